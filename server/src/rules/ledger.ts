// The ledger's records: each is written in the commit of the balance change it records, says what
// that change was, and is never changed afterwards. Administrators read every record, an account
// its own.
import {
  LEDGER_COLLECTION,
  LEDGER_RECORD_FIELDS,
  carriesOver,
  isLedgerKind,
  ledgerCountOf,
  ledgerRecordId,
  storedBalance,
} from '../../../app/src/config/backend/ledger';
import type { LedgerKind } from '../../../app/src/config/backend/ledger';
import { REFERRAL_BONUS_RATE } from '../../../app/src/config/backend/rule_book';
import { deepEqual, isTimestamp } from '../store/values';
import type { DocData, Value } from '../store/values';
import { ownId } from './caller';
import { hasExactlyFields, isNumber, isServerTime, isString } from './helpers';
import type { CollectionRules, WriteContext } from './types';

interface Record {
  userId: string;
  seq: number;
  kind: LedgerKind;
  amount: number;
  balanceAfter: number;
  entryId: string;
  entryUserId: string;
  createdBy: string;
}

function isRecord(data: DocData): data is DocData & Record {
  return (
    hasExactlyFields(data, LEDGER_RECORD_FIELDS) &&
    isString(data.userId) &&
    Number.isSafeInteger(data.seq) &&
    (data.seq as number) >= 1 &&
    isLedgerKind(data.kind) &&
    isNumber(data.amount) &&
    isNumber(data.balanceAfter) &&
    isString(data.entryId) &&
    isString(data.entryUserId) &&
    isString(data.createdBy)
  );
}

type Entry = { [key: string]: Value };
const isEntry = (v: Value | undefined): v is Entry => typeof v === 'object' && v !== null && !Array.isArray(v) && !isTimestamp(v);

/** The entry `id` of a list as it was and as it is (the first with that id, as decisions act on). */
function entryPair(before: DocData, after: DocData, list: 'deposits' | 'withdraws', id: string): { was: Entry; now: Entry } | null {
  const find = (doc: DocData) => (Array.isArray(doc[list]) ? (doc[list] as Value[]) : []).find((e): e is Entry => isEntry(e) && e.id === id);
  const was = find(before);
  const now = find(after);
  return was && now ? { was, now } : null;
}

const hasNoEntry = (r: Record) => r.entryId === '' && r.entryUserId === '';
const sameLists = (before: DocData, after: DocData) => deepEqual(before.deposits, after.deposits) && deepEqual(before.withdraws, after.withdraws);

/** The referred user's first deposit accepted in this very commit pays this bonus. */
function isBonusOf(ctx: WriteContext, r: Record): boolean {
  const before = ctx.original('balance', r.entryUserId);
  const after = ctx.current('balance', r.entryUserId);
  if (r.entryUserId === r.userId || !before || !after) return false;
  const deposit = entryPair(before, after, 'deposits', r.entryId);
  const earlier = Array.isArray(before.deposits) ? before.deposits : [];
  return (
    !!deposit &&
    deposit.was.status !== 'Accepted' &&
    deposit.now.status === 'Accepted' &&
    deposit.now.referredBy === r.userId &&
    isNumber(deposit.now.amount) &&
    r.amount === deposit.now.amount * REFERRAL_BONUS_RATE &&
    !earlier.some((e) => isEntry(e) && e.status === 'Accepted')
  );
}

/** The record's kind is what the change of the balance it belongs to did. */
function kindFits(ctx: WriteContext, r: Record, before: DocData, after: DocData): boolean {
  if (r.kind === 'claim') {
    return r.createdBy === r.userId && hasNoEntry(r) && !deepEqual(before.get_profit_createdAt, after.get_profit_createdAt);
  }
  if (!ctx.caller.isAdmin) return false;
  switch (r.kind) {
    case 'adjustment':
      return hasNoEntry(r) && sameLists(before, after);
    case 'referralBonus':
      return sameLists(before, after) && isBonusOf(ctx, r);
    case 'depositCredit': {
      const deposit = r.entryUserId === r.userId ? entryPair(before, after, 'deposits', r.entryId) : null;
      return !!deposit && deposit.was.status !== 'Accepted' && deposit.now.status === 'Accepted' && deposit.now.amount === r.amount;
    }
    case 'withdrawalDebit': {
      const withdraw = r.entryUserId === r.userId ? entryPair(before, after, 'withdraws', r.entryId) : null;
      return !!withdraw && withdraw.was.status === 'Pending' && withdraw.now.status === 'Accepted' && withdraw.now.amount === -r.amount;
    }
    default:
      return false;
  }
}

/**
 * A record belongs to the change its balance makes in the same commit: its number is one the
 * change adds, the carried-over record comes first and carries the balance as it was, and the
 * change's own record comes last and says what kind of change it is.
 */
function fitsItsChange(ctx: WriteContext, r: Record): boolean {
  const before = ctx.original('balance', r.userId);
  const after = ctx.current('balance', r.userId);
  if (!before || !after) return false;
  const from = ledgerCountOf(before);
  const to = ledgerCountOf(after);
  if (r.seq <= from || r.seq > to) return false;
  if (r.kind === 'carriedOver') {
    const carried = storedBalance(before);
    return r.seq === from + 1 && carriesOver(before) && r.amount === carried && r.balanceAfter === carried && hasNoEntry(r);
  }
  return r.seq === to && kindFits(ctx, r, before, after);
}

/**
 * Kept by the balance rules: a write that changes `totalBalance` moves the record count on by its
 * records, which the same commit creates and whose last one ends at the new balance; any other
 * write leaves the count alone.
 */
export function isLedgerKept(ctx: WriteContext, before: DocData, after: DocData): boolean {
  if (deepEqual(before.totalBalance, after.totalBalance)) return deepEqual(before.ledgerCount, after.ledgerCount);
  if (!isNumber(after.totalBalance)) return false;
  const carried = carriesOver(before);
  const seq = ledgerCountOf(before) + (carried ? 2 : 1);
  if (after.ledgerCount !== seq) return false;
  const was = storedBalance(before);
  const now = after.totalBalance;
  return ctx.afterCommit(() => {
    const createdHere = (n: number) => {
      const id = ledgerRecordId(ctx.id, n);
      return ctx.original(LEDGER_COLLECTION, id) === null ? ctx.current(LEDGER_COLLECTION, id) : null;
    };
    const record = createdHere(seq);
    if (carried && !createdHere(seq - 1)) return false;
    return !!record && isNumber(record.amount) && was + record.amount === now && record.balanceAfter === now;
  });
}

export const ledgerRules: CollectionRules = {
  get: (caller, _id, doc) => caller.isAdmin || (!!doc && ownId(caller) !== null && doc.data.userId === ownId(caller)),
  list: (caller, filter) =>
    caller.isAdmin || (ownId(caller) !== null && filter?.op === '==' && filter.field === 'userId' && filter.value === ownId(caller)),
  create: (ctx, after) =>
    isRecord(after) &&
    ctx.id === ledgerRecordId(after.userId, after.seq) &&
    after.createdBy === ownId(ctx.caller) &&
    isServerTime(after.createdAt, ctx.now) &&
    ctx.afterCommit(() => fitsItsChange(ctx, after)),
  // No update: a record, once written, stays as it is.
};
