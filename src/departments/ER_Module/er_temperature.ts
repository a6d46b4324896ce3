import { AppSettingsController } from '../../controllers/app_settings_controller';
import { registry } from '../../platform/ui';
import { readTypedNumber, type NumberRange } from '../../helper/number_text';
import { VITAL_READING_MAXIMUM } from '../../helper/vital_readings';

export type TemperatureUnit = '°C' | '°F';

/** The unit the app shows temperatures in (the settings' default, °C, before they are read). */
export function shownTemperatureUnit(): TemperatureUnit {
  return !registry.isRegistered(AppSettingsController) || registry.find(AppSettingsController).isCelsius ? '°C' : '°F';
}

/**
 * The readings a temperature field labelled in `unit` takes: the vital
 * sign's scale, split where stored temperatures (which carry no unit) turn
 * from Celsius to Fahrenheit, so what was typed is read back in the unit it
 * was typed in.
 */
export function temperatureRange(unit: TemperatureUnit): NumberRange {
  return unit === '°C' ? { min: 0, max: 45 } : { min: 46, max: VITAL_READING_MAXIMUM.temperature };
}

/**
 * A temperature typed in either unit, in the given one, to a tenth. Stored
 * temperatures carry no unit: above 45 is Fahrenheit, else Celsius, as for
 * every vital sign. A text that is not a temperature stays as it is.
 */
export function temperatureIn(unit: TemperatureUnit, typed: string | null | undefined): string | null {
  const text = (typed ?? '').trim();
  if (text === '') return typed ?? null;
  const read = readTypedNumber(text);
  if (read.kind !== 'number' || !(read.value > 0)) return text;
  const value = read.value;
  const isFahrenheit = value > 45;
  if (isFahrenheit === (unit === '°F')) return text;
  return (isFahrenheit ? ((value - 32) * 5) / 9 : (value * 9) / 5 + 32).toFixed(1);
}
