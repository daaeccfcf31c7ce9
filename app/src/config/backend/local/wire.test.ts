/*
 * Pins down the JSON form of store values in both directions: what writes are encoded to, what
 * reads are decoded to, and which values are refused before anything is sent.
 */
import { describe, expect, it } from 'vitest';
import { BackendError, Timestamp, arrayUnion, increment, serverTimestamp } from '../ports';
import { decodeData, encodeWriteData } from './wire';

describe('wire values', () => {
  it('encodes timestamps anywhere and field values on top-level fields', () => {
    // The `Date` below is the same instant: 1,700,000,000,123 ms is 1,700,000,000 s with 123 ms
    // left, or 123,000,000 ns.
    const when = new Timestamp(1_700_000_000, 123_000_000);
    expect(
      encodeWriteData({
        at: when,
        nested: { list: [when, { deeper: when }] },
        total: increment(2.5),
        stamp: serverTimestamp(),
        tags: arrayUnion('a', when),
        date: new Date(1_700_000_000_123),
      }),
    ).toEqual({
      at: { $ts: [1_700_000_000, 123_000_000] },
      nested: { list: [{ $ts: [1_700_000_000, 123_000_000] }, { deeper: { $ts: [1_700_000_000, 123_000_000] } }] },
      total: { $op: 'increment', by: 2.5 },
      stamp: { $op: 'serverTimestamp' },
      tags: { $op: 'arrayUnion', values: ['a', { $ts: [1_700_000_000, 123_000_000] }] },
      date: { $ts: [1_700_000_000, 123_000_000] },
    });
  });

  it('decodes timestamps at any depth and leaves other values alone', () => {
    // Parsed from text because `JSON.parse` makes "__proto__" an own field, whereas an object
    // literal would set the prototype.
    const data = decodeData(
      JSON.parse('{"a":{"$ts":[5,6]},"b":[{"c":{"$ts":[7,8]}}],"d":{"$ts":[1,2],"x":1},"e":"t","__proto__":{"f":1}}'),
    );
    expect(data.a).toEqual(new Timestamp(5, 6));
    expect(data.a).toBeInstanceOf(Timestamp);
    expect((data.b as { c: unknown }[])[0]?.c).toEqual(new Timestamp(7, 8));
    // A second key beside `$ts` makes this an ordinary map, so it is not turned into a timestamp.
    expect(data.d).toEqual({ $ts: [1, 2], x: 1 });
    expect(data.e).toBe('t');
    // A field named "__proto__" stays a field and does not become the map's prototype.
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(Object.keys(data)).toContain('__proto__');
  });

  it.each([
    ['a field value below the top level', { a: [increment(1)] }],
    ['a class instance', { a: new Map() }],
    ['Infinity', { a: Number.POSITIVE_INFINITY }],
    ['a reserved field name', { $op: 1 }],
  ])('refuses %s', (_case, data) => {
    // The refusal is thrown synchronously by the encoder, so no promise is awaited here.
    expect(() => encodeWriteData(data)).toThrow(BackendError);
  });
});
