// The equality index: one row per top-level field of every document, keyed by the value's
// canonical text, so `field == value` is answered without reading the rest of the collection.
// Rows are written in the transaction of the document they describe.
import type Database from 'better-sqlite3';
import { deepEqual, valueKey } from './values';
import type { DocData, Value } from './values';

/** Longer values (whole arrays of entries, say) are not worth a row of their own text. */
export const MAX_INDEXED_KEY = 256;
/**
 * The row of a longer value: it tells only that the field is there, so counts and `!=` still come
 * from the index. No canonical text starts with "#".
 */
export const LONG_VALUE = '#long';

type Db = Database.Database;

export interface IndexedRow {
  id: string;
  data: string;
  version: number;
}

/** The index key of a value, or null when the value is too long to be indexed. */
export function indexKey(value: Value): string | null {
  const key = valueKey(value);
  return key.length <= MAX_INDEXED_KEY ? key : null;
}

const rowKey = (value: Value): string => indexKey(value) ?? LONG_VALUE;

/**
 * Collections whose documents are queried by a few fields only: just these get index rows. A ledger
 * record is written once and found by its user id; a row for each of its nine fields made every
 * balance change write ten times the index it needs.
 */
const INDEXED_FIELDS: { readonly [collection: string]: readonly string[] } = { ledger: ['userId'] };

/** Whether `field` of `collection` has index rows (queries on any other field read the collection). */
export function isIndexed(collection: string, field: string): boolean {
  return INDEXED_FIELDS[collection]?.includes(field) ?? true;
}

export class FieldIndex {
  private readonly addStmt;
  private readonly removeStmt;
  private readonly docsStmt;

  constructor(db: Db) {
    this.addStmt = db.prepare<[string, string, string, string]>('INSERT OR IGNORE INTO doc_fields (collection, field, value, id) VALUES (?, ?, ?, ?)');
    this.removeStmt = db.prepare<[string, string, string, string]>('DELETE FROM doc_fields WHERE collection = ? AND field = ? AND value = ? AND id = ?');
    this.docsStmt = db.prepare<[string, string, string], IndexedRow>(
      `SELECT d.id, d.data, d.version FROM doc_fields f JOIN docs d ON d.collection = f.collection AND d.id = f.id
        WHERE f.collection = ? AND f.field = ? AND f.value = ? ORDER BY f.id`,
    );
  }

  /** Brings a document's rows from its old state to its new one; only changed fields are touched. */
  update(collection: string, id: string, before: DocData | null, after: DocData): void {
    if (before) {
      for (const field of Object.keys(before)) {
        if (!isIndexed(collection, field)) continue;
        const old = before[field] as Value;
        if (Object.prototype.hasOwnProperty.call(after, field) && deepEqual(old, after[field])) continue;
        this.removeStmt.run(collection, field, rowKey(old), id);
      }
    }
    for (const field of Object.keys(after)) {
      if (!isIndexed(collection, field)) continue;
      const value = after[field] as Value;
      if (before && Object.prototype.hasOwnProperty.call(before, field) && deepEqual(before[field], value)) continue;
      this.addStmt.run(collection, field, rowKey(value), id);
    }
  }

  /** The documents whose `field` equals the value of `key`, in id order. */
  docs(collection: string, field: string, key: string): IndexedRow[] {
    return this.docsStmt.all(collection, field, key);
  }
}

/** Fills the index from the stored documents (a data folder made before it existed). */
export function rebuildFieldIndex(db: Db): void {
  const index = new FieldIndex(db);
  db.transaction(() => {
    db.exec('DELETE FROM doc_fields');
    // In batches: a connection cannot write while it iterates, and a whole copy of a big folder is too much.
    const batch = db.prepare<[string, string, number], { collection: string; id: string; data: string }>(
      'SELECT collection, id, data FROM docs WHERE (collection, id) > (?, ?) ORDER BY collection, id LIMIT ?',
    );
    for (let after = { collection: '', id: '' }; ; ) {
      const rows = batch.all(after.collection, after.id, 1000);
      for (const row of rows) index.update(row.collection, row.id, null, JSON.parse(row.data) as DocData);
      const last = rows.at(-1);
      if (!last) break;
      after = last;
    }
  })();
}
