// Live connections per client address are limited, as subscriptions per connection are.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';

let t: TestServer;
const open: WebSocket[] = [];

beforeAll(async () => {
  t = await startTestServer({ liveConnectionsPerAddress: 3 });
});
afterAll(async () => {
  for (const ws of open) ws.terminate();
  await t.close();
});

/** Opens a live connection; resolves with it, or with the HTTP status that refused it. */
function connect(): Promise<WebSocket | { refused: number; body: string }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${t.url.replace('http', 'ws')}/api/live`);
    ws.once('open', () => (open.push(ws), resolve(ws)));
    ws.once('unexpected-response', (_req, res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ refused: res.statusCode ?? 0, body }));
    });
    ws.once('error', (err) => reject(err));
  });
}

describe('live connections per client address', () => {
  it('past the limit the upgrade is refused with too-many-requests; a closed connection frees its place', async () => {
    const first = await connect();
    for (let i = 0; i < 2; i++) expect(await connect()).toBeInstanceOf(WebSocket);
    const refused = await connect();
    expect(refused).toMatchObject({ refused: 429 });
    expect(JSON.parse((refused as { body: string }).body)).toMatchObject({ code: 'too-many-requests' });

    const closed = new Promise((resolve) => (first as WebSocket).once('close', resolve));
    (first as WebSocket).close();
    await closed;
    // The server counts the close when it sees it; try until it has.
    let again = await connect();
    for (let i = 0; i < 50 && !(again instanceof WebSocket); i++) {
      await new Promise((r) => setTimeout(r, 20));
      again = await connect();
    }
    expect(again).toBeInstanceOf(WebSocket);
  });
});
