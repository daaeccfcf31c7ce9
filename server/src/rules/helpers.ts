import { CLOCK_SKEW_MS } from '../../../app/src/config/backend/rule_book';
import { deepEqual, isTimestamp, timestampMillis } from '../store/values';
import type { DocData, TimestampValue, Value } from '../store/values';

/** Top-level fields whose values differ between the two states (added and removed ones included). */
export function changedFields(before: DocData | null, after: DocData): Set<string> {
  const out = new Set<string>();
  const b = before ?? {};
  for (const k of new Set([...Object.keys(b), ...Object.keys(after)])) {
    if (!deepEqual(b[k], after[k])) out.add(k);
  }
  return out;
}

/** No field outside `allowed` changed; saving unchanged values counts as allowed. */
export function onlyChanged(before: DocData | null, after: DocData, allowed: readonly string[]): boolean {
  return [...changedFields(before, after)].every((f) => allowed.includes(f));
}

export function hasExactlyFields(data: DocData, fields: readonly string[]): boolean {
  const keys = Object.keys(data);
  return keys.length === fields.length && fields.every((f) => Object.prototype.hasOwnProperty.call(data, f));
}

export function isNumber(v: Value | undefined): v is number {
  return typeof v === 'number';
}

export function isString(v: Value | undefined): v is string {
  return typeof v === 'string';
}

/** A string of at most `max` characters. */
export function isStringUpTo(v: Value | undefined, max: number): v is string {
  return typeof v === 'string' && v.length <= max;
}

/** A timestamp within the clock skew of `targetMs`. */
export function isTimestampNear(v: Value | undefined, targetMs: number): boolean {
  return isTimestamp(v) && Math.abs(timestampMillis(v) - targetMs) <= CLOCK_SKEW_MS;
}

export function isServerTime(v: Value | undefined, now: TimestampValue): boolean {
  return isTimestamp(v) && deepEqual(v, now);
}

export function nowMillis(now: TimestampValue): number {
  return timestampMillis(now);
}

/** A time in an expected document: matched by any timestamp within the clock skew. */
export class NearTime {
  constructor(readonly ms: number) {}
}

export const nearTime = (ms: number): NearTime => new NearTime(ms);

/** `data` has exactly the fields of `expected`, each equal to it (times within the clock skew). */
export function matchesDocument(data: DocData, expected: Record<string, unknown>): boolean {
  const fields = Object.keys(expected);
  return (
    hasExactlyFields(data, fields) &&
    fields.every((f) => {
      const want = expected[f];
      return want instanceof NearTime ? isTimestampNear(data[f], want.ms) : deepEqual(data[f], want as Value);
    })
  );
}
