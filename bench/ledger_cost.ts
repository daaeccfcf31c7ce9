// What the ledger record costs a commit: a daily claim and the acceptance of a deposit, committed
// one at a time on a store with the server's settings (WAL, synchronous=FULL), in this process.
// Each is committed three ways: its balance write alone and with its record, both past the rules,
// and with its record under the server's rules (the real guard). The rules cannot judge the
// change without its record (they refuse it), so the record's rule work is timed inside the guard:
// the record's own write and the checks run once the commit's writes are applied.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LEDGER_COLLECTION, plannedChange, type ChangeDetails } from '../app/src/config/backend/ledger';
import { newBalance } from '../server/src/auth/admin';
import { writeGuard } from '../server/src/rules';
import type { Account } from '../server/src/rules/caller';
import { openDatabase } from '../server/src/store/db';
import { DocumentStore, type WriteGuard, type WriteOp } from '../server/src/store/documents';
import { timestampFromMillis, type DocData } from '../server/src/store/values';
import { median } from './stats';

const ROUNDS = 300;
const MGMT = 'benchSettings';
const OWNER: Account = { uid: 'owner-uid', email: 'owner@bench.example', emailVerified: true };
const ADMIN: Account = { uid: 'admin-uid', email: 'admin@bench.example', emailVerified: true };
const OWNER_ID = '1700000000001';
const ADMIN_ID = '1700000000002';

export interface CommitCost {
  /** Milliseconds per commit, medians of the rounds. */
  bare: number;
  recorded: number;
  ruled: number;
  /** Of `ruled`: the rules' work on the record (its write and the whole-commit checks). */
  recordRules: number;
  /** The record's share of a commit under the rules: its storage and its rules. */
  share: number;
}

/** A guard that adds up the time spent judging the ledger's part of each commit. */
function timedGuard(inner: WriteGuard, spent: { ms: number }): WriteGuard {
  const timed: WriteGuard = (w) => {
    const start = performance.now();
    const check = inner(w);
    if (w.collection === LEDGER_COLLECTION) spent.ms += performance.now() - start;
    if (!check) return undefined;
    return () => {
      const begin = performance.now();
      try {
        check();
      } finally {
        spent.ms += performance.now() - begin;
      }
    };
  };
  timed.missing = inner.missing;
  return timed;
}

function measure(store: DocumentStore, guardFor: Account, prepare: () => void, writes: (recorded: boolean) => WriteOp[]): CommitCost {
  const bare: number[] = [];
  const recorded: number[] = [];
  const ruled: number[] = [];
  const recordRules: number[] = [];
  const guard = writeGuard(store, () => guardFor, MGMT);
  for (let i = 0; i < ROUNDS; i++) {
    for (const [times, withRecord, rules] of [
      [bare, false, false],
      [recorded, true, false],
      [ruled, true, true],
    ] as const) {
      prepare();
      const spent = { ms: 0 };
      const ops = writes(withRecord);
      const start = performance.now();
      store.commit([], ops, rules ? timedGuard(guard, spent) : undefined);
      times.push(performance.now() - start);
      if (rules) recordRules.push(spent.ms);
    }
  }
  const figures = { bare: median(bare), recorded: median(recorded), ruled: median(ruled), recordRules: median(recordRules) };
  return { ...figures, share: (figures.recorded - figures.bare + figures.recordRules) / figures.ruled };
}

/** The writes of adding `amount` to a balance as it is stored, with or without the record. */
function balanceWrites(store: DocumentStore, id: string, amount: number, details: ChangeDetails, other: DocData, recorded: boolean): WriteOp[] {
  const before = store.get('balance', id)!.data;
  const planned = plannedChange(id, before, amount, details, { $op: 'serverTimestamp' as const });
  const records = planned.records.map((r) => ({ op: 'set' as const, collection: LEDGER_COLLECTION, id: r.id, data: r.data as unknown as DocData }));
  const fields = recorded ? planned.fields : { totalBalance: (before.totalBalance as number) + amount };
  return [...(recorded ? records : []), { op: 'update', collection: 'balance', id, data: { ...other, ...fields } as DocData }];
}

export function measureLedgerCost(): { claim: CommitCost; acceptance: CommitCost } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavin-ledger-bench-'));
  const db = openDatabase(dir);
  try {
    const store = new DocumentStore(db);
    const now = Date.now();
    const profile = (id: string, email: string, role: string) => ({ referredBy: '', referrals: [], email, image: '', id, createdAt: timestampFromMillis(now), name: 'Bench', role });
    store.put('users', OWNER_ID, profile(OWNER_ID, OWNER.email, 'User'));
    store.put('users', ADMIN_ID, profile(ADMIN_ID, ADMIN.email, 'Admin'));
    store.put('management', MGMT, { getProfitPercentage: '7', tronAddress: 'T', bannerImage: '' });
    store.put('balance', OWNER_ID, { ...newBalance(now), totalBalance: 1000, ledgerCount: 0 } as DocData);

    // A claim: the last one a day and a minute ago, the raise 1 (well within 7%).
    const claim = measure(
      store,
      OWNER,
      () => store.commit([], [{ op: 'update', collection: 'balance', id: OWNER_ID, data: { get_profit_createdAt: timestampFromMillis(Date.now() - 86_460_000) } }]),
      (recorded) => balanceWrites(store, OWNER_ID, 1, { kind: 'claim', createdBy: OWNER_ID }, { get_profit_createdAt: timestampFromMillis(Date.now()) }, recorded),
    );

    // An acceptance: one pending deposit of 100 among nine decided ones, credited with its decision
    // (the decision's history and sums, written beside it by the app, are left out of all three).
    let entry = 0;
    const deposit = (status: string) => ({
      id: String(now + ++entry),
      userId: OWNER_ID,
      amount: 100,
      attachment_link: 'http://127.0.0.1/files/deposits/x?token=y',
      status,
      referredBy: '',
      createdAt: '2026-01-01T10:00:00.000',
    });
    const acceptance = measure(
      store,
      ADMIN,
      () =>
        store.commit([], [
          { op: 'update', collection: 'balance', id: OWNER_ID, data: { deposits: [...Array.from({ length: 9 }, () => deposit('Accepted')), deposit('Pending')], hasPendingDeposit: true } },
        ]),
      (recorded) => {
        const deposits = store.get('balance', OWNER_ID)!.data.deposits as DocData[];
        const accepted = deposits.map((d, i) => (i === deposits.length - 1 ? { ...d, status: 'Accepted' } : d));
        const pending = deposits.at(-1)!;
        const decision = { deposits: accepted, hasPendingDeposit: false };
        return balanceWrites(store, OWNER_ID, 100, { kind: 'depositCredit', createdBy: ADMIN_ID, entryId: pending.id as string }, decision, recorded);
      },
    );
    return { claim, acceptance };
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
