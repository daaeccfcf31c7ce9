import {
  ENTRY_KEYS,
  ENTRY_STATUS,
  FIELD_CHANGES,
  MAX_LENGTH,
  MIN_DEPOSIT,
  MIN_WITHDRAW,
  WAITING_DAYS,
  isEntryDateTime,
  isMillisecondId,
  isMillisecondIdNear,
  isRequestAmount,
  isTronAddress,
  wholeDaysSince,
} from '../../../app/src/config/backend/rule_book';
import { deepEqual, isTimestamp, timestampMillis } from '../store/values';
import type { DocData, Value } from '../store/values';
import { ownId } from './caller';
import { hasExactlyFields, isNumber, isString, nowMillis, onlyChanged } from './helpers';
import type { WriteContext } from './types';
import { PENDING_MARKER, type EntryList } from '../../../app/src/config/backend/admin_indexes';

type Entry = { [key: string]: Value };

const isEntry = (v: Value | undefined): v is Entry => typeof v === 'object' && v !== null && !Array.isArray(v) && !isTimestamp(v);
const isPending = (v: Value): boolean => isEntry(v) && v.status === ENTRY_STATUS.pending;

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

/**
 * A new entry's id: a millisecond id near the server's clock and above every earlier entry's of the
 * list, so ids stay unique (decisions find an entry by its id) and nobody takes ids ahead.
 */
function isNextEntryId(ctx: WriteContext, earlier: Value[], id: Value | undefined): boolean {
  if (!isMillisecondIdNear(id, nowMillis(ctx.now))) return false;
  return earlier.every((e) => !isEntry(e) || !isMillisecondId(e.id) || Number(e.id) < Number(id));
}

/** No earlier entry of the list holds the same `key`. */
function isUnused(earlier: Value[], entry: Entry, key: string): boolean {
  return !earlier.some((e) => isEntry(e) && deepEqual(e[key], entry[key]));
}

/**
 * Fields every request entry shares: the caller's own, pending, the list's next id, and a real
 * local date-time.
 */
function isOwnPendingEntry(ctx: WriteContext, earlier: Value[], entry: Entry): boolean {
  return (
    entry.userId === ownId(ctx.caller) &&
    entry.status === ENTRY_STATUS.pending &&
    isNextEntryId(ctx, earlier, entry.id) &&
    isEntryDateTime(entry.createdAt)
  );
}

function isDepositEntry(ctx: WriteContext, earlier: Value[], entry: Entry): boolean {
  const link = entry.attachment_link;
  const object = isString(link) && link.length <= MAX_LENGTH.url ? ctx.files?.objectAt(link) : null;
  return (
    hasExactlyFields(entry, ENTRY_KEYS.deposits) &&
    isOwnPendingEntry(ctx, earlier, entry) &&
    isRequestAmount(entry.amount, MIN_DEPOSIT) &&
    object?.folder === 'deposits' &&
    object.ownerUid === ctx.caller.account?.uid &&
    // Each request shows a payment of its own: a screenshot already decided on is not shown again.
    isUnused(earlier, entry, 'attachment_link') &&
    // The bonus of an accepted deposit goes to this id, so it must be the depositor's own referrer.
    entry.referredBy === (ctx.caller.profile?.data.referredBy ?? '') &&
    // Last, as it marks the screenshot shown: one payment proves one deposit, whatever its name or host.
    ctx.files?.fileAsProof(object.folder, object.name) === true
  );
}

function isWithdrawEntry(ctx: WriteContext, before: DocData, earlier: Value[], entry: Entry): boolean {
  const referrals = ctx.caller.profile?.data.referrals;
  const since = before.withdrawal_createdAt;
  const balance = before.totalBalance;
  return (
    hasExactlyFields(entry, ENTRY_KEYS.withdraws) &&
    isOwnPendingEntry(ctx, earlier, entry) &&
    isTronAddress(entry.walletAddress) &&
    isRequestAmount(entry.amount, MIN_WITHDRAW) &&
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
  if (onlyChanged(before, after, FIELD_CHANGES.balance.deposit)) {
    const added = appendedEntry(before.deposits, after.deposits);
    return added !== null && marksPending(after, 'deposits') && isDepositEntry(ctx, added.earlier, added.entry);
  }
  if (onlyChanged(before, after, FIELD_CHANGES.balance.withdraw)) {
    const added = appendedEntry(before.withdraws, after.withdraws);
    return added !== null && marksPending(after, 'withdraws') && isWithdrawEntry(ctx, before, added.earlier, added.entry);
  }
  return false;
}

/** A new request marks its document as holding a pending one, so the approval lists find it. */
function marksPending(after: DocData, list: EntryList): boolean {
  return after[PENDING_MARKER[list]] === true;
}
