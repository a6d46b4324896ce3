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

it('merged records are not queued for the hospital server again; a later local edit is', async () => {
  const box = await device.openBox('er_records', ErRecord);
  registry.put(await device.startSync(), { permanent: true });
  const record = { id: 'er-9', patientId: 'MRN-9', chiefComplaint: 'From a peer', createdAt: '2024-05-01T08:00:00.000Z', updatedAt: '2024-05-01T08:00:00.000Z' };

  await mergeExchangePayload({ er_records: [record] }, { force: false });
  await device.settle();
  expect(box.get('er-9')?.chiefComplaint).toBe('From a peer');
  expect(await device.service.outbox.pendingEvents('')).toEqual([]);

  await box.put('er-9', ErRecord.fromJson({ ...record, chiefComplaint: 'Edited here', updatedAt: '2024-05-02T08:00:00.000Z' }));
  await device.settle();
  expect((await device.service.outbox.pendingEvents('')).map((event) => event.recordKey)).toEqual(['er-9']);
});
