/*
 * Checks that a record's revision follows its content while hashes are kept between gathers. The
 * first tests save floor plans, gather and stamp them, and compare revisions before and after an
 * edit, including one made in the middle of a gather. The last compares the two ways of reaching a
 * hash, from the exchange form and from the record as sync reads it, which must agree or an
 * unchanged record would look edited.
 */
import { describe, expect, it } from 'vitest';
import { FloorPlanModel } from '../../Models/Assets_Module/floor_plan_model';
import { lanDevicePerTest } from '../../test-support/lan_device_pair';
import { syncPayloadForValue } from '../realtime_sync/realtime_sync_record_form';
import { RealtimeZarnModelCodecs } from '../realtime_sync/realtime_zarn_model_codecs';
import { SYNC_REVISION_KEY, SyncRevisionService } from '../realtime_sync/sync_revision_service';
import { exchangeRecordForm, gatherExchangePayload, gatherStampedPayload, ownFormOf, stampPayloadForSync } from './lan_payload';
import { entryContentHash } from './stored_content_hashes';

const devices = lanDevicePerTest();

async function revisionOfPlan(index = 0): Promise<unknown> {
  const payload = await stampPayloadForSync(await gatherExchangePayload());
  return (payload.floorPlanBox as Record<string, unknown>[])[index]![SYNC_REVISION_KEY];
}

describe('content hashes kept between gathers', () => {
  it('an unchanged record keeps its revision; one saved again, the same object changed in place, is stamped anew', async () => {
    const { a } = devices;
    await a.use();
    const plan = FloorPlanModel.fromJson({ id: 'fp1', name: 'Ward 3', imagePath: '', updatedAt: '2024-05-01T08:00:00.000Z' });
    await a.box('floorPlanBox').put('fp1', plan);
    const first = await revisionOfPlan();
    expect(await revisionOfPlan()).toEqual(first);
    // The stored object itself is changed, so comparing values by identity would show no
    // difference. The new entry made by the `put` is what retires the kept hash.
    plan.name = 'Ward 3 east';
    await a.box('floorPlanBox').put('fp1', plan);
    const second = await revisionOfPlan();
    expect(second).not.toEqual(first);
    expect(await revisionOfPlan()).toEqual(second);
  });

  it('a record saved again, changed in place, while a gather in turns runs is sent with the revision of what it holds', async () => {
    const { a } = devices;
    await a.use();
    const plans = ['fp0', 'fp1'].map((id) => FloorPlanModel.fromJson({ id, name: 'Ward 3', imagePath: '', updatedAt: '2024-05-01T08:00:00.000Z' }));
    await a.box('floorPlanBox').putAll(plans.map((plan) => [plan.id, plan] as const));
    // This gather also leaves a hash kept for the old fp1, which the gather in turns must not
    // reuse.
    const before = await revisionOfPlan(1);
    let edited = false;
    // A turn after every record: the staff member's save of fp1 comes after fp0 is read and before fp1 is.
    const pace = {
      due: () => true,
      turn: async () => {
        // `turn` runs again and again, but the save must happen just once.
        if (edited) return;
        edited = true;
        plans[1]!.name = 'Ward 3 east';
        await a.box('floorPlanBox').put('fp1', plans[1]!);
      },
    };
    const sent = (await gatherStampedPayload(pace)).floorPlanBox as Record<string, unknown>[];
    expect(sent[1]).toMatchObject({ name: 'Ward 3 east' });
    expect(sent[1]![SYNC_REVISION_KEY]).not.toEqual(before);
    // A later gather of the settled box gives the same revision, so the one sent belonged to the
    // new name and not to a passing state.
    expect(await revisionOfPlan(1)).toEqual(sent[1]![SYNC_REVISION_KEY]);
  });
});

describe('the hash of a gathered record', () => {
  it('taken of the exchange form at hand, is in every codec box the hash of the record as sync reads it from its box', () => {
    for (const [boxName, codec] of RealtimeZarnModelCodecs.byBoxName) {
      const record = codec.fromJson({ id: 'r1', serverId: 'r1', patientId: 'MRN-1', triageLevel: 2, painScale: 7, updatedAt: '2024-05-01T08:00:00.123456Z' });
      const hash = entryContentHash({ key: 'r1', value: record }, boxName, ownFormOf(boxName, exchangeRecordForm(boxName, record)));
      // The box name is passed as the message so that a failure tells which codec disagrees.
      expect(hash, boxName).toBe(SyncRevisionService.instance.hashPayload(syncPayloadForValue(boxName, 'r1', record)));
    }
  });
});
