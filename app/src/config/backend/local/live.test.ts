// Coming back after the server was away: the client keeps trying often enough to be back within
// about a second of the server's return, and at once when the page is online again.
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createLocalBackend, memorySessionStore } from './index';
import type { Backend } from '../ports';

const realSetTimeout = globalThis.setTimeout;
const realSleep = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/** A port nothing listens on: the server is down. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

let backend: Backend | null = null;
afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  await backend?.close();
  backend = null;
});

async function watchWhileDown(): Promise<number[]> {
  const attempts: number[] = [];
  class CountingWebSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      attempts.push(Date.now());
    }
  }
  backend = createLocalBackend({ baseUrl: `http://127.0.0.1:${await closedPort()}`, sessionStore: memorySessionStore(), WebSocketImpl: CountingWebSocket });
  backend.store.watchDoc('management', 'settings', () => {}, () => {});
  return attempts;
}

/** Moves the clock on in small steps, letting each refused connection report itself in real time. */
async function advance(ms: number): Promise<void> {
  for (let done = 0; done < ms; done += 50) {
    await vi.advanceTimersByTimeAsync(50);
    await realSleep(2);
  }
}

describe('reconnecting', () => {
  it('however long the server is away, the next try is at most about a second off', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const attempts = await watchWhileDown();
    await advance(7000);
    const afterOutage = attempts.length;
    expect(afterOutage).toBeGreaterThan(3);
    // From here on every stretch of 1.3 s holds a try: the server's return is noticed that fast.
    for (let i = 0; i < 5; i++) {
      const before = attempts.length;
      await advance(1300);
      expect(attempts.length).toBeGreaterThan(before);
    }
  });

  it('tries again at once when the page comes back online', async () => {
    const page = new EventTarget();
    vi.stubGlobal('window', page);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const attempts = await watchWhileDown();
    await advance(3000);
    const before = attempts.length;
    page.dispatchEvent(new Event('online'));
    for (let i = 0; i < 50 && attempts.length === before; i++) await realSleep(2);
    expect(attempts.length).toBe(before + 1);
  });
});
