/*
 * Pins down the binary form in which records are stored, byte by byte where it matters. Records
 * are encoded with a real writer, cut into index and value pairs, altered, joined again and
 * decoded, so the tests can imitate shorter, damaged or foreign records without a second encoder.
 * Encoding and decoding share one registry by default, because type bytes mean something only to a
 * registry that knows the adapters. Expected bytes are written as spaced hex, and the sample
 * records come from the shared test support.
 */
import { describe, expect, it } from 'vitest';
import { coreRegistry, sampleEditLog, sampleGlobalPatient, sampleRecords, t0 } from '../../test-support/record_samples';
import { DateTime } from '../../utils/date_time';
import { DateTimeWithoutTZ } from '../../zarn/adapters/date_time_adapter';
import { BinaryReaderImpl } from '../../zarn/binary/binary_reader';
import { BinaryWriterImpl } from '../../zarn/binary/binary_writer';
import type { ZarnImpl } from '../../zarn/zarn_impl';
import { CaseManagementNote } from '../Case_Management_Module/case_management_note';
import { DoctorNoteTemplate } from '../Doctor_Notes_Module/doctor_note_template';
import { GlobalPatient } from '../Global/global_patient';
import { PatientRound } from '../Inpatient_Module/patient_round';
import { PatientRoundEditLog } from '../Inpatient_Module/patient_round_edit_log';
import { Staff, StaffAdapter } from '../staff_model';
import { SyncStatus, SyncStatusAdapter } from '../sync_status';

const registry = coreRegistry();

/**
 * The slice copies the bytes, so a result stays valid whether or not toBytes hands out a view of
 * the writer's own buffer.
 */
function encode(value: unknown, reg: ZarnImpl = registry): Uint8Array {
  const writer = new BinaryWriterImpl(reg);
  writer.write(value);
  return writer.toBytes().slice();
}

/**
 * Reads a single value and does not look at what follows it, so surplus bytes after a record go
 * unnoticed here.
 */
function decode(bytes: Uint8Array, reg: ZarnImpl = registry): unknown {
  return new BinaryReaderImpl(bytes, reg).read();
}

/**
 * The lookahead leaves out the space after the last pair: the bytes 0x33 and 0x06 give "33 06".
 */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex').replace(/(..)(?!$)/g, '$1 ');
const fromHex = (text: string) => Uint8Array.from(Buffer.from(text.replace(/\s/g, ''), 'hex'));

/** The (index, value bytes) pairs of a stored record, split without the record's adapter. */
function splitPairs(bytes: Uint8Array): { typeByte: number; pairs: { index: number; bytes: Uint8Array }[] } {
  // The type byte is taken raw, so the record's own adapter is not called. Nested values still go
  // through the registry and must be decodable.
  const reader = new BinaryReaderImpl(bytes, registry);
  const typeByte = reader.readByte();
  const count = reader.readByte();
  const pairs = [];
  for (let i = 0; i < count; i++) {
    const index = reader.readByte();
    const start = reader.usedBytes;
    // The decoded value is dropped; the read just moves the reader past it, so that usedBytes
    // before and after mark the value's bytes, its type byte included.
    reader.read();
    pairs.push({ index, bytes: bytes.slice(start, reader.usedBytes) });
  }
  return { typeByte, pairs };
}

/**
 * The count can be given apart from the pairs, which lets a test announce more pairs than follow.
 * Type byte, count and indices must fit in one byte, since Uint8Array.from wraps larger numbers.
 */
function joinPairs(typeByte: number, pairs: { index: number; bytes: Uint8Array }[], count = pairs.length): Uint8Array {
  return Uint8Array.from([typeByte, count, ...pairs.flatMap((p) => [p.index, ...p.bytes])]);
}

/**
 * The count shrinks with the pairs: a Staff without index 0 is stored with count 5. The reader
 * therefore meets a complete record with fewer fields, not a truncated one.
 */
function encodeWithout(record: object, indices: number[]): Uint8Array {
  const { typeByte, pairs } = splitPairs(encode(record));
  return joinPairs(typeByte, pairs.filter((p) => !indices.includes(p.index)));
}

/**
 * Both bounds are inclusive, because the whole decode can fall within one millisecond. The caller
 * must take `before` ahead of decoding.
 */
function withinNow(value: unknown, before: number): void {
  expect(value).toBeInstanceOf(DateTime);
  const ms = (value as DateTime).millisecondsSinceEpoch;
  expect(ms).toBeGreaterThanOrEqual(before);
  expect(ms).toBeLessThanOrEqual(Date.now());
}

describe('stored record form', () => {
  it('writes the count byte, then index and typed value per field', () => {
    const staff = new Staff({ id: 7, name: 'A', organizationId: '', role: 'B', rooms: '', staffId: 'C' });
    // After type byte 33 and count 06, index 00 holds the id: type 01 and then 7 as a
    // little-endian double, 00 00 00 00 00 00 1c 40. A text is type 04, a four-byte length and its
    // bytes, so "A" is 04 01 00 00 00 41, and an empty text still takes its type and length.
    expect(hex(encode(staff))).toBe(
      '33 06 ' +
        '00 01 00 00 00 00 00 00 1c 40 ' +
        '01 04 01 00 00 00 41 ' +
        '02 04 00 00 00 00 ' +
        '03 04 01 00 00 00 42 ' +
        '04 04 00 00 00 00 ' +
        '05 04 01 00 00 00 43',
    );

    // One millisecond after the epoch is stored as the double 1, ending in f0 3f, and then 01 for
    // UTC. The empty list and maps each keep a type byte and a four-byte zero length.
    const log = new PatientRoundEditLog({
      staffName: 'N',
      staffId: '1',
      updatedAt: DateTime.fromMillisecondsSinceEpoch(1, true),
      updatedFields: [],
      summary: '',
      updatedFieldData: new Map(),
      fieldOperations: new Map(),
      previousFieldData: new Map(),
    });
    // Text lists as type 9, date-times as type 18 with the UTC flag, maps as type 11.
    expect(hex(encode(log))).toBe(
      '51 08 00 04 01 00 00 00 4e 01 04 01 00 00 00 31 02 12 00 00 00 00 00 00 f0 3f 01 ' +
        '03 09 00 00 00 00 04 04 00 00 00 00 05 0b 00 00 00 00 06 0b 00 00 00 00 07 0b 00 00 00 00',
    );
  });

  it('writes an absent nullable field as its index and the null type byte', () => {
    const round = new PatientRound({ id: 'r', patientId: 'p', roundType: 'x', title: '', imagePaths: [], filePaths: [], createdAt: t0 });
    const pairs = splitPairs(encode(round)).pairs;
    // The three absent fields still count, because writeRecord takes the count from the schema and
    // not from the values present.
    expect(pairs).toHaveLength(12);
    for (const index of [4, 5, 8]) expect(hex(pairs.find((p) => p.index === index)!.bytes)).toBe('00');
  });

  it.each([
    ['a date of birth in 1980', DateTime.utc(1980, 5, 6)],
    ['a real 1 January 1970', DateTime.utc(1970, 1, 1)],
    ['an unknown date of birth', null],
  ])('writes blanks in place of the patient demographics, %s included, and leaves the record object as it was', (_, dob) => {
    const patient = sampleGlobalPatient();
    patient.dob = dob;
    const bytes = encode(patient);
    const { pairs } = splitPairs(bytes);
    expect(pairs.slice(1, 5).map((p) => hex(p.bytes))).toEqual([
      '04 00 00 00 00',
      '04 00 00 00 00',
      // The epoch in UTC, as every earlier version stored it.
      '12 00 00 00 00 00 00 00 00 01',
      '04 00 00 00 00',
    ]);
    // The fresh sample has its own date of birth, so equal bytes show that the date set above
    // leaves no trace anywhere in the record.
    expect(hex(bytes)).toBe(hex(encode(sampleGlobalPatient())));
    expect([patient.firstName, patient.lastName, patient.sex, patient.dob]).toEqual(['Mora', 'Kelp', 'Female', dob]);
    // Read back, the placeholder is an unknown date of birth, not a birth date.
    expect((decode(bytes) as GlobalPatient).dob).toBeNull();
  });

  it('writes a date-time read from the zone-less form back in that form', () => {
    const log = sampleEditLog();
    log.updatedAt = new DateTimeWithoutTZ(1000);
    const back = decode(encode(log)) as PatientRoundEditLog;
    expect(back.updatedAt).toBeInstanceOf(DateTimeWithoutTZ);
    // Pair 2 is updatedAt. Its type byte is 16 and not 18, because date-times are written as
    // dynamic values and the adapter follows the class of the value.
    expect(splitPairs(encode(back)).pairs[2].bytes[0]).toBe(16);
  });

  it.each(sampleRecords())('round-trips $name with its field count and index order', ({ record, count, indices }) => {
    const bytes = encode(record);
    expect(bytes[1]).toBe(count);
    expect(splitPairs(bytes).pairs.map((p) => p.index)).toEqual(indices);
    const back = decode(bytes) as { equals(other: unknown): boolean; constructor: unknown };
    expect(back.constructor).toBe(record.constructor);
    // The patient's demographics are stored as blanks, so they are checked as such and then put
    // back; otherwise equals could not be used to compare the remaining fields.
    if (record instanceof GlobalPatient) {
      const patient = back as unknown as GlobalPatient;
      expect([patient.firstName, patient.lastName, patient.sex]).toEqual(['', '', '']);
      expect(patient.dob).toBeNull();
      Object.assign(patient, { firstName: 'Mora', lastName: 'Kelp', sex: 'Female', dob: record.dob });
    }
    expect(back.equals(record)).toBe(true);
  });

  // Each row names the indices to drop and what the reader must supply instead: a stored default,
  // or null for a nullable field. Some defaults depend on another field, as when a round without
  // index 11 takes createdAt as its updatedAt.
  it.each([
    ['PatientRound', 0, [4, 5, 8, 11], (r: Record<string, unknown>) => {
      expect([r.description, r.richDeltaJson, r.audioPath]).toEqual([null, null, null]);
      expect((r.updatedAt as DateTime).equals(r.createdAt)).toBe(true);
    }],
    ['TreatmentLogModel', 0, [11, 12], (r: Record<string, unknown>) => expect([r.isActive, r.completedAt]).toEqual([true, null])],
    ['MedicationAdmin', 0, [13], (r: Record<string, unknown>) => expect((r.updatedAt as DateTime).equals(r.createdAt)).toBe(true)],
    ['IncidentReport', 0, [11], (r: Record<string, unknown>) => expect((r.updatedAt as DateTime).equals(r.createdAt)).toBe(true)],
    ['LogVitalModel', 0, [9, 20, 21, 22, 23], (r: Record<string, unknown>) => {
      expect([r.attachments, r.temperatureSource, r.oxygenDevice, r.flowRate, r.isDeleted]).toEqual([[], null, null, null, false]);
    }],
    ['LogVitalModel', 0, [10, 11], (r: Record<string, unknown>, before: number) => {
      withinNow(r.createdAt, before);
      withinNow(r.updatedAt, before);
    }],
    ['IntakeOutputEntry', 0, [8], (r: Record<string, unknown>) => expect(r.history).toEqual([])],
    ['CaseManagementNote', 0, [6, 7], (r: Record<string, unknown>) => {
      expect(r.isDispositionPlan).toBe(false);
      expect((r.updatedAt as DateTime).equals(r.timestamp)).toBe(true);
    }],
    ['DoctorNoteTemplate', 0, [0, 5, 6], (r: Record<string, unknown>, before: number) => {
      // Both times are missing here, so updatedAt takes a createdAt that was itself just filled
      // in; createdAt has to be resolved first.
      expect(r.id).toBe('');
      withinNow(r.createdAt, before);
      expect((r.updatedAt as DateTime).equals(r.createdAt)).toBe(true);
    }],
    ['GlobalPatient', 0, [12, 27], (r: Record<string, unknown>) => expect([r.currentLocation, r.doctorNotes]).toEqual(['Ward', []])],
  ])('reads %s without some fields with their reader defaults', (name, _, indices, check) => {
    const sample = sampleRecords().find((s) => s.name === name)!;
    const before = Date.now();
    check(decode(encodeWithout(sample.record, indices)) as Record<string, unknown>, before);
  });

  // These fields are neither nullable nor given a stored default, so a missing pair fails just as
  // a stored null would.
  it.each([
    ['Staff', 0],
    ['IntakeOutputEntry', 7],
    ['DoctorNote', 2],
    ['GlobalPatient', 5],
    ['LogVitalModel', 8],
    ['PatientRoundEditLog', 3],
  ])('refuses a stored %s that lacks required field %i', (name, index) => {
    const sample = sampleRecords().find((s) => s.name === name)!;
    expect(() => decode(encodeWithout(sample.record, [index]))).toThrow(/is not a subtype of type/);
  });

  it('fails on truncated records, wrong types and stray list elements; takes the later of two pairs and drops undeclared ones', () => {
    const { typeByte, pairs } = splitPairs(encode(new Staff({ id: 1, name: 'A', organizationId: 'H', role: '', rooms: '', staffId: '9' })));
    expect(() => decode(Uint8Array.of(typeByte))).toThrow(new RangeError('Not enough bytes available.'));
    // Five pairs follow a count of 6, so the reader runs out of bytes when it asks for the sixth
    // index.
    expect(() => decode(joinPairs(typeByte, pairs.slice(0, 5), 6))).toThrow(new RangeError('Not enough bytes available.'));

    // Fits short ASCII texts: the length is one hex byte padded with three zero bytes, and it
    // counts characters, not encoded bytes. "Z" gives 04 01 00 00 00 5a.
    const text = (s: string) => fromHex(`04 ${s.length.toString(16).padStart(2, '0')} 00 00 00 ${hex(new TextEncoder().encode(s))}`);
    const number = fromHex('01 00 00 00 00 00 00 f0 3f');
    // Index 1 now occurs twice and the later "Z" overwrites "A" in the reader's map. Index 99 is
    // not declared, but its value must still be decodable for the reader to get past it.
    const extra = [...pairs, { index: 1, bytes: text('Z') }, { index: 99, bytes: number }];
    expect((decode(joinPairs(typeByte, extra)) as Staff).name).toBe('Z');
    // An integer field holding a double, a text field holding a number.
    const double = fromHex('02 00 00 00 00 00 00 f0 3f');
    // The double is 1, a whole number, and is refused all the same: when reading, the type byte
    // decides, since both kinds arrive as the same JavaScript number.
    expect(() => decode(joinPairs(typeByte, [{ index: 0, bytes: double }, ...pairs.slice(1)]))).toThrow(/'double' is not a subtype of type 'int'/);
    expect(() => decode(joinPairs(typeByte, [pairs[0], { index: 1, bytes: number }, ...pairs.slice(2)]))).toThrow(/is not a subtype of type 'String'/);

    // A text list stored as a list of any values reads the same; one element that is not text fails.
    const round = new PatientRound({ id: 'r', patientId: 'p', roundType: 'x', title: '', imagePaths: ['a'], filePaths: [], createdAt: t0 });
    const split = splitPairs(encode(round));
    const withImages = (bytes: Uint8Array) =>
      joinPairs(split.typeByte, split.pairs.map((p) => (p.index === 6 ? { index: 6, bytes } : p)));
    // In a type 0a list each element carries its own type byte: here a count of 2, then the texts
    // "a" and "b".
    const generic = fromHex('0a 02 00 00 00 04 01 00 00 00 61 04 01 00 00 00 62');
    expect((decode(withImages(generic)) as PatientRound).imagePaths).toEqual(['a', 'b']);
    const mixed = fromHex('0a 02 00 00 00 04 01 00 00 00 61 01 00 00 00 00 00 00 f0 3f');
    expect(() => decode(withImages(mixed))).toThrow(/is not a subtype of type/);
  });

  it('refuses to write a required field without a value, writing nothing', () => {
    const note = new CaseManagementNote({ id: 'c', note: 'n', date: 'd', timestamp: t0, addedBy: 'a' });
    (note as { note: string | null }).note = null;
    const writer = new BinaryWriterImpl(registry);
    expect(() => writer.write(note)).toThrow(/'Null' is not a subtype of type 'String'/);
    // writeRecord has already written the count byte when it meets the null, so zero used bytes
    // means that nothing of the failed value stays in the writer.
    expect(writer.usedBytes).toBe(0);
  });

  it('stores the sync status as one byte; unknown bytes read as synced', () => {
    expect(hex(encode(SyncStatus.pendingDelete))).toBe('34 03');
    expect(decode(fromHex('34 07'))).toBe(SyncStatus.synced);
    expect(decode(fromHex('34 02'))).toBe(SyncStatus.pendingUpdate);
    // The fallback to synced covers unknown values, not a missing byte, which is still an error.
    expect(() => decode(fromHex('34'))).toThrow(new RangeError('Not enough bytes available.'));
    expect(String(SyncStatus.pendingCreate)).toBe('SyncStatus.pendingCreate');
  });

  it('compares adapters by class and hashes them by type id', () => {
    expect(new StaffAdapter().equals(new StaffAdapter())).toBe(true);
    expect(new StaffAdapter().equals(new SyncStatusAdapter())).toBe(false);
    expect(new StaffAdapter().equals(null)).toBe(false);
    // The type byte in a stored Staff is 0x33, or 51, which is this 19 plus 32.
    expect(new StaffAdapter().hashCode).toBe(19);
    expect(new SyncStatusAdapter().equals(new SyncStatusAdapter())).toBe(true);
  });

  it('reads a stored template with only its creation time as updated then', () => {
    // The constructor and the stored form must agree on this fallback, so the same template is
    // checked as built and again after its index 6 is dropped.
    const template = new DoctorNoteTemplate({ id: 't', categoryName: 'c', defaultText: '', isEnabled: false, isCustom: true, createdAt: t0 });
    expect(template.updatedAt.equals(t0)).toBe(true);
    expect((decode(encodeWithout(template, [6])) as DoctorNoteTemplate).updatedAt.equals(t0)).toBe(true);
  });
});
