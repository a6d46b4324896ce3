/**
 * The long-stay patient's records of every list of one patient's records
 * that the route table marks, for the ward seed: what the route's own list
 * holds, `LONG_STAY_RECORDS` of each.
 */
import { createHash } from 'node:crypto';
import { registerModuleAdapters } from '../../src/modules';
import { SecureZarn } from '../../src/services/security/secure_zarn';
import { boxEntries, boxRecordType, patientRecordLists, type ListRecord } from '../../src/test-support/patient_record_lists';

export { withPatientLists } from '../../src/test-support/patient_record_lists';

/**
 * Every marked list's records for the patient of `mrn`, each box and patient
 * list once (two lists may show the same records), leaving out the boxes
 * the seed fills with its own long-stay records.
 */
export function longStayListRecords(mrn: string, count: number, seededBoxes: readonly string[]): ListRecord[] {
  const seen = new Set<string>();
  const out: ListRecord[] = [];
  for (const list of patientRecordLists()) {
    for (const entry of list.records(mrn, count)) {
      const where = 'box' in entry ? `box ${entry.box} ${entry.key}` : `patient ${entry.patientList} ${(entry.record as { id: string }).id}`;
      if (('box' in entry && seededBoxes.includes(entry.box)) || seen.has(where)) continue;
      seen.add(where);
      out.push(entry);
    }
  }
  return out;
}

/** A short digest of the marked routes, for the name of a seed made for them. */
export function listedRoutesDigest(): string {
  return createHash('sha256')
    .update(patientRecordLists().map((list) => list.route).join('\n'))
    .digest('hex')
    .slice(0, 12);
}

/** Writes the boxed ones of `records`, closing each box after but those of `keepOpen`; the patient's own lists go with the patient (`withPatientLists`). */
export async function writeListRecords(records: readonly ListRecord[], keepOpen: readonly string[]): Promise<void> {
  registerModuleAdapters(SecureZarn.store);
  for (const [name, entries] of boxEntries(records)) {
    const box = await SecureZarn.openBox(name, boxRecordType(name));
    await box.putAll(entries);
    if (!keepOpen.includes(name)) await box.close();
  }
}

