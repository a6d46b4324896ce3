// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { AppSettingsController } from '../../controllers/app_settings_controller';
import { ThemeController } from '../../controllers/theme_controller';
import { navigation, registry, UiHost } from '../../platform/ui';
import { settingsDepartmentNames } from '../../modules/feature_modules';
import { ClinicalClock } from '../../services/clinical_clock';
import { DateTime } from '../../utils/date_time';
import { AppSettingsScreen } from './app_settings_screen';
import { BACKUP_PASSWORD_REQUIRED } from './backup_password_dialog';

/**
 * The platform shared by these cases. Its preferences are read directly, which checks what was
 * really stored and not just what a controller holds in memory.
 */
const env = useTestPlatform();

beforeEach(async () => {
  // The time is pinned to 31 January 2025, 14:05, before the clock is initialised and before a
  // controller exists, so results do not depend on the day the suite runs.
  ClinicalClock.resetForTesting(() => DateTime.local(2025, 1, 31, 14, 5));
  await ClinicalClock.initialize();
  // As start-up does: both controllers have read the settings before any screen shows.
  await registry.put(new ThemeController(), { permanent: true }).loadSavedTheme();
  // The screen looks in the registry first, so it picks up these two instances and makes none of
  // its own. The lookups in the cases below therefore reach the same objects the screen changes.
  await registry.put(new AppSettingsController(), { permanent: true }).loadSettings();
  navigation.start(<AppSettingsScreen departmentNames={settingsDepartmentNames} />);
  render(<UiHost trapBrowserBack={false} />);
  await screen.findByText('App settings');
  // The screen re-reads the saved theme when it opens.
  await waitFor(() => expect(registry.find(ThemeController).themeType).toBeDefined());
});

afterEach(async () => {
  // Unmounting comes first, so that no component is still on the page when navigation is reset and
  // the registry emptied.
  cleanup();
  navigation.reset();
  await registry.clear();
  vi.restoreAllMocks();
});

/**
 * A section with a label has the role "region", which lets a card be found by its title. The scope
 * is needed because a department such as GI has a checkbox in two cards.
 */
const card = (title: string) => screen.getByRole('region', { name: title });
/**
 * Looked up on each call, because the registry is cleared after every case and a stored reference
 * would go stale.
 */
const settings = () => registry.find(AppSettingsController);

async function pick(label: string, value: string, button: 'OK' | 'Cancel'): Promise<void> {
  // More than one element can answer to the label, so the input is singled out by its tag. findAll
  // also waits for the picker to open.
  const input = (await screen.findAllByLabelText(label)).find((element) => element.tagName === 'INPUT')!;
  const dialog = input.closest('[role="dialog"]') as HTMLElement;
  fireEvent.change(input, { target: { value } });
  fireEvent.click(within(dialog).getByRole('button', { name: button }));
  // Waiting until the picker has gone keeps the next call from finding the old one. queryAll gives
  // an empty list where getAll would throw.
  await waitFor(() => expect(screen.queryAllByLabelText(label)).toHaveLength(0));
}

describe('AppSettingsScreen', () => {
  it('stores each choice where a restart finds it', async () => {
    // Each switch is flipped once from its starting value, so the stored results must be the
    // opposite: Celsius becomes 'f' and kilograms become 'lbs'.
    fireEvent.click(within(card('Temperature')).getByRole('switch'));
    fireEvent.click(within(card('Weight')).getByRole('switch'));
    fireEvent.click(screen.getByRole('checkbox', { name: '24 hour' }));
    fireEvent.click(within(card('Theme')).getByRole('switch'));
    fireEvent.click(within(card('Primary Department')).getByRole('checkbox', { name: 'GI' }));
    fireEvent.click(within(card('Remove Department')).getByRole('checkbox', { name: 'Dental' }));
    expect(await within(card('Theme')).findByText('Dark theme')).toBeTruthy();
    expect(within(card('Temperature')).getByText('°F')).toBeTruthy();

    // The taps start writes without waiting for them, so storage is polled here before the page is
    // unmounted and the platform restarted.
    await waitFor(async () => expect(await env.platform.preferences.getString('theme')).toBe('dark'));
    await waitFor(async () => expect(await env.platform.preferences.getStringList('hidden_departments')).toEqual(['Dental']));
    cleanup();
    await env.restart();
    // Preferences are fetched again after the restart, so the checks below read what survived it.
    const preferences = env.platform.preferences;
    expect(await preferences.getString('temperature_unit')).toBe('f');
    expect(await preferences.getString('weight_unit')).toBe('lbs');
    expect(await preferences.getString('time_format')).toBe('24');
    expect(await preferences.getStringList('favorite_department')).toEqual(['GI']);
    expect(await preferences.getStringList('hidden_departments')).toEqual(['Dental']);
  });

  it('hiding a primary department clears its primary chip at once; a seventh primary is refused', async () => {
    // Six choices fill the limit exactly. They are clicked in an order of their own, which the
    // stored list checked at the end must keep.
    for (const name of ['Lab', 'GI', 'Dental', 'Surgery', 'Billing', 'Oncology']) {
      fireEvent.click(within(card('Primary Department')).getByRole('checkbox', { name }));
    }
    // All six must have arrived before the seventh click, otherwise the refusal would depend on
    // timing.
    await waitFor(() => expect(settings().favoriteDepartments).toHaveLength(6));
    fireEvent.click(within(card('Primary Department')).getByRole('checkbox', { name: 'Cardiology' }));
    expect(await screen.findByText('You can only select up to 6 favorite departments.')).toBeTruthy();
    expect(within(card('Primary Department')).getByRole('checkbox', { name: 'Cardiology' }).getAttribute('aria-checked')).toBe('false');

    fireEvent.click(within(card('Remove Department')).getByRole('checkbox', { name: 'GI' }));
    await waitFor(() => expect(within(card('Primary Department')).getByRole('checkbox', { name: 'GI' }).getAttribute('aria-checked')).toBe('false'));
    expect(within(card('Remove Department')).getByRole('checkbox', { name: 'GI' }).getAttribute('aria-checked')).toBe('true');
    await waitFor(async () => expect(await env.platform.preferences.getStringList('hidden_departments')).toEqual(['GI']));
    // Six favourites less GI leave five in their old order. This is read without polling, so the
    // case also relies on the favourites being stored no later than the hidden list seen just
    // above.
    expect(await env.platform.preferences.getStringList('favorite_department')).toEqual(['Lab', 'Dental', 'Surgery', 'Billing', 'Oncology']);
  });

  it('corrects the clinical time through both pickers; cancelling either changes nothing', async () => {
    const clinical = card('Clinical Date & Time');
    expect(within(clinical).getByText('Source: Device time')).toBeTruthy();
    expect((within(clinical).getByRole('button', { name: 'Use device time' }) as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(within(clinical).getByRole('button', { name: 'Correct time' }));
    // Cancelling the date ends the flow. The next round accepts the date but cancels the time,
    // which must discard the date as well.
    await pick('Select corrected clinical date', '2025-01-30', 'Cancel');
    expect(within(clinical).getByText('Source: Device time')).toBeTruthy();

    fireEvent.click(within(clinical).getByRole('button', { name: 'Correct time' }));
    await pick('Select corrected clinical date', '2025-01-30', 'OK');
    await pick('Select corrected clinical time', '09:15', 'Cancel');
    expect(within(clinical).getByText('Source: Device time')).toBeTruthy();

    fireEvent.click(within(clinical).getByRole('button', { name: 'Correct time' }));
    await pick('Select corrected clinical date', '2025-01-30', 'OK');
    await pick('Select corrected clinical time', '09:15', 'OK');
    expect(await within(clinical).findByText('Source: Manual correction')).toBeTruthy();
    // The expected text has the corrected date and time in the 12 hour format, as this case never
    // switches to 24 hour.
    expect(within(clinical).getByTestId('clinical-time').textContent).toBe('01-30-2025 09:15 AM');

    fireEvent.click(within(clinical).getByRole('button', { name: 'Use device time' }));
    expect(await within(clinical).findByText('Source: Device time')).toBeTruthy();
  });

  it.each(['Backup', 'Restore'])('a double tap on %s asks for the password once', async (name) => {
    const button = within(card('Backup & Restore')).getByRole('button', { name });
    // The two clicks follow each other with no await between them, so the second comes before the
    // test has waited for the dialog. Counting dialog routes shows a duplicate even if one covers
    // the other.
    fireEvent.click(button);
    fireEvent.click(button);
    await screen.findByLabelText('Password');
    expect(navigation.routes.filter((route) => route.kind === 'dialog')).toHaveLength(1);
  });

  it('reads "Loading..." until the version is known, and keeps one theme controller', async () => {
    // The version may or may not have arrived by now, so either text is accepted first. The wait
    // below then insists on a version of three numbers.
    expect(screen.getByTestId('app-version').textContent).toMatch(/^(Loading\.\.\.|v\d+\.\d+\.\d+)$/);
    await waitFor(() => expect(screen.getByTestId('app-version').textContent).toMatch(/^v\d+\.\d+\.\d+$/));
    expect(registry.isRegistered(ThemeController)).toBe(true);
  });

  it('keeps the backup dialog open with a message while the password is blank', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Backup' }));
    const dialog = await screen.findByRole('dialog');
    // Three spaces must count as blank, so a check for an empty string alone would not pass.
    fireEvent.change(within(dialog).getByLabelText('Password'), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Continue' }));
    expect(await within(dialog).findByText(BACKUP_PASSWORD_REQUIRED)).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('Password'), { target: { value: 'secret' } });
    // The message has to vanish on typing, before Continue is pressed again, hence the immediate
    // query without a wait.
    expect(within(dialog).queryByText(BACKUP_PASSWORD_REQUIRED)).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
