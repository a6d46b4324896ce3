/*
 * Tables of typed or stored heights and weights against what the validator accepts, what the
 * formatter shows and what counts as the same reading. Validation is strict and yields one normal
 * form or an error, while display is lenient and falls back to the text itself. The last group
 * covers weights in the wording different forms store, shown in either unit, and the comparison of
 * two readings.
 */
import { describe, expect, it } from 'vitest';
import { sameHeight, sameWeight } from './measurement_reading';
import { PatientMeasurementFormatter } from './patient_measurement_formatter';
import { HEIGHT_FORMAT_ERROR, PatientMeasurementValidator, WEIGHT_FORMAT_ERROR } from './patient_measurement_validator';

describe('height and weight validation', () => {
  it.each([
    [`6'1"`, '6 ft 1 in'],
    ['6 ft 1 in', '6 ft 1 in'],
    ['6′1″', '6 ft 1 in'],
    ['6’ 1”', '6 ft 1 in'],
    ['6 ft', '6 ft 0 in'],
    ['5 FEET 03 inches', '5 ft 3 in'],
    ['185 cm', '185 cm'],
    ['185.5 cm', '185.5 cm'],
    ['185.50 centimeters', '185.5 cm'],
    ['  ', ''],
    ['0 ft 0 in', null],
    ['10 ft', null],
    ['5 ft 12 in', null],
    ['185.555 cm', null],
    ['0 cm', null],
    ['301 cm', null],
    ['185', null],
  ])('height %j → %j', (text, expected) => {
    const result = PatientMeasurementValidator.validateHeight(text);
    // A null in the table stands for a refusal. Comparing the whole result also checks that the
    // value and the error message are never both set.
    expect(result).toEqual(expected === null ? { normalizedValue: null, errorMessage: HEIGHT_FORMAT_ERROR } : { normalizedValue: expected, errorMessage: null });
  });

  // Both upper limits are inclusive: 1500 kg and 3300 lb pass, 1501 and 3301 do not. A kilogram
  // figure in brackets after pounds and ounces is dropped from the normal form, and 16 oz is
  // refused rather than carried into another pound.
  it.each([
    ['75 KG', '75 kg'],
    ['165.50 lbs', '165.5 lb'],
    ['72.00 kilograms', '72 kg'],
    ['1500 kg', '1500 kg'],
    ['3300 lb', '3300 lb'],
    ['', ''],
    ['7 lbs 8 oz (3.40 kg)', '7 lb 8 oz'],
    ['0 lb 15 OUNCES', '0 lb 15 oz'],
    ['75KG', '75 kg'],
    ['7 lb 16 oz', null],
    ['1501 kg', null],
    ['3301 pounds', null],
    ['0 kg', null],
    ['75', null],
    ['75.123 kg', null],
  ])('weight %j → %j', (text, expected) => {
    const result = PatientMeasurementValidator.validateWeight(text);
    expect(result).toEqual(expected === null ? { normalizedValue: null, errorMessage: WEIGHT_FORMAT_ERROR } : { normalizedValue: expected, errorMessage: null });
  });
});

describe('height and weight display', () => {
  // Display takes what validation refuses, such as a height in inches alone. Free text comes back
  // trimmed, with curly quotes made straight.
  it.each([
    ['6 1', '6 ft 1 in'],
    [`6'`, '6 ft 0 in'],
    ['72 in', '72 in'],
    ['72"', '72 in'],
    ['180.25 cm', '180.3 cm'],
    ['180.0 cm', '180 cm'],
    ['tall', 'tall'],
    [' Tall “ish” ', 'Tall "ish"'],
    ['', '-'],
    [null, '-'],
  ])('height %j shows %j', (text, expected) => {
    expect(PatientMeasurementFormatter.formatHeight(text)).toBe(expected);
  });

  // A fraction of zeros is dropped (72.0 is 72), but one that rounds up to a whole number keeps
  // its decimal: 9.96 becomes 10.0. No range applies here, so 5000 pounds is still shown.
  it.each([
    ['72.25 kg', '72.3 kg'],
    ['72.0 kg', '72 kg'],
    ['0.35 KG', '0.4 kg'],
    ['9.96 lbs', '10.0 lb'],
    ['5000 pounds', '5000 lb'],
    ['7 lbs 8 oz (3.40 kg)', '7 lb 8 oz'],
    ['70', '70 (unit not recorded)'],
    ['heavy', 'heavy'],
    [undefined, '-'],
  ])('weight %j shows %j', (text, expected) => {
    expect(PatientMeasurementFormatter.formatWeight(text)).toBe(expected);
  });
});

describe('weights as each form stores them', () => {
  // Stored text, then as a device set to kilograms and one set to pounds shows it: the text alone decides, so every device agrees.
  it.each([
    ['Pediatrics', '165 lbs 0 oz (74.84 kg)', '74.8 kg', '165 lbs 0 oz'],
    ['Pediatrics, 1 lb 15 oz', '1 lbs 15 oz (0.88 kg)', '0.88 kg', '1 lbs 15 oz'],
    ['Pediatrics, 7 lb 8 oz', '7 lbs 8 oz (3.40 kg)', '3.40 kg', '7 lbs 8 oz'],
    ['a kit form in pounds', '165 lb', '74.8 kg', '165.0 lbs'],
    ['a kit form in kilograms', '75 kg', '75.0 kg', '165.3 lbs'],
    ['an older form', '75kg', '75.0 kg', '165.3 lbs'],
    ['a newborn in kilograms', '2.2 kg', '2.20 kg', '4.9 lbs'],
    ['a number without its unit', '70', '70 (unit not recorded)', '70 (unit not recorded)'],
    ['free text', 'heavy', 'heavy', 'heavy'],
  ])('%s: %j shows %j in kilograms and %j in pounds', (_writer, stored, inKilograms, inPounds) => {
    // Pounds with ounces are shown as entered, even with 0 oz, while plain pounds get one decimal:
    // 165 lb is 165.0 lbs. Below 10 kg two decimals stay, so 2.2 kg reads 2.20 kg.
    expect([PatientMeasurementFormatter.formatWeightIn(stored, 'kg'), PatientMeasurementFormatter.formatWeightIn(stored, 'lbs')]).toEqual([inKilograms, inPounds]);
  });

  // Ounces count as part of the pounds (7 lb 8 oz equals 7.5 lb), but readings in different units
  // differ even when they are almost equal. A number without a unit matches another such number
  // and not 70 kg.
  it.each([
    ['165 lbs 0 oz (74.84 kg)', '165 lb', true],
    ['75kg', '75 kg', true],
    ['7 lbs 8 oz (3.40 kg)', '7.5 lb', true],
    ['70', '70.0', true],
    ['165 lb', '74.84 kg', false],
    ['70', '70 kg', false],
    ['', '70 kg', false],
  ])('weight %j and %j say the same: %s', (a, b, same) => {
    expect(sameWeight(a, b)).toBe(same);
  });

  // The last pair is the same length, 66 inches at 2.54 cm, and still differs because the units
  // do.
  it.each([
    [`5'6"`, '5 ft 6 in', true],
    ['170 cm', '170.0 cm', true],
    ['5 ft 6 in', '167.64 cm', false],
  ])('height %j and %j say the same: %s', (a, b, same) => {
    expect(sameHeight(a, b)).toBe(same);
  });
});
