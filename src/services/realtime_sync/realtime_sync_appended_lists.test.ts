import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetUsageLog } from '../../Models/Assets_Module/asset_usage_log';
import { AssetsModel } from '../../Models/Assets_Module/assets_model';
import { LabOrder } from '../../Models/Lab_Oreder_Module/lab_order';
import { exchangeRounds } from '../../test-support/exchange_rounds';
import type { SyncTestDevice } from '../../test-support/sync_device';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import { DateTime } from '../../utils/date_time';
import type { BoxImpl } from '../../zarn/box/box';

beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital();

const at = (minute: number) => DateTime.utc(2026, 12, 27, 7, minute);

/** A record family whose form appends to a list inside the record: how it is made, how a tablet appends, what the list holds. */
interface AppendedList<T extends object> {
  readonly boxName: string;
  readonly type: new (fields: never) => T;
  readonly key: string;
  readonly create: () => T;
  readonly append: (stored: T, tablet: string, minute: number) => T;
  readonly held: (record: T | Record<string, unknown> | undefined) => string[];
}

const assetUsages: AppendedList<AssetsModel> = {
  boxName: 'assetsBox',
  type: AssetsModel as never,
  key: 'A-1',
  create: () => new AssetsModel({ id: 'A-1', name: 'Infusion pump', partNumber: 'P-1', description: '', image: '', department: 'ICU', usages: [], updatedAt: at(1) }),
  // As the equipment screen logs a use: the stored asset with one more use, saved now.
  append: (stored, tablet, minute) =>
    new AssetsModel({ ...stored, usages: [...stored.usages, new AssetUsageLog({ user: tablet, timestamp: at(minute), action: 'Checked out', location: `Room ${tablet}` })], updatedAt: at(minute) }),
  held: (record) => {
    const usages = (record instanceof AssetsModel ? record.toJson().usages : record?.usages) as { user: string; location: string }[] | undefined;
    return (usages ?? []).map((usage) => `${usage.user} in ${usage.location}`);
  },
};

const sampleIds: AppendedList<LabOrder> = {
  boxName: 'labOrderBox',
  type: LabOrder as never,
  key: 'O-1',
  create: () => new LabOrder({ serverId: 'O-1', patientId: 'MRN-1', title: 'CBC', number: '1', orderingPhysician: 'Dr. Reed', createdAt: at(1), updatedAt: at(1), sampleIds: [] }),
  append: (stored, tablet, minute) => new LabOrder({ ...stored, sampleIds: [...stored.sampleIds, `sample-${tablet}`], updatedAt: at(minute) }),
  held: (record) => [...(((record instanceof LabOrder ? record.sampleIds : record?.sampleIds) ?? []) as string[])].sort(),
};

describe.each([
  ['an asset’s uses', assetUsages, ['A in Room A', 'B in Room B']],
  ['a lab order’s samples', sampleIds, ['sample-A', 'sample-B']],
] as [string, AppendedList<object>, string[]][])('%s appended on two tablets between two syncs', (_, list, expected) => {
  it.each(['server sync', 'the device exchange', 'the exchange, then server sync to a third tablet'] as const)('are all kept, over %s', async (route) => {
    const tablets: [SyncTestDevice, BoxImpl<object>][] = [];
    for (const name of ['A', 'B', 'C']) {
      const device = await hospital.device(name);
      tablets.push([device, await device.openBox(list.boxName, list.type as never)]);
      await device.startSync();
    }
    const [[a, aBox], [b, bBox], [c, cBox]] = tablets as [[SyncTestDevice, BoxImpl<object>], [SyncTestDevice, BoxImpl<object>], [SyncTestDevice, BoxImpl<object>]];
    await a.use();
    await aBox.put(list.key, list.create());
    for (const device of [a, b, c]) await device.use().then(() => device.settle());
    for (const [device, box, minute] of [[a, aBox, 2], [b, bBox, 3]] as [SyncTestDevice, BoxImpl<object>, number][]) {
      await device.use();
      await box.put(list.key, list.append(box.get(list.key)!, device.name, minute));
      await device.quiesce();
    }
    if (route !== 'server sync') await exchangeRounds(a, b);
    if (route !== 'the device exchange') for (const device of [b, a, b, a, c]) await device.use().then(() => device.settle());
    const server = hospital.server.syncEvents.snapshot('', new Date()).records.find((r) => r.box_name === list.boxName && r.record_key === list.key)?.payload;
    const copies = route === 'the device exchange' ? [aBox.get(list.key), bBox.get(list.key)] : [aBox.get(list.key), bBox.get(list.key), cBox.get(list.key), server];
    expect(copies.map((copy) => list.held(copy as never))).toEqual(copies.map(() => expected));
  });
});
