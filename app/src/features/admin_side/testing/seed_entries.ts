// Test fixture: decided and pending entries written by the server itself, as approvals leave them,
// so the administrators' reads can be tested without going through the approval screens.
import type { TestServer } from '../../../../../server/src/testing';

type Stored = Parameters<TestServer['services']['store']['put']>[2];

/** Replaces the named arrays of a balance document. */
export function seedEntries(server: TestServer, userId: string, arrays: { deposits?: readonly unknown[]; withdraws?: readonly unknown[] }): void {
  server.services.store.commit([], [{ op: 'update', collection: 'balance', id: userId, data: arrays as Stored }]);
}

/** Creates or replaces a whole document. */
export function seedDocument(server: TestServer, collection: string, id: string, data: Record<string, unknown>): void {
  server.services.store.put(collection, id, data as Stored);
}
