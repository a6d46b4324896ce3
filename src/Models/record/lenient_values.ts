import { DateTime } from '../../utils/date_time';
import { jsonTextForm } from './json_values';

/** No text for null, or for a text form that is blank; otherwise the text form, untrimmed. */
export function lenientNullableText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = jsonTextForm(value);
  return text.trim() === '' ? null : text;
}

/** The fallback for null or a blank text form; otherwise the text form, untrimmed. */
export function lenientText(value: unknown, fallback = ''): string {
  return lenientNullableText(value) ?? fallback;
}

/** A time already held, or text parsed exactly as given; none otherwise. */
export function lenientTime(value: unknown): DateTime | undefined {
  if (value instanceof DateTime) return value;
  return typeof value === 'string' ? DateTime.tryParse(value) : undefined;
}

/** The text form of every element; a value that is not a list gives an empty list. */
export function lenientTextList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(jsonTextForm) : [];
}

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;
const REAL_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** true/false as given; a number is true unless zero; text "true", "1" or "yes" (any case, trimmed); anything else false. */
export function lenientBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return ['true', '1', 'yes'].includes(value.trim().toLowerCase());
  return false;
}

/** A number truncated toward zero, or text that is entirely a whole number; otherwise the fallback. */
export function lenientInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === 'string' && WHOLE_NUMBER.test(value)) return Number(value.trim());
  return fallback;
}

/**
 * A number, or text that is entirely a decimal number; otherwise 0. Text
 * such as "NaN" or "Infinity" is no number here: a value that JSON cannot
 * carry must never enter a record that is sent on.
 */
export function lenientReal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && REAL_NUMBER.test(value)) {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** A JSON object as a map from each key to its flag; none for anything else. */
export function lenientBoolMap(value: unknown): Map<string, boolean> | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return null;
  return new Map(Object.entries(value).map(([key, flag]) => [key, lenientBool(flag)]));
}

/** A JSON field read as text that, when null or blank, takes the text of another key (a record id under two names). */
export function textFallingBackTo(otherKey: string): (value: unknown, context: unknown, json: Readonly<Record<string, unknown>>) => string {
  return (value, _context, json) => lenientText(value, lenientText(json[otherKey]));
}
