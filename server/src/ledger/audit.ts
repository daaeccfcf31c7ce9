// The ledger's proof: every balance replayed from its records. Records number 1, 2, … up to the
// balance's count, each one's balance after is the sum of the amounts so far, and the last ends at
// the stored balance. Each place where that fails is a difference; a sound data folder has none.
import { LEDGER_COLLECTION, LEDGER_COUNT_FIELD, ledgerCountOf, ledgerRecordId } from '../../../app/src/config/backend/ledger';
import type { Db } from '../store/db';
import { FieldIndex, indexKey } from '../store/field_index';
import type { DocData } from '../store/values';

export interface LedgerDifference {
  userId: string;
  /** What is wrong, in words. */
  problem: string;
}

export interface LedgerAudit {
  balances: number;
  records: number;
  /** Balances that predate the ledger and have not changed since: nothing to replay yet. */
  notYetRecorded: number;
  differences: LedgerDifference[];
}

type Row = { id: string; data: string };

/** Replays one balance's records (in number order) against it. */
function replay(userId: string, balance: DocData, records: DocData[], differences: LedgerDifference[]): void {
  const differ = (problem: string) => differences.push({ userId, problem });
  const count = ledgerCountOf(balance);
  const bySeq = new Map<number, DocData>();
  for (const r of records) {
    if (typeof r.seq !== 'number' || !Number.isSafeInteger(r.seq) || r.seq < 1 || r.seq > count) {
      differ(`record ${String(r.seq)} is beyond the balance's ${count} records`);
    } else {
      bySeq.set(r.seq, r);
    }
  }
  let sum = 0;
  for (let seq = 1; seq <= count; seq++) {
    const r = bySeq.get(seq);
    if (!r) {
      differ(`record ${seq} of ${count} is missing`);
      return;
    }
    if (typeof r.amount !== 'number' || typeof r.balanceAfter !== 'number') {
      differ(`record ${seq} holds no amount`);
      return;
    }
    sum += r.amount;
    if (r.balanceAfter !== sum) differ(`record ${seq} says the balance became ${r.balanceAfter}, its records add up to ${sum}`);
    if (r.kind === 'carriedOver' && seq !== 1) differ(`record ${seq} carries a balance over after the first record`);
  }
  const stored = balance.totalBalance;
  if (count > 0 && stored !== sum) differ(`the stored balance is ${String(stored)}, its ${count} records add up to ${sum}`);
}

/** Audits every balance of the database, and every record whose balance does not exist. */
export function auditLedger(db: Db): LedgerAudit {
  const index = new FieldIndex(db);
  const differences: LedgerDifference[] = [];
  const balanceIds = new Set<string>();
  let notYetRecorded = 0;
  let records = 0;
  const balances = db.prepare<[string], Row>('SELECT id, data FROM docs WHERE collection = ? ORDER BY id');
  for (const row of balances.iterate('balance')) {
    balanceIds.add(row.id);
    const balance = JSON.parse(row.data) as DocData;
    const key = indexKey(row.id);
    const own = key === null ? [] : index.docs(LEDGER_COLLECTION, 'userId', key).map((r) => JSON.parse(r.data) as DocData);
    records += own.length;
    if (!Object.prototype.hasOwnProperty.call(balance, LEDGER_COUNT_FIELD) && own.length === 0) notYetRecorded++;
    replay(row.id, balance, own, differences);
  }
  for (const row of balances.iterate(LEDGER_COLLECTION)) {
    const r = JSON.parse(row.data) as DocData;
    const userId = typeof r.userId === 'string' ? r.userId : '';
    if (!balanceIds.has(userId)) differences.push({ userId, problem: `record ${row.id} belongs to no balance` });
    else if (typeof r.seq !== 'number' || row.id !== ledgerRecordId(userId, r.seq)) differences.push({ userId, problem: `record ${row.id} is stored under another number` });
  }
  return { balances: balanceIds.size, records, notYetRecorded, differences };
}
