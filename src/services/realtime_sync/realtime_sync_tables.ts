/*
 * Declares the columns of the sync tables as plain records and turns each record into one
 * TableDescription, which supplies the creation statement, the form checks and the reading of
 * rows. The row and form types come from the same records through `typeof`, so a changed column
 * alters the SQL and the compile-time shapes together. Field names become snake_case, so renaming
 * `serverSeq` also renames the column `server_seq`. The creation statement says IF NOT EXISTS, so
 * a column added to a record does not reach a table that already exists; that takes an upgrade
 * step.
 */
import { column, TableDescription, type FormOf, type InsertFormOf, type RowOf } from './realtime_sync_table';

/*
 * The nine tables of the sync database. The columns that the upgrade from
 * schema version 1 added (before/after hashes, schema version, staff name,
 * hospital id) stand physically last in an upgraded file; every statement
 * names its columns, so the order here is the creation order of a new file.
 */

const eventColumns = {
  boxName: column.text(),
  recordKey: column.text(),
  operation: column.text(),
  payloadJson: column.text(),
  payloadHash: column.text().nullable(),
  beforePayloadHash: column.text().nullable(),
  afterPayloadHash: column.text().nullable(),
  schemaVersion: column.int().withDefault('1'),
  deviceId: column.text().nullable(),
  staffId: column.text().nullable(),
  staffName: column.text().nullable(),
  hospitalId: column.text().nullable(),
  status: column.text(),
};

/**
 * Has no numeric id: the description below names `eventId` as the text key, so a second row for
 * the same event breaks the primary key. The spread puts the shared columns between `direction`
 * and `retryCount`. An insert may leave out `schemaVersion` and `retryCount`, which the engine
 * fills with 1 and 0.
 */
const syncEventColumns = {
  eventId: column.text(),
  direction: column.text(),
  ...eventColumns,
  retryCount: column.int().withDefault('0'),
  serverSeq: column.int().nullable(),
  lastError: column.text().nullable(),
  createdAt: column.timestamp(),
  updatedAt: column.timestamp(),
};

/**
 * The engine numbers `id`, while UNIQUE on `eventId` keeps an event from being queued in two rows.
 * Timestamps are stored in whole seconds, so a `nextAttemptAt` of 1500 ms is written as 1 and read
 * back as 1000 ms; compare times with that loss in mind.
 */
const outboxEventColumns = {
  id: column.id(),
  eventId: column.text().constraint('UNIQUE'),
  ...eventColumns,
  retryCount: column.int().withDefault('0'),
  serverSeq: column.int().nullable(),
  lastError: column.text().nullable(),
  nextAttemptAt: column.timestamp().nullable(),
  lastAttemptAt: column.timestamp().nullable(),
  createdAt: column.timestamp(),
  updatedAt: column.timestamp(),
};

/**
 * Here `serverSeq` is NOT NULL, unlike in the outbox, so an insert without it is refused as "is
 * required" before SQL runs. `appliedAt` may stay null, and reads back as null until a time is
 * written.
 */
const inboxEventColumns = {
  id: column.id(),
  eventId: column.text().constraint('UNIQUE'),
  serverSeq: column.int(),
  ...eventColumns,
  lastError: column.text().nullable(),
  receivedAt: column.timestamp(),
  appliedAt: column.timestamp().nullable(),
  createdAt: column.timestamp(),
  updatedAt: column.timestamp(),
};

/**
 * The event's own columns are nullable, so a failure can be stored even when its event could not
 * be read in full. `eventId` is not unique, so one event may have several rows. The CHECK text
 * names the SQL column by hand and must follow a rename of `retryable`; it is emitted after the
 * default, as `INTEGER NOT NULL DEFAULT 1 CHECK (...)`.
 */
const failedEventColumns = {
  id: column.id(),
  sourceQueue: column.text(),
  eventId: column.text().nullable(),
  boxName: column.text().nullable(),
  recordKey: column.text().nullable(),
  operation: column.text().nullable(),
  payloadJson: column.text().nullable(),
  errorMessage: column.text(),
  stackTrace: column.text().nullable(),
  retryable: column.bool().withDefault('1').constraint('CHECK ("retryable" IN (0, 1))'),
  retryCount: column.int().withDefault('0'),
  failedAt: column.timestamp(),
  resolvedAt: column.timestamp().nullable(),
};

/**
 * A cursor inserted with just `cursorKey` and `updatedAt` starts at sequence 0 and schema version
 * 1.
 */
const syncCursorColumns = {
  cursorKey: column.text(),
  lastServerSeq: column.int().withDefault('0'),
  schemaVersion: column.int().withDefault('1'),
  updatedAt: column.timestamp(),
};

/**
 * Holds payload hashes but no payload, and `eventId` carries no UNIQUE, so the same event can be
 * logged more than once.
 */
const clinicalAuditLogColumns = {
  id: column.id(),
  eventId: column.text(),
  direction: column.text(),
  boxName: column.text(),
  recordKey: column.text(),
  operation: column.text(),
  deviceId: column.text().nullable(),
  staffId: column.text().nullable(),
  staffName: column.text().nullable(),
  hospitalId: column.text().nullable(),
  beforePayloadHash: column.text().nullable(),
  afterPayloadHash: column.text().nullable(),
  schemaVersion: column.int().withDefault('1'),
  serverSeq: column.int().nullable(),
  createdAt: column.timestamp(),
};

/**
 * `payloadHash` is required here, though nullable in the event tables. `recordCount` is not
 * derived from the payload: an insert that omits it stores 0, whatever `payloadJson` holds.
 */
const syncSnapshotColumns = {
  snapshotId: column.text(),
  baseServerSeq: column.int(),
  schemaVersion: column.int().withDefault('1'),
  payloadJson: column.text(),
  payloadHash: column.text(),
  recordCount: column.int().withDefault('0'),
  createdAt: column.timestamp(),
  appliedAt: column.timestamp().nullable(),
};

/** Per record: the content this outbox last queued or applied, so a start knows what was never sent. */
const syncRecordMarkColumns = {
  markKey: column.text(),
  boxName: column.text(),
  recordKey: column.text(),
  contentHash: column.text(),
  updatedAt: column.timestamp(),
};

/**
 * Boxes of a database upgraded from before marks were kept whose marks are
 * still to be taken from the journal, once: the upgrade lists them, and
 * each leaves the list with its first search for unsent records.
 */
const syncJournalSeedingColumns = {
  boxName: column.text(),
};

export type SyncEvents = TableDescription<typeof syncEventColumns>;
export type OutboxEvents = TableDescription<typeof outboxEventColumns>;
export type InboxEvents = TableDescription<typeof inboxEventColumns>;
export type FailedEvents = TableDescription<typeof failedEventColumns>;
export type SyncCursors = TableDescription<typeof syncCursorColumns>;
export type ClinicalAuditLogs = TableDescription<typeof clinicalAuditLogColumns>;
export type SyncSnapshots = TableDescription<typeof syncSnapshotColumns>;
export type SyncRecordMarks = TableDescription<typeof syncRecordMarkColumns>;

/**
 * Rows come back frozen, so a change goes through a form. A column with a default is still plain
 * `number` here, since the default matters on insert and not on reading.
 */
export type SyncEvent = RowOf<typeof syncEventColumns>;
export type OutboxEvent = RowOf<typeof outboxEventColumns>;
export type InboxEvent = RowOf<typeof inboxEventColumns>;
export type FailedEvent = RowOf<typeof failedEventColumns>;
export type SyncCursor = RowOf<typeof syncCursorColumns>;
export type ClinicalAuditLog = RowOf<typeof clinicalAuditLogColumns>;
export type SyncSnapshot = RowOf<typeof syncSnapshotColumns>;
export type SyncRecordMark = RowOf<typeof syncRecordMarkColumns>;

/** Update forms (every slot optional) and insert forms (the required values named by the table). */
export type SyncEventsCompanion = FormOf<typeof syncEventColumns>;
/**
 * A slot left out keeps the stored value, while null is written: `{ lastError: null }` clears the
 * error, and `{ status: null }` is refused because that column is NOT NULL.
 */
export type OutboxEventsCompanion = FormOf<typeof outboxEventColumns>;
export type InboxEventsCompanion = FormOf<typeof inboxEventColumns>;
export type FailedEventsCompanion = FormOf<typeof failedEventColumns>;
export type SyncCursorsCompanion = FormOf<typeof syncCursorColumns>;
export type ClinicalAuditLogsCompanion = FormOf<typeof clinicalAuditLogColumns>;
export type SyncSnapshotsCompanion = FormOf<typeof syncSnapshotColumns>;
export type SyncEventsInsert = InsertFormOf<typeof syncEventColumns>;
/**
 * `id` is optional although NOT NULL, because the engine supplies it.
 */
export type OutboxEventsInsert = InsertFormOf<typeof outboxEventColumns>;
export type InboxEventsInsert = InsertFormOf<typeof inboxEventColumns>;
/**
 * Requires `sourceQueue`, `errorMessage` and `failedAt`; an omitted `retryable` is stored as 1 and
 * reads back as true.
 */
export type FailedEventsInsert = InsertFormOf<typeof failedEventColumns>;
export type SyncCursorsInsert = InsertFormOf<typeof syncCursorColumns>;
export type ClinicalAuditLogsInsert = InsertFormOf<typeof clinicalAuditLogColumns>;
export type SyncSnapshotsInsert = InsertFormOf<typeof syncSnapshotColumns>;

/** The table descriptions, made once; the database object hands them out. */
export const realtimeSyncTables = {
  syncEvents: new TableDescription('sync_events', 'SyncEvent', syncEventColumns, 'eventId'),
  outboxEvents: new TableDescription('outbox_events', 'OutboxEvent', outboxEventColumns),
  inboxEvents: new TableDescription('inbox_events', 'InboxEvent', inboxEventColumns),
  failedEvents: new TableDescription('failed_events', 'FailedEvent', failedEventColumns),
  syncCursors: new TableDescription('sync_cursors', 'SyncCursor', syncCursorColumns, 'cursorKey'),
  clinicalAuditLogs: new TableDescription('clinical_audit_logs', 'ClinicalAuditLog', clinicalAuditLogColumns),
  syncSnapshots: new TableDescription('sync_snapshots', 'SyncSnapshot', syncSnapshotColumns, 'snapshotId'),
  syncRecordMarks: new TableDescription('sync_record_marks', 'SyncRecordMark', syncRecordMarkColumns, 'markKey'),
  syncJournalSeeding: new TableDescription('sync_journal_seeding', 'SyncJournalSeeding', syncJournalSeedingColumns, 'boxName'),
} as const;

/** Creation order. */
export const REALTIME_SYNC_TABLES = [
  realtimeSyncTables.syncEvents,
  realtimeSyncTables.outboxEvents,
  realtimeSyncTables.inboxEvents,
  realtimeSyncTables.failedEvents,
  realtimeSyncTables.syncCursors,
  realtimeSyncTables.clinicalAuditLogs,
  realtimeSyncTables.syncSnapshots,
  realtimeSyncTables.syncRecordMarks,
  realtimeSyncTables.syncJournalSeeding,
] as const;

/** The columns a version-1 database lacks, in the order the upgrade adds them. */
export const AUDIT_COLUMNS_ADDED_IN_VERSION_2: readonly (readonly [TableDescription<never>, readonly string[]])[] = [
  ...[realtimeSyncTables.syncEvents, realtimeSyncTables.outboxEvents, realtimeSyncTables.inboxEvents].map(
    (table) => [table as TableDescription<never>, ['beforePayloadHash', 'afterPayloadHash', 'schemaVersion', 'staffName', 'hospitalId']] as const,
  ),
  [realtimeSyncTables.syncCursors as TableDescription<never>, ['schemaVersion']],
];
