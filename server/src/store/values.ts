// Document values as they travel and as they are stored: JSON, with timestamps as
// `{ "$ts": [seconds, nanoseconds] }`. Field transforms (`$op`) exist only in writes and are
// resolved inside the write's transaction, so stored data never holds one.
import { invalidArgument } from '../errors';

/**
 * A timestamp also fits the map member, so the type alone does not separate the two; the `$ts` key
 * does, at run time.
 */
export type Value = null | boolean | number | string | Value[] | { [key: string]: Value };
export type DocData = { [field: string]: Value };
export type TimestampValue = { $ts: [number, number] };

export type Transform =
  | { $op: 'increment'; by: number }
  | { $op: 'serverTimestamp' }
  | { $op: 'arrayUnion'; values: Value[] };

/** Write data: top-level fields may be transforms. */
export type WriteData = { [field: string]: Value | Transform };

/**
 * Depth is counted from 1 at a write's top-level fields, so a value at depth 20 passes and one at
 * 21 is refused.
 */
const MAX_DEPTH = 20;
const MAX_FIELD_NAME = 1500;
/** Values one arrayUnion may add. */
export const MAX_UNION_VALUES = 1000;

/**
 * `typeof` gives 'object' for null and arrays too. Without the null test, the `in` checks made
 * after this guard would throw a TypeError.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isTimestamp(v: unknown): v is TimestampValue {
  return isPlainObject(v) && '$ts' in v;
}

/**
 * Rounding the seconds down keeps the nanoseconds from going negative before 1970: -1 ms becomes
 * [-1, 999000000], which `checkTimestamp` accepts.
 */
export function timestampFromMillis(ms: number): TimestampValue {
  const seconds = Math.floor(ms / 1000);
  return { $ts: [seconds, Math.round((ms - seconds * 1000) * 1e6)] };
}

/**
 * Anything finer than a millisecond is dropped: [1, 1999999] gives 1001. Whole milliseconds
 * survive the trip through `timestampFromMillis` and back.
 */
export function timestampMillis(t: TimestampValue): number {
  return t.$ts[0] * 1000 + Math.floor(t.$ts[1] / 1e6);
}

/**
 * The nanosecond range leaves one valid pair for each instant, so `deepEqual` and `valueKey` can
 * compare timestamps as ordinary maps. Seconds may be negative.
 */
function checkTimestamp(v: Record<string, unknown>, where: string): void {
  const ts = v.$ts;
  if (
    Object.keys(v).length !== 1 ||
    !Array.isArray(ts) ||
    ts.length !== 2 ||
    !Number.isSafeInteger(ts[0]) ||
    !Number.isInteger(ts[1]) ||
    (ts[1] as number) < 0 ||
    (ts[1] as number) > 999_999_999
  ) {
    throw invalidArgument(`${where}: a timestamp is { "$ts": [seconds, nanoseconds] }`);
  }
}

function checkFieldName(name: string, where: string): void {
  if (name.length === 0 || name.length > MAX_FIELD_NAME) throw invalidArgument(`${where}: field names are 1 to ${MAX_FIELD_NAME} characters`);
  // Plain objects hold the fields; this one name would reach their prototype instead.
  if (name === '__proto__') throw invalidArgument(`${where}: "__proto__" is not a field name`);
}

/** Throws `invalid-argument` unless `v` is a storable value. */
export function checkValue(v: unknown, where: string, depth = 0): asserts v is Value {
  // Tested before descending, so hostile or accidental nesting cannot exhaust the stack here, nor
  // later in the recursive `deepEqual` and `valueKey`.
  if (depth > MAX_DEPTH) throw invalidArgument(`${where}: values nest at most ${MAX_DEPTH} deep`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalidArgument(`${where}: numbers must be finite`);
    return;
  }
  if (Array.isArray(v)) {
    v.forEach((item, i) => checkValue(item, `${where}[${i}]`, depth + 1));
    return;
  }
  if (isPlainObject(v)) {
    // The `$ts` key decides first: such an object is a valid timestamp or an error, not a map with
    // a field of that name. One holding `$op` as well fails on its key count.
    if ('$ts' in v) return checkTimestamp(v, where);
    if ('$op' in v) throw invalidArgument(`${where}: field values are allowed only on top-level fields of a write`);
    for (const [key, item] of Object.entries(v)) {
      checkFieldName(key, where);
      checkValue(item, `${where}.${key}`, depth + 1);
    }
    return;
  }
  throw invalidArgument(`${where}: unsupported value`);
}

function checkTransform(v: Record<string, unknown>, where: string): void {
  switch (v.$op) {
    case 'increment':
      // Two keys in total, one being `$op` and the other a numeric `by`, leave no room for an
      // unknown extra key. `by` may be negative.
      if (Object.keys(v).length !== 2 || typeof v.by !== 'number' || !Number.isFinite(v.by)) {
        throw invalidArgument(`${where}: increment is { "$op": "increment", "by": number }`);
      }
      return;
    case 'serverTimestamp':
      if (Object.keys(v).length !== 1) throw invalidArgument(`${where}: serverTimestamp takes no arguments`);
      return;
    case 'arrayUnion':
      if (Object.keys(v).length !== 2 || !Array.isArray(v.values)) {
        throw invalidArgument(`${where}: arrayUnion is { "$op": "arrayUnion", "values": [...] }`);
      }
      if (v.values.length > MAX_UNION_VALUES) throw invalidArgument(`${where}: arrayUnion adds at most ${MAX_UNION_VALUES} values`);
      // Items start at depth 2 because they will sit inside an array that is itself a field's
      // value at depth 1, the same count as for an array written directly.
      v.values.forEach((item, i) => checkValue(item, `${where}.values[${i}]`, 2));
      return;
    default:
      throw invalidArgument(`${where}: unknown field value "${String(v.$op)}"`);
  }
}

/** Throws `invalid-argument` unless `data` is a map of fields whose values are values or transforms. */
export function checkWriteData(data: unknown, where = 'data'): asserts data is WriteData {
  if (!isPlainObject(data)) throw invalidArgument(`${where} must be a map of fields`);
  for (const [field, v] of Object.entries(data)) {
    checkFieldName(field, where);
    // `checkFieldName` lets these two through. As top-level names they would make the whole
    // document look like a transform or a timestamp.
    if (field === '$op' || field === '$ts') throw invalidArgument(`${where}: "${field}" is not a field name`);
    // The one place where a transform is accepted; deeper ones reach `checkValue`, which refuses
    // them.
    if (isPlainObject(v) && '$op' in v) checkTransform(v, `${where}.${field}`);
    else checkValue(v, `${where}.${field}`, 1);
  }
}

export function deepEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a === b) return true;
  // Must precede the `typeof` tests, since null counts as an object there and `Object.keys(null)`
  // throws. An absent field equals only another absent one.
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => deepEqual(item, b[i]));
  }
  const ak = Object.keys(a);
  if (ak.length !== Object.keys(b).length) return false;
  // With equal key counts, finding each key of `a` in `b` proves the key sets are the same. The
  // own-property test keeps inherited names such as `toString` from counting as fields.
  return ak.every((k) => Object.prototype.hasOwnProperty.call(b, k) && deepEqual(a[k], b[k]));
}

/** A text equal for exactly the values `deepEqual` calls equal (map keys in any order). */
export function valueKey(v: Value): string {
  // Both {b: 1, a: [2]} and {a: [2], b: 1} give {"a":[2],"b":1}. Strings keep their quotes, so 1
  // and "1" stay different.
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  if (Array.isArray(v)) return `[${v.map(valueKey).join(',')}]`;
  return `{${Object.keys(v)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${valueKey(v[k] as Value)}`)
    .join(',')}}`;
}

/**
 * A current value of the wrong type counts as absent: incrementing "abc" by 5 gives 5, and a union
 * onto a number starts from an empty array.
 */
function applyTransform(current: Value | undefined, t: Transform, now: TimestampValue, where: string): Value {
  switch (t.$op) {
    case 'increment': {
      const sum = typeof current === 'number' ? current + t.by : t.by;
      // JSON has no Infinity: it would be stored as null.
      if (!Number.isFinite(sum)) throw invalidArgument(`${where}: the increment's result is not a finite number`);
      return sum;
    }
    case 'serverTimestamp':
      return now;
    case 'arrayUnion': {
      // Copied so that the document before the write stays unchanged. Duplicates already stored
      // are kept and only additions are filtered: [1, 1] with values [1, 2, 2] becomes [1, 1, 2].
      const out: Value[] = Array.isArray(current) ? [...current] : [];
      const seen = new Set(out.map(valueKey));
      for (const v of t.values) {
        const key = valueKey(v);
        if (seen.has(key)) continue;
        seen.add(key);
        out.push(v);
      }
      return out;
    }
  }
}

function isTransform(v: Value | Transform): v is Transform {
  return isPlainObject(v) && '$op' in v;
}

/**
 * The document after a write: `set` replaces it, `update` changes the named fields only;
 * transforms read the value they replace.
 */
export function applyWrite(before: DocData | null, op: 'set' | 'update', data: WriteData, now: TimestampValue): DocData {
  // The copy is shallow and fields are replaced whole, so an updated map is not merged with its
  // old content. A `set` hides the old value from transforms: over a stored 10, an increment by 5
  // gives 5 in a `set` and 15 in an `update`. An `update` without an earlier document starts
  // empty.
  const base: DocData = op === 'update' && before ? { ...before } : {};
  for (const [field, v] of Object.entries(data)) {
    base[field] = isTransform(v) ? applyTransform(op === 'update' ? before?.[field] : undefined, v, now, field) : v;
  }
  return base;
}
