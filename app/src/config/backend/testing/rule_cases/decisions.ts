// An administrator deciding entries and editing balances, and the same writes by investors. Each row
// starts from alice's balance of 50 (or the row's) with an accepted deposit and a pending one of
// 100 after it, an accepted withdrawal and a pending one of 25 after it; her waiting period began
// 20 days ago. A decision carries its list's pending marker as the decided list leaves it.
import { increment, serverTimestamp, type DocumentData } from '../../ports';
import { MAX_ADMIN_BALANCE } from '../../rule_book';
import type { ChangeDetails } from '../../ledger';
import { newBalanceDoc, type TestAccount } from '../accounts';
import { recordedUpdate } from '../ledger';
import type { RuleCase, RuleWorld } from '../rule_case';
import { DAY, ago, balanceOf, balanceScene, changedAt, decided, deposit, withdraw, withMarkers, type Entry } from './common';

/**
 * Shared by the deposits seeded here; decisions carry it along unchanged.
 */
const LINK = 'https://example.com/d';

/**
 * Fixes the positions the rows count on: in both lists index 0 is already accepted and index 1 is
 * pending. Changing the order or adding an entry in front would make the rows decide the wrong
 * one. `balanceScene` works out the pending markers after `fields` are merged in, so they follow
 * the lists as finally stored.
 */
async function scene(w: RuleWorld, fields: DocumentData = {}): Promise<void> {
  const a = w.alice;
  await w.force(
    'balance',
    a.id,
    balanceScene({
      totalBalance: 50,
      deposits: [decided(deposit(a, LINK)), deposit(a, LINK)],
      withdraws: [decided(withdraw(a, { amount: 25 })), withdraw(a, { amount: 25 })],
      ...fields,
    }),
  );
}

/**
 * The part of alice's stored balance that rows build their change from. It is reached by a cast,
 * so nothing checks the shape at run time; `scene` must have run first.
 */
type Lists = { deposits: Entry[]; withdraws: Entry[] };
/**
 * Besides its own two fields, takes parts of a `RuleCase`, such as `effect`. `row` spreads these
 * last, so a part given here replaces the one `row` would have built.
 */
interface Options extends Partial<RuleCase> {
  /** Scene fields other than the default. */
  start?: DocumentData;
  /** Sent as it is, markers included or left out by the row itself. */
  raw?: boolean;
}
/** A row: `as` writes the change `to` makes of alice's stored balance. */
function row(name: string, as: 'admin' | 'alice' | 'bob', to: (d: Lists) => DocumentData, outcome: RuleCase['outcome'], { start, raw, ...extra }: Options = {}): RuleCase {
  return {
    name,
    arrange: (w) => scene(w, start),
    // Reads the lists back from the store instead of building them again, because entry ids and
    // times are made anew on each seeding. Entries the row does not touch are thus sent exactly as
    // stored.
    async act(w) {
      const d = (await balanceOf(w, w.alice)) as unknown as Lists;
      const change = to(d);
      // `withMarkers` adds a marker only for a list the change contains, so a plain balance edit
      // goes out without one. `recordedUpdate` turns an absolute total into a difference: 150 on a
      // balance of 50 is recorded as 100. With no `totalBalance` in the change there is no ledger
      // record, and the details go unused.
      return recordedUpdate(w[as] as TestAccount, w.alice.id, raw ? change : withMarkers(change), decisionDetails(d, change));
    },
    outcome,
    ...extra,
  };
}
/**
 * Returns a new list and leaves `d` as it was read. `decisionDetails` depends on that, since it
 * compares the list sent with the one stored.
 */
const at = (d: Lists, list: keyof Lists, index: number, fields: Entry) => changedAt(d[list], index, fields);

/** The ledger record's kind of a write: the credit or debit of the entry it accepts, else an adjustment. */
function decisionDetails(d: Lists, change: DocumentData): Partial<ChangeDetails> {
  // Deposits are looked at first and the first acceptance found decides the kind, so a write is
  // described by one entry at most.
  for (const [list, kind] of [['deposits', 'depositCredit'], ['withdraws', 'withdrawalDebit']] as const) {
    const after = change[list];
    if (!Array.isArray(after)) continue;
    // Entries are matched by position. With a stored list of accepted, pending and a sent list of
    // accepted, accepted, index 0 is passed over because it was accepted before, and index 1 gives
    // the kind and id. The `?.` covers a sent list longer than the stored one.
    const accepted = (after as Entry[]).find((e, i) => e.status === 'Accepted' && d[list][i]?.status !== 'Accepted');
    if (accepted) return { kind, entryId: String(accepted.id) };
  }
  // Nothing newly accepted: `recordedUpdate` keeps its own kind. Rejecting a deposit while setting
  // the total to 150 is therefore sent as an adjustment of 100.
  return {};
}
/**
 * Withdrawal decisions carry an `updatedAt`, which deposit decisions do without; the rows that
 * omit it or give it a month 13 expect a refusal.
 */
const rejectedW = { status: 'Rejected', updatedAt: '2024-05-02T10:00:00.000' };
const acceptedW = { status: 'Accepted', updatedAt: '2024-05-02T10:00:00.000' };
/**
 * Checks the total left on the balance, not the size of the credit, so it serves debits too: 50 +
 * 100 = 150 for the deposit, 50 - 25 = 25 for the withdrawal.
 */
const creditTo = (expected: number) => async (w: RuleWorld) => {
  const after = await balanceOf(w, w.alice);
  if (after.totalBalance !== expected) throw new Error(`the balance is ${String(after.totalBalance)}, expected ${expected}`);
};

/**
 * Refused rows keep the rest of the write consistent where they can, so that the refusal comes
 * from the point named. The row that changes an amount to 1000 also sends 1050, the total that
 * would match it, and the withdrawal of 25 from a balance of 20 sends the true result, -5. When
 * adding a row, keep its numbers in step with the starting balance in the same way.
 */
export const decisions: RuleCase[] = [
  row('accepting a deposit with its credit', 'admin', (d) => ({ deposits: at(d, 'deposits', 1, { status: 'Accepted' }), totalBalance: 150 }), 'allowed', { effect: creditTo(150) }),
  row('accepting a deposit without the credit', 'admin', (d) => ({ deposits: at(d, 'deposits', 1, { status: 'Accepted' }) }), 'permission-denied'),
  row('accepting a deposit with another amount credited', 'admin', (d) => ({ deposits: at(d, 'deposits', 1, { status: 'Accepted' }), totalBalance: 300 }), 'permission-denied'),
  row('rejecting a deposit, balance kept', 'admin', (d) => ({ deposits: at(d, 'deposits', 1, { status: 'Rejected' }) }), 'allowed'),
  row('rejecting a deposit with a credit', 'admin', (d) => ({ deposits: at(d, 'deposits', 1, { status: 'Rejected' }), totalBalance: 150 }), 'permission-denied'),
  row('reopening an accepted deposit', 'admin', (d) => ({ deposits: at(d, 'deposits', 0, { status: 'Rejected' }) }), 'permission-denied'),
  row('marking a deposit with an unknown status', 'admin', (d) => ({ deposits: at(d, 'deposits', 1, { status: 'Paid' }) }), 'permission-denied'),
  row("changing a deposit's amount with its acceptance", 'admin', (d) => ({ deposits: at(d, 'deposits', 1, { status: 'Accepted', amount: 1000 }), totalBalance: 1050 }), 'permission-denied'),
  row('removing a deposit entry', 'admin', (d) => ({ deposits: d.deposits.slice(1) }), 'permission-denied'),
  row('adding a deposit entry', 'admin', (d) => ({ deposits: [...d.deposits, { ...d.deposits[1], id: String(Date.now()) }] }), 'permission-denied'),
  row('deciding two deposits in one write', 'admin', (d) => ({ deposits: changedAt(at(d, 'deposits', 1, { status: 'Rejected' }), 0, { status: 'Rejected' }) }), 'permission-denied'),
  row(
    'deciding a deposit and a withdrawal in one write',
    'admin',
    (d) => ({ deposits: at(d, 'deposits', 1, { status: 'Rejected' }), withdraws: at(d, 'withdraws', 1, rejectedW) }),
    'permission-denied',
  ),
  row(
    'accepting a withdrawal with its debit and a new waiting period',
    'admin',
    (d) => ({ withdraws: at(d, 'withdraws', 1, acceptedW), withdrawal_createdAt: serverTimestamp(), totalBalance: 25 }),
    'allowed',
    { effect: creditTo(25) },
  ),
  row(
    'accepting a withdrawal of exactly the balance',
    'admin',
    (d) => ({ withdraws: at(d, 'withdraws', 1, acceptedW), withdrawal_createdAt: serverTimestamp(), totalBalance: 0 }),
    'allowed',
    { start: { totalBalance: 25 } },
  ),
  row('accepting a withdrawal without the debit', 'admin', (d) => ({ withdraws: at(d, 'withdraws', 1, acceptedW), withdrawal_createdAt: serverTimestamp() }), 'permission-denied'),
  row('accepting a withdrawal without restarting the waiting period', 'admin', (d) => ({ withdraws: at(d, 'withdraws', 1, acceptedW), totalBalance: 25 }), 'permission-denied'),
  row(
    'accepting a withdrawal with a client-chosen waiting period',
    'admin',
    (d) => ({ withdraws: at(d, 'withdraws', 1, acceptedW), withdrawal_createdAt: ago(30 * DAY), totalBalance: 25 }),
    'permission-denied',
  ),
  row(
    'accepting a withdrawal larger than the balance (a balance of -5)',
    'admin',
    (d) => ({ withdraws: at(d, 'withdraws', 1, acceptedW), withdrawal_createdAt: serverTimestamp(), totalBalance: -5 }),
    'permission-denied',
    { start: { totalBalance: 20 } },
  ),
  row('rejecting a withdrawal with an "updatedAt" that names no real date', 'admin', (d) => ({ withdraws: at(d, 'withdraws', 1, { ...rejectedW, updatedAt: '2024-13-02T10:00:00.000' }) }), 'permission-denied'),
  row('rejecting a withdrawal without "updatedAt"', 'admin', (d) => ({ withdraws: at(d, 'withdraws', 1, { status: 'Rejected' }) }), 'permission-denied'),
  row('rejecting a withdrawal', 'admin', (d) => ({ withdraws: at(d, 'withdraws', 1, rejectedW) }), 'allowed'),
  row('reopening an accepted withdrawal', 'admin', (d) => ({ withdraws: at(d, 'withdraws', 0, rejectedW) }), 'permission-denied'),
  row('rejecting a withdrawal and moving the waiting period', 'admin', (d) => ({ withdraws: at(d, 'withdraws', 1, rejectedW), withdrawal_createdAt: serverTimestamp() }), 'permission-denied'),
  // The markers the approval lists read.
  row('deciding the last pending deposit without its marker', 'admin', (d) => ({ deposits: at(d, 'deposits', 1, { status: 'Rejected' }) }), 'permission-denied', {
    raw: true,
    start: { hasPendingDeposit: true },
  }),
  row('the last pending deposit decided, its marker kept', 'admin', (d) => ({ deposits: at(d, 'deposits', 1, { status: 'Rejected' }), hasPendingDeposit: true }), 'permission-denied', {
    raw: true,
  }),
  row('an administrator clears a marker by itself', 'admin', () => ({ hasPendingWithdraw: false }), 'permission-denied', { raw: true }),
  row('an administrator sets a marker that fits', 'admin', () => ({ hasPendingWithdraw: true }), 'allowed', { raw: true }),
  row('an administrator sets the waiting period', 'admin', () => ({ withdrawal_createdAt: ago(DAY) }), 'allowed'),
  row('an administrator raises a balance (edit or bonus)', 'admin', () => ({ totalBalance: increment(10) }), 'allowed'),
  row('an administrator sets a balance by hand', 'admin', () => ({ totalBalance: 1234.5 }), 'allowed'),
  row('an administrator sets a balance of -30', 'admin', () => ({ totalBalance: -30 }), 'permission-denied'),
  row('an administrator sets a balance above the bound', 'admin', () => ({ totalBalance: MAX_ADMIN_BALANCE + 1 }), 'permission-denied'),
  row('an administrator cannot change referrals_profit', 'admin', () => ({ referrals_profit: 5 }), 'permission-denied'),
  row('the investor accepts its own deposit with the credit', 'alice', (d) => ({ deposits: at(d, 'deposits', 1, { status: 'Accepted' }), totalBalance: 150 }), 'permission-denied'),
  row('the investor rejects its own withdrawal', 'alice', (d) => ({ withdraws: at(d, 'withdraws', 1, rejectedW) }), 'permission-denied'),
  row(
    'the investor accepts its own withdrawal with the debit',
    'alice',
    (d) => ({ withdraws: at(d, 'withdraws', 1, acceptedW), withdrawal_createdAt: serverTimestamp(), totalBalance: 25 }),
    'permission-denied',
  ),
  row('the investor restarts its own waiting period', 'alice', () => ({ withdrawal_createdAt: ago(30 * DAY) }), 'permission-denied'),
  row('the investor sets its own balance', 'alice', () => ({ totalBalance: 1e6 }), 'permission-denied'),
  row('the investor raises its balance by increment', 'alice', () => ({ totalBalance: increment(100) }), 'permission-denied'),
  row('another investor pays alice a bonus', 'bob', () => ({ totalBalance: increment(10) }), 'permission-denied'),
  {
    name: 'the investor cannot replace its balance document',
    arrange: (w) => scene(w),
    // Goes straight to the store, because `recordedUpdate` can only send an update of some fields,
    // not a whole document.
    act: (w) => w.alice.backend.store.setDoc('balance', w.alice.id, { ...newBalanceDoc(), totalBalance: 500 }),
    outcome: 'permission-denied',
  },
  {
    name: 'accepting a deposit at the end of a long history (150 decided entries)',
    // Replaces the usual scene: 150 accepted deposits fill indexes 0 to 149 and the pending one
    // sits at 150. The callback runs once per entry, giving each its own id, and `withdraws` stays
    // empty.
    async arrange(w) {
      const a = w.alice;
      const history = Array.from({ length: 150 }, () => decided(deposit(a, LINK)));
      await w.force('balance', a.id, balanceScene({ totalBalance: 50, deposits: [...history, deposit(a, LINK)] }));
    },
    // The same steps as in `row`, for index 150. The search in `decisionDetails` passes the 150
    // older entries, accepted both before and after, and stops at the last; the recorded credit is
    // 150 - 50 = 100.
    async act(w) {
      const d = (await balanceOf(w, w.alice)) as unknown as Lists;
      const change = withMarkers({ deposits: at(d, 'deposits', 150, { status: 'Accepted' }), totalBalance: 150 });
      return recordedUpdate(w.admin, w.alice.id, change, decisionDetails(d, change));
    },
    outcome: 'allowed',
  },
  {
    name: 'an investor cannot accept its deposit and pay its referrer in one transaction',
    arrange: (w) => scene(w),
    async act(w) {
      const d = (await balanceOf(w, w.alice)) as unknown as Lists;
      // Uses the store's transaction directly, since `recordedUpdate` opens one of its own that
      // covers a single balance. Both writes stand or fall together, so the row expects one
      // refusal for the pair.
      return w.alice.backend.store.runTransaction(async (tx) => {
        // Carries the marker and the matching credit, so the write has the same fields as the one
        // an administrator is allowed.
        tx.update('balance', w.alice.id, withMarkers({ deposits: at(d, 'deposits', 1, { status: 'Accepted' }), totalBalance: 150 }));
        tx.update('balance', w.bob.id, { totalBalance: increment(10) });
      });
    },
    outcome: 'permission-denied',
  },
];
