import { replacesLatest } from '../../src/protocol/sync_revision_rule';
import type { HospitalDatabase } from './database';

/** The box of registered patients, keyed by MRN: letter case and blanks at its ends do not tell two MRNs apart. */
export const PATIENT_BOX = 'global_patients';

/**
 * The key the compacted state holds this patient under: the spelling of
 * its MRN stored first, whatever spelling the event was sent with; the
 * event's own key for any other box or an MRN not held yet.
 */
export function stateKeyOf(db: HospitalDatabase, hospitalId: string, boxName: string, recordKey: string): string {
  if (boxName !== PATIENT_BOX) return recordKey;
  const held = db
    .prepare('SELECT record_key FROM sync_record_state WHERE hospital_id = ? AND box_name = ? AND upper(trim(record_key)) = upper(trim(?)) ORDER BY server_seq LIMIT 1')
    .get(hospitalId, boxName, recordKey) as { record_key: string } | undefined;
  return held?.record_key ?? recordKey;
}

/** What the fold reads and writes of a stored event; the rest is kept as it is. */
interface StateEvent {
  readonly server_seq: number;
  readonly record_key: string;
  readonly operation: string;
  readonly payload: Record<string, unknown>;
  readonly payload_hash: string | null;
  readonly after_payload_hash: string | null;
}

interface StateRow {
  readonly hospital_id: string;
  readonly record_key: string;
  readonly server_seq: number;
  readonly event_json: string;
}

/**
 * Folds the patients the compacted state keeps under several spellings of
 * one MRN (as servers did before MRNs were upper-cased) into one record
 * per MRN: under the spelling the log saw first, the version the revision
 * rule picks, with the notes and entries of the other spellings joined in
 * as devices join them; a deletion that wins stays a deletion. The log
 * keeps every event as it was sent. Runs at start-up, in one transaction.
 */
export function foldPatientSpellings(db: HospitalDatabase): void {
  db.transaction(() => {
    const rows = db
      .prepare('SELECT hospital_id, record_key, server_seq, event_json, upper(trim(record_key)) AS fold FROM sync_record_state WHERE box_name = ? ORDER BY server_seq')
      .all(PATIENT_BOX) as (StateRow & { readonly fold: string })[];
    const groups = new Map<string, StateRow[]>();
    for (const row of rows) {
      const key = JSON.stringify([row.hospital_id, row.fold]);
      groups.set(key, [...(groups.get(key) ?? []), row]);
    }
    for (const group of groups.values()) if (group.length > 1) foldGroup(db, group);
  })();
}

function foldGroup(db: HospitalDatabase, group: readonly StateRow[]): void {
  const firstSeen = (row: StateRow) =>
    (db.prepare('SELECT MIN(server_seq) AS seq FROM sync_event_log WHERE hospital_id = ? AND box_name = ? AND record_key = ?').get(row.hospital_id, PATIENT_BOX, row.record_key) as { seq: number | null }).seq ??
    row.server_seq;
  const kept = [...group].sort((left, right) => firstSeen(left) - firstSeen(right))[0]!;
  const events = group.map((row) => JSON.parse(row.event_json) as StateEvent);
  let winner = events[0]!;
  for (const event of events.slice(1)) if (replacesLatest(winner.payload, event.payload)) winner = event;
  let payload = winner.payload;
  if (winner.operation !== 'delete') {
    for (const other of events) if (other !== winner && other.operation !== 'delete') payload = withEntriesOf(payload, other.payload);
    if (typeof payload.mrn === 'string') payload = { ...payload, mrn: kept.record_key };
  }
  const changed = payload !== winner.payload;
  const folded: StateEvent = {
    ...winner,
    record_key: kept.record_key,
    payload,
    // The hashes were the sender's, of what it sent.
    payload_hash: changed ? null : winner.payload_hash,
    after_payload_hash: changed ? null : winner.after_payload_hash,
  };
  const remove = db.prepare('DELETE FROM sync_record_state WHERE hospital_id = ? AND box_name = ? AND record_key = ?');
  for (const row of group) remove.run(row.hospital_id, PATIENT_BOX, row.record_key);
  db.prepare('INSERT INTO sync_record_state (hospital_id, box_name, record_key, server_seq, event_json) VALUES (?, ?, ?, ?, ?)').run(
    kept.hospital_id,
    PATIENT_BOX,
    kept.record_key,
    winner.server_seq,
    JSON.stringify(folded),
  );
}

/** The lists of a patient whose entries are matched by their "id". */
const ENTRY_LISTS = ['doctorNotes', 'caseManagementNotes', 'intakeOutputEntries'] as const;

type Entry = Record<string, unknown>;

/**
 * The patient with the entries of another copy joined in: those it lacks
 * after its own, in their order; of an id both hold, its own unless only
 * the other's is deleted (a soft delete is never undone).
 */
function withEntriesOf(patient: Record<string, unknown>, other: Record<string, unknown>): Record<string, unknown> {
  let joined = patient;
  for (const member of ENTRY_LISTS) {
    const theirs = entriesOf(other[member]);
    if (theirs.length === 0) continue;
    const byId = new Map<unknown, Entry>();
    const withoutId: Entry[] = [];
    for (const entry of [...entriesOf(patient[member]), ...theirs]) {
      if (typeof entry.id !== 'string' || entry.id.trim() === '') {
        if (!withoutId.some((kept) => JSON.stringify(kept) === JSON.stringify(entry))) withoutId.push(entry);
        continue;
      }
      const held = byId.get(entry.id);
      if (!held || (entry.isDeleted === true && held.isDeleted !== true)) byId.set(entry.id, entry);
    }
    joined = { ...joined, [member]: [...byId.values(), ...withoutId] };
  }
  return joined;
}

function entriesOf(value: unknown): Entry[] {
  return Array.isArray(value) ? value.filter((entry): entry is Entry => entry !== null && typeof entry === 'object' && !Array.isArray(entry)) : [];
}
