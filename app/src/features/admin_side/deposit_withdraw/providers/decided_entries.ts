import type { DocumentStore } from '../../../../config/backend';
import type { EntryMap } from '../../../../config/models/entry_fields';
import { newEntryScan, readEntriesInto, type EntryList, type EntryScan } from '../../../../config/models/entry_reading';
import { debugLog } from '../../../../config/platform/debug_log';

/**
 * Every decided entry of one list across all balance documents, in document order and then list
 * order. Anything but "Pending" counts as decided. An entry that does not fit its record is left
 * out and counted; a failed read gives an empty scan.
 */
export async function decidedEntries<T>(store: DocumentStore, list: EntryList, read: (map: EntryMap) => T, kind: string): Promise<EntryScan<T>> {
  const scan = newEntryScan<T>();
  try {
    for (const doc of await store.getCollection('balance')) {
      readEntriesInto(scan, doc.id, doc.data, list, read, (map) => map.status !== 'Pending');
    }
    debugLog(`${kind} HISTORY COUNT: ${scan.entries.length}`);
    return scan;
  } catch (error) {
    debugLog(`ERROR: ${String(error)}`);
    return newEntryScan<T>();
  }
}
