// The connection state the local adapter learns from its own traffic, against a real server that
// is stopped and started again on the same port and data folder.
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../../server/src/testing';
import { NO_CONNECTION_TEXT, failureText } from '../../utils/failure_text';
import type { Backend, DocumentSnapshot } from '../ports';
import { createTestAccount, type TestAccount } from '../testing/accounts';

/**
 * Checks how the adapter's online flag follows a dropped live socket, a failed call and a refused
 * one. A new server and an account on it are put in the shared variables before each test. The
 * tests that stop the server store the restarted one back in `server`, so the cleanup closes the
 * one that is running.
 */
let server: TestServer;
let investor: TestAccount;
const dataDirs: string[] = [];

async function freshServer(): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(`${process.env.TMPDIR ?? '/tmp'}/ordavin-connection-`);
  // Recorded before the server starts, so the folder is removed even when the start fails.
  dataDirs.push(dataDir);
  return startTestServer({ dataDir });
}

/** The same server back after a stop: same address, same data. */
const restart = (stopped: TestServer) => startTestServer({ dataDir: stopped.dataDir, port: stopped.port });

/** Every change the connection reports, in order. */
function changes(backend: Backend): boolean[] {
  const seen: boolean[] = [];
  backend.connection.subscribe((online) => seen.push(online));
  return seen;
}

async function until(check: () => boolean, timeout = 5000): Promise<void> {
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeEach(async () => {
  server = await freshServer();
  investor = await createTestAccount(server);
});
afterEach(async () => {
  // The client goes first, which ends its retries; the folders go last, once the server is closed.
  await investor?.backend.close();
  await server?.close();
  for (const dir of dataDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the connection of the local adapter', () => {
  it('goes offline when the live channel drops, and online when it is back, with the views delivering again', async () => {
    const { backend } = investor;
    const seen = changes(backend);
    const delivered: DocumentSnapshot[] = [];
    backend.store.watchDoc('balance', investor.id, (snapshot) => delivered.push(snapshot));
    // The first snapshot shows the socket is open, so the stop below has a drop to report.
    await until(() => delivered.length === 1);
    expect(backend.connection.online).toBe(true);

    await server.close();
    await until(() => !backend.connection.online);
    const failed = await backend.store.getDoc('balance', investor.id).catch((error: unknown) => error);
    expect(failureText(failed)).toBe(NO_CONNECTION_TEXT);

    server = await restart(server);
    await until(() => backend.connection.online);
    // Reopening the socket replays the subscription, so a second snapshot comes although the
    // document has not changed.
    await until(() => delivered.length === 2);
    // The failed read reports offline again after the drop did, yet one false is expected: repeats
    // are not changes.
    expect(seen).toEqual([false, true]);
  });

  it('notices the return by itself when nothing is watching: a failed call starts the probe', async () => {
    const { backend } = investor;
    await server.close();
    // Nothing in this test opens the live socket, so this request's own failure has to report
    // offline.
    await expect(backend.store.getDoc('balance', investor.id)).rejects.toMatchObject({ code: 'unavailable' });
    expect(backend.connection.online).toBe(false);

    server = await restart(server);
    await until(() => backend.connection.online, 4000);
    expect((await backend.store.getDoc('balance', investor.id)).exists).toBe(true);
  });

  it('counts a refusal as an answer: the server is there', async () => {
    const { backend } = investor;
    // The refusal arrives with a status other than 502, 503 or 504, so the client reports online
    // before it throws.
    await expect(backend.store.getDoc('balance', 'someone-else')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(backend.connection.online).toBe(true);
  });
});
