// Test fixture: deposit and withdraw entries as an investor's request stores them, for tests that
// seed pending requests straight into a balance document. Free of imports, so journeys use it too.

let lastId = 0;
/** A millisecond id, kept unique within the process. */
export function entryId(): string {
  lastId = Math.max(Date.now(), lastId + 1);
  return String(lastId);
}

/** Local time as entries store it, e.g. 2024-05-01T14:03:07.123. */
export function isoLocal(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

export interface DepositEntry {
  id: string;
  userId: string;
  amount: number;
  attachment_link: string;
  status: string;
  referredBy: string;
  createdAt: string;
}

export interface WithdrawEntry {
  id: string;
  userId: string;
  walletAddress: string;
  amount: number;
  status: string;
  referrals: string;
  createdAt: string;
  updatedAt?: string;
}

export function depositEntry(userId: string, fields: Partial<DepositEntry> = {}): DepositEntry {
  return {
    id: entryId(),
    userId,
    amount: 100.0,
    attachment_link: '',
    status: 'Pending',
    referredBy: '',
    createdAt: isoLocal(new Date()),
    ...fields,
  };
}

export function withdrawEntry(userId: string, fields: Partial<WithdrawEntry> = {}): WithdrawEntry {
  return {
    id: entryId(),
    userId,
    walletAddress: 'TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W',
    amount: 25.0,
    status: 'Pending',
    referrals: '1',
    createdAt: isoLocal(new Date()),
    ...fields,
  };
}
