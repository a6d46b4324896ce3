/*
 * Puts one device against a test hospital and checks what keeps its records off the server. A
 * clock that is far off holds back everything until it is right, while a record the server refuses
 * stays queued without blocking those written after it. Each test opens the box before sync
 * starts, writes, settles the device, then compares the keys the server received with what the
 * device still has in its outbox.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { syncHoldLines } from '../../controllers/dashboard_controller';
import { LogVitalModel } from '../../Models/Inpatient_Module/log_vital_model';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import { DateTime } from '../../utils/date_time';
import { AppOnlineServices } from '../online_services';
import { DeviceClockState } from './device_clock_fault';

beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital();

const at = DateTime.utc(2026, 12, 26, 8, 0);
const vital = (id: string, notes = '') =>
  new LogVitalModel({ id, patientServerId: 'MRN-1', bloodPressure: '120/80', temperature: 37, heartRate: 70, pulse: 70, respiratoryRate: 15, spo2: 96, notes, createdAt: at, updatedAt: at });

/**
 * Maps events, not records, so a record delivered twice would show its key twice and fail the
 * exact comparisons below.
 */
function serverKeys(): string[] {
  const page = hospital.server.syncEvents.page(0, 100, '');
  return page.kind === 'events' ? page.events.map((event) => event.record_key) : [];
}

describe('what holds records back from the hospital server', () => {
  it('a clock six minutes ahead holds every record, is told with the server time, and clears once the clock is right', async () => {
    const device = await hospital.device('A');
    // Set before sync starts, so the device never meets the server with a right clock first.
    device.setClockOffset(6 * 60_000);
    const vitals = await device.openBox('logVitalsBox', LogVitalModel);
    await device.startSync();
    await vitals.put('v1', vital('v1'));
    await device.settle();

    expect(serverKeys()).toEqual([]);
    const hold = await new AppOnlineServices().syncHold();
    // The offset is measured while real time passes, so 360,000 ms is accepted within 5,000 ms
    // either way.
    expect(hold.clockOff!.offsetMs).toBeGreaterThan(6 * 60_000 - 5_000);
    expect(hold.clockOff!.offsetMs).toBeLessThan(6 * 60_000 + 5_000);
    expect(Math.abs(hold.clockOff!.serverTimeMs - Date.now())).toBeLessThan(5_000);
    const [line] = syncHoldLines(hold);
    expect(line).toContain('6 minutes ahead of the hospital server');
    expect(line).toContain(`server time ${new Date(hold.clockOff!.serverTimeMs).toISOString().slice(0, 16).replace('T', ' ')} UTC`);

    // Held rows are not counted as failed attempts: they go at the next cycle once the clock is right.
    device.setClockOffset(0);
    // Nothing is saved again here: v1 must go out from the queue alone.
    await device.settle();
    expect(serverKeys()).toEqual(['v1']);
    expect(await device.service.outbox.pendingEvents('')).toEqual([]);
    expect(DeviceClockState.current).toBeUndefined();
    expect(syncHoldLines(await new AppOnlineServices().syncHold())).toEqual([]);
  });

  it('a record the server refuses is counted and kept, while the records after it are delivered', async () => {
    const device = await hospital.device('A');
    const vitals = await device.openBox('logVitalsBox', LogVitalModel);
    await device.startSync();
    // Larger than any request body the server takes: refused with 413 every time.
    await vitals.put('huge', vital('huge', 'x'.repeat(1_100_000)));
    // Settling here gets the refusal over before v2 and v3 are written, so they line up behind a
    // record already refused.
    await device.settle();
    await vitals.put('v2', vital('v2'));
    await vitals.put('v3', vital('v3'));
    await device.settle();

    expect(serverKeys()).toEqual(['v2', 'v3']);
    expect((await device.service.status()).refusedOutboxEvents).toBe(1);
    // Kept, to be tried again later: it is still on this device's queue.
    expect(await device.service.outbox.hasUnsentEvents()).toBe(true);
  });
});
