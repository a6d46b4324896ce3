import { eImageAssets, routeName } from '../common/assets';
import type { CaseManagementNote } from '../Models/Case_Management_Module/case_management_note';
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
import { box, defineModule, route } from './module_descriptor';

type Mrn = string;

/** Inpatient nursing: patients, rounds, vitals, intake and output, the care logs and the SBAR handoff. */
export const inpatientModule = defineModule({
  id: 'inpatient',
  routes: {
    [routeName.inpatientHomeScreen]: route(),
    // The patient to edit is held by the inpatient controller.
    [routeName.inpatientAddPatientScreen]: route(),
    [routeName.inpatientViewPatientScreen]: route<{ readonly serverId: Mrn }>(),
    [routeName.logRoundHomeScreen]: route<Mrn>(),
    [routeName.addNewLogScreen]: route<
      | { readonly patientId: string; readonly isEdit: false }
      | { readonly roundId: string; readonly patientId: string; readonly isEdit: true }
    >(),
    [routeName.viewLogRoundScreen]: route<{ readonly roundId: string; readonly patientId: string }>(),
    [routeName.vitalsHomeScreen]: route<Mrn>(),
    [routeName.addNewVitalScreen]: route<Mrn | undefined>(),
    [routeName.viewVitalsScreen]: route<string>(),
    [routeName.viewVitalsChartScreen]: route<string>(),
    [routeName.inpatientIntakeOutputScreen]: route<Mrn>(),
    [routeName.inpatientCaseManagementHomeScreen]: route(),
    [routeName.inpatientCaseManagementViewNoteScreen]: route<{ readonly note: CaseManagementNote; readonly isEdit: true } | undefined>(),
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
  tile: { label: 'Inpatient', image: eImageAssets.deptInpatient, color: 0xff5aa2f7, route: routeName.inpatientHomeScreen, settingsName: 'Inpatient' },
});
