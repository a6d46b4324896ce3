/*
 * Checks that dates from many screens are written month first. Each row gives a function that
 * produces the text, a regular expression for its shape and, in all rows but one, the exact text.
 * The shared DAY and TIME_12 fragments are spliced into the expressions, so the common shape is
 * defined once. Two rows have shapes of their own: the expanded asset history spells out the
 * month, and the chart label is a bare month/day.
 */
import { expect, it } from 'vitest';
import { AppSettingsController } from '../controllers/app_settings_controller';
import { BillingAddPatientController } from '../controllers/Billing_Module/billing_add_patient_controller';
import { formatResultDate } from '../controllers/lab_results';
import { fieldText } from '../department_kit/definition_helpers';
import { lastKnownWell } from '../departments/Neurology_Module/neurology_department';
import { labelForDay } from '../helper/vitals_chart_aggregation';
import { SbarPatientDTO } from '../Models/Global/sbar_patient_dto';
import { NeurologyRecord } from '../Models/Neurology_Module/neurology_record';
import { WoundCareModel } from '../Models/Inpatient_Module/wound_care_model';
import { describeInZones } from '../test-support/time_zones';
import { DateTime } from '../utils/date_time';
import { AssetUsageLog } from '../Models/Assets_Module/asset_usage_log';
import { usageTimes } from './Assets_Module/assets_screens';
import { woundCardDate } from './Inpatient_Module/Care_Log_Screens/wound_care_screens';

/** Month first, two digits each, four-digit year: the one order of a date on every screen. */
const DAY = String.raw`(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])-\d{4}`;
/**
 * Demands a two-digit hour, so the neurology row, which reads 2:05 PM, brings its own time
 * pattern. String.raw keeps the backslash of \d, which an ordinary string would drop before RegExp
 * sees it.
 */
const TIME_12 = String.raw`(0\d|1[0-2]):[0-5]\d [AP]M`;

describeInZones('dates on every screen', () => {
  // 5 March, late enough in the day that a day-first pattern or a zone slip would show.
  // Made in the test, in its zone.
  const at = () => DateTime.local(2026, 3, 5, 17, 45);
  // Its timeFormat stays at the default, which gives the 12-hour text expected below.
  const settings = new AppSettingsController();
  // Date counts months from 0, so month 3 is April and the text must be 04-12-1958. DateTime
  // counts from 1, as the SBAR rows with the same birthday show.
  const billingAdd = () => {
    const form = new BillingAddPatientController();
    form.pickDateOfBirth(new Date(1958, 3, 12));
    return form;
  };
  // The next dressing day decides the wording of the card: 03-30-2026 and its ISO form both read
  // "Next dressing: 03-30-2026", while an empty one falls back to "Logged:" with the record's own
  // day.
  const wound = (nextDressingDate: string) =>
    new WoundCareModel({ id: 'w1', patientServerId: 'MRN-1', woundLocation: 'Sacrum', nextDressingDate, notes: '', attachments: [], createdAt: at(), updatedAt: at() });

  it.each<[screen: string, shown: () => string, pattern: RegExp, expected?: string]>([
    ['settings date and time', () => settings.formatDateTime(at()), new RegExp(`^${DAY} ${TIME_12}$`), '03-05-2026 05:45 PM'],
    ['lab results card', () => formatResultDate(at()), new RegExp(`^${DAY}$`), '03-05-2026'],
    ['kit record viewer date', () => fieldText({ kind: 'date', key: 'd', emptyText: '', pattern: 'yyyy-MM-dd', storeAs: 'dateTime', firstDate: () => new Date(), lastDate: () => new Date(), initial: 'today' }, { d: DateTime.local(2027, 1, 4) }) ?? '', new RegExp(`^${DAY}$`), '01-04-2027'],
    ['neurology last known well', () => lastKnownWell(new NeurologyRecord({ id: 'n1', patientId: 'MRN-1', lastKnownWellDate: DateTime.local(2026, 12, 27), lastKnownWellTime: '14:05', createdAt: at(), updatedAt: at() } as never)), new RegExp(`^${DAY} \\d{1,2}:\\d{2} [AP]M$`), '12-27-2026 2:05 PM'],
    ['SBAR admission', () => new SbarPatientDTO({ admittedAt: at(), dateOfBirth: DateTime.utc(1958, 4, 12) } as never).admissionDateLabel, new RegExp(`^${DAY} ${TIME_12}$`), '03-05-2026 05:45 PM'],
    ['SBAR date of birth', () => new SbarPatientDTO({ admittedAt: at(), dateOfBirth: DateTime.utc(1958, 4, 12) } as never).dobLabel, new RegExp(`^${DAY}$`), '04-12-1958'],
    ['billing add-patient date of birth', () => billingAdd().dateOfBirthText, new RegExp(`^${DAY}$`), '04-12-1958'],
    ['wound list, next dressing', () => woundCardDate(wound('03-30-2026')), new RegExp(`^Next dressing: ${DAY}$`), 'Next dressing: 03-30-2026'],
    ['wound list, next dressing stored as an ISO day', () => woundCardDate(wound('2026-03-30T00:00:00.000')), new RegExp(`^Next dressing: ${DAY}$`), 'Next dressing: 03-30-2026'],
    ['wound list, logged', () => woundCardDate(wound('')), new RegExp(`^Logged: ${DAY}$`), 'Logged: 03-05-2026'],
    ['asset usage history', () => usageTimes(new AssetUsageLog({ user: 'N1', timestamp: at(), action: 'Checked out', location: 'Ward 3' })).listed, new RegExp(`^${DAY} ${TIME_12}$`), '03-05-2026 05:45 PM'],
    ['asset usage history, expanded', () => usageTimes(new AssetUsageLog({ user: 'N1', timestamp: at(), action: 'Checked out', location: 'Ward 3' })).detailed, /^March 05, 2026 - 05:45 PM$/],
    ['vitals chart day', () => labelForDay(at()), /^(1[0-2]|[1-9])\/([12]\d|3[01]|[1-9])$/, '3/5'],
  ])('%s', (_screen, shown, pattern, expected) => {
    expect(shown()).toMatch(pattern);
    // The shape alone cannot tell 03-05-2026 from a day-first 05-03-2026, since both fit DAY; the
    // exact text can. The row without one has an expression that already spells out its whole
    // text.
    if (expected !== undefined) expect(shown()).toBe(expected);
  });
});
