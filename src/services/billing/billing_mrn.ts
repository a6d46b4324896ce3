/**
 * The one rule by which a record's patient reference names a patient, in
 * the bill and in the patient list alike: equal after lower-casing and
 * removing every "-". Blanks, other punctuation and leading zeros count.
 */
export function mrnMatchKey(reference: string): string {
  return reference.toLowerCase().replaceAll('-', '');
}

export function matchMrn(reference: string | null | undefined, mrn: string): boolean {
  return reference !== null && reference !== undefined && mrnMatchKey(reference) === mrnMatchKey(mrn);
}
