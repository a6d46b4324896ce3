/*
 * Checks the editor's form logic without rendering the sheet: filtering what is typed, validating
 * it at submit, and turning a field into a draft and back. The filter is looser than the
 * validators, because half-typed text such as "." must be allowed in the input but not returned as
 * a number.
 */
import { describe, expect, it } from 'vitest';
import { FormFieldModel } from '../../Models/Printing_Module/form_field_model';
import { fieldFromDraft, initialDraft, keyEntryText, pointsInputFilter, validateFontSize, validatePoints } from './field_editor_form';

describe('field editor form', () => {
  it.each([
    ['12a.5', '12'],
    ['1.2.3', '1.2'],
    ['-4', ''],
    ['12.', '12.'],
    ['7 5', '7'],
    ['.5', '.5'],
  ])('the points input keeps %j as %j', (typed, kept) => {
    // The filter keeps the leading run that looks like a number and cuts at the first character
    // that breaks it; it does not skip over it, so "12a.5" gives "12" and not "12.5".
    expect(pointsInputFilter(typed)).toBe(kept);
  });

  it.each([
    ['', 'Required'],
    ['  ', 'Required'],
    ['.', 'Number only'],
    ['12.', undefined],
    ['0', undefined],
    ['98.6', undefined],
    ['100000', undefined],
  ])('validates %j as %j', (text, message) => {
    expect(validatePoints(text)).toBe(message);
  });

  it.each([
    ['9999', 'Font size must be between 4 and 200.'],
    ['0', 'Font size must be between 4 and 200.'],
    ['3.9', 'Font size must be between 4 and 200.'],
    ['.', 'Number only'],
    ['4', undefined],
    ['200', undefined],
  ])('takes a font size of %j with %j', (text, message) => {
    // Font size passes the plain number check first, so "." reports the format and "0", a valid
    // number, reports the range.
    expect(validateFontSize(text)).toBe(message);
  });

  it('starts a new field with the defaults at the start position', () => {
    expect(initialDraft(undefined, { x: 50, y: 50 })).toEqual({ key: 'patient_name', label: 'Patient Name', fontSize: '11', width: '250', multiline: false, x: 50, y: 50 });
  });

  it('edits a field with whole-number sizes and keeps its position and id, whatever the start position or the key chosen', () => {
    // Halves round up and the rest to the nearest whole: 10.5 becomes "11" and 120.4 becomes
    // "120", while the position keeps its fractions.
    const field = new FormFieldModel({ fieldKey: 'room', label: 'Room', x: 12.25, y: 40.5, fontSize: 10.5, width: 120.4, multiline: true, id: 'f-1' });
    const draft = initialDraft(field, { x: 0, y: 0 });
    expect([draft.fontSize, draft.width, draft.x, draft.y]).toEqual(['11', '120', 12.25, 40.5]);
    const returned = fieldFromDraft({ ...draft, key: 'bed', label: '   ' });
    expect([returned.fontSize, returned.width, returned.x, returned.y, returned.label, returned.multiline, returned.fieldKey, returned.id]).toEqual([11, 120, 12.25, 40.5, '', true, 'bed', 'f-1']);
    // A trailing point passes validation, so parsing has to accept it too.
    expect(fieldFromDraft({ ...draft, fontSize: '12.' }).fontSize).toBe(12);
  });

  it('names each key list entry by its label and key', () => {
    // A key outside the list, like "ward", stands in for its own label.
    expect(keyEntryText('date_today')).toBe("Today's Date  (date_today)");
    expect(keyEntryText('ward')).toBe('ward  (ward)');
  });
});
