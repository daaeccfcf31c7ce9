/*
 * Checks that an answer streamed in pieces equals one snapshot of the database, and that the
 * snapshot is let go once the stream ends, is destroyed, is refused by its check or reaches the
 * time limit. The tests run on a fresh temporary database of 9,000 balance documents and compare
 * the joined, parsed pieces with what the store itself lists. The snapshot tests pull a first
 * piece, write through the store, then read the rest, so the order of those steps is what they
 * prove. Whether a snapshot is still held is judged from the write-ahead log, not by asking the
 * class under test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../errors';
import { openDatabase } from './db';
import type { Db } from './db';
import { DocumentStore, pieceRead } from './documents';
import type { StoredDoc } from './documents';
import { SnapshotReads } from './snapshot_reads';

let dir: string;
let db: Db;
let store: DocumentStore;
let reads: SnapshotReads;
/**
 * Streams that a failing test may leave half read; `afterEach` destroys them so their readers and
 * timers do not outlive the database.
 */
const streams: Readable[] = [];

/** Enough documents for several pieces. */
const DOCS = 9000;
/**
 * Zero padding makes text order match number order: d00002 comes before d00010, and d08999 is the
 * last.
 */
const idOf = (i: number) => `d${String(i).padStart(5, '0')}`;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavin-snapshot-'));
  db = openDatabase(dir);
  store = new DocumentStore(db);
  reads = new SnapshotReads(store, db.name);
  store.commit([], Array.from({ length: DOCS }, (_, i) => ({ op: 'set' as const, collection: 'balance', id: idOf(i), data: { n: i } })));
});
afterEach(() => {
  // Destroying the streams first hands their readers back, so that `reads.close()` finds them idle
  // and closes them before the directory goes. `splice(0)` also empties the shared array for the
  // next test.
  for (const s of streams.splice(0)) s.destroy();
  reads.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const allowAll = () => {};
const open = (check: (docs: Iterable<StoredDoc>) => void = allowAll): Readable => {
  const stream = reads.listStream('balance', check, '{"docs":[', ']}');
  streams.push(stream);
  return stream;
};
const listed = () => store.list('balance').map((d) => ({ id: d.id, data: d.data, version: d.version }));
/**
 * Adding a million puts `n` outside the seeded range of 0 to 8,999, so a changed document cannot
 * pass for an unchanged one.
 */
const bump = (...ids: string[]) =>
  store.commit([], ids.map((id) => ({ op: 'update' as const, collection: 'balance', id, data: { n: { $op: 'increment', by: 1_000_000 } } })));

/**
 * Pieces already taken must be passed in as `first`, because the text parses only when it is
 * whole.
 */
async function rest(stream: Readable, first: Buffer[] = []): Promise<unknown> {
  const pieces = [...first];
  for await (const piece of stream) pieces.push(piece as Buffer);
  return JSON.parse(Buffer.concat(pieces).toString());
}

/** The first piece, taken as a socket would take it; the stream goes on with the rest. */
function firstPiece(stream: Readable): Promise<Buffer> {
  return new Promise((resolve) => stream.once('readable', () => resolve(stream.read() as Buffer)));
}

/** Whether every write so far can be copied back into the database: no reader holds an older snapshot. */
function noSnapshotHeld(): boolean {
  // The write comes first so that the log holds something newer than any open snapshot; a reader
  // already at the latest state would not hold the checkpoint back. Each call therefore changes
  // d00000, and expected lists must be taken earlier.
  bump(idOf(0));
  // A passive checkpoint does not wait for readers: it stops at the oldest snapshot in use,
  // leaving `checkpointed` below `log`.
  const [r] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[];
  return r !== undefined && r.log === r.checkpointed;
}

describe('whole-collection answers in pieces', () => {
  it('are one snapshot, however many writes land while the pieces go out', async () => {
    const before = listed();
    const stream = open();
    const first = await firstPiece(stream);
    expect(first.length).toBeLessThan(JSON.stringify(before).length / 2);
    bump(idOf(DOCS - 1), idOf(DOCS / 2));
    store.commit([], [{ op: 'set', collection: 'balance', id: 'z-new', data: {} }]);
    expect(await rest(stream, [first])).toEqual({ docs: before });
    // The next answer sees them all.
    expect(await rest(open())).toEqual({ docs: listed() });
  });

  it('show the check every document first, and a refusal sends nothing and holds nothing', async () => {
    const before = listed();
    let seen: unknown[] = [];
    const stream = open((docs) => (seen = Array.from(docs, (d) => [d.id, d.version, d.data])));
    expect(seen).toEqual(before.map((d) => [d.id, d.version, d.data]));
    stream.destroy();
    const refusal = new ApiError(403, 'permission-denied', 'no');
    // Six refusals exceed the four readers, so a reader kept by any of them would show up as a
    // held snapshot below.
    for (let i = 0; i < 6; i++) expect(() => open(() => { throw refusal; })).toThrow(refusal);
    expect(noSnapshotHeld()).toBe(true);
  });

  it('many at once all answer in full, also past the readers there are', async () => {
    const before = listed();
    // With four readers, three of these seven answers are made on the store's connection, and they
    // too must show the state before the bump.
    const all = Array.from({ length: 7 }, () => open());
    const firsts = await Promise.all(all.map(firstPiece));
    bump(idOf(DOCS - 1));
    const answers = await Promise.all(all.map((s, i) => rest(s, [firsts[i] as Buffer])));
    for (const answer of answers) expect(answer).toEqual({ docs: before });
  });

  it('an empty collection is the opening and the closing text', async () => {
    expect(await rest(reads.listStream('users', allowAll, '{"docs":[', ']}'))).toEqual({ docs: [] });
  });

  const endings: [string, (stream: Readable) => Promise<void>][] = [
    ['sent in full', async (stream) => {
      for await (const _ of stream);
    }],
    ['dropped half-way (the client went away)', async (stream) => void stream.destroy()],
  ];
  it.each(endings)('an answer %s gives its snapshot back', async (_how, end) => {
    const stream = open();
    await firstPiece(stream);
    // Pieces remain, so the read transaction is still open. This also shows that the helper can
    // answer false.
    expect(noSnapshotHeld()).toBe(false);
    await end(stream);
    expect(noSnapshotHeld()).toBe(true);
  });

  it('a client too slow to take it all has the rest read out after 5 s, and still gets the snapshot', async () => {
    // Faked before `open()`, which sets the deadline timer. Only these two functions are replaced,
    // so the stream's own events still fire.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const before = listed();
      const stream = open();
      const first = await firstPiece(stream);
      bump(idOf(DOCS - 1));
      vi.advanceTimersByTime(4_900);
      expect(noSnapshotHeld()).toBe(false);
      // Now at 5.1 s, past the 5 s limit. The timer callback reads the remaining pieces into the
      // stream's buffer synchronously, so the snapshot is free without any await.
      vi.advanceTimersByTime(200);
      expect(noSnapshotHeld()).toBe(true);
      expect(await rest(stream, [first])).toEqual({ docs: before });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('filtered answers in pieces', () => {
  it.each([
    ['!=', 'leaves out the documents equal to the value, and those without the field'],
    ['==', 'gives the documents equal to the value'],
  ] as const)('%s %s, exactly as the filtered list does, in several pieces', async (op, _what) => {
    // A third of the documents share one value, a few have no such field, one holds a long value.
    store.commit([], [
      ...Array.from({ length: DOCS }, (_, i) => ({ op: 'update' as const, collection: 'balance', id: idOf(i), data: { kind: i % 3 === 0 ? 'a' : `k${i % 7}` } })),
      { op: 'set' as const, collection: 'balance', id: idOf(1), data: { n: 1 } },
      { op: 'update' as const, collection: 'balance', id: idOf(2), data: { kind: 'x'.repeat(300) } },
    ]);
    // Indexes divisible by 3 hold 'a', so `==` gives 3,000 documents. The other 6,000 give 5,999
    // for `!=`, because d00001 was replaced by a document without the field.
    const filter = { field: 'kind', op, value: 'a' };
    const read = pieceRead('balance', filter)!;
    const stream = reads.listStream(read, allowAll, '{"docs":[', ']}');
    streams.push(stream);
    const pieces: Buffer[] = [];
    for await (const piece of stream) pieces.push(piece as Buffer);
    expect(pieces.length).toBeGreaterThan(2);
    const expected = store.list('balance', filter).map((d) => ({ id: d.id, data: d.data, version: d.version }));
    expect(JSON.parse(Buffer.concat(pieces).toString())).toEqual({ docs: expected });
    // Keeps the comparison above from passing on two empty or tiny lists.
    expect(expected.length).toBeGreaterThan(1000);
    expect(store.count('balance', filter)).toBe(expected.length);
  });
});
