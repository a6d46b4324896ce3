/*
 * Turns a typed height or weight into the normal form to keep, or into an error message, without
 * converting units. Heights are matched here by two patterns, after normalizeMeasurementText has
 * evened out the typing. Weights are parsed by readWeight, which leaves the checks on range and
 * decimals to this code. Accepted numbers are shortened from their digits as typed, not from the
 * parsed number.
 */
import { KILOGRAMS_PER_POUND, normalizeMeasurementText, readWeight } from './measurement_reading';
import { compactTwoDecimals } from './patient_measurement_number';

/** Exactly one of the two is set; an empty input is valid and normalises to the empty text. */
export interface PatientMeasurementValidationResult {
  readonly normalizedValue: string | null;
  readonly errorMessage: string | null;
}

export const HEIGHT_FORMAT_ERROR = 'Enter height as "6 ft 1 in" or "185 cm".';
export const WEIGHT_FORMAT_ERROR = 'Enter weight as "75 kg" or "165 lb".';

const CENTIMETRES = /^(\d+(?:\.\d{1,2})?) ?(?:cm|centimeters?)$/;
/**
 * The inches and their unit are both optional, so "6 ft" and "6 ft 1" match. Two digits are let
 * through for each number, which leaves 10 ft and 12 in to the range check.
 */
const FEET_AND_INCHES = /^(\d{1,2}) ?(?:'|ft|foot|feet) ?(?:(\d{1,2}) ?(?:"|in|inch|inches)?)?$/;
const TWO_DECIMALS = /^\d+(?:\.\d{1,2})?$/;

const valid = (normalizedValue: string): PatientMeasurementValidationResult => ({ normalizedValue, errorMessage: null });
const invalid = (errorMessage: string): PatientMeasurementValidationResult => ({ normalizedValue: null, errorMessage });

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
      // Feet and inches are summed just to refuse 0 ft 0 in; 0 ft 11 in passes. Number has already
      // dropped leading zeros, so 03 inches is written as 3.
      if (feet <= 9 && inches <= 11 && feet + inches > 0) return valid(`${feet} ft ${inches} in`);
    }
    return invalid(HEIGHT_FORMAT_ERROR);
  },

  /** Any weight the reader reads with its unit, pounds and ounces included; kept in the unit it was typed in. */
  validateWeight(text: string): PatientMeasurementValidationResult {
    const reading = readWeight(text);
    if (reading.kind === 'empty') return valid('');
    if (reading.kind === 'kilograms') {
      const { amount, kilograms } = reading;
      // A third decimal is refused, because compactTwoDecimals would otherwise round it away and
      // keep a weight nobody typed.
      return TWO_DECIMALS.test(amount) && kilograms > 0 && kilograms <= 1500 ? valid(`${compactTwoDecimals(amount)} kg`) : invalid(WEIGHT_FORMAT_ERROR);
    }
    if (reading.kind !== 'pounds') return invalid(WEIGHT_FORMAT_ERROR);
    const { pounds, ounces, kilograms } = reading;
    // The limit is compared in kilograms so that the ounces count too. The small margin keeps a
    // floating point difference from refusing exactly 3300 lb.
    const inRange = kilograms > 0 && kilograms <= 3300 * KILOGRAMS_PER_POUND + 1e-9;
    if (!TWO_DECIMALS.test(pounds) || !inRange) return invalid(WEIGHT_FORMAT_ERROR);
    if (ounces === null) return valid(`${compactTwoDecimals(pounds)} lb`);
    return TWO_DECIMALS.test(ounces) && Number(ounces) < 16 ? valid(`${compactTwoDecimals(pounds)} lb ${compactTwoDecimals(ounces)} oz`) : invalid(WEIGHT_FORMAT_ERROR);
  },
};
