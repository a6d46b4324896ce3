/**
 * The one reading of a number a user typed: blanks around it are ignored and
 * a decimal comma is a decimal point ("37,5" is 37.5). Anything else that is
 * not plainly a number (letters, units, a second point) is refused, so a
 * typing slip is never stored as if it were a reading.
 */
export type TypedNumber =
  | { readonly kind: 'blank' }
  | { readonly kind: 'number'; readonly value: number; /** The number as it is stored: trimmed, with a point. */ readonly text: string }
  | { readonly kind: 'invalid' };

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

export function readTypedNumber(typed: string): TypedNumber {
  const text = typed.trim().replace(',', '.');
  if (text === '') return { kind: 'blank' };
  if (!NUMBER.test(text)) return { kind: 'invalid' };
  return { kind: 'number', value: Number(text), text };
}

/** A typed whole number (no fraction, no decimal comma); blank and anything else as `readTypedNumber`. */
export function readTypedWholeNumber(typed: string): TypedNumber {
  const read = readTypedNumber(typed);
  return read.kind === 'number' && !/^[+-]?\d+$/.test(read.text) ? { kind: 'invalid' } : read;
}

/** "<name> must be a number." / "<name> must be a whole number.": how a refused number is told. */
export function notANumberMessage(name: string, whole = false): string {
  return `${name} must be a ${whole ? 'whole ' : ''}number.`;
}

/** A typed number as it is stored (trimmed, a point for a decimal comma); other text trimmed. */
export function storedNumberText(typed: string): string {
  const read = readTypedNumber(typed);
  return read.kind === 'number' ? read.text : typed.trim();
}
