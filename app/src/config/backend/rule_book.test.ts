/*
 * Runs the value checks of the rule book against literal inputs: percentages, entry dates,
 * millisecond ids, amounts, balances, Tron addresses and the choice of a new entry id. Tables pair
 * an input with its expected answer, and most sit just inside or just outside a limit. The current
 * time is passed in as a number, so no result depends on the real clock, and no case leaves state
 * for another. Where a limit is an exported constant the rows are built from it and move with it;
 * the remaining literals, such as the percentages, have to be changed by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  CLOCK_SKEW_MS,
  MAX_ADMIN_BALANCE,
  MAX_AMOUNT,
  isAdminBalance,
  isEntryDateTime,
  isMillisecondIdNear,
  isRequestAmount,
  isTronAddress,
  nextEntryId,
  parsePercentage,
} from './rule_book';

describe('percentage', () => {
  // Number() alone would accept several of the refused rows: '1e1' is 10, ' 7 ' is 7 and '0x10' is
  // 16. The decimal grammar turns them away first. The last row has 33 digits, one more than the
  // 32 characters allowed.
  it.each([
    ['7', 7],
    ['2.5', 2.5],
    ['.5', 0.5],
    ['+3', 3],
    ['99.99', 99.99],
    ['0', undefined],
    ['-5', undefined],
    ['100', undefined],
    ['1000', undefined],
    [' 7 ', undefined],
    ['1e1', undefined],
    ['', undefined],
    ['7%', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['1'.repeat(33), undefined],
  ] as const)('%j reads as %s', (text, expected) => {
    expect(parsePercentage(text)).toBe(expected);
  });

  it('is undefined for values that are not text', () => {
    expect(parsePercentage(7)).toBeUndefined();
    expect(parsePercentage(undefined)).toBeUndefined();
  });
});

describe('entry date-time', () => {
  it.each(['2024-05-01T14:03:07.123', '2024-02-29T23:59:59.999', '2000-02-29T00:00:00.000', '2024-05-01T14:03:07.123456'])('takes %s', (text) => {
    expect(isEntryDateTime(text)).toBe(true);
  });

  // Most of these rows match the pattern and fail on the calendar: 1900 divides by 100 but not by
  // 400, so its February has 28 days.
  it.each([
    ['a day past the month', '2026-02-30T12:00:00.000'],
    ['the leap day of a common year', '2023-02-29T12:00:00.000'],
    ['a century that is not a leap year', '1900-02-29T12:00:00.000'],
    ['April 31', '2024-04-31T12:00:00.000'],
    ['month 13', '2024-13-01T12:00:00.000'],
    ['month 0', '2024-00-10T12:00:00.000'],
    ['day 0', '2024-05-00T12:00:00.000'],
    ['hour 24', '2024-05-01T24:00:00.000'],
    ['hour 25', '2024-05-01T25:00:00.000'],
    ['minute 61', '2024-05-01T12:61:00.000'],
    ['second 60', '2024-05-01T12:00:60.000'],
    ['a zone', '2024-05-01T12:00:00.000Z'],
    ['no milliseconds', '2024-05-01T12:00:00'],
    ['a space for the T', '2024-05-01 12:00:00.000'],
    ['a number', 1714572187123],
  ])('refuses %s', (_case, value) => {
    expect(isEntryDateTime(value)).toBe(false);
  });
});

describe('millisecond ids near the clock', () => {
  const now = 1_714_572_187_123;
  // The skew limit is inclusive: 300000 ms either way passes and 300001 fails. The last row is the
  // right number in the wrong type, since an id must be text.
  it.each([
    [String(now), true],
    [String(now + CLOCK_SKEW_MS), true],
    [String(now - CLOCK_SKEW_MS), true],
    [String(now + CLOCK_SKEW_MS + 1), false],
    [String(now - CLOCK_SKEW_MS - 1), false],
    ['-', false],
    ['0', false],
    [`0${now}`, false],
    [`${now}.5`, false],
    [now, false],
  ])('%j is %s', (id, expected) => {
    expect(isMillisecondIdNear(id, now)).toBe(expected);
  });
});

describe('amounts and balances', () => {
  it.each([
    [100, 100, true],
    [MAX_AMOUNT, 100, true],
    [99.99, 100, false],
    [MAX_AMOUNT + 1, 100, false],
    [Number.NaN, 10, false],
    ['150', 10, false],
  ] as const)('a request of %s with a minimum of %s is %s', (amount, min, expected) => {
    expect(isRequestAmount(amount, min)).toBe(expected);
  });

  it.each([
    [0, true],
    [MAX_ADMIN_BALANCE, true],
    [-5000, false],
    [-0.01, false],
    [MAX_ADMIN_BALANCE + 1, false],
    [1e308, false],
    [Number.POSITIVE_INFINITY, false],
    [Number.NaN, false],
  ])('an administrator may set a balance of %s: %s', (balance, expected) => {
    expect(isAdminBalance(balance)).toBe(expected);
  });
});

it.each([
  ['TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W', true],
  ['TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5', false],
  ['XQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W', false],
  ['TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5-', false],
])('the Tron address %s is %s', (address, expected) => {
  expect(isTronAddress(address)).toBe(expected);
});

// The clock's value is kept unless an earlier id reaches it: '1200' against 1000 gives '1201'. The
// number 5000 is skipped because it is not text.
it.each([
  ['an empty list', [], 1000, '1000'],
  ['earlier ids behind the clock', ['900', '950'], 1000, '1000'],
  ['an earlier id from a clock ahead', ['900', '1200'], 1000, '1201'],
  ['an id equal to the clock', ['1000'], 1000, '1001'],
  ['ids that are no millisecond ids', ['x', 5000, null], 1000, '1000'],
] as const)('a new entry id after %s', (_case, earlier, now, expected) => {
  expect(nextEntryId(earlier, now)).toBe(expected);
});
