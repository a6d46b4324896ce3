import type { GlobalPatient } from '../Models/Global/global_patient';

/** The order of every patient list: newest admission first, patients admitted together by MRN, as the patient box keeps them. */
export function compareListedPatients(a: GlobalPatient, b: GlobalPatient): number {
  return b.createdAt.compareTo(a.createdAt) || (a.mrn < b.mrn ? -1 : a.mrn > b.mrn ? 1 : 0);
}

/** Each key a write touched, with its patient as a list shows it now: undefined when it is gone or not listed. */
export type PatientChanges = ReadonlyMap<string, GlobalPatient | undefined>;

/**
 * `listed` (in listing order) after `changes`: the patients of the changed
 * keys leave their rows, and those still stored that `keep` admits come
 * back where the order places them, so the list is what a full reload would
 * list. The changes alone are read and sorted; the list is walked once,
 * comparing references. The same list comes back when nothing it shows
 * changed, so nothing redraws for it.
 */
export function withPatientChanges(listed: readonly GlobalPatient[], changes: PatientChanges, keep: (patient: GlobalPatient) => boolean = () => true): GlobalPatient[] {
  if (changes.size === 0) return listed as GlobalPatient[];
  const leaving = new Set(changes.keys());
  const arriving: GlobalPatient[] = [];
  for (const patient of changes.values()) {
    if (patient === undefined) continue;
    leaving.add(patient.mrn);
    if (keep(patient)) arriving.push(patient);
  }
  arriving.sort(compareListedPatients);
  const merged: GlobalPatient[] = [];
  let next = 0;
  for (const patient of listed) {
    if (leaving.has(patient.mrn)) continue;
    while (next < arriving.length && compareListedPatients(arriving[next]!, patient) <= 0) merged.push(arriving[next++]!);
    merged.push(patient);
  }
  while (next < arriving.length) merged.push(arriving[next++]!);
  return sameRows(merged, listed) ? (listed as GlobalPatient[]) : merged;
}

function sameRows(a: readonly GlobalPatient[], b: readonly GlobalPatient[]): boolean {
  return a.length === b.length && a.every((patient, index) => patient === b[index]);
}
