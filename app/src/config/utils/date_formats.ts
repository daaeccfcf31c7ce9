// Date texts: the ISO form stored inside deposit and withdraw entries, and the cards' display form.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { isCalendarDateTime } from '../backend/rule_book';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

function isoYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

/**
 * Local time without a zone designator, e.g. 2024-05-01T14:03:07.123. The clock has whole
 * milliseconds only, so the microsecond digits (written only when non-zero) never appear.
 */
export function toIsoLocalText(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  return (
    `${isoYear(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * Reads ISO-8601 date-time text: without a zone it is local time, with "Z" or an offset it is that
 * instant. Digits past the milliseconds are dropped. Throws on any other text or an impossible date.
 */
export function parseIsoDateTime(text: string): Date {
  const match = ISO_PATTERN.exec(text);
  if (!match) throw new RangeError(`Invalid date format: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  // 24:00:00.000 is the end of the day, read as the next day's start.
  const endOfDay = hour === 24 && minute === 0 && second === 0 && ms === 0;
  if (!isCalendarDateTime(year, month, day, endOfDay ? 0 : hour, minute, second)) throw new RangeError(`Invalid date: ${text}`);

  if (zone === undefined) {
    const local = new Date(2000, 0, 1, 0, 0, 0, 0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return utc;
}

/** The cards' date-time, e.g. 05 Mar 2024, 02:07 PM. */
export function formatCardDate(date: Date): string {
  return format(date, 'dd MMM yyyy, hh:mm a', { locale: enUS });
}

/** The date part of a local date-time, e.g. 2024-05-01. */
export function formatDatePart(date: Date): string {
  return format(date, 'yyyy-MM-dd', { locale: enUS });
}
