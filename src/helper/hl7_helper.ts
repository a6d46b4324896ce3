import { GlobalPatient } from '../Models/Global/global_patient';
import { DateTime } from '../utils/date_time';

/**
 * Reads patients from the PID segments of HL7 v2 text. Tolerant: the standard
 * PID positions first, then neighbouring fields some senders use; it never
 * fails on content. A date of birth or sex that cannot be read stays unknown
 * (a null date of birth, an empty sex) rather than being invented.
 */
export const HL7Helper = {
  parseHL7ToGlobalPatient(text: string): GlobalPatient[] {
    const patients: GlobalPatient[] = [];
    for (const line of text.split(/\r|\n/)) {
      if (!line.trim().startsWith('PID')) continue;
      const fields = line.split('|');
      if (fields.length < 3) continue;
      const patient = patientFromPid(fields);
      if (patient) patients.push(patient);
    }
    return patients;
  },
};

function patientFromPid(fields: readonly string[]): GlobalPatient | undefined {
  const at = (n: number): string | undefined => fields[n];
  const mrn = readMrn(at);
  const { firstName, lastName } = readNames(at);
  if (mrn === '' || (firstName === '' && lastName === '')) return undefined;
  return new GlobalPatient({
    mrn,
    firstName,
    lastName,
    dob: readDateOfBirth(at) ?? null,
    sex: readSex(at),
    room: '',
    bed: '',
    createdAt: DateTime.now(),
    updatedAt: DateTime.now(),
    currentLocation: 'Admitting',
  });
}

type FieldAt = (n: number) => string | undefined;

const firstComponent = (field: string): string => field.split('^')[0];

function readMrn(at: FieldAt): string {
  const pid3 = at(3)?.trim();
  if (pid3) return firstComponent(pid3).trim();
  const pid2 = at(2)?.trim();
  return pid2 ? firstComponent(pid2).trim() : '';
}

function readNames(at: FieldAt): { firstName: string; lastName: string } {
  const pid5 = at(5);
  if (pid5 && pid5.includes('^')) {
    const [family, given = ''] = pid5.split('^');
    return { firstName: given.trim(), lastName: family.trim() };
  }
  const pid4 = at(4);
  if (pid4) {
    const [first, ...rest] = pid4.split(' ');
    return { firstName: first.trim(), lastName: rest.join(' ').trim() };
  }
  return { firstName: '', lastName: '' };
}

/** PID-7 as yyyyMMdd (a time after it ignored), else PID-6 as MM-dd-yyyy; undefined when neither is a real date. */
function readDateOfBirth(at: FieldAt): DateTime | undefined {
  const pid7 = at(7)?.trim();
  if (pid7 && !pid7.includes('-')) {
    if (pid7.length < 8) return undefined;
    return calendarDate(pid7.slice(0, 4), pid7.slice(4, 6), pid7.slice(6, 8));
  }
  const pid6 = at(6);
  if (pid6) {
    const parts = pid6.split('-');
    if (parts.length !== 3) return undefined;
    const [month, day, year] = parts;
    return calendarDate(year, month, day);
  }
  return undefined;
}

/** UTC midnight of the date, as every date of birth is held, so no time zone moves its day; undefined for parts that are not numbers or a date that does not exist. */
function calendarDate(yearText: string, monthText: string, dayText: string): DateTime | undefined {
  if (![yearText, monthText, dayText].every((part) => /^\d+$/.test(part))) return undefined;
  const [year, month, day] = [Number(yearText), Number(monthText), Number(dayText)];
  if (month < 1 || month > 12 || day < 1) return undefined;
  const date = DateTime.utc(year, month, day);
  return date.month === month && date.day === day ? date : undefined;
}

function readSex(at: FieldAt): string {
  const pid8 = at(8);
  const pid9 = at(9);
  let raw: string;
  if (pid8 !== undefined && pid8.length >= 1 && pid8.length <= 2) raw = pid8;
  else if (pid9) raw = pid9;
  else raw = pid8 ?? '';
  const code = raw.trim().toUpperCase();
  if (code === '') return '';
  if (code.startsWith('M')) return 'Male';
  if (code.startsWith('F')) return 'Female';
  return 'Other';
}
