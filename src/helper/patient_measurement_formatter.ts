import { compactDisplayNumber } from './patient_measurement_number';
import { foldQuoteMarks, normalizeMeasurementText } from './patient_measurement_validator';

const FEET_AND_INCHES = /^(\d{1,2}) ?(?:'|ft|feet|foot) ?(\d{1,2})? ?(?:"|in|inch|inches)?$/;
const TWO_NUMBERS = /^(\d{1,2}) (\d{1,2})$/;
const CENTIMETRES = /^(\d+(?:\.\d+)?) ?(?:cm|centimeters?)$/;
const INCHES = /^(\d+(?:\.\d+)?) ?(?:in|inch|inches|")$/;
const WEIGHT = /^(\d+(?:\.\d+)?) ?(kg|kgs|kilograms?|lbs?|pounds?)$/;

/** Display forms of free-text heights and weights; anything unrecognised is shown as typed. */
export const PatientMeasurementFormatter = {
  formatHeight(text: string | null | undefined): string {
    const trimmed = (text ?? '').trim();
    if (trimmed === '') return '-';
    const normalized = normalizeMeasurementText(trimmed);

    const imperial = FEET_AND_INCHES.exec(normalized) ?? TWO_NUMBERS.exec(normalized);
    if (imperial) {
      const inches = imperial[2] === undefined ? 0 : Number(imperial[2]);
      if (inches < 12) return `${Number(imperial[1])} ft ${inches} in`;
    }
    const cm = CENTIMETRES.exec(normalized);
    if (cm) return `${compactDisplayNumber(cm[1])} cm`;
    const inchesOnly = INCHES.exec(normalized);
    if (inchesOnly) return `${compactDisplayNumber(inchesOnly[1])} in`;
    return foldQuoteMarks(trimmed);
  },

  formatWeight(text: string | null | undefined): string {
    const trimmed = (text ?? '').trim();
    if (trimmed === '') return '-';
    const match = WEIGHT.exec(trimmed.toLowerCase().replace(/\s+/g, ' '));
    if (!match) return trimmed;
    return `${compactDisplayNumber(match[1])} ${match[2].startsWith('k') ? 'kg' : 'lb'}`;
  },
};
