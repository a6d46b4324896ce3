import { describe, expect, it } from 'vitest';
import { field, saveButton, walkDepartment, walksOf } from './support/department_walk';
import { pressUntilShown } from './support/messages';
import { backTo, phonePage, top, useBrowserAndHost } from './support/journey';
import { dashboard, openAppSettings, signInFirstTime } from './support/sign_in';
import { testTime } from '../src/test-support/test_time';

// The ER form and viewer with the app set to Fahrenheit: label, hint and the
// value shown in that unit; a reading in Celsius is refused by the °F field.
const session = useBrowserAndHost();

describe('the ER temperature in chromium with the app set to °F', () => {
  it('labels, hints and shows the temperature in °F', async () => {
    const { page, errors } = await phonePage(session.browser);
    await page.goto(session.host.url);
    await signInFirstTime(page, 'H1234', '1001', '2467');

    const settings = await openAppSettings(page);
    await settings.getByRole('switch', { name: 'Temperature' }).click();
    await settings.getByText('Show temperature in Fahrenheit').waitFor();
    await backTo(page, dashboard(page));

    const [[index, er]] = walksOf(['er']);
    await walkDepartment(page, {
      ...er,
      onForm: async (form) => {
        await er.onForm?.(form);
        const temperature = top(form).getByTestId('field-temp');
        await temperature.getByText('Temperature (°F)').waitFor();
        expect(await field(form, 'temp').getAttribute('placeholder')).toBe('98.6');
        // The field takes Fahrenheit only: a Celsius reading is refused, never read back as another temperature.
        await field(form, 'temp').fill('38.4');
        await pressUntilShown(saveButton(form), form.getByText('Temperature (°F) must be between 46 and 115.'));
        await field(form, 'temp').fill('101.1');
      },
      onViewer: async (viewer) => {
        await top(viewer).getByText('Temperature (°F)').waitFor();
        await top(viewer).getByText('101.1', { exact: true }).waitFor();
      },
      onReopened: async (form) => {
        expect(await field(form, 'temp').inputValue()).toBe('101.1');
      },
    }, index);
    expect(errors).toEqual([]);
    await page.close();
  }, testTime(300_000));
});
