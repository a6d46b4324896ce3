/**
 * The store's contracts: what type adapters, the binary reader and writer,
 * the type registry and stored objects agree on. This file imports nothing,
 * so every part of the store can depend on it without depending on another.
 */

/** A box key: an unsigned 32-bit integer or a text of at most 255 UTF-8 bytes. 5 and "5" differ. */
export type ZarnKey = number | string;

/**
 * The declared kind of a value.
 * - `dynamic`: decided from the value (records by their adapter).
 * - `int`, `double`, `bool`, `string`: types 1 to 4.
 * - `bytes`: type 5. `intList`, `doubleList`, `boolList`, `stringList`: types 6 to 9.
 * - `list` / `{ list: kind }`: type 10, each element with its own type byte,
 *   decided by the element kind (default `dynamic`).
 * - `map` / `{ map: { key, value } }`: type 11, keys and values by their kinds.
 * Null is always written as type 0, whatever the kind.
 */
export type ValueKind =
  | 'dynamic'
  | 'int'
  | 'double'
  | 'bool'
  | 'string'
  | 'bytes'
  | 'intList'
  | 'doubleList'
  | 'boolList'
  | 'stringList'
  | 'list'
  | 'map'
  | { readonly list: ValueKind }
  | { readonly map: { readonly key?: ValueKind; readonly value?: ValueKind } };

/** What a stored object and an object list need of the box that holds them. */
export interface ZarnObjectBox {
  readonly name: string;
  readonly isOpen: boolean;
  put(key: ZarnKey, value: never): Promise<void>;
  containsKey(key: ZarnKey): boolean;
  get(key: ZarnKey): unknown;
}

/** Finds an open box by name (lower-cased), without a value-type check; object lists resolve through it. */
export interface ZarnBoxLookup {
  getBoxWithoutCheckInternal(name: string): ZarnObjectBox | undefined;
}

/** An object link list (type 12) as the reader and writer see it: a box name and the keys of its objects. */
export interface ZarnObjectList {
  readonly boxName: string;
  /** The listed objects; each must be stored (have a key) when the list is written. */
  readonly delegate: readonly { readonly key: ZarnKey | undefined }[];
}

/** The reader that type adapters receive. Every read fails with "Not enough bytes available." past the limit. */
export interface BinaryReader {
  /** Bytes left before the limit. */
  readonly availableBytes: number;
  /** Bytes read so far. */
  readonly usedBytes: number;
  skip(count: number): void;
  readByte(): number;
  /** The next byte, without consuming it (for example a value's type byte). */
  peekByte(): number;
  /** A float64 truncated to an integer. */
  readInt(): number;
  readDouble(): number;
  /** Any non-zero byte is true. */
  readBool(): boolean;
  /** Strict UTF-8; without `byteCount` a u32 byte count is read first. */
  readString(byteCount?: number): string;
  /** Payloads of types 5 to 12 (without their type byte); typed lists keep their element type when written back. */
  readByteList(): Uint8Array;
  readIntList(): number[];
  readDoubleList(): number[];
  readBoolList(): boolean[];
  readStringList(): string[];
  readList(): unknown[];
  readMap(): Map<unknown, unknown>;
  readZarnList(): ZarnObjectList;
  /**
   * One typed value, type byte included. Typed lists come back as lists that
   * remember their element type, maps as Map, byte lists as Uint8Array,
   * records from their adapters.
   */
  read(): unknown;
}

/** The writer that type adapters receive. All numbers are written little-endian. */
export interface BinaryWriter {
  /** The low 8 bits of the number. */
  writeByte(byte: number): void;
  /** An integer as a float64; refuses a number that is not an integer. */
  writeInt(value: number): void;
  writeDouble(value: number): void;
  /** One byte, 1 or 0. */
  writeBool(value: boolean): void;
  /** A u32 UTF-8 byte count (unless `writeByteCount` is false), then the bytes. */
  writeString(value: string, options?: { readonly writeByteCount?: boolean }): void;
  /** Payloads of types 5 to 9: a u32 count, then the elements. */
  writeByteList(bytes: ArrayLike<number>): void;
  writeIntList(list: readonly number[]): void;
  writeDoubleList(list: readonly number[]): void;
  writeBoolList(list: readonly boolean[]): void;
  writeStringList(list: readonly string[]): void;
  /** Payload of type 10: a u32 count, then each element as a typed value of `elementKind`. */
  writeList(list: readonly unknown[], elementKind?: ValueKind): void;
  /** Payload of type 11: a u32 entry count, then each key and value as typed values. */
  writeMap(
    map: ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>,
    kinds?: { readonly key?: ValueKind; readonly value?: ValueKind },
  ): void;
  /** Payload of type 12. */
  writeZarnList(list: ZarnObjectList): void;
  /**
   * One typed value, type byte included. Without a kind (or with "dynamic")
   * the value decides; records go to their registered adapter.
   */
  write(value: unknown, kind?: ValueKind): void;
}

/**
 * Writes and reads the payload of one record type. `typeId` is 0 to 223 for
 * application adapters (stored as typeId + 32); the built-in adapters use 16
 * to 18. `write` is called after the type byte has been written, `read` with
 * the reader just after it.
 */
export interface TypeAdapter<T> {
  readonly typeId: number;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

/**
 * The record type an adapter serves: a class (its instances, and those of
 * classes deriving from it, are written by the adapter), or "dynamic" for any
 * value at all, which is to be avoided.
 */
export type RecordType = { readonly prototype: object; readonly name: string } | 'dynamic';

/** A registered adapter with its stored type id (the type byte in front of its values). */
export interface ResolvedAdapter<T = unknown> {
  readonly adapter: TypeAdapter<T>;
  readonly typeId: number;
  readonly recordType: RecordType;
}

/** What the binary reader and writer need of the registry. */
export interface TypeRegistry {
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
}
