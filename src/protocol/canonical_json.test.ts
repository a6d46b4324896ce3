/*
 * Pins the exact text that request signing hashes, first through `canonicalJson` and then through
 * `bodyHash` and `signingText`. Expected strings are written out in full because the device and
 * the server must agree byte for byte. The refusal cases check that a non-finite number or too
 * deep a nesting throws instead of yielding a text.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../utils/date_time';
import { CanonicalJsonDepthError, MAX_CANONICAL_JSON_DEPTH, canonicalJson } from './canonical_json';
import { bodyHash, signingText } from './request_signing';

describe('canonical JSON', () => {
  // Upper case comes first because sorting compares code units: B is 0x42, _ is 0x5F and a is
  // 0x61. U+2028 stays raw, since escapes cover the quote, the backslash and codes below 0x20.
  it.each([
    ['keys sorted at every depth, lists in order', { b: 1, a: { d: [2, { z: 1, y: 2 }], c: 3 } }, '{"a":{"c":3,"d":[2,{"y":2,"z":1}]},"b":1}'],
    ['code-unit order, upper case first', { b: 1, B: 2, a: 3, _: 4 }, '{"B":2,"_":4,"a":3,"b":1}'],
    ['a UTC date-time', { at: DateTime.utc(2025, 1, 31, 9, 5) }, '{"at":"2025-01-31T09:05:00.000Z"}'],
    ['microseconds when not zero', { at: DateTime.utc(2025, 1, 31, 9, 5, 0, 0, 123) }, '{"at":"2025-01-31T09:05:00.000123Z"}'],
    ['a local date-time as UTC', { at: DateTime.fromMillisecondsSinceEpoch(0, false) }, '{"at":"1970-01-01T00:00:00.000Z"}'],
    ['numbers in shortest form', [2, 0.1, -0, 1e21, 1e-7, 123456.5], '[2,0.1,0,1e+21,1e-7,123456.5]'],
    ['minimal string escapes', ['"\\', '\n\t\u0001', 'é ✓ \u2028'], '["\\"\\\\","\\n\\t\\u0001","é ✓ \u2028"]'],
    ['null, booleans and a Map', new Map<unknown, unknown>([[2, true], ['1', null]]), '{"1":null,"2":true}'],
    // What the server rebuilds from the body as sent, which leaves such members out.
    ['members without a value left out', { a: 1, b: undefined, c: [undefined] }, '{"a":1,"c":[null]}'],
  ])('%s', (_, value, expected) => {
    expect(canonicalJson(value)).toBe(expected);
  });

  it('hashes a body-less request as "{}"', () => {
    expect(bodyHash({})).toBe('44136fa355b3678a1146ad16f7e8649e94fb4fc21fe77e8310c060f61caaff8a');
    expect(bodyHash({ b: 1, a: 2 })).toBe(bodyHash({ a: 2, b: 1 }));
  });

  it('refuses values JSON cannot carry', () => {
    // NaN passes `normalize` as a primitive and is stopped in `encodeNumber`; `JSON.stringify`
    // would write null in its place.
    expect(() => canonicalJson({ n: Number.NaN })).toThrow(TypeError);
  });

  it('writes lists and objects nested as deep as the limit and refuses one level more', () => {
    const nested = (levels: number) => JSON.parse('[{"a":'.repeat(levels / 2) + '1' + '}]'.repeat(levels / 2)) as unknown;
    // Two levels cost six opening and two closing characters, so four a level plus the single 1:
    // 64 levels give 257. `nested` needs an even count, as each repeat holds a list and an object.
    expect(canonicalJson(nested(MAX_CANONICAL_JSON_DEPTH))).toHaveLength(MAX_CANONICAL_JSON_DEPTH * 4 + 1);
    const deeper = [nested(MAX_CANONICAL_JSON_DEPTH)];
    expect(() => canonicalJson(deeper)).toThrow(new CanonicalJsonDepthError());
    expect(() => canonicalJson(JSON.parse('['.repeat(5000) + ']'.repeat(5000)))).toThrow(CanonicalJsonDepthError);
    // `normalize` keeps no record of visited objects; the depth count alone ends this descent, on
    // reaching depth 64.
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    expect(() => canonicalJson(cyclic)).toThrow(CanonicalJsonDepthError);
  });
});

describe('request signing text', () => {
  it('joins six lines: upper-case method, path without query, body hash, nonce, timestamp, device id', () => {
    const text = signingText({
      method: 'post',
      path: '/sync/events',
      body: { z: [1], a: 'x' },
      nonce: 'n-1',
      timestamp: '1735689600000',
      deviceId: 'quorvane-d',
    });
    expect(text.split('\n')).toEqual(['POST', '/sync/events', bodyHash({ a: 'x', z: [1] }), 'n-1', '1735689600000', 'quorvane-d']);
    expect(text.endsWith('\n')).toBe(false);
  });
});
