import type { GlobalPatient } from '../Models/Global/global_patient';
import type { PatientDemographics } from '../services/security/patient_demographics';
import { formatFormDate } from './form_dates';

/** What a label says of a value nobody knows (the printed forms' word for it). */
export const UNKNOWN_LABEL_VALUE = 'N/A';

/** The six values of a patient label, as they are printed after their captions. */
export interface PatientLabelFields {
  readonly name: string;
  readonly mrn: string;
  readonly dob: string;
  readonly sex: string;
  readonly room: string;
  readonly code: string;
}

/**
 * The label's values for a patient. The stored record holds no name, date
 * of birth or sex, so those come from the demographics in memory; without
 * them the label says they are unknown rather than printing a blank or a
 * placeholder date as a fact.
 */
export function patientLabelFields(patient: GlobalPatient | undefined, demographics: PatientDemographics | undefined, room: string): PatientLabelFields {
  const name = demographics ? `${demographics.firstName} ${demographics.lastName}`.trim() : '';
  const dob = demographics?.dob ? formatFormDate(demographics.dob) : '';
  const sex = demographics ? demographics.sex.trim() : '';
  return {
    name: name === '' ? UNKNOWN_LABEL_VALUE : name,
    mrn: patient?.mrn ?? '',
    dob: dob === '' ? UNKNOWN_LABEL_VALUE : dob,
    sex: sex === '' ? UNKNOWN_LABEL_VALUE : sex,
    room,
    code: patient?.code ?? '',
  };
}

/** Control characters (CR, LF, NUL and the rest below 0x20, and DEL) would end a line early or reach the printer as commands. */
function printableValue(value: string): string {
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u001f\u007f]/g, '');
}

/** The six lines of the label, each ended by a line feed. */
export function patientLabelText(fields: PatientLabelFields): string {
  const lines = [
    `Name: ${printableValue(fields.name).trim()}`,
    `MR: Patient MR# ${printableValue(fields.mrn)}`,
    `DOB: ${printableValue(fields.dob)}`,
    `SEX: ${printableValue(fields.sex)}`,
    `ROOM: ${printableValue(fields.room)}`,
    `PHY: ${printableValue(fields.code)}`,
  ];
  return lines.map((line) => `${line}\n`).join('');
}

/**
 * The text sent to the printer: the label inside "<" and ">", with every
 * backslash and double quote escaped so that no value can close the label
 * text early, then a double quote, CR and LF.
 */
export function labelPrintPayload(labelText: string): string {
  const escaped = labelText.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
  return `<${escaped}>"\r\n`;
}
