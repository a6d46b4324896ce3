/*
 * Runs several sync devices against one test hospital whose data folder is copied and put back,
 * and checks what each device ends up holding. Typically B's records are stored while its pulls
 * fail, so the hospital has events that B's cursor has not reached; then the copy is restored, or
 * the log trimmed or reset, and the devices settle in turn. Later cases also watch the calls to
 * RealtimeHttpTransport, to bound the questions B asks about its stored events, and count the
 * reset warnings. The hospital and the device list are shared between tests: each test begins with
 * a cleared event log and ends with its devices disposed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardiologyRecord } from '../../Models/Cardiology_Module/cardiology_record';
import { LogVitalModel } from '../../Models/Inpatient_Module/log_vital_model';
import { startTestHospital, type TestHospital } from '../../test-support/hospital_fixture';
import { settleInTurn, SyncTestDevice } from '../../test-support/sync_device';
import { DateTime } from '../../utils/date_time';
import type { BoxImpl } from '../../zarn/box/box';
import { SecureZarn } from '../security/secure_zarn';
import { RealtimeHttpTransport } from './realtime_http_transport';
import { serverEvent } from '../../test-support/vitals_sync_device';

// A hospital server put back from an earlier copy of its data folder issues again the numbers of the events
// it lost, to new events: the devices that pulled past them must see it as a reset, send what they hold and refill.

let hospital: TestHospital;
const devices: SyncTestDevice[] = [];

beforeAll(async () => {
  hospital = await startTestHospital();
});
afterAll(() => hospital.dispose());
beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // Only the interval functions are faked, so work on an interval does not run by itself between
  // steps, while promises and setTimeout keep working in real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // The hospital is started once for the whole suite, so events of the previous test would
  // otherwise be pulled by this test's devices.
  hospital.server.syncEvents.clearForTest();
});
afterEach(async () => {
  // The newest device goes first. reverse() reorders the shared array in place, which does no harm
  // because it is emptied right after.
  for (const device of devices.reverse()) await device.dispose();
  devices.length = 0;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const at = DateTime.utc(2026, 12, 27, 8, 0);
/**
 * The notes default to the id, so a test can tell an untouched record ("b1") from an edited one
 * ("b1 by A") by that field alone.
 */
const vital = (id: string, notes = id) =>
  new LogVitalModel({ id, patientServerId: 'MRN-1', bloodPressure: '118/76', temperature: 36.8, heartRate: 70, pulse: 70, respiratoryRate: 14, spo2: 97, notes, createdAt: at, updatedAt: at });

async function deviceWithVitals(name: string): Promise<[SyncTestDevice, BoxImpl<LogVitalModel>]> {
  const device = await SyncTestDevice.create(name, hospital.server);
  devices.push(device);
  const vitals = await device.openBox('logVitalsBox', LogVitalModel);
  await device.startSync();
  return [device, vitals];
}

/**
 * A holds v1 and B pulled it; the data folder is copied; B's records `ids` are stored while no pull of B
 * succeeds, so B's cursor stays before its own events. Returns the devices and the copy's restore.
 */
async function storedUnpulledByB(ids: readonly string[]) {
  const [a, aVitals] = await deviceWithVitals('A');
  await aVitals.put('v1', vital('v1'));
  await a.settle();
  const [b, bVitals] = await deviceWithVitals('B');
  // Copied after B has pulled v1 and before B's own records exist: a restore therefore keeps v1
  // and loses whatever `ids` added.
  const restore = await hospital.copyDataFolder();
  await b.use();
  // Pulls fail but posts do not, which is what lets the hospital store the records while B's
  // cursor stays where it was.
  hospital.server.testHooks!.setFault('events-get', { status: 503 });
  for (const id of ids) await bVitals.put(id, vital(id));
  await b.quiesce();
  hospital.server.testHooks!.clearFaults();
  return { a, aVitals, b, bVitals, restore };
}

/** A device's view of the log is gone below the latest numbered event. */
function trimLog(): void {
  const events = hospital.server.syncEvents;
  // The snapshot's base is the number it reaches up to, so a device whose cursor lies below it can
  // no longer catch up from the log and needs the snapshot.
  events.trimThrough(events.snapshot('', new Date()).base_server_seq);
}

/** B's b1 and b2 stored unpulled, then edited by A: the snapshot names neither of B's events. */
async function editedByAUnpulledByB() {
  const stored = await storedUnpulledByB(['b1', 'b2']);
  // A has to pull b1 and b2 first, so that its puts below are edits of B's records and not
  // separate first versions of the same keys.
  await settleInTurn(stored.a);
  for (const id of ['b1', 'b2']) await stored.aVitals.put(id, vital(id, `${id} by A`));
  await stored.a.settle();
  return stored;
}

/** A, B and a device joining now each hold exactly `keys`. */
async function expectHeldEverywhere(aVitals: BoxImpl<LogVitalModel>, bVitals: BoxImpl<LogVitalModel>, keys: readonly string[]): Promise<void> {
  // D starts with an empty box, so what it holds came from the hospital alone; A and B could pass
  // on their local copies even if the hospital lacked a record.
  const [, dVitals] = await deviceWithVitals('D');
  for (const [name, vitals] of [['A', aVitals], ['B', bVitals], ['D', dVitals]] as const) {
    expect([...vitals.keys].map(String).sort(), name).toEqual(keys);
  }
}

describe('a hospital server restored from an earlier copy of its data folder', () => {
  it('leaves every device, and one joining after, with every record', async () => {
    const [a, aVitals] = await deviceWithVitals('A');
    await aVitals.put('v1', vital('v1'));
    await a.settle();
    const [b, bVitals] = await deviceWithVitals('B');
    expect([...bVitals.keys]).toEqual(['v1']);

    const restore = await hospital.copyDataFolder();
    await b.use();
    await bVitals.put('b1', vital('b1'));
    await b.settle();
    await settleInTurn(a);
    // Shows that A has pulled b1 before the restore, so its cursor too has passed a number that is
    // about to be issued again.
    expect(aVitals.get('b1')?.notes).toBe('b1');

    await restore();
    // The restored log numbers a1 as b1 was numbered: past every cursor but A's own.
    await a.use();
    await aVitals.put('a1', vital('a1'));
    // With v1 at number n, b1 was n+1. After the restore a1 takes n+1 and a2 takes n+2, so a
    // device that merely went on from its cursor at n+1 would receive a2 and miss a1.
    await aVitals.put('a2', vital('a2'));
    await settleInTurn(a, b, a, b);

    await expectHeldEverywhere(aVitals, bVitals, ['a1', 'a2', 'b1', 'v1']);
  });

  it('is seen by a device whose record was stored just before the copy was put back, before it pulled again', async () => {
    const { a, aVitals, b, bVitals, restore } = await storedUnpulledByB(['b1', 'b2', 'b3']);
    // Confirms that the three posts were stored although B's pulls failed; without that there
    // would be no loss for B to notice.
    expect(hospital.server.syncEvents.snapshot('', new Date()).records.map((record) => record.record_key).sort()).toEqual(['b1', 'b2', 'b3', 'v1']);
    await restore();
    await a.use();
    await aVitals.put('a1', vital('a1'));
    await settleInTurn(a);
    // B sees the loss; A's next edit is numbered before B's records are sent again.
    await b.use();
    // Now the other direction fails: B can pull and find the loss, but what it wants to send again
    // has to wait in its outbox.
    hospital.server.testHooks!.setFault('events-post', { status: 503 });
    await b.quiesce();
    hospital.server.testHooks!.clearFaults();
    // The failed post left rows waiting for a later attempt. Clearing that time makes them due at
    // once, so settling does not depend on the retry delay.
    await b.service.database.customStatement(`UPDATE "outbox_events" SET "next_attempt_at" = NULL WHERE "status" = 'retry'`);
    await a.use();
    await aVitals.put('a2', vital('a2'));
    await settleInTurn(a, b, a, b);
    await expectHeldEverywhere(aVitals, bVitals, ['a1', 'a2', 'b1', 'b2', 'b3', 'v1']);
    // B sent its records again once: the numbers its lost events had are not taken for its own a second time.
    const page = hospital.server.syncEvents.page(0, 100, '');
    const fromB = page.kind === 'events' ? page.events.filter((event) => event.device_id === b.deviceId).map((event) => event.record_key) : [];
    // Equality on the sorted list also catches repeats: a second round of sending would list a key
    // twice. v1 is here although A wrote it, because B sends what it holds, not just its own
    // records.
    expect(fromB.sort()).toEqual(['b1', 'b2', 'b3', 'v1']);
  });

  it('is seen by a device whose next record takes the number of its record the server lost', async () => {
    const { a, aVitals, b, bVitals, restore } = await storedUnpulledByB(['b1']);
    await restore();
    // Sent before B pulls: b2 is numbered as b1 was, and the pull from B's cursor shows b2 there.
    await b.use();
    // With v1 at number n, the lost b1 was n+1 and b2 now gets n+1. The number alone looks right
    // to B; only the event found there differs.
    await bVitals.put('b2', vital('b2'));
    await settleInTurn(b, a, b);
    await expectHeldEverywhere(aVitals, bVitals, ['b1', 'b2', 'v1']);
  });

  it('is seen by a device whose lost record lies below a trimmed log, which sends it to a snapshot catch-up', async () => {
    const { a, aVitals, b, bVitals, restore } = await storedUnpulledByB(['b1', 'b2', 'b3']);
    await restore();
    await a.use();
    await aVitals.put('a1', vital('a1'));
    await a.settle();
    const events = hospital.server.syncEvents;
    // B's cursor is still at v1, below the trimmed part, so its next pull cannot walk the events
    // one by one and meet a1 in b1's place.
    events.trimThrough(events.snapshot('', new Date()).base_server_seq);
    await settleInTurn(b, a, b);
    await expectHeldEverywhere(aVitals, bVitals, ['a1', 'b1', 'b2', 'b3', 'v1']);
  });

  it('is seen by a device that stored a record after the copy was put back, before its pull met a trimmed log', async () => {
    const { a, aVitals, b, bVitals, restore } = await storedUnpulledByB(['b1']);
    await restore();
    await a.use();
    await aVitals.put('a1', vital('a1'));
    await a.settle();
    // b2 is stored in the restored log, numbered above b1's lost number, while B still pulls nothing.
    await b.use();
    // With v1 at n, b1 was n+1; a1 has now taken n+1 and b2 gets n+2. B thus has a newer stored
    // number that is genuine beside an older one that is not, and must not let the first vouch for
    // the second.
    hospital.server.testHooks!.setFault('events-get', { status: 503 });
    await bVitals.put('b2', vital('b2'));
    await b.quiesce();
    hospital.server.testHooks!.clearFaults();
    const events = hospital.server.syncEvents;
    events.trimThrough(events.snapshot('', new Date()).base_server_seq);
    await settleInTurn(b, a, b);
    await expectHeldEverywhere(aVitals, bVitals, ['a1', 'b1', 'b2', 'v1']);
  });

  it('costs a device that stored many events below a trimmed log no question: the snapshot and its later edits answer for them', async () => {
    const ids = Array.from({ length: 40 }, (_, index) => `b${String(index).padStart(2, '0')}`);
    const { a, aVitals, b, bVitals } = await storedUnpulledByB(ids);
    // Edits of one record: only the last is in the snapshot.
    hospital.server.testHooks!.setFault('events-get', { status: 503 });
    for (const round of [1, 2, 3]) await bVitals.put('b00', vital('b00', `b00 edit ${round}`));
    await b.quiesce();
    hospital.server.testHooks!.clearFaults();
    const events = hospital.server.syncEvents;
    events.trimThrough(events.snapshot('', new Date()).base_server_seq);
    const fetches = vi.spyOn(RealtimeHttpTransport.prototype, 'fetchEvents');
    await settleInTurn(b, a);
    // A question about one stored event is recognised by its shape: a limit of 1 together with the
    // id of the event asked from. Ordinary pulls do not match both.
    const probes = fetches.mock.calls.filter(([, limit, , afterEventId]) => limit === 1 && afterEventId !== undefined);
    expect(probes).toEqual([]);
    await expectHeldEverywhere(aVitals, bVitals, [...ids, 'v1'].sort());
    expect(aVitals.get('b00')?.notes).toBe('b00 edit 3');
  });

  it('is seen by a device that catches up after its box started empty, which sends its deletion again', async () => {
    const [a, aVitals] = await deviceWithVitals('A');
    await aVitals.put('v1', vital('v1'));
    await aVitals.put('v2', vital('v2'));
    await a.settle();
    const [b, bVitals] = await deviceWithVitals('B');
    // The copy still has v2 as a live record, so after the restore the hospital knows nothing of
    // the deletion A makes next.
    const restore = await hospital.copyDataFolder();
    await a.use();
    await aVitals.delete('v2');
    await a.settle();
    await restore();

    // A restarts with its box started empty: its catch-up must not carry its cursor past the loss unseen.
    await a.service.shutdown();
    await aVitals.close();
    await SecureZarn.startBoxEmpty('logVitalsBox');
    const aRefilled = await a.openBox('logVitalsBox', LogVitalModel);
    await a.startSync();
    await settleInTurn(a, b);
    // v2 would return here if A simply took over the restored hospital's records; its absence on A
    // and B shows that the deletion was sent again.
    expect([...aRefilled.keys].map(String), 'A').toEqual(['v1']);
    expect([...bVitals.keys].map(String), 'B').toEqual(['v1']);
  });

  it('is seen by a device that catches up after another box started empty, with a record stored unpulled', async () => {
    const [a, aVitals] = await deviceWithVitals('A');
    await aVitals.put('v1', vital('v1'));
    await a.settle();
    const [b, bVitals] = await deviceWithVitals('B');
    // A second box lets B go through a catch-up that has nothing to do with the vitals, where its
    // unpulled record b1 is the one at risk.
    const bCardiology = await b.openBox('cardiology_records', CardiologyRecord);
    await bCardiology.put('c1', new CardiologyRecord({ id: 'c1', patientId: 'MRN-1', createdAt: at, updatedAt: at, diagnosis: 'c1' }));
    await b.settle();
    const restore = await hospital.copyDataFolder();
    hospital.server.testHooks!.setFault('events-get', { status: 503 });
    await bVitals.put('b1', vital('b1'));
    await b.quiesce();
    hospital.server.testHooks!.clearFaults();
    await restore();
    await a.use();
    await aVitals.put('a1', vital('a1'));
    await a.settle();

    // B's catch-up for its emptied box passes the number b1 had, now a1's.
    await b.use();
    await b.service.shutdown();
    await bCardiology.close();
    await SecureZarn.startBoxEmpty('cardiology_records');
    const bRefilled = await b.openBox('cardiology_records', CardiologyRecord);
    await b.startSync();
    await settleInTurn(b, a, b);
    // c1 was in the copied folder, so the emptied box gets it back from the hospital, while b1 has
    // to come from B itself.
    expect([...bRefilled.keys].map(String), 'B').toEqual(['c1']);
    await expectHeldEverywhere(aVitals, bVitals, ['a1', 'b1', 'v1']);
  });

  it.each([
    ['another device edited each of them since, and the server holds them', 'held'],
    ['the server lost a later edit of one of them to a restored copy', 'lost'],
  ])('asks a trimmed log few questions about many stored events when %s', async (_, kind) => {
    const ids = Array.from({ length: 200 }, (_, index) => `b${String(index).padStart(3, '0')}`);
    const { a, aVitals, b, bVitals } = await storedUnpulledByB(ids);
    const events = hospital.server.syncEvents;
    // The limit is well above the 201 records stored so far, so one page holds the whole log.
    const logged = events.page(0, 1_000, '');
    for (const event of logged.kind === 'events' ? logged.events.filter((stored) => stored.device_id === b.deviceId) : []) {
      const revision = event.payload['_syncRevision'] as { counter: number };
      // A counter one higher, say 2 after 1, marks the edit as following B's revision, and the
      // foreign device id keeps it from passing as B's own.
      const edit = { ...event.payload, notes: 'edited', _syncRevision: { counter: revision.counter + 1, deviceId: 'other-device' } };
      events.append(serverEvent(`edit-${event.event_id}`, event.record_key, edit));
    }
    if (kind === 'lost') {
      // This copy is taken after the edits and before b000 changes again, so the restore loses
      // just that last change.
      const restore = await hospital.copyDataFolder();
      hospital.server.testHooks!.setFault('events-get', { status: 503 });
      await bVitals.put('b000', vital('b000', 'b000 edited again'));
      await b.quiesce();
      hospital.server.testHooks!.clearFaults();
      await restore();
      // The number b000's edit had goes to an event whose record's later one is the snapshot's.
      for (const round of [1, 2]) hospital.server.syncEvents.append(serverEvent(`z-${round}`, 'z', { ...vital('z').toJson(), notes: `z ${round}` }));
    }
    const restored = hospital.server.syncEvents;
    const base = restored.snapshot('', new Date()).base_server_seq;
    restored.trimThrough(base);
    const fetches = vi.spyOn(RealtimeHttpTransport.prototype, 'fetchEvents');
    await settleInTurn(b);
    // Asked from B's cursor, then from the snapshot's base: what lies between is B's questions.
    const questions = fetches.mock.calls.filter(([afterSeq]) => afterSeq > 1 && afterSeq < base);
    // 200 stored events must not lead to 200 requests: one question at most may fall between B's
    // cursor and the base.
    expect(questions.length).toBeLessThanOrEqual(1);
    await settleInTurn(a, b, a);
    const expected = new Map(ids.map((id) => [id, 'edited']));
    if (kind === 'lost') expected.set('b000', 'b000 edited again').set('z', 'z 2');
    const [, dVitals] = await deviceWithVitals('D');
    for (const [name, vitals] of [['A', aVitals], ['B', bVitals], ['D', dVitals]] as const) {
      // v1 is left out because it was not edited and would not match the expected notes.
      const held = new Map([...vitals.keys].map(String).filter((key) => key !== 'v1').map((key) => [key, vitals.get(key)?.notes]));
      expect(held, name).toEqual(expected);
    }
  });

  it('is reset once when the server is reset while a device asks it about its stored events', async () => {
    const { a, aVitals, b, bVitals } = await editedByAUnpulledByB();
    trimLog();
    const fetchSnapshot = RealtimeHttpTransport.prototype.fetchSnapshot;
    const snapshots = vi.spyOn(RealtimeHttpTransport.prototype, 'fetchSnapshot').mockImplementationOnce(async function (this: RealtimeHttpTransport) {
      const snapshot = await fetchSnapshot.call(this);
      // The reset falls between the answer and its use: B goes on with a snapshot of a log that no
      // longer exists. Later snapshot calls run the real method.
      hospital.server.syncEvents.reset();
      return snapshot;
    });
    await settleInTurn(b);
    expect(snapshots).toHaveBeenCalled();
    const resets = vi.mocked(console.warn).mock.calls.filter(([line]) => String(line).startsWith('Realtime server database reset detected'));
    // B may meet the reset from the snapshot and again from its questions; both must be handled as
    // one, or its records would be sent twice.
    expect(resets).toHaveLength(1);
    await settleInTurn(a, b, a);
    const page = hospital.server.syncEvents.page(0, 100, '');
    const fromB = page.kind === 'events' ? page.events.filter((event) => event.device_id === b.deviceId).map((event) => event.record_key) : [];
    expect(fromB.sort()).toEqual(['b1', 'b2', 'v1']);
    await expectHeldEverywhere(aVitals, bVitals, ['b1', 'b2', 'v1']);
    expect(bVitals.get('b1')?.notes).toBe('b1 by A');
  });

  it('keeps its cursor when a question about its stored events fails, and asks again at the next pull', async () => {
    const { a, aVitals, b, bVitals } = await editedByAUnpulledByB();
    trimLog();
    const fetchEvents = RealtimeHttpTransport.prototype.fetchEvents;
    const fetches = vi.spyOn(RealtimeHttpTransport.prototype, 'fetchEvents').mockImplementation(function (this: RealtimeHttpTransport, ...args) {
      // A limit of 1 singles out the questions about stored events, so those fail like a dropped
      // connection while normal pulls still get through.
      if (args[1] === 1) return Promise.reject(new Error('socket hang up'));
      return fetchEvents.apply(this, args);
    });
    await b.use();
    await b.quiesce();
    expect(fetches.mock.calls.some(([, limit]) => limit === 1)).toBe(true);
    const cursor = fetches.mock.calls[0]![0];
    fetches.mockRestore();
    const again = vi.spyOn(RealtimeHttpTransport.prototype, 'fetchEvents');
    await b.settle();
    // The first argument is the number asked from. Had the failed pull moved the cursor on, the
    // next one would start higher and the unanswered question would be skipped.
    expect(again.mock.calls[0]![0]).toBe(cursor);
    await settleInTurn(a, b);
    await expectHeldEverywhere(aVitals, bVitals, ['b1', 'b2', 'v1']);
    expect(bVitals.get('b2')?.notes).toBe('b2 by A');
  });

  it.each(['held', 'lost'])('leaves a server that does not compare the event asked from as before, with its stored events %s', async (kind) => {
    const fetchEvents = RealtimeHttpTransport.prototype.fetchEvents;
    vi.spyOn(RealtimeHttpTransport.prototype, 'fetchEvents').mockImplementation(function (this: RealtimeHttpTransport, afterSeq, limit, nonces) {
      // The fourth argument, the id of the event asked from, is dropped, so the server answers by
      // number alone and cannot tell B that another event now stands there.
      return fetchEvents.call(this, afterSeq, limit, nonces);
    });
    const { a, aVitals, b, bVitals, restore } = await editedByAUnpulledByB();
    if (kind === 'lost') {
      await restore();
      // After the copy came B's two records and A's two edits. Five new events cover those four
      // numbers and one more, so the log again reaches past what B had stored.
      for (const round of [1, 2, 3, 4, 5]) hospital.server.syncEvents.append(serverEvent(`z-${round}`, 'z', { ...vital('z').toJson(), notes: `z ${round}` }));
    }
    trimLog();
    await settleInTurn(b, a, b, a, b);
    const resets = vi.mocked(console.warn).mock.calls.filter(([line]) => String(line).startsWith('Realtime server database reset detected'));
    // No reset loop: a loss such a server cannot show is left as it was.
    expect(resets.length).toBeLessThanOrEqual(kind === 'lost' ? 1 : 0);
    // Contents are checked only where nothing was lost; in the other case the test asks just that
    // resets do not repeat.
    if (kind === 'held') for (const vitals of [aVitals, bVitals]) expect(vitals.get('b2')?.notes).toBe('b2 by A');
  });
});
