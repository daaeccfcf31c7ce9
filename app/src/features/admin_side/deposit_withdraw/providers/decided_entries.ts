import type { DocumentStore } from '../../../../config/backend';
import type { EntryMap } from '../../../../config/models/entry_fields';
import { debugLog } from '../../../../config/platform/debug_log';

/**
 * Every decided entry of one list across all balance documents, in document order and then list
 * order. Anything but "Pending" counts as decided. One entry that does not fit its record, or a
 * failed read, gives an empty list: the history never shows part of itself as the whole.
 */
export async function decidedEntries<T>(store: DocumentStore, list: 'deposits' | 'withdraws', read: (map: EntryMap) => T, kind: string): Promise<T[]> {
  try {
    const kept: EntryMap[] = [];
    for (const doc of await store.getCollection('balance')) {
      const entries = doc.data[list] ?? [];
      if (!Array.isArray(entries)) throw new TypeError(`balance/${doc.id} "${list}" is not a list`);
      for (const entry of entries as EntryMap[]) {
        if (entry.status !== 'Pending') kept.push(entry);
      }
    }
    const history = kept.map(read);
    debugLog(`${kind} HISTORY COUNT: ${history.length}`);
    return history;
  } catch (error) {
    debugLog(`ERROR: ${String(error)}`);
    return [];
  }
}
