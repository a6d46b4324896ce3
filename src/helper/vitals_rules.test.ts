/*
 * Checks the vitals rules end to end: typed text into numbers or refusals, the blank-entry test,
 * the room and bed split, the list line with its date, and the 7-day chart. The typed cases call
 * the parsers directly or go through a LogVitalsController, where a refusal surfaces from
 * buildVitalFromForm. The chart cases pass LogVitalModel entries through aggregateLast7Days and
 * hand the resulting series to chartCardFigures, then to the tick functions. A fixed NOW and the
 * vital helper supply the shared data, so expected days and labels don't move with the real clock.
 */
import { describe, expect, it } from 'vitest';
import { parseRoomBed } from '../controllers/Inpatient_Module/room_bed';
import { LogVitalsController } from '../controllers/Inpatient_Module/log_vitals_controller';
import type { TextEditingController } from '../platform/ui';
import { LogVitalModel } from '../Models/Inpatient_Module/log_vital_model';
import { DateTime } from '../utils/date_time';
import { formatVitalDate, vitalSummary } from './vital_display';
import { BOTH_HALVES, isBlankVital, parseDecimalReading, parseWholeReading, VitalReadingError } from './vital_readings';
import { aggregateLast7Days, axisTickLabel, axisTicks, chartCardFigures, parseBp, roundHalfAwayFromZero } from './vitals_chart_aggregation';

/**
 * Afternoon of 20 May 2024, which makes the chart's week run from 14 to 20 May.
 */
const NOW = DateTime.local(2024, 5, 20, 15, 0);

/**
 * Builds an entry that isBlankVital counts as blank, then lays the given fields over it. The
 * spread has to stay last: createdAt arrives only through it, and a test's own value must win over
 * the defaults.
 */
function vital(fields: Partial<ConstructorParameters<typeof LogVitalModel>[0]> & { createdAt: DateTime }): LogVitalModel {
  return new LogVitalModel({
    id: crypto.randomUUID(),
    patientServerId: 'QV-1',
    bloodPressure: '',
    temperature: 0,
    heartRate: 0,
    pulse: 0,
    respiratoryRate: 0,
    spo2: 0,
    notes: '',
    attachments: [],
    updatedAt: fields.createdAt,
    temperatureSource: '',
    oxygenDevice: '',
    flowRate: '',
    isDeleted: false,
    ...fields,
  });
}

/**
 * An hour on the day that lies daysBack before 20 May; day(2, 8) is 18 May at 8:00.
 */
const day = (daysBack: number, hour: number) => DateTime.local(2024, 5, 20 - daysBack, hour, 0);
/**
 * Stands in for the display unit: a value above 45 is taken as Fahrenheit, so 98.6 becomes 37,
 * while 37.5 passes unchanged.
 */
const celsius = (t: number) => (t > 45 ? ((t - 32) * 5) / 9 : t);

describe('typed readings', () => {
  it.each([
    ['37,5', 37.5],
    [' 36.8 ', 36.8],
    ['', 0],
    ['.5', 0.5],
  ])('a temperature of %j is %d', (text, expected) => expect(parseDecimalReading('Temperature', text)).toBe(expected));

  // Returning 0 for such text would pass the slip off as "not taken", so a refusal is the only
  // accepted outcome.
  it.each(['warm', '37,5,1', '37.5.1', '1e3', '--1'])('a temperature of %j is refused, never stored as 0', (text) => {
    expect(() => parseDecimalReading('Temperature', text)).toThrow(new VitalReadingError('Temperature must be a number.'));
  });

  it.each([
    ['72', 72],
    ['', 0],
  ])('a heart rate of %j is %d', (text, expected) => expect(parseWholeReading('Heart Rate', text)).toBe(expected));

  // Three digits after the comma can be a thousands group or decimals, so neither reading may be
  // chosen silently. Without a maximum the message ends in typing advice; with 300 given it states
  // the range instead.
  it.each<[string, (text: string) => number, string]>([
    ['Temperature', (text) => parseDecimalReading('Temperature', text), 'Type 1005, or 1.0050 with a point.'],
    // A whole reading is never advised to be typed with a point.
    ['Heart Rate', (text) => parseWholeReading('Heart Rate', text), 'Type 1005.'],
    ['Heart Rate', (text) => parseWholeReading('Heart Rate', text, 300), 'Heart Rate must be a whole number between 0 and 300 ("1,005" reads as 1005 or as 1.005).'],
  ])('a %s of "1,005" is refused as either number, while "37,5" stays a decimal comma', (label, parse, advice) => {
    // A row starting with "Type" holds just the tail of the message and gets the label and the
    // quoted text put before it; the range row is already the whole message.
    expect(() => parse('1,005')).toThrow(new VitalReadingError(advice.startsWith('Type') ? `${label}: "1,005" could be either number. ${advice}` : advice));
    expect(parseDecimalReading('Temperature', '37,5')).toBe(37.5);
  });

  it.each(['seventy', '72.5', '7 2'])('a heart rate of %j is refused', (text) => expect(() => parseWholeReading('Heart Rate', text)).toThrow('Heart Rate must be a whole number.'));

  // Each row fills one field and leaves the others as a new controller has them. The rows "-120"
  // and "8000" also lack their other half, yet expect the range message, so each half has to be
  // parsed before the pair is checked. "1e5" fails as no whole number before its size matters.
  it.each<[keyof LogVitalsController, string, string]>([
    ['pulseController', '-72', 'Heart Rate must be between 0 and 300.'],
    ['heartRateController', '100000000000000000000', 'Heart Rate must be between 0 and 300.'],
    ['temperatureController', '-1', 'Temperature must be between 0 and 115.'],
    ['temperatureController', '370', 'Temperature must be between 0 and 115.'],
    ['respiratoryRateController', '9'.repeat(30), 'Respiratory rate must be between 0 and 150.'],
    ['spo2Controller', '101', 'spO2 must be between 0 and 100.'],
    ['systolicController', '-120', 'Blood pressure must be between 0 and 300.'],
    ['diastolicController', '8000', 'Blood pressure must be between 0 and 300.'],
    ['systolicController', '1e5', 'Blood pressure must be a whole number.'],
    ['diastolicController', '-80.5', 'Blood pressure must be a whole number.'],
    // Half a pressure is no reading: it would be stored and charted as "120/".
    ['systolicController', '120', BOTH_HALVES],
    ['diastolicController', ' 80', BOTH_HALVES],
  ])('the form refuses %s %j with the field\'s message', (field, text, message) => {
    const controller = new LogVitalsController();
    // The row type admits any key of the controller, hence the cast; a row must name a text field.
    (controller[field] as TextEditingController).setText(text);
    expect(() => controller.buildVitalFromForm('MRN-1')).toThrow(new VitalReadingError(message));
  });

  it('takes the extremes of each range', () => {
    const controller = new LogVitalsController();
    // The one pulse text is expected in both pulse and heartRate of the built vital. A respiratory
    // rate of 0 is accepted, although it equals "not taken".
    for (const [field, text] of [['pulseController', '300'], ['temperatureController', '113'], ['respiratoryRateController', '0'], ['spo2Controller', '100']] as const) controller[field].setText(text);
    expect(controller.buildVitalFromForm('MRN-1')).toMatchObject({ pulse: 300, heartRate: 300, temperature: 113, respiratoryRate: 0, spo2: 100 });
  });
  // One field with content is enough to make an entry storable, while text of spaces alone counts
  // as empty because it is trimmed first.
  it.each<[string, Partial<ConstructorParameters<typeof LogVitalModel>[0]>, boolean]>([
    ['nothing', {}, true],
    ['blanks only', { notes: '  ', bloodPressure: ' ' }, true],
    ['a temperature', { temperature: 37.2 }, false],
    ['a blood pressure', { bloodPressure: '120/80' }, false],
    ['an oxygen device', { oxygenDevice: 'Nasal Cannula' }, false],
    ['a photo', { attachments: ['vitals/photo.jpg'] }, false],
  ])('an entry with %s is blank: %s', (_case, fields, blank) => expect(isBlankVital(vital({ createdAt: NOW, ...fields }))).toBe(blank));
});

describe('the room and bed of the patient form', () => {
  // The text is split at the slash and its parts trimmed; anything after the second part is
  // dropped, so " 12 / A / x " gives room 12 and bed A. A missing part becomes an empty string, on
  // either side.
  it.each([
    ['204/B', '204', 'B'],
    ['204', '204', ''],
    [' 12 / A / x ', '12', 'A'],
    ['12/', '12', ''],
    ['/A', '', 'A'],
    ['', '', ''],
  ])('%j gives room %j and bed %j', (text, room, bed) => expect(parseRoomBed(text)).toEqual({ room, bed }));
});

describe('the list line of a vital', () => {
  const format = (t: number) => `${celsius(t).toFixed(1)} °C`;
  // Parts without a value leave no separator behind, and a heart rate of 0 falls back to the
  // pulse. A half pressure "120/" is still shown, but " / " holds nothing and leaves the fallback
  // text.
  it.each([
    [{ temperature: 98.6, bloodPressure: '120/80', heartRate: 72 }, '37.0 °C • 120/80 • HR 72'],
    [{ bloodPressure: '120/' }, '120/'],
    [{ heartRate: 0, pulse: 72 }, 'HR 72'],
    [{ bloodPressure: ' / ' }, 'Vital entry'],
    [{}, 'Vital entry'],
  ])('%j reads %j', (fields, expected) => expect(vitalSummary(vital({ createdAt: NOW, ...fields }), format)).toBe(expected));

  // "Yesterday" goes by calendar day, not by elapsed hours: 00:05 on 19 May is almost 39 hours
  // before NOW. A day after NOW gets its full date, like an old one.
  it.each([
    [DateTime.local(2024, 5, 20, 9, 5), 'Today • 9:05 AM', 'Today • 09:05'],
    [DateTime.local(2024, 5, 19, 0, 5), 'Yesterday • 12:05 AM', 'Yesterday • 00:05'],
    [DateTime.local(2023, 3, 5, 14, 30), '03-05-2023 • 2:30 PM', '03-05-2023 • 14:30'],
    [DateTime.local(2024, 5, 22, 12, 0), '05-22-2024 • 12:00 PM', '05-22-2024 • 12:00'],
  ])('recorded %s reads %j on the 12-hour clock and %j on the 24-hour one', (time, twelve, twentyFour) =>
    expect([formatVitalDate(time, '12', NOW), formatVitalDate(time, '24', NOW)]).toEqual([twelve, twentyFour]));
});

describe('the 7-day chart', () => {
  // Each entry covers a case: Fahrenheit and Celsius on one day, a pulse standing in for a heart
  // rate of 0, a pressure "120/8" that is too short to parse, a temperature not taken, and a day
  // before the week. The last test picks that final entry by its index, so the order matters.
  const week = [
    vital({ createdAt: day(2, 8), temperature: 98.6, bloodPressure: '120/80', heartRate: 72 }),
    vital({ createdAt: day(2, 20), temperature: 37.5, bloodPressure: 'BP 130 / 90', pulse: 80 }),
    vital({ createdAt: day(1, 9), temperature: 36.5, bloodPressure: '120/8', heartRate: 0, pulse: 0 }),
    vital({ createdAt: day(0, 7), temperature: 0, bloodPressure: '110/70', heartRate: 0, pulse: 76 }),
    vital({ createdAt: day(9, 9), temperature: 40, bloodPressure: '200/100', heartRate: 150 }),
  ];
  const series = aggregateLast7Days(week, celsius, NOW);
  // toEqual treats NaN as equal to NaN, so days without a value can be compared directly.
  const nan = Number.NaN;

  it('puts each reading on its local day, first and last per day, blood pressure averaged', () => {
    expect(series.labels).toEqual(['5/14', '5/15', '5/16', '5/17', '5/18', '5/19', '5/20']);
    // Two decimals remove the floating-point residue of the Fahrenheit conversion; NaN survives
    // the round trip through text.
    expect(series.tempFirst.map((v) => Number(v.toFixed(2)))).toEqual([nan, nan, nan, nan, 37, 36.5, nan]);
    expect(series.tempLast.map((v) => Number(v.toFixed(2)))).toEqual([nan, nan, nan, nan, 37.5, 36.5, nan]);
    expect(series.hrFirst).toEqual([nan, nan, nan, nan, 72, nan, 76]);
    expect(series.hrLast).toEqual([nan, nan, nan, nan, 80, nan, 76]);
    // 18 May averages 120 and 130 to 125. 19 May stays NaN because its "120/8" yields no pair.
    expect(series.systolicAvg).toEqual([nan, nan, nan, nan, 125, nan, 110]);
    expect(series.diastolicAvg).toEqual([nan, nan, nan, nan, 85, nan, 70]);
  });

  // Temperature averages the first and last values, (37 + 36.5 + 37.5 + 36.5) / 4 = 36.875, shown
  // as 36.9. Pressure averages the day means, 117.5 and 77.5, which round up to 118/78; its axis
  // runs from 70 - 10 to 125 + 10, and 75 / 4 = 18.75 gives the interval 19.
  it.each([
    // The high is the day's highest reading (37.5 and 80 taken after the day's first), a heart rate in whole beats.
    ['temperature', { average: '36.9', low: '36.5', lowDay: '5/19', high: '37.5', highDay: '5/18', axis: { min: 34.5, max: 39.5, interval: 1 } }],
    ['bloodPressure', { average: '118/78', low: '110', lowDay: '5/20', high: '125', highDay: '5/18', axis: { min: 60, max: 135, interval: 19 } }],
    ['heartRate', { average: '76', low: '72', lowDay: '5/18', high: '80', highDay: '5/18', axis: { min: 67, max: 85, interval: 5 } }],
  ] as const)('the %s card', (kind, expected) => expect(chartCardFigures(kind, series)).toEqual(expected));

  // Readings of 37 and 38 give an axis from 35 to 40; 5 / 4 = 1.25 rounds to an interval of 1,
  // hence six ticks.
  it.each([
    // One reading of 38.4 °C: the axis runs 36.4 to 40.4 and the point must sit on a line labelled 38.4, not "38".
    [[38.4], ['36.4', '37.4', '38.4', '39.4', '40.4']],
    [[37, 38], ['35', '36', '37', '38', '39', '40']],
  ])('labels the temperature ticks of readings %j as the values they stand at', (readings, labels) => {
    // Inside this callback `day` is the aggregated series and hides the helper of that name.
    const day = aggregateLast7Days(readings.map((temperature, n) => vital({ createdAt: DateTime.local(2024, 5, 20, 8 + n), temperature })), celsius, NOW);
    const ticks = axisTicks(chartCardFigures('temperature', day).axis);
    const label = axisTickLabel(ticks);
    expect(ticks.map(label)).toEqual(labels);
    for (const reading of readings) expect(ticks.map(label)).toContain(label(roundHalfAwayFromZero(reading, 1)));
  });

  // Steps of 24 hours would fail here: forward from 1 November they reach 23:00 of the same day
  // and list it twice, and back from 9 March they reach 7 March at 23:00 and skip the 8th.
  it.each([
    // Los Angeles sets its clocks back on 1 November 2026 and forward on 8 March 2026.
    [[2026, 11, 3], ['10/28', '10/29', '10/30', '10/31', '11/1', '11/2', '11/3']],
    [[2026, 3, 10], ['3/4', '3/5', '3/6', '3/7', '3/8', '3/9', '3/10']],
  ] as const)('in a week with a clock change (today %j) has the seven calendar days up to today, today\'s reading on it', ([year, month, date], labels) => {
    const saved = process.env.TZ;
    // The zone has to be set before the dates below are built, since they and the day keys use the
    // local calendar.
    process.env.TZ = 'America/Los_Angeles';
    try {
      const now = DateTime.local(year, month, date, 15);
      // Half past midnight lies close to the day's edge, so an hour's shift backwards would move
      // the reading to the day before.
      const shown = aggregateLast7Days([vital({ createdAt: DateTime.local(year, month, date, 0, 30), heartRate: 91 })], celsius, now);
      expect(shown.labels).toEqual(labels);
      expect(shown.hrFirst.at(-1)).toBe(91);
    } finally {
      process.env.TZ = saved;
    }
  });

  // The one entry is nine days old and falls outside the week, so each figure comes from the empty
  // case. The default axis is divided by four: (180 - 40) / 4 = 35 for the pressure.
  it('without a reading in the week: defaults, dashes and the first day', () => {
    const empty = aggregateLast7Days([week[4]], celsius, NOW);
    expect(chartCardFigures('temperature', empty)).toEqual({ average: '-', low: '-', lowDay: '5/14', high: '-', highDay: '5/14', axis: { min: 0, max: 40, interval: 10 } });
    expect(chartCardFigures('bloodPressure', empty).axis).toEqual({ min: 40, max: 180, interval: 35 });
    expect(chartCardFigures('heartRate', empty).axis).toEqual({ min: 0, max: 120, interval: 30 });
  });

  // Text around the pair is ignored, but each number needs at least two digits, so "120/8" gives
  // no pair.
  it.each([
    ['120/80', [120, 80]],
    ['BP 118 / 76', [118, 76]],
    ['120/8', undefined],
    ['', undefined],
  ])('blood pressure %j reads %j', (text, expected) => expect(parseBp(text)).toEqual(expected));
});
