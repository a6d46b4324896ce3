import { dateOfBirthFromIso } from '../../helper/form_dates';
import type { DateOfBirth } from '../../utils/unknown_date_of_birth';
import { StorageException } from './storage_exception';

/** A patient's identifying fields. Held in memory only, never in a box or the sync database. */
export interface PatientDemographics {
  readonly mrn: string;
  readonly firstName: string;
  readonly lastName: string;
  /** UTC; null when nobody knows it. */
  readonly dob: DateOfBirth;
  readonly sex: string;
}

export function patientDemographics(fields: PatientDemographics): PatientDemographics {
  return Object.freeze({ ...fields, dob: fields.dob?.toUtc() ?? null });
}

/**
 * The server's form; "dob" and "gender" are older names of the date of birth
 * and the sex. The server keeps a real date as it was sent (1970-01-01
 * included): a missing, null or unreadable date is unknown.
 */
export function patientDemographicsFromJson(json: Readonly<Record<string, unknown>>): PatientDemographics {
  const date = json['dateOfBirth'] ?? json['dob'];
  return patientDemographics({
    mrn: textOf(json['mrn']),
    firstName: textOf(json['firstName']),
    lastName: textOf(json['lastName']),
    dob: (date === undefined || date === null ? undefined : dateOfBirthFromIso(String(date))) ?? null,
    sex: textOf(json['sex'] ?? json['gender']),
  });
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

  /**
   * @param failure what made the lookup fail (an `HttpError` when a request failed), for callers that
   *   explain the failure; it is not part of the text form.
   */
  constructor(
    message: string,
    readonly failure?: unknown,
  ) {
    super(message);
  }
}
