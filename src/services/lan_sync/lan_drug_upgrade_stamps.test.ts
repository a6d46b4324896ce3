import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../Models/record';
import { SyncRevisionService } from '../realtime_sync/sync_revision_service';
import { gatherOn, mergeOn } from '../../test-support/exchange_rounds';
import type { LanTestDevice } from '../../test-support/lan_device';
import { lanDevicePerTest } from '../../test-support/lan_device_pair';

const devices = lanDevicePerTest();

const HOUR = 3_600_000;
const KEY = '0001-0001';
const drug = (hoursAgo: number, more: JsonMap = {}): JsonMap => ({ product_ndc: KEY, brand_name: 'Amoxil', route: 'ORAL', dosage_form: 'CAPSULE', strength: '250 mg', updatedAt: new Date(Date.now() - hoursAgo * HOUR).toISOString(), ...more });

/** The revision the earlier version stamped a drug with at an exchange: of its text form alone, every drug alike. */
async function stampedAsBefore(device: LanTestDevice): Promise<void> {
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
