import { platform } from '../platform';
import type { BoxImpl } from '../zarn';
import { boxesMovedToNames, COUNTER_KEYED_BOXES, COUNTER_KEYS_MOVED_PREFERENCE, counterRecordName, isCounterKey, type CounterKeyedBox, type NumberedRecord } from './realtime_sync/counter_keyed_records';
import { syncPayloadForValue } from './realtime_sync/realtime_sync_record_form';
import { RealtimeZarnModelCodecs } from './realtime_sync/realtime_zarn_model_codecs';
import { SyncRevisionService } from './realtime_sync/sync_revision_service';
import { SecureZarn } from './security/secure_zarn';

/**
 * Moves the records an earlier version stored under a box's counter (0, 1,
 * 7, or the text sync made of one) to the name every device gives them
 * (`counterRecordName`), keeping the revision they hold, so that two
 * devices' record 0 stay two records and an unchanged record is not sent
 * again as a new edit. A box not opened or not finished is left for the
 * next start, which carries on where this one stopped. True when every box
 * is done.
 */
export async function moveCounterKeyedRecords(revisions: SyncRevisionService = SyncRevisionService.instance): Promise<boolean> {
  const preferences = platform().preferences;
  const done = await boxesMovedToNames();
  let complete = true;
  for (const entry of COUNTER_KEYED_BOXES.values()) {
    if (done.has(entry.boxName)) continue;
    try {
      const wasOpen = SecureZarn.store.isBoxOpen(entry.boxName);
      const box = await openBox(entry);
      const moved = await moveBox(entry, box, revisions);
      // Left as the start found it: the module opens its box as it does.
      if (!wasOpen) await box.close();
      if (moved > 0) console.info(`Moved ${moved} numbered record(s) of ${entry.boxName} to their names.`);
      done.add(entry.boxName);
      await preferences.setStringList(COUNTER_KEYS_MOVED_PREFERENCE, [...done]);
    } catch (error) {
      complete = false;
      console.warn(`Numbered records of ${entry.boxName} left where they are until the next start: ${String(error)}`);
    }
  }
  return complete;
}

async function openBox(entry: CounterKeyedBox): Promise<BoxImpl<NumberedRecord>> {
  RealtimeZarnModelCodecs.byBoxName.get(entry.boxName)?.registerAdapters();
  if (SecureZarn.store.isBoxOpen(entry.boxName)) return SecureZarn.store.box(entry.boxName, entry.recordType as never);
  return SecureZarn.openBox(entry.boxName, entry.recordType as never);
}

/**
 * One record at a time: the revisions are moved first, then the copy kept
 * is written under the name, then the numbered key goes. The old key's
 * state keeps the revision it had, so a run cut anywhere, or failed, is
 * finished by the next one, which finds the same copies and makes the
 * same choice; nothing it writes is a deletion.
 */
async function moveBox(entry: CounterKeyedBox, box: BoxImpl<NumberedRecord>, revisions: SyncRevisionService): Promise<number> {
  let moved = 0;
  for (const key of [...box.keys]) {
    if (!isCounterKey(key)) continue;
    const record = box.get(key);
    if (record === undefined || record === null) continue;
    const from = String(key);
    const to = counterRecordName(entry, record);
    const held = box.containsKey(to) ? box.get(to) : undefined;
    const revisionsHeld = await revisions.revisionsOf(entry.boxName, [from, to]);
    const own = revisionsHeld.get(from);
    const there = revisionsHeld.get(to);
    // An equal revision is the copy a cut run moved already.
    const takesRevision = own !== undefined && (there === undefined || own.compareTo(there) >= 0);
    const keepsNumbered = held === undefined || takesRevision || (there === undefined && own === undefined && isLater(record, held));
    const kept = keepsNumbered ? entry.named(record, to) : held;
    const contentHash = revisions.hashPayload(syncPayloadForValue(entry.boxName, to, kept));
    await revisions.moveRecords(entry.boxName, [{ from, to, contentHash, takesRevision }]);
    if (keepsNumbered) await box.put(to, kept);
    await box.delete(key);
    moved += 1;
  }
  return moved;
}

/** Of two copies neither of which has a revision, whether `record` was saved after `other`. */
function isLater(record: NumberedRecord, other: NumberedRecord): boolean {
  return record.updatedAt !== null && other.updatedAt !== null && record.updatedAt.isAfter(other.updatedAt);
}
