import { ownId } from './caller';
import { isDailyClaim } from './balance_claim';
import { isAdminChange } from './balance_admin';
import { isEntryAppend } from './balance_entries';
import { hasExactlyFields, isTimestampNear, nowMillis } from './helpers';
import type { CollectionRules, WriteContext } from './types';
import type { DocData } from '../store/values';

const BALANCE_FIELDS = ['totalBalance', 'get_profit_createdAt', 'withdrawal_createdAt', 'referrals_profit', 'deposits', 'withdraws'] as const;
/** A new account's first claim opens at once: the last claim is dated 24 h 2 min before creation. */
const FIRST_CLAIM_OFFSET_MS = 86_520 * 1000;

const emptyArray = (v: unknown): boolean => Array.isArray(v) && v.length === 0;

function isNewBalance(ctx: WriteContext, after: DocData): boolean {
  const profile = ctx.caller.profile;
  const now = nowMillis(ctx.now);
  return (
    !!ctx.caller.account &&
    profile?.id === ctx.id &&
    hasExactlyFields(after, BALANCE_FIELDS) &&
    after.totalBalance === 0 &&
    isTimestampNear(after.get_profit_createdAt, now - FIRST_CLAIM_OFFSET_MS) &&
    isTimestampNear(after.withdrawal_createdAt, now) &&
    after.referrals_profit === 0 &&
    emptyArray(after.deposits) &&
    emptyArray(after.withdraws)
  );
}

/** The owner's own money changes: the daily claim, or appending one pending request. */
function isOwnerChange(ctx: WriteContext, before: DocData, after: DocData): boolean {
  return isDailyClaim(ctx, before, after) || isEntryAppend(ctx, before, after);
}

export const balanceRules: CollectionRules = {
  get: (caller, id) => caller.isAdmin || ownId(caller) === id,
  list: (caller) => caller.isAdmin,
  create: (ctx, after) => isNewBalance(ctx, after),
  update: (ctx, before, after) =>
    isAdminChange(ctx, before, after) || (ownId(ctx.caller) === ctx.id && isOwnerChange(ctx, before, after)),
};
