/*
 * Runs two simulated devices through gather and merge rounds and checks that both end on the same
 * copy of one drug. The first case starts from stamps taken of a text form that leaves out the
 * drug's members, the second from a copy shared by an exchange and then edited on both sides. Each
 * case puts records, applies each device's gathered payload on the other, and reads the drug back
 * from both.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../Models/record';
import { SyncRevisionService } from '../realtime_sync/sync_revision_service';
import { gatherOn, mergeOn } from '../../test-support/exchange_rounds';
import type { LanTestDevice } from '../../test-support/lan_device';
import { lanDevicePerTest } from '../../test-support/lan_device_pair';

const devices = lanDevicePerTest();

const HOUR = 3_600_000;
const KEY = '0001-0001';
/**
 * `more` is spread last, so it overrides the defaults. A smaller `hoursAgo` is a later save:
 * drug(1) was saved two hours after drug(3).
 */
const drug = (hoursAgo: number, more: JsonMap = {}): JsonMap => ({ product_ndc: KEY, brand_name: 'Amoxil', route: 'ORAL', dosage_form: 'CAPSULE', strength: '250 mg', updatedAt: new Date(Date.now() - hoursAgo * HOUR).toISOString(), ...more });

/** The revision the earlier version stamped a drug with at an exchange: of its text form alone, every drug alike. */
async function stampedAsBefore(device: LanTestDevice): Promise<void> {
  // The stamping service is one shared instance, so the device must be made current before it is
  // called.
  await device.use();
  await SyncRevisionService.instance.stampLocalAll([{ payload: { zarnKey: KEY, runtimeType: 'DrugModel', value: "Instance of 'DrugModel'" }, recordKey: KEY, boxName: 'drugBox' }]);
}

describe('a drug stamped by the earlier version, after the upgrade', () => {
  it('keeps the change a peer saved before this tablet first stamped it, over this tablet’s unchanged copy', async () => {
    const { a, b } = devices;
    await a.put('drugBox', [drug(3)], (json) => String(json.product_ndc));
    await b.put('drugBox', [drug(3)], (json) => String(json.product_ndc));
    await stampedAsBefore(b);
    // B's staff change the route an hour ago; the earlier version's stamp never saw it. A first stamps the drug now.
    await b.put('drugBox', [drug(1, { route: 'INTRAVENOUS' })], (json) => String(json.product_ndc));
    await stampedAsBefore(a);
    // B merges before A in a round, so what A joins together from B's copy reaches B in the second
    // round.
    for (let round = 0; round < 2; round++) {
      await mergeOn(b, await gatherOn(a, true));
      await mergeOn(a, await gatherOn(b, true));
    }
    const route = async (device: LanTestDevice) => {
      await device.use();
      return (device.box('drugBox').get(KEY) as { toJson(): JsonMap }).toJson().route;
    };
    expect([await route(a), await route(b)]).toEqual(['INTRAVENOUS', 'INTRAVENOUS']);
  });
});

describe('a drug changed on two tablets of this version apart', () => {
  it.each([
    ['different members', { strength: '500 mg' }, { route: 'INTRAVENOUS' }, { strength: '500 mg', route: 'INTRAVENOUS' }],
    ['the same member, B later', { strength: '500 mg' }, { strength: '750 mg' }, { strength: '750 mg', route: 'ORAL' }],
  ])('%s: both kept, alike on both', async (_, onA, onB, expected) => {
    const { a, b } = devices;
    const keyOf = (json: JsonMap) => String(json.product_ndc);
    await a.put('drugBox', [drug(3)], keyOf);
    // B gets its first copy by exchange, so both edits start from the same stamped record. In the
    // second row 750 mg, saved an hour ago, then beats 500 mg, saved two hours ago.
    await mergeOn(b, await gatherOn(a, true));
    await a.put('drugBox', [drug(2, onA)], keyOf);
    await b.put('drugBox', [drug(1, onB)], keyOf);
    for (let round = 0; round < 2; round++) {
      await mergeOn(b, await gatherOn(a, true));
      await mergeOn(a, await gatherOn(b, true));
    }
    const held = async (device: LanTestDevice) => {
      await device.use();
      const json = (device.box('drugBox').get(KEY) as { toJson(): JsonMap }).toJson();
      return { strength: json.strength, route: json.route };
    };
    expect([await held(a), await held(b)]).toEqual([expected, expected]);
  });
});
