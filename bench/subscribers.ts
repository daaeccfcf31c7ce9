// A worker thread holding live subscriptions to the writers' documents, half as live documents and
// half as live queries, through the app's own adapter; it notes when each value arrives.
import { parentPort, workerData } from 'node:worker_threads';
import type { Backend } from '../app/src/config/backend/ports';
import { signedInClient } from './server_process';
import type { SignedIn } from './server_process';
import { wallNow } from './stats';

export interface SubscribersSetup {
  url: string;
  signedIn: SignedIn;
  /** Index of this worker's first client among all clients. */
  firstClient: number;
  clients: number;
  writers: number;
}

/** [writer, value, arrival] triples, flat. */
export type Arrivals = Float64Array;

const setup = workerData as SubscribersSetup;
/**
 * Three numbers go in per accepted value, and the reader steps through them by three, so a push
 * must stay one whole triple.
 */
const arrivals: number[] = [];
const backends: Backend[] = [];
let pending = 0;
let resolveReady: () => void = () => {};
/**
 * The promise's executor runs at once, so resolveReady is already the real resolver before a
 * subscription can call it.
 */
const ready = new Promise<void>((resolve) => (resolveReady = resolve));

function seen(writer: number, value: unknown): void {
  if (typeof value === 'number') arrivals.push(writer, value, wallNow());
}

/**
 * Each subscription gets its own closure: pending goes up when it is made and down at its first
 * snapshot only, so repeated snapshots are not counted twice.
 */
function firstSnapshot(): () => void {
  pending++;
  let first = true;
  return () => {
    if (!first) return;
    first = false;
    if (--pending === 0) resolveReady();
  };
}

for (let c = 0; c < setup.clients; c++) {
  const backend = await signedInClient(setup.url, setup.signedIn);
  backends.push(backend);
  // The parity is taken over all clients, not within the worker: with firstClient 5, c = 0 gives 5
  // % 2 = 1, a query client, while c = 1 gives a document client.
  const asQueries = (setup.firstClient + c) % 2 === 1;
  for (let w = 0; w < setup.writers; w++) {
    const arrived = firstSnapshot();
    const id = `bench_writer_${w}`;
    const fail = (error: Error) => {
      throw error;
    };
    if (asQueries) {
      backend.store.watchQuery(
        'balance',
        { field: 'writer', op: '==', value: w },
        (docs) => {
          arrived();
          // A document missing from the result yields undefined, which seen() drops because it is
          // not a number.
          seen(w, docs.find((d) => d.id === id)?.data.totalBalance);
        },
        fail,
      );
    } else {
      backend.store.watchDoc(
        'balance',
        id,
        (snap) => {
          arrived();
          seen(w, snap.data?.totalBalance);
        },
        fail,
      );
    }
  }
}
await ready;
// Values from the opening snapshots were not written by the measured run, so they are discarded
// before the main thread is told to begin.
arrivals.length = 0;
parentPort?.postMessage({ type: 'ready' });
parentPort?.on('message', async (message: { type: string }) => {
  if (message.type !== 'stop') return;
  await Promise.all(backends.map((b) => b.close()));
  parentPort?.postMessage({ type: 'arrivals', arrivals: Float64Array.from(arrivals) satisfies Arrivals });
});
