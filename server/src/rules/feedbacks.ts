import { ownId } from './caller';
import { hasExactlyFields, isNumber, isServerTime, isString } from './helpers';
import type { CollectionRules, WriteContext } from './types';
import type { DocData, Value } from '../store/values';

/** Longest feedback text, in characters (code points, as the app's field counts them). */
export const MAX_FEEDBACK_CHARS = 2000;

/** One to five stars, in halves. */
const isRating = (v: Value | undefined): boolean => isNumber(v) && v >= 1 && v <= 5 && Number.isInteger(v * 2);

/** Any text the user typed, even one space, up to the bound. */
const isFeedbackText = (v: Value | undefined): boolean => isString(v) && v.length > 0 && [...v].length <= MAX_FEEDBACK_CHARS;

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
