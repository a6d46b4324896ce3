// How merges compare what two copies hold: alike whatever form a value was read in.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { isDateTime } from './canonical_json';

type JsonRecord = Record<string, unknown>;

/** What an absent member hashes to: a member or list item removed since is a change like any other. */
export const ABSENT = '-';

/** A digest of what a unit holds, alike whatever form it was read in (reals as numbers, times to the millisecond, blank as none). */
export function unitDigest(value: unknown): string {
  if (value === undefined) return ABSENT;
  const text = comparableJson(value);
  return text.length <= 40 ? text : bytesToHex(sha256(utf8ToBytes(text))).slice(0, 32);
}

/** A digest `unitDigest` hashed: a long value's. */
const HASHED_DIGEST = /^[0-9a-f]{32}$/;

/**
 * What a unit held, read back from its digest where that is the value's own
 * text (a short value); undefined where it is a hash, or names no value.
 * No text a short value is written as is 32 hex digits (a number that long
 * is written with its exponent), so the two are never taken for each other.
 */
export function valueOfDigest(digest: string): unknown {
  if (digest === ABSENT || HASHED_DIGEST.test(digest)) return undefined;
  try {
    return JSON.parse(digest) as unknown;
  } catch {
    return undefined;
  }
}

const SUB_MILLISECOND_TIME = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3})\d+(Z|[+-]\d{2}:?\d{2})?$/;

/** A value's JSON text as merges compare it: keys sorted, reals as numbers, times to the millisecond, blank as none. */
export function comparableJson(value: unknown): string {
  return JSON.stringify(comparableValue(value));
}

/** A value as merges compare it (see `comparableJson`). */
export function comparableValue(value: unknown): unknown {
  // A blank text and no value are one: a form writes one where a record's reader keeps the other.
  if (value === undefined || value === null || value === '') return null;
  if (value !== null && typeof value === 'object' && isDateTime(value)) return value.toUtc().toIso8601String();
  const boxed = boxedNumber(value);
  if (boxed !== undefined) return boxed;
  if (typeof value === 'string') return SUB_MILLISECOND_TIME.test(value) ? value.replace(SUB_MILLISECOND_TIME, '$1$2') : value;
  if (Array.isArray(value)) return value.map(comparableValue);
  if (value instanceof Map) return comparableValue(Object.fromEntries(value));
  if (isPlainJsonObject(value)) {
    const sorted: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort()) if (value[key] !== undefined) sorted[key] = comparableValue(value[key]);
    return sorted;
  }
  return value;
}

/** The number a declared real (a wrapper whose JSON form is a number) holds; undefined for any other value. */
function boxedNumber(value: unknown): number | undefined {
  if (value === null || typeof value !== 'object' || typeof (value as { toJSON?: unknown }).toJSON !== 'function') return undefined;
  const json: unknown = (value as { toJSON: () => unknown }).toJSON();
  return typeof json === 'number' ? json : undefined;
}

/** Whether a value is a JSON object: not a list, a date-time or a declared real. */
export function isPlainJsonObject(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !isDateTime(value) && boxedNumber(value) === undefined;
}
