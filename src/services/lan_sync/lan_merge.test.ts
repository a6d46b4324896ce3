/*
 * Checks how gathered payloads merge between simulated devices: which copy of a record stands,
 * under which key and revision, how single members and lists are joined, and which payloads are
 * refused whole. A case puts records into a device's boxes, gathers a payload with or without
 * revisions, merges it on a device and reads the boxes back. The services act on the device last
 * made current, so the helpers call `use()` before they work. The order of gathers matters: a
 * stamped gather gives what is held its revision, so a gather between two edits makes them two
 * revisions, and many cases gather just for that effect.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GlobalPatient } from '../../Models/Global/global_patient';
import type { JsonMap } from '../../Models/record';
import { LanTestDevice } from '../../test-support/lan_device';
import { lanDevicePerTest } from '../../test-support/lan_device_pair';
import { sampleCaseManagementNote, sampleGlobalPatient, sampleIntakeOutputEntry } from '../../test-support/record_samples';
import { readTypedJson } from '../realtime_sync/typed_json_reader';
import { SYNC_REVISION_METADATA_BOX, SyncRevisionService, syncRevisionStateKey } from '../realtime_sync/sync_revision_service';
import { SecureZarn } from '../security/secure_zarn';
import { writeTypedJson } from '../realtime_sync/typed_json_writer';
import { EXCHANGE_PAYLOAD_KEYS } from './lan_exchange_boxes';
import { LocalDeletionRecorder } from '../realtime_sync/local_deletion_recorder';
import { LanPayloadRejected, mergeExchangePayload } from './lan_merge';
import { countPayloadItems, gatherExchangePayload, payloadSummary, stampPayloadForSync, type ExchangePayload } from './lan_payload';

const devices = lanDevicePerTest();

/**
 * Three saves a day apart, at the same hour, in ascending order.
 */
const T1 = '2024-05-01T08:00:00.000Z';
const T2 = '2024-05-02T08:00:00.000Z';
const T3 = '2024-05-03T08:00:00.000Z';

/**
 * The creation time is fixed at T1, so two copies made here differ in rank by `updatedAt` alone,
 * or by a revision spread over them.
 */
const er = (id: string, updatedAt: string, chiefComplaint = 'Chest pain'): JsonMap => ({
  id,
  patientId: 'MRN-1',
  chiefComplaint,
  createdAt: T1,
  updatedAt,
});

/**
 * Without `stamped` the payload carries no new revisions, which is how the cases below play a peer
 * that does not send any.
 */
async function gatherOn(device: LanTestDevice, stamped = false): Promise<ExchangePayload> {
  await device.use();
  const payload = await gatherExchangePayload();
  return stamped ? stampPayloadForSync(payload) : payload;
}

/**
 * The payload is written out and read back as typed JSON, as it would be on its way between
 * devices. The receiving device therefore shares no object with the sender, and reals stay apart
 * from whole numbers.
 */
async function mergeOn(device: LanTestDevice, payload: unknown, force = false) {
  await device.use();
  return mergeExchangePayload(readTypedJson(writeTypedJson(payload)), { force });
}

/**
 * The type argument is an unchecked cast, and the result is undefined when nothing is stored under
 * the key. It does not make the device current.
 */
function get<T>(device: LanTestDevice, payloadKey: string, key: string): T {
  return device.box(payloadKey).get(key) as T;
}

describe('gathered payload', () => {
  it('holds all 41 keys in order, the calibration as an object, and counts its records', async () => {
    await devices.a.put('er_records', [er('er-1', T1)]);
    // Stored under the number 0, which is why the payload below holds the calibration under the
    // text '0'.
    await devices.a.put('calibration', [{ xOffset: 1.5, yOffset: 0.0, scale: 1.0, updatedAt: T1 }], () => 0);
    const payload = await gatherOn(devices.a);
    // Comparing the two lists also fixes the order in which the sections are gathered.
    expect(Object.keys(payload)).toEqual(EXCHANGE_PAYLOAD_KEYS);
    expect(payload.calibration).toEqual({ '0': expect.objectContaining({ xOffset: expect.anything() }) });
    // One ER record and one calibration make two records; the 39 empty sections still count as
    // modules.
    expect(payloadSummary(payload)).toBe('2 records across 41 modules');
    expect(payloadSummary({ x: [1] })).toBe('1 record across 1 module');
    // The list gives two and the object one, so the null and the text together account for the one
    // that remains.
    expect(countPayloadItems({ a: [1, 2], b: { k: {} }, c: null, d: 'x' })).toBe(4);
  });

  it('never carries a stored patient image path', async () => {
    await devices.a.use();
    const patient = sampleGlobalPatient();
    await devices.a.box('global_patients').put(patient.mrn, patient);
    // The path names a file on the sending device, so the payload carries null in its place
    // whatever the stored patient holds.
    const [sent] = (await gatherOn(devices.a)).global_patients as JsonMap[];
    expect(sent.imagePath).toBeNull();
    expect(sent.firstName).toBe('');
  });
});

describe('one name for a record, judged and written under it', () => {
  // A stamp below any this device makes: the copy held here, stamped, is newer.
  const OLDER = { counter: 1, deviceId: '0' };
  // Built with the same T1 on both sides, so the times cannot decide and the outcome rests on the
  // revision. `extra` is spread last and can replace the name or add a second one.
  const order = (title: string, extra: JsonMap = {}): JsonMap => ({ serverId: 'L-1', patientId: 'MRN-1', number: '1', title, orderingPhysician: 'Dr A', createdAt: T1, sampleIds: [], updatedAt: T1, ...extra });
  const task = (notes: string, extra: JsonMap = {}): JsonMap => ({ serverId: 'T-1', roomNo: '4', status: 'Clean', custodianName: 'Ana', notes, dateCleaned: T1, createdAt: T1, updatedAt: T1, ...extra });
  const gi = (findings: string, extra: JsonMap = {}): JsonMap => ({ id: 'GI-1', patientId: 'MRN-1', findings, createdAt: T1, updatedAt: T1, ...extra });
  const patient = (room: string, extra: JsonMap = {}): JsonMap => ({ ...sampleGlobalPatient().toJson(), room, ...extra });
  // Undefined stands for a box without the record; such a row checks under which key a new record
  // is filed.
  type Held = { readonly json: JsonMap; readonly key: string | number } | undefined;
  // The columns are the title, the payload key, the copy held, the arriving copy, the keys
  // expected in the box afterwards, and the member to compare with its expected value. The ER row
  // stamped older arrives with T2 against T1 and still loses: where both sides have a revision, it
  // outranks the save time.
  it.each<[string, string, Held, JsonMap, (string | number)[], string, string]>([
    ['a lab order that also carries an id', 'lab_orders', { json: order('newer'), key: 'L-1' }, order('older', { id: 'L-other' }), ['L-1'], 'title', 'newer'],
    ['a lab order named in blanks', 'lab_orders', { json: order('newer'), key: 'L-1' }, order('older', { serverId: ' L-1 ' }), ['L-1'], 'title', 'newer'],
    ['a lab order named by its id alone', 'lab_orders', undefined, { ...order('older', { id: 'L-2' }), serverId: undefined }, ['L-2'], 'title', 'older'],
    ['a custodian task that also carries an id', 'custodianTaskBox', { json: task('newer'), key: 'T-1' }, task('older', { id: 'T-other' }), ['T-1'], 'notes', 'newer'],
    ['a custodian task named by its id alone', 'custodianTaskBox', undefined, { ...task('older', { id: 'T-2' }), serverId: undefined }, ['T-2'], 'notes', 'older'],
    ['an ER record whose id ends in a blank, stamped older', 'er_records', { json: er('er-1', T1, 'newer'), key: 'er-1' }, er('er-1 ', T2, 'older'), ['er-1'], 'chiefComplaint', 'newer'],
    ['an ER record whose id ends in a blank, saved later without a stamp', 'er_records', { json: er('er-1', T1, 'held'), key: 'er-1' }, { ...er('er-1 ', T2, 'later'), _syncRevision: undefined }, ['er-1'], 'chiefComplaint', 'later'],
    ['a new ER record whose id ends in a blank', 'er_records', undefined, er('er-2 ', T2, 'older'), ['er-2'], 'chiefComplaint', 'older'],
    ['a GI record stored under the box counter', 'gi_records', { json: gi('newer'), key: 0 }, gi('older'), [0], 'findings', 'newer'],
    ['a patient that also carries an id', 'global_patients', { json: patient('newer'), key: 'MRN-1' }, patient('older', { id: 'P-other' }), ['MRN-1'], 'room', 'newer'],
    ['a patient named in blanks', 'global_patients', { json: patient('newer'), key: 'MRN-1' }, patient('older', { mrn: ' MRN-1 ' }), ['MRN-1'], 'room', 'newer'],
  ])('%s', async (_, payloadKey, held, incoming, keys, member, expected) => {
    const { a } = devices;
    if (held) {
      await a.put(payloadKey, [held.json], () => held.key);
      // Gathered for its side effect: it stamps the held copy, and that stamp is what `OLDER`
      // ranks below.
      await gatherOn(a, true);
    }
    // `incoming` is spread after the stamp, so the row that sets `_syncRevision` to undefined
    // replaces `OLDER` and arrives unstamped. The times then decide, T2 against T1, and 'later' is
    // expected.
    await mergeOn(a, { [payloadKey]: [{ _syncRevision: OLDER, ...incoming }] });
    // The full list of keys is compared, so a second record filed under a blank-ended or other
    // name would fail the case even if the first one were right.
    expect([...a.box(payloadKey).keys]).toEqual(keys);
    expect((a.box(payloadKey).get(keys[0]) as Record<string, unknown>)[member]).toBe(expected);
    // The next gather offers what is held here under the revision it was judged against, never a second record.
    expect(((await gatherOn(a, true))[payloadKey] as JsonMap[]).length).toBe(1);
  });
});

describe('a deletion names its record as the record is named', () => {
  // A counter of 2 ** 20 lies far above what a new test device has stamped, so the deletion is the
  // newer one, and still within the margin of 2 ** 24 that a peer's counters are allowed.
  const deletion = (key: string) => ({ box: 'er_records', key, deletedAt: T3, _syncRevision: { counter: 2 ** 20, deviceId: 'peer' } });
  it.each<[string, string, string | number, string]>([
    ['held as er-1, deleted as "er-1 "', 'er_records', 'er-1', 'er-1 '],
    ['held as "er-1 ", deleted as er-1', 'er_records', 'er-1 ', 'er-1'],
    ['a GI record held under the box counter, deleted by its id', 'gi_records', 0, 'GI-1'],
  ])('%s', async (_, payloadKey, heldKey, deletedKey) => {
    const { a } = devices;
    // The GI record is held under the number 0, which does not name it, so its id has to be given
    // apart from its key.
    const id = payloadKey === 'gi_records' ? 'GI-1' : String(heldKey);
    await a.put(payloadKey, [{ ...er(id, T1), findings: 'x' }], () => heldKey);
    await gatherOn(a, true);
    await mergeOn(a, { deletedRecords: [{ ...deletion(deletedKey), box: payloadKey }] });
    // Kept, it would go back to the tablet that deleted it as a record it never held.
    expect([...a.box(payloadKey).keys]).toEqual([]);
  });
});

describe('a calibration the box numbered', () => {
  const calibration = (xOffset: number, updatedAt: string): JsonMap => ({ xOffset, yOffset: 0.0, scale: 1.0, updatedAt });
  // The first row carries no revision and wins by its time, T2 against T1. The other two win by
  // counter 1000, once as from a peer and once with `force`, as from a backup.
  it.each<[string, JsonMap, boolean]>([
    ['saved later on a peer that sends no revisions', {}, false],
    ['with a newer revision from a peer', { _syncRevision: { counter: 1000, deviceId: 'peer' } }, false],
    ['with a newer revision from a backup', { _syncRevision: { counter: 1000, deviceId: 'peer' } }, true],
  ])('%s stays the one record under its number', async (_, stamp, force) => {
    const { a } = devices;
    await a.put('calibration', [calibration(2.5, T1)], () => 0);
    await gatherOn(a, true);
    await mergeOn(a, { calibration: { '0': { ...calibration(1.5, T2), ...stamp } } }, force);
    // The payload names the calibration by the text '0', the box by the number 0. Filing it under
    // the text would leave two calibrations here.
    expect([...a.box('calibration').keys]).toEqual([0]);
    expect((a.box('calibration').get(0) as { xOffset: number }).xOffset).toBe(1.5);
    // Offered on with the revision it arrived with, not as an edit made here.
    if (stamp._syncRevision) expect(((await gatherOn(a, true)).calibration as Record<string, JsonMap>)['0']._syncRevision).toEqual(stamp._syncRevision);
  });
});

describe('merge rules', () => {
  // The arriving copy has no revision, so without `force` the save times decide, and just a
  // strictly later one replaces. In the last row 10:00 at +02:00 is 08:00 UTC, the same instant as
  // T1, so the text that looks later does not win.
  it.each([
    ['newer incoming replaces', T2, false, 'Incoming'],
    ['equal time is not newer', T1, false, 'Local'],
    ['older is skipped', '2024-04-30T08:00:00.000Z', false, 'Local'],
    // A restore's record without a revision ranks below the copy held here, stamped or not.
    ['forced older keeps the copy held here', '2024-04-30T08:00:00.000Z', true, 'Local'],
    ['same instant in another zone is not newer', '2024-05-01T10:00:00.000+02:00', false, 'Local'],
  ])('%s', async (_name, incomingTime, force, expected) => {
    await devices.a.put('er_records', [er('er-1', T1, 'Local')]);
    await mergeOn(devices.a, { er_records: [er('er-1', incomingTime, 'Incoming')] }, force);
    expect(get<{ chiefComplaint: string }>(devices.a, 'er_records', 'er-1').chiefComplaint).toBe(expected);
  });

  // The times come from the caller alone, so a time left out of `times` is really absent from the
  // record.
  const shiftNote = (title: string, times: JsonMap): JsonMap => ({ id: 'x', patientId: 'MRN-1', title, imagePaths: [], filePaths: [], editLogs: [], ...times });
  const gi = (findings: string, times: JsonMap): JsonMap => ({ id: 'x', patientId: 'MRN-1', findings, createdAt: T1, ...times });
  // The local copy was updated at T2. A peer note without a readable `updatedAt` is ranked by its
  // creation time: T1 is before T2 and loses, T3 is after it and wins. The GI record does not fall
  // back that way: its `createdAt` of T1 would lose, but the absent time counts as now.
  it.each([
    ['loose chain: an older creation time decides', 'shift_notes_box', shiftNote('peer', { createdAt: T1 }), 'local'],
    ['loose chain: a later creation time decides', 'shift_notes_box', shiftNote('peer', { createdAt: T3 }), 'peer'],
    ['loose chain: an unreadable time falls back to the next member', 'shift_notes_box', shiftNote('peer', { updatedAt: ' not a date', createdAt: T3 }), 'peer'],
    ['"updatedAt" or now: absent counts as newer', 'gi_records', gi('peer', {}), 'peer'],
  ])('time rule, %s', async (_name, payloadKey, incoming, expected) => {
    const local = payloadKey === 'gi_records' ? gi('local', { updatedAt: T2 }) : shiftNote('local', { createdAt: T1, updatedAt: T2 });
    await devices.a.put(payloadKey, [local]);
    await mergeOn(devices.a, { [payloadKey]: [incoming] });
    const stored = get<{ title?: string; findings?: string }>(devices.a, payloadKey, 'x');
    expect(stored.title ?? stored.findings).toBe(expected);
  });

  it('a required "updatedAt" that is missing refuses the payload', async () => {
    await devices.a.use();
    // Passed to the merge directly, with the device made current first. The expected text shows
    // that the refusal names the section and the position of the entry, counted from 0.
    await expect(mergeExchangePayload({ er_records: [{ id: 'x', patientId: 'MRN-1', createdAt: T1 }] }, { force: false })).rejects.toThrow('er_records: entry 0');
  });

  it('adds and overwrites but never deletes, and ignores the box name of the lab orders', async () => {
    await devices.a.put('er_records', [er('keep', T1)]);
    // The payload lacks 'keep', and that absence must not be read as a deletion, even when forced.
    // 'labOrderBox' is the name of the box, while the payload key is 'lab_orders', so its
    // malformed entry is passed by without a refusal.
    await mergeOn(devices.a, { er_records: [er('new', T1)], labOrderBox: [{ serverId: 'x' }] }, true);
    expect([...devices.a.box('er_records').keys]).toEqual(['keep', 'new']);
    expect(devices.a.box('lab_orders').length).toBe(0);
  });

  it('finds a record its module stored under an automatic key, instead of storing it twice', async () => {
    // The module filed the record under 0, not under its id. The merge has to find it by the id
    // inside the record and write back to 0; looking up 'GI-1' as a key would miss it and add a
    // second one.
    await devices.a.put('gi_records', [{ id: 'GI-1', patientId: 'MRN-1', findings: 'old', createdAt: T1, updatedAt: T1 }], () => 0);
    await mergeOn(devices.a, { gi_records: [{ id: 'GI-1', patientId: 'MRN-1', findings: 'new', createdAt: T1, updatedAt: T2 }] });
    expect([...devices.a.box('gi_records').keys]).toEqual([0]);
    expect((devices.a.box('gi_records').get(0) as { findings: string }).findings).toBe('new');
  });

  it('keeps a drug without code or name once across repeated exchanges', async () => {
    // Neither code nor name is given, so the key must come out the same each time the same record
    // arrives; otherwise every exchange would add another copy.
    const drug = { route: 'oral', updatedAt: T1 };
    await mergeOn(devices.a, { drugBox: [drug] });
    await mergeOn(devices.a, { drugBox: [drug] });
    expect(devices.a.box('drugBox').length).toBe(1);
  });

  it('stores no file path of a peer that points outside this device’s folders', async () => {
    await devices.a.use();
    const documents = devices.a.host.directories.documents;
    const round = (paths: string[], audioPath: string | null) => ({
      id: 'r-1',
      patientId: 'MRN-1',
      roundType: 'Rounds',
      title: 'Round',
      imagePaths: paths,
      filePaths: [],
      audioPath,
      createdAt: T1,
      updatedAt: T2,
      editLogs: [],
    });
    // Three paths that differ in how they relate to the documents folder: one inside it, one
    // elsewhere, and one that begins with the folder and then climbs out through "..". A
    // comparison of the beginning alone would let the third pass. A list loses the offending
    // entries, while a single path such as the audio becomes null.
    await mergeOn(devices.a, { inpatient_rounds: [round([`${documents}/pic.png`, '/etc/passwd', `${documents}/../../x`], '/home/peer/voice.m4a')] });
    const stored = get<{ imagePaths: string[]; audioPath: string | null }>(devices.a, 'inpatient_rounds', 'r-1');
    expect(stored.imagePaths).toEqual([`${documents}/pic.png`]);
    expect(stored.audioPath).toBeNull();
  });
});

describe('patient merge', () => {
  // Puts a model object rather than JSON and returns it, so the cases can compare the merged
  // patient with what was stored.
  async function storeLocalPatient(): Promise<GlobalPatient> {
    await devices.a.use();
    const patient = sampleGlobalPatient();
    await devices.a.box('global_patients').put(patient.mrn, patient);
    return patient;
  }

  it('merges notes and intake/output entries by id and keeps the stored fields when the peer is not newer', async () => {
    const local = await storeLocalPatient();
    const [sent] = (await gatherOn(devices.a)).global_patients as JsonMap[];
    const note = { ...sampleCaseManagementNote().toJson(), id: 'cm-new', note: 'from peer' };
    const entry = { ...sampleIntakeOutputEntry().toJson(), id: 'io-new' };
    // The copy sent back carries the stored update time, so it is not newer and its room is
    // ignored. Its two lists hold nothing but the new entries, yet the local ones must survive:
    // lists are joined by id whichever copy wins.
    await mergeOn(devices.a, { global_patients: [{ ...sent, room: 'peer room', caseManagementNotes: [note], intakeOutputEntries: [entry] }] });
    const merged = get<GlobalPatient>(devices.a, 'global_patients', local.mrn);
    expect(merged.room).toBe(local.room);
    expect(merged.updatedAt.equals(local.updatedAt)).toBe(true);
    expect(merged.caseManagementNotes!.map((n) => n.id)).toEqual([local.caseManagementNotes![0].id, 'cm-new']);
    expect(merged.intakeOutputEntries!.map((e) => e.id)).toEqual([local.intakeOutputEntries![0].id, 'io-new']);
  });

  it('a newer peer copy overwrites what it carries and keeps what it lacks', async () => {
    const local = await storeLocalPatient();
    // Names three members and no more. A member that is absent must not be taken for an empty one,
    // so the bed, the height and the lists below have to stay as they were.
    await mergeOn(devices.a, { global_patients: [{ mrn: local.mrn, room: '99', updatedAt: '2030-01-01T00:00:00.000Z' }] });
    const merged = get<GlobalPatient>(devices.a, 'global_patients', local.mrn);
    expect(merged.room).toBe('99');
    expect(merged.bed).toBe(local.bed);
    expect(merged.height).toBe(local.height);
    expect(merged.intakeOutputEntries!.length).toBe(1);
    expect(merged.doctorNotes!.length).toBe(1);
  });
});

describe('composite merges', () => {
  it('an older lab order adds its sample ids and never moves the creation time', async () => {
    const order = { serverId: 'L-1', patientId: 'MRN-1', number: '1', title: 'CBC', orderingPhysician: 'Dr A', createdAt: T1, sampleIds: ['S-1'], updatedAt: T2 };
    await devices.a.put('lab_orders', [order], (json) => String(json.serverId));
    // The arriving order is older, T1 against T2, so its title loses. Its sample id is still added
    // to the local one, and its later creation time T3 is ignored.
    await mergeOn(devices.a, { lab_orders: [{ ...order, title: 'peer', createdAt: T3, sampleIds: ['S-2'], updatedAt: T1 }] });
    const stored = get<{ title: string; sampleIds: string[]; createdAt: { toJSON(): string } }>(devices.a, 'lab_orders', 'L-1');
    expect(stored.sampleIds).toEqual(['S-1', 'S-2']);
    expect(stored.title).toBe('CBC');
    expect(stored.createdAt.toJSON()).toBe(T1);
  });

  it('an older sample that brings the first result takes the result and keeps the collection fields', async () => {
    // The local sample has no result yet. That is what lets an older copy contribute one, while
    // its collector still loses to the local T2.
    const sample = { serverId: 'S-1', labOrderId: 'L-1', sampleType: 'Blood', collector: 'Local', collectionDate: T1, collectionStatus: 'Collected', createdAt: T1, updatedAt: T2 };
    await devices.a.put('sampleBox', [sample], (json) => String(json.serverId));
    await mergeOn(devices.a, { sampleBox: [{ ...sample, collector: 'Peer', resultSummary: 'Normal', resultStatus: 'Final', updatedAt: T1 }] });
    const stored = get<{ collector: string; resultSummary: string }>(devices.a, 'sampleBox', 'S-1');
    expect([stored.collector, stored.resultSummary]).toEqual(['Local', 'Normal']);
  });

  it.each([
    // A result day is held at UTC midnight: east of UTC "today" lies ahead of the instant it was entered.
    ['an older result dated on a later day', { updatedAt: '2024-05-02T15:00:00.000Z', resultedAt: '2024-05-03T00:00:00.000Z' }, 'Corrected'],
    ['a later correction of an older sample', { updatedAt: '2024-05-02T19:00:00.000Z', resultedAt: '2024-05-02T00:00:00.000Z' }, 'Peer'],
  ])('a resulted sample is ranked by when it was saved: %s', async (_, peer, expected) => {
    const sample = { serverId: 'S-1', labOrderId: 'L-1', sampleType: 'Blood', collector: 'Local', collectionDate: T1, collectionStatus: 'Collected', createdAt: T1 };
    // Saved at 18:00 on 2 May. The first peer copy was saved at 15:00 and loses, although its
    // result day is the 3rd; the second was saved at 19:00 and wins with the same result day.
    // Ranking by `resultedAt` would turn the first outcome round.
    const local = { ...sample, resultSummary: 'Corrected', resultStatus: 'Final', resultedAt: '2024-05-02T00:00:00.000Z', updatedAt: '2024-05-02T18:00:00.000Z' };
    await devices.a.put('sampleBox', [local], (json) => String(json.serverId));
    await mergeOn(devices.a, { sampleBox: [{ ...sample, resultSummary: 'Peer', resultStatus: 'Final', ...peer }] });
    expect(get<{ resultSummary: string }>(devices.a, 'sampleBox', 'S-1').resultSummary).toBe(expected);
  });

  it('an older asset brings its new usages, oldest first, and a repeat adds nothing', async () => {
    const usage = (user: string, timestamp: string) => ({ user, action: 'Moved', location: 'Ward', timestamp });
    const asset = { id: 'A-1', name: 'Pump', partNumber: 'P', description: '', image: '', department: 'ICU', user: 'x', updatedAt: T2, usages: [usage('u1', T2)] };
    await devices.a.put('assetsBox', [asset]);
    // Lists T3 before T1 on purpose: the merged usages must come out by time, u0 at T1, u1 at T2,
    // u2 at T3, not in the order of arrival. The usages have no id, so the second merge has to
    // recognise them by what they hold.
    const older = { ...asset, name: 'peer', updatedAt: T1, usages: [usage('u2', T3), usage('u0', T1)] };
    await mergeOn(devices.a, { assetsBox: [older] });
    await mergeOn(devices.a, { assetsBox: [older] });
    const stored = get<{ name: string; usages: { user: string }[] }>(devices.a, 'assetsBox', 'A-1');
    expect(stored.name).toBe('Pump');
    expect(stored.usages.map((u) => u.user)).toEqual(['u0', 'u1', 'u2']);
  });

  it('babies without an id are neither dropped nor added again', async () => {
    // Has no id, so a match by id alone could not tell that the baby coming back is the one
    // already stored.
    const baby = { firstName: '', lastName: '', dob: '', sex: '', birthWeight: '3 kg', birthLength: '', deliveryType: '', complications: '' };
    const mother = { id: 'LD-1', firstName: '', lastName: '', dob: '', sex: '', room: '1', bed: '', code: '', admittingDiagnosis: '', allergies: '', updatedAt: T2, babies: [baby] };
    await devices.a.put('labourPatientBox', [mother]);
    const [sent] = (await gatherOn(devices.a)).labourPatientBox as JsonMap[];
    // The device's own copy returns first and must add nothing. The next merge brings the same
    // baby and one named 'b-2', so two is the right count; a baby added again or dropped would
    // change it.
    await mergeOn(devices.a, { labourPatientBox: [sent] });
    await mergeOn(devices.a, { labourPatientBox: [{ ...sent, babies: [...(sent.babies as JsonMap[]), { ...baby, id: 'b-2' }] }] });
    expect(get<{ babies: unknown[] }>(devices.a, 'labourPatientBox', 'LD-1').babies.length).toBe(2);
  });
});

describe('refused payloads', () => {
  // In most rows a sound ER record stands beside the bad part. That no ER record is stored
  // afterwards shows that the whole payload is checked before the first write, even when the bad
  // part is in a later section or among the deletions. 2 ** 60 is a whole number, but beyond what
  // a double counts exactly.
  it.each([
    ['not an object', [1, 2]],
    ['a section of the wrong kind', { er_records: { id: 'x' } }],
    ['a calibration list', { er_records: [er('x', T2)], calibration: [] }],
    ['a malformed revision', { er_records: [{ ...er('x', T2), _syncRevision: { counter: 2 ** 60, deviceId: 'd' } }] }],
    ['a negative revision', { er_records: [{ ...er('x', T2), _syncRevision: { counter: -1, deviceId: 'd' } }] }],
    ['a required member missing in a later box', { er_records: [er('x', T2)], woundCareBox: [{ id: 'w' }] }],
    ['a record key that is not text', { er_records: [er('x', T2)], logVitalsBox: [{ id: 7 }] }],
    ['a deletion of no exchanged box', { er_records: [er('x', T2)], deletedRecords: [{ box: 'nowhere', key: 'y', _syncRevision: { counter: 2, deviceId: 'd' } }] }],
    ['a deletion without a revision', { er_records: [er('x', T2)], deletedRecords: [{ box: 'er_records', key: 'y' }] }],
  ])('%s: nothing is written', async (_name, payload) => {
    await devices.a.use();
    // Calls the merge without the JSON round trip, so the payload arrives just as the row spells
    // it.
    await expect(mergeExchangePayload(payload, { force: false })).rejects.toBeInstanceOf(LanPayloadRejected);
    expect(devices.a.box('er_records').length).toBe(0);
  });
});

describe('a record a payload names twice', () => {
  const plan = (name: string) => ({ id: 'fp-1', name, imagePath: '', updatedAt: T2 });
  it.each([
    ['the newer first', [50, 40]],
    ['the newer last', [40, 50]],
  ])('as two copies, %s: the newer stands', async (_, counters) => {
    // Both copies carry the same save time and differ in their counter, so the outcome must not
    // depend on which stands first in the list.
    await mergeOn(devices.a, { er_records: counters.map((counter) => ({ ...er('x', T2, `at ${counter}`), _syncRevision: { counter, deviceId: 'peer' } })) });
    expect(get<{ chiefComplaint: string }>(devices.a, 'er_records', 'x').chiefComplaint).toBe('at 50');
    // The stored copy is offered on under the peer's stamp. A new stamp of this device would make
    // it look like an edit made here.
    expect(((await gatherOn(devices.a, true)).er_records as JsonMap[])[0]._syncRevision).toEqual({ counter: 50, deviceId: 'peer' });
  });

  // The columns after the title are the counter of the copy, the counter of the deletion and the
  // name expected afterwards. At equal counters the deletion stands, and a copy without a counter
  // loses to it.
  it.each([
    ['a copy older than the deletion', 5, 6, undefined],
    ['a copy as new as the deletion', 6, 6, undefined],
    ['a copy without a revision', undefined, 6, undefined],
    ['a copy newer than the deletion', 7, 6, 'peer copy'],
  ])('as a copy and a deletion, %s: the newer stands, with the peer’s revision', async (_, copyCounter, deletionCounter, expected) => {
    const { a } = devices;
    await a.put('floorPlanBox', [{ ...plan('held'), updatedAt: T1 }]);
    await a.use();
    // The counters of the rows are added to this device's own, so 5, 6 and 7 stay above the stamp
    // that the held plan receives when the merge begins.
    const base = await SyncRevisionService.instance.currentCounter();
    const stamp = (counter: number) => ({ counter: base + counter, deviceId: 'peer' });
    const copy = copyCounter === undefined ? plan('peer copy') : { ...plan('peer copy'), _syncRevision: stamp(copyCounter) };
    await mergeOn(a, { floorPlanBox: [copy], deletedRecords: [{ box: 'floorPlanBox', key: 'fp-1', deletedAt: T3, _syncRevision: stamp(deletionCounter) }] });
    expect(get<{ name: string } | undefined>(a, 'floorPlanBox', 'fp-1')?.name).toBe(expected);
    // What this device offers next carries the winner as the peer stamped it, never as an edit of its own.
    const offered = await gatherOn(a, true);
    // The winner is looked up in the list it belongs to: the deletions when no record is expected,
    // the floor plans otherwise.
    const winner = expected === undefined ? (offered.deletedRecords as JsonMap[])[0] : (offered.floorPlanBox as JsonMap[])[0];
    expect(winner._syncRevision).toEqual(stamp(expected === undefined ? deletionCounter : copyCounter!));
  });
});

describe('a deletion of a record stored under a whole number', () => {
  // Deletions name their record as text while the box holds the number 7. '7' is the number's own
  // spelling and matches; '007' would also convert to 7, but names another key, so the record is
  // kept.
  it.each([
    ['its number', '7', false],
    ['another spelling of the number', '007', true],
  ])('named by %s', async (_, key, kept) => {
    await devices.a.put('floorPlanBox', [{ id: 'fp-7', name: 'Ward 7', imagePath: '', updatedAt: T1 }], () => 7);
    await mergeOn(devices.a, { deletedRecords: [{ box: 'floorPlanBox', key, deletedAt: T3, _syncRevision: { counter: 2 ** 20, deviceId: 'peer' } }] });
    expect(devices.a.box('floorPlanBox').containsKey(7)).toBe(kept);
  });
});

describe('revisions', () => {
  it('records of both sides end on both sides, and a repeat exchange changes nothing', async () => {
    await devices.a.put('er_records', [er('from-a', T1)]);
    await devices.b.put('er_records', [er('from-b', T1)]);
    await mergeOn(devices.b, await gatherOn(devices.a, true));
    // B has merged A's record by now, so this payload carries both, and A receives its own record
    // back along with the new one.
    await mergeOn(devices.a, await gatherOn(devices.b, true));
    await devices.a.use();
    expect([...devices.a.box('er_records').keys].sort()).toEqual(['from-a', 'from-b']);
    const again = await mergeOn(devices.b, await gatherOn(devices.a, true));
    // The third exchange offers revisions that B has already applied, so the merge must count no
    // write at all.
    expect(again.written).toBe(0);
  });

  it('a stamped record saved at the same time wins by revision, and keeps its stamp when unchanged', async () => {
    await devices.a.put('er_records', [er('x', T1, 'A edit')]);
    // B's copy carries a revision below any A stamps; neither names when its members were saved.
    await mergeOn(devices.b, { er_records: [{ ...er('x', T1, 'B old'), _syncRevision: { counter: 1, deviceId: '0' } }] });
    const first = await gatherOn(devices.a, true);
    await mergeOn(devices.b, first);
    expect(get<{ chiefComplaint: string }>(devices.b, 'er_records', 'x').chiefComplaint).toBe('A edit');
    // Nothing was edited in between, so the stamp must be the same. A fresh one at each gather
    // would make every exchange look like a new edit.
    const second = await gatherOn(devices.a, true);
    expect((second.er_records as JsonMap[])[0]._syncRevision).toEqual((first.er_records as JsonMap[])[0]._syncRevision);
  });

  it('a peer’s copy that loses by its revision still brings the member it saved, and the two then hold one copy', async () => {
    const { a, b } = devices;
    await a.put('er_records', [er('x', T1)]);
    await mergeOn(b, await gatherOn(a, true));
    // A stamps two edits of the complaint, B one of the disposition: B's copy is the older by its revision.
    await a.put('er_records', [er('x', T2, 'Chest pain, radiating')]);
    await gatherOn(a, true);
    await a.put('er_records', [er('x', T2, 'Chest pain, radiating to the arm')]);
    await gatherOn(a, true);
    await b.put('er_records', [{ ...er('x', T3), disposition: 'Admitted' }]);
    // B's copy loses as a whole, but its disposition is a change that A did not make, so that
    // member is joined into A's copy. The merge that follows carries the joined record back to B.
    await mergeOn(a, await gatherOn(b, true));
    await mergeOn(b, await gatherOn(a, true));
    for (const device of [a, b]) {
      await device.use();
      expect(get<JsonMap>(device, 'er_records', 'x')).toMatchObject({ chiefComplaint: 'Chest pain, radiating to the arm', disposition: 'Admitted' });
    }
    // Equal members alone would not show that the exchange has settled; no further write shows
    // that both hold the same revision of the record.
    expect((await mergeOn(a, await gatherOn(b, true))).written).toBe(0);
  });

  // The value set here was saved at T2, which is 08:00 on 2 May. T3 is a day later, so the peer's
  // 'Admitted' stands; 07:00 on 2 May is an hour earlier, so 'Discharged' does. The member's save
  // time decides, not the revision of the copy it came in.
  it.each([
    ['saved later there: its value', T3, 'Admitted'],
    ['saved earlier there: the value here', '2024-05-02T07:00:00.000Z', 'Discharged'],
  ])('a member changed on both, on a peer’s copy that loses by its revision, %s, on both at once', async (_, savedThere, expected) => {
    const { a, b } = devices;
    await a.put('er_records', [er('x', T1)]);
    await mergeOn(b, await gatherOn(a, true));
    // Two stamped edits here, one there: the peer's copy is the older by its revision.
    await a.put('er_records', [er('x', T2, 'Chest pain, radiating')]);
    await gatherOn(a, true);
    await a.put('er_records', [{ ...er('x', T2, 'Chest pain, radiating'), disposition: 'Discharged' }]);
    await gatherOn(a, true);
    await b.put('er_records', [{ ...er('x', savedThere), disposition: 'Admitted' }]);
    await mergeOn(a, await gatherOn(b, true));
    await mergeOn(b, await gatherOn(a, true));
    for (const device of [a, b]) {
      await device.use();
      expect(get<JsonMap>(device, 'er_records', 'x')).toMatchObject({ chiefComplaint: 'Chest pain, radiating', disposition: expected });
    }
    // Checked in both directions: a copy rewritten on either side would be sent back and forth at
    // every exchange.
    expect([(await mergeOn(a, await gatherOn(b, true))).written, (await mergeOn(b, await gatherOn(a, true))).written]).toEqual([0, 0]);
  });

  it('a record held here that never carried a revision is stamped before a peer’s copy is judged: the later edit here stays', async () => {
    // Saved here while sync did not run: no revision yet.
    await devices.a.put('er_records', [er('x', T2, 'DNR')]);
    // The arriving copy has a revision and an earlier time, the held one a later time and no
    // revision yet. If a missing revision simply ranked lowest, 'Full code' would replace the
    // later 'DNR'.
    await mergeOn(devices.a, { er_records: [{ ...er('x', T1, 'Full code'), _syncRevision: { counter: 1, deviceId: '0' } }] });
    expect(get<{ chiefComplaint: string }>(devices.a, 'er_records', 'x').chiefComplaint).toBe('DNR');
  });

  it('lab orders are judged against the revision state of their box, shared with server sync', async () => {
    // The payload key and the box name must lead to one state, or a revision applied by one kind
    // of sync would look new to the other.
    expect(syncRevisionStateKey('lab_orders', 'L-1')).toBe(syncRevisionStateKey('labOrderBox', 'L-1'));
    const order = { serverId: 'L-1', patientId: 'MRN-1', number: '1', title: 'CBC', orderingPhysician: 'Dr A', createdAt: T1, sampleIds: [], updatedAt: T1 };
    await devices.a.put('lab_orders', [order], (json) => String(json.serverId));
    const sent = await gatherOn(devices.a, true);
    await mergeOn(devices.b, sent);
    await devices.b.use();
    // Asks under the box name about a record that was merged under its payload key. The answer
    // "already applied" can come only from the shared state.
    const decision = await SyncRevisionService.instance.evaluateIncoming((sent.lab_orders as JsonMap[])[0], 'L-1', 'labOrderBox');
    expect(decision.reason).toBe('logical revision already applied');
  });

  it('a peer’s counters are taken within a small margin of this device’s and never move it; a backup’s move it, within the wider one', async () => {
    const margin = 2 ** 24;
    const stamped = (id: string, counter: number) => ({ ...er(id, T2, `at ${counter}`), _syncRevision: { counter, deviceId: 'peer' } });
    await devices.a.put('er_records', [er('held', T1)]);
    // The comma expression makes the device current first and then reads the counter; without that
    // the counter of another device could be read.
    const counter = async () => (await devices.a.use(), SyncRevisionService.instance.currentCounter());
    const held = () => [...devices.a.box('er_records').keys].map(String).sort();
    // What is held here is stamped before a payload is judged against it: the counter starts after that.
    const start = (await gatherOn(devices.a, true), await counter());

    // Judged against the counter as the exchange began: records of one payload cannot climb on each other.
    const first = await mergeOn(devices.a, { er_records: [stamped('x', start + margin), stamped('y', start + margin + 1), stamped('z', start + 2 * margin)] });
    expect([held(), await counter(), first.refusedForCounter]).toEqual([['held', 'x'], start, 2]);
    // Nor across exchanges: only a record already taken is measured from its own revision.
    const second = await mergeOn(devices.a, { er_records: [stamped('y', start + 2 * margin), stamped('x', start + 2 * margin)] });
    expect([held(), get<{ chiefComplaint: string }>(devices.a, 'er_records', 'x').chiefComplaint, await counter(), second.refusedForCounter]).toEqual([
      ['held', 'x'],
      `at ${start + 2 * margin}`,
      start,
      1,
    ]);
    // Forced, as for a backup: a counter 2 ** 32 ahead is accepted, and this device's counter
    // moves up to it.
    await mergeOn(devices.a, { er_records: [stamped('w', start + 2 ** 32)] }, true);
    expect([held(), await counter()]).toEqual([['held', 'w', 'x'], start + 2 ** 32]);
  });

  it('after exchanges with a peer stamping at the margin, this device’s next edit reaches an honest peer at their next exchange', async () => {
    const { a, b } = devices;
    await a.put('er_records', [er('er-1', T1)]);
    await mergeOn(b, await gatherOn(a, true));
    for (let round = 1; round <= 3; round += 1) {
      await a.use();
      // Read anew in each round, so each stamp lies exactly at the edge and is accepted. If these
      // records moved the counter, three rounds would lift it by 3 * 2 ** 24, and A's next edit
      // would lie beyond what B accepts.
      const edge = (await SyncRevisionService.instance.currentCounter()) + 2 ** 24;
      await mergeOn(a, { er_records: [{ ...er(`far-${round}`, T2), _syncRevision: { counter: edge, deviceId: 'hostile' } }] });
    }
    // An edit of a record the peer stamped is stamped above it, and still reaches a.
    await a.put('er_records', [er('er-1', T3, 'Edited after the hostile peer'), er('far-3', T3, 'Edited far record')]);

    const outcome = await mergeOn(b, await gatherOn(a, true));
    expect(get<{ chiefComplaint: string }>(b, 'er_records', 'er-1').chiefComplaint).toBe('Edited after the hostile peer');
    // The peer's own far records stay refused, and are counted for the screen.
    expect(outcome.refusedForCounter).toBeGreaterThan(0);
    expect(b.box('er_records').containsKey('far-3')).toBe(false);
    await a.use();
    const stamp = (await gatherOn(a, true)).er_records as JsonMap[];
    const far = stamp.find((record) => record.id === 'far-3')!._syncRevision as { counter: number };
    // The edit of the far record ranks above the revision it replaces, although A's own counter is
    // still low. Stamped from that counter alone, it would lose to the copy it was made from.
    expect(far.counter).toBeGreaterThan(2 ** 24);
  });

  it('a soft-deleted record keeps its revision across gathers', async () => {
    // Carries every member this section requires, since one missing would refuse or break the
    // record. The record is marked deleted but still stored, so it is gathered like any other and
    // must not be stamped anew each time.
    await devices.a.put('logVitalsBox', [
      { id: 'v', patientServerId: 'P', bloodPressure: '120/80', heartRate: 70, pulse: 70, temperature: 36.6, respiratoryRate: 14, spo2: 98, isDeleted: true, createdAt: T1, updatedAt: T1 },
    ]);
    const first = (await gatherOn(devices.a, true)).logVitalsBox as JsonMap[];
    const second = (await gatherOn(devices.a, true)).logVitalsBox as JsonMap[];
    expect(second[0]._syncRevision).toEqual(first[0]._syncRevision);
  });
});

describe('two devices exchanging with no hospital server', () => {
  it.each([
    ['a floor plan', 'floorPlanBox', (id: string) => ({ id, name: `Ward ${id}`, imagePath: '', updatedAt: T1 })],
    // The department screens' "Delete" on a record card.
    ['an ER record', 'er_records', (id: string) => er(id, T1)],
  ])('%s deleted on one is deleted on the other, and stays deleted on both over later exchanges', async (_, payloadKey, record) => {
    const { a, b } = devices;
    // As at the app's start, its boxes open: it watches them on the device that deletes.
    await a.use();
    // Started while A is current, so that it notices the deletion in A's box. Without a recorded
    // deletion, B's copy would bring r-2 back to A in the next exchange.
    const recorder = new LocalDeletionRecorder().start();
    try {
      await a.put(payloadKey, [record('r-1'), record('r-2')]);
      await mergeOn(b, await gatherOn(a, true));
      await a.use();
      await a.box(payloadKey).delete('r-2');
      // The first round carries the deletion to B; the second shows that neither side hands the
      // record back.
      for (let round = 0; round < 2; round += 1) {
        await mergeOn(b, await gatherOn(a, true));
        await mergeOn(a, await gatherOn(b, true));
      }
      expect([a, b].map((device) => [...device.box(payloadKey).keys].map(String))).toEqual([['r-1'], ['r-1']]);
    } finally {
      // In a `finally`, so that a failing expectation does not leave the recorder listening during
      // the cases that follow.
      recorder.stop();
    }
  });

  it('deletions and an edit made on both sides, each device restarted between, end the same on both', async () => {
    const { a, b } = devices;
    const plan = (id: string, name = `Ward ${id}`, updatedAt = T1) => ({ id, name, imagePath: '', updatedAt });
    const deleteOn = async (device: LanTestDevice, key: string) => {
      await device.use();
      const recorder = new LocalDeletionRecorder().start();
      try {
        await device.box('floorPlanBox').delete(key);
        // The deletion is recorded after `delete` has returned, so the case waits until it can be
        // read. Stopping the recorder or restarting the device earlier could lose it.
        await vi.waitFor(async () => expect((await SyncRevisionService.instance.deletedRecords('floorPlanBox')).map((each) => each.recordKey)).toContain(key));
      } finally {
        recorder.stop();
      }
    };
    await a.put('floorPlanBox', [plan('fp-1'), plan('fp-2'), plan('fp-3')]);
    await mergeOn(b, await gatherOn(a, true));
    await deleteOn(a, 'fp-2');
    // A restart after each step means that the deletions and the edit have to be read back from
    // what was stored, not from memory.
    await a.restart();
    await b.put('floorPlanBox', [plan('fp-1', 'Edited on B', T2)]);
    await b.restart();
    await deleteOn(b, 'fp-3');
    await b.restart();
    // A deleted fp-2, B deleted fp-3 and edited fp-1 at T2. Both devices must therefore end with
    // fp-1 alone, in B's wording.
    for (let round = 0; round < 2; round += 1) {
      await mergeOn(a, await gatherOn(b, true));
      await mergeOn(b, await gatherOn(a, true));
    }
    for (const device of [a, b]) {
      await device.use();
      expect([[...device.box('floorPlanBox').keys], get<{ name: string }>(device, 'floorPlanBox', 'fp-1').name]).toEqual([['fp-1'], 'Edited on B']);
    }
  });
});

describe('a record lost here (its box started empty or cut back)', () => {
  it('takes a peer’s newer deletion of it, so an older copy another peer holds does not bring it back', async () => {
    const { a, b } = devices;
    await a.put('er_records', [er('er-1', T1, 'First')]);
    // Kept for later: the same payload is merged again at the end, in the part of another peer
    // that still holds the old copy.
    const first = await gatherOn(a, true);
    await mergeOn(b, first);
    await b.put('er_records', [er('er-1', T2, 'Edited on b')]);
    const edited = (await gatherOn(b, true)).er_records as JsonMap[];
    // The counter of B's latest edit. The deletion below is stamped one above it, so it is newer
    // than every copy of the record used in this case.
    const { counter } = edited[0]._syncRevision as { counter: number };
    await b.box('er_records').delete('er-1');
    // The record and its revision state are both removed, with no recorder running. B is left
    // without the record and without a deletion to show for it, which is what a lost record looks
    // like.
    await SyncRevisionService.instance.forgetRecords('er_records', ['er-1']);

    await mergeOn(b, { deletedRecords: [{ box: 'er_records', key: 'er-1', _syncRevision: { counter: counter + 1, deviceId: 'deleting-peer' } }] });
    // The old copy would be a new record to B if the deletion had been passed by for want of a
    // record to delete. B has to keep the deletion so as to rank this copy below it.
    await mergeOn(b, first);
    expect(b.box('er_records').containsKey('er-1')).toBe(false);
    expect((await SyncRevisionService.instance.deletedRecords('er_records')).map(({ recordKey }) => recordKey)).toEqual(['er-1']);
  });
});

describe('a patient whose date of birth an arriving entry does not give', () => {
  it.each([
    ['missing', undefined],
    ['null', null],
    ['bad text', 'not a date'],
  ])('is unknown, never now: %s, from a peer and from a backup', async (_name, dob) => {
    for (const force of [false, true]) {
      // The record number differs between the two runs, so the forced run meets a patient not yet
      // held here rather than merging into the first one.
      const entry: JsonMap = { ...sampleGlobalPatient().toJson(), mrn: `MRN-${force}`, updatedAt: T2, dob };
      // Removes the key itself, so that the first row tests an absent member and not one that is
      // present and undefined.
      if (dob === undefined) delete entry.dob;
      await mergeOn(devices.a, { global_patients: [entry] }, force);
      const patient = get<GlobalPatient>(devices.a, 'global_patients', `MRN-${force}`);
      expect([patient.mrn, patient.dob, patient.dateOfBirth]).toEqual([`MRN-${force}`, null, '']);
    }
  });
});

describe('a peer that sends no revisions', () => {
  // Times within one day, so that the cases below can be read as a timeline; 08:00 equals T1.
  const at = (time: string) => `2024-05-01T${time}:00.000Z`;
  const medication = (id: string, dose: string, updatedAt: string): JsonMap => ({ id, name: id, dose, route: 'PO', usage: '', notes: '', count: '30', duration: '', isPrn: false, updatedAt });
  const prescription = (title: string, updatedAt: string, medications: JsonMap[]): JsonMap => ({ id: 'rx-1', title, number: '1', priscribingPhysician: 'Dr A', patientMrn: 'MRN-1', medications, updatedAt });
  // Reduces a prescription to pairs of medication id and dose, so that a comparison covers which
  // medications are there, their order and their doses.
  const doses = (device: LanTestDevice) => (get<{ medications: { id: string; dose: string }[] }>(device, 'pharmacy_prescriptions', 'rx-1').medications).map(({ id, dose }) => [id, dose]);

  it('dates only what its copy changed where the state here names no save times (stamped before they were kept)', async () => {
    const { a } = devices;
    await a.put('er_records', [{ ...er('x', T1), disposition: 'Admit' }]);
    await gatherOn(a, true);
    const states = await SecureZarn.openBox(SYNC_REVISION_METADATA_BOX);
    const key = syncRevisionStateKey('er_records', 'x');
    const stored = states.get(key);
    // Drops the save times from the stored state and writes the rest back, which leaves a state as
    // it was before such times were kept. The stored value may be a Map or a plain object, so both
    // are handled.
    const { members: _members, ...state } = (stored instanceof Map ? Object.fromEntries(stored) : stored) as Record<string, unknown>;
    await states.put(key, state);

    // The copy repeats the held members and adds a blood pressure. Just that member may take the
    // peer's time T2; dating the others too would claim changes that the peer did not make.
    await mergeOn(a, { er_records: [{ ...er('x', T2), disposition: 'Admit', bp: '140/90' }] });
    expect(((await gatherOn(a, true)).er_records as JsonMap[])[0]._syncMemberTimes).toEqual({ bp: T2 });
  });

  it('keeps what a member stamped here held before its save: a later change of it on another such peer still wins', async () => {
    const { a, b } = devices;
    // A third device beyond the pair the other cases use. It is created here, so it also has to be
    // disposed of here, in the `finally` below.
    const c = await LanTestDevice.create();
    try {
      await a.put('er_records', [{ ...er('x', at('08:00')), disposition: 'Pending' }]);
      await gatherOn(a, true);
      const first = await gatherOn(a);
      // Both peers receive the unstamped copy of 08:00 with the disposition 'Pending'. That is the
      // state from which C later makes its change.
      for (const peer of [b, c]) await mergeOn(peer, first);
      await a.put('er_records', [{ ...er('x', at('09:00')), disposition: 'Admit' }]);
      await gatherOn(a, true);
      // B took the disposition and saved a BP at 09:20; C, having heard of neither, discharged at 09:30.
      await b.put('er_records', [{ ...er('x', at('09:20')), disposition: 'Admit', bp: '140/90' }]);
      await mergeOn(a, await gatherOn(b));
      await c.put('er_records', [{ ...er('x', at('09:30')), disposition: 'Discharge' }]);
      // C's copy says 'Discharge', saved at 09:30, against 'Admit' of 09:00, and has no blood
      // pressure. The disposition must count as C's change and win, while the pressure that C
      // never heard of must not be taken for one it removed.
      await mergeOn(a, await gatherOn(c));
      await a.use();
      expect(get<JsonMap>(a, 'er_records', 'x')).toMatchObject({ disposition: 'Discharge', bp: '140/90' });
    } finally {
      await c.dispose();
    }
  });

  it("dates what its copy brings by the peer's save, not by a later save here: a colleague's change made in between stands", async () => {
    const { a, b } = devices;
    await a.put('pharmacy_prescriptions', [prescription('Rx', at('08:00'), [medication('m1', '5 mg', at('08:00'))])]);
    await mergeOn(b, await gatherOn(a, true));
    // The earlier version's tablet added a second medication at 08:30; B took it, and corrected its dose at 08:45.
    const older = prescription('Rx', at('08:30'), [medication('m1', '5 mg', at('08:00')), medication('m2', '10 mg', at('08:30'))]);
    await mergeOn(b, { pharmacy_prescriptions: [older] });
    await b.put('pharmacy_prescriptions', [prescription('Rx', at('08:45'), [medication('m1', '5 mg', at('08:00')), medication('m2', '20 mg', at('08:45'))])]);
    // A retitled the prescription at 09:00, then met the earlier version's tablet, then B.
    await a.put('pharmacy_prescriptions', [prescription('Rx retitled', at('09:00'), [medication('m1', '5 mg', at('08:00'))])]);
    await gatherOn(a, true);
    // The second medication must be dated 08:30, when the peer saved it. Dated by A's own save at
    // 09:00, its 10 mg would beat the 20 mg that B saved at 08:45.
    await mergeOn(a, { pharmacy_prescriptions: [older] });
    // Whichever copy wins by its revision, the one that loses is merged into it on one side and reaches the other.
    await mergeOn(a, await gatherOn(b, true));
    await mergeOn(b, await gatherOn(a, true));
    await mergeOn(a, await gatherOn(b, true));

    for (const device of [a, b]) {
      await device.use();
      expect(get<{ title: string }>(device, 'pharmacy_prescriptions', 'rx-1').title).toBe('Rx retitled');
      expect(doses(device)).toEqual([
        ['m1', '5 mg'],
        ['m2', '20 mg'],
      ]);
    }
  });
});

describe("an older peer's copy, weighed member by member", () => {
  const at = (time: string) => `2024-05-01T${time}:00.000Z`;
  // Every chart starts from 'Pending' and 120/80. A copy that still holds one of these values did
  // not change that member, and it must not win over a device that did.
  const chart = (updatedAt: string, extra: JsonMap = {}): JsonMap => ({ ...er('x', updatedAt), disposition: 'Pending', bp: '120/80', ...extra });
  // One edit: the hour and minute of its save, and the members it sets.
  type Change = { readonly at: string; readonly members: JsonMap };
  /** A and the older peer (B, which never stamps) hold one ER record saved at 08:00; each changes it once, then A meets B and B meets A. */
  async function exchanged(here: Change, peer: Change) {
    const { a, b } = devices;
    await a.put('er_records', [chart(at('08:00'))]);
    await gatherOn(a, true);
    // Sent unstamped, so that B has no revisions of A's to pass on, as with a peer that does not
    // stamp.
    await mergeOn(b, await gatherOn(a));
    await b.put('er_records', [chart(at(peer.at), peer.members)]);
    // A's edit is put after B's in every row, even where it was saved earlier, so the outcome
    // follows the save times and not the order of the calls.
    await a.put('er_records', [chart(at(here.at), here.members)]);
    await gatherOn(a, true);
    await mergeOn(a, await gatherOn(b));
    await mergeOn(b, await gatherOn(a));
    await mergeOn(a, await gatherOn(b));
    const held = async (device: LanTestDevice) => {
      await device.use();
      const { bp, disposition } = get<{ bp: string; disposition: string }>(device, 'er_records', 'x');
      return { bp, disposition };
    };
    return [await held(a), await held(b)];
  }

  // In the third row the peer's copy is the later one, 09:10 against 09:00, but its 'Pending' is
  // merely the value both began with, so 'Admit' stands beside the new pressure. In the last two
  // rows both changed the disposition, and the later save gives its value: 'Admit' at 09:00 over
  // 08:30, then 'Discharge' at 09:10 over 09:00.
  it.each<[string, Change, Change, JsonMap]>([
    ['a disposition the peer set before a blood pressure saved here', { at: '09:00', members: { bp: '140/90' } }, { at: '08:30', members: { disposition: 'Admit' } }, { bp: '140/90', disposition: 'Admit' }],
    ['a disposition set here after the peer saved a blood pressure', { at: '09:00', members: { disposition: 'Admit' } }, { at: '08:30', members: { bp: '140/90' } }, { bp: '140/90', disposition: 'Admit' }],
    ['a disposition set here before the peer saved a blood pressure', { at: '09:00', members: { disposition: 'Admit' } }, { at: '09:10', members: { bp: '140/90' } }, { bp: '140/90', disposition: 'Admit' }],
    ['one member changed on both, later here', { at: '09:00', members: { disposition: 'Admit' } }, { at: '08:30', members: { disposition: 'Discharge' } }, { bp: '120/80', disposition: 'Admit' }],
    ['one member changed on both, later on the peer', { at: '09:00', members: { disposition: 'Admit' } }, { at: '09:10', members: { disposition: 'Discharge' } }, { bp: '120/80', disposition: 'Discharge' }],
  ])('%s: both devices hold each change, and one value of a member both changed', async (_case, here, peer, expected) => {
    expect(await exchanged(here, peer)).toEqual([expected, expected]);
  });

  it('keeps an allergy the peer added and one removed here', async () => {
    const { a, b } = devices;
    // Both sides start from Penicillin and Latex. The peer adds Sulfonamides at 08:30, and A
    // removes Latex at 09:00. Joining the two lists outright would bring Latex back, and taking
    // the later list whole would lose Sulfonamides, so each has to be compared with the shared
    // start.
    const patient = (allergies: string[], updatedAt: string): JsonMap => ({ ...sampleGlobalPatient().toJson(), allergies, updatedAt });
    await a.put('global_patients', [patient(['Penicillin', 'Latex'], at('08:00'))], () => sampleGlobalPatient().mrn);
    await gatherOn(a, true);
    await mergeOn(b, await gatherOn(a));
    await b.put('global_patients', [patient(['Penicillin', 'Latex', 'Sulfonamides'], at('08:30'))], () => sampleGlobalPatient().mrn);
    await a.put('global_patients', [patient(['Penicillin'], at('09:00'))], () => sampleGlobalPatient().mrn);
    await gatherOn(a, true);
    await mergeOn(a, await gatherOn(b));
    await mergeOn(b, await gatherOn(a));
    for (const device of [a, b]) {
      await device.use();
      // Sorted before the comparison, so the case fixes which allergies remain but not their
      // order.
      expect([...(get<GlobalPatient>(device, 'global_patients', sampleGlobalPatient().mrn).allergies ?? [])].sort()).toEqual(['Penicillin', 'Sulfonamides']);
    }
  });
});
