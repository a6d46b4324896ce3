import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FormFieldModel, withFieldIds } from '../../Models/Printing_Module/form_field_model';
import { FormTemplateModel } from '../../Models/Printing_Module/form_template_model';
import { APART_ROUTES, apartAt, savedApart, type ApartSaves } from '../../test-support/saved_apart';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import type { DateTime } from '../../utils/date_time';

beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital();

const MINUTE = 60_000;
const SKEWS = [0, -10 * MINUTE, 10 * MINUTE, -24 * 60 * MINUTE, 24 * 60 * MINUTE];

type Field = ConstructorParameters<typeof FormFieldModel>[0];
const field = (fieldKey: string, x: number, more: Partial<Field> = {}) => new FormFieldModel({ fieldKey, label: fieldKey, x, y: 100, fontSize: 11, width: 250, multiline: false, ...more });
const FIRST = () => [field('patient_name', 50, { id: 'f-name' }), field('dob', 300, { id: 'f-dob' })];
/** What a tablet's editor does to the fields: as the template editor leaves them, ids kept. */
type Edit = (fields: FormFieldModel[]) => { fields: FormFieldModel[]; removed?: string[] };
const change = (fieldKey: string, more: Partial<Field>): Edit => (fields) => ({ fields: fields.map((item) => (item.fieldKey === fieldKey ? new FormFieldModel({ ...item.copyWith(), ...more }) : item)) });
const removed = (fieldKey: string): Edit => (fields) => ({ fields: fields.filter((item) => item.fieldKey !== fieldKey), removed: fields.filter((item) => item.fieldKey === fieldKey).map((item) => item.id!) });
const added = (fieldKey: string, id: string): Edit => (fields) => ({ fields: [...fields, field(fieldKey, 400, { id })] });
/** A field as every copy must end with it: key, place, size, wrapping. */
const shown = ({ fieldKey, x, y, fontSize, multiline }: FormFieldModel) => `${fieldKey} ${x},${y} ${fontSize}pt${multiline ? ' wrapped' : ''}`;

/** Edits on A and on B, and every field each copy ends with. */
const cases: [string, Edit, Edit, string[]][] = [
  ['a field moved on A and another restyled on B', change('patient_name', { x: 80, y: 140 }), change('dob', { fontSize: 14 }), ['dob 300,100 14pt', 'patient_name 80,140 11pt']],
  ['a field moved on A and restyled on B', change('patient_name', { x: 80, y: 140 }), change('patient_name', { fontSize: 14 }), ['dob 300,100 11pt', 'patient_name 80,140 14pt']],
  ['a field’s key changed on A and its style on B', change('patient_name', { fieldKey: 'room', label: 'Room' }), change('patient_name', { fontSize: 9, multiline: true }), ['dob 300,100 11pt', 'room 50,100 9pt wrapped']],
  ['a field removed on A and another restyled on B', removed('patient_name'), change('dob', { fontSize: 16 }), ['dob 300,100 16pt']],
  ['a field added on each', added('room', 'f-room'), added('bed', 'f-bed'), ['bed 400,100 11pt', 'dob 300,100 11pt', 'patient_name 50,100 11pt', 'room 400,100 11pt']],
];

/**
 * How the fields come to the tablets' editors: given ids when added; stored
 * before fields carried ids, each editor giving them the ids it derives; or
 * without ids on every copy (saved by an earlier version), merged item by item as before.
 */
type Ids = 'given when added' | 'derived by each editor' | 'none';

/** The template stored on A, and what each tablet's editor saves over it apart. */
function editedApart(ids: Ids, onA: Edit, onB: Edit): ApartSaves {
  const first = FIRST().map((item) => (ids === 'given when added' ? item : new FormFieldModel({ ...item.copyWith(), id: null })));
  const saved = (edit: Edit) => (copy: object, now: DateTime) => {
    const stored = copy as FormTemplateModel;
    const { fields, removed: gone = [] } = edit(ids === 'none' ? stored.fields : withFieldIds(stored.fields));
    const removedFieldIds = [...(stored.removedFieldIds ?? []), ...gone];
    return new FormTemplateModel({ ...stored, fields, removedFieldIds: removedFieldIds.length > 0 ? removedFieldIds : null, updatedAt: now });
  };
  return {
    boxName: 'templates',
    recordType: FormTemplateModel,
    key: 'T-1',
    first: () => new FormTemplateModel({ id: 'T-1', name: 'Wristband', description: '', fields: first, backgroundImagePath: null, createdAt: apartAt(1), updatedAt: apartAt(1), isLandscape: false }),
    onA: saved(onA),
    onB: saved(onB),
  };
}

describe('a print template’s fields edited on two tablets before they meet', () => {
  // Every row over every route, each at the next clock skew in turn; without ids only what one field apart from another keeps.
  const rows = cases.flatMap(([name, onA, onB, expected], index) =>
    APART_ROUTES.flatMap((route, turn) =>
      (['given when added', 'derived by each editor', 'none'] as const)
        .filter((ids) => ids !== 'none' || index === 0)
        .map((ids) => {
          const offset = SKEWS[(index + turn) % SKEWS.length]!;
          return [`${name}, field ids ${ids}, over ${route}, B’s clock ${offset / MINUTE} minutes off`, route, offset, ids, onA, onB, expected] as const;
        }),
    ),
  );
  it.each(rows)('%s: both kept, no field twice, every copy alike', async (_, route, offset, ids, onA, onB, expected) => {
    const copies = await savedApart(hospital, route, offset, editedApart(ids, onA, onB), (copy) => (copy ? FormTemplateModel.fromJson(copy).fields.map(shown).sort() : []));
    expect(copies).toEqual(copies.map(() => expected));
  });
});
