/*
 * Checks that two tablets changing the same record apart end with both changes once they meet,
 * above all when one removes a list item and the other adds or edits. Each case is a table row: a
 * first record, a save for A, a save for B, a function that reads the part that matters, and the
 * value expected from it. The rows work on plain JSON and are turned into the box's own record
 * class just before saving. Each row is run over every route with B's clock at a chosen skew, and
 * all the copies must match.
 */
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
/**
 * Times as ISO text. The first records are stamped at minute 1.
 */
const at = (minute: number) => apartAt(minute).toIso8601String();
const ROUTES: readonly ApartRoute[] = ['server sync', 'the device exchange', 'the exchange, then server sync to a third tablet'];
/**
 * No skew, ten minutes either way and a day either way; the rows take these in turn.
 */
const SKEWS = [0, -10 * MINUTE, 10 * MINUTE, -24 * 60 * MINUTE, 24 * 60 * MINUTE];
type Json = Record<string, unknown>;
/**
 * A save gets the stored record and the saving tablet's time and returns the whole new record; it
 * must not change the stored one.
 */
type Save = (stored: Json, now: string) => Json;
type JsonClass = { fromJson(json: Json): object };

/**
 * Looks the class up in the sync bindings, so the rows name only a box and the test uses the same
 * record type as the sync does. A box name without a binding throws here.
 */
const recordClass = (boxName: string) => syncBoxBindings().find((binding) => binding.boxName === boxName)!.recordType as unknown as JsonClass;
/**
 * Builds a save that changes one list and stamps the record. The extra members are written over
 * the stored ones, which lets a row change a second field, or name removed ids, in the same save.
 * The member must already be a list on the stored record.
 */
const listed = (member: string, change: (list: Json[]) => Json[], more: Json = {}): Save => (stored, now) => ({ ...stored, ...more, [member]: change(stored[member] as Json[]), updatedAt: now });
const patient = (allergies: string[]): Json => ({ mrn: 'M-1', firstName: '', lastName: '', dob: at(0), sex: '', room: '210', bed: 'A', code: 'Full code', allergies, createdAt: at(1), updatedAt: at(1) });
/**
 * Starting from an empty patient fills in members that the stored JSON may leave out; stored
 * values then win over those, and the row's extra members win over both.
 */
const allergies = (change: (list: string[]) => string[], more: Json = {}): Save => (stored, now) => ({ ...patient([]), ...stored, ...more, allergies: change(stored.allergies as string[]), updatedAt: now });
const line = (id: string, dose: string, count: string): Json => ({ id, name: id, dose, route: 'PO', usage: '', notes: '', count, duration: '', updatedAt: at(1) });
/**
 * Long enough that a merge has to find one removed item among many; the row built on it takes a
 * different entry off on each tablet.
 */
const MANY = Array.from({ length: 1000 }, (_, index) => `Allergen ${index}`);
const io = (id: string): Json => ({ id, patientId: 'M-1', intake: 'PO 100 mL', output: '', staffName: 'Ana', createdAt: at(1), updatedAt: at(1), isDeleted: false, history: [] });
const baby = (id: string, more: Json = {}): Json => ({ id, motherMrn: 'L-1', firstName: '', lastName: '', dob: '', sex: '', birthWeight: '3.1 kg', birthLength: '50 cm', deliveryType: 'Vaginal', complications: '', vaccinations: null, isDeleted: false, deletedAt: null, updatedAt: at(1), ...more });
const mother = (babies: Json[]): Json => ({ id: 'L-1', firstName: '', lastName: '', dob: '', sex: '', room: '5', bed: 'A', babies, updatedAt: at(1), admittedAt: at(1) });
/**
 * Applies the change to every newborn, so a row that means only one of them has to check the id
 * itself.
 */
const babies = (change: (baby: Json) => Json): Save => listed('babies', (list) => list.map(change));
/**
 * Spreading null adds nothing, so this works both for a first vaccine record and for adding to an
 * existing one. The newborn gets the save time here and the mother's record gets it through
 * listed, so both levels carry the change.
 */
const vaccinated = (given: Json): Save => (stored, now) => babies((entry) => ({ ...entry, vaccinations: { ...(entry.vaccinations as Json | null), ...given }, updatedAt: now }))(stored, now);
/**
 * Reads missing and null alike, so a copy that leaves a member out compares equal to one that
 * stores it as null.
 */
const heldBabies = (record: Json) => (record.babies as Json[]).map((entry) => [entry.id, entry.isDeleted === true, entry.apgarScore ?? null, entry.feedingMethod ?? null, entry.vaccinations ?? null]);

/**
 * Each tablet saves the whole vaccination map: A writes BCG true with HepB still false, and B the
 * other way round. Both end true only if the map is merged vaccine by vaccine. The row stands on
 * its own because it is used twice, once in the table and once with a fixed skew; its type refers
 * to the table declared below, which is allowed since only the type is used.
 */
const vaccinesApart: (typeof cases)[number] = [
  'one vaccine given to a newborn on A, another on B',
  'labourPatientBox',
  'L-1',
  mother([baby('nb-1', { vaccinations: { BCG: false, HepB: false } })]),
  vaccinated({ BCG: true }),
  vaccinated({ HepB: true }),
  heldBabies,
  [['nb-1', false, null, null, { BCG: true, HepB: true }]],
];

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
    'a thousand medication lines: one’s dose on A; another’s count and a third removed on B',
    'pharmacy_prescriptions',
    'rx-1',
    { id: 'rx-1', title: 'Ward stock', number: '1', priscribingPhysician: 'Dr. Reed', patientMrn: 'M-1', medications: Array.from({ length: 1000 }, (_, index) => line(`m-${index}`, '1 mg', '1')), updatedAt: at(1) },
    (stored, now) => listed('medications', (list) => list.map((medication) => (medication.id === 'm-10' ? { ...medication, dose: '5 mg', updatedAt: now } : medication)))(stored, now),
    (stored, now) =>
      listed('medications', (list) => list.filter((medication) => medication.id !== 'm-500').map((medication) => (medication.id === 'm-900' ? { ...medication, count: '7', updatedAt: now } : medication)), { removedMedicationIds: ['m-500'] })(stored, now),
    (record) => [(record.medications as Json[]).length, ...(record.medications as Json[]).filter((medication) => ['m-10', 'm-500', 'm-900'].includes(medication.id as string)).map((medication) => [medication.id, medication.dose, medication.count])],
    [999, ['m-10', '5 mg', '1'], ['m-900', '1 mg', '7']],
  ],
  [
    'an intake/output entry removed on A while its output is corrected on B, another entry’s intake on A',
    'global_patients',
    'M-1',
    { ...patient([]), intakeOutputEntries: [io('io-1'), io('io-2')] },
    (stored, now) => listed('intakeOutputEntries', (list) => list.map((entry) => (entry.id === 'io-1' ? { ...entry, isDeleted: true, updatedAt: now } : { ...entry, intake: 'IV 250 mL', intakeUpdatedAt: now, updatedAt: now })))(stored, now),
    (stored, now) => listed('intakeOutputEntries', (list) => list.map((entry) => (entry.id === 'io-1' ? { ...entry, output: 'Urine 400 mL', outputUpdatedAt: now, updatedAt: now } : entry)))(stored, now),
    (record) => (record.intakeOutputEntries as Json[]).map((entry) => [entry.id, entry.isDeleted === true, entry.intake]),
    [['io-1', true, 'PO 100 mL'], ['io-2', false, 'IV 250 mL']],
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
  [
    'a newborn removed on A while its Apgar score and another newborn’s feeding are set on B',
    'labourPatientBox',
    'L-1',
    mother([baby('nb-1'), baby('nb-2')]),
    (stored, now) => babies((entry) => (entry.id === 'nb-1' ? { ...entry, isDeleted: true, deletedAt: now, updatedAt: now } : entry))(stored, now),
    (stored, now) => babies((entry) => ({ ...entry, ...(entry.id === 'nb-1' ? { apgarScore: '9' } : { feedingMethod: 'Breast' }), updatedAt: now }))(stored, now),
    heldBabies,
    [['nb-1', true, null, null, null], ['nb-2', false, null, 'Breast', null]],
  ],
  [
    'an allergy removed on A while another is added on B, in Arabic',
    'global_patients',
    'M-1',
    patient(['لاتكس', 'فول سوداني']),
    allergies((list) => list.filter((allergy) => allergy !== 'لاتكس')),
    allergies((list) => [...list, 'سلفوناميد'], { admittingDiagnosis: 'التهاب رئوي' }),
    (record) => [[...(record.allergies as string[])].sort(), record.admittingDiagnosis],
    [['سلفوناميد', 'فول سوداني'].sort(), 'التهاب رئوي'],
  ],
  vaccinesApart,
  [
    'a newborn’s vaccines first recorded on both, one of them set differently',
    'labourPatientBox',
    'L-1',
    mother([baby('nb-1')]),
    vaccinated({ BCG: true, OPV: true }),
    vaccinated({ BCG: false, HepB: true }),
    (record) => (record.babies as Json[])[0]!.vaccinations,
    // The later save of BCG where the clocks tell one; every copy alike whichever.
    { BCG: expect.any(Boolean), HepB: true, OPV: true },
  ],
];

/** A case without its name. */
type CaseRow = (typeof cases)[number] extends [string, ...infer Row] ? Row : never;

describe('a list changed on two tablets before they meet: removals on one, additions and changes on the other', () => {
  // Every row over every route, each at the next clock skew in turn unless one is given.
  const rowsOf = (table: typeof cases, skew?: number) =>
    table.flatMap(([name, ...row], index) =>
      ROUTES.map((route, turn) => {
        // Row and route numbers are added so that neighbouring tests get different skews. Row 0
        // takes 0, -10 and +10 minutes over the three routes; row 3 on the last route gives (3 +
        // 2) % 5 = 0, so no skew.
        const offset = skew ?? SKEWS[(index + turn) % SKEWS.length]!;
        return [`${name}, over ${route}, B’s clock ${offset / MINUTE} minutes off`, route, offset, row] as const;
      }),
    );
  // Plays one row on one route: both saves are made apart, the tablets meet, and the part of the
  // record that matters is read from every copy that comes back.
  const test = async (route: ApartRoute, offset: number, [boxName, key, first, onA, onB, read, expected]: CaseRow) => {
    // The JSON goes through this class both for the first record and for each save, so the test
    // also covers members being lost or renamed on the way in and out of the model.
    const type = recordClass(boxName);
    // Wraps a JSON save for the box: the stored model is turned into JSON, changed, and built
    // again as a model.
    const saved = (save: Save) => (stored: object, now: DateTime) => type.fromJson(save((stored as { toJson(): Json }).toJson(), now.toIso8601String()));
    // A copy that is missing is read as an empty object.
    const copies = await savedApart(hospital, route, offset, { boxName, recordType: type, key, first: () => type.fromJson(first), onA: saved(onA), onB: saved(onB) }, (copy) => read(copy ?? {}));
    // The expected value is repeated for however many copies the route returns.
    expect(copies).toEqual(copies.map(() => expected));
    // Needed as well as the check above, because a row may accept either outcome: with BCG set
    // differently on both tablets any boolean passes, yet all copies must show the same one. A Set
    // turns into {} as JSON, so for the thousand allergies the check above is the one that
    // compares the names.
    expect(new Set(copies.map((copy) => JSON.stringify(copy))).size).toBe(1);
  };
  // Eleven rows over three routes give 33 tests.
  it.each(rowsOf(cases))('%s', async (_, route, offset, row) => test(route, offset, row));
  // In the full table the vaccine row is number 9, so its turns are a day ahead, no skew and ten
  // minutes behind. This runs it with B a day behind as well, on all three routes.
  it.each(rowsOf([vaccinesApart], -24 * 60 * MINUTE))('%s', async (_, route, offset, row) => test(route, offset, row));
});
