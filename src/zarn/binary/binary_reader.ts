import type { BinaryReader, TypeRegistry, ZarnBoxLookup, ZarnKey } from '../contracts';
import type { ZarnCipher } from '../crypto/zarn_cipher';
import { ZarnListImpl } from '../object/zarn_list';
import { crc32Range } from '../util/crc32';
import { FormatError, notEnoughBytes, UnsupportedError } from '../util/errors';
import { ZarnError, ZarnErrorCode } from '../zarn_error';
import { Frame } from './frame';
import { BoolList, DoubleList, IntList, ReadDoubles, StringList, TypeByte } from './typed_values';

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
/** The first buffer for decrypted values; a larger value area gets a larger one. */
const PLAIN_BUFFER = 4096;
/** Below this many bytes, building the text by hand beats a decoder call. */
const SHORT_TEXT = 16;

export class BinaryReaderImpl implements BinaryReader {
  private readonly _buffer: Uint8Array;
  private readonly _view: DataView;
  private _bufferLength: number;
  private _limit: number;
  private _offset = 0;
  /** Decrypted value areas, one frame at a time: one buffer and reader for all frames. */
  private _plain: Uint8Array | undefined;
  private _plainReader: BinaryReaderImpl | undefined;

  /** `boxes` resolves the object lists read here; without it they stay unresolvable. */
  constructor(
    buffer: Uint8Array,
    readonly registry: TypeRegistry,
    private readonly _boxes?: ZarnBoxLookup,
    length: number = buffer.length,
  ) {
    this._buffer = buffer;
    this._view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    this._bufferLength = length;
    this._limit = length;
  }

  get availableBytes(): number {
    return this._limit - this._offset;
  }

  get usedBytes(): number {
    return this._offset;
  }

  skip(count: number): void {
    this._require(count);
    this._offset += count;
  }

  readByte(): number {
    this._require(1);
    return this._buffer[this._offset++];
  }

  peekByte(): number {
    this._require(1);
    return this._buffer[this._offset];
  }

  readInt(): number {
    return toInt(this.readDouble());
  }

  readDouble(): number {
    this._require(8);
    const value = this._view.getFloat64(this._offset, true);
    this._offset += 8;
    return value;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readString(byteCount?: number): string {
    const count = byteCount ?? this._readUint32();
    this._require(count);
    const start = this._offset;
    this._offset += count;
    return decodeUtf8(this._buffer, start, count);
  }

  readByteList(): Uint8Array {
    const count = this._readUint32();
    this._require(count);
    const bytes = this._buffer.slice(this._offset, this._offset + count);
    this._offset += count;
    return bytes;
  }

  readIntList(): IntList {
    const count = this._readUint32();
    this._require(count * 8);
    const list = new IntList();
    for (let i = 0; i < count; i++, this._offset += 8) list.push(toInt(this._view.getFloat64(this._offset, true)));
    return list;
  }

  readDoubleList(): DoubleList {
    const count = this._readUint32();
    this._require(count * 8);
    const list = new DoubleList();
    for (let i = 0; i < count; i++, this._offset += 8) list.push(this._view.getFloat64(this._offset, true));
    return list;
  }

  readBoolList(): BoolList {
    const count = this._readUint32();
    this._require(count);
    const list = new BoolList();
    for (let i = 0; i < count; i++) list.push(this._buffer[this._offset++] !== 0);
    return list;
  }

  readStringList(): StringList {
    const count = this._readUint32();
    const list = new StringList();
    for (let i = 0; i < count; i++) list.push(this.readString());
    return list;
  }

  /** Integral doubles among the elements are noted, so that they are written back as doubles. */
  readList(): unknown[] {
    const count = this._readUint32();
    const list: unknown[] = [];
    for (let i = 0; i < count; i++) {
      const double = this._atIntegralDouble();
      const value = this.read();
      if (double) ReadDoubles.noteValue(list, i, value as number);
      list.push(value);
    }
    return list;
  }

  /**
   * Keeps the order in which keys first appear; a repeated key takes the
   * later value. Integral doubles among keys and values are noted, so that
   * they are written back as doubles.
   */
  readMap(): Map<unknown, unknown> {
    const count = this._readUint32();
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < count; i++) {
      const doubleKey = this._atIntegralDouble();
      const key = this.read();
      if (doubleKey) ReadDoubles.noteMapKey(map, key as number);
      const doubleValue = this._atIntegralDouble();
      const value = this.read();
      // A repeated key takes the later value, and with it the later kind.
      if (doubleValue) ReadDoubles.noteValue(map, key, value as number);
      else if (map.has(key)) ReadDoubles.forgetValue(map, key);
      map.set(key, value);
    }
    return map;
  }

  /** True when the next typed value is a double (type 2) with an integral value. */
  private _atIntegralDouble(): boolean {
    const at = this._offset;
    if (this._limit - at < 9 || this._buffer[at] !== TypeByte.double) return false;
    return Number.isInteger(this._view.getFloat64(at + 1, true));
  }

  /** An unresolved list, bound to the reader's box lookup. */
  readZarnList(): ZarnListImpl {
    const count = this._readUint32();
    const nameLength = this.readByte();
    this._require(nameLength);
    let name = '';
    for (let i = 0; i < nameLength; i++) name += String.fromCharCode(this._buffer[this._offset++]);
    const keys: ZarnKey[] = [];
    for (let i = 0; i < count; i++) keys.push(this.readKey());
    return new ZarnListImpl(this._boxes, name, keys);
  }

  read(): unknown {
    const typeId = this.readByte();
    switch (typeId) {
      case TypeByte.null:
        return null;
      case TypeByte.int:
        return this.readInt();
      case TypeByte.double:
        return this.readDouble();
      case TypeByte.bool:
        return this.readBool();
      case TypeByte.string:
        return this.readString();
      case TypeByte.byteList:
        return this.readByteList();
      case TypeByte.intList:
        return this.readIntList();
      case TypeByte.doubleList:
        return this.readDoubleList();
      case TypeByte.boolList:
        return this.readBoolList();
      case TypeByte.stringList:
        return this.readStringList();
      case TypeByte.list:
        return this.readList();
      case TypeByte.map:
        return this.readMap();
      case TypeByte.zarnList:
        return this.readZarnList();
    }
    const resolved = this.registry.findAdapterForTypeId(typeId);
    if (!resolved) {
      throw new ZarnError(`Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`, ZarnErrorCode.unknownTypeId);
    }
    return resolved.adapter.read(this);
  }

  /** The key tag and the key (frame key form). */
  readKey(): ZarnKey {
    const tag = this.readByte();
    if (tag === 0) return this._readUint32();
    if (tag === 1) return this.readString(this.readByte());
    throw new ZarnError('Unsupported key type. Frame might be corrupted.', ZarnErrorCode.unsupportedKeyType);
  }

  /**
   * Reads the frame at the current position. A bad frame (too short, a length
   * reaching past the end, a wrong checksum) gives undefined; errors inside a
   * frame whose checksum is good are thrown.
   */
  readFrame(cipher: ZarnCipher | undefined, frameOffset: number): Frame | undefined {
    const start = this._offset;
    if (this.availableBytes < 4) return undefined;
    const length = this._readUint32();
    if (length < 8 || this.availableBytes < length - 4) return undefined;
    const checksumAt = start + length - 4;
    const stored = this._view.getUint32(checksumAt, true);
    if (stored !== crc32Range(this._buffer, cipher ? cipher.calculateKeyCrc() : 0, start, length - 4)) return undefined;

    this.limitAvailableBytes(length - 8);
    const key = this.readKey();
    let frame: Frame;
    if (this.availableBytes === 0) {
      frame = Frame.deleted(key);
    } else if (!cipher) {
      frame = new Frame(key, this.read());
    } else {
      frame = new Frame(key, this._readEncryptedValue(cipher));
    }
    frame.length = length;
    frame.offset = frameOffset;
    this.resetLimit();
    this._offset = checksumAt + 4;
    return frame;
  }

  /** Decrypts the rest of the value area and reads one typed value from the plain bytes. */
  private _readEncryptedValue(cipher: ZarnCipher): unknown {
    const areaLength = this.availableBytes;
    let plain = this._plain;
    let reader = this._plainReader;
    if (plain === undefined || reader === undefined || plain.length < areaLength) {
      plain = this._plain = new Uint8Array(Math.max(areaLength, PLAIN_BUFFER));
      reader = this._plainReader = new BinaryReaderImpl(plain, this.registry, this._boxes);
    }
    // The cipher sees an output buffer exactly as long as the value area.
    const plainLength = cipher.decrypt(this._buffer, this._offset, areaLength, plain.subarray(0, areaLength));
    if (plainLength > areaLength) throw notEnoughBytes();
    reader._restart(plainLength);
    return reader.read();
  }

  /** Reads the first `length` bytes of the buffer anew. */
  private _restart(length: number): void {
    this._offset = 0;
    this._bufferLength = length;
    this._limit = length;
  }

  /** Limits reading to the next `count` bytes. */
  limitAvailableBytes(count: number): void {
    this._require(count);
    this._limit = this._offset + count;
  }

  resetLimit(): void {
    this._limit = this._bufferLength;
  }

  private _readUint32(): number {
    this._require(4);
    const value = this._view.getUint32(this._offset, true);
    this._offset += 4;
    return value;
  }

  private _require(count: number): void {
    if (count > this._limit - this._offset) throw notEnoughBytes();
  }
}

function toInt(value: number): number {
  if (!Number.isFinite(value)) throw new UnsupportedError(`${value} cannot be read as an integer.`);
  return Math.trunc(value);
}

function decodeUtf8(buffer: Uint8Array, start: number, count: number): string {
  if (count <= SHORT_TEXT) {
    const end = start + count;
    let i = start;
    while (i < end && buffer[i] < 0x80) i++;
    // Made in one call, the text is one flat string: appended a character at a time, a text of 13 or more
    // would be kept as a chain of joined pieces, several times its size, for as long as its record is held.
    if (i === end) return String.fromCharCode.apply(null, buffer.subarray(start, end) as unknown as number[]);
  }
  try {
    return decoder.decode(buffer.subarray(start, start + count));
  } catch {
    throw new FormatError('Invalid UTF-8 byte sequence.');
  }
}
