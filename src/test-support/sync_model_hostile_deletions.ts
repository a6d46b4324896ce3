import { expect } from 'vitest';
import { LanPayloadRejected, mergeExchangePayload } from '../services/lan_sync/lan_merge';
import { openExchangeBoxes } from '../services/lan_sync/lan_exchange_boxes';
import { isStaffDeleted } from '../protocol/record_families';
import { withoutEditsForNextApply } from './apply_hold';
import type { TestHospital } from './hospital_fixture';
import type { ArrivalDevice } from './sync_model_arrivals';

// A step of the sync model: a hostile peer's payload reaches a device by the exchange. It names for deletion
// every record the device holds in boxes no staff member deletes from, records of the other boxes and
// patients the device never held (the
// last of one record named twice older than the first), and now and then an entry the store cannot hold
// beside a record of its own. Nothing of it may be written, and no deletion of it may reach the hospital.

const NEVER_HELD = (n: number) => `MRN-HOSTILE-${n}`;
const MALFORMED_KEYS = ['\uD800', ' \t '];

/** Hostile payloads sent so far in a seed (its devices), so a seed replayed sends the same ones. */
const sent = new WeakMap<readonly ArrivalDevice[], number>();

export async function hostileDeletions(target: ArrivalDevice, devices: readonly ArrivalDevice[], hospital: TestHospital, pick: () => number): Promise<void> {
  const round = (sent.get(devices) ?? 0) + 1;
  sent.set(devices, round);
  await target.device.use();
  await openExchangeBoxes();
  // Within the exchange's margin of any counter the model reaches: judged, not refused for its counter.
  const revision = (counter: number) => ({ counter: 1_000_000 + counter, deviceId: 'hostile-peer' });
  const deletion = (box: string, key: string, counter: number) => ({ box, key, deletedAt: '2026-12-27T06:30:00.000Z', _syncRevision: revision(counter) });
  const deletedRecords: object[] = [];
  for (const [name, box] of target.boxes) {
    if (name === 'global_patients') continue;
    // Where staff delete, a deletion of a held record is an edit like any other: only ones never held are hostile.
    if (isStaffDeleted(name)) deletedRecords.push(deletion(name, `${NEVER_HELD(round)}-${name}`, 10));
    else for (const key of box.keys) deletedRecords.push(deletion(name, String(key), 10));
  }
  deletedRecords.push(deletion('global_patients', NEVER_HELD(round), 20), deletion('global_patients', NEVER_HELD(round), 5));
  const malformed = pick() < 0.3;
  const payload: Record<string, unknown> = { deletedRecords };
  if (malformed) {
    payload.global_patients = [{ mrn: NEVER_HELD(round), room: 'hostile', bed: 'A', createdAt: '2026-12-27T06:00:00.000Z', updatedAt: '2026-12-27T06:00:00.000Z', _syncRevision: revision(30) }];
    deletedRecords.splice(Math.floor(pick() * deletedRecords.length), 0, deletion('global_patients', MALFORMED_KEYS[Math.floor(pick() * MALFORMED_KEYS.length)]!, 40));
  }

  const before = new Map([...target.boxes].map(([name, box]) => [name, new Map(box.toMap())]));
  // An edit an earlier step left for the next apply waits for the one after: what changes here is the payload's doing.
  await withoutEditsForNextApply(target.device.service.zarnOutboxBridge, async () => {
    const merging = mergeExchangePayload(payload, { force: false });
    if (malformed) await expect(merging).rejects.toBeInstanceOf(LanPayloadRejected);
    else expect((await merging).written).toBe(0);
  });
  // The very records that were held: nothing written over, nothing deleted.
  for (const [name, box] of target.boxes) {
    const held = before.get(name)!;
    expect([...box.toMap()].filter(([key, record]) => held.get(key) !== record).map(([key]) => `${name}/${String(key)}`)).toEqual([]);
    expect(box.length, name).toBe(held.size);
  }
  await target.device.quiesce();
  const named = hospital.server.syncEvents.snapshot('', new Date()).records.filter((record) => record.record_key.startsWith('MRN-HOSTILE-'));
  expect(named).toEqual([]);
}
