// What a stranger tries against other people's accounts, each row refused. The mechanisms have
// their own, finer tests beside them (local_only, accounts, existence, uploads); this table is the
// list of attacks in one place.
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withdrawEntry } from '../../../app/src/config/backend/testing/entries';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { call, callFrom, newAccountWrites, nextId, signUpUser } from '../test_support';
import type { TestUser } from '../test_support';

let t: TestServer;
beforeAll(async () => {
  // Small limits, so a few requests reach them: five sign-in tries per e-mail and three mails per
  // address. The per-address sign-in limit of 100 stays out of reach.
  t = await startTestServer({ signInLimit: { perEmail: 5, perIp: 100, windowMs: 60_000, pauseMs: 1000 }, mailsPerAddressPerHour: 3 });
});
afterAll(() => t.close());

/**
 * Reads straight from the store, past the HTTP rules, so a test sees what was kept whatever a
 * caller may read. Undefined when there is no such document.
 */
const stored = (collection: string, id: string) => t.services.store.get(collection, id)?.data as Record<string, unknown> | undefined;
/**
 * Adds `id` to the referrer's list with the token of the account that claims to be referred, not
 * the referrer's own.
 */
const joinList = (referrerId: string, id: string, token: string) =>
  call(t, '/api/store/update', { collection: 'users', id: referrerId, data: { referrals: { $op: 'arrayUnion', values: [id] } } }, token);

/** An account made with `email` by someone who cannot read its mail: signed up, documents written, never verified. */
async function plant(email: string, referredBy: string, name: string): Promise<{ id: string; token: string }> {
  const token = (await call(t, '/api/auth/sign-up', { email, password: 'strangers-pw' })).body.token as string;
  const id = nextId();
  // Only the profile gets the chosen name; the other documents of a new account go in unchanged.
  const writes = newAccountWrites(id, email, referredBy).map((w) => (w.collection === 'users' ? { ...w, data: { ...w.data, name } } : w));
  const res = await call(t, '/api/store/commit', { writes }, token);
  expect(res.status, res.text).toBe(204);
  return { id, token };
}

/** The owner of `email` asks for a reset from its own address and sets a password through the mailed link. */
async function takeBack(email: string, password: string): Promise<void> {
  // A separate sender address keeps this request out of the counts the other rows run up.
  expect((await callFrom(t, { path: '/api/auth/reset-mail', from: '127.0.3.1', body: { email } })).status).toBe(204);
  // Takes the last matching mail, as several resets may have gone to one mailbox.
  const link = (await t.mailbox()).filter((m) => m.to === email && m.links[0]?.includes('resetPassword')).pop()?.links[0];
  // The fallback only keeps the URL constructor from throwing when no mail was found; the status
  // check below then reports the result.
  const code = new URL(link ?? 'http://x/').searchParams.get('code') ?? '';
  const res = await fetch(`${t.url}/auth/action`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mode: 'resetPassword', code, password }).toString(),
  });
  expect(res.status).toBe(200);
}

/**
 * Each row is the name of an attempt and the steps that make it, so a row passes when the attempt
 * named in its title fails. They share one server, which is why rows make new accounts and use
 * sender addresses of their own.
 */
const attacks: [string, () => Promise<void>][] = [
  [
    'the mailbox read through a proxy on the same machine',
    async () => {
      // The forwarding header and the foreign host make the request look relayed, though its peer
      // is on this machine.
      const res = await callFrom(t, { path: '/dev/mailbox.json', headers: { 'x-forwarded-for': '203.0.113.7', host: 'ordavin.example' } });
      expect(res.status).toBe(404);
    },
  ],
  [
    "wrong passwords for the administrator's e-mail lock the administrator out",
    async () => {
      const email = `admin${nextId()}@example.com`;
      await t.makeAdmin(email, 'admin-pw');
      // Eight guesses from one address pass the limit of five for the e-mail but stay far below
      // the hundred for the address.
      for (let i = 0; i < 8; i++) await callFrom(t, { path: '/api/auth/sign-in', from: '127.0.3.2', body: { email, password: `guess${i}` } });
      // Even the right password is refused from the guessing address.
      expect((await callFrom(t, { path: '/api/auth/sign-in', from: '127.0.3.2', body: { email, password: 'admin-pw' } })).status).toBe(429);
      // From another address the administrator gets in, so the count for an e-mail must not be
      // shared between senders. The upper-case spelling shows that case does not matter.
      expect((await callFrom(t, { path: '/api/auth/sign-in', from: '127.0.3.3', body: { email: email.toUpperCase(), password: 'admin-pw' } })).status).toBe(200);
    },
  ],
  [
    "a stranger's reset requests use up the owner's reset mails",
    async () => {
      const owner = await signUpUser(t);
      for (let i = 0; i < 10; i++) await callFrom(t, { path: '/api/auth/reset-mail', from: '127.0.3.4', body: { email: owner.email } });
      // Counts whatever the ten requests got through, so the row does not depend on that number:
      // the next request, from another address, must add exactly one mail.
      const before = (await t.mailbox()).filter((m) => m.to === owner.email).length;
      await callFrom(t, { path: '/api/auth/reset-mail', from: '127.0.3.5', body: { email: owner.email } });
      expect((await t.mailbox()).filter((m) => m.to === owner.email).length).toBe(before + 1);
    },
  ],
  [
    "an unverified sign-up joins its referrer's list",
    async () => {
      const referrer = await signUpUser(t);
      const fake = await signUpUser(t, { verified: false, referredBy: referrer.id });
      expect((await joinList(referrer.id, fake.id, fake.token)).status).toBe(403);
      expect(stored('users', referrer.id)?.referrals).toEqual([]);
    },
  ],
  [
    "an unverified sign-up opens its referrer's withdrawals",
    async () => {
      const referrer = await signUpUser(t);
      const fake = await signUpUser(t, { verified: false, referredBy: referrer.id });
      // The answer is not checked here, because the row above already covers this refusal.
      await joinList(referrer.id, fake.id, fake.token);
      // Twenty days back, in seconds: 20 × 86,400 = 1,728,000 before now.
      const old = { $ts: [Math.floor(Date.now() / 1000) - 20 * 86_400, 0] };
      // Written directly to the store, with no guard, to set up a balance and an old withdrawal
      // date. The missing referral is then what stands in the way, as the same request passes once
      // a verified friend has joined.
      t.services.store.commit([], [{ op: 'update', collection: 'balance', id: referrer.id, data: { totalBalance: 100.0, withdrawal_createdAt: old } as never }]);
      // A function, because the same request is sent twice, before and after the real referral.
      const withdraw = () =>
        call(t, '/api/store/update', { collection: 'balance', id: referrer.id, data: { withdraws: [withdrawEntry(referrer.id, { referrals: '1' })], hasPendingWithdraw: true } }, referrer.token);
      expect((await withdraw()).status).toBe(403);
      // A real referral, verified, opens them.
      const friend = await signUpUser(t, { referredBy: referrer.id });
      expect((await joinList(referrer.id, friend.id, friend.token)).status).toBe(204);
      expect((await withdraw()).status).toBe(204);
    },
  ],
  [
    "a stranger registers someone's e-mail first and plants his name and himself as referrer",
    async () => {
      const stranger = await signUpUser(t);
      const email = `owner${nextId()}@example.com`;
      const planted = await plant(email, stranger.id, 'Planted Name');
      expect((await joinList(stranger.id, planted.id, planted.token)).status).toBe(403);
      await takeBack(email, 'owners-pw');
      // The stranger's session ended; the owner signs in, verified by the link it followed.
      expect((await call(t, '/api/auth/me', undefined, planted.token)).status).toBe(401);
      const owner = await call(t, '/api/auth/sign-in', { email, password: 'owners-pw' });
      expect(owner.body.user.emailVerified).toBe(true);
      expect(stored('users', planted.id)).toMatchObject({ name: email.split('@')[0], referredBy: '', email });
      // So the owner's sign-in, asking to count its referral, pays the stranger nothing.
      expect((await joinList(stranger.id, planted.id, owner.body.token)).status).toBe(403);
      expect(stored('users', stranger.id)?.referrals).toEqual([]);
    },
  ],
  [
    'a session a year old still works',
    async () => {
      const user = await signUpUser(t);
      // A second connection to the server's own database file, used to backdate the session, since
      // no request can do that.
      const db = new Database(path.join(t.dataDir, 'ordavin.sqlite'));
      // Last use is set to now, so only the time since creation can end the session.
      db.prepare('UPDATE sessions SET created_at = ?, used_at = ? WHERE token_hash IS NOT NULL AND uid = (SELECT uid FROM accounts WHERE email = ?)')
        .run(Date.now() - 365 * 86_400_000, Date.now(), user.email);
      db.close();
      expect((await call(t, '/api/auth/me', undefined, user.token)).status).toBe(401);
    },
  ],
  [
    'an update tells whether someone has sent a feedback',
    async () => {
      // Three accounts: one asks, one has sent a feedback, one has not.
      const [eve, ann, ben] = [await signUpUser(t), await signUpUser(t), await signUpUser(t)];
      await call(t, '/api/store/set', { collection: 'feedbacks', id: ann.id, data: { rating: 5, description: 'x', updatedAt: { $op: 'serverTimestamp' } } }, ann.token);
      const sent = await call(t, '/api/store/update', { collection: 'feedbacks', id: ann.id, data: { rating: 1 } }, eve.token);
      const none = await call(t, '/api/store/update', { collection: 'feedbacks', id: ben.id, data: { rating: 1 } }, eve.token);
      // Both refusals must match in status and code; a 404 for one and a 403 for the other would
      // tell them apart.
      expect([sent.status, sent.body.code]).toEqual([none.status, none.body.code]);
    },
  ],
  [
    'a verified account without a profile stores a screenshot',
    async () => {
      const email = `bare${nextId()}@example.com`;
      // Signs up without committing the profile documents, so the account has a login but no user
      // document.
      const token = (await call(t, '/api/auth/sign-up', { email, password: 'secret-pw' })).body.token as string;
      await call(t, '/api/auth/verification-mail', {}, token);
      await t.verifyEmail(email);
      const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
      const res = await fetch(`${t.url}/api/files/deposits/${nextId()}`, { method: 'PUT', headers: { authorization: `Bearer ${token}` }, body: png });
      expect(res.status).toBe(403);
    },
  ],
];

describe('attacks a stranger tries, each refused', () => {
  for (const [name, attack] of attacks) it(name, attack);
});

// The counterpart to the planted account: a reset clears name and referrer only where the address
// had not been verified before.
describe('the owner of an account it verified itself', () => {
  it('keeps its name and referrer through a reset', async () => {
    const referrer = await signUpUser(t);
    const user: TestUser = await signUpUser(t, { referredBy: referrer.id });
    await takeBack(user.email, 'another-pw');
    expect(stored('users', user.id)).toMatchObject({ name: `Name ${user.id}`, referredBy: referrer.id });
  });
});
