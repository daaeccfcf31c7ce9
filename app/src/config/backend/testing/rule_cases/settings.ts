// Who may change the platform settings. Each row starts from a percentage of "7", the deposit
// address and no banner.
import { increment, type DocumentData } from '../../ports';
import type { TestAccount } from '../accounts';
import type { RuleCase, RuleWorld } from '../rule_case';
import { MAX_LENGTH } from '../../rule_book';
import { ADDRESS, set, update } from './common';

/**
 * Tries writes to the one settings document, as investors, administrators and signed out, and
 * states the outcome of each. `row` forces the starting values, then hands the world and the
 * account picked by `as` to the row's write. `change` sends some fields as an update,
 * `inTransaction` sends them inside a transaction, and rows about the whole document call `set`.
 * Where a refusal or acceptance is not enough, `expectSettings` reads the document back. `WHOLE`
 * uses '3' where the start has '7', so that a save which did nothing would be noticed.
 */
const WHOLE = { getProfitPercentage: '3', tronAddress: ADDRESS, bannerImage: '' };
type Who = 'alice' | 'carol' | 'admin' | 'admin2' | 'dave' | 'anon';
/**
 * Signed out there is no account, just the bare backend, so the result is one of two shapes;
 * `inTransaction` has to tell them apart.
 */
const as = (w: RuleWorld, who: Who) => (who === 'anon' ? w.anon : (w[who] as TestAccount));

/**
 * `extra` is spread last, so it can replace the arranging as well as add an effect or a hosted
 * outcome. The write gets the world because the document's id is read from it when the row runs.
 */
function row(name: string, who: Who, write: (w: RuleWorld, b: ReturnType<typeof as>) => Promise<unknown>, outcome: RuleCase['outcome'], extra: Partial<RuleCase> = {}): RuleCase {
  return {
    name,
    outcome,
    // Forced before the act, so what an earlier row changed does not carry over. The row that
    // saves '7' again relies on this value.
    arrange: (w) => w.force('management', w.managementDocId, { getProfitPercentage: '7', tronAddress: ADDRESS, bannerImage: '' }),
    act: (w) => write(w, as(w, who)),
    ...extra,
  };
}
/**
 * Names only the fields to change. A `set` states the whole document instead, which is why one
 * that leaves out the banner is refused as dropping a field.
 */
const change = (data: DocumentData) => (w: RuleWorld, b: ReturnType<typeof as>) => update(b, 'management', w.managementDocId, data);
/**
 * An account holds its store under `backend`, while the signed-out value is the backend itself;
 * the `in` test picks the right one.
 */
const inTransaction = (data: DocumentData) => (w: RuleWorld, b: ReturnType<typeof as>) =>
  ('backend' in b ? b.backend : b).store.runTransaction(async (tx) => tx.update('management', w.managementDocId, data));
/**
 * Looks just at the fields named and compares them strictly, so a stored number 2.5 would not pass
 * for the text '2.5'. Other stored fields are ignored.
 */
const expectSettings = (fields: DocumentData) => async (w: RuleWorld) => {
  const stored = await w.peek('management', w.managementDocId);
  // If the document is missing, each value reads as undefined and the first named field throws.
  for (const [k, v] of Object.entries(fields)) if (stored?.[k] !== v) throw new Error(`${k} is ${String(stored?.[k])}, expected ${String(v)}`);
};

/**
 * The percentage is judged as text: '1e1' and ' 7' are refused although JavaScript's `Number`
 * reads them as 10 and 7, and '02.50' is kept as typed. In the two length rows "0." takes two
 * characters and the sevens fill the rest, so the text has exactly `length` characters while its
 * value stays below 1, and the length alone decides.
 */
export const settings: RuleCase[] = [
  row('an investor cannot set the percentage', 'alice', change({ getProfitPercentage: '90' }), 'permission-denied'),
  row('an investor cannot set the deposit address', 'alice', change({ tronAddress: 'TMine' }), 'permission-denied'),
  row('an investor cannot publish a banner', 'alice', change({ bannerImage: 'http://x/b' }), 'permission-denied'),
  row('an investor cannot change it inside a transaction either', 'alice', inTransaction({ getProfitPercentage: '90' }), 'permission-denied'),
  row('an investor cannot replace the whole document', 'alice', (w, b) => set(b, 'management', w.managementDocId, WHOLE), 'permission-denied'),
  row('an unverified account cannot set the percentage', 'carol', change({ getProfitPercentage: '90' }), 'permission-denied'),
  row('an investor cannot remove the banner', 'alice', change({ bannerImage: '' }), 'permission-denied', {
    // Replaces the usual start, which has no banner: clearing an empty field would change nothing,
    // and the refusal would say little about removing one.
    arrange: (w) => w.force('management', w.managementDocId, { getProfitPercentage: '7', tronAddress: ADDRESS, bannerImage: 'http://x/b' }),
  }),
  row('signed out cannot set the percentage', 'anon', change({ getProfitPercentage: '90' }), 'permission-denied'),
  row('signed out cannot set the address', 'anon', change({ tronAddress: 'TMine' }), 'permission-denied'),
  row('an administrator whose role was taken back cannot set the address', 'dave', change({ tronAddress: 'TMine' }), 'permission-denied'),
  row('an administrator sets the percentage as typed', 'admin', change({ getProfitPercentage: '02.50' }), 'allowed'),
  row('a percentage the dialog saves as ".5"', 'admin', change({ getProfitPercentage: '.5' }), 'allowed'),
  ...['0', '-2.50', '100', '1000', '1e1', ' 7', '7%', 'NaN'].map((p) => row(`not the percentage ${JSON.stringify(p)}`, 'admin', change({ getProfitPercentage: p }), 'permission-denied')),
  row('not a deposit address that is no Tron address', 'admin', change({ tronAddress: 'TMine' }), 'permission-denied'),
  row('another administrator removes the banner', 'admin2', change({ bannerImage: '' }), 'allowed', {
    // Again a start with a banner in place, so that the administrator's update really removes
    // something. Clearing an already empty field has its own row below.
    arrange: (w) => w.force('management', w.managementDocId, { getProfitPercentage: '7', tronAddress: ADDRESS, bannerImage: 'http://x/b' }),
  }),
  row('an administrator sets the percentage', 'admin', change({ getProfitPercentage: '2.5' }), 'allowed', { effect: expectSettings({ getProfitPercentage: '2.5' }) }),
  row('an administrator saves the percentage unchanged', 'admin', change({ getProfitPercentage: '7' }), 'allowed'),
  row('an administrator sets the address', 'admin', change({ tronAddress: ADDRESS }), 'allowed'),
  row('an administrator publishes a stored banner', 'admin', async (w, b) => update(b, 'management', w.managementDocId, { bannerImage: await w.banner() }), 'allowed'),
  row('an administrator publishes a banner from another site', 'admin', change({ bannerImage: 'http://x/b' }), 'allowed', {
    hosted: { outcome: 'permission-denied', why: "the hosted rules take only addresses of the deployment's own stored banners" },
  }),
  row('a banner address past the bound', 'admin', async (w, b) => update(b, 'management', w.managementDocId, { bannerImage: `${await w.banner()}${'x'.repeat(MAX_LENGTH.url)}` }), 'permission-denied'),
  row('an administrator removes a banner when there is none', 'admin', change({ bannerImage: '' }), 'allowed'),
  row('an administrator changes all three in one transaction', 'admin', inTransaction({ getProfitPercentage: '5', tronAddress: ADDRESS, bannerImage: '' }), 'allowed'),
  row('an administrator saves the whole document with its three fields', 'admin', (w, b) => set(b, 'management', w.managementDocId, WHOLE), 'allowed', {
    effect: expectSettings(WHOLE),
  }),
  row('the percentage stays text', 'admin', change({ getProfitPercentage: 5 }), 'permission-denied'),
  row('the banner stays text', 'admin', change({ bannerImage: null }), 'permission-denied'),
  row('a field value cannot turn it into a number', 'admin', change({ getProfitPercentage: increment(1) }), 'permission-denied'),
  row('no fourth field', 'admin', change({ adminNote: 'x' }), 'permission-denied'),
  row('no field dropped by a whole save', 'admin', (w, b) => set(b, 'management', w.managementDocId, { getProfitPercentage: '3', tronAddress: ADDRESS }), 'permission-denied'),
  row('no second settings document', 'admin', (_w, b) => set(b, 'management', 'otherSettings0000001', WHOLE), 'permission-denied'),
  // The deposit address has a grammar of its own, shorter than any bound.
  ...[MAX_LENGTH.numberText + 1, MAX_LENGTH.numberText].map((length) =>
    row(`the profit percentage: ${length} characters`, 'admin', change({ getProfitPercentage: `0.${'7'.repeat(length - 2)}` }), length > MAX_LENGTH.numberText ? 'permission-denied' : 'allowed'),
  ),
];
