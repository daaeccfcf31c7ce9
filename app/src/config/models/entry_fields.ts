// Checks shared by the entry records: a stored value of the wrong type fails the whole read.
import { parseIsoDateTime } from '../utils/date_formats';

export type EntryMap = Record<string, unknown>;

/**
 * A missing key reads as undefined and fails just as a wrong type does.
 */
export function requireText(map: EntryMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text, found ${describe(value)}`);
  return value;
}

/**
 * Checks the type alone: 100 and 150.5 pass, the text "150" throws, and sign or range is not
 * looked at.
 */
export function requireNumber(map: EntryMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number, found ${describe(value)}`);
  return value;
}

/**
 * A value that is not text fails in requireText, before the parser sees it.
 */
export function requireIsoDate(map: EntryMap, key: string): Date {
  return parseIsoDateTime(requireText(map, key));
}

/**
 * Null and lists are named apart because typeof calls both "object".
 */
function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  return Array.isArray(value) ? 'a list' : typeof value;
}
