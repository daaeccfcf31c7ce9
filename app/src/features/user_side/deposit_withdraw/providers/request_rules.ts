// The checks a deposit or withdraw request meets before it is filed, in the order investors meet them.

export const MIN_DEPOSIT = 100;
export const MIN_WITHDRAW = 10;
/** A withdrawal waits more than this many whole days since joining or the last accepted one. */
export const WAITING_DAYS = 13;
/** Typed amounts: digits only, at most five. */
export const AMOUNT_MAX_DIGITS = 5;
export const TRON_ADDRESS_PATTERN = /^T[a-zA-Z0-9]{33}$/;

const DAY_MS = 86_400_000;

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
  if (!TRON_ADDRESS_PATTERN.test(address)) return 'Invalid Wallet Address! eg TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W';
  return null;
}

/** Whole days from `since` to `now`, truncated toward zero: a future `since` gives a negative count. */
export function wholeDaysSince(since: Date, now: Date): number {
  return Math.trunc((now.getTime() - since.getTime()) / DAY_MS);
}

/** At least one referral, then more than 13 whole days since the waiting period began. */
export function isWithdrawEligible(referralCount: number, withdrawalCreatedAt: Date, now: Date): boolean {
  return referralCount > 0 && wholeDaysSince(withdrawalCreatedAt, now) > WAITING_DAYS;
}

/** Whether the card's list holds a request still under review (false before the document arrives). */
export function checkStatus(arrived: boolean, entries: readonly unknown[]): boolean {
  return arrived && entries.some((entry) => (entry as { status?: unknown } | null)?.status === 'Pending');
}
