/*
 * Pins the exact text the typed JSON writer produces, what the reader gives back for such text,
 * and the encoding, hashing and key masking of the payload codec. The writer cases compare whole
 * strings, because hashes are taken over that text and one changed digit or member order gives
 * another hash. Two of the reader tests pass their result through the writer again, so a mix-up
 * between whole numbers and reals shows up as changed text.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { JsonReal } from '../../Models/record';
import { DateTime } from '../../utils/date_time';
import { maskSyncRecordKey, RealtimePayloadCodec } from './realtime_payload_codec';
import { readTypedJson } from './typed_json_reader';
import { NonFiniteNumberError, writeTypedJson } from './typed_json_writer';

/**
 * Digest from Node's crypto over the UTF-8 bytes, so the codec's hash is compared with something
 * other than itself.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('typed JSON writer', () => {
  // String(1.5e20) has neither point nor exponent, so the writer adds ".0", while 1e21 already
  // prints as "1e+21" and stays so. The object in the last row has a prototype of its own, no
  // iterator and no toJson, so it falls through to its text form.
  it.each<[string, unknown, string]>([
    ['members in their order', { b: 1, a: [true, null, 'x'] }, '{"b":1,"a":[true,null,"x"]}'],
    ['whole and fractional numbers', [7, -3, 0.1, 1e21, 1e-7, -0], '[7,-3,0.1,1e+21,1e-7,0]'],
    ['declared reals', [new JsonReal(7), new JsonReal(36.6), new JsonReal(-0), new JsonReal(1e21), new JsonReal(1.5e20)], '[7.0,36.6,-0.0,1e+21,150000000000000000000.0]'],
    ['integers beyond 2^53 exactly', [9007199254740993n], '[9007199254740993]'],
    ['only the escapes JSON requires', ['"\\\n\u0001é✓/'], '["\\"\\\\\\n\\u0001é✓/"]'],
    ['times as UTC text', [DateTime.utc(2026, 1, 2, 3, 4, 5, 6), DateTime.utc(2026, 1, 2, 3, 4, 5, 6, 7)], '["2026-01-02T03:04:05.006Z","2026-01-02T03:04:05.006007Z"]'],
    ['maps with number keys as text, sets as lists', [new Map<unknown, unknown>([[1, 'a']]), new Set(['x'])], '[{"1":"a"},["x"]]'],
    ['a member without a value left out', { a: undefined, b: 2 }, '{"b":2}'],
    ['a __proto__ member as a member', JSON.parse('{"__proto__":{"x":1}}'), '{"__proto__":{"x":1}}'],
    ['an object without a JSON form by its text', [{ toString: () => 'thing' }].map((o) => Object.assign(Object.create({ toString: o.toString }) as object, {})), '["thing"]'],
  ])('writes %s', (_, value, text) => {
    expect(writeTypedJson(value)).toBe(text);
  });

  // "B" (0x42) sorts before "a" (0x61), and "é" (0xE9) after both; a locale-aware sort would mix
  // them differently.
  it('sorts members by code unit at every depth and leaves out the named key, for canonical text', () => {
    const value = { b: { z: 1, _syncRevision: { counter: 2 }, a: [{ y: 1, x: 2 }] }, B: 1, a: 0, é: 1 };
    expect(writeTypedJson(value, { sortKeys: true, omitKey: '_syncRevision' })).toBe('{"B":1,"a":0,"b":{"a":[{"x":2,"y":1}],"z":1},"é":1}');
  });

  // Plain numbers and declared reals are written by separate functions, each with its own finite
  // check, so both are tried.
  it.each([NaN, Infinity, -Infinity])('refuses %s, plain or declared real', (value) => {
    expect(() => writeTypedJson({ v: value })).toThrow(NonFiniteNumberError);
    expect(() => writeTypedJson({ v: new JsonReal(value) })).toThrow(NonFiniteNumberError);
  });

  it('asks a record for its JSON form with its reals marked', () => {
    class Reading {
      toJson(writing?: { typedReals?: boolean }) {
        return { painLevel: writing?.typedReals ? new JsonReal(4) : 4 };
      }
    }
    expect(writeTypedJson([new Reading()])).toBe('[{"painLevel":4.0}]');
  });
});

describe('typed JSON reader', () => {
  // 9007199254740993 is 2^53 + 1, which a double cannot hold, so it survives only as a bigint.
  it.each([
    '{"a":1,"b":7.0,"c":[1.5e3,-0.0,2E-2],"d":{"e":null,"f":true,"g":false},"h":"x\\u00e9\\n"}',
    '[9007199254740993,-9007199254740993,0]',
    '{"__proto__":1,"b":"a"}',
  ])('reads %s back to the same compact text', (text) => {
    const kept = writeTypedJson(readTypedJson(text));
    // Exponent forms and needless escapes are rewritten as the writer writes them; everything else is unchanged.
    expect(kept).toBe(text.replace('1.5e3', '1500.0').replace('2E-2', '0.02').replace('\\u00e9', 'é'));
  });

  // "01" fails because the number pattern takes just the 0 and leaves the 1 behind; 1e400 is valid
  // grammar but overflows to Infinity.
  it.each(['', '{', '{"a":1,}', '[1 2]', '01', '{"a":1} x', "{'a':1}", '"\u0001"', 'NaN', '1e400', '{"temperature":-1.5e309}'])('refuses %j', (text) => {
    expect(() => readTypedJson(text)).toThrow(SyntaxError);
  });

  it('reads blanks between every token', () => {
    expect(writeTypedJson(readTypedJson(' \t{ "a" :\r\n[ 1 , 2.5 ] , "b" : "" }\n'))).toBe('{"a":[1,2.5],"b":""}');
  });

  it('keeps a whole number apart from a real', () => {
    expect(readTypedJson('[7,7.0]')).toEqual([7, new JsonReal(7)]);
  });
});

describe('payload codec', () => {
  const codec = RealtimePayloadCodec.instance;

  it.each<[string, Record<string, unknown>, string]>([
    ['an empty payload', {}, '{}'],
    ['a record change', { zarnKey: 'MRN-0042', id: 'r1', painLevel: new JsonReal(7), notes: 'Zoë' }, '{"zarnKey":"MRN-0042","id":"r1","painLevel":7.0,"notes":"Zoë"}'],
  ])('hashes exactly the encoded text of %s', (_, payload, text) => {
    expect(codec.encode(payload)).toBe(text);
    expect(codec.hash(text)).toBe(sha256(text));
  });

  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('hash of %j', (text, hex) => {
    expect(codec.hash(text)).toBe(hex);
  });

  // At four characters the last four would be the whole key, so nothing of it is shown. The three
  // leading asterisks do not grow with the key, so its length stays hidden.
  it.each([
    ['MRN-12345', '***2345'],
    ['12345', '***2345'],
    ['1234', '****'],
    ['', '****'],
  ])('masks the record key %j as %j', (key, masked) => {
    expect(maskSyncRecordKey(key)).toBe(masked);
  });
});
