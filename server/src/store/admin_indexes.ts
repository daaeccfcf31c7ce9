// Fills in the records of the administrators' screens for a data folder made before they existed:
// the pending markers, a history document per decided entry, and the sums. Runs at start while the
// sums document is missing; the sums are written last, so a start that stops half way runs it again.
import {
  TOTALS_COLLECTION,
  TOTALS_DOC_ID,
  TOTAL_FIELD,
  planIndexes,
} from '../../../app/src/config/backend/admin_indexes';
import type { DocumentStore, WriteOp } from './documents';
import type { WriteData } from './values';

const BATCH = 500;

/** Returns the number of balance documents looked at, or null when nothing was to be done. */
export function provisionAdminIndexes(store: DocumentStore): number | null {
  if (store.get(TOTALS_COLLECTION, TOTALS_DOC_ID)) return null;
  const sums = { deposits: 0, withdraws: 0 };
  let seen = 0;
  let writes: WriteOp[] = [];
  const flush = () => {
    if (writes.length > 0) store.commit([], writes);
    writes = [];
  };
  for (let last: string | undefined; ; ) {
    const docs = store.page('balance', { filter: null, orderBy: null, limit: BATCH, startAfter: last ? { id: last } : null });
    for (const doc of docs) {
      const plan = planIndexes(doc.id, doc.data);
      if (plan.markers) writes.push({ op: 'update', collection: 'balance', id: doc.id, data: plan.markers });
      for (const h of plan.history) writes.push({ op: 'set', collection: h.collection, id: h.id, data: h.data as WriteData });
      sums.deposits += plan.sums.deposits;
      sums.withdraws += plan.sums.withdraws;
      if (writes.length >= BATCH) flush();
    }
    seen += docs.length;
    last = docs.at(-1)?.id;
    if (docs.length < BATCH) break;
  }
  flush();
  store.put(TOTALS_COLLECTION, TOTALS_DOC_ID, { [TOTAL_FIELD.deposits]: sums.deposits, [TOTAL_FIELD.withdraws]: sums.withdraws });
  return seen;
}
