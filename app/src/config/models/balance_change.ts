import { serverTimestamp, type DocumentData, type Transaction } from '../backend';
import { LEDGER_COLLECTION, plannedChange, type ChangeDetails } from '../backend/ledger';

/**
 * Adds `amount` (signed) to the balance `userId`, as `balance` was read in `tx`: sets the change's
 * ledger records in `tx` and gives the balance fields to write in the same commit, none when the
 * balance stays as it is. The stores refuse a balance change without its records.
 */
export function recordBalanceChange(tx: Transaction, userId: string, balance: DocumentData | undefined, amount: number, details: ChangeDetails): DocumentData {
  const planned = plannedChange(userId, balance, amount, details, serverTimestamp());
  for (const record of planned.records) tx.set(LEDGER_COLLECTION, record.id, { ...record.data });
  return planned.fields;
}
