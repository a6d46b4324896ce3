/*
 * Describes the pharmacy module: its routes and argument types, three adapters and two boxes. The
 * routes are given no page, and pageBuilder shows PendingScreen for a route whose source is
 * undefined.
 */
import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { Medication, MedicationAdapter } from '../Models/Pharmacy_Module/medication';
import { Patient, PatientAdapter } from '../Models/Pharmacy_Module/patient';
import { Prescription, PrescriptionAdapter } from '../Models/Pharmacy_Module/prescription';
import { PHARMACY_LEGACY_BOX, PRESCRIPTIONS_BOX } from '../services/migration_service';
import { box, defineModule, route } from './module_descriptor';

/**
 * The two boxes feed different tables. The legacy box has only a purgeOrder, so the PII purge
 * takes it at 6, after the master patients at 1; the prescriptions box has only a
 * patientReference, so the migration takes it. Both tables throw if no module states an adapter
 * for a type they need.
 */
export const pharmacyModule = defineModule({
  id: 'pharmacy',
  routes: {
    [routeName.pharmacyPatientScreen]: route(),
    [routeName.addPatientScreen]: route<GlobalPatient | undefined>(),
    // The caller first sets the selected MRN in the pharmacy controller.
    [routeName.viewPatientScreen]: route(),
    [routeName.addPrescriptionScreen]: route<{ readonly prescriptionId: string } | undefined>(),
    [routeName.viewPrescriptionScreen]: route<{ readonly prescriptionId: string }>(),
    [routeName.viewMedicationsScreen]: route<{
      /**
       * Each field is optional, so an empty object also satisfies this type.
       */
      readonly prescriptionId?: string;
      readonly medicationId?: string;
      readonly medication?: Medication;
    }>(),
  },
  records: [
    { adapter: () => new PatientAdapter(), startup: ['module2', 2] },
    { adapter: () => new PrescriptionAdapter(), startup: ['module2', 3] },
    { adapter: () => new MedicationAdapter(), startup: ['module2', 4] },
  ],
  boxes: [
    box({ name: PHARMACY_LEGACY_BOX, record: Patient, legacy: true, purgeOrder: 6 }),
    box({ name: PRESCRIPTIONS_BOX, record: Prescription, patientReference: { field: 'patientMrn', write: 'inPlace' } }),
  ],
  tile: { label: 'Pharmacy', image: eImageAssets.deptPharmacy, color: 0xff18bb5c, route: routeName.pharmacyPatientScreen, settingsName: 'Pharmacy' },
});
