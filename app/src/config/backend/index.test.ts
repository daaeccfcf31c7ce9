/*
 * Runs backend initialisation against a real test server, with browser globals stubbed so that the
 * page origin is the server's address. The single test walks the module's shared state in order:
 * nothing set, created once, then replaced.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { getBackend, initializeBackend, setBackend } from './index';

describe('initializeBackend', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await getBackend().close();
    await server.close();
  });

  it('without a configured address, talks to the server at the page origin; later calls share it', async () => {
    // Must come first: the module keeps its backend once one is created.
    expect(() => getBackend()).toThrow(/not initialised/);
    // As in a browser served by the local server itself.
    vi.stubGlobal('location', { origin: server.url });
    vi.stubGlobal('WebSocket', WebSocket);
    vi.stubGlobal('localStorage', undefined);
    // The second call starts before the first settles, so it must share the pending promise.
    const [first, second] = await Promise.all([initializeBackend(), initializeBackend()]);
    expect(second).toBe(first);
    expect(getBackend()).toBe(first);
    const user = await first.auth.createAccount('origin@example.com', 'secret-Passw0rd');
    expect(user.email).toBe('origin@example.com');

    // A copy has its own identity, which lets toBe tell it from the first backend.
    const replacement = { ...first };
    setBackend(replacement);
    expect(getBackend()).toBe(replacement);
    expect(await initializeBackend()).toBe(replacement);
  });
});
