import type { BinaryReader, BinaryWriter, RecordType, TypeAdapter } from '../../zarn/contracts';
import type { Fields, RecordInit, RecordValues } from './field';
import type { JsonMap } from './json_values';
import { readRecordValues, writeRecord } from './record_binary';
import { recordToJson, recordValuesFromJson, type RecordJsonWriting } from './record_json';
import { fieldValuesEqual, RecordSchema, type RecordDeclaration } from './record_schema';

type JsonOptions = Readonly<Record<string, unknown>>;

/** What every declared record offers besides its fields. */
export interface RecordMethods {
  toJson(writing?: RecordJsonWriting): JsonMap;
  /** Field-by-field equality with a record of the same class. */
  equals(other: unknown): boolean;
}

export type RecordCtor<T> = new (init: never) => T;

/** The class `defineRecord` returns, to be extended by the record class. */
export interface RecordBaseClass<F extends Fields, Base extends object> {
  new (init: RecordInit<F>): RecordValues<F> & Base & RecordMethods;
  readonly schema: RecordSchema;
  readonly prototype: RecordValues<F> & Base & RecordMethods;
  /** Builds a record of the calling class from its JSON form. */
  fromJson<T>(this: RecordCtor<T>, json: JsonMap, options?: JsonOptions): T;
}

/** The base of records that are not linked to a box. */
export class PlainRecord {}

/**
 * Declares a stored record type once: its type id, its numbered fields and
 * its JSON form. The returned class is extended by the record class, which
 * adds only its derived values:
 *
 *   export class Staff extends defineRecord({ name: 'Staff', typeId: 19, fields: {...}, json: {...} }, ZarnObject) {}
 *   export class StaffAdapter extends RecordAdapter<Staff> { constructor() { super(Staff); } }
 *
 * The record class must not declare its own constructor or fields.
 */
export function defineRecord<F extends Fields, B extends new () => object = typeof PlainRecord>(
  declaration: RecordDeclaration<F>,
  base?: B,
): RecordBaseClass<F, InstanceType<B>> {
  const schema = new RecordSchema(declaration as unknown as RecordDeclaration<Fields>);
  const Base = (base ?? PlainRecord) as new () => object;

  class DeclaredRecord extends Base {
    static readonly schema = schema;

    constructor(init: Readonly<Record<string, unknown>>) {
      super();
      schema.initialize(this as unknown as Record<string, unknown>, init);
    }

    static fromJson<T>(this: RecordCtor<T>, json: JsonMap, options?: JsonOptions): T {
      return new this(recordValuesFromJson(schema, json, options) as never);
    }

    toJson(writing?: RecordJsonWriting): JsonMap {
      return recordToJson(schema, this, writing);
    }

    equals(other: unknown): boolean {
      if (other === this) return true;
      if (other === null || typeof other !== 'object' || other.constructor !== this.constructor) return false;
      const self = this as unknown as Record<string, unknown>;
      const that = other as Record<string, unknown>;
      return schema.fields.every((f) => fieldValuesEqual(self[f.name], that[f.name]));
    }
  }
  Object.defineProperty(DeclaredRecord, 'name', { value: `${declaration.name}Declaration` });
  return DeclaredRecord as unknown as RecordBaseClass<F, InstanceType<B>>;
}

/** A declared record class as the adapter sees it. */
export interface DeclaredRecordClass<T> {
  new (init: never): T;
  readonly schema: RecordSchema;
  readonly prototype: T;
  readonly name: string;
}

/**
 * The one adapter of every declared record type: it writes and reads the
 * stored form from the declaration. Each record type names its own subclass
 * (`StaffAdapter`), and two adapters are equal only when they are of the
 * same class.
 */
export class RecordAdapter<T extends object> implements TypeAdapter<T> {
  readonly typeId: number;

  constructor(readonly recordType: DeclaredRecordClass<T>) {
    const typeId = recordType.schema.typeId;
    if (typeId === undefined) throw new Error(`${recordType.schema.name} has no stored form.`);
    this.typeId = typeId;
  }

  write(writer: BinaryWriter, record: T): void {
    writeRecord(this.recordType.schema, writer, record);
  }

  read(reader: BinaryReader): T {
    return new this.recordType(readRecordValues(this.recordType.schema, reader) as never);
  }

  equals(other: unknown): boolean {
    return other === this || (other !== null && typeof other === 'object' && other.constructor === this.constructor);
  }

  get hashCode(): number {
    return this.typeId;
  }
}

/** The part of the store's type registry that modules use to register their adapters. */
export interface AdapterRegistry {
  isAdapterRegistered(typeId: number): boolean;
  registerAdapter<T>(adapter: TypeAdapter<T>, recordType: RecordType): void;
}

/** An adapter that knows the class it serves. */
export interface ClassBoundAdapter<T> extends TypeAdapter<T> {
  readonly recordType: RecordType;
}

/** Registers each adapter whose type id is still free, in the order given. */
export function registerAdaptersIfMissing(registry: AdapterRegistry, adapters: readonly ClassBoundAdapter<unknown>[]): void {
  for (const adapter of adapters) {
    if (!registry.isAdapterRegistered(adapter.typeId)) registry.registerAdapter(adapter, adapter.recordType);
  }
}
