// An administrator's changes to a balance document: deciding one entry, editing the balance, paying
// a referral bonus, setting the withdraw waiting period. A decision carries its own money in the
// same write: an accepted deposit credits its amount, an accepted withdrawal debits it (never below
// 0) and restarts the waiting period now; a rejection moves no money. An accepted deposit never
// changes again; a rejected one may still be accepted. A decided withdrawal is never reopened.
import { DECISION_KEYS, DECISIONS, ENTRY_STATUS, FIELD_CHANGES, isAdminBalance, isEntryDateTime } from '../../../app/src/config/backend/rule_book';
import { deepEqual, isTimestamp } from '../store/values';
import type { DocData, Value } from '../store/values';
import { isNumber, isTimestampNear, nowMillis, onlyChanged } from './helpers';
import type { WriteContext } from './types';
import { ENTRY_LISTS, PENDING_MARKER, hasPendingEntry } from '../../../app/src/config/backend/admin_indexes';

type Entry = { [key: string]: Value };

const isEntry = (v: Value | undefined): v is Entry => typeof v === 'object' && v !== null && !Array.isArray(v) && !isTimestamp(v);

interface EntryDecision {
  before: Entry;
  after: Entry;
}

/**
 * The one entry whose status changed, null when none did, or false when the lists differ in any
 * other way (entries added, removed, moved, or keys other than `mayChange` touched).
 */
function decidedEntry(before: Value | undefined, after: Value | undefined, mayChange: readonly string[]): EntryDecision | null | false {
  const b = Array.isArray(before) ? before : [];
  if (!Array.isArray(after) || after.length !== b.length) return false;
  let decided: EntryDecision | null = null;
  for (let i = 0; i < b.length; i += 1) {
    const was = b[i];
    const now = after[i];
    if (deepEqual(was, now)) continue;
    if (!isEntry(was) || !isEntry(now) || decided || !onlyChanged(was, now, mayChange)) return false;
    if (was.status === now.status) return false;
    decided = { before: was, after: now };
  }
  return decided;
}

const balanceOf = (data: DocData): number => (isNumber(data.totalBalance) ? data.totalBalance : 0);

function isDepositDecision(before: DocData, after: DocData, d: EntryDecision): boolean {
  const amount = d.before.amount;
  if (d.before.status === ENTRY_STATUS.accepted || !DECISIONS.includes(d.after.status as string) || !isNumber(amount) || amount <= 0) return false;
  if (!deepEqual(before.withdrawal_createdAt, after.withdrawal_createdAt)) return false;
  const expected = d.after.status === ENTRY_STATUS.accepted ? balanceOf(before) + amount : before.totalBalance;
  return after.totalBalance === expected;
}

function isWithdrawDecision(ctx: WriteContext, before: DocData, after: DocData, d: EntryDecision): boolean {
  const amount = d.before.amount;
  if (d.before.status !== ENTRY_STATUS.pending || !DECISIONS.includes(d.after.status as string) || !isEntryDateTime(d.after.updatedAt)) return false;
  if (!isNumber(amount) || amount <= 0) return false;
  if (d.after.status === ENTRY_STATUS.rejected) {
    return after.totalBalance === before.totalBalance && deepEqual(before.withdrawal_createdAt, after.withdrawal_createdAt);
  }
  const current = balanceOf(before);
  return amount <= current && after.totalBalance === current - amount && isTimestampNear(after.withdrawal_createdAt, nowMillis(ctx.now));
}

/** Wherever a list or its marker changes, the marker says whether the list holds a pending entry. */
function markersFit(before: DocData, after: DocData): boolean {
  return ENTRY_LISTS.every((list) => {
    const marker = PENDING_MARKER[list];
    if (deepEqual(before[list], after[list]) && deepEqual(before[marker], after[marker])) return true;
    return after[marker] === hasPendingEntry(after[list]);
  });
}

export function isAdminChange(ctx: WriteContext, before: DocData, after: DocData): boolean {
  if (!ctx.caller.isAdmin) return false;
  if (!onlyChanged(before, after, FIELD_CHANGES.balance.admin) || !markersFit(before, after)) return false;
  if (!isNumber(after.totalBalance) || !Number.isFinite(after.totalBalance) || !isTimestamp(after.withdrawal_createdAt)) return false;
  const deposit = decidedEntry(before.deposits, after.deposits, DECISION_KEYS.deposits);
  const withdraw = decidedEntry(before.withdraws, after.withdraws, DECISION_KEYS.withdraws);
  if (deposit === false || withdraw === false || (deposit && withdraw)) return false;
  if (deposit) return isDepositDecision(before, after, deposit);
  if (withdraw) return isWithdrawDecision(ctx, before, after, withdraw);
  return isBalanceEdit(before, after);
}

/**
 * A balance edit, a referral bonus, or setting the waiting period: a changed balance is one an
 * administrator may set by hand.
 */
function isBalanceEdit(before: DocData, after: DocData): boolean {
  return after.totalBalance === before.totalBalance || isAdminBalance(after.totalBalance);
}
