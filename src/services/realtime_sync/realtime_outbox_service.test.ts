/*
 * Exercises the outbox service against a database built by the test fixture, from queueing an
 * event through its send states to start-up repairs and the lookup of superseded events. A fresh
 * database and service are made before each test, while the date is frozen at T0 and moved by
 * hand, so retry times and row stamps can be checked exactly. Checks read the queue, journal and
 * audit tables directly, because one event has a row in each and they must agree. Console output
 * is captured as well, since the log lines mask record keys and form part of what is verified.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { DateTime } from '../../utils/date_time';
import { sha256Hex } from './realtime_payload_codec';
import { OutboxStatus, outboxRetryDelayMs, RealtimeOutboxService, type OutboxWrite } from './realtime_outbox_service';
import type { RealtimeSyncDatabase } from './realtime_sync_database';
import type { OutboxEvent } from './realtime_sync_tables';
import { loadSyncDatabaseKey, newSyncDatabase } from '../../test-support/realtime_sync_fixture';

useTestPlatform();
let db: RealtimeSyncDatabase;
let outbox: RealtimeOutboxService;
let logs: MockInstance[];
const T0 = Date.UTC(2026, 2, 1, 10, 0, 0);

beforeEach(async () => {
  // Date alone is faked; timers stay real, so awaited database work does not depend on a test
  // advancing them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  await loadSyncDatabaseKey();
  db = newSyncDatabase();
  outbox = new RealtimeOutboxService(db);
  logs = [vi.spyOn(console, 'info').mockImplementation(() => undefined), vi.spyOn(console, 'warn').mockImplementation(() => undefined)];
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await db.close();
});

/**
 * Lists the info lines first and the warnings after them, not in the order they were printed.
 * `at(-1)` therefore means the newest info line only while a test has logged no warning.
 */
const logLines = () => logs.flatMap((spy) => spy.mock.calls.map((call) => call.map(String).join(' ')));
/**
 * Overrides are merged one level deep: passing `payload` replaces the whole default payload rather
 * than adding to it.
 */
const write = (overrides: Partial<OutboxWrite> = {}): OutboxWrite => ({
  boxName: 'global_patients',
  recordKey: 'MRN-000123',
  operation: 'update',
  payload: { zarnKey: 'MRN-000123', mrn: 'MRN-000123', firstName: 'Ada', room: '4B' },
  deviceId: 'device-1',
  staffId: 'S-7',
  staffName: 'Nurse Kay',
  hospitalId: 'H1',
  ...overrides,
});
const outboxRows = () => db.select(db.outboxEvents, { sql: 'ORDER BY "id"' });
/**
 * Seconds count from T0, not from the current fake time: `at(19)` followed by `at(20)` moves on by
 * one second.
 */
const at = (seconds: number) => vi.setSystemTime(T0 + seconds * 1000);

describe('enqueueWrite', () => {
  it('writes the journal, queue and audit rows of one redacted, hashed event', async () => {
    const queued = vi.fn();
    outbox.writeQueued(queued);
    const eventId = await outbox.enqueueWrite({ ...write(), debugChangedFields: ['room'] });
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(eventId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    // The hash is taken over this exact text, so a change in key order or spacing would change it
    // even with equal content.
    const payloadJson = '{"zarnKey":"MRN-000123","mrn":"MRN-000123","firstName":"","room":"4B"}';
    const hash = sha256Hex(payloadJson);
    const [row] = await outboxRows();
    const [journal] = await db.select(db.syncEvents);
    const [audit] = await db.select(db.clinicalAuditLogs);
    const now = DateTime.fromMillisecondsSinceEpoch(T0);
    // The fields that all three rows carry. The queue and journal rows add the payload and send
    // state, while the audit row has neither, just the hashes.
    const shared = { eventId, boxName: 'global_patients', recordKey: 'MRN-000123', operation: 'update', beforePayloadHash: null, afterPayloadHash: hash, schemaVersion: 1, deviceId: 'device-1', staffId: 'S-7', staffName: 'Nurse Kay', hospitalId: 'H1', serverSeq: null };
    const queuedFields = { ...shared, payloadJson, payloadHash: hash, status: 'pending', retryCount: 0, lastError: null, createdAt: now, updatedAt: now };
    expect(row).toEqual({ ...queuedFields, id: 1, nextAttemptAt: null, lastAttemptAt: null });
    expect(journal).toEqual({ ...queuedFields, direction: 'outbox' });
    expect(audit).toEqual({ ...shared, id: 1, direction: 'outbox', createdAt: now });
    expect(queued).toHaveBeenCalledTimes(1);

    // The key is cut to its last four characters, and the changed field names show up here and in
    // none of the rows.
    const [line] = logLines();
    expect(line).toBe(`Realtime outbox queued: event=${eventId} operation=update box=global_patients key=***0123 status=pending bytes=${payloadJson.length} changedFields=room`);
    expect(logLines().join('\n')).not.toContain('Ada');
  });

  it('with its slice spent, hands the page a turn after the payload and after the one it replaced, and queues the same event', async () => {
    let turnsTaken = 0;
    // `due` answers true each time it is asked. `enqueueWrite` asks once after hashing the payload
    // and once after the before-payload step, hence two turns, both taken before anything is
    // written.
    await outbox.enqueueWrite({ ...write(), beforePayload: { room: '4A', lastName: 'Vale' } }, { due: () => true, turn: async () => void turnsTaken++ });
    expect(turnsTaken).toBe(2);
    const [row] = await outboxRows();
    const payloadJson = '{"zarnKey":"MRN-000123","mrn":"MRN-000123","firstName":"","room":"4B"}';
    expect(row).toMatchObject({ payloadJson, payloadHash: sha256Hex(payloadJson), beforePayloadHash: sha256Hex('{"room":"4A","lastName":""}') });
  });

  it('hashes a before-payload the same way into all three rows, and gives equal payloads distinct ids', async () => {
    const first = await outbox.enqueueWrite({ ...write(), beforePayload: { room: '4A', lastName: 'Vale' } });
    const second = await outbox.enqueueWrite(write());
    expect(first).not.toBe(second);
    const before = sha256Hex('{"room":"4A","lastName":""}');
    // Both events share one `created_at` because the clock is frozen, so the journal needs a
    // tie-break: the comparison yields 1 for the first event's row and 0 for the other, and DESC
    // puts the first on top.
    const rows = [await outboxRows(), await db.select(db.syncEvents, { sql: 'ORDER BY "created_at", "event_id" = ? DESC', params: [first] }), await db.select(db.clinicalAuditLogs, { sql: 'ORDER BY "id"' })];
    for (const [a, b] of rows) {
      expect([a.beforePayloadHash, b.beforePayloadHash]).toEqual([before, null]);
      expect(a.afterPayloadHash).toBe(b.afterPayloadHash);
    }
  });

  it('writes nothing for a box that is never synchronised', async () => {
    const queued = vi.fn();
    outbox.writeQueued(queued);
    // The box is checked before an id is made or a row written, so the early return also skips the
    // notification.
    expect(await outbox.enqueueWrite(write({ boxName: 'drugBox', recordKey: '12345' }))).toBe('');
    expect(await outboxRows()).toEqual([]);
    expect(queued).not.toHaveBeenCalled();
    expect(logLines()).toEqual(['Realtime outbox skipped disabled box: box=drugBox key=***2345']);
  });

  it('fails and writes nothing for a payload JSON cannot carry', async () => {
    // Plain `JSON.stringify` would turn NaN into null without complaint. Here encoding throws, and
    // it runs ahead of the batch, so no table is left with part of an event.
    await expect(outbox.enqueueWrite(write({ payload: { temperature: NaN } }))).rejects.toThrow(/cannot be written as JSON/);
    expect(await outboxRows()).toEqual([]);
    expect(await db.select(db.clinicalAuditLogs)).toEqual([]);
  });

  it('stops signalling after dispose but still writes', async () => {
    const queued = vi.fn();
    outbox.writeQueued(queued);
    // Disposing sets a flag that is read just before the notification; the database stays open and
    // the write itself does not look at the flag.
    await outbox.dispose();
    await outbox.enqueueWrite(write());
    expect(queued).not.toHaveBeenCalled();
    expect(await outboxRows()).toHaveLength(1);
  });
});

describe('the due batch', () => {
  it('takes the first 50 due rows in the order they were queued, within one second and when the clock was set back', async () => {
    for (let i = 0; i < 60; i++) {
      // Row 0 is stamped 100 s after T0, row 29 at 71 s and rows 30 to 59 at T0 itself. Sorting by
      // creation time would put the last thirty first; sorting by row id keeps the order of
      // queueing.
      at(i < 30 ? 100 - i : 0); // the clock goes back at every row of the first 30; rows 30..59 share one second
      await outbox.enqueueWrite(write({ recordKey: `key-${String(i).padStart(2, '0')}` }));
    }
    at(200);
    const batch = await outbox.pendingEvents('');
    expect(batch.map((row) => row.recordKey)).toEqual(Array.from({ length: 50 }, (_, i) => `key-${String(i).padStart(2, '0')}`));
  });

  it('filters by hospital only for a non-blank id, and holds back retries until they are due', async () => {
    await outbox.enqueueWrite(write({ recordKey: 'mine-1', hospitalId: 'H1' }));
    await outbox.enqueueWrite(write({ recordKey: 'none-1', hospitalId: null }));
    await outbox.enqueueWrite(write({ recordKey: 'other-1', hospitalId: 'H2' }));
    const keys = async (id: string) => (await outbox.pendingEvents(id)).map((r) => r.recordKey);
    // The id is trimmed before use, so spaces alone mean no filter, and the padded H1 below still
    // matches. Events without a hospital pass either way.
    expect(await keys('  ')).toEqual(['mine-1', 'none-1', 'other-1']);
    expect(await keys(' H1 ')).toEqual(['mine-1', 'none-1']);

    const [mine] = await outbox.pendingEvents('H1');
    // The row has no earlier attempts, so this is attempt 1 and the wait is 20 s. It is still held
    // at 19 s and due at exactly 20 s, as the comparison includes equality; it then returns to the
    // front because its id is the lowest.
    await outbox.markRetry(mine, new Error('offline'));
    expect(await keys('H1')).toEqual(['none-1']);
    at(19);
    expect(await keys('H1')).toEqual(['none-1']);
    at(20);
    expect(await keys('H1')).toEqual(['mine-1', 'none-1']);
  });

  it('does not hold back a retry scheduled while the clock ran ahead once the clock is set right', async () => {
    await outbox.enqueueWrite(write());
    // The retry is set for 86,420 s after T0. Back at 10 s, the furthest time a genuine back-off
    // could reach is 10 + 300 = 310 s, so the row counts as due instead of waiting out the day.
    at(86_400);
    const [row] = await outbox.pendingEvents('');
    await outbox.markRetry(row!, new Error('offline'));
    at(10);
    expect(await outbox.pendingEvents('')).toHaveLength(1);
  });
});

describe('send states', () => {
  let row: OutboxEvent;
  beforeEach(async () => {
    await outbox.enqueueWrite(write());
    // A snapshot taken while the event was pending. Later status changes do not refresh it, and
    // the service works from the values in the row it is handed.
    [row] = await outbox.pendingEvents('H1');
  });
  const both = async () => {
    const [queueRow] = await outboxRows();
    const [journal] = await db.select(db.syncEvents);
    return { queueRow, journal };
  };

  // The wait is 20 s times the attempt now being recorded: 13 earlier attempts give 14 × 20 = 280
  // s, 14 reach the 300 s cap, and 40 would give 820 s but stay at 300.
  it.each([
    [0, 20],
    [1, 40],
    [2, 60],
    [13, 280],
    [14, 300],
    [40, 300],
  ])('schedules the retry after %i earlier attempts %i s later', async (retryCount, seconds) => {
    expect(outboxRetryDelayMs(retryCount + 1)).toBe(seconds * 1000);
    // The new count comes from the row passed in, not from the table, so a copy with another
    // `retryCount` stands in for that many real failures.
    await outbox.markRetry({ ...row, retryCount }, new Error('HTTP 503'));
    const { queueRow, journal } = await both();
    expect([queueRow.status, queueRow.retryCount, queueRow.lastError, journal.status, journal.retryCount]).toEqual(['retry', retryCount + 1, 'Error: HTTP 503', 'retry', retryCount + 1]);
    expect(queueRow.nextAttemptAt!.millisecondsSinceEpoch).toBe(T0 + seconds * 1000);
    expect(logLines().at(-1)).toBe(`Realtime outbox retry scheduled: event=${row.eventId} box=global_patients key=***0123 retry=${retryCount + 1}`);
  });

  it('marks sending, then synced with the server sequence in the audit rows too', async () => {
    at(5);
    await outbox.markSending(row);
    expect((await both()).queueRow.lastAttemptAt!.millisecondsSinceEpoch).toBe(T0 + 5000);
    await outbox.markSynced(row, 42);
    const { queueRow, journal } = await both();
    expect([queueRow.status, queueRow.serverSeq, queueRow.lastError, journal.status, journal.serverSeq]).toEqual(['synced', 42, null, 'synced', 42]);
    expect((await db.select(db.clinicalAuditLogs)).map((a) => a.serverSeq)).toEqual([42]);
    expect(logLines().at(-1)).toBe(`Realtime outbox synced: event=${row.eventId} box=global_patients key=***0123 serverSeq=42`);
  });

  it('stamps each event’s own audit row, also for an event queued before a restart', async () => {
    const second = await outbox.enqueueWrite(write({ recordKey: 'MRN-000124' }));
    // A new service starts with no remembered audit row ids, so the first two events are found by
    // event id and the third by its row id. Acknowledging them out of order shows that each number
    // lands on its own row.
    const restarted = new RealtimeOutboxService(db);
    const third = await restarted.enqueueWrite(write({ recordKey: 'MRN-000125' }));
    const rows = await outboxRows();
    const byId = (eventId: string) => rows.find((r) => r.eventId === eventId)!;
    await restarted.markSynced(byId(third), 7);
    await restarted.markSynced(row, 5);
    await restarted.markSynced(byId(second), 6);
    const audit = await db.select(db.clinicalAuditLogs, { sql: 'ORDER BY "id"' });
    expect(audit.map((a) => [a.eventId, a.serverSeq])).toEqual([
      [row.eventId, 5],
      [second, 6],
      [third, 7],
    ]);
  });

  it('records an acknowledgement without a sequence as discarded, never as synced', async () => {
    await outbox.markSending(row);
    await outbox.markSynced(row, null);
    const { queueRow, journal } = await both();
    expect([queueRow.status, journal.status, queueRow.serverSeq]).toEqual([OutboxStatus.discarded, OutboxStatus.discarded, null]);
    expect(queueRow.lastError).toBe('The server acknowledged the event without accepting it.');
    // Discarded is a final state: the due batch takes pending and retry rows, so the event is not
    // sent again.
    expect(await outbox.pendingEvents('')).toEqual([]);
  });
});

describe('start-up repairs', () => {
  it('makes interrupted sends due again', async () => {
    await outbox.enqueueWrite(write());
    const [row] = await outbox.pendingEvents('');
    await outbox.markSending({ ...row });
    // Stores a count of 3 and a next attempt 60 s after T0. The reset at 30 s must bring that
    // forward to the present while leaving the count alone.
    await outbox.markRetry({ ...row, retryCount: 2 }, 'x');
    await outbox.markSending({ ...row, retryCount: 3 });
    at(30);
    await outbox.resetSendingEvents();
    const [queueRow] = await outboxRows();
    expect([queueRow.status, queueRow.lastError, queueRow.retryCount]).toEqual(['retry', 'App restarted before send completed.', 3]);
    expect(queueRow.nextAttemptAt!.millisecondsSinceEpoch).toBe(T0 + 30_000);
    expect((await db.select(db.syncEvents))[0].status).toBe('retry');
  });

  it('restores failed rows that have an open retryable failure record, and leaves the others', async () => {
    for (const key of ['k-failed', 'k-pending']) await outbox.enqueueWrite(write({ recordKey: key }));
    const [failed, pending] = await outboxRows();
    // Just the queue row is set to failed, as the restore looks at that status and then updates
    // the journal row itself.
    await db.update(db.outboxEvents, { status: 'failed' }, { sql: 'WHERE "id" = ?', params: [failed.id] });
    const failure = { sourceQueue: 'outbox', errorMessage: 'x', failedAt: DateTime.now() };
    await db.insert(db.failedEvents, { ...failure, eventId: failed.eventId });
    // This event is still pending, so the update guarded by the failed status changes no row, and
    // its failure record stays open.
    await db.insert(db.failedEvents, { ...failure, eventId: pending.eventId });
    await db.insert(db.failedEvents, { ...failure, eventId: '' });

    expect(await outbox.requeueRetryableFailedEvents()).toBe(1);
    const rows = await outboxRows();
    expect(rows.map((r) => [r.status, r.lastError])).toEqual([
      ['retry', 'Recovered for retry after connectivity restoration.'],
      ['pending', null],
    ]);
    expect((await db.select(db.failedEvents, { sql: 'ORDER BY "id"' })).map((f) => f.resolvedAt !== null)).toEqual([true, false, false]);
    expect(logLines().at(-1)).toBe('Realtime outbox restored 1 failed event(s)');
    // Two failure records are still open, but neither leads to a failed row, so a repeated call
    // restores nothing.
    expect(await outbox.requeueRetryableFailedEvents()).toBe(0);
  });

  it('discards unsent events of excluded boxes with the reason, leaving finished ones', async () => {
    // Rows go straight into both tables because `enqueueWrite` refuses this box.
    const insert = async (eventId: string, status: string) => {
      const row = { eventId, boxName: 'drugBox', recordKey: '0001', operation: 'insert', payloadJson: '{}', status, createdAt: DateTime.now(), updatedAt: DateTime.now() };
      await db.insert(db.outboxEvents, row);
      await db.insert(db.syncEvents, { ...row, direction: 'outbox' });
    };
    await insert('d-1', 'pending');
    await insert('d-2', 'synced');
    await outbox.discardDisabledBoxEvents();
    expect((await outboxRows()).map((r) => [r.eventId, r.status, r.lastError])).toEqual([
      ['d-1', 'discarded', 'Realtime sync disabled for this Zarn box.'],
      ['d-2', 'synced', null],
    ]);
    expect((await db.select(db.syncEvents, { sql: 'ORDER BY "event_id"' })).map((r) => r.status)).toEqual(['discarded', 'synced']);
    expect(logLines()).toEqual(['Realtime outbox discarded 1 disabled box event(s)']);
    await outbox.discardDisabledBoxEvents();
    // The second pass finds no unsent row left, and the line is logged only for a count above
    // zero.
    expect(logLines()).toHaveLength(1);
  });
});

describe('events the server stored past a sequence', () => {
  it('counts an event superseded only by a later stored event of the same record: box, key and hospital', async () => {
    // Queues and acknowledges one event at a time, so row ids follow the order of the calls
    // whatever sequence numbers are given.
    const stored = async (overrides: Partial<OutboxWrite>, serverSeq: number) => {
      const eventId = await outbox.enqueueWrite(write(overrides));
      const row = (await outboxRows()).find((candidate) => candidate.eventId === eventId)!;
      await outbox.markSynced(row, serverSeq);
      return eventId;
    };
    const edited = await stored({}, 5);
    // Same box and key as the first event but another hospital, so it must not supersede it. The
    // next two share a key across different boxes and must not supersede each other.
    await stored({ hospitalId: 'H2' }, 3);
    await stored({ recordKey: 'MRN-9' }, 6);
    await stored({ boxName: 'cardiology_records', recordKey: 'MRN-9' }, 7);
    await stored({}, 8);
    // The event numbered 8 repeats the box, key and hospital of the one numbered 5 with a higher
    // row id, so the earlier is reported. The one numbered 8 is itself the newest of its record
    // and is left out.
    expect([...(await outbox.supersededStoredAfter(0, 'H1'))]).toEqual([edited]);
    expect(await outbox.supersededStoredAfter(0, 'H2')).toEqual(new Set());
  });
});
