/*
 * Saves a date through a department's record form in one time zone and reads it in another,
 * expecting the same calendar day. The fields held as dates are collected once from the kit
 * departments; for each, a fresh controller saves a picked day and reloads it, and both the stored
 * record and the reopened form are written out under the other zone. A last case covers a value
 * held at local midnight.
 */
import { expect, it } from 'vitest';
import { registry } from '../registry';
import { useDepartmentStore } from '../test-support/department_fixture';
import { kitDepartments } from '../test-support/kit_departments';
import { describeInZones, ZONES_EAST_AND_WEST } from '../test-support/time_zones';
import { DateTime } from '../utils/date_time';
import type { DateFieldSpec } from './department_definition';
import { fieldText, pickedDateValue } from './definition_helpers';

useDepartmentStore();

/** Every kit date field held as a date, with its department. */
const dateFields = kitDepartments.flatMap(([name, make]) =>
  make()
    .form.fields.filter((field): field is DateFieldSpec => field.kind === 'date' && field.storeAs === 'dateTime')
    .map((field) => [`${name} ${field.label ?? field.key}`, make, field] as const),
);

/**
 * Takes a synchronous body: the finally block puts the zone back as soon as body returns, so work
 * awaited after that would run outside the chosen zone.
 */
function inZone<T>(zone: string, body: () => T): T {
  const saved = process.env.TZ;
  process.env.TZ = zone;
  try {
    return body();
  } finally {
    process.env.TZ = saved;
  }
}

it('covers the date fields of the department forms', () => {
  expect(dateFields.map(([name]) => name)).toEqual(
    expect.arrayContaining(['Oncology Next Treatment Date', 'Orthopedics Follow-Up Imaging Date', 'Behavioral Health Follow-up Date', 'Substance Use lastUseDate', "Women's Care Follow-up Date"]),
  );
});

describeInZones('a kit date field', (zone) => {
  const elsewhere = ZONES_EAST_AND_WEST.find((other) => other !== zone)!;

  it.each(dateFields)('%s: a day picked here is the same day on a device in another zone, on the viewer and back in the form', async (_name, make, field) => {
    const controller = registry.put(make());
    controller.prepareRecordForm(null);
    // Date counts months from 0, so 11 is December here and the text expected below is 12-28-2026.
    controller.form.set(field.key, pickedDateValue(field, new Date(2026, 11, 28)));
    const saved = await controller.saveRecordForm('MRN-1', null);
    await controller.fetchRecords('MRN-1');
    const stored = controller.records.find((record) => record.id === saved.id)!;
    expect(inZone(elsewhere, () => fieldText(field, stored))).toBe('12-28-2026');
    controller.prepareRecordForm(stored);
    expect(inZone(elsewhere, () => fieldText(field, { [field.key]: controller.form.value(field.key) }))).toBe('12-28-2026');
  });

  it('reads a day stored before as a local midnight as the day it was picked on', () => {
    const [, , field] = dateFields[0]!;
    expect(fieldText(field, { [field.key]: DateTime.local(2026, 12, 28) })).toBe('12-28-2026');
  });
});
