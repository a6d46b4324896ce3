/*
 * Checks how the settings controller turns readings into display text and how it loads, changes
 * and stores the user's preferences. The formatter cases set the options straight on a new
 * controller, with no storage involved. The settings cases write to or read from the test
 * platform's preferences around calls to the controller, so they cover both the value in memory
 * and the one that was stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../host/testing';
import { DateTime } from '../utils/date_time';
import { AppSettingsController } from './app_settings_controller';

// A fixed zone, so that "a UTC time is shown in local time" has one answer.
process.env.TZ = 'America/New_York';

const env = useTestPlatform();


afterEach(() => vi.restoreAllMocks());

/**
 * Assigns the options directly, past the setters, so nothing is written to the preferences.
 */
function controller(settings: Partial<Pick<AppSettingsController, 'isCelsius' | 'isKg' | 'timeFormat'>> = {}): AppSettingsController {
  return Object.assign(new AppSettingsController(), settings);
}

describe('AppSettingsController formatters', () => {
  const celsius = { isCelsius: true };
  const fahrenheit = { isCelsius: false };
  const kg = { isKg: true };
  const lbs = { isKg: false };
  const twelve = { timeFormat: '12' as const };
  const twentyFour = { timeFormat: '24' as const };
  // New York is five hours behind UTC in January, so this is the same moment as the 19:05 UTC used
  // in the table.
  const afternoon = DateTime.local(2025, 1, 31, 14, 5);

  // A temperature carries no unit, so its size decides: up to and including 45 it is taken as
  // Celsius, above that as Fahrenheit. Thus 45 gives 45 × 9/5 + 32 = 113.0 °F, while 45.1 gives
  // (45.1 − 32) × 5/9 = 7.3 °C. Weights carry their unit in the text: 12 lb 5 oz is 12.3125 lb, or
  // 5.58 kg, and a bare 150 is shown unconverted because its unit is unknown.
  it.each([
    ['temperature 0', celsius, (c: AppSettingsController) => c.formatTemperature(0), '-'],
    ['temperature -1', celsius, (c: AppSettingsController) => c.formatTemperature(-1), '-'],
    ['98.6 shown in Celsius', celsius, (c: AppSettingsController) => c.formatTemperature(98.6), '37.0 °C'],
    ['37 shown in Fahrenheit', fahrenheit, (c: AppSettingsController) => c.formatTemperature(37), '98.6 °F'],
    ['45 counts as Celsius', fahrenheit, (c: AppSettingsController) => c.formatTemperature(45), '113.0 °F'],
    ['45.1 counts as Fahrenheit', celsius, (c: AppSettingsController) => c.formatTemperature(45.1), '7.3 °C'],
    ['no weight', kg, (c: AppSettingsController) => c.formatWeight(undefined), '-'],
    ['blank weight', kg, (c: AppSettingsController) => c.formatWeight('   '), '-'],
    ['weight without a number', kg, (c: AppSettingsController) => c.formatWeight('abc'), 'abc'],
    ['zero weight', kg, (c: AppSettingsController) => c.formatWeight(' 0 kg '), '0 kg'],
    ['a number without a unit', lbs, (c: AppSettingsController) => c.formatWeight('150'), '150 (unit not recorded)'],
    ['150 kg in pounds', lbs, (c: AppSettingsController) => c.formatWeight('150 kg'), '330.7 lbs'],
    ['12 lb 5 oz in kilograms', kg, (c: AppSettingsController) => c.formatWeight('12 lb 5 oz'), '5.58 kg'],
    ['14:05, 12-hour clock', twelve, (c: AppSettingsController) => c.formatTime(afternoon), '02:05 PM'],
    ['14:05, 24-hour clock', twentyFour, (c: AppSettingsController) => c.formatTime(afternoon), '14:05'],
    ['UTC shown in local time', twentyFour, (c: AppSettingsController) => c.formatTime(DateTime.utc(2025, 1, 31, 19, 5)), '14:05'],
    ['date and time', twelve, (c: AppSettingsController) => c.formatDateTime(afternoon), '01-31-2025 02:05 PM'],
  ])('%s', (_case, settings, format, expected) => {
    expect(format(controller(settings))).toBe(expected);
  });
});

describe('AppSettingsController settings', () => {
  it('shows the defaults when nothing is stored', async () => {
    const settings = controller();
    // The fields are compared only after loading, so the defaults must survive a load that finds
    // no stored values.
    await settings.loadSettings();
    expect(settings).toMatchObject({ isCelsius: true, isKg: true, timeFormat: '12', isMockDataOn: true, favoriteDepartments: [], hiddenDepartments: [] });
  });

  // An unknown unit or clock value falls back to its default instead of being kept. Mock data is
  // turned off by "false", while another text such as "yes" leaves it on.
  it.each([
    [{ temperature_unit: 'x', weight_unit: 'stone', time_format: '13', mock_data: '' }, { isCelsius: true, isKg: true, timeFormat: '12', isMockDataOn: true }],
    [{ temperature_unit: 'f', weight_unit: 'lbs', time_format: '24', mock_data: 'yes' }, { isCelsius: false, isKg: false, timeFormat: '24', isMockDataOn: true }],
    [{ mock_data: 'false' }, { isMockDataOn: false }],
  ])('reads stored values %o', async (stored, expected) => {
    // Stored before the controller loads, under the same keys it reads.
    for (const [key, value] of Object.entries(stored)) await env.platform.preferences.setString(key, value);
    const settings = controller();
    await settings.loadSettings();
    expect(settings).toMatchObject(expected);
  });

  it('normalises stored department names and writes them back', async () => {
    // "ER" is renamed to "ER/Triage", which is already in the list, so the two merge into one
    // entry at the first one's place and three names become two.
    await env.platform.preferences.setStringList('favorite_department', ['ER', 'Lab', 'ER/Triage']);
    const settings = controller();
    await settings.loadSettings();
    expect(settings.favoriteDepartments).toEqual(['ER/Triage', 'Lab']);
    // Read from the preferences rather than the controller, to show that loading also replaced the
    // old stored list.
    expect(await env.platform.preferences.getStringList('favorite_department')).toEqual(['ER/Triage', 'Lab']);
  });

  it('holds at most six favourites and tells the user about a seventh', async () => {
    // The refusal reaches the console here, so the spy both keeps the test output quiet and lets
    // the message be checked.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const settings = controller();
    // Each toggle is awaited so that the favourites are added in this order; "ER" comes last and
    // is listed as "ER/Triage".
    for (const name of ['Lab', 'Pharmacy', 'GI', 'Dental', 'Billing', 'ER']) await settings.toggleFavoriteDepartment(name);
    await settings.toggleFavoriteDepartment('Surgery');
    expect(settings.favoriteDepartments).toEqual(['Lab', 'Pharmacy', 'GI', 'Dental', 'Billing', 'ER/Triage']);
    expect(debug).toHaveBeenCalledWith('[Error Occurred!] You can only select up to 6 favorite departments.');

    // Toggling a listed department removes it, which also works on a full list, and the others
    // keep their order.
    await settings.toggleFavoriteDepartment('GI');
    expect(await env.platform.preferences.getStringList('favorite_department')).toEqual(['Lab', 'Pharmacy', 'Dental', 'Billing', 'ER/Triage']);
  });

  it('drops a hidden department from the favourites for good', async () => {
    const settings = controller();
    await settings.toggleFavoriteDepartment('Lab');
    await settings.toggleHiddenDepartment('Lab');
    expect(settings.favoriteDepartments).toEqual([]);
    // The second toggle shows the department again but does not bring back its place among the
    // favourites.
    await settings.toggleHiddenDepartment('Lab');
    expect(settings.hiddenDepartments).toEqual([]);
    expect(settings.favoriteDepartments).toEqual([]);
    // The stored list is checked too, since a favourite left there would return at the next load.
    expect(await env.platform.preferences.getStringList('favorite_department')).toEqual([]);
  });

  it('stores only "12" or "24" as the time format', async () => {
    const settings = controller();
    await settings.setTimeFormat('24');
    // The invalid value is ignored rather than reset to the default: "24" stays both in memory and
    // in storage.
    await settings.setTimeFormat('13');
    expect(settings.timeFormat).toBe('24');
    expect(await env.platform.preferences.getString('time_format')).toBe('24');
  });
});
