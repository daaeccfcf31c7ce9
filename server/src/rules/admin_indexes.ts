// The records the administrators' screens read: a history document per decided entry and the sums
// of accepted amounts. Only administrators read them; each write must agree with the balance
// document its decision changed in the same commit.
import {
  HISTORY_COLLECTION,
  LAST_DECISION,
  TOTALS_COLLECTION,
  TOTAL_FIELD,
  historyDocId,
  type EntryList,
} from '../../../app/src/config/backend/admin_indexes';
import { deepEqual } from '../store/values';
import type { DocData, Value } from '../store/values';
import { isNumber, onlyChanged } from './helpers';
import type { CollectionRules, WriteContext } from './types';

const DECISIONS: Value[] = ['Accepted', 'Rejected'];

/** The history document is a decided entry exactly as its balance document now holds it. */
function isHistoryOf(list: EntryList, ctx: WriteContext, after: DocData): boolean {
  if (!ctx.caller.isAdmin || !DECISIONS.includes(after.status ?? null)) return false;
  if (ctx.id !== historyDocId(after.userId, after.id)) return false;
  const entries = ctx.store.get('balance', after.userId as string)?.data[list];
  return Array.isArray(entries) && entries.some((e) => deepEqual(e, after));
}

function historyRules(list: EntryList): CollectionRules {
  return {
    get: (caller) => caller.isAdmin,
    list: (caller) => caller.isAdmin,
    create: (ctx, after) => isHistoryOf(list, ctx, after),
    update: (ctx, _before, after) => isHistoryOf(list, ctx, after),
  };
}

type Ref = { userId: string; list: EntryList; index: number };

function decisionRef(v: Value | undefined): Ref | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const { userId, list, index } = v;
  if (Object.keys(v).length !== 3 || typeof userId !== 'string' || (list !== 'deposits' && list !== 'withdraws')) return null;
  return Number.isSafeInteger(index) && (index as number) >= 0 ? { userId, list, index: index as number } : null;
}

const entryAt = (doc: DocData | null | undefined, ref: Ref): { [k: string]: Value } | null => {
  const entries = doc?.[ref.list];
  const e = Array.isArray(entries) ? entries[ref.index] : undefined;
  return typeof e === 'object' && e !== null && !Array.isArray(e) ? e : null;
};

/**
 * One sum grows by the amount of the entry "lastDecision" names, which this very commit accepted
 * (not accepted before it, accepted after it): an acceptance is counted once, and nothing else moves
 * a sum.
 */
function isAcceptanceSum(ctx: WriteContext, before: DocData, after: DocData): boolean {
  const ref = decisionRef(after[LAST_DECISION]);
  if (!ctx.caller.isAdmin || !ref) return false;
  const field = TOTAL_FIELD[ref.list];
  if (!onlyChanged(before, after, [field, LAST_DECISION])) return false;
  const was = entryAt(ctx.original('balance', ref.userId), ref);
  const now = entryAt(ctx.store.get('balance', ref.userId)?.data, ref);
  if (!was || !now || was.id !== now.id || was.status === 'Accepted' || now.status !== 'Accepted') return false;
  const old = before[field];
  return isNumber(old) && isNumber(now.amount) && after[field] === old + now.amount;
}

export const depositHistoryRules = historyRules('deposits');
export const withdrawHistoryRules = historyRules('withdraws');

export const totalsRules: CollectionRules = {
  get: (caller) => caller.isAdmin,
  update: (ctx, before, after) => isAcceptanceSum(ctx, before, after),
};

export const adminIndexRules: Record<string, CollectionRules> = {
  [HISTORY_COLLECTION.deposits]: depositHistoryRules,
  [HISTORY_COLLECTION.withdraws]: withdrawHistoryRules,
  [TOTALS_COLLECTION]: totalsRules,
};
