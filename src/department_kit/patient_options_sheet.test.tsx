// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { navigation } from '../platform/ui';
import { useUiHost } from '../test-support/ui_host';
import { CustomSnackBar } from '../widgets/custom_snack_bar';
import { PatientOptionsSheet } from './patient_list_parts';

// The fixture hook is registered at module level, so it applies to both tests below.
useUiHost();

/** The patient list, the patient's view over it, and the options sheet of the view; the deletion waits for `release`. */
async function deleteFromView(): Promise<{ release: () => void; list: unknown; view: unknown }> {
  let release!: () => void;
  // The promise stays pending until `release` is called, so a test decides whether Back comes
  // before or after the end of the deletion.
  const write = new Promise<void>((resolve) => (release = resolve));
  act(() => navigation.start(<p>dashboard</p>));
  act(() => void navigation.to(<p>patient list</p>));
  const list = navigation.currentRoute;
  act(() => void navigation.to(<p>patient view</p>));
  const view = navigation.currentRoute;
  act(() => void navigation.showBottomSheet(<PatientOptionsSheet onEdit={() => undefined} onDelete={() => write} />));
  fireEvent.click(await screen.findByText('Delete'));
  fireEvent.click(await screen.findByRole('button', { name: 'Yes, Delete' }));
  // Confirming closes the sheet before `onDelete` has finished, so the view is on top again while
  // the write is still pending.
  await waitFor(() => expect(navigation.currentRoute).toBe(view));
  return { release, list, view };
}

describe('PatientOptionsSheet', () => {
  it('closes the view once the deletion is written', async () => {
    const success = vi.spyOn(CustomSnackBar, 'successSnackBar');
    const { release, list } = await deleteFromView();
    await act(async () => release());
    // The message is sent after the sheet has decided whether to pop, so the route can be checked
    // as soon as it is seen.
    await waitFor(() => expect(success).toHaveBeenCalledWith('Patient deleted successfully'));
    expect(navigation.currentRoute).toBe(list);
  });

  it('leaves the patient list alone when the deletion ends after Back', async () => {
    const success = vi.spyOn(CustomSnackBar, 'successSnackBar');
    const { release, list } = await deleteFromView();
    // Back removes the view first, so the sheet's comparison of the current route with its view
    // fails and it does not pop. A second pop would take away the list and show the dashboard.
    act(() => void navigation.pop());
    await act(async () => release());
    await waitFor(() => expect(success).toHaveBeenCalledWith('Patient deleted successfully'));
    expect(navigation.currentRoute).toBe(list);
    expect(screen.getByText('patient list')).toBeTruthy();
  });
});
