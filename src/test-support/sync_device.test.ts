/*
 * Checks the handover between two simulated devices sharing one process: a record saved on B must
 * reach the hospital under B's id even though A is installed straight after, and A must then
 * receive it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LogVitalModel } from '../Models/Inpatient_Module/log_vital_model';
import { DateTime } from '../utils/date_time';
import { useSyncTestHospital } from './sync_test_hospital';

beforeEach(() => {
  // `console.error` is left alone, so errors still show in the test output.
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital();

const at = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 11, 27, 6, 0), true);
const vital = (notes: string) =>
  new LogVitalModel({ id: 'r1', patientServerId: 'MRN-1', bloodPressure: '120/80', temperature: 37, heartRate: 60, pulse: 60, respiratoryRate: 15, spo2: 96, notes, createdAt: at, updatedAt: at });

describe('a sync test device installed in the process-wide slots', () => {
  it('takes them only once the device before it has ended what a save of its started', async () => {
    const [a, b] = [await hospital.device('A'), await hospital.device('B')];
    const boxOfA = await a.openBox('logVitalsBox', LogVitalModel);
    await a.startSync();
    const boxOfB = await b.openBox('logVitalsBox', LogVitalModel);
    await b.startSync();
    // Saved on B, then A installed at once: B's change is still to be stamped and sent, by B, under B's slots.
    await boxOfB.put('r1', vital('B'));
    await a.use();
    // Read with no settling of B in between: the record can be here only if `use` waited for B's
    // cycle.
    const { records } = hospital.server.syncEvents.snapshot('', new Date());
    expect(records.map((record) => [record.device_id, record.record_key])).toEqual([[b.deviceId, 'r1']]);
    // Runs A's own sync cycles, which bring B's record into A's box.
    await a.quiesce();
    expect(boxOfA.get('r1')?.notes).toBe('B');
  });
});
