// The one-time fill of markers, history and sums for a data folder made before they existed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { provisionAdminIndexes } from './admin_indexes';
import { openDatabase, type Db } from './db';
import { DocumentStore } from './documents';
import type { DocData } from './values';

let db: Db | undefined;
afterEach(() => db?.close());

const entry = (userId: string, id: string, status: string, amount: unknown = 100) => ({ id, userId, amount, status, createdAt: '2024-05-01T10:00:00.000' });

it('marks pending documents, records decided entries, sums accepted amounts, once', () => {
  db = openDatabase(fs.mkdtempSync(path.join(os.tmpdir(), 'ordavin-indexes-')));
  // As a folder of an older format holds it: no sums yet (a new folder is given them at once).
  db.exec("DELETE FROM docs WHERE collection = 'totals'; DELETE FROM doc_fields WHERE collection = 'totals'");
  const store = new DocumentStore(db);
  store.put('balance', 'a', { deposits: [entry('a', '1', 'Accepted', 50), entry('a', '2', 'Pending')], withdraws: [entry('a', '3', 'Rejected')] } as DocData);
  store.put('balance', 'b', { deposits: [entry('b', '4', 'Accepted', 25.5), entry('b', '5', 'Accepted', 'lots')], withdraws: [entry('b', '6', 'Accepted', 10)] } as DocData);
  // A document without lists, and one whose marker is already right.
  store.put('balance', 'c', { totalBalance: 3 });
  store.put('balance', 'd', { withdraws: [entry('d', '7', 'Pending')], hasPendingWithdraw: true } as DocData);

  expect(provisionAdminIndexes(store)).toBe(4);

  const marks = (id: string) => {
    const data = store.get('balance', id)!.data;
    return [data.hasPendingDeposit, data.hasPendingWithdraw];
  };
  expect(['a', 'b', 'c', 'd'].map(marks)).toEqual([
    [true, false],
    [false, false],
    [false, false],
    [false, true],
  ]);
  expect(store.list('deposit_history').map((d) => d.id)).toEqual(['a_1', 'b_4', 'b_5']);
  expect(store.list('withdraw_history').map((d) => d.id)).toEqual(['a_3', 'b_6']);
  expect(store.get('deposit_history', 'a_1')!.data).toEqual(entry('a', '1', 'Accepted', 50));
  expect(store.get('totals', 'accepted')!.data).toEqual({ totalDeposits: 75.5, totalWithdrawals: 10 });
  // Once the sums exist nothing is read again.
  expect(provisionAdminIndexes(store)).toBeNull();
});
