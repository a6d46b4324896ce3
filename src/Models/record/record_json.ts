import { DateTime } from '../../utils/date_time';
import { resolveDefault, type FieldContext, type JsonStyle } from './field';
import { isJsonObject, JsonReal, jsonTextForm, presentValue, subtypeError, valueTypeName, type JsonMap } from './json_values';
import { lenientBool, lenientBoolMap, lenientInt, lenientNullableText, lenientReal, lenientTextList, lenientTime } from './lenient_values';
import { buildValues, kindTypeName, withoutPlaceholder, withPlaceholder, type JsonForm, type RecordSchema, type SchemaField } from './record_schema';

/**
 * The JSON forms of the records. Writing is the same for every style: every
 * field under its key in declaration order, absent values as null, times as
 * ISO-8601 text (as held, or converted to UTC), nested records in their own
 * JSON form. Reading follows the record's style (a field may use another):
 *
 * - strict: present values must have the field's JSON type; a missing value
 *   takes the field's default, else null when nullable, else fails.
 * - lenient: never fails on a scalar; unusable values take the default.
 * - typed: absent takes the default (fails without one); a value of another
 *   JSON type fails.
 * - coercing: scalars are taken by their text form; a list or object field of
 *   the wrong JSON type fails.
 * - tolerant: never fails, except for a list of records given something other
 *   than a list; flags, numbers, lists and flag maps take the forgiving
 *   readers (yes/1/true flags, whole-number text, text lists), and a nullable
 *   scalar is absent only when its key is missing or null.
 */
export interface RecordJsonWriting {
  /** Declared reals as `JsonReal`, for a writer that must tell 7.0 from 7 (nested records too). */
  readonly typedReals?: boolean;
}

export function recordToJson(schema: RecordSchema, record: object, writing: RecordJsonWriting = {}): JsonMap {
  const form = requireForm(schema);
  const values = record as Record<string, unknown>;
  const json: JsonMap = {};
  for (const f of schema.fields) {
    const value = withPlaceholder(f, values[f.name]);
    const written = f.json.write
      ? f.json.write(value)
      : writing.typedReals && f.kind.kind === 'real' && typeof value === 'number'
        ? new JsonReal(value)
        : valueToJson(value, form, writing);
    json[f.jsonKey] = written;
    for (const key of f.json.alsoWrites ?? []) json[key] = written;
  }
  return json;
}

function valueToJson(value: unknown, form: JsonForm, writing: RecordJsonWriting): unknown {
  if (value === null || value === undefined) return null;
  if (value instanceof DateTime) return formatTime(value, form.dates);
  if (value instanceof Uint8Array) return [...value];
  if (Array.isArray(value)) return value.map((item) => valueToJson(item, form, writing));
  if (value instanceof Map) {
    const object: JsonMap = {};
    for (const [key, item] of value) {
      // Assigning to "__proto__" would set the prototype and drop the entry.
      Object.defineProperty(object, String(key), { value: valueToJson(item, form, writing), enumerable: true, writable: true, configurable: true });
    }
    return object;
  }
  if (typeof value === 'object') {
    const toJson = (value as { toJson?: unknown }).toJson;
    if (typeof toJson === 'function') return (toJson as (writing: RecordJsonWriting) => unknown).call(value, writing);
  }
  return value;
}

export function formatTime(value: DateTime, dates: JsonForm['dates']): string {
  return (dates === 'utc' ? value.toUtc() : value).toIso8601String();
}

export function recordValuesFromJson(
  schema: RecordSchema,
  json: JsonMap,
  options: Readonly<Record<string, unknown>> = {},
): Record<string, unknown> {
  const form = requireForm(schema);
  if (!isJsonObject(json)) throw subtypeError(valueTypeName(json), 'Map<String, dynamic>', `the JSON of ${schema.name}`);
  return buildValues(schema, options, (f, context) => {
    const raw = rawValue(json, f);
    if (f.json.read) return withoutPlaceholder(f, f.json.read(raw, context, json));
    const value = READERS[f.json.style ?? form.style](new FieldReading(schema, f, form, context), raw);
    return withoutPlaceholder(f, f.json.trim && typeof value === 'string' ? value.trim() : value);
  });
}

function rawValue(json: JsonMap, f: SchemaField): unknown {
  let value = presentValue(json, f.jsonKey);
  for (const key of f.json.alsoReads ?? []) {
    if (value !== undefined) break;
    value = presentValue(json, key);
  }
  return value;
}

function requireForm(schema: RecordSchema): JsonForm {
  if (!schema.json) throw new Error(`${schema.name} has no JSON form.`);
  return schema.json;
}

/** One field being read: its default, the failures, the nested types. */
class FieldReading {
  constructor(
    readonly schema: RecordSchema,
    readonly field: SchemaField,
    readonly form: JsonForm,
    readonly context: FieldContext,
  ) {}

  get hasDefault(): boolean {
    return this.field.json.default !== undefined;
  }

  defaultValue(): unknown {
    return resolveDefault(this.field.json.default, this.context);
  }

  /** The value for an absent key: the default, else null when nullable, else `otherwise`. */
  absent(otherwise: () => unknown): unknown {
    if (this.hasDefault) return this.defaultValue();
    if (this.field.nullable) return null;
    return otherwise();
  }

  reject(value: unknown): never {
    throw subtypeError(valueTypeName(value), kindTypeName(this.field.kind), `the JSON key "${this.field.jsonKey}" of ${this.schema.name}`);
  }

  parseTime(text: string): DateTime | undefined {
    const parsed = DateTime.tryParse(text);
    return parsed && this.form.dates === 'utc' ? parsed.toUtc() : parsed;
  }

  nested(value: unknown): unknown {
    const kind = this.field.kind;
    if (kind.kind !== 'record' && kind.kind !== 'recordList') throw new Error('not a nested record field');
    return kind.type().fromJson({ ...(value as JsonMap) });
  }
}

type Reader = (r: FieldReading, value: unknown) => unknown;

const strict: Reader = (r, value) => {
  if (value === undefined) return r.absent(() => r.reject(null));
  const kind = r.field.kind;
  switch (kind.kind) {
    case 'text':
      return typeof value === 'string' ? value : r.reject(value);
    case 'int':
      return Number.isInteger(value) ? value : r.reject(value);
    case 'real':
      return typeof value === 'number' ? value : r.reject(value);
    case 'bool':
      return typeof value === 'boolean' ? value : r.reject(value);
    case 'dateTime': {
      if (typeof value !== 'string') return r.reject(value);
      const parsed = r.parseTime(value);
      if (!parsed) throw new SyntaxError(`Invalid date format: ${value}`);
      return parsed;
    }
    case 'bytes':
      return bytesFromJson(r, value);
    case 'textList':
      if (!Array.isArray(value)) return r.reject(value);
      return value.map((item) => (typeof item === 'string' ? item : r.reject(item)));
    case 'map':
      return mapFromJson(r, value, (item) => (typeof item === (kind.values === 'text' ? 'string' : 'boolean') ? item : r.reject(item)));
    case 'record':
      return isJsonObject(value) ? r.nested(value) : r.reject(value);
    case 'recordList':
      if (!Array.isArray(value)) return r.reject(value);
      return value.map((item) => (isJsonObject(item) ? r.nested(item) : r.reject(item)));
  }
};

const lenient: Reader = (r, value) => {
  const kind = r.field.kind;
  switch (kind.kind) {
    case 'text': {
      const text = lenientNullableText(value);
      if (text !== null) return text;
      return r.hasDefault ? r.defaultValue() : r.field.nullable ? null : '';
    }
    case 'dateTime': {
      const time = lenientTime(value);
      if (time) return r.form.dates === 'utc' ? time.toUtc() : time;
      return r.hasDefault ? r.defaultValue() : r.field.nullable ? null : DateTime.now();
    }
    case 'textList':
      return Array.isArray(value) ? lenientTextList(value) : r.absent(() => []);
    case 'recordList':
      return Array.isArray(value) ? value.filter(isJsonObject).map((item) => r.nested(item)) : r.absent(() => []);
    case 'bool':
      return typeof value === 'boolean' ? value : r.absent(() => false);
    case 'int':
    case 'real': {
      const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
      if (Number.isFinite(number) && (typeof value !== 'string' || value.trim() !== '')) {
        return kind.kind === 'int' ? Math.trunc(number) : number;
      }
      return r.absent(() => 0);
    }
    case 'map':
      return isJsonObject(value) ? mapFromJson(r, value, jsonTextForm) : r.absent(() => new Map());
    case 'record':
      return isJsonObject(value) ? r.nested(value) : r.absent(() => r.reject(value ?? null));
    case 'bytes':
      return value === undefined ? r.absent(() => new Uint8Array()) : bytesFromJson(r, value);
  }
};

const typed: Reader = (r, value) => {
  if (value === undefined) return r.absent(() => r.reject(null));
  const kind = r.field.kind;
  switch (kind.kind) {
    case 'int':
      return typeof value === 'number' ? Math.trunc(value) : r.reject(value);
    case 'dateTime': {
      if (typeof value !== 'string') return r.reject(value);
      const parsed = r.parseTime(value);
      if (parsed) return parsed;
      if (r.field.json.rejectUnparsable) throw new SyntaxError(`Invalid date format: ${value}`);
      return r.field.nullable ? null : r.hasDefault ? r.defaultValue() : DateTime.now();
    }
    case 'recordList':
      if (!Array.isArray(value)) return r.reject(value);
      return value.filter(isJsonObject).map((item) => r.nested(item));
    default:
      return strict(r, value);
  }
};

const coercing: Reader = (r, value) => {
  const kind = r.field.kind;
  switch (kind.kind) {
    case 'text': {
      if (value === undefined) return r.absent(() => '');
      const text = jsonTextForm(value);
      return r.field.json.blankIsAbsent && text.trim() === '' ? r.absent(() => '') : text;
    }
    case 'dateTime': {
      const parsed = value instanceof DateTime ? value : r.parseTime(value === undefined ? '' : jsonTextForm(value));
      if (parsed) return parsed;
      return r.hasDefault ? r.defaultValue() : r.field.nullable ? null : DateTime.now();
    }
    case 'bool':
      return value === undefined ? r.absent(() => false) : value === true;
    case 'textList':
      if (value === undefined) return r.absent(() => []);
      return Array.isArray(value) ? value.map(jsonTextForm) : r.reject(value);
    case 'map':
      if (value === undefined) return r.absent(() => new Map());
      return isJsonObject(value) ? mapFromJson(r, value, jsonTextForm) : r.reject(value);
    case 'recordList':
      if (value === undefined) return r.absent(() => []);
      if (!Array.isArray(value)) return r.reject(value);
      return value.map((item) => (isJsonObject(item) ? r.nested(item) : r.reject(item)));
    default:
      return strict(r, value);
  }
};

const tolerant: Reader = (r, value) => {
  const kind = r.field.kind;
  // A nullable scalar is absent only when its key is missing or null; any other value is read.
  const absentScalar = value === undefined && r.field.nullable && !r.hasDefault;
  switch (kind.kind) {
    case 'bool':
      return absentScalar ? null : value === undefined && r.hasDefault ? r.defaultValue() : lenientBool(value);
    case 'int':
      if (absentScalar) return null;
      return lenientInt(value, r.hasDefault ? (r.defaultValue() as number) : 0);
    case 'real':
      if (absentScalar) return null;
      return value === undefined && r.hasDefault ? r.defaultValue() : lenientReal(value);
    case 'map':
      if (kind.values === 'bool') return lenientBoolMap(value) ?? r.absent(() => null);
      return lenient(r, value);
    case 'recordList':
      if (value === undefined) return r.absent(() => []);
      if (!Array.isArray(value)) return r.reject(value);
      return value.filter(isJsonObject).map((item) => r.nested(item));
    case 'record':
      return isJsonObject(value) ? r.nested(value) : r.field.nullable ? null : r.reject(value ?? null);
    default:
      return lenient(r, value);
  }
};

const READERS: Record<JsonStyle, Reader> = { strict, lenient, typed, coercing, tolerant };

function mapFromJson(r: FieldReading, value: unknown, item: (value: unknown) => unknown): Map<string, unknown> {
  if (!isJsonObject(value)) return r.reject(value);
  return new Map(Object.entries(value).map(([key, v]) => [key, item(v === undefined ? null : v)]));
}

function bytesFromJson(r: FieldReading, value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (!Array.isArray(value) || !value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return r.reject(value);
  return Uint8Array.from(value as number[]);
}
