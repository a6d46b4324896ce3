import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { ErRecord } from '../../Models/ER_Module/er_record';
import { registry } from '../../registry';
import { startTestHospital, type TestHospital } from '../../test-support/hospital_fixture';
import { SyncTestDevice } from '../../test-support/sync_device';
import { RealtimeSyncService } from '../realtime_sync/realtime_sync_service';
import { mergeExchangePayload } from './lan_merge';

let hospital: TestHospital;
let device: SyncTestDevice;

beforeAll(async () => {
  hospital = await startTestHospital();
});
afterAll(() => hospital.dispose());
beforeEach(async () => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // Not approved: whatever the outbox queues stays there to be looked at.
  device = await SyncTestDevice.create('A', hospital.server, { approve: false });
});
afterEach(async () => {
  await registry.delete(RealtimeSyncService);
  await device.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const record = { id: 'er-9', patientId: 'MRN-9', chiefComplaint: 'From a peer', createdAt: '2024-05-01T08:00:00.000Z', updatedAt: '2024-05-01T08:00:00.000Z' };
const queued = async () => (await device.service.outbox.pendingEvents('')).map((event) => `${event.operation} ${event.recordKey}`);

it.each([
  ['a device exchange', false],
  ['a backup restore', true],
])('records written by %s are queued for the hospital server like local writes', async (_case, force) => {
  const box = await device.openBox('er_records', ErRecord);
  registry.put(await device.startSync(), { permanent: true });

  await mergeExchangePayload({ er_records: [record] }, { force });
  await device.settle();
  expect(box.get('er-9')?.chiefComplaint).toBe('From a peer');
  expect(await queued()).toEqual(['insert er-9']);

  await box.put('er-9', ErRecord.fromJson({ ...record, chiefComplaint: 'Edited here', updatedAt: '2024-05-02T08:00:00.000Z' }));
  await device.settle();
  expect(await queued()).toEqual(['insert er-9', 'update er-9']);
});

it('records merged while sync does not run are queued once it starts, and not again at later starts', async () => {
  await device.openBox('er_records', ErRecord);
  await mergeExchangePayload({ er_records: [record] }, { force: false });

  await device.startSync();
  expect(await queued()).toEqual(['insert er-9']);
  await device.service.shutdown();
  await device.startSync();
  expect(await queued()).toEqual(['insert er-9']);
});
