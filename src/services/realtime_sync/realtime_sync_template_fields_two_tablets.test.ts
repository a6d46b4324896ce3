import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FormFieldModel, withFieldIds } from '../../Models/Printing_Module/form_field_model';
import { FormTemplateModel } from '../../Models/Printing_Module/form_template_model';
import { exchangeRounds } from '../../test-support/exchange_rounds';
import { settleInTurn, type SyncTestDevice } from '../../test-support/sync_device';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import { DateTime } from '../../utils/date_time';
import type { BoxImpl } from '../../zarn/box/box';

beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital();

const MINUTE = 60_000;
/** True times: the template is stored at minute 1, A saves at minute 2, B at minute 3 by a clock off by the row's skew. */
const at = (minute: number, offsetMs = 0) => DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 11, 27, 7, minute) + offsetMs, true);
const ROUTES = ['server sync', 'the device exchange', 'the exchange, then server sync to a third tablet'] as const;
type Route = (typeof ROUTES)[number];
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

/**
 * Stores the template on A and lets every tablet hear of it; A then saves
 * its edit and B its own, neither having heard of the other's, and the
 * route brings them together. Returns the fields of every copy that must agree.
 */
async function editedApart(route: Route, offset: number, ids: Ids, onA: Edit, onB: Edit): Promise<string[][]> {
  const tablets: [SyncTestDevice, BoxImpl<FormTemplateModel>][] = [];
  for (const name of ['A', 'B', 'C']) {
    const device = await hospital.device(name);
    tablets.push([device, (await device.openBox('templates', FormTemplateModel as never)) as BoxImpl<FormTemplateModel>]);
    await device.startSync();
  }
  const [[a, aBox], [b, bBox], [c, cBox]] = tablets as [[SyncTestDevice, BoxImpl<FormTemplateModel>], [SyncTestDevice, BoxImpl<FormTemplateModel>], [SyncTestDevice, BoxImpl<FormTemplateModel>]];
  const first = FIRST().map((item) => (ids === 'given when added' ? item : new FormFieldModel({ ...item.copyWith(), id: null })));
  await a.use();
  await aBox.put('T-1', new FormTemplateModel({ id: 'T-1', name: 'Wristband', description: '', fields: first, backgroundImagePath: null, createdAt: at(1), updatedAt: at(1), isLandscape: false }));
  await settleInTurn(a, b, c);
  for (const [device, box, edit, now] of [
    [a, aBox, onA, at(2)],
    [b, bBox, onB, at(3, offset)],
  ] as const) {
    await device.use();
    const stored = box.get('T-1')!;
    const { fields, removed: gone = [] } = edit(ids === 'none' ? stored.fields : withFieldIds(stored.fields));
    const removedFieldIds = [...(stored.removedFieldIds ?? []), ...gone];
    await box.put('T-1', new FormTemplateModel({ ...stored, fields, removedFieldIds: removedFieldIds.length > 0 ? removedFieldIds : null, updatedAt: now }));
    await device.quiesce();
  }
  if (route !== 'server sync') await exchangeRounds(a, b);
  if (route !== 'the device exchange') await settleInTurn(b, a, b, a, c);
  const held = (box: BoxImpl<FormTemplateModel>) => box.get('T-1')!.fields.map(shown).sort();
  const server = hospital.server.syncEvents.snapshot('', new Date()).records.find((record) => record.box_name === 'templates' && record.record_key === 'T-1')?.payload;
  const atHospital = server ? FormTemplateModel.fromJson(server as never).fields.map(shown).sort() : [];
  return route === 'the device exchange' ? [held(aBox), held(bBox)] : [held(aBox), held(bBox), held(cBox), atHospital];
}

describe('a print template’s fields edited on two tablets before they meet', () => {
  // Every row over every route, each at the next clock skew in turn; without ids only what one field apart from another keeps.
  const rows = cases.flatMap(([name, onA, onB, expected], index) =>
    ROUTES.flatMap((route, turn) =>
      (['given when added', 'derived by each editor', 'none'] as const)
        .filter((ids) => ids !== 'none' || index === 0)
        .map((ids) => {
          const offset = SKEWS[(index + turn) % SKEWS.length]!;
          return [`${name}, field ids ${ids}, over ${route}, B’s clock ${offset / MINUTE} minutes off`, route, offset, ids, onA, onB, expected] as const;
        }),
    ),
  );
  it.each(rows)('%s: both kept, no field twice, every copy alike', async (_, route, offset, ids, onA, onB, expected) => {
    const copies = await editedApart(route, offset, ids, onA, onB);
    expect(copies).toEqual(copies.map(() => expected));
  });
});
