import { vi } from 'vitest';
import WebSocket from 'ws';
import { startTestServer } from '../../../../server/src/testing';
import { appConfig } from '../app_config';
import { createLocalBackend, memorySessionStore } from './local/index';
import { backendContract, type ContractHarness } from './testing/contract_suite';

// Every socket the clients open, so a test can break them as a network drop would.
const sockets = new Set<WebSocket>();
class TrackedWebSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    sockets.add(this);
    this.once('close', () => sockets.delete(this));
  }
}

backendContract('local server', async (): Promise<ContractHarness> => {
  const server = await startTestServer({ managementDocId: appConfig.managementDocId });
  return {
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
      vi.setSystemTime(Date.now() + ms);
      try {
        return await fn();
      } finally {
        vi.useRealTimers();
      }
    },
    dropLiveConnections() {
      for (const socket of sockets) socket.terminate();
    },
    close: () => server.close(),
  };
});
