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

/** The first repetition of a field: "~" separates repetitions, and only the first identifies the patient. */
const firstRepetition = (field: string): string => field.split('~')[0];

/**
 * The components of a field's first repetition, each with its escape
 * sequences decoded. A component with subcomponents ("&") gives its first:
 * a family name "de la Cruz&de la&Cruz" is its surname "de la Cruz".
 */
function components(field: string): string[] {
  return firstRepetition(field).split('^').map((component) => decodeEscapes(component.split('&')[0]));
}

const SEPARATOR_ESCAPES: Readonly<Record<string, string>> = { F: '|', S: '^', T: '&', R: '~', E: '\\' };

/**
 * Decodes the standard escape sequences of a component: separators (\F\ \S\
 * \T\ \R\ \E\), hexadecimal data (\Xhh…\), and drops highlighting (\H\ \N\).
 * Any other sequence is kept as it was sent.
 */
export function decodeEscapes(text: string): string {
  return text.replace(/\\([^\\]*)\\/g, (whole, body: string) => {
    const separator = SEPARATOR_ESCAPES[body];
    if (separator !== undefined) return separator;
    if (body === 'H' || body === 'N') return '';
    const hex = /^X((?:[0-9A-Fa-f]{2})+)$/.exec(body);
    return hex ? decodeHexData(hex[1]) : whole;
  });
}

/** Hex data as UTF-8 when it is that, else as 16-bit code units ("00E1"), else one Latin-1 character per byte. */
function decodeHexData(hex: string): string {
  const bytes = Uint8Array.from(hex.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
  if (!bytes.includes(0)) {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      // not UTF-8: read below
    }
  }
  if (bytes.length % 2 === 0) {
    let text = '';
    for (let i = 0; i < bytes.length; i += 2) text += String.fromCharCode((bytes[i] << 8) | bytes[i + 1]);
    return text;
  }
  return String.fromCharCode(...bytes);
}

function readMrn(at: FieldAt): string {
  for (const n of [3, 2]) {
    const mrn = components(at(n) ?? '')[0].trim();
    if (mrn !== '') return mrn;
  }
  return '';
}

function readNames(at: FieldAt): { firstName: string; lastName: string } {
  const pid5 = at(5);
  if (pid5 && firstRepetition(pid5).includes('^')) {
    const [family, given = ''] = components(pid5);
    return { firstName: given.trim(), lastName: family.trim() };
  }
  const pid4 = at(4);
  if (pid4) {
    const [first, ...rest] = decodeEscapes(firstRepetition(pid4)).split(' ');
    return { firstName: first.trim(), lastName: rest.join(' ').trim() };
  }
  return { firstName: '', lastName: '' };
}

/** A PID-7 time stamp: yyyyMMdd, then an optional time and an optional zone ("195804120000-0500"). */
const TIME_STAMP = /^(\d{4})(\d{2})(\d{2})\d*(?:\.\d+)?(?:[+-]\d{4})?$/;

/**
 * PID-7 as yyyyMMdd (a time and a zone after it ignored: the day is the
 * sender's calendar day of birth), else PID-6 as MM-dd-yyyy; undefined when
 * neither is a real date.
 */
function readDateOfBirth(at: FieldAt): DateTime | undefined {
  // The time itself: a degree of precision after it ("^M") is no part of the day.
  const pid7 = at(7)?.split('^')[0].trim();
  const stamp = pid7 ? TIME_STAMP.exec(pid7) : null;
  if (stamp) return calendarDate(stamp[1], stamp[2], stamp[3]);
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
  // "U" is the sender saying the sex is unknown: no sex entered, never "Other".
  if (code === '' || code.startsWith('U')) return '';
  if (code.startsWith('M')) return 'Male';
  if (code.startsWith('F')) return 'Female';
  return 'Other';
}
