// Values as the local server carries them: JSON, with timestamps as {"$ts":[s,ns]} and field
// transforms (top-level fields of writes only) as {"$op":...}.
import { BackendError, Timestamp, type DocumentData } from '../ports';
import { encodeFilter, encodeWrite, type WireEncoding } from '../write_values';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const wire: WireEncoding<Json> = {
  timestamp: (ts) => ({ $ts: [ts.seconds, ts.nanoseconds] }),
  transform(t, values): Json {
    switch (t.kind) {
      case 'increment':
        return { $op: 'increment', by: t.by };
      case 'serverTimestamp':
        return { $op: 'serverTimestamp' };
      case 'arrayUnion':
        return { $op: 'arrayUnion', values };
    }
  },
};

/** Encodes the data of a set or update; only its top-level fields may be field values. */
export function encodeWriteData(data: DocumentData): { [key: string]: Json } {
  return encodeWrite(data, wire);
}

/** Encodes a value compared by a query filter. */
export function encodeFilterValue(value: unknown): Json {
  return encodeFilter(value, wire);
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
