/**
 * Canonical JSON of a request body, the text whose SHA-256 a device signs:
 * object keys sorted by code unit at every depth, no whitespace, strings
 * escaped minimally, numbers in their shortest form. The server rebuilds the
 * same text from the body it parsed, so both sides must agree byte for byte.
 * This module imports nothing: the hospital server uses it as it is.
 */
export function canonicalJson(value: unknown): string {
  return encode(normalize(value, 0));
}

/**
 * How deeply lists and objects may nest. No record comes near it; a deeper
 * value (or one that holds itself) is refused before it can exhaust the stack.
 */
export const MAX_CANONICAL_JSON_DEPTH = 64;

/** A value nested deeper than `MAX_CANONICAL_JSON_DEPTH`: bad input, not a fault of the writer. */
export class CanonicalJsonDepthError extends Error {
  override readonly name = 'CanonicalJsonDepthError';
  constructor() {
    super(`The JSON value is nested deeper than ${MAX_CANONICAL_JSON_DEPTH} levels.`);
  }
}

/** `depth` counts the lists and objects around `value`. */
function normalize(value: unknown, depth: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (isDateTime(value)) return value.toUtc().toIso8601String();
  if (value instanceof Date) return value.toISOString();
  if (depth >= MAX_CANONICAL_JSON_DEPTH) throw new CanonicalJsonDepthError();
  if (value instanceof Map) {
    return sortedObject([...value.entries()].map(([k, v]) => [String(k), v] as const), depth + 1);
  }
  if (Symbol.iterator in value) {
    return [...(value as Iterable<unknown>)].map((element) => normalize(element, depth + 1));
  }
  // A member without a value is not sent in the request body, so it is not hashed either.
  return sortedObject(
    Object.entries(value).filter(([, member]) => member !== undefined),
    depth + 1,
  );
}

/**
 * The application's date-time, recognised by its shape so that this module
 * needs no import: a date-time is hashed as its UTC ISO-8601 text.
 */
interface UtcConvertible {
  toUtc(): { toIso8601String(): string };
  toIso8601String(): string;
}

export function isDateTime(value: object): value is UtcConvertible {
  const candidate = value as Partial<UtcConvertible>;
  return typeof candidate.toUtc === 'function' && typeof candidate.toIso8601String === 'function';
}

function sortedObject(entries: readonly (readonly [string, unknown])[], depth: number): Map<string, unknown> {
  const byKey = new Map<string, unknown>();
  for (const [key, v] of entries) byKey.set(key, v);
  const keys = [...byKey.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return new Map(keys.map((key) => [key, normalize(byKey.get(key), depth)]));
}

function encode(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return encodeString(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return encodeNumber(value);
    case 'bigint':
      return value.toString();
  }
  if (value instanceof Map) {
    const members = [...value.entries()].map(([k, v]) => `${encodeString(k as string)}:${encode(v)}`);
    return `{${members.join(',')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(encode).join(',')}]`;
  throw new TypeError(`Cannot encode a ${typeof value} as canonical JSON.`);
}

/**
 * JavaScript numbers do not say whether they were written as integers, and
 * the server reads the body back through a JSON parser, so whole numbers are
 * written as integers on both sides. Other values take the shortest text that
 * reads back to the same double, switching to exponent form at 1e21 and
 * below 1e-6 in magnitude.
 */
function encodeNumber(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError('Cannot encode a non-finite number as canonical JSON.');
  if (Object.is(value, -0)) return '0';
  return String(value);
}

function encodeString(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    const code = text.charCodeAt(i);
    if (char === '"') out += '\\"';
    else if (char === '\\') out += '\\\\';
    else if (code < 0x20) out += controlEscape(code);
    else out += char;
  }
  return out + '"';
}

function controlEscape(code: number): string {
  switch (code) {
    case 0x08:
      return '\\b';
    case 0x09:
      return '\\t';
    case 0x0a:
      return '\\n';
    case 0x0c:
      return '\\f';
    case 0x0d:
      return '\\r';
    default:
      return `\\u${code.toString(16).padStart(4, '0')}`;
  }
}
