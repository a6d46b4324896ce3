// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { EmergencyCodeController } from '../controllers/emergency_code_controller';
import { defaultEmergencyCodes } from '../controllers/emergency_code_defaults';
import { navigation, registry } from '../platform/ui';
import { useUiHost } from '../test-support/ui_host';
import { openEmergencyCodeSheet } from '../screen/Emergency_Module/emergency_code_sheet_host';

// Called at module level, ahead of the tests that open sheets and dialogs through the shared
// navigation.
useUiHost();

/**
 * Opens the sheet, picks the first code, types the location as given and presses ACTIVATE twice in
 * a row. The controller comes back with `triggerCode` mocked, so a test can inspect the calls.
 */
async function activate(location: string): Promise<EmergencyCodeController> {
  // The default table, without the store behind it.
  vi.spyOn(EmergencyCodeController.prototype, 'onInit').mockImplementation(() => undefined);
  const controller = registry.put(new EmergencyCodeController());
  controller.codeDefinitions = defaultEmergencyCodes();
  // This promise never settles, so the first call is still in flight when the second click lands.
  vi.spyOn(controller, 'triggerCode').mockImplementation(() => new Promise(() => undefined));
  act(() => void openEmergencyCodeSheet());
  fireEvent.click(await screen.findByText(controller.codeDefinitions[0]!.name));
  fireEvent.change(await screen.findByLabelText('Location (Required)'), { target: { value: location } });
  const button = screen.getByRole('button', { name: 'ACTIVATE' });
  fireEvent.click(button);
  fireEvent.click(button);
  return controller;
}

describe('the emergency code trigger', () => {
  it.each([[''], ['   ']])('calls no code for the location %j', async (location) => {
    const controller = await activate(location);
    // An absent call cannot be awaited, so a short real pause gives a late one time to show up
    // before the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(controller.triggerCode).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Location (Required)')).toBeTruthy();
  });

  it('calls the code once, with the location trimmed, for a double tap', async () => {
    const controller = await activate('  Room 302 ');
    await waitFor(() => expect(controller.triggerCode).toHaveBeenCalledTimes(1));
    // The location is the fifth argument of `triggerCode`: '  Room 302 ' must arrive as 'Room
    // 302'.
    expect(vi.mocked(controller.triggerCode).mock.calls[0]![4]).toBe('Room 302');
  });
});

describe('the emergency code sheet', () => {
  it('opens ready to call a code, even when it was last closed while customizing', async () => {
    vi.spyOn(EmergencyCodeController.prototype, 'onInit').mockImplementation(() => undefined);
    const controller = registry.put(new EmergencyCodeController());
    controller.codeDefinitions = defaultEmergencyCodes();
    // A plain page under the sheet gives the closing step a route that is no overlay to return to.
    act(() => void navigation.to(<p>Dashboard</p>));
    act(() => void openEmergencyCodeSheet());
    fireEvent.click(await screen.findByRole('button', { name: 'Customize' }));
    await screen.findByRole('button', { name: 'Reset to Defaults' });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Waits for the first sheet to be gone, so the later queries can only match the reopened one.
    await waitFor(() => expect(navigation.currentRoute?.isOverlay).toBeFalsy());

    act(() => void openEmergencyCodeSheet());
    // The last match is taken, because the name may be on screen more than once.
    fireEvent.click((await screen.findAllByText(controller.codeDefinitions[1]!.name)).at(-1)!);
    expect(await screen.findByLabelText('Location (Required)')).toBeTruthy();
    expect(screen.queryByText('Edit Code Button')).toBeNull();
  });
});
