import type { LogVitalModel } from '../Models/Inpatient_Module/log_vital_model';
import { DateTime } from '../utils/date_time';
import { formatClockTime, formatFormDate, type ClockFormat } from './form_dates';

/** The heart rate shown: the heart-rate reading, else the pulse. */
export function shownHeartRate(vital: LogVitalModel): number {
  return vital.heartRate >= 1 ? vital.heartRate : vital.pulse;
}

/** An oxygen flow as typed; a bare number is in litres a minute, the unit the field asks for, and says so. */
export function flowRateText(text: string | null | undefined): string {
  const flow = (text ?? '').trim();
  return /^\d+(?:[.,]\d+)?$/.test(flow) ? `${flow} L/min` : flow;
}

/** One line of a vital: temperature, blood pressure and heart rate, as far as taken. */
export function vitalSummary(vital: LogVitalModel, formatTemperature: (stored: number) => string): string {
  const parts: string[] = [];
  if (vital.temperature > 0) parts.push(formatTemperature(vital.temperature));
  const pressure = vital.bloodPressure.trim();
  if (pressure !== '' && pressure !== '/') parts.push(pressure);
  const rate = shownHeartRate(vital);
  if (rate > 0) parts.push(`HR ${rate}`);
  return parts.length === 0 ? 'Vital entry' : parts.join(' • ');
}

/**
 * "Today • 9:05 AM", "Yesterday • 12:05 AM", else "03-05-2024 • 2:30 PM"
 * (month first, as every date of the app), in local time on the given clock
 * ("Today • 09:05" on the 24-hour one).
 */
export function formatVitalDate(time: DateTime, clock: ClockFormat, now: DateTime = DateTime.now()): string {
  const local = time.toLocal();
  const today = now.toLocal();
  const shown = formatClockTime(local, clock, 'short');
  const midnight = (value: DateTime) => DateTime.local(value.year, value.month, value.day).microsecondsSinceEpoch;
  // Rounded: across a clock change two midnights lie 23 or 25 hours apart.
  const days = Math.round((midnight(today) - midnight(local)) / 86_400_000_000);
  if (days === 0) return `Today • ${shown}`;
  if (days === 1) return `Yesterday • ${shown}`;
  return `${formatFormDate(local)} • ${shown}`;
}
