/*
 * Runs the shared contract suite against the local adapter and a test server started in the same
 * process, then tests the adapter's socket on its own. The harness reaches past the clients into
 * the server's store, so a test can set up or inspect documents without going through the adapter.
 * Sockets opened by contract devices are kept in one module-level set, which is how a test cuts
 * them. The last two tests start their own servers and close clients before the server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestServer } from '../../../../server/src/testing';
import { appConfig } from '../app_config';
import type { WriteData } from '../../../../server/src/store/values';
import { createLocalBackend, memorySessionStore } from './local/index';
import { decodeData, encodeWriteData } from './local/wire';
import type { DocumentSnapshot } from './ports';
import { createTestAccount } from './testing/accounts';
import { credit } from './testing/ledger';
import { backendContract, type ContractHarness } from './testing/contract_suite';

// Every socket the clients open, so a test can break them as a network drop would.
const sockets = new Set<WebSocket>();
/**
 * Adds itself on construction and removes itself on close, so the set holds just the sockets that
 * have not closed yet.
 */
class TrackedWebSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    sockets.add(this);
    this.once('close', () => sockets.delete(this));
  }
}

backendContract('local server', async (): Promise<ContractHarness> => {
  // One loopback client makes every account of the suite; the mail limits have tests of their own.
  const server = await startTestServer({ managementDocId: appConfig.managementDocId, mailsPerClientPerHour: 10_000, mailsPerAddressPerHour: 10_000 });
  return {
    // The session store is made once per device and shared by its open() calls, so a reopened
    // device finds the session it left, while another device starts with its own.
    newDevice() {
      const sessionStore = memorySessionStore();
      return { open: () => createLocalBackend({ baseUrl: server.url, sessionStore, WebSocketImpl: TrackedWebSocket }) };
    },
    verifyEmail: (email) => server.verifyEmail(email),
    makeAdmin: (email, password) => server.makeAdmin(email, password),
    mailbox: () => server.mailbox(),
    managementDocId: appConfig.managementDocId,
    async withClockAhead(ms, fn) {
      // Server and clients share this process, so one fake clock moves them all.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Only Date is faked, so timers and network waits inside fn still run in real time. With ms
      // = 60000, both sides read a time one minute ahead.
      vi.setSystemTime(Date.now() + ms);
      try {
        return await fn();
      } finally {
        vi.useRealTimers();
      }
    },
    async seedOldBalance(userId, totalBalance) {
      server.services.store.commit([], [{ op: 'update', collection: 'balance', id: userId, data: { totalBalance } }]);
    },
    dropLiveConnections() {
      // terminate() cuts the connection without a closing handshake. The close event then takes
      // the socket out of the set.
      for (const socket of sockets) socket.terminate();
    },
    async force(collection, id, data) {
      const stored = server.services.store.get(collection, id)?.data ?? {};
      // A set built on the stored fields keeps those the test does not name: {a: 1, b: 2} forced
      // with {b: 3} becomes {a: 1, b: 3}. The merge is one level deep, so a nested object is
      // replaced whole.
      server.services.store.commit([], [{ op: 'set', collection, id, data: { ...stored, ...(encodeWriteData(data) as WriteData) } }]);
    },
    async peek(collection, id) {
      const stored = server.services.store.get(collection, id);
      return stored ? decodeData(stored.data) : undefined;
    },
    close: () => server.close(),
  };
});

describe('local adapter connection', () => {
  it('opens one socket for all its live views, and only once something is watched', async () => {
    const server = await startTestServer();
    const opened: WebSocket[] = [];
    class CountingWebSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        opened.push(this);
      }
    }
    const backend = createLocalBackend({ baseUrl: server.url, sessionStore: memorySessionStore(), WebSocketImpl: CountingWebSocket });
    try {
      const made = await createTestAccount(server, { backend });
      await backend.store.getDoc('users', made.id);
      expect(opened).toHaveLength(0);
      // All three watches start before any is awaited, so a socket opened per view would show as
      // three. Each promise settles on its view's first snapshot.
      const seen = await Promise.all(
        [
          ['users', made.id],
          ['balance', made.id],
          ['management', appConfig.managementDocId],
        ].map(
          ([collection, id]) =>
            new Promise<DocumentSnapshot>((resolve, reject) => backend.store.watchDoc(collection!, id!, resolve, reject)),
        ),
      );
      expect(seen.map((s) => s.exists)).toEqual([true, true, true]);
      expect(opened).toHaveLength(1);
    } finally {
      await backend.close();
      await server.close();
    }
  });

  it('comes back after the server restarts: signs in again on the socket and resubscribes', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavin-restart-'));
    let server = await startTestServer({ dataDir });
    // The client keeps the address it was given, so the second server must take the same port, and
    // the same data directory to know the accounts.
    const port = server.port;
    const [user, admin] = await Promise.all([createTestAccount(server), createTestAccount(server, { admin: true })]);
    const snapshots: DocumentSnapshot[] = [];
    const waiting: { fits: (s: DocumentSnapshot[]) => boolean; resolve: () => void }[] = [];
    // Checks what has already arrived before queueing, so a snapshot that came early is not
    // missed. Snapshots are pushed one at a time, so a queued exact length cannot be skipped.
    const until = (fits: (s: DocumentSnapshot[]) => boolean) =>
      new Promise<void>((resolve) => (fits(snapshots) ? resolve() : waiting.push({ fits, resolve })));
    const stop = user.backend.store.watchDoc('balance', user.id, (s) => {
      snapshots.push(s);
      for (const w of [...waiting]) if (w.fits(snapshots)) w.resolve();
    });
    try {
      await until((s) => s.length === 1);
      await server.close();
      server = await startTestServer({ dataDir, port });
      // The socket opens again on its own and the view is sent afresh.
      await until((s) => s.length === 2);
      expect(snapshots[1]?.data?.totalBalance).toBe(0);
      await credit(admin, user.id, 4);
      await until((s) => s.at(-1)?.data?.totalBalance === 4);
      // The kept session is still the device's account after the restart.
      expect(await user.backend.auth.currentUser()).toEqual(user.user);
    } finally {
      stop();
      await Promise.all([user.backend.close(), admin.backend.close()]);
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
