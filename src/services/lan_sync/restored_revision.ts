import { isJsonObject } from '../../Models/record';
import { SYNC_REVISION_KEY, SyncRevision } from '../../protocol/sync_revision_rule';
import { SyncRevisionService } from '../realtime_sync/sync_revision_service';
import { CALIBRATION_PAYLOAD_KEY, DELETED_RECORDS_PAYLOAD_KEY, exchangeBoxes } from './lan_exchange_boxes';
import { setMember, type ExchangePayload } from './lan_payload';

/**
 * The revision a record restored without one is judged and sent by: the
 * lowest counter, and a device id that sorts before any device's, so every
 * revision a device stamped ranks above it. Restored, such a record fills
 * only what no device has a revision of here; a newer copy at the hospital
 * wins over it and comes back. The id names the record's content: two
 * devices restoring one copy agree, and two restoring different copies of
 * one record (from two older backups) still rank them, so all end with one.
 */
export function restoredRevisionOf(record: Readonly<Record<string, unknown>>): SyncRevision {
  return new SyncRevision(1, `!restored-${SyncRevisionService.instance.hashPayload(record)}`);
}

/** The backup's records, each one that carries no revision given its `restoredRevisionOf`. */
export function rankUnstampedBelowRevisions(payload: ExchangePayload): ExchangePayload {
  const stamped = (record: unknown) => (isJsonObject(record) && !Object.hasOwn(record, SYNC_REVISION_KEY) ? { ...record, [SYNC_REVISION_KEY]: restoredRevisionOf(record).toJson() } : record);
  const ranked: ExchangePayload = { ...payload };
  for (const [payloadKey, section] of Object.entries(payload)) {
    if (!exchangeBoxes().has(payloadKey) || payloadKey === DELETED_RECORDS_PAYLOAD_KEY) continue;
    if (Array.isArray(section)) ranked[payloadKey] = section.map(stamped);
    else if (payloadKey === CALIBRATION_PAYLOAD_KEY && isJsonObject(section)) {
      const records: Record<string, unknown> = {};
      for (const [key, record] of Object.entries(section)) setMember(records, key, stamped(record));
      ranked[payloadKey] = records;
    }
  }
  return ranked;
}
