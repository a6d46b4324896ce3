import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../Models/record';
import type { LanTestDevice } from '../../test-support/lan_device';
import { lanDevicePerTest } from '../../test-support/lan_device_pair';
import type { BoxImpl } from '../../zarn/box/box';
import { readTypedJson } from '../realtime_sync/typed_json_reader';
import { SYNC_REVISION_KEY, SYNC_REVISION_METADATA_BOX, syncRevisionStateKey } from '../realtime_sync/sync_revision_service';
import { writeTypedJson } from '../realtime_sync/typed_json_writer';
import { SecureZarn } from '../security/secure_zarn';
import { mergeExchangePayload } from './lan_merge';
import { gatherExchangePayload, stampPayloadForSync, type ExchangePayload } from './lan_payload';

const devices = lanDevicePerTest();

const T1 = '2024-05-01T08:00:00.000Z';
const T2 = '2024-05-02T08:00:00.000Z';
const record = (id: string, chiefComplaint: string, updatedAt = T1): JsonMap => ({ id, patientId: 'MRN-1', chiefComplaint, createdAt: T1, updatedAt });

async function stampedPayloadOf(device: LanTestDevice): Promise<ExchangePayload> {
  await device.use();
  return stampPayloadForSync(await gatherExchangePayload());
}

async function receive(device: LanTestDevice, payload: ExchangePayload, force = false): Promise<void> {
  await device.use();
  await mergeExchangePayload(readTypedJson(writeTypedJson(payload)), { force });
}

/** Each record of the payload's boxes by key, with its revision. */
function revisionsIn(payload: ExchangePayload, payloadKeys: readonly string[]): Map<string, unknown> {
  const revisions = new Map<string, unknown>();
  for (const payloadKey of payloadKeys) {
    for (const entry of (payload[payloadKey] ?? []) as JsonMap[]) revisions.set(`${payloadKey}/${String(entry.id)}`, entry[SYNC_REVISION_KEY]);
  }
  return revisions;
}

/** The next write of `method` on the box that `when` picks fails with "cut", as a killed host's write never lands. */
function cutOnce(box: BoxImpl<unknown>, method: 'putAll', when: (entries: ReadonlyMap<unknown, unknown>) => boolean): void {
  const original = box[method].bind(box);
  let cut = false;
  vi.spyOn(box, method).mockImplementation((entries) => {
    const map = new Map(entries as Iterable<[unknown, unknown]>);
    if (cut || !when(map)) return original(entries);
    cut = true;
    return Promise.reject(new Error('cut'));
  });
}

const BOXES = ['er_records', 'surgery_records'];

describe('an arrival cut between its box writes and its revisions', () => {
  // The revision states written after the boxes never land (the host was killed there), or the second box's
  // write fails after the first box took its records (a full disk).
  it.each([
    ['after every box was written, then started again', 'states', true],
    ['after every box was written, the app running on', 'states', false],
    ['between two boxes, then started again', 'second box', true],
  ] as const)('leaves each record as it was or with the revision it came with, %s; the sender’s later edit wins', async (_name, where, restart) => {
    const { a, b } = devices;
    await a.put('er_records', [record('er-1', 'Chest pain'), record('er-2', 'Fall')]);
    await a.put('surgery_records', [{ ...record('su-1', ''), procedureName: 'Appendix' }]);
    const sent = await stampedPayloadOf(a);
    await b.use();
    const target =
      where === 'states'
        ? await SecureZarn.openBox(SYNC_REVISION_METADATA_BOX)
        : b.box('surgery_records');
    const erState = syncRevisionStateKey('er_records', 'er-1');
    cutOnce(target, 'putAll', (entries) => where !== 'states' || entries.has(erState));
    await expect(receive(b, sent)).rejects.toThrow('cut');
    vi.restoreAllMocks();
    if (restart) await b.restart();

    const held = revisionsIn(await stampedPayloadOf(b), BOXES);
    const arrived = revisionsIn(sent, BOXES);
    // Every record here is either absent or carries the sender's revision: none is stamped as this device's edit.
    for (const [key, revision] of held) expect([key, revision]).toEqual([key, arrived.get(key)]);
    expect(held.has('er_records/er-1')).toBe(true);

    // The sender's later edit wins here; what the cut left out arrives at the next exchange.
    await a.put('er_records', [record('er-1', 'Chest pain resolved, discharged', T2)]);
    await receive(b, await stampedPayloadOf(a));
    await receive(a, await stampedPayloadOf(b));
    for (const device of [a, b]) {
      await device.use();
      expect(device.box('er_records').get('er-1')).toMatchObject({ chiefComplaint: 'Chest pain resolved, discharged' });
      expect(device.box('surgery_records').get('su-1')).toMatchObject({ procedureName: 'Appendix' });
    }
    expect(revisionsIn(await stampedPayloadOf(b), BOXES)).toEqual(revisionsIn(await stampedPayloadOf(a), BOXES));
  });
});
