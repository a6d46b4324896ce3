/*
 * Pins how typed numbers are read and how refused ones are told. The first table fixes which texts
 * count as ambiguous. The other two build the message for an ambiguous text, then take the numbers
 * it suggests and type them back in, so that advice which would itself be refused fails the test.
 */
import { describe, expect, it } from 'vitest';
import { ambiguousNumberMessage, readTypedNumber, typedNumberProblem, type NumberRule } from './number_text';

describe('a typed number', () => {
  // Ambiguous takes one to three whole digits not starting with 0, then exactly three more:
  // "999.999" fits, while "1234.567", "0.125" and "1.5000" each miss one condition.
  it.each([
    ['1,500', { kind: 'ambiguous' }],
    ['1.500', { kind: 'ambiguous' }],
    ['-2.250', { kind: 'ambiguous' }],
    ['999.999', { kind: 'ambiguous' }],
    ['0.125', { kind: 'number', value: 0.125, text: '0.125' }],
    ['0,125', { kind: 'number', value: 0.125, text: '0.125' }],
    ['1234.567', { kind: 'number', value: 1234.567, text: '1234.567' }],
    ['1.5000', { kind: 'number', value: 1.5, text: '1.5000' }],
    ['12,5', { kind: 'number', value: 12.5, text: '12.5' }],
    ['1.50', { kind: 'number', value: 1.5, text: '1.50' }],
  ])('%j reads as %j', (typed, read) => expect(readTypedNumber(typed)).toEqual(read));

  // "1,005" has no ending zero to drop, so one is added: "1.005" would be refused again, "1.0050"
  // is not.
  it.each([
    ['1.500', 'Type 1500, or 1.5 with a point.'],
    ['1,005', 'Type 1005, or 1.0050 with a point.'],
    ['7.354', 'Type 7354, or 7.3540 with a point.'],
    ['2,000', 'Type 2000, or 2 with a point.'],
  ])('names for %j two ways that read one way each', (typed, advice) => {
    const message = ambiguousNumberMessage('EBL', typed);
    expect(message).toBe(`EBL: "${typed}" could be either number. ${advice}`);
    for (const way of advice.match(/\d+(\.\d+)?/g) ?? []) expect(readTypedNumber(way).kind).toBe('number');
  });

  it.each<[string, NumberRule, string]>([
    ['a whole score of 0 to 26 (PEWS)', { whole: true, range: { min: 0, max: 26 } }, 'PEWS Score must be a whole number between 0 and 26 ("1.500" reads as 1500 or as 1.5).'],
    ['a saturation of 0 to 100', { range: { min: 0, max: 100 } }, 'PEWS Score: "1.500" could be either number. Type 1.5 with a point.'],
    ['a whole count of 0 to 5000', { whole: true, range: { min: 0, max: 5000 } }, 'PEWS Score: "1.500" could be either number. Type 1500.'],
    ['a volume of 0 to 50000', { range: { min: 0, max: 50_000 } }, 'PEWS Score: "1.500" could be either number. Type 1500, or 1.5 with a point.'],
  ])('suggests for "1.500" in %s only what the field takes', (_field, rule, message) => {
    expect(typedNumberProblem('PEWS Score', '1.500', rule)).toBe(message);
    // The lookbehind skips the quoted "1.500" and the range limits; the PEWS row suggests nothing,
    // so its loop runs zero times.
    for (const way of message.match(/(?<=Type |or )\d+(\.\d+)?/g) ?? []) expect(typedNumberProblem('PEWS Score', way, rule)).toBeNull();
  });
});
