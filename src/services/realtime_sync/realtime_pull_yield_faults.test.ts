/*
 * Runs whole sync devices against a test server and checks that records survive trouble in the
 * middle of a pull. The mocked event loop yield counts its calls in `yields` and, at the chosen
 * one, runs a stored fault such as a local edit or a server error before the caller goes on. Tests
 * that use it therefore set `count` and `at` shortly before the pull they aim at. Other tests
 * drive the inbox queue directly with repeats, many rows and a restarted numbering. Results are
 * read from boxes, inbox rows, the outbox and the cursor.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalPatient } from '../../Models/Global/global_patient';
import { LogVitalModel } from '../../Models/Inpatient_Module/log_vital_model';
import { TEST_STAFF } from '../../test-support/hospital_fixture';
import { seededRandom } from '../../test-support/seeded_random';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import { DateTime } from '../../utils/date_time';
import { SYNC_REVISION_METADATA_BOX, syncRevisionStateKey, SyncRevisionService } from './sync_revision_service';
import { INBOX_BATCH_SIZE, type IncomingEvent } from './realtime_inbox_service';
import { peerEvent } from '../../test-support/peer_events';

// Every turn the pull and the apply give to the event loop can run a fault first.
const yields = vi.hoisted(() => ({ count: 0, at: 0, fault: undefined as (() => Promise<void>) | undefined }));
// Vitest lifts this call above the imports, so the mock and the tests share their state through
// the object made by `vi.hoisted`.
vi.mock('../../utils/yield_to_event_loop', () => ({
  yieldToEventLoop: async (): Promise<void> => {
    yields.count += 1;
    const fault = yields.fault;
    if (fault && yields.count === yields.at) {
      // Cleared before it runs, so it fires once, and an undefined fault afterwards tells a test
      // that the turn was reached.
      yields.fault = undefined;
      await fault();
    }
    // A timer turn rather than a resolved promise: other timers and I/O waiting in the loop can
    // run before the caller goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  },
}));

beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // `at` keeps its last value between tests, which has no effect while no fault is set.
  yields.count = 0;
  yields.fault = undefined;
});
const hospital = useSyncTestHospital();

const at = (minute: number) => DateTime.utc(2026, 12, 27, 7, minute);
/**
 * Versions made with the same id differ only in heart rate, pulse and `updatedAt`, so the heart
 * rate is enough to tell which version a device or the server holds: 60, 71 or 99 for v1 below.
 */
const vital = (id: string, heartRate: number, minute: number) =>
  new LogVitalModel({ id, patientServerId: 'MRN-1', bloodPressure: '120/80', temperature: 37, heartRate, pulse: heartRate, respiratoryRate: 15, spo2: 96, notes: '', createdAt: at(0), updatedAt: at(minute) });

/**
 * A and B share v1; B changes it (after `others` new records of its own) and
 * A pulls that page with its own edit of v1 landing at A's `turn`-th turn of
 * the event loop. Then both sync until nothing moves.
 */
async function editDuringPull(turn: number, others: number, signOut: boolean) {
  const a = await hospital.device('A');
  const aBox = await a.openBox('logVitalsBox', LogVitalModel);
  await a.startSync();
  const b = await hospital.device('B');
  const bBox = await b.openBox('logVitalsBox', LogVitalModel);
  await b.startSync();
  await a.use();
  await aBox.put('v1', vital('v1', 60, 1));
  await a.settle();
  await b.use();
  await b.settle();
  // Written before v1, so with 30 of them v1 is the 31st change and comes after the turn that the
  // pull takes inside the page at 25 rows.
  for (let index = 0; index < others; index += 1) await bBox.put(`o${index}`, vital(`o${index}`, 50, 2));
  await bBox.put('v1', vital('v1', 71, 3));
  await b.settle();

  await a.use();
  // Counting starts again once A is in use, so turn 1 is the first one of the pull below and not
  // one of the setup.
  yields.count = 0;
  yields.at = turn;
  let edited = false;
  // The edit is awaited inside the yield, so it is in A's box before the pull continues. Its
  // minute 4 is later than B's minute 3, and both were made on top of the shared version of minute
  // 1.
  yields.fault = async () => {
    edited = true;
    await aBox.put('v1', vital('v1', 99, 4));
  };
  if (signOut) await a.signOutMidCycle();
  else await a.settle();
  // Taken before the fault is cleared. If the pull had fewer turns than `turn`, the edit must not
  // slip into the rounds below, and `reached` stays false so that the case fails instead of
  // passing without an edit.
  const reached = edited;
  yields.fault = undefined;
  for (let round = 0; round < 2; round += 1) {
    await a.use();
    await a.quiesce();
    await b.use();
    await b.quiesce();
  }
  // B is the last to sync in each round, so A needs one more go to take what B sent in the second.
  await a.use();
  await a.quiesce();
  return { a, aBox, b, bBox, reached, turns: yields.count };
}

/** The versions of `key` in the server's log, with the revision each was sent with. */
function serverVersions(key: string): { heartRate: unknown; counter: number; deviceId: string }[] {
  const page = hospital.server.syncEvents.page(0, 1000, '');
  // With no events to read the list is empty, and the caller's check for heart rate 99 fails on it
  // before the winner is looked for.
  if (page.kind !== 'events') return [];
  return page.events
    .filter((event) => event.record_key === key)
    .map((event) => {
      const revision = event.payload['_syncRevision'] as { counter: number; deviceId: string };
      return { heartRate: event.payload['heartRate'], counter: revision.counter, deviceId: revision.deviceId };
    });
}

describe('a local edit landing while the pull lets the event loop go on', () => {
  // With the 30 others (one in-page turn after 25 rows), the turns are: before the page's
  // transaction, inside it, before the apply, after the rows are marked applying, before the
  // run's write, after it; without them the same less the one inside the transaction.
  const cases = [
    ...[1, 2, 3, 4, 5].map((turn) => ({ turn, others: 0, signOut: false })),
    ...[1, 2, 3, 4, 5, 6].flatMap((turn) => [true, false].map((signOut) => ({ turn, others: 30, signOut }))),
  ];
  // Runs 17 cases: turns 1 to 5 without other records, and turns 1 to 6 with 30 of them, each of
  // those with and without a sign-out.
  it.each(cases)('turn $turn, $others other records before it, sign-out $signOut: both devices end with one record, the edit never lost unseen', async ({ turn, others, signOut }) => {
    const { a, aBox, b, bBox, reached } = await editDuringPull(turn, others, signOut);
    expect(reached).toBe(true);
    const onA = aBox.get('v1')?.heartRate;
    await b.use();
    const onB = bBox.get('v1')?.heartRate;
    // The edit was sent, and both devices hold the version of v1 with the highest revision the server took.
    const versions = serverVersions('v1');
    // The edit may lose to B's 71, but it has to be in the server's log: an edit overwritten on A
    // before it was sent would be missing here.
    expect(versions.map((version) => version.heartRate)).toContain(99);
    // The higher counter wins, and the greater device id decides between equal counters. For
    // counters 2, 3 and 3 from devices 'a', 'a' and 'b', the third version wins. The order in the
    // log plays no part unless both values are equal.
    const winner = versions.reduce((best, version) =>
      version.counter > best.counter || (version.counter === best.counter && version.deviceId > best.deviceId) ? version : best,
    );
    expect({ onA, onB }).toEqual({ onA: winner.heartRate, onB: winner.heartRate });
    for (const device of [a, b]) {
      await device.use();
      const db = device.service.database;
      const rows = await db.select(db.inboxEvents);
      // A row still received or applying would be an event that the interrupted pull left behind.
      // Mapping to the status makes a failure show which of the two it was.
      expect(rows.filter((row) => row.status !== 'applied').map((row) => row.status)).toEqual([]);
      expect(await device.service.outbox.pendingEvents('')).toEqual([]);
      expect(await device.service.cursors.lastServerSeq()).toBeGreaterThanOrEqual(Math.max(...rows.map((row) => row.serverSeq)));
    }
    // The edit concerns v1 only, so the records that shared its page must have arrived with B's
    // values.
    for (let index = 0; index < others; index += 1) expect(aBox.get(`o${index}`)?.heartRate).toBe(50);
  });
});

describe('the inbox queue under repeats and large updates', () => {
  // Runs on across the tests of this block, and moves only when `incoming` is called without a
  // sequence.
  let seq = 0;
  // The event id is built from key and sequence, so the same pair gives the same event again,
  // while the same key with another sequence is a new event for that record. The revision counter
  // follows the sequence, so a later event also carries the higher revision.
  const incoming = (key: string, serverSeq = (seq += 1)): IncomingEvent =>
    peerEvent({
      eventId: `e-${key}-${serverSeq}`,
      serverSeq,
      boxName: 'logVitalsBox',
      recordKey: key,
      operation: 'update',
      payload: { zarnKey: key, ...vital(key, 70, 1).toJson(), _syncRevision: { counter: serverSeq, deviceId: 'peer' } },
    });

  it('stores an event given twice in one page once, and one already stored is not stored again', async () => {
    const a = await hospital.device('A');
    await a.openBox('logVitalsBox', LogVitalModel);
    await a.startSync(1);
    const { inbox, inboxApply, database } = a.service;
    const first = incoming('k1');
    // There is one answer for each event given, repeats included: three answers here for two
    // stored rows.
    expect(await inbox.enqueueIncomingAll([first, first, incoming('k2')])).toEqual(['queued', 'queued', 'queued']);
    // The stored event still waits to be applied, so its repeat is answered 'queued'. Once
    // `applyPending` has run, the same event is answered 'settled', and its row stays applied.
    expect(await inbox.enqueueIncomingAll([first])).toEqual(['queued']);
    await inboxApply.applyPending();
    expect(await inbox.enqueueIncomingAll([first])).toEqual(['settled']);
    const rows = await database.select(database.inboxEvents);
    expect(rows.map((row) => [row.eventId, row.status])).toEqual([
      [first.eventId, 'applied'],
      [expect.stringContaining('k2'), 'applied'],
    ]);
  });

  it('changes the status of more rows than one statement takes', async () => {
    const a = await hospital.device('A');
    await a.startSync(1);
    const { inbox, database } = a.service;
    await inbox.enqueueIncomingAll(Array.from({ length: 1234 }, (_, index) => incoming(`k${index}`)));
    const rows = await database.select(database.inboxEvents);
    await inbox.markApplyingAll(rows);
    // Collected as a set, so a group of rows missed by a split update shows up as a second status.
    const statuses = async () => new Set((await database.select(database.inboxEvents)).map((row) => row.status));
    expect(await statuses()).toEqual(new Set(['applying']));
    await inbox.markReceivedAgain(rows);
    expect(await statuses()).toEqual(new Set(['received']));
    // All 1234 rows are received again, yet one call returns no more than a batch; a caller has to
    // apply and ask again to reach the rest.
    expect(await inbox.receivedEvents()).toHaveLength(INBOX_BATCH_SIZE);
    // Takes the full list and not just the batch above, so the rows go from received to applied
    // directly.
    await inbox.markAppliedAll(rows);
    expect(await statuses()).toEqual(new Set(['applied']));
  });

  it('reaches every received row, whatever order of ids, sequences, redeliveries and partial applies (seeded)', async () => {
    const a = await hospital.device('A');
    await a.startSync(1);
    const { inbox, database } = a.service;
    const seeds = Array.from({ length: 20 }, (_, index) => (index + 1) * 7919);
    // Goes through `console.error` because the other console methods are silenced before each
    // test; the seeds let a failing run be repeated.
    console.error(`inbox reach seeds ${seeds.join(' ')}`);
    for (const seed of seeds) {
      const random = seededRandom(seed);
      // Each seed starts from empty tables and an empty `sent`, so a row found at the end belongs
      // to that seed's own rounds.
      await database.customStatement('DELETE FROM "inbox_events"');
      await database.customStatement('DELETE FROM "sync_events"');
      const sent: IncomingEvent[] = [];
      for (let round = 0; round < 12; round += 1) {
        const draw = random();
        // A little under half of the rounds deliver a page of 1 to 130 events; the others take a
        // batch and settle part of it, so new rows keep arriving among those put back.
        if (draw < 0.45) {
          // A page whose sequences run against the order its rows get ids, some rows sent before.
          const page = Array.from({ length: 1 + Math.floor(random() * 130) }, () => incoming(`k${Math.floor(random() * 40)}`, 1 + Math.floor(random() * 100_000)));
          // Picked before the new page joins `sent`, so redeliveries come from earlier rounds.
          // About one in ten is sent again, whether its row is applied or still waiting.
          const again = sent.filter(() => random() < 0.1);
          sent.push(...page);
          await inbox.enqueueIncomingAll([...page, ...again]);
        } else {
          const batch = await inbox.receivedEvents();
          const applied = batch.filter(() => random() < 0.7);
          const back = batch.filter((row) => !applied.includes(row));
          await inbox.markApplyingAll(batch);
          if (random() < 0.2) {
            // A stop with the batch marked applying: the next start puts it back.
            await inbox.resetApplyingEvents();
            // The whole batch is received again by now, including the rows drawn as applied, so
            // neither of the marks below may follow.
            continue;
          }
          await inbox.markAppliedAll(applied);
          await inbox.markReceivedAgain(back);
        }
      }
      // An empty batch ends the loop even when received rows remain, and the check below then
      // finds them. The bound ends the loop for a queue that never empties.
      for (let guard = 0; guard < 1000; guard += 1) {
        const batch = await inbox.receivedEvents();
        if (batch.length === 0) break;
        await inbox.markApplyingAll(batch);
        await inbox.markAppliedAll(batch);
      }
      const left = (await database.select(database.inboxEvents)).filter((row) => row.status !== 'applied');
      expect(left, `seed ${seed}`).toEqual([]);
    }
  });
});

describe('the nonces fetched ahead of a long pull', () => {
  // The fault is set at a turn of the first page's apply, when the nonces of the pages after it are on their way or held.
  it.each([
    { endpoint: 'events-get', fault: { status: 401, times: 1 }, turn: 3 },
    { endpoint: 'events-get', fault: { status: 401, times: 1 }, turn: 5 },
    { endpoint: 'nonce', fault: { status: 503, times: 1 }, turn: 3 },
    { endpoint: 'nonce', fault: { status: 503, times: 2 }, turn: 1 },
    { endpoint: 'nonce', fault: { delayMs: 300, times: 2 }, turn: 3 },
  ])('$endpoint answering $fault at turn $turn: every record arrives, once, the cursor not past what is applied', async ({ endpoint, fault, turn }) => {
    // The log is filled before the device exists, so its first sync has 230 events to pull.
    // `logged` is a constant declared further down, which is set by the time a test body runs.
    for (let index = 0; index < 230; index += 1) hospital.server.syncEvents.append(logged(`r${index}`, index + 1));
    const a = await hospital.device('A');
    const aBox = await a.openBox('logVitalsBox', LogVitalModel);
    yields.count = 0;
    yields.at = turn;
    // Reaching the turn only arms the fault at the server; it is met by a later request to that
    // endpoint.
    yields.fault = async () => hospital.server.testHooks!.setFault(endpoint, fault);
    await a.startSync(1);
    // Read before `quiesce` lets the device recover, since this is the state a stop right after
    // the fault would leave.
    const cursorAfterFault = await a.service.cursors.lastServerSeq();
    const db = a.service.database;
    // The 0 covers a pull that applied nothing, where the cursor must not have moved either. If it
    // had, the next pull would start after events that were never applied.
    const appliedUpTo = Math.max(0, ...(await db.select(db.inboxEvents)).filter((row) => row.status === 'applied').map((row) => row.serverSeq));
    expect(cursorAfterFault).toBeLessThanOrEqual(appliedUpTo);
    // The fault was set and met within the pull.
    expect(yields.fault).toBeUndefined();
    expect(hospital.server.testHooks!.takeFault(endpoint)).toBeUndefined();
    await a.quiesce();
    expect(aBox.length).toBe(230);
    const rows = await db.select(db.inboxEvents);
    // The 230 keys are distinct, so 230 rows mean that a page asked for again after the fault was
    // not stored twice.
    expect(rows).toHaveLength(230);
    expect(rows.filter((row) => row.status !== 'applied')).toEqual([]);
    expect(await a.service.cursors.lastServerSeq()).toBe(Math.max(...rows.map((row) => row.serverSeq)));
  });
});

describe('the mark of a record applied with this device’s withheld members', () => {
  it('is the mark of the record kept, names and all: a restart sends nothing again', async () => {
    const patient = (room: string, minute: number) =>
      new GlobalPatient({ mrn: 'MRN-7', firstName: 'Ilse', lastName: 'Varga', dob: DateTime.utc(1980, 4, 2), sex: 'Female', room, bed: 'A', createdAt: at(0), updatedAt: at(minute) });
    const a = await hospital.device('A');
    const aPatients = await a.openBox('global_patients', GlobalPatient);
    await a.startSync();
    const b = await hospital.device('B');
    const bPatients = await b.openBox('global_patients', GlobalPatient);
    await b.startSync();
    await a.use();
    await aPatients.put('MRN-7', patient('12', 1));
    await a.settle();
    await b.use();
    await b.settle();
    const arrived = bPatients.get('MRN-7')!;
    // B never had the name, so its edit below sends the new room with the names as B holds them. A
    // must take the room and keep its own names.
    expect(arrived.firstName).toBe('');
    await bPatients.put('MRN-7', new GlobalPatient({ mrn: 'MRN-7', firstName: arrived.firstName, lastName: arrived.lastName, dob: arrived.dob, sex: arrived.sex, room: '14', bed: 'A', createdAt: at(0), updatedAt: at(2) }));
    await b.settle();
    await a.use();
    await a.settle();
    expect(aPatients.get('MRN-7')).toMatchObject({ room: '14', firstName: 'Ilse', lastName: 'Varga' });
    // The revision and the mark vouch for the record as the box holds it, not as it came.
    const kept = SyncRevisionService.instance.hashPayload(a.service.zarnOutboxBridge._payloadForValue('global_patients', 'MRN-7', aPatients.get('MRN-7')));
    const state = a.store.getBoxWithoutCheckInternal(SYNC_REVISION_METADATA_BOX)!.get(syncRevisionStateKey('global_patients', 'MRN-7')) as { contentHash: unknown };
    expect(state.contentHash).toBe(kept);
    // The mark is kept in two places, the revision state in its box and the outbox's record marks,
    // and both have to agree with the record.
    expect((await a.service.outbox.recordMarks('global_patients')).get('MRN-7')).toBe(kept);
    // A count of the versions in the server's log; inside this test it hides the event builder of
    // the same name.
    const logged = serverVersions('MRN-7').length;
    await a.signOutMidCycle();
    await a.quiesce();
    expect(serverVersions('MRN-7')).toHaveLength(logged);
    expect(await a.service.outbox.pendingEvents('')).toEqual([]);
    expect(aPatients.get('MRN-7')).toMatchObject({ room: '14', firstName: 'Ilse' });
  });
});

/** An event of another device in the server's log. */
const logged = (key: string, counter: number) => ({
  event_id: `e-${key}`,
  device_id: 'other-device',
  staff_id: null,
  staff_name: null,
  hospital_id: TEST_STAFF.organizationId,
  box_name: 'logVitalsBox',
  record_key: key,
  operation: 'insert',
  payload: { zarnKey: key, ...vital(key, 70, 1).toJson(), _syncRevision: { counter, deviceId: 'other-device' } },
  payload_hash: null,
  before_payload_hash: null,
  after_payload_hash: null,
  schema_version: 1,
  client_created_at: null,
});

/** The inbox's form of a logged event, numbered `serverSeq`. */
function inboxForm(event: ReturnType<typeof logged>, serverSeq: number): IncomingEvent {
  // Members not taken from the event repeat the fixed values of `logged`. With the same event id,
  // the server's later delivery counts as a repeat of this one.
  const { event_id: eventId, box_name: boxName, record_key: recordKey, payload, device_id: deviceId, hospital_id: hospitalId } = event;
  return { eventId, serverSeq, boxName, recordKey, operation: 'insert', payload, schemaVersion: 1, deviceId, staffId: null, staffName: null, hospitalId, beforePayloadHash: null };
}

describe('an event stored under the old numbering, delivered again after the server restarted its numbering', () => {
  it('moves the cursor to its new sequence, so no later event is passed over', async () => {
    const a = await hospital.device('A');
    const aBox = await a.openBox('logVitalsBox', LogVitalModel);
    await a.startSync(1);
    // Stored at sequence 40 of the old numbering, not yet applied; the restarted server numbers it 2.
    const old = logged('x', 2);
    await a.service.inbox.enqueueIncomingAll([inboxForm(old, 40)]);
    for (const [index, key] of ['w', 'x', 'y'].entries()) hospital.server.syncEvents.append(logged(key, index + 1));
    await a.settle(1);
    // The log holds w, x and y at 1 to 3, so these get 4 to 53. A cursor moved to the old 40 of x
    // would pass over 4 to 40, which are later0 to later36.
    for (let index = 0; index < 50; index += 1) hospital.server.syncEvents.append(logged(`later${index}`, 10 + index));
    await a.quiesce();
    expect([...aBox.keys].length).toBe(53);
    expect(await a.service.cursors.lastServerSeq()).toBe(53);
  });

  it('left unapplied when the server restarted its numbering, does not move the cursor past events numbered since', async () => {
    const a = await hospital.device('A');
    const aBox = await a.openBox('logVitalsBox', LogVitalModel);
    await a.startSync(1);
    // A stop left the event received at 40, the cursor just before it; the server restarted since.
    await a.service.inbox.enqueueIncomingAll([inboxForm(logged('stale', 1), 40)]);
    // The restarted log ends at 3, far below this cursor, so the device has to find its way back
    // before it can receive w, x and y.
    await a.service.cursors.updateLastServerSeq(39);
    for (const [index, key] of ['w', 'x', 'y'].entries()) hospital.server.syncEvents.append(logged(key, index + 1));
    await a.settle(1);
    for (let index = 0; index < 50; index += 1) hospital.server.syncEvents.append(logged(`later${index}`, 10 + index));
    await a.quiesce();
    // Counts only the later records, since the stale event, which the restarted log does not hold,
    // may be in the box as well.
    expect([...aBox.keys].filter((key) => String(key).startsWith('later'))).toHaveLength(50);
    expect(await a.service.cursors.lastServerSeq()).toBe(53);
  });
});
