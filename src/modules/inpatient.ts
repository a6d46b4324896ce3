import { eImageAssets, routeName } from '../common/assets';
import { InPatient, InPatientAdapter } from '../Models/Inpatient_Module/in_patient';
import { IncidentReport, IncidentReportAdapter } from '../Models/Inpatient_Module/incident_report';
import { IntakeOutputEntryAdapter } from '../Models/Inpatient_Module/intake_output_entry';
import { IntakeOutputHistoryAdapter } from '../Models/Inpatient_Module/intake_output_history';
import { LogVitalModel, LogVitalModelAdapter } from '../Models/Inpatient_Module/log_vital_model';
import { MedicationAdmin, MedicationAdminAdapter } from '../Models/Inpatient_Module/medication_admin';
import { PatientRound, PatientRoundAdapter } from '../Models/Inpatient_Module/patient_round';
import { PatientRoundEditLogAdapter } from '../Models/Inpatient_Module/patient_round_edit_log';
import { ShiftNote, ShiftNoteAdapter } from '../Models/Inpatient_Module/shift_note';
import { TreatmentLogModel, TreatmentLogModelAdapter } from '../Models/Inpatient_Module/treatment_log_model';
import { WoundCareModel, WoundCareModelAdapter } from '../Models/Inpatient_Module/wound_care_model';
import { AddPatientController } from '../controllers/Inpatient_Module/add_patient_controller';
import { InpatientCaseManagementController } from '../controllers/Inpatient_Module/inpatient_case_management_controller';
import { LogVitalsController } from '../controllers/Inpatient_Module/log_vitals_controller';
import { RoundController } from '../controllers/Inpatient_Module/round_controller';
import { box, controller, defineModule, lazyScreen, route } from './module_descriptor';

// Loaded when first opened: the editor and the charts stay out of the start-up bundle.
const screens = {
  home: lazyScreen(() => import('../screen/Inpatient_Module/inpatient_home_screen').then((m) => m.InpatientHomeScreen)),
  addPatient: lazyScreen(() => import('../screen/Inpatient_Module/inpatient_add_patient_screen').then((m) => m.InpatientAddPatientScreen)),
  viewPatient: lazyScreen(() => import('../screen/Inpatient_Module/inpatient_view_patient_screen').then((m) => m.InpatientViewPatientScreen)),
  rounds: lazyScreen(() => import('../screen/Inpatient_Module/Patient_Rounds_Screens/round_screens').then((m) => m.LogRoundHomeScreen)),
  addRound: lazyScreen(() => import('../screen/Inpatient_Module/Patient_Rounds_Screens/round_screens').then((m) => m.AddNewLogScreen)),
  viewRound: lazyScreen(() => import('../screen/Inpatient_Module/Patient_Rounds_Screens/round_screens').then((m) => m.ViewLogRoundScreen)),
  vitals: lazyScreen(() => import('../screen/Inpatient_Module/Log_Vitals_Screens/vitals_screens').then((m) => m.VitalsHomeScreen)),
  addVital: lazyScreen(() => import('../screen/Inpatient_Module/Log_Vitals_Screens/vitals_screens').then((m) => m.AddNewVitalScreen)),
  viewVital: lazyScreen(() => import('../screen/Inpatient_Module/Log_Vitals_Screens/vitals_screens').then((m) => m.ViewVitalsScreen)),
  vitalsChart: lazyScreen(() => import('../screen/Inpatient_Module/Log_Vitals_Screens/view_vitals_chart_screen').then((m) => m.ViewVitalsChartScreen)),
  intakeOutput: lazyScreen(() => import('../screen/Inpatient_Module/Intake_Output_Screens/intake_output_screens').then((m) => m.InpatientIntakeOutputScreen)),
  caseNotes: lazyScreen(() => import('../screen/Inpatient_Module/Case_Management_Screens/case_management_screens').then((m) => m.InpatientCaseManagementHomeScreen)),
  caseNote: lazyScreen(() => import('../screen/Inpatient_Module/Case_Management_Screens/case_management_screens').then((m) => m.InpatientCaseManagementViewNoteScreen)),
};

type Mrn = string;

/** Inpatient nursing: patients, rounds, vitals, intake and output, the care logs and the SBAR handoff. */
export const inpatientModule = defineModule({
  id: 'inpatient',
  routes: {
    [routeName.inpatientHomeScreen]: route({ screen: screens.home }),
    // The patient to edit is held by the inpatient controller.
    [routeName.inpatientAddPatientScreen]: route({ screen: screens.addPatient }),
    [routeName.inpatientViewPatientScreen]: route<{ readonly serverId: Mrn }>({ screen: screens.viewPatient }),
    [routeName.logRoundHomeScreen]: route<Mrn>({ screen: screens.rounds }),
    [routeName.addNewLogScreen]: route<
      | { readonly patientId: string; readonly isEdit: false }
      | { readonly roundId: string; readonly patientId: string; readonly isEdit: true }
    >({ screen: screens.addRound }),
    [routeName.viewLogRoundScreen]: route<{ readonly roundId: string; readonly patientId: string }>({ screen: screens.viewRound }),
    [routeName.vitalsHomeScreen]: route<Mrn>({ screen: screens.vitals }),
    [routeName.addNewVitalScreen]: route<Mrn | undefined>({ screen: screens.addVital }),
    [routeName.viewVitalsScreen]: route<string>({ screen: screens.viewVital }),
    [routeName.viewVitalsChartScreen]: route<Mrn>({ screen: screens.vitalsChart }),
    [routeName.inpatientIntakeOutputScreen]: route<Mrn>({ screen: screens.intakeOutput }),
    [routeName.inpatientCaseManagementHomeScreen]: route<Mrn>({ screen: screens.caseNotes }),
    // The note to edit is held by the case-management controller.
    [routeName.inpatientCaseManagementViewNoteScreen]: route({ screen: screens.caseNote }),
    [routeName.sbarPreviewScreen]: route<{ readonly patientId: Mrn }>(),
    [routeName.treatmentLogsHomeScreen]: route<Mrn>(),
    [routeName.addNewTreatmentLogScreen]: route<{ readonly patientServerId: string } | { readonly editingId: string }>(),
    [routeName.viewTreatmentLogScreen]: route<string>(),
    [routeName.woundCareLogsHomeScreen]: route<Mrn>(),
    [routeName.addNewWoundCareLogScreen]: route<{ readonly patientServerId: string } | { readonly editingId: string }>(),
    [routeName.viewWoundCareLogScreen]: route<string>(),
    [routeName.medicationAdminHomeScreen]: route<Mrn>(),
    [routeName.addMedicationAdminLogScreen]: route<{ readonly patientId: string; readonly patientMrn: Mrn }>(),
    [routeName.viewMedicationAdminScreen]: route<MedicationAdmin>(),
    [routeName.incidentReportingHomeScreen]: route<Mrn>(),
    [routeName.addIncidentReportScreen]: route<{ readonly patientId: string }>(),
    [routeName.viewIncidentReportScreen]: route<IncidentReport>(),
    [routeName.shiftNotesHomeScreen]: route<Mrn>(),
    [routeName.addShiftNoteScreen]: route<{ readonly patientId: string }>(),
    [routeName.viewShiftNoteScreen]: route<ShiftNote>(),
  },
  records: [
    { adapter: () => new InPatientAdapter(), startup: ['module1', 14] },
    { adapter: () => new TreatmentLogModelAdapter(), startup: ['module2', 8] },
    { adapter: () => new LogVitalModelAdapter(), startup: ['module2', 9] },
    { adapter: () => new MedicationAdminAdapter(), startup: ['module2', 10] },
    { adapter: () => new PatientRoundEditLogAdapter(), startup: ['module2', 11] },
    { adapter: () => new PatientRoundAdapter(), startup: ['module2', 12] },
    { adapter: () => new ShiftNoteAdapter(), startup: ['module2', 13] },
    { adapter: () => new WoundCareModelAdapter(), startup: ['module2', 14] },
    { adapter: () => new IncidentReportAdapter(), startup: ['module2', 15] },
    { adapter: () => new IntakeOutputHistoryAdapter(), startup: ['module2', 30] },
    { adapter: () => new IntakeOutputEntryAdapter(), startup: ['module2', 31] },
  ],
  boxes: [
    box({ name: 'inpatientPatientBox', record: InPatient, legacy: true, purgeOrder: 4 }),
    box({
      name: 'treatmentLogsBox',
      record: TreatmentLogModel,
      patientReference: { field: 'patientServerId', copy: (record, mrn) => record.copyWith({ patientServerId: mrn }) },
    }),
    box({ name: 'logVitalsBox', record: LogVitalModel, patientReference: { field: 'patientServerId', write: 'copy' } }),
    box({ name: 'medication_admin_box', record: MedicationAdmin, patientReference: { field: 'patientId', write: 'copy' } }),
    box({ name: 'inpatient_rounds', record: PatientRound, patientReference: { field: 'patientId', write: 'copy' } }),
    box({ name: 'shift_notes_box', record: ShiftNote, patientReference: { field: 'patientId', write: 'copy' } }),
    box({ name: 'woundCareBox', record: WoundCareModel, patientReference: { field: 'patientServerId', write: 'copy' } }),
    box({ name: 'incident_reporting_box_v2', record: IncidentReport, patientReference: { field: 'patientId', write: 'copy' } }),
  ],
  controllers: [controller(AddPatientController), controller(RoundController), controller(LogVitalsController), controller(InpatientCaseManagementController)],
  tile: { label: 'Inpatient', image: eImageAssets.deptInpatient, color: 0xff5aa2f7, route: routeName.inpatientHomeScreen, settingsName: 'Inpatient' },
});
