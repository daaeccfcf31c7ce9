// An administrator's changes to a balance document: deciding one entry, editing the balance, paying
// a referral bonus, setting the withdraw waiting period. A decision carries its own money in the
// same write: an accepted deposit credits its amount, an accepted withdrawal debits it (never below
// 0) and restarts the waiting period now; a rejection moves no money. A decided entry is never
// reopened.
import { deepEqual, isTimestamp } from '../store/values';
import type { DocData, Value } from '../store/values';
import { isNumber, isString, isTimestampNear, nowMillis, onlyChanged } from './helpers';
import type { WriteContext } from './types';
import { ENTRY_LISTS, PENDING_MARKER, hasPendingEntry } from '../../../app/src/config/backend/admin_indexes';

type Entry = { [key: string]: Value };

const DECISIONS = ['Accepted', 'Rejected'];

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
  if (d.before.status === 'Accepted' || !DECISIONS.includes(d.after.status as string) || !isNumber(amount) || amount <= 0) return false;
  if (!deepEqual(before.withdrawal_createdAt, after.withdrawal_createdAt)) return false;
  const expected = d.after.status === 'Accepted' ? balanceOf(before) + amount : before.totalBalance;
  return after.totalBalance === expected;
}

function isWithdrawDecision(ctx: WriteContext, before: DocData, after: DocData, d: EntryDecision): boolean {
  const amount = d.before.amount;
  if (d.before.status !== 'Pending' || !DECISIONS.includes(d.after.status as string) || !isString(d.after.updatedAt)) return false;
  if (!isNumber(amount) || amount <= 0) return false;
  if (d.after.status === 'Rejected') {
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
  const fields = ['totalBalance', 'deposits', 'withdraws', 'withdrawal_createdAt', PENDING_MARKER.deposits, PENDING_MARKER.withdraws];
  if (!onlyChanged(before, after, fields) || !markersFit(before, after)) return false;
  if (!isNumber(after.totalBalance) || !Number.isFinite(after.totalBalance) || !isTimestamp(after.withdrawal_createdAt)) return false;
  const deposit = decidedEntry(before.deposits, after.deposits, ['status']);
  const withdraw = decidedEntry(before.withdraws, after.withdraws, ['status', 'updatedAt']);
  if (deposit === false || withdraw === false || (deposit && withdraw)) return false;
  if (deposit) return isDepositDecision(before, after, deposit);
  if (withdraw) return isWithdrawDecision(ctx, before, after, withdraw);
  // A balance edit, a referral bonus, or setting the waiting period.
  return true;
}
