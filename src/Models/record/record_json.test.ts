/*
 * Fixes how each record class reads JSON and writes it back. One large table runs the readers,
 * grouped by how strictly they treat missing, blank and wrongly typed values, and compares one
 * field of the result per row. Further tests cover the written form of times, full round trips and
 * the inpatient helper functions. Expected values that are unknown beforehand, or that mean a
 * failure, are marked by two symbols which the table's test body turns into checks.
 */
import { describe, expect, it } from 'vitest';
import { sampleGlobalPatient, sampleIntakeOutputEntry, t0, t1 } from '../../test-support/record_samples';
import { DateTime } from '../../utils/date_time';
import { CaseManagementNote } from '../Case_Management_Module/case_management_note';
import { DoctorNoteTemplate } from '../Doctor_Notes_Module/doctor_note_template';
import { GlobalPatient } from '../Global/global_patient';
import { IncidentReport } from '../Inpatient_Module/incident_report';
import { IntakeOutputEntry } from '../Inpatient_Module/intake_output_entry';
import { IntakeOutputHistory } from '../Inpatient_Module/intake_output_history';
import { LogVitalModel } from '../Inpatient_Module/log_vital_model';
import { MedicationAdmin } from '../Inpatient_Module/medication_admin';
import {
  inpatientDateTimeFromJson,
  inpatientEditLogsFromJson,
  inpatientNullableStringFromJson,
  inpatientStringFromJson,
  inpatientStringListFromJson,
  PatientRound,
} from '../Inpatient_Module/patient_round';
import { PatientRoundEditLog } from '../Inpatient_Module/patient_round_edit_log';
import { TreatmentLogModel } from '../Inpatient_Module/treatment_log_model';
import { WoundCareModel } from '../Inpatient_Module/wound_care_model';
import { Staff } from '../staff_model';
import type { JsonMap } from './json_values';

/**
 * A symbol cannot come out of JSON, so neither marker can be mistaken for a real expected value.
 */
const REJECTS = Symbol('rejects');
/**
 * The table is built before its tests run, so the exact time cannot be listed; the test checks a
 * range instead.
 */
const NOW = Symbol('the current local time');

/**
 * Enough for a vital record to be read, so a row can vary one field at a time. Without
 * patientServerId the reader rejects.
 */
const vitals = { id: 'v', patientServerId: 'MRN-1' };
/**
 * A complete patient, in which each strict row replaces one key. Setting a key to undefined makes
 * the reader see what it would see for a missing key.
 */
const patient = sampleGlobalPatient().toJson();
/**
 * The time has no zone suffix and is therefore read as local time.
 */
const editLog = { staffName: 'Ada', staffId: 'S-1', updatedAt: '2024-05-01T08:30:00.000', updatedFields: [], summary: '' };

type Read = (json: JsonMap) => unknown;
/**
 * Binds a class and its options into a function of the JSON alone, so that readers with options,
 * such as Staff with a defaultOrgId, fit the same table column.
 */
const read =
  <T>(type: { fromJson(json: JsonMap, options?: Readonly<Record<string, unknown>>): T }, options?: Record<string, unknown>): Read =>
  (json) =>
    type.fromJson(json, options);

describe('JSON reader styles', () => {
  // A row holds the style, the reader, its input, the path of the field to check and the expected
  // value. The styles show best where the same kind of input ends differently: a missing id gives
  // '' for WoundCareModel but rejects for TreatmentLogModel, a heartRate of 72.9 is cut to 72
  // while a Staff id of 1.5 rejects, and a blank staffName becomes 'Nurse' in an edit log but
  // stays '' in an intake/output entry. Changing a default or a reader's style should change a row
  // here.
  it.each<[string, Read, JsonMap, string, unknown]>([
    // Lenient: never rejects on a scalar.
    ['lenient', read(PatientRound), {}, 'roundType', 'Morning round'],
    ['lenient', read(PatientRound), { title: '   ' }, 'title', ''],
    ['lenient', read(PatientRound), { title: ' a ' }, 'title', ' a '],
    ['lenient', read(PatientRound), { roundType: 42, description: 0 }, 'description', '0'],
    ['lenient', read(PatientRound), { description: '  ' }, 'description', null],
    ['lenient', read(PatientRound), { imagePaths: ['a', 1, null] }, 'imagePaths', ['a', '1', 'null']],
    ['lenient', read(PatientRound), { createdAt: 5 }, 'createdAt', NOW],
    ['lenient', read(PatientRound), { editLogs: [editLog, 3, editLog] }, 'editLogs.length', 2],
    ['lenient', read(PatientRound), { editLogs: [{ updatedFields: 'x' }] }, 'editLogs', REJECTS],
    ['lenient', read(IncidentReport), {}, 'title', 'Other'],
    ['lenient', read(IncidentReport), { incidentType: 'Fall' }, 'title', 'Fall'],
    ['lenient', read(MedicationAdmin), { createdAt: '2024-05-01T08:30:00.000' }, 'updatedAt', t0],
    // Typed: absent takes the default; another JSON type rejects.
    ['typed', read(WoundCareModel), { id: 5 }, 'id', REJECTS],
    ['typed', read(WoundCareModel), {}, 'id', ''],
    ['typed', read(WoundCareModel), { createdAt: '2024-05-01T08:30:00.000' }, 'updatedAt', NOW],
    ['typed', read(WoundCareModel), { attachments: ['a', 2] }, 'attachments', REJECTS],
    ['typed', read(TreatmentLogModel), {}, 'id', REJECTS],
    ['typed', read(TreatmentLogModel), { id: 't' }, 'isActive', true],
    ['typed', read(TreatmentLogModel), { id: 't', completedAt: null }, 'completedAt', null],
    ['typed', read(TreatmentLogModel), { id: 't', completedAt: 'soon' }, 'completedAt', null],
    ['typed', read(TreatmentLogModel), { id: 't', completedAt: 5 }, 'completedAt', REJECTS],
    ['typed', read(TreatmentLogModel), { id: 't', isActive: 'yes' }, 'isActive', REJECTS],
    ['typed', read(LogVitalModel), { ...vitals, temperature: 37 }, 'temperature', 37],
    ['typed', read(LogVitalModel), { ...vitals, heartRate: 72.9 }, 'heartRate', 72],
    ['typed', read(LogVitalModel), { ...vitals }, 'spo2', 0],
    ['typed', read(LogVitalModel), { ...vitals }, 'createdAt', NOW],
    ['typed', read(LogVitalModel), { ...vitals, createdAt: 'May 1st' }, 'createdAt', REJECTS],
    ['typed', read(LogVitalModel), { id: 'v' }, 'patientServerId', REJECTS],
    // Coercing: scalars by their text form; lists and objects of the wrong type reject.
    ['coercing', read(PatientRoundEditLog), { staffName: '  ' }, 'staffName', 'Nurse'],
    ['coercing', read(PatientRoundEditLog), {}, 'staffId', 'Unknown ID'],
    ['coercing', read(PatientRoundEditLog), { updatedAt: 'yesterday' }, 'updatedAt', NOW],
    ['coercing', read(PatientRoundEditLog), { fieldOperations: { a: 1, b: null } }, 'fieldOperations', new Map([['a', '1'], ['b', 'null']])],
    ['coercing', read(PatientRoundEditLog), { updatedFields: 'Title' }, 'updatedFields', REJECTS],
    ['coercing', read(PatientRoundEditLog), { previousFieldData: [] }, 'previousFieldData', REJECTS],
    ['coercing', read(IntakeOutputEntry), { isDeleted: 'true' }, 'isDeleted', false],
    ['coercing', read(IntakeOutputEntry), { staffName: '' }, 'staffName', ''],
    ['coercing', read(IntakeOutputEntry), {}, 'staffName', 'Staff'],
    ['coercing', read(IntakeOutputEntry), { id: 5 }, 'id', '5'],
    ['coercing', read(IntakeOutputEntry), { history: [1] }, 'history', REJECTS],
    ['coercing', read(IntakeOutputEntry), { history: 'none' }, 'history', REJECTS],
    ['coercing', read(IntakeOutputHistory), {}, 'action', 'Updated'],
    ['coercing', read(Staff), { id: 1, staff_id: 1042 }, 'staffId', '1042'],
    ['coercing', read(Staff), { id: 1, rooms: ['12', 14] }, 'rooms', '[12, 14]'],
    ['coercing', read(Staff, { defaultOrgId: 'HOSP-1' }), { id: 1 }, 'organizationId', 'HOSP-1'],
    ['coercing', read(Staff), { id: 1, organization_id: null }, 'organizationId', ''],
    ['coercing', read(Staff), { id: '17' }, 'id', REJECTS],
    ['coercing', read(Staff), { id: 1.5 }, 'id', REJECTS],
    // Strict (the patient and the notes): required values must be present and typed.
    ['strict', read(GlobalPatient), { ...patient, sex: undefined }, 'sex', REJECTS],
    ['strict', read(GlobalPatient), { ...patient, room: 12 }, 'room', REJECTS],
    ['strict', read(GlobalPatient), { ...patient, currentLocation: null }, 'currentLocation', 'Ward'],
    ['strict', read(GlobalPatient), { ...patient, doctorNotes: undefined }, 'doctorNotes', null],
    ['strict', read(GlobalPatient), { ...patient, dob: '1980-05-06T00:00:00Z' }, 'dob', DateTime.utc(1980, 5, 6)],
    ['strict', read(GlobalPatient), { ...patient, dob: '1980-05-06' }, 'dob', DateTime.local(1980, 5, 6).toUtc()],
    ['strict', read(GlobalPatient), { ...patient, dob: 'May 6' }, 'dob', REJECTS],
    // The placeholder that stored, redacted and earlier forms hold is an unknown date, never a birth date.
    ['strict', read(GlobalPatient), { ...patient, dob: '1970-01-01T00:00:00.000Z' }, 'dob', null],
    ['strict', read(GlobalPatient), { ...patient, dob: null }, 'dob', REJECTS],
    ['strict', read(GlobalPatient), { ...patient, allergies: ['a', 1] }, 'allergies', REJECTS],
    ['strict', read(CaseManagementNote), { id: 'c', note: '', date: '', addedBy: '', timestamp: '2024-05-02T09:15:07.250Z' }, 'updatedAt', t1],
    ['strict', read(CaseManagementNote), { id: 'c', note: '', date: '', addedBy: '', timestamp: '2024-05-02T09:15:07.250Z' }, 'editLogs', []],
    ['strict', read(CaseManagementNote), { id: 'c', note: '', date: '', addedBy: '' }, 'timestamp', REJECTS],
    // The template's own reader: trimmed texts, typed flags, lenient dates.
    ['template', read(DoctorNoteTemplate), { id: ' t-1 ' }, 'id', 't-1'],
    ['template', read(DoctorNoteTemplate), {}, 'isEnabled', true],
    ['template', read(DoctorNoteTemplate), { isEnabled: 'yes' }, 'isEnabled', REJECTS],
    ['template', read(DoctorNoteTemplate), { createdAt: 'garbage' }, 'createdAt', NOW],
    ['template', read(DoctorNoteTemplate), { createdAt: 5 }, 'createdAt', NOW],
    ['template', read(DoctorNoteTemplate), { deletedAt: ' ' }, 'deletedAt', null],
  ])('%s: %o gives %s', (_style, reader, json, path, expected) => {
    if (expected === REJECTS) {
      // The reader itself must throw, not a later access to the field, which is why the path is
      // not followed. Any error passes, so these rows do not tell one cause from another.
      expect(() => reader(json)).toThrow();
      return;
    }
    // Taken before the reader runs, which happens in the next statement as the starting value of
    // reduce. Taken later, it could exceed the time that the reader filled in.
    const before = Date.now();
    // Follows the dotted path one key at a time. For 'editLogs.length' it goes from the round to
    // its list and then to 2, because the stray 3 between the two logs is skipped.
    const value = path.split('.').reduce<unknown>((v, key) => (v as Record<string, unknown>)[key], reader(json));
    if (expected === NOW) {
      const time = value as DateTime;
      // A filled-in time must be local, so a UTC time fails here even when it is the right
      // instant.
      expect(time.isUtc).toBe(false);
      expect(time.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
      expect(time.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
    } else if (expected instanceof DateTime) {
      // Times are compared by their own equals and not by their inner fields, which toEqual would
      // look at.
      expect((value as DateTime).equals(expected)).toBe(true);
    } else {
      // Lists and maps are compared by content. Null and undefined differ at this level, so a
      // nullable field that is left unset fails a row that expects null.
      expect(value).toEqual(expected);
    }
  });

  it('reads a round without times with the same instant for both', () => {
    const round = PatientRound.fromJson({});
    // Identity, not equality: both fields hold one object, so the clock is not read twice with two
    // slightly different results.
    expect(round.updatedAt).toBe(round.createdAt);
  });
});

describe('JSON writing', () => {
  // The 123 are microseconds on top of the millisecond instant, and false makes the time local.
  // The text grows to six decimals, .000123, where a time without microseconds stops at .000.
  const micro = DateTime.fromInstant(DateTime.local(2024, 3, 1, 8, 5).millisecondsSinceEpoch, 123, false);
  // The note has no createdAt, so its row puts the written timestamp under that key and one
  // assertion serves every row.
  it.each([
    ['local, inpatient', () => WoundCareModel.prototype.toJson.call(woundAt(DateTime.local(2024, 3, 1, 8, 5))), '2024-03-01T08:05:00.000'],
    ['local with microseconds', () => WoundCareModel.prototype.toJson.call(woundAt(micro)), '2024-03-01T08:05:00.000123'],
    ['UTC, inpatient', () => WoundCareModel.prototype.toJson.call(woundAt(DateTime.utc(2024, 3, 1, 8, 5))), '2024-03-01T08:05:00.000Z'],
    ['UTC note', () => ({ createdAt: new CaseManagementNote({ id: '', note: '', date: '', addedBy: '', timestamp: DateTime.utc(2024, 3, 1, 8, 5) }).toJson().timestamp }), '2024-03-01T08:05:00.000Z'],
  ])('writes a %s time as ISO text', (_name, toJson, text) => {
    expect((toJson() as JsonMap).createdAt).toBe(text);
  });

  it('converts local times to UTC only for the patient and the notes', () => {
    const json = sampleGlobalPatient().toJson();
    // The expected text is computed because it depends on the zone of the machine: 08:30 local
    // becomes 06:30:00.000Z two hours ahead of UTC. The template further down keeps local time, so
    // its text can be spelled out.
    expect(json.createdAt).toBe(t0.toUtc().toIso8601String());
    expect(String(json.dob)).toMatch(/Z$/);
    // Readers that require a text (older backups and peers) get the placeholder for an unknown date.
    expect(new GlobalPatient({ ...sampleGlobalPatient(), dob: null }).toJson().dob).toBe('1970-01-01T00:00:00.000Z');
    // Counts every key of the patient's JSON, so adding or removing one must be reflected here.
    expect(Object.keys(json)).toHaveLength(43);
    // An absent value is written as an explicit null. Were the key left out, this would see
    // undefined and fail.
    expect(json.admittingDiagnosis).toBeNull();
    const template = new DoctorNoteTemplate({ id: 't', categoryName: 'c', defaultText: '', isEnabled: true, isCustom: false, createdAt: t0 });
    expect(template.toJson().createdAt).toBe('2024-05-01T08:30:00.000');
  });

  it('keeps a map entry whose key is "__proto__" as a plain entry', () => {
    // The input has to come from JSON.parse, which creates a real entry named "__proto__"; in an
    // object literal that key would address the prototype instead.
    const log = PatientRoundEditLog.fromJson(JSON.parse('{"updatedFieldData": {"__proto__": "x", "title": "y"}}') as JsonMap);
    const json = log.toJson();
    // Plain assignment of a text to "__proto__" is silently ignored by JavaScript and would lose
    // the entry, so the writer has to define it as an own property without disturbing the
    // prototype.
    expect(Object.getPrototypeOf(json.updatedFieldData)).toBe(Object.prototype);
    // Going through text as well shows that the entry is one that JSON.stringify sees.
    const back = PatientRoundEditLog.fromJson(JSON.parse(JSON.stringify(json)) as JsonMap);
    expect(back.updatedFieldData).toEqual(new Map([['__proto__', 'x'], ['title', 'y']]));
  });

  // Three record classes share the table, so the read-back functions are typed as taking never,
  // and the test casts the record when it calls them.
  it.each([
    ['a round, times and kinds intact', () => roundWithMicros(), (r: PatientRound) => PatientRound.fromJson(r.toJson())],
    ['an intake/output entry, history in order', () => sampleIntakeOutputEntry(), (e: IntakeOutputEntry) => IntakeOutputEntry.fromJson(e.toJson())],
    ['a patient, nested lists included', () => sampleGlobalPatient(), (p: GlobalPatient) => GlobalPatient.fromJson(p.toJson())],
  ] as [string, () => { equals(o: unknown): boolean }, (r: never) => unknown][])('reads back %s', (_name, make, roundTrip) => {
    const record = make();
    const back = roundTrip(record as never) as { equals(o: unknown): boolean };
    if (record instanceof GlobalPatient) {
      // The patient's JSON holds its times in UTC.
      const p = back as unknown as GlobalPatient;
      // Converting to UTC keeps the instant but not the local form, so the instant is compared
      // first and the original times are put back before equals. How a date of birth is converted
      // is covered by the strict rows above.
      expect(p.createdAt.isAtSameMomentAs(record.createdAt)).toBe(true);
      Object.assign(p, { createdAt: record.createdAt, dob: record.dob });
    }
    expect(back.equals(record)).toBe(true);
  });
});

describe('inpatient lenient helpers', () => {
  it('follow the lenient rules', () => {
    // Blank text counts as missing and yields the fallback, whereas text with content keeps its
    // surrounding spaces, as the next line shows.
    expect(inpatientStringFromJson('   ', { fallback: 'F' })).toBe('F');
    expect(inpatientStringFromJson(' word ')).toBe(' word ');
    expect([inpatientStringFromJson(42), inpatientStringFromJson(true), inpatientStringFromJson(null)]).toEqual(['42', 'true', '']);
    // What matters is whether the text form is blank, not whether the value is falsy: 0 becomes
    // '0' and is kept.
    expect([inpatientNullableStringFromJson(''), inpatientNullableStringFromJson('  '), inpatientNullableStringFromJson(0)]).toEqual([null, null, '0']);
    expect(inpatientDateTimeFromJson('2024-05-01T08:30:00.000').equals(t0)).toBe(true);
    expect(inpatientDateTimeFromJson('2024-05-01T08:30:00.000Z').isUtc).toBe(true);
    // A date without a time means local midnight; only the Z in the line above makes a time UTC.
    expect(inpatientDateTimeFromJson('2024-05-01').equals(DateTime.local(2024, 5, 1))).toBe(true);
    // Text is parsed exactly as given, so the leading space alone makes it unreadable, and the
    // fallback object itself comes back.
    expect(inpatientDateTimeFromJson(' 2024-05-01', { fallback: t1 })).toBe(t1);
    // A number is not taken as milliseconds since the epoch, even one that would make a plausible
    // date.
    expect(inpatientDateTimeFromJson(1714552200000, { fallback: t1 })).toBe(t1);
    // A lone object is not wrapped into a list of one; anything that is not a list gives an empty
    // list.
    expect(inpatientEditLogsFromJson({ a: 1 })).toEqual([]);
    expect(inpatientEditLogsFromJson('x')).toEqual([]);
    // A null element turns into the text 'null' and keeps its place, unlike a null value on its
    // own, which reads as ''.
    expect(inpatientStringListFromJson(['a', 1, null])).toEqual(['a', '1', 'null']);
    expect(inpatientStringListFromJson('a')).toEqual([]);
  });
});

/**
 * Both times are the given one, unconverted, so the written text depends only on the time that a
 * test passes in.
 */
function woundAt(time: DateTime): WoundCareModel {
  return new WoundCareModel({
    id: 'w',
    patientServerId: 'p',
    woundLocation: '',
    nextDressingDate: '',
    notes: '',
    attachments: [],
    createdAt: time,
    updatedAt: time,
  });
}

function roundWithMicros(): PatientRound {
  // Seven microseconds are added to t0, so a writer or reader that kept only milliseconds would
  // fail the round trip: the text must end in .000007. updatedAt is a different time, which
  // exposes a reader that fell back to createdAt.
  const local = DateTime.fromInstant(t0.millisecondsSinceEpoch, 7, false);
  return new PatientRound({
    id: 'r',
    patientId: 'p',
    roundType: 'Evening round',
    title: 't',
    description: 'd',
    imagePaths: ['a'],
    filePaths: [],
    createdAt: local,
    updatedAt: t1,
  });
}
