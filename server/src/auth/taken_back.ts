// An account made with someone else's e-mail and never verified: when the owner takes the e-mail
// back (a reset link, or being made administrator with a new password), nothing its maker chose
// stays. Its profile keeps its id, documents and balance (nothing but sign-up could have written
// them), but the name becomes the e-mail's own and the referrer is dropped, so a stranger who got
// there first is neither the owner's name nor paid for the owner's deposits.
import type { Account } from '../rules/caller';
import type { DocumentStore, WriteOp } from '../store/documents';

/** The part of the e-mail before the @, the only name the owner has given for sure. */
const nameFromEmail = (email: string): string => email.slice(0, email.lastIndexOf('@')) || email;

export function releaseUnverifiedProfile(store: DocumentStore, account: Account): void {
  const profile = store.profileByEmail(account.email);
  if (!profile) return;
  const writes: WriteOp[] = [{ op: 'update', collection: 'users', id: profile.id, data: { name: nameFromEmail(account.email), referredBy: '' } }];
  const referrerId = profile.data.referredBy;
  const referrer = typeof referrerId === 'string' && referrerId !== '' ? store.get('users', referrerId) : null;
  const referrals = referrer?.data.referrals;
  if (referrer && Array.isArray(referrals) && referrals.includes(profile.id)) {
    writes.push({ op: 'update', collection: 'users', id: referrer.id, data: { referrals: referrals.filter((r) => r !== profile.id) } });
  }
  store.commit([], writes);
}
