import type { DocumentStore } from '../store/documents';
import { timestampFromMillis } from '../store/values';
import type { Accounts } from './accounts';

/**
 * Makes or promotes an administrator: a verified account with its users, balance and referral
 * documents, role "Admin". An existing password is replaced by the given one.
 */
export async function ensureAdmin(accounts: Accounts, store: DocumentStore, email: string, password: string, name = 'Admin'): Promise<string> {
  const account = await accounts.ensureVerifiedAccount(email, password);
  const profile = store.profileByEmail(account.email);
  if (profile) {
    if (profile.data.role !== 'Admin') store.commit([], [{ op: 'update', collection: 'users', id: profile.id, data: { role: 'Admin' } }]);
    if (!store.get('balance', profile.id)) store.put('balance', profile.id, newBalance(Date.now()));
    if (!store.get('referral_ids', profile.id)) store.put('referral_ids', profile.id, { userId: profile.id });
    return profile.id;
  }
  let now = Date.now();
  // User ids are millisecond ids; step past one already taken.
  while (store.get('users', String(now))) now += 1;
  const id = String(now);
  const created = timestampFromMillis(now);
  store.commit(
    [],
    [
      {
        op: 'set',
        collection: 'users',
        id,
        data: { referredBy: '', referrals: [], email: account.email, image: '', id, createdAt: created, name, role: 'Admin' },
      },
      { op: 'set', collection: 'balance', id, data: newBalance(now) },
      { op: 'set', collection: 'referral_ids', id, data: { userId: id } },
    ],
  );
  return id;
}

/** A new account's balance document, as sign-up writes it. */
export function newBalance(now: number) {
  return {
    totalBalance: 0,
    get_profit_createdAt: timestampFromMillis(now - 86_520_000),
    withdrawal_createdAt: timestampFromMillis(now),
    referrals_profit: 0,
    deposits: [],
    withdraws: [],
  };
}
