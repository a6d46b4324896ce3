import { DateTime } from '../../utils/date_time';
import { StorageException } from './storage_exception';

const EPOCH_UTC = DateTime.fromMillisecondsSinceEpoch(0, true);

/** A patient's identifying fields. Held in memory only, never in a box or the sync database. */
export interface PatientDemographics {
  readonly mrn: string;
  readonly firstName: string;
  readonly lastName: string;
  /** UTC. */
  readonly dob: DateTime;
  readonly sex: string;
}

export function patientDemographics(fields: PatientDemographics): PatientDemographics {
  return Object.freeze({ ...fields, dob: fields.dob.toUtc() });
}

/** The server's form; "dob" and "gender" are older names of the date of birth and the sex. */
export function patientDemographicsFromJson(json: Readonly<Record<string, unknown>>): PatientDemographics {
  const date = json['dateOfBirth'] ?? json['dob'];
  return patientDemographics({
    mrn: textOf(json['mrn']),
    firstName: textOf(json['firstName']),
    lastName: textOf(json['lastName']),
    dob: (date === undefined || date === null ? undefined : DateTime.tryParse(String(date))?.toUtc()) ?? EPOCH_UTC,
    sex: textOf(json['sex'] ?? json['gender']),
  });
}

/** The epoch placeholder stands for a date of birth nobody knows. */
export function isUnknownDateOfBirth(dob: DateTime): boolean {
  return dob.toUtc().microsecondsSinceEpoch === EPOCH_UTC.microsecondsSinceEpoch;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The cache key of an MRN: letter case and surrounding blanks do not tell patients apart. */
export function demographicsCacheKey(mrn: string): string {
  return mrn.trim().toUpperCase();
}

export class PatientDemographicsUnavailableException extends StorageException {
  override readonly name = 'PatientDemographicsUnavailableException';
}
