/*
 * Gathers the adapter classes of the stored record types into one list of factories and indexes
 * that list by type id. Importing the module runs each factory once to learn its id; that first
 * instance is dropped and the map keeps the factory itself. A caller looks up an id, or walks the
 * whole map, and calls the factory to get an adapter it can register. Adding a stored type
 * therefore means one import and one line in the list, with the id coming from the adapter and not
 * being repeated here.
 */
import { AdmittingAddPatientModelAdapter } from './Admitting_Module/admitting_add_patient_model';
import { AdmittingConsentFormModelAdapter } from './Admitting_Module/admitting_consent_form_model';
import { AdmittingPatientModelAdapter } from './Admitting_Module/admitting_patient_model';
import { AssetUsageLogAdapter } from './Assets_Module/asset_usage_log';
import { AssetsModelAdapter } from './Assets_Module/assets_model';
import { FloorPlanModelAdapter } from './Assets_Module/floor_plan_model';
import { BehavioralHealthRecordAdapter } from './Behavioral_Health_Module/behavioral_health_record';
import { CardiologyRecordAdapter } from './Cardiology_Module/cardiology_record';
import { CaseManagementNoteAdapter } from './Case_Management_Module/case_management_note';
import { CustodianTaskAdapter } from './Custodian_Module/custodian_task';
import { DentalRecordAdapter } from './Dental_Module/dental_record';
import { DoctorNoteAdapter } from './Doctor_Notes_Module/doctor_note';
import { DoctorNoteTemplateAdapter } from './Doctor_Notes_Module/doctor_note_template';
import { DrugModelAdapter } from './Drug_Module/drug_model';
import { EmergencyCodeLogAdapter } from './Emergency_Module/emergency_code_log';
import { ErRecordAdapter } from './ER_Module/er_record';
import { GIRecordAdapter } from './GI_Module/gi_record';
import { GlobalPatientAdapter } from './Global/global_patient';
import { InPatientAdapter } from './Inpatient_Module/in_patient';
import { IncidentReportAdapter } from './Inpatient_Module/incident_report';
import { IntakeOutputEntryAdapter } from './Inpatient_Module/intake_output_entry';
import { IntakeOutputHistoryAdapter } from './Inpatient_Module/intake_output_history';
import { LogVitalModelAdapter } from './Inpatient_Module/log_vital_model';
import { MedicationAdminAdapter } from './Inpatient_Module/medication_admin';
import { PatientRoundAdapter } from './Inpatient_Module/patient_round';
import { PatientRoundEditLogAdapter } from './Inpatient_Module/patient_round_edit_log';
import { ShiftNoteAdapter } from './Inpatient_Module/shift_note';
import { TreatmentLogModelAdapter } from './Inpatient_Module/treatment_log_model';
import { WoundCareModelAdapter } from './Inpatient_Module/wound_care_model';
import { LabOrderAdapter } from './Lab_Oreder_Module/lab_order';
import { labPatientAdapter } from './Lab_Oreder_Module/lab_patient';
import { SampleAdapter } from './Lab_Oreder_Module/sample';
import { BabyInfoAdapter } from './Labor_And_Delivery_Module/baby_info';
import { LabourPatientAdapter } from './Labor_And_Delivery_Module/labour_patient';
import { PartnerInfoAdapter } from './Labor_And_Delivery_Module/partner_info';
import { NeurologyRecordAdapter } from './Neurology_Module/neurology_record';
import { OncologyRecordAdapter } from './Oncology_Module/oncology_record';
import { OrthometricsRecordAdapter } from './Orthometrics_Module/orthometrics_record';
import { PediatricRecordAdapter } from './Pediatric_Module/pediatric_record';
import { MedicationAdapter } from './Pharmacy_Module/medication';
import { PatientAdapter } from './Pharmacy_Module/patient';
import { PrescriptionAdapter } from './Pharmacy_Module/prescription';
import { CalibrationModelAdapter } from './Printing_Module/calibration_model';
import { FormFieldModelAdapter } from './Printing_Module/form_field_model';
import { FormTemplateModelAdapter } from './Printing_Module/form_template_model';
import { PrintLogModelAdapter } from './Printing_Module/print_log_model';
import { PulmonologyRecordAdapter } from './Pulmonology_Module/pulmonology_record';
import { RadiologyRecordAdapter } from './Radiology_Module/radiology_record';
import type { ClassBoundAdapter } from './record';
import { ProviderAssignmentRecordAdapter } from './Scheduling_Module/provider_assignment_record';
import { SchedulingRecordAdapter } from './Scheduling_Module/scheduling_record';
import { TimestampVisitRecordAdapter } from './Scheduling_Module/timestamp_visit_record';
import { WalkInTrackingRecordAdapter } from './Scheduling_Module/walk_in_tracking_record';
import { StaffAdapter } from './staff_model';
import { SubstanceAbuseRecordAdapter } from './Substance_Abuse_Module/substance_abuse_record';
import { SurgeryRecordAdapter } from './Surgery_Module/surgery_record';
import { SyncStatusAdapter } from './sync_status';
import { WomensCareRecordAdapter } from './Womens_Care_Module/womens_care_record';

/**
 * Takes no arguments because the map below calls it at import time, before any registry is at
 * hand; an adapter constructor must therefore work without outside state. The `unknown` record
 * type lets adapters of unrelated record classes share one list, so a caller that needs the
 * concrete type has to narrow it. Each factory must build a new object on every call and not hand
 * out a shared one, as the registrations rely on separate instances.
 */
export type AdapterFactory = () => ClassBoundAdapter<unknown>;

/**
 * Order here sets the iteration order of the map, not the ids: WomensCareRecordAdapter sits
 * between the dental and scheduling entries, yet is found under 44, the `typeId` its record
 * declares. Two entries with the same id would not raise an error; the Map constructor keeps the
 * later factory and the earlier type silently loses its adapter. An entry left out has a similar
 * effect, since its type is then absent for everyone who registers from the map. Nested types such
 * as PartnerInfo and Medication need their own entries too, because they are stored as values with
 * their own type id.
 */
const factories: readonly AdapterFactory[] = [
  () => new InPatientAdapter(),
  () => new LogVitalModelAdapter(),
  () => new MedicationAdminAdapter(),
  () => new PatientRoundAdapter(),
  () => new ShiftNoteAdapter(),
  () => new TreatmentLogModelAdapter(),
  () => new WoundCareModelAdapter(),
  () => new IncidentReportAdapter(),
  () => new LabOrderAdapter(),
  () => new labPatientAdapter(),
  () => new SampleAdapter(),
  () => new PatientAdapter(),
  () => new MedicationAdapter(),
  () => new PrescriptionAdapter(),
  () => new BabyInfoAdapter(),
  () => new LabourPatientAdapter(),
  () => new PartnerInfoAdapter(),
  () => new DrugModelAdapter(),
  () => new StaffAdapter(),
  () => new SyncStatusAdapter(),
  () => new CustodianTaskAdapter(),
  () => new AdmittingAddPatientModelAdapter(),
  () => new AdmittingPatientModelAdapter(),
  () => new EmergencyCodeLogAdapter(),
  () => new ErRecordAdapter(),
  () => new PediatricRecordAdapter(),
  () => new SurgeryRecordAdapter(),
  () => new RadiologyRecordAdapter(),
  () => new OncologyRecordAdapter(),
  () => new OrthometricsRecordAdapter(),
  () => new GIRecordAdapter(),
  () => new PulmonologyRecordAdapter(),
  () => new NeurologyRecordAdapter(),
  () => new CardiologyRecordAdapter(),
  () => new BehavioralHealthRecordAdapter(),
  () => new SubstanceAbuseRecordAdapter(),
  () => new DentalRecordAdapter(),
  () => new WomensCareRecordAdapter(),
  () => new SchedulingRecordAdapter(),
  () => new WalkInTrackingRecordAdapter(),
  () => new ProviderAssignmentRecordAdapter(),
  () => new TimestampVisitRecordAdapter(),
  () => new PatientRoundEditLogAdapter(),
  () => new AssetUsageLogAdapter(),
  () => new AssetsModelAdapter(),
  () => new FloorPlanModelAdapter(),
  () => new IntakeOutputHistoryAdapter(),
  () => new IntakeOutputEntryAdapter(),
  () => new FormTemplateModelAdapter(),
  () => new FormFieldModelAdapter(),
  () => new PrintLogModelAdapter(),
  () => new CalibrationModelAdapter(),
  () => new GlobalPatientAdapter(),
  () => new CaseManagementNoteAdapter(),
  () => new DoctorNoteAdapter(),
  () => new DoctorNoteTemplateAdapter(),
  () => new AdmittingConsentFormModelAdapter(),
];

/**
 * A new adapter of every stored record type, by type id. Start-up and the
 * modules take the ids they register from here; each call makes a fresh
 * instance, as every registration needs its own.
 */
export const recordAdapterFactories: ReadonlyMap<number, AdapterFactory> = new Map(
  factories.map((factory) => [factory().typeId, factory] as const),
);
