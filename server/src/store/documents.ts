// The document store: one SQLite table, a version per document, and an equality index kept in the
// same transaction. Commits that arrive while one is being written share the next transaction and
// its one sync to disk, each in its own savepoint. Framework-free; the HTTP layer and the live hub
// sit on top of it.
import { ApiError, invalidArgument, notFound } from '../errors';
import type { Db } from './db';
import { FieldIndex, LONG_VALUE, indexKey, isIndexed } from './field_index';
import { applyWrite, checkWriteData, deepEqual, timestampFromMillis } from './values';
import type { DocData, TimestampValue, Value, WriteData } from './values';

export interface StoredDoc {
  readonly id: string;
  readonly data: DocData;
  /** The stored JSON of `data`, reused when answering so big reads are not encoded twice. */
  readonly raw: string;
  readonly version: number;
}

export interface Filter {
  field: string;
  op: '==' | '!=';
  value: Value;
}

/** One page of a query: documents after the cursor, in the order asked, at most `limit`. */
export interface PageQuery {
  /** `==` only; null for the whole collection. */
  filter: Filter | null;
  /** Null: document id ascending. A field orders by its values' canonical text, then the id. */
  orderBy: { field: string; direction: 'asc' | 'desc' } | null;
  limit: number;
  /** The last document of the previous page: its id and, when ordered by a field, that field's value. */
  startAfter: { id: string; value?: Value } | null;
}

export interface WriteOp {
  op: 'set' | 'update';
  collection: string;
  id: string;
  data: WriteData;
}

export interface ReadCheck {
  collection: string;
  id: string;
  version: number;
}

export interface Change {
  collection: string;
  id: string;
  doc: StoredDoc;
}

/** Decides one write with the state of the transaction so far; throws to refuse it. */
export interface WriteGuard {
  /**
   * Judges one write of a commit; `commit` lists every write of it (rules that need a whole commit),
   * `original` gives a document as it was before this commit (its earlier writes undone). What it
   * returns runs once every write of the commit is applied, and throws to refuse the commit: checks
   * that need the commit as it leaves things (a change and its record, written by two writes).
   */
  (w: {
    collection: string;
    id: string;
    before: DocData | null;
    after: DocData;
    now: TimestampValue;
    commit: readonly WriteOp[];
    original(collection: string, id: string): DocData | null;
    /** A document as the commit's writes so far leave it (once they are all applied: as it ends). */
    current(collection: string, id: string): DocData | null;
  }): void | (() => void);
  /** Asked before an update of a missing document is answered "not found"; may refuse instead. */
  missing?(collection: string, id: string): void;
}

const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
/** As the hosted store: bounds what any one read of a document costs. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

export function checkId(id: unknown): asserts id is string {
  if (typeof id !== 'string' || !ID_PATTERN.test(id)) {
    throw invalidArgument('Document ids are 1 to 128 characters of A-Z, a-z, 0-9, "_" and "-".');
  }
}

export function matches(data: DocData, filter: Filter): boolean {
  if (!Object.prototype.hasOwnProperty.call(data, filter.field)) return false;
  const equal = deepEqual(data[filter.field], filter.value);
  return filter.op === '==' ? equal : !equal;
}

type Row = { id: string; data: string; version: number };

/** Parses the fields only when something looks at them: a whole-collection read mostly passes them through. */
class LoadedDoc implements StoredDoc {
  private parsed: DocData | undefined;

  constructor(
    readonly id: string,
    readonly raw: string,
    readonly version: number,
  ) {}

  get data(): DocData {
    return (this.parsed ??= JSON.parse(this.raw) as DocData);
  }
}

const toDoc = (row: Row): StoredDoc => new LoadedDoc(row.id, row.data, row.version);

/** A document known by its id; its version and its row are read only if something looks at them. */
class DocById implements StoredDoc {
  private loaded: StoredDoc | undefined;

  constructor(
    readonly id: string,
    private readonly rows: { load(id: string): StoredDoc; version(id: string): number },
  ) {}

  private get doc(): StoredDoc {
    return (this.loaded ??= this.rows.load(this.id));
  }

  get data(): DocData {
    return this.doc.data;
  }

  get raw(): string {
    return this.doc.raw;
  }

  get version(): number {
    return this.loaded?.version ?? this.rows.version(this.id);
  }
}

/** Documents per piece of a whole-collection answer: about 860 KB of balance documents. */
const PIECE_DOCS = 2000;
/** Ids read at a time for the rules of a whole-collection read. */
const ID_BATCH = 1000;

// A piece of the wire's document list, `{"id":…,"data":…,"version":…},…` in id order, made by
// SQLite from the stored text as UTF-8 bytes, after the given text (the list's opening, or the
// comma after the previous piece). The id order comes from the primary key the inner query reads in
// order; an ORDER BY inside group_concat would copy every entry into a temporary sort tree first.
const pieceSql = (rows: string) => `SELECT CAST(? || group_concat(entry, ',') AS BLOB) AS piece, max(id) AS last
  FROM (SELECT '{"id":' || json_quote(d.id) || ',"data":' || d.data || ',"version":' || d.version || '}' AS entry, d.id AS id
    FROM ${rows} LIMIT ?)`;

/**
 * The rows of a read in id order after an id, for each kind of read answered in pieces: the whole
 * collection, or the documents whose field equals (`==`) or differs from (`!=`) a value by its
 * index key. Every document that has the field has an index row, so `!=` needs no document parsed.
 */
const ROWS = {
  whole: { from: 'docs d WHERE d.collection = ? AND d.id > ? ORDER BY d.id', ids: 'SELECT id FROM docs WHERE collection = ? AND id > ? ORDER BY id' },
  '==': {
    from: 'doc_fields f JOIN docs d ON d.collection = f.collection AND d.id = f.id WHERE f.collection = ? AND f.field = ? AND f.value = ? AND f.id > ? ORDER BY f.id',
    ids: 'SELECT id FROM doc_fields WHERE collection = ? AND field = ? AND value = ? AND id > ? ORDER BY id',
  },
  '!=': {
    from: 'doc_fields f JOIN docs d ON d.collection = f.collection AND d.id = f.id WHERE f.collection = ? AND f.field = ? AND f.value != ? AND f.id > ? ORDER BY f.id',
    ids: 'SELECT id FROM doc_fields WHERE collection = ? AND field = ? AND value != ? AND id > ? ORDER BY id',
  },
} as const;

/** A read answered in pieces: a whole collection, or a filter whose value has an index key. */
export interface PieceRead {
  collection: string;
  filter: { field: string; op: '==' | '!='; key: string } | null;
}

/** The read in pieces for `filter`, or null when its value is too long for the index. */
export function pieceRead(collection: string, filter: Filter | null): PieceRead | null {
  if (!filter) return { collection, filter: null };
  const key = indexKey(filter.value);
  return key === null ? null : { collection, filter: { field: filter.field, op: filter.op, key } };
}

/**
 * A read in pieces on one connection: first the documents for the rules, then the answer in pieces
 * of a few thousand documents, so no copy of a big answer is made whole. The caller holds a read
 * transaction around both, so they see one state of the database.
 */
export class CollectionReader {
  private readonly stmts;
  private readonly getStmt;
  private readonly versionStmt;

  constructor(db: Db) {
    const build = (rows: { from: string; ids: string }) => ({
      ids: db.prepare<unknown[], string>(`${rows.ids} LIMIT ?`).pluck(),
      versions: db.prepare<unknown[], [string, number]>(`SELECT d.id, d.version FROM ${rows.from}`).raw(),
      pieces: db.prepare<unknown[], { piece: Buffer | null; last: string | null }>(pieceSql(rows.from)),
    });
    this.stmts = { whole: build(ROWS.whole), '==': build(ROWS['==']), '!=': build(ROWS['!=']) };
    this.getStmt = db.prepare<[string, string], Row>('SELECT id, data, version FROM docs WHERE collection = ? AND id = ?');
    this.versionStmt = db.prepare<[string, string], number>('SELECT version FROM docs WHERE collection = ? AND id = ?').pluck();
  }

  private of(read: PieceRead) {
    const stmts = this.stmts[read.filter?.op ?? 'whole'];
    const args = read.filter ? [read.collection, read.filter.field, read.filter.key] : [read.collection];
    return { stmts, args };
  }

  /**
   * Every document of the read in id order, its id read a batch at a time as it is iterated (inside
   * the caller's read transaction), so a big read never becomes one big array that outlives the
   * check. Its version and row are read only if something looks at them.
   */
  docs(read: PieceRead | string): Iterable<StoredDoc> {
    const r = typeof read === 'string' ? { collection: read, filter: null } : read;
    const { getStmt, versionStmt } = this;
    const { stmts, args } = this.of(r);
    const collection = r.collection;
    const vanished = (id: string) => new Error(`${collection}/${id} vanished inside a read transaction`);
    const rows = {
      load(id: string): StoredDoc {
        const row = getStmt.get(collection, id);
        if (!row) throw vanished(id);
        return toDoc(row);
      },
      version(id: string): number {
        const version = versionStmt.get(collection, id);
        if (version === undefined) throw vanished(id);
        return version;
      },
    };
    return {
      *[Symbol.iterator]() {
        // Ids are never empty, so '' comes before the first.
        for (let after = ''; ; ) {
          const batch = stmts.ids.all(...args, after, ID_BATCH);
          for (const id of batch) yield new DocById(id, rows);
          const last = batch.at(-1);
          if (last === undefined || batch.length < ID_BATCH) return;
          after = last;
        }
      },
    };
  }

  /** Every document's version by id, in one pass over the rows (no array of them is made). */
  versions(read: PieceRead | string): Map<string, number> {
    const r = typeof read === 'string' ? { collection: read, filter: null } : read;
    const { stmts, args } = this.of(r);
    const out = new Map<string, number>();
    for (const [id, version] of stmts.versions.iterate(...args, '')) out.set(id, version);
    return out;
  }

  /**
   * The answer `open` + document list + `close`: each call gives its next piece, and null after
   * the last one.
   */
  pieces(read: PieceRead | string, open: string, close: string): () => Buffer | null {
    const r = typeof read === 'string' ? { collection: read, filter: null } : read;
    const { stmts, args } = this.of(r);
    let after: string | null = '';
    return () => {
      if (after === null) return null;
      const row = stmts.pieces.get(after === '' ? open : ',', ...args, after, PIECE_DOCS);
      if (row?.piece && row.last !== null) {
        after = row.last;
        return row.piece;
      }
      const end = Buffer.from(after === '' ? open + close : close);
      after = null;
      return end;
    };
  }
}

/** How long a commit may wait for the commits of other writers; well under one sync to disk. */
const CONTENDED_WAIT_MS = 0.3;

interface QueuedCommit {
  reads: ReadCheck[];
  writes: WriteOp[];
  guard: WriteGuard | undefined;
  /** It arrived while the previous shared transaction was being written. */
  waitedForSync: boolean;
  resolve(changes: Change[]): void;
  reject(err: unknown): void;
}

/** The last change of each document, in the order the documents were first changed. */
function mergeChanges(lists: Change[][]): Change[] {
  const merged = new Map<string, Change>();
  for (const list of lists) for (const c of list) merged.set(`${c.collection}/${c.id}`, c);
  return [...merged.values()];
}

export class DocumentStore {
  private readonly listeners = new Set<(changes: Change[]) => void>();
  private readonly index: FieldIndex;
  private queue: QueuedCommit[] = [];
  /** Commits in the last shared transaction: their writers were just answered and may come back. */
  private lastBatch = 0;
  /** True from the end of a shared transaction until the I/O that waited for it has been read. */
  private syncJustEnded = false;
  private readonly getStmt;
  private readonly listStmt;
  private readonly wholeReader: CollectionReader;
  private readonly byEmailStmt;
  private readonly putStmt;
  private readonly pageStmts;
  private readonly countStmts;

  constructor(private readonly db: Db) {
    this.index = new FieldIndex(db);
    this.getStmt = db.prepare<[string, string], Row>('SELECT id, data, version FROM docs WHERE collection = ? AND id = ?');
    this.listStmt = db.prepare<[string], Row>('SELECT id, data, version FROM docs WHERE collection = ? ORDER BY id');
    this.wholeReader = new CollectionReader(db);
    this.byEmailStmt = db.prepare<[string], Row>(
      "SELECT id, data, version FROM docs WHERE collection = 'users' AND json_extract(data, '$.email') = ? ORDER BY id LIMIT 1",
    );
    const joined = 'SELECT d.id, d.data, d.version FROM doc_fields f JOIN docs d ON d.collection = f.collection AND d.id = f.id';
    const ordered = `${joined} WHERE f.collection = ? AND f.field = ? AND f.value != '${LONG_VALUE}'`;
    this.pageStmts = {
      byId: db.prepare<[string, string, number], Row>('SELECT id, data, version FROM docs WHERE collection = ? AND id > ? ORDER BY id LIMIT ?'),
      equalById: db.prepare<[string, string, string, string, number], Row>(
        `${joined} WHERE f.collection = ? AND f.field = ? AND f.value = ? AND f.id > ? ORDER BY f.id LIMIT ?`,
      ),
      ascFirst: db.prepare<[string, string, number], Row>(`${ordered} ORDER BY f.value, f.id LIMIT ?`),
      ascAfter: db.prepare<[string, string, string, string, number], Row>(`${ordered} AND (f.value, f.id) > (?, ?) ORDER BY f.value, f.id LIMIT ?`),
      descFirst: db.prepare<[string, string, number], Row>(`${ordered} ORDER BY f.value DESC, f.id DESC LIMIT ?`),
      descAfter: db.prepare<[string, string, string, string, number], Row>(
        `${ordered} AND (f.value, f.id) < (?, ?) ORDER BY f.value DESC, f.id DESC LIMIT ?`,
      ),
    };
    this.countStmts = {
      all: db.prepare<[string], number>('SELECT count(*) FROM docs WHERE collection = ?').pluck(),
      equal: db.prepare<[string, string, string], number>('SELECT count(*) FROM doc_fields WHERE collection = ? AND field = ? AND value = ?').pluck(),
      // Every document with the field has one row, a longer value included.
      notEqual: db.prepare<[string, string, string], number>('SELECT count(*) FROM doc_fields WHERE collection = ? AND field = ? AND value != ?').pluck(),
    };
    this.putStmt = db.prepare<[string, string, string, number]>(
      'INSERT INTO docs (collection, id, data, version) VALUES (?, ?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version',
    );
  }

  /** Changes whenever another connection (another process) commits to the database file. */
  dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  /** Called after every committed write with the documents it changed. */
  onCommit(listener: (changes: Change[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(collection: string, id: string): StoredDoc | null {
    const row = this.getStmt.get(collection, id);
    return row ? toDoc(row) : null;
  }

  /** The collection's documents in id order; `==` is answered from the index, `!=` reads them all. */
  list(collection: string, filter?: Filter | null): StoredDoc[] {
    const key = filter?.op === '==' && isIndexed(collection, filter.field) ? indexKey(filter.value) : null;
    if (filter && key !== null) return this.index.docs(collection, filter.field, key).map(toDoc);
    const docs = this.listStmt.all(collection).map(toDoc);
    return filter ? docs.filter((d) => matches(d.data, filter)) : docs;
  }

  /** One page, read from the index: its cost follows the page, not the collection. */
  page(collection: string, q: PageQuery): StoredDoc[] {
    const { filter, orderBy, limit, startAfter } = q;
    const after = startAfter?.id ?? '';
    if (!orderBy) {
      if (!filter) return this.pageStmts.byId.all(collection, after, limit).map(toDoc);
      const key = filter.op === '==' && isIndexed(collection, filter.field) ? indexKey(filter.value) : null;
      if (key !== null) return this.pageStmts.equalById.all(collection, filter.field, key, after, limit).map(toDoc);
      // A longer value, `!=` or a field without index rows: the rare query that reads the collection.
      return this.list(collection, filter)
        .filter((d) => d.id > after)
        .slice(0, limit);
    }
    const desc = orderBy.direction === 'desc';
    if (!isIndexed(collection, orderBy.field)) throw invalidArgument(`"${orderBy.field}" of ${collection} cannot order a page.`);
    if (!startAfter) return (desc ? this.pageStmts.descFirst : this.pageStmts.ascFirst).all(collection, orderBy.field, limit).map(toDoc);
    const cursor = startAfter.value === undefined ? null : indexKey(startAfter.value);
    if (cursor === null) throw invalidArgument('"startAfter.value" must be the ordered field\'s value of the previous page\'s last document.');
    return (desc ? this.pageStmts.descAfter : this.pageStmts.ascAfter).all(collection, orderBy.field, cursor, startAfter.id, limit).map(toDoc);
  }

  /** How many documents a query would return, counted in the index. */
  count(collection: string, filter: Filter | null): number {
    if (!filter) return this.countStmts.all.get(collection) ?? 0;
    const key = isIndexed(collection, filter.field) ? indexKey(filter.value) : null;
    if (key === null) return this.list(collection, filter).length;
    return (filter.op === '==' ? this.countStmts.equal : this.countStmts.notEqual).get(collection, filter.field, key) ?? 0;
  }

  /**
   * The whole collection as `open` + the JSON text of its document list + `close`, in pieces built
   * by SQLite from the stored text: a big read is never turned into rows and strings on this side,
   * nor into one big copy. `check` first sees every document (its row read only if it looks past
   * the id and version) and refuses by throwing; the check and the pieces see one state of the
   * database.
   */
  listPieces(read: PieceRead | string, check: (docs: Iterable<StoredDoc>) => void, open = '[', close = ']'): Buffer[] {
    return this.db.transaction((): Buffer[] => {
      check(this.wholeReader.docs(read));
      const pieces: Buffer[] = [];
      const next = this.wholeReader.pieces(read, open, close);
      for (let piece = next(); piece; piece = next()) pieces.push(piece);
      return pieces;
    })();
  }

  /** Every document's version by id; called inside `listPieces`' check, it sees that same state. */
  versionsOf(read: PieceRead | string): Map<string, number> {
    return this.wholeReader.versions(read);
  }

  /** The users document whose "email" is exactly `email` (the caller's profile). */
  profileByEmail(email: string): StoredDoc | null {
    const row = this.byEmailStmt.get(email);
    return row ? toDoc(row) : null;
  }

  /**
   * Commits at once in a transaction of its own (start-up, tools, seeding): the same checks as
   * `commitShared`, answered synchronously.
   */
  commit(reads: ReadCheck[], writes: WriteOp[], guard?: WriteGuard, nowMs = Date.now()): Change[] {
    for (const w of writes) checkWriteData(w.data, `${w.collection}/${w.id}`);
    const now = timestampFromMillis(nowMs);
    const changes = this.db.transaction(() => this.apply(reads, writes, guard, now)).immediate();
    this.notify(changes);
    return changes;
  }

  /**
   * Queues a commit for the next shared transaction and answers once that transaction is on disk.
   * A commit that is refused (a rule, a changed read version) rolls back alone and fails alone.
   */
  commitShared(reads: ReadCheck[], writes: WriteOp[], guard?: WriteGuard): Promise<Change[]> {
    for (const w of writes) checkWriteData(w.data, `${w.collection}/${w.id}`);
    return new Promise((resolve, reject) => {
      this.queue.push({ reads, writes, guard, waitedForSync: this.syncJustEnded, resolve, reject });
      if (this.queue.length === 1) this.scheduleFlush();
    });
  }

  /**
   * Writes after the I/O callbacks of this turn, when as many commits are queued as are likely to
   * come: the writers answered by the last transaction and those that arrived while it was being
   * written. For a moment well under one sync it waits for the missing ones, turn by turn, so that
   * contending writers keep sharing one sync instead of splitting into groups that alternate.
   * A lone writer never waits.
   */
  private scheduleFlush(): void {
    const started = performance.now();
    const check = (): void => {
      let expected = this.lastBatch;
      for (const c of this.queue) if (c.waitedForSync) expected++;
      if (this.queue.length >= expected || performance.now() - started >= CONTENDED_WAIT_MS) this.flush();
      else setImmediate(check);
    };
    setImmediate(check);
  }

  private flush(): void {
    const batch = this.queue;
    this.queue = [];
    this.lastBatch = batch.length;
    this.syncJustEnded = true;
    // Runs once the I/O that arrived during this transaction has been read.
    setImmediate(() => (this.syncJustEnded = false));
    const now = timestampFromMillis(Date.now());
    const outcomes: (Change[] | { error: unknown })[] = [];
    try {
      this.db
        .transaction(() => {
          for (const c of batch) {
            try {
              outcomes.push(this.db.transaction(() => this.apply(c.reads, c.writes, c.guard, now))());
            } catch (error) {
              // A failure that ended the whole transaction (a full disk, say) is every commit's
              // failure; the rest must not go on to commit one by one outside it.
              if (!this.db.inTransaction) throw error;
              outcomes.push({ error });
            }
          }
        })
        .immediate();
    } catch (err) {
      // Nothing of the batch reached the disk.
      for (const c of batch) c.reject(err);
      return;
    }
    this.notify(mergeChanges(outcomes.filter((o): o is Change[] => Array.isArray(o))));
    batch.forEach((c, i) => {
      const outcome = outcomes[i] as Change[] | { error: unknown };
      if (Array.isArray(outcome)) c.resolve(outcome);
      else c.reject(outcome.error);
    });
  }

  /** Checks the read versions and applies the writes in order; runs inside a transaction. */
  private apply(reads: ReadCheck[], writes: WriteOp[], guard: WriteGuard | undefined, now: TimestampValue): Change[] {
    for (const r of reads) {
      const current = this.getStmt.get(r.collection, r.id)?.version ?? 0;
      if (current !== r.version) throw new ApiError(409, 'aborted', 'A document read by the transaction changed; try again.');
    }
    const changed = new Map<string, Change>();
    const wholeCommitChecks: (() => void)[] = [];
    const originals = new Map<string, DocData | null>();
    const original = (collection: string, id: string): DocData | null => {
      const key = `${collection}/${id}`;
      if (originals.has(key)) return originals.get(key) ?? null;
      const row = this.getStmt.get(collection, id);
      return row ? (JSON.parse(row.data) as DocData) : null;
    };
    const current = (collection: string, id: string): DocData | null => {
      const written = changed.get(`${collection}/${id}`);
      return written ? written.doc.data : original(collection, id);
    };
    for (const w of writes) {
      const row = this.getStmt.get(w.collection, w.id);
      const before = row ? (JSON.parse(row.data) as DocData) : null;
      const key = `${w.collection}/${w.id}`;
      if (!originals.has(key)) originals.set(key, before);
      if (w.op === 'update' && !before) {
        guard?.missing?.(w.collection, w.id);
        throw notFound(`No document to update: ${w.collection}/${w.id}`);
      }
      const after = applyWrite(before, w.op, w.data, now);
      // Judged before its size, so a refused write learns nothing of what the document holds.
      const check = guard?.({ collection: w.collection, id: w.id, before, after, now, commit: writes, original, current });
      if (check) wholeCommitChecks.push(check);
      const raw = JSON.stringify(after);
      if (Buffer.byteLength(raw) > MAX_DOCUMENT_BYTES) throw invalidArgument(`${w.collection}/${w.id}: a document is at most 1 MiB`);
      const version = (row?.version ?? 0) + 1;
      this.putStmt.run(w.collection, w.id, raw, version);
      this.index.update(w.collection, w.id, before, after);
      changed.set(`${w.collection}/${w.id}`, { collection: w.collection, id: w.id, doc: { id: w.id, data: after, raw, version } });
    }
    for (const check of wholeCommitChecks) check();
    return [...changed.values()];
  }

  private notify(changes: Change[]): void {
    if (changes.length === 0) return;
    for (const listener of this.listeners) {
      // A failing listener must not turn an acknowledged write into an error.
      try {
        listener(changes);
      } catch (err) {
        console.error('live fan-out failed', err);
      }
    }
  }

  /** A write made by the server itself (start-up provisioning), without rules. */
  put(collection: string, id: string, data: DocData): void {
    this.commit([], [{ op: 'set', collection, id, data }]);
  }
}
