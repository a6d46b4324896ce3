import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { patientDemographics } from '../services/security/patient_demographics';
import { describeInZones } from '../test-support/time_zones';
import { DateTime } from '../utils/date_time';
import { HL7Helper } from './hl7_helper';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
const UNKNOWN = null;

describe('HL7 patient import', () => {
  const patients = HL7Helper.parseHL7ToGlobalPatient(fixture('patients.hl7'));

  it('reads one patient per usable PID segment, in order', () => {
    expect(patients.map((p) => p.mrn)).toEqual(['A1001', 'A1002', 'A77', 'A1005', 'A1006', 'A1007', 'A1008', 'A1010']);
  });

  it.each([
    ['A1001', 'Mora', 'Kelp', DateTime.utc(1980, 5, 6), 'Female'],
    ['A1002', 'Sam', 'Reed', DateTime.utc(1999, 12, 31), 'Male'],
    ['A77', 'Lone', 'Ranger Jr', UNKNOWN, 'Female'],
    ['A1005', 'Jan', 'Doe', UNKNOWN, 'Male'],
    ['A1006', 'Kim', 'Doe', UNKNOWN, 'Other'],
    ['A1007', 'Lou', 'Doe', DateTime.utc(1981, 5, 6), 'Female'],
    ['A1008', 'Max', 'Roe', UNKNOWN, ''],
    ['A1010', 'Ned', 'Doe', UNKNOWN, ''],
  ])('%s: %s %s, born %s, sex %j', (mrn, firstName, lastName, dob, sex) => {
    const p = patients.find((candidate) => candidate.mrn === mrn)!;
    expect([p.firstName, p.lastName, p.sex]).toEqual([firstName, lastName, sex]);
    expect(dob === UNKNOWN ? p.dob === null : p.dob?.equals(dob)).toBe(true);
    expect([p.room, p.bed, p.currentLocation, p.doctorNotes, p.allergies]).toEqual(['', '', 'Admitting', null, null]);
  });

  it('reads a birth on 1 January 1970 as that date, not as unknown', () => {
    const [p] = HL7Helper.parseHL7ToGlobalPatient('PID|1||A9||Doe^Eve||19700101|F');
    expect(p.dob?.equals(DateTime.utc(1970, 1, 1))).toBe(true);
  });

  it('reads CR LF files as LF files and never fails on other text', () => {
    const crlf = HL7Helper.parseHL7ToGlobalPatient(fixture('patients_crlf.hl7'));
    expect(crlf.map((p) => [p.mrn, p.firstName, p.lastName, p.sex, p.dob?.toIso8601String()])).toEqual(
      patients.map((p) => [p.mrn, p.firstName, p.lastName, p.sex, p.dob?.toIso8601String()]),
    );
    expect(HL7Helper.parseHL7ToGlobalPatient('not hl7 at all\r\r\n|||')).toEqual([]);
    expect(HL7Helper.parseHL7ToGlobalPatient('')).toEqual([]);
  });
});

describeInZones('HL7 calendar days', () => {
  it('keeps the PID-7 day and hands it over as that day', () => {
    const [p] = HL7Helper.parseHL7ToGlobalPatient('PID|1||H-200||Doe^Eve||19800506|F');
    expect(p.dateOfBirth).toBe('05-06-1980');
    expect(patientDemographics({ mrn: p.mrn, firstName: '', lastName: '', dob: p.dob, sex: '' }).dob?.toIso8601String()).toBe('1980-05-06T00:00:00.000Z');
  });
});

it.each([
  ['PID|1|| H-200 ^^^HOSP||Doe^Eve||19800506|F', 'H-200'],
  ['PID|1| H-201 |  ||Doe^Eve||19800506|F', 'H-201'],
])('trims the MRN of %j', (segment, mrn) => {
  expect(HL7Helper.parseHL7ToGlobalPatient(segment).map((p) => p.mrn)).toEqual([mrn]);
});
