import { formatFormDate, formatFormTime } from '../../helper/form_dates';
import type { DateTime } from '../../utils/date_time';
import type { DateOfBirth } from '../../utils/unknown_date_of_birth';

/** The latest vitals of a handoff report, as display texts. */
export interface SbarVitalsDTO {
  readonly recordedAt: DateTime;
  readonly temperature: string;
  readonly bloodPressure: string;
  readonly heartRate: string;
  readonly pulse: string;
  readonly respiratoryRate: string;
  readonly oxygenSaturation: string;
  readonly oxygenDevice: string;
  readonly flowRate: string;
  readonly notes: string;
}

export interface SbarLabResultDTO {
  readonly testName: string;
  readonly orderedBy: string;
  readonly orderedAt: DateTime;
  readonly sampleLines: readonly string[];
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

  /** "MM-dd-yyyy hh:mm a", as held: the app's one way of writing a date and time. */
  get admissionDateLabel(): string {
    return sbarDateTime(this.admittedAt);
  }
}

/** "MM-dd-yyyy hh:mm a", as held (no zone conversion). */
export function sbarDateTime(time: DateTime): string {
  return `${formatFormDate(time)} ${formatFormTime(time)}`;
}
