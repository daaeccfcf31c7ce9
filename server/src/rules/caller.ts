import type { DocumentStore, StoredDoc } from '../store/documents';

export interface Account {
  uid: string;
  email: string;
  emailVerified: boolean;
}

/** Who is asking: the account, its profile (the users document with its e-mail), and what follows. */
export interface Caller {
  account: Account | null;
  profile: StoredDoc | null;
  /** Signed in with a verified e-mail: everything beyond sign-up needs this. */
  verified: boolean;
  isAdmin: boolean;
}

export const signedOut: Caller = { account: null, profile: null, verified: false, isAdmin: false };

export function resolveCaller(store: DocumentStore, account: Account | null): Caller {
  if (!account) return signedOut;
  const profile = store.profileByEmail(account.email);
  const verified = account.emailVerified;
  return { account, profile, verified, isAdmin: verified && profile?.data.role === 'Admin' };
}

/** The caller's profile id when signed in with a verified e-mail. */
export function ownId(caller: Caller): string | null {
  return caller.verified && caller.profile ? caller.profile.id : null;
}
