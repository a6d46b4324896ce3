/** Lower case, typographic quotes and primes folded to ' and ", white space runs to one blank. */
export function normalizeMeasurementText(text: string): string {
  return foldQuoteMarks(text.toLowerCase()).replace(/\s+/g, ' ');
}

export function foldQuoteMarks(text: string): string {
  return text.replace(/[‘’′]/g, "'").replace(/[“”″]/g, '"');
}

export const KILOGRAMS_PER_POUND = 0.45359237;
export const KILOGRAMS_PER_OUNCE = KILOGRAMS_PER_POUND / 16;

const AMOUNT = String.raw`(\d+(?:\.\d+)?)`;
const KILOGRAMS = new RegExp(`^${AMOUNT} ?(?:kg|kgs|kilograms?)$`);
const POUNDS_AND_OUNCES = new RegExp(`^(?:${AMOUNT} ?(?:lbs?|pounds?))? ?(?:${AMOUNT} ?(?:oz|ounces?))?$`);
/** The kilograms some forms write after pounds and ounces: derived from them, so not read. */
const DERIVED_KILOGRAMS = / ?\(\d+(?:\.\d+)? ?kg\)$/;
const BARE_NUMBER = new RegExp(`^${AMOUNT}$`);

const CENTIMETRES = new RegExp(`^${AMOUNT} ?(?:cm|centimeters?)$`);
const FEET_AND_INCHES = /^(\d{1,2}) ?(?:'|ft|feet|foot) ?(?:(\d{1,2}) ?(?:"|in|inch|inches)?)?$/;
const FEET_AND_INCHES_BARE = /^(\d{1,2}) (\d{1,2})$/;
const INCHES = new RegExp(`^${AMOUNT} ?(?:in|inch|inches|")$`);

/**
 * A stored weight as read: in the unit it was written with (kilograms, or
 * pounds and ounces), a number written without a unit, or text that is no
 * weight. Every form and every screen reads weights through this one reader.
 */
export type WeightReading =
  | { readonly kind: 'kilograms'; readonly kilograms: number; readonly amount: string }
  | { readonly kind: 'pounds'; readonly kilograms: number; readonly pounds: string; readonly ounces: string | null }
  | { readonly kind: 'unitless'; readonly amount: string }
  | { readonly kind: 'unreadable'; readonly text: string }
  | { readonly kind: 'empty' };

export type HeightReading =
  | { readonly kind: 'centimetres'; readonly centimetres: number; readonly amount: string }
  | { readonly kind: 'feet'; readonly centimetres: number; readonly feet: number; readonly inches: number }
  | { readonly kind: 'inches'; readonly centimetres: number; readonly amount: string }
  | { readonly kind: 'unreadable'; readonly text: string }
  | { readonly kind: 'empty' };

export function readWeight(text: string | null | undefined): WeightReading {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return { kind: 'empty' };
  const normalized = normalizeMeasurementText(trimmed);
  const kg = KILOGRAMS.exec(normalized);
  if (kg) return { kind: 'kilograms', kilograms: Number(kg[1]), amount: kg[1] };
  const imperial = POUNDS_AND_OUNCES.exec(normalized.replace(DERIVED_KILOGRAMS, ''));
  if (imperial && (imperial[1] !== undefined || imperial[2] !== undefined)) {
    const pounds = imperial[1] ?? '0';
    const ounces = imperial[2] ?? null;
    return { kind: 'pounds', kilograms: Number(pounds) * KILOGRAMS_PER_POUND + Number(ounces ?? 0) * KILOGRAMS_PER_OUNCE, pounds, ounces };
  }
  const bare = BARE_NUMBER.exec(normalized);
  if (bare) return { kind: 'unitless', amount: bare[1] };
  return { kind: 'unreadable', text: trimmed };
}

export function readHeight(text: string | null | undefined): HeightReading {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return { kind: 'empty' };
  const normalized = normalizeMeasurementText(trimmed);
  const imperial = FEET_AND_INCHES.exec(normalized) ?? FEET_AND_INCHES_BARE.exec(normalized);
  if (imperial) {
    const feet = Number(imperial[1]);
    const inches = imperial[2] === undefined ? 0 : Number(imperial[2]);
    if (inches < 12) return { kind: 'feet', centimetres: (feet * 12 + inches) * 2.54, feet, inches };
  }
  const cm = CENTIMETRES.exec(normalized);
  if (cm) return { kind: 'centimetres', centimetres: Number(cm[1]), amount: cm[1] };
  const inchesOnly = INCHES.exec(normalized);
  if (inchesOnly) return { kind: 'inches', centimetres: Number(inchesOnly[1]) * 2.54, amount: inchesOnly[1] };
  return { kind: 'unreadable', text: trimmed };
}

/** What two readings are compared by: the unit system they were written in and the amount, to a gram or a tenth of a millimetre. */
function comparable(reading: WeightReading | HeightReading): string {
  switch (reading.kind) {
    case 'kilograms':
    case 'pounds':
      return `${reading.kind} ${reading.kilograms.toFixed(3)}`;
    case 'centimetres':
      return `${reading.kind} ${reading.centimetres.toFixed(2)}`;
    case 'feet':
    case 'inches':
      return `imperial ${reading.centimetres.toFixed(2)}`;
    case 'unitless':
      return `unitless ${Number(reading.amount)}`;
    case 'unreadable':
      return `text ${reading.text}`;
    case 'empty':
      return 'empty';
  }
}

/** Whether two stored weights say the same, whichever form wrote each ("165 lbs 0 oz (74.84 kg)" and "165 lb" do). */
export function sameWeight(a: string | null | undefined, b: string | null | undefined): boolean {
  return comparable(readWeight(a)) === comparable(readWeight(b));
}

/** Whether two stored heights say the same ("5'6"" and "5 ft 6 in" do). */
export function sameHeight(a: string | null | undefined, b: string | null | undefined): boolean {
  return comparable(readHeight(a)) === comparable(readHeight(b));
}

/** Whether a record field holds the same in both: heights and weights as read, anything else as its JSON. */
export function samePatientFieldValue(field: string, a: unknown, b: unknown): boolean {
  if (field === 'weight') return sameWeight(a as string | null, b as string | null);
  if (field === 'height') return sameHeight(a as string | null, b as string | null);
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}
