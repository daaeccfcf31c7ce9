// The rule book: every constant and grammar of the money rules and of the values a client chooses.
// The app's checks, the entry records, the local server's rules, the fixtures and (through the
// generated block in firebase/firestore.rules) the hosted rules all take them from here. It imports
// nothing, so every side can load it. Grammars use only what RE2 and JavaScript read alike
// ([0-9], [.]), so the hosted rules take the same pattern text.

// Amounts

export const MIN_DEPOSIT = 100;
export const MIN_WITHDRAW = 10;
/** Typed amounts are digits only, at most this many. */
export const AMOUNT_MAX_DIGITS = 5;
/** The largest typed amount (five nines). */
export const MAX_AMOUNT = 10 ** AMOUNT_MAX_DIGITS - 1;
/** Balances below this earn no daily profit. */
export const PROFIT_MIN_BALANCE = 100;
/** The largest balance an administrator may set by hand. */
export const MAX_ADMIN_BALANCE = 1_000_000_000;
/** Share of a referred investor's first accepted deposit paid to the referrer. */
export const REFERRAL_BONUS_RATE = 0.1;

/** The largest object either backend stores (deposit screenshots, profile pictures, banners): 10 MiB. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** The same, in the words a person reads ("10 MB"). */
export const MAX_UPLOAD_TEXT = `${MAX_UPLOAD_BYTES / (1024 * 1024)} MB`;

/** A file over the limit is refused before a byte is sent. */
export function isOverUploadLimit(bytes: Blob | Uint8Array): boolean {
  return (bytes instanceof Blob ? bytes.size : bytes.byteLength) > MAX_UPLOAD_BYTES;
}

/** An amount a request may carry: a finite number from `min` to the typed bound. */
export function isRequestAmount(value: unknown, min: number): value is number {
  return typeof value === 'number' && value >= min && value <= MAX_AMOUNT;
}

/** A balance an administrator may set: finite, 0 up to the bound. */
export function isAdminBalance(value: unknown): value is number {
  return typeof value === 'number' && value >= 0 && value <= MAX_ADMIN_BALANCE;
}

// Times

export const SECOND_MS = 1000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;
/** A claim opens this long after the previous one. */
export const CLAIM_INTERVAL_MS = 24 * HOUR_MS;
/** A withdrawal waits more than this many whole days since joining or the last accepted one. */
export const WAITING_DAYS = 13;
/** A new account's first claim opens at once: its last claim is dated 24 h 2 min back. */
export const FIRST_CLAIM_OFFSET_MS = CLAIM_INTERVAL_MS + 2 * 60 * SECOND_MS;
/** Client clocks may be off by this much from the server's. */
export const CLOCK_SKEW_MS = 5 * 60 * SECOND_MS;

/** Whole days from `fromMs` to `nowMs`, truncated toward zero (a future start gives a negative count). */
export function wholeDaysSince(fromMs: number, nowMs: number): number {
  return Math.trunc((nowMs - fromMs) / DAY_MS);
}

// Field lengths, in characters: ample for what people type or the server hands out, and small
// enough that no account's documents make reads slow for everyone.

export const MAX_LENGTH = {
  /** A person's name; the sign-up field stops there. */
  name: 100,
  /** An address the server or the hosted storage hands out (pictures, banners, screenshots). */
  url: 2048,
  /** A wallet address in the settings. */
  address: 128,
  /** A number kept as text, such as a percentage. */
  numberText: 32,
  /** Free text, such as a feedback. */
  text: 5000,
} as const;

// Grammars, as pattern text (whole-string matches) and as expressions.

const whole = (source: string) => new RegExp(`^(?:${source})$`);

export const GRAMMAR = {
  /** A Tron (TRC20) address. */
  tronAddress: 'T[a-zA-Z0-9]{33}',
  /** The id of users, entries and deposit screenshots: the clock's whole milliseconds. */
  millisecondId: '[1-9][0-9]{0,15}',
  /** Plain decimal text, as the percentage dialog takes it. */
  decimal: '[+-]?([0-9]+[.]?[0-9]*|[.][0-9]+)',
  /** Local date-time without a zone, milliseconds and optional microseconds: 2024-05-01T14:03:07.123. */
  entryDateTime: '[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}[.][0-9]{3}([0-9]{3})?',
} as const;

export const TRON_ADDRESS = whole(GRAMMAR.tronAddress);
const MILLISECOND_ID = whole(GRAMMAR.millisecondId);
const DECIMAL = whole(GRAMMAR.decimal);
const ENTRY_DATE_TIME = whole(GRAMMAR.entryDateTime);

export function isTronAddress(value: unknown): value is string {
  return typeof value === 'string' && TRON_ADDRESS.test(value);
}

/** A millisecond id in form only. */
export function isMillisecondId(value: unknown): value is string {
  return typeof value === 'string' && MILLISECOND_ID.test(value);
}

/** A millisecond id within the clock skew of `nowMs`: what a client may choose as a new id. */
export function isMillisecondIdNear(value: unknown, nowMs: number): value is string {
  return isMillisecondId(value) && Math.abs(Number(value) - nowMs) <= CLOCK_SKEW_MS;
}

/**
 * The id a new entry takes: the clock's millisecond, or one above the list's last id when an
 * earlier entry came from a clock running ahead (the server takes only ids above the last).
 */
export function nextEntryId(earlierIds: readonly unknown[], nowMs: number): string {
  let next = Math.trunc(nowMs);
  for (const id of earlierIds) if (isMillisecondId(id) && Number(id) >= next) next = Number(id) + 1;
  return String(next);
}

// The percentage

/** Plain decimal text; the number it reads as, or undefined. */
export function parseDecimalText(text: string): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** Percentages lie strictly between these. */
export const PERCENTAGE_BOUNDS = { above: 0, below: 100 } as const;

/** The settings' percentage as a number when it is plain decimal text within its bounds. */
export function parsePercentage(value: unknown): number | undefined {
  if (typeof value !== 'string' || value.length > MAX_LENGTH.numberText) return undefined;
  const p = parseDecimalText(value);
  return p !== undefined && p > PERCENTAGE_BOUNDS.above && p < PERCENTAGE_BOUNDS.below ? p : undefined;
}

// Dates

/** Whether these are the fields of a real calendar date and time of day (hours 0 to 23). */
export function isCalendarDateTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): boolean {
  if (month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return false;
  return day <= daysInMonth(year, month);
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** An entry's date text: the one form entries are written in, naming a real local date-time. */
export function isEntryDateTime(value: unknown): value is string {
  if (typeof value !== 'string' || !ENTRY_DATE_TIME.test(value)) return false;
  const [y, mo, d, h, mi, s] = [0, 5, 8, 11, 14, 17].map((at, i) => Number(value.slice(at, at + (i === 0 ? 4 : 2))));
  return isCalendarDateTime(y!, mo!, d!, h!, mi!, s!);
}

// Entries and who changes what

export const ENTRY_STATUS = { pending: 'Pending', accepted: 'Accepted', rejected: 'Rejected' } as const;
export const DECISIONS: readonly string[] = [ENTRY_STATUS.accepted, ENTRY_STATUS.rejected];

/** The keys of each entry as an investor's request writes them, in order. */
export const ENTRY_KEYS = {
  deposits: ['id', 'userId', 'amount', 'attachment_link', 'status', 'referredBy', 'createdAt'],
  withdraws: ['id', 'userId', 'walletAddress', 'amount', 'status', 'referrals', 'createdAt'],
} as const;

/** The keys of an entry an administrator's decision may change. */
export const DECISION_KEYS = {
  deposits: ['status'],
  withdraws: ['status', 'updatedAt'],
} as const;

/**
 * Per collection, the fields each kind of write may change; the server's rules check each write
 * against its row and the check named beside it.
 */
/**
 * On the balance document: true while an entry of that list is "Pending", so the approval lists
 * read only the documents that wait for a decision. A request sets it, the decision that leaves
 * none pending clears it, in the same write; missing counts as false.
 */
export const PENDING_MARKER = { deposits: 'hasPendingDeposit', withdraws: 'hasPendingWithdraw' } as const;

/**
 * The balance document's count of its ledger records; moved on by every change of its balance
 * (see ledger.ts), so the writes that change a balance may write it too.
 */
export const LEDGER_COUNT_FIELD = 'ledgerCount';
/**
 * Ledger record ids count down from this: a balance's records come newest first in document-id
 * order, the order a page of them is read in.
 */
export const LEDGER_ID_BASE = 999_999_999_999;

export const FIELD_CHANGES = {
  users: {
    /** The owner, to its own stored picture. */
    ownPicture: ['image'],
    /** The referred new account adds its own id, once. */
    referralAddition: ['referrals'],
    /** An administrator. */
    role: ['role'],
  },
  balance: {
    /** The owner's daily claim. */
    dailyClaim: ['totalBalance', 'get_profit_createdAt', LEDGER_COUNT_FIELD],
    /** The owner appends one pending request to one of these. */
    deposit: ['deposits', PENDING_MARKER.deposits],
    withdraw: ['withdraws', PENDING_MARKER.withdraws],
    /** An administrator: one decision, a balance edit, a bonus, the waiting period. */
    admin: ['totalBalance', 'deposits', 'withdraws', 'withdrawal_createdAt', PENDING_MARKER.deposits, PENDING_MARKER.withdraws, LEDGER_COUNT_FIELD],
  },
  management: {
    /** An administrator, each within its length. */
    settings: ['getProfitPercentage', 'tronAddress', 'bannerImage'],
  },
} as const;

/** Each setting's longest text. */
export const SETTING_LENGTHS = {
  getProfitPercentage: MAX_LENGTH.numberText,
  tronAddress: MAX_LENGTH.address,
  bannerImage: MAX_LENGTH.url,
} as const;
