// The daily claim as a tampered client could send it. Each row starts from alice's balance of 150
// (or the row's), her last claim 25 hours ago (or the row's) and a percentage of "7" (or the row's).
import { Timestamp, increment, serverTimestamp, type DocumentData } from '../../ports';
import type { RuleCase, RuleWorld } from '../rule_case';
import { recordedUpdate } from '../ledger';
import { DAY, HOUR, MINUTE, ago, balanceOf, balanceScene, now } from './common';

/**
 * What a row sets differently from the usual start; a field left out takes its default in `scene`.
 */
interface Scene {
  balance?: number;
  /** How long before now the last claim was. */
  lastClaimAgo?: number;
  /**
   * Kept as text, which lets rows try values such as ".5", "seven" or "-7".
   */
  percentage?: string;
}

/**
 * Writes the balance and the percentage past the rules. Defaults apply field by field, so a row
 * that names only its balance still gets the other two; with nothing named, the full raise is 7%
 * of 150, which is 10.5.
 */
async function scene(w: RuleWorld, { balance = 150, lastClaimAgo = 25 * HOUR, percentage = '7' }: Scene): Promise<void> {
  // A negative `lastClaimAgo` puts the last claim in the future: `ago(-HOUR)` is one hour from
  // now.
  await w.force('balance', w.alice.id, balanceScene({ totalBalance: balance, get_profit_createdAt: ago(lastClaimAgo) }));
  // Written even when it is the default, because rows share this document: a "-7" set by one row
  // would otherwise still be there for the next.
  await w.force('management', w.managementDocId, { getProfitPercentage: percentage });
}

/**
 * The default claim time is read from the clock at each call. Rows wrap this in a function, so the
 * time is taken when the request is sent and not when the list is built, which could be long
 * before.
 */
const raise = (by: number, claimedAt: unknown = now()): DocumentData => ({ totalBalance: increment(by), get_profit_createdAt: claimedAt });

/**
 * Builds a row whose request goes to alice's balance whoever sends it; `as` changes the sender
 * only. `opts.balance` is the total expected afterwards, not the one the row starts from, which is
 * `opts.scene.balance`.
 */
function claim(name: string, data: () => DocumentData, outcome: RuleCase['outcome'], opts: { scene?: Scene; balance?: number; as?: 'bob' | 'carol'; hosted?: RuleCase['hosted'] } = {}): RuleCase {
  return {
    name,
    outcome,
    hosted: opts.hosted,
    arrange: (w) => scene(w, opts.scene ?? {}),
    // `recordedUpdate` files the ledger record as a claim because the data has a
    // `get_profit_createdAt`; the row that leaves the claim time out is sent as an adjustment.
    act: (w) => recordedUpdate(w[opts.as ?? 'alice'], w.alice.id, data()),
    async effect(w) {
      const stored = (await balanceOf(w, w.alice)).totalBalance;
      // An explicit total wins. Without one, a refused row must leave the starting balance as it
      // was (99.99 if the row set that, else 150), while an allowed row is not checked, as with
      // the server timestamp row.
      const expected = opts.balance ?? (outcome === 'allowed' ? undefined : (opts.scene?.balance ?? 150));
      // Exact comparison works here because the raised totals, such as 150 + 10.5 = 160.5 or 150 +
      // 3.75 = 153.75, have exact binary values.
      if (expected !== undefined && stored !== expected) throw new Error(`balance ${String(stored)}, expected ${expected}`);
    },
  };
}

export const claims: RuleCase[] = [
  claim('a claim of balance × percentage a day after the last', () => raise(10.5), 'allowed', { balance: 160.5 }),
  claim('a claim exactly 24 h after the last', () => raise(10.5), 'allowed', { scene: { lastClaimAgo: DAY }, balance: 160.5 }),
  claim('a claim with the server timestamp as claim time', () => raise(10.5, serverTimestamp()), 'allowed'),
  claim('a decimal percentage', () => raise(3.75), 'allowed', { scene: { percentage: '2.5' }, balance: 153.75 }),
  claim('a percentage the settings dialog saves as ".5"', () => raise(0.75), 'allowed', { scene: { percentage: '.5' }, balance: 150.75 }),
  claim('a raise smaller than allowed', () => raise(1), 'allowed', { balance: 151 }),
  claim('a claim at exactly the minimum balance', () => raise(7), 'allowed', { scene: { balance: 100 }, balance: 107 }),
  claim('below the minimum balance the claim only moves the claim time', () => raise(0), 'allowed', { scene: { balance: 99.99 }, balance: 99.99 }),
  claim('an early claim (23:59:59 after the last)', () => raise(10.5), 'permission-denied', { scene: { lastClaimAgo: DAY - 1000 } }),
  claim('an early claim that raises nothing', () => raise(0), 'permission-denied', { scene: { lastClaimAgo: 2 * HOUR } }),
  claim('a claim when the last claim lies in the future', () => raise(10.5), 'permission-denied', { scene: { lastClaimAgo: -HOUR } }),
  claim('an oversize raise', () => raise(10.51), 'permission-denied'),
  claim('an oversize raise written as the new total', () => ({ totalBalance: 1e6, get_profit_createdAt: now() }), 'permission-denied'),
  claim('any raise below the minimum balance', () => raise(0.01), 'permission-denied', { scene: { balance: 99.99 } }),
  claim('a raise without a new claim time', () => ({ totalBalance: increment(10.5) }), 'permission-denied'),
  claim('a backdated claim time (keeps the next claim open)', () => raise(10.5, ago(DAY)), 'permission-denied'),
  claim('a claim time in the future', () => raise(10.5, ago(-HOUR)), 'permission-denied'),
  claim('a claim time dated back within the clock skew (each next claim would open earlier)', () => raise(10.5, ago(4 * MINUTE)), 'permission-denied', { scene: { lastClaimAgo: DAY } }),
  claim('a device clock 4 min behind at both claims', () => raise(10.5, ago(4 * MINUTE)), 'allowed', { scene: { lastClaimAgo: DAY + 4 * MINUTE }, balance: 160.5 }),
  claim('a claim time as text', () => raise(10.5, new Date().toISOString()), 'permission-denied'),
  claim('a claim that lowers the balance', () => raise(-5), 'permission-denied'),
  claim('a claim that changes another field too', () => ({ ...raise(10.5), referrals_profit: 100 }), 'permission-denied'),
  claim('a claim that rewrites the entries', () => ({ ...raise(10.5), deposits: [], withdraws: [{ amount: 1 }] }), 'permission-denied'),
  claim('a claim that also changes the last withdrawal', () => ({ ...raise(1), withdrawal_createdAt: Timestamp.fromMillis(0) }), 'permission-denied'),
  claim('a raise when the percentage is not a number', () => raise(10.5), 'permission-denied', { scene: { percentage: 'seven' } }),
  claim('a raise when the percentage is negative', () => raise(1), 'permission-denied', { scene: { percentage: '-7' } }),
  claim("another investor claiming on the owner's balance", () => raise(10.5), 'permission-denied', { as: 'bob' }),
  {
    name: 'a second claim right after an accepted one',
    arrange: async (w) => {
      await scene(w, {});
      // The first claim is sent as a real request, not forced, so it leaves a balance of 160.5 and
      // a fresh claim time. If it were refused, the row would fail here, before its own request.
      await recordedUpdate(w.alice, w.alice.id, raise(10.5));
    },
    // 11.235 is 7% of the new balance of 160.5, so the amount fits and what stands against the
    // claim is the time since the last one.
    act: (w) => recordedUpdate(w.alice, w.alice.id, raise(11.235)),
    outcome: 'permission-denied',
  },
  {
    name: 'a claim by an owner whose e-mail is not verified',
    // `balanceScene` dates the last claim 25 hours back, so this claim is due and 10.5 is 7% of
    // the balance.
    arrange: (w) => w.force('balance', w.carol.id, balanceScene({ totalBalance: 150 })),
    act: (w) => recordedUpdate(w.carol, w.carol.id, raise(10.5)),
    outcome: 'permission-denied',
  },
  // The app computed 7% of 150; meanwhile a withdrawal brought the balance down to 50.
  claim('the raise is bounded by the balance stored when the claim arrives', () => raise(10.5), 'permission-denied', { scene: { balance: 50 } }),
];
