import type { SqliteDatabase } from '../../platform';
import { columnDefinition, quoteIdentifier } from './realtime_sync_table';
import { AUDIT_COLUMNS_ADDED_IN_VERSION_2, REALTIME_SYNC_TABLES, realtimeSyncTables } from './realtime_sync_tables';

/** The sync database's own schema version, stored as the SQLite user version. */
export const REALTIME_SYNC_SCHEMA_VERSION = 4;

export class RealtimeSyncSchemaException extends Error {
  override readonly name = 'RealtimeSyncSchemaException';
}

/**
 * The statements that turn a version-1 schema into version 2, in order,
 * given the columns each table already has: an earlier version added the
 * columns one by one and wrote the version last, so a file it stopped
 * during that first opening holds some of them and is still version 1.
 */
export function upgradeStatementsFromVersion1(columnsOf: ReadonlyMap<string, ReadonlySet<string>> = new Map()): string[] {
  const added = AUDIT_COLUMNS_ADDED_IN_VERSION_2.flatMap(([table, fields]) =>
    fields
      .map((field) => table.column(field as never))
      .filter((column) => !columnsOf.get(table.name)?.has(column.sql))
      .map((column) => `ALTER TABLE ${quoteIdentifier(table.name)} ADD COLUMN ${columnDefinition(column)};`),
  );
  return [...added, realtimeSyncTables.clinicalAuditLogs.createStatement(), realtimeSyncTables.syncSnapshots.createStatement()];
}

/** The columns the tables that version 2 adds columns to have now. */
async function columnsBeforeVersion2(db: SqliteDatabase): Promise<Map<string, Set<string>>> {
  const columns = new Map<string, Set<string>>();
  for (const [table] of AUDIT_COLUMNS_ADDED_IN_VERSION_2) {
    const rows = await db.all(`PRAGMA table_info(${quoteIdentifier(table.name)})`);
    columns.set(table.name, new Set(rows.map((row) => String(row.name))));
  }
  return columns;
}

/**
 * The statements that turn a version-2 schema into version 3: the record
 * marks, and the boxes the journal names listed for their one seeding from it.
 */
export function upgradeStatementsFromVersion2(): string[] {
  return [
    realtimeSyncTables.syncRecordMarks.createStatement(),
    realtimeSyncTables.syncJournalSeeding.createStatement(),
    'INSERT OR IGNORE INTO "sync_journal_seeding" ("box_name") SELECT DISTINCT "box_name" FROM "sync_events";',
  ];
}

/** The statements that turn a version-3 schema into version 4: its marks were kept from the start, so no box is seeded. */
export function upgradeStatementsFromVersion3(): string[] {
  return [realtimeSyncTables.syncJournalSeeding.createStatement()];
}

function upgradeStatements(from: number, columnsOf?: ReadonlyMap<string, ReadonlySet<string>>): string[] | undefined {
  if (from === 1) return [...upgradeStatementsFromVersion1(columnsOf), ...upgradeStatementsFromVersion2()];
  if (from === 2) return upgradeStatementsFromVersion2();
  if (from === 3) return upgradeStatementsFromVersion3();
  return undefined;
}

/**
 * The migration strategy: create (version 0), upgrade (from, to) and
 * before-open. Create and upgrade run inside the opening's one transaction,
 * together with the new user version, so a failure half-way leaves the file
 * as it was.
 */
export const realtimeSyncMigration = {
  async create(db: SqliteDatabase): Promise<void> {
    for (const table of REALTIME_SYNC_TABLES) await db.exec(table.createStatement());
  },

  async upgrade(db: SqliteDatabase, from: number, to: number): Promise<void> {
    // Read inside the upgrade's transaction: only the columns missing are added.
    const statements = to === REALTIME_SYNC_SCHEMA_VERSION ? upgradeStatements(from, from === 1 ? await columnsBeforeVersion2(db) : undefined) : undefined;
    if (statements) {
      for (const statement of statements) await db.exec(statement);
      return;
    }
    // A file from a newer version of the app (or of unknown origin) is never
    // rewritten to this version: its rows may depend on columns this code
    // does not know.
    throw new RealtimeSyncSchemaException(
      `The realtime sync database has schema version ${from}; this app reads version ${to} and left the file unchanged.`,
    );
  },

  async beforeOpen(db: SqliteDatabase): Promise<void> {
    await db.exec('PRAGMA foreign_keys = ON');
    await db.exec('PRAGMA journal_mode = WAL');
  },
};

/** Brings the schema of a freshly keyed handle to the current version. */
export async function migrateRealtimeSyncSchema(db: SqliteDatabase): Promise<void> {
  const row = await db.get('PRAGMA user_version');
  const version = Number(row?.user_version ?? 0);
  if (version !== REALTIME_SYNC_SCHEMA_VERSION) {
    if (version !== 0 && upgradeStatements(version) === undefined) {
      await realtimeSyncMigration.upgrade(db, version, REALTIME_SYNC_SCHEMA_VERSION);
    }
    await db.exec('BEGIN IMMEDIATE');
    try {
      if (version === 0) await realtimeSyncMigration.create(db);
      else await realtimeSyncMigration.upgrade(db, version, REALTIME_SYNC_SCHEMA_VERSION);
      await db.exec(`PRAGMA user_version = ${REALTIME_SYNC_SCHEMA_VERSION}`);
      await db.exec('COMMIT');
    } catch (error) {
      await db.exec('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }
  await realtimeSyncMigration.beforeOpen(db);
}
