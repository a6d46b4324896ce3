/**
 * The one reading of a number a user typed: blanks around it are ignored and
 * a decimal comma is a decimal point ("37,5" is 37.5). Anything else that is
 * not plainly a number (letters, units, a second point, an exponent, digits
 * of other scripts) is refused, so a typing slip is never stored as if it
 * were a reading. A comma or a point before exactly three digits ("1,500",
 * "1.500") is as likely a thousands separator as a decimal mark, so it is
 * refused as ambiguous; a whole part that no thousands group can be ("0.125",
 * "1234,567") leaves one reading.
 */
export type TypedNumber =
  | { readonly kind: 'blank' }
  | { readonly kind: 'number'; readonly value: number; /** The number as it is stored: trimmed, with a point. */ readonly text: string }
  | { readonly kind: 'ambiguous' }
  | { readonly kind: 'invalid' };

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const THOUSANDS_OR_DECIMAL = /^[+-]?[1-9]\d{0,2}[.,]\d{3}$/;

export function readTypedNumber(typed: string): TypedNumber {
  const trimmed = typed.trim();
  if (trimmed === '') return { kind: 'blank' };
  if (THOUSANDS_OR_DECIMAL.test(trimmed)) return { kind: 'ambiguous' };
  const text = trimmed.replace(',', '.');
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

/** What a field takes: whole numbers only, and the readings of its scale. */
export interface NumberRule {
  readonly whole?: boolean;
  readonly range?: NumberRange;
}

/**
 * How an ambiguous "1,500" or "1.500" is told: each way to write what may
 * have been meant that the field takes, each of which reads one way only
 * ("1500"; "1.5"; "1.0050" where no ending zero can go). Where the field
 * takes neither reading, what it takes instead.
 */
export function ambiguousNumberMessage(name: string, typed: string, rule: NumberRule = {}): string {
  const shown = typed.trim();
  const [whole = '', fraction = ''] = shown.split(/[.,]/);
  const shortened = fraction.replace(/0+$/, '');
  const decimal = shortened === '' ? whole : `${whole}.${shortened.length === 3 ? `${shortened}0` : shortened}`;
  const thousands = `${whole}${fraction}`;
  const takes = (text: string) => typedNumberProblem(name, text, rule) === null;
  const ways = [...(takes(thousands) ? [thousands] : []), ...(takes(decimal) ? [`${decimal} with a point`] : [])];
  const scale = rule.range ? ` between ${rule.range.min} and ${rule.range.max}` : '';
  if (ways.length === 0) return `${name} must be a ${rule.whole === true ? 'whole ' : ''}number${scale} ("${shown}" reads as ${thousands} or as ${Number(`${whole}.${fraction}`)}).`;
  return `${name}: "${shown}" could be either number. Type ${ways.join(', or ')}.`;
}

/** "<name> must be between <min> and <max>.": how a reading off its scale is told. */
export function outOfRangeMessage(name: string, range: NumberRange): string {
  return `${name} must be between ${range.min} and ${range.max}.`;
}

/** The readings a field takes, both ends included. */
export interface NumberRange {
  readonly min: number;
  readonly max: number;
}

/**
 * Why a typed number cannot be stored, or null (a blank is no reading, so
 * it passes): not a number, an ambiguous comma, a fraction where a count or
 * a scale's step is asked for, or a value off the range.
 */
export function typedNumberProblem(name: string, typed: string, rule: NumberRule = {}): string | null {
  const read = rule.whole === true ? readTypedWholeNumber(typed) : readTypedNumber(typed);
  switch (read.kind) {
    case 'blank':
      return null;
    case 'ambiguous':
      return ambiguousNumberMessage(name, typed, rule);
    case 'invalid':
      return notANumberMessage(name, rule.whole);
    case 'number':
      return rule.range !== undefined && !(read.value >= rule.range.min && read.value <= rule.range.max) ? outOfRangeMessage(name, rule.range) : null;
  }
}

/** A typed number as it is stored (trimmed, a point for a decimal comma); other text trimmed. */
export function storedNumberText(typed: string): string {
  const read = readTypedNumber(typed);
  return read.kind === 'number' ? read.text : typed.trim();
}
