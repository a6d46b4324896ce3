/*
 * Tests temperature conversion alone and then through the department's form and viewer, once per
 * unit setting. The settings controller in the shared registry decides the unit, so each form case
 * registers one before reading any label, range or value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { AppSettingsController } from '../../controllers/app_settings_controller';
import type { TextFieldSpec } from '../../department_kit/department_definition';
import { ErRecord } from '../../Models/ER_Module/er_record';
import { registry } from '../../platform/ui';
import { DateTime } from '../../utils/date_time';
import { erDepartment } from './er_department';
import { temperatureIn } from './er_temperature';
import { typedNumberProblem } from '../../helper/number_text';

useTestPlatform();
// A controller left behind would carry its unit into the next test, as shownTemperatureUnit falls
// back to °C only when none is registered.
afterEach(() => registry.clear());

describe('the ER temperature', () => {
  // Only a reading in the other unit is reformatted: "101,3" is already Fahrenheit and keeps its
  // comma.
  it.each([
    ['°C', '98.6', '37.0'],
    ['°C', '37.2', '37.2'],
    ['°F', '37', '98.6'],
    ['°F', '101,3', '101,3'],
    ['°C', '', ''],
    ['°C', 'not taken', 'not taken'],
  ] as const)('in %s shows %j as %j', (unit, typed, shown) => expect(temperatureIn(unit, typed)).toBe(shown));

  it.each([
    [true, 'Temperature (°C)', '37.0'],
    [false, 'Temperature (°F)', '98.6'],
  ])('follows the unit setting (Celsius %s) on the form and the viewer, and keeps an untouched value as typed', (celsius, label, viewed) => {
    registry.put(new AppSettingsController()).isCelsius = celsius;
    const form = erDepartment.form;
    // Rows are single specs or arrays of specs; flat() is needed because the temperature shares a
    // row with the heart rate.
    const field = form.sections.flatMap((section) => section.rows.flat()).find((spec) => 'key' in spec && spec.key === 'temp') as TextFieldSpec;
    expect(field.label).toBe(label);

    const at = DateTime.local(2026, 12, 27, 9);
    const record = new ErRecord({ id: 'e1', patientId: 'MRN-1', temp: '98.6', createdAt: at, updatedAt: at });
    const values = form.fromRecord!(record);
    expect(values.temp).toBe(celsius ? '37.0' : '98.6');
    // The unedited form value must give back the stored text, even where the form showed "37.0".
    expect(form.toRecord!(values, record).temp).toBe('98.6');
    expect(form.toRecord!({ ...values, temp: '38.5' }, record).temp).toBe('38.5');

    // One unit per field: what the field takes is read back in its own unit, never as the other.
    const problem = (typed: string) => typedNumberProblem(label, typed, field);
    // 98.6 is refused in °C and 37 in °F, because each would later be read as the other unit.
    for (const typed of celsius ? ['-1', '46', '98.6'] : ['37', '45', '116']) expect(problem(typed)).toBe(`${label} must be between ${field.range?.min} and ${field.range?.max}.`);
    expect(problem(celsius ? '45' : '46')).toBeNull();
    // 45 and 46 are the two sides of the split, so each must come back unconverted in its own
    // unit.
    expect(temperatureIn(celsius ? '°C' : '°F', celsius ? '45' : '46')).toBe(celsius ? '45' : '46');

    // Paired viewer rows hold their entries in values, with the temperature first in its pair. If
    // no row matches, the next line compares undefined and fails.
    const row = erDepartment.viewer.sections.flatMap((section) => section.rows).find((candidate) => 'values' in candidate && candidate.values[0]?.label === label);
    expect(row && 'values' in row ? row.values[0]!.value(record) : undefined).toBe(viewed);
  });
});
