import { createHash, randomUUID } from 'node:crypto';
import { JOINED_COPY_DEVICE_ID, joinedLatestCopy } from '../../src/protocol/latest_copy_merge';
import { SYNC_REVISION_KEY, deletionStaysOverCopy, removedRevisionAfter, replacesLatestState, type LatestState } from '../../src/protocol/sync_revision_rule';
import { compareRecordTimes } from '../../src/utils/date_time';
import type { HospitalDatabase } from './database';
import { stateKeyOf } from './patient_spellings';

/** One event as the server keeps it and hands it to devices. */
export interface StoredSyncEvent {
  readonly server_seq: number;
  readonly event_id: string;
  readonly device_id: string;
  readonly staff_id: string | null;
  readonly staff_name: string | null;
  readonly hospital_id: string | null;
  readonly box_name: string;
  readonly record_key: string;
  readonly operation: string;
  readonly payload: Record<string, unknown>;
  readonly payload_hash: string | null;
  readonly before_payload_hash: string | null;
  readonly after_payload_hash: string | null;
  readonly schema_version: number;
  readonly client_created_at: string | null;
}

export type NewSyncEvent = Omit<StoredSyncEvent, 'server_seq'>;

/** A record's latest state: its event, and the revision a deletion without one removed, which devices hold still. */
export type RecordState = StoredSyncEvent & { readonly removed_revision?: unknown };

export type EventPage =
  | { readonly kind: 'events'; readonly events: readonly StoredSyncEvent[] }
  /** The cursor lies below the oldest event still in the log. */
  | { readonly kind: 'snapshot_required' }
  /** The cursor belongs to an earlier log: ahead of every event numbered, below where this log starts, or at another event. */
  | { readonly kind: 'database_reset' };

export interface SyncSnapshotBody {
  readonly snapshot_id: string;
  readonly base_server_seq: number;
  /** The event numbered `base_server_seq`, when there is one. */
  readonly base_event_id?: string;
  readonly schema_version: number;
  readonly created_at: string;
  readonly payload_hash: string;
  readonly records: readonly RecordState[];
}

/**
 * The server's event log and its compacted state (of every record the event
 * the revision rule picks, as devices pick it, or the copy joined of two
 * saved apart, which the log then carries as an event of its own). Behind this interface so that another database can replace the
 * SQLite one.
 */
export interface SyncEventStore {
  /** Stores the event once; a repeated event id gives the sequence it got the first time. */
  append(event: NewSyncEvent): number;
  /**
   * Up to `limit` events of the hospital after `afterSeq` (of every hospital for a blank id). `afterEventId`, the
   * event the device holds at `afterSeq`, must be this log's event there: a log restored from an earlier copy
   * issues those numbers again, to other events, and the device is told as after a reset.
   */
  page(afterSeq: number, limit: number, hospitalId: string, afterEventId?: string): EventPage;
  snapshot(hospitalId: string, createdAt: Date): SyncSnapshotBody;
  /** Test-only: drops the log up to and including `throughSeq`; the compacted state stays. */
  trimThrough(throughSeq: number): void;
  /**
   * The database reset: every event is forgotten, and the new log is
   * numbered above every sequence issued before, so that no device's cursor
   * or stored sequence reaches into it and each is told of the reset.
   */
  reset(): void;
  /** Test-only: forgets every event and the numbering, as a new server. */
  clearForTest(): void;
}

export const SYNC_EVENTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS sync_event_log (
  server_seq INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id TEXT NOT NULL UNIQUE,
  device_id TEXT NOT NULL,
  staff_id TEXT,
  staff_name TEXT,
  hospital_id TEXT,
  box_name TEXT NOT NULL,
  record_key TEXT NOT NULL,
  operation TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  payload_hash TEXT,
  before_payload_hash TEXT,
  after_payload_hash TEXT,
  schema_version INTEGER NOT NULL,
  client_created_at TEXT
);
CREATE TABLE IF NOT EXISTS sync_trimmed_event_ids (
  server_seq INTEGER PRIMARY KEY,
  event_id TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_record_state (
  hospital_id TEXT NOT NULL,
  box_name TEXT NOT NULL,
  record_key TEXT NOT NULL,
  server_seq INTEGER NOT NULL,
  event_json TEXT NOT NULL,
  PRIMARY KEY (hospital_id, box_name, record_key)
);
`;

const FLOOR_SETTING = 'sync_log_trimmed_through';
const HIGH_SETTING = 'sync_log_highest_seq';
/** The event numbered `HIGH_SETTING`, kept when the log is trimmed through it. */
const HIGH_EVENT_SETTING = 'sync_log_highest_event';
/** Every sequence of earlier logs lies below it; the log's own start above it. */
const BASE_SETTING = 'sync_log_base';

/** A row of the log: the event with its payload as JSON text. */
type LogRow = Omit<StoredSyncEvent, 'payload'> & { readonly payload_json: string };

function latestOf(state: RecordState): LatestState {
  return { payload: state.payload, removedRevision: state.removed_revision };
}

export class SqliteSyncEventStore implements SyncEventStore {
  constructor(private readonly _db: HospitalDatabase) {}

  append(event: NewSyncEvent): number {
    return this._db.transaction(() => {
      const existing = this._db.prepare('SELECT server_seq FROM sync_event_log WHERE event_id = ?').get(event.event_id) as
        | { server_seq: number }
        | undefined;
      if (existing) return existing.server_seq;
      const serverSeq = this._insertLogRow(event);
      const stored: StoredSyncEvent = { ...event, server_seq: serverSeq };
      const hospitalId = event.hospital_id ?? '';
      // One patient is one record whatever spelling of its MRN a device sends.
      const stateKey = stateKeyOf(this._db, hospitalId, event.box_name, event.record_key);
      const latest = this._db
        .prepare('SELECT event_json FROM sync_record_state WHERE hospital_id = ? AND box_name = ? AND record_key = ?')
        .get(hospitalId, event.box_name, stateKey) as { event_json: string } | undefined;
      const latestEvent = latest ? (JSON.parse(latest.event_json) as RecordState) : undefined;
      const joined = latestEvent ? joinedCopyEvent(latestEvent, event) : undefined;
      if (joined) {
        // Saved apart on two devices: the state keeps both copies' changes, and every device is sent the joined copy.
        this._putState(hospitalId, event.box_name, stateKey, { ...joined, server_seq: this._insertLogRow(joined) });
        return serverSeq;
      }
      // The compacted state keeps the version devices keep: a late arrival of an older revision stays in the log only.
      const latestState = latestEvent ? latestOf(latestEvent) : undefined;
      const replaces = replacesLatestState(latestState, event.payload, event.operation === 'delete' ? compareRecordTimes : undefined);
      const staysDeleted = latestEvent?.operation === 'delete' && event.operation !== 'delete' && deletionStaysOverCopy(latestEvent.payload, event.payload, compareRecordTimes);
      if (staysDeleted) {
        // A copy saved before a deletion without a revision stays deleted, whether or not its revision ranks above
        // what the deletion removed: a device that takes it (by that revision, or over the exchange after catching
        // up from a snapshot, which keeps no revision of a removed record) is sent the deletion again after it.
        // The state holds the highest revision kept out.
        const again = deletionSentAgain(latestEvent);
        const removed = replaces ? event.payload[SYNC_REVISION_KEY] : latestEvent.removed_revision;
        this._putState(hospitalId, event.box_name, stateKey, { ...again, server_seq: this._insertLogRow(again), ...(removed === undefined ? {} : { removed_revision: removed }) });
      } else if (replaces) {
        const removed = removedRevisionAfter(latestState, event.payload);
        this._putState(hospitalId, event.box_name, stateKey, removed === undefined ? stored : { ...stored, removed_revision: removed });
      }
      return serverSeq;
    })();
  }

  /** Appends the event to the log; its number. */
  private _insertLogRow(event: NewSyncEvent): number {
    const result = this._db
      .prepare(
        `INSERT INTO sync_event_log (event_id, device_id, staff_id, staff_name, hospital_id, box_name, record_key, operation,
           payload_json, payload_hash, before_payload_hash, after_payload_hash, schema_version, client_created_at)
         VALUES (@event_id, @device_id, @staff_id, @staff_name, @hospital_id, @box_name, @record_key, @operation,
           @payload_json, @payload_hash, @before_payload_hash, @after_payload_hash, @schema_version, @client_created_at)`,
      )
      .run({ ...event, payload_json: JSON.stringify(event.payload) });
    const serverSeq = Number(result.lastInsertRowid);
    this._setNumber(HIGH_SETTING, serverSeq);
    this._setText(HIGH_EVENT_SETTING, event.event_id);
    return serverSeq;
  }

  private _putState(hospitalId: string, boxName: string, stateKey: string, state: RecordState): void {
    this._db
      .prepare(
        `INSERT INTO sync_record_state (hospital_id, box_name, record_key, server_seq, event_json) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (hospital_id, box_name, record_key) DO UPDATE SET server_seq = excluded.server_seq, event_json = excluded.event_json`,
      )
      .run(hospitalId, boxName, stateKey, state.server_seq, JSON.stringify(state));
  }

  page(afterSeq: number, limit: number, hospitalId: string, afterEventId?: string): EventPage {
    if (afterSeq > this._number(HIGH_SETTING)) return { kind: 'database_reset' };
    if (afterSeq > 0 && afterSeq < this._number(BASE_SETTING)) return { kind: 'database_reset' };
    // Before the trim's answer: a device whose event was given to another must send again, not only catch up.
    if (afterEventId !== undefined && afterSeq > 0 && !this._holds(afterSeq, afterEventId)) return { kind: 'database_reset' };
    if (afterSeq < this._number(FLOOR_SETTING)) return { kind: 'snapshot_required' };
    const hospital = hospitalId === '' ? '' : 'AND hospital_id = @hospitalId';
    const rows = this._db
      .prepare(`SELECT * FROM sync_event_log WHERE server_seq > @afterSeq ${hospital} ORDER BY server_seq LIMIT @limit`)
      .all({ afterSeq, limit, hospitalId }) as LogRow[];
    return { kind: 'events', events: rows.map(eventOfRow) };
  }

  snapshot(hospitalId: string, createdAt: Date): SyncSnapshotBody {
    return this._db.transaction(() => {
      const hospital = hospitalId === '' ? '' : 'WHERE hospital_id = @hospitalId';
      const rows = this._db
        .prepare(`SELECT event_json FROM sync_record_state ${hospital} ORDER BY server_seq`)
        .all({ hospitalId }) as { event_json: string }[];
      const records = rows.map((row) => JSON.parse(row.event_json) as RecordState);
      const base = this._number(HIGH_SETTING);
      const baseEvent = this._text(HIGH_EVENT_SETTING);
      return {
        snapshot_id: randomUUID(),
        base_server_seq: base,
        ...(baseEvent === undefined ? {} : { base_event_id: baseEvent }),
        schema_version: 1,
        created_at: createdAt.toISOString(),
        payload_hash: createHash('sha256').update(JSON.stringify(records)).digest('hex'),
        records,
      };
    })();
  }

  trimThrough(throughSeq: number): void {
    this._db.transaction(() => {
      // The ids stay, so that a pull naming a trimmed event is still compared.
      this._db
        .prepare('INSERT OR IGNORE INTO sync_trimmed_event_ids (server_seq, event_id) SELECT server_seq, event_id FROM sync_event_log WHERE server_seq <= ?')
        .run(throughSeq);
      this._db.prepare('DELETE FROM sync_event_log WHERE server_seq <= ?').run(throughSeq);
      this._setNumber(FLOOR_SETTING, Math.max(this._number(FLOOR_SETTING), throughSeq));
    })();
  }

  reset(): void {
    this._db.transaction(() => {
      // One above the highest issued: a cursor at it (a device that had pulled everything) is below the base too.
      const base = Math.max(this._number(HIGH_SETTING), this._number(BASE_SETTING)) + 1;
      this._forgetLog();
      this._db.prepare(`INSERT INTO sqlite_sequence (name, seq) VALUES ('sync_event_log', ?)`).run(base);
      this._setNumber(BASE_SETTING, base);
      // A snapshot of the empty log hands out the base, which is no earlier log's, and no event.
      this._setNumber(HIGH_SETTING, base);
      this._db.prepare('DELETE FROM settings WHERE key = ?').run(HIGH_EVENT_SETTING);
    })();
  }

  clearForTest(): void {
    this._db.transaction(() => this._forgetLog())();
  }

  private _forgetLog(): void {
    this._db.prepare('DELETE FROM sync_event_log').run();
    this._db.prepare('DELETE FROM sync_trimmed_event_ids').run();
    this._db.prepare('DELETE FROM sync_record_state').run();
    this._db.prepare(`DELETE FROM sqlite_sequence WHERE name = 'sync_event_log'`).run();
    this._db.prepare('DELETE FROM settings WHERE key IN (?, ?, ?, ?)').run(FLOOR_SETTING, HIGH_SETTING, BASE_SETTING, HIGH_EVENT_SETTING);
  }

  /**
   * Whether this log's event at `serverSeq` is `eventId`, trimmed or not: a number this log never gave an event
   * is not; one trimmed before its id was kept (a data folder from before) cannot be told and counts as held.
   */
  private _holds(serverSeq: number, eventId: string): boolean {
    const row = (this._db.prepare('SELECT event_id FROM sync_event_log WHERE server_seq = ?').get(serverSeq) ??
      this._db.prepare('SELECT event_id FROM sync_trimmed_event_ids WHERE server_seq = ?').get(serverSeq)) as { event_id: string } | undefined;
    if (row) return row.event_id === eventId;
    if (serverSeq === this._number(HIGH_SETTING)) return (this._text(HIGH_EVENT_SETTING) ?? eventId) === eventId;
    return serverSeq <= this._number(FLOOR_SETTING);
  }

  private _text(key: string): string | undefined {
    const row = this._db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value;
  }

  private _setText(key: string, value: string): void {
    this._db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
  }

  private _number(key: string): number {
    return Number(this._text(key) ?? 0);
  }

  private _setNumber(key: string, value: number): void {
    this._setText(key, String(value));
  }
}

function eventOfRow(row: LogRow): StoredSyncEvent {
  const { payload_json: payloadJson, ...rest } = row;
  return { ...rest, payload: JSON.parse(payloadJson) as Record<string, unknown> };
}

/**
 * A deletion held as a record's latest state, as an event of its own to send
 * after a copy it stays over: under the hospital's id, since the tablet that
 * sent it never pulls back an event of its own.
 */
function deletionSentAgain(deletion: RecordState): NewSyncEvent {
  const { server_seq: _seq, removed_revision: _removed, ...event } = deletion;
  return { ...event, event_id: randomUUID(), device_id: JOINED_COPY_DEVICE_ID };
}

/**
 * The event carrying the copy joined of a record's latest state and an
 * arriving copy saved apart from it, as a server event of its own (devices
 * pull it like any other); none where the revision rule's winner stands.
 */
function joinedCopyEvent(latest: RecordState, event: NewSyncEvent): NewSyncEvent | undefined {
  if (latest.operation === 'delete' || event.operation === 'delete' || latest.removed_revision !== undefined) return undefined;
  const payload = joinedLatestCopy(event.box_name, latest.payload, event.payload);
  if (!payload) return undefined;
  return {
    event_id: randomUUID(),
    device_id: JOINED_COPY_DEVICE_ID,
    staff_id: null,
    staff_name: null,
    hospital_id: event.hospital_id,
    box_name: event.box_name,
    record_key: event.record_key,
    operation: 'update',
    payload,
    payload_hash: null,
    before_payload_hash: null,
    after_payload_hash: null,
    schema_version: event.schema_version,
    client_created_at: null,
  };
}
