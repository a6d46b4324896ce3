/** The key the rich-note logs file a patient under: "-" becomes "_", trimmed, lower case (MRN-1001 is mrn_1001). */
export function patientRecordKey(patientId: string): string {
  return patientId.replaceAll('-', '_').trim().toLowerCase();
}
