import { EmergencyCodeLog } from '../../Models/Emergency_Module/emergency_code_log';
import { GIRecord } from '../../Models/GI_Module/gi_record';
import type { JsonMap } from '../../Models/record';
import { platform } from '../../platform';
import { DateTime } from '../../utils/date_time';
import type { ZarnKey } from '../../zarn/contracts';
import { sha256Hex } from './realtime_payload_codec';
import { writeTypedJson } from './typed_json_writer';

/** A record of a box an earlier version numbered: its own id and when it was made. */
export interface NumberedRecord {
  readonly id: string;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime | null;
}

/** A box whose records an earlier version stored under the box's counter, and how each is named now. */
export interface CounterKeyedBox<T extends NumberedRecord = NumberedRecord> {
  readonly boxName: string;
  readonly recordType: { fromJson(json: JsonMap): T };
  /** The members fixed when the record was made, besides `createdAt`: an edit never changes them. */
  creationFields(record: T): readonly (string | null)[];
  /** The name made for a record without an id of its own. */
  nameOf(digest: string): string;
  /** The record carrying `id`. */
  named(record: T, id: string): T;
}

const gi: CounterKeyedBox<GIRecord> = {
  boxName: 'gi_records',
  recordType: GIRecord,
  creationFields: (record) => [record.patientId],
  nameOf: (digest) => `GI-${digest.slice(0, 32)}`,
  named: (record, id) => new GIRecord({ ...record, id }),
};

const codeLogs: CounterKeyedBox<EmergencyCodeLog> = {
  boxName: 'emergencyCodesBox',
  recordType: EmergencyCodeLog,
  creationFields: (record) => [record.codeName, record.staffId],
  // Shaped as the UUIDs new code logs get (version 8: made from data, not at random).
  nameOf: (digest) => `${digest.slice(0, 8)}-${digest.slice(8, 12)}-8${digest.slice(13, 16)}-a${digest.slice(17, 20)}-${digest.slice(20, 32)}`,
  named: (record, id) => new EmergencyCodeLog({ ...record, id }),
};

export const COUNTER_KEYED_BOXES: ReadonlyMap<string, CounterKeyedBox> = new Map(
  ([gi, codeLogs] as CounterKeyedBox[]).map((box) => [box.boxName, box]),
);

/** The boxes whose numbered records have all been moved to their names. */
export const COUNTER_KEYS_MOVED_PREFERENCE = 'has_moved_counter_keyed_records';

/** The boxes of `COUNTER_KEYED_BOXES` this device has moved to names. */
export async function boxesMovedToNames(): Promise<Set<string>> {
  return new Set((await platform().preferences.getStringList(COUNTER_KEYS_MOVED_PREFERENCE)) ?? []);
}

/** Whether the key is one a box counter gave, or the text sync made of one. */
export function isCounterKey(key: ZarnKey): boolean {
  if (typeof key === 'number') return Number.isSafeInteger(key) && key >= 0;
  return typeof key === 'string' && /^(0|[1-9]\d*)$/.test(key) && Number.isSafeInteger(Number(key));
}

/**
 * The name a numbered record is stored and sent under from now on, the
 * same on every device that holds a copy: its own id where it has one,
 * else a digest of what was fixed when it was made (an edit changes none
 * of that, and two records made apart differ in it). A copy that came back
 * from sync carries the counter's text as its id; that names nothing.
 */
export function counterRecordName(box: CounterKeyedBox, record: NumberedRecord): string {
  if (hasOwnId(record)) return record.id.trim();
  const made = [box.boxName, String(Math.floor(record.createdAt.microsecondsSinceEpoch / 1000)), ...box.creationFields(record)];
  return box.nameOf(sha256Hex(writeTypedJson(made)));
}

/**
 * The name an arrival sent under a counter's text by a device not yet
 * moved to names is stored under here, in a box moved to names that holds
 * no record by that number: undefined where the key names the record as
 * it is, or the payload cannot be read. A deletion carries nothing to name
 * its record by and is left under its number.
 */
export function arrivalNameOf(box: { containsKey(key: ZarnKey): boolean }, boxName: string, recordKey: string, payload: JsonMap): string | undefined {
  const numbered = COUNTER_KEYED_BOXES.get(boxName);
  if (!numbered || !isCounterKey(recordKey) || box.containsKey(recordKey) || box.containsKey(Number(recordKey))) return undefined;
  try {
    const record = numbered.recordType.fromJson(payload);
    // A time the reader made up (a copy without one) would name the record anew at every arrival.
    if (!hasOwnId(record) && !(typeof payload.createdAt === 'string' && DateTime.tryParse(payload.createdAt))) return undefined;
    return counterRecordName(numbered, record);
  } catch {
    return undefined;
  }
}

function hasOwnId(record: NumberedRecord): boolean {
  const own = record.id.trim();
  return own !== '' && !isCounterKey(own);
}
