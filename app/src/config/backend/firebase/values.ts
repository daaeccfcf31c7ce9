// Values between the ports' types and the Firestore SDK's: timestamps and field transforms.
import {
  Timestamp as FsTimestamp,
  arrayUnion as fsArrayUnion,
  increment as fsIncrement,
  serverTimestamp as fsServerTimestamp,
  type DocumentData as FsDocumentData,
} from 'firebase/firestore';
import { Timestamp, type DocumentData } from '../ports';
import { encodeFilter, encodeWrite, type WireEncoding } from '../write_values';

/**
 * The switch has no default, so a new transform kind needs its own case here.
 */
const wire: WireEncoding<unknown> = {
  timestamp: (ts) => new FsTimestamp(ts.seconds, ts.nanoseconds),
  transform(t, values) {
    switch (t.kind) {
      case 'increment':
        return fsIncrement(t.by);
      case 'serverTimestamp':
        return fsServerTimestamp();
      case 'arrayUnion':
        // The SDK takes the elements as separate arguments: passed unspread, ['a', 'b'] would
        // count as one element that is itself an array.
        return fsArrayUnion(...values);
    }
  },
};

/** The data of a set or update; only its top-level fields may be field values. */
export function encodeWriteData(data: DocumentData): FsDocumentData {
  return encodeWrite(data, wire);
}

export function encodeFilterValue(value: unknown): unknown {
  return encodeFilter(value, wire);
}

/**
 * Recurses through arrays and maps. The timestamp test must precede the generic walk, which would
 * otherwise copy a timestamp into a plain map.
 */
function decodeValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof FsTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(decodeValue);
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    // Plain assignment to this key would set the prototype of `out` and lose the field; defining
    // it keeps it as ordinary data.
    if (key === '__proto__') Object.defineProperty(out, key, { value: decodeValue(item), enumerable: true, writable: true, configurable: true });
    else out[key] = decodeValue(item);
  }
  return out;
}

/**
 * Absent data decodes to an empty map, not undefined.
 */
export function decodeData(data: FsDocumentData | undefined): DocumentData {
  return decodeValue(data ?? {}) as DocumentData;
}
