/*
 * Checks the document store against a real SQLite file in a temporary folder, made anew for each
 * test. Most tests write through the synchronous commit helpers and read back with get, list, page
 * or count; the last group queues commits with commitShared and watches how they share a
 * transaction. Several tests open a second connection to the same folder, or reopen it, which an
 * in-memory database would not allow. Refusals are checked twice over: by the error's code, and by
 * what the store holds afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../errors';
import { openDatabase } from './db';
import type { Db } from './db';
import { DocumentStore, matches } from './documents';
import type { ReadCheck, WriteGuard } from './documents';

/**
 * Reassigned before each test; the test that reopens the folder replaces db and store itself, and
 * the clean-up then closes the new connection.
 */
let dir: string;
let db: Db;
let store: DocumentStore;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavin-store-'));
  db = openDatabase(dir);
  store = new DocumentStore(db);
});
afterEach(() => {
  // Closed before the folder goes, since some platforms refuse to delete an open file.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The helpers go through commit, which throws synchronously, so errorOf can catch a refusal
 * without awaiting. The cast lets tests pass transforms and odd values without typing them.
 */
const set = (id: string, data: Record<string, unknown>) => store.commit([], [{ op: 'set', collection: 'balance', id, data: data as never }]);
const update = (id: string, data: Record<string, unknown>, nowMs?: number) =>
  store.commit([], [{ op: 'update', collection: 'balance', id, data: data as never }], undefined, nowMs);
/**
 * The closing throw stands outside the try; inside it, the catch would hand the "expected a
 * failure" error back as if the store had thrown it.
 */
const errorOf = (fn: () => unknown): ApiError => {
  try {
    fn();
  } catch (err) {
    return err as ApiError;
  }
  throw new Error('expected a failure');
};

describe('writes', () => {
  it('set replaces the whole document; update changes only the named fields', () => {
    set('1', { a: 1, b: 2 });
    set('1', { c: 3 });
    expect(store.get('balance', '1')?.data).toEqual({ c: 3 });
    update('1', { d: 4 });
    expect(store.get('balance', '1')?.data).toEqual({ c: 3, d: 4 });
    // A missing document counts as version 0 and each write adds one: two sets and an update make
    // 3.
    expect(store.get('balance', '1')?.version).toBe(3);
  });

  it('update of a missing document fails with not-found and creates nothing', () => {
    const err = errorOf(() => update('nope', { a: 1 }));
    expect([err.status, err.code]).toEqual([404, 'not-found']);
    expect(store.get('balance', 'nope')).toBeNull();
  });

  it('applies increment, serverTimestamp and arrayUnion to the stored values', () => {
    set('1', { n: 1.5, list: ['a', { k: 1 }] });
    // 1.5 + 2.25 gives 3.75, and a field that is absent counts from 0, so fresh becomes 7. The
    // time 1_700_000_000_123 ms splits into 1_700_000_000 seconds and 123 ms, stored as
    // 123_000_000 nanoseconds. Of the four list values only the first 'b' is new.
    update('1', { n: { $op: 'increment', by: 2.25 }, fresh: { $op: 'increment', by: 7 }, at: { $op: 'serverTimestamp' }, list: { $op: 'arrayUnion', values: ['a', { k: 1 }, 'b', 'b'] } }, 1_700_000_000_123);
    expect(store.get('balance', '1')?.data).toEqual({ n: 3.75, fresh: 7, at: { $ts: [1_700_000_000, 123_000_000] }, list: ['a', { k: 1 }, 'b'] });
  });

  it('arrayUnion adds each value once, comparing maps whatever their key order', () => {
    set('1', { list: [{ a: 1, b: [1, { c: 2, d: 3 }] }, 0, 'x', null] });
    update('1', {
      list: { $op: 'arrayUnion', values: [{ b: [1, { d: 3, c: 2 }], a: 1 }, '0', 0, 'x', null, { $ts: [1, 2] }, { $ts: [1, 2] }, [1, 2], [2, 1], [1, 2]] },
    });
    // The string '0' is added because it differs from the number 0, and [2, 1] because order
    // counts in lists. The repeated timestamp and [1, 2] are added once, although neither was
    // stored before.
    expect(store.get('balance', '1')?.data.list).toEqual([{ a: 1, b: [1, { c: 2, d: 3 }] }, 0, 'x', null, '0', { $ts: [1, 2] }, [1, 2], [2, 1]]);
  });

  it('one arrayUnion adds at most 1000 values', () => {
    set('1', { list: [] });
    update('1', { list: { $op: 'arrayUnion', values: Array.from({ length: 1000 }, (_, i) => i) } });
    expect((store.get('balance', '1')?.data.list as number[]).length).toBe(1000);
    // The list already holds 1000 of these 1001 values, so just one would be new; the write is
    // refused all the same.
    const err = errorOf(() => update('1', { list: { $op: 'arrayUnion', values: Array.from({ length: 1001 }, (_, i) => i) } }));
    expect([err.status, err.code]).toEqual([400, 'invalid-argument']);
  });

  it('50 increments lose nothing', () => {
    set('1', { totalBalance: 0 });
    // 0.5 is exact in binary, so 50 additions give exactly 25 and toBe can compare without a
    // tolerance.
    for (let i = 0; i < 50; i++) update('1', { totalBalance: { $op: 'increment', by: 0.5 } });
    expect(store.get('balance', '1')?.data.totalBalance).toBe(25);
  });

  it('a commit whose read version changed is aborted and writes nothing', () => {
    set('1', { v: 1 });
    const seen = store.get('balance', '1')?.version ?? 0;
    update('1', { v: 2 });
    // seen is 1 while the update has raised the document to 2, so the read check fails before any
    // write is applied.
    const err = errorOf(() => store.commit([{ collection: 'balance', id: '1', version: seen }], [{ op: 'set', collection: 'balance', id: '2', data: { x: 1 } }]));
    expect([err.status, err.code]).toEqual([409, 'aborted']);
    expect(store.get('balance', '2')).toBeNull();
    // Version 0 in a read check demands that the document does not exist, which holds for
    // "missing".
    store.commit([{ collection: 'balance', id: '1', version: seen + 1 }, { collection: 'balance', id: 'missing', version: 0 }], [{ op: 'set', collection: 'balance', id: '2', data: { x: 1 } }]);
    expect(store.get('balance', '2')?.data).toEqual({ x: 1 });
  });

  it('a refused write in a commit undoes the writes before it', () => {
    // The guard is asked write by write, so "a" is already in the table when "b" is refused; only
    // the rollback of the whole transaction removes it again.
    const err = errorOf(() =>
      store.commit(
        [],
        [
          { op: 'set', collection: 'balance', id: 'a', data: { ok: true } },
          { op: 'set', collection: 'balance', id: 'b', data: { ok: false } },
        ],
        ({ after }) => {
          if (after.ok === false) throw new ApiError(403, 'permission-denied', 'no');
        },
      ),
    );
    expect(err.code).toBe('permission-denied');
    expect(store.get('balance', 'a')).toBeNull();
  });
});

describe('what a write may not store', () => {
  // Each sum, such as 1.7e308 + 1.7e308, leaves the range of a double and becomes infinite, which
  // JSON cannot hold: JSON.stringify would write null.
  const overflows: [string, number, number][] = [
    ['past the largest number', 1.7e308, 1.7e308],
    ['past the smallest number', -1.7e308, -1.7e308],
  ];
  for (const [name, start, by] of overflows) {
    it(`an increment ${name} is refused with invalid-argument before the rules see it`, () => {
      set('1', { n: start });
      const guard = vi.fn();
      const err = errorOf(() => store.commit([], [{ op: 'update', collection: 'balance', id: '1', data: { n: { $op: 'increment', by } } }], guard));
      expect([err.status, err.code]).toEqual([400, 'invalid-argument']);
      // The new value is computed before the guard is called, so a failing increment never reaches
      // it.
      expect(guard).not.toHaveBeenCalled();
      expect(store.get('balance', '1')?.data).toEqual({ n: start });
    });
  }

  it('an increment that stays finite still adds up, near the largest number too', () => {
    set('1', { n: 1.7e308 });
    update('1', { n: { $op: 'increment', by: -1.7e308 } });
    expect(store.get('balance', '1')?.data.n).toBe(0);
  });

  it('a document is at most 1 MiB, however many writes built it', () => {
    const half = 'x'.repeat(512 * 1024);
    set('1', { a: half });
    // Two halves of 524288 characters already make 1048576 bytes, the whole limit; the 15 bytes of
    // braces, keys and quotes push the document over it.
    const err = errorOf(() => update('1', { b: half }));
    expect([err.status, err.code]).toEqual([400, 'invalid-argument']);
    expect(Object.keys(store.get('balance', '1')?.data ?? {})).toEqual(['a']);
    // Just under the bound is stored: {"a":"…","b":"…"} with room for the quotes and keys.
    update('1', { b: 'x'.repeat(512 * 1024 - 20) });
    // With 20 characters fewer the text is 1048571 bytes, 5 under the limit.
    expect(Object.keys(store.get('balance', '1')?.data ?? {})).toEqual(['a', 'b']);
  });
});

describe('reads', () => {
  it('lists in id order; != leaves out documents without the field', () => {
    set('b', { role: 'User' });
    set('a', { role: 'Admin' });
    set('c', { other: 1 });
    set('d', { role: null });
    expect(store.list('balance').map((d) => d.id)).toEqual(['a', 'b', 'c', 'd']);
    // "d" is found because a stored null is still a value that differs from 'Admin'; "c" has no
    // role at all and matches neither operator.
    expect(store.list('balance', { field: 'role', op: '!=', value: 'Admin' }).map((d) => d.id)).toEqual(['b', 'd']);
    expect(store.list('balance', { field: 'role', op: '==', value: 'Admin' }).map((d) => d.id)).toEqual(['a']);
  });

  it('gives the whole collection as JSON text equal to the listed documents, in pieces, after the check', () => {
    const allowAll = () => {};
    const whole = (open?: string, close?: string) => Buffer.concat(store.listPieces('balance', allowAll, open, close)).toString();
    // With no rows, the first piece is the opening and closing text together.
    expect(whole()).toBe('[]');
    expect(whole('{"docs":[', ']}')).toBe('{"docs":[]}');
    // Quotes, a non-ASCII letter and a line separator must survive the way from stored text
    // through SQLite's bytes to the joined buffer.
    set('b', { name: 'ä "quoted" \u2028', n: [1.5, { $ts: [5, 7] }] });
    set('a', {});
    update('a', { n: { $op: 'increment', by: 1 } });
    set('c', { x: null });
    // Enough documents for several pieces, written out of id order.
    store.commit([], Array.from({ length: 4500 }, (_, i) => ({ op: 'set' as const, collection: 'balance', id: `p${String(4500 - i).padStart(4, '0')}`, data: { i } })));
    // A document of another collection, which must not appear in the answer.
    store.commit([], [{ op: 'set', collection: 'users', id: 'u', data: {} }]);
    const listed = store.list('balance').map((d) => ({ id: d.id, data: d.data, version: d.version }));
    // The 4503 documents come in pieces of 2000, 2000 and 503, and the closing text is a fourth
    // piece.
    expect(store.listPieces('balance', allowAll).length).toBeGreaterThan(3);
    expect(JSON.parse(whole())).toEqual(listed);
    expect(JSON.parse(whole('{"docs":[', ']}'))).toEqual({ docs: listed });

    // The check sees every document in id order and may read past the id.
    const seen: unknown[] = [];
    store.listPieces('balance', (docs) => seen.push(...Array.from(docs, (d) => [d.id, d.version, d.data])));
    expect(seen).toEqual(listed.map((d) => [d.id, d.version, d.data]));
    const refusal = new ApiError(403, 'permission-denied', 'no');
    // toBe asks for the very same error object, so the refusal must pass through the transaction
    // unwrapped.
    expect(errorOf(() => store.listPieces('balance', () => { throw refusal; }))).toBe(refusal);
  });

  it('compares timestamps and maps by value', () => {
    set('a', { at: { $ts: [5, 0] }, m: { x: 1, y: [2] } });
    expect(store.list('balance', { field: 'at', op: '==', value: { $ts: [5, 0] } })).toHaveLength(1);
    expect(store.list('balance', { field: 'm', op: '==', value: { y: [2], x: 1 } })).toHaveLength(1);
  });
});

describe('equality from the index', () => {
  // Two values below share these 300 characters and differ only at the end, so an index that went
  // by a shortened text would confuse them.
  const long = 'x'.repeat(300);
  const values: Record<string, unknown>[] = [
    { k: 1 },
    { k: '1' },
    { k: true },
    { k: null },
    {},
    { k: -0 },
    { k: 0 },
    { k: { $ts: [5, 0] } },
    { k: { b: 2, a: [1, 'x'] } },
    { k: [1, 2] },
    { k: long },
    { k: `${long}y` },
    { k: 'Ünïcode "quoted"' },
  ];
  // Looks for near misses as well as hits: 1 against '1' and true, 0 against -0, a map with its
  // keys in another order, a list reversed, and a value no document has.
  const probes: unknown[] = [1, '1', true, 1.0, null, 0, -0, { $ts: [5, 0] }, { a: [1, 'x'], b: 2 }, [1, 2], [2, 1], long, 'Ünïcode "quoted"', 'absent'];

  /** What a scan of every document answers, the meaning the index must keep. */
  const scanned = (value: unknown) =>
    store.list('balance').filter((d) => matches(d.data, { field: 'k', op: '==', value: value as never })).map((d) => d.id);
  // The same question through list, which uses the index when the value has a key and reads the
  // collection otherwise.
  const indexed = (value: unknown) => store.list('balance', { field: 'k', op: '==', value: value as never }).map((d) => d.id);

  it('answers exactly what a scan answers, for every kind of value', () => {
    // Padded numbers keep id order equal to the order of values, so d10 does not sort before d02.
    values.forEach((data, i) => set(`d${String(i).padStart(2, '0')}`, data));
    for (const probe of probes) expect(indexed(probe), JSON.stringify(probe)).toEqual(scanned(probe));
    // Fixed answers as well, since two equal but wrong results would satisfy the comparison. The
    // number 1 finds neither '1' nor true, and null does not find d04, which lacks the field.
    expect(indexed(1)).toEqual(['d00']);
    expect(indexed(null)).toEqual(['d03']);
  });

  it('follows updates, replacements and transforms inside the write', () => {
    set('a', { k: 'old', n: 1 });
    set('b', { k: 'old' });
    update('a', { k: 'new', n: { $op: 'increment', by: 1 } });
    // Replacing the document drops k, so its index row for 'old' has to go too.
    set('b', { other: true });
    expect(indexed('old')).toEqual([]);
    expect(indexed('new')).toEqual(['a']);
    // The index must hold the result of the increment, 1 + 1 = 2, not the operation that was sent.
    expect(store.list('balance', { field: 'n', op: '==', value: 2 }).map((d) => d.id)).toEqual(['a']);
    // A refused commit leaves the index as it was.
    errorOf(() =>
      store.commit([], [{ op: 'update', collection: 'balance', id: 'a', data: { k: 'refused' } }], () => {
        throw new ApiError(403, 'permission-denied', 'no');
      }),
    );
    expect(indexed('refused')).toEqual([]);
    expect(indexed('new')).toEqual(['a']);
  });

  it('is built at opening for a data folder that has documents but no index yet', () => {
    set('a', { k: 'v' });
    db.exec('DELETE FROM doc_fields');
    // Emptying the index and setting the format number back to 0 imitates an older folder, so that
    // opening it builds the index again.
    db.pragma('user_version = 0');
    db.close();
    db = openDatabase(dir);
    // The old store's prepared statements belong to the closed connection, so a new store is
    // needed.
    store = new DocumentStore(db);
    expect(indexed('v')).toEqual(['a']);
  });
  it("keeps rows only for a ledger record's user id; queries on its other fields still find it by reading", () => {
    // seq comes from the id: slice(3) turns 'u1_2' into '2'.
    const put = (id: string, kind: string) =>
      store.commit([], [{ op: 'set', collection: 'ledger', id, data: { userId: 'u1', seq: Number(id.slice(3)), kind, amount: 1 } }]);
    put('u1_1', 'claim');
    put('u1_2', 'adjustment');
    put('u1_3', 'claim');
    expect(db.prepare("SELECT DISTINCT field FROM doc_fields WHERE collection = 'ledger'").pluck().all()).toEqual(['userId']);
    const claims = { field: 'kind', op: '==' as const, value: 'claim' };
    // kind has no index rows for this collection, so list, count and page must all fall back to
    // reading the documents; trusting the index here would give empty answers.
    expect(store.list('ledger', claims).map((d) => d.id)).toEqual(['u1_1', 'u1_3']);
    expect(store.count('ledger', claims)).toBe(2);
    expect(store.count('ledger', { field: 'kind', op: '!=', value: 'claim' })).toBe(1);
    expect(store.page('ledger', { filter: claims, orderBy: null, limit: 1, startAfter: { id: 'u1_1' } }).map((d) => d.id)).toEqual(['u1_3']);
    // userId does have rows, so this page comes from the index and stops at 2 of the 3 records.
    expect(store.page('ledger', { filter: { field: 'userId', op: '==', value: 'u1' }, orderBy: null, limit: 2, startAfter: null }).map((d) => d.id)).toEqual(['u1_1', 'u1_2']);
  });
});

describe('shared commits', () => {
  const write = (id: string, data: Record<string, unknown>, reads: ReadCheck[] = [], guard?: WriteGuard) =>
    store.commitShared(reads, [{ op: 'set', collection: 'balance', id, data: data as never }], guard);

  // All five calls run before the event loop moves on: the first schedules the flush and the
  // others join its queue. Each is then applied in order within its own savepoint.
  it('commits of one turn share one transaction; a refused or stale one fails alone', async () => {
    set('seen', { v: 0 });
    const version = store.get('balance', 'seen')?.version ?? 0;
    const batches: string[][] = [];
    store.onCommit((changes) => {
      // Told only once the transaction is committed: another connection already sees it.
      const other = openDatabase(dir);
      batches.push(changes.map((c) => `${c.id}:${new DocumentStore(other).get('balance', c.id)?.version ?? 'missing'}`));
      other.close();
    });
    const refuse: WriteGuard = () => {
      throw new ApiError(403, 'permission-denied', 'no');
    };
    const results = await Promise.allSettled([
      write('a', { n: 1 }),
      write('b', { n: 1 }, [], refuse),
      write('seen', { v: 1 }, [{ collection: 'balance', id: 'seen', version }]),
      write('seen', { v: 2 }, [{ collection: 'balance', id: 'seen', version }]),
      write('a', { n: 2 }),
    ]);
    expect(results.map((r) => (r.status === 'fulfilled' ? 'ok' : (r.reason as ApiError).code))).toEqual(['ok', 'permission-denied', 'ok', 'aborted', 'ok']);
    // One notification for the whole batch, with each changed document once at its last version:
    // "a" was written twice and appears as a:2, while the refused "b" is absent.
    expect(batches).toEqual([['a:2', 'seen:2']]);
    expect(store.get('balance', 'a')?.data).toEqual({ n: 2 });
    expect(store.get('balance', 'b')).toBeNull();
    expect(store.get('balance', 'seen')?.data).toEqual({ v: 1 });
  });

  it('commits of later turns get transactions of their own', async () => {
    let notified = 0;
    store.onCommit(() => notified++);
    await write('a', { n: 1 });
    // Awaiting the first write means its transaction is over before this one is queued, hence two
    // notifications.
    await write('a', { n: 2 });
    expect(notified).toBe(2);
    expect(store.get('balance', 'a')?.version).toBe(2);
  });

  it('a full disk met by one commit fails every commit of its transaction with that error', async () => {
    set('small', { n: 1 });
    // Capping the file at its present page count leaves no room to grow, so the 200,000-character
    // note cannot be stored.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    const results = await Promise.allSettled([write('a', { n: 2 }), write('big', { note: 'x'.repeat(200_000) }), write('c', { n: 3 })]);
    db.pragma('max_page_count = 4294967294');
    // SQLite ends the whole transaction on this error, not just the savepoint. Even "a", applied
    // before the failure, is lost, so its writer must be told so.
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as { code?: string }).code : 'ok'))).toEqual(['SQLITE_FULL', 'SQLITE_FULL', 'SQLITE_FULL']);
    expect(store.list('balance').map((d) => d.id)).toEqual(['small']);
  });

  it('a transaction that cannot be written fails every commit in it', async () => {
    // Another connection holds the write lock past the wait.
    const other = openDatabase(dir);
    other.pragma('busy_timeout = 0');
    // Without a wait the flush fails at once instead of holding the test for the 5 seconds set at
    // opening.
    db.pragma('busy_timeout = 0');
    // Takes the write lock straight away, so the shared transaction cannot begin and neither
    // queued commit is applied.
    other.exec('BEGIN IMMEDIATE');
    const results = await Promise.allSettled([write('a', { n: 1 }), write('b', { n: 1 })]);
    other.exec('ROLLBACK');
    other.close();
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(store.list('balance')).toEqual([]);
  });
});
