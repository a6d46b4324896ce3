import { DateTime } from '../../utils/date_time';
import type { RealtimeSyncDatabase } from './realtime_sync_database';
import type { RealtimeSyncQueries } from './realtime_sync_queries';

const CURSOR_KEY = 'default_server';

/** The one server cursor: the sequence after which the next pull starts. */
export class RealtimeCursorService {
  constructor(private readonly _db: RealtimeSyncDatabase) {}

  async lastServerSeq(): Promise<number> {
    const [row] = await this._db.select(this._db.syncCursors, { sql: 'WHERE "cursor_key" = ?', params: [CURSOR_KEY] });
    return row?.lastServerSeq ?? 0;
  }

  /** Replaces the stored value, also with a lower one. */
  updateLastServerSeq(serverSeq: number): Promise<void> {
    return this.updateLastServerSeqIn(this._db, serverSeq);
  }

  /** The same, as part of the caller's transaction. */
  async updateLastServerSeqIn(queries: RealtimeSyncQueries, serverSeq: number): Promise<void> {
    await queries.upsert(this._db.syncCursors, {
      cursorKey: CURSOR_KEY,
      lastServerSeq: serverSeq,
      schemaVersion: 1,
      updatedAt: DateTime.now().toUtc(),
    });
  }
}
