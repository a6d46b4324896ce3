import { describe, expect, it } from 'vitest';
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
    expect(result).toEqual(expected === null ? { normalizedValue: null, errorMessage: HEIGHT_FORMAT_ERROR } : { normalizedValue: expected, errorMessage: null });
  });

  it.each([
    ['75 KG', '75 kg'],
    ['165.50 lbs', '165.5 lb'],
    ['72.00 kilograms', '72 kg'],
    ['1500 kg', '1500 kg'],
    ['3300 lb', '3300 lb'],
    ['', ''],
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

  it.each([
    ['72.25 kg', '72.3 kg'],
    ['72.0 kg', '72 kg'],
    ['0.35 KG', '0.4 kg'],
    ['9.96 lbs', '10.0 lb'],
    ['5000 pounds', '5000 lb'],
    ['heavy', 'heavy'],
    [undefined, '-'],
  ])('weight %j shows %j', (text, expected) => {
    expect(PatientMeasurementFormatter.formatWeight(text)).toBe(expected);
  });
});
