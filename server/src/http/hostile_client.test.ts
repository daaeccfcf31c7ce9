// A tampered app racing itself and others: many connections at once, several writes in one commit,
// and commits that share one transaction with other investors' commits.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { newReferralIdDocument } from '../../../app/src/config/backend/new_account';
import { call, newBalanceDoc, newUserDoc, nextId, recordedBalanceWrites, seedBalance, signUpUser, ts, updateBalance } from '../test_support';
import type { TestUser } from '../test_support';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

let t: TestServer;
let alice: TestUser;
let bob: TestUser;
let admin: TestUser;
let aliceLink: string;

/** A balance of 150 whose claim is open, with empty request lists. */
function openClaim(user: TestUser): void {
  // The last claim is set 25 hours back, which leaves the next one open; a claim that lands moves
  // this time to now and so closes it.
  seedBalance(t, user.id, { ...newBalanceDoc(), totalBalance: 150, get_profit_createdAt: ts(Date.now() - 25 * 3_600_000) });
}

/**
 * The non-null assertion relies on beforeEach having seeded both balances.
 */
const balanceOf = (user: TestUser) => t.services.store.get('balance', user.id)!.data;

/**
 * The default raise is 7 % of the seeded 150, which is 10.5, so one claim that lands leaves 160.5.
 */
const claim = (by = 10.5) => ({ totalBalance: { $op: 'increment', by }, get_profit_createdAt: ts(Date.now()) });

/**
 * A pending request by alice that uses her own uploaded file; a test passes just the fields it
 * wants different. It has to be called inside a test, since aliceLink is filled in beforeAll.
 */
const deposit = (change: Record<string, unknown> = {}) => ({
  id: nextId(),
  userId: alice.id,
  amount: 100,
  attachment_link: aliceLink,
  status: 'Pending',
  referredBy: '',
  createdAt: '2026-12-20T10:15:00.123',
  ...change,
});

/**
 * The bare balance write without a ledger record, for putting together commits the app itself
 * would not send.
 */
const update = (user: TestUser, data: Record<string, unknown>) => ({ op: 'update', collection: 'balance', id: user.id, data });
/** A claim's writes as the app sends them, with its ledger records. */
const claimWrites = (user: TestUser, by = user) => recordedBalanceWrites(t, user.id, claim(), by);

beforeAll(async () => {
  t = await startTestServer();
  [alice, bob, admin] = await Promise.all([signUpUser(t), signUpUser(t), signUpUser(t, { admin: true })]);
  // The file name starts with the id of the user who uploads it, and the link can be asked for
  // once the upload has been stored.
  const name = `${alice.id}_${nextId()}`;
  const put = await fetch(`${t.url}/api/files/deposits/${name}`, { method: 'PUT', headers: { authorization: `Bearer ${alice.token}` }, body: PNG });
  expect(put.status).toBe(204);
  aliceLink = (await call(t, `/api/files/deposits/${name}/url`, undefined, alice.token)).body.url as string;
});
afterAll(() => t.close());
// The tests share one server and change the same two balances, so each one starts again from 150
// with an open claim.
beforeEach(() => {
  openClaim(alice);
  openClaim(bob);
});

describe('claims sent at once', () => {
  it('one of ten simultaneous claims lands; another investor sharing their commits claims too', async () => {
    // Ten sign-ins give ten separate sessions of the same account, so the claims do not share a
    // token.
    const sessions = await Promise.all(
      Array.from({ length: 10 }, async () => (await call(t, '/api/auth/sign-in', { email: alice.email, password: alice.password })).body.token as string),
    );
    // All the requests are sent before any answer is back, so each of alice's commits is built on
    // the balance of 150 with its claim open.
    const answers = await Promise.all([
      ...sessions.map((token) => call(t, '/api/store/commit', { writes: claimWrites(alice) }, token)),
      updateBalance(t, bob.id, claim(), bob),
    ]);
    const statuses = answers.map((a) => a.status);
    expect(statuses.slice(0, 10).filter((s) => s === 204)).toHaveLength(1);
    // The nine that lose get 403 and not 409: these commits name no reads, so they are judged by
    // the rules on the new balance, where the claim has just been taken.
    expect(statuses.slice(0, 10).filter((s) => s === 403)).toHaveLength(9);
    expect(statuses[10]).toBe(204);
    // One raise gives 150 + 10.5 = 160.5; ten would have given 255.
    expect(balanceOf(alice).totalBalance).toBe(160.5);
    expect(balanceOf(bob).totalBalance).toBe(160.5);
    // The refused commits must leave no ledger records behind either, or the ledger would no
    // longer agree with the balance.
    expect(t.ledgerDifferences()).toEqual([]);
  });

  it('a claim written as a total and one as an increment, at once: only one raise', async () => {
    // The first writes the end total 160.5 outright, the second adds 10.5 to what is there. If
    // both landed, the balance would be 171 in one order but 160.5 in the other, so the statuses
    // have to be checked as well as the balance.
    const answers = await Promise.all([
      updateBalance(t, alice.id, { ...claim(), totalBalance: 160.5 }, alice),
      updateBalance(t, alice.id, claim(), alice),
    ]);
    // Sorted because either of the two may win.
    expect(answers.map((a) => a.status).sort()).toEqual([204, 403]);
    expect(balanceOf(alice).totalBalance).toBe(160.5);
  });
});

describe('a claim racing a withdrawal approval', () => {
  it('one of them lands on the balance the other did not see; never both on the same balance', async () => {
    // Which request wins is not fixed, so the race is run several times, each on a freshly seeded
    // balance, and both outcomes are accepted below.
    for (let round = 0; round < 5; round += 1) {
      const request = { id: nextId(), userId: alice.id, walletAddress: 'TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W', amount: 100, status: 'Pending', referrals: '1', createdAt: '2026-12-20T10:15:00.123' };
      const seeded = { ...newBalanceDoc(), totalBalance: 150, get_profit_createdAt: ts(Date.now() - 25 * 3_600_000), withdraws: [request] };
      seedBalance(t, alice.id, seeded);
      // The version is taken before either request is sent; the approval names it in its reads,
      // which is how the server can tell that a claim came in between.
      const seen = t.services.store.get('balance', alice.id)!;
      // As the approvals screen writes it: a transaction on the balance it read.
      const approval = recordedBalanceWrites(
        t,
        alice.id,
        { withdraws: [{ ...request, status: 'Accepted', updatedAt: '2026-12-20T10:16:00.000' }], totalBalance: 50, withdrawal_createdAt: { $op: 'serverTimestamp' } },
        admin,
      );
      const [claimed, approved] = await Promise.all([
        updateBalance(t, alice.id, claim(), alice),
        call(t, '/api/store/commit', { reads: [{ collection: 'balance', id: alice.id, version: seen.version }], writes: approval }, admin.token),
      ]);
      const balance = balanceOf(alice).totalBalance;
      // The claim's status tells which side won, and the other answer and the balance must fit it.
      if (claimed.status === 204) {
        // The approval read the balance before the claim: it must be tried again, not land.
        expect(approved.status).toBe(409);
        // 150 + 10.5, with nothing of the approval's debit of 100.
        expect(balance).toBe(160.5);
      } else {
        // After the debit the balance is below the minimum: 7 % of 150 is no longer due.
        expect([claimed.status, approved.status]).toEqual([403, 204]);
        // 150 - 100, with no raise added after the debit.
        expect(balance).toBe(50);
      }
      expect(t.ledgerDifferences()).toEqual([]);
    }
  });
});

/**
 * One commit and the status it must get. The writes and reads are functions because the table is
 * built before the users exist and before the balances are seeded; they run inside the test, on
 * its fresh state.
 */
interface CommitCase {
  name: string;
  writes: () => unknown[];
  reads?: () => unknown[];
  status: number;
}

// Each write of a commit is judged on the state the writes before it left, and a refused one undoes them all.
const commits: CommitCase[] = [
  { name: 'two claims in one commit', writes: () => [...claimWrites(alice), ...claimWrites(alice)], status: 403 },
  { name: 'a claim without its ledger record', writes: () => [update(alice, claim())], status: 403 },
  {
    name: 'two pending deposits appended one after the other',
    // The first write sets a list of one request, and the second appends another with its own id.
    // Each would be a single new request if judged against the stored balance; the refusal depends
    // on the second seeing the first.
    writes: () => [update(alice, { deposits: [deposit()] }), update(alice, { deposits: { $op: 'arrayUnion', values: [deposit()] } })],
    status: 403,
  },
  {
    name: 'a deposit appended, then accepted by its owner',
    writes: () => {
      // Both writes share one entry, so the second changes the request just appended, with the
      // same id, instead of adding another.
      const entry = deposit();
      return [update(alice, { deposits: [entry] }), update(alice, { deposits: [{ ...entry, status: 'Accepted' }] })];
    },
    status: 403,
  },
  {
    name: 'a deposit appended, then its amount raised',
    writes: () => {
      // The id stays the same while the amount goes from 100 to 99,999, so a new request cannot be
      // altered later in its own commit.
      const entry = deposit();
      return [update(alice, { deposits: [entry] }), update(alice, { deposits: [{ ...entry, amount: 99_999 }] })];
    },
    status: 403,
  },
  { name: 'a claim on another investor’s balance beside the own one', writes: () => [...claimWrites(alice), ...claimWrites(bob, alice)], status: 403 },
  {
    name: 'a claim whose transaction read another investor’s balance',
    // The version given is the current one, so the 403 comes from whose balance was read and not
    // from a conflict.
    reads: () => [{ collection: 'balance', id: bob.id, version: t.services.store.get('balance', bob.id)!.version }],
    writes: () => claimWrites(alice),
    status: 403,
  },
  {
    name: 'a claim whose transaction read a balance changed since',
    // One below the current version stands for a read made before the last change. The balance is
    // alice's own, so the answer is 409, a conflict, and not a refusal by the rules.
    reads: () => [{ collection: 'balance', id: alice.id, version: t.services.store.get('balance', alice.id)!.version - 1 }],
    writes: () => claimWrites(alice),
    status: 409,
  },
  { name: 'a claim and a deposit request in one commit', writes: () => [...claimWrites(alice), update(alice, { deposits: [deposit()], hasPendingDeposit: true })], status: 204 },
];

describe('several writes in one commit', () => {
  it.each(commits)('$name → $status', async (c) => {
    // Taken after beforeEach has seeded the balance and before the commit, so a refused case can
    // be compared with the whole document and not just its total.
    const before = balanceOf(alice);
    const res = await call(t, '/api/store/commit', { reads: c.reads?.() ?? [], writes: c.writes() }, alice.token);
    expect(res.status, res.text).toBe(c.status);
    // The last case is meant to land and change alice's balance, so just the refused ones are
    // compared. Bob's 150 matters most where alice's valid claim is followed by one on his
    // balance.
    if (c.status !== 204) {
      expect(balanceOf(alice)).toEqual(before);
      expect(balanceOf(bob).totalBalance).toBe(150);
    }
  });

  it('a refused commit leaves the commits sharing its transaction alone', async () => {
    const answers = await Promise.all([
      call(t, '/api/store/commit', { writes: [...claimWrites(alice), update(alice, { totalBalance: 1e6 })] }, alice.token),
      updateBalance(t, bob.id, claim(), bob),
      call(t, '/api/store/set', { collection: 'feedbacks', id: bob.id, data: { rating: 4, description: 'ok', updatedAt: { $op: 'serverTimestamp' } } }, bob.token),
    ]);
    expect(answers.map((a) => a.status)).toEqual([403, 204, 204]);
    // The valid claim has been undone together with the bad write: 150, not 160.5.
    expect(balanceOf(alice).totalBalance).toBe(150);
    expect(balanceOf(bob).totalBalance).toBe(160.5);
  });
});

describe('the claim time as the client sends it', () => {
  // The times are functions so that the clock is read when the test runs. Each value lies close to
  // now, so its form is what is wrong, not the moment: one second back plus 1,000,000,000
  // nanoseconds is the present second, but nanoseconds must stay below that number.
  it.each([
    ['seconds as text', () => ({ $ts: [String(Math.floor(Date.now() / 1000)), 0] })],
    ['fractional seconds', () => ({ $ts: [Date.now() / 1000, 0] })],
    ['nanoseconds past a second', () => ({ $ts: [Math.floor(Date.now() / 1000) - 1, 1_000_000_000] })],
    ['an extra key', () => ({ ...ts(Date.now()), $op: 'serverTimestamp' })],
  ])('%s → refused before any rule, nothing stored', async (_name, time) => {
    const res = await call(t, '/api/store/update', { collection: 'balance', id: alice.id, data: { ...claim(), get_profit_createdAt: time() } }, alice.token);
    // 400 marks a value that cannot be read at all; a 403 would mean that the rules had looked at
    // it.
    expect(res.status).toBe(400);
    expect(balanceOf(alice).totalBalance).toBe(150);
  });

  it('milliseconds as a number are not a time', async () => {
    const res = await call(t, '/api/store/update', { collection: 'balance', id: alice.id, data: { ...claim(), get_profit_createdAt: Date.now() } }, alice.token);
    // A plain number is a valid value to store, so it gets past the reading of the request and is
    // refused by the rules: 403 here, not the 400 of the malformed times.
    expect(res.status).toBe(403);
    expect(balanceOf(alice).totalBalance).toBe(150);
  });
});

describe('a session that ends while its commit waits for a transaction', () => {
  it('a sign-up racing the deletion of its account never leaves documents without an account', async () => {
    // Repeated because either request may come first; a new id and email each round keep the
    // rounds apart.
    for (let round = 0; round < 5; round += 1) {
      const id = nextId();
      const email = `race${id}@example.com`;
      const token = (await call(t, '/api/auth/sign-up', { email, password: 'secret-pw' })).body.token as string;
      const docs = { users: newUserDoc(id, email), balance: newBalanceDoc(), referral_ids: newReferralIdDocument(id) };
      const writes = Object.entries(docs).map(([collection, data]) => ({ op: 'set', collection, id, data }));
      // Both requests carry the same token and are sent together, so the session may end while the
      // commit is still waiting.
      const [commit, deletion] = await Promise.all([
        call(t, '/api/store/commit', { writes }, token),
        call(t, '/api/auth/delete-account', {}, token),
      ]);
      // Either the documents came first (and the account, having a profile, stays) or the deletion did.
      expect([commit.status, deletion.status].sort()).toEqual([204, 403]);
      // Ties the store to the answer: a profile is there after a 204 and absent after a refusal.
      expect(t.services.store.get('users', id) !== null).toBe(commit.status === 204);
    }
  });
});
