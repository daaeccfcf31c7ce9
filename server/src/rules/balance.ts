/*
 * Decides who may read, create and update a balance document by joining the predicates of the
 * claim, admin, entry and ledger modules. A create passes through isNewBalance alone. An update
 * needs one permitted kind of change and, on top of it, isLedgerKept, for owner and administrator
 * alike.
 */
import { ownId } from './caller';
import { isDailyClaim } from './balance_claim';
import { isAdminChange } from './balance_admin';
import { isEntryAppend } from './balance_entries';
import { isLedgerKept } from './ledger';
import { newBalanceDocument } from '../../../app/src/config/backend/new_account';
import { matchesDocument, nearTime, nowMillis } from './helpers';
import type { CollectionRules, WriteContext } from './types';
import type { DocData } from '../store/values';

/** The owner's first balance, once, with the values sign-up writes. */
function isNewBalance(ctx: WriteContext, after: DocData): boolean {
  return (
    !!ctx.caller.account &&
    ctx.caller.profile?.id === ctx.id &&
    matchesDocument(after, newBalanceDocument(nowMillis(ctx.now), nearTime))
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
  // The ownership test guards the owner branch alone, since isAdminChange checks the caller
  // itself; isLedgerKept runs last, once a branch has passed.
  update: (ctx, before, after) =>
    (isAdminChange(ctx, before, after) || (ownId(ctx.caller) === ctx.id && isOwnerChange(ctx, before, after))) &&
    isLedgerKept(ctx, before, after),
};
