// Concurrent writers, each in a thread of its own: writes per second with one and with ten, and
// the time from a write to its live event at 200 subscriptions held by other threads.
import type { Worker } from 'node:worker_threads';
import { WRITERS } from './server_process';
import type { SignedIn } from './server_process';
import type { Arrivals, SubscribersSetup } from './subscribers';
import { nextMessage, tsWorker } from './threads';
import type { WriterDone, WriterRun, WriterSetup } from './writer_thread';
import { median, wallNow } from './stats';

const SUBSCRIBER_THREADS = 4;
const CLIENTS_PER_THREAD = 5;
const START_DELAY_MS = 50;

async function startWriters(url: string, token: string, adminId: string): Promise<Worker[]> {
  const workers = Array.from({ length: WRITERS }, (_, writer) => tsWorker(new URL('./writer_thread.ts', import.meta.url), { url, token, adminId, writer } satisfies WriterSetup));
  await Promise.all(workers.map((w) => nextMessage(w, 'ready')));
  return workers;
}

/** Runs the writers together; yields writes per second and when each value was sent. */
async function run(writers: Worker[], durationMs: number): Promise<{ perSecond: number; sentAt: Map<number, number> }> {
  const message: WriterRun = { type: 'run', startAt: wallNow() + START_DELAY_MS, durationMs };
  const done = writers.map((w) => nextMessage<WriterDone>(w, 'done'));
  for (const w of writers) w.postMessage(message);
  const results = await Promise.all(done);
  const sentAt = new Map<number, number>();
  let writes = 0;
  for (const r of results) {
    writes += r.writes;
    for (let i = 0; i < r.sent.length; i += 2) sentAt.set(r.sent[i] as number, r.sent[i + 1] as number);
  }
  return { perSecond: writes / (durationMs / 1000), sentAt };
}

export interface FanOutFigures {
  subscriptions: number;
  writesPerSecond: number;
  /** Sorted latencies of every event every subscription received, in ms. */
  latencies: number[];
}

export interface WriterFigures {
  one: number;
  ten: number;
  fanOut: FanOutFigures;
}

/**
 * One writer and ten writers take turns, `rounds` times each: the machine's other work then
 * weighs on both figures alike. Each figure is the median of its rounds.
 */
export async function measureWriters(url: string, signedIn: SignedIn, rounds: number, roundMs: number, fanOutMs: number): Promise<WriterFigures> {
  const writers = await startWriters(url, signedIn.token, signedIn.userId);
  const subscribers: Worker[] = [];
  try {
    await run(writers, 300);
    const ones: number[] = [];
    const tens: number[] = [];
    for (let i = 0; i < rounds; i++) {
      ones.push((await run(writers.slice(0, 1), roundMs)).perSecond);
      tens.push((await run(writers, roundMs)).perSecond);
    }
    const one = median(ones);
    const ten = median(tens);

    for (let i = 0; i < SUBSCRIBER_THREADS; i++) {
      const setup: SubscribersSetup = { url, signedIn, firstClient: i * CLIENTS_PER_THREAD, clients: CLIENTS_PER_THREAD, writers: WRITERS };
      subscribers.push(tsWorker(new URL('./subscribers.ts', import.meta.url), setup));
    }
    await Promise.all(subscribers.map((w) => nextMessage(w, 'ready')));
    const loaded = await run(writers, fanOutMs);
    // Let the last events arrive.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const arrived = subscribers.map((w) => nextMessage<{ arrivals: Arrivals }>(w, 'arrivals'));
    for (const w of subscribers) w.postMessage({ type: 'stop' });
    const latencies: number[] = [];
    for (const { arrivals } of await Promise.all(arrived)) {
      for (let i = 0; i < arrivals.length; i += 3) {
        const sent = loaded.sentAt.get(arrivals[i + 1] as number);
        if (sent !== undefined) latencies.push((arrivals[i + 2] as number) - sent);
      }
    }
    latencies.sort((a, b) => a - b);
    return {
      one,
      ten,
      fanOut: { subscriptions: SUBSCRIBER_THREADS * CLIENTS_PER_THREAD * WRITERS, writesPerSecond: loaded.perSecond, latencies },
    };
  } finally {
    await Promise.all([...writers, ...subscribers].map((w) => w.terminate()));
  }
}
