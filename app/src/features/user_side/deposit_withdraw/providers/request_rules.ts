// The checks a deposit or withdraw request meets before it is filed, in the order investors meet them.

import { DAY_MS, MIN_DEPOSIT, MIN_WITHDRAW, WAITING_DAYS, isTronAddress, wholeDaysSince } from '../../../../config/backend/rule_book';

/** The message the deposit card shows for the typed amount, or null when the dialog may open. */
export function depositAmountMessage(amountText: string): string | null {
  if (amountText === '') return 'Add Deposit Amount!';
  if (Number(amountText) < MIN_DEPOSIT) return 'Min 100$ can deposit';
  return null;
}

/** The message the withdraw card shows for the typed amount, or null when the dialog may open. */
export function withdrawAmountMessage(amountText: string, totalBalance: number): string | null {
  if (amountText === '') return 'Add Withdraw Amount!';
  const amount = Number(amountText);
  if (amount < MIN_WITHDRAW) return 'Min 10$ can withdraw!';
  if (totalBalance < amount) return 'Insufficient balance!';
  return null;
}

/** The withdraw dialog's message for the typed address, or null when it may be submitted. */
export function walletAddressMessage(address: string): string | null {
  if (address === '') return 'Enter wallet address!';
  if (!isTronAddress(address)) return 'Invalid Wallet Address! eg TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W';
  return null;
}

/** The two withdraw requirements, by the number the rules dialog gives them. */
export type WithdrawRule = 'referral' | 'time';

/** The requirements a withdraw request does not meet yet, in the dialog's order; none when eligible. */
export function unmetWithdrawRules(referralCount: number, withdrawalCreatedAt: Date, now: Date): WithdrawRule[] {
  const unmet: WithdrawRule[] = [];
  if (!(referralCount > 0)) unmet.push('referral');
  if (!(wholeDaysSince(withdrawalCreatedAt.getTime(), now.getTime()) > WAITING_DAYS)) unmet.push('time');
  return unmet;
}

/** At least one referral, then more than the waiting days, in whole days, since the waiting period began. */
export function isWithdrawEligible(referralCount: number, withdrawalCreatedAt: Date, now: Date): boolean {
  return unmetWithdrawRules(referralCount, withdrawalCreatedAt, now).length === 0;
}

/** The first moment the time requirement is met: the waiting days and one more after the waiting period began. */
export function withdrawOpensAt(withdrawalCreatedAt: Date): Date {
  return new Date(withdrawalCreatedAt.getTime() + (WAITING_DAYS + 1) * DAY_MS);
}

/** Whether the card's list holds a request still under review (false before the document arrives). */
export function checkStatus(arrived: boolean, entries: readonly unknown[]): boolean {
  return arrived && entries.some((entry) => (entry as { status?: unknown } | null)?.status === 'Pending');
}
