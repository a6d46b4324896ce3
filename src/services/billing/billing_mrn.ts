/**
 * The one rule by which a record's patient reference names a patient, in
 * the bill, the labour box and the patient list alike: the stored text as it
 * is, blanks at either end aside. Case, hyphens and inner blanks count, so
 * MRN-12-3 never takes a line of MRN-1-23.
 */
export function mrnMatchKey(reference: string): string {
  return reference.trim();
}
