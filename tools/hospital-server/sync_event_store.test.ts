/*
 * Checks how the sync event store reduces a log of record versions to one kept state, joins copies
 * saved apart on different devices, and answers pulls after resets and trims. Builder functions
 * make events for one hospital, `append` feeds them to a real store in arrival order, and the
 * outcome is read back through `snapshot` for the kept state and `page` for the log. Arrival order
 * is part of the input, so many cases run in both orders, emptying the store in between. Save
 * times and revisions are written out by hand, which lets a test set one against the other.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unitDigest } from '../../src/protocol/comparable_value';
import { openHospitalDatabase, type HospitalDatabase } from './database';
import { SqliteSyncEventStore, SYNC_EVENTS_SCHEMA, type NewSyncEvent } from './sync_event_store';

/**
 * Reassigned before each test. The helpers further down read `store` when they are called, so they
 * follow the current one.
 */
let dataDir: string;
let db: HospitalDatabase;
let store: SqliteSyncEventStore;

beforeEach(() => {
  // A new folder gives each test an empty database, so event sequences start at 1; the reset and
  // trim tests below count on those numbers.
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-events-'));
  db = openHospitalDatabase(dataDir, [SYNC_EVENTS_SCHEMA]);
  store = new SqliteSyncEventStore(db);
});
afterEach(() => {
  // Closed before the folder is removed, because some systems refuse to delete a file that is
  // still open.
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Runs on across tests and is shared with `mother` below, so generated event ids do not repeat; a
 * test that wants an event sent again under its old id sets that id itself.
 */
let eventCount = 0;
/** Saved at `savedAt` (09:00); `deletedAt`, a deletion made then. */
function event(text: string, revision?: [number, string], deletedAt?: string, savedAt = '2026-12-28T09:00:00.000Z'): NewSyncEvent {
  // A deletion carries `deletedAt` and no `updatedAt`, so `savedAt` has no effect on it.
  const payload: Record<string, unknown> =
    deletedAt === undefined ? { zarnKey: 'r1', text, updatedAt: savedAt } : { zarnKey: 'r1', text, isDeleted: true, deletedAt };
  // Without a revision the field is absent altogether, as in records that never had one.
  if (revision) payload._syncRevision = { counter: revision[0], deviceId: revision[1] };
  return {
    event_id: `e-${++eventCount}`,
    device_id: 'dev',
    staff_id: null,
    staff_name: null,
    hospital_id: 'HOSP-1',
    box_name: 'cardiology_records',
    record_key: 'r1',
    operation: deletedAt === undefined ? 'update' : 'delete',
    payload,
    payload_hash: null,
    before_payload_hash: null,
    after_payload_hash: null,
    schema_version: 1,
    client_created_at: null,
  };
}

// Each case lists events in order of arrival, then the text that must survive. The counter decides
// first and the device id breaks a tie: [3, 'b'] stays over [3, 'a'] although it came first. A
// save without a revision does not displace one that has it. A deletion without a revision is
// weighed by time: against a record saved at 09:00 it wins when made at 09:30, loses at 08:30, and
// wins when its time cannot be read. Made at the very minute a record without revision was saved,
// it wins too.
describe('the compacted state of the sync event store', () => {
  it.each<[string, NewSyncEvent[], string]>([
    ['a newer revision arriving last', [event('create', [1, 'a']), event('edit', [2, 'a'])], 'edit'],
    ['an older revision arriving last (a create resent after its back-off)', [event('edit', [2, 'a']), event('create', [1, 'a'])], 'edit'],
    ['equal counters, the higher device id', [event('from b', [3, 'b']), event('from a', [3, 'a'])], 'from b'],
    ['records without revisions, by arrival', [event('first'), event('second')], 'second'],
    ['a record without revision after a revisioned one', [event('stamped', [1, 'a']), event('legacy')], 'stamped'],
    // As devices judge a deletion without a revision: it removes what was saved before it, never what was saved after.
    ['a deletion without revision made after the revisioned record was saved', [event('stamped', [1, 'a']), event('deleted', undefined, '2026-12-28T09:30:00.000Z')], 'deleted'],
    ['a deletion without revision made before the revisioned record was saved', [event('stamped', [1, 'a']), event('deleted', undefined, '2026-12-28T08:30:00.000Z')], 'stamped'],
    ['a deletion without revision or readable time', [event('stamped', [1, 'a']), event('deleted', undefined, 'not a time')], 'deleted'],
    ['a deletion without revision made before a record without revision was saved', [event('legacy'), event('deleted', undefined, '2026-12-28T08:30:00.000Z')], 'legacy'],
    ['a deletion without revision made as a record without revision was saved', [event('legacy'), event('deleted', undefined, '2026-12-28T09:00:00.000Z')], 'deleted'],
    // Devices hold the revision of what such a deletion removed: a late older revision does not bring it back, a newer one does.
    ['an older revision after a deletion without revision', [event('edit', [2, 'a']), event('deleted', undefined, '2026-12-28T09:30:00.000Z'), event('create', [1, 'a'])], 'deleted'],
    ['the removed revision sent again after a deletion without revision', [event('create', [1, 'a']), event('deleted', undefined, '2026-12-28T09:30:00.000Z'), event('create', [1, 'a'])], 'deleted'],
    [
      'a newer revision saved after a deletion without revision',
      [event('edit', [2, 'a']), event('deleted', undefined, '2026-12-28T09:30:00.000Z'), event('again', [3, 'a'], undefined, '2026-12-28T09:40:00.000Z')],
      'again',
    ],
    ['a newer revision after a deletion without readable time', [event('edit', [2, 'a']), event('deleted', undefined, 'not a time'), event('again', [3, 'a'])], 'again'],
    [
      'an older revision after deletions with and without revision',
      [event('gone', [2, 'a'], '2026-12-28T09:30:00.000Z'), event('deleted', undefined, '2026-12-28T09:40:00.000Z'), event('create', [1, 'a'])],
      'deleted',
    ],
  ])('keeps the version the devices keep: %s', (_, events, expected) => {
    for (const item of events) store.append(item);
    const { records } = store.snapshot('HOSP-1', new Date());
    // Comparing whole arrays also proves that the record has a single kept state.
    expect(records.map((record) => record.payload.text)).toEqual([expected]);
    // The log keeps every arrival, and a deletion sent again after a copy it stays over.
    const page = store.page(0, 10, 'HOSP-1');
    // The store may add deletions of its own under other ids, so only the ids sent here are
    // counted. An answer that is not a page of events gives -1, which no case can match.
    const sent = new Set(events.map((item) => item.event_id));
    expect(page.kind === 'events' ? page.events.filter((item) => sent.has(item.event_id)).length : -1).toBe(events.length);
  });
});

// The copy was saved at 09:10 and the deletion made at 09:30, but the copy reaches the store last.
// Devices that pull the log in order would end on the copy, so the store must follow it with the
// deletion once more: four events in the log for three sent.
describe('a copy with a revision saved before a deletion without one, arriving after it', () => {
  it.each<[string, [number, string] | undefined]>([
    ['removing a revisioned record', [2, 'a']],
    ['removing a record never sent with a revision', undefined],
  ])('leaves the deletion standing, %s, sent again after the copy, with the copy among the revisions removed', (_, held) => {
    // The second case starts from a record without a revision, so the deletion has no revision to
    // remember until the copy arrives.
    store.append(held ? event('edit', held) : event('legacy'));
    store.append(event('deleted', undefined, '2026-12-28T09:30:00.000Z'));
    // Ranks above what was removed whatever the device ids: only the save times weigh it.
    store.append(event('copy', [2, 'b'], undefined, '2026-12-28T09:10:00.000Z'));
    const page = store.page(0, 10, 'HOSP-1');
    const log = page.kind === 'events' ? page.events : [];
    expect(log.map((item) => [item.operation, item.payload.text])).toEqual([
      ['update', held ? 'edit' : 'legacy'],
      ['delete', 'deleted'],
      ['update', 'copy'],
      ['delete', 'deleted'],
    ]);
    const [state] = store.snapshot('HOSP-1', new Date()).records;
    // The kept state names the fourth event, the repeated deletion, and not the second. The
    // removed revision has risen to the copy's, since [2, 'b'] outranks [2, 'a'].
    expect([state?.event_id, state?.server_seq, state?.removed_revision]).toEqual([log[3]!.event_id, log[3]!.server_seq, { counter: 2, deviceId: 'b' }]);
    // The copy sent again is kept out as the first time, and one saved after the deletion brings the record back.
    store.append({ ...event('copy', [2, 'b'], undefined, '2026-12-28T09:10:00.000Z'), event_id: log[2]!.event_id });
    store.append(event('again', [3, 'b'], undefined, '2026-12-28T09:40:00.000Z'));
    expect(store.snapshot('HOSP-1', new Date()).records.map((record) => record.payload.text)).toEqual(['again']);
  });

  // Here the late copy [2, 'b'] ranks below the removed [2, 'z']. The removed revision has to stay
  // the higher of the two: lowered to 'b', it would let a copy at [2, 'c'] pass for newer than
  // what was removed.
  it('sends the deletion again after one ranking below what it removed, keeping that revision', () => {
    store.append(event('edit', [2, 'z']));
    store.append(event('deleted', undefined, '2026-12-28T09:30:00.000Z'));
    store.append(event('older', [2, 'b'], undefined, '2026-12-28T09:10:00.000Z'));
    const page = store.page(0, 10, 'HOSP-1');
    const log = page.kind === 'events' ? page.events : [];
    expect(log.map((item) => [item.operation, item.payload.text])).toEqual([
      ['update', 'edit'],
      ['delete', 'deleted'],
      ['update', 'older'],
      ['delete', 'deleted'],
    ]);
    const [state] = store.snapshot('HOSP-1', new Date()).records;
    expect([state?.event_id, state?.removed_revision]).toEqual([log[3]!.event_id, { counter: 2, deviceId: 'z' }]);
  });
});

describe('a reset of the store', () => {
  // `afterSeq` is a device's cursor, the last sequence it holds; a page carries the events above
  // it.
  const kind = (afterSeq: number) => store.page(afterSeq, 10, 'HOSP-1').kind;
  const sequences = (afterSeq: number) => {
    const page = store.page(afterSeq, 10, 'HOSP-1');
    return page.kind === 'events' ? page.events.map((item) => item.server_seq) : [];
  };

  // The three old events hold 1 to 3 and the new log starts at 5. After its last event, 9, the
  // second reset starts at 11 in the same way. The number skipped each time belongs to no event of
  // either log.
  it('numbers the new log above every sequence issued, so each cursor of the old log is told of it however far the new log runs', () => {
    for (let i = 0; i < 3; i += 1) store.append(event(`old ${i}`));
    store.reset();
    // Empty, the new log hands out its base, which is no old cursor.
    const emptyBase = store.snapshot('HOSP-1', new Date()).base_server_seq;
    expect([1, 2, 3].map(kind)).toEqual(['database_reset', 'database_reset', 'database_reset']);
    expect(kind(emptyBase)).toBe('events');
    for (let i = 0; i < 5; i += 1) store.append(event(`new ${i}`));
    // Asked again now that the new log is longer than the old one. Had it been numbered from 1
    // again, cursor 3 would look like one of its own, and that device would miss the first three
    // new events without being told.
    expect([1, 2, 3].map(kind)).toEqual(['database_reset', 'database_reset', 'database_reset']);
    // A new device, and one that caught up from the snapshot, pull the whole new log.
    expect(sequences(0)).toEqual([5, 6, 7, 8, 9]);
    expect(sequences(emptyBase)).toEqual([5, 6, 7, 8, 9]);
    expect(kind(9)).toBe('events');

    // A second reset starts above the first new log.
    store.reset();
    store.append(event('newest'));
    // Cursor 3 dates from the first log and 9 from the second; both are outdated now. Cursor 0
    // stays an ordinary start, so it gets events and no reset.
    expect([3, 4, 9].map(kind)).toEqual(['database_reset', 'database_reset', 'database_reset']);
    expect(sequences(0)).toEqual([11]);
  });
});

// The number alone cannot show whether a cursor belongs to this log, since another log may have
// issued the same one. The optional event id settles it: it must match the event this log holds,
// or once held, at that number.
describe('a pull naming the event the device holds at its cursor', () => {
  const kind = (afterSeq: number, afterEventId?: string) => store.page(afterSeq, 10, 'HOSP-1', afterEventId).kind;

  it('is answered as after a reset when this log gave that number to another event, and as usual otherwise', () => {
    // Kept in a variable because its id is compared later; it takes sequence 1, the next event 2.
    const first = event('first');
    store.append(first);
    store.append(event('second'));
    expect(kind(1, first.event_id)).toBe('events');
    // A device that does not name it is answered as before.
    expect(kind(1)).toBe('events');
    // A log restored from an earlier copy issues its numbers again.
    expect(kind(2, 'e-held-elsewhere')).toBe('database_reset');
    expect(kind(1, 'e-held-elsewhere')).toBe('database_reset');
    // A trimmed event is compared too: the device is sent to the snapshot only when it holds this log's event.
    const third = event('third');
    store.append(third);
    store.trimThrough(2);
    // Events 1 and 2 are trimmed, so a device at cursor 1 can no longer pull event 2 and needs the
    // snapshot. The id check comes before that answer: with a foreign id the device is told of a
    // reset instead.
    expect([kind(1, first.event_id), kind(1, 'e-held-elsewhere')]).toEqual(['snapshot_required', 'database_reset']);
    // The newest event is known by its id through a trim, and a snapshot names it as its base.
    store.trimThrough(3);
    expect(store.snapshot('HOSP-1', new Date())).toMatchObject({ base_server_seq: 3, base_event_id: third.event_id });
    // Nothing after cursor 3 has been lost, so trimming the newest event does not send a device
    // that holds it to the snapshot.
    expect([kind(3, third.event_id), kind(3, 'e-held-elsewhere')]).toEqual(['events', 'database_reset']);
  });
});

/** The save time `minute` minutes past 09:00 on the day of the saves. */
const at = (minute: number) => `2026-12-28T09:${String(minute).padStart(2, '0')}:00.000Z`;

// Both copies carry counter 2 and were made over the same base at counter 1, so neither contains
// the other's change. Picking a winner by revision alone would drop one of them.
describe('copies of one record saved apart on two devices', () => {
  /** A cardiology record (a family that declares nothing) at `revision`, saved at `minute`, with the save times of the members it names. */
  function copy(revision: [number, string], members: Record<string, string>, minute: number, times?: Record<string, number>): NewSyncEvent {
    const made = event('', revision);
    // `members` comes after the defaults and overrides them; `updatedAt` comes last, so a member
    // cannot change the save time.
    const payload: Record<string, unknown> = { ...made.payload, diagnosis: '', troponin: '', ...members, updatedAt: at(minute) };
    delete payload.text;
    // Left out when no times are given: that is how a copy from the older version looks to the
    // store.
    if (times) payload._syncMemberTimes = Object.fromEntries(Object.entries(times).map(([member, time]) => [member, at(time)]));
    // The sender is taken from the revision, so the two agree as they would on a real device.
    return { ...made, device_id: revision[1], payload };
  }
  const base = () => copy([1, 'dev-a'], {}, 0);
  const onA = copy([2, 'dev-a'], { diagnosis: 'NSTEMI' }, 10, { diagnosis: 10 });
  const olderOnA = copy([2, 'dev-a'], { diagnosis: 'NSTEMI' }, 10);
  const onB = copy([2, 'dev-b'], { troponin: '0.4' }, 5, { troponin: 5 });
  // Changes the same member as `onA`, five minutes earlier, but from the device whose id sorts
  // higher, so revision and save time point to different winners.
  const sameOnB = copy([2, 'dev-b'], { diagnosis: 'STEMI' }, 5, { diagnosis: 5 });

  const state = () => store.snapshot('HOSP-1', new Date()).records.map((record) => record.payload);
  const log = () => {
    const page = store.page(0, 20, 'HOSP-1');
    // An answer other than events becomes an empty log, which fails the comparisons instead of
    // throwing.
    return page.kind === 'events' ? page.events : [];
  };
  /** Each order of the two copies, after the record they were both saved over, on a store started afresh; the events sent. */
  const inEachOrder = (first: NewSyncEvent, second: NewSyncEvent, check: (sent: NewSyncEvent[]) => void) => {
    for (const order of [
      [first, second],
      [second, first],
    ]) {
      store.clearForTest();
      // The position is added to the id, so a copy sent as "-0" in the first order goes out as
      // "-1" in the second and no id repeats between the two runs.
      const sent = [base(), ...order.map((item, index) => ({ ...item, event_id: `${item.event_id}-${index}` }))];
      for (const item of sent) store.append(item);
      check(sent);
    }
  };

  // In the second case [2, 'dev-b'] outranks [2, 'dev-a'], yet NSTEMI saved at 09:10 is kept over
  // STEMI saved at 09:05: a member's save time decides, not the revision of its copy. Two copies
  // at counter 2 give a joined one at 3.
  it.each<[string, NewSyncEvent, NewSyncEvent, Record<string, string>]>([
    ['different members, each with its save time', onA, onB, { diagnosis: 'NSTEMI', troponin: '0.4' }],
    ['the same member on both: the later save', onA, sameOnB, { diagnosis: 'NSTEMI', troponin: '' }],
    ['a copy of an older version, without member save times', olderOnA, onB, { diagnosis: 'NSTEMI', troponin: '0.4' }],
  ])('are joined member by member, and the joined copy is sent to every device: %s', (_, first, second, expected) => {
    inEachOrder(first, second, (sent) => {
      const [kept] = state();
      expect(kept).toMatchObject({ ...expected, _syncRevision: { counter: 3, deviceId: 'hospital-server' } });
      // Above both senders' revisions, as the last event of the log: every device pulls it, none takes it for its own.
      const events = log();
      expect(events.map((item) => item.device_id)).toEqual([...sent.map((item) => item.device_id), 'hospital-server']);
      // The log and the snapshot must carry the same joined copy, or a device that pulls would end
      // up with other content than one that starts from the snapshot.
      expect(events.at(-1)!.payload).toEqual(kept);
    });
  });

  // All stand at counter 3, so the device id breaks the tie: 'dev-0' sorts below 'dev-b' and
  // loses, 'dev-z' sorts above it and wins. The result has to be the same.
  it.each(['dev-0', 'dev-z'])('keeps a member a copy of an older version lacks altogether, whichever wins by revision (it from %s)', (olderDevice) => {
    // B corrected A's troponin; the older tablet, which drops that member, then saved a diagnosis.
    const corrected = copy([3, 'dev-b'], { troponin: '0.4' }, 5, { troponin: 5 });
    // Names the digest of the value that was replaced, here '0.2', so an old value in another copy
    // can be told from a new one.
    corrected.payload._syncMemberBefore = { troponin: unitDigest('0.2') };
    const older = copy([3, olderDevice], { diagnosis: 'NSTEMI' }, 10);
    // The member is missing, not emptied. Reading that as a change would wipe the 0.4 whenever the
    // older copy wins.
    delete older.payload.troponin;
    inEachOrder(copy([2, 'dev-a'], { troponin: '0.2' }, 2, { troponin: 2 }), corrected, () => {
      store.append({ ...older, event_id: 'from-older' });
      expect(state()[0]).toMatchObject({ diagnosis: 'NSTEMI', troponin: '0.4' });
    });
  });

  // The joined content equals the copy from 'dev-a', which loses the tie to 'dev-b'. Sent on under
  // [2, 'dev-a'], it would rank below what a holder of [2, 'dev-b'] already has and be ignored
  // there; counter 3 gets it accepted.
  it('gives a joined copy holding just what the losing copy holds a revision above both, so a device holding the winner takes it', () => {
    const both = copy([2, 'dev-a'], { diagnosis: 'NSTEMI', troponin: '0.4' }, 10, { diagnosis: 10, troponin: 5 });
    const troponinOnly = copy([2, 'dev-b'], { troponin: '0.4' }, 5, { troponin: 5 });
    inEachOrder(both, troponinOnly, () => {
      // The revision is taken off both sides, so all other fields, save times included, must match
      // the copy as sent.
      const { _syncRevision: revision, ...kept } = state()[0]!;
      const { _syncRevision: _sent, ...content } = both.payload;
      expect([kept, revision]).toEqual([content, { counter: 3, deviceId: 'hospital-server' }]);
    });
  });

  it('keeps a copy made over the other as it was sent, whichever arrives last', () => {
    // Holds A's diagnosis with its save time of 09:10 beside its own troponin of 09:20, so it
    // already contains everything `onA` has. Joining would gain nothing, and the log must show
    // only the three events sent.
    const overA = copy([3, 'dev-b'], { diagnosis: 'NSTEMI', troponin: '0.4' }, 20, { diagnosis: 10, troponin: 20 });
    inEachOrder(onA, overA, (sent) => {
      expect(state()).toEqual([overA.payload]);
      expect(log()).toHaveLength(sent.length);
    });
  });
});

describe('two copies the hospital joined apart under one revision', () => {
  let sent = 0;
  /** A cardiology record at `revision` holding `members`, each saved at the minute given. */
  function copy(revision: [number, string], members: Record<string, [string, number]>): NewSyncEvent {
    // Each member is given as a pair of value and minute; the two maps below split the pairs into
    // the record's values and their save times.
    const made = event('', revision);
    const values = Object.fromEntries(Object.entries(members).map(([member, [value]]) => [member, value]));
    const times = Object.fromEntries(Object.entries(members).map(([member, [, minute]]) => [member, at(minute)]));
    // The copy's save time is the latest minute among its members, or 09:00 when it names none.
    const payload = { zarnKey: 'r1', diagnosis: '', troponin: '', notes: '', ...values, updatedAt: at(Math.max(0, ...Object.values(members).map(([, minute]) => minute))), _syncRevision: made.payload._syncRevision, _syncMemberTimes: { '': at(0), ...times } };
    return { ...made, event_id: `copy-${++sent}`, device_id: revision[1], payload };
  }
  const latest = () => store.snapshot('HOSP-1', new Date()).records[0]!.payload;

  // Both joined copies end up at counter 3 from 'hospital-server' with different content: one has
  // NSTEMI and 0.4, the other 0.4 and "paced". By revision they look like the same version, so a
  // store that compared only revisions would drop one. It has to notice the difference and issue
  // counter 4.
  it('are joined again above it, so no device keeps one of them as the other', () => {
    for (const item of [copy([1, 'dev-a'], {}), copy([2, 'dev-a'], { diagnosis: ['NSTEMI', 10] }), copy([2, 'dev-b'], { troponin: ['0.4', 5] })]) store.append(item);
    const joinedFirst = latest();
    expect(joinedFirst).toMatchObject({ diagnosis: 'NSTEMI', troponin: '0.4', _syncRevision: { counter: 3, deviceId: 'hospital-server' } });
    // Reset, the log is refilled: B and C, which never pulled the first joined copy, send theirs, joined apart from it.
    store.reset();
    for (const item of [copy([2, 'dev-b'], { troponin: ['0.4', 5] }), copy([2, 'dev-c'], { notes: ['paced', 7] })]) store.append(item);
    expect(latest()).toMatchObject({ troponin: '0.4', notes: 'paced', _syncRevision: { counter: 3, deviceId: 'hospital-server' } });
    // A, which holds the first, sends it back under that same revision.
    store.append({ ...event('', [3, 'hospital-server']), event_id: 'copy-from-a', device_id: 'dev-a', payload: joinedFirst });
    const kept = latest();
    expect(kept).toMatchObject({ diagnosis: 'NSTEMI', troponin: '0.4', notes: 'paced', _syncRevision: { counter: 4, deviceId: 'hospital-server' } });
    const page = store.page(0, 20, 'HOSP-1');
    expect(page.kind === 'events' ? page.events.at(-1)!.payload : undefined).toEqual(kept);
  });
});

// This version's copy says when each member was saved and what it replaced; the earlier version's
// has only one save time for the whole record, from a clock that may be off. The store must still
// work out which members each side changed.
describe("a copy of the earlier version (no member save times) and this version's copy of one record, saved apart", () => {
  const MINUTE = 60_000;
  // Unlike `at`, which only fits minutes within the hour, this also handles offsets that cross
  // into another day: minute 20 with a skew of minus 1440 minutes is 09:20 the day before.
  const time = (minute: number, skew = 0) => new Date(Date.parse(at(0)) + minute * MINUTE + skew).toISOString();
  type Json = Record<string, unknown>;
  /** A record A made at 09:00; B's change of one unit (`key`, what it held before) and the earlier version's of another or the same; what is read of both. */
  interface Fixture {
    readonly box: string;
    readonly record: Json;
    /**
     * The name under which the unit's save time is filed: a plain member name, or a JSON array
     * leading through a list by entry id, such as ["babies","nb-1","feedingMethod"].
     */
    readonly key: string;
    readonly before: unknown;
    readonly onB: (record: Json) => Json;
    readonly other: (record: Json) => Json;
    /**
     * Missing where the two sides only add entries, because nothing competes for one value there;
     * those fixtures are left out of the same-member test.
     */
    readonly same?: (record: Json) => Json;
    /**
     * Picks out just the units compared, so revisions and save times do not disturb the result.
     */
    readonly read: (record: Json) => unknown;
  }
  const baby = (record: Json) => (record.babies as Json[])[0]!;
  const line = (record: Json) => (record.medications as Json[])[0]!;
  const fixtures: [string, Fixture][] = [
    [
      'a department record',
      {
        box: 'cardiology_records',
        record: { diagnosis: '', troponin: '' },
        key: 'troponin',
        before: '',
        onB: (record) => ({ ...record, troponin: '0.4' }),
        other: (record) => ({ ...record, diagnosis: 'NSTEMI' }),
        same: (record) => ({ ...record, troponin: '1.2' }),
        read: ({ diagnosis, troponin }) => ({ diagnosis, troponin }),
      },
    ],
    [
      "a newborn's members",
      {
        box: 'labourPatientBox',
        record: { room: '5', babies: [{ id: 'nb-1', apgarScore: null, feedingMethod: 'Breast' }] },
        key: '["babies","nb-1","feedingMethod"]',
        before: 'Breast',
        onB: (record) => ({ ...record, babies: [{ ...baby(record), feedingMethod: 'Formula' }] }),
        other: (record) => ({ ...record, babies: [{ ...baby(record), apgarScore: '9' }] }),
        same: (record) => ({ ...record, babies: [{ ...baby(record), feedingMethod: 'Mixed' }] }),
        read: (record) => ({ apgarScore: baby(record).apgarScore, feedingMethod: baby(record).feedingMethod }),
      },
    ],
    [
      "a medication line's members",
      {
        box: 'pharmacy_prescriptions',
        record: { medications: [{ id: 'm-1', name: 'Drug', dose: '5 mg', count: 10 }] },
        key: '["medications","m-1","count"]',
        before: 10,
        onB: (record) => ({ ...record, medications: [{ ...line(record), count: 20 }] }),
        other: (record) => ({ ...record, medications: [{ ...line(record), dose: '10 mg' }] }),
        same: (record) => ({ ...record, medications: [{ ...line(record), count: 30 }] }),
        read: (record) => ({ dose: line(record).dose, count: line(record).count }),
      },
    ],
    [
      'allergies added on each',
      {
        box: 'global_patients',
        record: { mrn: 'MRN-1', allergies: ['latex'] },
        key: '["allergies","is:\\"penicillin\\""]',
        before: undefined,
        onB: (record) => ({ ...record, allergies: ['latex', 'penicillin'] }),
        // Dates the whole list with the save time of the copy, skew included, because `upload`
        // sets `updatedAt` before it calls this.
        other: (record) => ({ ...record, allergies: [...(record.allergies as string[]), 'sulfonamides'], allergiesUpdatedAt: record.updatedAt }),
        // Sorted, since the order in which the additions are joined does not matter here. The
        // spread keeps the sort from rearranging the record itself.
        read: (record) => [...(record.allergies as string[])].sort(),
      },
    ],
  ];
  /** Both made over A's 09:00 copy; B (this version) saves at 09:15, the earlier version at 09:20 on a clock `skew` off; uploaded in the order given. */
  function upload(fixture: Fixture, olderDevice: string, skew: number, olderFirst: boolean, older: (record: Json) => Json): unknown {
    // Every upload starts from an empty store, so the fixed event ids and the two orders do not
    // affect each other.
    store.clearForTest();
    const made = { ...event('', [1, 'dev-a']), box_name: fixture.box };
    const record = { zarnKey: 'r1', ...fixture.record };
    const base = { ...made, device_id: 'dev-a', payload: { ...record, updatedAt: at(0), _syncRevision: { counter: 1, deviceId: 'dev-a' }, _syncMemberTimes: { '': at(0) } } };
    const onB = {
      ...made,
      event_id: 'from-b',
      device_id: 'dev-b',
      payload: { ...fixture.onB(record), updatedAt: time(15), _syncRevision: { counter: 2, deviceId: 'dev-b' }, _syncMemberTimes: { '': at(0), [fixture.key]: time(15) }, _syncMemberBefore: { [fixture.key]: unitDigest(fixture.before) } },
    };
    // Only the save time is skewed. Ten minutes behind, the copy reads 09:10 and seems older than
    // B's 09:15; a day behind, it seems older than the base of 09:00. No member times or digests
    // go with it.
    const fromOlder = { ...made, event_id: 'from-older', device_id: olderDevice, payload: { ...older({ ...record, updatedAt: time(20, skew) }), _syncRevision: { counter: 2, deviceId: olderDevice } } };
    for (const item of [base, ...(olderFirst ? [fromOlder, onB] : [onB, fromOlder])]) store.append(item);
    return fixture.read(store.snapshot('HOSP-1', new Date()).records[0]!.payload);
  }
  // The expected result: both changes applied one after the other to the starting record, without
  // the store.
  const kept = (fixture: Fixture) => fixture.read(fixture.other(fixture.onB({ ...fixture.record })));
  // Crosses every fixture with every clock and two device ids. Both copies stand at counter 2 and
  // B is 'dev-b', so 'dev-0' loses the tie and 'dev-z' wins it; four fixtures and four clocks make
  // 32 rows.
  const rows = (skews: [string, number][]) =>
    fixtures.flatMap(([what, fixture]) => skews.flatMap(([clock, skew]) => ['dev-0', 'dev-z'].map((device) => [`${what}, ${clock}, its id sorting ${device === 'dev-0' ? 'first' : 'last'}`, fixture, device, skew] as const)));
  const bothKept = (fixture: Fixture, device: string, skew: number) => {
    expect([true, false].map((olderFirst) => upload(fixture, device, skew, olderFirst, fixture.other))).toEqual([kept(fixture), kept(fixture)]);
  };
  it.each(rows([['same clock', 0], ['its clock 10 minutes behind', -10 * MINUTE], ['its clock 10 minutes ahead', 10 * MINUTE], ['its clock a day ahead', 1440 * MINUTE]]))('different members, %s: both are kept, whichever uploads first', (_case, fixture, device, skew) => {
    bothKept(fixture, device, skew);
  });
  // Saved "before" the making of B's copy by its clock, the earlier version's change loses to B's copy made without it.
  it.fails.each(rows([['its clock a day behind', -1440 * MINUTE]]))('different members, %s: both are kept, whichever uploads first', (_case, fixture, device, skew) => {
    // Under `it.fails` a row passes only as long as this expectation is not met.
    bothKept(fixture, device, skew);
  });
  // Dropping the fixtures without `same` is what allows the `!` in the test below.
  const sameRows = rows([['same clock', 0], ['10 minutes behind', -10 * MINUTE], ['10 minutes ahead', 10 * MINUTE], ['a day ahead', 1440 * MINUTE], ['a day behind', -1440 * MINUTE]]).filter(([, fixture]) => fixture.same);
  // Only agreement between the two orders is asserted, not which value wins, because with a skewed
  // clock the later save cannot be told from the times alone.
  it.each(sameRows)('the same member, %s: one value, whichever uploads first', (_case, fixture, device, skew) => {
    const [first, second] = [true, false].map((olderFirst) => upload(fixture, device, skew, olderFirst, fixture.same!));
    expect(first).toEqual(second);
  });
});

describe("a newborn changed on a tablet of the earlier version and on one of this version, at the hospital", () => {
  // Stringified paths give exactly the form of key that the save times and digests are filed
  // under.
  const fed = JSON.stringify(['babies', 'nb-1', 'feedingMethod']);
  const apgar = JSON.stringify(['babies', 'nb-1', 'apgarScore']);
  const baby = (extra: Record<string, unknown>) => ({ id: 'nb-1', motherMrn: 'L-1', birthWeight: '3.1 kg', apgarScore: null, feedingMethod: null, updatedAt: null, ...extra });
  /** The mother at `revision`, saved at `minute`; `times`/`before`, the save times and before-change digests this version names. */
  function mother(revision: [number, string], minute: number, extra: Record<string, unknown>, nb: Record<string, unknown>, times?: Record<string, string>, before?: Record<string, string>): NewSyncEvent {
    const made = event('', revision);
    // `extra` can replace the room or other members of the mother, but not the save time or
    // revision written after it.
    const payload: Record<string, unknown> = { zarnKey: 'L-1', id: 'L-1', room: '5', bed: '2', babies: [baby(nb)], ...extra, updatedAt: at(minute), _syncRevision: made.payload._syncRevision };
    // An empty object still adds the field, which marks the copy as one from this version; leaving
    // the argument out makes a copy like the earlier version's.
    if (times) payload._syncMemberTimes = { '': at(0), ...times };
    if (before) payload._syncMemberBefore = before;
    return { ...made, event_id: `m-${++eventCount}`, device_id: revision[1], box_name: 'labourPatientBox', record_key: 'L-1', payload };
  }
  const newborn = () => {
    const { room, babies } = store.snapshot('HOSP-1', new Date()).records[0]!.payload as { room: string; babies: { apgarScore: unknown; feedingMethod: unknown }[] };
    return [room, babies[0]!.apgarScore, babies[0]!.feedingMethod];
  };
  // Runs both orders for a device id sorting below 'dev-a' and one sorting above it, so the
  // earlier version's copy loses the tie at counter 2 in one half and wins it in the other.
  const eachOrder = (first: (device: string) => NewSyncEvent, second: NewSyncEvent, expected: unknown[]) => {
    for (const olderDevice of ['dev-0', 'dev-z'])
      for (const order of [
        [first(olderDevice), second],
        [second, first(olderDevice)],
      ]) {
        store.clearForTest();
        for (const item of [mother([1, 'dev-a'], 0, {}, {}, {}), ...order]) store.append(item);
        // The device id is part of both sides only so that a failure shows which one it happened
        // with.
        expect([olderDevice, ...newborn()]).toEqual([olderDevice, ...expected]);
      }
  };

  // The digest is that of null, the feeding method in the base copy, so a copy still holding null
  // is recognised as not having changed it.
  const feedingHere = (minute: number) => mother([2, 'dev-a'], minute, {}, { feedingMethod: 'Formula', updatedAt: at(minute) }, { [fed]: at(minute) }, { [fed]: unitDigest(null) });

  it.each([
    ['', {}],
    [', its newborn keeping the save time it had before (as that version may)', { updatedAt: at(1) }],
  ])('keeps the Apgar saved on the earlier version after the feeding method here%s, whichever wins by revision and arrives last', (_, kept) => {
    // In the second case the newborn's own save time says 09:01 although its copy was saved at
    // 09:10. Trusting the inner time would make the Apgar look older than the change made here at
    // 09:05.
    eachOrder((device) => mother([2, device], 10, {}, { apgarScore: '9', ...kept }), feedingHere(5), ['5', '9', 'Formula']);
  });

  // The copy here names no time for the Apgar: it holds it as made, before the earlier version's save.
  it('keeps the Apgar saved on the earlier version before the feeding method here', () => {
    eachOrder((device) => mother([2, device], 5, {}, { apgarScore: '9' }), feedingHere(10), ['5', '9', 'Formula']);
  });

  // Only the digest before the second correction is named: the stale Apgar, dated by its copy's later save, is taken.
  it.fails('keeps the Apgar corrected twice here beside the room the earlier version moved later, holding the Apgar from before both', () => {
    // The other tablet still holds the base's null, while the digest named here is that of '8',
    // the value between the two corrections. The two do not match, so the digest cannot show null
    // to be the value replaced.
    const corrected = mother([3, 'dev-a'], 3, {}, { apgarScore: '9', updatedAt: at(3) }, { [apgar]: at(3) }, { [apgar]: unitDigest('8') });
    eachOrder((device) => mother([2, device], 10, { room: '9' }, {}), corrected, ['9', '9', null]);
  });

  it.each<[string, (counter: number) => NewSyncEvent, unknown[]]>([
    ['holding it from before, saving the room later: the Apgar stands', (counter) => mother([counter, 'dev-1'], 20, { room: '9' }, {}), ['9', '9', 'Formula']],
    ['correcting the Apgar later: its correction', (counter) => mother([counter, 'dev-1'], 20, {}, { apgarScore: '7' }), ['5', '7', 'Formula']],
  ])('a second earlier-version tablet, after the hospital joined the Apgar of the first: %s', (_, second, expected) => {
    // Joining the two copies at counter 2 gives 3. The second tablet's copy therefore ranks below
    // the joined one with counter 2 and above it with 5, and the result must not depend on that.
    for (const [olderDevice, counter] of [['dev-0', 2], ['dev-z', 2], ['dev-0', 5]] as const) {
      store.clearForTest();
      for (const item of [mother([1, 'dev-a'], 0, {}, {}, {}), mother([2, olderDevice], 10, {}, { apgarScore: '9' }), feedingHere(5), second(counter)]) store.append(item);
      expect([olderDevice, counter, ...newborn()]).toEqual([olderDevice, counter, ...expected]);
    }
  });
});
