// What the administrators' screens read instead of every balance document, kept in the same commit
// as the request or decision it follows: a marker on the balance document while one of its requests
// is pending, one history document per decided request, and the running sums of accepted amounts.
// The app writes them, the server's rules and the hosted rules check them, start-up fills them in
// for data made before they existed. Imports only the rule book, so every side can use it.
import { PENDING_MARKER } from './rule_book';

export { PENDING_MARKER };

export type EntryList = 'deposits' | 'withdraws';
export const ENTRY_LISTS: readonly EntryList[] = ['deposits', 'withdraws'];

/**
 * One document per decided entry, a copy of the entry as it stands in its list, id
 * `<userId>_<entryId>`; listed newest first by the entry's "createdAt".
 */
export const HISTORY_COLLECTION = { deposits: 'deposit_history', withdraws: 'withdraw_history' } as const;
export const HISTORY_ORDER = { field: 'createdAt', direction: 'desc' } as const;

/**
 * The running sums of accepted amounts, one document. Each acceptance adds its amount by a server
 * increment and names the entry it counts in "lastDecision", so the rules can check the sum.
 */
export const TOTALS_COLLECTION = 'totals';
export const TOTALS_DOC_ID = 'accepted';
export const TOTAL_FIELD = { deposits: 'totalDeposits', withdraws: 'totalWithdrawals' } as const;
export const LAST_DECISION = 'lastDecision';

/** The entry an acceptance counts: the balance document, its list and the entry's place in it. */
export interface DecisionRef {
  userId: string;
  list: EntryList;
  index: number;
}

const ENTRY_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The history document of an entry, or null when its ids cannot name one. */
export function historyDocId(userId: unknown, entryId: unknown): string | null {
  if (typeof userId !== 'string' || typeof entryId !== 'string') return null;
  return ENTRY_ID.test(userId) && ENTRY_ID.test(entryId) ? `${userId}_${entryId}` : null;
}

type Entry = { [key: string]: unknown };

const isEntry = (v: unknown): v is Entry => typeof v === 'object' && v !== null && !Array.isArray(v);

export function entriesIn(list: unknown): Entry[] {
  return Array.isArray(list) ? list.filter(isEntry) : [];
}

export function hasPendingEntry(list: unknown): boolean {
  return entriesIn(list).some((e) => e.status === 'Pending');
}

/** The history counts everything but "Pending" as decided. */
export const isDecidedEntry = (e: Entry): boolean => e.status !== 'Pending';

/** What an accepted entry adds to its sum: its amount when that is a number. */
export function acceptedAmount(e: Entry): number {
  return e.status === 'Accepted' && typeof e.amount === 'number' ? e.amount : 0;
}

/** What a balance document made before these records existed needs, for a one-time fill. */
export interface IndexPlan {
  /** Marker fields to update, or null when they already say the right thing. */
  markers: { [field: string]: boolean } | null;
  /** History documents to set: collection, id and the entry. */
  history: { collection: string; id: string; data: Entry }[];
  /** Accepted amounts of this document, by list. */
  sums: Record<EntryList, number>;
}

export function planIndexes(userId: string, data: { [field: string]: unknown }): IndexPlan {
  const markers: { [field: string]: boolean } = {};
  const history: IndexPlan['history'] = [];
  const sums = { deposits: 0, withdraws: 0 };
  for (const list of ENTRY_LISTS) {
    const entries = entriesIn(data[list]);
    const pending = entries.some((e) => e.status === 'Pending');
    if (data[PENDING_MARKER[list]] !== pending) markers[PENDING_MARKER[list]] = pending;
    for (const e of entries) {
      sums[list] += acceptedAmount(e);
      const id = isDecidedEntry(e) ? historyDocId(e.userId ?? userId, e.id) : null;
      if (id) history.push({ collection: HISTORY_COLLECTION[list], id, data: e });
    }
  }
  return { markers: Object.keys(markers).length > 0 ? markers : null, history, sums };
}
