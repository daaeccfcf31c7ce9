// An administrator's decisions and balance edits through the real HTTP API, and the same writes
// refused to investors. Each row starts from its own seeded balance document.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { call, newBalanceDoc, seedBalance, signUpUser, ts, updateBalance } from '../test_support';
import type { TestUser } from '../test_support';
import type { DocData } from '../store/values';
import { hasPendingEntry } from '../../../app/src/config/backend/admin_indexes';
import { MAX_ADMIN_BALANCE } from '../../../app/src/config/backend/rule_book';

let t: TestServer;
let admin: TestUser;
let alice: TestUser; // investor whose entries are decided
let bob: TestUser; // another investor

/**
 * The server replaces this with its own time before the rule runs, since isAdminChange requires a
 * real timestamp in `withdrawal_createdAt`.
 */
const SERVER_TIME = { $op: 'serverTimestamp' };

/**
 * Rows vary the id, status and amount; the other keys are there so that decidedEntry can compare
 * whole entries.
 */
const deposit = (id: string, status = 'Pending', amount = 100) => ({
  id,
  userId: '',
  amount,
  attachment_link: 'http://x/d',
  status,
  referredBy: '',
  createdAt: '2024-05-01T14:03:07.123',
});
/**
 * `extra` comes last so that a decided entry can carry `updatedAt`, a key that a pending one lacks
 * and its decision must add.
 */
const withdraw = (id: string, status = 'Pending', amount = 25, extra: DocData = {}) => ({
  id,
  userId: '',
  walletAddress: 'TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W',
  amount,
  status,
  referrals: '1',
  createdAt: '2024-05-01T14:03:07.123',
  ...extra,
});
/**
 * isWithdrawDecision demands a valid `updatedAt` for both outcomes; the deposit decisions here
 * pass without one.
 */
const decided = { updatedAt: '2024-05-02T10:00:00.000' };

/**
 * Alice's balance document: 50 on it, two pending deposits, one accepted, two pending withdrawals,
 * one accepted; her waiting period began 20 days ago.
 */
function seeded(): DocData {
  // The amounts give each decision a total of its own: accepting d1 makes 50 + 100 = 150,
  // accepting d2 makes 300, accepting w1 leaves 50 - 25 = 25, and accepting w2 leaves exactly 0.
  return {
    ...newBalanceDoc(),
    withdrawal_createdAt: ts(Date.now() - 20 * 86_400_000),
    totalBalance: 50,
    deposits: [deposit('d1'), deposit('d2', 'Pending', 250), deposit('d3', 'Accepted')],
    withdraws: [withdraw('w1'), withdraw('w2', 'Pending', 50), withdraw('w3', 'Accepted', 25, decided)],
    hasPendingDeposit: true,
    hasPendingWithdraw: true,
  } as DocData;
}

/** A decision carries its list's marker as the decided list leaves it; `raw` changes are sent as they are. */
function withMarkers(data: Record<string, unknown>): Record<string, unknown> {
  // Works on a copy and adds a marker only for a list the write carries, so a plain balance edit
  // goes out without markers.
  const out = { ...data };
  if (Array.isArray(data.deposits)) out.hasPendingDeposit = hasPendingEntry(data.deposits);
  if (Array.isArray(data.withdraws)) out.hasPendingWithdraw = hasPendingEntry(data.withdraws);
  return out;
}

/**
 * A function of the seeded document, because a decision sends the whole list back with one entry
 * altered.
 */
type Change = (doc: DocData) => Record<string, unknown>;
/**
 * Deciding d1 here leaves nothing pending, so the marker has to turn false; in the seeded list d2
 * would keep it true.
 */
const lastOnePending = [deposit('d1'), deposit('d3', 'Accepted')];
const deposits = (doc: DocData) => doc.deposits as Record<string, unknown>[];
const withdraws = (doc: DocData) => doc.withdraws as Record<string, unknown>[];
/**
 * Builds a new list and a new entry, because the runner still has to store the seeded document as
 * the state before the write.
 */
const setAt = (list: Record<string, unknown>[], index: number, fields: Record<string, unknown>) =>
  list.map((e, i) => (i === index ? { ...e, ...fields } : e));

interface Case {
  name: string;
  as: 'admin' | 'alice' | 'bob';
  change: Change;
  /**
   * 204 means accepted; for another status the runner also checks that the stored document did not
   * change.
   */
  status: number;
}

const cases: Case[] = [
  {
    name: 'accepting a deposit with its credit',
    as: 'admin',
    change: (d) => ({ deposits: setAt(deposits(d), 0, { status: 'Accepted' }), totalBalance: 150 }),
    status: 204,
  },
  { name: 'accepting a deposit without the credit', as: 'admin', change: (d) => ({ deposits: setAt(deposits(d), 0, { status: 'Accepted' }) }), status: 403 },
  {
    name: 'accepting a deposit with another amount credited',
    as: 'admin',
    // Entry 1 is d2 with 250, so the rule expects 50 + 250 = 300; the 150 sent would fit d1 only.
    change: (d) => ({ deposits: setAt(deposits(d), 1, { status: 'Accepted' }), totalBalance: 150 }),
    status: 403,
  },
  { name: 'rejecting a deposit, balance kept', as: 'admin', change: (d) => ({ deposits: setAt(deposits(d), 0, { status: 'Rejected' }) }), status: 204 },
  {
    name: 'rejecting a deposit with a credit',
    as: 'admin',
    // A rejection expects the stored total, 50, to stay as it is.
    change: (d) => ({ deposits: setAt(deposits(d), 0, { status: 'Rejected' }), totalBalance: 150 }),
    status: 403,
  },
  { name: 'reopening an accepted deposit', as: 'admin', change: (d) => ({ deposits: setAt(deposits(d), 2, { status: 'Rejected' }) }), status: 403 },
  { name: 'marking a deposit with an unknown status', as: 'admin', change: (d) => ({ deposits: setAt(deposits(d), 0, { status: 'Paid' }) }), status: 403 },
  {
    name: "changing a deposit's amount with its acceptance",
    as: 'admin',
    // The total agrees with the altered amount, 50 + 1000, but isDepositDecision reads the amount
    // from the stored entry and would expect 150.
    change: (d) => ({ deposits: setAt(deposits(d), 0, { status: 'Accepted', amount: 1000 }), totalBalance: 1050 }),
    status: 403,
  },
  { name: 'removing a deposit entry', as: 'admin', change: (d) => ({ deposits: deposits(d).slice(1) }), status: 403 },
  { name: 'adding a deposit entry', as: 'admin', change: (d) => ({ deposits: [...deposits(d), deposit('d9')] }), status: 403 },
  {
    name: 'deciding two deposits in one write',
    as: 'admin',
    // Each rejection would pass alone; decidedEntry gives up at the second changed entry because
    // `decided` is already set.
    change: (d) => ({ deposits: setAt(setAt(deposits(d), 0, { status: 'Rejected' }), 1, { status: 'Rejected' }) }),
    status: 403,
  },
  {
    name: 'accepting a withdrawal with its debit and a new waiting period',
    as: 'admin',
    change: (d) => ({ withdraws: setAt(withdraws(d), 0, { status: 'Accepted', ...decided }), withdrawal_createdAt: SERVER_TIME, totalBalance: 25 }),
    status: 204,
  },
  {
    name: 'accepting a withdrawal of exactly the balance',
    as: 'admin',
    // The withdrawal and the balance are both 50, and `amount <= current` includes equality, so a
    // total of 0 is accepted.
    change: (d) => ({ withdraws: setAt(withdraws(d), 1, { status: 'Accepted', ...decided }), withdrawal_createdAt: SERVER_TIME, totalBalance: 0 }),
    status: 204,
  },
  {
    name: 'accepting a withdrawal without the debit',
    as: 'admin',
    // The total stays at 50 where the rule expects 25.
    change: (d) => ({ withdraws: setAt(withdraws(d), 0, { status: 'Accepted', ...decided }), withdrawal_createdAt: SERVER_TIME }),
    status: 403,
  },
  {
    name: 'accepting a withdrawal without restarting the waiting period',
    as: 'admin',
    // The debit is right, but the stored waiting period began 20 days ago, so isTimestampNear
    // fails.
    change: (d) => ({ withdraws: setAt(withdraws(d), 0, { status: 'Accepted', ...decided }), totalBalance: 25 }),
    status: 403,
  },
  {
    name: 'accepting a withdrawal with a client-chosen waiting period',
    as: 'admin',
    // A real timestamp with the right debit; it fails because it lies 30 days back and not near
    // the server's now.
    change: (d) => ({
      withdraws: setAt(withdraws(d), 0, { status: 'Accepted', ...decided }),
      withdrawal_createdAt: ts(Date.now() - 30 * 86_400_000),
      totalBalance: 25,
    }),
    status: 403,
  },
  {
    name: 'accepting a withdrawal larger than the balance',
    as: 'admin',
    // `balanceBefore` is for the runner and lowers the seeded balance to 20. The debit is correct
    // arithmetic, 20 - 25 = -5, so in isWithdrawDecision it is `amount <= current` that refuses
    // it.
    change: (d) => ({
      balanceBefore: 20,
      withdraws: setAt(withdraws(d), 0, { status: 'Accepted', ...decided }),
      withdrawal_createdAt: SERVER_TIME,
      totalBalance: -5,
    }),
    status: 403,
  },
  { name: 'rejecting a withdrawal without "updatedAt"', as: 'admin', change: (d) => ({ withdraws: setAt(withdraws(d), 0, { status: 'Rejected' }) }), status: 403 },
  { name: 'rejecting a withdrawal', as: 'admin', change: (d) => ({ withdraws: setAt(withdraws(d), 0, { status: 'Rejected', ...decided }) }), status: 204 },
  { name: 'reopening an accepted withdrawal', as: 'admin', change: (d) => ({ withdraws: setAt(withdraws(d), 2, { status: 'Rejected', ...decided }) }), status: 403 },
  { name: 'an administrator sets the waiting period', as: 'admin', change: () => ({ withdrawal_createdAt: ts(Date.now() - 86_400_000) }), status: 204 },
  {
    name: 'rejecting a withdrawal and moving the waiting period',
    as: 'admin',
    // Setting the waiting period is allowed as an edit of its own, but a rejection has to leave it
    // equal to the stored one.
    change: (d) => ({ withdraws: setAt(withdraws(d), 0, { status: 'Rejected', ...decided }), withdrawal_createdAt: SERVER_TIME }),
    status: 403,
  },
  { name: 'an administrator raises a balance (edit or bonus)', as: 'admin', change: () => ({ totalBalance: { $op: 'increment', by: 10 } }), status: 204 },
  // A balance set by hand stays within the book's bounds.
  ...([
    ['0', 0, 204],
    ['the bound', MAX_ADMIN_BALANCE, 204],
    ['-5000', -5000, 403],
    ['-0.01', -0.01, 403],
    ['one past the bound', MAX_ADMIN_BALANCE + 1, 403],
    ['1e308', 1e308, 403],
  ] as const).map(([what, totalBalance, status]): Case => ({ name: `an administrator sets a balance of ${what}`, as: 'admin', change: () => ({ totalBalance }), status })),
  { name: 'an administrator lowers a balance below 0 by a decrement', as: 'admin', change: () => ({ totalBalance: { $op: 'increment', by: -1000 } }), status: 403 },
  {
    name: 'a withdrawal decided with an "updatedAt" that names no day',
    as: 'admin',
    // The text has the right shape but 30 February does not exist, so the check has to know the
    // calendar and not just the pattern.
    change: (d) => ({ withdraws: setAt(withdraws(d), 0, { status: 'Rejected', updatedAt: '2024-02-30T10:00:00.000' }) }),
    status: 403,
  },
  {
    name: 'a withdrawal decided with a long "updatedAt"',
    as: 'admin',
    // Begins with a valid date and time; a check that looked at the start alone would let the 5000
    // zeros into the document.
    change: (d) => ({ withdraws: setAt(withdraws(d), 0, { status: 'Rejected', updatedAt: `${decided.updatedAt}${'0'.repeat(5000)}` }) }),
    status: 403,
  },
  {
    name: 'the investor accepts its own deposit with the credit',
    as: 'alice',
    // The administrator's first row sends this same write and gets 204. For alice, isAdminChange
    // stops at the caller, and the owner's branch has room only for a claim or an append.
    change: (d) => ({ deposits: setAt(deposits(d), 0, { status: 'Accepted' }), totalBalance: 150 }),
    status: 403,
  },
  { name: 'the investor rejects its own withdrawal', as: 'alice', change: (d) => ({ withdraws: setAt(withdraws(d), 0, { status: 'Rejected', ...decided }) }), status: 403 },
  {
    name: 'the investor accepts its own withdrawal with the debit',
    as: 'alice',
    change: (d) => ({ withdraws: setAt(withdraws(d), 0, { status: 'Accepted', ...decided }), withdrawal_createdAt: SERVER_TIME, totalBalance: 25 }),
    status: 403,
  },
  { name: 'the investor restarts its own waiting period', as: 'alice', change: () => ({ withdrawal_createdAt: ts(Date.now() - 30 * 86_400_000) }), status: 403 },
  { name: 'another investor pays alice a bonus', as: 'bob', change: () => ({ totalBalance: { $op: 'increment', by: 10 } }), status: 403 },
  // The markers the approval lists read.
  {
    name: 'deciding the last pending deposit without its marker',
    as: 'admin',
    // `raw` skips withMarkers, so no marker is sent and the seeded true stays beside a list with
    // nothing pending. `depositsBefore` makes that short list the stored one.
    change: () => ({ depositsBefore: lastOnePending, raw: true, deposits: setAt(lastOnePending, 0, { status: 'Rejected' }) }),
    status: 403,
  },
  {
    name: 'a decision that clears the marker while another deposit waits',
    as: 'admin',
    // d2 is still pending, so hasPendingEntry gives true for the new list and the false sent does
    // not match.
    change: (d) => ({ raw: true, deposits: setAt(deposits(d), 0, { status: 'Rejected' }), hasPendingDeposit: false }),
    status: 403,
  },
  {
    name: 'the last pending deposit decided, its marker kept',
    as: 'admin',
    // Sending true ends in the same stored state as leaving the marker out, and is refused for the
    // same mismatch.
    change: () => ({ depositsBefore: lastOnePending, raw: true, deposits: setAt(lastOnePending, 0, { status: 'Rejected' }), hasPendingDeposit: true }),
    status: 403,
  },
  {
    name: 'the last pending deposit decided, its marker cleared',
    as: 'admin',
    // The list becomes one rejected and one accepted entry, for which hasPendingEntry is false, so
    // list and marker agree.
    change: () => ({ depositsBefore: lastOnePending, raw: true, deposits: setAt(lastOnePending, 0, { status: 'Rejected' }), hasPendingDeposit: false }),
    status: 204,
  },
  { name: 'an administrator clears a marker by itself', as: 'admin', change: () => ({ raw: true, hasPendingWithdraw: false }), status: 403 },
  { name: 'an administrator sets a marker that fits', as: 'admin', change: () => ({ raw: true, hasPendingWithdraw: true }), status: 204 },
];

// One server and three accounts serve all the rows; the rows stay independent because each one
// seeds alice's document again.
beforeAll(async () => {
  t = await startTestServer();
  admin = await signUpUser(t, { admin: true });
  alice = await signUpUser(t);
  bob = await signUpUser(t);
});
afterAll(() => t.close());

/**
 * Looked up when a row runs, because the accounts are assigned in beforeAll, after the table of
 * cases has been built.
 */
const userOf = (who: Case['as']) => ({ admin, alice, bob })[who];

describe('deciding entries and editing balances', () => {
  for (const c of cases) {
    it(`${c.name} → ${c.status}`, async () => {
      const doc = seeded();
      // The first three keys steer the runner and are taken out here, so that the server receives
      // document fields only.
      const { balanceBefore, depositsBefore, raw, ...change } = c.change(doc);
      const data = raw ? change : withMarkers(change);
      // Applied after the change was computed, so a change that reads `doc` sees the usual balance
      // of 50 and the full lists.
      if (typeof balanceBefore === 'number') doc.totalBalance = balanceBefore;
      if (Array.isArray(depositsBefore)) doc.deposits = depositsBefore as DocData[];
      seedBalance(t, alice.id, doc);
      // The baseline is what the store holds after seeding, not the `doc` built here.
      const seededDoc = t.services.store.get('balance', alice.id)!.data;
      const res = await updateBalance(t, alice.id, data, userOf(c.as));
      expect(res.status, res.text).toBe(c.status);
      const stored = t.services.store.get('balance', alice.id)!.data;
      // The whole document is compared, so a refused write that altered some other field would
      // show as well.
      if (c.status !== 204) expect(stored).toEqual(seededDoc);
    });
  }

  it('an investor cannot accept a deposit and pay its referrer in one transaction', async () => {
    const doc = seeded();
    t.services.store.put('balance', alice.id, doc);
    // This test does not seed bob's balance, so the total to compare with is read before the
    // commit.
    const bobBefore = t.services.store.get('balance', bob.id)!.data.totalBalance;
    // Both writes go under alice's token. The first needs no marker: d2 still waits, so the stored
    // true remains right.
    const res = await call(
      t,
      '/api/store/commit',
      {
        writes: [
          { op: 'update', collection: 'balance', id: alice.id, data: { deposits: setAt(deposits(doc), 0, { status: 'Accepted' }), totalBalance: 150 } },
          { op: 'update', collection: 'balance', id: bob.id, data: { totalBalance: { $op: 'increment', by: 10 } } },
        ],
      },
      alice.token,
    );
    expect(res.status).toBe(403);
    // Both documents are checked, as a refused commit must apply neither of its writes.
    expect(t.services.store.get('balance', alice.id)!.data).toEqual(doc);
    expect(t.services.store.get('balance', bob.id)!.data.totalBalance).toBe(bobBefore);
  });
});
