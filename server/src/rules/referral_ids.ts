import { newReferralIdDocument } from '../../../app/src/config/backend/new_account';
import { matchesDocument } from './helpers';
import type { CollectionRules } from './types';

// Lets sign-up check a referral id without reading anyone's profile: a document per user id,
// readable by anyone one id at a time, never listed, written once by the owner of that id.
export const referralIdsRules: CollectionRules = {
  get: () => true,
  create: (ctx, after) =>
    !!ctx.caller.account &&
    ctx.caller.profile?.id === ctx.id &&
    matchesDocument(after, newReferralIdDocument(ctx.id)),
};
