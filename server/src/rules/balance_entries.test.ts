// What an investor may append to its own deposit and withdraw lists, through the real HTTP API.
// Every row starts from the same state, put on the server: empty lists (or the row's), a
// balance of 500 and a waiting period that started 20 days ago (or the row's).
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { call, nextId, signUpUser, ts } from '../test_support';
import type { TestUser } from '../test_support';
import type { DocData } from '../store/values';
import { CLOCK_SKEW_MS, DAY_MS as DAY, HOUR_MS, MAX_AMOUNT, MIN_DEPOSIT, MIN_WITHDRAW, WAITING_DAYS } from '../../../app/src/config/backend/rule_book';

/**
 * The leading bytes of each uploaded picture; pictureNamed adds text after them so that files
 * differ in content.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
/**
 * 34 characters beginning with a capital T; the address rows shorten, lengthen or alter this one.
 */
const ADDRESS = 'TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W';
/**
 * A fixed text, accepted whatever the day of the run: `createdAt` is tested for its form, and
 * closeness to now is tested through `id`.
 */
const CREATED = '2026-12-20T10:15:00.123';

let t: TestServer;
let admin: TestUser;
let alice: TestUser; // wendy's referrer
let wendy: TestUser; // referred by alice, has one referral of her own
let bob: TestUser; // no referrals, not referred
/**
 * Replaced by runRow before each row, so table entries that need it take it inside a function.
 */
let wendyLink: string;
/** The screenshot of wendy's earlier, decided deposit. */
let wendyOldLink: string;
/**
 * Bob's own picture, used both as a foreign screenshot in wendy's request and as a fitting one in
 * a request made out for bob.
 */
let bobLink: string;
let wendyProfileLink: string;

/** A picture of its own: the same header, and bytes after it that name it. */
const pictureNamed = (name: string) => Buffer.concat([PNG, Buffer.from(name)]);

/**
 * Stores the file, then asks the server for its download address. The address carries a token, so
 * a test cannot build it from the folder and name.
 */
async function upload(user: TestUser, folder: string, name: string, bytes = pictureNamed(name)): Promise<string> {
  const put = await fetch(`${t.url}/api/files/${folder}/${name}`, {
    method: 'PUT',
    headers: { 'content-type': 'image/png', authorization: `Bearer ${user.token}` },
    body: bytes,
  });
  expect(put.status, await put.text()).toBe(204);
  return (await call(t, `/api/files/${folder}/${name}/url`, undefined, user.token)).body.url as string;
}

/** Puts the row's starting state in place on the server itself (entries no client may add). */
async function putBalance(user: TestUser, data: Record<string, unknown>): Promise<void> {
  const store = t.services.store;
  // Fields that `data` does not name keep what an earlier row left there, the pending markers
  // included. A row that depends on a marker being false has to say so in its start.
  store.put('balance', user.id, { ...store.get('balance', user.id)!.data, ...(data as DocData) });
}

async function balanceOf(user: TestUser): Promise<Record<string, unknown>> {
  // Read with the administrator's token, so one helper serves wendy's and bob's documents alike,
  // and the states before and after come in the same form.
  return (await call(t, '/api/store/get', { collection: 'balance', id: user.id }, admin.token)).body.data;
}

beforeAll(async () => {
  t = await startTestServer();
  admin = await signUpUser(t, { admin: true });
  alice = await signUpUser(t);
  // Alice has to exist first, because wendy's sign-up names her id; the friend below depends on
  // wendy in the same way.
  wendy = await signUpUser(t, { referredBy: alice.id });
  bob = await signUpUser(t);
  const friend = await signUpUser(t, { referredBy: wendy.id });
  // The friend adds its own id to wendy's list under its own token. This gives wendy the single
  // referral that the withdraw entries state as "1".
  const joined = await call(t, '/api/store/update', {
    collection: 'users',
    id: wendy.id,
    data: { referrals: { $op: 'arrayUnion', values: [friend.id] } },
  }, friend.token);
  expect(joined.status).toBe(204);
  // Uploads of one investor are awaited in turn, since a name in "deposits" has to be above the
  // uploader's last one.
  wendyLink = await upload(wendy, 'deposits', `${wendy.id}_${nextId()}`);
  wendyOldLink = await upload(wendy, 'deposits', `${wendy.id}_${nextId()}`);
  bobLink = await upload(bob, 'deposits', `${bob.id}_${nextId()}`);
  // Stored in another folder, for the row that offers a valid link of wendy's own from outside
  // "deposits".
  wendyProfileLink = await upload(wendy, 'profile', `${wendy.id}.jpg`);
});

afterAll(() => t.close());

/**
 * A request that passes as it stands; `change` comes last, so a row can spoil one field and leave
 * the rest valid. It reads accounts and link when called, so it works only after beforeAll.
 */
const deposit = (change: Record<string, unknown> = {}) => ({
  id: nextId(),
  userId: wendy.id,
  amount: MIN_DEPOSIT,
  attachment_link: wendyLink,
  status: 'Pending',
  referredBy: alice.id,
  createdAt: CREATED,
  ...change,
});

/**
 * Valid for wendy as it stands. `referrals` is text and has to equal the account's real count, one
 * in her case.
 */
const withdraw = (change: Record<string, unknown> = {}) => ({
  id: nextId(),
  userId: wendy.id,
  walletAddress: ADDRESS,
  amount: MIN_WITHDRAW,
  status: 'Pending',
  referrals: '1',
  createdAt: CREATED,
  ...change,
});

/**
 * Adds `updatedAt`, a key that stored entries may keep but a new withdraw request may not bring.
 */
const decided = (entry: Record<string, unknown>) => ({ ...entry, status: 'Accepted', updatedAt: CREATED });

interface Row {
  name: string;
  /** The stored lists and fields the row starts from. */
  start?: () => Record<string, unknown>;
  /** The fields the investor writes, given the lists it started from. */
  write: (start: { deposits: unknown[]; withdraws: unknown[] }) => Record<string, unknown>;
  status: 204 | 403;
  as?: () => TestUser;
  /**
   * Whose document is written. Left out, it is the sender's own; a row that names only a target
   * has wendy write into another's document.
   */
  target?: () => TestUser;
}

// Changes that name accounts are given as functions: the accounts exist only once the server runs.
type Change = Record<string, unknown> | (() => Record<string, unknown>);
const valuesOf = (change?: Change) => (typeof change === 'function' ? change() : change);
/**
 * The row fixes the change now and runRow passes in the starting lists later. The write carries
 * the complete list, old entries first, and the marker that a pending entry requires.
 */
const appendDeposit = (change?: Change) => (s: { deposits: unknown[] }) => ({
  deposits: [...s.deposits, deposit(valuesOf(change))],
  hasPendingDeposit: true,
});
/**
 * Differs from the deposit append in its list and marker; each list has a marker of its own.
 */
const appendWithdraw = (change?: Change) => (s: { withdraws: unknown[] }) => ({
  withdraws: [...s.withdraws, withdraw(valuesOf(change))],
  hasPendingWithdraw: true,
});
/** The same append with its marker left out or set to `marker`. */
const remarked = (write: Row['write'], field: string, marker?: unknown) => (s: { deposits: unknown[]; withdraws: unknown[] }) => {
  // Takes the marker out of a finished append and puts it back only when a value is given, so
  // false is sent as false while undefined means left out.
  const { [field]: _dropped, ...rest } = write(s);
  return marker === undefined ? rest : { ...rest, [field]: marker };
};
/**
 * `ms` counts back from now, so a negative value puts the start of the waiting period in the
 * future.
 */
const since = (ms: number) => ({ withdrawal_createdAt: ts(Date.now() - ms) });
/**
 * The fixed id lies far in the past, so a new id is above it, and the separate screenshot keeps
 * the new request from repeating this one's.
 */
const oldDeposit = () => decided(deposit({ id: '1700000000000', attachment_link: wendyOldLink }));
/**
 * Its fixed id lets a row send the same id again and be refused for that.
 */
const oldWithdraw = () => decided(withdraw({ id: '1700000000001' }));

const depositRows: Row[] = [
  { name: 'a deposit of 100 with its own screenshot', write: appendDeposit(), status: 204 },
  { name: 'a deposit after decided ones, which keep every key', start: () => ({ deposits: [oldDeposit()] }), write: appendDeposit(), status: 204 },
  { name: 'the largest five-digit amount', write: appendDeposit({ amount: MAX_AMOUNT }), status: 204 },
  { name: 'an amount below the minimum', write: appendDeposit({ amount: MIN_DEPOSIT - 1 }), status: 403 },
  { name: 'an amount of six digits', write: appendDeposit({ amount: MAX_AMOUNT + 1 }), status: 403 },
  { name: 'an amount as text', write: appendDeposit({ amount: '100' }), status: 403 },
  { name: 'an entry of another user', write: appendDeposit(() => ({ userId: bob.id })), status: 403 },
  { name: 'an entry already accepted', write: appendDeposit({ status: 'Accepted' }), status: 403 },
  { name: 'a bonus redirected to another referrer', write: appendDeposit(() => ({ referredBy: bob.id })), status: 403 },
  { name: 'a bonus dropped', write: appendDeposit({ referredBy: '' }), status: 403 },
  { name: 'another investor’s screenshot', write: appendDeposit(() => ({ attachment_link: bobLink })), status: 403 },
  { name: 'a screenshot address with a guessed token', write: appendDeposit(() => ({ attachment_link: wendyLink.replace(/token=.*/, 'token=guess') })), status: 403 },
  { name: 'a screenshot address on another host', write: appendDeposit(() => ({ attachment_link: wendyLink.replace(t.url, 'https://elsewhere.example') })), status: 403 },
  { name: 'a picture outside "deposits"', write: appendDeposit(() => ({ attachment_link: wendyProfileLink })), status: 403 },
  { name: 'a link of 3000 characters', write: appendDeposit(() => ({ attachment_link: `${wendyLink}&${'x'.repeat(3000)}` })), status: 403 },
  { name: 'an id that is not a millisecond id', write: appendDeposit({ id: 'x'.repeat(40) }), status: 403 },
  { name: 'a date that is not local ISO text', write: appendDeposit({ createdAt: '20/12/2026 10:15' }), status: 403 },
  ...[
    ['30 February', '2026-02-30T12:00:00.000'],
    ['hour 25', '2026-12-20T25:00:00.000'],
    ['minute 61', '2026-12-20T10:61:00.000'],
    ['month 13', '2026-13-20T10:15:00.000'],
  ].map(([what, createdAt]): Row => ({ name: `a date of ${what}`, write: appendDeposit({ createdAt }), status: 403 })),
  { name: 'an id an hour ahead of the clock', write: appendDeposit(() => ({ id: String(Date.now() + HOUR_MS) })), status: 403 },
  { name: 'an id a day back', write: appendDeposit(() => ({ id: String(Date.now() - DAY) })), status: 403 },
  { name: 'an id within the clock skew ahead', write: appendDeposit(() => ({ id: String(Date.now() + CLOCK_SKEW_MS / 2) })), status: 204 },
  {
    name: 'an id not above the last entry’s',
    // The earlier id stands half the clock skew ahead. The new request's id, about now, is fine by
    // the clock but not above that one.
    start: () => ({ deposits: [decided(deposit({ id: String(Date.now() + CLOCK_SKEW_MS / 2), attachment_link: wendyOldLink }))] }),
    write: appendDeposit(),
    status: 403,
  },
  { name: 'a date with a long tail', write: appendDeposit({ createdAt: `${CREATED}${'0'.repeat(500)}` }), status: 403 },
  { name: 'an extra key', write: appendDeposit({ note: 'hi' }), status: 403 },
  { name: 'a missing key', write: appendDeposit({ createdAt: undefined }), status: 403 },
  { name: 'two entries at once', write: (s) => ({ deposits: [...s.deposits, deposit(), deposit()] }), status: 403 },
  { name: 'while one is pending', start: () => ({ deposits: [deposit()] }), write: appendDeposit(), status: 403 },
  {
    name: 'an old entry removed',
    start: () => ({ deposits: [oldDeposit()] }),
    // The list keeps its length of 1: the decided entry gives way to the new one, where an append
    // would have made it 2.
    write: () => ({ deposits: [deposit()] }),
    status: 403,
  },
  {
    name: 'an old entry changed',
    start: () => ({ deposits: [{ ...oldDeposit(), status: 'Rejected' }] }),
    // The append itself is well formed, but the earlier entry turns from rejected to accepted in
    // the same write.
    write: (s) => ({ deposits: [{ ...(s.deposits[0] as object), status: 'Accepted' }, deposit()] }),
    status: 403,
  },
  { name: 'with a raised balance', write: (s) => ({ ...appendDeposit()(s), totalBalance: 600 }), status: 403 },
  // A decision finds its entry by id, and each request shows a payment of its own.
  { name: 'the id of an earlier entry', start: () => ({ deposits: [oldDeposit()] }), write: appendDeposit({ id: '1700000000000' }), status: 403 },
  {
    name: 'the screenshot of an earlier deposit',
    // The earlier deposit was rejected, and its screenshot still counts as shown.
    start: () => ({ deposits: [{ ...oldDeposit(), status: 'Rejected' }] }),
    write: appendDeposit(() => ({ attachment_link: wendyOldLink })),
    status: 403,
  },
  { name: 'without marking the document as waiting', start: () => ({ hasPendingDeposit: false }), write: remarked(appendDeposit(), 'hasPendingDeposit'), status: 403 },
  { name: 'with the marker false', write: remarked(appendDeposit(), 'hasPendingDeposit', false), status: 403 },
  { name: 'marking the withdraw list instead', write: (s) => ({ ...remarked(appendDeposit(), 'hasPendingDeposit')(s), hasPendingWithdraw: true }), status: 403 },
  { name: 'into another’s list', target: () => bob, write: appendDeposit(() => ({ userId: bob.id, referredBy: '', attachment_link: bobLink })), status: 403 },
];

const withdrawRows: Row[] = [
  { name: 'an eligible request of 10', write: appendWithdraw(), status: 204 },
  { name: 'the whole balance', write: appendWithdraw({ amount: 500 }), status: 204 },
  { name: 'after decided ones, which keep "updatedAt"', start: () => ({ withdraws: [oldWithdraw()] }), write: appendWithdraw(), status: 204 },
  { name: 'exactly the waiting days and one more after the waiting period began', start: () => since((WAITING_DAYS + 1) * DAY), write: appendWithdraw(), status: 204 },
  { name: 'an hour short of that', start: () => since((WAITING_DAYS + 1) * DAY - HOUR_MS), write: appendWithdraw(), status: 403 },
  { name: 'a waiting period that begins in the future', start: () => since(-DAY), write: appendWithdraw(), status: 403 },
  { name: 'an account without referrals', as: () => bob, target: () => bob, write: appendWithdraw(() => ({ userId: bob.id, referrals: '0' })), status: 403 },
  { name: 'a referral count that is not the account’s', write: appendWithdraw({ referrals: '5' }), status: 403 },
  { name: 'an amount below the minimum', write: appendWithdraw({ amount: MIN_WITHDRAW - 1 }), status: 403 },
  { name: 'more than the balance', write: appendWithdraw({ amount: 501 }), status: 403 },
  { name: 'more than the balance after it fell', start: () => ({ totalBalance: 20 }), write: appendWithdraw({ amount: 21 }), status: 403 },
  { name: 'a lower-case t', write: appendWithdraw({ walletAddress: `t${ADDRESS.slice(1)}` }), status: 403 },
  { name: 'an address of 33 characters', write: appendWithdraw({ walletAddress: ADDRESS.slice(0, 33) }), status: 403 },
  { name: 'an address of 35 characters', write: appendWithdraw({ walletAddress: `${ADDRESS}A` }), status: 403 },
  { name: 'an address with a trailing blank', write: appendWithdraw({ walletAddress: `${ADDRESS} ` }), status: 403 },
  { name: 'an address with a hyphen', write: appendWithdraw({ walletAddress: `${ADDRESS.slice(0, 20)}-${ADDRESS.slice(21)}` }), status: 403 },
  { name: 'an entry already accepted', write: appendWithdraw({ status: 'Accepted' }), status: 403 },
  { name: 'an entry of another user', write: appendWithdraw(() => ({ userId: alice.id })), status: 403 },
  { name: 'an extra key', write: appendWithdraw({ updatedAt: CREATED }), status: 403 },
  { name: 'while one is pending', start: () => ({ withdraws: [withdraw()] }), write: appendWithdraw(), status: 403 },
  { name: 'a deposit and a withdrawal at once', write: (s) => ({ ...appendDeposit()(s), ...appendWithdraw()(s) }), status: 403 },
  { name: 'the id of an earlier entry', start: () => ({ withdraws: [oldWithdraw()] }), write: appendWithdraw({ id: '1700000000001' }), status: 403 },
  { name: 'without marking the document as waiting', start: () => ({ hasPendingWithdraw: false }), write: remarked(appendWithdraw(), 'hasPendingWithdraw'), status: 403 },
  { name: 'with a restarted waiting period', write: (s) => ({ ...appendWithdraw()(s), ...since(20 * DAY) }), status: 403 },
];

async function runRow(row: Row): Promise<void> {
  // Each row shows a screenshot no request has shown yet.
  wendyLink = await upload(wendy, 'deposits', `${wendy.id}_${nextId()}`);
  const as = row.as?.() ?? wendy;
  const target = row.target?.() ?? as;
  // The row's own start is spread last and overrides the defaults. It is called after the upload
  // above, so entries built in it already use the new link.
  const start = { deposits: [], withdraws: [], totalBalance: 500, ...since(20 * DAY), ...row.start?.() };
  // The start goes straight into the store, because it holds decided entries and balances that no
  // investor could write through the rules.
  await putBalance(target, start);
  // Read once the start is in place, as the state a refused write has to leave untouched.
  const before = await balanceOf(target);
  const res = await call(t, '/api/store/update', {
    collection: 'balance',
    id: target.id,
    data: row.write({ deposits: start.deposits as unknown[], withdraws: start.withdraws as unknown[] }),
  }, as.token);
  expect(res.status, res.text).toBe(row.status);
  // Compares the whole document, so a partly applied write would show even in fields the row does
  // not mention.
  if (row.status === 403) expect(await balanceOf(target)).toEqual(before);
}

describe('appending a deposit request', () => {
  for (const row of depositRows) it(`${row.name} → ${row.status}`, () => runRow(row));
});

describe('appending a withdraw request', () => {
  for (const row of withdrawRows) it(`${row.name} → ${row.status}`, () => runRow(row));
});

describe('deposit screenshot names', () => {
  it("a name carrying another investor's id is not its to take; its own, a millisecond on, is free", async () => {
    const at = nextId();
    // Alice takes the name first, so bob's attempt below meets both an existing object and an id
    // that is not his.
    await upload(alice, 'deposits', `${alice.id}_${at}`);
    const clash = await fetch(`${t.url}/api/files/deposits/${alice.id}_${at}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png', authorization: `Bearer ${bob.token}` },
      body: PNG,
    });
    expect(clash.status).toBe(403);
    // Bob cannot get the download address either, and without it he has no link to put into a
    // deposit.
    expect((await call(t, `/api/files/deposits/${alice.id}_${at}/url`, undefined, bob.token)).status).toBe(403);
    // The number is one above alice's and the id is bob's own, so her upload does not block his.
    expect(await upload(bob, 'deposits', `${bob.id}_${Number(at) + 1}`)).toContain('token=');
  });
});

describe('a screenshot proves one deposit', () => {
  // Sends a list of exactly one entry, which counts as an append only while the stored list is
  // empty; that is why `fresh` runs before it.
  const file = (user: TestUser, link: string) =>
    call(t, '/api/store/update', { collection: 'balance', id: user.id, data: { deposits: [deposit({ userId: user.id, referredBy: user === wendy ? alice.id : '', attachment_link: link })], hasPendingDeposit: true } }, user.token);
  // Empties the lists and clears the deposit marker. Repeated pictures are refused below even
  // after this, so the lists are not the only place where a shown screenshot is remembered.
  const fresh = async (user: TestUser) => putBalance(user, { deposits: [], withdraws: [], hasPendingDeposit: false });
  /** The download address of an object as a request with another Host header of this machine gets it. */
  const linkVia = (host: string, user: TestUser, name: string) =>
    new Promise<{ status: number; url?: string }>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: t.port, path: `/api/files/deposits/${name}/url`, headers: { host: `${host}:${t.port}`, authorization: `Bearer ${user.token}` } },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          // An empty body is not parsed, so a reply without one gives an undefined url and not an
          // exception inside the handler.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, url: text ? (JSON.parse(text) as { url?: string }).url : undefined }));
        },
      );
      // Without this a failed connection would leave the promise open until the test times out.
      req.on('error', reject);
      req.end();
    });
  const fileVia = (host: string, user: TestUser, link: string) =>
    new Promise<number>((resolve, reject) => {
      // The same request that `file` makes, built by hand so that its Host header and the host in
      // the link agree.
      const body = JSON.stringify({ collection: 'balance', id: user.id, data: { deposits: [deposit({ userId: user.id, referredBy: user === wendy ? alice.id : '', attachment_link: link })], hasPendingDeposit: true } });
      const req = http.request(
        { host: '127.0.0.1', port: t.port, path: '/api/store/update', method: 'POST', headers: { host: `${host}:${t.port}`, 'content-type': 'application/json', authorization: `Bearer ${user.token}` } },
        (res) => {
          // Only the status matters, but the body has to be drained, or "end" would not be emitted
          // and the promise would not settle.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  it('the same bytes under a new name, by the same investor or another, are refused once a deposit showed them', async () => {
    // One content stored under three names, twice by wendy and once by bob, so a refusal cannot
    // come from the name.
    const bytes = pictureNamed(`payment-${nextId()}`);
    await fresh(wendy);
    expect((await file(wendy, await upload(wendy, 'deposits', `${wendy.id}_${nextId()}`, bytes))).status).toBe(204);
    for (const user of [wendy, bob]) {
      // Clears the list first, so that the refusal is not caused by a request that is still
      // pending.
      await fresh(user);
      const before = await balanceOf(user);
      const res = await file(user, await upload(user, 'deposits', `${user.id}_${nextId()}`, bytes));
      expect(res.status, res.text).toBe(403);
      expect(await balanceOf(user)).toEqual(before);
    }
  });

  it('the same object named through another host name of the server is refused', async () => {
    const name = `${wendy.id}_${nextId()}`;
    const link = await upload(wendy, 'deposits', name);
    await fresh(wendy);
    expect((await file(wendy, link)).status).toBe(204);
    // The first deposit is taken off the list again, so a pending entry or a repeated link in the
    // list is not what stops the second attempt.
    await fresh(wendy);
    const other = await linkVia('localhost', wendy, name);
    expect(other.status).toBe(200);
    // Shows that the address follows the Host header; otherwise the next step would only send the
    // first link again.
    expect(other.url).toMatch(/^http:\/\/localhost:/);
    expect(await fileVia('localhost', wendy, other.url!)).toBe(403);
    // The list is still as `fresh` left it, so the refused write added nothing.
    expect((await balanceOf(wendy)).deposits).toEqual([]);
  });

  it('a refused request leaves its screenshot free for the next one', async () => {
    const link = await upload(wendy, 'deposits', `${wendy.id}_${nextId()}`);
    await fresh(wendy);
    // The link is good and the amount of 1 is too low, so the request fails for its amount.
    const refused = await call(t, '/api/store/update', { collection: 'balance', id: wendy.id, data: { deposits: [deposit({ attachment_link: link, amount: 1 })], hasPendingDeposit: true } }, wendy.token);
    expect(refused.status).toBe(403);
    // The same link now passes, so a screenshot counts as used only once a write with it is
    // accepted. The list is still empty, so no second `fresh` is needed.
    expect((await file(wendy, link)).status).toBe(204);
  });
});

describe('deposit screenshot names are the uploader\'s id and a millisecond id of now, above its last', () => {
  // Gives back the status alone and puts the number into the picture as well, so different names
  // also mean different bytes.
  const put = (user: TestUser, number: string) =>
    fetch(`${t.url}/api/files/deposits/${user.id}_${number}`, { method: 'PUT', headers: { 'content-type': 'image/png', authorization: `Bearer ${user.token}` }, body: pictureNamed(number) }).then((r) => r.status);
  it.each([
    ['an hour ahead', () => String(Date.now() + HOUR_MS)],
    ['a day back', () => String(Date.now() - DAY)],
    ['a word', () => 'screenshot'],
    ['"0"', () => '0'],
  ])('%s → 403, nothing stored', async (_case, nameOf) => {
    // Called once and kept, because a second call would read the clock again and name a different
    // object.
    const number = nameOf();
    expect(await put(bob, number)).toBe(403);
    expect(t.services.files.objectAt(t.url, `${t.url}/files/deposits/${bob.id}_${number}?token=x`)).toBeNull();
    // The administrator asks, so the answer is 404 for a missing object and not a refusal of
    // access.
    expect((await call(t, `/api/files/deposits/${bob.id}_${number}/url`, undefined, admin.token)).status).toBe(404);
  });

  it('a name below the uploader\'s last → 403; the next one above it is taken', async () => {
    // Half the skew ahead of the clock is still allowed, and it becomes the name that bob's later
    // ones have to exceed.
    const ahead = String(Date.now() + CLOCK_SKEW_MS / 2);
    expect(await put(bob, ahead)).toBe(204);
    // An id of about now would pass by the clock but lies below `ahead`.
    expect(await put(bob, nextId())).toBe(403);
    // One above the last is enough. Bob's last name now stands ahead of the clock, so an upload
    // for him with an id of about now would be refused after this test.
    expect(await put(bob, String(Number(ahead) + 1))).toBe(204);
  });
});
