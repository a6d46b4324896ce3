/*
 * Pins the exact bytes that the writer produces for frames and values, so a change to the stored
 * format shows up as a differing hex string. The vectors go through a fresh writer over one shared
 * store, which must have its adapter registered before a record is written. The remaining tests
 * pin the cipher's output sizes and hold the checksum against zlib's, both seeded and over part of
 * a buffer.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../utils/date_time';
import { ZarnAesCipher } from '../crypto/zarn_aes_cipher';
import { fromHex, hex } from '../test_support/bytes';
import { Crc32 } from '../util/crc32';
import { ZarnImpl } from '../zarn_impl';
import { BinaryWriterImpl } from './binary_writer';
import { Frame } from './frame';
import { IntList } from './typed_values';

class Record200 {}
const store = new ZarnImpl();
// The adapter writes nothing, so a stored record is its type byte alone: typeId 200 plus 32 gives
// 232, hex E8.
store.registerAdapter({ typeId: 200, read: () => new Record200(), write: () => undefined }, Record200);

function value(v: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(store);
  writer.write(v);
  return writer.toBytes();
}

function frame(f: Frame): Uint8Array {
  const writer = new BinaryWriterImpl(store);
  writer.writeFrame(f);
  return writer.toBytes();
}

describe('byte vectors of the stored format', () => {
  // A frame's length field counts itself and the checksum. The deletion has 4 length + 1 key tag +
  // 4 key + 4 checksum = 13 bytes (0D) and holds no value, while a null value still takes a type
  // byte. Integer values are stored as float64, which is why 1 ends in F0 3F.
  it.each<[string, () => Uint8Array, string]>([
    ['deletion frame of integer key 5', () => frame(Frame.deleted(5)), '0D 00 00 00 00 05 00 00 00 CB 03 98 20'],
    ['text key "a" with null', () => frame(new Frame('a', null)), '0C 00 00 00 01 01 61 00 92 9D 15 F7'],
    [
      'text key "a" with the integer 1',
      () => frame(new Frame('a', 1)),
      '14 00 00 00 01 01 61 01 00 00 00 00 00 00 F0 3F 6E 1D 02 0F',
    ],
    ['integer 1', () => value(1), '01 00 00 00 00 00 00 F0 3F'],
    ['integer -1', () => value(-1), '01 00 00 00 00 00 00 F0 BF'],
    ['text "abc"', () => value('abc'), '04 03 00 00 00 61 62 63'],
    ['text "é" counts its UTF-8 bytes', () => value('é'), '04 02 00 00 00 C3 A9'],
    ['map {"a": true}', () => value(new Map([['a', true]])), '0B 01 00 00 00 04 01 00 00 00 61 03 01'],
    [
      'integer list [1, 2]',
      () => value(IntList.of(1, 2)),
      '06 02 00 00 00 00 00 00 00 00 00 F0 3F 00 00 00 00 00 00 00 40',
    ],
    ['list of any values [null, 1]', () => value([null, 1]), '0A 02 00 00 00 00 01 00 00 00 00 00 00 F0 3F'],
    [
      'UTC date-time 1970-01-01T00:00:00.0015Z',
      () => value(DateTime.fromMicrosecondsSinceEpoch(1500, true)),
      '12 00 00 00 00 00 00 F0 3F 01',
    ],
    ['a date-time 1 µs before the epoch is -1 ms', () => value(DateTime.fromMicrosecondsSinceEpoch(-1, false)), '12 00 00 00 00 00 00 F0 BF 00'],
    ['big integer -12345', () => value(-12345n), '11 06 2D 31 32 33 34 35'],
    ['a record of typeId 200 has type byte 232', () => value(new Record200()), 'E8'],
  ])('%s', (_name, produce, expected) => {
    expect(hex(produce())).toBe(expected);
  });

  // The sizes fit whole 16-byte blocks with at least one byte of padding, plus 16 more bytes: 15
  // gives 16 + 16 = 32, but 16 needs a second block and gives 32 + 16 = 48.
  it.each([
    [0, 32],
    [15, 32],
    [16, 48],
    [31, 48],
  ])('the engine cipher turns %i input bytes into %i', (inputLength, outputLength) => {
    const cipher = new ZarnAesCipher(new Uint8Array(32).fill(7));
    const output = new Uint8Array(cipher.maxEncryptedSize(new Uint8Array(inputLength)));
    expect(cipher.encrypt(new Uint8Array(inputLength), 0, inputLength, output, 0)).toBe(outputLength);
  });
});

describe('Crc32', () => {
  const data = fromHex('0D 00 00 00 00 05 00 00 00 CB 03 98 20 FF 00 7F');

  // Two of the seeds lie above the signed 32-bit range, so the seed has to be taken as unsigned.
  it.each([0, 1, 0xdeadbeef, 0xffffffff, 123456789])('seeded with %i it equals zlib crc32 continued from the seed', (seed) => {
    expect(Crc32.compute(data, { crc: seed })).toBe(zlibCrc32(data, seed));
  });

  it('takes offset and length, and the same bytes under two seeds differ', () => {
    expect(Crc32.compute(data, { offset: 3, length: 5 })).toBe(zlibCrc32(data.subarray(3, 8)));
    const long = Uint8Array.from({ length: 1000 }, (_, i) => (i * 131 + 7) & 0xff);
    // Starts of 3 and 5 and lengths of 990 and 13 are not multiples of 4, which exercises
    // unaligned beginnings and leftover tails.
    for (const [offset, length] of [[0, 1000], [3, 990], [5, 13]]) {
      expect(Crc32.compute(long, { crc: 0x9e3779b9, offset, length })).toBe(zlibCrc32(long.subarray(offset, offset + length), 0x9e3779b9));
    }
    // frameSealedBy tells ciphers apart by this difference.
    expect(Crc32.compute(data, { crc: 1 })).not.toBe(Crc32.compute(data, { crc: 2 }));
  });

  it('is the standard check value for "123456789"', () => {
    expect(Crc32.compute(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});

