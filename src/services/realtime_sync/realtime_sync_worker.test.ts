/*
 * Runs sync cycles between test devices and one reference server: writes leaving through a
 * device's outbox, events and snapshots arriving through its inbox, and the cursor that tells how
 * far into the server's log the device has come. The server is shared by the tests, and its log,
 * faults and recorded requests are cleared before each one, so sequence numbers can be written out
 * as plain figures. Interval timers are faked and cycles are driven by hand through settle or
 * syncNow. Where two devices take turns, use() comes before the work of the one about to act.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalPatient } from '../../Models/Global/global_patient';
import { LogVitalModel } from '../../Models/Inpatient_Module/log_vital_model';
import { FileLockError, platform } from '../../platform';
import { startTestHospital, type TestHospital } from '../../test-support/hospital_fixture';
import { SyncTestDevice } from '../../test-support/sync_device';
import { serverEvent, startVitalsDevice, type VitalsDevice } from '../../test-support/vitals_sync_device';
import { DateTime } from '../../utils/date_time';
import { MAX_APPLY_ATTEMPTS } from './realtime_inbox_service';
import { RealtimeHttpTransport } from './realtime_http_transport';
import { RealtimeSyncConfig, TLS_FINGERPRINT_PREFERENCE } from './realtime_sync_config';
import { RealtimeSyncService } from './realtime_sync_service';

let hospital: TestHospital;
let devices: SyncTestDevice[] = [];
let lines: string[] = [];

beforeAll(async () => {
  hospital = await startTestHospital();
});
afterAll(() => hospital.dispose());

beforeEach(() => {
  lines = [];
  for (const level of ['log', 'info', 'debug', 'warn', 'error'] as const) {
    // Console output is captured instead of printed, because several tests tell from a log line
    // which path the worker took.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  }
  // Faking just the interval functions keeps periodic work from starting a cycle between two steps
  // of a test, while timeouts and network requests go on in real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  hospital.server.syncEvents.clearForTest();
  hospital.server.testHooks!.clearFaults();
  // Emptied in place, so the server goes on recording into the same array.
  hospital.server.testHooks!.requests.length = 0;
});
afterEach(async () => {
  // Disposal runs last started first, and before the real timers return, so an interval set under
  // the fakes is also cleared under them.
  for (const device of devices.reverse()) await device.dispose();
  devices = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Vitals = VitalsDevice;
/**
 * The list is passed at call time because afterEach replaces the array; a reference kept from an
 * earlier test would not be the one that gets disposed.
 */
const deviceWithVitals = (name: string): Promise<Vitals> => startVitalsDevice(name, hospital.server, devices);

const at = DateTime.utc(2026, 12, 26, 8, 0);
/**
 * The heart rate is the value tests vary to tell one version of a record from another; the
 * timestamps stay equal on purpose of comparison by content, not by time.
 */
const vital = (id: string, heartRate = 70) =>
  new LogVitalModel({
    id,
    patientServerId: 'MRN-1',
    bloodPressure: '118/76',
    temperature: 36.8,
    heartRate,
    pulse: heartRate,
    respiratoryRate: 14,
    spo2: 97,
    notes: '',
    createdAt: at,
    updatedAt: at,
  });

/**
 * Counts requests, not stored events, so an event sent twice would count twice even though the
 * server numbers it once.
 */
function postedEvents(): number {
  return hospital.server.testHooks!.requests.filter((r) => r.method === 'POST' && r.path === '/sync/events').length;
}

describe('sync cycle against the reference server', () => {
  it('drains the outbox and a new device catches up from a snapshot once the log is trimmed', async () => {
    const a = await deviceWithVitals('A');
    await a.device.use();
    for (const id of ['v1', 'v2', 'v3']) await a.box.put(id, vital(id));
    await a.device.settle();
    expect(postedEvents()).toBe(3);
    expect(await a.device.service.outbox.pendingEvents('')).toEqual([]);
    // A server that still holds a name in a patient record: it must not reach the box.
    const named = {
      zarnKey: 'MRN-9',
      ...new GlobalPatient({ mrn: 'MRN-9', firstName: 'Orla', lastName: 'Penn', dob: DateTime.utc(1961, 3, 4), sex: 'Female', room: '4', bed: 'C', createdAt: at, updatedAt: at }).toJson(),
    };
    hospital.server.syncEvents.append({ ...serverEvent('named', 'MRN-9', named), box_name: 'global_patients' });
    // The three vitals hold numbers 1 to 3 and the named patient 4, so this trims the whole log. A
    // device starting at 0 can then no longer page through events and has to take the snapshot,
    // which leaves its cursor at 4.
    hospital.server.syncEvents.trimThrough(4);

    const b = await deviceWithVitals('B');
    expect([...b.box.keys].sort()).toEqual(['v1', 'v2', 'v3']);
    expect(await b.device.service.cursors.lastServerSeq()).toBe(4);
    const patients = await b.device.openBox('global_patients', GlobalPatient);
    expect(patients.get('MRN-9')).toMatchObject({ room: '4', firstName: '', lastName: '' });
    expect(lines.some((l) => l.startsWith('Realtime snapshot catch-up required (local afterSeq=0)'))).toBe(true);
  });

  it('takes a snapshot again at the next cycle when an apply was running', async () => {
    const b = await deviceWithVitals('B');
    hospital.server.syncEvents.append(serverEvent('e1', 'v1', { zarnKey: 'v1', ...vital('v1', 77).toJson() }));
    hospital.server.syncEvents.trimThrough(1);
    // Answers busy for one call; the next call reaches the real method. The first cycle must
    // therefore leave the box and the pull unfinished without losing the record, and the second
    // one brings it in.
    vi.spyOn(b.device.service.inboxApply, 'applyServerSnapshot').mockResolvedValueOnce('busy');
    await b.device.service.worker.syncNow();
    expect(b.box.get('v1')).toBeUndefined();
    expect(lines.some((l) => l.startsWith('Realtime inbox pull failed: ') && l.includes('retrying at the next cycle'))).toBe(true);
    await b.device.service.worker.syncNow();
    expect(b.box.get('v1')?.heartRate).toBe(77);
  });

  it('moves past events it applied before when the cursor went back, instead of holding there', async () => {
    const b = await deviceWithVitals('B');
    hospital.server.syncEvents.append(serverEvent('e1', 'v1', { zarnKey: 'v1', ...vital('v1', 71).toJson() }));
    hospital.server.syncEvents.append(serverEvent('e2', 'v2', { zarnKey: 'v2', ...vital('v2', 72).toJson() }));
    await b.device.service.worker.syncNow();
    // Puts the cursor back while the inbox still knows e1 and e2 as applied. The next pull
    // receives them again beside e3, and the cursor has to pass the two repeats to reach 3.
    await b.device.service.cursors.updateLastServerSeq(0);
    hospital.server.syncEvents.append(serverEvent('e3', 'v3', { zarnKey: 'v3', ...vital('v3', 73).toJson() }));
    await b.device.service.worker.syncNow();
    expect(await b.device.service.cursors.lastServerSeq()).toBe(3);
    expect(b.box.get('v3')?.heartRate).toBe(73);
  });

  it('after a database reset takes a snapshot from the start, sends again what it holds, and follows the new log', async () => {
    const a = await deviceWithVitals('A');
    const b = await deviceWithVitals('B');
    await a.device.use();
    await a.box.put('v1', vital('v1'));
    await a.device.settle();
    await b.device.use();
    await b.device.settle();
    expect(await b.device.service.cursors.lastServerSeq()).toBe(1);

    // B's cursor stands at 1 from the old log. Without noticing the reset it would ask for events
    // after 1 and could miss what the new log holds.
    hospital.server.syncEvents.reset();
    // A's write is numbered first, past B's cursor: the new log starts above it all the same.
    await a.device.use();
    await a.box.put('v2', vital('v2'));
    await a.device.settle();
    await b.device.use();
    await b.device.settle();
    expect(lines.some((l) => l.startsWith('Realtime server database reset detected (local afterSeq=1)'))).toBe(true);
    expect(b.box.get('v2')?.heartRate).toBe(70);
    // What the server lost is on it again, from both devices, and a device that joins later gets it.
    const { records, base_server_seq: high } = hospital.server.syncEvents.snapshot('', new Date());
    expect(records.map((record) => record.record_key).sort()).toEqual(['v1', 'v2']);
    expect(await b.device.service.cursors.lastServerSeq()).toBe(high);
    const c = await deviceWithVitals('C');
    expect([...c.box.keys].sort()).toEqual(['v1', 'v2']);
  });

  it('keeps writes while offline, sends them when the network returns, and backs off after a refusal', async () => {
    const a = await deviceWithVitals('A');
    a.device.host.connectivity!.goOffline();
    await a.box.put('v1', vital('v1'));
    await a.device.settle();
    expect(postedEvents()).toBe(0);
    expect(lines).toContain('Realtime outbox flush skipped: no network');

    // Refuses one post, so the first attempt after the network returns fails and a second one
    // would succeed.
    hospital.server.testHooks!.setFault('events-post', { status: 503, times: 1 });
    a.device.host.connectivity!.goOnline();
    await a.device.settle();
    const [row] = await a.device.service.database.select(a.device.service.database.outboxEvents);
    // The row stays in the outbox with its failure counted, so the write is not lost by the
    // refusal.
    expect(row).toMatchObject({ status: 'retry', retryCount: 1 });
    // Not due again before its back-off has passed.
    expect(await a.device.service.outbox.pendingEvents('')).toEqual([]);
  });

  it('sends a record’s events in order while other records’ events overlap, and a failed reply sets only its own event back', async () => {
    const a = await deviceWithVitals('A');
    // Being offline lets eight events pile up, three for v1 and five for other records, so that a
    // single flush has both an order to keep and room to overlap.
    a.device.host.connectivity!.goOffline();
    for (const rate of [71, 72, 73]) await a.box.put('v1', vital('v1', rate));
    for (const id of ['v2', 'v3', 'v4', 'v5', 'v6']) await a.box.put(id, vital(id));
    await a.device.settle();
    const transport = a.device.service.worker.transport;
    // Bound before the spy goes in; calling the method through the transport afterwards would make
    // the mock call itself.
    const send = transport.sendOutboxEvent.bind(transport);
    const open = new Set<string>();
    let most = 0;
    vi.spyOn(transport, 'sendOutboxEvent').mockImplementation(async (row, nonces) => {
      // Fails if a second event of a record starts while its first is still on the way, as the
      // server could then number 72 before 71.
      expect(open.has(row.recordKey)).toBe(false);
      open.add(row.recordKey);
      most = Math.max(most, open.size);
      try {
        return await send(row, nonces);
      } finally {
        // Runs on a failed send as well; otherwise a retry of the same record would look like an
        // overlap.
        open.delete(row.recordKey);
      }
    });
    a.device.host.connectivity!.goOnline();
    await a.device.settle();
    // Guards against passing by sending one at a time: at least two records must have been on the
    // way together.
    expect(most).toBeGreaterThan(1);
    const page = hospital.server.syncEvents.page(0, 100, '');
    const rates = page.kind === 'events' ? page.events.filter((e) => e.record_key === 'v1').map((e) => e.payload['heartRate']) : [];
    expect(rates).toEqual([71, 72, 73]);

    for (const id of ['v7', 'v8', 'v9']) await a.box.put(id, vital(id));
    hospital.server.testHooks!.setFault('events-post', { status: 503, times: 1 });
    await a.device.settle();
    const rows = await a.device.service.database.select(a.device.service.database.outboxEvents);
    // The eight earlier events and these three make eleven rows. One 503 leaves a single row at
    // retry with a count of 1, and the other ten are synced, including those sent alongside it.
    expect(rows.filter((row) => row.status === 'retry').map((row) => row.retryCount)).toEqual([1]);
    expect(rows.filter((row) => row.status === 'synced')).toHaveLength(10);
  });

  it('pulls a backlog of pages in one cycle, each fetched while the one before is applied, and stops at an event not applied', async () => {
    const b = await deviceWithVitals('B');
    for (let i = 1; i <= 250; i += 1) hospital.server.syncEvents.append(serverEvent(`e${i}`, `v${i}`, { zarnKey: `v${i}`, ...vital(`v${i}`, i).toJson() }));
    const fetches = vi.spyOn(b.device.service.worker.transport, 'fetchEvents');
    const apply = b.device.service.inboxApply;
    // Notes how many fetches had been started at the moment an apply began, which is how the test
    // sees that fetching runs ahead.
    const fetchedWhenApplied: number[] = [];
    const applyPending = apply.applyPending.bind(apply);
    vi.spyOn(apply, 'applyPending').mockImplementation(() => {
      fetchedWhenApplied.push(fetches.mock.calls.length);
      return applyPending();
    });
    await b.device.service.worker.syncNow();
    expect(b.box.length).toBe(250);
    expect(await b.device.service.cursors.lastServerSeq()).toBe(250);
    // With 100 events to a page, 250 events come as 100, 100 and 50. The short third page ends the
    // pull, so there is no fetch after 250.
    expect(fetches.mock.calls.map(([after]) => after)).toEqual([0, 100, 200]);
    // The first page's apply ran with the second page already asked for.
    expect(fetchedWhenApplied[0]).toBe(2);

    for (let i = 251; i <= 400; i += 1) {
      // Event 260 has a createdAt that cannot be read as a time, so it fails to apply while its
      // neighbours are good.
      const payload = i === 260 ? { zarnKey: 'bad', id: 'bad', createdAt: 'not a time' } : { zarnKey: `v${i}`, ...vital(`v${i}`, i).toJson() };
      hospital.server.syncEvents.append(serverEvent(`e${i}`, i === 260 ? 'bad' : `v${i}`, payload));
    }
    await b.device.service.worker.syncNow();
    // This cycle starts after 250: its first page covers 251 to 350 and the page fetched ahead
    // starts at 351. The cursor stops just before the failing 260, so that event is not skipped.
    expect(await b.device.service.cursors.lastServerSeq()).toBe(259);
    // The page fetched ahead of the held one is dropped: nothing of it is queued or applied.
    expect(b.box.get('v370')).toBeUndefined();
    expect((await b.device.service.inbox.receivedEvents()).some((row) => row.serverSeq > 350)).toBe(false);
  });

  it('sends nothing, not even a nonce request, to a server whose certificate does not match the pin', async () => {
    const a = await deviceWithVitals('A');
    // Changed after the device has started, so the pin has to be honoured by the next connection
    // and not just at start.
    await platform().preferences.setString(TLS_FINGERPRINT_PREFERENCE, 'ab'.repeat(32));
    // Drops the requests made while the device started, so the empty list below speaks for the
    // time after the pin changed.
    hospital.server.testHooks!.requests.length = 0;
    await a.box.put('v1', vital('v1'));
    await a.device.settle();
    expect(hospital.server.testHooks!.requests).toEqual([]);
    const [row] = await a.device.service.database.select(a.device.service.database.outboxEvents);
    expect(row.status).toBe('retry');
  });

  it('sets a poison event aside after its last attempt and applies the next one', async () => {
    const b = await deviceWithVitals('B');
    hospital.server.syncEvents.append(serverEvent('poison', 'bad', { zarnKey: 'bad', id: 'bad', createdAt: 'not a time' }));
    hospital.server.syncEvents.append(serverEvent('good', 'v9', { zarnKey: 'v9', ...vital('v9', 88).toJson() }));

    // Runs one cycle fewer than the limit. Through these the good event waits behind the failing
    // one, since events are applied in server order.
    for (let cycle = 1; cycle < MAX_APPLY_ATTEMPTS; cycle += 1) {
      await b.device.service.worker.syncNow();
      expect(b.box.get('v9')).toBeUndefined();
    }
    await b.device.service.worker.syncNow();
    expect(b.box.get('v9')?.heartRate).toBe(88);
    expect(b.box.get('bad')).toBeUndefined();
    expect((await b.device.service.status()).setAsideInboxEvents).toBe(1);
    const failures = await b.device.service.database.select(b.device.service.database.failedEvents);
    // One row per failed attempt. The last is marked not retryable, the point at which the event
    // is set aside and v9 may go on.
    expect(failures.map((f) => f.retryable)).toEqual([true, true, false]);
    // The record key is masked in the log line, while event id and sequence number stay readable
    // for tracing.
    expect(lines).toContain('Realtime inbox set aside: event=poison serverSeq=1 box=logVitalsBox key=****');
  });

  it('does not hold a passing store fault against an event: it applies once the store works again', async () => {
    const b = await deviceWithVitals('B');
    hospital.server.syncEvents.append(serverEvent('e1', 'v9', { zarnKey: 'v9', ...vital('v9', 88).toJson() }));
    const locked = new FileLockError('The box file is locked by another process.', 'logvitalsbox.zarn');
    // Both write methods fail, so the apply cannot get round the fault by writing records one by
    // one after a failed batch.
    const faults = [vi.spyOn(b.box, 'putAll').mockRejectedValue(locked), vi.spyOn(b.box, 'put').mockRejectedValue(locked)];

    // Counts from 0 through the limit, one cycle more than it takes to set a poison event aside.
    // If a locked file counted as an attempt, the event would be gone by now.
    for (let cycle = 0; cycle <= MAX_APPLY_ATTEMPTS; cycle += 1) await b.device.service.worker.syncNow();
    expect(b.box.get('v9')).toBeUndefined();
    expect(faults[0]).toHaveBeenCalled();
    for (const fault of faults) fault.mockRestore();
    await b.device.service.worker.syncNow();

    expect(b.box.get('v9')?.heartRate).toBe(88);
    expect((await b.device.service.status()).setAsideInboxEvents).toBe(0);
    // Stays empty because a fault of the store says nothing about the event itself.
    expect(await b.device.service.database.select(b.device.service.database.failedEvents)).toEqual([]);
  });

  it('sets a poison snapshot record aside after its last attempt, and the catch-up completes without it', async () => {
    const b = await deviceWithVitals('B');
    hospital.server.syncEvents.append(serverEvent('poison', 'bad', { zarnKey: 'bad', id: 'bad', createdAt: 'not a time' }));
    hospital.server.syncEvents.append(serverEvent('good', 'v9', { zarnKey: 'v9', ...vital('v9', 88).toJson() }));
    // Trims both events, so they reach B as snapshot records and not as a page of events.
    hospital.server.syncEvents.trimThrough(2);
    const service = b.device.service;

    for (let cycle = 1; cycle < MAX_APPLY_ATTEMPTS; cycle += 1) {
      await service.worker.syncNow();
      // The cursor waits at 0 until the snapshot is dealt with as a whole; moving it earlier would
      // lose the failing record's remaining attempts.
      expect(await service.cursors.lastServerSeq()).toBe(0);
    }
    await service.worker.syncNow();
    expect(b.box.get('v9')?.heartRate).toBe(88);
    expect(b.box.get('bad')).toBeUndefined();
    expect(await service.cursors.lastServerSeq()).toBe(2);
    expect((await service.status()).setAsideInboxEvents).toBe(1);
    expect(await service.inbox.receivedEvents()).toEqual([]);

    // A later catch-up passes over it instead of failing again.
    await service.cursors.updateLastServerSeq(0);
    await service.worker.syncNow();
    expect(await service.cursors.lastServerSeq()).toBe(2);
    const failures = await service.database.select(service.database.failedEvents);
    // Still the three rows from before: the record set aside was not tried a fourth time.
    expect(failures.map((f) => [f.eventId, f.retryable])).toEqual([
      ['poison', true],
      ['poison', true],
      ['poison', false],
    ]);
  });

  it('applies at the next start an event left "applying" by a stop', async () => {
    const a = await deviceWithVitals('A');
    const b = await deviceWithVitals('B');
    await a.device.use();
    await a.box.put('v1', vital('v1', 91));
    await a.device.settle();

    await b.device.use();
    const service = b.device.service;
    // Fetches, queues and marks the event by hand, without applying it, to leave the inbox as a
    // stop in the middle of an apply would.
    const events = await service.worker.transport.fetchEvents(0, 100);
    await service.inbox.enqueueIncoming(events[0]);
    const [row] = await service.inbox.receivedEvents();
    await service.inbox._writeStatus(row);
    await service.shutdown();

    // B is still the device in use, so the new service works on the same stored inbox and has to
    // pick up the marked event there.
    const restarted = await new RealtimeSyncService().init();
    await restarted.worker.syncNow();
    expect(b.box.get('v1')?.heartRate).toBe(91);
    // This service was made outside deviceWithVitals, so the clean-up after the test does not know
    // it and it is shut down here.
    await restarted.shutdown();
  });
});

describe('the reference server’s event endpoints', () => {
  it('number a repeated event once and refuse an event that names another device or hospital', async () => {
    const a = await deviceWithVitals('A');
    // Keeps the worker from sending the event, so the row stays pending and the test can post it
    // by hand.
    a.device.host.connectivity!.goOffline();
    await a.box.put('v1', vital('v1'));
    await a.device.settle();
    const [row] = await a.device.service.outbox.pendingEvents('');
    const transport = new RealtimeHttpTransport(await RealtimeSyncConfig.load());
    const first = await transport.sendOutboxEvent(row);
    // A device that lost the first reply sends again; the equal answer gives it the same result,
    // and the count below stays at 1.
    expect(await transport.sendOutboxEvent(row)).toEqual(first);
    // Uses a new event id, so the refusal comes from the foreign device id and not from the
    // handling of repeats. The next line does the same for the hospital.
    await expect(transport.sendOutboxEvent({ ...row, eventId: 'e-other', deviceId: 'someone-else' })).rejects.toThrow();
    await expect(transport.sendOutboxEvent({ ...row, eventId: 'e-elsewhere', hospitalId: 'HOSP-2' })).rejects.toThrow();
    expect(serverEventCount()).toBe(1);
    // The refused event must not have landed in the other hospital's log either.
    expect(hospital.server.syncEvents.page(0, 100, 'HOSP-2')).toEqual({ kind: 'events', events: [] });
  });
});

function serverEventCount(): number {
  const page = hospital.server.syncEvents.page(0, 100, '');
  // Gives -1 when the server answers with something other than events, so that case cannot pass
  // for an empty log.
  return page.kind === 'events' ? page.events.length : -1;
}
