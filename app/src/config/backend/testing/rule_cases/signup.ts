// Sign-up's documents: exactly the values of a new account, once. Each row starts from a new,
// unverified account that has no documents yet.
import type { DocumentData } from '../../ports';
import { millisecondId, newBalanceDoc, newUserDoc } from '../accounts';
import type { RuleCase, RuleWorld } from '../rule_case';
import { ago, DAY } from './common';

type Fresh = Awaited<ReturnType<RuleWorld['fresh']>>;

const SELF_DELETION = 'Firebase Authentication lets an account delete itself unless the project turns that off (README)';

function profileRow(name: string, data: (f: Fresh, w: RuleWorld) => DocumentData, outcome: RuleCase['outcome']): RuleCase {
  let f: Fresh;
  return {
    name: `a profile with ${name}`,
    outcome,
    arrange: async (w) => (f = await w.fresh()),
    act: (w) => f.backend.store.setDoc('users', f.id, data(f, w)),
    async effect(w) {
      const stored = await w.peek('users', f.id);
      if ((outcome === 'allowed') !== (stored !== undefined)) throw new Error(`the profile is ${stored ? 'stored' : 'missing'}`);
    },
  };
}

/** A new account that has written its profile, about to write `data` as its balance. */
function balanceRow(name: string, data: () => DocumentData, outcome: RuleCase['outcome']): RuleCase {
  let f: Fresh;
  return {
    name: `a balance with ${name}`,
    outcome,
    async arrange(w) {
      f = await w.fresh();
      await f.backend.store.setDoc('users', f.id, newUserDoc(f.id, f.email, 'New'));
    },
    act: () => f.backend.store.setDoc('balance', f.id, data()),
  };
}

export const signUp: RuleCase[] = [
  profileRow('the initial values', (f, w) => newUserDoc(f.id, f.email, 'New', w.alice.id), 'allowed'),
  profileRow('role Admin', (f) => ({ ...newUserDoc(f.id, f.email, 'New'), role: 'Admin' }), 'permission-denied'),
  profileRow("another's e-mail", (f) => newUserDoc(f.id, 'someone@example.com', 'New'), 'permission-denied'),
  profileRow('an id that is not the document id', (f) => ({ ...newUserDoc(f.id, f.email, 'New'), id: '1' }), 'permission-denied'),
  profileRow('an extra field', (f) => ({ ...newUserDoc(f.id, f.email, 'New'), totalBalance: 5 }), 'permission-denied'),
  profileRow(
    'a missing field',
    (f) => {
      const { image: _dropped, ...rest } = newUserDoc(f.id, f.email, 'New');
      return rest;
    },
    'permission-denied',
  ),
  profileRow('a creation time a day old', (f) => ({ ...newUserDoc(f.id, f.email, 'New'), createdAt: ago(DAY) }), 'permission-denied'),
  profileRow('referrals already filled', (f) => ({ ...newUserDoc(f.id, f.email, 'New'), referrals: ['1'] }), 'permission-denied'),
  profileRow('a referrer that does not exist', (f) => newUserDoc(f.id, f.email, 'New', '42'), 'permission-denied'),
  profileRow('a name of 101 characters', (f) => newUserDoc(f.id, f.email, 'n'.repeat(101)), 'permission-denied'),
  profileRow('a name of 100 characters', (f) => newUserDoc(f.id, f.email, 'n'.repeat(100)), 'allowed'),
  {
    name: 'a second profile for the same account',
    arrange: async (w) => {
      const f = await w.fresh();
      await f.backend.store.setDoc('users', f.id, newUserDoc(f.id, f.email, 'New'));
      second = f;
    },
    act: () => {
      const id = millisecondId();
      return second.backend.store.setDoc('users', id, newUserDoc(id, second.email, 'Again'));
    },
    outcome: 'permission-denied',
  },
  {
    name: 'a balance before the profile',
    arrange: async (w) => (second = await w.fresh()),
    act: () => second.backend.store.setDoc('balance', second.id, newBalanceDoc()),
    outcome: 'permission-denied',
  },
  balanceRow('the initial values', () => newBalanceDoc(), 'allowed'),
  balanceRow('money in it', () => ({ ...newBalanceDoc(), totalBalance: 100 }), 'permission-denied'),
  balanceRow('a claim already made today', () => ({ ...newBalanceDoc(), get_profit_createdAt: ago(0) }), 'permission-denied'),
  balanceRow('an old withdraw period', () => ({ ...newBalanceDoc(), withdrawal_createdAt: ago(20 * DAY) }), 'permission-denied'),
  balanceRow('a pending deposit', () => ({ ...newBalanceDoc(), deposits: [{ id: '1', amount: 100, status: 'Pending' }] }), 'permission-denied'),
  {
    name: 'a second balance document',
    async arrange(w) {
      second = await w.fresh();
      await second.backend.store.setDoc('users', second.id, newUserDoc(second.id, second.email, 'New'));
      await second.backend.store.setDoc('balance', second.id, newBalanceDoc());
    },
    act: () => second.backend.store.setDoc('balance', second.id, newBalanceDoc()),
    outcome: 'permission-denied',
  },
  {
    name: "all its documents and the referrer's list in one commit",
    async arrange(w) {
      second = await w.fresh();
      await w.force('users', w.alice.id, { referrals: [] });
    },
    act: (w) =>
      second.backend.store.runTransaction(async (tx) => {
        tx.set('users', second.id, newUserDoc(second.id, second.email, 'New', w.alice.id));
        tx.set('balance', second.id, newBalanceDoc());
        tx.set('referral_ids', second.id, { userId: second.id });
        tx.update('users', w.alice.id, { referrals: [second.id] });
      }),
    outcome: 'allowed',
    async effect(w) {
      const referrals = (await w.peek('users', w.alice.id))?.referrals;
      if (JSON.stringify(referrals) !== JSON.stringify([second.id])) throw new Error(`referrals ${JSON.stringify(referrals)}`);
    },
  },
  {
    name: 'an account with a profile deletes itself',
    arrange: async (w) => (second = await signedUp(w)),
    act: () => second.backend.auth.deleteAccount(),
    outcome: 'permission-denied',
    hosted: { outcome: 'allowed', why: SELF_DELETION },
  },
  {
    // Where the account could delete itself, its documents stay: the e-mail keeps its one profile.
    name: 'the e-mail of a deleted account signs up again and writes a profile',
    async arrange(w) {
      second = await signedUp(w);
      await second.backend.auth.deleteAccount().catch(() => undefined);
    },
    async act(w) {
      const again = await w.freshWith(second.email);
      return again.backend.store.setDoc('users', again.id, newUserDoc(again.id, again.email, 'Again'));
    },
    outcome: 'email-already-in-use',
    hosted: { outcome: 'permission-denied', why: `${SELF_DELETION}; the e-mail's key document keeps it to its first profile` },
  },
  {
    name: 'the e-mail of a deleted account signs up again and takes over the old profile',
    hostedOnly: 'only hosted accounts name their profile in a record of their own',
    async arrange(w) {
      second = await signedUp(w);
      await second.backend.auth.deleteAccount();
    },
    async act(w) {
      const again = await w.freshWith(second.email);
      return again.backend.store.setDoc('accounts', again.user.uid, { userId: second.id });
    },
    outcome: 'permission-denied',
  },
  {
    name: 'the unverified new account can do nothing else',
    async arrange(w) {
      second = await w.fresh();
      await second.backend.store.setDoc('users', second.id, newUserDoc(second.id, second.email, 'New'));
    },
    act: async (w) => {
      const s = second.backend.store;
      const tries = [s.getDoc('balance', second.id), s.getDoc('users', second.id), s.getDoc('management', w.managementDocId)];
      const results = await Promise.allSettled(tries);
      if (results.some((r) => r.status === 'fulfilled')) return;
      throw (results[0] as PromiseRejectedResult).reason;
    },
    outcome: 'permission-denied',
  },
];

let second: Fresh;


/** A new account with its profile and balance, as sign-up leaves it. */
async function signedUp(w: RuleWorld): Promise<Fresh> {
  const f = await w.fresh();
  await f.backend.store.runTransaction(async (tx) => {
    tx.set('users', f.id, newUserDoc(f.id, f.email, 'First'));
    tx.set('balance', f.id, newBalanceDoc());
  });
  return f;
}
