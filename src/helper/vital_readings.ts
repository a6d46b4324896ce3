import type { LogVitalModel } from '../Models/Inpatient_Module/log_vital_model';
import { ambiguousNumberMessage, notANumberMessage, readTypedNumber, readTypedWholeNumber, type NumberRange, type NumberRule } from './number_text';

/** Why a typed reading was refused; the screen shows the message and keeps the form. */
export class VitalReadingError extends Error {
  override readonly name = 'VitalReadingError';
}

/**
 * The highest reading each field takes; above it a value is a typing slip,
 * below 0 it would read as "not taken". Temperatures hold °C or °F.
 */
export const VITAL_READING_MAXIMUM = { temperature: 115, heartRate: 300, respiratoryRate: 150, spo2: 100, bloodPressure: 300 } as const;

/** The same bounds as number-field rules of the department forms, whole numbers where the vitals screen takes them. */
export const VITAL_SCALES = {
  temperature: { range: { min: 0, max: VITAL_READING_MAXIMUM.temperature } },
  heartRate: { range: { min: 0, max: VITAL_READING_MAXIMUM.heartRate }, whole: true },
  respiratoryRate: { range: { min: 0, max: VITAL_READING_MAXIMUM.respiratoryRate }, whole: true },
  spo2: { range: { min: 0, max: VITAL_READING_MAXIMUM.spo2 }, whole: true },
  bloodPressure: { range: { min: 0, max: VITAL_READING_MAXIMUM.bloodPressure }, whole: true },
} as const satisfies Record<keyof typeof VITAL_READING_MAXIMUM, { range: NumberRange; whole?: boolean }>;

export const BOTH_HALVES = 'Enter both the systolic and the diastolic blood pressure, or neither.';

/** A blood pressure of one half only is no reading: it is refused rather than stored as "120/". */
export function bloodPressureProblem(systolic: string, diastolic: string): string | null {
  return (systolic.trim() === '') !== (diastolic.trim() === '') ? BOTH_HALVES : null;
}

/** What a reading field takes, for the advice on an ambiguous "1.500". */
const readingRule = (whole: boolean, maximum: number | undefined): NumberRule => ({ whole, ...(maximum === undefined ? {} : { range: { min: 0, max: maximum } }) });

function inRange(label: string, reading: number, maximum: number | undefined): number {
  if (maximum !== undefined && !(reading >= 0 && reading <= maximum)) throw new VitalReadingError(`${label} must be between 0 and ${maximum}.`);
  if (reading < 0) throw new VitalReadingError(`${label} cannot be negative.`);
  return reading;
}

/**
 * A decimal reading as typed; an empty field is 0 (not taken). Text that is
 * no number, or a reading out of 0 to `maximum`, is refused, so a typing slip
 * is never stored.
 */
export function parseDecimalReading(label: string, text: string, maximum?: number): number {
  const read = readTypedNumber(text);
  if (read.kind === 'ambiguous') throw new VitalReadingError(ambiguousNumberMessage(label, text, readingRule(false, maximum)));
  if (read.kind === 'invalid') throw new VitalReadingError(notANumberMessage(label));
  return read.kind === 'blank' ? 0 : inRange(label, read.value, maximum);
}

/** A whole-number reading; empty is 0 (not taken), anything but a whole number from 0 to `maximum` is refused. */
export function parseWholeReading(label: string, text: string, maximum?: number): number {
  const read = readTypedWholeNumber(text);
  if (read.kind === 'ambiguous') throw new VitalReadingError(ambiguousNumberMessage(label, text, readingRule(true, maximum)));
  if (read.kind === 'invalid') throw new VitalReadingError(notANumberMessage(label, true));
  return read.kind === 'blank' ? 0 : inRange(label, read.value, maximum);
}

export const BLANK_VITAL = 'Enter at least one vital sign before saving.';

/** A vital with no reading (every number 0, not taken), no text and no photo. */
export function isBlankVital(vital: LogVitalModel): boolean {
  const readings = [vital.temperature, vital.heartRate, vital.pulse, vital.respiratoryRate, vital.spo2];
  const texts = [vital.bloodPressure, vital.notes, vital.temperatureSource ?? '', vital.oxygenDevice ?? '', vital.flowRate ?? ''];
  return readings.every((reading) => reading === 0) && texts.every((text) => text.trim() === '') && vital.attachments.length === 0;
}
