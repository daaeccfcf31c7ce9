// The audit on small data folders written past the rules: a sound ledger, and each kind of fault
// a lost or doubled record leaves.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../store/db';
import { DocumentStore } from '../store/documents';
import type { DocData } from '../store/values';
import { ledgerRecordId } from '../../../app/src/config/backend/ledger';
import { auditLedger } from './audit';

/**
 * Each call of `sound` adds its folder here, so the folders are removed together once the tests
 * are done.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * The amount and the balance after it are passed separately, not derived from each other, so that
 * a case can make them disagree.
 */
const record = (userId: string, seq: number, amount: number, balanceAfter: number, kind = 'adjustment'): DocData => ({
  userId,
  seq,
  kind,
  amount,
  balanceAfter,
  entryId: '',
  entryUserId: '',
  createdBy: 'a',
  createdAt: { $ts: [1, 0] },
});

/** A folder with one balance of 12.5 made by three records: 40 carried over, +2.5, −30. */
function sound(): { store: DocumentStore; audit: () => ReturnType<typeof auditLedger> } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavin-audit-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  const store = new DocumentStore(db);
  // The count must equal the number of records put below, since the audit looks for exactly the
  // numbers 1 to `ledgerCount`.
  store.put('balance', 'u1', { totalBalance: 12.5, ledgerCount: 3 });
  // The running sums are 40, 42.5 and 12.5. Binary floating point holds them exactly, which
  // matters because the audit compares with strict equality.
  store.put('ledger', ledgerRecordId('u1', 1), record('u1', 1, 40, 40, 'carriedOver'));
  store.put('ledger', ledgerRecordId('u1', 2), record('u1', 2, 2.5, 42.5));
  store.put('ledger', ledgerRecordId('u1', 3), record('u1', 3, -30, 12.5));
  // A balance from before the ledger that has not changed since: nothing to replay.
  store.put('balance', 'u2', { totalBalance: 7 });
  // The audit runs only when called, so a test can first put a fault into the store and have it
  // seen.
  return { store, audit: () => auditLedger(db) };
}

describe('the ledger audit', () => {
  it('finds nothing wrong with a sound ledger', () => {
    // `u2` has neither a count nor records, so it adds to `balances` and `notYetRecorded` but not
    // to `records`.
    expect(sound().audit()).toEqual({ balances: 2, records: 3, notYetRecorded: 1, differences: [] });
  });

  // Each case starts from a fresh sound folder and puts one document into it. The ids in the last
  // two patterns show that record ids count down from 999999999999: number 1 ends in 999999999998
  // and number 9 in 999999999990. The last case keeps `seq` 3 inside the record, so the replay
  // still adds up and only the comparison of id and number finds it.
  it.each([
    ['a lost record', (s: DocumentStore) => s.put('balance', 'u1', { totalBalance: 12.5, ledgerCount: 4 }), /record 4 of 4 is missing/],
    ['a doubled change (a record past the count)', (s: DocumentStore) => s.put('ledger', ledgerRecordId('u1', 4), record('u1', 4, -30, -17.5)), /record 4 is beyond the balance's 3 records/],
    ['a balance edited without its record', (s: DocumentStore) => s.put('balance', 'u1', { totalBalance: 1000, ledgerCount: 3 }), /stored balance is 1000, its 3 records add up to 12.5/],
    ['a record whose balance after is wrong', (s: DocumentStore) => s.put('ledger', ledgerRecordId('u1', 2), record('u1', 2, 2.5, 50)), /record 2 says the balance became 50, its records add up to 42.5/],
    ['a balance carried over late', (s: DocumentStore) => s.put('ledger', ledgerRecordId('u1', 2), record('u1', 2, 2.5, 42.5, 'carriedOver')), /record 2 carries a balance over after the first/],
    ['records of a balance from before the ledger', (s: DocumentStore) => s.put('ledger', ledgerRecordId('u2', 1), record('u2', 1, 7, 7)), /record 1 is beyond the balance's 0 records/],
    ['a record of no balance', (s: DocumentStore) => s.put('ledger', ledgerRecordId('u9', 1), record('u9', 1, 1, 1)), /record u9_999999999998 belongs to no balance/],
    ['a record stored under another number', (s: DocumentStore) => s.put('ledger', ledgerRecordId('u1', 9), record('u1', 3, -30, 12.5)), /record u1_999999999990 is stored under another number/],
  ])('lists %s', (_case, fault, problem) => {
    const { store, audit } = sound();
    fault(store);
    const { differences } = audit();
    // Asks only that the expected problem is among the differences, so a fault may cause others
    // too.
    expect(differences.map((d) => d.problem)).toContainEqual(expect.stringMatching(problem));
  });
});
