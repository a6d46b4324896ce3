import type { RestoredBackup } from '../services/lan_sync/full_backup_service';
import { countText } from '../utils/count_text';

/** What the records of each box that points at files are called. */
const RECORD_NAMES: Readonly<Record<string, string>> = {
  templates: 'print template',
  print_logs: 'print log',
  floorPlanBox: 'floor plan',
  assetsBox: 'asset',
  custodianTaskBox: 'custodian task',
  inpatient_rounds: 'round',
  medication_admin_box: 'medication administration',
  shift_notes_box: 'shift note',
  incident_reporting_box_v2: 'incident report',
  logVitalsBox: 'vitals log',
  treatmentLogsBox: 'treatment log',
  woundCareBox: 'wound care log',
  labourPatientBox: 'labour record',
  global_patients: 'patient',
};
const NAMED_AT_MOST = 5;

/**
 * "Restored full backup: 18 records restored, 3 newer copies on this device
 * kept. 1 record lost its file: print template T-1." The restored records,
 * the newer copies that stayed, and each record whose file did not come.
 */
export function restoredBackupMessage(restored: RestoredBackup): string {
  const kept = restored.keptNewer === 0 ? '' : `, ${countText(restored.keptNewer, 'newer copy', 'newer copies')} on this device kept`;
  if (restored.kind === 'patients') return kept === '' ? `Restored ${countText(restored.patients, 'patient')} successfully.` : `Restored ${countText(restored.patients, 'patient')}${kept}.`;
  const into = restored.joined ?? [];
  const entries = into.reduce((sum, copy) => sum + copy.entries, 0);
  const joined = into.length === 0 ? '' : `, ${countText(entries, 'entry', 'entries')} of the backup joined into ${into.length === 1 ? 'it' : 'them'}: ${namesOf(into)}`;
  const message = `Restored full backup: ${countText(restored.records, 'record')} restored${kept}${joined}.`;
  const lost = restored.withoutFile;
  if (lost.length === 0) return message;
  return `${message} ${countText(lost.length, 'record')} lost ${lost.length === 1 ? 'its file' : 'their files'}: ${namesOf(lost)}.`;
}

/** "print template k1, floor plan k2 and 3 more". */
function namesOf(records: readonly { readonly payloadKey: string; readonly key: string }[]): string {
  const named = records.slice(0, NAMED_AT_MOST).map(({ payloadKey, key }) => `${RECORD_NAMES[payloadKey] ?? payloadKey} ${key}`);
  const more = records.length > NAMED_AT_MOST ? ` and ${records.length - NAMED_AT_MOST} more` : '';
  return `${named.join(', ')}${more}`;
}
