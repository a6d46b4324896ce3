/*
 * Checks that simulated devices end on the same records after changing them apart, whether the
 * changes travel through the hospital server or by direct exchange of payloads. A test usually
 * opens the same box on two devices, edits as one and then the other, and lets them settle in
 * turn; it then compares both boxes and often the server's latest copy. The devices share one
 * process, so `use()` selects whose boxes and services the next calls work on. `quiesce()`
 * finishes a device's own pending work, while `settle()` also trades events with the server.
 * Several tests raise a device's revision counter to fix in advance which side ranks higher.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FloorPlanModel } from '../../Models/Assets_Module/floor_plan_model';
import { CardiologyRecord } from '../../Models/Cardiology_Module/cardiology_record';
import { GlobalPatient } from '../../Models/Global/global_patient';
import { LogVitalModel } from '../../Models/Inpatient_Module/log_vital_model';
import { CaseManagementNote } from '../../Models/Case_Management_Module/case_management_note';
import { DoctorNote } from '../../Models/Doctor_Notes_Module/doctor_note';
import { BabyInfo } from '../../Models/Labor_And_Delivery_Module/baby_info';
import { LabourPatient } from '../../Models/Labor_And_Delivery_Module/labour_patient';
import { PartnerInfo } from '../../Models/Labor_And_Delivery_Module/partner_info';
import { editAsNextApplyOpens, editDuringNextApply, type EditMoment } from '../../test-support/apply_hold';
import { exchangeRounds } from '../../test-support/exchange_rounds';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import { settleInTurn, SyncTestDevice } from '../../test-support/sync_device';
import { DateTime } from '../../utils/date_time';
import type { BoxImpl } from '../../zarn/box/box';
import { mergeExchangePayload } from '../lan_sync/lan_merge';
import { gatherExchangePayload, stampPayloadForSync } from '../lan_sync/lan_payload';
import { SYNC_REVISION_METADATA_BOX, syncRevisionStateKey } from './sync_revision_service';
import { readTypedJson } from './typed_json_reader';
import { writeTypedJson } from './typed_json_writer';

// `error` is not in the list, so a call to `console.error` during these tests still prints.
beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital();
const { device } = hospital;

/**
 * Reads one page from the start of the log, asking for 100 events. A reply of any other kind
 * counts as no events. Tests use the length to show that a further round sent nothing, which holds
 * while the log stays below that size.
 */
function serverEvents(): unknown[] {
  const page = hospital.server.syncEvents.page(0, 100, '');
  return page.kind === 'events' ? [...page.events] : [];
}

/**
 * Creation and update time are the same moment, and the room tells the versions apart.
 */
const patient = (updatedAt: DateTime, room: string) =>
  new GlobalPatient({ mrn: 'MRN-2001', firstName: 'Ilse', lastName: 'Varga', dob: DateTime.utc(1980, 4, 2), sex: 'Female', room, bed: 'A', createdAt: updatedAt, updatedAt });

describe('two devices sharing one hospital server', () => {
  it('see each other’s records after one sync cycle, and an edit travels back without echo', async () => {
    const a = await device('A');
    const b = await device('B');
    const aPatients = await a.openBox('global_patients', GlobalPatient);
    const aVitals = await a.openBox('logVitalsBox', LogVitalModel);
    await a.startSync();
    const bPatients = await b.openBox('global_patients', GlobalPatient);
    const bVitals = await b.openBox('logVitalsBox', LogVitalModel);
    await b.startSync();

    await a.use();
    const t = DateTime.utc(2026, 12, 26, 9, 0);
    await aPatients.put('MRN-2001', patient(t, '12'));
    await aVitals.put('vit-1', new LogVitalModel({ id: 'vit-1', patientServerId: 'MRN-2001', bloodPressure: '120/80', temperature: 37.0, heartRate: 72, pulse: 72, respiratoryRate: 16, spo2: 98, notes: '', createdAt: t, updatedAt: t }));
    await a.settle();

    await b.use();
    await b.settle();
    expect(bPatients.get('MRN-2001')?.room).toBe('12');
    // Names never travel; the patient arrives without them.
    expect(bPatients.get('MRN-2001')?.firstName).toBe('');
    expect(bVitals.get('vit-1')).toMatchObject({ bloodPressure: '120/80', heartRate: 72, patientServerId: 'MRN-2001' });
    // Applying A's records wrote to B's boxes, yet nothing waits to be sent: an applied record is
    // not an edit made on B.
    expect(await b.service.outbox.pendingEvents('')).toEqual([]);

    await bPatients.put('MRN-2001', patient(DateTime.utc(2026, 12, 26, 9, 5), '14'));
    await b.settle();
    await a.use();
    await a.settle();
    expect(aPatients.get('MRN-2001')?.room).toBe('14');
    // The applied edit is not sent back: the server holds exactly the three writes.
    expect(serverEvents()).toHaveLength(3);

    // Both edit the same patient before either has synced: the higher revision wins on both.
    await aPatients.put('MRN-2001', patient(DateTime.utc(2026, 12, 26, 9, 10), 'A-room'));
    await a.settle();
    await b.use();
    await bPatients.put('MRN-2001', patient(DateTime.utc(2026, 12, 26, 9, 10), 'B-room'));
    await b.settle();
    await a.use();
    await a.settle();
    // Both edits build on the same earlier version and carry the same time, 09:10, so neither the
    // counter nor the date separates them. The higher device id decides, and the test works out
    // the winner because the ids are not fixed here.
    const winner = a.deviceId > b.deviceId ? 'A-room' : 'B-room';
    expect(aPatients.get('MRN-2001')?.room).toBe(winner);
    await b.use();
    await b.settle();
    expect(bPatients.get('MRN-2001')?.room).toBe(winner);
    // The three earlier writes plus one edit from each side. Settling the conflict adds no event
    // of its own.
    expect(serverEvents()).toHaveLength(5);
  });
});

/** Two devices with `boxName` open and sync running. */
async function pair<T>(boxName: string, type: new (...args: never[]) => T): Promise<[SyncTestDevice, BoxImpl<T>, SyncTestDevice, BoxImpl<T>]> {
  // A starts sync first and B is made last, so B is the device in use when this returns. Callers
  // switch to A with `use()` before they write as A.
  const a = await device('A');
  const aBox = await a.openBox(boxName, type);
  await a.startSync();
  const b = await device('B');
  const bBox = await b.openBox(boxName, type);
  await b.startSync();
  return [a, aBox, b, bBox];
}

/**
 * Looks the record up in a snapshot of the whole server by box and key. It returns the payload
 * without looking at the operation, so a test that must tell a deletion from a record reads the
 * snapshot row itself.
 */
function latestOnServer(boxName: string, recordKey: string): Record<string, unknown> | undefined {
  return hospital.server.syncEvents.snapshot('', new Date()).records.find((r) => r.box_name === boxName && r.record_key === recordKey)?.payload;
}

/**
 * Minutes after 07:00, so `at(3)` is 07:03. The tests below use it to order saves by time
 * independently of the revision counters.
 */
const at = (minute: number) => DateTime.utc(2026, 12, 27, 7, minute);
/**
 * The id is fixed at v1, so two calls give two versions of one record. `vital(80, 2)` is the 07:02
 * save with heart rate and pulse 80.
 */
const vital = (heartRate: number, minute: number) =>
  new LogVitalModel({ id: 'v1', patientServerId: 'MRN-1', bloodPressure: '120/80', temperature: 37, heartRate, pulse: heartRate, respiratoryRate: 15, spo2: 96, notes: '', createdAt: at(0), updatedAt: at(minute) });
const floorPlan = (name: string, minute: number) => new FloorPlanModel({ id: 'fp1', name, imagePath: '', updatedAt: at(minute) });
const cardiology = (diagnosis: string, minute: number) => new CardiologyRecord({ id: 'c1', patientId: 'MRN-1', createdAt: at(0), updatedAt: at(minute), diagnosis });

/** A shared record of one box, written in versions told apart by one field. */
interface SharedRecordCase {
  readonly boxName: string;
  readonly type: new (...args: never[]) => object;
  readonly key: string;
  /**
   * Builds the whole record with `text` in the field under test. `version('80', 2)` is heart rate
   * 80 for a vital and diagnosis "80" for a cardiology record, both saved at 07:02.
   */
  readonly version: (text: string, minute: number) => object;
  readonly field: string;
}

const vitals: SharedRecordCase = {
  boxName: 'logVitalsBox',
  type: LogVitalModel,
  key: 'v1',
  // The text becomes a number here, so reading the field back gives 80 for a vital and "80" for a
  // cardiology record. Tests that check a fixed value turn it into a string first.
  version: (text, minute) => vital(Number(text), minute),
  field: 'heartRate',
};
const cardiologyRecords: SharedRecordCase = {
  boxName: 'cardiology_records',
  type: CardiologyRecord,
  key: 'c1',
  version: (text, minute) => cardiology(text, minute),
  field: 'diagnosis',
};

describe('a record edited on a device while it applies another device’s edit of it', () => {
  // Two kinds of box by two moments. The moment is when A's own edit lands: before or after the
  // apply has decided whether to accept the incoming version.
  it.each<[string, EditMoment, SharedRecordCase]>([
    ['typed box applied as a run', 'before judging', vitals],
    ['typed box applied as a run', 'after judging', vitals],
    ['codec box applied one event at a time', 'before judging', cardiologyRecords],
    ['codec box applied one event at a time', 'after judging', cardiologyRecords],
  ])('%s, the edit landing %s: both devices and the server end on one version', async (_, moment, shared) => {
    const [a, aBox, b, bBox] = await pair(shared.boxName, shared.type);
    await a.use();
    await aBox.put(shared.key, shared.version('70', 1));
    await settleInTurn(a, b);
    await bBox.put(shared.key, shared.version('80', 2));
    await b.settle();

    await a.use();
    // Armed while B's 80 already waits on the server, so A's next settle is the apply it
    // interrupts. Armed after that settle, the edit would miss it.
    editDuringNextApply(a.service.zarnOutboxBridge.revisions, moment, () => aBox.put(shared.key, shared.version('90', 3)));
    await settleInTurn(a, b, a, b);

    const fieldOf = (record: unknown) => (record as Record<string, unknown> | undefined)?.[shared.field];
    const onA = fieldOf(aBox.get(shared.key));
    // A's value is the yardstick, since an edit that lands before judging may win or lose. What
    // must hold is that B and the server show the same version as A.
    expect(fieldOf(bBox.get(shared.key))).toBe(onA);
    expect(fieldOf(latestOnServer(shared.boxName, shared.key))).toBe(onA);
    // After judging the edit is newer than what was accepted: it is kept and wins.
    if (moment === 'after judging') expect(String(onA)).toBe('90');
  });
});

describe('a record edited on a device just before it applies another device’s edit, the edit not yet stamped', () => {
  // Each row gives A's change, the device with the higher counter and the value every copy must
  // end on. The two device columns matter for edits: 90 is expected whichever side stamps higher.
  it.each<[string, 'edits' | 'deletes', 'A' | 'B', string, SharedRecordCase]>([
    ['typed box applied as a run', 'edits', 'A', '90', vitals],
    // Both changed one member: the later save stands, whichever device stamps higher.
    ['typed box applied as a run', 'edits', 'B', '90', vitals],
    ['typed box applied as a run', 'deletes', 'A', 'no record', vitals],
    ['codec box applied one event at a time', 'edits', 'A', '90', cardiologyRecords],
    ['codec box applied one event at a time', 'edits', 'B', '90', cardiologyRecords],
    ['codec box applied one event at a time', 'deletes', 'A', 'no record', cardiologyRecords],
  ])('%s, A %s it, device %s stamping higher: the change is weighed by the rule and every copy ends on %s', async (_, change, ahead, expected, shared) => {
    const [a, aBox, b, bBox] = await pair(shared.boxName, shared.type);
    await a.use();
    await aBox.put(shared.key, shared.version('70', 1));
    await settleInTurn(a, b);
    // The device that has made many edits of its own stamps above the other.
    const leader = ahead === 'A' ? a : b;
    await leader.use();
    // The counter never drops below 50 from here, so this device's next stamp ranks above the few
    // stamps the other has made. In the rows for B, its 80 from 07:02 has the higher revision and
    // still gives way to A's 90 from 07:03.
    await leader.service.zarnOutboxBridge.revisions.raiseCounterTo(50);
    await b.use();
    await bBox.put(shared.key, shared.version('80', 2));
    await b.settle();

    await a.use();
    // A's change is made just as the apply opens, before a stamp exists for it. The apply
    // therefore has to notice the unstamped change itself; judging by the stored revision would
    // let B's 80 overwrite it unseen.
    editAsNextApplyOpens(a.service.zarnOutboxBridge, () => (change === 'edits' ? aBox.put(shared.key, shared.version('90', 3)) : aBox.delete(shared.key)));
    await settleInTurn(a, b, a, b);

    // A missing record and a payload without the field both read as "no record". The deletion rows
    // can then compare the boxes and the server in one check.
    const fieldOf = (record: unknown) => {
      const value = (record as Record<string, unknown> | undefined)?.[shared.field];
      return value === undefined ? 'no record' : String(value);
    };
    expect([fieldOf(aBox.get(shared.key)), fieldOf(bBox.get(shared.key)), fieldOf(latestOnServer(shared.boxName, shared.key))]).toEqual([expected, expected, expected]);
  });
});

describe('an applied record saved again unchanged', () => {
  it.each<[string, SharedRecordCase]>([
    ['typed box', vitals],
    ['codec box', cardiologyRecords],
  ])('%s: keeps the revision it was applied with, so a newer edit elsewhere still wins', async (_, shared) => {
    const [a, aBox, b, bBox] = await pair(shared.boxName, shared.type);
    await a.use();
    await aBox.put(shared.key, shared.version('70', 1));
    await settleInTurn(a, b);
    // A has made many edits of its own: any new stamp of A outranks B's next edits.
    await a.use();
    await a.service.zarnOutboxBridge.revisions.raiseCounterTo(50);
    await b.use();
    // B's stamp for this edit is low, while A's counter stands at 50. A holds the 80 with B's low
    // revision once it has applied it.
    await bBox.put(shared.key, shared.version('80', 2));
    await settleInTurn(b, a);
    await b.use();
    await bBox.put(shared.key, shared.version('90', 3));
    await b.settle();

    await a.use();
    // Same text and same minute, so the content equals what A already holds. Stamped as a new edit
    // of A it would rank above 50 and beat B's 90, which is on the server with a small counter.
    await aBox.put(shared.key, shared.version('80', 2));
    await settleInTurn(a, b, a);
    const fieldOf = (record: unknown) => String((record as Record<string, unknown> | undefined)?.[shared.field]);
    expect([fieldOf(aBox.get(shared.key)), fieldOf(bBox.get(shared.key))]).toEqual(['90', '90']);
  });
});

describe('fields the upload blanks', () => {
  it('keep this device’s values when another device’s edit of the record is applied', async () => {
    const [a, aBox, b, bBox] = await pair('labourPatientBox', LabourPatient);
    // The partner's name is filled in while the patient's own name fields are blank, so the test
    // shows that fields nested inside a record are kept as well.
    const patient = (room: string) =>
      new LabourPatient({ id: 'L-1', firstName: '', lastName: '', dob: '', sex: '', room, bed: '2', partner: new PartnerInfo({ firstName: 'John', lastName: 'Doe', phone: '555-0100', relationship: 'Husband' }), updatedAt: at(1) });
    await a.use();
    await aBox.put('L-1', patient('5'));
    await settleInTurn(a, b);
    // The partner's name never left A.
    expect(bBox.get('L-1')?.partner).toMatchObject({ firstName: '', lastName: '', phone: '555-0100' });

    const edited = bBox.get('L-1')!;
    // `toJson` turns the partner and babies into plain JSON, so the model objects are put back
    // after the spread. B's save carries empty partner names, because B never had them.
    await bBox.put('L-1', new LabourPatient({ ...edited.toJson(), partner: edited.partner, babies: edited.babies, room: '7', updatedAt: at(2) } as never));
    await settleInTurn(b, a);
    // A takes B's room but keeps John Doe: the blanks in B's copy come from the upload, not from
    // someone clearing the name.
    expect(aBox.get('L-1')).toMatchObject({ room: '7', partner: { firstName: 'John', lastName: 'Doe', phone: '555-0100' } });
  });
});

describe('a server database reset', () => {
  it('applies updates numbered anew, though their sequences are below those seen before the reset', async () => {
    const [a, aBox, b, bBox] = await pair('logVitalsBox', LogVitalModel);
    await b.use();
    // Each rate is settled on its own, so the log grows by an event per edit and A's position
    // moves well past the start. After the reset the numbering begins again below that position.
    for (const [index, rate] of [61, 62, 63, 64].entries()) {
      await bBox.put('v1', vital(rate, index + 1));
      await b.settle();
    }
    await settleInTurn(a);
    expect(aBox.get('v1')?.heartRate).toBe(64);

    hospital.server.syncEvents.reset();
    await b.use();
    await bBox.put('v1', vital(65, 10));
    await settleInTurn(b, a);
    expect(aBox.get('v1')?.heartRate).toBe(65);
    // The other direction is checked as well: A's own edit must reach B through the new log.
    await a.use();
    await aBox.put('v1', vital(66, 11));
    await settleInTurn(a, b);
    expect(bBox.get('v1')?.heartRate).toBe(66);
  });
});

describe('a device stopped in the middle of an apply', () => {
  it('applies what it had received at its next start instead of sending the half-applied record as its own edit', async () => {
    const [a, aBox, b, bBox] = await pair('logVitalsBox', LogVitalModel);
    await a.use();
    await aBox.put('v1', vital(70, 1));
    await settleInTurn(a, b);
    // A has made many edits of its own: a new stamp of A outranks B's next edits.
    await a.use();
    await a.service.zarnOutboxBridge.revisions.raiseCounterTo(50);
    // The state as it stood with 70 applied is saved first: the revision, the content mark and the
    // position in the server's log. It is put back later to rebuild a half-finished apply.
    const stateKey = syncRevisionStateKey('logVitalsBox', 'v1');
    const metadata = a.store.getBoxWithoutCheckInternal(SYNC_REVISION_METADATA_BOX)!;
    const stateBefore = metadata.get(stateKey);
    const markBefore = (await a.service.outbox.recordMarks('logVitalsBox')).get('v1')!;
    const cursorBefore = await a.service.cursors.lastServerSeq();

    await b.use();
    await bBox.put('v1', vital(80, 2));
    await settleInTurn(b, a);
    expect(aBox.get('v1')?.heartRate).toBe(80);
    // As the stop left it: the record written, its revision, mark, applied row and cursor not.
    await a.use();
    // The box keeps 80 while the revision and mark go back to those of 70. A record that no longer
    // matches its mark looks just like an unsent edit of A, and a stamp above 50 would let it beat
    // B's next save.
    await metadata.put(stateKey, stateBefore);
    await a.service.outbox.writeRecordMarks([{ boxName: 'logVitalsBox', recordKey: 'v1', contentHash: markBefore }]);
    // The received event is put back to the state it has while being applied. This row is what
    // tells the next start that the 80 came from the server.
    await a.service.database.customStatement(`UPDATE "inbox_events" SET "status" = 'applying' WHERE "record_key" = 'v1'`);
    await a.service.cursors.updateLastServerSeq(cursorBefore);
    await a.service.shutdown();

    await b.use();
    // Sent while A is stopped, so A starts with both the interrupted 80 and the newer 90 ahead of
    // it.
    await bBox.put('v1', vital(90, 3));
    await b.settle();
    await a.startSync();
    await settleInTurn(b, a);
    // Had A sent the 80 as its own edit, the high counter would have carried 80 to both devices.
    expect(aBox.get('v1')?.heartRate).toBe(90);
    expect(bBox.get('v1')?.heartRate).toBe(90);
  });
});

describe('entries added to one record on two devices before either synced', () => {
  const doctorNote = (id: string, minute: number, isDeleted = false) =>
    new DoctorNote({ id, patientMrn: 'MRN-2001', noteType: 'Progress Note', note: `note ${id}`, date: '12-27-2026', timestamp: at(minute), addedBy: 'Dr. Reed', updatedAt: at(minute), isDeleted, deletedAt: isDeleted ? at(minute) : null });
  const caseNote = (id: string, minute: number) => new CaseManagementNote({ id, note: `case ${id}`, date: '12-27-2026', timestamp: at(minute), addedBy: 'Staff', updatedAt: at(minute) });
  // Copies the stored record and replaces just the named fields. A list given in `change` replaces
  // the whole list, so the caller repeats the entries it means to keep.
  const withEntries = (stored: GlobalPatient, minute: number, change: Partial<ConstructorParameters<typeof GlobalPatient>[0]>) =>
    new GlobalPatient({ ...stored, ...change, updatedAt: at(minute) });

  it('both survive on both devices and the server, and an entry deleted on one side stays deleted', async () => {
    const [a, aBox, b, bBox] = await pair('global_patients', GlobalPatient);
    await a.use();
    await aBox.put('MRN-2001', new GlobalPatient({ ...patient(at(1), '12'), doctorNotes: [doctorNote('dn-0', 1)] }));
    await settleInTurn(a, b);

    await a.use();
    // A adds dn-a beside dn-0 and sends it. B has not pulled this when it saves, so B's list lacks
    // dn-a without B ever having removed it.
    await aBox.put('MRN-2001', withEntries(aBox.get('MRN-2001')!, 2, { doctorNotes: [doctorNote('dn-0', 1), doctorNote('dn-a', 2)] }));
    await a.settle();
    await b.use();
    // B deletes the note both held and adds a case-management note.
    await bBox.put('MRN-2001', withEntries(bBox.get('MRN-2001')!, 3, { doctorNotes: [doctorNote('dn-0', 3, true)], caseManagementNotes: [caseNote('cm-b', 3)] }));
    // Two turns each: B takes in A's note and sends the joined record, A applies it, and the
    // second pair of turns carries back whatever the first merge produced.
    await settleInTurn(b, a, b, a);

    const entriesOf = (record: Record<string, unknown> | GlobalPatient | undefined) => {
      // Boxes hold model objects and the server plain JSON, so the model is converted first and
      // both are read the same way. A missing record or list counts as empty.
      const json = record instanceof GlobalPatient ? record.toJson() : (record ?? {});
      const notes = (json.doctorNotes as { id: string; isDeleted: boolean }[] | null) ?? [];
      const cases = (json.caseManagementNotes as { id: string }[] | null) ?? [];
      return { notes: notes.map((note) => `${note.id}${note.isDeleted ? ' deleted' : ''}`).sort(), cases: cases.map((note) => note.id) };
    };
    // dn-a survives although B's newer list did not name it, while dn-0 stays in the list with its
    // deleted mark. An entry that is merely absent is not a deletion.
    const expected = { notes: ['dn-0 deleted', 'dn-a'], cases: ['cm-b'] };
    expect([entriesOf(aBox.get('MRN-2001')), entriesOf(bBox.get('MRN-2001')), entriesOf(latestOnServer('global_patients', 'MRN-2001'))]).toEqual([expected, expected, expected]);
    // Settled: nothing is left to send and another round writes nothing.
    const events = serverEvents().length;
    await settleInTurn(a, b);
    expect(serverEvents()).toHaveLength(events);
  });

  it('a newborn saved on one tablet survives another tablet saving the mother’s clinical info, and keeps its name and date of birth', async () => {
    const [a, aBox, b, bBox] = await pair('labourPatientBox', LabourPatient);
    const mother = new LabourPatient({ id: 'L-1', firstName: 'Mara', lastName: 'Lind', dob: '1990-02-03', sex: 'Female', room: '5', bed: '2', updatedAt: at(1) });
    await a.use();
    await aBox.put('L-1', mother);
    await settleInTurn(a, b);

    await a.use();
    const baby = new BabyInfo({ id: 'nb-1', motherMrn: 'L-1', firstName: 'Ada', lastName: 'Lind', dob: '2026-12-27', sex: 'Female', birthWeight: '3.1 kg', birthLength: '50 cm', deliveryType: 'Vaginal', complications: '' });
    // The newborn is saved on A and sent, but B has not pulled it, so B's following save of the
    // mother lists no babies.
    await aBox.put('L-1', new LabourPatient({ ...aBox.get('L-1')!, babies: [baby], updatedAt: at(2) }));
    await a.settle();
    await b.use();
    // B's save outranks A's: the mother's fields are B's, the newborn joins them.
    await b.service.zarnOutboxBridge.revisions.raiseCounterTo(50);
    // B's stamp is above 50, so its copy ranks first as a whole. Taking that copy alone would drop
    // nb-1; the merge has to add it from A's side.
    await bBox.put('L-1', new LabourPatient({ ...bBox.get('L-1')!, obstetricHistory: 'G2P1', updatedAt: at(3) }));
    await settleInTurn(b, a, b, a);

    expect(aBox.get('L-1')).toMatchObject({ obstetricHistory: 'G2P1', firstName: 'Mara', dob: '1990-02-03', babies: [{ id: 'nb-1', firstName: 'Ada', dob: '2026-12-27', birthWeight: '3.1 kg' }] });
    // The other tablet never held the newborn's name or date of birth: it shows none, never a date of 1970.
    expect(bBox.get('L-1')).toMatchObject({ obstetricHistory: 'G2P1', babies: [{ id: 'nb-1', firstName: '', dob: '', birthWeight: '3.1 kg' }] });

    // Another edit of the mother elsewhere keeps the newborn's name and date here.
    await b.use();
    // B's record carries the newborn with an empty name and date. A must fill both from its own
    // copy, just as it does for the mother's name.
    await bBox.put('L-1', new LabourPatient({ ...bBox.get('L-1')!, room: '7', updatedAt: at(4) }));
    await settleInTurn(b, a);
    expect(aBox.get('L-1')).toMatchObject({ room: '7', babies: [{ id: 'nb-1', firstName: 'Ada', dob: '2026-12-27' }] });
  });
});

/** B's backup of "Full code", then A's newer "DNR" (stamped at `counter` or above) synced to both. */
async function backupBeforeNewerEdit(counter = 0) {
  const [a, aBox, b, bBox] = await pair('cardiology_records', CardiologyRecord);
  await a.use();
  await aBox.put('c1', cardiology('Full code', 1));
  await settleInTurn(a, b);
  await b.use();
  // Gathered while B is in use, so it is B's data, and stamped, so "Full code" keeps the revision
  // it had. Turning it into text freezes it: later edits cannot change the backup.
  const backup = writeTypedJson(await stampPayloadForSync(await gatherExchangePayload()));
  await a.use();
  // With 0 the counter is left alone, and "DNR" ranks higher simply because it was made after
  // "Full code" had been synced.
  if (counter > 0) await a.service.zarnOutboxBridge.revisions.raiseCounterTo(counter);
  await aBox.put('c1', cardiology('DNR', 2));
  // B takes its turn last, so it holds "DNR" and is the device in use when this returns.
  await settleInTurn(a, b);
  return { a, aBox, b, bBox, backup };
}

describe('a backup restored after newer edits', () => {
  it('undoes nothing on this device, on a replacement device, on the other devices or at the server', async () => {
    const { a, aBox, b, bBox, backup } = await backupBeforeNewerEdit();

    await b.use();
    // Even with `force` the backup is weighed by revision: B already holds the newer "DNR", and
    // the restored "Full code" must not replace it or be sent out as a new edit.
    await mergeExchangePayload(readTypedJson(backup), { force: true });
    await b.settle();
    // The replacement opens its box without starting sync, so it has nothing to compare the backup
    // with and takes "Full code" for the moment.
    const replacement = await device('C');
    const cBox = await replacement.openBox('cardiology_records', CardiologyRecord);
    // Restored before its first sync: its older copy goes to the server and loses there.
    await mergeExchangePayload(readTypedJson(backup), { force: true });
    expect(cBox.get('c1')?.diagnosis).toBe('Full code');
    await replacement.startSync();
    // The replacement settles last. By then its older copy has met "DNR" at the server, and B and
    // A have had their turns.
    await settleInTurn(b, a, replacement);

    expect([aBox.get('c1')?.diagnosis, bBox.get('c1')?.diagnosis, cBox.get('c1')?.diagnosis, latestOnServer('cardiology_records', 'c1')?.diagnosis]).toEqual(['DNR', 'DNR', 'DNR', 'DNR']);
  });
});

describe('one patient stored under two spellings of its MRN', () => {
  const note = (id: string, mrn: string, minute: number) =>
    new DoctorNote({ id, patientMrn: mrn, noteType: 'Progress Note', note: `note ${id}`, date: '12-27-2026', timestamp: at(minute), addedBy: 'Dr. Reed', updatedAt: at(minute) });
  // Writes each stored patient as key, MRN and sorted note ids, such as `p-1:p-1:dn-a,dn-b`. A
  // second entry would show that the two spellings were stored as two patients.
  const held = (box: BoxImpl<GlobalPatient>) => [...box.keys].map((key) => `${String(key)}:${box.get(key)!.mrn}:${(box.get(key)!.doctorNotes ?? []).map((entry) => entry.id).sort().join(',')}`);

  it('arrives by server sync as one patient under the stored key on both devices, with both devices’ entries', async () => {
    const [a, aBox, b, bBox] = await pair('global_patients', GlobalPatient);
    await a.use();
    // The same patient is p-1 on A and P-1 on B, and each side has a note the other lacks. The MRN
    // differs in letter case alone.
    await aBox.put('p-1', new GlobalPatient({ ...patient(at(1), '12'), mrn: 'p-1', doctorNotes: [note('dn-a', 'p-1', 1)] }));
    await a.settle();
    // Registered on B before B pulled A's record.
    await b.use();
    await bBox.put('P-1', new GlobalPatient({ ...patient(at(2), '14'), mrn: 'P-1', doctorNotes: [note('dn-b', 'P-1', 2)] }));
    await settleInTurn(b, a, b, a);

    // Each device keeps the spelling it stored first, in the key and in the MRN, and holds both
    // notes. The boxes therefore stay different in spelling for good.
    expect(held(aBox)).toEqual(['p-1:p-1:dn-a,dn-b']);
    expect(held(bBox)).toEqual(['P-1:P-1:dn-a,dn-b']);
    // Settled: the two spellings do not send each other back and forth.
    const events = serverEvents().length;
    await settleInTurn(b, a);
    expect(serverEvents()).toHaveLength(events);
  });

  it('arrives by the device exchange as one patient under the stored key, both ways', async () => {
    const [a, aBox, b, bBox] = await pair('global_patients', GlobalPatient);
    await a.use();
    await aBox.put('p-1', new GlobalPatient({ ...patient(at(1), '12'), mrn: 'p-1', doctorNotes: [note('dn-a', 'p-1', 1)] }));
    const fromA = writeTypedJson(await stampPayloadForSync(await gatherExchangePayload()));
    await b.use();
    // This spelling also has a leading space, so matching by letter case alone would not find the
    // patient.
    await bBox.put(' P-1', new GlobalPatient({ ...patient(at(2), '14'), mrn: ' P-1', doctorNotes: [note('dn-b', ' P-1', 2)] }));
    // Taken before A's payload is merged, so it holds B's note and not yet A's. Taken afterwards,
    // it would hide whether A can do the merge itself.
    const fromB = writeTypedJson(await stampPayloadForSync(await gatherExchangePayload()));
    await mergeExchangePayload(readTypedJson(fromA), { force: false });
    await a.use();
    await mergeExchangePayload(readTypedJson(fromB), { force: false });
    // The side whose revision won held only its own entries until it receives the other's merge.
    const mergedOnA = writeTypedJson(await stampPayloadForSync(await gatherExchangePayload()));
    await b.use();
    // After this third merge both sides hold dn-a and dn-b, and B still keeps its own key with the
    // space in front.
    await mergeExchangePayload(readTypedJson(mergedOnA), { force: false });

    expect(held(aBox)).toEqual(['p-1:p-1:dn-a,dn-b']);
    expect(held(bBox)).toEqual([' P-1: P-1:dn-a,dn-b']);
  });
});

describe('one patient charted on two devices between two syncs', () => {
  // The entry's own timestamp stays at 07:01 and just `updatedAt` moves. Two versions of a note
  // are thus the same entry, changed at different minutes.
  const note = (id: string, minute: number, change: { note?: string; isDeleted?: boolean } = {}) =>
    new DoctorNote({ id, patientMrn: 'MRN-2001', noteType: 'Progress Note', note: change.note ?? `note ${id}`, date: '12-27-2026', timestamp: at(1), addedBy: 'Dr. Reed', updatedAt: at(minute), isDeleted: change.isDeleted ?? false, deletedAt: change.isDeleted ? at(minute) : null });
  const caseNote = (id: string, minute: number) => new CaseManagementNote({ id, note: `case ${id}`, date: '12-27-2026', timestamp: at(minute), addedBy: 'Staff', updatedAt: at(minute) });
  const entries = (record: GlobalPatient | Record<string, unknown> | undefined) => {
    const json = record instanceof GlobalPatient ? record.toJson() : (record ?? {});
    // A deleted note shows as `dn-0:deleted` whatever its text, so a test does not depend on which
    // text the deleted copy carries.
    const notes = ((json.doctorNotes as { id: string; note: string; isDeleted: boolean }[] | null) ?? []).map((entry) => `${entry.id}:${entry.isDeleted ? 'deleted' : entry.note}`);
    return { notes: notes.sort(), cases: ((json.caseManagementNotes as { id: string }[] | null) ?? []).map((entry) => entry.id) };
  };

  async function sharedPatient() {
    const [a, aBox, b, bBox] = await pair('global_patients', GlobalPatient);
    await a.use();
    await aBox.put('MRN-2001', new GlobalPatient({ ...patient(at(1), '12'), doctorNotes: [note('dn-0', 1)] }));
    await settleInTurn(a, b);
    // Starts from what this device holds now, so the edit knows nothing of the other side's
    // unsynced work. It quiesces but does not settle, and so leaves the change unexchanged.
    const edit = async (device: SyncTestDevice, box: BoxImpl<GlobalPatient>, minute: number, change: Partial<ConstructorParameters<typeof GlobalPatient>[0]>) => {
      await device.use();
      await box.put('MRN-2001', new GlobalPatient({ ...box.get('MRN-2001')!, ...change, updatedAt: at(minute) }));
      // The device's own work settles before another device is used: each speaks for itself alone.
      await device.quiesce();
    };
    // Compares both boxes and the server, then runs one more round and expects no new event.
    // Copies that agree for a moment but keep being sent again would fail here.
    const expectEverywhere = async (expected: ReturnType<typeof entries>) => {
      expect([entries(aBox.get('MRN-2001')), entries(bBox.get('MRN-2001')), entries(latestOnServer('global_patients', 'MRN-2001'))]).toEqual([expected, expected, expected]);
      const events = serverEvents().length;
      await settleInTurn(a, b);
      expect(serverEvents(), 'another round sends nothing').toHaveLength(events);
    };
    return { a, aBox, b, bBox, edit, expectEverywhere };
  }

  it.each([
    ['A syncs first', 'a'],
    ['B syncs first', 'b'],
  ] as const)('notes added on both before either synced all survive: %s', async (_, first) => {
    const { a, aBox, b, bBox, edit, expectEverywhere } = await sharedPatient();
    await edit(a, aBox, 2, { doctorNotes: [note('dn-0', 1), note('dn-a', 2)] });
    await edit(b, bBox, 3, { doctorNotes: [note('dn-0', 1), note('dn-b', 3)], caseManagementNotes: [caseNote('cm-b', 3)] });
    // The same edits run in both orders, so the outcome cannot hang on who reaches the server
    // first.
    const [one, two] = first === 'a' ? [a, b] : [b, a];
    await settleInTurn(one, two, one, two);
    await expectEverywhere({ notes: ['dn-0:note dn-0', 'dn-a:note dn-a', 'dn-b:note dn-b'], cases: ['cm-b'] });
  });

  // The numbers are the minutes of the delete and of the edit. With the delete at 07:02 and the
  // edit at 07:03 the edit is later, and the note still ends deleted: for an entry, a delete mark
  // stands above any edit.
  it.each([
    ['the delete made first', 2, 3],
    ['the delete made last', 3, 2],
  ])('a note deleted on one device and edited on the other stays deleted: %s', async (_, deletedAt, editedAt) => {
    const { a, aBox, b, bBox, edit, expectEverywhere } = await sharedPatient();
    await edit(a, aBox, deletedAt, { doctorNotes: [note('dn-0', deletedAt, { isDeleted: true })] });
    await edit(b, bBox, editedAt, { doctorNotes: [note('dn-0', editedAt, { note: 'corrected' })] });
    await settleInTurn(a, b, a, b);
    await expectEverywhere({ notes: ['dn-0:deleted'], cases: [] });
  });

  it('a record merged by the device exchange then reaches the server and the other device whole', async () => {
    const { a, aBox, b, bBox, edit, expectEverywhere } = await sharedPatient();
    await edit(a, aBox, 2, { doctorNotes: [note('dn-0', 1), note('dn-a', 2)] });
    await edit(b, bBox, 3, { caseManagementNotes: [caseNote('cm-b', 3)] });
    // B is still the device in use after its edit, so this is B's payload. It has cm-b but not A's
    // dn-a.
    const fromB = writeTypedJson(await stampPayloadForSync(await gatherExchangePayload()));
    await a.use();
    // A now holds dn-a and cm-b without having sent either. The merged record must count as
    // something to send, or the server would get at most one side's work.
    await mergeExchangePayload(readTypedJson(fromB), { force: false });
    await settleInTurn(a, b, a, b);
    await expectEverywhere({ notes: ['dn-0:note dn-0', 'dn-a:note dn-a'], cases: ['cm-b'] });
  });
});

describe('one record made on two tablets before they meet', () => {
  it.each(['server sync', 'the device exchange'] as const)(
    'a member one tablet dated goes with the tablet that saved it later, over %s',
    async (route) => {
      // A makes the assessment at 07:01 and writes the diagnosis at 07:02; B, not having met A, makes it at 07:03.
      const record = (minute: number, change: { diagnosis?: string; troponinResult?: string }) =>
        new CardiologyRecord({ id: 'c1', patientId: 'MRN-1', createdAt: at(minute), updatedAt: at(minute), ...change });
      const a = await device('A');
      const aBox = await a.openBox('cardiology_records', CardiologyRecord);
      await a.startSync();
      await aBox.put('c1', record(1, {}));
      // The first save is finished before the diagnosis is added, so A sees two saves: the record
      // made at 07:01 and the diagnosis changed at 07:02.
      await a.quiesce();
      await aBox.put('c1', record(2, { diagnosis: 'Angina' }));
      await settleInTurn(a);
      const b = await device('B');
      const bBox = await b.openBox('cardiology_records', CardiologyRecord);
      // B's sync has not started and it has not met A, so this is a first save of a whole record
      // under the same key, at 07:03.
      await bBox.put('c1', record(3, { diagnosis: 'NSTEMI', troponinResult: '0.4 ng/mL' }));
      // The exchange route never starts sync on B, so B's copy can meet A's just through the
      // exchanged payloads.
      if (route === 'server sync') {
        await b.startSync();
        await settleInTurn(b, a, b, a);
      } else await exchangeRounds(a, b);
      const held = (copy: CardiologyRecord | undefined) => [copy?.diagnosis, copy?.troponinResult];
      // B's diagnosis from 07:03 replaces A's from 07:02, though A had dated that one field by
      // itself and B had not.
      expect([held(aBox.get('c1')), held(bBox.get('c1'))]).toEqual([
        ['NSTEMI', '0.4 ng/mL'],
        ['NSTEMI', '0.4 ng/mL'],
      ]);
    },
  );
});

describe('one mother charted on two devices between two syncs', () => {
  // A removed newborn stays in the list with a mark. That mark is what lets the merge tell a
  // removal from a baby the other tablet never saw.
  const newborn = (id: string, removed = false) =>
    new BabyInfo({ id, motherMrn: 'L-1', firstName: '', lastName: '', dob: '', sex: '', birthWeight: '3.1 kg', birthLength: '50 cm', deliveryType: 'Vaginal', complications: '', isDeleted: removed, deletedAt: removed ? at(2) : null });
  const partner = new PartnerInfo({ firstName: 'Jon', lastName: 'Lind', phone: '555', relationship: 'Husband' });
  /** What survives of each side's work, read alike from a box and from the server's copy (which never holds the partner's names). */
  const held = (record: LabourPatient | Record<string, unknown> | undefined) => {
    const json = record instanceof LabourPatient ? record.toJson() : (record ?? {});
    // `isDeleted` may be missing from stored JSON, so just an explicit `true` counts as removed.
    const babies = (json.babies as { id: string; isDeleted?: boolean }[]).map((baby) => `${baby.id}${baby.isDeleted === true ? ' removed' : ''}`);
    return { obstetricHistory: json.obstetricHistory, partner: (json.partner as { phone?: string } | null)?.phone ?? null, room: json.room, babies };
  };
  // Each row holds A's change, B's change and the joined result. The sections carry their own save
  // times: A's clinical info at 07:02 and B's partner at 07:03 touch different sections, so both
  // must remain.
  const edits: [string, Partial<ConstructorParameters<typeof LabourPatient>[0]>, Partial<ConstructorParameters<typeof LabourPatient>[0]>, ReturnType<typeof held>][] = [
    [
      'clinical info on one, the partner on the other',
      { obstetricHistory: 'G2P1', clinicalInfoUpdatedAt: at(2) },
      { partner, partnerUpdatedAt: at(3) },
      { obstetricHistory: 'G2P1', partner: '555', room: '5', babies: ['nb-1', 'nb-2'] },
    ],
    [
      'a newborn removed on one, the mother’s room and clinical info on the other',
      { babies: [newborn('nb-1', true), newborn('nb-2')] },
      { room: '9', admissionUpdatedAt: at(3), obstetricHistory: 'G3P2', clinicalInfoUpdatedAt: at(3) },
      { obstetricHistory: 'G3P2', partner: null, room: '9', babies: ['nb-1 removed', 'nb-2'] },
    ],
  ];

  describe.each(['server sync', 'the device exchange'] as const)('over %s', (route) => {
    it.each(edits)('both sides’ saves survive: %s', async (_, onA, onB, expected) => {
      const [a, aBox, b, bBox] = await pair('labourPatientBox', LabourPatient);
      await a.use();
      await aBox.put('L-1', new LabourPatient({ id: 'L-1', firstName: '', lastName: '', dob: '', sex: '', room: '5', bed: '2', babies: [newborn('nb-1'), newborn('nb-2')], updatedAt: at(1) }));
      await settleInTurn(a, b);
      // Each side edits the shared starting record without seeing the other's save. B's record
      // date is the later one, so keeping the newest whole record would lose what A did.
      for (const [device, box, change, minute] of [[a, aBox, onA, 2], [b, bBox, onB, 3]] as const) {
        await device.use();
        await box.put('L-1', new LabourPatient({ ...box.get('L-1')!, ...change, updatedAt: at(minute) }));
        await device.quiesce();
      }
      if (route === 'server sync') {
        // Whichever revision wins, the other side's section and delete mark are kept.
        await settleInTurn(b, a, b, a);
        expect([held(aBox.get('L-1')), held(bBox.get('L-1')), held(latestOnServer('labourPatientBox', 'L-1'))]).toEqual([expected, expected, expected]);
      } else {
        // Here the edits travel by payload alone, so the two boxes are compared and the server's
        // copy is left out.
        await exchangeRounds(a, b);
        expect([held(aBox.get('L-1')), held(bBox.get('L-1'))]).toEqual([expected, expected]);
      }
    });
  });

  it('a record stored before sections were stamped takes a section saved since, and keeps its own where the other copy saved none', async () => {
    const [a, aBox, b, bBox] = await pair('labourPatientBox', LabourPatient);
    await a.use();
    await aBox.put('L-1', new LabourPatient({ id: 'L-1', firstName: '', lastName: '', dob: '', sex: '', room: '5', bed: '2', obstetricHistory: 'G1', updatedAt: at(1) }));
    await settleInTurn(a, b);
    // B's unstamped copy outranks A's stamped partner: the partner stays, B's unstamped history goes with B's record.
    await a.use();
    // The partner section gets a save time, while the history on both devices has none. That mix
    // is what a record saved partly before section times existed looks like.
    await aBox.put('L-1', new LabourPatient({ ...aBox.get('L-1')!, partner, partnerUpdatedAt: at(2), updatedAt: at(2) }));
    await a.quiesce();
    await b.use();
    await b.service.zarnOutboxBridge.revisions.raiseCounterTo(50);
    // B's save ranks above 50 but holds no partner. A missing partner without a save time must not
    // erase A's, which was saved at 07:02, while B's "G2" replaces "G1" along with the rest of B's
    // record.
    await bBox.put('L-1', new LabourPatient({ ...bBox.get('L-1')!, obstetricHistory: 'G2', updatedAt: at(3) }));
    await b.quiesce();
    await settleInTurn(b, a, b, a);
    const expected = { obstetricHistory: 'G2', partner: '555', room: '5', babies: [] };
    expect([held(aBox.get('L-1')), held(bBox.get('L-1')), held(latestOnServer('labourPatientBox', 'L-1'))]).toEqual([expected, expected, expected]);
  });
});

describe('a backup restored, then edited on the device that restored it', () => {
  it('sends the edit above every revision the device has seen, so it wins everywhere', async () => {
    // "DNR" is stamped at 50 or above, far beyond B's own few edits. B knows that height just from
    // having applied A's record.
    const { a, aBox, b, bBox, backup } = await backupBeforeNewerEdit(50);

    await b.use();
    await mergeExchangePayload(readTypedJson(backup), { force: true });
    // B's new stamp has to start from the highest revision it has seen. Counted on from its own
    // edits or from the restored backup, it would fall below 50 and "DNR" would win.
    await bBox.put('c1', cardiology('Comfort care', 3));
    await b.quiesce();
    await settleInTurn(b, a, b);
    expect([aBox.get('c1')?.diagnosis, bBox.get('c1')?.diagnosis, latestOnServer('cardiology_records', 'c1')?.diagnosis]).toEqual(['Comfort care', 'Comfort care', 'Comfort care']);
  });
});

describe('a device exchange arriving while server sync applies', () => {
  // B's "DNR" is stamped at 50 or above. With 0 the peer still holds "Full code", which is older;
  // with 90 its "Comfort care" outranks "DNR".
  it.each([
    ['an older copy', 0, 'DNR'],
    ['a newer edit', 90, 'Comfort care'],
  ])('waits for the apply and is judged after it: the peer holds %s', async (_, peerCounter, expected) => {
    const [a, aBox, b, bBox] = await pair('cardiology_records', CardiologyRecord);
    const c = await device('C');
    const cBox = await c.openBox('cardiology_records', CardiologyRecord);
    await c.startSync();
    await a.use();
    await aBox.put('c1', cardiology('Full code', 1));
    await a.quiesce();
    await settleInTurn(a, b, c);
    if (peerCounter > 0) {
      await c.service.zarnOutboxBridge.revisions.raiseCounterTo(peerCounter);
      await cBox.put('c1', cardiology('Comfort care', 4));
      await c.quiesce();
    }
    // C had the last turn, so this is C's payload. It is taken before B's "DNR" exists and cannot
    // contain it.
    const fromC = writeTypedJson(await stampPayloadForSync(await gatherExchangePayload()));
    await b.use();
    await b.service.zarnOutboxBridge.revisions.raiseCounterTo(50);
    await bBox.put('c1', cardiology('DNR', 2));
    await b.quiesce();
    await b.settle();

    await a.use();
    let exchange: Promise<unknown> | undefined;
    // The merge is started but not awaited inside the callback. The exchange waits for the apply
    // to end, so an apply that waited for the exchange would never finish. The promise is kept
    // outside and awaited after the settle.
    editDuringNextApply(a.service.zarnOutboxBridge.revisions, 'after judging', async () => {
      exchange = mergeExchangePayload(readTypedJson(fromC), { force: false });
    });
    await a.settle();
    // If the callback never ran, the later checks could pass without an exchange having met an
    // apply, so this is tested first.
    expect(exchange, 'the exchange arrived inside the apply').toBeDefined();
    await exchange;
    await a.quiesce();
    expect(aBox.get('c1')?.diagnosis).toBe(expected);
    // The further turns bring the outcome to C and the server. With the older copy, this is also
    // where C gives up "Full code" for "DNR".
    await settleInTurn(a, b, c, a, b);
    expect([aBox.get('c1')?.diagnosis, bBox.get('c1')?.diagnosis, cBox.get('c1')?.diagnosis, latestOnServer('cardiology_records', 'c1')?.diagnosis]).toEqual([expected, expected, expected, expected]);
  });
});

describe('a record deleted outright on one device', () => {
  /** The payload `from` offers a peer, merged on `to`. */
  async function exchange(from: SyncTestDevice, to: SyncTestDevice): Promise<void> {
    // Gathers as the sender and merges as the receiver. The payload passes through typed JSON text
    // as it would between two machines, so no object is shared, and the receiver's own work is
    // finished before this returns.
    await from.use();
    const payload = writeTypedJson(await stampPayloadForSync(await gatherExchangePayload()));
    await to.use();
    await mergeExchangePayload(readTypedJson(payload), { force: false });
    await to.quiesce();
  }

  // With 0 the peer keeps its synced copy and must lose it. With 90 the peer's edit outranks the
  // deletion, so the record stays there and is restored on the device that deleted it.
  it.each([
    ['holds the older copy: its copy is deleted', 0, undefined],
    ['edited it since: the edit stays, and comes back to the device that deleted it', 90, 'Comfort care'],
  ])('reaches the peer by the device exchange alone; the peer %s', async (_, peerCounter, expected) => {
    const [a, aBox, b, bBox] = await pair('floorPlanBox', FloorPlanModel);
    await a.use();
    await aBox.put('fp1', floorPlan('Full code', 1));
    await a.quiesce();
    await settleInTurn(a, b);
    expect(bBox.get('fp1')?.name).toBe('Full code');
    if (peerCounter > 0) {
      await b.service.zarnOutboxBridge.revisions.raiseCounterTo(peerCounter);
      await bBox.put('fp1', floorPlan('Comfort care', 4));
      await b.quiesce();
    }
    // Neither device reaches the server until both exchanged.
    for (const each of [a, b]) each.host.connectivity!.goOffline();
    await a.use();
    await aBox.delete('fp1');
    await a.quiesce();

    // The deletion goes from A to B first, then B's answer goes back. In the first case that
    // answer must not bring the record back to A; in the second it has to.
    await exchange(a, b);
    expect(bBox.get('fp1')?.name).toBe(expected);
    await exchange(b, a);
    expect(aBox.get('fp1')?.name).toBe(expected);

    // The deletion goes on from the peer with the revision it was made with, so the server and both devices agree.
    const deletions = async (each: SyncTestDevice) =>
      (await (await each.use()).service.outbox.pendingEvents(''))
        .filter((event) => event.operation === 'delete')
        .map((event) => (JSON.parse(event.payloadJson) as { _syncRevision: unknown })._syncRevision);
    // A has exactly one deletion waiting, and its revision is the reference for B's.
    const made = await deletions(a);
    expect(made).toHaveLength(1);
    // When B accepts the deletion it queues it with A's revision and does not stamp its own. Two
    // different revisions for one deletion would look like two changes to the server. When B's
    // edit won, B has no deletion to send.
    expect(await deletions(b)).toEqual(expected === undefined ? made : []);
    for (const each of [a, b]) each.host.connectivity!.goOnline();
    await settleInTurn(a, b, a, b);
    // A deletion may still have a row in the snapshot, so the operation is checked before the name
    // is read.
    const onServer = hospital.server.syncEvents.snapshot('', new Date()).records.find((r) => r.record_key === 'fp1');
    expect([aBox.get('fp1')?.name, bBox.get('fp1')?.name, onServer?.operation === 'delete' ? undefined : onServer?.payload.name]).toEqual([expected, expected, expected]);
  });
});

describe('a record deleted here while an apply writes the events of one pull', () => {
  it('is stamped once, so the device ends on the revision the others hold', async () => {
    const made = [await device('A'), await device('B'), await device('C')];
    // The editor's id is the higher, so its edit outranks a deletion stamped at the same counter.
    const [deleter, remover, editor] = [...made].sort((x, y) => (x.deviceId < y.deviceId ? -1 : 1)) as [SyncTestDevice, SyncTestDevice, SyncTestDevice];
    const boxes = new Map<SyncTestDevice, BoxImpl<CardiologyRecord>>();
    for (const each of made) {
      boxes.set(each, await each.openBox('cardiology_records', CardiologyRecord));
      await each.startSync();
    }
    await editor.use();
    await boxes.get(editor)!.put('c1', cardiology('Full code', 1));
    await editor.quiesce();
    await settleInTurn(deleter, remover);
    // Another device deletes it, and the editor writes it again above that deletion: two events for one pull.
    await remover.use();
    await boxes.get(remover)!.delete('c1');
    await remover.quiesce();
    await settleInTurn(editor);
    // The editor has already applied the deletion, so this save ranks above it. The deleter has
    // not settled since, and its next pull brings the deletion and the new save together.
    await boxes.get(editor)!.put('c1', cardiology('DNR', 3));
    await editor.quiesce();

    await deleter.use();
    // The local delete lands after the first judgement, while a second event for the same record
    // may still follow in that pull. Stamped once per event, the deletion would gain a higher
    // revision than the others ever hear of.
    editDuringNextApply(deleter.service.zarnOutboxBridge.revisions, 'after judging', () => boxes.get(deleter)!.delete('c1'));
    await deleter.settle();
    await settleInTurn(remover, editor, deleter, remover, editor);
    const onServer = hospital.server.syncEvents.snapshot('', new Date()).records.find((r) => r.record_key === 'c1');
    // Either outcome is accepted, so the expected value is read from the server. What counts is
    // that the three boxes agree with it.
    const expected = onServer?.operation === 'delete' ? undefined : (onServer?.payload.diagnosis as string);
    expect(made.map((each) => boxes.get(each)!.get('c1')?.diagnosis)).toEqual([expected, expected, expected]);
  });
});

describe('deletions a hostile peer sends by the device exchange', () => {
  // 2 to the power of 20 is 1,048,576, far above the counters these tests reach. By rank alone,
  // such a deletion would win against the records here.
  const far = { counter: 2 ** 20, deviceId: 'hostile' };
  const named = (box: string, key: string) => ({ box, key, deletedAt: '2026-12-27T08:00:00.000Z', _syncRevision: far });

  /** B and C hold what A sent the server, but fp3 only C: B was offline when A wrote it. The peer's payload reaches B alone. */
  async function threeTablets() {
    // A and B share fp1 and v1, then B goes offline and A adds fp3. C joins afterwards and gets
    // fp1, fp3 and v1, so fp3 is known to the server and C but not to B.
    const [a, aPlans, b, bPlans] = await pair('floorPlanBox', FloorPlanModel);
    const bVitals = await b.openBox('logVitalsBox', LogVitalModel);
    await a.use();
    const aVitals = await a.openBox('logVitalsBox', LogVitalModel);
    await aPlans.put('fp1', floorPlan('Ward 3', 1));
    await aVitals.put('v1', vital(70, 1));
    await a.quiesce();
    await settleInTurn(a, b);
    b.host.connectivity!.goOffline();
    await a.use();
    await aPlans.put('fp3', new FloorPlanModel({ id: 'fp3', name: 'Ward 5', imagePath: '', updatedAt: at(3) }));
    await a.quiesce();
    await settleInTurn(a);
    const c = await device('C');
    const cPlans = await c.openBox('floorPlanBox', FloorPlanModel);
    const cVitals = await c.openBox('logVitalsBox', LogVitalModel);
    await c.startSync();
    await settleInTurn(c);
    // Looks at the box at the time of the call, so a test can ask again after each step.
    const holds = (boxes: { floorPlanBox: BoxImpl<FloorPlanModel>; logVitalsBox: BoxImpl<LogVitalModel> }) => (box: 'floorPlanBox' | 'logVitalsBox', key: string) => boxes[box].containsKey(key);
    return { b, c, onB: holds({ floorPlanBox: bPlans, logVitalsBox: bVitals }), onC: holds({ floorPlanBox: cPlans, logVitalsBox: cVitals }) };
  }

  // The server's log is the evidence: a deletion can leave the boxes here untouched and still
  // travel to every other tablet.
  const deletes = () => serverEvents().filter((event) => (event as { operation: string }).operation === 'delete');

  it.each([
    // 3,000 guessed keys beside the one the receiver never pulled.
    ['records the receiver never held', [named('floorPlanBox', 'fp3'), ...Array.from({ length: 3_000 }, (_, n) => named('floorPlanBox', `guess-${n}`))], ['floorPlanBox', 'fp3', true, true]],
    // A vital is deleted by a mark on the record, never as a whole.
    ['a record of a box no staff member deletes from', [named('logVitalsBox', 'v1')], ['logVitalsBox', 'v1', true, true]],
    ['the drug list, print logs and templates', [named('drugBox', 'x'), named('print_logs', 'x'), named('templates', 'x')], ['floorPlanBox', 'fp1', true, true]],
  ] as const)('%s: nothing is deleted, on the receiver, at the hospital or on a third tablet', async (_, deletedRecords, [box, key, onB, onC]) => {
    const { b, c, onB: heldOnB, onC: heldOnC } = await threeTablets();
    await b.use();
    // Nothing is written for any of these names, the 3,000 guessed keys included. Passing unknown
    // keys on would let one payload delete records the receiver has never seen.
    expect((await mergeExchangePayload({ deletedRecords }, { force: false })).written).toBe(0);
    b.host.connectivity!.goOnline();
    // B now pulls fp3 for the first time. It must stay, so the refused deletion was neither queued
    // for the server nor remembered against the record.
    await settleInTurn(b, c);
    expect(deletes()).toEqual([]);
    expect([heldOnB(box, key), heldOnC(box, key)]).toEqual([onB, onC]);
  });

  it('a deletion of a record not yet held is taken by a later exchange once the record is here', async () => {
    const { b, c, onB, onC } = await threeTablets();
    const deletion = named('floorPlanBox', 'fp3');
    await b.use();
    // B does not hold fp3 yet, so this first offer has no effect. The next settle brings fp3 in,
    // and the check shows that it arrived.
    await mergeExchangePayload({ deletedRecords: [deletion] }, { force: false });
    b.host.connectivity!.goOnline();
    await settleInTurn(b);
    expect(onB('floorPlanBox', 'fp3')).toBe(true);
    // The very same deletion now names a record B holds in a box where staff do delete, so it is
    // accepted and sent on as a single deletion.
    await mergeExchangePayload({ deletedRecords: [deletion] }, { force: false });
    await settleInTurn(b, c);
    expect([onB('floorPlanBox', 'fp3'), onC('floorPlanBox', 'fp3'), deletes()]).toEqual([false, false, [expect.anything()]]);
  });

  it.each([
    ['a key holding a lone surrogate', 'fp\uD800'],
    ['a key blank once trimmed', '  '],
  ])('%s refuses the whole payload before anything of it is written', async (_, key) => {
    const { b } = await threeTablets();
    await b.use();
    // The payload mixes a new record, a valid deletion and a bad one. Counting from zero, the bad
    // key is entry 1, which the error message names.
    const payload = { floorPlanBox: [{ id: 'fp9', name: 'New', imagePath: '', updatedAt: at(9).toIso8601String() }], deletedRecords: [named('floorPlanBox', 'fp1'), named('floorPlanBox', key)] };
    await expect(mergeExchangePayload(payload, { force: false })).rejects.toThrow('deletedRecords: entry 1');
    const bBox = b.store.getBoxWithoutCheckInternal('floorPlanBox')!;
    // fp1 is still there and fp9 was not added: the keys are checked before the first write, so a
    // refused payload leaves no half-merged state.
    expect([bBox.containsKey('fp1'), bBox.containsKey('fp9')]).toEqual([true, false]);
  });

  it('of one record named twice the newer revision stands, and the next start sends no deletion again', async () => {
    const { b, c, onB, onC } = await threeTablets();
    await b.use();
    // The older deletion comes last: it must not replace the newer one.
    const newer = { ...named('floorPlanBox', 'fp1'), _syncRevision: { counter: 50, deviceId: 'peer' } };
    const older = { ...named('floorPlanBox', 'fp1'), _syncRevision: { counter: 40, deviceId: 'peer' } };
    await mergeExchangePayload({ deletedRecords: [newer, older] }, { force: false });
    b.host.connectivity!.goOnline();
    await settleInTurn(b, c);
    expect([onB('floorPlanBox', 'fp1'), onC('floorPlanBox', 'fp1')]).toEqual([false, false]);
    // One deletion reaches the server, with counter 50. The entry with 40 neither replaced it nor
    // was sent beside it, though it came last in the list.
    expect(deletes().map((event) => (event as { payload: { _syncRevision: unknown } }).payload._syncRevision)).toEqual([newer._syncRevision]);

    // Exchanges naming the same deletion again, then a new start: the server hears it once.
    for (let round = 0; round < 3; round += 1) await mergeExchangePayload({ deletedRecords: [newer] }, { force: false });
    // Signing out and in again makes the service compare its boxes with what it has recorded. A
    // deletion not recorded as sent would be sent a second time here.
    await b.signOutMidCycle();
    await settleInTurn(b, b);
    expect(deletes()).toHaveLength(1);
  });

  it.each([
    ['its deletion is the newer', 40, 50, false],
    ['its copy is the newer', 50, 40, true],
  ])('a record the payload both holds and deletes, %s: the newer reaches the hospital and a third tablet, with its revision', async (_, copyAt, deletionAt, kept) => {
    const { b, c, onB, onC } = await threeTablets();
    await b.use();
    // Copy and deletion come from the same peer, so their counters alone decide: 40 against 50
    // deletes the record, 50 against 40 keeps the peer's copy.
    const copy = { id: 'fp1', name: 'Peer copy', imagePath: '', updatedAt: at(9).toIso8601String(), _syncRevision: { counter: copyAt, deviceId: 'peer' } };
    const deletion = { ...named('floorPlanBox', 'fp1'), _syncRevision: { counter: deletionAt, deviceId: 'peer' } };
    await mergeExchangePayload({ floorPlanBox: [copy], deletedRecords: [deletion] }, { force: false });
    b.host.connectivity!.goOnline();
    await settleInTurn(b, c);
    expect([onB('floorPlanBox', 'fp1'), onC('floorPlanBox', 'fp1')]).toEqual([kept, kept]);
    // The log already has the event from A's first save of fp1, so the last event for that key is
    // the one B sent.
    const sent = serverEvents().filter((event) => (event as { record_key: string }).record_key === 'fp1').at(-1) as { operation: string; payload: { _syncRevision: unknown } };
    // B passes the winner on with the peer's revision, such as a deletion at counter 50. A stamp
    // of B's own would make the same change look newer than it is.
    expect([sent.operation === 'delete', sent.payload._syncRevision]).toEqual([!kept, { counter: kept ? copyAt : deletionAt, deviceId: 'peer' }]);
  });
});

describe('a record deleted here, then offered by a peer that sends no revisions', () => {
  it.each([
    ['a copy saved before the deletion stays deleted', 0, undefined],
    ['a copy saved after the deletion comes back', 60, 'Edited later'],
  ])('%s', async (_, minutesFromNow, expected) => {
    const [a, aBox, b, bBox] = await pair('cardiology_records', CardiologyRecord);
    await a.use();
    await aBox.put('c1', cardiology('Full code', 1));
    await a.quiesce();
    await settleInTurn(a, b);
    for (const each of [a, b]) each.host.connectivity!.goOffline();
    await b.use();
    if (minutesFromNow > 0) {
      // An hour past the present clock, so the save time lies after the deletion, which is made as
      // the test runs.
      const savedAt = DateTime.fromMillisecondsSinceEpoch(Date.now() + minutesFromNow * 60_000, true);
      await bBox.put('c1', new CardiologyRecord({ id: 'c1', patientId: 'MRN-1', createdAt: at(0), updatedAt: savedAt, diagnosis: 'Edited later' }));
    }
    // Not passed through `stampPayloadForSync`, so the payload carries no stamps from that step.
    // The receiver has to weigh the record's save time against the time of its own deletion.
    const older = writeTypedJson(await gatherExchangePayload());
    await a.use();
    await aBox.delete('c1');
    await a.quiesce();
    await mergeExchangePayload(readTypedJson(older), { force: false });
    await a.quiesce();
    // An undefined result means the record is still absent. With the later copy it is back with
    // the diagnosis B saved.
    expect(aBox.get('c1')?.diagnosis).toBe(expected);
  });
});
