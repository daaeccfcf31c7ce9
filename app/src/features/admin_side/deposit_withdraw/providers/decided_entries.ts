import { HISTORY_COLLECTION, HISTORY_ORDER } from '../../../../config/backend/admin_indexes';
import type { DocumentStore, QueryDocument } from '../../../../config/backend';
import type { Page } from '../../../../config/globals/paged_list';
import type { EntryMap } from '../../../../config/models/entry_fields';
import { debugLog } from '../../../../config/platform/debug_log';

type List = 'deposits' | 'withdraws';

/** Documents the whole history reads per request. */
const READ_PAGE = 500;

function readPage(store: DocumentStore, list: List, after: QueryDocument | undefined, limit: number) {
  return store.queryPage(HISTORY_COLLECTION[list], { orderBy: HISTORY_ORDER, limit, ...(after ? { startAfter: after } : {}) });
}

/**
 * Every decided entry of one list, newest first, from the history each decision records. One
 * entry that does not fit its record, or a failed read, gives an empty list: the history never
 * shows part of itself as the whole.
 */
export async function decidedEntries<T>(store: DocumentStore, list: List, read: (map: EntryMap) => T, kind: string): Promise<T[]> {
  try {
    const history: T[] = [];
    for (let after: QueryDocument | undefined; ; ) {
      const docs = await readPage(store, list, after, READ_PAGE);
      history.push(...docs.map((doc) => read(doc.data)));
      if (docs.length < READ_PAGE) break;
      after = docs.at(-1);
    }
    debugLog(`${kind} HISTORY COUNT: ${history.length}`);
    return history;
  } catch (error) {
    debugLog(`ERROR: ${String(error)}`);
    return [];
  }
}

/**
 * The next `limit` decided entries, newest first. A failure ends the list there: on the first page
 * the tab shows its empty text, as a failed whole load did.
 */
export async function decidedPage<T>(store: DocumentStore, list: List, read: (map: EntryMap) => T, after: QueryDocument | undefined, limit: number): Promise<Page<T>> {
  try {
    const docs = await readPage(store, list, after, limit);
    return { items: docs.map((doc) => read(doc.data)), last: docs.at(-1), done: docs.length < limit };
  } catch (error) {
    debugLog(`ERROR: ${String(error)}`);
    return { items: [], last: undefined, done: true };
  }
}
