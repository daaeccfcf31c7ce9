// Test fixture: decided and pending entries written by the server itself, as requests and approvals
// leave them (pending markers, history documents and sums included), so the administrators' reads
// can be tested without going through the approval screens.
import type { TestServer } from '../../../../../server/src/testing';
import {
  ENTRY_LISTS,
  TOTALS_COLLECTION,
  TOTALS_DOC_ID,
  TOTAL_FIELD,
  planIndexes,
} from '../../../config/backend/admin_indexes';

type Stored = Parameters<TestServer['services']['store']['put']>[2];
type Write = Parameters<TestServer['services']['store']['commit']>[1][number];

/** Replaces the named arrays of a balance document. */
export function seedEntries(server: TestServer, userId: string, arrays: { deposits?: readonly unknown[]; withdraws?: readonly unknown[] }): void {
  const store = server.services.store;
  const before = store.get('balance', userId)?.data ?? {};
  const after = { ...before, ...(arrays as Stored) };
  const old = planIndexes(userId, before);
  const plan = planIndexes(userId, after);
  const writes: Write[] = [{ op: 'update', collection: 'balance', id: userId, data: { ...(arrays as Stored), ...(plan.markers ?? {}) } }];
  for (const h of plan.history) writes.push({ op: 'set', collection: h.collection, id: h.id, data: h.data as Stored });
  const sums: Stored = {};
  for (const list of ENTRY_LISTS) {
    const delta = plan.sums[list] - old.sums[list];
    if (delta !== 0) sums[TOTAL_FIELD[list]] = { $op: 'increment', by: delta } as never;
  }
  if (Object.keys(sums).length > 0) writes.push({ op: 'update', collection: TOTALS_COLLECTION, id: TOTALS_DOC_ID, data: sums });
  store.commit([], writes);
  // Entries taken out of the lists take their history with them (no client can remove either).
  const kept = new Set(plan.history.map((h) => `${h.collection}/${h.id}`));
  const db = server.services.db;
  for (const h of old.history) {
    if (kept.has(`${h.collection}/${h.id}`)) continue;
    db.prepare('DELETE FROM docs WHERE collection = ? AND id = ?').run(h.collection, h.id);
    db.prepare('DELETE FROM doc_fields WHERE collection = ? AND id = ?').run(h.collection, h.id);
  }
}

/** Creates or replaces a whole document. */
export function seedDocument(server: TestServer, collection: string, id: string, data: Record<string, unknown>): void {
  server.services.store.put(collection, id, data as Stored);
}
