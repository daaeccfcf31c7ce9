// One change to a live view of the whole balance collection (10,000 documents): the server's
// share, timed around the live hub inside this process on the bench's data folder, and the
// client's share, timed around the adapter's handling of each event from the real server.
import WebSocket from 'ws';
import type { WebSocketLike } from '../app/src/config/backend/local/live';
import type { QueryDocument } from '../app/src/config/backend/ports';
import { resolveCaller } from '../server/src/rules/caller';
import { openDatabase } from '../server/src/store/db';
import { DocumentStore } from '../server/src/store/documents';
import { LiveHub } from '../server/src/store/live';
import { ADMIN_EMAIL, TARGET_ID, setBalance, signedInClient } from './server_process';
import type { SignedIn } from './server_process';
import { median } from './stats';

const CHANGES = 40;

export interface ServerViewFigures {
  /** Time the hub takes to send one change to the view. */
  perChangeMs: number;
  /** Time to subscribe: read, check and send the whole result. */
  subscribeMs: number;
  /** Bytes sent per change. */
  changeBytes: number;
  resultBytes: number;
}

/** Run with the server process stopped: this process is then the only writer of the data folder. */
export function measureServerView(dataDir: string): ServerViewFigures {
  const db = openDatabase(dataDir);
  try {
    const store = new DocumentStore(db);
    let started = 0;
    const times: number[] = [];
    store.onCommit(() => (started = performance.now()));
    const hub = new LiveHub(store, 60_000);
    store.onCommit(() => times.push(performance.now() - started));
    const account = { uid: 'bench', email: ADMIN_EMAIL, emailVerified: true };
    const sent: (string | readonly Buffer[])[] = [];
    const client = { caller: () => resolveCaller(store, account), send: (m: string | readonly Buffer[]) => sent.push(m) };
    const bytes = (m: string | readonly Buffer[] | undefined) =>
      m === undefined ? 0 : typeof m === 'string' ? Buffer.byteLength(m) : m.reduce((n, piece) => n + piece.length, 0);
    const subscribeStart = performance.now();
    hub.subscribeQuery(client, 1, 'balance', null);
    const subscribeMs = performance.now() - subscribeStart;
    const resultBytes = bytes(sent[0]);
    for (let i = 1; i <= CHANGES; i++) {
      store.commit([], [{ op: 'update', collection: 'balance', id: TARGET_ID, data: { totalBalance: 2_000_000 + i } }]);
    }
    hub.close();
    return { perChangeMs: median(times), subscribeMs, changeBytes: bytes(sent.at(-1)), resultBytes };
  } finally {
    db.close();
  }
}

/** A `ws` socket whose message handler is timed: the adapter's whole work for each event. */
function timedWebSocket(handlerTimes: number[]) {
  return class TimedSocket implements WebSocketLike {
    private readonly socket: WebSocket;

    constructor(url: string) {
      this.socket = new WebSocket(url);
    }

    get readyState(): number {
      return this.socket.readyState;
    }

    send(data: string): void {
      this.socket.send(data);
    }

    close(code?: number, reason?: string): void {
      this.socket.close(code, reason);
    }

    set onopen(handler: (() => void) | null) {
      this.socket.onopen = handler && (() => handler());
    }

    set onclose(handler: (() => void) | null) {
      this.socket.onclose = handler && (() => handler());
    }

    set onerror(handler: (() => void) | null) {
      this.socket.onerror = handler && (() => handler());
    }

    set onmessage(handler: ((event: { data: unknown }) => void) | null) {
      this.socket.onmessage =
        handler &&
        ((event) => {
          const start = performance.now();
          handler({ data: event.data });
          handlerTimes.push(performance.now() - start);
        });
    }
  };
}

export interface ClientViewFigures {
  /** The adapter's work for the first, whole result. */
  firstResultMs: number;
  /** The adapter's work for each later event, each one change. */
  perChangeMs: number;
  /** From sending a write to the view holding it, through the real server. */
  endToEndMs: number;
}

export async function measureClientView(url: string, signedIn: SignedIn): Promise<ClientViewFigures> {
  const handlerTimes: number[] = [];
  const token = signedIn.token;
  const backend = await signedInClient(url, signedIn, timedWebSocket(handlerTimes));
  try {
    let waiting: { value: number; resolve: () => void } | null = null;
    let first: () => void = () => {};
    const firstResult = new Promise<void>((resolve) => (first = resolve));
    const stop = backend.store.watchQuery('balance', null, (docs: QueryDocument[]) => {
      first();
      if (waiting && docs.find((d) => d.id === TARGET_ID)?.data.totalBalance === waiting.value) waiting.resolve();
    });
    await firstResult;
    const firstResultMs = handlerTimes.at(-1) ?? Number.NaN;
    handlerTimes.length = 0;
    const endToEnd: number[] = [];
    for (let i = 1; i <= CHANGES; i++) {
      const value = 3_000_000 + i;
      const seen = new Promise<void>((resolve) => (waiting = { value, resolve }));
      const start = performance.now();
      await setBalance(url, token, signedIn.userId, TARGET_ID, value);
      await seen;
      endToEnd.push(performance.now() - start);
    }
    stop();
    return { firstResultMs, perChangeMs: median(handlerTimes), endToEndMs: median(endToEnd) };
  } finally {
    await backend.close();
  }
}
