import { heldCalendarDay } from '../../helper/calendar_day';
import { DateTime } from '../../utils/date_time';
import type { BillableServiceDTO } from './billing_dto';

/** The selection value that means "no department filter". */
export const ALL_DEPARTMENTS = 'All departments';

/** A report period and a department selection, as the billing screens hold them. */
export interface BillingReportFilter {
  /** First day of the period (any time of that day), or none. */
  readonly fromDate?: DateTime | null;
  /** Last day of the period (any time of that day), or none. */
  readonly toDate?: DateTime | null;
  readonly selectedDepartments: readonly string[];
}

/** Local midnight at the start of the day: a picked day as held (its calendar day), any other time its local day. */
export function startOfDay(day: DateTime): DateTime {
  const held = heldCalendarDay(day);
  return DateTime.local(held.year, held.month, held.day);
}

/** Local midnight after the day: a period's end is before it, so the whole last day counts. */
export function startOfNextDay(day: DateTime): DateTime {
  const held = heldCalendarDay(day);
  return DateTime.local(held.year, held.month, held.day + 1);
}

/** Whether an instant falls within the period's days, both ends inclusive; an absent end leaves that side open. */
export function isWithinPeriod(time: DateTime, from: DateTime | null | undefined, to: DateTime | null | undefined): boolean {
  if (from && time.isBefore(startOfDay(from))) return false;
  if (to && !time.isBefore(startOfNextDay(to))) return false;
  return true;
}

export function isDepartmentSelected(department: string, selected: readonly string[]): boolean {
  return selected.length === 0 || selected.includes(ALL_DEPARTMENTS) || selected.includes(department);
}

/** Whether a service belongs in a report of that period and department selection. */
export function passesReportFilter(service: BillableServiceDTO, filter: BillingReportFilter): boolean {
  return isDepartmentSelected(service.department, filter.selectedDepartments) && isWithinPeriod(service.date, filter.fromDate, filter.toDate);
}
