import { heldCalendarDay } from '../../helper/calendar_day';
import { formatClockTime } from '../../helper/form_dates';
import type { EmergencyCodeLog } from '../../Models/Emergency_Module/emergency_code_log';
import type { DateTime } from '../../utils/date_time';
import type { BillableServiceDTO, BillingPatientDTO } from './billing_dto';
import type { BillingReportFilter } from './billing_report_filter';

/** One patient of an all-patients report, with its filtered services, oldest first. */
export interface BillingReportEntry {
  readonly patient: BillingPatientDTO;
  readonly services: readonly BillableServiceDTO[];
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Month, day and four-digit year of the value as held, joined by the separator ("MM-dd-yyyy", "MM/dd/yyyy"). */
export function calendarDateText(time: DateTime, separator: '-' | '/'): string {
  return [pad(time.month), pad(time.day), pad(time.year, 4)].join(separator);
}

/** "MM/dd/yyyy HH:mm" on the 24-hour clock, else "MM/dd/yyyy hh:mm a", as held. */
export function dateTimeText(time: DateTime, clock: '12' | '24' = '24'): string {
  return `${calendarDateText(time, '/')} ${formatClockTime(time, clock)}`;
}

/** "yyyyMMddHHmmss", as held. */
export function hl7TimeStamp(time: DateTime): string {
  return `${pad(time.year, 4)}${pad(time.month)}${pad(time.day)}${pad(time.hour)}${pad(time.minute)}${pad(time.second)}`;
}

/** How a code line writes a typed value: as it is, or set apart from the line (a document that orders right-to-left text). */
type TypedValue = (text: string) => string;
const asTyped: TypedValue = (text) => text;

export function shortCodeLine(log: EmergencyCodeLog, clock: '12' | '24' = '24', typed: TypedValue = asTyped): string {
  return `${dateTimeText(log.createdAt, clock)} | ${typed(log.codeName)} | By: ${typed(log.staffName)}`;
}

export function longCodeLine(log: EmergencyCodeLog, clock: '12' | '24' = '24', typed: TypedValue = asTyped): string {
  return `${dateTimeText(log.createdAt, clock)} | Loc: ${typed(log.location ?? 'N/A')} | Pt: ${typed(log.patientInfo ?? 'N/A')} | ${typed(log.codeName)} | By: ${typed(log.staffName)}`;
}

export function identityLine(patient: BillingPatientDTO, typed: TypedValue = asTyped): string {
  return `MRN: ${typed(patient.mrn)}  |  Room: ${typed(patient.roomNo)}  |  DOB: ${typed(patient.dob)}  |  Sex: ${typed(patient.sex)}`;
}

/** Whether an all-patients report opens with the filter block. */
export function hasFilterBlock(filter: BillingReportFilter): boolean {
  return Boolean(filter.fromDate) || Boolean(filter.toDate) || filter.selectedDepartments.length > 0;
}

/** "Start" and "End" stand for an open side of the period. */
export function periodBounds(filter: BillingReportFilter): readonly [from: string, to: string] {
  return [filter.fromDate ? calendarDateText(heldCalendarDay(filter.fromDate), '/') : 'Start', filter.toDate ? calendarDateText(heldCalendarDay(filter.toDate), '/') : 'End'];
}

export function periodLine(filter: BillingReportFilter): string | undefined {
  if (!filter.fromDate && !filter.toDate) return undefined;
  const [from, to] = periodBounds(filter);
  return `Period: ${from} to ${to}`;
}

export function departmentsLine(filter: BillingReportFilter): string | undefined {
  return filter.selectedDepartments.length === 0 ? undefined : `Departments: ${filter.selectedDepartments.join(', ')}`;
}
