import { MAX_LENGTH, isStringUpTo, onlyChanged } from './helpers';
import type { CollectionRules } from './types';

const SETTINGS = ['getProfitPercentage', 'tronAddress', 'bannerImage'] as const;
const LENGTHS = { getProfitPercentage: MAX_LENGTH.numberText, tronAddress: MAX_LENGTH.address, bannerImage: MAX_LENGTH.url };

// The settings document is provisioned by the server; clients only read and edit it.
export const managementRules: CollectionRules = {
  get: (caller) => caller.verified,
  list: (caller) => caller.verified,
  update: (ctx, before, after) =>
    ctx.caller.isAdmin && onlyChanged(before, after, SETTINGS) && SETTINGS.every((f) => isStringUpTo(after[f], LENGTHS[f])),
};
