import { GlobalPatient } from '../Models/Global/global_patient';
import { DateTime } from '../utils/date_time';
import { declaredCharsetOf, hexDataReader, Hl7CharsetRefused, opensWithBom } from './hl7_charset';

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
  readonly reason: 'no MRN' | 'no name' | `the ${'MRN' | 'name'} holds a control character (U+${string})`;
}

export interface Hl7Patients {
  readonly patients: readonly Hl7PatientDetails[];
  readonly leftOut: readonly Hl7PatientLeftOut[];
}

/**
 * Reads patients from the PID segments of HL7 v2 text, each message with the
 * separators its MSH segment declares. Tolerant of content: only what a
 * segment states is read; a date of birth or sex that cannot be read stays
 * unknown rather than being invented. Hex data is read as bytes of the set
 * its message declares (UTF-8 where none is), and a byte not valid there
 * refuses the whole text as a raw one does (`Hl7CharsetRefused`).
 */
export const HL7Helper = {
  readPatients(text: string): Hl7Patients {
    const patients: Hl7PatientDetails[] = [];
    const leftOut: Hl7PatientLeftOut[] = [];
    let delimiters = STANDARD_DELIMITERS;
    let readHex = hexDataReader('');
    let segment = 0;
    // The place of the line in the text: in a decoded file's text, its place among the file's segments.
    let line = 0;
    // A byte order mark before a header (or the batch or file header before it) says its message is UTF-8.
    let bomSeen = false;
    for (const raw of text.split(/\r\n|\r|\n/u)) {
      line++;
      const trimmed = raw.trimStart();
      bomSeen ||= opensWithBom(raw);
      const declared = declaredDelimiters(trimmed);
      if (declared) {
        delimiters = declared;
        const charset = declaredCharsetOf(trimmed);
        if (charset !== undefined) {
          readHex = hexDataReader(charset, bomSeen);
          bomSeen = false;
        }
        continue;
      }
      if (!trimmed.startsWith(`PID${delimiters.field}`)) continue;
      segment++;
      const at = line;
      const read = patientFromPid(new PidFields(trimmed, delimiters, (bytes) => readHex(bytes, at)));
      if ('reason' in read) leftOut.push({ segment, ...read });
      else patients.push({ segment, ...read });
    }
    return { patients, leftOut };
  },

  /** The patients of the text as new registrations: what the file does not state is empty; none from a text that is refused. */
  parseHL7ToGlobalPatient(text: string): GlobalPatient[] {
    try {
      return HL7Helper.readPatients(text).patients.map(newHl7Patient);
    } catch (error) {
      if (error instanceof Hl7CharsetRefused) return [];
      throw error;
    }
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
    private readonly _hexReader: HexReader,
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
      const value = decodeEscapes(splitAt(component, d.subcomponent)[0], d, this._hexReader).trim();
      return value === '""' ? '' : value;
    });
  }
}

const stated = (value: string | undefined): string | undefined => (value === undefined || value === '' ? undefined : value);

/** A control code (C0, DEL or C1) in a value: a CR or a NUL sent as hex data, a raw BEL. */
const CONTROL = /\p{Cc}/u;

/** "U+000D" for the first control code of the text. */
const controlCode = (text: string): `U+${string}` => `U+${text.match(CONTROL)![0].charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;

function patientFromPid(pid: PidFields): Omit<Hl7PatientDetails, 'segment'> | Omit<Hl7PatientLeftOut, 'segment'> {
  const mrn = readMrn(pid);
  const { firstName, lastName } = readNames(pid);
  const name = [lastName, firstName].filter((part) => part !== undefined).join(', ');
  // No control code is stored or handed to the hospital, nor shown in the message that names the segment.
  const shownName = CONTROL.test(name) ? '' : name;
  if (CONTROL.test(mrn)) return { who: shownName, reason: `the MRN holds a control character (${controlCode(mrn)})` };
  if (mrn === '') return { who: shownName, reason: 'no MRN' };
  if (CONTROL.test(name)) return { who: `MRN ${mrn}`, reason: `the name holds a control character (${controlCode(name)})` };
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
 * \T\ \R\ \E\, as the message declares them), hexadecimal data (\Xhh…\, as
 * bytes of the message's set), and drops highlighting (\H\ \N\). Any other
 * sequence is kept as it was sent.
 */
export function decodeEscapes(text: string, delimiters: Delimiters, hexReader: HexReader): string {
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
    return hex ? hexReader(Uint8Array.from(hex[1].match(/../gu) ?? [], (pair) => Number.parseInt(pair, 16))) : whole;
  });
}

/** How the bytes of hex data read in the set of their message; throws `Hl7CharsetRefused` where one is not valid there. */
type HexReader = (bytes: Uint8Array) => string;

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
