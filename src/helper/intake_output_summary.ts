import type { GlobalPatient } from '../Models/Global/global_patient';

/** "1 entry", "3 entries": the patient's intake/output entries not deleted; none when there is none. */
export function intakeOutputEntryCount(patient: GlobalPatient): string | undefined {
  const count = (patient.intakeOutputEntries ?? []).filter((entry) => !entry.isDeleted).length;
  if (count === 0) return undefined;
  return count === 1 ? '1 entry' : `${count} entries`;
}

/** The intake/output status of the basic information: the typed notes, else how many entries there are. */
export function intakeOutputStatus(patient: GlobalPatient): string | undefined {
  const notes = (patient.intakeOutputNotes ?? '').trim();
  return notes !== '' ? notes : intakeOutputEntryCount(patient);
}

/** The summary under the Intake/Output tile. */
export function intakeOutputSummary(patient: GlobalPatient): string {
  return intakeOutputEntryCount(patient) ?? intakeOutputStatus(patient) ?? 'Tap to add entries';
}
