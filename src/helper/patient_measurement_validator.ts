import { compactTwoDecimals } from './patient_measurement_number';

/** Exactly one of the two is set; an empty input is valid and normalises to the empty text. */
export interface PatientMeasurementValidationResult {
  readonly normalizedValue: string | null;
  readonly errorMessage: string | null;
}

export const HEIGHT_FORMAT_ERROR = 'Enter height as "6 ft 1 in" or "185 cm".';
export const WEIGHT_FORMAT_ERROR = 'Enter weight as "75 kg" or "165 lb".';

const CENTIMETRES = /^(\d+(?:\.\d{1,2})?) ?(?:cm|centimeters?)$/;
const FEET_AND_INCHES = /^(\d{1,2}) ?(?:'|ft|foot|feet) ?(?:(\d{1,2}) ?(?:"|in|inch|inches)?)?$/;
const WEIGHT = /^(\d+(?:\.\d{1,2})?) ?(kg|kgs|kilograms?|lbs?|pounds?)$/;

const valid = (normalizedValue: string): PatientMeasurementValidationResult => ({ normalizedValue, errorMessage: null });
const invalid = (errorMessage: string): PatientMeasurementValidationResult => ({ normalizedValue: null, errorMessage });

/** Lower case, typographic quotes and primes folded to ' and ", white space runs to one blank. */
export function normalizeMeasurementText(text: string): string {
  return foldQuoteMarks(text.toLowerCase()).replace(/\s+/g, ' ');
}

export function foldQuoteMarks(text: string): string {
  return text.replace(/[‘’′]/g, "'").replace(/[“”″]/g, '"');
}

export const PatientMeasurementValidator = {
  validateHeight(text: string): PatientMeasurementValidationResult {
    const trimmed = text.trim();
    if (trimmed === '') return valid('');
    const normalized = normalizeMeasurementText(trimmed);

    const cm = CENTIMETRES.exec(normalized);
    if (cm) {
      const value = Number(cm[1]);
      return value > 0 && value <= 300 ? valid(`${compactTwoDecimals(cm[1])} cm`) : invalid(HEIGHT_FORMAT_ERROR);
    }

    const imperial = FEET_AND_INCHES.exec(normalized);
    if (imperial) {
      const feet = Number(imperial[1]);
      const inches = imperial[2] === undefined ? 0 : Number(imperial[2]);
      if (feet <= 9 && inches <= 11 && feet + inches > 0) return valid(`${feet} ft ${inches} in`);
    }
    return invalid(HEIGHT_FORMAT_ERROR);
  },

  validateWeight(text: string): PatientMeasurementValidationResult {
    const trimmed = text.trim();
    if (trimmed === '') return valid('');
    const match = WEIGHT.exec(trimmed.toLowerCase().replace(/\s+/g, ' '));
    if (!match) return invalid(WEIGHT_FORMAT_ERROR);
    const unit = match[2].startsWith('k') ? 'kg' : 'lb';
    const value = Number(match[1]);
    const limit = unit === 'kg' ? 1500 : 3300;
    return value > 0 && value <= limit ? valid(`${compactTwoDecimals(match[1])} ${unit}`) : invalid(WEIGHT_FORMAT_ERROR);
  },
};
