import { ADMIN_ROLE, newAccountDocuments, newBalanceDocument, newReferralIdDocument } from '../../../app/src/config/backend/new_account';
import type { DocumentStore } from '../store/documents';
import { timestampFromMillis } from '../store/values';
import type { Accounts } from './accounts';

/** What `ensureAdmin` did: made a new administrator, promoted an existing account, or found one. */
export interface AdminResult {
  id: string;
  outcome: 'made' | 'promoted' | 'unchanged';
}

/**
 * Makes or promotes an administrator: a verified account with its users, balance and referral
 * documents, role "Admin". An existing password is replaced by the given one.
 */
export async function ensureAdmin(accounts: Accounts, store: DocumentStore, email: string, password: string, name = 'Admin'): Promise<AdminResult> {
  const account = await accounts.ensureVerifiedAccount(email, password);
  const profile = store.profileByEmail(account.email);
  if (profile) {
    const promoted = profile.data.role !== ADMIN_ROLE;
    if (promoted) store.commit([], [{ op: 'update', collection: 'users', id: profile.id, data: { role: ADMIN_ROLE } }]);
    if (!store.get('balance', profile.id)) store.put('balance', profile.id, newBalance(Date.now()));
    if (!store.get('referral_ids', profile.id)) store.put('referral_ids', profile.id, newReferralIdDocument(profile.id));
    return { id: profile.id, outcome: promoted ? 'promoted' : 'unchanged' };
  }
  let now = Date.now();
  // User ids are millisecond ids; step past one already taken.
  while (store.get('users', String(now))) now += 1;
  const id = String(now);
  const docs = newAccountDocuments({ id, email: account.email, name, referredBy: '', role: ADMIN_ROLE }, now, timestampFromMillis);
  store.commit(
    [],
    Object.entries(docs).map(([collection, data]) => ({ op: 'set' as const, collection, id, data })),
  );
  return { id, outcome: 'made' };
}

/** A new account's balance document, as sign-up writes it. */
export function newBalance(now: number) {
  return newBalanceDocument(now, timestampFromMillis);
}
