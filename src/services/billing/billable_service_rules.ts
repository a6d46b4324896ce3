import { BehavioralHealthRecord } from '../../Models/Behavioral_Health_Module/behavioral_health_record';
import { CardiologyRecord } from '../../Models/Cardiology_Module/cardiology_record';
import { DentalRecord } from '../../Models/Dental_Module/dental_record';
import { ErRecord } from '../../Models/ER_Module/er_record';
import { GIRecord } from '../../Models/GI_Module/gi_record';
import { IncidentReport } from '../../Models/Inpatient_Module/incident_report';
import { LogVitalModel } from '../../Models/Inpatient_Module/log_vital_model';
import { MedicationAdmin } from '../../Models/Inpatient_Module/medication_admin';
import { PatientRound } from '../../Models/Inpatient_Module/patient_round';
import { ShiftNote } from '../../Models/Inpatient_Module/shift_note';
import { TreatmentLogModel } from '../../Models/Inpatient_Module/treatment_log_model';
import { type DisplayUnits, shownTemperature } from '../../helper/display_units';
import { clockOrderedIdTime } from '../../helper/record_ids';
import { WoundCareModel } from '../../Models/Inpatient_Module/wound_care_model';
import { LabOrder } from '../../Models/Lab_Oreder_Module/lab_order';
import type { BabyInfo } from '../../Models/Labor_And_Delivery_Module/baby_info';
import { LabourPatient } from '../../Models/Labor_And_Delivery_Module/labour_patient';
import { NeurologyRecord } from '../../Models/Neurology_Module/neurology_record';
import { OncologyRecord } from '../../Models/Oncology_Module/oncology_record';
import { OrthometricsRecord } from '../../Models/Orthometrics_Module/orthometrics_record';
import { PediatricRecord } from '../../Models/Pediatric_Module/pediatric_record';
import type { Medication } from '../../Models/Pharmacy_Module/medication';
import { Prescription } from '../../Models/Pharmacy_Module/prescription';
import { PulmonologyRecord } from '../../Models/Pulmonology_Module/pulmonology_record';
import { RadiologyRecord } from '../../Models/Radiology_Module/radiology_record';
import { SubstanceAbuseRecord } from '../../Models/Substance_Abuse_Module/substance_abuse_record';
import { SurgeryRecord } from '../../Models/Surgery_Module/surgery_record';
import { WomensCareRecord } from '../../Models/Womens_Care_Module/womens_care_record';
import { DateTime } from '../../utils/date_time';
import { billableService, type BillableServiceDTO } from './billing_dto';

/** The type of a record box's values, as `SecureZarn.openBox` takes it. */
export type RecordType<T> = abstract new (...args: never[]) => T;

/**
 * One box that gives bill lines: where it is, which records are the
 * patient's, and the lines each of them gives. `now` is the moment of the
 * call, for lines the records give no date of their own; `units` how the
 * device shows a reading.
 */
export interface BillingSource<T = unknown> {
  readonly box: string;
  readonly record: RecordType<T>;
  /** The record's patient reference; the labour box refers by its key. */
  readonly reference: (record: T, key: string) => string | null | undefined;
  /** Records that give no line although they are the patient's. */
  readonly skip?: (record: T) => boolean;
  readonly lines: (record: T, now: DateTime, units: DisplayUnits) => BillableServiceDTO[];
}

function source<T>(definition: BillingSource<T>): BillingSource {
  return definition as unknown as BillingSource;
}

/** A department record that gives one fixed line, dated by the record. */
function visit<T>(box: string, record: RecordType<T>, date: (record: T) => DateTime, line: { serviceName: string; department: string; unitPrice: number; details: string }) {
  return source<T & { patientId: string }>({
    box,
    record: record as RecordType<T & { patientId: string }>,
    reference: (r) => r.patientId,
    lines: (r) => [billableService({ ...line, date: date(r), status: 'Completed' })],
  });
}

/** Whole decimal number with an optional sign and surrounding white space, else undefined. */
export function parseWholeNumber(text: string): number | undefined {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text.trim(), 10) : undefined;
}

export function pharmacyUnitPrice(medicationName: string): number {
  const name = medicationName.toLowerCase();
  if (name.includes('biotic')) return 25;
  if (name.includes('pain')) return 15;
  return 10;
}

/** A baby's "MM-dd-yyyy" date of birth at local midnight (out-of-range parts roll over); `otherwise` when it is not three numbers. */
export function babyDeliveryDate(dob: string, otherwise: DateTime): DateTime {
  const parts = dob.split('-').map(parseWholeNumber);
  if (parts.length !== 3 || parts.some((part) => part === undefined)) return otherwise;
  const [month, day, year] = parts as [number, number, number];
  return DateTime.local(year, month, day);
}

/** The most units of one medication a prescription line takes; the medication sheet refuses more. */
export const MAX_MEDICATION_COUNT = 9999;

/** A stored count billing can take as a quantity: a whole number from 0 to `MAX_MEDICATION_COUNT`. */
export function billableCount(count: string): number | undefined {
  const quantity = parseWholeNumber(count);
  return quantity !== undefined && quantity >= 0 && quantity <= MAX_MEDICATION_COUNT ? quantity : undefined;
}

/**
 * A count that is no number bills one unit. A stored negative or absurd count
 * (written before the sheet refused them) bills one unit too, and the line says
 * what was stored: a bill never carries a negative or exponent total.
 */
function medicationLine(medication: Medication, date: DateTime): BillableServiceDTO {
  const quantity = billableCount(medication.count);
  const unreadable = quantity === undefined && parseWholeNumber(medication.count) !== undefined;
  return billableService({
    serviceName: `Rx: ${medication.name}`,
    department: 'Pharmacy',
    date,
    unitPrice: pharmacyUnitPrice(medication.name),
    quantity: quantity ?? 1,
    status: 'Dispensed',
    details: `Dose: ${medication.dose}, Route: ${medication.route}${unreadable ? `, Stored count: ${medication.count.trim()}` : ''}`,
  });
}

/**
 * The readings an entry holds, each only where it was taken: the form
 * stores an empty blood pressure and a zero heart rate or temperature for a
 * reading left out.
 */
function vitalsDetails(entry: LogVitalModel, units: DisplayUnits): string {
  const readings = [
    /\d/u.test(entry.bloodPressure) ? `BP: ${entry.bloodPressure}` : undefined,
    entry.heartRate !== 0 ? `HR: ${entry.heartRate}` : undefined,
    entry.temperature !== 0 ? `Temp: ${shownTemperature(entry.temperature, units.celsius)}` : undefined,
  ];
  return readings.filter((reading) => reading !== undefined).join(', ');
}

/**
 * A mother's lines, dated by her record so that a report period holds them:
 * the admission when her record was made (a later save of her room or bed
 * moves no charge; a record from before that was kept, when her admission
 * was last saved), the surcharge when the clinical section that sets it was,
 * a baby by its date of birth, else when it was added.
 */
function labourLines(record: LabourPatient, now: DateTime): BillableServiceDTO[] {
  const department = 'Labor & Delivery';
  const admitted = record.admittedAt ?? record.admissionUpdatedAt ?? record.updatedAt ?? now;
  const lines = [billableService({ serviceName: 'Labor & Delivery Admission', department, date: admitted, unitPrice: 2500, status: 'Admitted', details: 'Standard Charge' })];
  if (record.emergentCSection === true) {
    const date = record.clinicalInfoUpdatedAt ?? admitted;
    lines.push(
      billableService({ serviceName: 'Emergency C-Section Surcharge', department, date, unitPrice: 1500, status: 'Completed', details: 'Urgent Surgical Intervention' }),
    );
  }
  for (const baby of record.newborns as readonly BabyInfo[]) {
    const date = babyDeliveryDate(baby.dob, clockOrderedIdTime(baby.id ?? '') ?? baby.updatedAt ?? admitted);
    const name = baby.firstName.trim() === '' ? [] : [`Baby: ${baby.firstName}`];
    lines.push(
      billableService({ serviceName: 'Delivery: Baby', department, date, unitPrice: 1000, status: 'Delivered', details: [...name, `Type: ${baby.deliveryType}`].join(', ') }),
    );
    if (baby.nicuInvolvement === true) {
      lines.push(billableService({ serviceName: 'NICU Care - Initial Stabilization', department, date, unitPrice: 3000, status: 'Admitted to NICU', details: name.join('') }));
    }
  }
  return lines;
}

const inpatient = 'Inpatient';
const byCreation = (record: { createdAt: DateTime }) => record.createdAt;
const byDate = (record: { date: DateTime }) => record.date;

/** The 24 boxes a bill is made from, in the order they are read, with their prices. */
export const BILLING_SOURCES: readonly BillingSource[] = [
  source<TreatmentLogModel>({
    box: 'treatmentLogsBox',
    record: TreatmentLogModel,
    reference: (r) => r.patientServerId,
    lines: (r) => [
      billableService({ serviceName: r.treatmentName, department: inpatient, date: r.createdAt, unitPrice: 50, status: 'Completed', details: `Dosage: ${r.dosage}, Duration: ${r.duration}` }),
    ],
  }),
  source<IncidentReport>({
    box: 'incident_reporting_box_v2',
    record: IncidentReport,
    reference: (r) => r.patientId,
    lines: (r) => [billableService({ serviceName: `Incident: ${r.title}`, department: inpatient, date: r.createdAt, unitPrice: 0, status: 'Filed', details: r.description ?? '' })],
  }),
  source<MedicationAdmin>({
    box: 'medication_admin_box',
    record: MedicationAdmin,
    reference: (r) => r.patientId,
    lines: (r) => [billableService({ serviceName: `Med Admin: ${r.title}`, department: inpatient, date: r.createdAt, unitPrice: 15, status: 'Completed', details: r.description ?? '' })],
  }),
  source<PatientRound>({
    box: 'inpatient_rounds',
    record: PatientRound,
    reference: (r) => r.patientId,
    lines: (r) => [billableService({ serviceName: `Round: ${r.roundType}`, department: inpatient, date: r.createdAt, unitPrice: 25, status: 'Completed', details: r.description ?? '' })],
  }),
  source<ShiftNote>({
    box: 'shift_notes_box',
    record: ShiftNote,
    reference: (r) => r.patientId,
    lines: (r) => [billableService({ serviceName: 'Shift Note', department: inpatient, date: r.createdAt, unitPrice: 10, status: 'Logged', details: r.title })],
  }),
  source<LogVitalModel>({
    box: 'logVitalsBox',
    record: LogVitalModel,
    reference: (r) => r.patientServerId,
    skip: (r) => r.isDeleted,
    lines: (r, _now, units) => [
      billableService({
        serviceName: 'Vitals Check',
        department: inpatient,
        date: r.createdAt,
        unitPrice: 5,
        status: 'Completed',
        details: vitalsDetails(r, units),
      }),
    ],
  }),
  source<WoundCareModel>({
    box: 'woundCareBox',
    record: WoundCareModel,
    reference: (r) => r.patientServerId,
    lines: (r) => [
      billableService({ serviceName: 'Wound Care', department: inpatient, date: r.createdAt, unitPrice: 40, status: 'Completed', details: `Location: ${r.woundLocation}, Notes: ${r.notes}` }),
    ],
  }),
  source<LabOrder>({
    box: 'labOrderBox',
    record: LabOrder,
    reference: (r) => r.patientId,
    lines: (r) => [
      billableService({ serviceName: `Lab: ${r.title}`, department: 'Lab', date: r.createdAt, unitPrice: 120, status: 'Processing', details: `Order #${r.number}, Physician: ${r.orderingPhysician}` }),
    ],
  }),
  source<Prescription>({
    box: 'pharmacy_prescriptions',
    record: Prescription,
    reference: (r) => r.patientMrn,
    // Dated when the medication was prescribed (its id carries the time), else by the prescription, so that a
    // period of past days still holds what was dispensed in it, however the prescription was changed since.
    lines: (r, now) => (r.medications as readonly Medication[]).map((medication) => medicationLine(medication, clockOrderedIdTime(medication.id) ?? r.updatedAt ?? now)),
  }),
  source<LabourPatient>({ box: 'labourPatientBox', record: LabourPatient, reference: (_r, key) => key, lines: labourLines }),
  visit('cardiology_records', CardiologyRecord, byCreation, { serviceName: 'Cardiology Visit/Procedure', department: 'Cardiology', unitPrice: 350, details: 'Cardiology record logged' }),
  visit('er_records', ErRecord, byCreation, { serviceName: 'Emergency Room Visit', department: 'ER', unitPrice: 800, details: 'Emergency Room record logged' }),
  visit('gi_records', GIRecord, byCreation, { serviceName: 'GI Procedure/Consult', department: 'GI', unitPrice: 400, details: 'Gastroenterology record logged' }),
  visit('neurology_records', NeurologyRecord, byCreation, { serviceName: 'Neurology Consult', department: 'Neurology', unitPrice: 300, details: 'Neurological evaluation logged' }),
  visit('oncology_records', OncologyRecord, byCreation, { serviceName: 'Oncology Checkup/Treatment', department: 'Oncology', unitPrice: 500, details: 'Oncology record logged' }),
  visit('orthometrics_records', OrthometricsRecord, byCreation, { serviceName: 'Orthopedics Exam', department: 'Orthopedics', unitPrice: 250, details: 'Orthopedic record logged' }),
  visit('pediatric_records', PediatricRecord, byCreation, { serviceName: 'Pediatric Visit', department: 'Pediatrics', unitPrice: 150, details: 'Pediatric record logged' }),
  visit('pulmonology_records', PulmonologyRecord, byCreation, { serviceName: 'Pulmonology Consult', department: 'Pulmonology', unitPrice: 300, details: 'Pulmonary record logged' }),
  visit('radiology_records', RadiologyRecord, byCreation, { serviceName: 'Radiology Imaging', department: 'Radiology', unitPrice: 600, details: 'Radiology record logged' }),
  visit('surgery_records', SurgeryRecord, byCreation, { serviceName: 'Surgical Procedure', department: 'Surgery', unitPrice: 3500, details: 'Surgical record logged' }),
  source<BehavioralHealthRecord>({
    box: 'behavioralHealth_records',
    record: BehavioralHealthRecord,
    reference: (r) => r.patientId,
    lines: (r) => [
      billableService({ serviceName: 'Behavioral Health Consult', department: 'Behavioral Health', date: byDate(r), unitPrice: 0, status: 'Completed', details: `Diagnosis: ${r.diagnosis || 'None'}` }),
    ],
  }),
  source<SubstanceAbuseRecord>({
    box: 'substanceAbuse_records',
    record: SubstanceAbuseRecord,
    reference: (r) => r.patientId,
    lines: (r) => [
      billableService({ serviceName: 'Substance Use Consult', department: 'Substance Use', date: byDate(r), unitPrice: 0, status: 'Completed', details: `Primary: ${r.primarySubstance || 'None'}` }),
    ],
  }),
  source<DentalRecord>({
    box: 'dental_records',
    record: DentalRecord,
    reference: (r) => r.patientId,
    lines: (r) => [
      billableService({
        serviceName: `Dental Procedure: ${r.selectedProcedure || 'Consult'}`,
        department: 'Dental',
        date: byDate(r),
        unitPrice: 0,
        status: 'Completed',
        details: `Notes: ${r.notes}`,
      }),
    ],
  }),
  source<WomensCareRecord>({
    box: 'womensCare_records',
    record: WomensCareRecord,
    reference: (r) => r.patientId,
    lines: (r) => [billableService({ serviceName: "Women's Care Visit", department: "Women's Care", date: byDate(r), unitPrice: 0, status: 'Completed', details: `Complaint: ${r.complaint}` })],
  }),
];

/** The boxes whose records tag a patient's departments in the billing list, and the label each gives. */
export const DEPARTMENT_TAG_SOURCES: readonly (readonly [box: string, label: string])[] = [
  ['treatmentLogsBox', 'Inpatient'],
  ['labOrderBox', 'Lab'],
  ['pharmacy_prescriptions', 'Pharmacy'],
  ['labourPatientBox', 'Labor & Delivery'],
  ['cardiology_records', 'Cardiology'],
  ['er_records', 'ER'],
  ['gi_records', 'GI'],
  ['neurology_records', 'Neurology'],
  ['oncology_records', 'Oncology'],
  ['orthometrics_records', 'Orthopedics'],
  ['pediatric_records', 'Pediatrics'],
  ['pulmonology_records', 'Pulmonology'],
  ['radiology_records', 'Radiology'],
  ['surgery_records', 'Surgery'],
  ['behavioralHealth_records', 'Behavioral Health'],
  ['substanceAbuse_records', 'Substance Use'],
  ['dental_records', 'Dental'],
  ['womensCare_records', "Women's Care"],
];

/** The billing label of each department's `currentLocation` that differs from it in more than letter case. */
const LOCATION_LABELS: ReadonlyMap<string, string> = new Map([
  ['ward', 'Inpatient'],
  ['pediatric', 'Pediatrics'],
  ['gastroenterology', 'GI'],
  ['behavioralhealth', 'Behavioral Health'],
  ['substanceabuse', 'Substance Use'],
  ['womenscare', "Women's Care"],
]);

/**
 * The department a patient with no billed record yet is listed under: the
 * one the patient was last saved in ("Pediatric" as Pediatrics, a ward
 * patient as Inpatient), else Admitting.
 */
export function locationDepartment(location: string): string {
  const key = location.trim().toLowerCase();
  const label = LOCATION_LABELS.get(key) ?? DEPARTMENT_TAG_SOURCES.find(([, tag]) => tag.toLowerCase() === key)?.[1];
  return label ?? 'Admitting';
}
