import { isRole, newUserDocument } from '../../../app/src/config/backend/new_account';
import { ownId } from './caller';
import { FIELD_CHANGES, MAX_LENGTH, isMillisecondIdNear } from '../../../app/src/config/backend/rule_book';
import { isString, isStringUpTo, matchesDocument, nearTime, nowMillis, onlyChanged } from './helpers';
import type { CollectionRules, WriteContext } from './types';
import type { DocData } from '../store/values';

/** The commit also creates the account's balance and referral documents (their rules judge them). */
function isWholeAccount(ctx: WriteContext): boolean {
  const creates = (collection: string) => ctx.commit.some((w) => w.op === 'set' && w.collection === collection && w.id === ctx.id);
  return creates('balance') && creates('referral_ids');
}

/** The new account's own profile, once, with the values sign-up writes, in the commit of its whole account. */
function isNewProfile(ctx: WriteContext, after: DocData): boolean {
  const { caller, id, store } = ctx;
  if (!caller.account || caller.profile || !isMillisecondIdNear(id, nowMillis(ctx.now)) || !isWholeAccount(ctx)) return false;
  const { name, referredBy } = after;
  if (!isStringUpTo(name, MAX_LENGTH.name) || !isString(referredBy)) return false;
  const expected = newUserDocument({ id, email: caller.account.email, name, referredBy }, nowMillis(ctx.now), nearTime);
  return (
    (referredBy === '' || (referredBy !== id && store.get('users', referredBy) !== null)) && matchesDocument(after, expected)
  );
}

/**
 * The referred account adds its own id to the end of its referrer's "referrals", once, and only
 * with a verified e-mail: a referral counts (the list, withdrawals, the bonus) once it is real.
 * Saving the list unchanged once the id is in it is allowed, so each sign-in may ask again.
 */
function isReferralAddition(ctx: WriteContext, before: DocData, after: DocData): boolean {
  const profile = ctx.caller.profile;
  if (!ctx.caller.verified || !profile || profile.id === ctx.id || profile.data.referredBy !== ctx.id) return false;
  const old = before.referrals;
  const next = after.referrals;
  if (!Array.isArray(old) || !Array.isArray(next)) return false;
  if (old.includes(profile.id)) return onlyChanged(before, after, []);
  return (
    onlyChanged(before, after, FIELD_CHANGES.users.referralAddition) &&
    next.length === old.length + 1 &&
    next[old.length] === profile.id &&
    old.every((v, i) => v === next[i])
  );
}

/** The owner points "image" at its own stored picture, by the address this server gave for it. */
function isOwnPictureChange(ctx: WriteContext, before: DocData, after: DocData): boolean {
  const id = ownId(ctx.caller);
  if (id !== ctx.id || !onlyChanged(before, after, FIELD_CHANGES.users.ownPicture)) return false;
  if (before.image === after.image) return true;
  const object = isString(after.image) ? ctx.files?.objectAt(after.image) : null;
  return object?.folder === 'profile' && object.name === `${id}.jpg` && object.ownerUid === ctx.caller.account?.uid;
}

export const usersRules: CollectionRules = {
  get: (caller, id) => caller.isAdmin || ownId(caller) === id,
  // A non-admin may look up only its own profile (sign-in finds it by e-mail).
  list: (caller, filter) =>
    caller.isAdmin ||
    (caller.verified && filter?.field === 'email' && filter.op === '==' && filter.value === caller.account?.email),
  create: (ctx, after) => isNewProfile(ctx, after),
  update: (ctx, before, after) =>
    isOwnPictureChange(ctx, before, after) ||
    (ctx.caller.isAdmin && onlyChanged(before, after, FIELD_CHANGES.users.role) && isRole(after.role)) ||
    isReferralAddition(ctx, before, after),
};
