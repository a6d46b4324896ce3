import type { BinaryReader, BinaryWriter, ValueKind } from '../../zarn/contracts';
import { TypeByte } from '../../zarn/binary/typed_values';
import { DateTime } from '../../utils/date_time';
import { resolveDefault, type FieldKind } from './field';
import { subtypeError, valueTypeName } from './json_values';
import { buildValues, kindTypeName, withoutPlaceholder, withPlaceholder, type RecordSchema, type SchemaField } from './record_schema';

/**
 * The stored form of a record: a count byte N, then N pairs of a field index
 * byte and the field's typed value. Every declared field is written every
 * time (null when absent), so N is the same for every record of a type.
 */
export function writeRecord(schema: RecordSchema, writer: BinaryWriter, record: object): void {
  const values = record as Record<string, unknown>;
  writer.writeByte(schema.writeOrder.length);
  for (const f of schema.writeOrder) {
    writer.writeByte(f.index);
    const value = withPlaceholder(f, f.blank ? f.blank.value : values[f.name]);
    if (value === null || value === undefined) {
      // Nullable fields only: a required field without a value would be unreadable later.
      if (!f.nullable) throw subtypeError('Null', kindTypeName(f.kind), where(schema, f));
      writer.write(null);
      continue;
    }
    checkValue(schema, f, value, undefined);
    writer.write(value, STORED_KIND[f.kind.kind]);
  }
}

const STORED_KIND: Record<FieldKind['kind'], ValueKind> = {
  text: 'string',
  int: 'int',
  real: 'double',
  bool: 'bool',
  // Date-times and records go to their registered adapters (a date-time read
  // from the older zone-less form is written back in that form).
  dateTime: 'dynamic',
  bytes: 'bytes',
  textList: 'stringList',
  map: 'map',
  record: 'dynamic',
  recordList: { list: 'dynamic' },
};

interface StoredValue {
  readonly typeByte: number;
  readonly value: unknown;
}

/**
 * Reads the pairs (a later pair of the same index wins), then builds the
 * field values: a missing or null value takes the field's stored default,
 * or null when the field is nullable, and otherwise fails, as does a value
 * of another type. Undeclared indices are decoded and dropped.
 */
export function readRecordValues(schema: RecordSchema, reader: BinaryReader): Record<string, unknown> {
  const count = reader.readByte();
  const stored = new Map<number, StoredValue>();
  for (let i = 0; i < count; i++) {
    const index = reader.readByte();
    const typeByte = reader.peekByte();
    stored.set(index, { typeByte, value: reader.read() });
  }
  return buildValues(schema, {}, (f, context) => {
    const entry = stored.get(f.index);
    if (entry === undefined || entry.value === null) {
      if (f.storedDefault !== undefined) return resolveDefault(f.storedDefault, context);
      if (f.nullable) return null;
      throw subtypeError('Null', kindTypeName(f.kind), where(schema, f));
    }
    return withoutPlaceholder(f, checkValue(schema, f, entry.value, entry.typeByte));
  });
}

/** The value as the field holds it, or a type error. `typeByte` is known when reading. */
function checkValue(schema: RecordSchema, f: SchemaField, value: unknown, typeByte: number | undefined): unknown {
  // No closure for the failure: this runs for every field of every record written or read.
  const kind = f.kind;
  switch (kind.kind) {
    case 'text':
      return typeof value === 'string' ? value : mismatch(schema, f, value, typeByte);
    case 'int':
      if (typeByte === undefined ? Number.isInteger(value) : typeByte === TypeByte.int) return value;
      return mismatch(schema, f, value, typeByte);
    case 'real':
      if (typeByte === undefined ? typeof value === 'number' : typeByte === TypeByte.double) return value;
      return mismatch(schema, f, value, typeByte);
    case 'bool':
      return typeof value === 'boolean' ? value : mismatch(schema, f, value, typeByte);
    case 'dateTime':
      return value instanceof DateTime ? value : mismatch(schema, f, value, typeByte);
    case 'bytes':
      return value instanceof Uint8Array ? value : mismatch(schema, f, value, typeByte);
    case 'textList':
      if (!Array.isArray(value)) return mismatch(schema, f, value, typeByte);
      for (const item of value) if (typeof item !== 'string') mismatch(schema, f, item, typeByte);
      return value;
    case 'map': {
      if (!(value instanceof Map)) return mismatch(schema, f, value, typeByte);
      const itemType = kind.values === 'text' ? 'string' : 'boolean';
      for (const [key, item] of value) {
        if (typeof key !== 'string') mismatch(schema, f, key, typeByte);
        if (typeof item !== itemType) mismatch(schema, f, item, typeByte);
      }
      return value;
    }
    case 'record':
      return value instanceof (kind.type() as unknown as abstract new () => object) ? value : mismatch(schema, f, value, typeByte);
    case 'recordList': {
      if (!Array.isArray(value)) return mismatch(schema, f, value, typeByte);
      const type = kind.type() as unknown as abstract new () => object;
      for (const item of value) if (!(item instanceof type)) mismatch(schema, f, item, typeByte);
      return value;
    }
  }
}

function mismatch(schema: RecordSchema, f: SchemaField, actual: unknown, typeByte: number | undefined): never {
  throw subtypeError(storedTypeName(actual, typeByte), kindTypeName(f.kind), where(schema, f));
}

function storedTypeName(value: unknown, typeByte: number | undefined): string {
  if (typeByte === TypeByte.double) return 'double';
  if (typeByte === TypeByte.int) return 'int';
  return valueTypeName(value);
}

function where(schema: RecordSchema, f: SchemaField): string {
  return `${schema.name}.${f.name} (field ${f.index})`;
}
