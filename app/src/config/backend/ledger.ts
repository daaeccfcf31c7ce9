// The ledger: one record per change of a balance, written in the same commit as the change and
// never changed afterwards, so every balance can be replayed from its records. It imports only the
// rule book, so the app, the server's rules, the audit and the test fixtures all build from it.
import { LEDGER_COUNT_FIELD, LEDGER_ID_BASE } from './rule_book';

export const LEDGER_COLLECTION = 'ledger';

/** The balance's count of its records; a balance that predates the ledger has none (counts 0). */
export { LEDGER_COUNT_FIELD };

export const LEDGER_KINDS = ['claim', 'depositCredit', 'withdrawalDebit', 'referralBonus', 'adjustment', 'carriedOver'] as const;
export type LedgerKind = (typeof LEDGER_KINDS)[number];

export function isLedgerKind(value: unknown): value is LedgerKind {
  return (LEDGER_KINDS as readonly unknown[]).includes(value);
}

/** The fields of every record, in the order they are written. */
export const LEDGER_RECORD_FIELDS = ['userId', 'seq', 'kind', 'amount', 'balanceAfter', 'entryId', 'entryUserId', 'createdBy', 'createdAt'] as const;

export interface LedgerRecord<T> {
  /** Whose balance changed. */
  userId: string;
  /** 1 for the balance's first record, then one more for each. */
  seq: number;
  kind: LedgerKind;
  /** Signed: what the change added to the balance. */
  amount: number;
  balanceAfter: number;
  /** The deposit or withdraw entry the change settles, and whose list holds it; "" for none. */
  entryId: string;
  entryUserId: string;
  /** The user id of whoever made the change: the account itself, or an administrator. */
  createdBy: string;
  /** The server's time of the commit. */
  createdAt: T;
}

/**
 * The record id: the user id and the record's number counted down from the base, so a number is
 * taken once per balance and a balance's newest record comes first in id order.
 */
export function ledgerRecordId(userId: string, seq: number): string {
  return `${userId}_${LEDGER_ID_BASE - seq}`;
}

type BalanceFields = { readonly [field: string]: unknown };

/** A stored balance as a number; a missing one counts as 0. */
export function storedBalance(balance: BalanceFields | null | undefined): number {
  const value = balance?.totalBalance;
  return typeof value === 'number' ? value : 0;
}

export function ledgerCountOf(balance: BalanceFields | null | undefined): number {
  const value = balance?.[LEDGER_COUNT_FIELD];
  return typeof value === 'number' ? value : 0;
}

/**
 * A balance that predates the ledger and holds money: its first change is preceded by a record
 * that carries that money over, so the replay of its records still ends at the stored balance.
 */
export function carriesOver(balance: BalanceFields | null | undefined): boolean {
  return !!balance && !Object.prototype.hasOwnProperty.call(balance, LEDGER_COUNT_FIELD) && storedBalance(balance) !== 0;
}

/** What a change is, beyond its amount. */
export interface ChangeDetails {
  kind: Exclude<LedgerKind, 'carriedOver'>;
  createdBy: string;
  entryId?: string;
  /** Defaults to the balance's own user id when an entry is given. */
  entryUserId?: string;
}

export interface PlannedChange<T> {
  /** The balance's fields to write with the records: nothing when the balance does not change. */
  fields: { totalBalance: number; ledgerCount: number } | Record<string, never>;
  records: { id: string; data: LedgerRecord<T> }[];
}

/**
 * Adding `amount` (signed) to the balance `userId` as read: its new fields and its records. The new
 * balance is the stored one plus `amount`, so the replay's sums meet the stored values exactly.
 * `createdAt` is the writing side's server time value.
 */
export function plannedChange<T>(userId: string, balance: BalanceFields | null | undefined, amount: number, details: ChangeDetails, createdAt: T): PlannedChange<T> {
  const current = storedBalance(balance);
  const next = current + amount;
  if (next === current) return { fields: {}, records: [] };
  const records: PlannedChange<T>['records'] = [];
  let seq = ledgerCountOf(balance);
  const add = (data: Omit<LedgerRecord<T>, 'userId' | 'seq' | 'createdAt'>) => {
    seq += 1;
    records.push({ id: ledgerRecordId(userId, seq), data: { userId, seq, ...data, createdAt } });
  };
  if (carriesOver(balance)) {
    add({ kind: 'carriedOver', amount: current, balanceAfter: current, entryId: '', entryUserId: '', createdBy: details.createdBy });
  }
  const entryId = details.entryId ?? '';
  add({
    kind: details.kind,
    amount,
    balanceAfter: next,
    entryId,
    entryUserId: entryId === '' ? '' : (details.entryUserId ?? userId),
    createdBy: details.createdBy,
  });
  return { fields: { totalBalance: next, ledgerCount: seq }, records };
}
