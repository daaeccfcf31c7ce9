// The checks every adapter makes of a write's values before sending it, in one walk: plain maps,
// arrays, finite numbers, no field values below the top level, no reserved keys. Each adapter
// gives only how a timestamp and a field transform look on its wire.
import { BackendError, FieldValue, Timestamp, type DocumentData, type FieldTransform } from './ports';

export function invalidValue(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

// The local server's own encodings use these keys; refused for every backend, so callers see one behaviour.
const RESERVED = new Set(['$ts', '$op']);

export interface WireEncoding<T> {
  timestamp(value: Timestamp): T;
  /** A transform whose numbers and values are already checked (`values` already encoded). */
  transform(transform: FieldTransform, values: T[]): T;
}

function encodeValue<T>(value: unknown, path: string, wire: WireEncoding<T>): T {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value as T;
  if (typeof value === 'number') {
    // JSON has no NaN or Infinity; sending null instead would silently change the value.
    if (!Number.isFinite(value)) throw invalidValue(`${path}: numbers must be finite`);
    return value as T;
  }
  if (value instanceof Timestamp) return wire.timestamp(value);
  if (value instanceof Date) return wire.timestamp(Timestamp.fromDate(value));
  if (value instanceof FieldValue) throw invalidValue(`${path}: field values are allowed on top-level fields only`);
  if (Array.isArray(value)) return value.map((item, i) => encodeValue(item, `${path}[${i}]`, wire)) as T;
  if (isPlainObject(value)) {
    const out: Record<string, T> = {};
    for (const [key, item] of Object.entries(value)) {
      if (RESERVED.has(key)) throw invalidValue(`${path}: the key ${key} is reserved`);
      out[key] = encodeValue(item, `${path}.${key}`, wire);
    }
    return out as T;
  }
  throw invalidValue(`${path}: unsupported value (${value === undefined ? 'undefined' : typeof value})`);
}

function encodeTransform<T>(value: FieldValue, wire: WireEncoding<T>): T {
  const t = value.transform;
  if (t.kind === 'increment' && !Number.isFinite(t.by)) throw invalidValue('increment needs a finite number');
  const values = t.kind === 'arrayUnion' ? t.values.map((v, i) => encodeValue(v, `arrayUnion[${i}]`, wire)) : [];
  return wire.transform(t, values);
}

/** The data of a set or update; only its top-level fields may be field values. */
export function encodeWrite<T>(data: DocumentData, wire: WireEncoding<T>): Record<string, T> {
  if (!isPlainObject(data)) throw invalidValue('document data must be a plain object');
  const out: Record<string, T> = {};
  for (const [field, value] of Object.entries(data)) {
    if (RESERVED.has(field)) throw invalidValue(`the field name ${field} is reserved`);
    out[field] = value instanceof FieldValue ? encodeTransform(value, wire) : encodeValue(value, field, wire);
  }
  return out;
}

/** A value compared by a query filter. */
export function encodeFilter<T>(value: unknown, wire: WireEncoding<T>): T {
  return encodeValue(value, 'filter', wire);
}
