/*
 * Checks that entries appended to a list inside one record on two tablets are all kept when the
 * copies meet. Each `AppendedList` describes a record family: how the record is made, how a tablet
 * saves over it and how to read the list from a copy. The shared test creates the record on A,
 * syncs it to three tablets, lets A and B save separately with B's clock shifted, and then joins
 * them through the server, the device exchange or both. A last test checks that taking over a
 * removal causes no event in return.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withMedicationEdited } from '../../controllers/Pharmacy_Module/pharmacy_controller';
import { AssetUsageLog } from '../../Models/Assets_Module/asset_usage_log';
import { AssetsModel } from '../../Models/Assets_Module/assets_model';
import { CustodianTask } from '../../Models/Custodian_Module/custodian_task';
import { PatientRound } from '../../Models/Inpatient_Module/patient_round';
import { ShiftNote } from '../../Models/Inpatient_Module/shift_note';
import { TreatmentLogModel } from '../../Models/Inpatient_Module/treatment_log_model';
import { WoundCareModel } from '../../Models/Inpatient_Module/wound_care_model';
import { LabOrder } from '../../Models/Lab_Oreder_Module/lab_order';
import { Medication } from '../../Models/Pharmacy_Module/medication';
import { Prescription } from '../../Models/Pharmacy_Module/prescription';
import { exchangeRounds } from '../../test-support/exchange_rounds';
import type { SyncTestDevice } from '../../test-support/sync_device';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import { DateTime } from '../../utils/date_time';
import type { BoxImpl } from '../../zarn/box/box';

beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital();

const at = (minute: number) => DateTime.utc(2026, 12, 27, 7, minute);
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** A record family whose form appends to a list inside the record: how it is made, how a tablet appends, what the list holds. */
interface AppendedList<T extends object> {
  /**
   * The box is opened under this name on each tablet, and the server's copy is found by it
   * together with `key`.
   */
  readonly boxName: string;
  /**
   * With `never` as the parameter, model classes with different constructor fields all fit this
   * type.
   */
  readonly type: new (fields: never) => T;
  /**
   * One fixed key, so both tablets change the same record and their saves have to be merged.
   */
  readonly key: string;
  /**
   * Makes a new object on each call, so the runs do not share a list.
   */
  readonly create: () => T;
  /** The tablet's save at `time`, as its screen writes it over the stored record. */
  readonly append: (stored: T, tablet: string, time: DateTime) => T;
  /**
   * Accepts a model from a box as well as the plain payload from the server. A missing record
   * reads as an empty list, so it fails the comparison instead of throwing.
   */
  readonly held: (record: T | Record<string, unknown> | undefined) => string[];
}

const assetUsages: AppendedList<AssetsModel> = {
  boxName: 'assetsBox',
  type: AssetsModel as never,
  key: 'A-1',
  create: () => new AssetsModel({ id: 'A-1', name: 'Infusion pump', partNumber: 'P-1', description: '', image: '', department: 'ICU', usages: [], updatedAt: at(1) }),
  // As the equipment screen logs a use: the stored asset with one more use, saved now.
  append: (stored, tablet, time) =>
    new AssetsModel({ ...stored, usages: [...stored.usages, new AssetUsageLog({ user: tablet, timestamp: time, action: 'Checked out', location: `Room ${tablet}` })], updatedAt: time }),
  // Not sorted, unlike in the other families: A's use at minute 2 has to stand before B's at
  // minute 3 in each copy.
  held: (record) => {
    const usages = (record instanceof AssetsModel ? record.toJson().usages : record?.usages) as { user: string; location: string }[] | undefined;
    return (usages ?? []).map((usage) => `${usage.user} in ${usage.location}`);
  },
};

const sampleIds: AppendedList<LabOrder> = {
  boxName: 'labOrderBox',
  type: LabOrder as never,
  key: 'O-1',
  create: () => new LabOrder({ serverId: 'O-1', patientId: 'MRN-1', title: 'CBC', number: '1', orderingPhysician: 'Dr. Reed', createdAt: at(1), updatedAt: at(1), sampleIds: [] }),
  append: (stored, tablet, time) => new LabOrder({ ...stored, sampleIds: [...stored.sampleIds, `sample-${tablet}`], updatedAt: time }),
  // Copied before sorting, because `sort` works in place and would reorder the list of the stored
  // record itself.
  held: (record) => [...(((record instanceof LabOrder ? record.sampleIds : record?.sampleIds) ?? []) as string[])].sort(),
};

/** A stored record, or the hospital's copy, in its JSON form. */
const jsonOf = (record: object | Record<string, unknown> | undefined) => ((record as { toJson?: () => Record<string, unknown> } | undefined)?.toJson?.() ?? record) as Record<string, unknown> | undefined;
/** The sorted texts of a list member. */
const texts = (member: string) => (record: object | Record<string, unknown> | undefined) => ((jsonOf(record)?.[member] ?? []) as unknown[]).map(String).sort();

const medication = (id: string) => new Medication({ id, name: `Drug ${id}`, dose: '5 mg', route: 'PO', usage: 'daily', notes: '', count: '10', duration: '10 days' });
const prescription = (medications: Medication[]) => new Prescription({ id: 'RX-1', title: 'Discharge', number: '1', priscribingPhysician: 'Dr. Reed', medications, patientMrn: 'MRN-1', updatedAt: at(1) });
const medicationIds = (record: object | Record<string, unknown> | undefined) => ((jsonOf(record)?.medications ?? []) as { id: string }[]).map((entry) => entry.id).sort();
const medicationsAdded: AppendedList<Prescription> = {
  boxName: 'pharmacy_prescriptions',
  type: Prescription as never,
  key: 'RX-1',
  // Both tablets start with m-0, so a merge that simply joined the two lists would hold it twice.
  create: () => prescription([medication('m-0')]),
  append: (stored, tablet, time) => new Prescription({ ...stored, medications: [...stored.medications, medication(`m-${tablet}`)], updatedAt: time }),
  held: medicationIds,
};
// A removes the first medication as the editor's "Delete" does; B, not having seen it, adds one.
const medicationRemoved: AppendedList<Prescription> = {
  ...medicationsAdded,
  // A's save drops m-0 from the list and also names it as removed. B's list still holds m-0 beside
  // m-B, and the list alone would not tell whether A removed m-0 or B added it. The expected
  // result is m-B only.
  append: (stored, tablet, time) =>
    tablet === 'A'
      ? new Prescription({ ...stored, medications: stored.medications.filter((entry) => entry.id !== 'm-0'), removedMedicationIds: ['m-0'], updatedAt: time })
      : medicationsAdded.append(stored, tablet, time),
};

// A corrects the first medication's dose as the editor's "Update" writes it; B, not having seen it, adds one.
const doseCorrected: AppendedList<Prescription> = {
  ...medicationsAdded,
  // Both saves contain m-0, with 10 mg from A and the old 5 mg from B. A's correction has to win
  // even when B's save carries the later time, so the time of the whole record cannot decide it.
  append: (stored, tablet, time) =>
    tablet === 'A'
      ? new Prescription({ ...stored, medications: withMedicationEdited(stored.medications, new Medication({ ...stored.medications[0]!, dose: '10 mg' }), time)!, updatedAt: time })
      : medicationsAdded.append(stored, tablet, time),
  // Shows the dose beside the id, since the ids alone would be the same whichever dose was kept.
  held: (record) => ((jsonOf(record)?.medications ?? []) as { id: string; dose: string }[]).map((entry) => `${entry.id} ${entry.dose}`).sort(),
};

/** A record holding a list of file names that each tablet adds one to. */
function filesAdded<T extends object>(boxName: string, type: new (fields: never) => T, member: string, create: () => T): AppendedList<T> {
  return {
    boxName,
    type,
    key: 'R-1',
    create,
    // The new name carries the member and the tablet, as in images-A.jpg, so a result shows who
    // added it. Only the text is compared, so the ending is the same for voice notes.
    append: (stored, tablet, time) => {
      const held = (stored as Record<string, unknown>)[member] as string[];
      return new type({ ...stored, [member]: [...held, `${member}-${tablet}.jpg`], updatedAt: time } as never);
    },
    held: texts(member),
  };
}
/**
 * This and the four makers below use the id R-1, the key set by `filesAdded`, and start with empty
 * lists, so whatever a copy holds at the end was added by a tablet.
 */
const custodianTask = () => new CustodianTask({ serverId: 'R-1', roomNo: '314', dateCleaned: at(1), status: 'Clean', custodianName: 'Sam', notes: '', images: [], voiceNotes: [], createdAt: at(1), updatedAt: at(1) });
const treatmentLog = () => new TreatmentLogModel({ id: 'R-1', patientServerId: 'MRN-1', treatmentName: 'Nebuliser', orderedBy: 'Dr. Reed', medProcedureCode: '', dosage: '', duration: '', notes: '', attachments: [], createdAt: at(1), updatedAt: at(1), isActive: true });
const woundCare = () => new WoundCareModel({ id: 'R-1', patientServerId: 'MRN-1', woundLocation: 'Heel', nextDressingDate: '12-29-2026', notes: '', attachments: [], createdAt: at(1), updatedAt: at(1) });
const round = () => new PatientRound({ id: 'R-1', patientId: 'MRN-1', roundType: 'Morning round', title: 'Round', description: null, richDeltaJson: null, imagePaths: [], filePaths: [], audioPath: null, createdAt: at(1), updatedAt: at(1) });
const shiftNote = () => new ShiftNote({ id: 'R-1', patientId: 'MRN-1', title: 'Night', description: null, richDeltaJson: null, imagePaths: [], filePaths: [], audioPath: null, createdAt: at(1), editLogs: [], updatedAt: at(1) });

// B's clock is off by `skew` when it saves.
describe.each([
  ['an asset’s uses', assetUsages, 0, ['A in Room A', 'B in Room B']],
  ['a lab order’s samples', sampleIds, 0, ['sample-A', 'sample-B']],
  ['a prescription’s medications, B ten minutes ahead', medicationsAdded, 10 * MINUTE, ['m-0', 'm-A', 'm-B']],
  ['a prescription’s medications, one removed on A, B a day behind', medicationRemoved, -DAY, ['m-B']],
  ['a prescription’s medications, one’s dose corrected on A, B ten minutes behind', doseCorrected, -10 * MINUTE, ['m-0 10 mg', 'm-B 5 mg']],
  ['a prescription’s medications, one’s dose corrected on A, B a day ahead', doseCorrected, DAY, ['m-0 10 mg', 'm-B 5 mg']],
  ['a custodian task’s photos, B a day ahead', filesAdded('custodianTaskBox', CustodianTask as never, 'images', custodianTask), DAY, ['images-A.jpg', 'images-B.jpg']],
  ['a custodian task’s voice notes, B ten minutes behind', filesAdded('custodianTaskBox', CustodianTask as never, 'voiceNotes', custodianTask), -10 * MINUTE, ['voiceNotes-A.jpg', 'voiceNotes-B.jpg']],
  ['a treatment log’s attachments, B a day behind', filesAdded('treatmentLogsBox', TreatmentLogModel as never, 'attachments', treatmentLog), -DAY, ['attachments-A.jpg', 'attachments-B.jpg']],
  ['a wound care log’s attachments, B ten minutes ahead', filesAdded('woundCareBox', WoundCareModel as never, 'attachments', woundCare), 10 * MINUTE, ['attachments-A.jpg', 'attachments-B.jpg']],
  ['a round’s images, B a day ahead', filesAdded('inpatient_rounds', PatientRound as never, 'imagePaths', round), DAY, ['imagePaths-A.jpg', 'imagePaths-B.jpg']],
  ['a shift note’s files, B ten minutes behind', filesAdded('shift_notes_box', ShiftNote as never, 'filePaths', shiftNote), -10 * MINUTE, ['filePaths-A.jpg', 'filePaths-B.jpg']],
] as [string, AppendedList<object>, number, string[]][])('%s appended on two tablets between two syncs', (_, list, skew, expected) => {
  // Three routes for each of the 12 families give 36 tests.
  it.each(['server sync', 'the device exchange', 'the exchange, then server sync to a third tablet'] as const)('are all kept, over %s', async (route) => {
    const tablets: [SyncTestDevice, BoxImpl<object>][] = [];
    // C never saves the record; it shows what a tablet receives that took no part in the edits.
    for (const name of ['A', 'B', 'C']) {
      const device = await hospital.device(name);
      tablets.push([device, await device.openBox(list.boxName, list.type as never)]);
      await device.startSync();
    }
    const [[a, aBox], [b, bBox], [c, cBox]] = tablets as [[SyncTestDevice, BoxImpl<object>], [SyncTestDevice, BoxImpl<object>], [SyncTestDevice, BoxImpl<object>]];
    await a.use();
    await aBox.put(list.key, list.create());
    // All three hold the same first version before the edits, so the later saves are changes of a
    // shared record and not two separate creations.
    for (const device of [a, b, c]) await device.use().then(() => device.settle());
    // A saves at 07:02 and B at 07:03 plus its skew. Ten minutes behind makes that 06:53, earlier
    // than the record's own 07:01, and a day ahead makes it 07:03 on the 28th. Either way the list
    // must be complete.
    for (const [device, box, time] of [[a, aBox, at(2)], [b, bBox, DateTime.fromMillisecondsSinceEpoch(at(3).millisecondsSinceEpoch + skew, true)]] as [SyncTestDevice, BoxImpl<object>, DateTime][]) {
      await device.use();
      // Each tablet appends to the copy in its own box, and B does so before it syncs again, so
      // its list lacks A's entry.
      await box.put(list.key, list.append(box.get(list.key)!, device.name, time));
      await device.quiesce();
    }
    if (route !== 'server sync') await exchangeRounds(a, b);
    // B goes first and both go twice, so each can send its own change and take the merged one. C
    // comes last and needs a single sync.
    if (route !== 'the device exchange') for (const device of [b, a, b, a, c]) await device.use().then(() => device.settle());
    const server = hospital.server.syncEvents.snapshot('', new Date()).records.find((r) => r.box_name === list.boxName && r.record_key === list.key)?.payload;
    // Over the exchange alone the edits are not synced to the server afterwards, so the server's
    // copy and C are left out of the comparison.
    const copies = route === 'the device exchange' ? [aBox.get(list.key), bBox.get(list.key)] : [aBox.get(list.key), bBox.get(list.key), cBox.get(list.key), server];
    // All copies are compared at once, so a failure shows which of them differs and how.
    expect(copies.map((copy) => list.held(copy as never))).toEqual(copies.map(() => expected));
  });
});

it('a tablet that takes a prescription’s removed medication from the hospital sends nothing back of its own', async () => {
  const [a, b] = [await hospital.device('A'), await hospital.device('B')];
  const [aBox, bBox] = [await a.openBox('pharmacy_prescriptions', Prescription), await b.openBox('pharmacy_prescriptions', Prescription)];
  for (const device of [a, b]) await device.startSync();
  await a.use();
  // The record starts with m-0 as its only medication, so its removal on A leaves an empty list.
  await aBox.put('RX-1', medicationRemoved.create());
  for (const device of [a, b]) await device.use().then(() => device.settle());
  await a.use();
  await aBox.put('RX-1', medicationRemoved.append(aBox.get('RX-1')!, 'A', at(2)));
  await a.quiesce();
  await b.use().then(() => b.settle());
  const log = hospital.server.syncEvents.page(0, 100, '');
  // Takes B's payloads and not just their number, so a failure shows what B sent.
  const sentByB = log.kind === 'events' ? log.events.filter((event) => event.device_id === b.deviceId).map((event) => event.payload) : [];
  // The first list proves that the removal reached B; without that, B having sent nothing would
  // say little.
  expect([medicationIds(bBox.get('RX-1')), sentByB]).toEqual([[], []]);
});
