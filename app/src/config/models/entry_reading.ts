// Reading the entries of many balance documents: an entry that does not fit its record is left out
// and counted, so one bad entry never hides the others from the administrators.
import type { EntryMap } from './entry_fields';

export type EntryList = 'deposits' | 'withdraws';

/** One entry left out, and why. */
export interface UnreadableEntry {
  /** The balance document (the user id) holding it. */
  documentId: string;
  list: EntryList;
  /** Its place in the list, or -1 when the list itself is not a list. */
  index: number;
  reason: string;
}

export interface EntryScan<T> {
  entries: T[];
  unreadable: UnreadableEntry[];
}

export const newEntryScan = <T>(): EntryScan<T> => ({ entries: [], unreadable: [] });

/**
 * Adds to `scan` the entries of one document's list that `keep` selects, each read by `read`; an
 * entry `read` refuses (or a list that is no list) is counted instead. A missing list is empty.
 */
export function readEntriesInto<T>(
  scan: EntryScan<T>,
  documentId: string,
  data: Record<string, unknown> | undefined,
  list: EntryList,
  read: (map: EntryMap) => T,
  keep: (map: EntryMap) => boolean = () => true,
): void {
  const value = data?.[list];
  if (value === undefined) return;
  if (!Array.isArray(value)) {
    scan.unreadable.push({ documentId, list, index: -1, reason: `"${list}" is not a list` });
    return;
  }
  value.forEach((item: unknown, index) => {
    const map = typeof item === 'object' && item !== null && !Array.isArray(item) ? (item as EntryMap) : null;
    if (map && !keep(map)) return;
    try {
      if (!map) throw new TypeError('the entry is not a record');
      scan.entries.push(read(map));
    } catch (error) {
      scan.unreadable.push({ documentId, list, index, reason: error instanceof Error ? error.message : String(error) });
    }
  });
}

/** The log line naming one entry left out: whose it is, where, and why. */
export function unreadableLine(entry: UnreadableEntry): string {
  const where = entry.index < 0 ? entry.list : `${entry.list}[${entry.index}]`;
  return `UNREADABLE ENTRY skipped: balance/${entry.documentId} ${where}: ${entry.reason}`;
}
