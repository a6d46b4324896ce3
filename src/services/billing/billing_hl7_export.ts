import type { EmergencyCodeLog } from '../../Models/Emergency_Module/emergency_code_log';
import { codesFor, type EmergencyCodesByPatient } from './billing_code_patients';
import type { DateTime } from '../../utils/date_time';
import type { BillableServiceDTO, BillingPatientDTO } from './billing_dto';
import type { BillingReportFilter } from './billing_report_filter';
import { type BillingReportEntry, hl7TimeStamp, periodBounds } from './billing_report_text';

/** Segment terminator of the billing files: one line feed. */
const END = '\n';

/**
 * A value made fit for one HL7 field: the escape character and the field,
 * component, repetition and sub-component separators are escaped, and each
 * carriage return or line feed becomes a blank, so no value can open a new
 * field, component or segment.
 */
export function hl7Value(value: string): string {
  return value
    .replaceAll('\\', '\\E\\')
    .replaceAll('|', '\\F\\')
    .replaceAll('^', '\\S\\')
    .replaceAll('~', '\\R\\')
    .replaceAll('&', '\\T\\')
    .replace(/[\r\n]/g, ' ');
}

/** Two decimals; NaN and magnitudes from 10^21 up as the number's own text. */
export function hl7Amount(value: number): string {
  return value.toFixed(2);
}

function emergencyNote(log: EmergencyCodeLog, long: boolean, setId: number): string {
  const note = `NTE|${setId}||EMERGENCY|${hl7TimeStamp(log.createdAt)}|${hl7Value(log.codeName)} by ${hl7Value(log.staffName)} : ${hl7Value(log.codeDescription)}`;
  return long ? `${note} | Loc: ${hl7Value(log.location ?? 'N/A')} | Pt: ${hl7Value(log.patientInfo ?? 'N/A')}` : note;
}

/** The notes of the codes, numbered from 1: NTE set ids count up through the notes of one message. */
function emergencyNotes(codes: readonly EmergencyCodeLog[], long: boolean): string {
  return codes.map((log, index) => emergencyNote(log, long, index + 1) + END).join('');
}

/** The file is UTF-8 (staff type Arabic rooms and details): MSH-18 says so, since a reader takes an empty one as ASCII. */
function msh(mrn: string, now: DateTime): string {
  const time = hl7TimeStamp(now);
  const id = hl7Value(mrn);
  return `MSH|^~\\&|BillingApp|MyFacility||HospitalBilling|${time}|${id}_${time}|DFT^P03|${id}|P|2.5||||||UNICODE UTF-8`;
}

function patientSegments(patient: BillingPatientDTO, services: readonly BillableServiceDTO[]): string {
  const departments = [...patient.departments].map(hl7Value).join('&');
  const segments = [
    `PID|1|${hl7Value(patient.mrn)}||${hl7Value(patient.name)}||${hl7Value(patient.dob)}|||${hl7Value(patient.sex)}`,
    `PV1|1|I|${hl7Value(patient.roomNo)}^^^^^${departments}`,
    ...services.map(
      (service, index) =>
        `FT1|${index + 1}||${hl7TimeStamp(service.date)}|||${hl7Value(service.serviceName)}|${hl7Value(service.department)}|` +
        `${hl7Amount(service.unitPrice)}|${service.quantity}|${hl7Amount(service.total)}|||${hl7Value(service.status)}|${hl7Value(service.details)}`,
    ),
  ];
  return segments.map((segment) => segment + END).join('');
}

/** The DFT^P03 file of one patient: one message, the patient's own emergency notes right after its header. */
export function patientHl7Report(patient: BillingPatientDTO, services: readonly BillableServiceDTO[], codes: readonly EmergencyCodeLog[], now: DateTime): string {
  return msh(patient.mrn, now) + END + emergencyNotes(codes, false) + patientSegments(patient, services);
}

/** Control id of the message that holds the report's own notes, which belong to no patient. */
export const REPORT_MESSAGE_ID = 'AllPatients';

/**
 * The DFT^P03 file of all entries. The codes that name no patient of the report
 * open the file in a message of the report's own (a header and their notes,
 * no patient), so that a reader still finds only messages; then one message
 * per patient with the report's filters and that patient's own codes, so no
 * patient's message carries another's code or typed name.
 */
export function allPatientsHl7Report(
  entries: readonly BillingReportEntry[],
  codes: EmergencyCodesByPatient,
  filter: BillingReportFilter,
  now: () => DateTime,
): string {
  let text = codes.unassigned.length > 0 ? msh(REPORT_MESSAGE_ID, now()) + END + emergencyNotes(codes.unassigned, true) + END : '';
  for (const entry of entries) {
    text += msh(entry.patient.mrn, now()) + END;
    const own = codesFor(codes, entry.patient.mrn);
    text += emergencyNotes(own, false);
    let setId = own.length + 1;
    if (filter.fromDate || filter.toDate) {
      const [from, to] = periodBounds(filter);
      text += `NTE|${setId++}||Report Period: ${from} to ${to}${END}`;
    }
    if (filter.selectedDepartments.length > 0) text += `NTE|${setId}||Filtered Departments: ${filter.selectedDepartments.map(hl7Value).join(', ')}${END}`;
    text += patientSegments(entry.patient, entry.services) + END;
  }
  return text;
}
