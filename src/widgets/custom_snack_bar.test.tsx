// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation, registry, snackbars, UiHost } from '../platform/ui';
import { CustomSnackBar } from './custom_snack_bar';

beforeEach(() => navigation.start(<p>screen</p>));

afterEach(async () => {
  cleanup();
  navigation.reset();
  await registry.clear();
  vi.restoreAllMocks();
});

describe('CustomSnackBar', () => {
  it('drops a message asked for while another shows, for good', async () => {
    render(<UiHost trapBrowserBack={false} />);
    act(() => CustomSnackBar.successSnackBar('Patient saved'));
    expect(await screen.findByText('Patient saved')).toBeTruthy();
    expect(screen.getByText('Success')).toBeTruthy();

    act(() => CustomSnackBar.errorSnackBar('Second message'));
    act(() => snackbars.closeCurrent());
    // Still sliding out: a message now is dropped too.
    act(() => CustomSnackBar.errorSnackBar('Third message'));
    await waitFor(() => expect(snackbars.isSnackbarOpen).toBe(false));
    expect(screen.queryByText('Second message')).toBeNull();
    expect(screen.queryByText('Third message')).toBeNull();

    act(() => CustomSnackBar.errorSnackBar());
    expect(await screen.findByText('Unexpected error occurred')).toBeTruthy();
    expect(screen.getByText('Error Occurred!')).toBeTruthy();
  });

  it('takes an error away once the input is corrected, while other messages stay', async () => {
    render(<UiHost trapBrowserBack={false} />);
    act(() => CustomSnackBar.errorSnackBar('Pick a patient'));
    await screen.findByText('Pick a patient');
    act(() => CustomSnackBar.dismissError());
    await waitFor(() => expect(snackbars.isSnackbarOpen).toBe(false));

    act(() => CustomSnackBar.successSnackBar('Assigned'));
    await screen.findByText('Assigned');
    act(() => CustomSnackBar.dismissError());
    expect(snackbars.overlay?.open).toBe(true);
  });

  it('becomes a debug line when no screen exists', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    CustomSnackBar.successSnackBar('Exported');
    expect(debug).toHaveBeenCalledWith('[Success] Exported');
  });
});
