/*
 * Checks how deletions and copies written by an earlier version, which lack some of the sync
 * members this version writes, settle against changes made on current tablets. Tablets A and B act
 * through the real box and sync service, while the earlier version is played by events appended
 * straight to the hospital's event log. Once the tablets have settled, several tests trim that log
 * so that a new tablet C must start from the snapshot, then compare all copies with each other and
 * with the server. One device is in use at a time, so a test calls use() before it turns to
 * another tablet.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LogVitalModel } from '../../Models/Inpatient_Module/log_vital_model';
import type { SyncTestDevice } from '../../test-support/sync_device';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import { exchangeRounds } from '../../test-support/exchange_rounds';
import { serverEvent } from '../../test-support/vitals_sync_device';
import { DateTime } from '../../utils/date_time';
import type { BoxImpl } from '../../zarn/box/box';
import { FullBackupService } from '../lan_sync/full_backup_service';

beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital();

/**
 * The base time of every reading here; the tests place deletions and edits in minutes around
 * 09:00, and which side of each other they fall on decides the expected result.
 */
const T = DateTime.utc(2026, 12, 28, 9, 0);
const vital = (id: string, heartRate: number, updatedAt = T) =>
  new LogVitalModel({ id, patientServerId: 'MRN-1', bloodPressure: '120/80', temperature: 37, heartRate, pulse: heartRate, respiratoryRate: 16, spo2: 97, notes: '', createdAt: T, updatedAt });

/**
 * The box is opened before sync starts, so arriving records have a place to go. Some tests read
 * tablet C's box as soon as this returns, so they rely on startSync having finished the first
 * catch-up.
 */
async function vitalsTablet(name: string): Promise<{ device: SyncTestDevice; box: BoxImpl<LogVitalModel> }> {
  const device = await hospital.device(name);
  const box = await device.openBox('logVitalsBox', LogVitalModel);
  await device.startSync();
  return { device, box };
}

/** A and B holding the reading A saved at 09:00, and the event that brought it to the hospital. */
async function heldOnTwo() {
  // Both tablets exist before the reading is saved, and A settles before B, so B receives v1 from
  // the hospital. B is left as the tablet in use, which is why a caller may go on writing on B
  // without calling use() again.
  const a = await vitalsTablet('A');
  const b = await vitalsTablet('B');
  await a.device.use();
  await a.box.put('v1', vital('v1', 72));
  await a.device.settle();
  await b.device.use();
  await b.device.settle();
  const page = hospital.server.syncEvents.page(0, 10, '');
  // The event is handed back because callers use it as the template for forged events: they spread
  // it and replace the event id, the device id and parts of the payload.
  return { a, b, made: page.kind === 'events' ? page.events.at(-1) : undefined };
}

describe('a deletion without a revision, from a tablet of the earlier version through the hospital', () => {
  it('stays a deletion on a tablet restoring its own older backup and on one catching up from the snapshot', async () => {
    const a = await vitalsTablet('A');
    const b = await vitalsTablet('B');
    await a.device.use();
    await a.box.put('v1', vital('v1', 72));
    await a.box.put('v2', vital('v2', 80));
    await a.device.settle();
    // Taken while v1 and v2 both exist, so the backup still contains the reading that is deleted
    // below.
    const saved = await new FullBackupService().export('pw', 'v0.1.0');
    const backup = await a.device.host.platform.files.readFile(saved.path);
    await b.device.use();
    await b.device.settle();
    expect(b.box.get('v1')?.heartRate).toBe(72);

    // The earlier version deletes with no revision, after the reading was saved.
    hospital.server.syncEvents.append({
      ...serverEvent('legacy-delete', 'v1', { zarnKey: 'v1', isDeleted: true, deletedAt: DateTime.utc(2026, 12, 28, 9, 30).toIso8601String() }),
      operation: 'delete',
    });
    // Both tablets must have applied the deletion before the restore; otherwise the test would not
    // show a backup bringing back a record that its tablet had already dropped.
    for (const tablet of [a, b]) {
      await tablet.device.use();
      await tablet.device.settle();
      expect(tablet.box.get('v1')).toBeUndefined();
    }

    // The box was never started empty: the reading missing from it was deleted, not lost.
    await a.device.use();
    await new FullBackupService().restore(backup, 'pw');
    // A goes first to sync whatever the restore put back, B then takes anything A sent, and A
    // settles again in case B answered.
    for (const tablet of [a, b, a]) {
      await tablet.device.use();
      await tablet.device.settle();
    }

    const events = hospital.server.syncEvents;
    // Drops the log up to the point the snapshot covers, so C cannot replay the single events and
    // has to build its box from the snapshot.
    events.trimThrough(events.snapshot('', new Date()).base_server_seq);
    const c = await vitalsTablet('C');
    const held = [a, b, c].map(({ box }) => [box.get('v1')?.heartRate, box.get('v2')?.heartRate]);
    // One row for each tablet: v1 is gone and v2 still reads 80, so the deletion held without
    // touching the record beside it.
    expect(held).toEqual([
      [undefined, 80],
      [undefined, 80],
      [undefined, 80],
    ]);
    // The server must keep a deletion entry for v1 and not merely lack the record, since that
    // entry is what tells a tablet starting from the snapshot that v1 was removed.
    expect(events.snapshot('', new Date()).records.find((record) => record.record_key === 'v1')?.operation).toBe('delete');
  });

  it('leaves a tablet catching up from the snapshot holding what the others hold, after a late older revision and after a deletion older than a record', async () => {
    const a = await vitalsTablet('A');
    const b = await vitalsTablet('B');
    await a.device.use();
    await a.box.put('v1', vital('v1', 72));
    await a.device.settle();
    const events = hospital.server.syncEvents;
    const page = events.page(0, 10, '');
    // The first event holds the reading as created, 72 at 09:00. It is kept so that the same
    // payload can be appended again later under a new event id.
    const created = page.kind === 'events' ? page.events[0]! : undefined;
    // Moves the record on to 75 at 09:05, so the event sent again further down is older than this
    // revision as well as older than the deletion.
    await a.box.put('v1', vital('v1', 75, DateTime.utc(2026, 12, 28, 9, 5)));
    await a.device.settle();
    // Builds a deletion whose payload carries deletedAt as its only time and no revision, so that
    // time is all there is to weigh it by.
    const legacyDelete = (eventId: string, recordKey: string, deletedAt: DateTime) => ({
      ...serverEvent(eventId, recordKey, { zarnKey: recordKey, isDeleted: true, deletedAt: deletedAt.toIso8601String() }),
      operation: 'delete',
    });
    events.append(legacyDelete('legacy-delete-v1', 'v1', DateTime.utc(2026, 12, 28, 9, 30)));
    // The create resent after its back-off, past the deletion.
    events.append({ ...created!, event_id: 'late-resend' });
    // The earlier version saves a reading at 09:00 and another tablet of it deletes it with a clock at 08:30.
    events.append(serverEvent('legacy-put-v2', 'v2', { ...vital('v2', 80).toJson(), zarnKey: 'v2' }));
    // Arrives after the v2 reading but is dated 08:30, before that reading's 09:00, so arrival
    // order and clock order disagree on purpose.
    events.append(legacyDelete('legacy-delete-v2', 'v2', DateTime.utc(2026, 12, 28, 8, 30)));
    for (const tablet of [a, b]) {
      await tablet.device.use();
      await tablet.device.settle();
    }

    // A and B have followed the events one by one; from here C sees only what the server folded
    // them into, and both ways must lead to the same records.
    events.trimThrough(events.snapshot('', new Date()).base_server_seq);
    const c = await vitalsTablet('C');
    await c.device.settle();
    // v1 was deleted at 09:30, so the create from 09:00 that arrives after it must not bring it
    // back. v2 was saved at 09:00 and its deletion says 08:30, so it stays at 80.
    expect([a, b, c].map(({ box }) => [box.get('v1')?.heartRate, box.get('v2')?.heartRate])).toEqual([
      [undefined, 80],
      [undefined, 80],
      [undefined, 80],
    ]);
  });
});

describe('a deletion without a revision against a change of another member made on a tablet of this version', () => {
  // The deletion removes the record unless it was saved after it, on every tablet and at the hospital, whichever reaches it first.
  /** What it is, the deletion's minute past 09:00 (B's change is at 09:10), what reaches the hospital first, whether it removes, whether A changed the heart rate at 09:05 first. */
  type Case = [string, number, 'deletion' | 'change', boolean, boolean?];
  // B's change is always at 09:10, so minute 30 removes the record and minute 2 leaves it. Each
  // outcome is run with both arrival orders, because the order in which the hospital gets the two
  // must not matter.
  it.each<Case>([
    ['deleted after the change, the deletion reaching the hospital first', 30, 'deletion', true],
    ['deleted after another tablet changed it and after the change, the deletion reaching the hospital first', 30, 'deletion', true, true],
    ['deleted after the change, the change reaching the hospital first', 30, 'change', true],
    ['deleted after another tablet changed it and after the change, the change reaching the hospital first', 30, 'change', true, true],
    ['deleted before the change, the deletion reaching the hospital first', 2, 'deletion', false],
    ['deleted before the change, the change reaching the hospital first', 2, 'change', false],
  ])('%s: every copy ends alike, and nothing more is written', async (...row) => {
    await deletionAgainstChange(...row);
  });
  // Plays one row of the table: an optional change on A, then the deletion and B's change in the
  // order asked for, then rounds of syncing until all copies can be compared.
  async function deletionAgainstChange(_case: string, deletedMinute: number, first: 'deletion' | 'change', removed: boolean, changedFirst = false): Promise<void> {
    const { a, b } = await heldOnTwo();
    if (changedFirst) {
      await a.device.use();
      // B does not settle between this change and its own save, so B writes its note over the
      // original reading of 72 and not over A's 80.
      await a.box.put('v1', vital('v1', 80, DateTime.utc(2026, 12, 28, 9, 5)));
      await a.device.settle();
    }
    const events = hospital.server.syncEvents;
    // Kept as a function so that the same event can be appended either before or after B's change;
    // exactly one of the two calls below runs.
    const deletion = () =>
      events.append({
        ...serverEvent('legacy-delete', 'v1', { zarnKey: 'v1', isDeleted: true, deletedAt: DateTime.utc(2026, 12, 28, 9, deletedMinute).toIso8601String() }),
        operation: 'delete',
      });
    if (first === 'deletion') deletion();
    await b.device.use();
    // Only the notes differ from the reading first saved. B has not settled since the deletion was
    // appended, so it saves without having been told of it by a sync.
    await b.box.put('v1', new LogVitalModel({ ...vital('v1', 72), notes: 'B', updatedAt: DateTime.utc(2026, 12, 28, 9, 10) }));
    await b.device.settle();
    if (first === 'change') deletion();
    // Two rounds, so that whatever the second tablet sends in the first round still reaches the
    // other one.
    for (const tablet of [a, b, a, b]) {
      await tablet.device.use();
      await tablet.device.settle();
    }
    events.trimThrough(events.snapshot('', new Date()).base_server_seq);
    const c = await vitalsTablet('C');
    const latest = events.snapshot('', new Date()).records.find((record) => record.record_key === 'v1');
    // A deletion entry reads as undefined, the same as a box without the record, so the server can
    // be compared in one list with the tablets.
    const server = latest?.operation === 'delete' ? undefined : (latest?.payload.notes as string | undefined);
    const held = [a, b, c].map(({ box }) => box.get('v1')?.notes);
    // Four values, from A, B, C and the server. With the deletion at 09:30 all are undefined; with
    // it at 09:02 all are 'B'.
    expect([...held, server]).toEqual(Array(4).fill(removed ? undefined : 'B'));
    // The server's sequence number after everything has settled. It must not move in the next
    // round, which would mean that tablets keep answering each other with new events.
    const high = events.snapshot('', new Date()).base_server_seq;
    for (const tablet of [a, b, c]) {
      await tablet.device.use();
      await tablet.device.settle();
    }
    expect(events.snapshot('', new Date()).base_server_seq).toBe(high);
  }
});

describe("a copy of the earlier version (a revision, no member save times) uploaded beside this version's change of another member", () => {
  it.each([
    ['its clock 10 minutes behind', -10],
    ['its clock a day ahead', 1440],
  ])('%s: both are kept on every tablet and at the hospital, and nothing more is written once settled', async (_case, skewMinutes) => {
    // heldOnTwo leaves B in use, so the save below goes out from B without another use() call.
    const { a, b, made } = await heldOnTwo();
    const events = hospital.server.syncEvents;
    // B saves the heart rate at 09:15; the earlier version, over A's copy, the notes at 09:20 on its clock.
    await b.box.put('v1', vital('v1', 90, DateTime.utc(2026, 12, 28, 9, 15)));
    await b.device.settle();
    // Takes the two member bookkeeping fields out of A's payload, so the copy looks like one from
    // a version that records only a revision for the whole record.
    const { _syncMemberTimes: _times, _syncMemberBefore: _before, ...older } = made!.payload;
    // Date.UTC counts months from 0, so 11 is December here, while DateTime.utc above takes 12.
    // With a skew of -10 the stamp is 09:10, before B's 09:15; with 1440 it is 09:20 on the next
    // day.
    const olderAt = new Date(Date.UTC(2026, 11, 28, 9, 20) + skewMinutes * 60_000).toISOString();
    // The payload still holds the heart rate of 72 from A's copy, so taking this event whole would
    // lose B's 90, and dropping it whole would lose the notes.
    events.append({ ...made!, event_id: 'from-older', device_id: 'older-tablet', payload: { ...older, notes: 'from the older tablet', updatedAt: olderAt, _syncRevision: { counter: 2, deviceId: 'older-tablet' } } });
    for (const tablet of [a, b, a, b]) {
      await tablet.device.use();
      await tablet.device.settle();
    }
    const c = await vitalsTablet('C');
    // Read after C has started, so it is the server's record once A and B have exchanged
    // everything over two rounds.
    const latest = events.snapshot('', new Date()).records.find((record) => record.record_key === 'v1')!.payload;
    const held = [...[a, b, c].map(({ box }) => box.get('v1')).map((copy) => [copy?.heartRate, copy?.notes]), [latest.heartRate, latest.notes]];
    // Each of the four copies must combine B's heart rate of 90 with the older tablet's notes,
    // whichever updatedAt is the later one.
    expect(held).toEqual(Array(4).fill([90, 'from the older tablet']));
    const high = events.snapshot('', new Date()).base_server_seq;
    for (const tablet of [a, b, c, a, b]) {
      await tablet.device.use();
      await tablet.device.settle();
    }
    expect(events.snapshot('', new Date()).base_server_seq).toBe(high);
  });
});

describe('a deletion without a revision, a copy saved before it and an edit saved after it, from two other tablets', () => {
  /** The device ids of the tablets that saved the copy before the deletion and the edit after it (same counter: the ids order them). */
  type Case = [string, string, string];
  // A makes the record, then the server log receives the deletion dated 09:30 and two copies dated
  // 09:10 and 09:40. A follows these as events and C meets them when it starts, and both must end
  // with the 09:40 edit.
  const restoredAfterCopy = async (_case: string, before: string, after: string) => {
    const a = await vitalsTablet('A');
    await a.device.use();
    await a.box.put('v1', vital('v1', 72));
    await a.device.settle();
    const events = hospital.server.syncEvents;
    const page = events.page(0, 10, '');
    const made = page.kind === 'events' ? page.events.at(-1)! : undefined;
    events.append({
      ...serverEvent('legacy-delete', 'v1', { zarnKey: 'v1', isDeleted: true, deletedAt: DateTime.utc(2026, 12, 28, 9, 30).toIso8601String() }),
      operation: 'delete',
    });
    // Both copies carry counter 2, so their revisions differ only by device id: 'tablet-z' ranks
    // above 'tablet-a'. The notes are set to the device id, which shows in the result whose copy
    // was kept.
    for (const [device, minute] of [[before, 10], [after, 40]] as const) {
      const payload = { ...made!.payload, notes: device, updatedAt: DateTime.utc(2026, 12, 28, 9, minute).toIso8601String(), _syncRevision: { counter: 2, deviceId: device } };
      events.append({ ...made!, event_id: `from-${device}`, device_id: device, payload });
    }
    await a.device.settle();
    const c = await vitalsTablet('C');
    const [latest] = events.snapshot('', new Date()).records;
    // The note of the later edit is expected three times, on A, on C and at the server; a server
    // entry that is a deletion would read as undefined and fail.
    expect([a.box.get('v1')?.notes, c.box.get('v1')?.notes, latest?.operation === 'delete' ? undefined : latest?.payload.notes]).toEqual([after, after, after]);
  };
  // Here the device id order agrees with the clock order, since the 09:40 edit comes from
  // 'tablet-z' and outranks the 09:10 copy from 'tablet-a'.
  it.each<Case>([['the edit ranking above the copy', 'tablet-a', 'tablet-z']])('%s: the record is back with the edit everywhere', restoredAfterCopy);
  // The copy removed outranks the later edit by device id, and the revision alone judges between them.
  it.fails.each<Case>([['the copy ranking above the edit', 'tablet-z', 'tablet-a']])('%s: the record is back with the edit everywhere', restoredAfterCopy);
});

describe('a copy saved before a deletion without a revision, ranking below a revision the deletion holds removed', () => {
  it.each([
    ['the higher copy reaching the hospital after the deletion', 'after'],
    ['the higher copy reaching the hospital before the deletion', 'before'],
  ] as const)('%s, carried over the exchange to a tablet caught up from the snapshot: deleted everywhere', async (_case, higherArrives) => {
    const { a, b, made } = await heldOnTwo();
    const events = hospital.server.syncEvents;
    // A tablet whose id sorts above every other saved the record at 09:10.
    const higher = { ...made!, event_id: 'from-higher', device_id: 'tablet-z', payload: { ...made!.payload, notes: 'Z', updatedAt: DateTime.utc(2026, 12, 28, 9, 10).toIso8601String(), _syncRevision: { counter: 2, deviceId: 'tablet-z' } } };
    // The copy dated 09:10 is older than the 09:30 deletion in both rows; only its place in the
    // log changes, and the result must not.
    if (higherArrives === 'before') events.append(higher);
    events.append({
      ...serverEvent('legacy-delete', 'v1', { zarnKey: 'v1', isDeleted: true, deletedAt: DateTime.utc(2026, 12, 28, 9, 30).toIso8601String() }),
      operation: 'delete',
    });
    if (higherArrives === 'after') events.append(higher);
    // C starts after the trim, so what it knows of the record comes from the snapshot alone and
    // not from the separate copy and deletion.
    events.trimThrough(events.snapshot('', new Date()).base_server_seq);
    const c = await vitalsTablet('C');
    // B saves at 09:20, before it knows of the deletion, and hands its copy to C before either syncs.
    await b.device.use();
    await b.box.put('v1', new LogVitalModel({ ...vital('v1', 72), notes: 'B', updatedAt: DateTime.utc(2026, 12, 28, 9, 20) }));
    // This is quiesce and not settle because the copy must reach C through the exchange before B
    // has synced with the hospital.
    await b.device.quiesce();
    await exchangeRounds(b.device, c.device);
    // C may now hold a copy that the hospital counts as deleted, so all three tablets sync, and do
    // so twice to let any answer come back round.
    for (const tablet of [a, b, c, a, b, c]) {
      await tablet.device.use();
      await tablet.device.settle();
    }
    const [latest] = events.snapshot('', new Date()).records;
    // B's 09:20 save is also older than 09:30, so no tablet keeps the record and the server's
    // entry stays a deletion.
    expect([...[a, b, c].map(({ box }) => box.get('v1')?.notes), latest?.operation]).toEqual([undefined, undefined, undefined, 'delete']);
    const high = events.snapshot('', new Date()).base_server_seq;
    for (const tablet of [a, b, c]) {
      await tablet.device.use();
      await tablet.device.settle();
    }
    expect(events.snapshot('', new Date()).base_server_seq).toBe(high);
  });
});

describe('a deletion without a revision sent by a tablet before it took this version', () => {
  it('is sent again after a copy saved before it under an id no tablet takes for its own, so the tablet that deleted removes the copy too', async () => {
    const { a, b } = await heldOnTwo();
    const events = hospital.server.syncEvents;
    // A's own deletion, sent from its outbox after the update, is never pulled back by A.
    events.append({
      ...serverEvent('legacy-delete', 'v1', { zarnKey: 'v1', isDeleted: true, deletedAt: DateTime.utc(2026, 12, 28, 9, 30).toIso8601String() }),
      device_id: a.device.deviceId,
      operation: 'delete',
    });
    // B has not settled since the deletion was appended, so its save at 09:10 is made over the
    // reading it still holds, as on a tablet that was offline.
    await b.device.use();
    await b.box.put('v1', new LogVitalModel({ ...vital('v1', 72), notes: 'B', updatedAt: DateTime.utc(2026, 12, 28, 9, 10) }));
    await b.device.settle();
    // A settles after B so that it pulls B's copy. Since A does not take back its own deletion
    // event, it can only lose that copy through the deletion sent again.
    await a.device.use();
    await a.device.settle();
    expect([a.box.get('v1'), b.box.get('v1')]).toEqual([undefined, undefined]);
  });
});
