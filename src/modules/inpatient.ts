/*
 * Describes inpatient nursing: its lazily loaded screens, the routes that open them, eleven stored
 * record types, the boxes that the migration or the purge rewrites, and nine controllers with
 * their reloads. A route fixes the argument its screen is opened with; two edit screens take none,
 * because a controller already holds the item. Opening a home screen loads the screen file that
 * its add and view screens may share. After sync writes a box, the controller tied to it reloads,
 * mostly in the background. A patient write instead hands the written keys to
 * AddPatientController, which takes over just those patients.
 */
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
import { TreatmentLogsController } from '../controllers/Inpatient_Module/care_logs/treatment_logs_controller';
import { WoundCareController } from '../controllers/Inpatient_Module/care_logs/wound_care_controller';
import { IncidentReportingController } from '../controllers/Inpatient_Module/rich_note_logs/incident_reporting_controller';
import { MedicationAdminController } from '../controllers/Inpatient_Module/rich_note_logs/medication_admin_controller';
import { ShiftNotesController } from '../controllers/Inpatient_Module/rich_note_logs/shift_notes_controller';
import { box, controller, defineModule, inBackground, lazyScreen, PATIENTS_BOX, reloadOn, route } from './module_descriptor';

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
  woundCare: lazyScreen(() => import('../screen/Inpatient_Module/Care_Log_Screens/wound_care_screens').then((m) => m.WoundCareLogsHomeScreen)),
  addWoundCare: lazyScreen(() => import('../screen/Inpatient_Module/Care_Log_Screens/wound_care_screens').then((m) => m.AddNewWoundCareLogScreen)),
  viewWoundCare: lazyScreen(() => import('../screen/Inpatient_Module/Care_Log_Screens/wound_care_screens').then((m) => m.ViewWoundCareLogScreen)),
  treatments: lazyScreen(() => import('../screen/Inpatient_Module/Care_Log_Screens/treatment_log_screens').then((m) => m.TreatmentLogsHomeScreen)),
  addTreatment: lazyScreen(() => import('../screen/Inpatient_Module/Care_Log_Screens/treatment_log_screens').then((m) => m.AddNewTreatmentLogScreen)),
  viewTreatment: lazyScreen(() => import('../screen/Inpatient_Module/Care_Log_Screens/treatment_log_screens').then((m) => m.ViewTreatmentLogScreen)),
  medicationAdmin: lazyScreen(() => import('../screen/Inpatient_Module/Rich_Note_Log_Screens/medication_admin_screens').then((m) => m.MedicationAdminHomeScreen)),
  addMedicationAdmin: lazyScreen(() => import('../screen/Inpatient_Module/Rich_Note_Log_Screens/medication_admin_screens').then((m) => m.AddNewMedicationAdminLogScreen)),
  viewMedicationAdmin: lazyScreen(() => import('../screen/Inpatient_Module/Rich_Note_Log_Screens/medication_admin_screens').then((m) => m.ViewMedicationAdminScreen)),
  shiftNotes: lazyScreen(() => import('../screen/Inpatient_Module/Rich_Note_Log_Screens/shift_note_screens').then((m) => m.ShiftNotesHomeScreen)),
  addShiftNote: lazyScreen(() => import('../screen/Inpatient_Module/Rich_Note_Log_Screens/shift_note_screens').then((m) => m.AddNewShiftNoteScreen)),
  viewShiftNote: lazyScreen(() => import('../screen/Inpatient_Module/Rich_Note_Log_Screens/shift_note_screens').then((m) => m.ViewShiftNoteScreen)),
  incidents: lazyScreen(() => import('../screen/Inpatient_Module/Rich_Note_Log_Screens/incident_report_screens').then((m) => m.IncidentReportingHomeScreen)),
  addIncident: lazyScreen(() => import('../screen/Inpatient_Module/Rich_Note_Log_Screens/incident_report_screens').then((m) => m.AddNewIncidentReportScreen)),
  sbarPreview: lazyScreen(() => import('../screen/Inpatient_Module/Sbar_Screens/sbar_preview_screen').then((m) => m.SbarPreviewScreen)),
  viewIncident: lazyScreen(() => import('../screen/Inpatient_Module/Rich_Note_Log_Screens/incident_report_screens').then((m) => m.ViewIncidentReportScreen)),
};

/**
 * An alias for the reader only: the compiler accepts any string where Mrn is asked for, so passing
 * another kind of id is not reported. The list routes take an Mrn to select one patient, whereas
 * viewVitalsScreen, viewTreatmentLogScreen and viewWoundCareLogScreen are typed as a plain string.
 * The same kind of value is what the reference migration writes into patientServerId of a
 * treatment log.
 */
type Mrn = string;

/** Inpatient nursing: patients, rounds, vitals, intake and output, the care logs and the SBAR handoff. */
export const inpatientModule = defineModule({
  id: 'inpatient',
  routes: {
    [routeName.inpatientHomeScreen]: route({ screen: screens.home }),
    // The patient to edit is held by the inpatient controller.
    [routeName.inpatientAddPatientScreen]: route({ screen: screens.addPatient }),
    [routeName.inpatientViewPatientScreen]: route<{ readonly serverId: Mrn }>({ screen: screens.viewPatient }),
    [routeName.logRoundHomeScreen]: route<Mrn>({ screen: screens.rounds, listsPatientRecords: true }),
    [routeName.addNewLogScreen]: route<
      | { readonly patientId: string; readonly isEdit: false }
      | { readonly roundId: string; readonly patientId: string; readonly isEdit: true }
    >({ screen: screens.addRound }),
    [routeName.viewLogRoundScreen]: route<{ readonly roundId: string; readonly patientId: string }>({ screen: screens.viewRound }),
    [routeName.vitalsHomeScreen]: route<Mrn>({ screen: screens.vitals, listsPatientRecords: true }),
    [routeName.addNewVitalScreen]: route<Mrn | undefined>({ screen: screens.addVital }),
    [routeName.viewVitalsScreen]: route<string>({ screen: screens.viewVital }),
    [routeName.viewVitalsChartScreen]: route<Mrn>({ screen: screens.vitalsChart }),
    [routeName.inpatientIntakeOutputScreen]: route<Mrn>({ screen: screens.intakeOutput, listsPatientRecords: true }),
    [routeName.inpatientCaseManagementHomeScreen]: route<Mrn>({ screen: screens.caseNotes, listsPatientRecords: true }),
    // The note to edit is held by the case-management controller.
    [routeName.inpatientCaseManagementViewNoteScreen]: route({ screen: screens.caseNote }),
    [routeName.sbarPreviewScreen]: route<{ readonly patientId: Mrn }>({ screen: screens.sbarPreview }),
    [routeName.treatmentLogsHomeScreen]: route<Mrn>({ screen: screens.treatments, listsPatientRecords: true }),
    [routeName.addNewTreatmentLogScreen]: route<{ readonly patientServerId: string } | { readonly editingId: string } | undefined>({ screen: screens.addTreatment }),
    [routeName.viewTreatmentLogScreen]: route<string>({ screen: screens.viewTreatment }),
    [routeName.woundCareLogsHomeScreen]: route<Mrn>({ screen: screens.woundCare, listsPatientRecords: true }),
    [routeName.addNewWoundCareLogScreen]: route<{ readonly patientServerId: string } | { readonly editingId: string } | undefined>({ screen: screens.addWoundCare }),
    [routeName.viewWoundCareLogScreen]: route<string>({ screen: screens.viewWoundCare }),
    [routeName.medicationAdminHomeScreen]: route<Mrn>({ screen: screens.medicationAdmin, listsPatientRecords: true }),
    [routeName.addMedicationAdminLogScreen]: route<{ readonly patientId: string | null; readonly patientMrn: Mrn | null }>({ screen: screens.addMedicationAdmin }),
    [routeName.viewMedicationAdminScreen]: route<MedicationAdmin>({ screen: screens.viewMedicationAdmin }),
    [routeName.incidentReportingHomeScreen]: route<Mrn>({ screen: screens.incidents, listsPatientRecords: true }),
    [routeName.addIncidentReportScreen]: route<{ readonly patientId: string | null }>({ screen: screens.addIncident }),
    [routeName.viewIncidentReportScreen]: route<IncidentReport>({ screen: screens.viewIncident }),
    [routeName.shiftNotesHomeScreen]: route<Mrn>({ screen: screens.shiftNotes, listsPatientRecords: true }),
    [routeName.addShiftNoteScreen]: route<{ readonly patientId: string | null }>({ screen: screens.addShiftNote }),
    [routeName.viewShiftNoteScreen]: route<ShiftNote>({ screen: screens.viewShiftNote }),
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
  controllers: [
    controller(AddPatientController, reloadOn(PATIENTS_BOX, (c, written) => c.takePatientWrites(written.keys))),
    controller(RoundController, reloadOn('inpatient_rounds', (c) => inBackground(c.loadAllRounds()))),
    controller(LogVitalsController, reloadOn('logVitalsBox', (c) => inBackground(c.refreshAll()))),
    controller(InpatientCaseManagementController, reloadOn('case_management_notes', (c) => inBackground(c.initZarnModule()))),
    controller(WoundCareController, reloadOn('woundCareBox', (c) => inBackground(c.refreshAll()))),
    controller(TreatmentLogsController, reloadOn('treatmentLogsBox', (c) => inBackground(c.refreshAll()))),
    controller(MedicationAdminController, reloadOn('medication_admin_box', (c) => c.loadAllMedicationAdmins())),
    controller(ShiftNotesController, reloadOn('shift_notes_box', (c) => inBackground(c.loadAllShiftNotes()))),
    controller(IncidentReportingController, reloadOn('incident_reporting_box_v2', (c) => inBackground(c.loadAllIncidentReports()))),
  ],
  tile: { label: 'Inpatient', image: eImageAssets.deptInpatient, color: 0xff5aa2f7, route: routeName.inpatientHomeScreen, settingsName: 'Inpatient' },
});
