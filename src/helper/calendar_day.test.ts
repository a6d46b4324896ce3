/*
 * Follows one picked calendar day from the date picker to the places that show or filter by it. A
 * local Date becomes a UTC midnight through pickedCalendarDay, and that held value feeds the visit
 * rows, the date formatters, the report period line and the period filter. The last case gives
 * heldCalendarDay local times instead.
 */
import { expect, it } from 'vitest';
import { formatResultDate } from '../controllers/lab_results';
import { SchedulingRecord } from '../Models/Scheduling_Module/scheduling_record';
import { visitViewRows } from '../departments/Scheduling_Module/scheduling_rules';
import { isWithinPeriod } from '../services/billing/billing_report_filter';
import { periodLine } from '../services/billing/billing_report_text';
import { describeInZones } from '../test-support/time_zones';
import { DateTime } from '../utils/date_time';
import { formatCalendarDay, heldCalendarDay, pickedCalendarDay } from './calendar_day';

describeInZones('a day picked on one device and read on another', () => {
  // What a device in any zone holds once 28 December is picked on it.
  const picked = () => pickedCalendarDay(new Date(2026, 11, 28));

  it('is held as that calendar day and shown as it on every screen that shows one', () => {
    // The zero-based month 11 becomes 12 before the UTC date is built. Keeping the instant of the
    // local midnight would give 27 December east of UTC.
    expect(picked().toIso8601String()).toBe('2026-12-28T00:00:00.000Z');
    const visit = new SchedulingRecord({
      id: 'v', patientId: 'MRN-1', date: DateTime.local(2026, 12, 20, 9), appointmentNotes: 'Cough', appointmentType: 'Appointment', providerAssigned: '', visitType: 'Appointment', status: 'Waiting',
      department: '', priorityLevel: 'Routine', durationMinutes: 30, room: '', triageNotes: '', isNewPatient: false, referredBy: '', followUpNeeded: true,
      nextAppointmentDate: picked(), referredTo: '', arrivalTime: null, phone: '', updatedAt: DateTime.local(2026, 12, 20, 9),
    });
    expect(visitViewRows(visit, '12')).toContainEqual(['Next Appointment Date', '12/28/2026']);
    expect([formatResultDate(picked()), formatCalendarDay(picked(), 'MM-dd-yyyy')]).toEqual(['12-28-2026', '12-28-2026']);
    expect(periodLine({ fromDate: picked(), toDate: picked(), selectedDepartments: [] })).toBe('Period: 12/28/2026 to 12/28/2026');
  });

  it('as a report period holds the whole local day and nothing of the days around it', () => {
    const within = (time: DateTime) => isWithinPeriod(time, picked(), picked());
    // Both bounds are the same held day, so the end day has to count in full, up to its last
    // minute on the local clock.
    expect([DateTime.local(2026, 12, 28, 0, 0), DateTime.local(2026, 12, 28, 23, 59)].map(within)).toEqual([true, true]);
    expect([DateTime.local(2026, 12, 27, 23, 59), DateTime.local(2026, 12, 29, 0, 0)].map(within)).toEqual([false, false]);
  });

  it('written before days were held so (a local midnight), is read as its local day', () => {
    expect(heldCalendarDay(DateTime.local(2026, 12, 28)).toIso8601String()).toBe('2026-12-28T00:00:00.000Z');
    // West of UTC, 23:30 can already be 29 December in UTC, so the day must come from the local
    // clock.
    expect(heldCalendarDay(DateTime.local(2026, 12, 28, 23, 30)).day).toBe(28);
  });
});
