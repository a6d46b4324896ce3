import { platform } from '../../platform';
import { PatientPiiRedactionPolicy, PII_REDACTION_RULES } from '../security/patient_pii_redaction_policy';
import { sha256Hex } from './realtime_payload_codec';
import type { RealtimeSyncQueries } from './realtime_sync_queries';
import { quoteIdentifier, type Columns, type TableDescription } from './realtime_sync_table';
import type { realtimeSyncTables } from './realtime_sync_tables';
import { readTypedJson } from './typed_json_reader';
import { writeTypedJson } from './typed_json_writer';

type Tables = typeof realtimeSyncTables;

interface ScrubbedTable {
  readonly table: TableDescription<Columns>;
  readonly key: string;
  /** Hash columns that take the new payload's hash. */
  readonly hashColumns: readonly string[];
  /** Rows of this table hold payloads of one box (snapshots hold many: no patient-box flag). */
  readonly perBox: boolean;
  readonly payloadMayBeEmpty: boolean;
}

function scrubbedTables(tables: Tables): ScrubbedTable[] {
  const events = { key: 'id', hashColumns: ['payload_hash', 'after_payload_hash'], perBox: true, payloadMayBeEmpty: false };
  return [
    { ...events, table: tables.syncEvents as TableDescription<Columns>, key: 'event_id' },
    { ...events, table: tables.outboxEvents as TableDescription<Columns> },
    { ...events, table: tables.inboxEvents as TableDescription<Columns> },
    { table: tables.failedEvents as TableDescription<Columns>, key: 'id', hashColumns: [], perBox: true, payloadMayBeEmpty: true },
    { table: tables.syncSnapshots as TableDescription<Columns>, key: 'snapshot_id', hashColumns: ['payload_hash'], perBox: false, payloadMayBeEmpty: false },
  ];
}

/**
 * Passes every stored payload through the demographics redaction and
 * rewrites the rows that change, inside the caller's one transaction. A
 * payload that is not JSON cannot hold readable demographics of its own
 * kind; it is skipped and named in the log (by table and row key only), so
 * that one damaged row never keeps the sync layer from starting.
 */
export async function scrubStoredPatientDemographics(tx: RealtimeSyncQueries, tables: Tables): Promise<number> {
  let rewritten = 0;
  for (const { table, key, hashColumns, perBox, payloadMayBeEmpty } of scrubbedTables(tables)) {
    const boxColumn = perBox ? ', "box_name"' : '';
    const rows = await tx.customSelect(`SELECT ${quoteIdentifier(key)} AS row_key${boxColumn}, "payload_json" FROM ${quoteIdentifier(table.name)}`);
    for (const row of rows) {
      const stored = row.payload_json;
      if (payloadMayBeEmpty && (stored === null || stored === '')) continue;
      let decoded: unknown;
      try {
        decoded = readTypedJson(String(stored));
      } catch {
        console.warn(`Realtime sync scrub skipped a payload that is not JSON: table=${table.name} row=${String(row.row_key)}`);
        continue;
      }
      const boxName = perBox && row.box_name !== null ? String(row.box_name) : '';
      const text = writeTypedJson(redacted(decoded, boxName));
      if (text === stored) continue;
      rewritten++;
      const hash = sha256Hex(text);
      const assignments = ['"payload_json" = ?', ...hashColumns.map((c) => `${quoteIdentifier(c)} = ?`)];
      await tx.customStatement(
        `UPDATE ${quoteIdentifier(table.name)} SET ${assignments.join(', ')} WHERE ${quoteIdentifier(key)} = ?`,
        [text, ...hashColumns.map(() => hash), row.row_key],
      );
    }
  }
  return rewritten;
}

/** The rules the stored journal was last scrubbed under. */
export const SYNC_SCRUB_RULES_PREFERENCE = 'quorvane_sync_scrub_rules';

/** The redaction's rules and this scrub's own encoding of what it rewrites (raise its version when that changes). */
export const SYNC_SCRUB_RULES = `scrub-2 ${PII_REDACTION_RULES}`;

/**
 * Scrubs the stored journal when it was last scrubbed under other rules (or
 * never): every row written since was redacted on its way in under the
 * rules of its time, so a journal already scrubbed under these rules holds
 * nothing they would change. The number of rows rewritten; 0 when skipped.
 * A failed scrub leaves the rules unrecorded, so the next start tries again.
 */
export async function scrubUnderChangedRules(database: { scrubStoredPatientDemographics(): Promise<number> }): Promise<number> {
  const preferences = platform().preferences;
  if ((await preferences.getString(SYNC_SCRUB_RULES_PREFERENCE)) === SYNC_SCRUB_RULES) return 0;
  const rewritten = await database.scrubStoredPatientDemographics();
  await preferences.setString(SYNC_SCRUB_RULES_PREFERENCE, SYNC_SCRUB_RULES);
  return rewritten;
}

/** The redaction of any decoded value, with the patient-box rule of its box ("" for none). */
function redacted(value: unknown, boxName: string): unknown {
  return PatientPiiRedactionPolicy.redactDecoded(value, boxName);
}
