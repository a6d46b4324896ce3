import { MEMBER_BEFORE_KEY, memberUnits } from '../../protocol/record_member_merge';
import { ABSENT } from '../../protocol/comparable_value';

const EPOCH_TEXT = '1970-01-01T00:00:00.000Z';

/** Keys, after `_normalizeKey`, whose values identify a patient in any box. */
const ALWAYS_IDENTIFYING = new Set([
  'firstname',
  'lastname',
  'fullname',
  'patientname',
  'dateofbirth',
  'birthdate',
  'dob',
  'gender',
  'sex',
  'age',
]);

const DATE_KEYS = new Set(['dateofbirth', 'birthdate', 'dob']);

/** Boxes whose records are patients: there a plain "name" is the patient's. Lower-cased, as open boxes name themselves. */
const PATIENT_BOXES = new Set(
  [
    'global_patients',
    'inpatientPatientBox',
    'labpatientBox',
    'patientBox',
    'labourPatientBox',
    'labour_delivery_box',
    'admittingPatientBox',
    'admittingAddPatientBox',
  ].map((name) => name.toLowerCase()),
);

type PayloadMap = Record<string, unknown>;

/** How a merge digests a value too long to keep as it stands. */
const LONG_VALUE_DIGEST = /^[0-9a-f]{32}$/;

/**
 * Everything that decides what the redaction blanks, as one text: stored
 * data redacted under other rules is redacted again when it differs. Raise
 * the version when the way values are emptied changes.
 */
export const PII_REDACTION_RULES = JSON.stringify({
  version: 2,
  identifying: [...ALWAYS_IDENTIFYING].sort(),
  dates: [...DATE_KEYS].sort(),
  epoch: EPOCH_TEXT,
  patientBoxes: [...PATIENT_BOXES].sort(),
});

/**
 * Blanks patient-identifying values in record payloads before they reach
 * the sync database. Keys keep their spelling and order; only values change.
 */
export class PatientPiiRedactionPolicy {
  static redactPayload(payload: Readonly<PayloadMap>, boxName: string): PayloadMap {
    const patientBox = PATIENT_BOXES.has(boxName.toLowerCase());
    const redacted = this._redactMap(Object.entries(payload), patientBox);
    const befores = payload[MEMBER_BEFORE_KEY];
    if (isPlainObject(befores)) this._setMember(redacted, MEMBER_BEFORE_KEY, this._withoutIdentifyingBefores(befores, memberUnits(boxName, payload), patientBox));
    return redacted;
  }

  /** Any decoded value redacted: a record's payload as an upload is, its before-change digests included. */
  static redactDecoded(value: unknown, boxName: string): unknown {
    if (isPlainObject(value)) return this.redactPayload(value, boxName);
    return this.redactPayload({ value }, boxName).value;
  }

  /**
   * What units held before their last change, keyed by unit (a member, a
   * group "a+b", or a list's item or entry's member as a JSON path): a short
   * value is held as it stands, and a digest of a name, a birth date or a
   * sex is guessed back, the more so where the rest of the value travels.
   * Left out: those of an identifying member, those of a value holding one
   * at any depth (a partner's names), those of a part of a member another
   * part of which is or was identifying (the partner's phone beside the
   * names), and those of a long value the payload no longer shows, whose
   * shape nothing tells.
   */
  static _withoutIdentifyingBefores(befores: PayloadMap, units: ReadonlyMap<string, unknown>, patientBox: boolean): PayloadMap {
    const kept: PayloadMap = {};
    const identifying = (key: string) => this._withholdsUnit(key, patientBox);
    const withNames = new Set([...units.keys(), ...Object.keys(befores)].filter(identifying).map((key) => this._partOwner(key) ?? ''));
    withNames.delete('');
    for (const [key, digest] of Object.entries(befores)) {
      if (identifying(key) || withNames.has(this._partOwner(key) ?? '')) continue;
      if (digest !== ABSENT && this._mayIdentify(digest, units.get(key), patientBox)) continue;
      this._setMember(kept, key, digest);
    }
    return kept;
  }

  /** Whether an upload of a record of the box blanks the unit a member-time key names. */
  static withholdsUnit(key: string, boxName: string): boolean {
    return this._withholdsUnit(key, PATIENT_BOXES.has(boxName.toLowerCase()));
  }

  static _withholdsUnit(key: string, patientBox: boolean): boolean {
    return this._unitMembers(key).some((member) => this._isIdentifying(this._normalizeKey(member), patientBox));
  }

  /** Whether a before-change digest may tell who the patient is: read as the value it stands for where short, else by what the unit holds now. */
  static _mayIdentify(digest: unknown, held: unknown, patientBox: boolean): boolean {
    if (typeof digest !== 'string') return true;
    if (!LONG_VALUE_DIGEST.test(digest)) {
      try {
        return this._holdsIdentifying(JSON.parse(digest), patientBox);
      } catch {
        // Not a value's text: weighed as a digest of a long one.
      }
    }
    return held === undefined || held === null || this._holdsIdentifying(held, patientBox);
  }

  /** Whether a map inside the value, at any depth, has an identifying key. */
  static _holdsIdentifying(value: unknown, patientBox: boolean): boolean {
    if (value instanceof Map) return this._holdsIdentifying(Object.fromEntries([...value].map(([key, item]) => [String(key), item])), patientBox);
    if (isPlainObject(value)) {
      return Object.entries(value).some(([key, item]) => this._isIdentifying(this._normalizeKey(key), patientBox) || this._holdsIdentifying(item, patientBox));
    }
    return isListLike(value) && Array.from(value).some((item) => this._holdsIdentifying(item, patientBox));
  }

  /** The members a unit key names: a JSON path its list and its last, a group each of its own. */
  static _unitMembers(key: string): string[] {
    let members = [key];
    if (key.startsWith('[')) {
      try {
        const path: unknown = JSON.parse(key);
        if (Array.isArray(path)) members = [path[0], path[path.length - 1]].filter((member): member is string => typeof member === 'string');
      } catch {
        // Not a path: weighed as the member it spells.
      }
    }
    return members.flatMap((member) => member.split('+'));
  }

  /** The member a unit key names a part of (a list item, a keyed part: a path of two); undefined for any other key. */
  static _partOwner(key: string): string | undefined {
    if (!key.startsWith('[')) return undefined;
    try {
      const path: unknown = JSON.parse(key);
      return Array.isArray(path) && path.length === 2 && typeof path[0] === 'string' ? path[0] : undefined;
    } catch {
      return undefined;
    }
  }

  static _isIdentifying(normalizedKey: string, patientBox: boolean): boolean {
    return ALWAYS_IDENTIFYING.has(normalizedKey) || (patientBox && normalizedKey === 'name');
  }

  static _setMember(target: PayloadMap, key: string, value: unknown): void {
    // Defined, not assigned: a "__proto__" key from outside would otherwise vanish into the prototype.
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  }

  /** Redacts every map inside the value, at any depth; other values come back unchanged. */
  static _redactValue(value: unknown, patientBox: boolean): unknown {
    if (value instanceof Map) {
      return this._redactMap(
        [...value].map(([key, item]) => [String(key), item] as const),
        patientBox,
      );
    }
    if (isPlainObject(value)) return this._redactMap(Object.entries(value), patientBox);
    if (isListLike(value)) return Array.from(value, (item) => this._redactValue(item, patientBox));
    return value;
  }

  static _redactMap(entries: Iterable<readonly [string, unknown]>, patientBox: boolean): PayloadMap {
    const result: PayloadMap = {};
    for (const [key, value] of entries) {
      const normalized = this._normalizeKey(key);
      const redacted = this._isIdentifying(normalized, patientBox) ? this._emptyValueFor(normalized, value) : this._redactValue(value, patientBox);
      this._setMember(result, key, redacted);
    }
    return result;
  }

  static _emptyValueFor(normalizedKey: string, value: unknown): unknown {
    if (normalizedKey === 'age' && typeof value === 'number') return 0;
    if (DATE_KEYS.has(normalizedKey)) return EPOCH_TEXT;
    return '';
  }

  /** First_Name, first-name and FIRSTNAME all become "firstname". */
  static _normalizeKey(key: string): string {
    return key.toLowerCase().replace(/[^a-z0-9]/g, '');
  }
}

function isPlainObject(value: unknown): value is PayloadMap {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Lists and sets; text and byte arrays are values, not lists. */
function isListLike(value: unknown): value is Iterable<unknown> {
  if (value === null || typeof value !== 'object') return false;
  if (ArrayBuffer.isView(value)) return false;
  return Array.isArray(value) || value instanceof Set;
}
