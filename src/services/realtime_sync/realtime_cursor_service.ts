import type { SqliteStatement } from '../../platform';
import { DateTime } from '../../utils/date_time';
import type { RealtimeSyncDatabase } from './realtime_sync_database';
import type { RealtimeSyncQueries } from './realtime_sync_queries';
import { toEpochSeconds } from './realtime_sync_table';

const CURSOR_KEY = 'default_server';
/**
 * A row beside the cursor while the next pull must start from a snapshot,
 * whatever the cursor says; its number counts the requests, so that one
 * made while a catch-up runs outlives that catch-up.
 */
const SNAPSHOT_WANTED_KEY = 'snapshot_wanted';
/**
 * The event the cursor stands at, as a row beside it: its key carries the
 * event id, its number the event's sequence. A pull names it, so that a server
 * whose event at that number is another (restored from an earlier copy, its
 * numbers issued again) answers as after a reset.
 */
const HELD_EVENT_PREFIX = 'held_event:';

/** The event the cursor stands at, when the device holds it. */
export interface HeldServerEvent {
  readonly serverSeq: number;
  readonly eventId: string;
}

/** The statement that has the next pull catch up from a snapshot, for a caller's batch. */
export function snapshotWantedStatement(now: DateTime): SqliteStatement {
  return {
    sql:
      'INSERT INTO "sync_cursors" ("cursor_key", "last_server_seq", "schema_version", "updated_at") VALUES (?, 1, 1, ?) ' +
      'ON CONFLICT ("cursor_key") DO UPDATE SET "last_server_seq" = "last_server_seq" + 1, "updated_at" = excluded."updated_at"',
    params: [SNAPSHOT_WANTED_KEY, toEpochSeconds(now)],
  };
}

/** The one server cursor: the sequence after which the next pull starts. */
export class RealtimeCursorService {
  constructor(private readonly _db: RealtimeSyncDatabase) {}

  async lastServerSeq(): Promise<number> {
    const [row] = await this._db.select(this._db.syncCursors, { sql: 'WHERE "cursor_key" = ?', params: [CURSOR_KEY] });
    return row?.lastServerSeq ?? 0;
  }

  /** The request for a snapshot catch-up standing (records were lost here since the last one), if any. */
  async snapshotWanted(): Promise<number | undefined> {
    const [row] = await this._db.select(this._db.syncCursors, { sql: 'WHERE "cursor_key" = ?', params: [SNAPSHOT_WANTED_KEY] });
    return row?.lastServerSeq;
  }

  /** Ends the request once a snapshot taken after it applied whole; a later request stands. */
  async snapshotTaken(request: number): Promise<void> {
    await this._db.customStatement('DELETE FROM "sync_cursors" WHERE "cursor_key" = ? AND "last_server_seq" = ?', [SNAPSHOT_WANTED_KEY, request]);
  }

  /** The event at the cursor, when the cursor was moved to one this device holds. */
  async heldEvent(): Promise<HeldServerEvent | undefined> {
    const cursor = await this.lastServerSeq();
    const rows = await this._db.select(this._db.syncCursors, { sql: `WHERE "cursor_key" LIKE ? ESCAPE '\\'`, params: [`${likeEscaped(HELD_EVENT_PREFIX)}%`] });
    const held = rows.find((row) => row.lastServerSeq === cursor && cursor > 0);
    return held && { serverSeq: held.lastServerSeq, eventId: held.cursorKey.slice(HELD_EVENT_PREFIX.length) };
  }

  /** Replaces the stored value, also with a lower one; `eventId` names the event at it, when there is one. */
  updateLastServerSeq(serverSeq: number, eventId?: string): Promise<void> {
    return this._db.transaction((tx) => this.updateLastServerSeqIn(tx, serverSeq, eventId));
  }

  /** The same, as part of the caller's transaction. */
  async updateLastServerSeqIn(queries: RealtimeSyncQueries, serverSeq: number, eventId?: string): Promise<void> {
    const updatedAt = DateTime.now().toUtc();
    await queries.upsert(this._db.syncCursors, { cursorKey: CURSOR_KEY, lastServerSeq: serverSeq, schemaVersion: 1, updatedAt });
    await queries.customStatement(`DELETE FROM "sync_cursors" WHERE "cursor_key" LIKE ? ESCAPE '\\'`, [`${likeEscaped(HELD_EVENT_PREFIX)}%`]);
    if (eventId !== undefined) {
      await queries.upsert(this._db.syncCursors, { cursorKey: `${HELD_EVENT_PREFIX}${eventId}`, lastServerSeq: serverSeq, schemaVersion: 1, updatedAt });
    }
  }
}

function likeEscaped(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
