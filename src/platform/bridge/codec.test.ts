/*
 * Exercises the frame codec with round trips, hand-built frames for the decoder and values the
 * encoder must refuse. No hooks are passed anywhere, so functions and callback tags count as
 * errors.
 */
import { describe, expect, it } from 'vitest';
import { BridgeFormatError, decodeFrame, encodeFrame } from './codec';

/**
 * Each byte equals its index, so a slice shows where it came from: subarray(1, 4) is 1, 2, 3.
 */
const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

describe('bridge frames', () => {
  it.each([
    ['bytes with every value', allBytes],
    ['empty bytes', new Uint8Array(0)],
    ['bytes nested in rows', { rows: [{ id: 1n << 60n, blob: allBytes.subarray(10, 20) }, { id: -3n, blob: null }] }],
    ['non-finite numbers', [NaN, Infinity, -Infinity, 1.5]],
    ['undefined in a list, dropped in an object', { list: [undefined, 1], gone: undefined }],
    ['keys that look like tags', { $b: 0, $r: 'x', nested: { $o: { $cb: 1 } } }],
    ['text with any character', 'é€😀\u0000"\\'],
  ])('carries %s unchanged', (_name, value) => {
    // toStrictEqual tells a missing key from an undefined one, so the expected value must lose its
    // undefined fields too.
    expect(decodeFrame(encodeFrame(value))).toStrictEqual(stripUndefinedFields(value));
  });

  it('gives the receiver plain Uint8Arrays it owns', () => {
    const frame = encodeFrame({ a: allBytes.subarray(1, 4), b: allBytes.subarray(250) });
    const decoded = decodeFrame(frame) as { a: Uint8Array; b: Uint8Array };
    expect(decoded.a).toEqual(Uint8Array.of(1, 2, 3));
    expect(decoded.b).toEqual(Uint8Array.of(250, 251, 252, 253, 254, 255));
    // Offset 0 and a 3-byte buffer prove a copy; a view would expose the whole frame.
    expect(decoded.a.byteOffset).toBe(0);
    expect(decoded.a.buffer.byteLength).toBe(3);
  });

  it('keeps "__proto__" an ordinary key instead of a prototype', () => {
    // Written as raw JSON because __proto__ in an object literal would set the prototype instead
    // of a key.
    const frame = new TextEncoder().encode('{"m":{"__proto__":{"polluted":true}},"b":[]}');
    const withLength = new Uint8Array(4 + frame.length);
    new DataView(withLength.buffer).setUint32(0, frame.length);
    withLength.set(frame, 4);
    const decoded = decodeFrame(withLength) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__']);
    expect((decoded as { polluted?: boolean }).polluted).toBeUndefined();
  });

  // Each row trips a different check; in the second, 4 + 9 exceeds the 5 bytes present.
  it.each([
    ['a frame shorter than its length prefix', Uint8Array.of(0, 0)],
    ['a header longer than the frame', Uint8Array.of(0, 0, 0, 9, 123)],
    ['blob lengths beyond the frame', frameWith('{"m":{"$b":0},"b":[5]}', 2)],
    ['trailing bytes', frameWith('{"m":1,"b":[]}', 1)],
    ['an unknown tag', frameWith('{"m":{"$zz":1},"b":[]}', 0)],
    ['a callback where none is expected', frameWith('{"m":{"$cb":1},"b":[]}', 0)],
  ])('refuses %s', (_name, frame) => {
    expect(() => decodeFrame(frame)).toThrow(BridgeFormatError);
  });

  it('refuses values that cannot cross', () => {
    expect(() => encodeFrame({ when: new Date(0) })).toThrow(BridgeFormatError);
    expect(() => encodeFrame({ listener: () => undefined })).toThrow(BridgeFormatError);
  });
});

/**
 * The prefix counts only the JSON, so the extra zero bytes land in the blob area.
 */
function frameWith(header: string, extraBytes: number): Uint8Array {
  const json = new TextEncoder().encode(header);
  const frame = new Uint8Array(4 + json.length + extraBytes);
  new DataView(frame.buffer).setUint32(0, json.length);
  frame.set(json, 4);
  return frame;
}

/**
 * Byte arrays are returned before Object.entries could turn them into index-keyed objects;
 * undefined list items stay.
 */
function stripUndefinedFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stripUndefinedFields);
  if (value instanceof Uint8Array || value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([, item]) => item !== undefined)
      .map(([key, item]) => [key, stripUndefinedFields(item)]),
  );
}
