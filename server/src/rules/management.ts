import { FIELD_CHANGES, SETTING_LENGTHS, isTronAddress, parsePercentage } from '../../../app/src/config/backend/rule_book';
import { isStringUpTo, onlyChanged } from './helpers';
import type { CollectionRules } from './types';
import type { DocData } from '../store/values';

const SETTINGS = FIELD_CHANGES.management.settings;

/** A changed percentage or deposit address is one the app can use; an unchanged one is kept as it is. */
function isUsableChange(before: DocData, after: DocData): boolean {
  const percentage = after.getProfitPercentage;
  const address = after.tronAddress;
  return (
    (percentage === before.getProfitPercentage || parsePercentage(percentage) !== undefined) &&
    (address === before.tronAddress || isTronAddress(address))
  );
}

// The settings document is provisioned by the server; clients only read and edit it.
export const managementRules: CollectionRules = {
  get: (caller) => caller.verified,
  list: (caller) => caller.verified,
  update: (ctx, before, after) =>
    ctx.caller.isAdmin &&
    onlyChanged(before, after, SETTINGS) &&
    SETTINGS.every((f) => isStringUpTo(after[f], SETTING_LENGTHS[f])) &&
    isUsableChange(before, after),
};
