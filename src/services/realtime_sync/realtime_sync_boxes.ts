import { AdmittingConsentFormModel } from '../../Models/Admitting_Module/admitting_consent_form_model';
import { CaseManagementNote } from '../../Models/Case_Management_Module/case_management_note';
import { DoctorNoteTemplate } from '../../Models/Doctor_Notes_Module/doctor_note_template';
import { GlobalPatient } from '../../Models/Global/global_patient';
import { IncidentReport } from '../../Models/Inpatient_Module/incident_report';
import { LogVitalModel } from '../../Models/Inpatient_Module/log_vital_model';
import { MedicationAdmin } from '../../Models/Inpatient_Module/medication_admin';
import { PatientRound } from '../../Models/Inpatient_Module/patient_round';
import { ShiftNote } from '../../Models/Inpatient_Module/shift_note';
import { TreatmentLogModel } from '../../Models/Inpatient_Module/treatment_log_model';
import { WoundCareModel } from '../../Models/Inpatient_Module/wound_care_model';
import type { JsonMap } from '../../Models/record';
import { RealtimeZarnModelCodecs } from './realtime_zarn_model_codecs';

/** How the payload of a stored record is made: its own JSON form, the codec table, or its text form. */
export type SyncJsonForm = 'own' | 'codec' | 'text';

/** A record class as the store's typed accessor takes it. */
export type SyncRecordClass = (abstract new (...args: never[]) => object) & { readonly name: string };

/** A record class that reads its own JSON form. */
export type JsonRecordClass = SyncRecordClass & { fromJson(json: JsonMap): object };

export interface SyncBoxBinding {
  readonly boxName: string;
  readonly recordType: SyncRecordClass;
  readonly form: SyncJsonForm;
}

const own = (boxName: string, recordType: SyncRecordClass): SyncBoxBinding => ({ boxName, recordType, form: 'own' });

function codecBinding(boxName: string): SyncBoxBinding {
  const codec = RealtimeZarnModelCodecs.byBoxName.get(boxName);
  if (!codec) throw new Error(`No record codec for the box ${boxName}.`);
  return { boxName, recordType: codec.recordType, form: 'codec' };
}

/** The inpatient care-log boxes, in the order they follow the patients' own boxes. */
export const INPATIENT_LOG_BOXES = ['logVitalsBox', 'medication_admin_box', 'shift_notes_box', 'treatmentLogsBox', 'woundCareBox', 'incident_reporting_box_v2'];
/** The lab, pharmacy, labour and facility boxes, in the order they come before the rounds. */
export const CODEC_BOXES_BEFORE_ROUNDS = ['labOrderBox', 'sampleBox', 'pharmacy_prescriptions', 'labourPatientBox', 'assetsBox', 'floorPlanBox', 'custodianTaskBox'];
/** The department, scheduling and emergency-code boxes, in the order they follow the rounds. */
export const CODEC_BOXES_AFTER_ROUNDS = [
  'er_records',
  'pediatric_records',
  'surgery_records',
  'radiology_records',
  'oncology_records',
  'orthometrics_records',
  'gi_records',
  'pulmonology_records',
  'neurology_records',
  'cardiology_records',
  'behavioralHealth_records',
  'substanceAbuse_records',
  'dental_records',
  'womensCare_records',
  'scheduling_records',
  'walk_in_records',
  'provider_records',
  'timestamp_records',
  'emergencyCodesBox',
];

/** The print boxes, last: templates, the print jobs made from them and the printer's calibration. */
const PRINT_BOXES = ['templates', 'print_logs', 'calibration'];

let bindings: readonly SyncBoxBinding[] | undefined;

/** The 40 synchronised boxes, in the order they are watched. "drugBox" is not among them. */
export function syncBoxBindings(): readonly SyncBoxBinding[] {
  return (bindings ??= [
    own('global_patients', GlobalPatient),
    own('case_management_notes', CaseManagementNote),
    own('doctor_note_templates', DoctorNoteTemplate),
    own('admitting_consent_form_box', AdmittingConsentFormModel),
    own('logVitalsBox', LogVitalModel),
    own('medication_admin_box', MedicationAdmin),
    own('shift_notes_box', ShiftNote),
    own('treatmentLogsBox', TreatmentLogModel),
    own('woundCareBox', WoundCareModel),
    own('incident_reporting_box_v2', IncidentReport),
    ...CODEC_BOXES_BEFORE_ROUNDS.map(codecBinding),
    own('inpatient_rounds', PatientRound),
    ...CODEC_BOXES_AFTER_ROUNDS.map(codecBinding),
    ...PRINT_BOXES.map(codecBinding),
  ]);
}

/** Boxes whose server events are written by a typed applier, with their record readers, in comparison order. */
export function typedApplierBoxes(): ReadonlyMap<string, JsonRecordClass> {
  return new Map<string, JsonRecordClass>([
    ['global_patients', GlobalPatient],
    ['case_management_notes', CaseManagementNote],
    ['doctor_note_templates', DoctorNoteTemplate],
    ['logVitalsBox', LogVitalModel],
    ['medication_admin_box', MedicationAdmin],
    ['shift_notes_box', ShiftNote],
    ['treatmentLogsBox', TreatmentLogModel],
    ['woundCareBox', WoundCareModel],
    ['incident_reporting_box_v2', IncidentReport],
    ['inpatient_rounds', PatientRound],
  ]);
}

/** The clinical boxes the dashboard opens before sync starts: every bound box but the patients and the print boxes. */
export const BOOTSTRAP_BOX_NAMES: readonly string[] = [
  'case_management_notes',
  'doctor_note_templates',
  'admitting_consent_form_box',
  ...INPATIENT_LOG_BOXES,
  'inpatient_rounds',
  'labOrderBox',
  'sampleBox',
  'pharmacy_prescriptions',
  'labourPatientBox',
  'custodianTaskBox',
  'assetsBox',
  'floorPlanBox',
  'emergencyCodesBox',
  ...CODEC_BOXES_AFTER_ROUNDS.filter((name) => name !== 'emergencyCodesBox'),
];
