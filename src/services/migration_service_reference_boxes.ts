import { BehavioralHealthRecord, BehavioralHealthRecordAdapter } from '../Models/Behavioral_Health_Module/behavioral_health_record';
import { CardiologyRecord, CardiologyRecordAdapter } from '../Models/Cardiology_Module/cardiology_record';
import { DentalRecord, DentalRecordAdapter } from '../Models/Dental_Module/dental_record';
import { ErRecord, ErRecordAdapter } from '../Models/ER_Module/er_record';
import { GIRecord, GIRecordAdapter } from '../Models/GI_Module/gi_record';
import { IncidentReport, IncidentReportAdapter } from '../Models/Inpatient_Module/incident_report';
import { LogVitalModel, LogVitalModelAdapter } from '../Models/Inpatient_Module/log_vital_model';
import { MedicationAdmin, MedicationAdminAdapter } from '../Models/Inpatient_Module/medication_admin';
import { PatientRound, PatientRoundAdapter } from '../Models/Inpatient_Module/patient_round';
import { PatientRoundEditLogAdapter } from '../Models/Inpatient_Module/patient_round_edit_log';
import { ShiftNote, ShiftNoteAdapter } from '../Models/Inpatient_Module/shift_note';
import { TreatmentLogModel, TreatmentLogModelAdapter } from '../Models/Inpatient_Module/treatment_log_model';
import { WoundCareModel, WoundCareModelAdapter } from '../Models/Inpatient_Module/wound_care_model';
import { LabOrder, LabOrderAdapter } from '../Models/Lab_Oreder_Module/lab_order';
import { NeurologyRecord, NeurologyRecordAdapter } from '../Models/Neurology_Module/neurology_record';
import { OncologyRecord, OncologyRecordAdapter } from '../Models/Oncology_Module/oncology_record';
import { OrthometricsRecord, OrthometricsRecordAdapter } from '../Models/Orthometrics_Module/orthometrics_record';
import { PediatricRecord, PediatricRecordAdapter } from '../Models/Pediatric_Module/pediatric_record';
import { MedicationAdapter } from '../Models/Pharmacy_Module/medication';
import { Prescription, PrescriptionAdapter } from '../Models/Pharmacy_Module/prescription';
import { PrintLogModel, PrintLogModelAdapter } from '../Models/Printing_Module/print_log_model';
import { PulmonologyRecord, PulmonologyRecordAdapter } from '../Models/Pulmonology_Module/pulmonology_record';
import { RadiologyRecord, RadiologyRecordAdapter } from '../Models/Radiology_Module/radiology_record';
import type { ClassBoundAdapter } from '../Models/record';
import type { DeclaredRecordClass } from '../Models/record/define_record';
import { ProviderAssignmentRecord, ProviderAssignmentRecordAdapter } from '../Models/Scheduling_Module/provider_assignment_record';
import { SchedulingRecord, SchedulingRecordAdapter } from '../Models/Scheduling_Module/scheduling_record';
import { TimestampVisitRecord, TimestampVisitRecordAdapter } from '../Models/Scheduling_Module/timestamp_visit_record';
import { WalkInTrackingRecord, WalkInTrackingRecordAdapter } from '../Models/Scheduling_Module/walk_in_tracking_record';
import { SubstanceAbuseRecord, SubstanceAbuseRecordAdapter } from '../Models/Substance_Abuse_Module/substance_abuse_record';
import { SurgeryRecord, SurgeryRecordAdapter } from '../Models/Surgery_Module/surgery_record';
import { WomensCareRecord, WomensCareRecordAdapter } from '../Models/Womens_Care_Module/womens_care_record';

/**
 * A box of service records that point to their patient by a reference
 * field. `copy` boxes get a new record equal to the stored one but for the
 * reference; `inPlace` boxes get the stored record itself changed.
 */
export interface ReferenceBox<T = object> {
  readonly name: string;
  readonly type: DeclaredRecordClass<T>;
  readonly reference: (record: T) => string | null;
  readonly write: { readonly copy: (record: T, mrn: string) => T } | { readonly set: (record: T, mrn: string) => void };
}

type ReferenceField<T> = { [K in keyof T]: T[K] extends string | null ? K : never }[keyof T] & string;

/** A new record of the same type with every field as stored except `fieldName`. */
function copyingReference<T extends object>(type: DeclaredRecordClass<T>, fieldName: ReferenceField<T>) {
  return (record: T, mrn: string): T => {
    const init: Record<string, unknown> = {};
    for (const f of type.schema.fields) init[f.name] = (record as Record<string, unknown>)[f.name];
    init[fieldName] = mrn;
    return new type(init as never);
  };
}

function copied<T extends object>(name: string, type: DeclaredRecordClass<T>, fieldName: ReferenceField<T>): ReferenceBox<T> {
  return {
    name,
    type,
    reference: (record) => record[fieldName] as string | null,
    write: { copy: copyingReference(type, fieldName) },
  };
}

function inPlace<T extends object>(name: string, type: DeclaredRecordClass<T>, fieldName: ReferenceField<T>): ReferenceBox<T> {
  return {
    name,
    type,
    reference: (record) => record[fieldName] as string | null,
    write: {
      set: (record, mrn) => {
        (record as Record<string, unknown>)[fieldName] = mrn;
      },
    },
  };
}

/** The boxes whose patient references the migrations rewrite, in the order they are processed. */
export const REFERENCE_BOXES: readonly ReferenceBox[] = [
  {
    name: 'treatmentLogsBox',
    type: TreatmentLogModel,
    reference: (record) => record.patientServerId,
    write: { copy: (record, mrn) => record.copyWith({ patientServerId: mrn }) },
  } satisfies ReferenceBox<TreatmentLogModel>,
  copied('logVitalsBox', LogVitalModel, 'patientServerId'),
  copied('medication_admin_box', MedicationAdmin, 'patientId'),
  copied('inpatient_rounds', PatientRound, 'patientId'),
  copied('shift_notes_box', ShiftNote, 'patientId'),
  copied('woundCareBox', WoundCareModel, 'patientServerId'),
  copied('incident_reporting_box_v2', IncidentReport, 'patientId'),
  copied('labOrderBox', LabOrder, 'patientId'),
  inPlace('pharmacy_prescriptions', Prescription, 'patientMrn'),
  copied('er_records', ErRecord, 'patientId'),
  copied('pediatric_records', PediatricRecord, 'patientId'),
  inPlace('surgery_records', SurgeryRecord, 'patientId'),
  inPlace('radiology_records', RadiologyRecord, 'patientId'),
  copied('oncology_records', OncologyRecord, 'patientId'),
  copied('orthometrics_records', OrthometricsRecord, 'patientId'),
  copied('gi_records', GIRecord, 'patientId'),
  copied('pulmonology_records', PulmonologyRecord, 'patientId'),
  copied('neurology_records', NeurologyRecord, 'patientId'),
  copied('cardiology_records', CardiologyRecord, 'patientId'),
  inPlace('behavioralHealth_records', BehavioralHealthRecord, 'patientId'),
  inPlace('substanceAbuse_records', SubstanceAbuseRecord, 'patientId'),
  inPlace('dental_records', DentalRecord, 'patientId'),
  inPlace('womensCare_records', WomensCareRecord, 'patientId'),
  inPlace('scheduling_records', SchedulingRecord, 'patientId'),
  inPlace('walk_in_records', WalkInTrackingRecord, 'patientId'),
  inPlace('provider_records', ProviderAssignmentRecord, 'patientId'),
  inPlace('timestamp_records', TimestampVisitRecord, 'patientId'),
  inPlace('print_logs', PrintLogModel, 'patientId'),
] as unknown as readonly ReferenceBox[];

/** The adapters of every record read in those boxes, nested types first. */
export function referenceBoxAdapters(): ClassBoundAdapter<unknown>[] {
  return [
    new PatientRoundEditLogAdapter(),
    new MedicationAdapter(),
    new TreatmentLogModelAdapter(),
    new LogVitalModelAdapter(),
    new MedicationAdminAdapter(),
    new PatientRoundAdapter(),
    new ShiftNoteAdapter(),
    new WoundCareModelAdapter(),
    new IncidentReportAdapter(),
    new LabOrderAdapter(),
    new PrescriptionAdapter(),
    new ErRecordAdapter(),
    new PediatricRecordAdapter(),
    new SurgeryRecordAdapter(),
    new RadiologyRecordAdapter(),
    new OncologyRecordAdapter(),
    new OrthometricsRecordAdapter(),
    new GIRecordAdapter(),
    new PulmonologyRecordAdapter(),
    new NeurologyRecordAdapter(),
    new CardiologyRecordAdapter(),
    new BehavioralHealthRecordAdapter(),
    new SubstanceAbuseRecordAdapter(),
    new DentalRecordAdapter(),
    new WomensCareRecordAdapter(),
    new SchedulingRecordAdapter(),
    new WalkInTrackingRecordAdapter(),
    new ProviderAssignmentRecordAdapter(),
    new TimestampVisitRecordAdapter(),
    new PrintLogModelAdapter(),
  ] as ClassBoundAdapter<unknown>[];
}
