/*
 * Pins down how a form field is placed on an A4 page, which text it prints, and how a background
 * picture's path is read. The layout cases pass a calibration, a field, page metrics and perhaps a
 * patient to `resolve` and check the result it returns. They share a neutral calibration and a
 * field builder, so a case spells out only what differs from the defaults. The other two groups
 * call their functions directly, and no test depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { CalibrationModel } from '../Models/Printing_Module/calibration_model';
import { FormFieldModel } from '../Models/Printing_Module/form_field_model';
import { storedPatient } from '../test-support/printing_fixture';
import { DateTime } from '../utils/date_time';
import { PrintingFieldLayout, PrintingPageMetrics, printedFieldValue } from './printing_field_layout';
import { TemplateBackgroundHelper } from './template_background_helper';

/**
 * Scale 1 and zero offsets leave a field's numbers as they are, so expected values can be read
 * straight off the input.
 */
const identity = new CalibrationModel({ xOffset: 0, yOffset: 0, scale: 1, updatedAt: DateTime.now() });
/**
 * The overrides are spread last and win; a row that names only `x` still has width 100 and font
 * size 10.
 */
const field = (fields: Partial<ConstructorParameters<typeof FormFieldModel>[0]> = {}) =>
  new FormFieldModel({ fieldKey: 'room', label: 'Room', x: 0, y: 0, fontSize: 10, width: 100, multiline: false, ...fields });

describe('PrintingFieldLayout', () => {
  // Built in the describe body because the `it.each` table reads them while tests are collected,
  // before a hook would run.
  const portrait = PrintingPageMetrics.fromOrientation(false);
  const landscape = PrintingPageMetrics.fromOrientation(true);

  // `toBe` compares identity, so equal metrics in a new object would fail; the string 'true' gives
  // portrait, not landscape.
  it('lays A4 out in points, turned for landscape', () => {
    expect([portrait.width, portrait.height, landscape.width, landscape.height]).toEqual([595.28, 841.89, 841.89, 595.28]);
    expect(PrintingPageMetrics.fromOrientation('true')).toBe(portrait);
  });

  // A field shows when some of it lies inside the page, edges excluded: x -50 with width 100 ends
  // at 50, with width 40 at -10. Width and font size count as at least 1, so width 0 at -0.5
  // reaches 0.5, but at -1 only 0.
  it.each([
    ['x 600 on portrait', { x: 600, y: 100 }, portrait, false],
    ['x 600 on landscape', { x: 600, y: 100 }, landscape, true],
    ['x -50, width 100', { x: -50, width: 100 }, portrait, true],
    ['x -50, width 40', { x: -50, width: 40 }, portrait, false],
    ['width 0 at x -0.5', { x: -0.5, width: 0 }, portrait, true],
    ['width 0 at x -1', { x: -1, width: 0 }, portrait, false],
    ['y -5, font 4', { y: -5, fontSize: 4 }, portrait, false],
    ['y -5, font 6', { y: -5, fontSize: 6 }, portrait, true],
    ['font below 1 counts as 1', { y: -0.5, fontSize: 0.2 }, portrait, true],
    ['y at the page height', { y: 841.89 }, portrait, false],
  ] as const)('visibility: %s', (_, fields, metrics, visible) => {
    expect(PrintingFieldLayout.resolve(identity, field(fields), metrics, undefined).isVisible).toBe(visible);
  });

  // From x 400, 595.28 - 400 leaves 195.28 of the 300 asked for, while width 0 stays 0. Scaling
  // comes before the offset: 100 * 2 + 10 = 210.
  it('cuts the width at the right edge and applies the calibration', () => {
    expect(PrintingFieldLayout.resolve(identity, field({ x: 400, width: 300 }), portrait, undefined).boundedWidth).toBeCloseTo(195.28, 10);
    expect(PrintingFieldLayout.resolve(identity, field({ x: 10, width: 0 }), portrait, undefined).boundedWidth).toBe(0);
    const calibrated = new CalibrationModel({ xOffset: 10, yOffset: 20, scale: 2, updatedAt: DateTime.now() });
    const layout = PrintingFieldLayout.resolve(calibrated, field({ x: 100, y: 100, fontSize: 10, width: 50 }), portrait, undefined);
    expect([layout.x, layout.y, layout.fontSize, layout.width]).toEqual([210, 220, 20, 100]);
  });

  // Leaving the option out resolves the value; without a patient the label stands in.
  it('shows the label unless a value is asked for and a patient is given', () => {
    const patient = storedPatient();
    expect(PrintingFieldLayout.resolve(identity, field(), portrait, patient).text).toBe('12');
    expect(PrintingFieldLayout.resolve(identity, field(), portrait, patient, { showResolvedValue: false }).text).toBe('Room');
    expect(PrintingFieldLayout.resolve(identity, field(), portrait, undefined).text).toBe('Room');
  });
});

describe('printedFieldValue', () => {
  // `ward` comes out as its key in brackets, not as Unknown.
  it('prints demographics that are not known here as Unknown, never as the stored blanks or placeholder date', () => {
    const stored = storedPatient();
    expect(['patient_name', 'gender', 'dob', 'age'].map((key) => printedFieldValue(key, stored))).toEqual(['Unknown', 'Unknown', 'Unknown', 'Unknown']);
    const known = storedPatient({ firstName: 'Ada', lastName: 'Lind', sex: 'Female', dob: DateTime.utc(1980, 5, 6) });
    expect(['patient_name', 'gender', 'dob'].map((key) => printedFieldValue(key, known))).toEqual(['Ada Lind', 'Female', '06 May 1980']);
    expect([printedFieldValue('patient_id', stored), printedFieldValue('ward', stored), printedFieldValue('bed', stored)]).toEqual(['MRN-0042-LONG', '[ward]', 'B']);
  });
});

describe('TemplateBackgroundHelper', () => {
  // A missing comma, an empty payload and a plain path give undefined, but malformed base64
  // throws, so callers face both outcomes.
  it('reads inline picture data after the first comma', () => {
    expect(TemplateBackgroundHelper.decodeInlineImageData('data:image/png;base64,AQID')).toEqual(Uint8Array.of(1, 2, 3));
    expect(TemplateBackgroundHelper.decodeInlineImageData('data:image/png;base64,')).toBeUndefined();
    expect(TemplateBackgroundHelper.decodeInlineImageData('data:image/png;base64')).toBeUndefined();
    expect(TemplateBackgroundHelper.decodeInlineImageData('/docs/bg.png')).toBeUndefined();
    expect(() => TemplateBackgroundHelper.decodeInlineImageData('data:image/png;base64,@@@@')).toThrow();
  });

  it.each([
    ['https://example.org/bg.png', true],
    ['file:///tmp/bg.png', true],
    ['/data/normalized_backgrounds/bg_1_portrait.png', false],
    ['bg.png', false],
  ])('%s has a URI scheme: %s', (path, expected) => {
    expect(TemplateBackgroundHelper.hasUriScheme(path)).toBe(expected);
  });
});
