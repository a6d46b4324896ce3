/** The key a patient's care-log records, rounds and notes are filed under: the MRN as the registry keys it. */
export function patientRecordKey(patientId: string): string {
  return patientId.trim();
}

/**
 * The key those records were once filed under: "-" folded into "_", lower
 * case (MRN-1001 and MRN_1001 both were mrn_1001). Still read, never written.
 */
export function foldedPatientKey(patientId: string): string {
  return patientId.replaceAll('-', '_').trim().toLowerCase();
}

/** A patient's records out of a log, and how many were held back because another patient may own them. */
export interface PatientRecords<R> {
  readonly records: R[];
  /** Records under an old folded key that two or more registered patients fold to. */
  readonly withheld: number;
}

/**
 * The records of `mrn`: those filed under its key, and those under an old
 * folded key when this patient is the only registered one that folds to it.
 * A key that several registered patients can claim is shown to none of them,
 * since showing it could put one patient's record in another's chart.
 * `registeredMrns` need not hold `mrn` itself; null (the registry could not
 * be read) keeps only the records filed under the patient's own key.
 */
export function recordsOfPatient<R extends { readonly patientId: string }>(
  records: readonly R[],
  mrn: string,
  registeredMrns: readonly string[] | null,
): PatientRecords<R> {
  const own = patientRecordKey(mrn);
  if (registeredMrns === null) return { records: records.filter((record) => patientRecordKey(record.patientId) === own), withheld: 0 };
  // Who can claim a key: each patient its own key in any letter case (as the
  // registry tells patients apart) and its old folded key as stored.
  const claimants = new Map<string, Set<string>>();
  const claim = (key: string, patient: string) => claimants.set(key, (claimants.get(key) ?? new Set()).add(patient));
  for (const registered of [...registeredMrns, mrn]) {
    const key = patientRecordKey(registered);
    if (key === '') continue;
    claim(sameLetterCase(key), key);
    claim(foldedPatientKey(registered), key);
  }
  const kept: R[] = [];
  let withheld = 0;
  for (const record of records) {
    const key = patientRecordKey(record.patientId);
    const owners = new Set([...(claimants.get(sameLetterCase(key)) ?? []), ...(claimants.get(key) ?? [])]);
    if (!owners.has(own)) continue;
    if (owners.size === 1) kept.push(record);
    else withheld += 1;
  }
  return { records: kept, withheld };
}

/** A key with letter case set aside; an old folded key is all lower case, so this form never equals one. */
function sameLetterCase(key: string): string {
  return `\u0000${key.toUpperCase()}`;
}

/** What a patient's list says while records are withheld from it. */
export function withheldRecordsNotice(count: number): string {
  return count === 1
    ? '1 older record is filed under a key this patient shares with another registered patient; it stays hidden until someone assigns it to the right patient.'
    : `${count} older records are filed under a key this patient shares with another registered patient; they stay hidden until someone assigns them to the right patient.`;
}
