import { Timestamp, type DocumentData } from '../backend';
import { isLedgerKind, type LedgerKind } from '../backend/ledger';

/** One ledger record as read back: what changed a balance, by how much, and when. */
export class LedgerModel {
  constructor(
    readonly seq: number,
    readonly kind: LedgerKind,
    readonly amount: number,
    readonly balanceAfter: number,
    readonly entryId: string,
    readonly createdBy: string,
    readonly createdAt: Date,
  ) {}

  /** Throws on a record that does not have the ledger's form. */
  static fromJson(map: DocumentData): LedgerModel {
    const { seq, kind, amount, balanceAfter, entryId, createdBy, createdAt } = map;
    if (typeof seq !== 'number' || !isLedgerKind(kind) || typeof amount !== 'number' || typeof balanceAfter !== 'number') {
      throw new TypeError('not a ledger record');
    }
    if (typeof entryId !== 'string' || typeof createdBy !== 'string' || !(createdAt instanceof Timestamp)) throw new TypeError('not a ledger record');
    return new LedgerModel(seq, kind, amount, balanceAfter, entryId, createdBy, createdAt.toDate());
  }
}
