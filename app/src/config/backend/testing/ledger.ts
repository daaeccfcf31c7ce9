// Test fixture: balance changes as the app writes them, with their ledger records, in one
// transaction on the balance as it stands; against any backend.
import { FieldValue, serverTimestamp, type DocumentData } from '../ports';
import { LEDGER_COLLECTION, plannedChange, storedBalance, type ChangeDetails } from '../ledger';
import type { TestAccount } from './accounts';

/** What `totalBalance` in an update adds to `current`, if it is a change at all. */
function amountOf(value: unknown, current: number): number | undefined {
  if (value instanceof FieldValue) return value.transform.kind === 'increment' ? value.transform.by : undefined;
  return typeof value === 'number' ? value - current : undefined;
}

/**
 * Updates the balance `userId` as `maker`, adding the ledger records of the change its
 * "totalBalance" makes (a number or an increment). A claim time in `data` makes it a claim;
 * otherwise it is an administrator's adjustment unless `details` say else.
 */
export function recordedUpdate(maker: TestAccount, userId: string, data: DocumentData, details: Partial<ChangeDetails> = {}): Promise<void> {
  return maker.backend.store.runTransaction(async (tx) => {
    const balance = (await tx.get('balance', userId)).data;
    const amount = amountOf(data.totalBalance, storedBalance(balance));
    const kind = 'get_profit_createdAt' in data ? 'claim' : 'adjustment';
    let fields: DocumentData = {};
    if (amount !== undefined) {
      const planned = plannedChange(userId, balance, amount, { kind, createdBy: maker.id, ...details }, serverTimestamp());
      for (const record of planned.records) tx.set(LEDGER_COLLECTION, record.id, { ...record.data });
      fields = planned.fields;
    }
    tx.update('balance', userId, { ...data, ...fields });
  });
}

/** An administrator's adjustment of `amount` (signed) to a balance. */
export function credit(admin: TestAccount, userId: string, amount: number): Promise<void> {
  return recordedUpdate(admin, userId, { totalBalance: FieldValue.increment(amount) });
}
