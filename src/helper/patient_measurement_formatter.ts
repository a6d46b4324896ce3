import { foldQuoteMarks, KILOGRAMS_PER_POUND, readHeight, readWeight, type WeightReading } from './measurement_reading';
import { compactDisplayNumber, roundDecimalText } from './patient_measurement_number';

/** How a number stored without its unit is shown: never with a unit it may not have had. */
export const UNIT_NOT_RECORDED = 'unit not recorded';

/** Display forms of free-text heights and weights; anything unrecognised is shown as typed. */
export const PatientMeasurementFormatter = {
  formatHeight(text: string | null | undefined): string {
    const reading = readHeight(text);
    switch (reading.kind) {
      case 'empty':
        return '-';
      case 'feet':
        return `${reading.feet} ft ${reading.inches} in`;
      case 'centimetres':
        return `${compactDisplayNumber(reading.amount)} cm`;
      case 'inches':
        return `${compactDisplayNumber(reading.amount)} in`;
      case 'unreadable':
        return foldQuoteMarks(reading.text);
    }
  },

  /** A weight in the unit it was stored in. */
  formatWeight(text: string | null | undefined): string {
    const reading = readWeight(text);
    if (reading.kind === 'kilograms') return `${compactDisplayNumber(reading.amount)} kg`;
    if (reading.kind === 'pounds') return reading.ounces === null ? `${compactDisplayNumber(reading.pounds)} lb` : poundsAndOunces(reading, 'lb');
    return unmeasuredWeight(reading);
  },

  /**
   * A weight in the unit the device shows weights in, converted from the unit
   * it was stored in; pounds and ounces stay as they were entered when shown
   * in pounds. Kilograms under 10 keep two decimals (a newborn's 0.88 kg).
   */
  formatWeightIn(text: string | null | undefined, unit: 'kg' | 'lbs'): string {
    const reading = readWeight(text);
    if (reading.kind !== 'kilograms' && reading.kind !== 'pounds') return unmeasuredWeight(reading);
    if (reading.kilograms <= 0) return (text ?? '').trim();
    if (unit === 'kg') return `${reading.kilograms.toFixed(reading.kilograms < 10 ? 2 : 1)} kg`;
    if (reading.kind === 'pounds') return reading.ounces === null ? `${oneDecimal(reading.pounds)} lbs` : poundsAndOunces(reading, 'lbs');
    return `${(reading.kilograms / KILOGRAMS_PER_POUND).toFixed(1)} lbs`;
  },
};

/** One decimal, rounded on the digits as written (4.85 is 4.9). */
function oneDecimal(amount: string): string {
  const { whole, fraction } = roundDecimalText(amount, 1);
  return `${whole}.${fraction}`;
}

function poundsAndOunces(reading: Extract<WeightReading, { kind: 'pounds' }>, label: string): string {
  return `${compactDisplayNumber(reading.pounds)} ${label} ${compactDisplayNumber(reading.ounces ?? '0')} oz`;
}

function unmeasuredWeight(reading: Exclude<WeightReading, { kind: 'kilograms' | 'pounds' }>): string {
  switch (reading.kind) {
    case 'empty':
      return '-';
    case 'unitless':
      return `${reading.amount} (${UNIT_NOT_RECORDED})`;
    case 'unreadable':
      return reading.text;
  }
}
