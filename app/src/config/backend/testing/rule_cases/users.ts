// Reads of every collection, and the writes to profiles: the picture, the role, referrals.
import { arrayUnion, type Backend } from '../../ports';
import type { TestAccount } from '../accounts';
import type { RuleCase, RuleWorld } from '../rule_case';
import { update } from './common';

type Who = 'alice' | 'bob' | 'admin' | 'carol' | 'erin' | 'frank' | 'dave' | 'anon';
/**
 * Accounts carry their client in `backend`, while `anon` is a client itself. Wendy is not in
 * `Who`; her rows call `update` with her account directly.
 */
const client = (w: RuleWorld, who: Who): Backend => (who === 'anon' ? w.anon : (w[who] as TestAccount).backend);

/**
 * `request` gets the store and the world only when the row runs, because the accounts' ids exist
 * only once the world is prepared, after this table has been built. `extra` is spread last, so a
 * key in it would replace the name, outcome or act given here.
 */
function read(name: string, who: Who, request: (s: Backend['store'], w: RuleWorld) => Promise<unknown>, outcome: RuleCase['outcome'], extra: Partial<RuleCase> = {}): RuleCase {
  return { name, outcome, act: (w) => request(client(w, who).store, w), ...extra };
}
/**
 * The address is a function of the world too. Alice may query her own address, while Bob's and an
 * unknown one get the same refusal, so the answer does not tell whether an account exists.
 */
const findByEmail = (email: (w: RuleWorld) => string) => (s: Backend['store'], w: RuleWorld) => s.query('users', { field: 'email', op: '==', value: email(w) });

/**
 * An allowed row passes when its request resolves; what came back is not looked at. So the missing
 * referral id '999' counts as allowed: a missing document is an answer, not an error. A denied row
 * must reject with exactly that BackendError code.
 */
export const reads: RuleCase[] = [
  read('owner reads its users document', 'alice', (s, w) => s.getDoc('users', w.alice.id), 'allowed'),
  read('another investor cannot read it', 'bob', (s, w) => s.getDoc('users', w.alice.id), 'permission-denied'),
  read('signed out cannot read it', 'anon', (s, w) => s.getDoc('users', w.alice.id), 'permission-denied'),
  read('unverified owner cannot read its own profile', 'carol', (s, w) => s.getDoc('users', w.carol.id), 'permission-denied'),
  read('admin reads any users document', 'admin', (s, w) => s.getDoc('users', w.bob.id), 'allowed'),
  read('owner reads its balance', 'alice', (s, w) => s.getDoc('balance', w.alice.id), 'allowed'),
  read("investor cannot read another's balance", 'bob', (s, w) => s.getDoc('balance', w.alice.id), 'permission-denied'),
  read('unverified owner cannot read its balance', 'carol', (s, w) => s.getDoc('balance', w.carol.id), 'permission-denied'),
  read('investor cannot list balances', 'alice', (s) => s.getCollection('balance'), 'permission-denied'),
  read('admin lists balances', 'admin', (s) => s.getCollection('balance'), 'allowed'),
  read('investor cannot list users', 'alice', (s) => s.getCollection('users'), 'permission-denied'),
  read('investor finds its own profile by e-mail', 'alice', findByEmail((w) => w.alice.email), 'allowed'),
  read("investor cannot find another's profile by e-mail", 'alice', findByEmail((w) => w.bob.email), 'permission-denied'),
  read('a query by an unknown e-mail is refused too (no probing for addresses)', 'alice', findByEmail(() => 'nobody@example.com'), 'permission-denied'),
  read('unverified cannot find its profile by e-mail', 'carol', findByEmail((w) => w.carol.email), 'permission-denied'),
  read('admin lists everyone but itself with !=', 'admin', (s, w) => s.query('users', { field: 'email', op: '!=', value: w.admin.email }), 'allowed'),
  read('investor reads the settings', 'alice', (s, w) => s.getDoc('management', w.managementDocId), 'allowed'),
  read('signed out cannot read the settings', 'anon', (s, w) => s.getDoc('management', w.managementDocId), 'permission-denied'),
  read('unverified cannot read the settings', 'carol', (s, w) => s.getDoc('management', w.managementDocId), 'permission-denied'),
  read('anyone checks a referral id', 'anon', (s, w) => s.getDoc('referral_ids', w.alice.id), 'allowed'),
  read('a missing referral id reads as missing', 'anon', (s) => s.getDoc('referral_ids', '999'), 'allowed'),
  read('nobody lists referral ids', 'admin', (s) => s.getCollection('referral_ids'), 'permission-denied'),
  read('owner cannot read feedbacks', 'alice', (s, w) => s.getDoc('feedbacks', w.alice.id), 'permission-denied'),
  read('admin lists feedbacks', 'admin', (s) => s.getCollection('feedbacks'), 'allowed'),
];

/**
 * The caller and the document are given apart, so a row can have one account write to another's
 * profile. `value` may give a plain value or a promise, and the update carries the image field
 * alone.
 */
const image = (who: Who, id: (w: RuleWorld) => string, value: (w: RuleWorld) => unknown | Promise<unknown>) => async (w: RuleWorld) =>
  client(w, who).store.updateDoc('users', id(w), { image: await value(w) });
const keepImage = (value: string) => (w: RuleWorld) => w.force('users', w.alice.id, { image: value });
/** Alice's stored picture address, with `change` made to it. */
const fromOwn = (change: (own: string) => string) => async (w: RuleWorld) => change(await w.picture(w.alice));
/**
 * Printed beside its rows in the list of differences after a hosted run, so it has to make sense
 * as a reason on its own.
 */
const NO_TOKEN_CHECK = 'the rules see the address, not the stored object and its token';

/**
 * Rows run in order on one shared world, and an allowed row leaves its write behind, so a row that
 * depends on a stored value should set it in `arrange`. The runner takes its first snapshot after
 * `arrange`, so the arranged value does not count as a change made by a refused row.
 */
export const profiles: RuleCase[] = [
  { name: 'owner points its picture at its own stored picture', act: image('alice', (w) => w.alice.id, (w) => w.picture(w.alice)), outcome: 'allowed' },
  { name: 'owner saves its current picture again', arrange: keepImage('http://x/p.jpg'), act: image('alice', (w) => w.alice.id, () => 'http://x/p.jpg'), outcome: 'allowed' },
  { name: 'owner cannot point its picture at an address of its choosing', arrange: keepImage(''), act: image('alice', (w) => w.alice.id, () => 'http://x/new.jpg'), outcome: 'permission-denied' },
  { name: "another user's picture", arrange: keepImage(''), act: image('alice', (w) => w.alice.id, (w) => w.picture(w.bob)), outcome: 'permission-denied' },
  { name: 'a foreign site with the same path and token', act: image('alice', (w) => w.alice.id, fromOwn((own) => own.replace(/^https?:\/\/[^/]+/, 'https://tracker.example'))), outcome: 'permission-denied' },
  {
    name: 'its own picture with a made-up token',
    act: image('alice', (w) => w.alice.id, fromOwn((own) => own.replace(/token=.*/, 'token=00000000-0000-0000-0000-000000000000'))),
    outcome: 'permission-denied',
    hosted: { outcome: 'allowed', why: NO_TOKEN_CHECK },
  },
  { name: 'its own address with extra query text', act: image('alice', (w) => w.alice.id, fromOwn((own) => `${own}&x=1`)), outcome: 'permission-denied' },
  { name: 'a script address', act: image('alice', (w) => w.alice.id, fromOwn((own) => `javascript:alert(1)//${own}`)), outcome: 'permission-denied' },
  { name: 'the empty text', arrange: keepImage('http://x/p.jpg'), act: image('alice', (w) => w.alice.id, () => ''), outcome: 'permission-denied' },
  {
    name: 'before any picture is stored, the address it would have',
    // With the picture empty, the act is a real change and cannot pass as saving the current value
    // again.
    arrange: (w) => w.force('users', w.wendy.id, { image: '' }),
    act: async (w) => {
      const own = await w.picture(w.alice);
      // Alice's address serves as the pattern: each occurrence of her id becomes Wendy's, and
      // everything from `token=` to the end is replaced. What is left to tell the two backends'
      // answers apart is the token.
      return update(w.wendy, 'users', w.wendy.id, { image: own.replaceAll(w.alice.id, w.wendy.id).replace(/token=.*/, 'token=00000000-0000-0000-0000-000000000000') });
    },
    outcome: 'permission-denied',
    hosted: { outcome: 'allowed', why: NO_TOKEN_CHECK },
  },
  { name: 'a number', act: image('alice', (w) => w.alice.id, () => 7), outcome: 'permission-denied' },
  { name: "its own address on another user's document", act: image('alice', (w) => w.bob.id, (w) => w.picture(w.alice)), outcome: 'permission-denied' },
  { name: "another investor cannot save someone's picture, even unchanged", arrange: keepImage('http://x/p.jpg'), act: image('bob', (w) => w.alice.id, () => 'http://x/p.jpg'), outcome: 'permission-denied' },
  { name: "an administrator cannot change a user's picture", act: image('admin', (w) => w.bob.id, () => 'x'), outcome: 'permission-denied' },
  { name: 'unverified owner cannot change its picture', act: image('carol', (w) => w.carol.id, () => 'x'), outcome: 'permission-denied' },
  { name: 'owner cannot change its role', act: (w) => update(w.alice, 'users', w.alice.id, { role: 'Admin' }), outcome: 'permission-denied' },
  { name: 'owner cannot change its name', act: (w) => update(w.alice, 'users', w.alice.id, { name: 'Mallory' }), outcome: 'permission-denied' },
  {
    name: 'admin changes a role',
    // Starting from 'User' keeps the update a real change even if an earlier run stopped before
    // the role was put back.
    arrange: (w) => w.force('users', w.dave.id, { role: 'User' }),
    act: (w) => update(w.admin, 'users', w.dave.id, { role: 'Admin' }),
    outcome: 'allowed',
    // Runs only after the outcome matched. The listing rejects, and fails the row, unless Dave now
    // has the access that the reads above refuse to an investor.
    async effect(w) {
      // The promoted account acts as an administrator at once.
      await w.dave.backend.store.getCollection('balance');
      // The world is shared, so Dave must be an ordinary user again for later rows.
      await w.force('users', w.dave.id, { role: 'User' });
    },
  },
  { name: 'admin saves the role an admin already has', arrange: (w) => w.force('users', w.admin.id, { role: 'Admin' }), act: (w) => update(w.admin, 'users', w.admin.id, { role: 'Admin' }), outcome: 'allowed' },
  { name: 'admin cannot set an unknown role', act: (w) => update(w.admin, 'users', w.bob.id, { role: 'Boss' }), outcome: 'permission-denied' },
  {
    name: 'the referred account, verified, adds itself to its referrer',
    // An entry already in the list lets the effect tell adding from replacing.
    arrange: (w) => w.force('users', w.alice.id, { referrals: ['1'] }),
    act: (w) => update(w.wendy, 'users', w.alice.id, { referrals: arrayUnion(w.wendy.id) }),
    outcome: 'allowed',
    async effect(w) {
      const referrals = (await w.peek('users', w.alice.id))?.referrals;
      // Comparing the JSON text checks order and type too: with Wendy's id '7', only ["1","7"]
      // passes. A missing document or field gives undefined, which differs and fails as well.
      if (JSON.stringify(referrals) !== JSON.stringify(['1', w.wendy.id])) throw new Error(`referrals ${JSON.stringify(referrals)}`);
    },
  },
  {
    // Every verified sign-in asks again; the answer is an unchanged save.
    name: 'adding itself again is an unchanged save',
    // Wendy's id is already there, so the union adds nothing and the list stays at one entry.
    arrange: (w) => w.force('users', w.alice.id, { referrals: [w.wendy.id] }),
    act: (w) => update(w.wendy, 'users', w.alice.id, { referrals: arrayUnion(w.wendy.id) }),
    outcome: 'allowed',
  },
  {
    name: 'only once',
    arrange: (w) => w.force('users', w.alice.id, { referrals: [] }),
    // Sent as a plain array, because arrayUnion skips duplicates and could not put the same id in
    // twice.
    act: (w) => update(w.wendy, 'users', w.alice.id, { referrals: [w.wendy.id, w.wendy.id] }),
    outcome: 'permission-denied',
  },
  {
    name: 'a referred account whose e-mail is not verified cannot add itself',
    // The two rows after this one arrange nothing; run in order, they meet this empty list, since
    // a refused row must leave the documents unchanged.
    arrange: (w) => w.force('users', w.alice.id, { referrals: [] }),
    act: (w) => update(w.erin, 'users', w.alice.id, { referrals: arrayUnion(w.erin.id) }),
    outcome: 'permission-denied',
  },
  { name: 'an account not referred by that user cannot add itself', act: (w) => update(w.frank, 'users', w.alice.id, { referrals: arrayUnion(w.frank.id) }), outcome: 'permission-denied' },
  { name: 'the referred account cannot add anyone else', act: (w) => update(w.wendy, 'users', w.alice.id, { referrals: arrayUnion(w.bob.id) }), outcome: 'permission-denied' },
  { name: 'a referral id is never rewritten', act: (w) => w.alice.backend.store.setDoc('referral_ids', w.alice.id, { userId: w.alice.id }), outcome: 'permission-denied' },
  { name: "nobody makes another's referral id", act: (w) => w.alice.backend.store.setDoc('referral_ids', '777', { userId: '777' }), outcome: 'permission-denied' },
  {
    name: "a transaction touching another's balance is refused whole",
    // The runner's comparison after the refusal covers both Alice's profile and Bob's balance, so
    // a transaction applied by half would fail the row.
    act: (w) =>
      w.alice.backend.store.runTransaction(async (tx) => {
        tx.update('users', w.alice.id, { image: 'changed-in-tx' });
        tx.update('balance', w.bob.id, { totalBalance: 0 });
      }),
    outcome: 'permission-denied',
  },
  {
    name: "a transaction may not read another's balance",
    // Returning the read's promise makes its refusal reject the whole transaction.
    act: (w) => w.alice.backend.store.runTransaction(async (tx) => tx.get('balance', w.bob.id)),
    outcome: 'permission-denied',
  },
];
