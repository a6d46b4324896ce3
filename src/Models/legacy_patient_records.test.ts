/*
 * Checks how five patient record types are stored: writing blanks their personal fields, while
 * bytes that still hold those values read back in full. Two registries drive this: `current`
 * writes with today's adapters and `earlier` with adapters that keep the values, and `decode`
 * reads both results with `current`. `storedWith` edits encoded bytes directly, which lets the
 * tests tell fields that have a default from fields the reader refuses to do without.
 */
import { describe, expect, it } from 'vitest';
import { EARLIER_VERSION_TYPES, EarlierVersionAdapter, migrationRecordAdapters, sampleRecord } from '../test-support/legacy_patient_fixtures';
import { DateTime } from '../utils/date_time';
import { BinaryReaderImpl, BinaryWriterImpl, ZarnImpl } from '../zarn';
import { AdmittingAddPatientModel } from './Admitting_Module/admitting_add_patient_model';
import { AdmittingPatientModel } from './Admitting_Module/admitting_patient_model';
import { InPatient } from './Inpatient_Module/in_patient';
import { labPatient } from './Lab_Oreder_Module/lab_patient';
import { Patient } from './Pharmacy_Module/patient';
import { registerAdaptersIfMissing } from './record';
import type { DeclaredRecordClass } from './record/define_record';

const current = new ZarnImpl();
registerAdaptersIfMissing(current, migrationRecordAdapters());
/** Writes as earlier versions did: demographics as held. */
const earlier = new ZarnImpl();
// The earlier adapters go in first; the next call then adds only the types still missing and
// leaves these in place.
for (const type of EARLIER_VERSION_TYPES) earlier.registerAdapter(new EarlierVersionAdapter(type), type);
registerAdaptersIfMissing(earlier, migrationRecordAdapters());

function encode(value: unknown, registry = current): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  // The slice gives the caller its own copy, independent of the writer's buffer.
  return writer.toBytes().slice();
}

const decode = (bytes: Uint8Array) => new BinaryReaderImpl(bytes, current).read() as { equals(other: unknown): boolean };

/** The stored record with the pairs of `dropped` left out, or with `replaced` values in their place. */
function storedWith(record: object, dropped: number[], replaced: Record<number, unknown> = {}): Uint8Array {
  const bytes = encode(record);
  const reader = new BinaryReaderImpl(bytes, current);
  const typeByte = reader.readByte();
  const count = reader.readByte();
  const pairs: number[][] = [];
  // A value carries no overall length here, so it is decoded just to move the reader past it;
  // `start` and `usedBytes` then mark its exact bytes. A kept value is copied unchanged.
  for (let i = 0; i < count; i++) {
    const index = reader.readByte();
    const start = reader.usedBytes;
    reader.read();
    if (dropped.includes(index)) continue;
    pairs.push([index, ...(index in replaced ? encode(replaced[index]) : bytes.slice(start, reader.usedBytes))]);
  }
  // The count byte must match the pairs that follow, so it is taken from the kept ones: labPatient
  // holds 15 pairs, and dropping field 7 writes 14.
  return Uint8Array.from([typeByte, pairs.length, ...pairs.flat()]);
}

const personal = { firstName: '', lastName: '', dob: '', sex: '' };

describe('legacy patient records', () => {
  it.each([
    ['InPatient', InPatient, personal],
    ['labPatient', labPatient, personal],
    ['Patient', Patient, personal],
    ['AdmittingAddPatientModel', AdmittingAddPatientModel, personal],
    ['AdmittingPatientModel', AdmittingPatientModel, { extraText0: '', constantText4: '', constantInt5: 0 }],
  ] as [string, DeclaredRecordClass<object>, Record<string, unknown>][])('%s stores blanks in the personal fields; earlier records still read them', (_name, type, blanks) => {
    const record = sampleRecord(type);
    // The comparison is with a sample that has the blanks filled in, so a field blanked by mistake
    // fails here just as one left readable does.
    expect(decode(encode(record)).equals(sampleRecord(type, blanks))).toBe(true);
    expect(decode(encode(record, earlier)).equals(record)).toBe(true);
  });

  // Leaving a pair out stands for a record stored before the field existed. A missing `createdAt`
  // becomes the time of reading, so it is compared within 60e6 microseconds, one minute.
  it.each([
    ['InPatient without field 12', InPatient, [12], (r: InPatient) => expect(r.currentLocation).toBe('Ward')],
    ['InPatient without fields 7, 10, 13 to 15', InPatient, [7, 10, 13, 14, 15], (r: InPatient) =>
      expect([r.code, r.extraText10, r.extraText13, r.extraText14, r.extraText15]).toEqual([null, null, null, null, null])],
    ['Patient without field 11', Patient, [11], (r: Patient) => expect(r.prescriptions).toEqual([])],
    ['labPatient without field 7', labPatient, [7], (r: labPatient) => expect(r.code).toBeNull()],
    ['AdmittingAddPatientModel without field 10', AdmittingAddPatientModel, [10], (r: AdmittingAddPatientModel) =>
      expect(Math.abs(r.createdAt.microsecondsSinceEpoch - DateTime.now().microsecondsSinceEpoch)).toBeLessThan(60e6)],
  ] as [string, DeclaredRecordClass<object>, number[], (r: never) => void][])('%s reads with its default', (_name, type, dropped, check) => {
    check(decode(storedWith(sampleRecord(type), dropped)) as never);
  });

  // These fields have no fallback: a missing value is refused, and so is the text '0' where an int
  // belongs, as the reader does not convert between types.
  it.each([
    ['InPatient without field 6', InPatient, [6], {}],
    ['labPatient without field 8', labPatient, [8], {}],
    ['AdmittingPatientModel without field 5', AdmittingPatientModel, [5], {}],
    ['AdmittingPatientModel with text in field 5', AdmittingPatientModel, [], { 5: '0' }],
  ] as [string, DeclaredRecordClass<object>, number[], Record<number, unknown>][])('%s cannot be read', (_name, type, dropped, replaced) => {
    expect(() => decode(storedWith(sampleRecord(type), dropped, replaced))).toThrow('is not a subtype of type');
  });
});
