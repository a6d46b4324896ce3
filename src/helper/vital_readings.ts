import type { LogVitalModel } from '../Models/Inpatient_Module/log_vital_model';
import { notANumberMessage, readTypedNumber, readTypedWholeNumber } from './number_text';

/** Why a typed reading was refused; the screen shows the message and keeps the form. */
export class VitalReadingError extends Error {
  override readonly name = 'VitalReadingError';
}

/**
 * A decimal reading as typed; an empty field is 0 (not taken). Text that is
 * no number is refused, so a typing slip is never stored as "not taken".
 */
export function parseDecimalReading(label: string, text: string): number {
  const read = readTypedNumber(text);
  if (read.kind === 'invalid') throw new VitalReadingError(notANumberMessage(label));
  return read.kind === 'blank' ? 0 : read.value;
}

/** A whole-number reading; empty is 0 (not taken), anything but a whole number is refused. */
export function parseWholeReading(label: string, text: string): number {
  const read = readTypedWholeNumber(text);
  if (read.kind === 'invalid') throw new VitalReadingError(notANumberMessage(label, true));
  return read.kind === 'blank' ? 0 : read.value;
}

export const BLANK_VITAL = 'Enter at least one vital sign before saving.';

/** A vital with no reading (every number 0, not taken), no text and no photo. */
export function isBlankVital(vital: LogVitalModel): boolean {
  const readings = [vital.temperature, vital.heartRate, vital.pulse, vital.respiratoryRate, vital.spo2];
  const texts = [vital.bloodPressure, vital.notes, vital.temperatureSource ?? '', vital.oxygenDevice ?? '', vital.flowRate ?? ''];
  return readings.every((reading) => reading === 0) && texts.every((text) => text.trim() === '') && vital.attachments.length === 0;
}
