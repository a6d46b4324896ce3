// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UiHost } from './hosts';
import { Navigation, type UntypedRoutes } from './navigation';
import { showDatePicker, showTimePicker } from './pickers';
import { Registry } from '../../registry';
import { Snackbars } from './snackbars';

afterEach(cleanup);

/**
 * Gives each test its own navigation, which the pickers take as their second argument in place of
 * the application's, with a host rendered to show their dialogs.
 */
function mount(): Navigation<UntypedRoutes> {
  const snackbars = new Snackbars();
  const navigation = new Navigation<UntypedRoutes>({ registry: new Registry(), snackbars });
  navigation.start(<p>home page</p>);
  render(<UiHost navigation={navigation} snackbars={snackbars} trapBrowserBack={false} />);
  return navigation;
}

/**
 * Months count from zero here, so 11 is December: the range is the whole of 2026, starting at 21
 * December.
 */
const DATE_RANGE = { initialDate: new Date(2026, 11, 21), firstDate: new Date(2026, 0, 1), lastDate: new Date(2026, 11, 31) };

describe('pickers', () => {
  it('gives the chosen date, refuses one outside the range, and nothing when cancelled', async () => {
    const navigation = mount();
    let answer: Promise<Date | undefined> = Promise.resolve(undefined);
    // The promise settles only when the dialog closes, so it is kept for later; `void` makes the
    // callback return nothing, which keeps `act` from waiting on it.
    act(() => void (answer = showDatePicker({ ...DATE_RANGE, helpText: 'Visit date' }, navigation)));
    await screen.findByText('Visit date');
    const input = document.querySelector('input[type="date"]')!;
    // A real date, but its text sorts after the maximum "2026-12-31", so there is no chosen value
    // and OK is disabled.
    fireEvent.change(input, { target: { value: '2027-01-02' } });
    expect(screen.getByText('OK').closest('button')!.disabled).toBe(true);
    fireEvent.change(input, { target: { value: '2026-03-04' } });
    fireEvent.click(screen.getByText('OK'));
    expect(await answer).toEqual(new Date(2026, 2, 4));

    act(() => void (answer = showDatePicker(DATE_RANGE, navigation)));
    fireEvent.click(await screen.findByText('Cancel'));
    expect(await answer).toBeUndefined();
  });

  it('gives the chosen hour and minute', async () => {
    const navigation = mount();
    let answer: Promise<unknown> = Promise.resolve();
    act(() => void (answer = showTimePicker({ initialTime: { hour: 7, minute: 5 } }, navigation)));
    const input = await screen.findByLabelText('Time');
    // A time input needs two digits for each part, so 7 and 5 must arrive padded.
    expect((input as HTMLInputElement).value).toBe('07:05');
    fireEvent.change(input, { target: { value: '18:45' } });
    fireEvent.click(screen.getByText('OK'));
    expect(await answer).toEqual({ hour: 18, minute: 45 });
  });
});
