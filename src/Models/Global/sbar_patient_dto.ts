import { formatFormDate, formatLocalDateTime } from '../../helper/form_dates';
import type { DateTime } from '../../utils/date_time';
import type { DateOfBirth } from '../../utils/unknown_date_of_birth';

/** A reading's latest value as a display text, and when it was taken. */
export interface SbarReading {
  readonly value: string;
  readonly takenAt: DateTime;
}

/**
 * Each vital sign of a handoff report at its latest value, which may come
 * from different entries; null for a reading no entry took.
 */
export interface SbarVitalsDTO {
  readonly temperature: SbarReading | null;
  readonly bloodPressure: SbarReading | null;
  readonly heartRate: SbarReading | null;
  readonly pulse: SbarReading | null;
  readonly respiratoryRate: SbarReading | null;
  readonly oxygenSaturation: SbarReading | null;
  /** The device and its flow rate come from one entry: a flow is the flow of its device. */
  readonly oxygenDevice: SbarReading | null;
  readonly flowRate: SbarReading | null;
  readonly notes: SbarReading | null;
}

/** The parts of one linked sample's line ("Blood", "Collected", "by Ward 3"), each a field of the sample. */
export type SbarSampleLine = readonly string[];

/**
 * A sample line as printed, its parts joined by " | ". `typed` writes each
 * part: as it is, or set apart so that a typed right-to-left value never
 * turns the order of the line's parts around.
 */
export function sampleLineText(parts: SbarSampleLine, typed: (text: string) => string = (text) => text): string {
  return parts.map(typed).join(' | ');
}

export interface SbarLabResultDTO {
  readonly testName: string;
  readonly orderedBy: string;
  readonly orderedAt: DateTime;
  readonly sampleLines: readonly SbarSampleLine[];
  readonly isAbnormal: boolean;
}

export interface SbarShiftNoteDTO {
  readonly title: string;
  readonly text: string;
  readonly createdAt: DateTime;
}

export interface SbarPatientFields {
  readonly mrn: string;
  readonly patientName: string;
  readonly dateOfBirth: DateOfBirth;
  readonly sex: string;
  readonly location: string;
  readonly admittedAt: DateTime;
  readonly codeStatus: string;
  readonly chiefComplaint: string;
  readonly primaryDiagnosis: string;
  readonly allergies: readonly string[];
  readonly medicalHistory: string;
  readonly assignedProvider: string;
  readonly height: string;
  readonly weight: string;
  readonly latestVitals: SbarVitalsDTO | null;
  readonly recentLabs: readonly SbarLabResultDTO[];
  readonly latestShiftNote: SbarShiftNoteDTO | null;
  readonly generatedAt: DateTime;
  /** The clock times are shown on; the 12-hour clock when not given. */
  readonly clock?: '12' | '24';
}

// The class adds the labels to the fields it is built from.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface SbarPatientDTO extends SbarPatientFields {}

/** The in-memory summary of one SBAR handoff report; never stored. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SbarPatientDTO {
  constructor(fields: SbarPatientFields) {
    Object.assign(this, fields);
  }

  /** "MM-dd-yyyy", as held (no zone conversion); "N/A" when unknown. */
  get dobLabel(): string {
    const d = this.dateOfBirth;
    return d === null ? 'N/A' : formatFormDate(d);
  }

  /** "MM-dd-yyyy hh:mm a" (or "HH:mm" on the 24-hour clock) in the device's time, as the patient page shows it. */
  get admissionDateLabel(): string {
    return this.dateTime(this.admittedAt);
  }

  /** A date and time of the report, on its clock. */
  dateTime(time: DateTime): string {
    return sbarDateTime(time, this.clock ?? '12');
  }
}

/**
 * "MM-dd-yyyy hh:mm a", or "MM-dd-yyyy HH:mm" on the 24-hour clock, in the
 * device's time: a patient received from another device holds its times in
 * UTC, and the report shows them as the screens do.
 */
export function sbarDateTime(time: DateTime, clock: '12' | '24' = '12'): string {
  return formatLocalDateTime(time, clock);
}
