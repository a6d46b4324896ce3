import { DateTime } from '../../utils/date_time';
import { yieldToEventLoop } from '../../utils/yield_to_event_loop';
import { PatientPiiRedactionPolicy } from '../security/patient_pii_redaction_policy';
import { isEventFault } from './realtime_apply_faults';
import { RealtimePayloadCodec } from './realtime_payload_codec';
import type { RealtimeSyncDatabase } from './realtime_sync_database';
import type { RealtimeSyncQueries } from './realtime_sync_queries';
import type { InboxEvent } from './realtime_sync_tables';
import type { RealtimeServerEvent, RealtimeServerSnapshot } from './realtime_sync_transport';

export const InboxStatus = {
  received: 'received',
  applying: 'applying',
  applied: 'applied',
  failed: 'failed',
} as const;

export const INBOX_BATCH_SIZE = 100;
/** Apply attempts of one event before it is set aside and the inbox goes on without it. */
export const MAX_APPLY_ATTEMPTS = 3;

/** Events of a page stored between two turns of the event loop. */
const ROWS_BETWEEN_YIELDS = 25;

const INTERRUPTED_ERROR = 'App stopped while the event was being applied.';

/** What the worker hands the inbox of one pulled event. */
export type IncomingEvent = Pick<
  RealtimeServerEvent,
  'eventId' | 'serverSeq' | 'boxName' | 'recordKey' | 'operation' | 'payload' | 'schemaVersion' | 'deviceId' | 'staffId' | 'staffName' | 'hospitalId' | 'beforePayloadHash'
>;

/**
 * The queue of server events waiting to be applied: each stored once by
 * event id with its journal and audit rows, every failed attempt recorded.
 */
export class RealtimeInboxService {
  /**
   * No row below this id is "received", so the pending query reads only the
   * rows from here on instead of the whole inbox. Lowered by every write that
   * makes a row "received"; raised only by a read no such write overlapped.
   */
  private _lowestReceivedId = 0;
  private _receivedWrites = 0;

  constructor(
    private readonly _db: RealtimeSyncDatabase,
    private readonly _codec: RealtimePayloadCodec = RealtimePayloadCodec.instance,
  ) {}

  /**
   * Stores the event once. 'settled' when it was stored before and needs no
   * apply any more (applied, or set aside after its last attempt), so the
   * caller may move past it.
   */
  async enqueueIncoming(event: IncomingEvent): Promise<'queued' | 'settled'> {
    const [outcome] = await this.enqueueIncomingAll([event]);
    return outcome!;
  }

  /**
   * `enqueueIncoming` of a pulled page, in one transaction: all stored or
   * none. The payloads are encoded first, and the event loop is let go on
   * before the transaction and within it, so that requests in flight are
   * not held for the whole page.
   */
  async enqueueIncomingAll(events: readonly IncomingEvent[]): Promise<('queued' | 'settled')[]> {
    if (events.length === 0) return [];
    const stored = events.map((event) => this._storedPayload(event));
    await yieldToEventLoop();
    const now = DateTime.now().toUtc();
    return this._db.transaction(async (tx) => {
      const outcomes: ('queued' | 'settled')[] = [];
      for (const [index, event] of events.entries()) {
        // The transaction holds only this connection: the rest of the event loop may go on meanwhile.
        if (index > 0 && index % ROWS_BETWEEN_YIELDS === 0) await yieldToEventLoop();
        outcomes.push(await this._enqueueIn(tx, event, now, stored[index]));
      }
      return outcomes;
    });
  }

  /** The payload as the inbox keeps it (without patient demographics) and its hash. */
  private _storedPayload(event: Pick<IncomingEvent, 'payload' | 'boxName'>): { payloadJson: string; payloadHash: string } {
    const payloadJson = this._codec.encode(PatientPiiRedactionPolicy.redactPayload(event.payload, event.boxName));
    return { payloadJson, payloadHash: this._codec.hash(payloadJson) };
  }

  private async _enqueueIn(
    tx: RealtimeSyncQueries,
    event: IncomingEvent,
    now: DateTime,
    { payloadJson, payloadHash } = this._storedPayload(event),
  ): Promise<'queued' | 'settled'> {
    const db = this._db;
    const [found] = await tx.select(db.inboxEvents, { sql: 'WHERE "event_id" = ?', params: [event.eventId] });
    const shared = {
      eventId: event.eventId,
      boxName: event.boxName,
      recordKey: event.recordKey,
      operation: event.operation,
      payloadJson,
      payloadHash,
      beforePayloadHash: event.beforePayloadHash,
      afterPayloadHash: payloadHash,
      schemaVersion: event.schemaVersion,
      deviceId: event.deviceId,
      staffId: event.staffId,
      staffName: event.staffName,
      hospitalId: event.hospitalId,
      status: InboxStatus.received,
      serverSeq: event.serverSeq,
      createdAt: now,
      updatedAt: now,
    };
    await tx.insert(db.syncEvents, { ...shared, direction: 'inbox' }, 'ignore');
    if (!found) {
      const inserted = await tx.insert(db.inboxEvents, { ...shared, lastError: null, receivedAt: now, appliedAt: null }, 'ignore');
      if (inserted.changes > 0) this._noteReceived(inserted.lastInsertRowid);
      await tx.insert(db.clinicalAuditLogs, {
        eventId: event.eventId,
        direction: 'inbox',
        boxName: event.boxName,
        recordKey: event.recordKey,
        operation: event.operation,
        deviceId: event.deviceId,
        staffId: event.staffId,
        staffName: event.staffName,
        hospitalId: event.hospitalId,
        beforePayloadHash: event.beforePayloadHash,
        afterPayloadHash: payloadHash,
        schemaVersion: event.schemaVersion,
        serverSeq: event.serverSeq,
        createdAt: now,
      });
      return 'queued';
    }
    if (found.status === InboxStatus.applied) return 'settled';
    // A row stored under an earlier numbering of the server takes the sequence it has now: the cursor moves to it once applied.
    const renumbered = found.serverSeq === event.serverSeq ? {} : { serverSeq: event.serverSeq };
    if (found.status !== InboxStatus.failed) {
      if (found.status === InboxStatus.received && 'serverSeq' in renumbered) {
        await tx.update(db.inboxEvents, { ...renumbered, updatedAt: now }, { sql: 'WHERE "id" = ?', params: [found.id] });
      }
      return 'queued';
    }
    // An event set aside after its last allowed attempt stays failed.
    if ((await this._attempts(tx, found.eventId)) >= MAX_APPLY_ATTEMPTS) return 'settled';
    const redelivered = { ...renumbered, payloadJson, payloadHash, afterPayloadHash: payloadHash, status: InboxStatus.received, lastError: null, updatedAt: now };
    await tx.update(db.syncEvents, redelivered, { sql: 'WHERE "event_id" = ?', params: [event.eventId] });
    this._noteReceived(found.id);
    await tx.update(db.inboxEvents, { ...redelivered, receivedAt: now }, { sql: 'WHERE "id" = ?', params: [found.id] });
    return 'queued';
  }

  async receivedEvents(): Promise<InboxEvent[]> {
    const writes = this._receivedWrites;
    // One row past the batch tells whether the batch holds every received row.
    const rows = await this._db.select(this._db.inboxEvents, {
      sql: `WHERE "status" = 'received' AND "id" >= ? ORDER BY "server_seq" ASC LIMIT ${INBOX_BATCH_SIZE + 1}`,
      params: [this._lowestReceivedId],
    });
    // A batch that holds every received row leaves none below its lowest id.
    if (rows.length > 0 && rows.length <= INBOX_BATCH_SIZE && writes === this._receivedWrites) {
      this._lowestReceivedId = Math.min(...rows.map((row) => row.id));
    }
    return rows.slice(0, INBOX_BATCH_SIZE);
  }

  private _noteReceived(id: number): void {
    this._receivedWrites += 1;
    this._lowestReceivedId = Math.min(this._lowestReceivedId, id);
  }

  async _writeStatus(row: InboxEvent): Promise<void> {
    await this.markApplyingAll([row]);
  }

  /** The rows about to be applied, "applying" in one transaction (a stop leaves them to be applied again). */
  markApplyingAll(rows: readonly InboxEvent[]): Promise<void> {
    return this._markAll(rows, InboxStatus.applying);
  }

  /** Rows marked "applying" but not reached by the apply: received again, to be applied later. */
  markReceivedAgain(rows: readonly InboxEvent[]): Promise<void> {
    return this._markAll(rows, InboxStatus.received);
  }

  private async _markAll(rows: readonly InboxEvent[], status: typeof InboxStatus.applying | typeof InboxStatus.received): Promise<void> {
    const now = DateTime.now().toUtc();
    const db = this._db;
    await db.transaction(async (tx) => {
      for (const ids of idChunks(rows)) {
        await tx.update(db.inboxEvents, { status, updatedAt: now }, idsClause(ids));
        if (status === InboxStatus.received) for (const id of ids) this._noteReceived(id);
      }
    });
  }

  /** `alsoInTransaction` commits with the mark (the cursor moving past the event). */
  markApplied(row: InboxEvent, alsoInTransaction?: (tx: RealtimeSyncQueries) => Promise<void>): Promise<void> {
    return this.markAppliedAll([row], alsoInTransaction);
  }

  /** `markApplied` of many rows, in one transaction with `alsoInTransaction`. */
  async markAppliedAll(rows: readonly InboxEvent[], alsoInTransaction?: (tx: RealtimeSyncQueries) => Promise<void>): Promise<void> {
    const now = DateTime.now().toUtc();
    const db = this._db;
    await db.transaction(async (tx) => {
      await alsoInTransaction?.(tx);
      for (const ids of idChunks(rows)) {
        await tx.update(db.inboxEvents, { status: InboxStatus.applied, lastError: null, appliedAt: now, updatedAt: now }, idsClause(ids));
      }
      for (const row of rows) {
        await tx.update(
          db.syncEvents,
          { status: InboxStatus.applied, serverSeq: row.serverSeq, lastError: null, updatedAt: now },
          { sql: 'WHERE "event_id" = ?', params: [row.eventId] },
        );
      }
    });
  }

  /**
   * Records the failed attempt; true when it was the last one allowed, so
   * the event is set aside. A passing fault of the device is kept as the
   * row's last error but is not an attempt: the event is tried again as often as it takes.
   */
  async markFailed(row: InboxEvent, error: unknown, stack?: string): Promise<boolean> {
    const now = DateTime.now().toUtc();
    const message = errorText(error);
    const db = this._db;
    return db.transaction(async (tx) => {
      await tx.update(db.inboxEvents, { status: InboxStatus.failed, lastError: message, updatedAt: now }, { sql: 'WHERE "id" = ?', params: [row.id] });
      if (!isEventFault(error)) return false;
      const setAside = (await this._attempts(tx, row.eventId)) + 1 >= MAX_APPLY_ATTEMPTS;
      await this._recordAttempt(tx, row, message, stack ?? (error instanceof Error ? (error.stack ?? null) : null), !setAside, now);
      return setAside;
    });
  }

  /**
   * Records a failed apply of a snapshot record; true when it was the last
   * attempt allowed. The record is then kept as a set-aside inbox row (shown
   * on the sync status) and later catch-ups pass over it, so one record that
   * never applies cannot hold the catch-up back forever. It is never left
   * "received": the cursor already stands past it.
   */
  async markSnapshotRecordFailed(record: IncomingEvent, error: unknown): Promise<boolean> {
    // A passing fault fails this catch-up only; the next one tries the record again.
    if (!isEventFault(error)) return false;
    const now = DateTime.now().toUtc();
    const message = errorText(error);
    const db = this._db;
    return db.transaction(async (tx) => {
      const setAside = (await this._attempts(tx, record.eventId)) + 1 >= MAX_APPLY_ATTEMPTS;
      if (setAside) {
        await this._enqueueIn(tx, record, now);
        const failed = { status: InboxStatus.failed, lastError: message, updatedAt: now };
        await tx.update(db.inboxEvents, failed, { sql: 'WHERE "event_id" = ?', params: [record.eventId] });
        await tx.update(db.syncEvents, failed, { sql: 'WHERE "event_id" = ?', params: [record.eventId] });
      }
      const payloadJson = this._codec.encode(PatientPiiRedactionPolicy.redactPayload(record.payload, record.boxName));
      await this._recordAttempt(tx, { ...record, payloadJson }, message, error instanceof Error ? (error.stack ?? null) : null, !setAside, now);
      return setAside;
    });
  }

  /** The ids of the events set aside after their last allowed attempt. */
  async setAsideEventIds(): Promise<ReadonlySet<string>> {
    const rows = await this._db.customSelect(`SELECT DISTINCT "event_id" FROM "failed_events" WHERE "source_queue" = 'inbox' AND "retryable" = 0`);
    return new Set(rows.map((row) => String(row['event_id'])));
  }

  /** Events set aside after their last allowed attempt (shown on the sync status). */
  async setAsideCount(): Promise<number> {
    const rows = await this._db.customSelect(
      `SELECT COUNT(*) AS n FROM "inbox_events" WHERE "status" = 'failed' AND "event_id" IN
         (SELECT "event_id" FROM "failed_events" WHERE "source_queue" = 'inbox' AND "retryable" = 0)`,
    );
    return Number(rows[0]?.['n'] ?? 0);
  }

  /**
   * The server restarted its numbering: a row not applied yet keeps no
   * sequence of the old one, else its apply would move the cursor past
   * events numbered since. Applied at 0, it has the pull start over.
   */
  async forgetServerSequences(): Promise<void> {
    await this._db.update(this._db.inboxEvents, { serverSeq: 0, updatedAt: DateTime.now().toUtc() }, { sql: `WHERE "status" != 'applied'` });
  }

  /** Rows left "applying" by a stop go back to "received" (their failure recorded as an attempt). */
  async resetApplyingEvents(): Promise<number> {
    const now = DateTime.now().toUtc();
    this._noteReceived(0);
    return this._db.update(
      this._db.inboxEvents,
      { status: InboxStatus.received, lastError: INTERRUPTED_ERROR, updatedAt: now },
      { sql: `WHERE "status" = 'applying'` },
    );
  }

  async recordSnapshot(snapshot: RealtimeServerSnapshot, appliedAt: DateTime): Promise<void> {
    const records = snapshot.records.map((record) => {
      const payload = PatientPiiRedactionPolicy.redactPayload(record.payload, record.boxName);
      return {
        event_id: record.eventId,
        server_seq: record.serverSeq,
        schema_version: record.schemaVersion,
        device_id: record.deviceId,
        staff_id: record.staffId,
        staff_name: record.staffName,
        hospital_id: record.hospitalId,
        box_name: record.boxName,
        record_key: record.recordKey,
        operation: record.operation,
        payload,
        payload_hash: this._codec.hash(this._codec.encode(payload)),
        before_payload_hash: record.beforePayloadHash,
        after_payload_hash: record.afterPayloadHash,
      };
    });
    const payloadJson = this._codec.encode({
      snapshot_id: snapshot.snapshotId,
      base_server_seq: snapshot.baseServerSeq,
      schema_version: snapshot.schemaVersion,
      created_at: snapshot.createdAt.toUtc().toIso8601String(),
      records,
    });
    await this._db.upsert(this._db.syncSnapshots, {
      snapshotId: snapshot.snapshotId,
      baseServerSeq: snapshot.baseServerSeq,
      schemaVersion: snapshot.schemaVersion,
      payloadJson,
      payloadHash: this._codec.hash(payloadJson),
      recordCount: records.length,
      createdAt: snapshot.createdAt,
      appliedAt,
    });
  }

  private async _recordAttempt(
    tx: RealtimeSyncQueries,
    event: Pick<InboxEvent, 'eventId' | 'boxName' | 'recordKey' | 'operation' | 'payloadJson'>,
    message: string,
    stackTrace: string | null,
    retryable: boolean,
    now: DateTime,
  ): Promise<void> {
    const { eventId, boxName, recordKey, operation, payloadJson } = event;
    await tx.insert(this._db.failedEvents, { sourceQueue: 'inbox', eventId, boxName, recordKey, operation, payloadJson, errorMessage: message, stackTrace, retryable, failedAt: now });
  }

  private async _attempts(tx: Pick<RealtimeSyncDatabase, 'customSelect'>, eventId: string): Promise<number> {
    const rows = await tx.customSelect(`SELECT COUNT(*) AS n FROM "failed_events" WHERE "source_queue" = 'inbox' AND "event_id" = ?`, [eventId]);
    return Number(rows[0]?.['n'] ?? 0);
  }
}

/** Rows per statement that changes rows by id: well under the engine's limit of bound values. */
const IDS_PER_STATEMENT = 500;

function idChunks(rows: readonly Pick<InboxEvent, 'id'>[]): number[][] {
  const chunks: number[][] = [];
  for (let start = 0; start < rows.length; start += IDS_PER_STATEMENT) chunks.push(rows.slice(start, start + IDS_PER_STATEMENT).map((row) => row.id));
  return chunks;
}

function idsClause(ids: readonly number[]): { sql: string; params: number[] } {
  return { sql: `WHERE "id" IN (${ids.map(() => '?').join(', ')})`, params: [...ids] };
}

/** An error as stored and logged: its own text form. */
export function errorText(error: unknown): string {
  return String(error);
}
