import { GlobalPatient } from '../Models/Global/global_patient';
import { DateTime } from '../utils/date_time';

/**
 * A patient as one PID segment states it. A detail the segment leaves
 * empty, sends as the HL7 null `""` or states as unknown is undefined: the
 * file says nothing of it, so an import keeps what is stored for it.
 */
export interface Hl7PatientDetails {
  /** Its place among the file's PID segments (from 1). */
  readonly segment: number;
  readonly mrn: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly dob?: DateTime;
  readonly sex?: string;
}

/** A PID segment that names no patient that can be imported, by its place among the file's PID segments (from 1). */
export interface Hl7PatientLeftOut {
  readonly segment: number;
  /** Who it is as far as the segment says: "MRN A9", "Doe, Jan", or "". */
  readonly who: string;
  readonly reason: 'no MRN' | 'no name';
}

export interface Hl7Patients {
  readonly patients: readonly Hl7PatientDetails[];
  readonly leftOut: readonly Hl7PatientLeftOut[];
}

/**
 * Reads patients from the PID segments of HL7 v2 text, each message with the
 * separators its MSH segment declares. Tolerant: it never fails on content.
 * Only what a segment states is read; a date of birth or sex that cannot be
 * read stays unknown rather than being invented.
 */
export const HL7Helper = {
  readPatients(text: string): Hl7Patients {
    const patients: Hl7PatientDetails[] = [];
    const leftOut: Hl7PatientLeftOut[] = [];
    let delimiters = STANDARD_DELIMITERS;
    let segment = 0;
    for (const raw of text.split(/\r\n|\r|\n/u)) {
      const line = raw.trimStart();
      const declared = declaredDelimiters(line);
      if (declared) {
        delimiters = declared;
        continue;
      }
      if (!line.startsWith(`PID${delimiters.field}`)) continue;
      segment++;
      const read = patientFromPid(new PidFields(line, delimiters));
      if ('reason' in read) leftOut.push({ segment, ...read });
      else patients.push({ segment, ...read });
    }
    return { patients, leftOut };
  },

  /** The patients of the text as new registrations: what the file does not state is empty. */
  parseHL7ToGlobalPatient(text: string): GlobalPatient[] {
    return HL7Helper.readPatients(text).patients.map(newHl7Patient);
  },
};

/** A new registration of the details: what the file does not state stays empty. */
export function newHl7Patient(details: Hl7PatientDetails): GlobalPatient {
  return new GlobalPatient({
    mrn: details.mrn,
    firstName: details.firstName ?? '',
    lastName: details.lastName ?? '',
    dob: details.dob ?? null,
    sex: details.sex ?? '',
    room: '',
    bed: '',
    createdAt: DateTime.now(),
    updatedAt: DateTime.now(),
    currentLocation: 'Admitting',
  });
}

/**
 * The separators of a message: MSH-1 is the field separator, MSH-2 the
 * component, repetition, escape and sub-component characters. One that
 * MSH-2 leaves out is "": the message has no such separator, and the
 * character is text.
 */
interface Delimiters {
  readonly field: string;
  readonly component: string;
  readonly repetition: string;
  readonly escape: string;
  readonly subcomponent: string;
}

const STANDARD_DELIMITERS: Delimiters = { field: '|', component: '^', repetition: '~', escape: '\\', subcomponent: '&' };

/**
 * The separators a header segment (MSH, or a batch or file header) declares;
 * undefined for any other line. A header that declares no encoding
 * characters, or no usable set (a letter, a digit or one character twice),
 * is read with the standard set; one that declares only the first few has
 * none of the others ("^~\\" has no sub-component separator).
 */
function declaredDelimiters(line: string): Delimiters | undefined {
  if (!/^(MSH|BHS|FHS)/u.test(line) || line.length < 4) return undefined;
  const field = line[3];
  const end = line.indexOf(field, 4);
  const encoding = [...line.slice(4, end === -1 ? undefined : end)];
  if (encoding.length === 0) return STANDARD_DELIMITERS;
  const [component, repetition = '', escape = '', subcomponent = ''] = encoding;
  const set = [field, component, repetition, escape, subcomponent].filter((character) => character !== '');
  if (set.some((character) => /[\p{L}\p{N}\s]/u.test(character)) || new Set(set).size !== set.length) return STANDARD_DELIMITERS;
  return { field, component, repetition, escape, subcomponent };
}

/** The text split at a separator; whole when the message has none. */
const splitAt = (text: string, separator: string): string[] => (separator === '' ? [text] : text.split(separator));

/** The fields of one PID segment, read with its message's separators. */
class PidFields {
  private readonly _fields: readonly string[];

  constructor(
    line: string,
    private readonly _delimiters: Delimiters,
  ) {
    this._fields = line.split(_delimiters.field);
  }

  /** The field as it stands in the file, "" when absent. */
  raw(n: number): string {
    return this._fields[n] ?? '';
  }

  repetitions(n: number): string[] {
    return splitAt(this.raw(n), this._delimiters.repetition);
  }

  /**
   * The components of one repetition, each with its escape sequences
   * decoded, trimmed, and "" for the HL7 null `""`. A component with
   * subcomponents gives its first: a family name "de la Cruz&de la&Cruz"
   * is its surname "de la Cruz".
   */
  components(repetition: string): string[] {
    const d = this._delimiters;
    return splitAt(repetition, d.component).map((component) => {
      const value = decodeEscapes(splitAt(component, d.subcomponent)[0], d).trim();
      return value === '""' ? '' : value;
    });
  }
}

const stated = (value: string | undefined): string | undefined => (value === undefined || value === '' ? undefined : value);

function patientFromPid(pid: PidFields): Omit<Hl7PatientDetails, 'segment'> | Omit<Hl7PatientLeftOut, 'segment'> {
  const mrn = readMrn(pid);
  const { firstName, lastName } = readNames(pid);
  const name = [lastName, firstName].filter((part) => part !== undefined).join(', ');
  if (mrn === '') return { who: name, reason: 'no MRN' };
  if (name === '') return { who: `MRN ${mrn}`, reason: 'no name' };
  return { mrn, firstName, lastName, dob: readDateOfBirth(pid), sex: readSex(pid) };
}

/**
 * The identifier of PID-3 its type code marks as the medical record number
 * ("MR"), since a list may open with another one (a social security or
 * account number); else PID-3's first identifier, else PID-2 (the older
 * place of the patient ID), else a later identifier of PID-3: a list that
 * opens with an empty repetition still names its patient.
 */
function readMrn(pid: PidFields): string {
  const identifiers = pid.repetitions(3).map((repetition) => pid.components(repetition));
  const marked = identifiers.find(([id = '', , , , type = '']) => id !== '' && type.toUpperCase() === 'MR');
  if (marked) return marked[0];
  const [first, ...later] = identifiers.map(([id = '']) => id);
  const older = pid.components(pid.repetitions(2)[0])[0];
  return [first, older, ...later].find((id) => id !== '') ?? '';
}

/**
 * PID-5: family name, then given name. A name without components is the
 * family name alone; PID-4 is the alternate patient ID, never a name.
 */
function readNames(pid: PidFields): { firstName?: string; lastName?: string } {
  const [family, given] = pid.components(pid.repetitions(5)[0]);
  return { firstName: stated(given), lastName: stated(family) };
}

/**
 * Decodes the standard escape sequences of a component: separators (\F\ \S\
 * \T\ \R\ \E\, as the message declares them), hexadecimal data (\Xhh…\),
 * and drops highlighting (\H\ \N\). Any other sequence is kept as it was sent.
 */
export function decodeEscapes(text: string, delimiters: Delimiters = STANDARD_DELIMITERS): string {
  if (delimiters.escape === '') return text;
  const escape = delimiters.escape.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&');
  const separators: Readonly<Record<string, string>> = {
    F: delimiters.field,
    S: delimiters.component,
    T: delimiters.subcomponent,
    R: delimiters.repetition,
    E: delimiters.escape,
  };
  return text.replace(new RegExp(`${escape}([^${escape}]*)${escape}`, 'gu'), (whole, body: string) => {
    const separator = separators[body];
    if (separator !== undefined && separator !== '') return separator;
    if (body === 'H' || body === 'N') return '';
    const hex = /^X((?:[0-9A-Fa-f]{2})+)$/u.exec(body);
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

/** A PID-7 time stamp: yyyyMMdd, then an optional time and an optional zone ("195804120000-0500"). */
const TIME_STAMP = /^(\d{4})(\d{2})(\d{2})\d*(?:\.\d+)?(?:[+-]\d{4})?$/;

/**
 * PID-7 as yyyyMMdd (a time and a zone after it ignored: the day is the
 * sender's calendar day of birth), else PID-6 as MM-dd-yyyy; undefined when
 * neither is a whole date (a year alone is none).
 */
function readDateOfBirth(pid: PidFields): DateTime | undefined {
  // The time itself: a degree of precision after it ("^M") is no part of the day.
  const pid7 = pid.components(pid.repetitions(7)[0])[0];
  const stamp = TIME_STAMP.exec(pid7);
  if (stamp) return calendarDate(stamp[1], stamp[2], stamp[3]);
  if (pid7 !== '' && !pid7.includes('-')) {
    if (pid7.length < 8) return undefined;
    return calendarDate(pid7.slice(0, 4), pid7.slice(4, 6), pid7.slice(6, 8));
  }
  const pid6 = pid.components(pid.repetitions(6)[0])[0];
  if (pid6 === '') return undefined;
  const parts = pid6.split('-');
  if (parts.length !== 3) return undefined;
  const [month, day, year] = parts;
  return calendarDate(year, month, day);
}

/** UTC midnight of the date, as every date of birth is held, so no time zone moves its day; undefined for parts that are not numbers or a date that does not exist. */
function calendarDate(yearText: string, monthText: string, dayText: string): DateTime | undefined {
  if (![yearText, monthText, dayText].every((part) => /^\d+$/.test(part))) return undefined;
  const [year, month, day] = [Number(yearText), Number(monthText), Number(dayText)];
  if (month < 1 || month > 12 || day < 1) return undefined;
  const date = DateTime.utc(year, month, day);
  return date.month === month && date.day === day ? date : undefined;
}

/** A sex written out where some senders put it: PID-9 is the alias, read only when it is one of these words. */
const SEX_WORD = /^(m|f|male|female)$/iu;

/**
 * PID-8 as Male, Female or Other; undefined where it is empty, the HL7 null
 * or "U" (the sender saying the sex is unknown), since none of these says
 * anything of it.
 */
function readSex(pid: PidFields): string | undefined {
  const pid8 = pid.components(pid.repetitions(8)[0])[0];
  const pid9 = pid.components(pid.repetitions(9)[0])[0];
  const code = (pid8 !== '' ? pid8 : SEX_WORD.test(pid9) ? pid9 : '').toUpperCase();
  if (code === '' || code.startsWith('U')) return undefined;
  if (code.startsWith('M')) return 'Male';
  if (code.startsWith('F')) return 'Female';
  return 'Other';
}
