import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apartAt, savedApart, type ApartRoute } from '../../test-support/saved_apart';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import type { DateTime } from '../../utils/date_time';
import { syncBoxBindings } from './realtime_sync_boxes';

beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital();

const MINUTE = 60_000;
const at = (minute: number) => apartAt(minute).toIso8601String();
const ROUTES: readonly ApartRoute[] = ['server sync', 'the device exchange', 'the exchange, then server sync to a third tablet'];
const SKEWS = [0, -10 * MINUTE, 10 * MINUTE, -24 * 60 * MINUTE, 24 * 60 * MINUTE];
type Json = Record<string, unknown>;
type Save = (stored: Json, now: string) => Json;
type JsonClass = { fromJson(json: Json): object };

const recordClass = (boxName: string) => syncBoxBindings().find((binding) => binding.boxName === boxName)!.recordType as unknown as JsonClass;
const listed = (member: string, change: (list: Json[]) => Json[], more: Json = {}): Save => (stored, now) => ({ ...stored, ...more, [member]: change(stored[member] as Json[]), updatedAt: now });
const patient = (allergies: string[]): Json => ({ mrn: 'M-1', firstName: '', lastName: '', dob: at(0), sex: '', room: '210', bed: 'A', code: 'Full code', allergies, createdAt: at(1), updatedAt: at(1) });
const allergies = (change: (list: string[]) => string[], more: Json = {}): Save => (stored, now) => ({ ...patient([]), ...stored, ...more, allergies: change(stored.allergies as string[]), updatedAt: now });
const line = (id: string, dose: string, count: string): Json => ({ id, name: id, dose, route: 'PO', usage: '', notes: '', count, duration: '', updatedAt: at(1) });
const MANY = Array.from({ length: 1000 }, (_, index) => `Allergen ${index}`);

/** A record, what A and B save over it apart, and what every copy must end with of it. */
const cases: [string, string, string, Json, Save, Save, (record: Json) => unknown, unknown][] = [
  [
    'an allergy removed on A while another is added on B',
    'global_patients',
    'M-1',
    patient(['Latex', 'Peanut']),
    allergies((list) => list.filter((allergy) => allergy !== 'Latex')),
    allergies((list) => [...list, 'Sulfonamides']),
    (record) => [...(record.allergies as string[])].sort(),
    ['Peanut', 'Sulfonamides'],
  ],
  [
    'a thousand allergies, one taken off and one added on each, the code status set on B',
    'global_patients',
    'M-1',
    patient(MANY),
    allergies((list) => [...list.filter((allergy) => allergy !== 'Allergen 5'), 'Penicillin']),
    allergies((list) => [...list.filter((allergy) => allergy !== 'Allergen 900'), 'Iodine'], { code: 'DNR' }),
    (record) => [new Set(record.allergies as string[]), record.code],
    [new Set([...MANY.filter((allergy) => allergy !== 'Allergen 5' && allergy !== 'Allergen 900'), 'Penicillin', 'Iodine']), 'DNR'],
  ],
  [
    'a medication line removed on A while its dose and another line’s count change on B',
    'pharmacy_prescriptions',
    'rx-1',
    { id: 'rx-1', title: 'Discharge', number: '1', priscribingPhysician: 'Dr. Reed', patientMrn: 'M-1', medications: [line('m-1', '5 mg', '10'), line('m-2', '1 mg', '1')], updatedAt: at(1) },
    listed('medications', (list) => list.filter((medication) => medication.id !== 'm-1'), { removedMedicationIds: ['m-1'] }),
    (stored, now) => listed('medications', (list) => list.map((medication) => ({ ...medication, ...(medication.id === 'm-1' ? { dose: '10 mg' } : { count: '5' }), updatedAt: now })))(stored, now),
    (record) => (record.medications as Json[]).map((medication) => [medication.id, medication.dose, medication.count]),
    [['m-2', '1 mg', '5']],
  ],
  [
    'a tooth cleared on A while another is charted on B',
    'dental_records',
    'd-1',
    { id: 'd-1', patientMrn: 'M-1', toothStatesJson: JSON.stringify({ 3: 'Caries' }), updatedAt: at(1) },
    (stored, now) => ({ ...stored, toothStatesJson: '', updatedAt: now }),
    (stored, now) => ({ ...stored, toothStatesJson: JSON.stringify({ 3: 'Caries', 14: 'Crown' }), updatedAt: now }),
    (record) => record.toothStatesJson,
    JSON.stringify({ 14: 'Crown' }),
  ],
  [
    'a treatment log’s notes and its history line on A, its dosage and history line on B',
    'treatmentLogsBox',
    't-1',
    { id: 't-1', patientMrn: 'M-1', notes: '', dosage: '1 g', editLogs: [], updatedAt: at(1) },
    (stored, now) => listed('editLogs', (logs) => [...logs, { staffName: 'Ana', summary: 'Notes', timestamp: now }], { notes: 'Tolerated well' })(stored, now),
    (stored, now) => listed('editLogs', (logs) => [...logs, { staffName: 'Bo', summary: 'Dosage', timestamp: now }], { dosage: '2 g' })(stored, now),
    (record) => [record.notes, record.dosage, (record.editLogs as Json[]).map((log) => log.staffName).sort()],
    ['Tolerated well', '2 g', ['Ana', 'Bo']],
  ],
];

describe('a list changed on two tablets before they meet: removals on one, additions and changes on the other', () => {
  // Every row over every route, each at the next clock skew in turn.
  const rows = cases.flatMap(([name, ...row], index) =>
    ROUTES.map((route, turn) => {
      const offset = SKEWS[(index + turn) % SKEWS.length]!;
      return [`${name}, over ${route}, B’s clock ${offset / MINUTE} minutes off`, route, offset, row] as const;
    }),
  );
  it.each(rows)('%s', async (_, route, offset, [boxName, key, first, onA, onB, read, expected]) => {
    const type = recordClass(boxName);
    const saved = (save: Save) => (stored: object, now: DateTime) => type.fromJson(save((stored as { toJson(): Json }).toJson(), now.toIso8601String()));
    const copies = await savedApart(hospital, route, offset, { boxName, recordType: type, key, first: () => type.fromJson(first), onA: saved(onA), onB: saved(onB) }, (copy) => read(copy ?? {}));
    expect(copies).toEqual(copies.map(() => expected));
  });
});
