// Values as the local server carries them: JSON, with timestamps as {"$ts":[s,ns]} and field
// transforms (top-level fields of writes only) as {"$op":...}.
import { BackendError, FieldValue, Timestamp, type DocumentData } from '../ports';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function encodeValue(value: unknown, path: string): Json {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // JSON has no NaN or Infinity; sending null instead would silently change the value.
    if (!Number.isFinite(value)) throw invalid(`${path}: numbers must be finite`);
    return value;
  }
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (value instanceof Date) {
    const ts = Timestamp.fromDate(value);
    return { $ts: [ts.seconds, ts.nanoseconds] };
  }
  if (value instanceof FieldValue) throw invalid(`${path}: field values are allowed on top-level fields only`);
  if (Array.isArray(value)) return value.map((item, i) => encodeValue(item, `${path}[${i}]`));
  if (isPlainObject(value)) {
    const out: { [key: string]: Json } = {};
    for (const [key, item] of Object.entries(value)) {
      if (key === '$ts' || key === '$op') throw invalid(`${path}: the key ${key} is reserved`);
      out[key] = encodeValue(item, `${path}.${key}`);
    }
    return out;
  }
  throw invalid(`${path}: unsupported value (${value === undefined ? 'undefined' : typeof value})`);
}

function encodeTransform(value: FieldValue): Json {
  const t = value.transform;
  switch (t.kind) {
    case 'increment':
      if (!Number.isFinite(t.by)) throw invalid('increment needs a finite number');
      return { $op: 'increment', by: t.by };
    case 'serverTimestamp':
      return { $op: 'serverTimestamp' };
    case 'arrayUnion':
      return { $op: 'arrayUnion', values: t.values.map((v, i) => encodeValue(v, `arrayUnion[${i}]`)) };
  }
}

/** Encodes the data of a set or update; only its top-level fields may be field values. */
export function encodeWriteData(data: DocumentData): { [key: string]: Json } {
  if (!isPlainObject(data)) throw invalid('document data must be a plain object');
  const out: { [key: string]: Json } = {};
  for (const [field, value] of Object.entries(data)) {
    if (field === '$ts' || field === '$op') throw invalid(`the field name ${field} is reserved`);
    out[field] = value instanceof FieldValue ? encodeTransform(value) : encodeValue(value, field);
  }
  return out;
}

/** Encodes a value compared by a query filter. */
export function encodeFilterValue(value: unknown): Json {
  return encodeValue(value, 'filter');
}

function isTimestampWire(value: Record<string, unknown>): value is { $ts: [number, number] } {
  const ts = value.$ts;
  return (
    Object.keys(value).length === 1 &&
    Array.isArray(ts) &&
    ts.length === 2 &&
    typeof ts[0] === 'number' &&
    typeof ts[1] === 'number'
  );
}

/**
 * Turns wire values back into store values. The input is freshly parsed JSON that nobody else
 * holds, so maps and arrays are rewritten in place: big reads are not copied a second time.
 */
export function decodeValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (item !== null && typeof item === 'object') value[i] = decodeValue(item);
    }
    return value;
  }
  const map = value as Record<string, unknown>;
  if ('$ts' in map && isTimestampWire(map)) return new Timestamp(map.$ts[0], map.$ts[1]);
  for (const key in map) {
    const item = map[key];
    if (item === null || typeof item !== 'object') continue;
    const decoded = decodeValue(item);
    // Assigning "__proto__" would change the map's prototype instead of setting the field.
    if (key === '__proto__') Object.defineProperty(map, key, { value: decoded, enumerable: true, writable: true, configurable: true });
    else map[key] = decoded;
  }
  return map;
}

export function decodeData(data: unknown): DocumentData {
  const decoded = decodeValue(data ?? {});
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new BackendError('internal', 'the server sent a document that is not a map');
  }
  return decoded as DocumentData;
}
