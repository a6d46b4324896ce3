/*
 * Runs the dashboard's start of sync against a test hospital server with a real device fixture.
 * The server is shared by the tests here, while each test gets a new device, a new list of
 * captured console lines and a faked interval clock. The tests hold a start open by overlapping
 * calls or by a pending screen read, then check which service, boxes and server events result.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../registry';
import { startTestHospital, type TestHospital } from '../../test-support/hospital_fixture';
import { SyncTestDevice } from '../../test-support/sync_device';
import { SecureZarn } from '../security/secure_zarn';
import { asScreenRead } from '../../helper/screen_reads';
import { endStaffSession, SessionEndedError } from '../staff_session';
import { openRealtimeLockoutOutbox, RealtimeDashboardBootstrap } from './realtime_dashboard_bootstrap';
import { BOOTSTRAP_BOX_NAMES } from './realtime_sync_boxes';
import { DEVICE_SECURITY_EVENTS_BOX, masked, RealtimeSyncService } from './realtime_sync_service';

let hospital: TestHospital;
let device: SyncTestDevice;
let lines: string[];

beforeAll(async () => {
  hospital = await startTestHospital();
});
afterAll(() => hospital.dispose());

beforeEach(async () => {
  lines = [];
  for (const level of ['log', 'info', 'debug', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  }
  // Faked before the device is created, so that intervals it sets up do not fire on their own;
  // promises and setTimeout keep running.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  device = await SyncTestDevice.create('A', hospital.server);
  await device.use();
});
afterEach(async () => {
  await device.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the dashboard’s start of server sync', () => {
  it('starts one service for calls that overlap, opens the clinical boxes, and refreshes it on the next call', async () => {
    const first = RealtimeDashboardBootstrap.startAfterDashboardReady();
    expect(RealtimeDashboardBootstrap.startAfterDashboardReady()).toBe(first);
    await first;
    const service = RealtimeSyncService.to();
    expect(service.isInitialized).toBe(true);
    expect(BOOTSTRAP_BOX_NAMES.filter((name) => !SecureZarn.store.isBoxOpen(name))).toEqual([]);
    expect(lines.filter((l) => l === '✅ RealtimeSyncService Ready')).toHaveLength(1);

    // The first start has settled and cleared the shared promise, so this is a second run, which
    // finds the registered service and refreshes it.
    await RealtimeDashboardBootstrap.startAfterDashboardReady();
    expect(RealtimeSyncService.to()).toBe(service);

    const shutdown = service.shutdown();
    expect(service.shutdown()).toBe(shutdown);
    await registry.delete(RealtimeSyncService);
    expect(service.isInitialized).toBe(false);
  });

  it('opens no box once signed out while it waits on a screen read', async () => {
    let endRead!: () => void;
    const read = asScreenRead(() => new Promise<void>((resolve) => (endRead = resolve)));
    const start = RealtimeDashboardBootstrap.startAfterDashboardReady();
    // Not awaited yet: sign-out waits for the start, and the start waits for the read that endRead
    // finishes.
    const signedOut = endStaffSession();
    endRead();
    await read;
    await expect(start).rejects.toBeInstanceOf(SessionEndedError);
    await signedOut;
    expect(BOOTSTRAP_BOX_NAMES.filter((name) => SecureZarn.store.isBoxOpen(name))).toEqual([]);
  });

  it('sends a lockout report through the outbox, starting the service for it', async () => {
    const outbox = await openRealtimeLockoutOutbox();
    // The device id serves as both device and record key, which is why the server event is
    // expected under it.
    await outbox.enqueueLocalWrite(outbox.deviceId, { event: 'device_locked', failedAttempts: 5 }, outbox.deviceId);
    await outbox.flushOutbox();
    const page = hospital.server.syncEvents.page(0, 100, '');
    // Filtered by box, because the shared server may also hold events of the tests before.
    const sent = page.kind === 'events' ? page.events.filter((e) => e.box_name === DEVICE_SECURITY_EVENTS_BOX) : [];
    expect(sent).toMatchObject([{ operation: 'upsert', record_key: device.deviceId, payload: { event: 'device_locked' } }]);
  });

  it.each([
    ['  ', '<none>'],
    ['ab12', '****'],
    ['HOSP-001', '***-001'],
  ])('masks %j in log lines as %j', (value, shown) => {
    expect(masked(value)).toBe(shown);
  });
});
