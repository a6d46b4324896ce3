/*
 * Checks that two identical template fields stored without ids stay distinct when two tablets edit
 * the second one separately. Each tablet's save gives the fields ids and changes the one at index
 * 1, and `savedApart` returns the copies to compare over each route.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FormFieldModel, withFieldIds } from '../../Models/Printing_Module/form_field_model';
import { FormTemplateModel } from '../../Models/Printing_Module/form_template_model';
import { APART_ROUTES, apartAt, savedApart } from '../../test-support/saved_apart';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import type { DateTime } from '../../utils/date_time';

beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital();

type Field = ConstructorParameters<typeof FormFieldModel>[0];
/**
 * With `id: null` and equal defaults, two calls give fields that differ only by their place in the
 * list.
 */
const line = (more: Partial<Field> = {}) => new FormFieldModel({ fieldKey: 'blank_line', label: '', x: 50, y: 100, fontSize: 11, width: 250, multiline: false, id: null, ...more });
const shown = ({ x, y, fontSize }: FormFieldModel) => `${x},${y} ${fontSize}pt`;

/** The second of two fields alike, stored before fields carried ids, changed by each tablet's editor. */
const edited = (more: Partial<Field>) => (copy: object, now: DateTime) => {
  const stored = copy as FormTemplateModel;
  // Ids are given before the edit, while both twins still look alike on both tablets; moving the
  // field first would give the two editors different input.
  const fields = withFieldIds(stored.fields).map((item, index) => (index === 1 ? new FormFieldModel({ ...item.copyWith(), ...more }) : item));
  return new FormTemplateModel({ ...stored, fields, updatedAt: now });
};

describe('two fields alike, stored without ids, the second moved on A and restyled on B', () => {
  it.each(APART_ROUTES)('over %s: both changes kept on the second, the first as it was', async (route) => {
    const copies = await savedApart(
      hospital,
      route,
      0,
      {
        boxName: 'templates',
        recordType: FormTemplateModel,
        key: 'T-1',
        first: () => new FormTemplateModel({ id: 'T-1', name: 'Lines', description: '', fields: [line(), line()], backgroundImagePath: null, createdAt: apartAt(1), updatedAt: apartAt(1), isLandscape: false }),
        onA: edited({ x: 80, y: 140 }),
        onB: edited({ fontSize: 14 }),
      },
      (copy) => (copy ? FormTemplateModel.fromJson(copy).fields.map(shown) : []),
    );
    // The second field starts at 50,100 11pt, takes 80,140 from A and 14pt from B. The lists are
    // not sorted, so field order is checked too.
    expect(copies).toEqual(copies.map(() => ['50,100 11pt', '80,140 14pt']));
  });
});
