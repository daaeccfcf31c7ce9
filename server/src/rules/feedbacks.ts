import { ownId } from './caller';
import { MAX_LENGTH } from '../../../app/src/config/backend/rule_book';
import { hasExactlyFields, isNumber, isServerTime, isStringUpTo } from './helpers';
import type { CollectionRules, WriteContext } from './types';
import type { DocData, Value } from '../store/values';

/** One to five stars, in halves. */
const isRating = (v: Value | undefined): boolean => isNumber(v) && v >= 1 && v <= 5 && Number.isInteger(v * 2);

/** Any text the user typed, even one space, up to the bound for free text. */
const isFeedbackText = (v: Value | undefined): boolean => isStringUpTo(v, MAX_LENGTH.text) && v.length > 0;

/** The owner writes its whole feedback, stamped with the server's time. */
function isOwnFeedback(ctx: WriteContext, after: DocData): boolean {
  return (
    ownId(ctx.caller) === ctx.id &&
    hasExactlyFields(after, ['rating', 'description', 'updatedAt']) &&
    isRating(after.rating) &&
    isFeedbackText(after.description) &&
    isServerTime(after.updatedAt, ctx.now)
  );
}

export const feedbacksRules: CollectionRules = {
  get: (caller) => caller.isAdmin,
  list: (caller) => caller.isAdmin,
  create: (ctx, after) => isOwnFeedback(ctx, after),
  update: (ctx, _before, after) => isOwnFeedback(ctx, after),
};
