/** Why a typed reading was refused; the screen shows the message and keeps the form. */
export class VitalReadingError extends Error {
  override readonly name = 'VitalReadingError';
}

/** A decimal comma is a decimal point: "37,5" is 37.5. */
function normalisedNumberText(text: string): string {
  return text.trim().replace(',', '.');
}

/**
 * A decimal reading as typed; an empty field is 0 (not taken). Text that is
 * no number is refused, so a typing slip is never stored as "not taken".
 */
export function parseDecimalReading(label: string, text: string): number {
  const value = normalisedNumberText(text);
  if (value === '') return 0;
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(value)) throw new VitalReadingError(`${label} must be a number.`);
  return Number(value);
}

/** A whole-number reading; empty is 0 (not taken), anything but a whole number is refused. */
export function parseWholeReading(label: string, text: string): number {
  const value = text.trim();
  if (value === '') return 0;
  if (!/^[+-]?\d+$/.test(value)) throw new VitalReadingError(`${label} must be a whole number.`);
  return Number.parseInt(value, 10);
}
