import { registerAdaptersIfMissing, type ClassBoundAdapter } from '../../Models/record';
import type { DeclaredRecordClass } from '../../Models/record/define_record';
import { platform } from '../../platform';
import { SecureZarn } from './secure_zarn';

export const PATIENT_PII_PURGE_PREFERENCE = 'quorvane_patient_pii_purge_v1';

/** A box that held patient demographics in earlier versions. */
export interface PurgedBox {
  readonly name: string;
  readonly type: DeclaredRecordClass<object>;
}

/**
 * What the purge is given: the boxes it rewrites, in order, and the adapters
 * of every type read in them. Built from the module descriptors.
 */
export interface PiiPurgeTable {
  readonly boxes: readonly PurgedBox[];
  /** Nested types first. */
  adapters(): ClassBoundAdapter<unknown>[];
}

/**
 * Removes, once per installation, the names, dates of birth and sexes that
 * earlier versions stored: every record is written again through its
 * adapter, which stores blanks in those fields, and the box is compacted so
 * that the old frames leave the file. A failure propagates and leaves the
 * flag unset, so the next start runs the whole purge again.
 */
export class PersistentPatientPiiPurgeService {
  static async runOnce(table: PiiPurgeTable): Promise<void> {
    const preferences = platform().preferences;
    if ((await preferences.getBool(PATIENT_PII_PURGE_PREFERENCE)) === true) return;
    registerAdaptersIfMissing(SecureZarn.store, table.adapters());
    for (const { type, name } of table.boxes) await this._rewriteBox(type, name);
    await preferences.setBool(PATIENT_PII_PURGE_PREFERENCE, true);
    console.info('Patient demographics removed from persistent Zarn records');
  }

  static async _rewriteBox<T>(type: DeclaredRecordClass<T>, name: string): Promise<void> {
    const box = await SecureZarn.openBox(name, type);
    if (box.isEmpty) return;
    for (const [key, value] of box.toMap()) await box.put(key, value);
    await box.flush();
    await box.compact();
  }
}
