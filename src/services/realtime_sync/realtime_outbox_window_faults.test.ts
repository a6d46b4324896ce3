/*
 * Drives a device's outbox against a test server and breaks the link between them in different
 * ways: failed requests, lost replies, a server restart, a sign-out, a server log begun anew and a
 * screen read that holds sending back. Edits are mostly queued while the device is offline, so the
 * window opens on a full backlog once it goes online. Faults are injected by spying on the
 * device's own transport, outbox or apply step and calling the real method from the spy. The
 * outcome is then read from both ends, the device's outbox rows or records and the server's log,
 * and the two must agree. The server is shared through `hospital`, whose log the helpers read
 * directly rather than over the link.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LogVitalModel } from '../../Models/Inpatient_Module/log_vital_model';
import { seededRandom } from '../../test-support/seeded_random';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import type { SyncTestDevice } from '../../test-support/sync_device';
import { serverEvent, withVitals, type VitalsDevice } from '../../test-support/vitals_sync_device';
import { DateTime } from '../../utils/date_time';
import { OUTBOX_SEND_WINDOW } from './realtime_outbox_drain';
import { OUTBOX_BATCH_SIZE } from './realtime_outbox_service';
import type { OutboxEvent } from './realtime_sync_tables';
import { testTime } from '../../test-support/test_time';
import { asScreenRead } from '../../helper/screen_reads';

// A device drains its outbox through the window while single requests fail in
// every way a link fails; whatever it marks synced the server must hold, once.

const SEEDS = process.env.QUORVANE_OUTBOX_FAULT_SEED ? [Number(process.env.QUORVANE_OUTBOX_FAULT_SEED)] : [1, 2, 3, 4];

beforeEach(() => {
  // `error` is left out on purpose of this list: the seed of a fault run is printed through it and
  // must stay visible.
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital();

/**
 * One fixed time serves all vitals, so two edits of a record differ in heart rate but not in
 * `createdAt` or `updatedAt`. The checks can therefore tell edits apart by heart rate alone.
 */
const at = DateTime.utc(2026, 12, 26, 8, 0);
const vital = (id: string, heartRate: number) =>
  new LogVitalModel({ id, patientServerId: 'MRN-1', bloodPressure: '118/76', temperature: 36.8, heartRate, pulse: heartRate, respiratoryRate: 14, spo2: 97, notes: '', createdAt: at, updatedAt: at });

type Vitals = VitalsDevice;
const deviceWithVitals = async (name: string): Promise<Vitals> => withVitals(await hospital.device(name));

function serverLog() {
  // Reads from sequence 0 with a limit far above what these tests write, so one page is the whole
  // log. Any other kind of answer throws, since an empty list in its place could let a check pass.
  const page = hospital.server.syncEvents.page(0, 1_000_000, '');
  if (page.kind !== 'events') throw new Error(`server log unreadable: ${page.kind}`);
  return page.events;
}

async function outboxRows(device: SyncTestDevice): Promise<OutboxEvent[]> {
  return device.service.database.select(device.service.database.outboxEvents);
}

/** Every row the device marked synced is in the server's log under the sequence it was told. */
async function expectSyncedOnServer(device: SyncTestDevice): Promise<void> {
  const held = new Map(serverLog().map((event) => [event.event_id, event.server_seq]));
  const synced = (await outboxRows(device)).filter((row) => row.status === 'synced');
  // An event the server lacks gives `undefined` here, so a missing event and a wrong sequence both
  // end up in the list. Comparing ids with an empty array makes a failure name the events.
  expect(synced.filter((row) => held.get(row.eventId) !== row.serverSeq).map((row) => row.eventId)).toEqual([]);
}

/**
 * Lifts the back-off of rows waiting to be retried, so that a test need not sit it out. Rows in
 * another status keep theirs.
 */
async function dueNow(device: SyncTestDevice): Promise<void> {
  await device.service.database.customStatement(`UPDATE "outbox_events" SET "next_attempt_at" = NULL WHERE "status" = 'retry'`);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the outbox window under faults of single requests', () => {
  it.each(SEEDS)('marks synced only what the server holds, keeps a record to one request at a time, and ends with every edit sent once (seed %i)', async (seed) => {
    // One generator serves both the edits and the faults. The edits draw from it first and one
    // after another, so a seed always gives the same backlog; the later draws are handed out in
    // the order the requests start and resume.
    const pick = seededRandom(seed);
    console.error(`outbox window fault seed ${seed} (QUORVANE_OUTBOX_FAULT_SEED=${seed} re-runs it)`);
    const a = await deviceWithVitals('A');
    a.device.host.connectivity!.goOffline();
    const edits = new Map<string, number[]>();
    for (let step = 0; step < 90; step += 1) {
      // Picks one of twelve records, v1 to v12: a draw of 0.5 gives 1 + 6, so v7. With 90 edits
      // over 12 records, many records have several events queued, which is what puts the
      // one-request-per-record rule to the test.
      const id = `v${1 + Math.floor(pick() * 12)}`;
      // Rates run from 60 to 149 without repeating, so a rate names the very edit it came from.
      const rate = 60 + step;
      edits.set(id, [...(edits.get(id) ?? []), rate]);
      await a.box.put(id, vital(id, rate));
    }
    await a.device.settle();

    const transport = a.device.service.worker.transport;
    // Taken before the spy goes in; looked up afterwards, it would be the spy itself and call
    // itself without end.
    const send = transport.sendOutboxEvent.bind(transport);
    const inFlight = new Set<string>();
    const overlaps: string[] = [];
    vi.spyOn(transport, 'sendOutboxEvent').mockImplementation(async (row, nonces) => {
      // An overlap is noted and checked at the end. Thrown here, it would look to the caller like
      // one more failed request and be retried.
      if (inFlight.has(row.recordKey)) overlaps.push(row.recordKey);
      inFlight.add(row.recordKey);
      try {
        const roll = pick();
        // Answers come back out of order.
        await pause(Math.floor(pick() * 8));
        // Below 0.08 the request never leaves the device, so the server has nothing and the retry
        // is the first copy.
        if (roll < 0.08) throw new Error('socket hang up');
        // From 0.08 to 0.16 the request is carried out first and its reply is then lost. The
        // device must send the event again, and the server must still end up with one copy.
        if (roll < 0.16) {
          await send(row, nonces);
          throw new Error('read ECONNRESET');
        }
        // These faults are set on the server by kind of request, not by row, so with several
        // requests in flight another row's may be the one that meets it. A roll of 0.24 fails a
        // nonce request, 0.28 answers a post with 401, and from 0.3 up no new fault is set.
        if (roll < 0.22) hospital.server.testHooks!.setFault('events-post', { status: 503, times: 1 });
        else if (roll < 0.26) hospital.server.testHooks!.setFault('nonce', { status: 503, times: 1 });
        else if (roll < 0.3) hospital.server.testHooks!.setFault('events-post', { status: 401, times: 1 });
        const ack = await send(row, nonces);
        // The server has answered but the device does not know it yet. The record still counts as
        // in flight, so sending its next event now would be an overlap.
        await pause(Math.floor(pick() * 8));
        return ack;
      } finally {
        // Runs after failures too; otherwise the retry of a failed event would be counted as
        // overlapping with itself.
        inFlight.delete(row.recordKey);
      }
    });

    a.device.host.connectivity!.goOnline();
    for (let round = 0; round < 12; round += 1) {
      await a.device.quiesce();
      // Checked after each round and not just at the end, so a row marked synced too early is
      // caught even if a later round would have brought the event to the server.
      await expectSyncedOnServer(a.device);
      if ((await outboxRows(a.device)).every((row) => row.status === 'synced')) break;
      await dueNow(a.device);
    }
    hospital.server.testHooks!.clearFaults();
    expect(overlaps).toEqual([]);
    const rows = await outboxRows(a.device);
    expect(rows.filter((row) => row.status !== 'synced').map((row) => `${row.recordKey} ${row.status}`)).toEqual([]);
    // The ids are compared as sorted lists, not as sets, so a second copy of an event makes the
    // lists differ.
    const log = serverLog();
    // One copy per event, each the device's own.
    expect(log.map((event) => event.event_id).sort()).toEqual(rows.map((row) => row.eventId).sort());
    // The server's latest state of each record is its last edit, whatever order its events arrived in.
    const snapshot = hospital.server.syncEvents.snapshot('', new Date());
    const latest = new Map(snapshot.records.map((record) => [record.record_key, record.payload['heartRate']]));
    expect(Object.fromEntries(latest)).toEqual(Object.fromEntries([...edits].map(([id, rates]) => [id, rates.at(-1)])));
  });
});

describe('the outbox window in the order a record was edited', () => {
  it('sends a record’s edits in the order they were made even when the clock was set back between them', async () => {
    const a = await deviceWithVitals('A');
    a.device.host.connectivity!.goOffline();
    await a.box.put('v1', vital('v1', 71));
    await a.device.settle();
    // Keeps the real clock for the spy to subtract from. The edit of 72 is thus stamped an hour
    // before the edit of 71, and sending by time would give [72, 71].
    const now = DateTime.now.bind(DateTime);
    const earlier = vi.spyOn(DateTime, 'now').mockImplementation(() => DateTime.fromMillisecondsSinceEpoch(now().millisecondsSinceEpoch - 3_600_000, true));
    await a.box.put('v1', vital('v1', 72));
    // Settles while the clock is still set back, so that whatever the edit leaves to be written
    // later also gets the earlier time.
    await a.device.settle();
    earlier.mockRestore();
    a.device.host.connectivity!.goOnline();
    await a.device.settle();
    expect(serverLog().map((event) => event.payload['heartRate'])).toEqual([71, 72]);
  });
});

describe('the outbox window cut short', () => {
  // Writes each record once and then every odd one again: 40 records give 40 + 20 = 60 events, 120
  // give 180. The odd records have two events whose order matters.
  async function backlog(a: Vitals, records: number): Promise<void> {
    a.device.host.connectivity!.goOffline();
    for (let i = 1; i <= records; i += 1) await a.box.put(`v${i}`, vital(`v${i}`, 60));
    for (let i = 1; i <= records; i += 2) await a.box.put(`v${i}`, vital(`v${i}`, 61));
    await a.device.settle();
  }

  async function expectAllSentOnce(a: Vitals): Promise<void> {
    for (let round = 0; round < 6; round += 1) {
      // Comes before the pass, since callers arrive here with rows that may still be backing off.
      await dueNow(a.device);
      await a.device.quiesce();
      if ((await outboxRows(a.device)).every((row) => row.status === 'synced')) break;
    }
    const rows = await outboxRows(a.device);
    expect(rows.filter((row) => row.status !== 'synced')).toEqual([]);
    await expectSyncedOnServer(a.device);
    expect(serverLog().map((event) => event.event_id).sort()).toEqual(rows.map((row) => row.eventId).sort());
  }

  it('sends a backlog once when the server restarts in the middle of it, with requests of the window cut off', async () => {
    const a = await deviceWithVitals('A');
    await backlog(a, 120);
    const transport = a.device.service.worker.transport;
    const send = transport.sendOutboxEvent.bind(transport);
    let calls = 0;
    let restarted: Promise<unknown> | undefined;
    vi.spyOn(transport, 'sendOutboxEvent').mockImplementation((row, nonces) => {
      calls += 1;
      // The stop is started but not awaited, so the sixtieth request and others of the window run
      // into a server that is going down. The count equals 60 just once, so there is one restart.
      if (calls === 60) restarted = hospital.stop().then(() => pause(50)).then(() => hospital.restart());
      return send(row, nonces);
    });
    a.device.host.connectivity!.goOnline();
    await a.device.quiesce();
    await restarted;
    // Shows that the restart did cut requests off; without a row to retry, the rest of the test
    // would prove nothing.
    expect((await outboxRows(a.device)).some((row) => row.status === 'retry')).toBe(true);
    await expectAllSentOnce(a);
  });

  it('while the server is down, tries one batch of a backlog per pass and leaves the rest queued to go at once when it is back', async () => {
    const a = await deviceWithVitals('A');
    a.device.host.connectivity!.goOffline();
    for (let i = 1; i <= 300; i += 1) await a.box.put(`v${i}`, vital(`v${i}`, 60));
    await a.device.settle();
    await hospital.stop();
    a.device.host.connectivity!.goOnline();
    // Three passes: the return of the network's, and two more.
    await a.device.quiesce();
    const tried = new Set((await outboxRows(a.device)).filter((row) => row.status === 'retry').map((row) => row.eventId));
    expect(tried.size).toBeGreaterThan(0);
    // The bound must stay below the 300 queued rows to mean anything. Keep that in mind when
    // changing the batch size or the window.
    expect(tried.size).toBeLessThanOrEqual(3 * (OUTBOX_BATCH_SIZE + OUTBOX_SEND_WINDOW));
    await hospital.restart();
    await a.device.quiesce();
    // What was never tried goes at once; what was tried waits out its back-off, which a slow machine may already have passed.
    const left = (await outboxRows(a.device)).filter((row) => row.status !== 'synced');
    expect(left.filter((row) => !tried.has(row.eventId)).map((row) => row.eventId)).toEqual([]);
    expect(left.length).toBeLessThanOrEqual(tried.size);
  });

  it('sends each event once after a sign-out cut the window short and staff signed in again', async () => {
    const a = await deviceWithVitals('A');
    await backlog(a, 40);
    // The delay keeps posts open long enough for the sign-out to fall in the middle of the window.
    hospital.server.testHooks!.setFault('events-post', { delayMs: 150 });
    a.device.host.connectivity!.goOnline();
    void a.device.service.worker.syncNow();
    await vi.waitFor(() => expect(serverLog().length).toBeGreaterThanOrEqual(8), { timeout: testTime(10_000) });
    await a.device.signOutMidCycle(async () => {
      // The backlog is 60 events, so fewer in the log proves that the sign-out came before the
      // end.
      expect(serverLog().length).toBeLessThan(60);
      hospital.server.testHooks!.clearFaults();
    });
    await expectAllSentOnce(a);
  });
  it('sends each event once after the app was killed with rows "sending", acknowledged or not yet posted', async () => {
    const a = await deviceWithVitals('A');
    for (let i = 1; i <= 12; i += 1) await a.box.put(`v${i}`, vital(`v${i}`, 60));
    await a.device.settle();
    // From here on edits stay queued, so the status change below, which takes every third id
    // whatever its status, reaches rows of both rounds of edits.
    a.device.host.connectivity!.goOffline();
    for (let i = 1; i <= 12; i += 1) await a.box.put(`v${i}`, vital(`v${i}`, 61));
    await a.device.settle();
    // What a kill mid-window leaves: replies not yet recorded, and rows marked but not yet posted.
    await a.device.service.database.customStatement(`UPDATE "outbox_events" SET "status" = 'sending' WHERE "id" % 3 = 0`);
    a.device.host.connectivity!.goOnline();
    await a.device.signOutMidCycle();
    await expectAllSentOnce(a);
  });
});

describe('a page fetched ahead when the server starts a new log', () => {
  // The heart rate doubles as the revision counter, and the old and new logs use separate ids and
  // rates, so no event of one can pass for an event of the other.
  const otherDevicesEvent = (eventId: string, id: string, heartRate: number) =>
    serverEvent(eventId, id, { zarnKey: id, ...vital(id, heartRate).toJson(), _syncRevision: { counter: heartRate, deviceId: 'other-device' } });

  it.each(['before', 'after'] as const)('is not taken for the new log when the reset lands %s it is answered', async (when) => {
    const b = await deviceWithVitals('B');
    for (let i = 1; i <= 150; i += 1) hospital.server.syncEvents.append(otherDevicesEvent(`old-${i}`, `old${i}`, i));
    const apply = b.device.service.inboxApply;
    const applyPending = apply.applyPending.bind(apply);
    // This spy replaces nothing; it counts the fetches and keeps their results, which tells the
    // apply step when the second page has been asked for.
    const fetches = vi.spyOn(b.device.service.worker.transport, 'fetchEvents');
    let reset = false;
    // During the first page's apply, with the second page asked for.
    vi.spyOn(apply, 'applyPending').mockImplementation(async () => {
      if (!reset && fetches.mock.results.length === 2) {
        // In the "after" case the second page is already answered from the old log when the reset
        // comes; in the "before" case the reset does not wait for that answer.
        if (when === 'after') await fetches.mock.results[1]!.value;
        reset = true;
        hospital.server.syncEvents.reset();
        for (let i = 1; i <= 30; i += 1) hospital.server.syncEvents.append(otherDevicesEvent(`new-${i}`, `new${i}`, 1000 + i));
      }
      return applyPending();
    });
    await b.device.quiesce();
    await b.device.quiesce();
    // Guards the scenario: had a second fetch never been under way during an apply, the log would
    // not have been reset.
    expect(reset).toBe(true);
    // `new1` must hold 1001 and `new30` 1030. A record that was skipped shows as `undefined` at
    // its own place in the list.
    expect(Array.from({ length: 30 }, (_, i) => b.box.get(`new${i + 1}`)?.heartRate)).toEqual(Array.from({ length: 30 }, (_, i) => 1001 + i));
    // At the new log's end, which holds B's records again as well.
    expect(await b.device.service.cursors.lastServerSeq()).toBe(hospital.server.syncEvents.snapshot('', new Date()).base_server_seq);
  });
});

describe('the outbox while a screen reads', () => {
  it('starts no send while a screen opened at once reads its rows, then sends the whole backlog', async () => {
    const a = await deviceWithVitals('A');
    a.device.host.connectivity!.goOffline();
    for (let i = 0; i < 3 * OUTBOX_SEND_WINDOW; i += 1) await a.box.put(`v${i}`, vital(`v${i}`, 60 + i));
    await a.device.settle();
    const transport = a.device.service.worker.transport;
    const sent = vi.spyOn(transport, 'sendOutboxEvent');

    let read!: () => void;
    // The read stays open until `read()` is called, so the test decides when the screen is done.
    const screen = asScreenRead(() => new Promise<void>((resolve) => (read = resolve)));
    a.device.host.connectivity!.goOnline();
    const outbox = a.device.service.outbox;
    const pending = outbox.pendingEvents.bind(outbox);
    let taken!: () => void;
    const batchTaken = new Promise<void>((resolve) => (taken = resolve));
    vi.spyOn(outbox, 'pendingEvents').mockImplementation(async (hospitalId) => {
      const rows = await pending(hospitalId);
      taken();
      return rows;
    });
    // Not awaited here: the flush waits for the screen, which ends further down, so awaiting it
    // now would hang the test.
    const flushed = a.device.service.flushOutbox();
    // The flush has taken its batch and waits for the screen: many turns of the device pass without a send.
    await batchTaken;
    for (let turn = 0; turn < 100; turn += 1) await a.device.service.database.customSelect('SELECT 1');
    expect(sent).not.toHaveBeenCalled();

    read();
    await screen;
    await flushed;
    await a.device.quiesce();
    const rows = await outboxRows(a.device);
    expect(rows.filter((row) => row.status !== 'synced').map((row) => `${row.recordKey} ${row.status}`)).toEqual([]);
    // Each record was edited once, so its key appears once on both sides and an event sent twice
    // would show as an extra key.
    expect(serverLog().map((event) => event.record_key).sort()).toEqual(rows.map((row) => row.recordKey).sort());
  });

  it('sends nothing once signed out while it waits, and every edit once and in order after signing in again', async () => {
    const a = await deviceWithVitals('A');
    a.device.host.connectivity!.goOffline();
    // All records get 60 before any gets 61, so the two events of a record lie a whole round apart
    // in the queue.
    for (const rate of [60, 61]) for (let i = 1; i <= 2 * OUTBOX_SEND_WINDOW; i += 1) await a.box.put(`v${i}`, vital(`v${i}`, rate));
    await a.device.settle();
    const service = a.device.service;
    const sent = vi.spyOn(service.worker.transport, 'sendOutboxEvent');
    let read!: () => void;
    const screen = asScreenRead(() => new Promise<void>((resolve) => (read = resolve)));
    const pending = service.outbox.pendingEvents.bind(service.outbox);
    let taken!: () => void;
    const batchTaken = new Promise<void>((resolve) => (taken = resolve));
    vi.spyOn(service.outbox, 'pendingEvents').mockImplementation(async (hospitalId) => {
      const rows = await pending(hospitalId);
      taken();
      return rows;
    });
    // The screen's read ends once the sign-out has begun, while the flush waits on it.
    const shutdown = service.shutdown.bind(service);
    vi.spyOn(service, 'shutdown').mockImplementation(() => {
      // The shutdown is started before the read is released, so the flush wakes up in a service
      // that is already stopping.
      const stopping = shutdown();
      read();
      return stopping;
    });
    a.device.host.connectivity!.goOnline();
    const flushed = service.flushOutbox();
    await batchTaken;
    await a.device.signOutMidCycle(async () => {
      await screen;
      // Waits for the flush to finish, so that the check covers all it did after the screen let go
      // and not just the moment before.
      await flushed;
      expect(sent).not.toHaveBeenCalled();
    });
    expect(sent).not.toHaveBeenCalled();
    await a.device.quiesce();
    const rows = await outboxRows(a.device);
    expect(rows.filter((row) => row.status !== 'synced')).toEqual([]);
    const log = serverLog();
    expect(log.map((event) => event.event_id).sort()).toEqual(rows.map((row) => row.eventId).sort());
    const order = new Map<string, unknown[]>();
    for (const event of log) order.set(event.record_key, [...(order.get(event.record_key) ?? []), event.payload['heartRate']]);
    // Rates are gathered in log order, so a swapped pair reads "61,60" and a repeated event
    // "60,61,61"; both are left in the list and fail the check.
    expect([...order.values()].filter((rates) => rates.join() !== '60,61')).toEqual([]);
  });
});
