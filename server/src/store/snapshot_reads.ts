// Whole-collection answers sent as the socket drains. Each answer reads from a read-only connection
// of its own inside one read transaction, which keeps one snapshot of the database across
// event-loop turns while writers go on; the next piece is made only when the socket has taken the
// last one, so a big answer is never held in memory whole.
import { Readable } from 'node:stream';
import Database from 'better-sqlite3';
import type { Db } from './db';
import { CollectionReader } from './documents';
import type { DocumentStore, PieceRead, StoredDoc } from './documents';

/** Answers read as the socket drains at once; past that they are made on the store's connection. */
const MAX_READERS = 4;
/**
 * Longest time a snapshot is held: meanwhile the write-ahead log cannot start over and grows with
 * every write. What a slow client has not taken by then is read out at once and waits in memory.
 */
const MAX_SNAPSHOT_MS = 5_000;
/** A reader streams pages through once; the store's connection keeps the warm cache. */
const READER_CACHE_KIB = 512;

class Reader {
  readonly whole: CollectionReader;

  constructor(private readonly db: Db) {
    this.whole = new CollectionReader(db);
  }

  static open(file: string): Reader {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma(`cache_size = -${READER_CACHE_KIB}`);
    return new Reader(db);
  }

  /** The snapshot is taken by the first read after this. */
  begin(): void {
    this.db.exec('BEGIN');
  }

  end(): void {
    if (this.db.inTransaction) this.db.exec('COMMIT');
  }

  close(): void {
    this.db.close();
  }
}

export class SnapshotReads {
  private readonly idle: Reader[] = [];
  private busy = 0;
  private closed = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly file: string,
  ) {}

  /**
   * The whole collection as `open` + the wire's document list + `close`, in id order, all from
   * one snapshot. `check` first sees every document of that snapshot (its row read only if it
   * looks past the id and version) and refuses by throwing, before anything is sent.
   */
  listStream(read: PieceRead | string, check: (docs: Iterable<StoredDoc>) => void, open: string, close: string): Readable {
    const reader = this.take();
    // Every reader is busy: this answer is read at once, in pieces, on the store's connection.
    if (!reader) return Readable.from(this.store.listPieces(read, check, open, close), { objectMode: false });
    try {
      reader.begin();
      check(reader.whole.docs(read));
    } catch (err) {
      this.give(reader);
      throw err;
    }
    const piece = reader.whole.pieces(read, open, close);
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      clearTimeout(deadline);
      this.give(reader);
    };
    const next = (): Buffer | null => {
      const p = piece();
      if (!p) release();
      return p;
    };
    const stream = new Readable({
      read() {
        try {
          this.push(next());
        } catch (err) {
          this.destroy(err as Error);
        }
      },
      destroy(err, callback) {
        release();
        callback(err);
      },
    });
    const deadline = setTimeout(() => {
      try {
        for (let p = next(); p; p = next()) stream.push(p);
        stream.push(null);
      } catch (err) {
        stream.destroy(err as Error);
      }
    }, MAX_SNAPSHOT_MS);
    deadline.unref();
    return stream;
  }

  close(): void {
    this.closed = true;
    for (const reader of this.idle.splice(0)) reader.close();
  }

  private take(): Reader | null {
    if (this.closed || this.busy >= MAX_READERS) return null;
    const reader = this.idle.pop() ?? Reader.open(this.file);
    this.busy += 1;
    return reader;
  }

  private give(reader: Reader): void {
    this.busy -= 1;
    try {
      reader.end();
    } catch {
      // A reader that cannot end its transaction is not used again.
      reader.close();
      return;
    }
    if (this.closed) reader.close();
    else this.idle.push(reader);
  }
}
