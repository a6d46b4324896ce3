/**
 * The names of every page opened by name, with the argument value each
 * one is opened with ("none": opened without one). MRN is the patient's
 * MRN text; a value marked optional is passed only to edit an existing item.
 */
export class RouteName {
  // Sign-in, shell and settings
  /** SplashScreen. Argument: none; never navigated to (the splash screen is the application's first page). */
  readonly splashScreen = '/splashScreen';
  /** DashBoardScreen. Argument: none; always by clearing the stack, or by replacing the setup-completed page. */
  readonly dashboardScreen = '/dashboardScreen';
  /** LoginScreen. Argument: none; by clearing the stack. */
  readonly loginScreen = '/loginScreen';
  /** SetupLoginPinScreen. Argument: none. */
  readonly setupLoginPinScreen = '/setupLoginPinScreen';
  /** SetupCompletedScreen. Argument: none; by replacing the current page. */
  readonly setupCompletedScreen = '/setupCompletedScreen';
  /** SetupDashboardScreen. Argument: none; by clearing the stack. */
  readonly setupScreen = '/setupScreen';
  /** CheckLoginPinScreen. Argument: none; by clearing the stack. */
  readonly checkLoginPinScreen = '/checkLoginPinScreen';
  /** AppSettingsScreen. Argument: none. */
  readonly appSettingsScreen = '/appSettingsScreen';
  /** OtherDepartmentsScreen. Argument: none; never navigated to by name. */
  readonly otherDepartmentsScreen = '/otherDepartmentsScreen';
  /** SyncScreen. Argument: none. */
  readonly syncScreen = '/syncScreen';

  // Clinical notes
  /** CaseManagementHomeScreen. Argument: none. */
  readonly caseManagementHome = '/caseManagementHome';
  /** CaseManagementPatientScreen. Argument: map {"patient": `GlobalPatient`}. */
  readonly caseManagementPatient = '/caseManagementPatient';
  /** DoctorNotesHomeScreen. Argument: none. */
  readonly doctorNotesHome = '/doctorNotesHome';
  /** DoctorNotePatientScreen. Argument: map {"patient": `GlobalPatient`}. */
  readonly doctorNotePatient = '/doctorNotePatient';

  // Inpatient patients, rounds, vitals, intake and output, case notes
  /** InpatientHomeScreen. Argument: none. */
  readonly inpatientHomeScreen = '/inpatientHomeScreen';
  /** InpatientAddPatientScreen. Argument: none (the patient to edit is held by its controller). */
  readonly inpatientAddPatientScreen = '/inpatientAddPatientScreen';
  /** InpatientViewPatientScreen. Argument: map {"serverId": MRN}. */
  readonly inpatientViewPatientScreen = '/inpatientViewPatientScreen';
  /** LogRoundHomeScreen. Argument: MRN. */
  readonly logRoundHomeScreen = '/logRoundHomeScreen';
  /** AddNewLogScreen. Argument: map {"patientId", "isEdit": false} for a new round; {"roundId", "patientId", "isEdit": true} to edit. */
  readonly addNewLogScreen = '/addNewLogScreen';
  /** ViewLogRoundScreen. Argument: map {"roundId", "patientId"}. */
  readonly viewLogRoundScreen = '/viewLogRoundScreen';
  /** VitalsHomeScreen. Argument: MRN. */
  readonly vitalsHomeScreen = '/vitalsHomeScreen';
  /** AddNewVitalScreen. Argument: the MRN that the vitals home screen was given, or none. */
  readonly addNewVitalScreen = '/addNewVitalScreen';
  /** ViewVitalsScreen. Argument: the vital record's id text. */
  readonly viewVitalsScreen = '/viewVitalsScreen';
  /** ViewVitalsChartScreen. Argument: the patient's id text. */
  readonly viewVitalsChartScreen = '/viewVitalsChartScreen';
  /** InpatientIntakeOutputScreen. Argument: MRN. */
  readonly inpatientIntakeOutputScreen = '/inpatientIntakeOutputScreen';
  /** InpatientCaseManagementHomeScreen. Argument: never navigated to by name. */
  readonly inpatientCaseManagementHomeScreen = '/inpatientCaseManagementHomeScreen';
  /** InpatientCaseManagementViewNoteScreen. Argument: none for a new note; map {"note": the note, "isEdit": true} to edit. */
  readonly inpatientCaseManagementViewNoteScreen = '/inpatientCaseManagementViewNoteScreen';

  // Inpatient care logs and SBAR
  /** SbarPreviewScreen. Argument: map {"patientId": MRN}. */
  readonly sbarPreviewScreen = '/sbarPreviewScreen';
  /** TreatmentLogsHomeScreen. Argument: MRN. */
  readonly treatmentLogsHomeScreen = '/treatmentLogsHomeScreen';
  /** AddNewTreatmentLogScreen. Argument: map {"patientServerId"} for a new log; {"editingId": log id} to edit. */
  readonly addNewTreatmentLogScreen = '/addNewTreatmentLogScreen';
  /** ViewTreatmentLogScreen. Argument: the log's id text. */
  readonly viewTreatmentLogScreen = '/viewTreatmentLogScreen';
  /** WoundCareLogsHomeScreen. Argument: MRN. */
  readonly woundCareLogsHomeScreen = '/woundCareLogsHomeScreen';
  /** AddNewWoundCareLogScreen. Argument: map {"patientServerId"} for a new log; {"editingId": log id} to edit. */
  readonly addNewWoundCareLogScreen = '/addNewWoundCareLogScreen';
  /** ViewWoundCareLogScreen. Argument: the log's id text. */
  readonly viewWoundCareLogScreen = '/viewWoundCareLogScreen';
  /** MedicationAdminHomeScreen. Argument: MRN. */
  readonly medicationAdminHomeScreen = '/medicationAdminHomeScreen';
  /** AddNewMedicationAdminLogScreen. Argument: map {"patientId", "patientMrn"}. */
  readonly addMedicationAdminLogScreen = '/addMedicationAdminLogScreen';
  /** ViewMedicationAdminScreen. Argument: the `MedicationAdmin` record. */
  readonly viewMedicationAdminScreen = '/viewMedicationAdminScreen';
  /** IncidentReportingHomeScreen. Argument: MRN. */
  readonly incidentReportingHomeScreen = '/incidentReportingHomeScreen';
  /** AddNewIncidentReportScreen. Argument: map {"patientId"}. */
  readonly addIncidentReportScreen = '/addIncidentReportScreen';
  /** ViewIncidentReportScreen. Argument: the `IncidentReport` record. */
  readonly viewIncidentReportScreen = '/viewIncidentReportScreen';
  /** ShiftNotesHomeScreen. Argument: MRN. */
  readonly shiftNotesHomeScreen = '/shiftNotesHomeScreen';
  /** AddNewShiftNoteScreen. Argument: map {"patientId"}. */
  readonly addShiftNoteScreen = '/addShiftNoteScreen';
  /** ViewShiftNoteScreen. Argument: the `ShiftNote` record. */
  readonly viewShiftNoteScreen = '/viewShiftNoteScreen';

  // Specialty departments I
  /** CardiologyHomeScreen. Argument: none. */
  readonly cardiologyHomeScreen = '/cardiologyHomeScreen';
  /** CardiologyAddPatientScreen. Argument: optional `GlobalPatient`. */
  readonly cardiologyAddPatientScreen = '/cardiologyAddPatientScreen';
  /** CardiologyViewPatientScreen. Argument: `GlobalPatient`. */
  readonly cardiologyViewPatientScreen = '/cardiologyViewPatientScreen';
  /** NeurologyHomeScreen. Argument: none. */
  readonly neurologyHomeScreen = '/neurologyHomeScreen';
  /** NeurologyAddPatientScreen. Argument: optional `GlobalPatient`. */
  readonly neurologyAddPatientScreen = '/neurologyAddPatientScreen';
  /** NeurologyViewPatientScreen. Argument: `GlobalPatient`. */
  readonly neurologyViewPatientScreen = '/neurologyViewPatientScreen';
  /** NeurologyRecordFormScreen. Argument: map {"patient", "existingRecord"} read by the builder; never navigated to by name. */
  readonly neurologyRecordFormScreen = '/neurologyRecordFormScreen';
  /** ViewNeurologyRecordsScreen. Argument: map {"patient", "record"} read by the builder; never navigated to by name. */
  readonly viewNeurologyRecordsScreen = '/viewNeurologyRecordsScreen';
  /** OncologyHomeScreen. Argument: none. */
  readonly oncologyHomeScreen = '/oncologyHomeScreen';
  /** OncologyAddPatientScreen. Argument: optional `GlobalPatient`. */
  readonly oncologyAddPatientScreen = '/oncologyAddPatientScreen';
  /** OncologyViewPatientScreen. Argument: `GlobalPatient`. */
  readonly oncologyViewPatientScreen = '/oncologyViewPatientScreen';
  /** OrthometricsHomeScreen. Argument: none. */
  readonly orthopedicsHomeScreen = '/orthopedicsHomeScreen';
  /** OrthometricsHomeScreen. Argument: none; never navigated to by name. */
  readonly orthometricsHomeScreen = '/orthometricsHomeScreen';
  /** OrthometricsAddPatientScreen. Argument: optional `GlobalPatient`. */
  readonly orthometricsAddPatientScreen = '/orthometricsAddPatientScreen';
  /** OrthometricsViewPatientScreen. Argument: `GlobalPatient`. */
  readonly orthometricsViewPatientScreen = '/orthometricsViewPatientScreen';

  // Specialty departments II
  /** PediatricHomeScreen. Argument: none. */
  readonly pediatricsHomeScreen = '/pediatricsHomeScreen';
  /** PediatricAddPatientScreen. Argument: optional `GlobalPatient`. */
  readonly pediatricAddPatientScreen = '/pediatricAddPatientScreen';
  /** PediatricPatientScreen. Argument: `GlobalPatient`. */
  readonly pediatricPatientScreen = '/pediatricPatientScreen';
  /** PulmonologyHomeScreen. Argument: none. */
  readonly pulmonologyHomeScreen = '/pulmonologyHomeScreen';
  /** PulmonologyAddPatientScreen. Argument: optional `GlobalPatient`. */
  readonly pulmonologyAddPatientScreen = '/pulmonologyAddPatientScreen';
  /** PulmonologyViewPatientScreen. Argument: `GlobalPatient`. */
  readonly pulmonologyViewPatientScreen = '/pulmonologyViewPatientScreen';
  /** PulmonologyRecordFormScreen. Argument: map {"patient", "existingRecord"} read by the builder; never navigated to by name. */
  readonly pulmonologyRecordFormScreen = '/pulmonologyRecordFormScreen';
  /** ViewPulmonologyRecordsScreen. Argument: map {"patient", "record"} read by the builder; never navigated to by name. */
  readonly viewPulmonologyRecordsScreen = '/viewPulmonologyRecordsScreen';
  /** RadiologyHomeScreen. Argument: none. */
  readonly radiologyHomeScreen = '/radiologyHomeScreen';
  /** RadiologyAddPatientScreen. Argument: optional `GlobalPatient`. */
  readonly radiologyAddPatientScreen = '/radiologyAddPatientScreen';
  /** GIHomeScreen. Argument: none. */
  readonly giHomeScreen = '/giHomeScreen';
  /** GIAddPatientScreen. Argument: optional `GlobalPatient`. */
  readonly giAddPatientScreen = '/giAddPatientScreen';
  /** GIViewPatientScreen. Argument: `GlobalPatient`. */
  readonly giViewPatientScreen = '/giViewPatientScreen';

  // Emergency, surgery and dental
  /** ErHomeScreen. Argument: none. */
  readonly emergencyRoomHomeScreen = '/emergencyRoomHomeScreen';
  /** ErAddPatientScreen. Argument: optional `GlobalPatient` (the edit replaces the current page). */
  readonly erAddPatientScreen = '/erAddPatientScreen';
  /** ViewPatientScreen (ER). Argument: `GlobalPatient`. */
  readonly erViewPatientScreen = '/erViewPatientScreen';
  /** SurgeryHomeScreen. Argument: none. */
  readonly surgeryHomeScreen = '/surgeryHomeScreen';
  /** SurgeryAddPatientScreen. Argument: optional `GlobalPatient`. */
  readonly surgeryAddPatientScreen = '/surgeryAddPatientScreen';
  /** SurgeryPatientScreen. Argument: `GlobalPatient`. */
  readonly surgeryPatientScreen = '/surgeryPatientScreen';
  /** DentalHomeScreen. Argument: none. */
  readonly dentalHomeScreen = '/dentalHomeScreen';
  /** DentalAddPatientScreen. Argument: optional `GlobalPatient`. */
  readonly dentalAddPatientScreen = '/dentalAddPatientScreen';
  /** DentalViewPatientScreen. Argument: `GlobalPatient`. */
  readonly dentalViewPatientScreen = '/dentalViewPatientScreen';
  /** DentalRecordFormScreen. Argument: map {"patient", "existingRecord"} read by the builder. */
  readonly dentalRecordFormScreen = '/dentalRecordFormScreen';
  /** ViewDentalRecordsScreen. Argument: map {"patient", "record"} read by the builder; never navigated to by name. */
  readonly viewDentalRecordsScreen = '/viewDentalRecordsScreen';
  /** DentalDashboardScreen (demo). Argument: none. */
  readonly dentalDashboard = '/dentalDashboard';
  /** ProcedureLoggingScreen (demo). Argument: none. */
  readonly dentalProcedureLogging = '/dentalProcedureLogging';

  // Behavioral health, substance use and women's care
  /** BehavioralHealthHomeScreen. Argument: none. */
  readonly behavioralHealthHomeScreen = '/behavioralHealthHomeScreen';
  /** BehavioralHealthAddPatientScreen. Argument: optional `GlobalPatient`. */
  readonly behavioralHealthAddPatientScreen = '/behavioralHealthAddPatientScreen';
  /** BehavioralHealthViewPatientScreen. Argument: `GlobalPatient`. */
  readonly behavioralHealthViewPatientScreen = '/behavioralHealthViewPatientScreen';
  /** BehavioralHealthRecordFormScreen. Argument: map {"patient", "existingRecord"} read by the builder. */
  readonly behavioralHealthRecordFormScreen = '/behavioralHealthRecordFormScreen';
  /** ViewBehavioralHealthRecordsScreen. Argument: map {"patient", "record"} read by the builder; never navigated to by name. */
  readonly viewBehavioralHealthRecordsScreen = '/viewBehavioralHealthRecordsScreen';
  /** BehavioralHealthDemoScreen. Argument: none; never navigated to by name. */
  readonly behavioralHealthDemo = '/behavioralHealthDemo';
  /** SubstanceAbuseHomeScreen. Argument: none. */
  readonly substanceAbuseHomeScreen = '/substanceAbuseHomeScreen';
  /** SubstanceAbuseAddPatientScreen. Argument: optional `GlobalPatient`. */
  readonly substanceAbuseAddPatientScreen = '/substanceAbuseAddPatientScreen';
  /** SubstanceAbuseViewPatientScreen. Argument: `GlobalPatient`. */
  readonly substanceAbuseViewPatientScreen = '/substanceAbuseViewPatientScreen';
  /** SubstanceAbuseRecordFormScreen. Argument: map {"patient", "existingRecord"} read by the builder. */
  readonly substanceAbuseRecordFormScreen = '/substanceAbuseRecordFormScreen';
  /** ViewSubstanceAbuseRecordsScreen. Argument: map {"patient", "record"} read by the builder; never navigated to by name. */
  readonly viewSubstanceAbuseRecordsScreen = '/viewSubstanceAbuseRecordsScreen';
  /** SubstanceAbuseDemoScreen. Argument: none; never navigated to by name. */
  readonly substanceAbuseDemo = '/substanceAbuseDemo';
  /** WomensCareHomeScreen. Argument: none. */
  readonly womensCareHomeScreen = '/womensCareHomeScreen';
  /** WomensCareAddPatientScreen. Argument: optional `GlobalPatient`. */
  readonly womensCareAddPatientScreen = '/womensCareAddPatientScreen';
  /** WomensCareViewPatientScreen. Argument: `GlobalPatient`. */
  readonly womensCareViewPatientScreen = '/womensCareViewPatientScreen';
  /** WomensCareRecordFormScreen. Argument: map {"patient", "existingRecord"} read by the builder. */
  readonly womensCareRecordFormScreen = '/womensCareRecordFormScreen';
  /** ViewWomensCareRecordsScreen. Argument: map {"patient", "record"} read by the builder; never navigated to by name. */
  readonly viewWomensCareRecordsScreen = '/viewWomensCareRecordsScreen';
  /** WomensCareDemoScreen. Argument: none; never navigated to by name. */
  readonly womensCareDemo = '/womensCareDemo';

  // Admitting and labour & delivery
  /** AdmmittingHomeScreen. Argument: none. */
  readonly admittingScreen = '/admittingScreen';
  /** AddmittingAddPatientScreen. Argument: optional `GlobalPatient` (the edit replaces the current page). */
  readonly addmittingAddPatientScreen = '/addmittingAddPatientScreen';
  /** AdmittingViewPatientScreen. Argument: none (the caller first sets the selected MRN in the admitting controller). */
  readonly admittingViewPatientScreen = '/admittingViewPatientScreen';
  /** ConsentFormScreen. Argument: none. */
  readonly admittingConsentFormScreen = '/admittingConsentFormScreen';
  /** LabourAndDeliveryPatientScreen. Argument: none. */
  readonly labourAndDeliveryPatientScreen = '/labourAndDeliveryPatientScreen';
  /** LabourAndDeliveryAddPatientScreen. Argument: optional `GlobalPatient`. */
  readonly addLabourAndDeliveryPatientScreen = '/addLabourAndDeliveryPatientScreen';
  /** LabourAndDeliveryViewPatientScreen. Argument: none (the caller first sets the selected MRN in the labour and delivery controller). */
  readonly labourAndDeliveryViewPatientScreen = '/labourAndDeliveryViewPatientScreen';
  /** LabourAndDeliveryAddNewBabyScreen. Argument: none to add; map {"baby": `BabyInfo`, "babyIndex": position} to edit; the page closes with the saved `BabyInfo` as its result. */
  readonly addLabourAndDeliveryBabyScreen = '/addLabourAndDeliveryBabyScreen';
  /** LabourAndDeliveryViewBabyDetailsScreen. Argument: map {"babyIndex": position, "patientId"}. */
  readonly labourAndDeliveryViewBabyDetailsScreen = '/labourAndDeliveryViewBabyDetailsScreen';

  // Pharmacy and lab orders
  /** PharmacyPatientScreen. Argument: none. */
  readonly pharmacyPatientScreen = '/pharmacyPatientScreen';
  /** AddPatientScreen (pharmacy). Argument: optional `GlobalPatient` (the edit replaces the current page). */
  readonly addPatientScreen = '/addPatientScreen';
  /** ViewPatientScreen (pharmacy). Argument: none (the caller first sets the selected MRN in the pharmacy controller). */
  readonly viewPatientScreen = '/viewPatientScreen';
  /** AddPrescriptionScreen. Argument: none for a new prescription; map {"prescriptionId"} to edit. */
  readonly addPrescriptionScreen = '/addPrescriptionScreen';
  /** ViewPrescriptionScreen. Argument: map {"prescriptionId"}. */
  readonly viewPrescriptionScreen = '/viewPrescriptionScreen';
  /** ViewMedicationsScreen. Argument: map with "prescriptionId" and "medicationId" (each only when known) and, from the prescription form, "medication" (and "prescription", its form, when not yet stored). */
  readonly viewMedicationsScreen = '/viewMedicationsScreen';
  /** LabOrdersHomeScreen. Argument: none. */
  readonly labOrdersHomeScreen = '/labOrdersHomeScreen';
  /** LabOrdersAddPatientScreen. Argument: optional `GlobalPatient`. */
  readonly labOrdersAddPatientScreen = '/labOrdersAddPatientScreen';
  /** LabOrdersViewPatientScreen. Argument: map {"patientId": MRN}. */
  readonly labOrdersViewPatientScreen = '/labOrdersViewPatientScreen';
  /** LabOrdersAddLabOrderScreen. Argument: map {"patientId"} for a new order; with "labOrderId" (and "samples") to edit. */
  readonly labOrdersAddLabOrderScreen = '/labOrdersAddLabOrderScreen';
  /** LabOrderViewLabOrderScreen. Argument: map {"labOrderId", "patientId", "samples"}. */
  readonly labOrdersViewLabOrderScreen = '/labOrdersViewLabOrderScreen';
  /** LabOrderViewSampleScreen. Argument: map {"sampleId", "labOrderId", "patientId"}. */
  readonly labOrdersViewSampleScreen = '/labOrdersViewSampleScreen';

  // Scheduling and the scheduling demo
  /** SchedulingHomeScreen. Argument: none. */
  readonly schedulingHomeScreen = '/schedulingHomeScreen';
  /** SchedulingAddPatientScreen. Argument: optional `GlobalPatient`. */
  readonly schedulingAddPatientScreen = '/schedulingAddPatientScreen';
  /** SchedulingViewPatientScreen. Argument: `GlobalPatient`. */
  readonly schedulingViewPatientScreen = '/schedulingViewPatientScreen';
  /** SchedulingRecordFormScreen. Argument: map {"patient", "existingRecord"}, or {"patient", "visitType": "Walk-In"} from the walk-in screen; "patient" and "existingRecord" read by the builder. */
  readonly schedulingRecordFormScreen = '/schedulingRecordFormScreen';
  /** ViewSchedulingRecordsScreen. Argument: map {"patient", "record"} read by the builder; never navigated to by name. */
  readonly viewSchedulingRecordsScreen = '/viewSchedulingRecordsScreen';
  /** WalkInTrackingScreen. Argument: never navigated to by name (the screen reads a `GlobalPatient`). */
  readonly walkInTrackingScreen = '/walk_in_tracking_screen';
  /** ProviderAssignmentScreen (scheduling). Argument: `GlobalPatient`. */
  readonly providerAssignmentScreen = '/provider_assignment_screen';
  /** TimestampVisitsScreen (scheduling). Argument: never navigated to by name (the screen reads a `GlobalPatient`). */
  readonly timestampVisitsScreen = '/timestamp_visits_screen';
  /** SchedulingDashboardScreen (demo). Argument: none. */
  readonly downtimeSchedulingDashboard = '/downtimeSchedulingDashboard';
  /** ManualAppointmentScreen (demo). Argument: none. */
  readonly downtimeManualAppointment = '/downtimeManualAppointment';
  /** WalkInTrackerScreen (demo). Argument: none. */
  readonly downtimeWalkInTracker = '/downtimeWalkInTracker';
  /** ProviderAssignmentScreen (demo). Argument: none. */
  readonly downtimeProviderAssignment = '/downtimeProviderAssignment';
  /** TimestampVisitsScreen (demo). Argument: none. */
  readonly downtimeTimestampVisits = '/downtimeTimestampVisits';

  // Facility operations
  /** CustodianHomeScreen. Argument: none. */
  readonly custodianHomeScreen = '/custodianHomeScreen';
  /** CustodianAddNewTaskScreen. Argument: optional task id text (to edit). */
  readonly custodianAddNewTaskScreen = '/custodianAddNewTaskScreen';
  /** CustodianTaskDetailsScreen. Argument: the task's id text. */
  readonly custodianTaskDetailsScreen = '/custodianTaskDetailsScreen';
  /** AssetsHomeScreen. Argument: none. */
  readonly assetsHomeScreen = '/assetsHomeScreen';
  /** AddAssetScreen. Argument: none; never navigated to by name. */
  readonly addAssetScreen = '/addAssetScreen';
  /** ViewAssetScreen. Argument: none; never navigated to by name. */
  readonly viewAssetScreen = '/viewAssetScreen';

  // Billing and form printing
  /** BillingHomeScreen. Argument: none. */
  readonly billingHomeScreen = '/billingHomeScreen';
  /** BillingAddPatientScreen. Argument: none; never navigated to by name. */
  readonly billingAddPatientScreen = '/billingAddPatientScreen';
  /** BillingPatientDetailsScreen. Argument: map {"patient": `BillingPatientDTO`, "fromDate", "toDate", "selectedDepartments"}. */
  readonly billingPatientDetailsScreen = '/billingPatientDetailsScreen';
  /** PrintingHomeScreen. Argument: none. */
  readonly printingHome = '/printing_home';
  /** PrintingViewPatientScreen. Argument: none (the printing controller holds the selected patient). */
  readonly printingViewPatient = '/printing_view_patient';
  /** TemplateSelectionScreen. Argument: none. */
  readonly printingTemplateSelection = '/printing_template_selection';
  /** TemplateEditorScreen. Argument: none. */
  readonly printingTemplateEditor = '/printing_template_editor';
  /** PrintPreviewScreen. Argument: none. */
  readonly printingPreview = '/printing_preview';
}

/** Any one of the route names. */
export type RoutePath = RouteName[keyof RouteName];
