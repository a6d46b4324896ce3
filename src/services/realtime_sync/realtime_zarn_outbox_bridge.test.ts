import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ErRecord } from '../../Models/ER_Module/er_record';
import { registry } from '../../registry';
import type { SyncTestDevice } from '../../test-support/sync_device';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import { PatientPiiRedactionPolicy } from '../security/patient_pii_redaction_policy';
import { RealtimePayloadCodec } from './realtime_payload_codec';
import { RealtimeSyncService } from './realtime_sync_service';
import { syncPayloadForValue } from './realtime_sync_record_form';

// The look for unsent records takes a turn before each record while `atTurn` is set; `atTurn` runs in the first.
const pace = vi.hoisted(() => ({ atTurn: undefined as (() => Promise<void>) | undefined }));
vi.mock('../../helper/page_pace', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../helper/page_pace')>();
  const turn = async () => {
    const during = pace.atTurn;
    pace.atTurn = undefined;
    await during?.();
  };
  return { ...real, pagePace: () => ({ due: () => pace.atTurn !== undefined, turn }) };
});

const hospital = useSyncTestHospital();
let device: SyncTestDevice;
let info: { readonly mock: { readonly calls: readonly unknown[][] } };

beforeEach(async () => {
  for (const level of ['log', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // Not approved: what the outbox queues stays there to be looked at.
  device = await hospital.device('A', { approve: false });
});
afterEach(() => registry.delete(RealtimeSyncService));

const version = (chiefComplaint: string, day: number) =>
  ErRecord.fromJson({ id: 'er-9', patientId: 'MRN-9', chiefComplaint, createdAt: '2024-05-01T08:00:00.000Z', updatedAt: `2024-05-0${day}T08:00:00.000Z` });
const digest = (payload: Record<string, unknown>) => RealtimePayloadCodec.instance.hash(RealtimePayloadCodec.instance.encode(PatientPiiRedactionPolicy.redactPayload(payload, 'er_records')));

it('each change carries the digest of the record as it was before it, and names the members it changed', async () => {
  const box = await device.openBox('er_records', ErRecord);
  await device.startSync();
  await box.put('er-9', version('Chest pain', 1));
  await device.settle();
  // A later start holds the stored record as it was when its box was attached.
  await device.service.shutdown();
  await device.startSync();
  const stored = box.get('er-9');
  await box.put('er-9', version('Chest pain, resolved', 2));
  await device.settle();
  await box.put('er-9', version('Discharged', 3));
  await device.settle();

  const [, afterStart, next] = await device.service.outbox.pendingEvents('');
  expect([afterStart.operation, afterStart.beforePayloadHash]).toEqual(['update', digest(syncPayloadForValue('er_records', 'er-9', stored))]);
  // Then the copy last queued.
  expect(next.beforePayloadHash).toBe(afterStart.payloadHash);
  const updates = info.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith('Realtime outbox queued') && line.includes('operation=update'));
  expect(updates.map((line) => line.slice(line.indexOf('changedFields=')))).toEqual(Array(2).fill('changedFields=_syncMemberBefore,_syncMemberTimes,chiefComplaint'));
});

it('queues once, with its last payload, a record changed, deleted or added while the look for unsent records takes its turn', async () => {
  const record = (id: string, chiefComplaint: string) =>
    ErRecord.fromJson({ id, patientId: 'MRN-9', chiefComplaint, createdAt: '2024-05-01T08:00:00.000Z', updatedAt: '2024-05-01T08:00:00.000Z' });
  const box = await device.openBox('er_records', ErRecord);
  // Written while sync did not run: the look at the start finds them.
  for (const id of ['er-1', 'er-2', 'er-3']) await box.put(id, record(id, `before ${id}`));
  pace.atTurn = async () => {
    await box.put('er-2', record('er-2', 'changed meanwhile'));
    await box.delete('er-3');
    await box.put('er-4', record('er-4', 'added meanwhile'));
  };
  await device.startSync();
  expect(pace.atTurn).toBeUndefined();

  // Each key queued once, a record still held with what the box holds now.
  const queued = (await device.service.outbox.pendingEvents('')).map((event) => [
    event.recordKey,
    event.operation,
    (JSON.parse(event.payloadJson) as { chiefComplaint?: string }).chiefComplaint,
  ]);
  expect(queued.filter(([key]) => key !== 'er-3')).toEqual([
    ['er-1', 'insert', 'before er-1'],
    ['er-2', expect.any(String), 'changed meanwhile'],
    ['er-4', 'insert', 'added meanwhile'],
  ]);
  // A record gone before it was sent is sent at most as its deletion.
  expect(queued.filter(([key, operation]) => key === 'er-3' && operation !== 'delete')).toEqual([]);
});
