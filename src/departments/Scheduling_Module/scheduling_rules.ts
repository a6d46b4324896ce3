import { format } from 'date-fns';
import type { SchedulingRecord } from '../../Models/Scheduling_Module/scheduling_record';
import { formatCalendarDay } from '../../helper/calendar_day';
import { formatClockTime, type ClockFormat } from '../../helper/form_dates';
import type { DateTime } from '../../utils/date_time';

export const VISIT_TYPES = ['Appointment', 'Walk-In', 'Urgent / Same-Day', 'Follow-Up'] as const;
export const VISIT_STATUSES = ['Checked-In', 'Waiting', 'In Progress', 'Completed', 'No-Show', 'Cancelled'] as const;
export const DEPARTMENTS = ['Behavioral', 'Substance Use', 'Dental', "Women's Care", 'General'] as const;
export const PRIORITIES = ['Routine', 'Urgent', 'High Priority'] as const;
export const INTERACTION_TYPES = ['Vitals Check', 'Doctor Consultation', 'Lab Draw', 'Medication Administration', 'Discharge'] as const;

const STATUS_COLORS: Readonly<Record<string, string>> = {
  'Checked-In': '#2196F3',
  Waiting: '#FF9800',
  'In Progress': '#9C27B0',
  Completed: '#4CAF50',
  'No-Show': '#F44336',
  Cancelled: '#9E9E9E',
};

/** The colour of a status in the form and the walk-in cards: an unknown status takes the colour of "Waiting". */
export function formStatusColor(status: string): string {
  return STATUS_COLORS[status] ?? STATUS_COLORS['Waiting'];
}

/** The colour of a status on the patient view: an unknown or empty status is light grey. */
export function viewStatusColor(status: string): string {
  return STATUS_COLORS[status] ?? '#BDBDBD';
}

/** Whole minutes waited since arrival, truncated toward zero (negative for an arrival ahead of the clock). */
export function waitMinutes(arrival: DateTime, now: DateTime): number {
  return Math.trunc((now.millisecondsSinceEpoch - arrival.millisecondsSinceEpoch) / 60_000);
}

/** "MMM dd, yyyy – hh:mm a" ("– HH:mm" on the 24-hour clock): a visit's time on cards and in the form. */
export function visitTimeText(time: DateTime, clock: ClockFormat): string {
  return `${format(time.toDate(), 'MMM dd, yyyy')} – ${formatClockTime(time.toLocal(), clock)}`;
}

/** "yyyy-MM-dd HH:mm:ss": assignment and timestamp times. */
export function stampText(time: DateTime): string {
  return format(time.toDate(), 'yyyy-MM-dd HH:mm:ss');
}

/** What the visit view shows of a stored visit: each field under its form label, in the form's order. */
export function visitViewRows(record: SchedulingRecord, clock: ClockFormat): readonly (readonly [string, string])[] {
  const yes = (flag: boolean) => (flag ? 'Yes' : 'No');
  const walkIn = record.visitType === 'Walk-In';
  const rows: [string, string][] = [
    ['Visit Type', record.visitType],
    ['Phone Number', record.phone],
    ['Chief Complaint', record.appointmentNotes],
    ['Department', record.department],
    ['Appointment Time', visitTimeText(record.date, clock)],
    ['Duration (min)', String(record.durationMinutes)],
    ['Room / Area', record.room],
    ['Provider Assigned', record.providerAssigned],
    ['Priority Level', record.priorityLevel],
    ['Triage Notes', record.triageNotes],
  ];
  if (walkIn) rows.push(['New Patient?', yes(record.isNewPatient)], ['Referred By', record.referredBy]);
  if (record.arrivalTime !== null) rows.push(['Arrival Time', visitTimeText(record.arrivalTime, clock)]);
  rows.push(['Visit Status', record.status], ['Follow-Up Needed', yes(record.followUpNeeded)]);
  if (record.nextAppointmentDate !== null) rows.push(['Next Appointment Date', formatCalendarDay(record.nextAppointmentDate, 'MM/dd/yyyy')]);
  rows.push(['Referred To', record.referredTo]);
  if (record.appointmentType !== record.visitType) rows.push(['Appointment Type', record.appointmentType]);
  return rows;
}
