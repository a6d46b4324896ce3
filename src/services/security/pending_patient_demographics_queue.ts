import { DateTime } from '../../utils/date_time';
import { isStoredDobPlaceholder, type DateOfBirth } from '../../utils/unknown_date_of_birth';
import { ArgumentError } from '../../zarn/util/errors';
import { AtRestEncryptionService } from './at_rest_encryption_service';

/** The list of entry ids earlier versions kept; the entries are now found by their names, and it is removed at the first read. */
export const PENDING_INDEX_SECRET = 'pending_patient_demographics.index.v1';
export const PENDING_ENTRY_SECRET_PREFIX = 'pending_patient_demographics.entry.v1.';
/** Ids of entries that could not be read: kept in storage for recovery, out of the upload queue. */
export const PENDING_SET_ASIDE_SECRET = 'pending_patient_demographics.set_aside.v1';

const ITEM_INVALID = 'Encrypted pending demographics item is invalid.';
const DATES_INVALID = 'Encrypted pending demographics dates are invalid.';

/**
 * Entries of version 1 held the epoch where the date of birth was unknown;
 * version 2 holds null there, so that a real 1970-01-01 survives the queue.
 */
const ENTRY_VERSION = 2;

export interface PendingDemographicsInput {
  readonly hospitalId: string;
  readonly mrn: string;
  readonly firstName: string;
  readonly lastName: string;
  /** Null when nobody knows it. */
  readonly dateOfBirth: DateOfBirth;
  readonly sex: string;
  /** A registration of a new patient: the hospital takes it only for an MRN it does not hold yet. */
  readonly registration?: boolean;
  /** The registration's id, the same on every try of it, so the hospital knows a try that landed after the device gave up on it. */
  readonly registrationId?: string;
}

/** One upload waiting for the server. */
export interface PendingPatientDemographicsRecord extends PendingDemographicsInput {
  readonly id: string;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
}

export function pendingRecordToJson(record: PendingPatientDemographicsRecord): Record<string, unknown> {
  return {
    version: ENTRY_VERSION,
    id: record.id,
    hospitalId: record.hospitalId,
    mrn: record.mrn,
    firstName: record.firstName,
    lastName: record.lastName,
    dateOfBirth: record.dateOfBirth === null ? null : iso(record.dateOfBirth),
    sex: record.sex,
    registration: record.registration === true,
    ...(record.registrationId === undefined ? {} : { registrationId: record.registrationId }),
    createdAt: iso(record.createdAt),
    updatedAt: iso(record.updatedAt),
  };
}

export function pendingRecordFromJson(json: Readonly<Record<string, unknown>>): PendingPatientDemographicsRecord {
  const dateOfBirth = dateOfBirthOf(json);
  const createdAt = dateOf(json['createdAt']);
  const updatedAt = dateOf(json['updatedAt']);
  if (dateOfBirth === undefined || !createdAt || !updatedAt) throw new PendingDemographicsFormatError(DATES_INVALID);
  return Object.freeze({
    id: textOf(json['id']),
    hospitalId: textOf(json['hospitalId']),
    mrn: textOf(json['mrn']),
    firstName: textOf(json['firstName']),
    lastName: textOf(json['lastName']),
    dateOfBirth,
    sex: textOf(json['sex']),
    registration: json['registration'] === true,
    ...(typeof json['registrationId'] === 'string' ? { registrationId: json['registrationId'] } : {}),
    createdAt,
    updatedAt,
  });
}

/** Stored queue data that cannot be read. Its message is one of the fixed texts above, never patient data. */
export class PendingDemographicsFormatError extends Error {
  override readonly name = 'FormatException';

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/**
 * What the queue last read or wrote of its own storage, kept while the
 * stored entry names stay `names`: an import of many patients during
 * downtime then reads one secret per patient, not every entry.
 */
interface KnownEntries {
  readonly names: Set<string>;
  readonly ids: string[];
  readonly records: Map<string, PendingPatientDemographicsRecord>;
}

interface ReadEntries {
  /** The stored entries, without those missing or set aside. */
  readonly ids: string[];
  readonly records: Map<string, PendingPatientDemographicsRecord>;
}

function utcNow(): DateTime {
  return DateTime.fromMillisecondsSinceEpoch(Date.now(), true);
}

/**
 * Demographics uploads that could not reach the server, kept as named
 * secrets until the server accepts them: one secret per entry, found by its
 * name's prefix, at most one entry per hospital and MRN. A new entry is one
 * write, whatever waits already. Operations run one at a time.
 *
 * An entry that cannot be read is set aside (its secret kept, its id listed
 * as set aside) so one damaged entry never blocks every later save.
 */
export class PendingPatientDemographicsQueue {
  static readonly instance = new PendingPatientDemographicsQueue();

  private _last: Promise<unknown> = Promise.resolve();
  private _known: KnownEntries | undefined;
  /** Moves at each `forgetEntries`: a read that began before it keeps nothing. */
  private _generation = 0;

  constructor(private readonly _now: () => DateTime = utcNow) {}

  enqueue(input: PendingDemographicsInput): Promise<void> {
    return this._serialized(async () => {
      const hospitalId = input.hospitalId.trim();
      const mrn = input.mrn.trim();
      if (hospitalId === '' || mrn === '') throw new ArgumentError('Hospital ID and MRN are required for PII retry.');
      const entries = await this._readEntries();
      const key = mrn.toUpperCase();
      const foundId = entries.ids.find((id) => {
        const record = entries.records.get(id)!;
        return record.hospitalId === hospitalId && record.mrn.toUpperCase() === key;
      });
      const found = foundId === undefined ? undefined : entries.records.get(foundId);
      const now = this._now();
      // A blank or unknown value is not an upload of it: what the waiting entry holds still has to reach the server.
      const record: PendingPatientDemographicsRecord = {
        id: foundId ?? crypto.randomUUID(),
        hospitalId,
        mrn,
        firstName: input.firstName.trim() || (found?.firstName ?? ''),
        lastName: input.lastName.trim() || (found?.lastName ?? ''),
        dateOfBirth: input.dateOfBirth?.toUtc() ?? found?.dateOfBirth ?? null,
        sex: input.sex.trim() || (found?.sex ?? ''),
        // A registration not delivered yet stays one: the hospital has not seen this device's patient.
        registration: input.registration === true || found?.registration === true,
        registrationId: found?.registration === true ? found.registrationId : input.registrationId,
        createdAt: found?.createdAt ?? now,
        updatedAt: now,
      };
      await secrets().writeSecret(entrySecret(record.id), JSON.stringify(pendingRecordToJson(record)));
      this._stored(record);
    });
  }

  /** The waiting entry of this hospital and MRN (any letter case), if any. */
  entryForPatient(hospitalIdText: string, mrnText: string): Promise<PendingPatientDemographicsRecord | undefined> {
    return this._serialized(async () => {
      const hospitalId = hospitalIdText.trim();
      const key = mrnText.trim().toUpperCase();
      const entries = await this._readEntries();
      return [...entries.records.values()].find((record) => record.hospitalId === hospitalId && record.mrn.toUpperCase() === key);
    });
  }

  /** True while the entry is stored exactly as `record`: not replaced, deleted or damaged since it was read. */
  isCurrent(record: PendingPatientDemographicsRecord): Promise<boolean> {
    return this._serialized(async () => {
      try {
        const current = await readEntry(record.id);
        return current !== undefined && sameRecord(current, record);
      } catch (error) {
        if (error instanceof PendingDemographicsFormatError) return false;
        throw error;
      }
    });
  }

  deleteForPatient(hospitalIdText: string, mrnText: string): Promise<void> {
    return this._serialized(async () => {
      const hospitalId = hospitalIdText.trim();
      const key = mrnText.trim().toUpperCase();
      if (hospitalId === '' || key === '') return;
      const entries = await this._readEntries();
      for (const id of entries.ids) {
        const record = entries.records.get(id)!;
        if (record.hospitalId === hospitalId && record.mrn.toUpperCase() === key) {
          await secrets().deleteSecret(entrySecret(id));
          this._removed(id);
        }
      }
    });
  }

  recordsForHospital(hospitalIdText: string): Promise<readonly PendingPatientDemographicsRecord[]> {
    return this._serialized(async () => {
      const hospitalId = hospitalIdText.trim();
      if (hospitalId === '') return Object.freeze([]);
      // A flush reads the entries without keeping them: one running while the app is away brings no names back into memory.
      const entries = await this._readEntries({ keep: this._known !== undefined });
      const records = entries.ids
        .map((id) => entries.records.get(id)!)
        .filter((record) => record.hospitalId === hospitalId)
        .sort((a, b) => a.createdAt.compareTo(b.createdAt));
      return Object.freeze(records);
    });
  }

  delete(idText: string): Promise<void> {
    return this._serialized(async () => {
      const id = idText.trim();
      if (id === '') return;
      await secrets().deleteSecret(entrySecret(id));
      this._removed(id);
    });
  }

  /**
   * Removes the entry after the server accepted `uploaded`, unless it was
   * queued again meanwhile: the newer content has not reached the server.
   */
  deleteUploaded(uploaded: PendingPatientDemographicsRecord): Promise<void> {
    return this._serialized(async () => {
      let current: PendingPatientDemographicsRecord | undefined;
      try {
        current = await readEntry(uploaded.id);
      } catch (error) {
        // Damaged since it was read: left for the next read to set aside.
        if (error instanceof PendingDemographicsFormatError) return;
        throw error;
      }
      if (current && !sameRecord(current, uploaded)) return;
      await secrets().deleteSecret(entrySecret(uploaded.id));
      this._removed(uploaded.id);
    });
  }

  /**
   * Drops the entries read into memory, as the demographics cache is
   * emptied: the names wait in secure storage only, and the next save reads
   * them from there.
   */
  forgetEntries(): void {
    this._known = undefined;
    this._generation++;
  }

  /** Ids of entries set aside as unreadable, oldest first. */
  setAsideIds(): Promise<readonly string[]> {
    return this._serialized(readSetAside);
  }

  /**
   * Reads every stored entry. An unreadable one is recorded as set aside,
   * so it is never lost from sight and never read again.
   */
  private async _readEntries({ keep = true }: { keep?: boolean } = {}): Promise<ReadEntries> {
    const generation = this._generation;
    const names = await secrets().secretNames(PENDING_ENTRY_SECRET_PREFIX);
    const known = this._known;
    if (known !== undefined && sameNames(known.names, names)) return { ids: [...known.ids], records: known.records };
    this._known = undefined;
    // Entries an earlier version listed in an index are found by their names as well: the index goes.
    if ((await secrets().readSecret(PENDING_INDEX_SECRET)) !== null) await secrets().deleteSecret(PENDING_INDEX_SECRET);
    const setAsideIds = new Set(await readSetAside());
    const stored = names.map((name) => name.slice(PENDING_ENTRY_SECRET_PREFIX.length)).filter((id) => !setAsideIds.has(id));
    // Each read is a round trip to the device's secure storage: they go at once, and are judged in stored order.
    const reads = await Promise.all(stored.map((id) => readEntry(id).then((record) => ({ record }), (error: unknown) => ({ error }))));
    const ids: string[] = [];
    const records = new Map<string, PendingPatientDemographicsRecord>();
    for (const [at, id] of stored.entries()) {
      const read = reads[at];
      if ('error' in read) {
        if (!(read.error instanceof PendingDemographicsFormatError)) throw read.error;
        await setAside(id);
        console.warn(`Set aside one unreadable pending demographics item: ${read.error.message}`);
        continue;
      }
      if (!read.record) continue;
      ids.push(id);
      records.set(id, read.record);
    }
    if (keep && generation === this._generation) this._known = { names: new Set(names), ids, records };
    return { ids: [...ids], records };
  }

  /** Keeps what is known in step with an entry this queue wrote. */
  private _stored(record: PendingPatientDemographicsRecord): void {
    const known = this._known;
    if (known === undefined) return;
    if (!known.records.has(record.id)) known.ids.push(record.id);
    known.records.set(record.id, record);
    known.names.add(entrySecret(record.id));
  }

  /** Keeps what is known in step with an entry this queue removed. */
  private _removed(id: string): void {
    const known = this._known;
    if (known === undefined) return;
    if (known.records.delete(id)) known.ids.splice(known.ids.indexOf(id), 1);
    known.names.delete(entrySecret(id));
  }

  private _serialized<T>(operation: () => Promise<T>): Promise<T> {
    const guarded = async () => {
      try {
        return await operation();
      } catch (error) {
        // Storage may hold less or more than was known: the next operation reads it again.
        this._known = undefined;
        throw error;
      }
    };
    const result = this._last.then(guarded, guarded);
    this._last = result.catch(() => undefined);
    return result;
  }
}

function secrets(): AtRestEncryptionService {
  return AtRestEncryptionService.instance;
}

function entrySecret(id: string): string {
  return PENDING_ENTRY_SECRET_PREFIX + id;
}

async function readSetAside(): Promise<string[]> {
  return readIdList(PENDING_SET_ASIDE_SECRET, 'Set-aside pending demographics list is invalid.');
}

async function setAside(id: string): Promise<void> {
  const ids = await readSetAside();
  if (!ids.includes(id)) await secrets().writeSecret(PENDING_SET_ASIDE_SECRET, JSON.stringify([...ids, id]));
}

async function readIdList(name: string, invalidMessage: string): Promise<string[]> {
  return parseIdList(await secrets().readSecret(name), invalidMessage);
}

/** True when the stored names are those known, whatever their order. */
function sameNames(known: ReadonlySet<string>, names: readonly string[]): boolean {
  return names.length === known.size && names.every((name) => known.has(name));
}

function parseIdList(raw: string | null, invalidMessage: string): string[] {
  if (raw === null || raw === '') return [];
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    throw new Error(invalidMessage);
  }
  if (!Array.isArray(json)) throw new Error(invalidMessage);
  return [...new Set(json.map((id) => String(id)))];
}

async function readEntry(id: string): Promise<PendingPatientDemographicsRecord | undefined> {
  const raw = await secrets().readSecret(entrySecret(id));
  if (raw === null || raw === '') return undefined;
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    throw new PendingDemographicsFormatError(ITEM_INVALID);
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new PendingDemographicsFormatError(ITEM_INVALID);
  return pendingRecordFromJson(json as Record<string, unknown>);
}

function sameRecord(a: PendingPatientDemographicsRecord, b: PendingPatientDemographicsRecord): boolean {
  return JSON.stringify(pendingRecordToJson(a)) === JSON.stringify(pendingRecordToJson(b));
}

function iso(value: DateTime): string {
  return value.toUtc().toIso8601String();
}

function dateOf(value: unknown): DateTime | undefined {
  return typeof value === 'string' ? DateTime.tryParse(value)?.toUtc() : undefined;
}

/** The entry's date of birth, null when unknown, undefined when unreadable. */
function dateOfBirthOf(json: Readonly<Record<string, unknown>>): DateOfBirth | undefined {
  const value = json['dateOfBirth'];
  if (value === null) return null;
  const date = dateOf(value);
  const version = json['version'];
  const writtenBeforeNull = !(typeof version === 'number' && version >= 2);
  return date && writtenBeforeNull && isStoredDobPlaceholder(date) ? null : date;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
