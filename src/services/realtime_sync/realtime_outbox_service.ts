import { EventSource, type SqliteStatement, type SqliteValue, type Subscription } from '../../platform';
import { DateTime } from '../../utils/date_time';
import type { SlicedWork } from '../../zarn/util/sliced_work';
import { PatientPiiRedactionPolicy } from '../security/patient_pii_redaction_policy';
import { maskSyncRecordKey, RealtimePayloadCodec, RealtimeSyncDisabledBoxes } from './realtime_payload_codec';
import type { RealtimeSyncDatabase } from './realtime_sync_database';
import { insertStatement, updateStatement, upsertStatement, type RealtimeSyncQueries } from './realtime_sync_queries';
import { snapshotWantedStatement } from './realtime_cursor_service';
import { toEpochSeconds } from './realtime_sync_table';
import type { OutboxEvent, OutboxEventsCompanion, SyncEventsCompanion } from './realtime_sync_tables';
import { EVENT_REFUSED_ERROR_NAME } from './realtime_sync_transport';

/** States of an outbox event (mirrored in its journal row). */
export const OutboxStatus = {
  pending: 'pending',
  sending: 'sending',
  synced: 'synced',
  retry: 'retry',
  failed: 'failed',
  /** Final without reaching the server's log: its box is not synchronised, or the server acknowledged without accepting it. */
  discarded: 'discarded',
} as const;

export const OUTBOX_BATCH_SIZE = 50;
export const RETRY_STEP_MS = 20_000;
export const RETRY_CAP_MS = 300_000;

const RESTORED_ERROR = 'Recovered for retry after connectivity restoration.';
const RESTARTED_ERROR = 'App restarted before send completed.';
const DISABLED_BOX_ERROR = 'Realtime sync disabled for this Zarn box.';
const NOT_ACCEPTED_ERROR = 'The server acknowledged the event without accepting it.';
/** The record a stored event wrote, and what it sent. */
export interface StoredEventRecord {
  readonly boxName: string;
  readonly recordKey: string;
  readonly payload: Readonly<Record<string, unknown>>;
}

/** Stands for a sequence given to two events of this device: no event id is empty. */
export const REISSUED_SEQUENCE = '';

export interface OutboxWrite {
  readonly boxName: string;
  readonly recordKey: string;
  readonly operation: string;
  readonly payload: Readonly<Record<string, unknown>>;
  readonly deviceId?: string | null;
  readonly staffId?: string | null;
  readonly staffName?: string | null;
  readonly hospitalId?: string | null;
  readonly beforePayload?: Readonly<Record<string, unknown>>;
  /** Only for the log line; never stored. */
  readonly debugChangedFields?: readonly string[];
  /** The record's content hash, kept as its mark in the event's transaction (null: the record is gone). */
  readonly contentMark?: string | null;
}

/** What a box record's mark says: the content last queued for it, or applied from the server. */
export interface RecordMark {
  readonly boxName: string;
  readonly recordKey: string;
  /** null: the record is gone, so nothing is kept for it. */
  readonly contentHash: string | null;
}

/** The mark of a record held here that the server lost (its database was reset): sent again as new. Never a content hash. */
export const UNSENT_MARK = '';

/** The wait before attempt `attempt` + 1: 20 s per attempt made, at least 20 s, at most 300 s. */
export function outboxRetryDelayMs(attempt: number): number {
  return Math.min(RETRY_CAP_MS, Math.max(RETRY_STEP_MS, RETRY_STEP_MS * attempt));
}

/**
 * The outbox of server sync, the one writer of events made on this device:
 * each queued change is redacted, encoded and hashed, then written as its
 * journal, queue and audit rows in one transaction. The worker takes due
 * batches and moves each row through its send states.
 */
export class RealtimeOutboxService {
  private readonly _queued = new EventSource<void>();
  private _disposed = false;
  /** Audit row of each event this run queued and has not yet settled, by event id. */
  private readonly _auditRowIds = new Map<string, number>();

  constructor(
    private readonly _db: RealtimeSyncDatabase,
    private readonly _codec: RealtimePayloadCodec = RealtimePayloadCodec.instance,
    private readonly _newId: () => string = () => crypto.randomUUID(),
  ) {}

  /** One notification after each event committed by `enqueueWrite`. */
  writeQueued(listener: () => void): Subscription {
    return this._queued.subscribe(listener);
  }

  /**
   * Queues one event; gives its id, or "" for a box that is never synchronised (nothing is written).
   * With `work`, the encoding of a large record hands the page a turn between the payload and the one it
   * replaced once the slice is spent: only for a caller that awaits each event before the next, as a
   * turn lets a later call commit first.
   */
  async enqueueWrite(write: OutboxWrite, work?: SlicedWork): Promise<string> {
    const maskedKey = maskSyncRecordKey(write.recordKey);
    if (RealtimeSyncDisabledBoxes.contains(write.boxName)) {
      console.info(`Realtime outbox skipped disabled box: box=${write.boxName} key=${maskedKey}`);
      return '';
    }
    const eventId = this._newId();
    const now = DateTime.now().toUtc();
    const payloadJson = this._codec.encode(PatientPiiRedactionPolicy.redactPayload(write.payload, write.boxName));
    const payloadHash = this._codec.hash(payloadJson);
    if (work?.due()) await work.turn();
    const beforePayloadHash =
      write.beforePayload === undefined
        ? null
        : this._codec.hash(this._codec.encode(PatientPiiRedactionPolicy.redactPayload(write.beforePayload, write.boxName)));
    if (work?.due()) await work.turn();

    const shared = {
      eventId,
      boxName: write.boxName,
      recordKey: write.recordKey,
      operation: write.operation,
      beforePayloadHash,
      afterPayloadHash: payloadHash,
      schemaVersion: 1,
      deviceId: write.deviceId ?? null,
      staffId: write.staffId ?? null,
      staffName: write.staffName ?? null,
      hospitalId: write.hospitalId ?? null,
      serverSeq: null,
      createdAt: now,
    };
    const queued = { ...shared, payloadJson, payloadHash, status: OutboxStatus.pending, retryCount: 0, lastError: null, updatedAt: now };
    const mark = write.contentMark === undefined ? [] : [this._markStatement({ boxName: write.boxName, recordKey: write.recordKey, contentHash: write.contentMark }, now)];
    const [, , audit] = await this._db.batch([
      insertStatement(this._db.syncEvents, { ...queued, direction: 'outbox' }, 'ignore'),
      insertStatement(this._db.outboxEvents, { ...queued, nextAttemptAt: null, lastAttemptAt: null }, 'ignore'),
      insertStatement(this._db.clinicalAuditLogs, { ...shared, direction: 'outbox' }),
      ...mark,
    ]);
    this._auditRowIds.set(eventId, audit.lastInsertRowid);

    console.info(
      `Realtime outbox queued: event=${eventId} operation=${write.operation} box=${write.boxName} key=${maskedKey} ` +
        `status=${OutboxStatus.pending} bytes=${payloadJson.length}${changedFieldsLog(write.debugChangedFields)}`,
    );
    if (!this._disposed) this._queued.emit();
    return eventId;
  }

  /**
   * The due batch: pending rows and retries whose time has come, of this
   * hospital or of none (no filter for a blank id), in the order they were
   * queued: by row number, not by the clock, which may have been set back between two edits.
   */
  async pendingEvents(hospitalId: string): Promise<OutboxEvent[]> {
    const now = toEpochSeconds(DateTime.now());
    const filterId = hospitalId.trim();
    const hospital = filterId === '' ? '' : ' AND ("hospital_id" IS NULL OR "hospital_id" = ?)';
    // A retry set further ahead than the longest back-off was scheduled by a clock since set back: it is due.
    const latest = now + RETRY_CAP_MS / 1000;
    const rows = await this._db.select(this._db.outboxEvents, {
      sql:
        `WHERE "status" IN ('pending', 'retry') AND ("next_attempt_at" IS NULL OR "next_attempt_at" <= ? OR "next_attempt_at" > ?)${hospital} ` +
        `ORDER BY "id" ASC LIMIT ${OUTBOX_BATCH_SIZE}`,
      params: filterId === '' ? [now, latest] : [now, latest, filterId],
    });
    return rows.filter((row) => !RealtimeSyncDisabledBoxes.contains(row.boxName));
  }

  markSending(row: OutboxEvent): Promise<void> {
    const now = DateTime.now().toUtc();
    return this._updateStatus(this._db, row, OutboxStatus.sending, now, { lastAttemptAt: now });
  }

  /**
   * The server's acknowledgement. With a sequence number the event is synced
   * (also in its audit rows); without one the server did not take it into its
   * log, so it is recorded as discarded with that reason, never as synced.
   */
  async markSynced(row: OutboxEvent, serverSeq: number | null | undefined): Promise<void> {
    const now = DateTime.now().toUtc();
    const key = maskSyncRecordKey(row.recordKey);
    if (serverSeq === null || serverSeq === undefined) {
      await this._updateStatus(this._db, row, OutboxStatus.discarded, now, { lastError: NOT_ACCEPTED_ERROR });
      this._auditRowIds.delete(row.eventId);
      console.warn(`Realtime outbox discarded by server: event=${row.eventId} box=${row.boxName} key=${key}`);
      return;
    }
    const auditRowId = this._auditRowIds.get(row.eventId);
    await this._db.transaction(async (tx) => {
      await this._updateStatus(tx, row, OutboxStatus.synced, now, { lastError: null, serverSeq });
      // The event's one audit row, by its row id when this run queued it (the audit log has no index on event ids).
      const audit =
        auditRowId === undefined
          ? { sql: 'WHERE "event_id" = ?', params: [row.eventId] }
          : { sql: 'WHERE "id" = ? AND "event_id" = ?', params: [auditRowId, row.eventId] };
      await tx.update(this._db.clinicalAuditLogs, { serverSeq }, audit);
    });
    this._auditRowIds.delete(row.eventId);
    console.info(`Realtime outbox synced: event=${row.eventId} box=${row.boxName} key=${key} serverSeq=${serverSeq}`);
  }

  async markRetry(row: OutboxEvent, error: unknown): Promise<void> {
    const now = DateTime.now().toUtc();
    const attempt = row.retryCount + 1;
    const nextAttemptAt = DateTime.fromMillisecondsSinceEpoch(now.millisecondsSinceEpoch + outboxRetryDelayMs(attempt), true);
    await this._updateStatus(this._db, row, OutboxStatus.retry, now, { lastError: String(error), nextAttemptAt, retryCount: attempt });
    console.info(`Realtime outbox retry scheduled: event=${row.eventId} box=${row.boxName} key=${maskSyncRecordKey(row.recordKey)} retry=${attempt}`);
  }

  /**
   * Puts a row whose send was refused for this device's clock back as due,
   * the attempt not counted: nothing is wrong with the event, and it goes
   * as soon as the clock is right.
   */
  async markHeldByClock(row: OutboxEvent, error: unknown): Promise<void> {
    const now = DateTime.now().toUtc();
    await this._updateStatus(this._db, row, OutboxStatus.retry, now, { lastError: String(error), nextAttemptAt: now, retryCount: row.retryCount });
    console.info(`Realtime outbox send held by the device clock: event=${row.eventId} box=${row.boxName} key=${maskSyncRecordKey(row.recordKey)}`);
  }

  /** Queued events the server refused at their last attempt; they stay queued and are tried again. */
  async refusedEventCount(): Promise<number> {
    const rows = await this._db.customSelect(
      `SELECT COUNT(*) AS n FROM "outbox_events" WHERE "status" = 'retry' AND "last_error" LIKE ?`,
      [`${EVENT_REFUSED_ERROR_NAME}:%`],
    );
    return Number(rows[0]?.['n'] ?? 0);
  }

  /** Puts "failed" rows with an open, retryable outbox failure record back into the queue; the number restored. */
  async requeueRetryableFailedEvents(): Promise<number> {
    const failures = await this._db.select(this._db.failedEvents, {
      sql: `WHERE "source_queue" = 'outbox' AND "retryable" = 1 AND "resolved_at" IS NULL`,
    });
    if (failures.length === 0) return 0;
    const now = DateTime.now().toUtc();
    const restored = await this._db.transaction(async (tx) => {
      let count = 0;
      for (const failure of failures) {
        if (failure.eventId === null || failure.eventId === '') continue;
        const changed = await tx.update(
          this._db.outboxEvents,
          { status: OutboxStatus.retry, lastError: RESTORED_ERROR, nextAttemptAt: now, updatedAt: now },
          { sql: `WHERE "event_id" = ? AND "status" = 'failed'`, params: [failure.eventId] },
        );
        if (changed === 0) continue;
        count += changed;
        await tx.update(
          this._db.syncEvents,
          { status: OutboxStatus.retry, lastError: RESTORED_ERROR, updatedAt: now },
          { sql: 'WHERE "event_id" = ?', params: [failure.eventId] },
        );
        await tx.update(this._db.failedEvents, { resolvedAt: now }, { sql: 'WHERE "id" = ?', params: [failure.id] });
      }
      return count;
    });
    if (restored > 0) console.info(`Realtime outbox restored ${restored} failed event(s)`);
    return restored;
  }

  /** Rows left "sending" by an interrupted run become due retries. */
  async resetSendingEvents(): Promise<void> {
    const now = DateTime.now().toUtc();
    await this._db.batch([
      updateStatement(
        this._db.outboxEvents,
        { status: OutboxStatus.retry, lastError: RESTARTED_ERROR, nextAttemptAt: now, updatedAt: now },
        { sql: `WHERE "status" = 'sending'` },
      ),
      updateStatement(
        this._db.syncEvents,
        { status: OutboxStatus.retry, lastError: RESTARTED_ERROR, updatedAt: now },
        { sql: `WHERE "direction" = 'outbox' AND "status" = 'sending'` },
      ),
    ]);
  }

  /** Unsent events of boxes that are never synchronised become "discarded", with the reason. */
  async discardDisabledBoxEvents(): Promise<void> {
    const now = DateTime.now().toUtc();
    let discarded = 0;
    for (const boxName of RealtimeSyncDisabledBoxes.names) {
      const open = `"box_name" = ? AND "status" IN ('pending', 'retry', 'sending')`;
      discarded += await this._db.update(
        this._db.outboxEvents,
        { status: OutboxStatus.discarded, lastError: DISABLED_BOX_ERROR, updatedAt: now },
        { sql: `WHERE ${open}`, params: [boxName] },
      );
      await this._db.update(
        this._db.syncEvents,
        { status: OutboxStatus.discarded, lastError: DISABLED_BOX_ERROR, updatedAt: now },
        { sql: `WHERE "direction" = 'outbox' AND ${open}`, params: [boxName] },
      );
    }
    if (discarded > 0) console.info(`Realtime outbox discarded ${discarded} disabled box event(s)`);
  }

  /** The marks of one box: record key → content hash, or `UNSENT_MARK`. */
  async recordMarks(boxName: string): Promise<Map<string, string>> {
    const rows = await this._db.select(this._db.syncRecordMarks, { sql: 'WHERE "box_name" = ?', params: [boxName] });
    return new Map(rows.map((row) => [row.recordKey, row.contentHash]));
  }

  /**
   * For a box of a database upgraded from before marks were kept, still to
   * be seeded: the keys of its records that any event of the journal, sent
   * or received, names. Undefined for every other box.
   */
  async journalKeysToSeed(boxName: string): Promise<Set<string> | undefined> {
    const listed = await this._db.customSelect('SELECT 1 FROM "sync_journal_seeding" WHERE "box_name" = ?', [boxName]);
    if (listed.length === 0) return undefined;
    const rows = await this._db.customSelect('SELECT DISTINCT "record_key" FROM "sync_events" WHERE "box_name" = ?', [boxName]);
    return new Set(rows.map((row) => String(row['record_key'])));
  }

  /** Writes marks (of records applied here) in one transaction; with `seededBox`, that box leaves the seeding list in it. */
  async writeRecordMarks(marks: readonly RecordMark[], seededBox?: string): Promise<void> {
    const now = DateTime.now().toUtc();
    const statements = marks.map((mark) => this._markStatement(mark, now));
    if (seededBox !== undefined) statements.push({ sql: 'DELETE FROM "sync_journal_seeding" WHERE "box_name" = ?', params: [seededBox] });
    if (statements.length === 0) return;
    await this._db.batch(statements);
  }

  /**
   * The events of this hospital (or of none) the server stored above `serverSeq`, by their sequence: each
   * comes back in a pull from there, as it was stored, unless the server lost it. A sequence the server gave
   * two events of this device (it lost the first and numbered the next one alike) maps to `REISSUED_SEQUENCE`,
   * an id no pulled event has.
   */
  async storedAfter(serverSeq: number, hospitalId: string): Promise<Map<number, string>> {
    const after = storedAfterFilter(serverSeq, hospitalId, '');
    const rows = await this._db.customSelect(`SELECT "server_seq", "event_id" FROM "outbox_events" WHERE ${after.sql}`, after.params);
    const stored = new Map<number, string>();
    for (const row of rows) {
      const sequence = Number(row.server_seq);
      const eventId = String(row.event_id);
      const earlier = stored.get(sequence);
      stored.set(sequence, earlier === undefined || earlier === eventId ? eventId : REISSUED_SEQUENCE);
    }
    return stored;
  }

  /**
   * Of the events `storedAfter` gives, the ids of those followed by a later event of this device for the same
   * record (box, key and hospital: an MRN is one hospital's) that the server stored too: that one carries the
   * record as this device last sent it, so the server's holding it stands for the earlier ones.
   */
  async supersededStoredAfter(serverSeq: number, hospitalId: string): Promise<Set<string>> {
    const after = storedAfterFilter(serverSeq, hospitalId, 'o.');
    const rows = await this._db.customSelect(
      `SELECT o."event_id" FROM "outbox_events" o JOIN (SELECT "box_name", "record_key", "hospital_id", MAX("id") AS "newest" FROM "outbox_events" ` +
        `WHERE "status" = 'synced' AND "server_seq" IS NOT NULL GROUP BY "box_name", "record_key", "hospital_id") n ` +
        `ON n."box_name" = o."box_name" AND n."record_key" = o."record_key" AND n."hospital_id" IS o."hospital_id" AND n."newest" > o."id" WHERE ${after.sql}`,
      after.params,
    );
    return new Set(rows.map((row) => String(row.event_id)));
  }

  /** The record and payload of each of `eventIds` among the events `storedAfter` gives; one whose payload does not read is left out. */
  async storedEventRecords(serverSeq: number, hospitalId: string, eventIds: ReadonlySet<string>): Promise<Map<string, StoredEventRecord>> {
    const after = storedAfterFilter(serverSeq, hospitalId, '');
    const rows = await this._db.customSelect(`SELECT "event_id", "box_name", "record_key", "payload_json" FROM "outbox_events" WHERE ${after.sql}`, after.params);
    const records = new Map<string, StoredEventRecord>();
    for (const row of rows) {
      const eventId = String(row.event_id);
      if (!eventIds.has(eventId)) continue;
      const payload = jsonObjectOrUndefined(String(row.payload_json));
      if (payload !== undefined) records.set(eventId, { boxName: String(row.box_name), recordKey: String(row.record_key), payload });
    }
    return records;
  }

  /** After the server lost its log: the numbers it gave this device's events may be given to others, and are dropped. */
  async forgetServerSequences(): Promise<void> {
    await this._db.customStatement('UPDATE "outbox_events" SET "server_seq" = NULL WHERE "server_seq" IS NOT NULL');
  }

  /** Whether any queued event has not reached the server yet. */
  async hasUnsentEvents(): Promise<boolean> {
    const rows = await this._db.customSelect(`SELECT 1 FROM "outbox_events" WHERE "status" IN ('pending', 'retry', 'sending') LIMIT 1`);
    return rows.length > 0;
  }

  /**
   * After the server lost its records: every record held here is unsent again. The marks stay, as
   * `UNSENT_MARK`, because they are also what tells a record lost here (its box started empty
   * before it was sent again) from one never held.
   */
  async forgetAllRecordMarks(): Promise<void> {
    await this._db.customStatement('UPDATE "sync_record_marks" SET "content_hash" = ?', [UNSENT_MARK]);
  }

  /**
   * Drops the marks of records the device lost (they are not deletions to
   * send) and has the next pull catch up from a snapshot, in one transaction.
   */
  async forgetRecordsAndCatchUp(boxName: string, recordKeys: readonly string[]): Promise<void> {
    const now = DateTime.now().toUtc();
    const forgotten = recordKeys.map((recordKey) => this._markStatement({ boxName, recordKey, contentHash: null }, now));
    await this._db.batch([...forgotten, snapshotWantedStatement(now)]);
  }

  private _markStatement(mark: RecordMark, now: DateTime): SqliteStatement {
    const markKey = `${mark.boxName}\u0000${mark.recordKey}`;
    if (mark.contentHash === null) return { sql: 'DELETE FROM "sync_record_marks" WHERE "mark_key" = ?', params: [markKey] };
    return upsertStatement(this._db.syncRecordMarks, { markKey, boxName: mark.boxName, recordKey: mark.recordKey, contentHash: mark.contentHash, updatedAt: now });
  }

  async dispose(): Promise<void> {
    this._disposed = true;
  }

  /** The queue row and its journal row change together. */
  private async _updateStatus(
    queries: RealtimeSyncQueries,
    row: OutboxEvent,
    status: string,
    now: DateTime,
    slots: Pick<OutboxEventsCompanion, 'lastError' | 'lastAttemptAt' | 'nextAttemptAt' | 'retryCount' | 'serverSeq'>,
  ): Promise<void> {
    const { lastAttemptAt, nextAttemptAt, ...journal } = slots;
    const outbox: OutboxEventsCompanion = { status, updatedAt: now, ...journal, lastAttemptAt, nextAttemptAt };
    const sync: SyncEventsCompanion = { status, updatedAt: now, ...journal };
    await queries.batch([
      updateStatement(this._db.outboxEvents, outbox, { sql: 'WHERE "id" = ?', params: [row.id] }),
      updateStatement(this._db.syncEvents, sync, { sql: 'WHERE "event_id" = ?', params: [row.eventId] }),
    ]);
  }
}

function jsonObjectOrUndefined(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** Synced events of this hospital (or of none; every one for a blank id) numbered above `serverSeq`, on columns prefixed `table`. */
function storedAfterFilter(serverSeq: number, hospitalId: string, table: string): { sql: string; params: SqliteValue[] } {
  const filterId = hospitalId.trim();
  const sql = `${table}"status" = 'synced' AND ${table}"server_seq" > ?`;
  if (filterId === '') return { sql, params: [serverSeq] };
  return { sql: `${sql} AND (${table}"hospital_id" IS NULL OR ${table}"hospital_id" = ?)`, params: [serverSeq, filterId] };
}

function changedFieldsLog(fields: readonly string[] | undefined): string {
  if (fields === undefined) return '';
  return fields.length === 0 ? ' changedFields=none' : ` changedFields=${fields.join(',')}`;
}
