/*
 * Drives `mergeExchangePayload` against a real box of a test device and then reads that device's
 * outbox, checking that what a merge writes or deletes is queued for the server, and under which
 * revision. Each test works on the `device` made afresh before it. A test opens the box, merges a
 * payload and lets the device settle, with sync started either before the merge or after it. The
 * queue is then read through `queued` where operation and key are enough, or through
 * `queuedEvents` where the text and revision count too.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { FloorPlanModel } from '../../Models/Assets_Module/floor_plan_model';
import { ErRecord } from '../../Models/ER_Module/er_record';
import { registry } from '../../registry';
import { editDuringNextApply, type EditMoment } from '../../test-support/apply_hold';
import type { SyncTestDevice } from '../../test-support/sync_device';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import { RealtimeSyncService } from '../realtime_sync/realtime_sync_service';
import { mergeExchangePayload } from './lan_merge';

const hospital = useSyncTestHospital();
let device: SyncTestDevice;

beforeEach(async () => {
  // `error` is left out, so errors still reach the test output.
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // Not approved: whatever the outbox queues stays there to be looked at.
  device = await hospital.device('A', { approve: false });
});
// Before the fixture disposes the device: the service registered for it goes first.
afterEach(() => registry.delete(RealtimeSyncService));

/**
 * It carries no `_syncRevision`, so merges of it are unstamped. `updatedAt` has to be a readable
 * date: the `er_records` section rejects the whole payload without one.
 */
const record = { id: 'er-9', patientId: 'MRN-9', chiefComplaint: 'From a peer', createdAt: '2024-05-01T08:00:00.000Z', updatedAt: '2024-05-01T08:00:00.000Z' };
const queued = async () => (await device.service.outbox.pendingEvents('')).map((event) => `${event.operation} ${event.recordKey}`);

// The box starts empty, so `er-9` is new under both `force` values and one expectation serves
// both.
it.each([
  ['a device exchange', false],
  ['a backup restore', true],
])('records written by %s are queued for the hospital server like local writes', async (_case, force) => {
  const box = await device.openBox('er_records', ErRecord);
  // The merge call takes no service argument, so tests that merge while sync runs register the
  // started service first.
  registry.put(await device.startSync(), { permanent: true });

  await mergeExchangePayload({ er_records: [record] }, { force });
  await device.settle();
  expect(box.get('er-9')?.chiefComplaint).toBe('From a peer');
  expect(await queued()).toEqual(['insert er-9']);

  await box.put('er-9', ErRecord.fromJson({ ...record, chiefComplaint: 'Edited here', updatedAt: '2024-05-02T08:00:00.000Z' }));
  await device.settle();
  // The later edit adds its own event: the insert still waiting is neither replaced nor folded
  // into it.
  expect(await queued()).toEqual(['insert er-9', 'update er-9']);
});

it('records merged while sync does not run are queued once it starts, and not again at later starts', async () => {
  await device.openBox('er_records', ErRecord);
  // No service has been started or registered yet; the record only lands in the box.
  await mergeExchangePayload({ er_records: [record] }, { force: false });

  await device.startSync();
  expect(await queued()).toEqual(['insert er-9']);
  await device.service.shutdown();
  await device.startSync();
  // Still one insert: the second start must recognise `er-9` as already queued.
  expect(await queued()).toEqual(['insert er-9']);
});

/**
 * Only the text and counter vary; id and times stay those of `record`.
 */
const stamped = (chiefComplaint: string, counter: number) => ({ ...record, chiefComplaint, _syncRevision: { counter, deviceId: 'peer-device' } });
const queuedEvents = async () =>
  (await device.service.outbox.pendingEvents('')).map((event) => {
    // Both members are optional because a deletion's payload has no `chiefComplaint`, which then
    // reads as undefined.
    const payload = JSON.parse(event.payloadJson) as { chiefComplaint?: string; _syncRevision?: { counter: number; deviceId: string } };
    return { operation: event.operation, chiefComplaint: payload.chiefComplaint, revision: payload._syncRevision };
  });

it.each([
  ['a device exchange', false],
  ['a backup that carries revisions', true],
])('a record arriving by %s is sent on with the revision it arrived with, not stamped as this device’s edit', async (_case, force) => {
  const box = await device.openBox('er_records', ErRecord);
  registry.put(await device.startSync(), { permanent: true });

  await mergeExchangePayload({ er_records: [stamped('From a peer', 7)] }, { force });
  await device.settle();
  expect(box.get('er-9')?.chiefComplaint).toBe('From a peer');
  // A fresh stamp by this device would change `deviceId`, so comparing the whole revision catches
  // it even if the counter matched.
  expect(await queuedEvents()).toEqual([{ operation: 'insert', chiefComplaint: 'From a peer', revision: { counter: 7, deviceId: 'peer-device' } }]);
});

it('a record arriving while sync does not run is found unsent at its start and sent with the revision it arrived with', async () => {
  await device.openBox('er_records', ErRecord);
  // Merged before any start, so revision 7 has to be kept with the stored data for the later start
  // to find it.
  await mergeExchangePayload({ er_records: [stamped('From a peer', 7)] }, { force: false });
  await device.startSync();
  expect(await queuedEvents()).toEqual([{ operation: 'insert', chiefComplaint: 'From a peer', revision: { counter: 7, deviceId: 'peer-device' } }]);
});

it.each([
  ['while sync runs', true],
  ['while sync does not run', false],
])('a deletion arriving by a device exchange %s is sent on with the revision it arrived with', async (_case, running) => {
  const box = await device.openBox('floorPlanBox', FloorPlanModel);
  // Sync runs at first in both cases, so the plan is merged and settled alike; the second case
  // stops it only before the deletion arrives.
  registry.put(await device.startSync(), { permanent: true });
  const plan = { id: 'fp-9', name: 'Ward 3', imagePath: '', updatedAt: '2024-05-01T08:00:00.000Z', _syncRevision: { counter: 7, deviceId: 'peer-device' } };
  await mergeExchangePayload({ floorPlanBox: [plan] }, { force: false });
  await device.settle();
  if (!running) await device.service.shutdown();

  const deletion = { box: 'floorPlanBox', key: 'fp-9', deletedAt: '2024-05-03T08:00:00.000Z', _syncRevision: { counter: 9, deviceId: 'peer-device' } };
  // The empty list plans no writes, leaving the deletion as the only change. Its counter 9 is
  // above the plan's 7.
  await mergeExchangePayload({ floorPlanBox: [], deletedRecords: [deletion] }, { force: false });
  if (!running) await device.startSync();
  await device.settle();
  expect(box.containsKey('fp-9')).toBe(false);
  // Only the last event is compared, since the plan's own insert may still be queued ahead of the
  // deletion.
  expect((await queuedEvents()).at(-1)).toEqual({ operation: 'delete', chiefComplaint: undefined, revision: { counter: 9, deviceId: 'peer-device' } });
});

it.each<[string, EditMoment]>([
  ['while the exchange judges the peer’s copy', 'before judging'],
  ['between judging and writing', 'after judging'],
])('a local edit made %s is kept, and stamped above the peer’s revision', async (_case, moment) => {
  const box = await device.openBox('er_records', ErRecord);
  registry.put(await device.startSync(), { permanent: true });
  await box.put('er-9', ErRecord.fromJson({ ...record, chiefComplaint: 'Full code' }));
  await device.settle();

  // Armed before the merge, because the edit has to land inside it. The callback saves "DNR" dated
  // a day after the peer's copy.
  editDuringNextApply(device.service.zarnOutboxBridge.revisions, moment, () =>
    box.put('er-9', ErRecord.fromJson({ ...record, chiefComplaint: 'DNR', updatedAt: '2024-05-02T08:00:00.000Z' })),
  );
  await mergeExchangePayload({ er_records: [stamped('Full code, older copy', 5)] }, { force: false });
  await device.settle();

  expect(box.get('er-9')?.chiefComplaint).toBe('DNR');
  const last = (await queuedEvents()).at(-1)!;
  expect(last).toMatchObject({ chiefComplaint: 'DNR' });
  // The exact counter is left open. It must exceed the peer's 5 although the edit itself named no
  // revision.
  expect(last.revision!.counter).toBeGreaterThan(5);
});
