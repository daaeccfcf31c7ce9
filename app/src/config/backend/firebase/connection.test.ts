// The hosted adapter's connection, fed by the SDK's own failures: with nothing listening where the
// service should be, a call fails as `unavailable` and the connection says the service is away.
import net from 'node:net';
import { afterEach, expect, it } from 'vitest';
import type { Backend } from '../ports';
import { createFirebaseBackend } from './index';

let backend: Backend | null = null;
afterEach(async () => {
  await backend?.close();
  backend = null;
});

async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

it('a sign-in that cannot reach the service fails as unavailable and marks the connection away', async () => {
  const port = await closedPort();
  backend = createFirebaseBackend({
    options: { apiKey: 'test-key', appId: 'test-app', messagingSenderId: '0', projectId: 'demo-offline', storageBucket: 'demo-offline.appspot.com' },
    emulators: { auth: `http://127.0.0.1:${port}`, firestore: `127.0.0.1:${port}` },
    persistence: 'memory',
    appName: `offline-${port}`,
  });
  const seen: boolean[] = [];
  backend.connection.subscribe((online) => seen.push(online));
  expect(backend.connection.online).toBe(true);
  await expect(backend.auth.signIn('someone@example.com', 'secret-Passw0rd')).rejects.toMatchObject({ code: 'unavailable' });
  expect(backend.connection.online).toBe(false);
  expect(seen).toEqual([false]);
});
