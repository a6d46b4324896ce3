/*
 * Feeds server events to a running device's inbox and checks what reaches the box, the inbox rows,
 * the cursor and the outbox. Most tests build events for the one record "v1", whose heart rate
 * serves as a marker for the copy that won. deliver applies events one run at a time, and
 * deliverTogether queues a whole page for a single run, so the same conflict rule is seen across
 * runs and within one. Tests that look at the outbox first wait for the bridge to be idle, since
 * it queues box changes asynchronously.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LogVitalModel } from '../../Models/Inpatient_Module/log_vital_model';
import { editDuringNextApply } from '../../test-support/apply_hold';
import type { SyncTestDevice } from '../../test-support/sync_device';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import { DateTime } from '../../utils/date_time';
import type { BoxImpl } from '../../zarn/box/box';
import { INBOX_BATCH_SIZE, MAX_APPLY_ATTEMPTS, type IncomingEvent } from './realtime_inbox_service';
import { registerControllerRefresh } from './realtime_controller_refresh';
import { registry } from '../../registry';
import { peerEvent } from '../../test-support/peer_events';

const hospital = useSyncTestHospital();
let device: SyncTestDevice;
let box: BoxImpl<LogVitalModel>;
/**
 * The last sequence handed out; event() advances it, so the order of those calls is the server
 * order.
 */
let seq = 0;

beforeEach(async () => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  device = await hospital.device('A');
  box = await device.openBox('logVitalsBox', LogVitalModel);
  await device.startSync();
  // Starting again at zero lets the tests expect plain cursor values: after two events the cursor
  // stands at 2.
  seq = 0;
});

const minute = (m: number) => DateTime.utc(2026, 12, 26, 8, m);
/**
 * Builds a full record in which only the heart rate and the save time vary, so a comparison of two
 * copies turns on those and on the revision.
 */
const vital = (heartRate: number, updatedAt: DateTime) =>
  new LogVitalModel({
    id: 'v1',
    patientServerId: 'MRN-1',
    bloodPressure: '120/80',
    temperature: 37,
    heartRate,
    pulse: heartRate,
    respiratoryRate: 15,
    spo2: 96,
    notes: '',
    createdAt: minute(0),
    updatedAt,
  });

/**
 * A field left out has a meaning: no revision makes a legacy event, judged by time alone, and no
 * updatedAt means minute 0.
 */
interface Sent {
  readonly heartRate?: number;
  readonly updatedAt?: number;
  readonly revision?: readonly [number, string];
  readonly delete?: boolean;
}

function event({ heartRate = 0, updatedAt = 0, revision, delete: isDelete }: Sent): IncomingEvent {
  // Incremented before use, so the first event of a test has sequence 1.
  seq += 1;
  const body: Record<string, unknown> = isDelete
    ? { zarnKey: 'v1', isDeleted: true, deletedAt: minute(updatedAt).toIso8601String() }
    : { zarnKey: 'v1', ...vital(heartRate, minute(updatedAt)).toJson() };
  if (revision) body['_syncRevision'] = { counter: revision[0], deviceId: revision[1] };
  // The random part makes each event id new; a test that wants a redelivery has to pass the same
  // event object again.
  return peerEvent({
    eventId: `e-${seq}-${Math.random()}`,
    serverSeq: seq,
    boxName: 'logVitalsBox',
    recordKey: 'v1',
    operation: isDelete ? 'delete' : 'update',
    payload: body,
  });
}

/**
 * Queues and applies a single event, so a second call is judged against what the first one left
 * stored.
 */
async function deliver(sent: Sent): Promise<void> {
  await device.service.inbox.enqueueIncoming(event(sent));
  await device.service.inboxApply.applyPending();
}

describe('the conflict rule of applied server events', () => {
  // The stored record: heart rate 60, updated at minute 10, revision 5 of "dev-m".
  const stored: Sent = { heartRate: 60, updatedAt: 10, revision: [5, 'dev-m'] };
  // The last column is the heart rate expected in the box, with undefined for a removed record.
  // Counter 6 beats 5; at an equal 5, "dev-z" beats "dev-m" and "dev-a" does not. Events without a
  // revision go by minutes: 11 replaces the record of minute 10, and 9 does not.
  it.each<[string, Sent, number | undefined]>([
    ['a newer counter replaces it', { heartRate: 61, updatedAt: 10, revision: [6, 'dev-m'] }, 61],
    ['an equal counter from a greater device id replaces it', { heartRate: 62, updatedAt: 10, revision: [5, 'dev-z'] }, 62],
    // Neither copy names when its members were saved (an earlier version's): they are weighed by the copies' save times.
    ['a newer counter saved earlier, without member save times, leaves the later save', { heartRate: 68, updatedAt: 1, revision: [6, 'dev-z'] }, 60],
    ['an equal counter from a smaller device id is skipped', { heartRate: 63, revision: [5, 'dev-a'] }, 60],
    ['the same revision again is skipped', { heartRate: 64, revision: [5, 'dev-m'] }, 60],
    ['an older counter is skipped, however recent its time', { heartRate: 65, updatedAt: 50, revision: [4, 'dev-m'] }, 60],
    ['a legacy event with a later time replaces it', { heartRate: 66, updatedAt: 11 }, 66],
    ['a legacy event with an earlier time never overwrites it', { heartRate: 67, updatedAt: 9 }, 60],
    ['a newer delete removes it', { delete: true, updatedAt: 11, revision: [6, 'dev-m'] }, undefined],
    ['an older delete is skipped', { delete: true, updatedAt: 11, revision: [4, 'dev-m'] }, 60],
    // As in the boxes of the record codecs: a deletion without a revision never removes what was saved after it.
    ['a legacy delete made before the record here was saved is skipped', { delete: true, updatedAt: 9 }, 60],
    ['a legacy delete made after it removes it', { delete: true, updatedAt: 11 }, undefined],
  ])('%s', async (_name, incoming, heartRate) => {
    await deliver(stored);
    await deliver(incoming);
    expect(box.get('v1')?.heartRate).toBe(heartRate);
    const rows = await device.service.database.select(device.service.database.inboxEvents);
    // A skipped event is marked applied as well and moves the cursor to 2; otherwise it would be
    // pulled and judged again.
    expect(rows.map((r) => r.status)).toEqual(['applied', 'applied']);
    expect(await device.service.cursors.lastServerSeq()).toBe(2);
  });
});

describe('events applied together, as one pulled page', () => {
  // The events get their sequences in argument order and are stored by one call, so a single
  // applyPending sees them as one run.
  async function deliverTogether(...sent: Sent[]): Promise<IncomingEvent[]> {
    const events = sent.map(event);
    await device.service.inbox.enqueueIncomingAll(events);
    await device.service.inboxApply.applyPending();
    return events;
  }
  const statuses = async () => (await device.service.database.select(device.service.database.inboxEvents)).map((r) => r.status);

  // Each event has to be judged against the result of the one before it in the run, not against
  // the box as it was at the start. With counters 5, 6 and 4 the record ends at 61, because 4 is
  // compared with 6.
  it.each<[string, Sent[], number | undefined]>([
    ['a later counter wins, an older one after it is skipped', [{ heartRate: 60, revision: [5, 'm'] }, { heartRate: 61, revision: [6, 'm'] }, { heartRate: 62, revision: [4, 'm'] }], 61],
    ['a legacy event is judged by the time the run left', [{ heartRate: 60, updatedAt: 10, revision: [5, 'm'] }, { heartRate: 66, updatedAt: 9 }], 60],
    ['a legacy event with a later time replaces the run’s record', [{ heartRate: 60, updatedAt: 10, revision: [5, 'm'] }, { heartRate: 66, updatedAt: 11 }], 66],
    ['a delete, then a newer write', [{ heartRate: 60, revision: [5, 'm'] }, { delete: true, revision: [6, 'm'] }, { heartRate: 70, revision: [7, 'm'] }], 70],
    ['a write, then a newer delete', [{ heartRate: 60, revision: [5, 'm'] }, { delete: true, revision: [6, 'm'] }], undefined],
  ])('judged in order: %s', async (_name, sent, heartRate) => {
    await deliverTogether(...sent);
    expect(box.get('v1')?.heartRate).toBe(heartRate);
    expect(await statuses()).toEqual(sent.map(() => 'applied'));
    expect(await device.service.cursors.lastServerSeq()).toBe(sent.length);
    // The bridge reacts after the box write. Reading the outbox before it is idle could miss an
    // echo and let the test pass wrongly.
    await device.service.zarnOutboxBridge.whenIdle();
    expect(await device.service.database.select(device.service.database.outboxEvents)).toEqual([]);
  });

  it('keeps the revision of the last applied event: an older one delivered later is skipped', async () => {
    await deliverTogether({ heartRate: 60, revision: [5, 'm'] }, { heartRate: 61, revision: [7, 'm'] });
    // Counter 6 is newer than the page's first event but older than its last. It is skipped only
    // if 7 was stored as the record's revision.
    await deliver({ heartRate: 62, revision: [6, 'm'] });
    expect(box.get('v1')?.heartRate).toBe(61);
  });

  it('stops at a failing event: the cursor stays before it and later events wait until it is set aside', async () => {
    const { inbox, inboxApply, cursors } = device.service;
    const first = event({ heartRate: 70, revision: [1, 'm'] });
    // Takes sequence 2, between the two good events, and fails on its creation time. Its own
    // record key keeps it from touching "v1".
    const poison: IncomingEvent = { ...event({}), recordKey: 'bad', payload: { zarnKey: 'bad', id: 'bad', createdAt: 'not a time' } };
    await inbox.enqueueIncomingAll([first, poison, event({ heartRate: 72, revision: [3, 'm'] })]);
    // Runs one round fewer than the limit, so the event is still being retried at the end of the
    // loop.
    for (let attempt = 1; attempt < MAX_APPLY_ATTEMPTS; attempt += 1) {
      await inboxApply.applyPending();
      // A second run without a redelivery must change nothing: the failed row still holds back
      // event 3 and the cursor.
      await inboxApply.applyPending();
      expect(box.get('v1')?.heartRate).toBe(70);
      expect(await cursors.lastServerSeq()).toBe(1);
      expect(await statuses()).toEqual(['applied', 'failed', 'received']);
      // Fetched again by the next pull, from the held cursor.
      expect(await inbox.enqueueIncoming(poison)).toBe('queued');
    }
    // The last permitted attempt. The event stays failed, but the run now goes past it, applies
    // event 3 and moves the cursor to 3.
    await inboxApply.applyPending();
    expect(box.get('bad')).toBeUndefined();
    expect(box.get('v1')?.heartRate).toBe(72);
    expect(await statuses()).toEqual(['applied', 'failed', 'applied']);
    expect(await cursors.lastServerSeq()).toBe(3);
  });

  it('applies the page one event at a time when a box write fails, and sends none of it back', async () => {
    // Only the first putAll fails, so the retry one event at a time can write. The record must
    // still end at 61 and nothing may reach the outbox.
    vi.spyOn(box, 'putAll').mockRejectedValueOnce(new Error('disk full'));
    await deliverTogether({ heartRate: 60, revision: [5, 'm'] }, { heartRate: 61, revision: [6, 'm'] });
    expect(box.get('v1')?.heartRate).toBe(61);
    expect(await statuses()).toEqual(['applied', 'applied']);
    expect(await device.service.cursors.lastServerSeq()).toBe(2);
    await device.service.zarnOutboxBridge.whenIdle();
    expect(await device.service.database.select(device.service.database.outboxEvents)).toEqual([]);
  });
});

describe('the inbox queue', () => {
  it('finds an event redelivered after a failure, though later events were read since', async () => {
    const { inbox } = device.service;
    const [first, second] = [event({ heartRate: 70 }), event({ heartRate: 71 })];
    await inbox.enqueueIncoming(first);
    await inbox.enqueueIncoming(second);
    // Reads both rows, which moves the inbox's reading position past the first one before that one
    // is marked failed.
    const [failed] = await inbox.receivedEvents();
    await inbox.markFailed(failed, new Error('box unavailable'));
    expect((await inbox.receivedEvents()).map((row) => row.eventId)).toEqual([second.eventId]);

    expect(await inbox.enqueueIncoming(first)).toBe('queued');
    // The redelivered event comes first again: the order follows the server sequence, not the time
    // of queueing.
    expect((await inbox.receivedEvents()).map((row) => row.eventId)).toEqual([first.eventId, second.eventId]);
  });

  it('reads the rows of each full batch, once applied, no more', async () => {
    // A long pull: every batch is full, never a short one; the reads must not go back over the applied rows.
    const { inbox, database } = device.service;
    // A plain spy, so the query still runs; it only records the arguments.
    const select = vi.spyOn(database, 'select');
    const batches: number[][] = [];
    for (let round = 0; round < 3; round += 1) {
      await inbox.enqueueIncomingAll(Array.from({ length: INBOX_BATCH_SIZE }, () => event({ heartRate: 70 })));
      // Forgets the calls made while queueing, so that calls[0] below is the first read of this
      // round.
      select.mockClear();
      const rows = await inbox.receivedEvents();
      batches.push(rows.map((row) => row.id));
      expect(rows).toHaveLength(INBOX_BATCH_SIZE);
      await inbox.markAppliedAll(rows);
      // By the third round two full batches are applied. The first parameter of the read is its
      // lower id bound and must lie beyond the ids of the first batch.
      if (round === 2) {
        const from = select.mock.calls[0]![1]!.params![0] as number;
        expect(from).toBeGreaterThan(Math.max(...batches[0]!));
      }
    }
  });
});

describe('echo suppression', () => {
  // The local edit goes to "v2" in the same box during the apply. Suppressing by box or by time
  // span would lose it, so the echo has to be recognised by the single write.
  it('drops the writes of an apply but sends a local edit made while it runs', async () => {
    // A nurse saves another vital sign while the server's record is being written.
    editDuringNextApply(device.service.zarnOutboxBridge.revisions, 'after judging', () =>
      box.put('v2', new LogVitalModel({ ...vital(99, minute(3)), id: 'v2' })),
    );
    await deliver({ heartRate: 70, revision: [1, 'peer'] });
    await device.service.zarnOutboxBridge.whenIdle();
    const outbox = await device.service.database.select(device.service.database.outboxEvents);
    // "v1" is missing because its write came from the server; sending it back would make an echo.
    expect(outbox.map((r) => [r.recordKey, r.operation])).toEqual([['v2', 'insert']]);
    expect(box.get('v1')?.heartRate).toBe(70);

    // The applied record, edited locally afterwards, is an update that is sent.
    await box.put('v1', vital(71, minute(4)));
    await device.service.zarnOutboxBridge.whenIdle();
    const after = await device.service.database.select(device.service.database.outboxEvents);
    // The edit of "v1" is an update and not an insert, since the record was already there from the
    // server.
    expect(after.map((r) => [r.recordKey, r.operation])).toEqual([
      ['v2', 'insert'],
      ['v1', 'update'],
    ]);
  });
});

describe('screen refresh', () => {
  class LogVitalsController {
    readonly refreshAll = vi.fn(async () => undefined);
  }
  // Throws synchronously instead of returning a rejected promise, so the refresh has to guard the
  // call itself.
  class FailingController {
    fetchCardiologyPatients(): void {
      throw new Error('list gone');
    }
  }

  // A controller needs both steps: its class registered for the box, and an instance put in the
  // registry.
  it('reloads only registered controllers of the box and logs a failing one', async () => {
    registerControllerRefresh('logVitalsBox', LogVitalsController, (c) => c.refreshAll());
    registerControllerRefresh('global_patients', FailingController, (c) => c.fetchCardiologyPatients());
    const controller = registry.put(new LogVitalsController());
    registry.put(new FailingController());
    try {
      await deliver({ heartRate: 70, revision: [1, 'peer'] });
      // The delivered event belongs to logVitalsBox, so this controller reloads once and the one
      // for global_patients is not involved yet.
      expect(controller.refreshAll).toHaveBeenCalledTimes(1);
      const { refreshControllersForBox } = await import('./realtime_controller_refresh');
      // Called directly for the other box. The await must not reject; the failure may show only as
      // a warning.
      await refreshControllersForBox('global_patients', ['P-1']);
      expect(vi.mocked(console.warn).mock.calls.map((c) => String(c[0]))).toContain('Realtime controller refresh failed: Error: list gone');
    } finally {
      // Removed even after a failed expectation, so that neither controller is left in the
      // registry for a later test.
      await registry.delete(LogVitalsController);
      await registry.delete(FailingController);
    }
  });
});

describe('the outbox bridge', () => {
  it('queues again, at the next re-scan, a change the outbox could not take', async () => {
    const outbox = device.service.outbox;
    // The box write itself succeeds and only its entry in the outbox fails, so at first the change
    // exists on the device alone.
    vi.spyOn(outbox, 'enqueueWrite').mockRejectedValueOnce(new Error('disk full'));
    await box.put('v3', vital(80, minute(5)));
    await device.service.zarnOutboxBridge.whenIdle();
    const rows = () => device.service.database.select(device.service.database.outboxEvents);
    expect(await rows()).toEqual([]);

    // Moves the fake clock on two seconds to reach the re-scan, which has to find the change
    // without another edit of the record.
    await vi.advanceTimersByTimeAsync(2_000);
    await device.service.zarnOutboxBridge.whenIdle();
    expect((await rows()).map((r) => [r.recordKey, r.operation])).toEqual([['v3', 'insert']]);
  });
});
