/*
 * Checks the date, number and id texts with fixed inputs, under a time zone set for this file
 * alone. Dates are written, read back and compared as instants, so a wrong zone shift shows up as
 * a different millisecond count.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { formatCardDate, formatDatePart, parseIsoDateTime, toIsoLocalText } from './date_formats';
import { millisecondId } from './millisecond_id';
import { formatAmount, formatDouble } from './number_formats';

// A zone with a half-hour offset catches any mix-up of local and UTC fields.
// Set before the tables below build their dates.
const savedTz = process.env.TZ;
process.env.TZ = 'Asia/Kolkata';
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('ISO text of local time', () => {
  it('runs in a zone away from UTC', () => {
    // getTimezoneOffset is UTC minus local time in minutes, so a zone 5 h 30 min ahead gives -330.
    // If the zone setting had no effect, this fails first.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-330);
  });

  it.each([
    [new Date(2024, 4, 1, 14, 3, 7, 123), '2024-05-01T14:03:07.123'],
    [new Date(2024, 0, 9, 0, 0, 0, 0), '2024-01-09T00:00:00.000'],
    [new Date(999, 11, 31, 23, 59, 59, 5), '0999-12-31T23:59:59.005'],
  ])('writes %s as %s', (date, text) => {
    expect(toIsoLocalText(date)).toBe(text);
  });

  it('reads back what it writes, as local time', () => {
    const date = new Date(2024, 1, 29, 9, 30, 15, 42);
    expect(parseIsoDateTime(toIsoLocalText(date)).getTime()).toBe(date.getTime());
  });

  // Text without a zone is expected as local time, text with one as a UTC instant. In the last row
  // -0130 becomes -90 minutes, and 30 - (-90) = 120 minutes past midnight gives 02:00 UTC.
  it.each([
    ['2024-05-01T14:03:07.123456', new Date(2024, 4, 1, 14, 3, 7, 123).getTime()],
    ['2024-05-01T14:03:07', new Date(2024, 4, 1, 14, 3, 7).getTime()],
    ['2024-05-01 14:03', new Date(2024, 4, 1, 14, 3).getTime()],
    ['2024-05-01', new Date(2024, 4, 1).getTime()],
    ['2024-05-01T14:03:07.5Z', Date.UTC(2024, 4, 1, 14, 3, 7, 500)],
    ['2024-05-01T14:03:07+02:00', Date.UTC(2024, 4, 1, 12, 3, 7)],
    ['2024-05-01T00:30:00-0130', Date.UTC(2024, 4, 1, 2, 0, 0)],
  ])('parses %s', (text, millis) => {
    expect(parseIsoDateTime(text).getTime()).toBe(millis);
  });

  // Some entries, such as '2024-5-1', fail the pattern; others, such as '2023-02-29', match it and
  // are refused as impossible dates.
  it.each(['', 'not a date', '2024-5-1', '2024-13-01T00:00:00', '2023-02-29', '2024-04-31', '2024-05-01T25:00', '2024-05-01T10:60', '1714572187123'])(
    'refuses %j',
    (text) => {
      expect(() => parseIsoDateTime(text)).toThrow(RangeError);
    },
  );

  it('accepts the leap day of a leap year', () => {
    expect(parseIsoDateTime('2024-02-29').getDate()).toBe(29);
  });
});

describe('card date', () => {
  it.each([
    [new Date(2024, 2, 5, 14, 7), '05 Mar 2024, 02:07 PM'],
    [new Date(2024, 11, 25, 0, 5), '25 Dec 2024, 12:05 AM'],
  ])('shows %s as %s', (date, text) => {
    expect(formatCardDate(date)).toBe(text);
  });

  it('the date part of a late-evening entry stays on its local day', () => {
    expect(formatDatePart(parseIsoDateTime('2024-05-01T23:59:59.999'))).toBe('2024-05-01');
  });
});

describe('numbers', () => {
  it.each([
    [150, '150.00$'],
    [12.5, '12.50$'],
    [0, '0.00$'],
    [1234.567, '1234.57$'],
  ])('amount %d shows as %s', (value, text) => {
    expect(formatAmount(value)).toBe(text);
  });

  // -0 needs its own branch because String(-0) is '0'. 1e21 is a whole number, but its text has an
  // exponent, so no '.0' is added.
  it.each([
    [110, '110.0'],
    [2.5, '2.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '-0.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
  ])('double %d reads %s', (value, text) => {
    expect(formatDouble(value)).toBe(text);
  });

  it('millisecond ids are the whole milliseconds as decimal text', () => {
    // The fraction is cut off, not rounded: .9 does not raise the last digit.
    expect(millisecondId(1714572187123.9)).toBe('1714572187123');
    expect(millisecondId()).toMatch(/^[1-9]\d{12}$/);
  });
});
