// Who may change the platform settings and publish banners, through the real HTTP API. Each row
// names the caller, the request and the expected status; a refused write leaves the settings as
// they were.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { call, nextId, signUpUser } from '../test_support';
import type { TestUser } from '../test_support';

/**
 * The id of the settings document the server provisions. The management rules have no `create`, so
 * a set under another id, as in the last row of the table, ends in 403.
 */
const MGMT = 'ordavinManagement001';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
/**
 * Passes `isTronAddress`, which 'TMine' does not. An address equal to the stored one would be
 * accepted without that check, so the refused rows need a value that really changes the field.
 */
const ADDRESS = 'TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W';

let t: TestServer;
let investor: TestUser;
let unverified: TestUser;
let admin: TestUser;
let otherAdmin: TestUser;
let demoted: TestUser; // an administrator whose role another one took back

type Who = 'investor' | 'unverified' | 'admin' | 'otherAdmin' | 'demoted' | 'anon';
/**
 * The token is looked up when a request is sent, because the tables of cases are built before
 * `beforeAll` has filled in the users. Rows therefore name their caller as text, and 'anon' gives
 * null, a request without a token.
 */
const tokenOf = (who: Who): string | null => ({ investor, unverified, admin, otherAdmin, demoted, anon: null })[who]?.token ?? null;

beforeAll(async () => {
  t = await startTestServer();
  investor = await signUpUser(t);
  unverified = await signUpUser(t, { verified: false });
  admin = await signUpUser(t, { admin: true });
  otherAdmin = await signUpUser(t, { admin: true });
  demoted = await signUpUser(t, { admin: true });
  // The role is taken back after the token was issued, and the rows go on using that token. Their
  // 403 shows that administrator rights follow the stored role at the time of the request.
  const res = await call(t, '/api/store/update', { collection: 'users', id: demoted.id, data: { role: 'User' } }, admin.token);
  // A failed demotion stops the suite here; otherwise the account would still be an administrator
  // and its row would fail with a misleading 204.
  if (res.status !== 204) throw new Error(`demotion: ${res.text}`);
});
afterAll(() => t.close());

/**
 * Read with the administrator's token, so that it works whichever caller a row is about, including
 * those who may not read the settings.
 */
const settings = async () => (await call(t, '/api/store/get', { collection: 'management', id: MGMT }, admin.token)).body.data;

describe('the settings document', () => {
  const update = (data: unknown) => ({ path: '/api/store/update', body: { collection: 'management', id: MGMT, data } });
  const set = (id: string, data: unknown) => ({ path: '/api/store/set', body: { collection: 'management', id, data } });
  const commit = (data: unknown) => ({
    path: '/api/store/commit',
    body: { reads: [], writes: [{ op: 'update', collection: 'management', id: MGMT, data }] },
  });
  // A set replaces the document, so it must carry the three fields the rules check. The row that
  // leaves `bannerImage` out is refused, since `SETTINGS.every` then meets a missing value.
  const whole = { getProfitPercentage: '3', tronAddress: ADDRESS, bannerImage: '' };

  // Rows run in order on one shared document, so an accepted row sets the starting point of the
  // next. `isUsableChange` lets an unchanged percentage through and parses a different one: '100'
  // is refused because it differs from the '02.50' saved before it and does not parse.
  const cases: [string, Who, { path: string; body: unknown }, number][] = [
    ['an investor cannot set the percentage', 'investor', update({ getProfitPercentage: '90' }), 403],
    ['an investor cannot set the deposit address', 'investor', update({ tronAddress: 'TMine' }), 403],
    ['an investor cannot publish a banner', 'investor', update({ bannerImage: 'http://x/b' }), 403],
    ['an investor cannot remove the banner', 'investor', update({ bannerImage: '' }), 403],
    ['an investor cannot change it inside a transaction either', 'investor', commit({ getProfitPercentage: '90' }), 403],
    ['an investor cannot replace the whole document', 'investor', set(MGMT, whole), 403],
    ['an unverified account cannot set the percentage', 'unverified', update({ getProfitPercentage: '90' }), 403],
    ['signed out cannot set the percentage', 'anon', update({ getProfitPercentage: '90' }), 403],
    ['signed out cannot set the address', 'anon', update({ tronAddress: 'TMine' }), 403],
    ['a demoted administrator cannot set the address', 'demoted', update({ tronAddress: 'TMine' }), 403],
    ['an administrator sets the percentage as typed', 'admin', update({ getProfitPercentage: '02.50' }), 204],
    ...(['0', '-2.50', '100', '1000', '1e1', ' 7', '7%', 'NaN'] as const).map(
      (p): [string, Who, { path: string; body: unknown }, number] => [`not the percentage ${JSON.stringify(p)}`, 'admin', update({ getProfitPercentage: p }), 403],
    ),
    ['not a deposit address that is no Tron address', 'admin', update({ tronAddress: 'TMine' }), 403],
    ['an administrator sets the address', 'admin', update({ tronAddress: ADDRESS }), 204],
    ['an administrator publishes a banner', 'admin', update({ bannerImage: 'http://x/b' }), 204],
    ['another administrator removes it', 'otherAdmin', update({ bannerImage: '' }), 204],
    ['an administrator changes all three in one transaction', 'admin', commit({ getProfitPercentage: '5', tronAddress: ADDRESS, bannerImage: '' }), 204],
    ['an administrator saves the whole document with its three fields', 'admin', set(MGMT, whole), 204],
    ['the percentage stays text', 'admin', update({ getProfitPercentage: 5 }), 403],
    ['the banner stays text', 'admin', update({ bannerImage: null }), 403],
    ['a field value cannot turn it into a number', 'admin', update({ getProfitPercentage: { $op: 'increment', by: 1 } }), 403],
    ['no fourth field', 'admin', update({ adminNote: 'x' }), 403],
    ['no field dropped by a whole save', 'admin', set(MGMT, { getProfitPercentage: '3', tronAddress: ADDRESS }), 403],
    ['no second settings document', 'admin', set('otherSettings0000001', whole), 403],
  ];

  for (const [name, as, request, status] of cases) {
    it(`${name} → ${status}`, async () => {
      // Taken before the request, because a refused write is judged by comparing the whole
      // document, not just the field the request named.
      const before = await settings();
      const res = await call(t, request.path, request.body, tokenOf(as));
      expect(res.status, res.text).toBe(status);
      if (status !== 204) expect(await settings()).toEqual(before);
    });
  }

  it('the saved values are exactly what was written', async () => {
    await call(t, '/api/store/update', { collection: 'management', id: MGMT, data: { getProfitPercentage: '99.99', tronAddress: ADDRESS } }, admin.token);
    // The update names two fields, so this expectation relies on the rows above having left the
    // banner empty. '99.99' is accepted where '100' was refused.
    expect(await settings()).toEqual({ getProfitPercentage: '99.99', tronAddress: ADDRESS, bannerImage: '' });
  });
});

describe('the banners folder', () => {
  // Sends raw bytes and gives back just the status. A signed-out caller gets no authorization
  // header at all, not an empty one.
  const put = (as: Who, name: string) =>
    fetch(`${t.url}/api/files/banners/${name}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png', ...(tokenOf(as) ? { authorization: `Bearer ${tokenOf(as)}` } : {}) },
      body: PNG,
    }).then((r) => r.status);
  // Made once, so that the row that stores it and the two rows that try to overwrite it share a
  // name.
  const published = nextId();

  // The name is a function, so a fresh one is made when its row runs. Order matters here: the
  // overwrite rows need the object that the administrator's row stored before them.
  const cases: [string, Who, () => string, number][] = [
    ['signed out cannot add a banner', 'anon', () => nextId(), 403],
    ['an unverified account cannot add one', 'unverified', () => nextId(), 403],
    ['an investor cannot add one', 'investor', () => nextId(), 403],
    ['a demoted administrator cannot add one', 'demoted', () => nextId(), 403],
    ['an administrator adds one', 'admin', () => published, 204],
    ['an investor cannot overwrite it', 'investor', () => published, 403],
    ["another administrator cannot overwrite it (nobody replaces another's object)", 'otherAdmin', () => published, 403],
    ['another administrator adds one of its own', 'otherAdmin', () => nextId(), 204],
  ];
  for (const [name, as, objectName, status] of cases) {
    it(`${name} → ${status}`, async () => {
      expect(await put(as, objectName())).toBe(status);
    });
  }

  it('every verified account gets the banner address; signed out does not', async () => {
    const name = nextId();
    expect(await put('admin', name)).toBe(204);
    const urlFor = (as: Who) => call(t, `/api/files/banners/${name}/url`, undefined, tokenOf(as));
    const seen = await urlFor('investor');
    expect(seen.status).toBe(200);
    // Fetched without an authorization header: the address alone opens the picture, which is why
    // the two refusals below are about asking for the address.
    expect((await fetch(seen.body.url as string)).status).toBe(200);
    expect((await urlFor('unverified')).status).toBe(403);
    expect((await urlFor('anon')).status).toBe(403);
  });
});
