// Values between the ports' types and the Firestore SDK's: timestamps and field transforms.
import {
  Timestamp as FsTimestamp,
  arrayUnion as fsArrayUnion,
  increment as fsIncrement,
  serverTimestamp as fsServerTimestamp,
  type DocumentData as FsDocumentData,
} from 'firebase/firestore';
import { BackendError, FieldValue, Timestamp, type DocumentData } from '../ports';

function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

// The local server reserves these keys for its own encodings; refusing them here too keeps one
// behaviour for callers whichever backend runs.
const RESERVED = new Set(['$ts', '$op']);

function encodeValue(value: unknown, path: string): unknown {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(`${path}: numbers must be finite`);
    return value;
  }
  if (value instanceof Timestamp) return new FsTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) return FsTimestamp.fromDate(value);
  if (value instanceof FieldValue) throw invalid(`${path}: field values are allowed on top-level fields only`);
  if (Array.isArray(value)) return value.map((item, i) => encodeValue(item, `${path}[${i}]`));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (RESERVED.has(key)) throw invalid(`${path}: the key ${key} is reserved`);
      out[key] = encodeValue(item, `${path}.${key}`);
    }
    return out;
  }
  throw invalid(`${path}: unsupported value (${value === undefined ? 'undefined' : typeof value})`);
}

function encodeTransform(value: FieldValue): unknown {
  const t = value.transform;
  switch (t.kind) {
    case 'increment':
      if (!Number.isFinite(t.by)) throw invalid('increment needs a finite number');
      return fsIncrement(t.by);
    case 'serverTimestamp':
      return fsServerTimestamp();
    case 'arrayUnion':
      return fsArrayUnion(...t.values.map((v, i) => encodeValue(v, `arrayUnion[${i}]`)));
  }
}

/** The data of a set or update; only its top-level fields may be field values. */
export function encodeWriteData(data: DocumentData): FsDocumentData {
  if (!isPlainObject(data)) throw invalid('document data must be a plain object');
  const out: FsDocumentData = {};
  for (const [field, value] of Object.entries(data)) {
    if (RESERVED.has(field)) throw invalid(`the field name ${field} is reserved`);
    out[field] = value instanceof FieldValue ? encodeTransform(value) : encodeValue(value, field);
  }
  return out;
}

export function encodeFilterValue(value: unknown): unknown {
  return encodeValue(value, 'filter');
}

function decodeValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof FsTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(decodeValue);
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    if (key === '__proto__') Object.defineProperty(out, key, { value: decodeValue(item), enumerable: true, writable: true, configurable: true });
    else out[key] = decodeValue(item);
  }
  return out;
}

export function decodeData(data: FsDocumentData | undefined): DocumentData {
  return decodeValue(data ?? {}) as DocumentData;
}
