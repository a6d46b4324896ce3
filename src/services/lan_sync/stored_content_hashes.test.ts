import { describe, expect, it } from 'vitest';
import { FloorPlanModel } from '../../Models/Assets_Module/floor_plan_model';
import { lanDevicePerTest } from '../../test-support/lan_device_pair';
import { SYNC_REVISION_KEY } from '../realtime_sync/sync_revision_service';
import { gatherExchangePayload, stampPayloadForSync } from './lan_payload';

const devices = lanDevicePerTest();

async function revisionOfPlan(): Promise<unknown> {
  const payload = await stampPayloadForSync(await gatherExchangePayload());
  return (payload.floorPlanBox as Record<string, unknown>[])[0][SYNC_REVISION_KEY];
}

describe('content hashes kept between gathers', () => {
  it('an unchanged record keeps its revision; one saved again, the same object changed in place, is stamped anew', async () => {
    const { a } = devices;
    await a.use();
    const plan = FloorPlanModel.fromJson({ id: 'fp1', name: 'Ward 3', imagePath: '', updatedAt: '2024-05-01T08:00:00.000Z' });
    await a.box('floorPlanBox').put('fp1', plan);
    const first = await revisionOfPlan();
    expect(await revisionOfPlan()).toEqual(first);
    plan.name = 'Ward 3 east';
    await a.box('floorPlanBox').put('fp1', plan);
    const second = await revisionOfPlan();
    expect(second).not.toEqual(first);
    expect(await revisionOfPlan()).toEqual(second);
  });
});
