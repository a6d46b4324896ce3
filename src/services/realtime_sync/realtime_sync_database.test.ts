/*
 * Runs the sync database against real SQLite files to check its schema, its upgrades from older
 * versions and its typed row access. Most schema tests first write a file through a raw
 * connection, then issue any statement on db, which opens the file and creates or upgrades its
 * tables, and finally inspect the result. The row tests work on a freshly created database and
 * check defaults, validation, conflicts and transactions. Every test starts with the key loaded
 * and a new db that has not opened its file yet.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { DateTime } from '../../utils/date_time';
import { AtRestEncryptionService } from '../security/at_rest_encryption_service';
import { SecureSqliteMigration } from '../security/secure_sqlite_migration';
import { AtRestKeyUnavailableException } from '../security/storage_exception';
import { RealtimeSyncDatabase } from './realtime_sync_database';
import { RealtimeSyncSchemaException, upgradeStatementsFromVersion1 } from './realtime_sync_schema';
import { RealtimeSyncInvalidDataError } from './realtime_sync_table';
import { REALTIME_SYNC_TABLES } from './realtime_sync_tables';
import { loadSyncDatabaseKey, newSyncDatabase, syncDatabasePath, withRawSyncDatabase } from '../../test-support/realtime_sync_fixture';

const env = useTestPlatform();
let db: RealtimeSyncDatabase;

beforeEach(async () => {
  // The key has to be loaded before the first statement, since opening fails without it. Creating
  // the object opens nothing, so a test can still prepare the file beforehand.
  await loadSyncDatabaseKey();
  db = newSyncDatabase();
});

/** The creation statements exactly as the schema is specified, column by column. */
const EVENT_COLUMNS =
  '"box_name" TEXT NOT NULL, "record_key" TEXT NOT NULL, "operation" TEXT NOT NULL, "payload_json" TEXT NOT NULL, ' +
  '"payload_hash" TEXT NULL, "before_payload_hash" TEXT NULL, "after_payload_hash" TEXT NULL, ' +
  '"schema_version" INTEGER NOT NULL DEFAULT 1, "device_id" TEXT NULL, "staff_id" TEXT NULL, "staff_name" TEXT NULL, ' +
  '"hospital_id" TEXT NULL, "status" TEXT NOT NULL';
/**
 * The order matters beyond the comparison with the table list: the first seven statements also
 * build the version-2 file, the first eight the version-3 file, and the one at index 3 is reused
 * for version 1. A table inserted in the middle would silently change those older files.
 */
const EXPECTED_DDL = [
  'CREATE TABLE IF NOT EXISTS "sync_events" ("event_id" TEXT NOT NULL, "direction" TEXT NOT NULL, ' + EVENT_COLUMNS +
    ', "retry_count" INTEGER NOT NULL DEFAULT 0, "server_seq" INTEGER NULL, "last_error" TEXT NULL, ' +
    '"created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("event_id"));',
  'CREATE TABLE IF NOT EXISTS "outbox_events" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "event_id" TEXT NOT NULL UNIQUE, ' +
    EVENT_COLUMNS +
    ', "retry_count" INTEGER NOT NULL DEFAULT 0, "server_seq" INTEGER NULL, "last_error" TEXT NULL, ' +
    '"next_attempt_at" INTEGER NULL, "last_attempt_at" INTEGER NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL);',
  'CREATE TABLE IF NOT EXISTS "inbox_events" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "event_id" TEXT NOT NULL UNIQUE, ' +
    '"server_seq" INTEGER NOT NULL, ' + EVENT_COLUMNS +
    ', "last_error" TEXT NULL, "received_at" INTEGER NOT NULL, "applied_at" INTEGER NULL, ' +
    '"created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL);',
  'CREATE TABLE IF NOT EXISTS "failed_events" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "source_queue" TEXT NOT NULL, ' +
    '"event_id" TEXT NULL, "box_name" TEXT NULL, "record_key" TEXT NULL, "operation" TEXT NULL, "payload_json" TEXT NULL, ' +
    '"error_message" TEXT NOT NULL, "stack_trace" TEXT NULL, "retryable" INTEGER NOT NULL DEFAULT 1 CHECK ("retryable" IN (0, 1)), ' +
    '"retry_count" INTEGER NOT NULL DEFAULT 0, "failed_at" INTEGER NOT NULL, "resolved_at" INTEGER NULL);',
  'CREATE TABLE IF NOT EXISTS "sync_cursors" ("cursor_key" TEXT NOT NULL, "last_server_seq" INTEGER NOT NULL DEFAULT 0, ' +
    '"schema_version" INTEGER NOT NULL DEFAULT 1, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("cursor_key"));',
  'CREATE TABLE IF NOT EXISTS "clinical_audit_logs" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "event_id" TEXT NOT NULL, ' +
    '"direction" TEXT NOT NULL, "box_name" TEXT NOT NULL, "record_key" TEXT NOT NULL, "operation" TEXT NOT NULL, ' +
    '"device_id" TEXT NULL, "staff_id" TEXT NULL, "staff_name" TEXT NULL, "hospital_id" TEXT NULL, ' +
    '"before_payload_hash" TEXT NULL, "after_payload_hash" TEXT NULL, "schema_version" INTEGER NOT NULL DEFAULT 1, ' +
    '"server_seq" INTEGER NULL, "created_at" INTEGER NOT NULL);',
  'CREATE TABLE IF NOT EXISTS "sync_snapshots" ("snapshot_id" TEXT NOT NULL, "base_server_seq" INTEGER NOT NULL, ' +
    '"schema_version" INTEGER NOT NULL DEFAULT 1, "payload_json" TEXT NOT NULL, "payload_hash" TEXT NOT NULL, ' +
    '"record_count" INTEGER NOT NULL DEFAULT 0, "created_at" INTEGER NOT NULL, "applied_at" INTEGER NULL, PRIMARY KEY ("snapshot_id"));',
  'CREATE TABLE IF NOT EXISTS "sync_record_marks" ("mark_key" TEXT NOT NULL, "box_name" TEXT NOT NULL, "record_key" TEXT NOT NULL, ' +
    '"content_hash" TEXT NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("mark_key"));',
  'CREATE TABLE IF NOT EXISTS "sync_journal_seeding" ("box_name" TEXT NOT NULL, PRIMARY KEY ("box_name"));',
];

/** A schema-version-1 file: the event tables without the audit columns, no audit or snapshot table. */
const VERSION_1_DDL = [
  'CREATE TABLE "sync_events" ("event_id" TEXT NOT NULL, "direction" TEXT NOT NULL, "box_name" TEXT NOT NULL, "record_key" TEXT NOT NULL, "operation" TEXT NOT NULL, "payload_json" TEXT NOT NULL, "payload_hash" TEXT NULL, "device_id" TEXT NULL, "staff_id" TEXT NULL, "status" TEXT NOT NULL, "retry_count" INTEGER NOT NULL DEFAULT 0, "server_seq" INTEGER NULL, "last_error" TEXT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("event_id"));',
  'CREATE TABLE "outbox_events" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "event_id" TEXT NOT NULL UNIQUE, "box_name" TEXT NOT NULL, "record_key" TEXT NOT NULL, "operation" TEXT NOT NULL, "payload_json" TEXT NOT NULL, "payload_hash" TEXT NULL, "device_id" TEXT NULL, "staff_id" TEXT NULL, "status" TEXT NOT NULL, "retry_count" INTEGER NOT NULL DEFAULT 0, "server_seq" INTEGER NULL, "last_error" TEXT NULL, "next_attempt_at" INTEGER NULL, "last_attempt_at" INTEGER NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL);',
  'CREATE TABLE "inbox_events" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "event_id" TEXT NOT NULL UNIQUE, "server_seq" INTEGER NOT NULL, "box_name" TEXT NOT NULL, "record_key" TEXT NOT NULL, "operation" TEXT NOT NULL, "payload_json" TEXT NOT NULL, "payload_hash" TEXT NULL, "device_id" TEXT NULL, "staff_id" TEXT NULL, "status" TEXT NOT NULL, "last_error" TEXT NULL, "received_at" INTEGER NOT NULL, "applied_at" INTEGER NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL);',
  EXPECTED_DDL[3],
  'CREATE TABLE "sync_cursors" ("cursor_key" TEXT NOT NULL, "last_server_seq" INTEGER NOT NULL DEFAULT 0, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("cursor_key"));',
];

/**
 * Builds the old tables, runs the extra statements, and only then inserts one outbox row and
 * stamps version 1. The extras can therefore add columns or drop a table before the upgrade sees
 * the file.
 */
async function writeVersion1File(extra: string[] = []): Promise<void> {
  await withRawSyncDatabase(async (raw) => {
    for (const statement of [...VERSION_1_DDL, ...extra]) await raw.exec(statement);
    // Naming the columns lets the same insert work whether or not the extras have already added
    // audit columns.
    await raw.exec(
      `INSERT INTO "outbox_events" ("event_id", "box_name", "record_key", "operation", "payload_json", "status", "created_at", "updated_at") ` +
        `VALUES ('e-1', 'vitalsBox', 'k-1', 'insert', '{}', 'pending', 100, 100)`,
    );
    await raw.exec('PRAGMA user_version = 1');
  });
}

/**
 * This reader and the two after it bypass db, so they neither trigger its opening and upgrade nor
 * fail in the tests where db refuses every statement.
 */
const userVersion = () => withRawSyncDatabase(async (raw) => Number((await raw.get('PRAGMA user_version'))?.user_version));
/**
 * Names starting with sqlite_ are left out because SQLite adds its own sqlite_sequence table as
 * soon as a table uses AUTOINCREMENT.
 */
const tableNames = () =>
  withRawSyncDatabase(async (raw) =>
    (await raw.all("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")).map((r) => r.name),
  );
const columnsOf = (table: string) => withRawSyncDatabase(async (raw) => (await raw.all(`PRAGMA table_info("${table}")`)).map((r) => r.name));

describe('sync database schema', () => {
  it('writes each table with exactly the expected statement', () => {
    expect(REALTIME_SYNC_TABLES.map((t) => t.createStatement())).toEqual(EXPECTED_DDL);
  });

  it('creates an encrypted WAL file at version 4 with the nine tables on the first statement', async () => {
    const path = await syncDatabasePath();
    // Constructing db in the setup must leave the disk untouched; the file appears with the first
    // statement.
    expect(await env.platform.files.exists(path)).toBe(false);
    await db.customSelect('SELECT 1');
    expect(await env.platform.files.exists(path)).toBe(true);
    expect(await userVersion()).toBe(4);
    expect(await tableNames()).toEqual(REALTIME_SYNC_TABLES.map((t) => t.name).sort());
    const pragmas = await db.customSelect('PRAGMA journal_mode');
    expect(pragmas[0].journal_mode).toBe('wal');
    // SQLite keeps this setting per connection, not in the file, so it has to be asked through db
    // itself.
    expect((await db.customSelect('PRAGMA foreign_keys'))[0].foreign_keys).toBe(1);
    await db.close();
    // Without the key the file is no database.
    const plain = await env.platform.sqlite.open(path);
    // Opening without the key succeeds, because SQLite does not read the file until the first
    // query; the failure comes here.
    await expect(plain.get('SELECT count(*) FROM sqlite_master')).rejects.toThrow();
    await plain.close();
  });

  it('upgrades a version-1 file in one step, keeping its rows', async () => {
    await writeVersion1File();
    // Any statement will do: the upgrade is part of opening, and the SELECT merely causes it.
    await db.customSelect('SELECT 1');
    expect(await userVersion()).toBe(4);
    expect(await tableNames()).toContain('sync_record_marks');
    expect(await columnsOf('outbox_events')).toEqual(
      expect.arrayContaining(['before_payload_hash', 'after_payload_hash', 'schema_version', 'staff_name', 'hospital_id']),
    );
    expect(await columnsOf('sync_cursors')).toContain('schema_version');
    expect(await tableNames()).toContain('clinical_audit_logs');
    // The old row had none of these columns, so the nullable ones read as null and the schema
    // version takes its SQL default of 1.
    const [row] = await db.select(db.outboxEvents);
    expect([row.eventId, row.beforePayloadHash, row.staffName, row.hospitalId, row.schemaVersion]).toEqual(['e-1', null, null, null, 1]);
  });

  // Only a file from before marks were kept lists the boxes its journal names for their one seeding from it.
  it.each([
    [2, EXPECTED_DDL.slice(0, 7), ['vitalsBox', 'woundCareBox']],
    [3, EXPECTED_DDL.slice(0, 8), []],
  ])('upgrades a version-%i file, keeping its rows', async (version, ddl, seeding) => {
    // The leading slice of today's statements stands in for the older schema: seven tables without
    // marks and seeding for version 2, eight without seeding for version 3.
    await withRawSyncDatabase(async (raw) => {
      for (const statement of ddl) await raw.exec(statement);
      await raw.exec(`INSERT INTO "sync_cursors" ("cursor_key", "last_server_seq", "updated_at") VALUES ('main', 42, 100)`);
      // Two of the three events name vitalsBox, so the seeding list must hold each box once;
      // box_name is its primary key, and a plain insert per event would fail.
      for (const [id, box] of [['e-1', 'vitalsBox'], ['e-2', 'woundCareBox'], ['e-3', 'vitalsBox']]) {
        await raw.exec(
          `INSERT INTO "sync_events" ("event_id", "direction", "box_name", "record_key", "operation", "payload_json", "status", "created_at", "updated_at") ` +
            `VALUES ('${id}', 'outbox', '${box}', 'k', 'insert', '{}', 'sent', 100, 100)`,
        );
      }
      await raw.exec(`PRAGMA user_version = ${version}`);
    });
    await db.customSelect('SELECT 1');
    expect(await userVersion()).toBe(4);
    expect(await tableNames()).toEqual(REALTIME_SYNC_TABLES.map((t) => t.name).sort());
    expect((await db.select(db.syncCursors)).map((row) => row.lastServerSeq)).toEqual([42]);
    // The version-3 file already has the marks table, so its journal lists no box even though it
    // holds the same three events.
    expect((await db.select(db.syncJournalSeeding)).map((row) => row.boxName).sort()).toEqual(seeding);
  });

  // The earlier version added the sixteen columns one by one and wrote the version last: a stop between leaves some.
  it.each([1, 7, 15, 16])('opens a version-1 file left with the first %i audit columns added, adding only the others', async (added) => {
    // The ALTER statements come from the upgrade itself, so the partial file follows its order.
    // There are sixteen: five columns on each of the three event tables and one on the cursors.
    // The file still says version 1, and adding an existing column again would make SQLite fail.
    await writeVersion1File(upgradeStatementsFromVersion1().filter((statement) => statement.startsWith('ALTER')).slice(0, added));
    await db.customSelect('SELECT 1');
    expect(await userVersion()).toBe(4);
    for (const table of ['sync_events', 'outbox_events', 'inbox_events', 'sync_cursors']) {
      const expected = REALTIME_SYNC_TABLES.find((t) => t.name === table)!.columns.map((c) => c.sql);
      // Compared in sorted order because ALTER TABLE appends a column at the end, while a newly
      // created table has it in its declared place.
      expect((await columnsOf(table)).sort()).toEqual([...expected].sort());
    }
    const [row] = await db.select(db.outboxEvents);
    expect([row.eventId, row.staffName, row.schemaVersion]).toEqual(['e-1', null, 1]);
  });

  it('rolls the whole upgrade back when a statement fails half-way, and stays failed', async () => {
    // Without a cursor table the last ALTER fails after fifteen others ran.
    await writeVersion1File(['DROP TABLE "sync_cursors"']);
    await expect(db.customSelect('SELECT 1')).rejects.toThrow(/no such table/);
    // The outbox table does exist, so this error can only come from the failed opening and not
    // from the query itself.
    await expect(db.select(db.outboxEvents)).rejects.toThrow(/no such table/);
    // SQLite rolls back table changes and user_version along with the rest of a transaction, so
    // the file is again exactly a version-1 file that a later start can try to upgrade.
    expect(await userVersion()).toBe(1);
    expect(await columnsOf('outbox_events')).not.toContain('before_payload_hash');
    expect(await tableNames()).not.toContain('clinical_audit_logs');
  });

  it('refuses a file of a newer schema version and leaves it unchanged', async () => {
    // Version 5 is one above the version this code writes.
    await withRawSyncDatabase(async (raw) => raw.exec('CREATE TABLE "future" ("x" TEXT); PRAGMA user_version = 5'));
    await expect(db.customSelect('SELECT 1')).rejects.toThrow(RealtimeSyncSchemaException);
    await expect(db.customSelect('SELECT 1')).rejects.toThrow(/schema version 5/);
    expect(await userVersion()).toBe(5);
    // None of the sync tables may have been created before the version was checked.
    expect(await tableNames()).toEqual(['future']);
  });

  it('creates only the missing tables of a version-0 file', async () => {
    // SQLite reports version 0 for a file that was never stamped, which is also what a new file
    // has. This one already owns a table with a sync table's name but other columns.
    await withRawSyncDatabase(async (raw) => raw.exec('CREATE TABLE "sync_cursors" ("cursor_key" TEXT PRIMARY KEY, "note" TEXT)'));
    await db.customSelect('SELECT 1');
    // CREATE TABLE IF NOT EXISTS skips a table by name alone, so the two odd columns stay as they
    // were.
    expect(await columnsOf('sync_cursors')).toEqual(['cursor_key', 'note']);
    expect(await tableNames()).toHaveLength(REALTIME_SYNC_TABLES.length);
  });

  it('converts a plaintext file once before opening it', async () => {
    const path = await syncDatabasePath();
    // Opened without a key, so the file is written in clear.
    const plain = await env.platform.sqlite.open(path);
    await plain.exec('CREATE TABLE "kept" ("x" TEXT); INSERT INTO "kept" VALUES (\'row\');');
    await plain.close();
    await db.customSelect('SELECT 1');
    // Reading the row through db shows that the content was carried over and not replaced by an
    // empty database.
    expect((await db.customSelect('SELECT x FROM "kept"'))[0].x).toBe('row');
  });

  it('fails before touching any file while the master key is not loaded', async () => {
    // Drops the key that the setup loaded for this test.
    AtRestEncryptionService.resetInstance();
    await expect(db.customSelect('SELECT 1')).rejects.toThrow(AtRestKeyUnavailableException);
    expect(await env.platform.files.exists(await syncDatabasePath())).toBe(false);
  });

  it('opens once for statements issued together, and refuses statements after close', async () => {
    let prepares = 0;
    // Bound to its class so that calls through the wrapper keep the right this.
    const original = SecureSqliteMigration.prepare.bind(SecureSqliteMigration);
    // Counts the call and then passes it on, so the database still opens for real.
    SecureSqliteMigration.prepare = async (...args) => (prepares++, original(...args));
    try {
      await Promise.all([db.customSelect('SELECT 1'), db.select(db.syncEvents), db.select(db.outboxEvents)]);
    } finally {
      // The method is static and shared, so the wrapper has to come off even when a statement
      // fails.
      SecureSqliteMigration.prepare = original;
    }
    // Three statements issued at once share a single opening; each opening for itself would give
    // 3.
    expect(prepares).toBe(1);
    await db.close();
    await expect(db.customSelect('SELECT 1')).rejects.toThrow('The realtime sync database has been closed.');
  });
});

describe('sync database rows and forms', () => {
  // The 750 milliseconds are there to be lost: they show that times are stored in whole seconds.
  const t = DateTime.utc(2026, 3, 1, 10, 0, 0, 750);
  // Holds just what an outbox row requires. An inbox row also needs serverSeq and receivedAt, and
  // a sync event needs a direction, which the tests below add or leave out.
  const outboxInsert = { eventId: 'e-1', boxName: 'b', recordKey: 'k', operation: 'insert', payloadJson: '{}', status: 'pending', createdAt: t, updatedAt: t };

  it('fills the SQL defaults, numbers rows upwards and keeps whole seconds', async () => {
    await db.insert(db.outboxEvents, outboxInsert);
    await db.insert(db.outboxEvents, { ...outboxInsert, eventId: 'e-2' });
    const rows = await db.select(db.outboxEvents, { sql: 'ORDER BY "id"' });
    expect(rows.map((r) => [r.id, r.schemaVersion, r.retryCount])).toEqual([
      [1, 1, 0],
      [2, 1, 0],
    ]);
    // 10:00:00.750 comes back as 10:00:00.000, cut down and not rounded up to the next second.
    expect(rows[0].createdAt.millisecondsSinceEpoch).toBe(t.millisecondsSinceEpoch - 750);
    // Times are read back as local time even though UTC was written; the instant is the same.
    expect(rows[0].createdAt.isUtc).toBe(false);
  });

  it.each<[string, () => Promise<unknown>, string[]]>([
    ['an inbox row without serverSeq', () => db.insert(db.inboxEvents, { ...outboxInsert, receivedAt: t } as never), ['serverSeq']],
    ['status present as null', () => db.update(db.outboxEvents, { status: null } as never, { sql: '' }), ['status']],
    ['a sync event without direction or status', () => db.insert(db.syncEvents, { ...outboxInsert, status: undefined } as never), ['direction', 'status']],
  ])('refuses %s before any SQL runs, naming the fields', async (_, write, fields) => {
    // Turns the rejection into a value so that its failures can be examined; a write that wrongly
    // succeeds yields undefined and fails the next check. The writes are functions because db is
    // assigned only in the setup, after the table of cases is built.
    const error = await write().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(RealtimeSyncInvalidDataError);
    // A slot given as undefined counts as missing, as status does in the last case, and all
    // failing fields are reported together, not just the first.
    expect([...(error as RealtimeSyncInvalidDataError).failures.keys()]).toEqual(fields);
  });

  it('changes only the present slots, and clears a nullable one given as null', async () => {
    await db.insert(db.outboxEvents, { ...outboxInsert, lastError: 'boom', retryCount: 3 });
    // Leaving a slot out and giving it as null differ: retryCount is absent and stays 3, while
    // lastError is null and loses "boom".
    await db.update(db.outboxEvents, { status: 'retry', lastError: null }, { sql: 'WHERE "event_id" = ?', params: ['e-1'] });
    const [row] = await db.select(db.outboxEvents);
    expect([row.status, row.lastError, row.retryCount, row.payloadJson]).toEqual(['retry', null, 3, '{}']);
  });

  it('ignores a repeated event id only when asked, and upserts by primary key', async () => {
    const journal = { ...outboxInsert, direction: 'outbox' };
    await db.insert(db.syncEvents, journal);
    // Without a conflict mode a repeated event id is an error, so a caller expecting repeats has
    // to ask for ignore.
    await expect(db.insert(db.syncEvents, { ...journal, status: 'other' })).rejects.toThrow(/UNIQUE|PRIMARY/);
    await db.insert(db.syncEvents, { ...journal, status: 'other' }, 'ignore');
    // Ignoring keeps the first row whole; the status "other" is dropped, not merged.
    expect((await db.select(db.syncEvents)).map((r) => r.status)).toEqual(['pending']);

    // Both rounds use the same cursor key, so the second replaces 5 with 9 in the one row and adds
    // no other.
    for (const seq of [5, 9]) await db.upsert(db.syncCursors, { cursorKey: 'default_server', lastServerSeq: seq, schemaVersion: 1, updatedAt: t });
    expect((await db.select(db.syncCursors)).map((r) => r.lastServerSeq)).toEqual([9]);
  });

  it('reads a failure row with its defaults, and compares rows field by field', async () => {
    await db.insert(db.failedEvents, { sourceQueue: 'inbox', eventId: 'e-9', errorMessage: 'bad', failedAt: t });
    const [a] = await db.select(db.failedEvents);
    // A second read gives separate row objects, so the comparison below cannot pass by identity.
    const [b] = await db.select(db.failedEvents);
    expect([a.retryable, a.retryCount, a.resolvedAt]).toEqual([true, 0, null]);
    expect(db.failedEvents.rowsEqual(a, b)).toBe(true);
    expect(db.failedEvents.rowsEqual(a, { ...b, retryCount: 1 })).toBe(false);
    expect(db.failedEvents.debugText(a)).toMatch(/^FailedEvent\(id: 1, sourceQueue: inbox, eventId: e-9,/);
    // The JSON form carries the time as epoch milliseconds, although the column keeps only whole
    // seconds.
    expect(db.failedEvents.rowToJson(a).failedAt).toBe(a.failedAt.millisecondsSinceEpoch);
    // A raw statement skips the typed checks, so here it is the table's own constraint that
    // refuses anything but 0 and 1.
    await expect(db.customStatement('UPDATE "failed_events" SET "retryable" = 2')).rejects.toThrow(/CHECK/);
  });

  it('rolls a failed transaction back as a whole, and queues other statements behind it', async () => {
    let outside: Promise<unknown> | undefined;
    await expect(
      db.transaction(async (tx) => {
        await tx.insert(db.outboxEvents, outboxInsert);
        // Started but not awaited: the query waits for the transaction to end, so awaiting it in
        // here would block both forever.
        outside = db.select(db.outboxEvents);
        // Repeats the same event id, and the UNIQUE failure must also undo the first insert.
        await tx.insert(db.outboxEvents, outboxInsert);
      }),
    ).rejects.toThrow(/UNIQUE/);
    // An empty result shows both that the first insert is gone and that the query never saw it
    // while the transaction was running.
    expect(await outside).toEqual([]);
  });
});
