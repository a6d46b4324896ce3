/*
 * Pins down how a child's weight is typed, stored, reopened and shown in kilograms, and how the
 * PEWS colours and the pounds and ounces input rules behave. The weight cases run from the plain
 * functions up to the entry object that remembers what was stored. The input rules are called
 * directly with the text before and after an edit, and one test replays keystrokes through the
 * real form definition.
 */
import { describe, expect, it } from 'vitest';
import { storedNumberText } from '../../helper/number_text';
import { collapsedAt } from '../../platform/ui/text_editing_controller';
import { ouncesRule, pediatricDepartment, pewsColor, poundsRule } from '../../departments/Pediatric_Module/pediatric_department';
import { formatPediatricWeight, PediatricWeightEntry, pediatricKilograms, PEDIATRIC_WEIGHT_ERROR, resolvePediatricWeight, splitStoredWeight } from './pediatric_weight';

describe('the pediatric weight', () => {
  // 7 lb 8 oz is 7 × 0.45359237 + 8 × 0.45359237 / 16 = 3.4019, stored as 3.40. Zero in both boxes
  // gives an empty text, the same as leaving them blank.
  it.each([
    ['7', '8', '7 lbs 8 oz (3.40 kg)'],
    ['10', '', '10 lbs 0 oz (4.54 kg)'],
    ['', '12', '0 lbs 12 oz (0.34 kg)'],
    ['3', '15', '3 lbs 15 oz (1.79 kg)'],
    ['1', '', '1 lbs 0 oz (0.45 kg)'],
    ['0', '0', ''],
    ['', '', ''],
  ])('of %j lb and %j oz is stored as %j', (pounds, ounces, stored) => expect(formatPediatricWeight(pounds, ounces)).toBe(stored));

  // A number without a unit counts as pounds, and a kilogram weight keeps its unit. Kilograms
  // together with ounces are refused, because the two cannot be combined into one stored text.
  it.each<[string, string, { weight: string } | { error: string }]>([
    ['75', '', { weight: '75 lbs 0 oz (34.02 kg)' }],
    ['75.5 lb', '', { weight: '75.5 lbs 0 oz (34.25 kg)' }],
    ['75 kg', '', { weight: '75 kg' }],
    ['75 KG', '', { weight: '75 kg' }],
    ['7', '8', { weight: '7 lbs 8 oz (3.40 kg)' }],
    ['12,5', '', { weight: '12.5 lbs 0 oz (5.67 kg)' }],
    ['seventy', '', { error: PEDIATRIC_WEIGHT_ERROR }],
    ['7', 'eight', { error: PEDIATRIC_WEIGHT_ERROR }],
    ['75 kg', '4', { error: PEDIATRIC_WEIGHT_ERROR }],
  ])('reads %j and %j without losing what was entered', (pounds, ounces, result) => expect(resolvePediatricWeight(pounds, ounces)).toEqual(result));

  // Splitting and converting are checked together, so a stored text must still give the right
  // kilograms after it has been divided over the two boxes.
  it.each([
    ['7 lbs 8 oz (3.40 kg)', '7', '8', 3.40194],
    ['154 lbs', '154', '', 154 * 0.45359237],
    ['1 lb 15 oz', '1', '15', 31 * 0.45359237 / 16],
    ['75 kg', '75 kg', '', 75],
    ['', '', '', 0],
  ])('opens the stored %j as %j lb, %j oz and shows its kilograms', (stored, pounds, ounces, kg) => {
    expect(splitStoredWeight(stored)).toEqual({ pounds, ounces });
    expect(pediatricKilograms(pounds, ounces)).toBeCloseTo(kg, 5);
  });

  // A comma followed by one digit is a decimal, but "1,500" is refused rather than guessed to be
  // 1.5 or 1500.
  it('shows beside the label the kilograms of the pounds it stores, a decimal comma included', () => {
    expect(pediatricKilograms('12,5', '')).toBeCloseTo(12.5 * 0.45359237, 5);
    expect(resolvePediatricWeight('1,500', '')).toEqual({ error: PEDIATRIC_WEIGHT_ERROR });
  });

  // Typing 9 ounces ends the untouched state, so the entry stops returning the stored text and
  // works out a new result, which may be an error, as for "75 kg".
  it.each(['75 kg', '165 lb', '70', '7 lb 8 oz'])('hands back the stored %j when the form is saved untouched', (stored) => {
    const entry = new PediatricWeightEntry();
    entry.fill(stored);
    expect(entry.resolve()).toEqual({ weight: stored });
    entry.ounces.setText('9');
    expect(entry.resolve()).not.toEqual({ weight: stored });
  });

  // The 9 replaces the ounces already there: 7 lb 9 oz is 3.43 kg. For "70" the edit makes the
  // number count as pounds, so 31.75 + 0.26 gives 32.01 kg.
  it.each([
    ['7 lbs 8 oz (3.40 kg)', '3.40 kg', '3.43 kg'],
    ['75 kg', '75.00 kg', '75.00 kg'],
    // The pounds field holds a stored number without its unit; its kilograms would be a guess.
    ['70', 'unit not recorded', '32.01 kg'],
    ['', null, '0.26 kg'],
  ])('beside the label, the stored %j reads %j, and %j once 9 oz are typed', (stored, shown, typed) => {
    const entry = new PediatricWeightEntry();
    entry.fill(stored);
    expect(entry.kilogramsText()).toBe(shown);
    entry.ounces.setText('9');
    expect(entry.kilogramsText()).toBe(typed);
  });

  it('tells a refused weight in the boxes the form shows', () => {
    expect(PEDIATRIC_WEIGHT_ERROR).toMatch(/Lbs.*Oz/);
    expect(PEDIATRIC_WEIGHT_ERROR).not.toMatch(/165 lb/);
  });

  it('keeps a weight another department wrote when the form is saved untouched', () => {
    const { pounds, ounces } = splitStoredWeight('75 kg');
    expect(resolvePediatricWeight(pounds, ounces)).toEqual({ weight: '75 kg' });
  });
});

describe('PEWS and ounces', () => {
  // Case does not matter, and an unknown or missing category falls back to grey.
  it.each([
    ['Green', '#388E3C'],
    ['YELLOW', '#FBC02D'],
    ['red', '#D32F2F'],
    ['blue', '#9E9E9E'],
    [null, '#9E9E9E'],
  ])('category %j has the colour %s', (category, color) => expect(pewsColor(category)).toBe(color));

  // Ounces stop at 15, since 16 would be another pound. A refused edit leaves the earlier text in
  // place.
  it.each([
    ['1', '16', '1'],
    ['1', '15', '15'],
    ['', '0', '0'],
    ['', 'a', ''],
    ['1', '1a', '1'],
  ])('an ounces field holding %j takes %j as %j', (before, typed, after) => {
    const result = ouncesRule({ text: before, selection: collapsedAt(before.length) }, { text: typed, selection: collapsedAt(typed.length) });
    expect(result.text).toBe(after);
  });

  // The unfinished "12," has to be accepted as a starting point, or the decimal digit could never
  // follow it.
  it.each([
    ['12,', '12,5', '12,5'],
    ['', '12.5', '12.5'],
    ['12', '12a', '12'],
    ['12,5', '12,5,', '12,5'],
    ['999', '9999', '999'],
  ])('a pounds field holding %j takes %j as %j, a decimal comma kept whole', (before, typed, after) => {
    const result = poundsRule({ text: before, selection: collapsedAt(before.length) }, { text: typed, selection: collapsedAt(typed.length) });
    expect(result.text).toBe(after);
  });

  // Types one character at a time, because a rule that rejects a step such as "12," would fail
  // here even if it accepted the finished text.
  it('the record form takes "12,5" lbs whole and stores it with a point', () => {
    const field = pediatricDepartment.form.sections.flatMap((section) => section.rows.flat()).find((spec) => spec.key === 'weightLbs');
    // Also narrows the field type, so that `maxLength` and `formatters` can be read below.
    if (field?.kind !== 'text') throw new Error('no pounds field');
    let text = '';
    for (const typed of '12,5') {
      const next = text + typed;
      if (field.maxLength !== undefined && next.length > field.maxLength) continue;
      // Each formatter gets the same proposed text, with the previous formatter's result as the
      // old value.
      text = (field.formatters ?? []).reduce((value, rule) => rule({ text: value, selection: collapsedAt(value.length) }, { text: next, selection: collapsedAt(next.length) }).text, text);
    }
    expect(text).toBe('12,5');
    expect(storedNumberText(text)).toBe('12.5');
  });
});
