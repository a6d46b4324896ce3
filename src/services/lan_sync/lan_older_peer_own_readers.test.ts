import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../Models/record';
import { gatherOn, mergeOn, withoutRevisions } from '../../test-support/exchange_rounds';
import type { LanTestDevice } from '../../test-support/lan_device';
import { lanDevicePerTest } from '../../test-support/lan_device_pair';

const devices = lanDevicePerTest();

const MINUTE = 60_000;
const base = Date.parse('2024-05-01T08:00:00.000Z');
const at = (minutes: number) => new Date(base + minutes * MINUTE).toISOString();

/** A record of a box read by its own reader, its key, and the members this tablet and the older peer change apart. */
const families: [string, string, (json: JsonMap) => string, JsonMap, JsonMap, JsonMap][] = [
  [
    'a drug',
    'drugBox',
    (json) => String(json.product_ndc),
    { product_ndc: '0001-0001', brand_name: 'Amoxil', route: 'ORAL', dosage_form: 'CAPSULE', strength: '250 mg' },
    { strength: '500 mg' },
    { route: 'INTRAVENOUS' },
  ],
  [
    'a doctor note template',
    'doctor_note_templates',
    (json) => String(json.id),
    { id: 'progress', categoryName: 'Progress', defaultText: 'S:', isEnabled: true, isCustom: false, createdAt: at(0), isDeleted: false },
    { defaultText: 'S: O: A: P:' },
    { isEnabled: false },
  ],
];

/**
 * A (this version) makes the record at 08:00 and the older peer B (sending
 * no revisions) takes it; A changes one member at `hereAt`, B another at
 * `peerAt`; then they meet back and forth. What each holds of the two members, and what further rounds write.
 */
async function rounds(payloadKey: string, keyOf: (json: JsonMap) => string, first: JsonMap, here: JsonMap, peer: JsonMap, hereAt: number, peerAt: number) {
  const { a, b } = devices;
  await a.put(payloadKey, [{ ...first, updatedAt: at(0) }], keyOf);
  await gatherOn(a, true);
  await mergeOn(b, await gatherOn(a));
  await b.put(payloadKey, [{ ...first, ...peer, updatedAt: at(peerAt) }], keyOf);
  await a.put(payloadKey, [{ ...first, ...here, updatedAt: at(hereAt) }], keyOf);
  await gatherOn(a, true);
  const toB = async () => withoutRevisions(await gatherOn(a, true));
  for (let round = 0; round < 3; round++) {
    await mergeOn(a, await gatherOn(b));
    await mergeOn(b, await toB());
  }
  const members = [...Object.keys(here), ...Object.keys(peer)];
  const held = async (device: LanTestDevice) => {
    await device.use();
    const json = (device.box(payloadKey).get(keyOf(first)) as { toJson(): JsonMap }).toJson();
    return Object.fromEntries(members.map((member) => [member, json[member]]));
  };
  const further: number[] = [];
  for (let round = 0; round < 2; round++) {
    further.push((await mergeOn(a, await gatherOn(b))).written);
    further.push((await mergeOn(b, await toB())).written);
  }
  return { held: [await held(a), await held(b)], further };
}

describe('a record read by its own reader, changed here and on an older peer apart', () => {
  it.each(families.flatMap(([what, ...row]) => [
    [`${what}: the peer's change saved later`, ...row, 60, 70] as const,
    [`${what}: the peer's change saved earlier`, ...row, 60, 30] as const,
  ]))('%s: both are kept on both, and it settles', async (_case, payloadKey, keyOf, first, here, peer, hereAt, peerAt) => {
    const result = await rounds(payloadKey, keyOf, first, here, peer, hereAt, peerAt);
    expect(result.held).toEqual([{ ...here, ...peer }, { ...here, ...peer }]);
    expect(result.further).toEqual([0, 0, 0, 0]);
  });
});
