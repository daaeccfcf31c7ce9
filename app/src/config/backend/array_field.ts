// Read-modify-write of one list field inside a transaction: a writer that changed the document in
// between makes the change run again on the new list, so neither write is lost.
import { BackendError, type DocumentData, type DocumentStore } from './ports';

/**
 * Replaces the list `field` of `collection/id` with what `change` makes of the stored elements
 * (given exactly as stored), with `alongside` written in the same update. `change` may run more
 * than once and must not have other effects.
 */
export async function updateListField(
  store: DocumentStore,
  collection: string,
  id: string,
  field: string,
  change: (stored: readonly unknown[]) => unknown[],
  alongside: DocumentData = {},
): Promise<void> {
  await store.runTransaction(async (tx) => {
    const snapshot = await tx.get(collection, id);
    if (!snapshot.exists) throw new BackendError('not-found', `${collection}/${id} does not exist`);
    const stored = snapshot.data?.[field];
    if (!Array.isArray(stored)) throw new BackendError('invalid-argument', `${collection}/${id} has no "${field}" list`);
    tx.update(collection, id, { [field]: change(stored), ...alongside });
  });
}
