import { ownId } from './caller';
import { MAX_LENGTH, hasExactlyFields, isNumber, isServerTime, isStringUpTo } from './helpers';
import type { CollectionRules, WriteContext } from './types';
import type { DocData } from '../store/values';

/** The owner writes its whole feedback, stamped with the server's time. */
function isOwnFeedback(ctx: WriteContext, after: DocData): boolean {
  return (
    ownId(ctx.caller) === ctx.id &&
    hasExactlyFields(after, ['rating', 'description', 'updatedAt']) &&
    isNumber(after.rating) &&
    isStringUpTo(after.description, MAX_LENGTH.text) &&
    isServerTime(after.updatedAt, ctx.now)
  );
}

export const feedbacksRules: CollectionRules = {
  get: (caller) => caller.isAdmin,
  list: (caller) => caller.isAdmin,
  create: (ctx, after) => isOwnFeedback(ctx, after),
  update: (ctx, _before, after) => isOwnFeedback(ctx, after),
};
