/*
 * Checks, for five record types from different boxes, that edits to two members survive a hospital
 * restart that falls between the two pushes. Both devices start from one shared copy. Pulls then
 * fail while A saves the first member and, after the restart, B saves the second, so neither save
 * builds on the other. The hospital's joined copy is read before pulls work again; then both
 * devices settle and the four readings are compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memberChangeCases } from '../../test-support/record_member_changes';
import { settleInTurn, type SyncTestDevice } from '../../test-support/sync_device';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import { DateTime } from '../../utils/date_time';
import type { BoxImpl } from '../../zarn/box/box';

// The hospital restarts between two tablets' pushes of one record, each
// changing another member before either hears of the other's: the
// restarted hospital joins them as it would have, and both tablets end
// with both changes.
beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital();

const at = (minute: number) => DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 11, 27, 7, minute), true);
const CASES = memberChangeCases().filter((change) => ['er_records', 'global_patients', 'custodianTaskBox', 'labourPatientBox', 'dental_records'].includes(change.boxName));

describe('the hospital restarted between two tablets’ pushes of one record', () => {
  it.each(CASES.map((change) => [change.boxName, change] as const))('%s: both members kept at the hospital and on both tablets', async (_, change) => {
    // A box name that matched no case would simply drop out of the filter; the count turns that
    // into a failure.
    expect(CASES.length).toBe(5);
    const tablets: [SyncTestDevice, BoxImpl<object>][] = [];
    for (const name of ['A', 'B']) {
      const device = await hospital.device(name);
      tablets.push([device, (await device.openBox(change.boxName, change.recordType as never)) as BoxImpl<object>]);
      await device.startSync();
    }
    const [[a, aBox], [b, bBox]] = tablets as [[SyncTestDevice, BoxImpl<object>], [SyncTestDevice, BoxImpl<object>]];
    await a.use();
    await aBox.put(change.key, change.first(at(1)));
    await settleInTurn(a, b);
    const [first, second] = change.members as [string, string];
    // Only events-get fails, so A's save can still reach the hospital while A pulls nothing.
    hospital.server.testHooks!.setFault('events-get', { status: 503 });
    await a.use();
    await aBox.put(change.key, change.changed(aBox.get(change.key)!, first, 'A', at(2)));
    await a.quiesce();
    await hospital.stop();
    await hospital.restart();
    // B must still hold the shared first copy when it saves, so pulls are failed again on the
    // server as it stands after the restart.
    hospital.server.testHooks!.setFault('events-get', { status: 503 });
    await b.use();
    await bBox.put(change.key, change.changed(bBox.get(change.key)!, second, 'B', at(3)));
    await b.quiesce();
    const held = (copy: unknown) => [first, second].map((member) => jsonOf(copy)?.[member]);
    const server = () => hospital.server.syncEvents.snapshot('', new Date()).records.find((record) => record.box_name === change.boxName && record.record_key === change.key)?.payload;
    // Read while pulls still fail, so this shows the hospital's own join and not one a tablet sent
    // back later.
    const atHospital = held(server());
    hospital.server.testHooks!.clearFaults();
    await settleInTurn(b, a, b, a);
    const expected = [change.valueOf(first, 'A'), change.valueOf(second, 'B')];
    expect([atHospital, held(aBox.get(change.key)), held(bBox.get(change.key)), held(server())]).toEqual([expected, expected, expected, expected]);
  });
});

/**
 * A copy without a toJson method, such as a server payload, is read as it is.
 */
function jsonOf(copy: unknown): Record<string, unknown> | undefined {
  if (copy === undefined || copy === null) return undefined;
  const own = copy as { toJson?: () => Record<string, unknown> };
  return typeof own.toJson === 'function' ? own.toJson() : (copy as Record<string, unknown>);
}
