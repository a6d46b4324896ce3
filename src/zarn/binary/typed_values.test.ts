/*
 * Covers the value encoding in both directions: values are written, read back and written again,
 * and handmade bytes probe what the reader accepts or refuses. The type byte in front of a value
 * decides how it is read, and a declared kind can change which type byte the writer picks. Much of
 * the care goes to integral doubles, which look like integers in JavaScript, and to failed writes,
 * which must leave the writer's earlier bytes as they were.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../utils/date_time';
import { DateTimeWithoutTZ } from '../adapters/date_time_adapter';
import { ZarnListImpl } from '../object/zarn_list';
import { fromHex, hex } from '../test_support/bytes';
import { ArgumentError, FormatError, UnsupportedError } from '../util/errors';
import { ZarnError } from '../zarn_error';
import { ZarnImpl } from '../zarn_impl';
import { BinaryReaderImpl } from './binary_reader';
import { BinaryWriterImpl } from './binary_writer';
import { BoolList, DoubleList, DoubleValue, IntList, StringList, type ValueKind } from './typed_values';

const store = new ZarnImpl();

function encode(value: unknown, kind?: ValueKind): Uint8Array {
  const writer = new BinaryWriterImpl(store);
  writer.write(value, kind);
  return writer.toBytes();
}

function decode(bytes: Uint8Array): unknown {
  const reader = new BinaryReaderImpl(bytes, store);
  const value = reader.read();
  // A reader that stops short would still return a plausible value; leftover bytes reveal it.
  expect(reader.availableBytes).toBe(0);
  return value;
}

describe('typed values round trip', () => {
  // The number in each row is the expected type byte. The integer beyond 32 bits fits because
  // integers are stored as float64, and the map holds both 2 and "2" to show that number and text
  // keys stay apart.
  it.each<[string, unknown, number]>([
    ['null', null, 0],
    ['integer', -42, 1],
    ['integer beyond 32 bits', 2 ** 40 + 3, 1],
    ['double', 3.25, 2],
    ['bool', true, 3],
    ['text with every UTF-8 width', 'aé€😀', 4],
    ['empty text', '', 4],
    ['byte list', Uint8Array.of(0, 1, 255), 5],
    ['integer list', IntList.of(1, -2, 3), 6],
    ['double list', DoubleList.of(1.5, 2), 7],
    ['bool list', BoolList.of(true, false), 8],
    ['text list', StringList.of('a', 'é', ''), 9],
    ['list of any values', [1, 'x', null, [true], IntList.of(4)], 10],
    ['map keeps key kinds and order', new Map<unknown, unknown>([[2, 'two'], ['2', 2], [1, null]]), 11],
    ['date-time in UTC', DateTime.fromMillisecondsSinceEpoch(1_700_000_000_123, true), 18],
    ['local date-time', DateTime.fromMillisecondsSinceEpoch(-5, false), 18],
    ['date-time without zone', new DateTimeWithoutTZ(86_400_000), 16],
    ['big integer', -(10n ** 40n), 17],
  ])('%s', (_name, value, typeByte) => {
    const bytes = encode(value);
    expect(bytes[0]).toBe(typeByte);
    const back = decode(bytes);
    if (value instanceof DateTime) expect((back as DateTime).equals(value)).toBe(true);
    else expect(back).toEqual(value);
    // toEqual does not compare the types of objects, so without this check an IntList coming back
    // as a plain array could pass.
    if (value !== null && typeof value === 'object') expect(Object.getPrototypeOf(back)).toBe(Object.getPrototypeOf(value));
    // Encoding the result again also pins what the comparison above may overlook, such as the
    // order of map entries.
    expect(hex(encode(back))).toBe(hex(bytes));
  });

  it('a plain object is written as a map with text keys', () => {
    expect(decode(encode({ b: 1, a: [2] }))).toEqual(new Map<string, unknown>([['b', 1], ['a', [2]]]));
  });

  it('date-times keep milliseconds only, rounded toward the past', () => {
    const before = DateTime.fromMicrosecondsSinceEpoch(-1, true);
    // Rounding goes down, not toward zero: -1 µs becomes -1 ms, which reads back as -1000 µs.
    // Cutting off the fraction would give 0.
    expect((decode(encode(before)) as DateTime).microsecondsSinceEpoch).toBe(-1000);
    const utc = decode(fromHex('12 00 00 00 00 00 00 F0 3F 01')) as DateTime;
    expect([utc.toIso8601String(), utc.isUtc]).toEqual(['1970-01-01T00:00:00.001Z', true]);
  });

  it('an object link list stores its box name and keys', () => {
    // The bytes are type 12, a count of 2, the name "box" behind a one-byte length, then integer
    // key 7 (tag 0) and text key "k" (tag 1). Decoding works without the box being open; only
    // using the list needs it.
    const list = decode(fromHex('0C 02 00 00 00 03 62 6F 78 00 07 00 00 00 01 01 6B')) as ZarnListImpl;
    expect(list).toBeInstanceOf(ZarnListImpl);
    expect(list.boxName).toBe('box');
    expect(() => list.length).toThrow('To use this list, you have to open the box "box" first.');
  });
});

describe('integral doubles inside lists and maps of any values', () => {
  // 2.0, 5.0, 1.0 and the key 7.0 are stored as doubles (type 2), 3 and the second 5 as integers (type 1).
  const storedMap = (weight: unknown = new DoubleValue(2), firstReading: unknown = new DoubleValue(5)) =>
    new Map<unknown, unknown>([
      ['weight', weight],
      ['count', 3],
      ['readings', [firstReading, 5, new DoubleValue(1), 2.5, null]],
      [new DoubleValue(7), 'a double key'],
    ]);

  it('are written back as doubles, byte for byte, also after a second rewrite', () => {
    const bytes = encode(storedMap());
    const back = decode(bytes) as Map<unknown, unknown>;
    // The values come back as ordinary numbers, and the double key 7.0 is found under 7. Their
    // kind therefore has to be remembered apart from the numbers, or the next write would turn
    // them into integers.
    expect([back.get('weight'), back.get(7)]).toEqual([2, 'a double key']);
    expect(hex(encode(back))).toBe(hex(bytes));
    expect(hex(encode(decode(encode(back))))).toBe(hex(bytes));
  });

  it('stop being doubles where a value was changed; the others stay as read', () => {
    // A replaced value loses its double mark, so 4 and 6 are written with type 1. The untouched
    // 1.0 in the readings and the key 7.0 keep type 2.
    const back = decode(encode(storedMap())) as Map<unknown, unknown>;
    back.set('weight', 4);
    (back.get('readings') as unknown[])[0] = 6;
    expect(hex(encode(back))).toBe(hex(encode(storedMap(4, 6))));

    // A key stored twice, first with 2.0 and then with the integer 2: the later kind decides.
    const twice = fromHex('0B 02 00 00 00 04 01 00 00 00 61 02 00 00 00 00 00 00 00 40 04 01 00 00 00 61 01 00 00 00 00 00 00 00 40');
    // Both entries hold the number 2, so the value alone cannot show which kind won. A mark left
    // over from the first entry would give type byte 02 here instead of 01.
    expect(hex(encode(decode(twice)))).toBe('0B 01 00 00 00 04 01 00 00 00 61 01 00 00 00 00 00 00 00 40');
  });
});

describe('declared kinds decide the type byte', () => {
  // The same value can be stored in several ways. An intList has no room for null, so a list
  // containing one falls back to type 10 (0A), where each element carries its own type byte. An
  // IntList declared as "list" takes that form too, and null is written as 00 whatever the kind.
  it.each<[string, unknown, ValueKind, string]>([
    ['an integral number declared double', 1, 'double', '02 00 00 00 00 00 00 F0 3F'],
    ['a wrapped double without a kind', new DoubleValue(1), 'dynamic', '02 00 00 00 00 00 00 F0 3F'],
    ['a plain array declared intList', [1], 'intList', '06 01 00 00 00 00 00 00 00 00 00 F0 3F'],
    ['a typed list holding null', [null, 1], 'intList', '0A 02 00 00 00 00 01 00 00 00 00 00 00 F0 3F'],
    ['a plain array of integers without a kind', [1], 'dynamic', '0A 01 00 00 00 01 00 00 00 00 00 00 F0 3F'],
    ['an IntList declared as a list of any values', IntList.of(1), 'list', '0A 01 00 00 00 01 00 00 00 00 00 00 F0 3F'],
    ['null under any kind', null, 'string', '00'],
    [
      'map values of a declared kind',
      { a: ['x'] },
      { map: { value: 'stringList' } },
      '0B 01 00 00 00 04 01 00 00 00 61 09 01 00 00 00 01 00 00 00 78',
    ],
    ['list elements of a declared kind', [2], { list: 'double' }, '0A 01 00 00 00 02 00 00 00 00 00 00 00 40'],
  ])('%s', (_name, value, kind, expected) => {
    expect(hex(encode(value, kind))).toBe(expected);
  });

  // In the last row the 1 is acceptable and only 2.5 fails, so a refusal may come after part of
  // the list has been handled.
  it.each<[string, unknown, ValueKind]>([
    ['a fraction declared int', 1.5, 'int'],
    ['text declared bool', 'x', 'bool'],
    ['a number declared string', 1, 'string'],
    ['a fraction in an intList', [1, 2.5], 'intList'],
  ])('refuses %s and leaves nothing written', (_name, value, kind) => {
    const writer = new BinaryWriterImpl(store);
    // The earlier byte shows that a refusal drops the failed value only, not what was written
    // before it.
    writer.writeByte(9);
    expect(() => writer.write(value, kind)).toThrow(ArgumentError);
    expect(hex(writer.toBytes())).toBe('09');
  });
});

describe('reader failures', () => {
  // The rows fall into three groups: bytes that end too early, type bytes or key tags with no
  // meaning, and contents that cannot become a value. The unregistered record is reported by its
  // stored type byte 232, not by typeId 200. In the long text the stray byte is the last of 40, so
  // a check of the beginning alone would miss it.
  it.each<[string, string, unknown]>([
    ['an empty buffer', '', 'Not enough bytes available.'],
    ['a cut float64', '01 00 00 00', 'Not enough bytes available.'],
    ['a text count of 10 with 3 bytes', '04 0A 00 00 00 61 62 63', 'Not enough bytes available.'],
    ['an integer list longer than the bytes', '06 02 00 00 00 00 00 00 00 00 00 F0 3F', 'Not enough bytes available.'],
    ['a text list element cut short', '09 01 00 00 00 05 00 00 00 61', 'Not enough bytes available.'],
    ['a map without its value', '0B 01 00 00 00 00', 'Not enough bytes available.'],
    ['a date-time without its UTC flag', '12 00 00 00 00 00 00 F0 3F', 'Not enough bytes available.'],
    ['a big integer without its length', '11', 'Not enough bytes available.'],
    [
      'type byte 13',
      '0D',
      new ZarnError('Cannot read, unknown typeId: 13. Did you forget to register an adapter?', 'unknownTypeId'),
    ],
    [
      'an unregistered record type',
      'E8',
      new ZarnError('Cannot read, unknown typeId: 232. Did you forget to register an adapter?', 'unknownTypeId'),
    ],
    ['an unknown key tag in an object link list', '0C 01 00 00 00 00 02', 'Unsupported key type. Frame might be corrupted.'],
    ['malformed UTF-8', '04 02 00 00 00 C3 28', FormatError],
    ['a lone continuation byte in a long text', `04 28 00 00 00 ${'61 '.repeat(39)}80`, FormatError],
    ['an infinite integer', '01 00 00 00 00 00 00 F0 7F', UnsupportedError],
    ['a date-time out of range', '12 00 00 00 00 00 00 F0 7F 01', UnsupportedError],
    ['an integer list element that is NaN', '06 01 00 00 00 00 00 00 00 00 00 F8 7F', UnsupportedError],
  ])('%s', (_name, bytes, expected) => {
    const read = () => new BinaryReaderImpl(fromHex(bytes), store).read();
    if (typeof expected === 'string') expect(read).toThrow(expected);
    else expect(read).toThrow(expected as Error);
  });

  // Types 16 to 18 are in use and records are stored at typeId plus 32, so these numbers lie in
  // the gaps between.
  it.each([13, 14, 15, 19, 31])('type byte %i reads as unknown', (typeByte) => {
    expect(() => decode(Uint8Array.of(typeByte))).toThrow(`Cannot read, unknown typeId: ${typeByte}.`);
  });

  it('a bool byte of 2 reads as true; a date-time beyond the range is an argument error', () => {
    expect(decode(fromHex('03 02'))).toBe(true);
    const outOfRange = new BinaryWriterImpl(store);
    outOfRange.writeByte(18);
    // A JavaScript Date reaches 8.64e15 ms from the epoch, and one more is still an exact float64.
    // A finite value past the limit gives an ArgumentError, unlike the infinite one in the table
    // above, which gives an UnsupportedError.
    outOfRange.writeInt(8.64e15 + 1);
    outOfRange.writeBool(true);
    expect(() => decode(outOfRange.toBytes())).toThrow(ArgumentError);
  });

  it('readString with a byte count reads no count first', () => {
    const reader = new BinaryReaderImpl(fromHex('61 62 63'), store);
    expect(reader.readString(2)).toBe('ab');
    expect(reader.availableBytes).toBe(1);
  });
});

describe('writer', () => {
  it('grows to the smallest power of two not below twice what it needs', () => {
    const writer = new BinaryWriterImpl(store);
    for (let i = 0; i < 4094; i++) writer.writeByte(0);
    // The double needs 4094 + 8 = 4102 bytes. Twice that is 8204, just above 8192, so the capacity
    // becomes 16384.
    writer.writeDouble(1);
    expect(writer.capacity).toBe(16384);
    expect(writer.usedBytes).toBe(4102);
  });

  it('refuses a value without adapter, naming its type, and writes nothing of it', () => {
    class Unregistered {}
    const writer = new BinaryWriterImpl(store);
    writer.writeByte(7);
    // The list's header and its first element are valid, and the failure comes at the second
    // element. All of the list has to be taken back, leaving just the 7.
    expect(() => writer.write([1, new Unregistered()])).toThrow(
      new ZarnError('Cannot write, unknown type: Unregistered. Did you forget to register an adapter?', 'unknownType'),
    );
    expect(hex(writer.toBytes())).toBe('07');
  });

  it('refuses a big integer whose text is longer than 255 characters', () => {
    // The length of the text is kept in one byte. 10n ** 255n has 256 digits and is refused, while
    // 10n ** 254n has 255 and just fits; a minus sign would count as a character as well.
    expect(() => encode(10n ** 255n)).toThrow(ArgumentError);
    expect(decode(encode(10n ** 254n))).toBe(10n ** 254n);
  });

  // The first name is one character over the limit of the one-byte length. The second is short,
  // but "€" does not fit in a single byte.
  it.each(['x'.repeat(256), 'box€'])('refuses an object link list of box %s, whose name the format cannot hold', (name) => {
    const box = { name, isOpen: true, put: async () => undefined, containsKey: () => false, get: () => undefined };
    expect(() => encode(ZarnListImpl.of(box))).toThrow('Box names in object lists need to be at most 255 one-byte characters.');
  });
});
