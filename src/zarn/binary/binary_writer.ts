import type { BinaryWriter, TypeRegistry, ValueKind, ZarnKey, ZarnObjectList } from '../contracts';
import type { ZarnCipher } from '../crypto/zarn_cipher';
import { ZarnListImpl } from '../object/zarn_list';
import { crc32Range } from '../util/crc32';
import { ArgumentError } from '../util/errors';
import { ZarnError, ZarnErrorCode } from '../zarn_error';
import type { Frame } from './frame';
import { BoolList, DoubleList, DoubleValue, IntList, isPlainObject, ReadDoubles, StringList, TypeByte } from './typed_values';
import { checkKey, isWellFormedText, utf8Length } from './zarn_key';

const INITIAL_SIZE = 4096;
const encoder = new TextEncoder();
/** Above this many code units, a native encoder pass beats counting and copying by hand. */
const LONG_TEXT = 24;

export class BinaryWriterImpl implements BinaryWriter {
  private _buffer: Uint8Array;
  private _view: DataView | undefined;
  private _offset = 0;
  /** The plain bytes of the frame being sealed. */
  private _plain: BinaryWriterImpl | undefined;

  constructor(
    readonly registry: TypeRegistry,
    initialSize = INITIAL_SIZE,
  ) {
    this._buffer = new Uint8Array(initialSize);
  }

  /** Bytes written so far. */
  get usedBytes(): number {
    return this._offset;
  }

  /** The size of the underlying buffer. */
  get capacity(): number {
    return this._buffer.length;
  }

  /** The written bytes, as a view of the buffer (no copy). */
  toBytes(): Uint8Array {
    return this._buffer.subarray(0, this._offset);
  }

  writeByte(byte: number): void {
    this._reserve(1);
    this._buffer[this._offset++] = byte;
  }

  writeInt(value: number): void {
    if (!Number.isInteger(value)) throw new ArgumentError(`${value} is not an integer.`);
    this.writeDouble(value);
  }

  writeDouble(value: number): void {
    this._reserve(8);
    this._float64View().setFloat64(this._offset, value, true);
    this._offset += 8;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  writeString(value: string, options?: { readonly writeByteCount?: boolean }): void {
    if (!isWellFormedText(value)) {
      throw new ZarnError('Texts need to be well-formed UTF-16: a lone surrogate cannot be stored.', ZarnErrorCode.invalidText);
    }
    const countBytes = (options?.writeByteCount ?? true) ? 4 : 0;
    const free = this._buffer.length - this._offset - countBytes;
    if (value.length > LONG_TEXT && value.length * 3 <= free) {
      // Room for any encoding: encode in one native pass and write the count after.
      const start = this._offset + countBytes;
      const { written } = encoder.encodeInto(value, this._buffer.subarray(start));
      if (countBytes) this._float64View().setUint32(this._offset, written, true);
      this._offset = start + written;
      return;
    }
    const byteCount = utf8Length(value);
    this._reserve(byteCount + countBytes);
    if (countBytes) this._writeUint32Unchecked(byteCount);
    this._writeUtf8Unchecked(value, byteCount);
  }

  writeByteList(bytes: ArrayLike<number>): void {
    this._reserve(4 + bytes.length);
    this._writeUint32Unchecked(bytes.length);
    this._buffer.set(bytes, this._offset);
    this._offset += bytes.length;
  }

  writeIntList(list: readonly number[]): void {
    for (const value of list) {
      if (!Number.isInteger(value)) throw new ArgumentError(`${value} is not an integer.`);
    }
    this.writeDoubleList(list);
  }

  writeDoubleList(list: readonly number[]): void {
    const count = list.length;
    this._reserve(4 + count * 8);
    this._writeUint32Unchecked(count);
    const view = this._float64View();
    let offset = this._offset;
    for (let i = 0; i < count; i++, offset += 8) view.setFloat64(offset, list[i], true);
    this._offset = offset;
  }

  writeBoolList(list: readonly boolean[]): void {
    const count = list.length;
    this._reserve(4 + count);
    this._writeUint32Unchecked(count);
    const buffer = this._buffer;
    for (let i = 0; i < count; i++) buffer[this._offset++] = list[i] ? 1 : 0;
  }

  writeStringList(list: readonly string[]): void {
    this._reserve(4);
    this._writeUint32Unchecked(list.length);
    for (const value of list) this.writeString(value);
  }

  writeList(list: readonly unknown[], elementKind: ValueKind = 'dynamic'): void {
    this._reserve(4);
    this._writeUint32Unchecked(list.length);
    const doubles = elementKind === 'dynamic' ? ReadDoubles.valuesOf(list) : undefined;
    for (let i = 0; i < list.length; i++) {
      const value = list[i];
      if (doubles !== undefined && doubles.get(i) === value) this._writeDoubleValue(value as number);
      else this.write(value, elementKind);
    }
  }

  writeMap(
    map: ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>,
    kinds?: { readonly key?: ValueKind; readonly value?: ValueKind },
  ): void {
    const keyKind = kinds?.key ?? 'dynamic';
    const valueKind = kinds?.value ?? 'dynamic';
    const entries = map instanceof Map ? map : new Map(Object.entries(map));
    this._reserve(4);
    this._writeUint32Unchecked(entries.size);
    const doubleKeys = keyKind === 'dynamic' ? ReadDoubles.mapKeysOf(map) : undefined;
    const doubleValues = valueKind === 'dynamic' ? ReadDoubles.valuesOf(map) : undefined;
    for (const [key, value] of entries) {
      if (doubleKeys !== undefined && doubleKeys.has(key as number)) this._writeDoubleValue(key as number);
      else this.write(key, keyKind);
      if (doubleValues !== undefined && doubleValues.get(key) === value) this._writeDoubleValue(value as number);
      else this.write(value, valueKind);
    }
  }

  /** A number as a typed double (type 2), also when it is integral. */
  private _writeDoubleValue(value: number): void {
    this.writeByte(TypeByte.double);
    this.writeDouble(value);
  }

  writeZarnList(list: ZarnObjectList): void {
    const name = list.boxName;
    // The stored form keeps one byte of length and one byte per character.
    if (name.length > 255 || !isOneByteText(name)) {
      throw new ZarnError('Box names in object lists need to be at most 255 one-byte characters.', ZarnErrorCode.invalidObjectList);
    }
    const objects = list.delegate;
    const keys: ZarnKey[] = objects.map((object) => {
      const key = object.key;
      if (key === undefined) throw new ZarnError('This object is currently not in a box.', ZarnErrorCode.objectNotInBox);
      checkKey(key);
      return key;
    });
    this._reserve(5 + name.length);
    this._writeUint32Unchecked(keys.length);
    this._buffer[this._offset++] = name.length;
    for (let i = 0; i < name.length; i++) this._buffer[this._offset++] = name.charCodeAt(i);
    for (const key of keys) this.writeKey(key);
  }

  write(value: unknown, kind: ValueKind = 'dynamic'): void {
    if (value === null || value === undefined) {
      this.writeByte(TypeByte.null);
      return;
    }
    if (kind === 'dynamic') {
      this._writeDynamic(value);
      return;
    }
    const start = this._offset;
    try {
      this._writeKind(value, kind);
    } catch (error) {
      this._offset = start;
      throw error;
    }
  }

  /** The key tag and the key (frame key form). Refuses keys the layout cannot hold. */
  writeKey(key: ZarnKey): void {
    checkKey(key);
    if (typeof key === 'number') {
      this._reserve(5);
      this._buffer[this._offset++] = 0;
      this._writeUint32Unchecked(key);
    } else {
      const byteCount = utf8Length(key);
      this._reserve(2 + byteCount);
      this._buffer[this._offset++] = 1;
      this._buffer[this._offset++] = byteCount;
      this._writeUtf8Unchecked(key, byteCount);
    }
  }

  /**
   * Appends one frame: length, key, value area (the typed value, or the
   * cipher's output for exactly those bytes), checksum seeded by the cipher's
   * key CRC. Returns the frame's length.
   */
  writeFrame(frame: Frame, cipher?: ZarnCipher): number {
    return this._appendFrame(frame, cipher, this.sealedValue(frame, cipher));
  }

  /**
   * `writeFrame` in two steps, for a caller that hands the thread back in
   * between: a sealed value of thousands of entries takes about as long to
   * encode as to encrypt. `sealedValue` encodes the value of a frame that is
   * sealed (undefined for any other), `appendFrame` appends the frame around
   * it; nothing else may be written to this writer in between.
   */
  sealedValue(frame: Frame, cipher: ZarnCipher | undefined): Uint8Array | undefined {
    return cipher && !frame.deleted ? this._plainValue(frame) : undefined;
  }

  appendFrame(frame: Frame, cipher: ZarnCipher | undefined, sealedValue: Uint8Array | undefined): number {
    return this._appendFrame(frame, cipher, sealedValue);
  }

  /** The plain bytes of the frame's value, in the plain buffer until `_appendFrame` seals and wipes them; the key is checked first. */
  private _plainValue(frame: Frame): Uint8Array {
    checkKey(frame.key);
    // One plain buffer for every frame of this writer, wiped once its bytes are sealed.
    const plain = (this._plain ??= new BinaryWriterImpl(this.registry));
    try {
      plain.write(frame.value);
    } catch (error) {
      // A value that failed halfway rewound the offset over members it had already written.
      plain._wipe(plain._buffer.length);
      throw error;
    }
    return plain.toBytes();
  }

  /** The frame around `plain` sealed by `cipher` (`_plainValue`'s bytes, wiped here), or around its value written as it is without one. */
  private _appendFrame(frame: Frame, cipher: ZarnCipher | undefined, plain: Uint8Array | undefined): number {
    const start = this._offset;
    let sealed = false;
    try {
      this._reserve(4);
      this._offset += 4;
      this.writeKey(frame.key);
      if (!frame.deleted) {
        if (!cipher) {
          this.write(frame.value);
        } else {
          if (!plain) throw new ArgumentError('A sealed frame needs its plain bytes.');
          this._reserve(cipher.maxEncryptedSize(plain));
          this._offset += cipher.encrypt(plain, 0, plain.length, this._buffer, this._offset);
          sealed = true;
        }
      }
      const length = this._offset - start + 4;
      const view = this._float64View();
      view.setUint32(start, length, true);
      const crc = crc32Range(this._buffer, cipher ? cipher.calculateKeyCrc() : 0, start, length - 4);
      this._reserve(4);
      this._float64View().setUint32(this._offset, crc, true);
      this._offset += 4;
      return length;
    } catch (error) {
      this._offset = start;
      throw error;
    } finally {
      if (plain) this._plain!._wipe(sealed ? plain.length : this._plain!._buffer.length);
    }
  }

  private _writeDynamic(value: unknown): void {
    switch (typeof value) {
      case 'number':
        this.writeByte(Number.isInteger(value) ? TypeByte.int : TypeByte.double);
        this.writeDouble(value);
        return;
      case 'boolean':
        this.writeByte(TypeByte.bool);
        this.writeBool(value);
        return;
      case 'string':
        this.writeByte(TypeByte.string);
        this.writeString(value);
        return;
    }
    if (value instanceof DoubleValue) {
      this.writeByte(TypeByte.double);
      this.writeDouble(value.value);
    } else if (Array.isArray(value)) {
      this._writeArray(value);
    } else if (value instanceof Uint8Array) {
      this.writeByte(TypeByte.byteList);
      this.writeByteList(value);
    } else if (value instanceof ZarnListImpl) {
      this._writeTyped(TypeByte.zarnList, () => this.writeZarnList(value));
    } else if (value instanceof Map || isPlainObject(value)) {
      this._writeTyped(TypeByte.map, () => this.writeMap(value));
    } else {
      this._writeRecord(value);
    }
  }

  /** The element type of the list decides, not its contents; a null element makes it a list of any values. */
  private _writeArray(list: unknown[]): void {
    const typed = list instanceof IntList || list instanceof DoubleList || list instanceof BoolList || list instanceof StringList;
    if (!typed || holdsNull(list)) {
      this._writeTyped(TypeByte.list, () => this.writeList(list));
    } else if (list instanceof IntList) {
      this._writeTyped(TypeByte.intList, () => this.writeIntList(list));
    } else if (list instanceof DoubleList) {
      this._writeTyped(TypeByte.doubleList, () => this.writeDoubleList(list));
    } else if (list instanceof BoolList) {
      this._writeTyped(TypeByte.boolList, () => this.writeBoolList(list));
    } else {
      this._writeTyped(TypeByte.stringList, () => this.writeStringList(list as StringList));
    }
  }

  private _writeRecord(value: unknown): void {
    const resolved = this.registry.findAdapterForValue(value);
    if (!resolved) {
      throw new ZarnError(`Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`, ZarnErrorCode.unknownType);
    }
    this._writeTyped(resolved.typeId, () => resolved.adapter.write(this, value));
  }

  /** Writes a type byte and a payload; a failing payload leaves nothing of the value behind. */
  private _writeTyped(typeByte: number, payload: () => void): void {
    const start = this._offset;
    this.writeByte(typeByte);
    try {
      payload();
    } catch (error) {
      this._offset = start;
      throw error;
    }
  }

  private _writeKind(value: unknown, kind: Exclude<ValueKind, 'dynamic'>): void {
    if (typeof kind === 'object') {
      if ('list' in kind) {
        this.writeByte(TypeByte.list);
        this.writeList(expectArray(value), kind.list);
      } else {
        this.writeByte(TypeByte.map);
        this.writeMap(expectMap(value), kind.map);
      }
      return;
    }
    switch (kind) {
      case 'int':
        this.writeByte(TypeByte.int);
        this.writeInt(expectNumber(value));
        return;
      case 'double':
        this.writeByte(TypeByte.double);
        this.writeDouble(value instanceof DoubleValue ? value.value : expectNumber(value));
        return;
      case 'bool':
        this.writeByte(TypeByte.bool);
        this.writeBool(expect(value, 'boolean'));
        return;
      case 'string':
        this.writeByte(TypeByte.string);
        this.writeString(expect(value, 'string'));
        return;
      case 'bytes':
        if (!(value instanceof Uint8Array)) throw new ArgumentError(`Expected bytes, got ${typeName(value)}.`);
        this.writeByte(TypeByte.byteList);
        this.writeByteList(value);
        return;
      case 'list':
        this.writeByte(TypeByte.list);
        this.writeList(expectArray(value));
        return;
      case 'map':
        this.writeByte(TypeByte.map);
        this.writeMap(expectMap(value));
        return;
    }
    // Typed lists: one holding null is written as a list of any values, each element of the element kind.
    const list = expectArray(value);
    const elementKind = ELEMENT_KIND[kind];
    if (holdsNull(list)) {
      this.writeByte(TypeByte.list);
      this.writeList(list, elementKind);
      return;
    }
    switch (kind) {
      case 'intList':
        this.writeByte(TypeByte.intList);
        this.writeIntList(list.map(expectNumber));
        return;
      case 'doubleList':
        this.writeByte(TypeByte.doubleList);
        this.writeDoubleList(list.map((v) => (v instanceof DoubleValue ? v.value : expectNumber(v))));
        return;
      case 'boolList':
        this.writeByte(TypeByte.boolList);
        this.writeBoolList(list.map((v) => expect(v, 'boolean')));
        return;
      case 'stringList':
        this.writeByte(TypeByte.stringList);
        this.writeStringList(list.map((v) => expect(v, 'string')));
        return;
    }
  }

  /** Zeroes the first `end` bytes and starts again at the front. */
  private _wipe(end: number): void {
    this._buffer.fill(0, 0, end);
    this._offset = 0;
  }

  private _reserve(count: number): void {
    if (this._buffer.length - this._offset < count) this._grow(count);
  }

  /** The smallest power of two not below twice what is used plus what is needed. */
  private _grow(count: number): void {
    const wanted = 2 * (this._offset + count);
    let size = 1;
    while (size < wanted) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this._buffer.subarray(0, this._offset));
    this._buffer = grown;
    this._view = undefined;
  }

  private _float64View(): DataView {
    return (this._view ??= new DataView(this._buffer.buffer, this._buffer.byteOffset, this._buffer.byteLength));
  }

  private _writeUint32Unchecked(value: number): void {
    this._float64View().setUint32(this._offset, value, true);
    this._offset += 4;
  }

  private _writeUtf8Unchecked(value: string, byteCount: number): void {
    const buffer = this._buffer;
    if (byteCount === value.length) {
      let offset = this._offset;
      for (let i = 0; i < byteCount; i++) buffer[offset++] = value.charCodeAt(i);
      this._offset = offset;
    } else {
      encoder.encodeInto(value, buffer.subarray(this._offset, this._offset + byteCount));
      this._offset += byteCount;
    }
  }
}

const ELEMENT_KIND = { intList: 'int', doubleList: 'double', boolList: 'bool', stringList: 'string' } as const;

function isOneByteText(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}

function holdsNull(list: readonly unknown[]): boolean {
  for (const value of list) if (value === null || value === undefined) return true;
  return false;
}

function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'object' || typeof value === 'function') {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    if (typeof name === 'string' && name.length > 0) return name;
  }
  return typeof value;
}

function expect<K extends 'boolean' | 'string'>(value: unknown, type: K): K extends 'boolean' ? boolean : string {
  if (typeof value !== type) throw new ArgumentError(`Expected a ${type}, got ${typeName(value)}.`);
  return value as K extends 'boolean' ? boolean : string;
}

function expectNumber(value: unknown): number {
  if (typeof value !== 'number') throw new ArgumentError(`Expected a number, got ${typeName(value)}.`);
  return value;
}

function expectArray(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new ArgumentError(`Expected a list, got ${typeName(value)}.`);
  return value;
}

function expectMap(value: unknown): ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>> {
  if (value instanceof Map || isPlainObject(value)) return value;
  throw new ArgumentError(`Expected a map, got ${typeName(value)}.`);
}
