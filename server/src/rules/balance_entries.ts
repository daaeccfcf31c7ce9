import type { DocData } from '../store/values';
import type { WriteContext } from './types';

/** The owner appending one pending deposit or withdraw request. Refused until its checks are written. */
export function isEntryAppend(_ctx: WriteContext, _before: DocData, _after: DocData): boolean {
  return false;
}
