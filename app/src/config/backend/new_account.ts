// What a new account is: its three documents and the role names. It imports only the rule book, so
// the app's sign-up, the server's rules and administrator set-up, and the test fixtures all build from it.
import { FIRST_CLAIM_OFFSET_MS } from './rule_book';

export type Role = 'User' | 'Admin';

export const USER_ROLE: Role = 'User';
export const ADMIN_ROLE: Role = 'Admin';

export function isRole(value: unknown): value is Role {
  return value === USER_ROLE || value === ADMIN_ROLE;
}

export interface NewAccount {
  /** The user id: a millisecond id, also the id of all three documents. */
  id: string;
  email: string;
  name: string;
  /** The referrer's user id, or "" when none was given. */
  referredBy: string;
  role?: Role;
}

/** `time` turns milliseconds into the writing side's timestamp value. */
export function newUserDocument<T>(account: NewAccount, nowMs: number, time: (ms: number) => T) {
  return {
    referredBy: account.referredBy,
    referrals: [] as string[],
    email: account.email,
    image: '',
    id: account.id,
    createdAt: time(nowMs),
    name: account.name,
    role: account.role ?? USER_ROLE,
  };
}

export function newBalanceDocument<T>(nowMs: number, time: (ms: number) => T) {
  return {
    totalBalance: 0.0,
    get_profit_createdAt: time(nowMs - FIRST_CLAIM_OFFSET_MS),
    withdrawal_createdAt: time(nowMs),
    referrals_profit: 0.0,
    deposits: [] as never[],
    withdraws: [] as never[],
  };
}

/** Tells a later sign-up that this id exists, without anyone reading the profile. */
export function newReferralIdDocument(id: string) {
  return { userId: id };
}

/** The three documents of a new account, keyed by collection. */
export function newAccountDocuments<T>(account: NewAccount, nowMs: number, time: (ms: number) => T) {
  return {
    users: newUserDocument(account, nowMs, time),
    balance: newBalanceDocument(nowMs, time),
    referral_ids: newReferralIdDocument(account.id),
  };
}
