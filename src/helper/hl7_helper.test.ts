/*
 * Checks how HL7Helper turns decoded HL7 text into patients: which PID field gives which value,
 * how the MRN is chosen, and what becomes of segments without an MRN or a name. The text comes
 * from fixture files, from single PID strings without a header, and from messages written by
 * node-hl7-client. parseHL7ToGlobalPatient gives the patients alone, while readPatients also gives
 * the segments left out.
 */
import { readFileSync } from 'node:fs';
import { Message } from 'node-hl7-client';
import { describe, expect, it } from 'vitest';
import { patientDemographics } from '../services/security/patient_demographics';
import { describeInZones } from '../test-support/time_zones';
import { DateTime } from '../utils/date_time';
import { HL7Helper } from './hl7_helper';

/**
 * Resolved against this file, so the working directory does not matter. Line ends come through as
 * stored, which the CR LF test relies on.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
const UNKNOWN = null;

describe('HL7 patient import', () => {
  // Parsed once while the tests are collected, then shared by the tests of this block, which only
  // read it.
  const patients = HL7Helper.parseHL7ToGlobalPatient(fixture('patients.hl7'));

  it('reads one patient per usable PID segment, in order', () => {
    expect(patients.map((p) => p.mrn)).toEqual(['A1001', 'A1002', 'A77', 'A1005', 'A1006', 'A1007', 'A1008', 'A1010']);
  });

  it.each([
    ['A1001', 'Mora', 'Kelp', DateTime.utc(1980, 5, 6), 'Female'],
    ['A1002', 'Sam', 'Reed', DateTime.utc(1999, 12, 31), 'Male'],
    // PID-4 is the alternate patient ID, never a name: PID-5 without components is the family name alone.
    ['A77', '', 'Single', UNKNOWN, 'Female'],
    ['A1005', 'Jan', 'Doe', UNKNOWN, 'Male'],
    ['A1006', 'Kim', 'Doe', UNKNOWN, ''],
    ['A1007', 'Lou', 'Doe', DateTime.utc(1981, 5, 6), 'Female'],
    ['A1008', 'Max', 'Roe', UNKNOWN, ''],
    ['A1010', 'Ned', 'Doe', UNKNOWN, ''],
  ])('%s: %s %s, born %s, sex %j', (mrn, firstName, lastName, dob, sex) => {
    const p = patients.find((candidate) => candidate.mrn === mrn)!;
    expect([p.firstName, p.lastName, p.sex]).toEqual([firstName, lastName, sex]);
    // Dates are compared with equals, so an unknown one needs its own branch. A dob missing where
    // a date is expected gives undefined, which fails too.
    expect(dob === UNKNOWN ? p.dob === null : p.dob?.equals(dob)).toBe(true);
    expect([p.room, p.bed, p.currentLocation, p.doctorNotes, p.allergies]).toEqual(['', '', 'Admitting', null, null]);
  });

  // That midnight in UTC is 0 milliseconds since the epoch, so a check for a truthy time value
  // would lose it.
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

describe('HL7 fields as standard senders write them', () => {
  // An identifier typed MR, in either case, wins over PID-2 and over identifiers listed before it.
  // Without one, an empty first repetition of PID-3 gives way to PID-2. Escapes must be resolved
  // after the split: the ^ that \S\ stands for belongs to the family name O&Brien^x and does not
  // cut it.
  it.each([
    ['repetitions: the first MRN and the first name', 'PID|1||M-6^^^H^MR~M-7^^^H^PI||Doe^John~Smith^Johnny||19800506|M', ['M-6', 'John', 'Doe', 'Male']],
    ['an empty first repetition of PID-3 is no MRN', 'PID|1|P-9|~M-6^^^H^PI||Doe^John||19800506|M', ['P-9', 'John', 'Doe', 'Male']],
    ['without PID-2, the next identifier of PID-3', 'PID|1||~M-6^^^H^MR||Doe^John||19800506|M', ['M-6', 'John', 'Doe', 'Male']],
    ['the identifier typed as the MRN, not a number listed before it', 'PID|1||123-45-6789^^^SSA^SS~M-6^^^H^MR||Doe^John||19800506|M', ['M-6', 'John', 'Doe', 'Male']],
    ['the MRN over PID-2 too', 'PID|1|P-9|AC-1^^^H^AN~M-6^^^H^mr||Doe^John||19800506|M', ['M-6', 'John', 'Doe', 'Male']],
    ['the HL7 null is no value', 'PID|1||X5||""^Al||19800506|""', ['X5', 'Al', '', '']],
    ['separator escapes', 'PID|1||E\\T\\1||O\\T\\Brien\\S\\x^Ann\\F\\Marie\\R\\B\\E\\||19800506|F', ['E&1', 'Ann|Marie~B\\', 'O&Brien^x', 'Female']],
    ['hex data and highlighting', 'PID|1||X1||\\H\\Mu\\XC3B1\\oz\\N\\^Jos\\XC3A9\\ \\XC3A1\\||19800506|M', ['X1', 'José á', 'Muñoz', 'Male']],
    ['a family name with its subcomponents', 'PID|1||X4||de la Cruz&de la&Cruz^Juan||19800506|M', ['X4', 'Juan', 'de la Cruz', 'Male']],
    ['an unknown escape is kept as sent', 'PID|1||X2||Doe\\Z9\\^Al||19800506|M', ['X2', 'Al', 'Doe\\Z9\\', 'Male']],
    ['"U" is no sex entered', 'PID|1||X3||Doe^Al||19800506|U', ['X3', 'Al', 'Doe', '']],
  ])('%s', (_, segment, expected) => {
    const [p] = HL7Helper.parseHL7ToGlobalPatient(segment);
    expect([p.mrn, p.firstName, p.lastName, p.sex]).toEqual(expected);
  });
});

describe('HL7 segments that give no patient', () => {
  it('are named by their place among the PID segments, with the reason', () => {
    // The numbers count the PID that gave a patient too, so the one after A8 is 3. A lone ~ in
    // PID-3 holds no identifier. PID 4 lacks both values and is reported for the MRN only.
    const { patients, leftOut } = HL7Helper.readPatients(['PID|1||||Doe^Jan', 'PID|2||A8||Roe^Max', 'PID|3||A9||', 'PID|4', 'PID|5||~||Poe'].join('\r'));
    expect(patients.map((p) => p.mrn)).toEqual(['A8']);
    expect(leftOut).toEqual([
      { segment: 1, who: 'Doe, Jan', reason: 'no MRN' },
      { segment: 3, who: 'MRN A9', reason: 'no name' },
      { segment: 4, who: '', reason: 'no MRN' },
      { segment: 5, who: 'Poe', reason: 'no MRN' },
    ]);
  });
});

describe('HL7 files as an npm HL7 library writes them', () => {
  type Separators = { separatorField?: string; separatorComponent?: string; separatorRepetition?: string; separatorSubComponent?: string };
  /** One ADT message of one patient; each value is escaped by the library as its separators need. */
  function written(separators: Separators, pid: Record<string, string>): string {
    // The cast to never switches off the type check of these options, so the compiler does not
    // report a misspelt header key.
    const message = new Message({ ...separators, messageHeader: { msh_9_1: 'ADT', msh_9_2: 'A04', msh_10: 'CTRL-1', msh_11_1: 'P' } } as never);
    const segment = message.addSegment('PID');
    for (const [path, value] of Object.entries({ '1': '1', ...pid })) segment.set(path, value);
    return message.toString();
  }
  // A name part or sex that was not sent is undefined from readPatients, where
  // parseHL7ToGlobalPatient gives an empty string.
  const details = (text: string) => HL7Helper.readPatients(text).patients.map((p) => [p.mrn, p.firstName, p.lastName, p.dob?.toIso8601String(), p.sex]);

  it('reads each message with the separators its header declares', () => {
    // The values hold characters that separate in one message and are plain text in another: | and
    // ^ need escaping in W-1 but not in W-2, where # and $ do.
    const file = [
      written({}, { '3.1': 'W-1', '5.1': "O'Brien^|$#", '5.2': 'Ann', '7': '19750102', '8': 'F' }),
      written({ separatorField: '#', separatorComponent: '$' }, { '3.1': 'W-2', '5.1': 'Reed|^', '5.2': 'Sam$#', '7': '19991231', '8': 'M' }),
      written({ separatorField: '!', separatorComponent: '@', separatorRepetition: '*', separatorSubComponent: '%' }, { '3.1': 'W-3', '5.1': 'Lee', '5.2': 'Kim*%', '8': 'U' }),
      // Back to the standard set: each message declares its own.
      written({}, { '3.1': 'W-4', '5.1': 'Kelp' }),
    ].join('\r');
    expect(details(file)).toEqual([
      ['W-1', 'Ann', "O'Brien^|$#", '1975-01-02T00:00:00.000Z', 'Female'],
      ['W-2', 'Sam$#', 'Reed|^', '1999-12-31T00:00:00.000Z', 'Male'],
      ['W-3', 'Kim*%', 'Lee', undefined, undefined],
      ['W-4', undefined, 'Kelp', undefined, undefined],
    ]);
  });

  // The place in MSH-2 gives the role: component, repetition, escape, sub-component. With only ^
  // declared, M1~M2 is one MRN; with MSH-2 empty the standard ~ applies and M1 is left.
  it.each([
    // A header that declares fewer encoding characters has none of the others: they are text.
    ['no sub-component separator', 'MSH|^~\\|A', 'PID|1||M1||Smith & Jones^Jan||19800101|M', ['M1', 'Jan', 'Smith & Jones']],
    ['no escape character', 'MSH|^~|A', 'PID|1||M1||Doe\\T\\x^Jan~Roe^Al||19800101|M', ['M1', 'Jan', 'Doe\\T\\x']],
    ['components only', 'MSH|^|A', 'PID|1||M1~M2||Doe~Roe^Jan||19800101|M', ['M1~M2', 'Jan', 'Doe~Roe']],
    ['no encoding characters at all: the standard set', 'MSH||A', 'PID|1||M1~M2||Doe&x^Jan||19800101|M', ['M1', 'Jan', 'Doe']],
  ])('reads a header that declares %s', (_case, msh, pid, expected) => {
    expect(details(`${msh}\r${pid}`).map(([mrn, first, last]) => [mrn, first, last])).toEqual([expected]);
  });

  it('keeps unstated what the library leaves empty', () => {
    // PID-4 and PID-9 do not stand in for the missing given name, and a year alone gives no birth
    // date.
    expect(details(written({}, { '3.1': 'W-5', '4': 'ALT-77', '5.1': 'Kelp', '7': '1980', '9': 'Mimi' }))).toEqual([['W-5', undefined, 'Kelp', undefined, undefined]]);
  });
});

describeInZones('HL7 calendar days', () => {
  // The day is taken as written and the offset ignored. Midnight at -0500 is 05:00 UTC, which a
  // clock seven hours behind UTC shows as 22:00 on 11 April, so converting would move the
  // birthday.
  it.each([
    ['195804120000-0500', '04-12-1958'],
    ['195804122330+1400', '04-12-1958'],
    ['19580412000000.000-1100', '04-12-1958'],
    ['19580412', '04-12-1958'],
    // An older time stamp carries its degree of precision as a second component.
    ['195804120000-0500^M', '04-12-1958'],
  ])('reads PID-7 %j as the calendar day %s', (pid7, day) => {
    const [p] = HL7Helper.parseHL7ToGlobalPatient(`PID|1||H-7||Doe^Eve||${pid7}|F`);
    // The text form puts the month first, while dob holds the same day as midnight UTC.
    expect(p.dateOfBirth).toBe(day);
    expect(p.dob?.toIso8601String()).toBe('1958-04-12T00:00:00.000Z');
  });


  it('keeps the PID-7 day and hands it over as that day', () => {
    const [p] = HL7Helper.parseHL7ToGlobalPatient('PID|1||H-200||Doe^Eve||19800506|F');
    expect(p.dateOfBirth).toBe('05-06-1980');
    // 19800506 is 6 May. Handed over as a local midnight, it would be 5 May in UTC for zones ahead
    // of UTC.
    expect(patientDemographics({ mrn: p.mrn, firstName: '', lastName: '', dob: p.dob, sex: '' }).dob?.toIso8601String()).toBe('1980-05-06T00:00:00.000Z');
  });
});

// In the second row PID-3 holds only blanks, which count as empty, so the MRN comes from PID-2 and
// is trimmed as well.
it.each([
  ['PID|1|| H-200 ^^^HOSP||Doe^Eve||19800506|F', 'H-200'],
  ['PID|1| H-201 |  ||Doe^Eve||19800506|F', 'H-201'],
])('trims the MRN of %j', (segment, mrn) => {
  expect(HL7Helper.parseHL7ToGlobalPatient(segment).map((p) => p.mrn)).toEqual([mrn]);
});
