/** Why a typed reading was refused; the screen shows the message and keeps the form. */
export class VitalReadingError extends Error {
  override readonly name = 'VitalReadingError';
}

/** A decimal comma is a decimal point: "37,5" is 37.5. */
function normalisedNumberText(text: string): string {
  return text.trim().replace(',', '.');
}

/**
 * The highest reading each field takes; above it a value is a typing slip,
 * below 0 it would read as "not taken". Temperatures hold °C or °F.
 */
export const VITAL_READING_MAXIMUM = { temperature: 115, heartRate: 300, respiratoryRate: 150, spo2: 100, bloodPressure: 300 } as const;

function inRange(label: string, reading: number, maximum: number | undefined): number {
  if (maximum !== undefined && !(reading >= 0 && reading <= maximum)) throw new VitalReadingError(`${label} must be between 0 and ${maximum}.`);
  if (reading < 0) throw new VitalReadingError(`${label} cannot be negative.`);
  return reading;
}

/**
 * A decimal reading as typed; an empty field is 0 (not taken). Text that is
 * no number, or a reading out of 0 to `maximum`, is refused, so a typing slip
 * is never stored.
 */
export function parseDecimalReading(label: string, text: string, maximum?: number): number {
  const value = normalisedNumberText(text);
  if (value === '') return 0;
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(value)) throw new VitalReadingError(`${label} must be a number.`);
  return inRange(label, Number(value), maximum);
}

/** A whole-number reading; empty is 0 (not taken), anything but a whole number from 0 to `maximum` is refused. */
export function parseWholeReading(label: string, text: string, maximum?: number): number {
  const value = text.trim();
  if (value === '') return 0;
  if (!/^[+-]?\d+$/.test(value)) throw new VitalReadingError(`${label} must be a whole number.`);
  return inRange(label, Number(value), maximum);
}
