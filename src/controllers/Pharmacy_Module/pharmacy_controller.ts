import { Medication, MedicationAdapter } from '../../Models/Pharmacy_Module/medication';
import { Prescription, PrescriptionAdapter } from '../../Models/Pharmacy_Module/prescription';
import { registerAdaptersIfMissing, type ClassBoundAdapter } from '../../Models/record';
import { PRESCRIPTIONS_BOX } from '../../services/migration_service';
import { SecureZarn } from '../../services/security/secure_zarn';
import type { BoxImpl } from '../../zarn';
import { ensureGlobalPatientService } from '../Inpatient_Module/patient_registry';

/** The pharmacy's prescriptions, as the other departments read them. */
export class PharmacyController {
  private _box: BoxImpl<Prescription> | undefined;
  private _ready: Promise<void> | undefined;
  isReady = false;

  /** Runs once per controller; later calls wait for the first. Errors reach the caller (and a later call tries again). */
  initZarnModule(): Promise<void> {
    this._ready ??= this._open().catch((error: unknown) => {
      this._ready = undefined;
      throw error;
    });
    return this._ready;
  }

  private async _open(): Promise<void> {
    await ensureGlobalPatientService();
    registerAdaptersIfMissing(SecureZarn.store, [new MedicationAdapter(), new PrescriptionAdapter()] as ClassBoundAdapter<unknown>[]);
    this._box = await SecureZarn.openBox(PRESCRIPTIONS_BOX, Prescription);
    this.isReady = true;
  }

  /** Every prescription of the patient with exactly this MRN, in key order; none while the box is not open. */
  getPrescriptionsForPatient(mrn: string): Prescription[] {
    const box = this._box;
    if (!box?.isOpen) return [];
    return [...box.values].filter((prescription) => prescription.patientMrn === mrn);
  }
}

export type { Medication };
