import { isString, onlyChanged } from './helpers';
import type { CollectionRules } from './types';

const SETTINGS = ['getProfitPercentage', 'tronAddress', 'bannerImage'] as const;

// The settings document is provisioned by the server; clients only read and edit it.
export const managementRules: CollectionRules = {
  get: (caller) => caller.verified,
  list: (caller) => caller.verified,
  update: (ctx, before, after) =>
    ctx.caller.isAdmin && onlyChanged(before, after, SETTINGS) && SETTINGS.every((f) => isString(after[f])),
};
