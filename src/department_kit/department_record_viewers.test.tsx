// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { registry } from '../registry';
import { useDepartmentStore } from '../test-support/department_fixture';
import { kitDepartments } from '../test-support/kit_departments';
import { DateTime } from '../utils/date_time';
import type { FieldSpec, FormValue } from './department_definition';
import { RecordViewerSections } from './department_record_viewer';
import { isNumberField } from './record_form_state';
import type { DepartmentScreenParts } from './department_screen_parts';
import { erScreenParts } from '../screen/ER_Module/er_screen_parts';
import { pediatricScreenParts } from '../screen/Pediatric_Module/pediatric_screen_parts';
import { womensCareScreenParts } from '../screen/Womens_Care_Module/womens_care_screen_parts';

useDepartmentStore();
afterEach(cleanup);

/**
 * Each entry is a name and a factory. The name is also the key into the table below, so it must
 * match there or the department's custom rows come out empty.
 */
const departments = kitDepartments;
/** What the departments that draw parts of their viewers hand their module's pages. */
const drawnParts: Readonly<Record<string, DepartmentScreenParts>> = {
  Pediatrics: pediatricScreenParts as DepartmentScreenParts,
  'ER/Triage': erScreenParts as DepartmentScreenParts,
  "Women's Care": womensCareScreenParts as DepartmentScreenParts,
};

/** A value for a field, distinct from its start value and from every other field's. */
function sample(field: FieldSpec, index: number): FormValue {
  switch (field.kind) {
    case 'text':
      if (field.weight) return `${10 + index} kg`;
      // Number-like fields get 10 + index, cut to the field's length or to three digits: index 7
      // gives "17".
      if (field.maxLength !== undefined || field.formatters || isNumberField(field)) return String(10 + index).slice(0, field.maxLength ?? 3);
      return `entry ${field.key}`;
    case 'choice':
      // An empty option list gives null.
      return field.options[field.options.length - 1] ?? null;
    case 'date':
      // A date kept as text is later looked for whole, while a DateTime is looked for by its year
      // 2031 alone, whatever format the viewer prints.
      return field.storeAs === 'text' ? '05-06-2031' : DateTime.local(2031, 5, 6);
    case 'time':
      return '10:30';
    case 'flag':
      return true;
    case 'multi':
      return [field.options[0] ?? ''];
    case 'custom':
      // The custom controls hold a score, except the length of stay's text.
      return field.key === 'lengthOfStay' ? '2h 5m' : typeof field.initial === 'number' ? field.initial + 3 : 4;
  }
}

/** Texts of a stored value that its viewer must show somewhere. */
function shownTexts(value: unknown): string[] {
  // Blank text, false, null and undefined ask for nothing: they yield an empty list, and every()
  // on an empty list is true.
  if (typeof value === 'string') return value.trim() === '' ? [] : [value.trim()];
  if (typeof value === 'number') return [String(value)];
  if (typeof value === 'boolean') return value ? ['Yes'] : [];
  if (Array.isArray(value)) return value.map(String);
  if (value instanceof DateTime) return ['2031'];
  return [];
}

/**
 * Identifiers and dates of the record itself, which the viewer's cards are not required to show.
 */
const bookkeeping = new Set(['id', 'patientId', 'createdAt', 'updatedAt', 'date', 'creatorId']);

describe.each(departments)('the %s record viewer', (name, make) => {
  it("shows the form's labels and every stored field", async () => {
    const controller = registry.put(make());
    // The form has to be prepared before any value is set; null means there is no existing record,
    // as in the save below.
    controller.prepareRecordForm(null);
    const fields = controller.form.fields;
    for (const [index, field] of fields.entries()) {
      // A text field is written through its own text object, the other kinds through the form by
      // key.
      if (field.kind === 'text') controller.form.text(field.key).setText(sample(field, index) as string);
      else controller.form.set(field.key, sample(field, index));
    }
    // Now that every field is filled, the visible non-text fields get the same samples again, so
    // one that a later field's change had altered is back before the save. indexOf keeps each
    // field's index, and with it its sample.
    for (const field of fields) if (field.kind !== 'text' && controller.form.isVisible(field)) controller.form.set(field.key, sample(field, fields.indexOf(field)));
    const record = await controller.saveRecordForm('MRN-1', null);
    const { container } = render(<RecordViewerSections sections={controller.definition.viewer.sections} record={record} parts={drawnParts[name]} />);
    const text = container.textContent ?? '';

    // Labels are required only of fields visible in the final state; fields without a label are
    // dropped.
    const labels = fields.filter((field) => controller.form.isVisible(field)).map((field) => field.label).filter((label): label is string => label !== undefined);
    // Comparing the missing labels with an empty list makes a failure print exactly which ones are
    // absent.
    expect(labels.filter((label) => !text.includes(label))).toEqual([]);
    // Object.entries sees the record's own properties, so a new stored property is checked without
    // being added here, unless its key is in the bookkeeping set.
    const stored = Object.entries(record as unknown as Record<string, unknown>).filter(([key]) => !bookkeeping.has(key));
    expect(stored.filter(([, value]) => !shownTexts(value).every((shown) => text.includes(shown)))).toEqual([]);
  });
});
