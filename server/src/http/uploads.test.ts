// Uploads: one over the limit is answered 413 and the client, still sending, hears it.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_FILE_BYTES } from '../files/file_store';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import Database from 'better-sqlite3';
import path from 'node:path';
import { depositEntry } from '../../../app/src/config/backend/testing/entries';
import { call, nextId, signUpUser } from '../test_support';
import type { TestUser } from '../test_support';
import { DRAIN_LIMIT_BYTES } from './file_routes';

let t: TestServer;
let ann: TestUser;
beforeAll(async () => {
  t = await startTestServer();
  ann = await signUpUser(t);
});
afterAll(() => t.close());

/** Streams `size` bytes in 64 KiB writes, as a phone on a slow line would, and tells what it heard. */
function upload(path: string, size: number, opts: { declared: boolean; token?: string }): Promise<{ status: number; body: string; error: string | null }> {
  return new Promise((resolve) => {
    let status = 0;
    let body = '';
    let error: string | null = null;
    const headers: Record<string, string> = { 'content-type': 'image/png', ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}) };
    // Without this header Node sends the body chunked, and the server learns the size only by
    // counting.
    if (opts.declared) headers['content-length'] = String(size);
    const req = http.request(`${t.url}${path}`, { method: 'PUT', headers }, (res) => {
      status = res.statusCode ?? 0;
      res.on('data', (c: Buffer) => (body += c.toString()));
    });
    req.on('error', (e) => (error = e.message));
    // Settles on close, which follows a finished answer as well as a broken connection.
    req.on('close', () => setTimeout(() => resolve({ status, body, error }), 20));
    const chunk = Buffer.alloc(64 * 1024);
    chunk.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        sent += chunk.length;
        // A false result means the socket's buffer is full, so writing goes on at the next drain.
        // Ignoring it would queue the whole upload in memory and lose the slow sender this
        // imitates.
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

describe('an upload over the limit', () => {
  for (const declared of [true, false]) {
    it(`is answered 413 after the client has sent it (${declared ? 'with its length' : 'chunked'}), not with a reset`, async () => {
      // Two MiB over the limit of 10 makes 12 MiB, sent as 192 chunks of 64 KiB.
      const res = await upload('/api/files/deposits/1700000000001', MAX_FILE_BYTES + 2 * 1024 * 1024, { declared, token: ann.token });
      // A reset while the client is still writing would show up here, even if the server had sent
      // its 413.
      expect(res.error).toBeNull();
      expect(res.status).toBe(413);
      expect(JSON.parse(res.body)).toEqual({ code: 'resource-exhausted', message: 'Files are at most 10 MiB.' });
    });
  }

  it('one declared past the bound the server reads is refused at once', async () => {
    const res = await upload('/api/files/deposits/1700000000002', DRAIN_LIMIT_BYTES + 1, { declared: true, token: ann.token });
    // Either outcome is allowed: the server may close the connection while the client is still
    // writing, and the client then sees an error in place of the answer.
    expect(res.status === 413 || res.error !== null).toBe(true);
    // The server still serves others; 401 is the normal answer to a request without a token.
    expect((await fetch(`${t.url}/api/auth/me`)).status).toBe(401);
  });
});

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

/**
 * A 204 has no body and parsing it as JSON would throw, so the body is read only for other
 * answers.
 */
const put = (server: TestServer, token: string, folder: string, name: string, bytes: Buffer = PNG) =>
  fetch(`${server.url}/api/files/${folder}/${name}`, { method: 'PUT', headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' }, body: bytes }).then(
    async (res) => ({ status: res.status, body: res.status === 204 ? null : ((await res.json()) as { code: string; message: string }) }),
  );
/**
 * Asks for an object's link with the owner's token; the link itself is later fetched without one.
 */
const urlOf = async (server: TestServer, token: string, folder: string, name: string) =>
  (await call(server, `/api/files/${folder}/${name}/url`, undefined, token)).body.url as string;

describe('upload quotas', () => {
  let q: TestServer;
  beforeAll(async () => {
    // A server of its own, with room for three files and ten times the sample's size, so the quota
    // is reached in a few requests without touching the other tests.
    q = await startTestServer({ uploadQuota: { files: 3, bytes: 10 * PNG.length } });
  });
  afterAll(() => q.close());

  it('bound the objects an account keeps, with a clear resource-exhausted answer; others keep their own', async () => {
    const heavy = await signUpUser(q);
    // New names each time, so these are three separate objects and the quota is exactly used up.
    for (let i = 1; i <= 3; i++) expect((await put(q, heavy.token, 'deposits', `${heavy.id}_${nextId()}`)).status).toBe(204);
    const over = await put(q, heavy.token, 'deposits', `${heavy.id}_${nextId()}`);
    expect(over.status).toBe(429);
    expect(over.body).toMatchObject({ code: 'resource-exhausted', message: expect.stringContaining('3 files') });
    // A first picture is a fourth object too.
    expect((await put(q, heavy.token, 'profile', `${heavy.id}.jpg`)).status).toBe(429);
    // Another account on the same server still has its full quota.
    const light = await signUpUser(q);
    expect((await put(q, light.token, 'deposits', `${light.id}_${nextId()}`)).status).toBe(204);
  });

  it('bound their bytes', async () => {
    const big = await signUpUser(q);
    // One sample plus four times its length is five lengths. Two of these make ten, exactly the
    // limit, and pass; one more sample would make eleven. That is only the third file, so the file
    // count cannot be what refuses it.
    const half = Buffer.concat([PNG, Buffer.alloc(4 * PNG.length)]);
    expect((await put(q, big.token, 'deposits', `${big.id}_${nextId()}`, half)).status).toBe(204);
    expect((await put(q, big.token, 'deposits', `${big.id}_${nextId()}`, half)).status).toBe(204);
    expect((await put(q, big.token, 'deposits', `${big.id}_${nextId()}`)).body?.code).toBe('resource-exhausted');
  });

  it('a replaced picture counts once', async () => {
    const owner = await signUpUser(q);
    // Five uploads to one name, above the limit of three files: each replaces the last, so the
    // count stays at one.
    for (let i = 0; i < 5; i++) expect((await put(q, owner.token, 'profile', `${owner.id}.jpg`)).status).toBe(204);
  });
});

describe('an account without a profile', () => {
  it('stores nothing, even verified', async () => {
    const email = `bare${nextId()}@example.com`;
    const token = (await call(t, '/api/auth/sign-up', { email, password: 'secret-pw' })).body.token as string;
    await call(t, '/api/auth/verification-mail', {}, token);
    await t.verifyEmail(email);
    // Tries each folder with a name of its own kind, so the refusal is not tied to one of them.
    for (const [folder, name] of [['deposits', '1700000000090'], ['profile', 'x1.jpg'], ['banners', '1700000000091']]) {
      expect((await put(t, token, folder!, name!)).status).toBe(403);
    }
  });
});

describe('the sweep of objects nothing names', () => {
  // Backdates an object through a second connection to the database, so the sweep can be tested
  // without waiting a day.
  const age = (server: TestServer, folder: string, name: string, days: number) => {
    const db = new Database(path.join(server.dataDir, 'ordavin.sqlite'));
    db.prepare('UPDATE files SET updated_at = ? WHERE folder = ? AND name = ?').run(Date.now() - days * 86_400_000, folder, name);
    db.close();
  };

  it('removes screenshots and pictures unnamed for a day, keeps named and young ones', async () => {
    const owner = await signUpUser(t);
    const [named, unnamed, young] = [nextId(), nextId(), nextId()].map((n) => `${owner.id}_${n}`) as [string, string, string];
    for (const name of [named, unnamed, young]) expect((await put(t, owner.token, 'deposits', name)).status).toBe(204);
    const link = await urlOf(t, owner.token, 'deposits', named);
    // Links are taken before the sweep; afterwards the removed object could no longer be asked for
    // one.
    const unnamedLink = await urlOf(t, owner.token, 'deposits', unnamed);
    const entry = depositEntry(owner.id, { attachment_link: link });
    // Putting the link into a deposit entry is what names the screenshot; the upload alone does
    // not.
    expect((await call(t, '/api/store/update', { collection: 'balance', id: owner.id, data: { deposits: [entry], hasPendingDeposit: true } }, owner.token)).status).toBe(204);
    expect((await put(t, owner.token, 'profile', `${owner.id}.jpg`)).status).toBe(204);
    const picture = await urlOf(t, owner.token, 'profile', `${owner.id}.jpg`);
    // The same for the picture: the profile has to take up its link.
    expect((await call(t, '/api/store/update', { collection: 'users', id: owner.id, data: { image: picture } }, owner.token)).status).toBe(204);
    // Someone else's profile picture that its profile never took up.
    const other = await signUpUser(t);
    expect((await put(t, other.token, 'profile', `${other.id}.jpg`)).status).toBe(204);
    const otherPicture = await urlOf(t, other.token, 'profile', `${other.id}.jpg`);
    // Two days is past the one-day grace. The young screenshot is left as it is, so it survives
    // though nothing names it.
    for (const name of [named, unnamed]) age(t, 'deposits', name, 2);
    age(t, 'profile', `${owner.id}.jpg`, 2);
    age(t, 'profile', `${other.id}.jpg`, 2);

    // Of the four aged objects two are named, so two go: the unnamed screenshot and the other
    // account's picture.
    expect(t.services.files.sweepUnnamed(t.services.store)).toEqual({ removed: 2, more: false });
    expect((await fetch(unnamedLink)).status).toBe(404);
    expect((await fetch(otherPicture)).status).toBe(404);
    // The named screenshot, the named picture and the young one can still be fetched.
    for (const kept of [link, picture, await urlOf(t, owner.token, 'deposits', young)]) expect((await fetch(kept)).status).toBe(200);
    // Named ones are remembered: the next round has nothing to do.
    expect(t.services.files.sweepUnnamed(t.services.store).removed).toBe(0);
  });
});
