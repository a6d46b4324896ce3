/*
 * Describes the pharmacy module with its screens attached. Home and add-patient come from the
 * department page set, while the other routes build their own screens and pass the route argument
 * on as a prop. The records and boxes feed the adapter, purge and migration tables, and the
 * controller entry ties stored changes back to the patient on screen.
 */
import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { Medication, MedicationAdapter } from '../Models/Pharmacy_Module/medication';
import { Patient, PatientAdapter } from '../Models/Pharmacy_Module/patient';
import { Prescription, PrescriptionAdapter } from '../Models/Pharmacy_Module/prescription';
import { PHARMACY_LEGACY_BOX, PRESCRIPTIONS_BOX } from '../services/migration_service';
import { pharmacyKit, PharmacyController } from '../controllers/Pharmacy_Module/pharmacy_controller';
import { departmentPages } from '../department_kit/department_routes';
import { AddPrescriptionScreen } from '../screen/Pharmacy_Screen/add_prescription_screen';
import { ViewMedicationsScreen } from '../screen/Pharmacy_Screen/view_medications_screen';
import { ViewPatientScreen } from '../screen/Pharmacy_Screen/view_patient_screen';
import { ViewPrescriptionScreen } from '../screen/Pharmacy_Screen/view_prescription_screen';
import { box, controller, defineModule, PATIENTS_BOX, reloadOn, route } from './module_descriptor';

/**
 * Only the home and add-patient routes take pages from this set; the patient view has a builder of
 * its own below.
 */
const pages = departmentPages(pharmacyKit);

/**
 * The module2 adapters are registered without a check for a free id, each in its own try, so a
 * failure at place 2 does not stop places 3 and 4. The listsPatientRecords mark is what puts the
 * patient view into patientRecordRoutesOf. The reload names two boxes, which controllerRefreshesOf
 * spreads into one entry per box, both running refreshActivePatientFromStorage.
 */
export const pharmacyModule = defineModule({
  id: 'pharmacy',
  routes: {
    [routeName.pharmacyPatientScreen]: route(pages.home),
    [routeName.addPatientScreen]: route<GlobalPatient | undefined>(pages.addPatient),
    // Opened with the patient to select, or with none to show the selected patient.
    [routeName.viewPatientScreen]: route<GlobalPatient | undefined>({ build: (patient) => <ViewPatientScreen patient={patient} />, listsPatientRecords: true }),
    [routeName.addPrescriptionScreen]: route<{ readonly prescriptionId: string } | undefined>({ build: (argument) => <AddPrescriptionScreen argument={argument} /> }),
    [routeName.viewPrescriptionScreen]: route<{ readonly prescriptionId: string }>({ build: (argument) => <ViewPrescriptionScreen argument={argument} /> }),
    [routeName.viewMedicationsScreen]: route<{
      /**
       * Each field is optional, so a caller may pass ids, whole records or an empty object; the
       * screen receives the object as it stands.
       */
      readonly prescriptionId?: string;
      readonly medicationId?: string;
      readonly medication?: Medication;
      readonly prescription?: Prescription;
    }>({ build: (argument) => <ViewMedicationsScreen argument={argument} /> }),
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
  controllers: [
    controller(
      PharmacyController,
      reloadOn(['pharmacy_prescriptions', PATIENTS_BOX], (c) => c.refreshActivePatientFromStorage()),
    ),
  ],
  tile: { label: 'Pharmacy', image: eImageAssets.deptPharmacy, color: 0xff18bb5c, route: routeName.pharmacyPatientScreen, settingsName: 'Pharmacy' },
});
