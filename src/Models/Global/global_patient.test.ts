/*
 * Checks the values GlobalPatient derives from its fields, its search matching, and the date
 * labels of SbarPatientDTO. The patient cases start from one base record and override just the
 * fields they are about, so the expected results also depend on the base values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sampleGlobalPatient } from '../../test-support/record_samples';
import { DateTime } from '../../utils/date_time';
import { GlobalPatient } from './global_patient';
import { SbarPatientDTO } from './sbar_patient_dto';

/**
 * Overrides are spread last, so a given field replaces the base one even when it is null or empty.
 * The searches for '12 b' and 'mrn 10' override nothing and run against the base room 12, bed B
 * and MRN-1001.
 */
function patient(fields: Partial<ConstructorParameters<typeof GlobalPatient>[0]> = {}): GlobalPatient {
  return new GlobalPatient({
    mrn: 'MRN-1001',
    firstName: '',
    lastName: '',
    dob: DateTime.local(1980, 5, 6),
    sex: '',
    room: '12',
    bed: 'B',
    createdAt: DateTime.utc(2024, 3, 1, 23, 30),
    updatedAt: DateTime.utc(2024, 3, 1, 23, 30),
    ...fields,
  });
}

describe('GlobalPatient derived values', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  // The separator depends on the bed alone: without a bed the room stands by itself, but an empty
  // room still leaves ' / B'.
  it.each([
    [{ room: '12', bed: '' }, '12'],
    [{ room: '12', bed: 'B' }, '12 / B'],
    [{ room: '', bed: 'B' }, ' / B'],
  ])('roomNo of %o is %j', (fields, expected) => {
    expect(patient(fields).roomNo).toBe(expected);
  });

  it.each([
    [{ firstName: '  Mora ', lastName: '' }, 'Mora'],
    [{ firstName: ' ', lastName: ' ' }, ''],
    [{ firstName: 'Mora', lastName: ' Kelp' }, 'Mora Kelp'],
  ])('fullName of %o is %j', (fields, expected) => {
    expect(patient(fields).fullName).toBe(expected);
  });

  // The comparison is exact, so 'ward' in lower case and an empty location both count as off the
  // unit.
  it.each([
    ['Ward', false],
    ['Admitting', true],
    ['', true],
    ['ward', true],
  ])('isOffUnit of location %j is %s', (currentLocation, expected) => {
    expect(patient({ currentLocation }).isOffUnit).toBe(expected);
  });

  it('formats the date of birth in its own zone and the admission day in local time', () => {
    process.env.TZ = 'Europe/Berlin';
    const p = patient({ dob: DateTime.utc(1980, 5, 6) });
    expect(p.dateOfBirth).toBe('05-06-1980');
    // 23:30 UTC on 1 March is 00:30 on 2 March in Berlin, so the admission day moves on by one.
    expect(p.admitDate).toBe('03-02-2024');
    // 1 January 1970 is epoch 0 and must still be formatted; only a null date gives empty text.
    expect([patient({ dob: DateTime.utc(1970, 1, 1) }).dateOfBirth, patient({ dob: null }).dateOfBirth]).toEqual(['01-01-1970', '']);
  });

  it('keeps the constructor defaults', () => {
    const p = patient();
    expect(p.currentLocation).toBe('Ward');
    expect([p.allergies, p.doctorNotes, p.imagePath]).toEqual([null, null, null]);
  });
});

describe('GlobalPatient search', () => {
  // Word order matters: 'mo xyz' finds Mora Kelp by its first word, while 'xyz mo' does not. A
  // query of punctuation alone matches even a patient without names. A space in the query can
  // stand for the hyphen in 'INP-2001', but a hyphen does not match the underscore in 'INP_2001'.
  it.each([
    [{ firstName: 'Mora', lastName: 'Kelp' }, '  Kelp,  M. ', true],
    [{ firstName: 'Mo', lastName: 'Kelper' }, 'Kelp, M.', true],
    [{ firstName: 'Mora', lastName: 'Kelp' }, 'mo xyz', true],
    [{ firstName: 'Mora', lastName: 'Kelp' }, 'xyz mo', false],
    [{ firstName: 'Zoé', lastName: '' }, 'zoé', true],
    [{ firstName: 'Zoé', lastName: '' }, 'zo', true],
    [{ firstName: 'Zoé', lastName: '' }, 'zoe', false],
    [{}, '?!', true],
    [{}, '12 b', true],
    [{}, 'mrn 10', true],
    [{ mrn: 'abc-77' }, 'ABC', true],
    [{ mrn: 'INP_2001' }, 'INP-2001', false],
    [{ mrn: 'INP-2001' }, 'inp-2001', true],
    [{ mrn: 'INP-2001' }, 'inp 2001', true],
    [{}, 'kelp', false],
  ])('%o matches %j: %s', (fields, query, expected) => {
    expect(patient(fields).matchesSearchQuery(query)).toBe(expected);
  });
});

describe('SbarPatientDTO labels', () => {
  it('formats the date of birth as held and the admission in the device’s time', () => {
    const base = sampleGlobalPatient();
    const fields = {
      mrn: base.mrn,
      patientName: 'Mora Kelp',
      dateOfBirth: DateTime.utc(1980, 5, 6),
      sex: 'Female',
      location: 'Ward',
      admittedAt: DateTime.local(2024, 3, 1, 17, 5),
      codeStatus: '',
      chiefComplaint: '',
      primaryDiagnosis: '',
      allergies: [],
      medicalHistory: '',
      assignedProvider: '',
      height: '',
      weight: '',
      latestVitals: null,
      recentLabs: [],
      latestShiftNote: null,
      generatedAt: DateTime.now(),
    };
    const dto = new SbarPatientDTO(fields);
    // The admission time is built as local time, so 17:05 reads as 05:05 PM in whichever zone the
    // test runs.
    expect([dto.dobLabel, dto.admissionDateLabel]).toEqual(['05-06-1980', '03-01-2024 05:05 PM']);
    expect(new SbarPatientDTO({ ...fields, dateOfBirth: null }).dobLabel).toBe('N/A');
  });
});
