// Who may read and write what, through the real HTTP API. Each row names the caller, the request,
// the expected status, and text that must or must not appear in the answer.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { call, newAccountWrites, newBalanceDoc, newUserDoc, nextId, recordedBalanceWrites, signUpUser, ts } from '../test_support';
import type { TestUser } from '../test_support';
import { DAY_MS, HOUR_MS, MAX_LENGTH } from '../../../app/src/config/backend/rule_book';

/**
 * The id of the settings document, which exists once the server has started; rows change it and do
 * not create it.
 */
const MGMT = 'ordavinManagement001';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

let t: TestServer;
let alice: TestUser; // verified investor
let bob: TestUser; // verified investor
let dave: TestUser; // verified investor whose role the admin changes
let admin: TestUser;
let carol: TestUser; // signed up, e-mail not verified
let erin: TestUser; // verified, referred by alice
let ivy: TestUser; // unverified, referred by alice
let frank: TestUser; // not referred by anyone

/**
 * Dave is left out because rows act on him but do not call as him: his role changes from row to
 * row, so what he may do would depend on which row ran last.
 */
type Who = 'alice' | 'bob' | 'admin' | 'carol' | 'erin' | 'ivy' | 'frank' | 'anon';
/**
 * Resolved when the request is sent, since the users are still unset while the tables are being
 * built. 'anon' gives null and so a request without a token.
 */
const tokenOf = (who: Who): string | null =>
  ({ alice, bob, admin, carol, erin, ivy, frank, dave, anon: null })[who]?.token ?? null;

/**
 * One row of the tables below. `path` and `body` usually come from spreading one of the request
 * helpers, and `run` carries the row out.
 */
interface Case {
  name: string;
  as: Who;
  path: string;
  /**
   * A function, because the ids in it exist only after `beforeAll`, and because `run` builds it
   * after `arrange`, so it can depend on the state the row starts from.
   */
  body: () => unknown;
  status: number;
  /**
   * Pieces of text looked for in the raw answer. `hasNot` matters on refusals: a 403 whose message
   * quoted the e-mail address would still give it away.
   */
  has?: () => string[];
  hasNot?: () => string[];
  /** Puts the documents in the state the row is about, so every row runs alone and in any order. */
  arrange?: () => void;
  /** What an allowed write must have done. */
  effect?: () => void;
}

/** Sets fields past the rules: the state a row starts from. */
const force = (collection: string, id: string, data: Record<string, unknown>) =>
  t.services.store.commit([], [{ op: 'update', collection, id, data: data as never }]);
/**
 * Reads the store directly, past the rules, so an effect can be checked whoever the caller was. A
 * missing document gives undefined.
 */
const stored = (collection: string, id: string) => t.services.store.get(collection, id)?.data as Record<string, unknown> | undefined;

/**
 * The helpers return `path` and `body` together, ready to be spread into a row. The id is a
 * function because `alice` and the others are still undefined when the table is built.
 */
const get = (collection: string, id: () => string) => ({ path: '/api/store/get', body: () => ({ collection, id: id() }) });
/**
 * Without a filter `where` is undefined and the request asks for the whole collection, which is
 * what the rules must tell apart from a query for the caller's own document.
 */
const list = (collection: string, where?: () => unknown) => ({ path: '/api/store/list', body: () => ({ collection, where: where?.() }) });
const update = (collection: string, id: () => string, data: () => unknown) => ({
  path: '/api/store/update',
  body: () => ({ collection, id: id(), data: data() }),
});
/**
 * Unlike `update`, this writes the whole document, so a row can use it to try to create a second
 * one or to replace one that exists.
 */
const set = (collection: string, id: () => string, data: () => unknown) => ({
  path: '/api/store/set',
  body: () => ({ collection, id: id(), data: data() }),
});

// Alice has to be signed up before erin and ivy, whose profiles name her id as their referrer.
beforeAll(async () => {
  t = await startTestServer();
  alice = await signUpUser(t);
  bob = await signUpUser(t);
  dave = await signUpUser(t);
  admin = await signUpUser(t, { admin: true });
  carol = await signUpUser(t, { verified: false });
  erin = await signUpUser(t, { referredBy: alice.id });
  // Differs from erin in not being verified, so the two rows that join alice's list with the same
  // kind of write show what verification changes: 204 for erin, 403 for ivy.
  ivy = await signUpUser(t, { verified: false, referredBy: alice.id });
  frank = await signUpUser(t, { verified: false });
});

afterAll(() => t.close());

/**
 * Rows that read and change nothing. They pair an allowed caller with refused ones on the same
 * document, so that a 403 cannot be put down to a document that is missing.
 */
const reads: Case[] = [
  { name: 'owner reads its users document', as: 'alice', ...get('users', () => alice.id), status: 200, has: () => [alice.email] },
  { name: 'another investor cannot read it', as: 'bob', ...get('users', () => alice.id), status: 403, hasNot: () => [alice.email] },
  { name: 'signed out cannot read it', as: 'anon', ...get('users', () => alice.id), status: 403, hasNot: () => [alice.email] },
  { name: 'unverified owner cannot read its own profile', as: 'carol', ...get('users', () => carol.id), status: 403 },
  { name: 'admin reads any users document', as: 'admin', ...get('users', () => bob.id), status: 200, has: () => [bob.email] },
  { name: 'owner reads its balance', as: 'alice', ...get('balance', () => alice.id), status: 200, has: () => ['totalBalance'] },
  { name: "investor cannot read another's balance", as: 'bob', ...get('balance', () => alice.id), status: 403, hasNot: () => ['totalBalance'] },
  { name: 'investor cannot list balances', as: 'alice', ...list('balance'), status: 403, hasNot: () => [bob.id] },
  { name: 'admin lists balances', as: 'admin', ...list('balance'), status: 200, has: () => [alice.id, bob.id] },
  { name: 'investor cannot list users', as: 'alice', ...list('users'), status: 403, hasNot: () => [bob.email] },
  {
    name: 'investor finds its own profile by e-mail',
    as: 'alice',
    ...list('users', () => ({ field: 'email', op: '==', value: alice.email })),
    status: 200,
    // The filter on the caller's own address is what makes this list allowed; the same caller
    // without a filter is refused in the row before.
    has: () => [alice.id],
  },
  {
    name: "investor cannot find another's profile by e-mail",
    as: 'alice',
    ...list('users', () => ({ field: 'email', op: '==', value: bob.email })),
    status: 403,
    // The refusal has to come without bob's id, since the id would confirm that the address
    // belongs to an account.
    hasNot: () => [bob.id],
  },
  {
    name: 'a query by an unknown e-mail is refused too (no probing for addresses)',
    as: 'alice',
    ...list('users', () => ({ field: 'email', op: '==', value: 'nobody@example.com' })),
    status: 403,
  },
  {
    name: 'admin lists everyone but itself with !=',
    as: 'admin',
    ...list('users', () => ({ field: 'email', op: '!=', value: admin.email })),
    status: 200,
    has: () => [alice.email, bob.email],
    // The administrator's own address is what `!=` leaves out, so its absence shows that the
    // filter was applied and not merely accepted.
    hasNot: () => [admin.email],
  },
  { name: 'investor reads the settings', as: 'alice', ...get('management', () => MGMT), status: 200, has: () => ['tronAddress'] },
  { name: 'signed out cannot read the settings', as: 'anon', ...get('management', () => MGMT), status: 403, hasNot: () => ['tronAddress'] },
  { name: 'unverified cannot read the settings', as: 'carol', ...get('management', () => MGMT), status: 403 },
  { name: 'anyone checks a referral id', as: 'anon', ...get('referral_ids', () => alice.id), status: 200, has: () => [`"userId":"${alice.id}"`] },
  { name: 'a missing referral id reads as missing', as: 'anon', ...get('referral_ids', () => '999'), status: 200, has: () => ['"exists":false'] },
  { name: 'nobody lists referral ids', as: 'admin', ...list('referral_ids'), status: 403 },
  { name: 'owner cannot read feedbacks', as: 'alice', ...get('feedbacks', () => alice.id), status: 403 },
  { name: 'admin lists feedbacks', as: 'admin', ...list('feedbacks'), status: 200 },
  { name: 'unknown collection', as: 'admin', ...get('secrets', () => alice.id), status: 400 },
];

/**
 * Rows that write, and a few that must not. They share one store, so a row whose outcome depends
 * on a field sets that field in `arrange` instead of relying on the rows before it.
 */
const writes: Case[] = [
  {
    // Its own stored picture's address is the only new value (the accepted cases: profile_rules.test.ts).
    name: 'owner cannot point its picture at an address of its choosing',
    as: 'alice',
    ...update('users', () => alice.id, () => ({ image: 'http://x/new.jpg' })),
    status: 403,
    // Starts from an empty picture, so that the effect below can tell a refused write from one
    // that got through.
    arrange: () => force('users', alice.id, { image: '' }),
    effect: () => expect(stored('users', alice.id)?.image).toBe(''),
  },
  // Saving a value unchanged is a write the same rule allows.
  {
    name: 'owner saves its current picture again',
    as: 'alice',
    ...update('users', () => alice.id, () => ({ image: 'http://x/p.jpg' })),
    status: 204,
    // The address is put there past the rules, because the row above shows that the owner could
    // not save it as a new value. Sending the same value again changes nothing and is allowed.
    arrange: () => force('users', alice.id, { image: 'http://x/p.jpg' }),
  },
  {
    name: "another investor cannot save someone's picture, even unchanged",
    as: 'bob',
    ...update('users', () => alice.id, () => ({ image: 'http://x/p.jpg' })),
    status: 403,
    // The value sent equals the stored one, so this refusal is about the writer: the allowance for
    // unchanged saves is the owner's.
    arrange: () => force('users', alice.id, { image: 'http://x/p.jpg' }),
  },
  { name: 'owner cannot change its role', as: 'alice', ...update('users', () => alice.id, () => ({ role: 'Admin' })), status: 403 },
  { name: 'owner cannot change its name', as: 'alice', ...update('users', () => alice.id, () => ({ name: 'Mallory' })), status: 403 },
  { name: "investor cannot change another's picture", as: 'bob', ...update('users', () => alice.id, () => ({ image: 'x' })), status: 403 },
  { name: 'unverified owner cannot change its picture', as: 'carol', ...update('users', () => carol.id, () => ({ image: 'x' })), status: 403 },
  {
    name: 'admin changes a role',
    as: 'admin',
    ...update('users', () => dave.id, () => ({ role: 'Admin' })),
    status: 204,
    // Puts the role back to 'User' first, so the 'Admin' found afterwards was written by this row
    // and not left by another.
    arrange: () => force('users', dave.id, { role: 'User' }),
    effect: () => expect(stored('users', dave.id)?.role).toBe('Admin'),
  },
  {
    name: 'admin saves the role an admin already has',
    as: 'admin',
    ...update('users', () => dave.id, () => ({ role: 'Admin' })),
    status: 204,
    // Here the role is already 'Admin' before the request: a write that changes nothing is
    // accepted too.
    arrange: () => force('users', dave.id, { role: 'Admin' }),
  },
  { name: 'admin cannot set an unknown role', as: 'admin', ...update('users', () => bob.id, () => ({ role: 'Boss' })), status: 403 },
  { name: "admin cannot change a user's picture", as: 'admin', ...update('users', () => bob.id, () => ({ image: 'x' })), status: 403 },
  {
    name: 'owner cannot set its own balance',
    as: 'alice',
    ...update('balance', () => alice.id, () => ({ totalBalance: 1e6 })),
    status: 403,
  },
  {
    name: 'owner cannot raise its balance by increment',
    as: 'alice',
    ...update('balance', () => alice.id, () => ({ totalBalance: { $op: 'increment', by: 100 } })),
    status: 403,
  },
  {
    name: 'owner cannot replace its balance document',
    as: 'alice',
    ...set('balance', () => alice.id, () => ({ ...newBalanceDoc(), totalBalance: 500 })),
    status: 403,
  },
  { name: 'owner cannot create a second balance document', as: 'alice', ...set('balance', () => '123456', () => newBalanceDoc()), status: 403 },
  { name: 'owner cannot create a second profile', as: 'alice', ...set('users', () => '123457', () => newUserDoc('123457', alice.email)), status: 403 },
  {
    name: 'admin credits a balance with its ledger records',
    as: 'admin',
    path: '/api/store/commit',
    // The ledger rules want the record of a balance change in the same commit, and the last record
    // must end at the new balance. `run` builds this body after `arrange`, so the records can
    // start from the forced balance of 5.
    body: () => ({ writes: recordedBalanceWrites(t, alice.id, { totalBalance: { $op: 'increment', by: 10 } }, admin) }),
    status: 204,
    arrange: () => force('balance', alice.id, { totalBalance: 5 }),
    // 5 from `arrange` plus the increment of 10 gives 15. `isLedgerKept` checks the same sum: the
    // old balance plus the record's amount must equal the new balance.
    effect: () => expect(stored('balance', alice.id)?.totalBalance).toBe(15),
  },
  {
    name: 'admin cannot credit a balance without its record',
    as: 'admin',
    ...update('balance', () => alice.id, () => ({ totalBalance: { $op: 'increment', by: 10 } })),
    status: 403,
  },
  { name: 'admin cannot change referrals_profit', as: 'admin', ...update('balance', () => alice.id, () => ({ referrals_profit: 5 })), status: 403 },
  {
    name: 'owner writes its feedback with the server time',
    as: 'alice',
    ...set('feedbacks', () => alice.id, () => ({ rating: 4.5, description: 'good', updatedAt: { $op: 'serverTimestamp' } })),
    status: 204,
  },
  {
    name: 'feedback with a client time is refused',
    as: 'alice',
    // A minute off: a client's "now" may otherwise fall in the commit's own millisecond.
    ...set('feedbacks', () => alice.id, () => ({ rating: 4.5, description: 'good', updatedAt: ts(Date.now() - 60_000) })),
    status: 403,
  },
  {
    name: 'feedback with an extra field is refused',
    as: 'alice',
    ...set('feedbacks', () => alice.id, () => ({ rating: 4, description: 'x', updatedAt: { $op: 'serverTimestamp' }, admin: true })),
    status: 403,
  },
  {
    name: "investor cannot write another's feedback",
    as: 'bob',
    ...set('feedbacks', () => alice.id, () => ({ rating: 1, description: 'bad', updatedAt: { $op: 'serverTimestamp' } })),
    status: 403,
  },
  { name: 'investor cannot change the settings', as: 'alice', ...update('management', () => MGMT, () => ({ tronAddress: 'Tmine' })), status: 403 },
  {
    name: 'admin changes the settings',
    as: 'admin',
    ...update('management', () => MGMT, () => ({ getProfitPercentage: '2.5' })),
    status: 204,
    // Starts at '7', so that '2.5' is a real change and has to pass as a usable percentage.
    arrange: () => force('management', MGMT, { getProfitPercentage: '7' }),
    effect: () => expect(stored('management', MGMT)?.getProfitPercentage).toBe('2.5'),
  },
  {
    name: 'admin saves the percentage unchanged',
    as: 'admin',
    ...update('management', () => MGMT, () => ({ getProfitPercentage: '2.5' })),
    status: 204,
    // The stored value equals the one sent, so `isUsableChange` accepts it by comparison, without
    // parsing it.
    arrange: () => force('management', MGMT, { getProfitPercentage: '2.5' }),
  },
  {
    name: 'admin removes a banner when there is none',
    as: 'admin',
    ...update('management', () => MGMT, () => ({ bannerImage: '' })),
    status: 204,
    arrange: () => force('management', MGMT, { bannerImage: '' }),
  },
  { name: 'settings stay text', as: 'admin', ...update('management', () => MGMT, () => ({ getProfitPercentage: 3 })), status: 403 },
  { name: 'settings keep their three fields', as: 'admin', ...update('management', () => MGMT, () => ({ extra: 'x' })), status: 403 },
  { name: 'no second settings document', as: 'admin', ...set('management', () => 'other', () => ({ tronAddress: 'x' })), status: 403 },
  {
    name: 'the referred account adds itself to its referrer',
    as: 'erin',
    ...update('users', () => alice.id, () => ({ referrals: { $op: 'arrayUnion', values: [erin.id] } })),
    status: 204,
    // One referral is already in the list, so the effect can show that the new id is added behind
    // it and that the old one is kept.
    arrange: () => force('users', alice.id, { referrals: ['1'] }),
    effect: () => expect(stored('users', alice.id)?.referrals).toEqual(['1', erin.id]),
  },
  {
    name: 'an unverified referred account cannot add itself: the referral counts once it is real',
    as: 'ivy',
    ...update('users', () => alice.id, () => ({ referrals: { $op: 'arrayUnion', values: [ivy.id] } })),
    status: 403,
    // Starts from an empty list, so that a refused join leaves something exact to compare with.
    arrange: () => force('users', alice.id, { referrals: [] }),
    effect: () => expect(stored('users', alice.id)?.referrals).toEqual([]),
  },
  {
    name: 'adding itself again saves the list unchanged (each sign-in asks)',
    as: 'erin',
    ...update('users', () => alice.id, () => ({ referrals: { $op: 'arrayUnion', values: [erin.id] } })),
    status: 204,
    // Erin's id is already in the list, and `arrayUnion` adds only values that are missing, so the
    // list stays at two entries in the same order.
    arrange: () => force('users', alice.id, { referrals: ['1', erin.id] }),
    effect: () => expect(stored('users', alice.id)?.referrals).toEqual(['1', erin.id]),
  },
  {
    name: 'once in, it cannot take itself out or move',
    as: 'erin',
    ...update('users', () => alice.id, () => ({ referrals: [erin.id, '1'] })),
    status: 403,
    // The write sends the same two ids the other way round. Its members match the stored ones, so
    // a rule that compared them without regard to order would let this through.
    arrange: () => force('users', alice.id, { referrals: ['1', erin.id] }),
  },
  {
    name: 'only once',
    as: 'erin',
    ...update('users', () => alice.id, () => ({ referrals: [erin.id, erin.id] })),
    status: 403,
    // Erin may add herself to this empty list, so the refusal is about her id standing in it
    // twice. The row sends a plain list because `arrayUnion` would drop the repeat.
    arrange: () => force('users', alice.id, { referrals: [] }),
  },
  {
    name: 'an account not referred by that user cannot add itself',
    as: 'frank',
    ...update('users', () => alice.id, () => ({ referrals: { $op: 'arrayUnion', values: [frank.id] } })),
    status: 403,
  },
  {
    name: 'the referred account cannot add anyone else',
    as: 'erin',
    ...update('users', () => alice.id, () => ({ referrals: { $op: 'arrayUnion', values: [bob.id] } })),
    status: 403,
  },
  { name: 'a referral id is never rewritten', as: 'alice', ...set('referral_ids', () => alice.id, () => ({ userId: alice.id })), status: 403 },
  { name: "nobody makes another's referral id", as: 'alice', ...set('referral_ids', () => '777', () => ({ userId: '777' })), status: 403 },
  {
    name: "a transaction touching another's balance is refused whole",
    as: 'alice',
    path: '/api/store/commit',
    // `run` takes a snapshot of both documents named here, so the row also shows that alice's
    // profile is left as it was when the commit fails.
    body: () => ({
      writes: [
        { op: 'update', collection: 'users', id: alice.id, data: { image: 'changed-in-tx' } },
        { op: 'update', collection: 'balance', id: bob.id, data: { totalBalance: 0 } },
      ],
    }),
    status: 403,
  },
  {
    name: "a transaction may not read another's balance",
    as: 'alice',
    path: '/api/store/commit',
    // There are no writes, so the read of bob's balance is what gets this refused. Were it
    // allowed, a caller could learn from the answer whether a guessed version is the current one.
    body: () => ({ reads: [{ collection: 'balance', id: bob.id, version: 1 }], writes: [] }),
    status: 403,
  },
];

/** The documents a write request names. */
function targets(body: unknown): { collection: string; id: string }[] {
  const b = body as { collection?: string; id?: string; writes?: { collection: string; id: string }[] };
  // A commit names its documents one by one in `writes`; documents that it merely reads are not
  // included.
  if (b.writes) return b.writes.map(({ collection, id }) => ({ collection, id }));
  // A list request has a collection but no id, so it yields an empty list and there is nothing to
  // compare afterwards.
  return b.collection && b.id ? [{ collection: b.collection, id: b.id }] : [];
}

/**
 * The order is fixed: `arrange` changes the store, the body may be built from that state, and the
 * snapshot must come after both but before the request. Otherwise the forced fields would look
 * like changes made by a refused write.
 */
async function run(c: Case): Promise<void> {
  c.arrange?.();
  const body = c.body();
  // A document that does not exist counts as null, so a refused creation is covered too: for the
  // second balance under '123456' the snapshot is null before and has to be null after.
  const snapshot = () => targets(body).map(({ collection, id }) => t.services.store.get(collection, id)?.raw ?? null);
  const before = snapshot();
  const res = await call(t, c.path, body, tokenOf(c.as));
  // The answer's text goes along as the message, so a wrong status shows the server's reason.
  expect(res.status, res.text).toBe(c.status);
  for (const s of c.has?.() ?? []) expect(res.text).toContain(s);
  for (const s of c.hasNot?.() ?? []) expect(res.text).not.toContain(s);
  // A refused write leaves every document it named as it was, a commit's allowed parts included.
  if (c.status === 403) expect(snapshot()).toEqual(before);
  // Runs for refused rows as well, where it states the value that must still be there, as with ivy
  // and alice's empty list.
  c.effect?.();
}

describe('document reads', () => {
  // Names and statuses are plain values because the titles are made while the tests are being
  // collected, when no user exists yet; the rest of a row is left to functions.
  for (const c of reads) it(`${c.name} → ${c.status}`, () => run(c));
});

describe('document writes', () => {
  for (const c of writes) it(`${c.name} → ${c.status}`, () => run(c));

  it('a promoted account acts as an admin once verified', async () => {
    // The role is forced here although a row above also grants it, so that this test runs alone.
    // The token dates from when dave was an ordinary user, and the list is allowed all the same:
    // the role is read from the store.
    force('users', dave.id, { role: 'Admin' });
    const res = await call(t, '/api/store/list', { collection: 'balance' }, dave.token);
    expect(res.status).toBe(200);
  });
});

describe('sign-up documents: exactly the values of a new account, once, all in one commit', () => {
  /** A new, unverified account as sign-up leaves it before its documents; `profile` adds them. */
  async function fresh({ profile = false } = {}): Promise<{ token: string; email: string; id: string }> {
    const email = `new${nextId()}@example.com`;
    const res = await call(t, '/api/auth/sign-up', { email, password: 'secret-pw' });
    // The user id is made on the caller's side and not returned by sign-up, which is why the tests
    // below can try ids of the wrong form.
    const id = nextId();
    const account = { token: res.body.token as string, email, id };
    if (profile) {
      const made = await call(t, '/api/store/commit', { reads: [], writes: newAccountWrites(id, email) }, account.token);
      // Checked here, so that a test that needs the profile fails on its preparation and not on a
      // later, unrelated status.
      expect(made.status, made.text).toBe(204);
    }
    return account;
  }
  const setDoc = (collection: string, id: string, data: unknown, token: string) => call(t, '/api/store/set', { collection, id, data }, token);
  /** Sign-up's commit with one document replaced (or left out, as undefined). */
  const signUp = (token: string, id: string, email: string, change: Record<string, unknown>) =>
    call(t, '/api/store/commit', {
      reads: [],
      writes: newAccountWrites(id, email)
        .map((w) => (w.collection in change ? { ...w, data: change[w.collection] } : w))
        .filter((w) => w.data !== undefined),
    }, token);
  // Looks in the store itself, because a commit is all or nothing: a bad profile must not leave
  // behind a balance or a referral id that was valid in itself.
  const nothingStored = (id: string) => {
    for (const collection of ['users', 'balance', 'referral_ids']) expect(t.services.store.get(collection, id), collection).toBeNull();
  };

  // Functions of the id and the address, because each test signs up an account of its own. A row
  // starts from a correct profile and spoils one thing in it.
  const bad: [string, (id: string, email: string) => Record<string, unknown>][] = [
    ['role Admin', (id, email) => ({ ...newUserDoc(id, email), role: 'Admin' })],
    ["another's e-mail", (id) => newUserDoc(id, 'someone@example.com')],
    ['an id that is not the document id', (id, email) => ({ ...newUserDoc(id, email), id: '1' })],
    ['an extra field', (id, email) => ({ ...newUserDoc(id, email), totalBalance: 5 })],
    ['a missing field', (id, email) => { const d: Record<string, unknown> = newUserDoc(id, email); delete d.image; return d; }],
    ['a creation time a day old', (id, email) => newUserDoc(id, email, '', Date.now() - DAY_MS)],
    ['referrals already filled', (id, email) => ({ ...newUserDoc(id, email), referrals: ['1'] })],
    ['a referrer that does not exist', (id, email) => newUserDoc(id, email, '42')],
  ];
  for (const [name, data] of bad) {
    it(`users document with ${name} → 403`, async () => {
      const { token, email, id } = await fresh();
      // Only the profile is replaced; the balance and the referral id in the commit stay valid, so
      // the refusal is due to the spoiled profile.
      const res = await signUp(token, id, email, { users: data(id, email) });
      expect(res.status, res.text).toBe(403);
      nothingStored(id);
    });
  }

  // A user id sorts the directory and names the account everywhere: a millisecond id of now.
  const badIds: [string, () => string][] = [
    ['"0"', () => '0'],
    ['"-"', () => '-'],
    ['an hour ahead of the clock', () => String(Date.now() + HOUR_MS)],
    ['a year back', () => String(Date.now() - 365 * DAY_MS)],
    ['one with a leading zero', () => `0${Date.now()}`],
  ];
  for (const [name, idOf] of badIds) {
    it(`a user id ${name} → 403`, async () => {
      const { token, email } = await fresh();
      // Computed inside the test, so that the ids relative to the clock are measured from the
      // moment of the request and not from when the tests were collected.
      const id = idOf();
      // The three documents agree on the bad id, so it is the id's form or time that is refused,
      // not a mismatch between them.
      const res = await call(t, '/api/store/commit', { reads: [], writes: newAccountWrites(id, email) }, token);
      expect(res.status, res.text).toBe(403);
      nothingStored(id);
    });
  }

  for (const left of ['balance', 'referral_ids']) {
    it(`the profile without its ${left} document in the same commit → 403`, async () => {
      const { token, email, id } = await fresh();
      // The key is present with the value undefined, so `signUp` finds it with `in`, sets the data
      // to undefined and then filters that write out of the commit.
      const res = await signUp(token, id, email, { [left]: undefined });
      expect(res.status, res.text).toBe(403);
      nothingStored(id);
    });
  }

  it('the profile alone, then its other documents → 403', async () => {
    const { token, email, id } = await fresh();
    // The profile is correct but comes without its companions. It is refused at this first step,
    // so there is no half-made account to complete with later writes.
    expect((await setDoc('users', id, newUserDoc(id, email), token)).status).toBe(403);
    nothingStored(id);
  });

  it('balance before the profile → 403', async () => {
    const { token, id } = await fresh();
    // The account has no profile yet that ties it to this id, so even the correct initial balance
    // is not accepted.
    const res = await setDoc('balance', id, newBalanceDoc(), token);
    expect(res.status).toBe(403);
  });

  it('the whole account with the initial values → 204, then only once', async () => {
    const { token, email, id } = await fresh({ profile: true });
    expect(stored('users', id)?.id).toBe(id);
    // A second id for the same login: the documents would be valid for a new account, so the
    // refusal shows that one login gets one profile.
    const otherId = nextId();
    const again = await call(t, '/api/store/commit', { reads: [], writes: newAccountWrites(otherId, email) }, token);
    expect(again.status).toBe(403);
    // The initial values once more, now over the existing document. Were this allowed, an owner
    // could reset its balance, along with the claim and withdrawal times in it.
    expect((await setDoc('balance', id, newBalanceDoc(), token)).status).toBe(403);
  });

  // Each row changes one field of the initial balance to something that would be worth having:
  // money, a claim time, a withdrawal period already run down, or a deposit waiting for a
  // decision.
  const badBalance: [string, () => Record<string, unknown>][] = [
    ['money in it', () => ({ ...newBalanceDoc(), totalBalance: 100 })],
    ['a claim already made today', () => ({ ...newBalanceDoc(), get_profit_createdAt: ts(Date.now()) })],
    ['an old withdraw period', () => ({ ...newBalanceDoc(), withdrawal_createdAt: ts(Date.now() - 20 * DAY_MS) })],
    ['a pending deposit', () => ({ ...newBalanceDoc(), deposits: [{ id: '1', amount: 100, status: 'Pending' }] })],
  ];
  for (const [name, data] of badBalance) {
    it(`balance with ${name} → 403`, async () => {
      const { token, email, id } = await fresh();
      // The profile and the referral id stay correct here, so the refusal comes from the balance
      // alone.
      const res = await signUp(token, id, email, { balance: data() });
      expect(res.status, res.text).toBe(403);
      nothingStored(id);
    });
  }

  it("a referred sign-up stores its referrer, but may not join the referrer's list before it is verified", async () => {
    const { token, email, id } = await fresh();
    // Empties the list past the rules, so that the last check can compare it exactly, whatever
    // other rows left in it.
    force('users', alice.id, { referrals: [] });
    const docs = [
      { op: 'set', collection: 'users', id, data: newUserDoc(id, email, alice.id) },
      { op: 'set', collection: 'balance', id, data: newBalanceDoc() },
      { op: 'set', collection: 'referral_ids', id, data: { userId: id } },
    ];
    // Adds the new id to alice's list in the way that erin's row is allowed to; the difference is
    // that this account is not verified.
    const joined = { op: 'update', collection: 'users', id: alice.id, data: { referrals: { $op: 'arrayUnion', values: [id] } } };
    // The three documents are valid, as the next commit shows, so the join is what fails here, and
    // it takes the other writes down with it.
    expect((await call(t, '/api/store/commit', { writes: [...docs, joined] }, token)).status).toBe(403);
    nothingStored(id);
    // The same documents without the join. The referrer is stored on the new profile, so the
    // account can still join the list later, once it is verified.
    const res = await call(t, '/api/store/commit', { writes: docs }, token);
    expect(res.status, res.text).toBe(204);
    expect(stored('users', id)?.referredBy).toBe(alice.id);
    expect(stored('users', alice.id)?.referrals).toEqual([]);
  });

  it('the unverified new account can do nothing else', async () => {
    const { token, id } = await fresh({ profile: true });
    // These requests concern the account's own documents, and the feedback is valid in its
    // content. For a verified owner the reads and the feedback would be allowed, so the missing
    // verification is the reason for their refusal.
    for (const [path, body] of [
      ['/api/store/get', { collection: 'balance', id }],
      ['/api/store/get', { collection: 'users', id }],
      ['/api/store/update', { collection: 'users', id, data: { image: 'x' } }],
      ['/api/store/set', { collection: 'feedbacks', id, data: { rating: 5, description: 'x', updatedAt: { $op: 'serverTimestamp' } } }],
    ] as const) {
      const res = await call(t, path, body, token);
      expect(res.status, `${path} ${res.text}`).toBe(403);
    }
  });
});

describe('files', () => {
  // Announces image/png whatever the bytes are, which the test with the JPEG bytes relies on.
  const put = (as: Who, folder: string, name: string, bytes: Buffer = PNG) =>
    fetch(`${t.url}/api/files/${folder}/${name}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png', ...(tokenOf(as) ? { authorization: `Bearer ${tokenOf(as)}` } : {}) },
      body: bytes,
    }).then((r) => r.status);
  /** A deposit screenshot alice has uploaded. */
  const uploadedDeposit = async () => {
    // The part before the underscore is the uploader's id, which is how a name belongs to its
    // owner; the part after it makes the name new.
    const name = `${alice.id}_${nextId()}`;
    expect(await put('alice', 'deposits', name)).toBe(204);
    return name;
  };
  /** Alice's profile picture, stored. */
  const alicePicture = async () => {
    // A picture may be replaced by its owner, so this succeeds however many rows have stored it
    // before. A deposit name, in contrast, can be used once.
    expect(await put('alice', 'profile', `${alice.id}.jpg`)).toBe(204);
    return `${alice.id}.jpg`;
  };

  // The name may come from a function that first uploads something: the rows about overwriting
  // need an object that exists, and they create it as alice whoever the row's caller is.
  const cases: [string, Who, string, () => string | Promise<string>, number][] = [
    ['a verified investor adds a deposit screenshot under its own id', 'alice', 'deposits', () => `${alice.id}_${nextId()}`, 204],
    // A taken name is a conflict (the uploader takes another name); the object stays as it was.
    ['nobody overwrites it, not even its owner', 'alice', 'deposits', uploadedDeposit, 409],
    // A name is its owner's: another investor is refused it outright.
    ['another investor cannot overwrite it', 'bob', 'deposits', uploadedDeposit, 403],
    ['an unverified account cannot upload', 'carol', 'deposits', () => `${carol.id}_${nextId()}`, 403],
    ['signed out cannot upload', 'anon', 'deposits', () => nextId(), 403],
    ['owner stores its profile picture', 'alice', 'profile', () => `${alice.id}.jpg`, 204],
    ['and replaces it', 'alice', 'profile', alicePicture, 204],
    ["another cannot replace someone's picture", 'bob', 'profile', alicePicture, 403],
    ["nobody stores a picture under another's id", 'bob', 'profile', () => `${carol.id}.jpg`, 403],
    ['investors cannot add banners', 'alice', 'banners', () => nextId(), 403],
    ['admins add banners', 'admin', 'banners', () => `banner${nextId()}`, 204],
  ];
  for (const [name, as, folder, objectName, status] of cases) {
    it(`${name} → ${status}`, async () => {
      // The name is awaited before `put` is called, so the upload that prepares a row is finished
      // before the row's own request starts.
      expect(await put(as, folder, await objectName())).toBe(status);
    });
  }

  it('a replacement that fails on disk keeps the old object and its address', async () => {
    const name = await alicePicture();
    const urlOf = async () => (await call(t, `/api/files/profile/${name}/url`, undefined, alice.token)).body.url as string;
    // Kept as the reference for two opposite checks: the address must be the same after the failed
    // replacement and a different one after the successful one.
    const before = await urlOf();
    // The object's place turns into a folder, so putting the new bytes there fails.
    const full = path.join(t.dataDir, 'files', 'profile', name);
    fs.rmSync(full);
    fs.mkdirSync(full);
    // The file inside keeps the folder from being empty, so it cannot simply be replaced by the
    // new object.
    fs.writeFileSync(path.join(full, 'keep'), 'x');
    // Different content from the stored picture, sent under the same image/png header, so that
    // both the bytes and the type served later show which upload they come from.
    const JPEG = Buffer.from('ffd8ffe000104a46494600', 'hex');
    expect(await put('alice', 'profile', name, JPEG)).toBe(500);
    expect(await urlOf()).toBe(before);
    // Looks for files ending in `.upload` beside the object: a failed replacement must clear up
    // after itself, or failures would pile up on disk.
    expect(fs.readdirSync(path.dirname(full)).filter((f) => f.endsWith('.upload'))).toEqual([]);

    // Has to be recursive because the folder holds a file. Afterwards the name has no file behind
    // it, and the next upload still succeeds.
    fs.rmSync(full, { recursive: true });
    expect(await put('alice', 'profile', name, JPEG)).toBe(204);
    const after = await urlOf();
    expect(after).not.toBe(before);
    const res = await fetch(after);
    // The request announced image/png, yet the answer says image/jpeg: the type served is not
    // taken from the upload's header.
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer()).equals(JPEG)).toBe(true);
    // The old address stops working once the picture is replaced, so a link handed out earlier
    // does not show the new picture.
    expect((await fetch(before)).status).toBe(404);
  });

  it('the download address works only with its token, and only its owner or an admin gets it', async () => {
    const depositName = await uploadedDeposit();
    const own = await call(t, `/api/files/deposits/${depositName}/url`, undefined, alice.token);
    expect(own.status).toBe(200);
    const url = own.body.url as string;
    // Anchored at both ends, so the address holds nothing but the path and a token of at least 40
    // characters that need no escaping in a URL.
    expect(url).toMatch(new RegExp(`^${t.url}/files/deposits/${depositName}\\?token=[A-Za-z0-9_-]{40,}$`));
    // Bob is a verified investor too, so it is the owner's id in the object name that decides
    // here, not verification.
    expect((await call(t, `/api/files/deposits/${depositName}/url`, undefined, bob.token)).status).toBe(403);
    expect((await call(t, `/api/files/deposits/${depositName}/url`, undefined, admin.token)).status).toBe(200);

    // No authorization header is sent: the token in the address is enough, so a browser can load
    // the picture directly.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
    // A wrong token and a missing one both give 404 and not 403, so the answer does not confirm
    // that an object of that name exists.
    expect((await fetch(url.replace(/token=.*/, 'token=guess'))).status).toBe(404);
    expect((await fetch(url.replace(/\?.*/, ''))).status).toBe(404);
  });
});

describe('field lengths', () => {
  // Filled in by `beforeAll` and read through functions, since the table below is built while
  // these are still empty.
  const profileOwner = { token: '', id: '', email: '' };
  beforeAll(async () => {
    profileOwner.id = nextId();
    profileOwner.email = `long${profileOwner.id}@example.com`;
    // Signs up without writing the documents, because the first entry of the table has to create
    // this account's profile itself.
    profileOwner.token = (await call(t, '/api/auth/sign-up', { email: profileOwner.email, password: 'secret-pw' })).body.token;
  });

  // Each field refused one character past its bound, then stored at the bound.
  const fields: [string, number, (text: string) => { token: () => string | null; path: string; body: unknown }][] = [
    ['a new profile\'s name', MAX_LENGTH.name, (name) => ({
      token: () => profileOwner.token,
      path: '/api/store/commit',
      // The complete sign-up commit with only the name changed, since a profile without its other
      // two documents would be refused whatever its name.
      body: () => ({
        reads: [],
        writes: newAccountWrites(profileOwner.id, profileOwner.email).map((w) => (w.collection === 'users' ? { ...w, data: { ...w.data, name } } : w)),
      }),
    })],
    // A picture address is the server's own for the owner's stored picture (profile_rules.test.ts).
    ['a feedback text', MAX_LENGTH.text, (description) => ({ token: () => bob.token, ...set('feedbacks', () => bob.id, () => ({ rating: 4.5, description, updatedAt: { $op: 'serverTimestamp' } })) })],
    // The wallet address has a grammar of its own, shorter than any bound (management.test.ts).
    ['the profit percentage', MAX_LENGTH.numberText, (text) => ({ token: () => admin.token, ...update('management', () => MGMT, () => ({ getProfitPercentage: `0.${text.slice(2)}` })) })],
    ['the banner address', MAX_LENGTH.url, (bannerImage) => ({ token: () => admin.token, ...update('management', () => MGMT, () => ({ bannerImage })) })],
  ];
  for (const [name, bound, write] of fields) {
    it(`${name}: ${bound + 1} characters → 403, ${bound} → 204`, async () => {
      // The text that is too long goes first. For the profile this order is needed: creation works
      // once, so after a successful write the second attempt would be refused for a reason that
      // has nothing to do with length.
      for (const [length, status] of [[bound + 1, 403], [bound, 204]] as const) {
        // A row of sevens works as a name, a feedback text and a banner address. The percentage
        // replaces the first two with '0.', so the length stays the same and the number stays
        // below 1; for 5 characters it would be '0.777'.
        const w = write('7'.repeat(length));
        // The table types the body as unknown, but its entries hold functions, so it is called
        // here, after the users exist.
        const res = await call(t, w.path, (w.body as () => unknown)(), w.token());
        expect(res.status, res.text).toBe(status);
      }
    });
  }

  afterAll(async () => {
    // The loop leaves the percentage and the banner address at their full bounds in the shared
    // settings document; this update sends short values for them.
    await call(t, '/api/store/update', { collection: 'management', id: MGMT, data: { getProfitPercentage: '2.5', tronAddress: 'T'.repeat(34), bannerImage: '' } }, admin.token);
  });
});
