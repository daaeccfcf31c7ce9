import { HISTORY_COLLECTION, HISTORY_ORDER } from '../../../../config/backend/admin_indexes';
import type { DocumentStore, QueryDocument } from '../../../../config/backend';
import type { Page } from '../../../../config/globals/paged_list';
import type { EntryMap } from '../../../../config/models/entry_fields';
import { newEntryScan, unreadableLine, type EntryList, type EntryScan } from '../../../../config/models/entry_reading';
import { debugLog } from '../../../../config/platform/debug_log';

/** Documents the whole history reads per request. */
const READ_PAGE = 500;

function readPage(store: DocumentStore, list: EntryList, after: QueryDocument | undefined, limit: number) {
  return store.queryPage(HISTORY_COLLECTION[list], { orderBy: HISTORY_ORDER, limit, ...(after ? { startAfter: after } : {}) });
}

/** Reads each record into `scan`; one that does not fit its record is counted instead. */
function readRecords<T>(scan: EntryScan<T>, list: EntryList, docs: readonly QueryDocument[], read: (map: EntryMap) => T): void {
  for (const doc of docs) {
    try {
      scan.entries.push(read(doc.data));
    } catch (error) {
      const documentId = typeof doc.data.userId === 'string' ? doc.data.userId : doc.id;
      scan.unreadable.push({ documentId, list, index: -1, reason: `history record ${doc.id}: ${error instanceof Error ? error.message : String(error)}` });
    }
  }
}

/**
 * Every decided entry of one list, newest first, from the records each decision keeps. An entry
 * that does not fit its record is left out and counted; a failed read gives an empty scan.
 */
export async function decidedEntries<T>(store: DocumentStore, list: EntryList, read: (map: EntryMap) => T, kind: string): Promise<EntryScan<T>> {
  const scan = newEntryScan<T>();
  try {
    for (let after: QueryDocument | undefined; ; ) {
      const docs = await readPage(store, list, after, READ_PAGE);
      readRecords(scan, list, docs, read);
      if (docs.length < READ_PAGE) break;
      after = docs.at(-1);
    }
    debugLog(`${kind} HISTORY COUNT: ${scan.entries.length}`);
    return scan;
  } catch (error) {
    debugLog(`ERROR: ${String(error)}`);
    return newEntryScan<T>();
  }
}

/** The next `limit` decided entries, newest first; a failed read ends the list there. */
export async function decidedPage<T>(store: DocumentStore, list: EntryList, read: (map: EntryMap) => T, after: QueryDocument | undefined, limit: number): Promise<Page<T>> {
  const scan = newEntryScan<T>();
  try {
    const docs = await readPage(store, list, after, limit);
    readRecords(scan, list, docs, read);
    for (const entry of scan.unreadable) debugLog(unreadableLine(entry));
    return { items: scan.entries, unreadable: scan.unreadable.length, last: docs.at(-1), done: docs.length < limit };
  } catch (error) {
    debugLog(`ERROR: ${String(error)}`);
    return { items: [], last: undefined, done: true };
  }
}
