/** Platform totals for the management chart; computed from the balance documents, never stored. */
export class ChartModel {
  readonly totalUsers: number;
  readonly totalDeposits: number;
  readonly totalWithdrawals: number;

  constructor(values: { totalUsers: number; totalDeposits: number; totalWithdrawals: number }) {
    this.totalUsers = values.totalUsers;
    this.totalDeposits = values.totalDeposits;
    this.totalWithdrawals = values.totalWithdrawals;
  }

  toJson(): { totalUsers: number; totalDeposits: number; totalWithdrawals: number } {
    return { totalUsers: this.totalUsers, totalDeposits: this.totalDeposits, totalWithdrawals: this.totalWithdrawals };
  }
}
