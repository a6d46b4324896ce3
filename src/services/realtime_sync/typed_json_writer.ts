import { JsonReal } from '../../Models/record';
import { DateTime } from '../../utils/date_time';

export interface TypedJsonOptions {
  /** Object members sorted by key in code-unit order at every depth (canonical text); otherwise in their own order. */
  readonly sortKeys?: boolean;
  /** A member name left out of every object, at every depth. */
  readonly omitKey?: string;
}

/**
 * Compact JSON text of a payload, the text that sync hashes are taken over.
 * Numbers keep the kind their record declares: a plain number is written as
 * an integer when it is whole, a `JsonReal` always as a real ("7.0"). Times
 * become UTC ISO-8601 text, lists and sets arrays, maps objects with text
 * keys, and other objects their own JSON form (`toJson`) or, lacking one,
 * their text form. Values JSON cannot carry (NaN, infinities) fail.
 */
export function writeTypedJson(value: unknown, options: TypedJsonOptions = {}): string {
  return new TypedJsonWriter(options).write(value);
}

export class NonFiniteNumberError extends TypeError {
  override readonly name = 'NonFiniteNumberError';
  constructor(value: number) {
    super(`The number ${value} cannot be written as JSON.`);
  }
}

class TypedJsonWriter {
  constructor(private readonly _options: TypedJsonOptions) {}

  write(value: unknown): string {
    if (value === null || value === undefined) return 'null';
    switch (typeof value) {
      case 'string':
        // The engine's own escaping: quotation mark, backslash and control
        // characters only, every other character as it is.
        return JSON.stringify(value);
      case 'boolean':
        return value ? 'true' : 'false';
      case 'number':
        return integerOrShortest(value);
      case 'bigint':
        return value.toString();
      case 'object':
        return this._object(value);
      default:
        return JSON.stringify(String(value));
    }
  }

  private _object(value: object): string {
    if (value instanceof JsonReal) return realText(value.value);
    if (value instanceof DateTime) return JSON.stringify(value.toUtc().toIso8601String());
    if (value instanceof Date) return JSON.stringify(value.toISOString());
    if (Array.isArray(value)) return this._list(value);
    if (value instanceof Map) return this._members([...value].map(([key, item]) => [String(key), item] as const));
    if (isPlainObject(value)) return this._plainMembers(value);
    if (Symbol.iterator in value) return this._list([...(value as Iterable<unknown>)]);
    return this.write(ownJsonForm(value));
  }

  private _list(items: readonly unknown[]): string {
    // Joined once: appending thousands of records one by one builds a deep string that is slow to flatten.
    const parts = new Array<string>(items.length);
    for (let i = 0; i < items.length; i++) parts[i] = this.write(items[i]);
    return `[${parts.join(',')}]`;
  }

  private _members(entries: readonly (readonly [string, unknown])[]): string {
    const { sortKeys, omitKey } = this._options;
    const members = entries.filter(([key, item]) => item !== undefined && key !== omitKey);
    if (sortKeys) members.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    let out = '{';
    for (let i = 0; i < members.length; i++) {
      const [key, item] = members[i];
      out += (i === 0 ? '' : ',') + quotedName(key) + ':' + this.write(item);
    }
    return out + '}';
  }

  /** `_members` of a plain object's own members, without building the entry list. */
  private _plainMembers(value: Readonly<Record<string, unknown>>): string {
    const { sortKeys, omitKey } = this._options;
    const keys = Object.keys(value);
    // The default order of text is code-unit order.
    if (sortKeys) keys.sort();
    let out = '{';
    let first = true;
    for (const key of keys) {
      const item = value[key];
      if (item === undefined || key === omitKey) continue;
      out += (first ? '' : ',') + quotedName(key) + ':' + this.write(item);
      first = false;
    }
    return out + '}';
  }
}

/** Member names repeat in every record of a payload: their quoted forms are kept, up to a bound. */
const quotedNames = new Map<string, string>();
const MAX_QUOTED_NAMES = 4096;
const MAX_KEPT_NAME_LENGTH = 64;

function quotedName(name: string): string {
  let quoted = quotedNames.get(name);
  if (quoted === undefined) {
    quoted = JSON.stringify(name);
    if (name.length <= MAX_KEPT_NAME_LENGTH && quotedNames.size < MAX_QUOTED_NAMES) quotedNames.set(name, quoted);
  }
  return quoted;
}

function integerOrShortest(value: number): string {
  if (!Number.isFinite(value)) throw new NonFiniteNumberError(value);
  return Object.is(value, -0) ? '0' : String(value);
}

/** A real keeps its point: 7.0, -0.0, 36.6; the exponent form from 1e21 and below 1e-6 as the engine writes it. */
function realText(value: number): string {
  if (!Number.isFinite(value)) throw new NonFiniteNumberError(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** A record's JSON form with its declared reals kept apart; the text form when it has none or it fails. */
function ownJsonForm(value: object): unknown {
  const toJson = (value as { toJson?: unknown }).toJson;
  if (typeof toJson === 'function') {
    try {
      return (toJson as (writing: { typedReals: boolean }) => unknown).call(value, { typedReals: true });
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
