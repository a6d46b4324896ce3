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
