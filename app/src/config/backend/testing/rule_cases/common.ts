// What the rows share: times, the entries investors file, and the scenes rows start from.
import { ENTRY_LISTS, PENDING_MARKER, hasPendingEntry } from '../../admin_indexes';
import { Timestamp, type Backend, type DocumentData } from '../../ports';
import type { TestAccount } from '../accounts';
import { entryId, isoLocal } from '../entries';
import type { RuleWorld } from '../rule_case';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
export const ADDRESS = 'TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W';

export const ago = (ms: number) => Timestamp.fromMillis(Date.now() - ms);
export const now = () => Timestamp.now();
/** Local time as entries store it, `ms` before now. */
export const localTime = (ms = 0) => isoLocal(new Date(Date.now() - ms));

export type Entry = Record<string, unknown>;

export function deposit(owner: TestAccount, link: string, fields: Entry = {}): Entry {
  return { id: entryId(), userId: owner.id, amount: 100, attachment_link: link, status: 'Pending', referredBy: '', createdAt: localTime(), ...fields };
}

export function withdraw(owner: TestAccount, fields: Entry = {}): Entry {
  return { id: entryId(), userId: owner.id, walletAddress: ADDRESS, amount: 10, status: 'Pending', referrals: '1', createdAt: localTime(), ...fields };
}

/** An entry as an administrator's decision leaves it. */
export const decided = (entry: Entry, status = 'Accepted'): Entry => ({ ...entry, status, ...('walletAddress' in entry ? { updatedAt: localTime() } : {}) });

/** Entry `index` of `list` with `fields` changed. */
export const changedAt = (list: Entry[], index: number, fields: Entry): Entry[] => list.map((e, i) => (i === index ? { ...e, ...fields } : e));

/** The write with each list it changes carrying its pending marker, as the app's writes do. */
export function withMarkers(data: DocumentData): DocumentData {
  const out = { ...data };
  for (const list of ENTRY_LISTS) if (Array.isArray(data[list])) out[PENDING_MARKER[list]] = hasPendingEntry(data[list]);
  return out;
}

/** A balance document as a row starts from it: nothing pending, 500 on it, free to withdraw. */
export const balanceScene = (fields: DocumentData = {}): DocumentData =>
  withMarkers({
    totalBalance: 500,
    deposits: [],
    withdraws: [],
    withdrawal_createdAt: ago(20 * DAY),
    get_profit_createdAt: ago(25 * HOUR),
    referrals_profit: 0,
    ...fields,
  });

export const balanceOf = async (w: RuleWorld, who: TestAccount) => (await w.peek('balance', who.id)) ?? {};

export const update = (as: TestAccount | Backend, collection: string, id: string, data: DocumentData) =>
  ('backend' in as ? as.backend : as).store.updateDoc(collection, id, data);
export const set = (as: TestAccount | Backend, collection: string, id: string, data: DocumentData) =>
  ('backend' in as ? as.backend : as).store.setDoc(collection, id, data);
