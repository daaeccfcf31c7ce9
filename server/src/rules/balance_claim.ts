import type { DocData } from '../store/values';
import type { WriteContext } from './types';

/** The owner's daily profit claim. Refused until the claim's checks are written. */
export function isDailyClaim(_ctx: WriteContext, _before: DocData, _after: DocData): boolean {
  return false;
}
