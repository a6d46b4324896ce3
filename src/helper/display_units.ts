import { PatientMeasurementFormatter } from './patient_measurement_formatter';

/** How the device shows temperatures, weights and times; screens and printed documents alike. */
export interface DisplayUnits {
  readonly celsius: boolean;
  readonly kilograms: boolean;
  readonly clock: '12' | '24';
}

/** What a device shows before its settings are read. */
export const DEFAULT_DISPLAY_UNITS: DisplayUnits = { celsius: true, kilograms: true, clock: '12' };

/** A stored temperature in the unit shown. Stored temperatures carry no unit: above 45 is Fahrenheit, else Celsius. */
export function shownTemperatureValue(stored: number, celsius: boolean): number {
  if (stored <= 0) return stored;
  if (stored > 45) return celsius ? ((stored - 32) * 5) / 9 : stored;
  return celsius ? stored : (stored * 9) / 5 + 32;
}

/** "38.4 °C" or "101.1 °F"; "-" when none was taken. */
export function shownTemperature(stored: number, celsius: boolean): string {
  if (stored <= 0) return '-';
  return `${shownTemperatureValue(stored, celsius).toFixed(1)} ${celsius ? '°C' : '°F'}`;
}

/** A stored weight text in the unit shown. */
export function shownWeight(text: string | null | undefined, units: DisplayUnits): string {
  return PatientMeasurementFormatter.formatWeightIn(text, units.kilograms ? 'kg' : 'lbs');
}
