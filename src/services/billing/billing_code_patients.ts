import type { EmergencyCodeLog } from '../../Models/Emergency_Module/emergency_code_log';
import { mrnMatchKey } from './billing_mrn';

/**
 * The words of a code's typed patient text that could be an MRN: split at
 * blanks and at the punctuation staff put around one ("MRN: 123,", "(123)").
 * Hyphens, dots, slashes and underscores stay, since MRNs carry them.
 */
function mrnCandidates(patientInfo: string | null | undefined): Set<string> {
  if (!patientInfo) return new Set();
  return new Set(patientInfo.split(/[\s,;:()[\]{}<>"'#]+/u).map(mrnMatchKey).filter((word) => word !== ''));
}

/** Whether the code was recorded for the patient of this MRN: its patient text names the MRN as a word of its own. */
export function codeNamesMrn(log: EmergencyCodeLog, mrn: string): boolean {
  const key = mrnMatchKey(mrn);
  return key !== '' && mrnCandidates(log.patientInfo).has(key);
}

/** The codes recorded for one patient, in the order given. */
export function codesOfPatient(codes: readonly EmergencyCodeLog[], mrn: string): EmergencyCodeLog[] {
  return codes.filter((log) => codeNamesMrn(log, mrn));
}

/**
 * Which codes go on which patient's part of a report. A code that names
 * patients of the report belongs to those patients alone; one that names
 * none of them (a typed name, a visitor, a patient with no part in it,
 * nobody) belongs to the report itself and is never printed inside a
 * patient's part.
 */
export interface EmergencyCodesByPatient {
  /** Codes of each patient of the report, under the patient's MRN match key. */
  readonly byMrn: ReadonlyMap<string, readonly EmergencyCodeLog[]>;
  /** Codes that name no patient of the report, in the order given. */
  readonly unassigned: readonly EmergencyCodeLog[];
}

export function assignEmergencyCodes(codes: readonly EmergencyCodeLog[], reportMrns: Iterable<string>): EmergencyCodesByPatient {
  const registered = new Set([...reportMrns].map(mrnMatchKey).filter((key) => key !== ''));
  const byMrn = new Map<string, EmergencyCodeLog[]>();
  const unassigned: EmergencyCodeLog[] = [];
  for (const log of codes) {
    const named = [...mrnCandidates(log.patientInfo)].filter((word) => registered.has(word));
    if (named.length === 0) unassigned.push(log);
    for (const key of named) byMrn.set(key, [...(byMrn.get(key) ?? []), log]);
  }
  return { byMrn, unassigned };
}

export function codesFor(assigned: EmergencyCodesByPatient, mrn: string): readonly EmergencyCodeLog[] {
  return assigned.byMrn.get(mrnMatchKey(mrn)) ?? [];
}
