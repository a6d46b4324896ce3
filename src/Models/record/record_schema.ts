import { DateTime } from '../../utils/date_time';
import { resolveDefault, type FieldContext, type FieldKind, type Fields, type FieldSpec, type JsonStyle } from './field';
import { subtypeError } from './json_values';

/** How a record type is carried as JSON. */
export interface JsonForm {
  readonly style: JsonStyle;
  /** "asHeld": times written as held (local without zone); "utc": converted to UTC on writing and reading. */
  readonly dates: 'asHeld' | 'utc';
  /** Keys are the field names (default) or their snake_case forms. */
  readonly keys?: 'fieldNames' | 'snake_case';
}

export interface RecordDeclaration<F extends Fields> {
  /** The record type's name, as errors and messages show it. */
  readonly name: string;
  /** 0 to 223; stored as typeId + 32. Left out by types that exist only as JSON (no adapter). */
  readonly typeId?: number;
  /** Declaration order is the JSON key order. */
  readonly fields: F;
  /** Field names in the order the stored form writes them; default: increasing index. */
  readonly writeOrder?: readonly (keyof F & string)[];
  /** Types without a JSON form leave this out. */
  readonly json?: JsonForm;
}

export interface SchemaField extends FieldSpec {
  readonly name: string;
  readonly jsonKey: string;
}

/** The runtime form of a record declaration, shared by the adapter, the JSON codec and the constructor. */
export class RecordSchema {
  readonly name: string;
  readonly typeId: number | undefined;
  /** Declaration order. */
  readonly fields: readonly SchemaField[];
  readonly writeOrder: readonly SchemaField[];
  readonly json: JsonForm | undefined;
  private readonly _byName = new Map<string, SchemaField>();

  constructor(declaration: RecordDeclaration<Fields>) {
    const typeId = declaration.typeId;
    if (typeId !== undefined && (!Number.isInteger(typeId) || typeId < 0 || typeId > 223)) {
      throw new RangeError(`${declaration.name}: type id ${declaration.typeId} is not 0 to 223.`);
    }
    this.name = declaration.name;
    this.typeId = declaration.typeId;
    this.json = declaration.json;
    const snake = declaration.json?.keys === 'snake_case';
    this.fields = Object.entries(declaration.fields).map(([name, decl]) => ({
      ...decl.spec,
      name,
      jsonKey: decl.spec.json.key ?? (snake ? toSnakeCase(name) : name),
    }));
    const indices = new Set<number>();
    for (const f of this.fields) {
      if (indices.has(f.index)) throw new Error(`${this.name}: field index ${f.index} is declared twice.`);
      indices.add(f.index);
      this._byName.set(f.name, f);
    }
    if (declaration.writeOrder) {
      const order = declaration.writeOrder.map((name) => this.field(name));
      if (new Set(order).size !== this.fields.length || order.length !== this.fields.length) {
        throw new Error(`${this.name}: the write order must name every field once.`);
      }
      this.writeOrder = order;
    } else {
      this.writeOrder = [...this.fields].sort((a, b) => a.index - b.index);
    }
  }

  field(name: string): SchemaField {
    const found = this._byName.get(name);
    if (!found) throw new Error(`${this.name} has no field "${name}".`);
    return found;
  }

  /** Fills a new record from the constructor's named arguments and the declared constructor defaults. */
  initialize(target: Record<string, unknown>, init: Readonly<Record<string, unknown>>): void {
    const values = buildValues(this, {}, (f, context) => {
      const given = init[f.name];
      if (given !== undefined) return given;
      if (f.initDefault !== undefined) return resolveDefault(f.initDefault, context);
      if (f.nullable) return null;
      throw subtypeError('Null', kindTypeName(f.kind), `the constructor of ${this.name} (${f.name})`);
    });
    for (const f of this.fields) target[f.name] = values[f.name];
  }
}

const RESOLVING: unique symbol = Symbol('resolving');

/**
 * Resolves every field once, in declaration order; a default that asks for
 * another field gets it resolved on the spot, so the order of dependencies
 * does not matter (updatedAt defaulting to createdAt, a title to the type).
 */
export function buildValues(
  schema: RecordSchema,
  options: Readonly<Record<string, unknown>>,
  resolve: (f: SchemaField, context: FieldContext) => unknown,
): Record<string, unknown> {
  // A field being resolved holds the marker, so a default that comes back to it is caught without a set per record.
  const values: Record<string, unknown> = {};
  const resolveField = (f: SchemaField): unknown => {
    values[f.name] = RESOLVING;
    const value = resolve(f, context);
    values[f.name] = value;
    return value;
  };
  const context: FieldContext = {
    options,
    get(name: string): unknown {
      if (!Object.prototype.hasOwnProperty.call(values, name)) return resolveField(schema.field(name));
      const value = values[name];
      if (value === RESOLVING) throw new Error(`${schema.name}: the default of "${name}" depends on itself.`);
      return value;
    },
  };
  for (const f of schema.fields) if (!Object.prototype.hasOwnProperty.call(values, f.name)) resolveField(f);
  return values;
}

export function kindTypeName(kind: FieldKind): string {
  switch (kind.kind) {
    case 'text':
      return 'String';
    case 'int':
      return 'int';
    case 'real':
      return 'double';
    case 'bool':
      return 'bool';
    case 'dateTime':
      return 'DateTime';
    case 'bytes':
      return 'Uint8List';
    case 'textList':
      return 'List<String>';
    case 'map':
      return `Map<String, ${kind.values === 'text' ? 'String' : 'bool'}>`;
    case 'record':
      return kind.type().name;
    case 'recordList':
      return `List<${kind.type().name}>`;
  }
}

/** What the stored and JSON forms write for a value: an unknown one becomes the field's placeholder. */
export function withPlaceholder(f: SchemaField, value: unknown): unknown {
  return f.unknown && (value === null || value === undefined) ? f.unknown.placeholder : value;
}

/** A value read from the stored or JSON form: the field's placeholder is unknown. */
export function withoutPlaceholder(f: SchemaField, value: unknown): unknown {
  if (!f.unknown) return value;
  const placeholder = f.unknown.placeholder;
  // A time is the placeholder by its instant: forms that dropped the zone flag still mean it.
  const isPlaceholder =
    placeholder instanceof DateTime && value instanceof DateTime ? value.isAtSameMomentAs(placeholder) : fieldValuesEqual(value, placeholder);
  return isPlaceholder ? null : value;
}

/** Field-by-field equality: times by instant and zone flag, lists and maps by their entries, nested records deeply. */
export function fieldValuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (a instanceof DateTime) return a.equals(b);
  if (a instanceof Uint8Array) {
    return b instanceof Uint8Array && a.length === b.length && a.every((byte, i) => byte === b[i]);
  }
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, i) => fieldValuesEqual(item, b[i]));
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    for (const [key, value] of a) {
      if (!b.has(key) || !fieldValuesEqual(value, b.get(key))) return false;
    }
    return true;
  }
  const equals = (a as { equals?: unknown }).equals;
  if (typeof equals === 'function') return (equals as (other: unknown) => boolean).call(a, b);
  return false;
}

function toSnakeCase(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}
