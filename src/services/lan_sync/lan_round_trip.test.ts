/*
 * Drives two simulated devices through payload exchange and checks what each one holds afterwards.
 * Sample records are built from each box's schema, put into boxes, gathered and stamped, turned
 * into typed JSON text, and merged on the other device; the assertions then compare records,
 * revision stamps and write counts. Gathering and merging take no device argument, so a device has
 * to be put in use before either runs, and the helpers switch devices as they go. Later cases
 * build payloads by hand to show which input is refused, ignored or blanked, and that a refusal
 * leaves boxes and counter as they were.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject, type JsonMap, type RecordMethods } from '../../Models/record';
import type { SchemaField } from '../../Models/record/record_schema';
import type { LanTestDevice } from '../../test-support/lan_device';
import { lanDevicePerTest } from '../../test-support/lan_device_pair';
import { DateTime } from '../../utils/date_time';
import type { ZarnKey } from '../../zarn/contracts';
import { readTypedJson } from '../realtime_sync/typed_json_reader';
import { MAX_SYNC_REVISION_COUNTER, SYNC_REVISION_KEY, SYNC_REVISION_METADATA_BOX, SyncRevisionService, syncRevisionStateKey } from '../realtime_sync/sync_revision_service';
import { syncPayloadForValue } from '../realtime_sync/realtime_sync_record_form';
import { writeTypedJson } from '../realtime_sync/typed_json_writer';
import { EXCHANGE_PAYLOAD_KEYS, exchangeBoxes, openExchangeBoxes, type ExchangeRecordClass } from './lan_exchange_boxes';
import { LanPayloadRejected, mergeExchangePayload } from './lan_merge';
import { recordNameIn } from './lan_merge_plan';
import { gatherExchangePayload, stampPayloadForSync, type ExchangePayload } from './lan_payload';

const devices = lanDevicePerTest();

/**
 * Text fields with these names receive the bare seed, so a record's key can be predicted from the
 * seed. storedKeyOf looks for the same names, so a new key member has to be added in both places.
 */
const KEY_MEMBERS = new Set(['id', 'serverId', 'mrn', 'patientMrn', 'productNdc']);
/**
 * Matches by part of the name and ignores case, so imagePaths, audioPath and babyImage all count.
 * The same pattern picks the fields that get sample paths and those that are overwritten and
 * inspected in the peer path case.
 */
const PATH_MEMBER = /path|image|audio|attachments|voiceNotes/i;

/**
 * A record in which every field holds a value of its kind: texts, whole and
 * fractional reals (2.0 must stay a real), integers, times with
 * microseconds, lists, maps, nested records, and file paths inside `folder`.
 * Fields the stored form keeps blank hold their blank value.
 */
function sampleRecord(type: ExchangeRecordClass, seed: string, folder: string): object {
  const values: Record<string, unknown> = {};
  for (const f of type.schema.fields) values[f.name] = f.blank ? f.blank.value : sampleValue(f, seed, folder);
  // These two fields carry the blank that fits their kind in the path table: null for an optional
  // text, an empty string for a plain one. mapFilePaths leaves both values as they are.
  if (type.name === 'GlobalPatient') values.imagePath = null;
  if (type.name === 'LabourPatient') values.imagePath = '';
  return new (type as unknown as new (values: unknown) => object)(values);
}

/**
 * Derives the value from the field's name, its index and the seed, so the same arguments give an
 * equal value again. Because numbers depend on the index, two integer fields with different
 * indexes hold different values, and a mix-up between them shows as a difference.
 */
function sampleValue(f: SchemaField, seed: string, folder: string): unknown {
  const kind = f.kind;
  const path = PATH_MEMBER.test(f.name);
  switch (kind.kind) {
    case 'text':
      if (KEY_MEMBERS.has(f.name)) return seed;
      return path ? `${folder}/${seed}/${f.name}.jpg` : `${seed} ${f.name}`;
    case 'int':
      return 7 + f.index;
    case 'real':
      // Even indexes give the whole real 2, odd ones a fraction: index 3 gives 39.6. The whole
      // value matters because plain JSON would write it as 2, just like an integer.
      return f.index % 2 === 0 ? 2 : 36.6 + f.index;
    case 'bool':
      return true;
    case 'dateTime':
      // The remainder keeps the day between 1 and 20, which is valid in May: index 25 gives day 6.
      return DateTime.utc(2024, 5, 1 + (f.index % 20), 8, 30, 15, 123, 456);
    case 'bytes':
      // 250 lies above 127, so a byte read back as a signed number would not compare equal.
      return Uint8Array.of(1, 2, 3, 250);
    case 'textList':
      return path ? [`${folder}/${seed}/a.jpg`, `${folder}/${seed}/b.m4a`] : [`${seed} first`, `${seed} second`];
    case 'map':
      return kind.values === 'text' ? new Map([['hepB', `${seed} given`]]) : new Map([['hepB', true], ['bcg', false]]);
    case 'record':
      return sampleRecord(kind.type() as unknown as ExchangeRecordClass, `${seed}-n`, folder);
    case 'recordList': {
      const type = kind.type() as unknown as ExchangeRecordClass;
      // The suffixes give the two members different ids. Seed "a" yields "a-1" and "a-2", which
      // the patient notes case expects by name.
      return [sampleRecord(type, `${seed}-1`, folder), sampleRecord(type, `${seed}-2`, folder)];
    }
  }
}

/**
 * Takes the first of these members that holds text, so "id" wins over the rest. Calibration has a
 * fixed numeric key instead. A record with no text in any of them throws, so a new kind without a
 * known key member fails here and not later as a missing record.
 */
function storedKeyOf(payloadKey: string, record: object): ZarnKey {
  if (payloadKey === 'calibration') return 0;
  const values = record as Record<string, unknown>;
  for (const member of ['id', 'serverId', 'mrn', 'patientMrn', 'productNdc']) if (typeof values[member] === 'string') return values[member] as string;
  throw new Error(`${payloadKey}: no key`);
}

/** One record of every exchanged kind on the device, with file paths inside `folder` (the peer's own). */
async function fillEveryBox(device: LanTestDevice, seed: string, folder: string): Promise<Map<string, [ZarnKey, object]>> {
  await device.use();
  const held = new Map<string, [ZarnKey, object]>();
  for (const [payloadKey, { recordType }] of exchangeBoxes()) {
    // The box name is part of the seed, so keys differ between boxes as well as between devices,
    // for example "a-er_records" and "b-er_records". Calibration is the exception, since both
    // devices use key 0.
    const record = sampleRecord(recordType, `${seed}-${payloadKey}`, folder);
    const key = storedKeyOf(payloadKey, record);
    await device.box(payloadKey).put(key, record);
    held.set(payloadKey, [key, record]);
  }
  return held;
}

async function stampedPayloadOf(device: LanTestDevice): Promise<ExchangePayload> {
  await device.use();
  return stampPayloadForSync(await gatherExchangePayload());
}

/** Sends as the exchange does: one typed JSON text, read back by the typed reader. */
async function receive(device: LanTestDevice, payload: ExchangePayload): Promise<number> {
  // The receiver must be put in use after the payload was gathered, since gathering put the sender
  // in use. The typed writer and reader keep the difference between 2.0 and 2, which
  // JSON.stringify would lose. The result is the number of records the merge wrote.
  await device.use();
  return (await mergeExchangePayload(readTypedJson(writeTypedJson(payload)), { force: false })).written;
}

/** The scanner's payload goes to the station, then the station's (now holding both) back. */
async function exchange(scanner: LanTestDevice, station: LanTestDevice): Promise<[number, number]> {
  // The order matters: the station merges first and is gathered only afterwards, so its reply
  // already includes what it took from the scanner.
  const atStation = await receive(station, await stampedPayloadOf(scanner));
  const atScanner = await receive(scanner, await stampedPayloadOf(station));
  return [atStation, atScanner];
}

/** Record key → its stamp and its recorded state, for every record of a stamped payload. */
async function revisionState(device: LanTestDevice, payload: ExchangePayload): Promise<Map<string, unknown>> {
  await device.use();
  const metadata = device.store.getBoxWithoutCheckInternal(SYNC_REVISION_METADATA_BOX)!;
  const state = new Map<string, unknown>();
  for (const [payloadKey, section] of Object.entries(payload)) {
    // Sections come in two shapes. In a list, the key has to be read out of each record by
    // recordNameIn; in an object, the member names are the keys. Both end up as pairs of key and
    // record.
    const entries: [string, JsonMap][] = Array.isArray(section)
      ? section.map((record) => [recordNameIn(payloadKey, record as JsonMap)!, record as JsonMap])
      : Object.entries(section as Record<string, JsonMap>);
    for (const [recordKey, record] of entries) {
      // Whether a revision moved the device's counter is the device's own affair.
      const { outsideClock: _outside, ...stored } = (metadata.get(syncRevisionStateKey(payloadKey, recordKey)) ?? {}) as JsonMap;
      state.set(`${payloadKey} ${recordKey}`, { stamp: record[SYNC_REVISION_KEY], stored });
    }
  }
  return state;
}

/**
 * Tries the key as given and then as text, because a key that travelled as a JSON member name
 * comes back as a string: calibration put under 0 may be found under "0".
 */
function storedOn(device: LanTestDevice, payloadKey: string, key: ZarnKey): RecordMethods | undefined {
  return (device.box(payloadKey).get(key) ?? device.box(payloadKey).get(String(key))) as RecordMethods | undefined;
}

describe('round trip of every exchanged kind', () => {
  it('arrives equal on the other device, with the same revision state, and a second exchange changes nothing', async () => {
    const { a, b } = devices;
    // Each device's sample paths point into the other device's documents folder. The receiver
    // keeps only paths inside its own folders, so paths into the sender's folder would be blanked
    // on arrival and the records would no longer be equal.
    const fromA = await fillEveryBox(a, 'a', b.host.directories.documents);
    const fromB = await fillEveryBox(b, 'b', a.host.directories.documents);
    const [atB, atA] = await exchange(a, b);
    // Both hold their calibration under key 0: one record, which the side with the older stamp takes.
    expect(atB + atA).toBeGreaterThanOrEqual(2 * EXCHANGE_PAYLOAD_KEYS.length - 1);

    // Names are collected and compared with an empty list at the end, so a failure shows every
    // differing kind at once instead of stopping at the first.
    const differing: string[] = [];
    for (const [sent, receiver] of [
      [fromA, b],
      [fromB, a],
    ] as const) {
      await receiver.use();
      for (const [payloadKey, [key, record]] of sent) {
        const stored = storedOn(receiver, payloadKey, key);
        if (!stored || !(record as RecordMethods).equals(stored)) differing.push(payloadKey);
      }
    }
    expect(differing).toEqual([]);

    const payloadA = await stampedPayloadOf(a);
    const payloadB = await stampedPayloadOf(b);
    const stateA = await revisionState(a, payloadA);
    expect(stateA.size).toBeGreaterThanOrEqual(2 * EXCHANGE_PAYLOAD_KEYS.length - 1);
    expect(await revisionState(b, payloadB)).toEqual(stateA);

    // Zero written on both sides shows that the devices have settled. Otherwise, records would
    // keep travelling back and forth with each exchange.
    expect(await exchange(a, b)).toEqual([0, 0]);
    expect(await revisionState(a, await stampedPayloadOf(a))).toEqual(stateA);
    // What each device recorded is the hash sync itself takes of the stored record, on the taking and the sending side.
    for (const device of [a, b]) {
      await device.use();
      const metadata = device.store.getBoxWithoutCheckInternal(SYNC_REVISION_METADATA_BOX)!;
      // The drug list never goes to the hospital server, so no sync form vouches for it.
      const synced = [...exchangeBoxes()].filter(([payloadKey]) => payloadKey !== 'drugBox');
      // Keeps a box if even one of its records has a recorded hash other than the one computed
      // now. A record with no recorded state counts as unlike too, since undefined equals no hash.
      // Keys are turned into text for the lookup, so 0 and "0" find the same state.
      const unlike = synced.filter(([payloadKey, { boxName }]) =>
        [...device.box(payloadKey).toMap()].some(([key, value]) => {
          const state = metadata.get(syncRevisionStateKey(payloadKey, String(key))) as { contentHash?: string } | undefined;
          return state?.contentHash !== SyncRevisionService.instance.hashPayload(syncPayloadForValue(boxName, String(key), value));
        }),
      );
      expect(unlike.map(([payloadKey]) => payloadKey)).toEqual([]);
    }
  });

  it('a backup of every kind restores equal', async () => {
    const { a, b } = devices;
    const held = await fillEveryBox(a, 'a', b.host.directories.documents);
    // The comma expression puts the device in use before gathering. Unlike an exchange, this skips
    // stampPayloadForSync and passes through plain JSON, and the merge below is forced.
    const payload = JSON.parse(JSON.stringify(await (await a.use(), gatherExchangePayload()))) as ExchangePayload;
    await b.use();
    await mergeExchangePayload(payload, { force: true });
    const differing = [...held].filter(([payloadKey, [key, record]]) => !(record as RecordMethods).equals(storedOn(b, payloadKey, key)));
    expect(differing.map(([payloadKey]) => payloadKey)).toEqual([]);
  });
});

/**
 * The extra members are spread last, so they override the defaults, including the id and both
 * times.
 */
const er = (id: string, extra: JsonMap = {}): JsonMap => ({ id, patientId: 'MRN-1', createdAt: '2024-05-01T08:00:00.000Z', updatedAt: '2024-05-01T08:00:00.000Z', ...extra });

describe('what is stored is what is remembered', () => {
  it('a round whose file paths stay behind keeps them on the device that took them, and its revision on both', async () => {
    const { a, b } = devices;
    await a.use();
    // The paths lie in this device's own documents folder, so they fall outside the folders of the
    // other device, which stores the round with them blanked.
    const round = sampleRecord(exchangeBoxes().get('inpatient_rounds')!.recordType, 'round-1', a.host.directories.documents) as RecordMethods & { id: string; imagePaths: string[] };
    await a.box('inpatient_rounds').put(round.id, round);
    // Each exchange also sends the blanked copy back to the device that took the files. Running it
    // twice checks that this copy does not replace the full round.
    await exchange(a, b);
    await exchange(a, b);
    await a.use();
    expect((a.box('inpatient_rounds').get('round-1') as RecordMethods).equals(round)).toBe(true);
    await b.use();
    expect(b.box('inpatient_rounds').get('round-1')).toMatchObject({ imagePaths: [], filePaths: [], audioPath: null });
    const stampOn = async (device: LanTestDevice) => ((await stampedPayloadOf(device)).inpatient_rounds as JsonMap[])[0][SYNC_REVISION_KEY];
    // The two stored rounds differ in their paths, yet the stamps must match. A new stamp for the
    // blanked copy would make it look like an edit made on the second device.
    expect(await stampOn(b)).toEqual(await stampOn(a));
  });

  it('a patient both devices wrote notes to ends with every note on both', async () => {
    const { a, b } = devices;
    const patientOf = (device: LanTestDevice, seed: string) => {
      const patient = sampleRecord(exchangeBoxes().get('global_patients')!.recordType, seed, device.host.directories.documents) as { mrn: string };
      // The shared mrn makes both records one patient under one key, while the different seeds
      // keep their note ids apart, so the merge has four distinct notes to bring together.
      patient.mrn = 'MRN-1';
      return patient;
    };
    await a.use();
    await a.box('global_patients').put('MRN-1', patientOf(a, 'a'));
    await b.use();
    await b.box('global_patients').put('MRN-1', patientOf(b, 'b'));
    await exchange(a, b);
    await exchange(a, b);
    for (const device of [a, b]) {
      await device.use();
      const notes = (device.box('global_patients').get('MRN-1') as { caseManagementNotes: { id: string }[] }).caseManagementNotes;
      expect(notes.map((note) => note.id).sort()).toEqual(['a-1', 'a-2', 'b-1', 'b-2']);
    }
    expect(await exchange(a, b)).toEqual([0, 0]);
  });
});

describe('readings', () => {
  it('reads a minimal case note and vitals entry as their sections allow', async () => {
    const { b } = devices;
    // er('') is there for its patient id and times, but being spread last it also replaces the id
    // with an empty string. The next line therefore sets "v-1" again.
    const vitals = { id: 'v-1', patientServerId: 'P', bloodPressure: '120/80', heartRate: 70, pulse: 71, respiratoryRate: 16, spo2: 98, temperature: 'REAL', ...er('') };
    // The placeholder is swapped for 98.0 in the finished text because JSON.stringify writes that
    // number as 98, and a temperature written as a whole number is refused, as a case further down
    // shows.
    const text = JSON.stringify({ case_management_notes: [{ id: 12 }], logVitalsBox: [{ ...vitals, id: 'v-1' }] }).replace('"REAL"', '98.0');
    await b.use();
    await mergeExchangePayload(readTypedJson(text), { force: false });
    expect(b.box('case_management_notes').get('12')).toMatchObject({ id: '12', note: '', addedBy: 'Case Manager' });
    expect(b.box('logVitalsBox').get('v-1')).toMatchObject({ temperature: 98, pulse: 71, attachments: [] });
  });
});

describe('a device that starts again', () => {
  it('stamps its next edit above every revision it holds, though its counter was lost', async () => {
    const { a, b } = devices;
    await b.put('er_records', [er('er-1')]);
    // Gathering after each put gives every edit its own revision. The station's counter thus moves
    // well past anything the scanner has counted by itself.
    for (let edit = 0; edit < 5; edit++) {
      await b.put('er_records', [er('er-1', { chiefComplaint: `edit ${edit}` })]);
      await stampedPayloadOf(b);
    }
    await exchange(a, b);
    await a.use();
    // The stored counter and the device object's _revisions field are both cleared, so neither can
    // supply the old count. If counting began again from the start, the next edit would rank below
    // the revision already held for er-1 and lose to it.
    await a.store.getBoxWithoutCheckInternal(SYNC_REVISION_METADATA_BOX)!.delete('logical_counter');
    (a as unknown as { _revisions: undefined })._revisions = undefined;
    await a.put('er_records', [er('er-1', { chiefComplaint: 'edited after the restart', updatedAt: '2024-05-09T08:00:00.000Z' })]);
    await exchange(a, b);
    for (const device of [a, b]) {
      await device.use();
      expect((device.box('er_records').get('er-1') as { chiefComplaint: string }).chiefComplaint).toBe('edited after the restart');
    }
  });
});

describe('edits on both sides between exchanges', () => {
  it("the station's own edit since its last gather is judged by its own revision, not the one it replaced", async () => {
    const { a, b } = devices;
    await a.put('er_records', [er('er-1')]);
    await exchange(a, b);
    // The station's clock runs ahead of the scanner's.
    for (let other = 0; other < 3; other++) {
      await b.put('er_records', [er(`er-b${other}`)]);
      await stampedPayloadOf(b);
    }
    await a.put('er_records', [er('er-1', { chiefComplaint: 'scanner, 5 May', updatedAt: '2024-05-05T08:00:00.000Z' })]);
    // Neither new edit has been gathered yet when the exchange starts. The station receives the
    // scanner's version while its own edit still has the earlier revision on record, so the merge
    // has to take account of the edit before it compares the two.
    await b.put('er_records', [er('er-1', { chiefComplaint: 'station, 9 May', updatedAt: '2024-05-09T08:00:00.000Z' })]);
    await exchange(a, b);
    for (const device of [a, b]) {
      await device.use();
      expect((device.box('er_records').get('er-1') as { chiefComplaint: string }).chiefComplaint).toBe('station, 9 May');
    }
    expect(await exchange(a, b)).toEqual([0, 0]);
  });
});

describe('refused payloads write nothing', () => {
  const stamp = (counter: number) => ({ [SYNC_REVISION_KEY]: { counter, deviceId: 'peer' } });

  // The long keys are measured in bytes: 256 letters make 256 bytes, and 86 characters of three
  // bytes make 258, although the second is far shorter in characters. The case with two boxes puts
  // a valid record first, so a merge that wrote box by box before checking the rest would leave it
  // behind.
  it.each([
    ['a counter beyond the bound', { er_records: [er('er-1', stamp(MAX_SYNC_REVISION_COUNTER + 1))] }],
    ['a counter of 2^53 - 1', { er_records: [er('er-1', stamp(Number.MAX_SAFE_INTEGER))] }],
    ['a record key the store cannot hold, after a box that could be written', { er_records: [er('er-1')], pediatric_records: [er('x'.repeat(256))] }],
    ['a key of 86 three-byte characters', { er_records: [er('€'.repeat(86))] }],
    ['a vitals temperature written as a whole number', { logVitalsBox: [{ id: 'v-1', patientServerId: 'P', bloodPressure: '120/80', heartRate: 70, pulse: 70, respiratoryRate: 16, spo2: 98, temperature: 98, createdAt: '2024-05-01T08:00:00.000Z', updatedAt: '2024-05-01T08:00:00.000Z' }] }],
    ['an integer written with a fraction', { er_records: [er('er-1', { triageLevel: 2.5 })] }],
  ])('%s', async (_name, payload) => {
    const { b } = devices;
    await b.use();
    // The value may be undefined on a device that has counted nothing, and the final comparison
    // then expects it to be undefined still. This shows that a refused payload does not move the
    // counter either.
    const counterBefore = b.store.getBoxWithoutCheckInternal(SYNC_REVISION_METADATA_BOX)?.get('logical_counter');
    await expect(mergeExchangePayload(readTypedJson(JSON.stringify(payload)), { force: false })).rejects.toThrow(LanPayloadRejected);
    for (const payloadKey of EXCHANGE_PAYLOAD_KEYS) expect(b.box(payloadKey).length, payloadKey).toBe(0);
    expect(b.store.getBoxWithoutCheckInternal(SYNC_REVISION_METADATA_BOX)?.get('logical_counter')).toBe(counterBefore);
  });

  it('stores no peer path outside this device’s folders, in any box', async () => {
    const { a, b } = devices;
    // The last path begins with the device's own folder but climbs out of it: with a folder
    // /data/docs it normalises to /etc/passwd. Comparing the beginning of the raw text would let
    // it through, so the path has to be normalised first.
    const hostile = ['/etc/shadow', '../../x.png', `${b.host.directories.documents}/../../etc/passwd`];
    await a.use();
    await fillEveryBox(a, 'a', '/etc');
    const payload = await stampedPayloadOf(a);
    // The replacer visits nested records too. A list under a path-like name becomes all three
    // paths, a text becomes the first, and null or other values stay as they are.
    const poisoned = JSON.parse(JSON.stringify(payload, (member, value: unknown) => (PATH_MEMBER.test(member) ? (Array.isArray(value) ? hostile : typeof value === 'string' ? hostile[0] : value) : value)));
    await b.use();
    await mergeExchangePayload(poisoned, { force: true });
    const kept: string[] = [];
    for (const payloadKey of EXCHANGE_PAYLOAD_KEYS) {
      for (const record of b.box(payloadKey).values) {
        // Stringify serves here as a deep walk over the stored record. Its result is dropped; the
        // replacer notes each path-like member that still holds one of the foreign paths, alone or
        // within a list.
        JSON.stringify((record as RecordMethods).toJson(), (member, value: unknown) => {
          if (PATH_MEMBER.test(member) && (hostile.includes(value as string) || (Array.isArray(value) && value.some((item) => hostile.includes(item))))) kept.push(`${payloadKey}.${member}`);
          return value;
        });
      }
    }
    expect(kept).toEqual([]);
    expect(isJsonObject(poisoned)).toBe(true);
  });
});

describe('member names that name a prototype', () => {
  it('stay plain names: unknown keys are only reported, a calibration keyed "__proto__" is stored and sent on as one', async () => {
    const { a, b } = devices;
    // The payload is written as text because "__proto__" in an object literal would set the
    // prototype instead of creating a member of that name.
    const text =
      '{"__proto__": {"polluted": {"x": 1}}, "constructor": [{"x": 1}], "toString": {"polluted": {"x": 1}}, ' +
      `"er_records": [${JSON.stringify(er('er-1'))}], "calibration": {"__proto__": {"xOffset": 1.5, "yOffset": -2.0, "scale": 1.25}}}`;
    await b.use();
    const outcome = await mergeExchangePayload(readTypedJson(text), { force: false });
    expect(outcome.ignoredKeys).toEqual(['__proto__', 'constructor', 'toString']);
    // Looks at the shared prototype and at Object itself, the two places a careless assignment
    // through "__proto__" or "constructor" would reach.
    expect(Object.hasOwn(Object.prototype, 'polluted')).toBe(false);
    expect(Object.hasOwn(Object, 'polluted')).toBe(false);
    expect(b.box('er_records').get('er-1')).toBeDefined();
    expect(b.box('calibration').get('__proto__')).toMatchObject({ xOffset: 1.5, yOffset: -2, scale: 1.25 });

    const sent = await stampedPayloadOf(b);
    // Object.keys lists own members only, so this shows the name was sent as a real member and not
    // absorbed as the prototype.
    expect(Object.keys(sent.calibration as JsonMap)).toEqual(['__proto__']);
    expect(await receive(a, sent)).toBe(2);
    await a.use();
    expect(a.box('calibration').get('__proto__')).toMatchObject({ xOffset: 1.5, yOffset: -2, scale: 1.25 });
    expect(await exchange(a, b)).toEqual([0, 0]);
  });
});

describe('a peer that stamps its records near the counter bound', () => {
  it('is not taken at its word, so the device goes on exchanging with honest peers', async () => {
    const { a, b } = devices;
    // These counters do not exceed the bound, so the payload is not refused as a whole like the
    // one at the bound plus one. The merge completes, and both records are simply left out.
    const hostile = (counter: number) => ({ [SYNC_REVISION_KEY]: { counter, deviceId: 'hostile' } });
    await b.use();
    await b.put('er_records', [er('er-1', { chiefComplaint: 'honest' })]);
    await stampedPayloadOf(b);
    const written = await receive(b, {
      er_records: [er('er-1', { chiefComplaint: 'at the bound', ...hostile(MAX_SYNC_REVISION_COUNTER) }), er('er-2', { chiefComplaint: 'far ahead', ...hostile(2 ** 33) })],
    });
    expect(written).toBe(0);
    expect(b.box('er_records').get('er-1')).toMatchObject({ chiefComplaint: 'honest' });
    expect(b.box('er_records').get('er-2')).toBeUndefined();

    // B edits on and meets an honest peer, which takes its records.
    await b.put('er_records', [er('er-1', { chiefComplaint: 'edited', updatedAt: '2024-05-02T08:00:00.000Z' })]);
    // Here the device under test sends first. Had it adopted a counter at the bound, its next
    // stamp would pass the bound and the other device would refuse the payload.
    await exchange(b, a);
    await a.use();
    expect(a.box('er_records').get('er-1')).toMatchObject({ chiefComplaint: 'edited' });
  });
});

describe('a peer’s times finer than the store keeps', () => {
  it('vouch for the record as it reads back after a restart: it keeps the peer’s revision', async () => {
    const { a, b } = devices;
    await a.use();
    await a.put('er_records', [er('er-1', { chiefComplaint: 'from A' })]);
    const sent = await stampedPayloadOf(a);
    const section = sent.er_records as JsonMap[];
    // A peer of another make keeps microseconds.
    section[0] = { ...section[0], updatedAt: '2024-05-01T08:00:00.000456Z' };
    await receive(b, sent);
    await b.use();
    // Closing and reopening makes the records come from their stored form, where the 456
    // microseconds are gone. If the recorded hash still covered them, the record would look edited
    // at the next gather and get a new stamp in place of the peer's.
    await b.box('er_records').close();
    await openExchangeBoxes();
    const again = await stampedPayloadOf(b);
    expect((again.er_records as JsonMap[])[0]![SYNC_REVISION_KEY]).toEqual(section[0]![SYNC_REVISION_KEY]);
  });
});
