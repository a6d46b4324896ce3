import type { LogVitalModel } from '../Models/Inpatient_Module/log_vital_model';
import { DateTime } from '../utils/date_time';

export interface SevenDaySeries {
  readonly labels: string[];
  readonly tempFirst: number[];
  readonly tempLast: number[];
  readonly hrFirst: number[];
  readonly hrLast: number[];
  /** The day's lowest and highest readings, the figures of the week's low and high. */
  readonly tempLow: number[];
  readonly tempHigh: number[];
  readonly hrLow: number[];
  readonly hrHigh: number[];
  readonly systolicAvg: number[];
  readonly diastolicAvg: number[];
}

/** Half away from zero, as every figure of the chart is rounded. */
export function roundHalfAwayFromZero(value: number, decimals = 0): number {
  const factor = 10 ** decimals;
  return (Math.sign(value) * Math.round(Math.abs(value) * factor + Number.EPSILON * factor)) / factor;
}

/** The local midnights of the last seven calendar days, today's last (counted by day: across a clock change a day is 23 or 25 hours). */
export function lastNDays(now: DateTime = DateTime.now()): DateTime[] {
  const local = now.toLocal();
  return Array.from({ length: 7 }, (_, i) => DateTime.local(local.year, local.month, local.day - 6 + i));
}

/** Month "/" day of the month, without leading zeros (3/5 is 5 March): month first, as every date of the app. */
export function labelForDay(day: DateTime): string {
  const local = day.toLocal();
  return `${local.month}/${local.day}`;
}

const dayKey = (value: DateTime) => {
  const local = value.toLocal();
  return `${local.year}-${local.month}-${local.day}`;
};

/** The first "systolic, non-digits, diastolic" pair of two or three digits each. */
export function parseBp(text: string): [number, number] | undefined {
  try {
    const match = /(\d{2,3})\D+(\d{2,3})/.exec(text);
    if (!match) return undefined;
    const systolic = Number.parseInt(match[1], 10);
    const diastolic = Number.parseInt(match[2], 10);
    return Number.isFinite(systolic) && Number.isFinite(diastolic) ? [systolic, diastolic] : undefined;
  } catch {
    return undefined;
  }
}

/** The lowest and the highest of the values; NaN when there is none. */
const lowest = (values: readonly number[]) => (values.length === 0 ? Number.NaN : Math.min(...values));
const highest = (values: readonly number[]) => (values.length === 0 ? Number.NaN : Math.max(...values));

/** The mean of the finite values; NaN when there is none. */
export function avgSafe(values: readonly number[]): number {
  const finite = values.filter(Number.isFinite);
  return finite.length === 0 ? Number.NaN : finite.reduce((sum, value) => sum + value, 0) / finite.length;
}

export function formatBpPair(systolic: number, diastolic: number): string {
  if (!Number.isFinite(systolic) || !Number.isFinite(diastolic)) return '-';
  return `${roundHalfAwayFromZero(systolic)}/${roundHalfAwayFromZero(diastolic)}`;
}

/**
 * Per day of the last seven: the first and last positive temperature (in the
 * display unit) and heart rate, and the mean blood pressure; NaN for a day
 * without a value.
 */
export function aggregateLast7Days(
  vitals: readonly LogVitalModel[],
  displayTemperature: (stored: number) => number,
  now: DateTime = DateTime.now(),
): SevenDaySeries {
  const days = lastNDays(now);
  const byDay = new Map<string, LogVitalModel[]>(days.map((day) => [dayKey(day), []]));
  for (const vital of vitals) byDay.get(dayKey(vital.createdAt))?.push(vital);
  const series: SevenDaySeries = { labels: [], tempFirst: [], tempLast: [], hrFirst: [], hrLast: [], tempLow: [], tempHigh: [], hrLow: [], hrHigh: [], systolicAvg: [], diastolicAvg: [] };

  for (const day of days) {
    const readings = [...(byDay.get(dayKey(day)) ?? [])].sort((a, b) => a.createdAt.compareTo(b.createdAt));
    const temperatures = readings.filter((vital) => vital.temperature > 0).map((vital) => displayTemperature(vital.temperature));
    const heartRates = readings.map((vital) => (vital.heartRate < 1 ? vital.pulse : vital.heartRate)).filter((rate) => rate >= 1);
    const pressures = readings.map((vital) => parseBp(vital.bloodPressure)).filter((pair) => pair !== undefined);
    series.labels.push(labelForDay(day));
    series.tempFirst.push(temperatures[0] ?? Number.NaN);
    series.tempLast.push(temperatures.at(-1) ?? Number.NaN);
    series.hrFirst.push(heartRates[0] ?? Number.NaN);
    series.hrLast.push(heartRates.at(-1) ?? Number.NaN);
    series.tempLow.push(lowest(temperatures));
    series.tempHigh.push(highest(temperatures));
    series.hrLow.push(lowest(heartRates));
    series.hrHigh.push(highest(heartRates));
    series.systolicAvg.push(pressures.length === 0 ? Number.NaN : pressures.reduce((sum, [s]) => sum + s, 0) / pressures.length);
    series.diastolicAvg.push(pressures.length === 0 ? Number.NaN : pressures.reduce((sum, [, d]) => sum + d, 0) / pressures.length);
  }
  return series;
}

export type ChartCardKind = 'temperature' | 'bloodPressure' | 'heartRate';

export interface ChartCardFigures {
  readonly average: string;
  readonly low: string;
  readonly lowDay: string;
  readonly high: string;
  readonly highDay: string;
  readonly axis: { readonly min: number; readonly max: number; readonly interval: number };
}

const AXIS = {
  temperature: { pad: 2, floor: 1, min: 0, max: 40 },
  bloodPressure: { pad: 10, floor: 5, min: 40, max: 180 },
  heartRate: { pad: 5, floor: 5, min: 0, max: 120 },
} as const;

/** The average, the low and high with their days, and the value axis of one card. */
export function chartCardFigures(kind: ChartCardKind, series: SevenDaySeries): ChartCardFigures {
  const [first, second] =
    kind === 'temperature' ? [series.tempFirst, series.tempLast] : kind === 'heartRate' ? [series.hrFirst, series.hrLast] : [series.systolicAvg, series.diastolicAvg];
  const average =
    kind === 'bloodPressure'
      ? formatBpPair(avgSafe(series.systolicAvg), avgSafe(series.diastolicAvg))
      : textOf(avgSafe([...first, ...second]), kind === 'temperature' ? (v) => roundHalfAwayFromZero(v, 1).toFixed(1) : (v) => String(roundHalfAwayFromZero(v)));
  // Temperatures keep their tenth (a fever threshold lies between 38 and 38.4); a heart rate is counted in whole beats.
  const statText = kind === 'temperature' ? (v: number) => roundHalfAwayFromZero(v, 1).toFixed(1) : (v: number) => String(roundHalfAwayFromZero(v));
  // The week's low and high are of every reading taken, not only of each day's first.
  const [lows, highs] = kind === 'temperature' ? [series.tempLow, series.tempHigh] : kind === 'heartRate' ? [series.hrLow, series.hrHigh] : [first, first];
  const low = lowest(lows.filter(Number.isFinite));
  const high = highest(highs.filter(Number.isFinite));
  const dayOf = (values: readonly number[], value: number) => (Number.isFinite(value) ? series.labels[values.indexOf(value)] : series.labels[0]);
  return {
    average,
    low: textOf(low, statText),
    lowDay: dayOf(lows, low),
    high: textOf(high, statText),
    highDay: dayOf(highs, high),
    axis: valueAxis(kind, [...first, ...second]),
  };
}

function valueAxis(kind: ChartCardKind, values: readonly number[]) {
  const rule = AXIS[kind];
  const finite = values.filter(Number.isFinite);
  const min = finite.length === 0 ? rule.min : Math.min(...finite) - rule.pad;
  const max = finite.length === 0 ? rule.max : Math.max(...finite) + rule.pad;
  return { min, max, interval: Math.max(rule.floor, roundHalfAwayFromZero((max - min) / 4)) };
}

function textOf(value: number, format: (value: number) => string): string {
  return Number.isFinite(value) ? format(value) : '-';
}

/** The value axis's ticks, from its low end up by its interval, in tenths. */
export function axisTicks(axis: ChartCardFigures['axis']): number[] {
  const values: number[] = [];
  for (let value = axis.min; value <= axis.max + 1e-9; value += axis.interval) values.push(roundHalfAwayFromZero(value, 1));
  return values;
}

/**
 * The labels of those ticks, each as the value it stands at: with its tenth
 * when any tick has one (36.4, 37.4 ...), never rounded onto a line it is not.
 */
export function axisTickLabel(ticks: readonly number[]): (value: number) => string {
  const decimals = ticks.some((tick) => !Number.isInteger(tick)) ? 1 : 0;
  return (value) => roundHalfAwayFromZero(value, decimals).toFixed(decimals);
}
