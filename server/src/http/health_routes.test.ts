// GET /healthz: quick, honest about the database and the disk, and telling nothing else; and what
// the server says while it stops.
import crypto from 'node:crypto';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { HealthCheck } from '../store/health';
import { RESTART_CLOSE_CODE } from './clean_stop';

let t: TestServer | null = null;
// Clearing t keeps a later test that starts its own server from closing an old one a second time.
afterEach(async () => {
  await t?.close();
  t = null;
});

const health = async (server: TestServer) => {
  const res = await fetch(`${server.url}/healthz`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, cache: res.headers.get('cache-control') };
};

describe('GET /healthz', () => {
  it('answers ok with the two checks only, not to be cached', async () => {
    t = await startTestServer();
    expect(await health(t)).toEqual({ status: 200, body: { status: 'ok', database: 'ok', disk: 'ok' }, cache: 'no-store' });
  });

  it('answers 503 when the database takes no write', async () => {
    t = await startTestServer();
    // SQLite now refuses writes on this connection while reads still work, so a check that merely
    // read would wrongly pass.
    t.services.db.pragma('query_only = ON');
    expect(await health(t)).toMatchObject({ status: 503, body: { status: 'failing', database: 'failing', disk: 'ok' } });
    t.services.db.pragma('query_only = OFF');
  });

  it('reports a data folder short of room or gone', async () => {
    t = await startTestServer();
    // The check is built directly to choose its last argument, the room required: no disk has that
    // much free, so the answer is 'low' and not 'failing'.
    expect(await new HealthCheck(t.services.db, t.dataDir, Number.MAX_SAFE_INTEGER).check()).toEqual({ database: 'ok', disk: 'low' });
    expect(await new HealthCheck(t.services.db, `${t.dataDir}/missing`).check()).toEqual({ database: 'ok', disk: 'failing' });
  });
});

describe('while the server stops', () => {
  it('answers "stopping" and tells a live client, even one that never answers, to come back', async () => {
    const server = await startTestServer();
    // A bare upgrade that will not answer the close: the stop waits out its grace for it.
    const socket = net.connect(server.port, '127.0.0.1');
    const received: Buffer[] = [];
    // Listening starts before the request is written, so no byte of the answer is missed.
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    socket.write(
      `GET /api/live HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    await new Promise<void>((resolve) => socket.once('data', () => resolve()));
    expect(Buffer.concat(received).toString()).toMatch(/^HTTP\/1.1 101/);
    // The upgrade answer is dropped, so what gathers from here on is just what the server sends
    // while stopping.
    received.length = 0;

    // Not awaited yet: the stop is still waiting for the silent socket, and during that time
    // /healthz must go on answering.
    const closing = server.close();
    expect(await health(server)).toEqual({ status: 503, body: { status: 'stopping' }, cache: 'no-store' });
    await closing;
    // One close frame (opcode 8) whose status is 1012, service restart.
    const frame = Buffer.concat(received);
    // 0x88 is the final-frame bit 0x80 plus opcode 8.
    expect(frame[0]).toBe(0x88);
    // The server's frames are unmasked and this one is short, so its header takes two bytes and
    // the status follows at offset 2: 0x03F4 is 1012.
    expect(frame.readUInt16BE(2)).toBe(RESTART_CLOSE_CODE);
    socket.destroy();
  });
});
