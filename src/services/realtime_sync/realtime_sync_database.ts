import type { SqliteDatabase } from '../../platform';
import { RealtimeSyncQueries } from './realtime_sync_queries';
import type { RealtimeSyncDatabaseConnection } from './realtime_sync_database_connection';
import { REALTIME_SYNC_SCHEMA_VERSION, realtimeSyncMigration } from './realtime_sync_schema';
import { REALTIME_SYNC_TABLES, realtimeSyncTables } from './realtime_sync_tables';
import { scrubStoredPatientDemographics } from './realtime_sync_demographics_scrub';

/**
 * The encrypted SQLite database of server sync: journal, outbox, inbox,
 * failed events, cursor, audit trail, snapshots, record marks and the boxes still to be seeded from the journal. Only `RealtimeSyncService`
 * makes one; it opens on its first statement and is never opened again once
 * closed.
 */
export class RealtimeSyncDatabase extends RealtimeSyncQueries {
  static readonly schemaVersion = REALTIME_SYNC_SCHEMA_VERSION;
  static readonly tables = REALTIME_SYNC_TABLES;
  static readonly migration = realtimeSyncMigration;

  readonly syncEvents = realtimeSyncTables.syncEvents;
  readonly outboxEvents = realtimeSyncTables.outboxEvents;
  readonly inboxEvents = realtimeSyncTables.inboxEvents;
  readonly failedEvents = realtimeSyncTables.failedEvents;
  readonly syncCursors = realtimeSyncTables.syncCursors;
  readonly clinicalAuditLogs = realtimeSyncTables.clinicalAuditLogs;
  readonly syncSnapshots = realtimeSyncTables.syncSnapshots;
  readonly syncRecordMarks = realtimeSyncTables.syncRecordMarks;
  readonly syncJournalSeeding = realtimeSyncTables.syncJournalSeeding;

  constructor(private readonly _connection: RealtimeSyncDatabaseConnection) {
    super({
      all: (sql, params) => _connection.exclusive((db) => db.all(sql, params)),
      run: (sql, params) => _connection.exclusive((db) => db.run(sql, params)),
      batch: (statements) => _connection.exclusive((db) => db.batch(statements)),
    });
  }

  /**
   * Runs `action` in one transaction; statements issued outside it wait until
   * it has committed or rolled back. Inside, use only the `tx` given.
   */
  transaction<T>(action: (tx: RealtimeSyncQueries) => Promise<T>): Promise<T> {
    return this._connection.exclusive(async (db) => {
      await db.exec('BEGIN IMMEDIATE');
      try {
        const result = await action(new RealtimeSyncQueries(handleExecutor(db)));
        await db.exec('COMMIT');
        return result;
      } catch (error) {
        await db.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  /** Rewrites stored payloads without patient demographics; the number of rows changed. */
  scrubStoredPatientDemographics(): Promise<number> {
    return this.transaction((tx) => scrubStoredPatientDemographics(tx, this));
  }

  close(): Promise<void> {
    return this._connection.close();
  }
}

function handleExecutor(db: SqliteDatabase) {
  return {
    all: db.all.bind(db),
    run: db.run.bind(db),
    batch: db.batch.bind(db),
  };
}
