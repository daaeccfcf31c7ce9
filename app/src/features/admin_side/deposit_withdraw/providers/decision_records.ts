import {
  HISTORY_COLLECTION,
  LAST_DECISION,
  PENDING_MARKER,
  TOTALS_COLLECTION,
  TOTALS_DOC_ID,
  TOTAL_FIELD,
  hasPendingEntry,
  historyDocId,
  type DecisionRef,
  type EntryList,
} from '../../../../config/backend/admin_indexes';
import { increment, type DocumentData, type Transaction } from '../../../../config/backend';
import type { EntryMap } from '../../../../config/models/entry_fields';

// What a decision writes beside the entry, in its own commit, so the approval lists, the history
// and the totals never have to read every balance document.

/** The balance document's marker for `list` as the decided list leaves it. */
export function pendingMarker(list: EntryList, entries: readonly EntryMap[]): DocumentData {
  return { [PENDING_MARKER[list]]: hasPendingEntry(entries) };
}

/** The decided entry's history document: a copy of the entry as the balance document now holds it. */
export function recordDecision(tx: Transaction, list: EntryList, userId: string, entry: EntryMap): void {
  const id = entry.userId === userId ? historyDocId(userId, entry.id) : null;
  if (id) tx.set(HISTORY_COLLECTION[list], id, entry);
}

/** Adds an accepted entry's amount to its running sum, naming the entry so the sum can be checked. */
export function countAcceptance(tx: Transaction, ref: DecisionRef, amount: number): void {
  tx.update(TOTALS_COLLECTION, TOTALS_DOC_ID, { [TOTAL_FIELD[ref.list]]: increment(amount), [LAST_DECISION]: { ...ref } });
}
