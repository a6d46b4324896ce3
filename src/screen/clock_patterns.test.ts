/*
 * Checks that times shown in many places follow the timeFormat setting, by producing each text on
 * the 12-hour clock and again after switching to 24. The table holds functions instead of finished
 * texts, so the clock is read at the moment of display. The setting lives on a controller in the
 * shared registry, which is why the registry is emptied after each test. Two further tests cover
 * the clock without that controller and a date that ignores the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSettingsController, formatShownTime, shownClock } from '../controllers/app_settings_controller';
import { fieldText, formatRecordTime } from '../department_kit/definition_helpers';
import { pulmonologyDepartment } from '../departments/Pulmonology_Module/pulmonology_department';
import { visitViewRows } from '../departments/Scheduling_Module/scheduling_rules';
import { formatLocalDateTime } from '../helper/form_dates';
import { formatVitalDate } from '../helper/vital_display';
import { PulmonologyRecord } from '../Models/Pulmonology_Module/pulmonology_record';
import { SchedulingRecord } from '../Models/Scheduling_Module/scheduling_record';
import { TreatmentLogModel } from '../Models/Inpatient_Module/treatment_log_model';
import { registry } from '../registry';
import { describeInZones } from '../test-support/time_zones';
import { DateTime } from '../utils/date_time';
import { treatmentCardTime } from './Inpatient_Module/Care_Log_Screens/treatment_log_screens';
import { lastKnownWell } from '../departments/Neurology_Module/neurology_department';
import { NeurologyRecord } from '../Models/Neurology_Module/neurology_record';
import { substanceAbuseDepartment } from '../departments/Substance_Abuse_Module/substance_abuse_department';

// Without the clear, a controller left on 24 by one test would still answer in the test that
// expects the 12-hour default.
afterEach(() => {
  registry.clear();
  vi.restoreAllMocks();
});

/** The settings as the screens find them, set to `clock` (not read from storage, which would set them back). */
function settingClock(clock: '12' | '24'): void {
  // The stub goes in before the controller is created, and timeFormat is assigned last, so that no
  // load can overwrite the chosen clock.
  vi.spyOn(AppSettingsController.prototype, 'loadSettings').mockResolvedValue();
  registry.put(new AppSettingsController()).timeFormat = clock;
}

/**
 * Looks the field up in the department's real form, so the stored-time rows below run against its
 * actual definition.
 */
const lastUseField = () => substanceAbuseDepartment.form.sections.flatMap((section) => section.rows.flat()).find((field) => 'key' in field && field.key === 'lastUseTime')!;

describeInZones('times on every screen follow the clock setting', () => {
  // 5 March, 03:33 and 17:45 local: the small hours and the afternoon.
  const early = () => DateTime.local(2026, 3, 5, 3, 33);
  const late = () => DateTime.local(2026, 3, 5, 17, 45);
  // Reference moment for the vitals list, on the same day as both times, so the first row reads
  // Today whatever the real date is. The next two rows pass 6 and 9 March instead, to reach
  // Yesterday and the full date.
  const now = () => DateTime.local(2026, 3, 5, 20, 0);
  const visit = () =>
    new SchedulingRecord({
      id: 'v', patientId: 'MRN-1', date: late(), appointmentNotes: '', appointmentType: 'Appointment', providerAssigned: '', visitType: 'Walk-In', status: 'Waiting',
      department: '', priorityLevel: 'Routine', durationMinutes: 30, room: '', triageNotes: '', isNewPatient: false, referredBy: '', followUpNeeded: false,
      nextAppointmentDate: null, referredTo: '', arrivalTime: early(), phone: '', updatedAt: late(),
    });
  const pulmonologyCreated = () => {
    // If the label disappears from the viewer, the result is undefined and the case fails on its
    // expected text.
    const row = pulmonologyDepartment.viewer.sections.flatMap((section) => section.rows).find((candidate) => 'label' in candidate && candidate.label === 'Date Created');
    return row && 'value' in row ? row.value(new PulmonologyRecord({ id: 'p', patientId: 'MRN-1', createdAt: early(), updatedAt: early() } as never)) : undefined;
  };

  // The layout of the hour belongs to each screen: 3:33 AM in the vitals list, but 03:33 AM on the
  // record card. The last rows start from stored text. A narrow no-break space (U+202F) before PM
  // is read like a plain one, 00:30 becomes 12:30 AM, and 12:00 becomes 12:00 PM. Text that is no
  // valid time, such as "about noon" or "13:05 PM", comes back as stored on both clocks.
  it.each<[screen: string, shown: () => string | null | undefined, twelve: string, twentyFour: string]>([
    ['vitals list, today', () => formatVitalDate(early(), shownClock(), now()), 'Today • 3:33 AM', 'Today • 03:33'],
    ['vitals list, yesterday', () => formatVitalDate(late(), shownClock(), DateTime.local(2026, 3, 6, 8)), 'Yesterday • 5:45 PM', 'Yesterday • 17:45'],
    ['vitals list, older (month first)', () => formatVitalDate(late(), shownClock(), DateTime.local(2026, 3, 9, 8)), '03-05-2026 • 5:45 PM', '03-05-2026 • 17:45'],
    ['department record card', () => formatRecordTime(early(), shownClock()), 'Mar 05, 2026 - 03:33 AM', 'Mar 05, 2026 - 03:33'],
    ['pulmonology viewer, date created', pulmonologyCreated, 'Mar 05, 2026 - 03:33 AM', 'Mar 05, 2026 - 03:33'],
    ['doctor note and case note cards', () => formatLocalDateTime(late(), shownClock()), '03-05-2026 05:45 PM', '03-05-2026 17:45'],
    ['doctor note and case note views, time', () => formatShownTime(late()), '05:45 PM', '17:45'],
    ['scheduling visit, appointment time', () => Object.fromEntries(visitViewRows(visit(), shownClock()))['Appointment Time'], 'Mar 05, 2026 – 05:45 PM', 'Mar 05, 2026 – 17:45'],
    ['scheduling visit, arrival time', () => Object.fromEntries(visitViewRows(visit(), shownClock()))['Arrival Time'], 'Mar 05, 2026 – 03:33 AM', 'Mar 05, 2026 – 03:33'],
    ['treatment log card', () => treatmentCardTime(new TreatmentLogModel({ id: 't', patientServerId: 'MRN-1', treatmentName: '', orderedBy: '', medProcedureCode: '', dosage: '', duration: '', notes: '', attachments: [], createdAt: late(), updatedAt: late(), isActive: true, completedAt: null, editLogs: [] } as never)), 'Mar 5, 5:45 PM', 'Mar 5, 17:45'],
    ['settings date and time', () => registry.find(AppSettingsController).formatDateTime(early()), '03-05-2026 03:33 AM', '03-05-2026 03:33'],
    ['neurology last known well, picked on the 24-hour clock', () => lastKnownWell(new NeurologyRecord({ id: 'n', patientId: 'MRN-1', lastKnownWellDate: DateTime.utc(2026, 3, 5), lastKnownWellTime: '21:05', createdAt: late(), updatedAt: late() })), '03-05-2026 9:05 PM', '03-05-2026 21:05'],
    ...(
      [
        ['9:05 PM', '9:05 PM', '21:05'],
        ['9:05\u202fPM', '9:05 PM', '21:05'],
        ['12:30 AM', '12:30 AM', '00:30'],
        ['00:30', '12:30 AM', '00:30'],
        ['12:00', '12:00 PM', '12:00'],
        ['about noon', 'about noon', 'about noon'],
        ['13:05 PM', '13:05 PM', '13:05 PM'],
      ] as const
    ).map(([stored, twelve, twentyFour]): [string, () => string | null, string, string] => [`substance use last use time stored ${JSON.stringify(stored)}`, () => fieldText(lastUseField(), { lastUseTime: stored }), twelve, twentyFour]),
  ])('%s', (_screen, shown, twelve, twentyFour) => {
    settingClock('12');
    expect(shown()).toBe(twelve);
    // Changes the same registered controller between two calls of shown, so a text or clock
    // remembered from the first call would fail the second expectation.
    registry.find(AppSettingsController).timeFormat = '24';
    expect(shown()).toBe(twentyFour);
  });

  it('before the settings are read, times are on the 12-hour clock', () => {
    // settingClock is not called here, so the answer is the default. The 'short' form drops the
    // leading zero: 5:45 PM, where the table above expects 05:45 PM without it.
    expect([shownClock(), formatShownTime(late(), 'short')]).toEqual(['12', '5:45 PM']);
  });
});

describe('a department record viewer date', () => {
  it('is shown month first whatever the clock', () => {
    settingClock('24');
    // The field's own pattern is yyyy-MM-dd, yet the expected text is 01-04-2027: that pattern
    // does not decide what the viewer shows. The const assertion keeps kind and storeAs as literal
    // types instead of plain strings.
    const field = { kind: 'date', key: 'd', emptyText: '', pattern: 'yyyy-MM-dd', storeAs: 'dateTime', firstDate: () => new Date(), lastDate: () => new Date(), initial: 'today' } as const;
    expect(fieldText(field, { d: DateTime.utc(2027, 1, 4) })).toBe('01-04-2027');
  });
});
