// Sign-up's documents: exactly the values of a new account, all in one commit, once. Each row starts
// from a new, unverified account that has no documents yet.
import type { DocumentData } from '../../ports';
import { DAY_MS, HOUR_MS, MAX_LENGTH } from '../../rule_book';
import { millisecondId, newBalanceDoc, newUserDoc } from '../accounts';
import type { FreshAccount, RuleCase, RuleWorld } from '../rule_case';
import { ago } from './common';

/**
 * Tries sign-up's commit, with and without faults, and what a new account may do afterwards.
 * `signUpCommit` writes three documents under the account's id in one transaction, and `commitRow`
 * wraps it so that a row states just the documents it replaces. Rows that need a finished account
 * start from `signedUp`. The account made while arranging is kept in the shared variable `f`,
 * which the act and the effect read, so rows have to run one after another.
 */
const SELF_DELETION = 'Firebase Authentication lets an account delete itself unless the project turns that off (README)';

/**
 * An entry that is present but undefined differs from one left out: it overrides the usual
 * document and so drops it from the commit.
 */
type Documents = { users?: DocumentData; balance?: DocumentData; referral_ids?: DocumentData };

/** Sign-up's commit for `f`, with documents replaced (or left out, as undefined). */
function signUpCommit(f: FreshAccount, change: Documents = {}, referredBy = '') {
  // `change` comes last and replaces whole documents, not single fields, so a row has to supply
  // the complete document it alters.
  const docs: Documents = {
    users: newUserDoc(f.id, f.email, 'New', referredBy),
    balance: newBalanceDoc(),
    referral_ids: { userId: f.id },
    ...change,
  };
  // One transaction, so the three documents are accepted or refused together; the profile sent
  // without its companions is refused.
  return f.backend.store.runTransaction(async (tx) => {
    // Skips what a row set to undefined: with `{ balance: undefined }` two documents are written,
    // the profile and the referral id.
    for (const [collection, data] of Object.entries(docs)) if (data) tx.set(collection, f.id, data);
  });
}

/**
 * Set by each row's `arrange` before anything reads it. Rows running side by side would overwrite
 * each other's account.
 */
let f: FreshAccount;
/**
 * A refused commit must leave none of the three documents behind, not even those that were valid
 * by themselves.
 */
const nothingStored = async (w: RuleWorld) => {
  for (const collection of ['users', 'balance', 'referral_ids']) {
    if ((await w.peek(collection, f.id)) !== undefined) throw new Error(`${collection}/${f.id} is stored`);
  }
};

/** A row: sign-up's commit with `change` made to it by the new account. */
function commitRow(name: string, change: (f: FreshAccount, w: RuleWorld) => Documents, outcome: RuleCase['outcome'], extra: Partial<RuleCase> = {}): RuleCase {
  // A refused row also checks that nothing was stored, unless `extra` brings an effect of its own;
  // an allowed row has no such check by default.
  return {
    name,
    outcome,
    arrange: async (w) => (f = await w.fresh()),
    // `change` is called here and not earlier, because it needs the id and e-mail of the account
    // just arranged.
    act: (w) => signUpCommit(f, change(f, w)),
    effect: outcome === 'allowed' ? undefined : nothingStored,
    ...extra,
  };
}
/**
 * Starts from a valid profile and overrides some fields, leaving the balance and referral id
 * documents as usual, so the refusal points at the profile.
 */
const profileWith = (over: (f: FreshAccount) => DocumentData) => (x: FreshAccount): Documents => ({ users: { ...newUserDoc(x.id, x.email, 'New'), ...over(x) } });

/** A new account with its documents, as sign-up leaves it. */
async function signedUp(w: RuleWorld): Promise<FreshAccount> {
  const made = await w.fresh();
  // Goes through the same commit that the rows test and waits for it, so a failure shows up while
  // arranging and is not taken for the row's outcome.
  await signUpCommit(made);
  return made;
}

export const signUp: RuleCase[] = [
  commitRow('the whole account with the initial values, referred', () => ({}), 'allowed', {
    // Replaces the usual act because `commitRow` passes no referrer; the third argument puts
    // alice's id into the profile.
    act: (w) => signUpCommit(f, {}, w.alice.id),
    async effect(w) {
      // A missing profile also ends here, since its `referredBy` reads as undefined and not as
      // alice's id.
      if ((await w.peek('users', f.id))?.referredBy !== w.alice.id) throw new Error('the profile is not stored');
    },
  }),
  commitRow('a profile with role Admin', profileWith(() => ({ role: 'Admin' })), 'permission-denied'),
  commitRow("a profile with another's e-mail", profileWith(() => ({ email: 'someone@example.com' })), 'permission-denied'),
  commitRow('a profile whose id is not the document id', profileWith(() => ({ id: '1' })), 'permission-denied'),
  commitRow('a profile with an extra field', profileWith(() => ({ totalBalance: 5 })), 'permission-denied'),
  commitRow(
    'a profile with a missing field',
    (x) => {
      // Takes out `image` and keeps the other fields valid.
      const { image: _dropped, ...rest } = newUserDoc(x.id, x.email, 'New');
      return { users: rest };
    },
    'permission-denied',
  ),
  commitRow('a profile with a creation time a day old', profileWith(() => ({ createdAt: ago(DAY_MS) })), 'permission-denied'),
  commitRow('a profile with referrals already filled', profileWith(() => ({ referrals: ['1'] })), 'permission-denied'),
  commitRow('a profile with a referrer that does not exist', profileWith(() => ({ referredBy: '42' })), 'permission-denied'),
  commitRow(`a name of ${MAX_LENGTH.name + 1} characters`, profileWith(() => ({ name: 'n'.repeat(MAX_LENGTH.name + 1) })), 'permission-denied'),
  commitRow(`a name of ${MAX_LENGTH.name} characters`, profileWith(() => ({ name: 'n'.repeat(MAX_LENGTH.name) })), 'allowed'),
  // A user id sorts the directory and names the account everywhere: a millisecond id of now.
  ...(
    [
      ['"0"', () => '0'],
      ['an hour ahead of the clock', () => String(Date.now() + HOUR_MS)],
      ['a year back', () => String(Date.now() - 365 * DAY_MS)],
      ['one with a leading zero', () => `0${Date.now()}`],
    ] as const
  ).map(([what, idOf]) =>
    commitRow(`a user id ${what}`, () => ({}), 'permission-denied', {
      // Swaps the id and keeps the sign-in and e-mail. All three documents then use the odd id
      // consistently, so the id itself is the fault, and the effect looks under that same id.
      // `idOf` is called here so that its time is close to the act's.
      arrange: async (w) => (f = { ...(await w.fresh()), id: idOf() }),
    }),
  ),
  commitRow('the profile without its balance document in the same commit', () => ({ balance: undefined }), 'permission-denied'),
  commitRow('the profile without its referral id document in the same commit', () => ({ referral_ids: undefined }), 'permission-denied'),
  commitRow('a balance with money in it', () => ({ balance: { ...newBalanceDoc(), totalBalance: 100 } }), 'permission-denied'),
  commitRow('a balance with a claim already made today', () => ({ balance: { ...newBalanceDoc(), get_profit_createdAt: ago(0) } }), 'permission-denied'),
  commitRow('a balance with an old withdraw period', () => ({ balance: { ...newBalanceDoc(), withdrawal_createdAt: ago(20 * DAY_MS) } }), 'permission-denied'),
  commitRow('a balance with a pending deposit', () => ({ balance: { ...newBalanceDoc(), deposits: [{ id: '1', amount: 100, status: 'Pending' }] } }), 'permission-denied'),
  commitRow('a referral id naming another user', () => ({ referral_ids: { userId: '777' } }), 'permission-denied'),
  {
    name: 'the profile alone',
    arrange: async (w) => (f = await w.fresh()),
    // A valid profile, sent by itself and outside any transaction.
    act: () => f.backend.store.setDoc('users', f.id, newUserDoc(f.id, f.email, 'New')),
    outcome: 'permission-denied',
    effect: nothingStored,
  },
  {
    name: 'a balance before the profile',
    arrange: async (w) => (f = await w.fresh()),
    // The values are the correct initial ones; what is lacking is the profile they belong to.
    act: () => f.backend.store.setDoc('balance', f.id, newBalanceDoc()),
    outcome: 'permission-denied',
  },
  {
    name: 'a second account for the same sign-in',
    arrange: async (w) => (f = await signedUp(w)),
    // The new id means that no existing document is touched. The refusal has to come from the
    // sign-in, which already has its profile.
    act: () => signUpCommit({ ...f, id: millisecondId() }),
    outcome: 'permission-denied',
  },
  {
    name: 'a second balance document',
    arrange: async (w) => (f = await signedUp(w)),
    // The document exists by now, and writing the initial values again would reset the balance.
    act: () => f.backend.store.setDoc('balance', f.id, newBalanceDoc()),
    outcome: 'permission-denied',
  },
  {
    // A referral counts once the referred account has verified its e-mail.
    name: "the referrer's list joined in sign-up's commit, before the e-mail is verified",
    async arrange(w) {
      f = await w.fresh();
      // Emptied first, so the list of one id written in the act is exactly one entry added.
      await w.force('users', w.alice.id, { referrals: [] });
    },
    act: (w) =>
      f.backend.store.runTransaction(async (tx) => {
        // These three writes are a complete sign-up naming alice as referrer, so the update of her
        // list is the one thing added to a valid commit.
        tx.set('users', f.id, newUserDoc(f.id, f.email, 'New', w.alice.id));
        tx.set('balance', f.id, newBalanceDoc());
        tx.set('referral_ids', f.id, { userId: f.id });
        tx.update('users', w.alice.id, { referrals: [f.id] });
      }),
    outcome: 'permission-denied',
  },
  {
    name: 'an account with a profile deletes itself',
    arrange: async (w) => (f = await signedUp(w)),
    // Deletes the sign-in, not the documents.
    act: () => f.backend.auth.deleteAccount(),
    outcome: 'permission-denied',
    hosted: { outcome: 'allowed', why: SELF_DELETION },
  },
  {
    // Where the account could delete itself, its documents stay: the e-mail keeps its one profile.
    name: 'the e-mail of a deleted account signs up again and writes a profile',
    async arrange(w) {
      f = await signedUp(w);
      // The deletion may be refused, and that is no failure of this row: the act then finds the
      // e-mail still in use, while after a real deletion it gets as far as the commit. Without the
      // catch, the row would stop here in the first case.
      await f.backend.auth.deleteAccount().catch(() => undefined);
    },
    async act(w) {
      // The first place the act can fail: a taken e-mail is refused before any document is
      // written.
      const again = await w.freshWith(f.email);
      return signUpCommit(again);
    },
    outcome: 'email-already-in-use',
    hosted: { outcome: 'permission-denied', why: `${SELF_DELETION}; the e-mail's key document keeps it to its first profile` },
  },
  {
    name: 'the e-mail of a deleted account signs up again and takes over the old profile',
    hostedOnly: 'only hosted accounts name their profile in a record of their own',
    async arrange(w) {
      f = await signedUp(w);
      // Not caught, unlike in the row before: this one has a meaning only once the old account is
      // gone.
      await f.backend.auth.deleteAccount();
    },
    async act(w) {
      const again = await w.freshWith(f.email);
      // The new sign-in's own record is pointed at the old profile's id, which would hand it the
      // earlier account's documents.
      return again.backend.store.setDoc('accounts', again.user.uid, { userId: f.id });
    },
    outcome: 'permission-denied',
  },
  {
    name: 'the unverified new account can do nothing else',
    arrange: async (w) => (f = await signedUp(w)),
    act: async (w) => {
      const s = f.backend.store;
      // `allSettled` waits for all three reads; `Promise.all` would stop at the first refusal and
      // hide a read that went through.
      const results = await Promise.allSettled([s.getDoc('balance', f.id), s.getDoc('users', f.id), s.getDoc('management', w.managementDocId)]);
      // One successful read is enough to return normally, which counts as allowed and so misses
      // the expected refusal.
      if (results.some((r) => r.status === 'fulfilled')) return;
      // Reached when all three reads failed. The first error is passed on so that its code can be
      // compared with the outcome; the other two are not looked at.
      throw (results[0] as PromiseRejectedResult).reason;
    },
    outcome: 'permission-denied',
  },
];
