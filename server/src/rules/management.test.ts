// Who obtains a banner's download address. Who may change the settings and store banners are rows
// of the backend rule table.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { call, nextId, signUpUser } from '../test_support';
import type { TestUser } from '../test_support';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

let t: TestServer;
let investor: TestUser;
let unverified: TestUser;
let admin: TestUser;

type Who = 'investor' | 'unverified' | 'admin' | 'anon';
const tokenOf = (who: Who): string | null => ({ investor, unverified, admin, anon: null })[who]?.token ?? null;

beforeAll(async () => {
  t = await startTestServer();
  investor = await signUpUser(t);
  unverified = await signUpUser(t, { verified: false });
  admin = await signUpUser(t, { admin: true });
});
afterAll(() => t.close());

describe('the banners folder', () => {
  const put = (as: Who, name: string) =>
    fetch(`${t.url}/api/files/banners/${name}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png', ...(tokenOf(as) ? { authorization: `Bearer ${tokenOf(as)}` } : {}) },
      body: PNG,
    }).then((r) => r.status);

  it('every verified account gets the banner address; signed out does not', async () => {
    const name = nextId();
    expect(await put('admin', name)).toBe(204);
    const urlFor = (as: Who) => call(t, `/api/files/banners/${name}/url`, undefined, tokenOf(as));
    const seen = await urlFor('investor');
    expect(seen.status).toBe(200);
    expect((await fetch(seen.body.url as string)).status).toBe(200);
    expect((await urlFor('unverified')).status).toBe(403);
    expect((await urlFor('anon')).status).toBe(403);
  });});
