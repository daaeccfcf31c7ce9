/*
 * Holds one balance record as typed values and converts it to the plain map the document store
 * takes. The constructor takes all values at once, and toMap reads them back, delegating each
 * deposit and withdrawal to its own toJson. Nothing is validated or computed on the way.
 */
import { Timestamp, type DocumentData } from '../../../../config/backend/ports';
import type { DepositModel } from '../../deposit_withdraw/models/deposit_model';
import type { WithdrawModel } from '../../deposit_withdraw/models/withdraw_model';

/** A balance document. Fields carry the stored key names. */
export class BalanceModel {
  readonly totalBalance: number;
  readonly get_profit_createdAt: Date;
  readonly withdrawal_createdAt: Date;
  readonly referrals_profit: number;
  readonly deposits: DepositModel[];
  readonly withdraws: WithdrawModel[];

  constructor(values: {
    totalBalance: number;
    get_profit_createdAt: Date;
    withdrawal_createdAt: Date;
    referrals_profit: number;
    deposits: DepositModel[];
    withdraws: WithdrawModel[];
  }) {
    this.totalBalance = values.totalBalance;
    this.get_profit_createdAt = values.get_profit_createdAt;
    this.withdrawal_createdAt = values.withdrawal_createdAt;
    this.referrals_profit = values.referrals_profit;
    // Copies the array, so a caller that later pushes to its own list does not change this record.
    // The entries themselves stay shared.
    this.deposits = [...values.deposits];
    this.withdraws = [...values.withdraws];
  }

  /** The document's fields in their stored order; dates become timestamp values, entries maps. */
  toMap(): DocumentData {
    // Key order matters here: record_models.test.ts compares Object.keys with a fixed list.
    return {
      totalBalance: this.totalBalance,
      get_profit_createdAt: Timestamp.fromDate(this.get_profit_createdAt),
      withdrawal_createdAt: Timestamp.fromDate(this.withdrawal_createdAt),
      referrals_profit: this.referrals_profit,
      deposits: this.deposits.map((entry) => entry.toJson()),
      withdraws: this.withdraws.map((entry) => entry.toJson()),
    };
  }
}
