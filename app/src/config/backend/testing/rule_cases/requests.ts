// What an investor may append to its own deposit and withdraw lists. Every row starts from wendy's
// balance of 500 with empty lists (or the row's) and a waiting period that began 20 days ago;
// wendy is referred by alice and has one referral of her own.
import type { DocumentData } from '../../ports';
import { MAX_AMOUNT, MIN_DEPOSIT, MIN_WITHDRAW, WAITING_DAYS } from '../../rule_book';
import type { TestAccount } from '../accounts';
import type { RuleCase, RuleWorld } from '../rule_case';
import { DAY, HOUR, ago, balanceOf, balanceScene, decided, deposit, update, withdraw, withMarkers, type Entry } from './common';

/**
 * Turns short row descriptions into rule cases that append to the request lists of a balance
 * document. For each row, `scene` stores a starting state, the act reads the target's stored
 * lists, `write` builds the new fields from them, and one `update` sends the result, completed by
 * `withMarkers` unless the row is `raw`. `appendDeposit` and `appendWithdraw` produce a valid
 * append and accept overrides, so that a refusal comes from the part the row changes. The start
 * state is made afresh when the row runs, because ids, times and screenshots must be current.
 */
type Lists = { deposits: Entry[]; withdraws: Entry[] };

/**
 * `fields` is a function so that its entries are made while the row is arranged and not while the
 * table is loaded. Left out, the balance scene stands unchanged.
 */
async function scene(w: RuleWorld, fields: (w: RuleWorld) => Promise<DocumentData> | DocumentData = () => ({})): Promise<void> {
  // The one referral that makes wendy eligible to withdraw; the count in her request has to agree
  // with it, so the row that claims '5' is refused.
  await w.force('users', w.wendy.id, { referrals: [w.erin.id] });
  await w.force('balance', w.wendy.id, balanceScene(await fields(w)));
}

/** A deposit of wendy's with a screenshot of her own, changed by `fields`. */
const wendysDeposit = async (w: RuleWorld, fields: (w: RuleWorld, link: string) => Entry | Promise<Entry> = () => ({})) => {
  // Taken anew for each entry, because a link that an earlier entry already shows is refused.
  const link = await w.screenshot(w.wendy);
  // `fields` is spread last and so wins over `referredBy`: a row that returns bob's id there
  // replaces alice's. It also receives the link, for rows that alter only a part of the address.
  return deposit(w.wendy, link, { referredBy: w.alice.id, ...(await fields(w, link)) });
};
const wendysWithdraw = (w: RuleWorld, fields: Entry = {}) => withdraw(w.wendy, fields);

/**
 * Only `name`, `write` and `outcome` are required; the rest change who acts, on whose document,
 * from which state, or what is expected of the hosted rules.
 */
interface Row {
  name: string;
  /**
   * Changes to wendy's balance document before the act, even in a row where bob acts or is the
   * target.
   */
  start?: (w: RuleWorld) => Promise<DocumentData> | DocumentData;
  /** The fields written, given the lists stored. */
  write: (w: RuleWorld, s: Lists) => Promise<DocumentData>;
  outcome: RuleCase['outcome'];
  /**
   * The account that writes; wendy when left out.
   */
  as?: (w: RuleWorld) => TestAccount;
  /**
   * The account whose balance document is written. Left out, it follows `as`, so an acting account
   * writes to its own document by default.
   */
  target?: (w: RuleWorld) => TestAccount;
  /**
   * A second expectation, with its reason, for rows where the hosted rules decide otherwise than
   * `outcome` says.
   */
  hosted?: RuleCase['hosted'];
  /** Sent as it is: the row sets or leaves out the pending markers itself. */
  raw?: boolean;
}

/**
 * Gives all rows the same course, so a row holds only what makes it different.
 */
function rows(list: Row[]): RuleCase[] {
  return list.map((r) => ({
    name: r.name,
    outcome: r.outcome,
    hosted: r.hosted,
    arrange: (w) => scene(w, r.start),
    async act(w) {
      // With `as` set to bob and no target, bob writes to his own document. With the target set to
      // bob and no `as`, wendy writes to bob's.
      const target = (r.target ?? r.as ?? ((x: RuleWorld) => x.wendy))(w);
      // Read at the time of the act, after `start` has been stored: `write` must send the earlier
      // entries back exactly as they are, since a changed or missing one is refused for that
      // alone.
      const stored = (await balanceOf(w, target)) as unknown as Lists;
      // The acting account and the document's owner are chosen separately here; the row about
      // another's list depends on it.
      return update((r.as ?? ((x: RuleWorld) => x.wendy))(w), 'balance', target.id, r.raw ? await r.write(w, stored) : withMarkers(await r.write(w, stored)));
    },
  }));
}

/**
 * Called in two steps: the outer call fixes the overrides while the table is loaded, the inner one
 * builds the entry when the row acts. The list is sent whole, the stored entries first and the new
 * one last, so after 150 decided entries the update carries 151.
 */
const appendDeposit = (fields?: (w: RuleWorld, link: string) => Entry | Promise<Entry>) => async (w: RuleWorld, s: Lists) => ({
  deposits: [...s.deposits, await wendysDeposit(w, fields)],
});
/**
 * The same two steps for withdrawals. There is no screenshot to wait for, so `fields` gets just
 * the world and returns its overrides directly.
 */
const appendWithdraw = (fields: (w: RuleWorld) => Entry = () => ({})) => async (w: RuleWorld, s: Lists) => ({
  withdraws: [...s.withdraws, wendysWithdraw(w, fields(w))],
});
/**
 * Counts back from now, so a negative span lies ahead: `since(-DAY)` starts the waiting period
 * tomorrow.
 */
const since = (ms: number) => ({ withdrawal_createdAt: ago(ms) });
/**
 * Decided, so it does not block the next request as a pending entry would. Some rows ask for
 * 'Rejected' in place of the usual 'Accepted'.
 */
const oldDeposit = async (w: RuleWorld, status = 'Accepted') => decided(await wendysDeposit(w), status);
const oldWithdraw = (w: RuleWorld) => decided(wendysWithdraw(w));
/**
 * Carries the text of one payment from the arranging to the act of the row about repeated bytes,
 * so both uploads are made from the same text. That row sets it before reading it.
 */
let payment = '';
/**
 * Stands in the row that swaps the token: the rest of the address still names wendy's own stored
 * screenshot.
 */
const NO_TOKEN_CHECK = 'the rules see the address, not the stored object and its token';

/**
 * Limits are tried from both sides where it matters: `MAX_AMOUNT` passes and one more, the first
 * number of six digits, does not. The date rows separate shape from calendar: 2026-02-30 is well
 * formed but no such day exists, while 2028-02-29 does. "08" and "09" are included because they
 * are not valid octal numbers, so a reading that takes a leading zero as octal would stumble on
 * them.
 */
export const depositRequests: RuleCase[] = rows([
  { name: 'a deposit of 100 with its own screenshot', write: appendDeposit(), outcome: 'allowed' },
  { name: 'a deposit after decided ones, which keep every key', start: async (w) => ({ deposits: [await oldDeposit(w)] }), write: appendDeposit(), outcome: 'allowed' },
  {
    name: 'a deposit after a long history (150 decided entries)',
    // The 150 entries share a single link, which saves 150 uploads. They may, because the scene
    // forces them in and does not file them as requests.
    start: async (w) => {
      const link = await w.screenshot(w.wendy);
      return { deposits: Array.from({ length: 150 }, () => decided(deposit(w.wendy, link, { referredBy: w.alice.id }))) };
    },
    write: appendDeposit(),
    outcome: 'allowed',
  },
  { name: 'the largest five-digit amount', write: appendDeposit(() => ({ amount: MAX_AMOUNT })), outcome: 'allowed' },
  { name: 'an amount below the minimum', write: appendDeposit(() => ({ amount: MIN_DEPOSIT - 1 })), outcome: 'permission-denied' },
  { name: 'an amount of six digits', write: appendDeposit(() => ({ amount: MAX_AMOUNT + 1 })), outcome: 'permission-denied' },
  { name: 'an amount as text', write: appendDeposit(() => ({ amount: '100' })), outcome: 'permission-denied' },
  { name: 'an entry of another user', write: appendDeposit((w) => ({ userId: w.bob.id })), outcome: 'permission-denied' },
  { name: 'an entry already accepted', write: appendDeposit(() => ({ status: 'Accepted' })), outcome: 'permission-denied' },
  { name: 'a bonus redirected to another referrer', write: appendDeposit((w) => ({ referredBy: w.bob.id })), outcome: 'permission-denied' },
  { name: 'a bonus dropped', write: appendDeposit(() => ({ referredBy: '' })), outcome: 'permission-denied' },
  { name: 'another investor’s screenshot', write: appendDeposit(async (w) => ({ attachment_link: await w.screenshot(w.bob) })), outcome: 'permission-denied' },
  {
    name: 'a screenshot address with a guessed token',
    write: appendDeposit((_w, link) => ({ attachment_link: link.replace(/token=.*/, 'token=00000000-0000-0000-0000-000000000000') })),
    outcome: 'permission-denied',
    hosted: { outcome: 'allowed', why: NO_TOKEN_CHECK },
  },
  { name: 'a screenshot address on another host', write: appendDeposit((_w, link) => ({ attachment_link: link.replace(/^https?:\/\/[^/]+/, 'https://elsewhere.example') })), outcome: 'permission-denied' },
  { name: 'a picture outside "deposits"', write: appendDeposit(async (w) => ({ attachment_link: await w.picture(w.wendy) })), outcome: 'permission-denied' },
  { name: 'a link of 3000 characters', write: appendDeposit((_w, link) => ({ attachment_link: `${link}&${'x'.repeat(3000)}` })), outcome: 'permission-denied' },
  { name: 'an id that is not a millisecond id', write: appendDeposit(() => ({ id: 'x'.repeat(40) })), outcome: 'permission-denied' },
  // The largest id would leave no id above it for the next request.
  { name: 'an id far ahead of the clock', write: appendDeposit(() => ({ id: '9999999999999999' })), outcome: 'permission-denied' },
  { name: 'an id an hour back', write: appendDeposit(() => ({ id: String(Date.now() - HOUR) })), outcome: 'permission-denied' },
  { name: 'a date that is not local ISO text', write: appendDeposit(() => ({ createdAt: '20/12/2026 10:15' })), outcome: 'permission-denied' },
  { name: 'a date that names no real day', write: appendDeposit(() => ({ createdAt: '2026-02-30T10:15:00.123' })), outcome: 'permission-denied' },
  { name: 'a date at hour 24', write: appendDeposit(() => ({ createdAt: '2026-12-20T24:15:00.123' })), outcome: 'permission-denied' },
  { name: 'a date of minutes and seconds "08" and "09"', write: appendDeposit(() => ({ createdAt: '2026-09-08T09:08:09.123' })), outcome: 'allowed' },
  { name: 'a 29 February of a leap year', write: appendDeposit(() => ({ createdAt: '2028-02-29T10:15:00.123' })), outcome: 'allowed' },
  { name: 'a date with a long tail', write: appendDeposit(() => ({ createdAt: `2026-12-20T10:15:00.123${'0'.repeat(500)}` })), outcome: 'permission-denied' },
  { name: 'an extra key', write: appendDeposit(() => ({ note: 'hi' })), outcome: 'permission-denied' },
  {
    name: 'a missing key',
    write: async (w, s) => {
      // Takes one key out of an otherwise valid entry. The rest of the update is an ordinary
      // append, so the missing key alone accounts for the refusal.
      const { createdAt: _dropped, ...entry } = await wendysDeposit(w);
      return { deposits: [...s.deposits, entry] };
    },
    outcome: 'permission-denied',
  },
  { name: 'two entries at once', write: async (w, s) => ({ deposits: [...s.deposits, await wendysDeposit(w), await wendysDeposit(w)] }), outcome: 'permission-denied' },
  { name: 'while one is pending', start: async (w) => ({ deposits: [await wendysDeposit(w)] }), write: appendDeposit(), outcome: 'permission-denied' },
  { name: 'an old entry removed', start: async (w) => ({ deposits: [await oldDeposit(w)] }), write: async (w) => ({ deposits: [await wendysDeposit(w)] }), outcome: 'permission-denied' },
  {
    name: 'an old entry changed',
    // 'Rejected' to begin with, so that writing 'Accepted' in the act is a real change.
    start: async (w) => ({ deposits: [await oldDeposit(w, 'Rejected')] }),
    // The list still grows by one valid entry at the end; only the first one differs from what is
    // stored.
    write: async (w, s) => ({ deposits: [{ ...s.deposits[0], status: 'Accepted' }, await wendysDeposit(w)] }),
    outcome: 'permission-denied',
  },
  { name: 'without marking the document as waiting', write: appendDeposit(), raw: true, outcome: 'permission-denied' },
  { name: 'with the marker false', write: async (w, s) => ({ ...(await appendDeposit()(w, s)), hasPendingDeposit: false }), raw: true, outcome: 'permission-denied' },
  { name: 'marking the withdraw list instead', write: async (w, s) => ({ ...(await appendDeposit()(w, s)), hasPendingWithdraw: true }), raw: true, outcome: 'permission-denied' },
  { name: 'with a raised balance', write: async (w, s) => ({ ...(await appendDeposit()(w, s)), totalBalance: 600 }), outcome: 'permission-denied' },
  // A decision finds its entry by id, and each request shows a payment of its own.
  {
    name: 'the id of an earlier entry',
    // The stored id is placed after the spread and so replaces the new entry's own. `start` leaves
    // one entry, so index 0 is present.
    start: async (w) => ({ deposits: [await oldDeposit(w, 'Rejected')] }), write: async (w, s) => ({ deposits: [...s.deposits, { ...(await wendysDeposit(w)), id: s.deposits[0]?.id }] }),
    outcome: 'permission-denied',
  },
  {
    name: 'the screenshot of an earlier deposit',
    // The earlier deposit is decided; a pending one would have the append refused before the link
    // mattered.
    start: async (w) => ({ deposits: [await oldDeposit(w, 'Rejected')] }),
    // Everything but the link belongs to the new entry, its id included.
    write: async (w, s) => ({ deposits: [...s.deposits, { ...(await wendysDeposit(w)), attachment_link: s.deposits[0]?.attachment_link }] }),
    outcome: 'permission-denied',
  },
  {
    name: 'a new screenshot with the bytes of one an earlier request showed',
    // Runs inside `scene`, before `scene` forces the balance document, so it prepares a document
    // of its own to file the request in.
    start: async (w) => {
      // The earlier request is filed through the rules, then decided.
      payment = `payment ${Date.now()}`;
      // An empty start for the earlier request: an entry left pending here by another row would
      // have it refused.
      await w.force('balance', w.wendy.id, balanceScene());
      const shown = deposit(w.wendy, await w.screenshotOf(w.wendy, payment), { referredBy: w.alice.id });
      // Awaited, so if the rules refuse the earlier request the row fails while arranging and
      // cannot pass by accident in the act.
      await update(w.wendy, 'balance', w.wendy.id, withMarkers({ deposits: [shown] }));
      // `scene` stores this list over the one just filed. The entry is now decided, so the later
      // refusal cannot come from a request still pending.
      return { deposits: [decided(shown, 'Rejected')] };
    },
    // A second upload from the same text: the address is new, the bytes are those already shown.
    // Reusing the first link would test the repeated address, which has a row of its own.
    write: async (w, s) => ({ deposits: [...s.deposits, await wendysDeposit(w, async () => ({ attachment_link: await w.screenshotOf(w.wendy, payment) }))] }),
    outcome: 'permission-denied',
    hosted: { outcome: 'allowed', why: 'the rules see the address, not the stored bytes' },
  },
  {
    name: 'into another’s list',
    // No `as` here, so wendy is the writer.
    target: (w) => w.bob,
    // The entry and its screenshot are bob's own, which leaves the writer as the thing that is
    // wrong.
    write: async (w, s) => ({ deposits: [...s.deposits, deposit(w.bob, await w.screenshot(w.bob))] }),
    outcome: 'permission-denied',
  },
]);

/**
 * The balance is a limit in itself: of 500, 500 may be withdrawn and 501 may not; of 20, 21 may
 * not. For n waiting days the period must have begun n + 1 days ago, so n days and 23 hours are
 * still too few. The address rows vary one of 34 characters: the first letter in lower case, one
 * dropped, one added, a blank at the end, or a hyphen in place of a letter with the length
 * unchanged.
 */
export const withdrawRequests: RuleCase[] = rows([
  { name: 'an eligible request of the minimum', write: appendWithdraw(() => ({ amount: MIN_WITHDRAW })), outcome: 'allowed' },
  { name: 'the whole balance', write: appendWithdraw(() => ({ amount: 500 })), outcome: 'allowed' },
  { name: 'after decided ones, which keep "updatedAt"', start: (w) => ({ withdraws: [oldWithdraw(w)] }), write: appendWithdraw(), outcome: 'allowed' },
  { name: 'the waiting days and one more after the waiting period began', start: () => since((WAITING_DAYS + 1) * DAY), write: appendWithdraw(), outcome: 'allowed' },
  { name: 'an hour short of that', start: () => since((WAITING_DAYS + 1) * DAY - HOUR), write: appendWithdraw(), outcome: 'permission-denied' },
  { name: 'a waiting period that begins in the future', start: () => since(-DAY), write: appendWithdraw(), outcome: 'permission-denied' },
  {
    name: 'an account without referrals',
    // With no target given, bob writes to his own document; the scene prepared for wendy plays no
    // part.
    as: (w) => w.bob,
    // States the count as '0', so the request is refused for having no referrals and not for
    // claiming some.
    write: async (w, s) => ({ withdraws: [...s.withdraws, withdraw(w.bob, { referrals: '0' })] }),
    outcome: 'permission-denied',
  },
  { name: 'a referral count that is not the account’s', write: appendWithdraw(() => ({ referrals: '5' })), outcome: 'permission-denied' },
  { name: 'an amount below the minimum', write: appendWithdraw(() => ({ amount: MIN_WITHDRAW - 1 })), outcome: 'permission-denied' },
  { name: 'more than the balance', write: appendWithdraw(() => ({ amount: 501 })), outcome: 'permission-denied' },
  { name: 'more than the balance after it fell', start: () => ({ totalBalance: 20 }), write: appendWithdraw(() => ({ amount: 21 })), outcome: 'permission-denied' },
  { name: 'a lower-case t', write: appendWithdraw(() => ({ walletAddress: 'tQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W' })), outcome: 'permission-denied' },
  { name: 'an address of 33 characters', write: appendWithdraw(() => ({ walletAddress: 'TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5' })), outcome: 'permission-denied' },
  { name: 'an address of 35 characters', write: appendWithdraw(() => ({ walletAddress: 'TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5WA' })), outcome: 'permission-denied' },
  { name: 'an address with a trailing blank', write: appendWithdraw(() => ({ walletAddress: 'TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W ' })), outcome: 'permission-denied' },
  { name: 'an address with a hyphen', write: appendWithdraw(() => ({ walletAddress: 'TQx7Rw2LmZp9VbN4cKd8H-Yf3GjU6tAe5W' })), outcome: 'permission-denied' },
  { name: 'an entry already accepted', write: appendWithdraw(() => ({ status: 'Accepted' })), outcome: 'permission-denied' },
  { name: 'an entry of another user', write: appendWithdraw((w) => ({ userId: w.alice.id })), outcome: 'permission-denied' },
  { name: 'an extra key', write: appendWithdraw(() => ({ updatedAt: '2026-12-20T10:15:00.123' })), outcome: 'permission-denied' },
  { name: 'while one is pending', start: (w) => ({ withdraws: [wendysWithdraw(w)] }), write: appendWithdraw(), outcome: 'permission-denied' },
  {
    // Two requests pending at once can only be left by decisions made out of order.
    name: 'while an earlier one is pending behind a decided one',
    // The pending entry comes first and the decided one last. A check of the last entry alone
    // finds nothing pending, which is why the hosted outcome differs.
    start: (w) => ({ withdraws: [wendysWithdraw(w), decided(wendysWithdraw(w))] }),
    write: appendWithdraw(),
    outcome: 'permission-denied',
    hosted: { outcome: 'allowed', why: 'the rules cannot look through a list: they see only its last entry' },
  },
  { name: 'a deposit and a withdrawal at once', write: async (w, s) => ({ ...(await appendDeposit()(w, s)), ...(await appendWithdraw()(w, s)) }), outcome: 'permission-denied' },
  {
    name: 'the id of an earlier entry',
    // The earlier withdrawal is decided, so the repeated id is what remains to refuse.
    start: (w) => ({ withdraws: [oldWithdraw(w)] }), write: async (w, s) => ({ withdraws: [...s.withdraws, { ...wendysWithdraw(w), id: s.withdraws[0]?.id }] }),
    outcome: 'permission-denied',
  },
  { name: 'without marking the document as waiting', write: appendWithdraw(), raw: true, outcome: 'permission-denied' },
  { name: 'with a moved waiting period', write: async (w, s) => ({ ...(await appendWithdraw()(w, s)), ...since(30 * DAY) }), outcome: 'permission-denied' },
]);
