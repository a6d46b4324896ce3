import { recordsOfPatient } from '../../helper/patient_key';
import { formatCalendarDay } from '../../helper/calendar_day';
import { DEFAULT_DISPLAY_UNITS, type DisplayUnits, shownTemperature, shownWeight } from '../../helper/display_units';
import { flowRateText } from '../../helper/vital_display';
import { PatientMeasurementFormatter } from '../../helper/patient_measurement_formatter';
import type { GlobalPatient } from '../../Models/Global/global_patient';
import { SbarPatientDTO, sampleLineText, type SbarLabResultDTO, type SbarReading, type SbarShiftNoteDTO, type SbarVitalsDTO } from '../../Models/Global/sbar_patient_dto';
import { LogVitalModel, LogVitalModelAdapter } from '../../Models/Inpatient_Module/log_vital_model';
import { PatientRoundEditLogAdapter } from '../../Models/Inpatient_Module/patient_round_edit_log';
import { ShiftNote, ShiftNoteAdapter } from '../../Models/Inpatient_Module/shift_note';
import { LabOrder, LabOrderAdapter } from '../../Models/Lab_Oreder_Module/lab_order';
import { Sample, SampleAdapter } from '../../Models/Lab_Oreder_Module/sample';
import { registerAdaptersIfMissing, type ClassBoundAdapter } from '../../Models/record';
import { registry } from '../../registry';
import { ClinicalClock } from '../clinical_clock';
import { GlobalPatientService } from '../global_patient_service';
import { SecureZarn } from '../security/secure_zarn';

export const SBAR_SOURCE_BOXES = { vitals: 'logVitalsBox', labOrders: 'labOrderBox', samples: 'sampleBox', shiftNotes: 'shift_notes_box' } as const;
const RECENT_LAB_LIMIT = 10;

export class SbarArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

/** Its text reads as the application's state errors do ("Bad state: ..."). */
export class SbarStateError extends Error {
  override readonly name = 'StateError';
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/**
 * Words that flag a result, matched as whole words so that "normal" is not
 * found inside "abnormal" nor "low" inside "follow-up"; "H" and "L" are the
 * high and low flags a result line carries.
 */
const ABNORMAL_WORDS = /(?<![a-z0-9])(abnormal|critical|panic|positive|high|low|elevated|flag|flagged|h|l)(?![a-z0-9])/;

/** True when the text carries an abnormal-result word. */
export function containsAbnormalSignal(text: string | null | undefined): boolean {
  if (text === null || text === undefined || text === '') return false;
  return ABNORMAL_WORDS.test(text.toLowerCase());
}

/** The text trimmed; "-" when absent or blank. */
export function fallback(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? '-' : trimmed;
}

function hasText(text: string | null | undefined): text is string {
  return (text ?? '').trim() !== '';
}

/** The temperature in the unit the device shows, then where it was taken; "-" when none was. */
export function temperatureLabel(entry: LogVitalModel, celsius: boolean): string {
  if (entry.temperature <= 0) return '-';
  const source = hasText(entry.temperatureSource) ? ` ${entry.temperatureSource.trim()}` : '';
  return `${shownTemperature(entry.temperature, celsius)}${source}`;
}

/** "Blood | Collected | result Final | Normal | by Ward 3", parts without text left out. */
export function sampleSummary(sample: Sample): string {
  return sampleLineText(sampleParts(sample));
}

/** The parts of a sample's line in order, each one field of the sample (after its label where it has one); parts without text left out. */
function sampleParts(sample: Sample): string[] {
  const parts = [
    sample.sampleType,
    sample.collectionStatus,
    hasText(sample.resultStatus) ? `result ${sample.resultStatus}` : '',
    hasText(sample.resultSummary) ? sample.resultSummary.trim() : '',
    hasText(sample.collector) ? `by ${sample.collector}` : '',
    sample.resultedAt ? `resulted ${formatCalendarDay(sample.resultedAt, 'yyyy-MM-dd')}` : '',
    hasText(sample.reviewedBy) ? `reviewed by ${sample.reviewedBy}` : '',
    hasText(sample.notes) ? sample.notes.trim() : '',
  ];
  return parts.filter((part) => part.trim() !== '');
}

function newestFirst<T extends { readonly createdAt: { compareTo(other: never): number } }>(items: T[]): T[] {
  return items.sort((a, b) => b.createdAt.compareTo(a.createdAt as never));
}

/**
 * Each reading at its latest value: an entry that took only a temperature
 * hides neither the blood pressure nor the oxygen of the entry before it.
 * Null when the patient has no live entry.
 */
export function latestVitals(values: readonly LogVitalModel[], mrn: string, celsius: boolean): SbarVitalsDTO | null {
  const entries = newestFirst(values.filter((entry) => entry.patientServerId === mrn && !entry.isDeleted));
  if (entries.length === 0) return null;
  const latest = (taken: (entry: LogVitalModel) => boolean, value: (entry: LogVitalModel) => string): SbarReading | null => {
    const entry = entries.find(taken);
    return entry ? { value: value(entry), takenAt: entry.createdAt } : null;
  };
  const count = (reading: (entry: LogVitalModel) => number, unit = '') => latest((entry) => reading(entry) > 0, (entry) => `${reading(entry)}${unit}`);
  const oxygen = entries.find((entry) => hasText(entry.oxygenDevice) || hasText(entry.flowRate));
  const oxygenPart = (text: string | null) => (oxygen && hasText(text) ? { value: text.trim(), takenAt: oxygen.createdAt } : null);
  return {
    temperature: latest((entry) => entry.temperature > 0, (entry) => temperatureLabel(entry, celsius)),
    bloodPressure: latest((entry) => hasText(entry.bloodPressure) && entry.bloodPressure.trim() !== '/', (entry) => entry.bloodPressure.trim()),
    heartRate: count((entry) => entry.heartRate),
    pulse: count((entry) => entry.pulse),
    respiratoryRate: count((entry) => entry.respiratoryRate),
    oxygenSaturation: count((entry) => entry.spo2, '%'),
    oxygenDevice: oxygenPart(oxygen?.oxygenDevice ?? null),
    flowRate: oxygenPart(flowRateText(oxygen?.flowRate)),
    notes: latest((entry) => hasText(entry.notes), (entry) => entry.notes.trim()),
  };
}

export function recentLabs(orders: readonly LabOrder[], mrn: string, samples: readonly Sample[]): SbarLabResultDTO[] {
  const byId = new Map<string, Sample>();
  const byOrder = new Map<string, Sample[]>();
  for (const sample of samples) {
    byId.set(sample.serverId, sample);
    byOrder.set(sample.labOrderId, [...(byOrder.get(sample.labOrderId) ?? []), sample]);
  }
  const newest = newestFirst(orders.filter((order) => order.patientId === mrn)).slice(0, RECENT_LAB_LIMIT);
  return newest.map((order) => {
    let linked = order.sampleIds.map((id) => byId.get(id)).filter((sample): sample is Sample => sample !== undefined);
    if (linked.length === 0) linked = byOrder.get(order.serverId) ?? [];
    const sampleLines = linked.length === 0 ? [['No linked sample result recorded.']] : linked.map(sampleParts);
    const isAbnormal =
      containsAbnormalSignal(order.title) ||
      linked.some((sample) => [sample.collectionStatus, sample.resultStatus, sample.resultSummary, sample.notes].some(containsAbnormalSignal));
    return { testName: fallback(order.title), orderedBy: fallback(order.orderingPhysician), orderedAt: order.createdAt, sampleLines, isAbnormal };
  });
}

/** The newest of the patient's progress notes; one under an old key another registered patient shares is not theirs to print. */
export function latestShiftNote(values: readonly ShiftNote[], mrn: string, registeredMrns: readonly string[]): SbarShiftNoteDTO | null {
  const newest = newestFirst(recordsOfPatient(values, mrn, registeredMrns).records)[0];
  if (!newest) return null;
  return { title: fallback(newest.title), text: fallback(newest.description), createdAt: newest.createdAt };
}

/** A blank allergy field is a gap in the chart, never the assertion that the patient has none. */
export function allergyList(allergies: readonly string[] | null): string[] {
  const kept = (allergies ?? []).map((allergy) => allergy.trim()).filter((allergy) => allergy !== '');
  return kept.length === 0 ? ['Allergies not recorded'] : kept;
}

/** Gathers one patient's handoff report from the records on the device; it only reads. */
export class SbarAggregationService {
  /** The report in the units and on the clock the device shows. */
  async buildForPatient(rawMrn: string, units: DisplayUnits = DEFAULT_DISPLAY_UNITS): Promise<SbarPatientDTO> {
    const mrn = rawMrn.trim();
    if (mrn === '') throw new SbarArgumentError('Patient MRN is required to generate SBAR report.');
    const { patient, registeredMrns } = await this._findPatient(mrn);
    if (!patient) throw new SbarStateError(`Patient not found for MRN ${mrn}.`);
    registerAdaptersIfMissing(SecureZarn.store, [
      new PatientRoundEditLogAdapter(),
      new LogVitalModelAdapter(),
      new LabOrderAdapter(),
      new SampleAdapter(),
      new ShiftNoteAdapter(),
    ] as ClassBoundAdapter<unknown>[]);
    const vitals = await SecureZarn.openBox(SBAR_SOURCE_BOXES.vitals, LogVitalModel);
    const orders = await SecureZarn.openBox(SBAR_SOURCE_BOXES.labOrders, LabOrder);
    const samples = await SecureZarn.openBox(SBAR_SOURCE_BOXES.samples, Sample);
    const notes = await SecureZarn.openBox(SBAR_SOURCE_BOXES.shiftNotes, ShiftNote);
    const name = patient.fullName.trim();
    return new SbarPatientDTO({
      mrn: patient.mrn,
      patientName: name === '' ? 'Unnamed patient' : name,
      dateOfBirth: patient.dob,
      sex: fallback(patient.sex),
      location: fallback(patient.roomNo),
      admittedAt: patient.createdAt,
      codeStatus: fallback(patient.code),
      chiefComplaint: fallback(patient.admittingDiagnosis),
      primaryDiagnosis: fallback(patient.admittingDiagnosis),
      allergies: allergyList(patient.allergies),
      medicalHistory: fallback(patient.pastMedicalHistory),
      assignedProvider: fallback(patient.assignedProvider),
      height: PatientMeasurementFormatter.formatHeight(patient.height),
      weight: shownWeight(patient.weight, units),
      latestVitals: latestVitals([...vitals.values], patient.mrn, units.celsius),
      recentLabs: recentLabs([...orders.values], patient.mrn, [...samples.values]),
      latestShiftNote: latestShiftNote([...notes.values], patient.mrn, registeredMrns),
      generatedAt: ClinicalClock.now(),
      clock: units.clock,
    });
  }

  /** Under its MRN key, else any stored record with that MRN (generated patients included); with every registered MRN. */
  private async _findPatient(mrn: string): Promise<{ patient: GlobalPatient | undefined; registeredMrns: string[] }> {
    if (!registry.isRegistered(GlobalPatientService)) await registry.putAsync(() => new GlobalPatientService().init());
    const patients = registry.find(GlobalPatientService);
    const all = patients.getAllPatients({ forceIncludeAll: true });
    return { patient: patients.getPatient(mrn) ?? all.find((patient) => patient.mrn === mrn), registeredMrns: all.map((patient) => patient.mrn) };
  }
}
