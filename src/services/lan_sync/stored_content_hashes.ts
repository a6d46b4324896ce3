import type { BoxImpl } from '../../zarn/box/box';
import type { ZarnKey } from '../../zarn/contracts';
import { isOwnJsonForm, syncPayloadForValue, syncPayloadOfOwnForm } from '../realtime_sync/realtime_sync_record_form';
import { SyncRevisionService } from '../realtime_sync/sync_revision_service';

/**
 * The content hash of each stored entry, taken once. Every write of a box
 * makes a new entry object (a record saved again in place included), so a
 * kept hash never outlives the content it was taken of; entries a box no
 * longer holds are let go with it.
 */
const hashOfEntry = new WeakMap<object, { readonly boxName: string; readonly hash: string }>();

/** A stored entry of a box: the frame of the write that put `value` under `key`. */
export interface StoredEntry {
  readonly key: ZarnKey;
  readonly value: unknown;
}

/**
 * The hash a revision of a stored entry vouches for: the record as sync
 * reads it from its box. Taken once per entry; `ownForm`, the record's own
 * JSON form where its box travels in that form, spares making it again.
 */
export function entryContentHash(entry: StoredEntry, boxName: string, ownForm?: object): string {
  const kept = hashOfEntry.get(entry);
  if (kept && kept.boxName === boxName) return kept.hash;
  const hash = hashOf(boxName, entry.key, entry.value, ownForm);
  hashOfEntry.set(entry, { boxName, hash });
  return hash;
}

/** The hash for `value` under `key` in `box`: kept for the box's entry while the box holds `value` there, else taken afresh. */
export function storedContentHash(box: BoxImpl<unknown>, boxName: string, key: ZarnKey, value: unknown, ownForm?: object): string {
  const entry = box.keystore.get(key);
  if (entry !== undefined && !entry.deleted && entry.value === value) return entryContentHash(entry, boxName, ownForm);
  return hashOf(boxName, key, value, ownForm);
}

/** Keeps `hash`, taken of `value`, as the content hash of the entry `box` holds under `key` while that holds `value`. */
export function keepContentHash(box: BoxImpl<unknown>, boxName: string, key: ZarnKey, value: unknown, hash: string): void {
  const entry = box.keystore.get(key);
  if (entry !== undefined && !entry.deleted && entry.value === value) hashOfEntry.set(entry, { boxName, hash });
}

function hashOf(boxName: string, key: ZarnKey, value: unknown, ownForm: object | undefined): string {
  const payload = ownForm && isOwnJsonForm(boxName, value) ? syncPayloadOfOwnForm(String(key), ownForm) : syncPayloadForValue(boxName, String(key), value);
  return SyncRevisionService.instance.hashPayload(payload);
}
