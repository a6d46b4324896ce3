import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';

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
