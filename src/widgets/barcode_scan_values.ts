import { normalizePatientSearchText } from '../helper/patient_search_helper';
import type { GlobalPatient } from '../Models/Global/global_patient';
import type { TextEditingController } from '../platform/ui';
import { maskForLog } from '../utils/log_mask';

/** What the scanner sheet closes with: the code exactly as the camera read it. */
export interface BarcodeScanResult {
  readonly value: string;
}

/**
 * The usable text of a scanner result: a text, or a map's "mrn" entry, else
 * its "value" entry, else its first entry with a non-blank text form. Only
 * trimmed; case, hyphens and inner blanks are kept.
 */
export function scannedBarcodeValue(result: unknown): string | undefined {
  if (result === null || result === undefined) return undefined;
  if (typeof result === 'string') return nonEmpty(result.trim());
  if (!isPlainMap(result)) return undefined;
  const preferred = result['mrn'] ?? result['value'];
  if (preferred !== undefined && preferred !== null) {
    const text = String(preferred).trim();
    if (text !== '') return text;
  }
  for (const entry of Object.values(result)) {
    if (entry === undefined || entry === null) continue;
    const text = String(entry).trim();
    if (text !== '') return text;
  }
  return undefined;
}

/** Puts the scanned value into the field as its whole text; a result without one leaves the field alone. */
export function setScannedBarcodeValue(result: unknown, controller: TextEditingController): void {
  const value = scannedBarcodeValue(result);
  if (value !== undefined) controller.setText(value);
}

/**
 * The patients a scanned value stands for: the one whose MRN it is (letter
 * case aside, as the registry tells patients apart), else those whose MRN
 * equals it after normalisation, or else those the general patient search
 * finds. The first comes first because normalisation makes INP-2001 and
 * INP_2001 alike, and a scan of either wristband must name one patient.
 */
export function matchingGlobalPatientsForSearch(patients: readonly GlobalPatient[], query: string): GlobalPatient[] {
  const q = normalizePatientSearchText(query);
  if (q === '') return [...patients];
  const scanned = query.trim().toLowerCase();
  const named = patients.filter((patient) => patient.mrn.trim().toLowerCase() === scanned);
  if (named.length > 0) return named;
  const exact = patients.filter((patient) => normalizePatientSearchText(patient.mrn) === q);
  if (exact.length > 0) return exact;
  return patients.filter((patient) => patient.matchesSearchQuery(q));
}

/** A scanner result as a log line may show it: every value masked. */
export function scanResultForLog(result: unknown): string {
  if (typeof result === 'string') return maskForLog(result);
  if (isPlainMap(result)) {
    return `{${Object.entries(result)
      .map(([key, value]) => `${key}: ${maskForLog(value === null || value === undefined ? '' : String(value))}`)
      .join(', ')}}`;
  }
  return result === null || result === undefined ? 'none' : `(${typeof result})`;
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

function nonEmpty(text: string): string | undefined {
  return text === '' ? undefined : text;
}
