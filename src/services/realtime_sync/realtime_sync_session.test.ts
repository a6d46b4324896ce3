/*
 * Runs the sync service on simulated devices against a test server and checks what reaches the
 * server's log and the other device's boxes. The first group writes and deletes records before,
 * between and during sync runs, and expects each change to be sent once and applied records never
 * to be sent back. The second group signs out while requests or starts are still waiting, and
 * expects a prompt end without lost events. Shutting a device's service down and starting sync
 * again stands for an app restart, with boxes and sync database kept.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { signOut } from '../../controllers/sign_out';
import { LogVitalModel } from '../../Models/Inpatient_Module/log_vital_model';
import { WoundCareModel } from '../../Models/Inpatient_Module/wound_care_model';
import { registry } from '../../registry';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import { DateTime } from '../../utils/date_time';
import type { AuthService } from '../auth_service';
import { StaffMessagingService } from '../messaging/staff_messaging_service';
import { AppOnlineServices } from '../online_services';
import { SecureZarn } from '../security/secure_zarn';
import { SessionEndedError } from '../staff_session';
import { RealtimeSyncConfig } from './realtime_sync_config';
import { RealtimeSyncService } from './realtime_sync_service';
import { testTime } from '../../test-support/test_time';

// Replaces the console methods before each test, so the log lines of services under test do not
// fill the output.
beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
// Interval timers are faked, so no re-scan: what is watched is watched because a box was opened.
const hospital = useSyncTestHospital({ afterDevices: () => registry.delete(StaffMessagingService) });
const { device } = hospital;

/** The server's log as "device record-key", in order. */
function serverLog(): string[] {
  // Four characters of the device id are enough to tell who sent an entry; the tests cut their own
  // ids the same way. The operation is left out, so a write and a delete of one key look alike
  // here.
  const page = hospital.server.syncEvents.page(0, 500, '');
  return page.kind === 'events' ? page.events.map((event) => `${event.device_id.slice(0, 4)} ${event.record_key}`) : [];
}

const at = DateTime.utc(2026, 12, 26, 8, 0);
/**
 * The times are fixed, so two calls with the same arguments give equal content. Another heart
 * rate, such as 88 or 91, makes it a changed record.
 */
const vital = (id: string, heartRate = 70) =>
  new LogVitalModel({ id, patientServerId: 'MRN-1', bloodPressure: '118/76', temperature: 36.8, heartRate, pulse: heartRate, respiratoryRate: 14, spo2: 97, notes: '', createdAt: at, updatedAt: at });

const signedOutAuth = { clearSession: async () => undefined, printAllAuthData: () => undefined } as unknown as AuthService;

/** Vital v1 written on A with sync running, and pulled by B. */
async function vitalOnTwoDevices() {
  // A has settled before B starts, so B's first start already finds v1 on the server.
  const a = await device('A');
  const vitals = await a.openBox('logVitalsBox', LogVitalModel);
  await a.startSync();
  await vitals.put('v1', vital('v1'));
  await a.settle();
  const b = await device('B');
  const bVitals = await b.openBox('logVitalsBox', LogVitalModel);
  await b.startSync();
  return { a, vitals, b, bVitals };
}

describe('what the device writes reaches the server', () => {
  it('sends records written before the start and in a session whose start failed, once, and never sends applied records back', async () => {
    const a = await device('A');
    const vitals = await a.openBox('logVitalsBox', LogVitalModel);
    await vitals.put('v1', vital('v1'));
    // Only the next load fails. It is the first step of the start, so this service ends before it
    // opens a database, and v2 is then written with no sync listening.
    vi.spyOn(RealtimeSyncConfig, 'load').mockRejectedValueOnce(new Error('settings unreadable'));
    await expect(new RealtimeSyncService().init()).rejects.toThrow('settings unreadable');
    await vitals.put('v2', vital('v2'));

    await a.startSync();
    const aId = a.deviceId.slice(0, 4);
    expect(serverLog()).toEqual([`${aId} v1`, `${aId} v2`]);

    const b = await device('B');
    const bVitals = await b.openBox('logVitalsBox', LogVitalModel);
    await b.startSync();
    expect([...bVitals.keys].sort()).toEqual(['v1', 'v2']);

    // Later starts of either device send nothing again.
    for (const restarted of [b, a]) {
      // B holds v1 and v2 only because it applied them. If its restart took them for local edits,
      // the log would gain entries with B's prefix.
      await restarted.use();
      await restarted.service.shutdown();
      await restarted.startSync();
    }
    expect(serverLog()).toEqual([`${aId} v1`, `${aId} v2`]);
  });

  it('sends a delete made while sync did not run, once', async () => {
    const { a, vitals, b, bVitals } = await vitalOnTwoDevices();
    expect([...bVitals.keys]).toEqual(['v1']);

    await a.use();
    await a.service.shutdown();
    await vitals.delete('v1');
    // The first start has to find and send the delete; the second shows that it is not sent again.
    for (let start = 0; start < 2; start += 1) {
      await a.use();
      await a.service.shutdown();
      await a.startSync();
    }
    await b.use();
    await b.settle();
    expect([...bVitals.keys]).toEqual([]);
    const aId = a.deviceId.slice(0, 4);
    // The first entry is the write and the second the delete, as B's emptied box above confirms.
    expect(serverLog()).toEqual([`${aId} v1`, `${aId} v1`]);
  });

  it('after an upgrade from a sync database without marks, sends only what sync never exchanged', async () => {
    const a = await device('A');
    const vitals = await a.openBox('logVitalsBox', LogVitalModel);
    await a.startSync();
    await vitals.put('v1', vital('v1'));
    await a.settle();
    // As a file the upgrade left: the journal, no marks, and the box listed for seeding.
    await a.service.database.customStatement('DELETE FROM "sync_record_marks"');
    await a.service.database.customStatement(`INSERT INTO "sync_journal_seeding" ("box_name") VALUES ('logVitalsBox')`);
    await a.service.shutdown();
    // Written with sync stopped, so v1 and v2 both lack a mark at the next start; only the journal
    // tells that v1 was already exchanged.
    await vitals.put('v2', vital('v2'));

    await a.startSync();
    const aId = a.deviceId.slice(0, 4);
    expect(serverLog()).toEqual([`${aId} v1`, `${aId} v2`]);
    // The seeding happens once: a record written later under a key the journal names is sent.
    await a.service.shutdown();
    // Heart rate 88 instead of 70 makes this a real change. With the seeding done, the old journal
    // entry for v1 must no longer hide it.
    await vitals.put('v1', vital('v1', 88));
    await a.startSync();
    expect(serverLog()).toEqual([`${aId} v1`, `${aId} v2`, `${aId} v1`]);
  });

  it('sends a record written again under a known key while sync did not listen, after every mark of its box went with a delete', async () => {
    const { a, vitals, b, bVitals } = await vitalOnTwoDevices();
    // The delete comes from B, so A removes its only record by applying a server event, not by a
    // local write.
    await bVitals.delete('v1');
    await b.settle();
    await a.use();
    await a.settle();
    expect([...vitals.keys]).toEqual([]);

    await a.service.shutdown();
    // The same key returns while nothing listens, so A's next start has to recognise it as new. B
    // receiving 91 proves that it was sent.
    await vitals.put('v1', vital('v1', 91));
    await a.startSync();
    await b.use();
    await b.settle();
    expect(bVitals.get('v1')?.heartRate).toBe(91);
  });

  it('watches a box from the moment it is opened, so every write to it is queued', async () => {
    const a = await device('A');
    await a.startSync();
    await a.use();
    // Opened after sync started, with the two writes following directly. A box noticed only later
    // would show just its final content, not an insert followed by an update.
    const wounds = await SecureZarn.openBox('woundCareBox', WoundCareModel as never);
    const wound = (notes: string) => WoundCareModel.fromJson({ id: 'w1', patientServerId: 'MRN-1', woundLocation: 'Left heel', notes });
    await wounds.put('w1', wound('first look'));
    await wounds.put('w1', wound('dressing changed'));
    await a.settle();
    expect((await a.service.database.select(a.service.database.outboxEvents)).map((row) => `${row.operation} ${row.recordKey}`)).toEqual(['insert w1', 'update w1']);
  });
});

describe('sign-out', () => {
  it('ends sync at once with the server slow to answer, and loses nothing queued', async () => {
    const a = await device('A');
    const vitals = await a.openBox('logVitalsBox', LogVitalModel);
    // Registered so that sign-out can find the running service and remove it.
    registry.put(await a.startSync(), { permanent: true });
    hospital.server.testHooks!.setFault('events-post', { delayMs: 1_500 });
    // Each queued write starts a flush: offline, none takes the first rows before all four are queued.
    a.host.connectivity!.goOffline();
    for (const id of ['v1', 'v2', 'v3', 'v4']) await vitals.put(id, vital(id));
    // The bridge queues box writes in the background; going online before it is idle could start
    // the cycle with fewer than four events.
    await a.service.zarnOutboxBridge.whenIdle();
    a.host.connectivity!.goOnline();
    // Not awaited, because sign-out has to happen while the cycle is in flight.
    const cycle = a.service.worker.syncNow();
    const posted = () => hospital.server.testHooks!.requests.filter((r) => r.method === 'POST' && r.path === '/sync/events').length;
    // The whole window in flight.
    await vi.waitFor(() => expect(posted()).toBe(4));

    await signOut(signedOutAuth);
    expect(registry.isRegistered(RealtimeSyncService)).toBe(false);
    // Sign-out did not wait for even the first reply.
    expect(serverLog()).toEqual([]);
    // The cycle that was cut short must still resolve; a rejection would fail the test here.
    await cycle;

    // The requests cut short may still land; the next session sends every event, and the server keeps one of each.
    await vi.waitFor(() => expect(serverLog()).toHaveLength(4), { timeout: testTime(5_000) });
    hospital.server.testHooks!.clearFaults();
    await a.startSync();
    // Sorted because the delayed requests may land in any order. Exactly four entries show that
    // sending the events again added no duplicates.
    expect(serverLog().map((entry) => entry.split(' ')[1]).sort()).toEqual(['v1', 'v2', 'v3', 'v4']);
  });

  it('during the dashboard start leaves neither sync nor messaging running', async () => {
    const a = await device('A');
    // Holds the enrolment reply back, so the sync start is still waiting for it when sign-out
    // comes.
    hospital.server.testHooks!.setFault('enroll', { delayMs: 1_500 });
    const services = new AppOnlineServices();
    // The catch is attached at once and turns each rejection into a plain value, which avoids an
    // unhandled rejection during sign-out and lets the error types be checked afterwards.
    const starts = [services.startRealtimeBootstrap(), services.startStaffMessaging()].map((start) => start.catch((error: unknown) => error));

    await signOut(signedOutAuth);
    const [sync, messaging] = await Promise.all(starts);
    expect(sync).toBeInstanceOf(SessionEndedError);
    expect(messaging).toBeInstanceOf(SessionEndedError);
    expect(registry.isRegistered(RealtimeSyncService)).toBe(false);
    expect(registry.isRegistered(StaffMessagingService)).toBe(false);
    await a.use();
  });
});
