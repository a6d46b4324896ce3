import type { EnteredDemographics } from '../services/global_patient_service';
import type { PatientDemographics } from '../services/security/patient_demographics';
import { formatFormDate, parseFormDate } from './form_dates';

/** Names, date of birth ("MM-dd-yyyy") and sex as a patient form holds them. */
export interface IdentityTexts {
  readonly firstName: string;
  readonly lastName: string;
  readonly dob: string;
  readonly sex: string;
}

/** What an edit form holds of a patient whose identity the user has not verified. */
export const NO_IDENTITY: IdentityTexts = Object.freeze({ firstName: '', lastName: '', dob: '', sex: '' });

/** The hospital's identity of the patient as the form shows it. */
export function identityTexts(demographics: PatientDemographics): IdentityTexts {
  return { firstName: demographics.firstName, lastName: demographics.lastName, dob: demographics.dob ? formatFormDate(demographics.dob) : '', sex: demographics.sex.trim() };
}

/** Whether the form's member still holds what the form was filled with. */
export function sameIdentityMember(loaded: IdentityTexts, shown: IdentityTexts, member: keyof IdentityTexts): boolean {
  return loaded[member].trim() === shown[member].trim();
}

/**
 * What the form shows once the hospital's identity arrives (verified, or
 * verified again): a member the user changed from what the form was filled
 * with stays as typed; a blank one, or one left as filled, takes the
 * hospital's, so that a correction made elsewhere meanwhile is not taken for
 * the user's change.
 */
export function refilledIdentity(loaded: IdentityTexts, shown: IdentityTexts, hospital: IdentityTexts): IdentityTexts {
  const member = (name: keyof IdentityTexts) => (shown[name].trim() === '' || sameIdentityMember(loaded, shown, name) ? hospital[name] : shown[name]);
  return { firstName: member('firstName'), lastName: member('lastName'), dob: member('dob'), sex: member('sex') };
}

/**
 * The identity an edit hands to the hospital: only the members the user
 * changed from what the form was filled with (the hospital's values once
 * verified, blank before). A member left as loaded goes blank, and the
 * hospital keeps its own; an edit that changed none hands over nothing.
 */
export function changedIdentity(loaded: IdentityTexts, shown: IdentityTexts): EnteredDemographics {
  const changed = (member: keyof IdentityTexts) => (sameIdentityMember(loaded, shown, member) ? '' : shown[member].trim());
  return {
    firstName: changed('firstName'),
    lastName: changed('lastName'),
    dob: parseFormDate(changed('dob')) ?? null,
    sex: changed('sex'),
  };
}
