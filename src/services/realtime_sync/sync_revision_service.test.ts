/*
 * Checks how SyncRevisionService numbers the versions of a record by a counter and a device id,
 * and how it judges copies arriving from the server or a peer. The tests stamp or accept records,
 * then stamp or judge again, so what they observe is the state kept per record in the metadata box
 * together with one logical counter shared by all records. Store, service and id queue are made
 * anew before each test, which is why expected counters start from 1. A second service built over
 * the same box plays a restart, since it has to read everything back. The order of calls within a
 * test matters, because what was accepted, forgotten or stamped earlier decides the next
 * judgement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { JsonReal } from '../../Models/record';
import { DateTime } from '../../utils/date_time';
import type { ZarnImpl } from '../../zarn/zarn_impl';
import { sha256Hex } from './realtime_payload_codec';
import { startSecureStore, stopSecureStore } from '../../test-support/realtime_sync_fixture';
import { SYNC_REVISION_METADATA_BOX, SyncRevision, SyncRevisionService, syncRevisionStateKey, type SyncRevisionDecision } from './sync_revision_service';

useTestPlatform();
let store: ZarnImpl;
let service: SyncRevisionService;
/**
 * The service draws an id from this queue when it has no device id. The queue holds two, and a
 * third draw would give undefined in spite of the non-null assertion.
 */
let ids: string[];

beforeEach(async () => {
  store = await startSecureStore();
  ids = ['uuid-1', 'uuid-2'];
  service = new SyncRevisionService(undefined, () => ids.shift()!);
});
afterEach(() => stopSecureStore(store, [SYNC_REVISION_METADATA_BOX]));

/**
 * Looked up at each call, because the store is replaced before every test. The assertion needs the
 * box to be open already, so the tests use the service first.
 */
const metadata = () => store.getBoxWithoutCheckInternal(SYNC_REVISION_METADATA_BOX)!;
/**
 * Takes unknown values so that malformed revisions can be built as easily as valid ones.
 */
const rev = (counter: unknown, deviceId: unknown) => ({ counter, deviceId });
const BOX = 'er_records';

describe('revisions and content hashes', () => {
  // The rows fix what counts as a revision: a whole counter of at least 1 and a device id that is
  // not blank after trimming. A real number is cut to its whole part, so 7.9 gives 7, while the
  // text "7.5" is refused rather than cut.
  it.each<[string, unknown, SyncRevision | null]>([
    ['a counter and a device', rev(3, 'dev-a'), new SyncRevision(3, 'dev-a')],
    ['a counter as text, a padded device', rev('7', '  dev-a '), new SyncRevision(7, 'dev-a')],
    ['a real counter, truncated', rev(7.9, 'dev-a'), new SyncRevision(7, 'dev-a')],
    ['a declared real counter', rev(new JsonReal(8), 'dev-a'), new SyncRevision(8, 'dev-a')],
    ['a map', new Map<unknown, unknown>([['counter', 2], ['deviceId', 'd']]), new SyncRevision(2, 'd')],
    ['a counter of 0', rev(0, 'dev-a'), null],
    ['a negative counter', rev(-1, 'dev-a'), null],
    ['a text that is no integer', rev('7.5', 'dev-a'), null],
    ['a blank device', rev(3, '  '), null],
    ['no device', { counter: 3 }, null],
    ['a list', [3, 'dev-a'], null],
    ['null', null, null],
  ])('parses %s', (_, value, expected) => {
    const parsed = SyncRevision.tryParse(value);
    expect(parsed === null ? null : parsed.toJson()).toEqual(expected === null ? null : expected.toJson());
  });

  // The counter decides first and the device id breaks ties. Against 5/a, the revision 4/z is
  // lower although z sorts after a, and 5/b is higher at the same counter. Two devices that reach
  // the same counter therefore still agree on one winner.
  it('orders revisions by counter, then by device id', () => {
    const a5 = new SyncRevision(5, 'a');
    expect([new SyncRevision(5, 'b'), new SyncRevision(5, 'a'), new SyncRevision(4, 'z'), new SyncRevision(6, 'a')].map((r) => r.compareTo(a5))).toEqual([1, 0, -1, 1]);
  });

  // A hash that changed with member order or with the stamp itself would make unchanged content
  // look edited, and every save would then use up a new revision.
  it('hashes content independently of member order and revision stamps, at every depth', () => {
    const base = { id: 'r1', updatedAt: '2026-03-01T10:00:00.000', nested: [{ b: 1, a: 2 }] };
    const reordered = { nested: [{ a: 2, b: 1, _syncRevision: rev(9, 'x') }], updatedAt: base.updatedAt, id: 'r1', _syncRevision: rev(1, 'y') };
    expect(service.hashPayload(reordered)).toBe(service.hashPayload(base));
    expect(service.hashPayload({ ...base, updatedAt: '2026-03-01T10:00:00.001' })).not.toBe(service.hashPayload(base));
    // Pins the exact text that is hashed: members sorted by name at each depth, no blanks, no
    // revision stamps. Changing this form would make all stored hashes differ from those of the
    // same content computed later.
    expect(service.hashPayload(base)).toBe(sha256Hex('{"id":"r1","nested":[{"a":2,"b":1}],"updatedAt":"2026-03-01T10:00:00.000"}'));
    // A declared real 7 and a plain 7 are different content, although both are the same number in
    // JavaScript.
    expect(service.hashPayload({ pain: new JsonReal(7) })).not.toBe(service.hashPayload({ pain: 7 }));
  });

  // Digits past the millisecond are dropped before hashing, so .123456 and .123 agree. Without
  // this a record read back from the store would hash differently from the copy that arrived. A
  // change of one whole millisecond still counts.
  it('hashes times as the store keeps them, to the millisecond, as text or as times, at any depth', () => {
    const stored = service.hashPayload({ at: '2024-05-01T08:30:15.123Z', notes: [{ at: '2024-05-01T08:30:15.123+02:00' }], when: DateTime.utc(2024, 5, 1, 8, 30, 15, 123) });
    const arrived = { at: '2024-05-01T08:30:15.123456Z', notes: [{ at: '2024-05-01T08:30:15.1234+02:00' }], when: DateTime.utc(2024, 5, 1, 8, 30, 15, 123, 456) };
    expect(service.hashPayload(arrived)).toBe(stored);
    expect(service.hashPayload({ ...arrived, at: '2024-05-01T08:30:15.124Z' })).not.toBe(stored);
    // Only a text that is a time as a whole is shortened. A time inside a sentence is left alone,
    // so these two notes remain different content.
    expect(service.hashPayload({ note: 'seen at 2024-05-01T08:30:15.123456Z' })).not.toBe(service.hashPayload({ note: 'seen at 2024-05-01T08:30:15.123Z' }));
  });

  // The state key hashes the box name, a NUL and the record key; the separator keeps pairs such as
  // ab/c and a/bc apart. The name lab_orders is turned into labOrderBox first, so both names lead
  // to the same state.
  it.each([
    ['er_records', 'r1', `record:${sha256Hex('er_records\u0000r1')}`],
    ['lab_orders', 'LO-1', `record:${sha256Hex('labOrderBox\u0000LO-1')}`],
    ['labOrderBox', 'LO-1', `record:${sha256Hex('labOrderBox\u0000LO-1')}`],
  ])('keys the state of %s/%s', (box, key, expected) => {
    expect(syncRevisionStateKey(box, key)).toBe(expected);
  });
});

describe('stampLocal', () => {
  const record = { id: 'r1', notes: 'a' };

  it('fixes the device id on the first stamp and reuses the revision of unchanged content', async () => {
    const first = await service.stampLocal(record, 'r1', BOX, 'quorvane-dev-1');
    // Made here, it names when: every member was saved then.
    expect(first).toEqual({ ...record, _syncRevision: rev(1, 'quorvane-dev-1'), _syncMemberTimes: { '': expect.any(String) } });
    expect(Object.keys(first)).toEqual(['id', 'notes', '_syncRevision', '_syncMemberTimes']);
    // The same content with its members in another order hashes alike, so revision 1 is handed out
    // again and the counter stays at 1. The device id given here is ignored, since the first stamp
    // has already stored one.
    expect(await service.stampLocal({ notes: 'a', id: 'r1' }, 'r1', BOX, 'other')).toMatchObject({ _syncRevision: rev(1, 'quorvane-dev-1') });
    expect(metadata().get('logical_counter')).toBe(1);
    expect(await service.stampLocal({ ...record, notes: 'b' }, 'r1', BOX, 'other')).toMatchObject({ _syncRevision: rev(2, 'quorvane-dev-1') });
    expect(metadata().get('device_id')).toBe('quorvane-dev-1');
    // Stamping returns a new object; the caller's record must come back without the added members.
    expect(record).toEqual({ id: 'r1', notes: 'a' });
  });

  // The member _syncRevision does not count as content, so the unreadable value 'old' does not
  // force a new revision. It is overwritten where it stands, which keeps it first in the member
  // order.
  it('replaces a revision in place and takes a new UUID without a device id', async () => {
    const deleted = { id: 'r1', isDeleted: true };
    expect((await service.stampLocal(deleted, 'r1', BOX))._syncRevision).toEqual(rev(1, 'uuid-1'));
    expect(Object.keys(await service.stampLocal({ _syncRevision: 'old', ...deleted }, 'r1', BOX))).toEqual(['_syncRevision', 'id', 'isDeleted']);
  });

  // The first variant starts all its stamps without waiting between them and so relies on the
  // service's own queue to keep their order. The batch must give the same counters.
  it.each([
    ['one record at a time', (items: { payload: Record<string, unknown> }[]) => Promise.all(items.map(({ payload }) => service.stampLocal(payload, 'r1', BOX, 'd')))],
    ['a batch', (items: { payload: Record<string, unknown> }[]) => service.stampLocalAll(items.map(({ payload }) => ({ payload, recordKey: 'r1', boxName: BOX })), 'd')],
  ])('stamps %s by one rule: unchanged content keeps its revision, deleted or not', async (_, stamp) => {
    // Traced: the first payload gets 1 and its repeat keeps 1, the deletion mark is a change and
    // gets 2, its repeat keeps 2, and n: 2 gets 3.
    const steps = [{ n: 1 }, { n: 1 }, { n: 1, isDeleted: true }, { n: 1, isDeleted: true }, { n: 2 }].map((payload) => ({ payload }));
    const stamped = await stamp(steps);
    expect(stamped.map((record) => (record._syncRevision as { counter: number }).counter)).toEqual([1, 1, 2, 2, 3]);
  });

  // State belongs to box and key, not to content. The same record under other-key finds no earlier
  // state there and takes counter 2, although its hash is already known under LO-1.
  it('shares one state between "lab_orders" and "labOrderBox", and keeps two keys of one record apart', async () => {
    await service.stampLocal(record, 'LO-1', 'lab_orders', 'd');
    expect((await service.stampLocal(record, 'LO-1', 'labOrderBox', 'd'))._syncRevision).toEqual(rev(1, 'd'));
    expect((await service.stampLocal(record, 'other-key', 'labOrderBox', 'd'))._syncRevision).toEqual(rev(2, 'd'));
  });

  it('runs operations one at a time in call order, a failing one not blocking the next', async () => {
    const results = await Promise.allSettled([
      service.stampLocal({ n: 1 }, 'a', BOX, 'd'),
      service.stampLocal({ n: NaN }, 'b', BOX, 'd'),
      service.stampLocal({ n: 2 }, 'c', BOX, 'd'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // NaN cannot be stamped, and the failed call uses up no counter: record a has 1, so record c
    // gets 2 and not 3.
    expect((results[2] as PromiseFulfilledResult<Record<string, unknown>>).value._syncRevision).toEqual(rev(2, 'd'));
  });
  it('gives the thread turns between the records of a long batch; a stamp asked meanwhile follows every one of them', async () => {
    const items = Array.from({ length: 5000 }, (_, i) => ({ payload: { id: `r${i}`, note: 'n'.repeat(200) }, recordKey: `r${i}`, boxName: BOX }));
    // The number of hash calls serves as a progress meter for the batch, read from outside while
    // it runs.
    const hashed = vi.spyOn(service, 'hashPayload');
    let done = false;
    // The flag is set in finally, so the polling below also ends when the batch fails; the error
    // then surfaces where the batch is awaited.
    const batch = service.stampLocalAll(items, 'd').finally(() => (done = true));
    const seen: number[] = [];
    let late: Promise<Record<string, unknown>> | undefined;
    await new Promise<void>((resolve) => {
      const turn = () => {
        if (done) return resolve();
        seen.push(hashed.mock.calls.length);
        // The assignment runs at the first turn alone, so exactly one stamp is asked for while the
        // batch holds the queue.
        late ??= service.stampLocal({ id: 'late' }, 'late', BOX, 'd');
        setImmediate(turn);
      };
      setImmediate(turn);
    });
    const counters = (await batch).map((record) => (record._syncRevision as { counter: number }).counter);
    // A reading strictly between 0 and 5000 proves that other work ran in the middle of the batch.
    // Had the batch kept the thread throughout, no such count could be seen.
    expect(seen.some((count) => count > 0 && count < items.length)).toBe(true);
    expect(new Set(counters).size).toBe(items.length);
    // The late stamp must come directly after the highest counter of the batch. A lower one would
    // mean that it slipped in between two records.
    expect(((await late!)._syncRevision as { counter: number }).counter).toBe(Math.max(...counters) + 1);
  });
});

describe('evaluateIncoming and acceptIncoming', () => {
  const incoming = (counter: unknown, deviceId = 'a') => ({ id: 'r1', _syncRevision: rev(counter, deviceId) });

  /** Stored state: revision 5 from device a, recorded with server sequence 10. */
  const storeState = () => service.acceptIncoming(incoming(5), 'r1', BOX, 10);

  // The sequence is looked at before the revision: counter 9 is newer than the stored 5, yet it is
  // refused at sequence 10 or 3 because 10 was already applied. With a later sequence or none, the
  // revision decides. A record with no usable revision is applied.
  it.each<[string, Record<string, unknown>, number | undefined, Partial<SyncRevisionDecision> & { reason: string }]>([
    ['no revision', { id: 'r1' }, undefined, { hasLogicalRevision: false, shouldApply: true, reason: 'legacy payload without logical revision' }],
    ['a counter of 0', incoming(0), undefined, { hasLogicalRevision: false, shouldApply: true, reason: 'legacy payload without logical revision' }],
    ['a newer revision at the stored sequence', incoming(9), 10, { shouldApply: false, reason: 'server sequence already applied' }],
    ['an older sequence', incoming(9), 3, { shouldApply: false, reason: 'server sequence already applied' }],
    ['a later sequence, newer revision from another device', incoming(5, 'b'), 11, { shouldApply: true, reason: 'incoming logical revision is newer' }],
    ['the same revision without a sequence', incoming(5), undefined, { shouldApply: false, reason: 'logical revision already applied' }],
    ['an older revision', incoming(4, 'z'), 11, { shouldApply: false, reason: 'incoming logical revision is older' }],
    ['a newer counter', incoming(6), undefined, { shouldApply: true, reason: 'incoming logical revision is newer' }],
  ])('judges %s', async (_, record, sequence, expected) => {
    await storeState();
    const decision = await service.evaluateIncoming(record, 'r1', BOX, sequence);
    // The expected row is spread last, so the two rows without a revision override the default of
    // true.
    expect(decision).toMatchObject({ hasLogicalRevision: true, ...expected });
    expect(decision.incomingRevision?.toJson() ?? null).toEqual(decision.hasLogicalRevision ? (record._syncRevision as object) : null);
  });

  // With the counter at 5, the highest counter taken is 5 + 2^32, that value included. Accepting a
  // counter moves the local clock up to it, so an unlimited one could use up the whole range in a
  // single arrival.
  it('takes a counter only within the margin above the highest it has seen, so no peer can stamp it past the bound', async () => {
    await storeState();
    const margin = 2 ** 32;
    const item = (key: string, counter: number, serverSequence: number) => ({ payload: { ...incoming(counter), id: key }, recordKey: key, boxName: BOX, serverSequence, canApply: true });
    // Judged against the counter as the step began: records of one arrival cannot climb on each other.
    const decisions = await service.evaluateIncomingInOrder([item('x', 5 + margin, 11), item('y', 5 + 2 * margin, 12), item('z', 2 ** 40, 13)]);
    expect(decisions.map((decision) => decision.shouldApply)).toEqual([true, false, false]);
    expect(decisions[1]).toMatchObject({ reason: 'incoming logical counter is too far ahead' });
    await service.acceptIncomingAll([item('x', 5 + margin, 11)]);
    // The same counter that was refused a moment ago is now exactly one margin above the clock,
    // since accepting x raised the clock to 5 + 2^32.
    expect(await service.evaluateIncoming({ ...incoming(5 + 2 * margin), id: 'y' }, 'y', BOX, 12)).toMatchObject({ shouldApply: true });
    // Near the bound nothing is taken, however high this device's counter already is.
    await metadata().put('logical_counter', 2 ** 40 - margin);
    expect(await service.evaluateIncoming({ ...incoming(2 ** 40 - margin + 1), id: 'w' }, 'w', BOX)).toMatchObject({ shouldApply: false });
  });

  it('judges a record without stored state as its first revision', async () => {
    expect(await service.evaluateIncoming(incoming(2), 'r1', BOX, 1)).toMatchObject({ shouldApply: true, reason: 'first logical revision for record' });
  });

  it('moves the local clock up to accepted counters only, so the next stamp is above them', async () => {
    // This stamp also stores the device id d, which the last stamp of the test relies on when it
    // passes none.
    await service.stampLocal({ n: 1 }, 'x', BOX, 'd');
    await metadata().put('logical_counter', 12);
    await service.acceptIncoming(incoming(40), 'r1', BOX);
    expect(metadata().get('logical_counter')).toBe(40);
    // A counter below the clock must not pull it back from 40 to 7, or the next local stamps would
    // repeat counters already used.
    await service.acceptIncoming(incoming(7), 'r2', BOX);
    expect(metadata().get('logical_counter')).toBe(40);
    expect((await service.stampLocal({ n: 2 }, 'x', BOX))._syncRevision).toEqual(rev(41, 'd'));
  });

  it('a peer’s records taken without moving the clock stay out of it, at a restart too; an edit of one is stamped above it', async () => {
    await service.stampLocal({ n: 1 }, 'x', BOX, 'd');
    // The revision is kept with the record, but the shared clock stays at 1. Otherwise one peer's
    // high counter would lift the stamps of every other record made here.
    await service.exclusive((step) => step.accept([{ payload: incoming(5_000), recordKey: 'far', boxName: BOX }], { movesClock: false }));
    const restarted = new SyncRevisionService();
    expect(await restarted.currentCounter()).toBe(1);
    expect((await restarted.stampLocal({ n: 2 }, 'x', BOX))._syncRevision).toEqual(rev(2, 'd'));
    expect((await restarted.stampLocal({ n: 3 }, 'far', BOX))._syncRevision).toEqual(rev(5_001, 'd'));
    // Even the stamp 5001 left the clock alone. The edit of x moved it from 1 to 2, and a new
    // service reads that same 2 from the box.
    expect(await new SyncRevisionService().currentCounter()).toBe(2);
    // A later revision of that record is measured from its own, not from the clock.
    expect(await restarted.exclusive((step) => step.evaluate(incoming(5_002), 'far', BOX), { counterMargin: 10 })).toMatchObject({ shouldApply: true });
  });

  it('records a deletion made with no bridge once, and leaves one an arrival recorded as it is', async () => {
    await service.recordLocalDeletion(BOX, 'gone', '2026-12-27T08:00:00.000Z');
    const [made] = await service.deletedRecords(BOX);
    // The second deletion of the same key changes neither the revision nor the time of the first,
    // so repeating the call is harmless to what was recorded.
    await service.recordLocalDeletion(BOX, 'gone', '2026-12-27T09:00:00.000Z');
    await service.acceptIncoming({ zarnKey: 'arrived', isDeleted: true, _syncRevision: rev(9, 'peer') }, 'arrived', BOX);
    await service.recordLocalDeletion(BOX, 'arrived', '2026-12-27T09:00:00.000Z');
    const deleted = (await service.deletedRecords(BOX)).map(({ recordKey, revision, deletedAt }) => [recordKey, revision.toJson(), deletedAt]);
    // The arrived deletion keeps the peer's revision 9 and has no deletion time, as its payload
    // carried none and the later local call added nothing.
    expect(deleted.sort()).toEqual([
      ['arrived', rev(9, 'peer'), undefined],
      ['gone', made!.revision.toJson(), '2026-12-27T08:00:00.000Z'],
    ]);
  });

  it('inside a step, with a pace, lists the same deletions between turns, every state read', async () => {
    await service.stampLocalAll(Array.from({ length: 40 }, (_, index) => ({ payload: { id: `r${index}` }, recordKey: `r${index}`, boxName: BOX })));
    for (const key of ['r3', 'r30']) await service.recordLocalDeletion(BOX, key, '2026-12-27T08:00:00.000Z');
    let turns = 0;
    // A pace says through due whether a pause is wanted and takes it in turn. With due always true
    // there is a pause for each state read, hence at least 40 turns for 40 records, two of them
    // deleted.
    const paced = await service.exclusive((step) => step.deletedRecords({ due: () => true, turn: async () => void turns++ }));
    expect(paced).toEqual(await service.deletedRecords());
    expect(paced.map(({ recordKey }) => recordKey).sort()).toEqual(['r3', 'r30']);
    expect(turns).toBeGreaterThanOrEqual(40);
  });

  // A new local revision was not numbered by the server, so the old sequence 10 no longer
  // describes what is held. The last judgement thus falls to the revisions, where the incoming 5
  // is below the new stamp.
  it('drops the stored sequence on a new local stamp, keeps it when the stamp reuses the revision', async () => {
    await storeState();
    await service.stampLocal(incoming(5), 'r1', BOX, 'd');
    expect(await service.evaluateIncoming(incoming(5), 'r1', BOX, 10)).toMatchObject({ reason: 'server sequence already applied' });
    await service.stampLocal({ id: 'r1', changed: true }, 'r1', BOX, 'd');
    expect(await service.evaluateIncoming(incoming(5), 'r1', BOX, 10)).toMatchObject({ reason: 'incoming logical revision is older' });
  });

  // A reset server counts from the start again, so the stored 10 would wrongly refuse everything
  // up to 10. Once forgotten, sequence 2 is accepted, and from then on 2 is itself the number
  // already applied.
  it('after the server database was reset compares no sequence of the old numbering, and keeps those accepted since', async () => {
    await storeState();
    await service.forgetServerSequences();
    expect(await service.evaluateIncoming(incoming(6), 'r1', BOX, 2)).toMatchObject({ shouldApply: true, reason: 'incoming logical revision is newer' });
    await service.acceptIncoming(incoming(6), 'r1', BOX, 2);
    expect(await service.evaluateIncoming(incoming(7), 'r1', BOX, 2)).toMatchObject({ reason: 'server sequence already applied' });
  });

  it('without a sequence writes a state judged by its revision alone, and ignores a record without revision', async () => {
    await service.acceptIncoming(incoming(5), 'r1', BOX);
    expect(await service.evaluateIncoming(incoming(6), 'r1', BOX, 1)).toMatchObject({ reason: 'incoming logical revision is newer' });
    await service.acceptIncoming({ id: 'r9' }, 'r9', BOX);
    // Nothing may be stored for r9: without a revision there is nothing to compare a later copy
    // with.
    expect(metadata().get(syncRevisionStateKey(BOX, 'r9'))).toBeUndefined();
  });
});

describe('a record lost here (its box started empty or cut back)', () => {
  const copy = (counter: number, deviceId: string) => ({ id: 'r1', notes: `${deviceId}-${counter}`, _syncRevision: rev(counter, deviceId) });
  const judged = async (record: Record<string, unknown>, sequence?: number) => (await service.evaluateIncoming(record, 'r1', BOX, sequence)).shouldApply;

  it('takes an older copy, yet still takes the revision it lost when that arrives under an earlier server number', async () => {
    // The newest copy, pulled at 11; an older one reached the server after it, at 12.
    await service.acceptIncoming(copy(6, 'dev-c'), 'r1', BOX, 11);
    await service.forgetRecords(BOX, ['r1']);
    // 6/dev-b is below the lost 6/dev-c, and would be refused if the record were still held. After
    // forgetRecords any copy is better than none, but the lost revision is remembered as still
    // wanted.
    expect(await judged(copy(6, 'dev-b'), 12)).toBe(true);
    await service.acceptIncoming(copy(6, 'dev-b'), 'r1', BOX, 12);
    // The snapshot names the newest copy by the number it came with.
    expect(await judged(copy(6, 'dev-c'), 11)).toBe(true);
    // Waiting for a lost revision does not open the way to everything: 5/dev-z is older than the
    // held 6/dev-b and is refused even with a later sequence.
    expect(await judged(copy(5, 'dev-z'), 13)).toBe(false);
    await service.acceptIncoming(copy(6, 'dev-c'), 'r1', BOX, 11);
    // Whole again: judged as any record held.
    expect(await service.evaluateIncoming(copy(7, 'dev-a'), 'r1', BOX, 11)).toMatchObject({ reason: 'server sequence already applied' });
  });

  it('stamps an edit of the older copy above the revision it lost, one a peer gave outside the clock too, lost twice', async () => {
    await service.stampLocal({ n: 1 }, 'x', BOX, 'd');
    await service.exclusive((step) => step.accept([{ payload: copy(50, 'peer'), recordKey: 'r1', boxName: BOX }], { movesClock: false }));
    await service.forgetRecords(BOX, ['r1']);
    await service.acceptIncoming(copy(1, 'other'), 'r1', BOX, 3);
    // Cut back again before the lost revision came back: it is still what is wanted.
    await service.forgetRecords(BOX, ['r1']);
    await service.acceptIncoming(copy(1, 'another'), 'r1', BOX, 4);
    // Its copy is still held by the peer: an edit made here must win over it there.
    expect((await service.stampLocal({ id: 'r1', notes: 'edited here' }, 'r1', BOX))._syncRevision).toEqual(rev(51, 'd'));
    // The edit got 51 because of the record's own lost revision 50. That number came from outside
    // the clock, so the clock still stands at 1.
    expect(await new SyncRevisionService().currentCounter()).toBe(1);
  });
});

describe('a lost record whose revision a peer gave outside the clock', () => {
  const far = (counter: number) => ({ id: 'r1', notes: `peer-${counter}`, _syncRevision: rev(counter, 'peer') });

  it('stays out of the clock at a restart, lost once or twice, so the next edits of other records reach honest peers', async () => {
    await service.stampLocal({ n: 1 }, 'x', BOX, 'd');
    await service.exclusive((step) => step.accept([{ payload: far(5_000), recordKey: 'r1', boxName: BOX }], { movesClock: false }));
    await service.forgetRecords(BOX, ['r1']);
    expect(await new SyncRevisionService().currentCounter()).toBe(1);
    // An older copy taken, then lost again: the revision kept is still the peer's.
    await service.acceptIncoming(far(1), 'r1', BOX, 3);
    await service.forgetRecords(BOX, ['r1']);
    const restarted = new SyncRevisionService();
    expect(await restarted.currentCounter()).toBe(1);
    // The two stamps show both sides: x continues from the clock and gets 2, while r1 continues
    // from its lost 5000 and gets 5001.
    expect((await restarted.stampLocal({ n: 2 }, 'x', BOX))._syncRevision).toEqual(rev(2, 'd'));
    expect((await restarted.stampLocal({ id: 'r1', notes: 'here' }, 'r1', BOX))._syncRevision).toEqual(rev(5_001, 'd'));
  });
});

// Forgetting a record is meant for contents that vanished, whereas a deletion is itself the known
// last state. If it were forgotten too, revision 4 could bring the record back.
it('a record deleted here is not lost with its box: the deletion stays, and an older copy is refused', async () => {
  await service.acceptIncoming({ id: 'r1', notes: 'x', _syncRevision: rev(4, 'peer') }, 'r1', BOX, 2);
  await service.acceptIncoming({ zarnKey: 'r1', isDeleted: true, _syncRevision: rev(6, 'peer') }, 'r1', BOX, 3);
  await service.forgetRecords(BOX, ['r1']);
  expect((await service.deletedRecords(BOX)).map(({ recordKey, revision }) => [recordKey, revision.toJson()])).toEqual([['r1', rev(6, 'peer')]]);
  expect((await service.evaluateIncoming({ id: 'r1', notes: 'x', _syncRevision: rev(4, 'peer') }, 'r1', BOX)).shouldApply).toBe(false);
});

describe('a lost revision still waited for while an older copy is held', () => {
  const copy = (counter: number, deviceId: string) => ({ id: 'r1', notes: `${deviceId}-${counter}`, _syncRevision: rev(counter, deviceId) });

  it('is read back from the disk after a restart', async () => {
    await service.acceptIncoming(copy(6, 'dev-c'), 'r1', BOX, 11);
    await service.forgetRecords(BOX, ['r1']);
    await service.acceptIncoming(copy(6, 'dev-b'), 'r1', BOX, 12);
    // Closing the box makes the new service load the waited-for revision from storage instead of
    // finding it in memory.
    await metadata().close();
    const restarted = new SyncRevisionService();
    // Sequence 11 is below the 12 of the copy now held and would normally be refused. It is taken
    // because 6/dev-c is the very revision that was lost.
    expect((await restarted.evaluateIncoming(copy(6, 'dev-c'), 'r1', BOX, 11)).shouldApply).toBe(true);
    expect((await restarted.stampLocal({ id: 'r1', notes: 'here' }, 'r1', BOX, 'd'))._syncRevision).toEqual(rev(7, 'd'));
  });

  it('given by a peer above the clock, is measured from itself when it comes back, as it was while held', async () => {
    await service.stampLocal({ n: 1 }, 'x', BOX, 'd');
    await service.exclusive((step) => step.accept([{ payload: copy(5_000, 'peer'), recordKey: 'r1', boxName: BOX }], { movesClock: false }));
    await service.forgetRecords(BOX, ['r1']);
    await service.exclusive((step) => step.accept([{ payload: copy(1, 'older'), recordKey: 'r1', boxName: BOX }], { movesClock: false }));
    // Measured from the clock at 1, a margin of 10 would stop at 11 and shut out 5000 for good.
    // Measured from the lost revision, the distance is zero.
    expect(await service.exclusive((step) => step.evaluate(copy(5_000, 'peer'), 'r1', BOX), { counterMargin: 10 })).toMatchObject({ shouldApply: true });
  });
});

describe('an arrival cut off while a box it wrote is not open', () => {
  it('waits without writing or warning at each step meanwhile, and is settled once the box opens', async () => {
    const record = { id: 'er-1', chiefComplaint: 'Chest pain' };
    const held = new Map<string, Record<string, unknown> | undefined>();
    let open = false;
    // This reader stands in for the record boxes: undefined means that the box is not open, null
    // that it is open but holds nothing under the key. Mixing them up would make a closed box look
    // as if the write had not happened.
    const waiting = new SyncRevisionService(undefined, () => ids.shift()!, (_boxName, key) => (open ? (held.get(String(key)) ?? null) : undefined));
    const arrived = { ...record, _syncRevision: rev(40, 'peer') };
    const hash = waiting.hashPayload(record);
    // The stored part names the box, key and content hash of the write, which allows a later step
    // to find out whether the record really got there.
    const item = { payload: arrived, recordKey: 'er-1', boxName: BOX, contentHash: hash, stored: { boxName: BOX, key: 'er-1', hash } };
    // The box took the record; the revisions were never recorded.
    await expect(
      waiting.exclusive((step) =>
        step.acceptWritten([item], async () => {
          // The record is put in the box before the error, so the cut falls between the write and
          // the recording of its revision.
          held.set('er-1', record);
          throw new Error('cut');
        }),
      ),
    ).rejects.toThrow('cut');

    const puts = vi.spyOn(metadata(), 'put');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (let index = 0; index < 3; index++) await waiting.stampLocal({ id: `ob-${index}` }, `ob-${index}`, 'obgyn_records');
    // Stamping writes the counter and the record states itself, so those keys are left out. Any
    // other write would be work on the waiting arrival, repeated at each step while its box is
    // closed.
    expect(puts.mock.calls.filter(([key]) => key !== 'logical_counter' && !String(key).startsWith('record:'))).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
    vi.restoreAllMocks();

    open = true;
    // With the box readable, the held record matches the hash noted for the arrival, so revision
    // 40 of the peer is recorded late. The unchanged content then reuses it instead of getting a
    // local revision.
    expect(await waiting.stampLocal(record, 'er-1', BOX)).toMatchObject({ _syncRevision: rev(40, 'peer') });
  });
});
