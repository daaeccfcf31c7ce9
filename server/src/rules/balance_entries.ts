import { deepEqual, isTimestamp, timestampMillis } from '../store/values';
import type { DocData, Value } from '../store/values';
import { ownId } from './caller';
import { hasExactlyFields, isNumber, isString, nowMillis, onlyChanged } from './helpers';
import type { WriteContext } from './types';
import { PENDING_MARKER, type EntryList } from '../../../app/src/config/backend/admin_indexes';

const DEPOSIT_KEYS = ['id', 'userId', 'amount', 'attachment_link', 'status', 'referredBy', 'createdAt'] as const;
const WITHDRAW_KEYS = ['id', 'userId', 'walletAddress', 'amount', 'status', 'referrals', 'createdAt'] as const;

export const MIN_DEPOSIT = 100;
export const MIN_WITHDRAW = 10;
/** Typed amounts have at most five digits. */
export const MAX_AMOUNT = 99_999;
export const TRON_ADDRESS = /^T[a-zA-Z0-9]{33}$/;
const MILLISECOND_ID = /^[1-9][0-9]{0,15}$/;
/** Local time without a zone, milliseconds and optional microseconds. */
const ISO_LOCAL = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/;
const MAX_LINK_LENGTH = 2048;
const DAY_MS = 86_400_000;
/** A withdrawal waits more than this many whole days since the last accepted one (or joining). */
export const WAITING_DAYS = 13;

type Entry = { [key: string]: Value };

const isEntry = (v: Value | undefined): v is Entry => typeof v === 'object' && v !== null && !Array.isArray(v) && !isTimestamp(v);
const isPending = (v: Value): boolean => isEntry(v) && v.status === 'Pending';
const isAmount = (v: Value | undefined, min: number): v is number => isNumber(v) && v >= min && v <= MAX_AMOUNT;

/** Whole days from `fromMs` to `nowMs`, truncated toward zero (a future start gives a negative count). */
export function wholeDaysSince(fromMs: number, nowMs: number): number {
  return Math.trunc((nowMs - fromMs) / DAY_MS);
}

/**
 * The new last element and the ones before it when `after` is `before` with one element added at
 * the end and nothing else changed, none of the old ones pending; otherwise null.
 */
function appendedEntry(before: Value | undefined, after: Value | undefined): { earlier: Value[]; entry: Entry } | null {
  if (!Array.isArray(before) || !Array.isArray(after) || after.length !== before.length + 1) return null;
  if (before.some(isPending) || !before.every((v, i) => deepEqual(v, after[i]))) return null;
  const added = after[before.length];
  return isEntry(added) ? { earlier: before, entry: added } : null;
}

/** No earlier entry of the list holds the same `key` (decisions find an entry by its id). */
function isUnused(earlier: Value[], entry: Entry, key: string): boolean {
  return !earlier.some((e) => isEntry(e) && deepEqual(e[key], entry[key]));
}

/**
 * Fields every request entry shares: the caller's own, pending, a millisecond id no earlier entry
 * has, and a local date.
 */
function isOwnPendingEntry(ctx: WriteContext, earlier: Value[], entry: Entry): boolean {
  return (
    isUnused(earlier, entry, 'id') &&
    entry.userId === ownId(ctx.caller) &&
    entry.status === 'Pending' &&
    isString(entry.id) &&
    MILLISECOND_ID.test(entry.id) &&
    isString(entry.createdAt) &&
    ISO_LOCAL.test(entry.createdAt)
  );
}

function isDepositEntry(ctx: WriteContext, earlier: Value[], entry: Entry): boolean {
  const link = entry.attachment_link;
  const object = isString(link) && link.length <= MAX_LINK_LENGTH ? ctx.files?.objectAt(link) : null;
  return (
    hasExactlyFields(entry, DEPOSIT_KEYS) &&
    isOwnPendingEntry(ctx, earlier, entry) &&
    isAmount(entry.amount, MIN_DEPOSIT) &&
    object?.folder === 'deposits' &&
    object.ownerUid === ctx.caller.account?.uid &&
    // Each request shows a payment of its own: a screenshot already decided on is not shown again.
    isUnused(earlier, entry, 'attachment_link') &&
    // The bonus of an accepted deposit goes to this id, so it must be the depositor's own referrer.
    entry.referredBy === (ctx.caller.profile?.data.referredBy ?? '')
  );
}

function isWithdrawEntry(ctx: WriteContext, before: DocData, earlier: Value[], entry: Entry): boolean {
  const referrals = ctx.caller.profile?.data.referrals;
  const since = before.withdrawal_createdAt;
  const balance = before.totalBalance;
  return (
    hasExactlyFields(entry, WITHDRAW_KEYS) &&
    isOwnPendingEntry(ctx, earlier, entry) &&
    isString(entry.walletAddress) &&
    TRON_ADDRESS.test(entry.walletAddress) &&
    isAmount(entry.amount, MIN_WITHDRAW) &&
    isNumber(balance) &&
    entry.amount <= balance &&
    Array.isArray(referrals) &&
    referrals.length > 0 &&
    entry.referrals === String(referrals.length) &&
    isTimestamp(since) &&
    wholeDaysSince(timestampMillis(since), nowMillis(ctx.now)) > WAITING_DAYS
  );
}

/**
 * The owner appending one pending deposit or withdraw request of its own to the end of its list,
 * while no request of that list is pending; nothing else in the document changes.
 */
export function isEntryAppend(ctx: WriteContext, before: DocData, after: DocData): boolean {
  if (onlyChanged(before, after, ['deposits', PENDING_MARKER.deposits])) {
    const added = appendedEntry(before.deposits, after.deposits);
    return added !== null && marksPending(after, 'deposits') && isDepositEntry(ctx, added.earlier, added.entry);
  }
  if (onlyChanged(before, after, ['withdraws', PENDING_MARKER.withdraws])) {
    const added = appendedEntry(before.withdraws, after.withdraws);
    return added !== null && marksPending(after, 'withdraws') && isWithdrawEntry(ctx, before, added.earlier, added.entry);
  }
  return false;
}

/** A new request marks its document as holding a pending one, so the approval lists find it. */
function marksPending(after: DocData, list: EntryList): boolean {
  return after[PENDING_MARKER[list]] === true;
}
