import { DateTime } from '../../utils/date_time';

/** One decoded JSON object: text keys, values text, number, boolean, null, list or object. */
export type JsonMap = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The value under `key`, or undefined when the key is missing or holds null. */
export function presentValue(json: JsonMap, key: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(json, key)) return undefined;
  const value = json[key];
  return value === null ? undefined : value;
}

/**
 * The text form of a JSON value, as the lenient and coercing readers take it:
 * text as it is, numbers in decimal (a whole real keeps ".0" only when the
 * decoder kept it apart, which JSON.parse does not), booleans and null as
 * words, lists as "[a, b]" and objects as "{k: v}".
 */
export function jsonTextForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof DateTime) return value.toIso8601String();
  if (Array.isArray(value)) return `[${value.map(jsonTextForm).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${jsonTextForm(k)}: ${jsonTextForm(v)}`).join(', ')}}`;
  }
  if (typeof value === 'object') {
    return `{${Object.entries(value).map(([k, v]) => `${k}: ${jsonTextForm(v)}`).join(', ')}}`;
  }
  return String(value);
}

/** The type name used in "is not a subtype of type" errors. */
export function valueTypeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'boolean':
      return 'bool';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
  }
  if (Array.isArray(value)) return 'List<dynamic>';
  if (value instanceof Map || isJsonObject(value)) return 'Map<String, dynamic>';
  if (value instanceof Uint8Array) return 'Uint8List';
  const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' && name !== '' ? name : typeof value;
}

/**
 * A value of the wrong type, or a missing required one. The storage failure
 * classifier recognises these by "is not a subtype of type".
 */
export function subtypeError(actual: string, expected: string, where: string): TypeError {
  return new TypeError(`type '${actual}' is not a subtype of type '${expected}' in ${where}`);
}

/**
 * A number that a record declares as a real. A decoded JSON number does not
 * say whether it was written as 7 or 7.0, so JSON written for hashing marks
 * the declared reals with this wrapper; a typed writer then writes 7.0.
 * `JSON.stringify` sees the plain number.
 */
export class JsonReal {
  constructor(readonly value: number) {
    Object.freeze(this);
  }

  toJSON(): number {
    return this.value;
  }
}
