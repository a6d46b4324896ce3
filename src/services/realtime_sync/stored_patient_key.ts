import type { ZarnKey } from '../../zarn/contracts';
import { demographicsCacheKey } from '../security/patient_demographics';

/** The box of registered patients, keyed by MRN. */
export const PATIENT_BOX = 'global_patients';

/** The boxes whose records are keyed by their patient's MRN, each with the member that repeats the key. */
export const MRN_KEYED_BOXES: ReadonlyMap<string, string> = new Map([
  [PATIENT_BOX, 'mrn'],
  ['labourPatientBox', 'id'],
]);

/**
 * Where an arriving patient is stored: under its own MRN when the box holds
 * it, else under the stored MRN that differs only by letter case or
 * surrounding blanks (one patient, as at the hospital), else its own. A key
 * resolved is taken as stored, so two spellings arriving together are one.
 */
export class StoredPatientKeys {
  private _byFold: Map<string, string> | undefined;

  constructor(private readonly _box: { readonly keys: Iterable<ZarnKey>; containsKey(key: ZarnKey): boolean }) {}

  resolve(mrn: string): string {
    if (this._box.containsKey(mrn)) return mrn;
    if (!this._byFold) {
      this._byFold = new Map();
      for (const key of this._box.keys) {
        if (typeof key === 'string' && !this._byFold.has(demographicsCacheKey(key))) this._byFold.set(demographicsCacheKey(key), key);
      }
    }
    const fold = demographicsCacheKey(mrn);
    const stored = this._byFold.get(fold);
    if (stored !== undefined) return stored;
    this._byFold.set(fold, mrn);
    return mrn;
  }
}
