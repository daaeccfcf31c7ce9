// What only the local server's own protocol shows: its answer to unknown collections, and how its
// stored files and their download addresses behave. Who may read and write what is the backend
// rule table (app/src/config/backend/testing/rule_cases), run against this server and the hosted rules.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { call, nextId, signUpUser } from '../test_support';
import type { TestUser } from '../test_support';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

let t: TestServer;
let alice: TestUser; // verified investor
let bob: TestUser; // verified investor
let admin: TestUser;

type Who = 'alice' | 'bob' | 'admin';
const tokenOf = (who: Who): string => ({ alice, bob, admin })[who].token;

beforeAll(async () => {
  t = await startTestServer();
  alice = await signUpUser(t);
  bob = await signUpUser(t);
  admin = await signUpUser(t, { admin: true });
});

afterAll(() => t.close());

describe('document reads', () => {
  it('an unknown collection → 400', async () => {
    const res = await call(t, '/api/store/get', { collection: 'secrets', id: alice.id }, admin.token);
    expect(res.status, res.text).toBe(400);
  });
});

describe('files', () => {
  const put = (as: Who, folder: string, name: string, bytes: Buffer = PNG) =>
    fetch(`${t.url}/api/files/${folder}/${name}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png', ...(tokenOf(as) ? { authorization: `Bearer ${tokenOf(as)}` } : {}) },
      body: bytes,
    }).then((r) => r.status);
  /** A deposit screenshot alice has uploaded. */
  const uploadedDeposit = async () => {
    const name = `${alice.id}_${nextId()}`;
    expect(await put('alice', 'deposits', name)).toBe(204);
    return name;
  };
  /** Alice's profile picture, stored. */
  const alicePicture = async () => {
    expect(await put('alice', 'profile', `${alice.id}.jpg`)).toBe(204);
    return `${alice.id}.jpg`;
  };

  it('a replacement that fails on disk keeps the old object and its address', async () => {
    const name = await alicePicture();
    const urlOf = async () => (await call(t, `/api/files/profile/${name}/url`, undefined, alice.token)).body.url as string;
    const before = await urlOf();
    // The object's place turns into a folder, so putting the new bytes there fails.
    const full = path.join(t.dataDir, 'files', 'profile', name);
    fs.rmSync(full);
    fs.mkdirSync(full);
    fs.writeFileSync(path.join(full, 'keep'), 'x');
    const JPEG = Buffer.from('ffd8ffe000104a46494600', 'hex');
    expect(await put('alice', 'profile', name, JPEG)).toBe(500);
    expect(await urlOf()).toBe(before);
    expect(fs.readdirSync(path.dirname(full)).filter((f) => f.endsWith('.upload'))).toEqual([]);

    fs.rmSync(full, { recursive: true });
    expect(await put('alice', 'profile', name, JPEG)).toBe(204);
    const after = await urlOf();
    expect(after).not.toBe(before);
    const res = await fetch(after);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer()).equals(JPEG)).toBe(true);
    expect((await fetch(before)).status).toBe(404);
  });

  it('the download address works only with its token, and only its owner or an admin gets it', async () => {
    const depositName = await uploadedDeposit();
    const own = await call(t, `/api/files/deposits/${depositName}/url`, undefined, alice.token);
    expect(own.status).toBe(200);
    const url = own.body.url as string;
    expect(url).toMatch(new RegExp(`^${t.url}/files/deposits/${depositName}\\?token=[A-Za-z0-9_-]{40,}$`));
    expect((await call(t, `/api/files/deposits/${depositName}/url`, undefined, bob.token)).status).toBe(403);
    expect((await call(t, `/api/files/deposits/${depositName}/url`, undefined, admin.token)).status).toBe(200);

    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
    expect((await fetch(url.replace(/token=.*/, 'token=guess'))).status).toBe(404);
    expect((await fetch(url.replace(/\?.*/, ''))).status).toBe(404);
  });
});

