// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { cardiologyKit } from '../controllers/cardiology_controller';
import { DentalController } from '../controllers/dental_controller';
import { DentalRecordFormScreen } from '../screen/Dental_Module/dental_record_form_screen';
import { navigation, registry } from '../platform/ui';
import { storedPatient, useDepartmentStore } from '../test-support/department_fixture';
import { useUiHost } from '../test-support/ui_host';
import { CustomSnackBar } from '../widgets/custom_snack_bar';
import { departmentController } from './department_kit';
import { DepartmentRecordFormScreen } from './department_record_form_screen';
import { testTime } from '../test-support/test_time';

useDepartmentStore();
useUiHost();

interface RecordPage {
  /** The controller whose record box the page writes to. */
  readonly controller: () => Promise<{ recordBox?: { put: (...args: never[]) => Promise<unknown> } | null }>;
  /**
   * A function, because `pages` is built while the module loads; the element is made only when a
   * test opens the page.
   */
  readonly page: () => ReactNode;
  readonly button: string;
  /** Enters what the form needs before it may be saved. */
  readonly fill: () => void;
}

const pages: readonly [string, RecordPage][] = [
  [
    'a department record form',
    {
      controller: async () => {
        const controller = departmentController(cardiologyKit);
        await controller._initRecordBox();
        return controller;
      },
      page: () => <DepartmentRecordFormScreen kit={cardiologyKit} patient={storedPatient('M-5')} />,
      button: 'Save Cardiology Record',
      // One text is enough: a form with nothing entered is refused, and no write would start.
      fill: () => departmentController(cardiologyKit).form.text('ecgFindings').setText('sinus rhythm'),
    },
  ],
  [
    'the Dental record form',
    {
      controller: async () => {
        // Registered as well as returned, so `fill` finds the same instance whose box the test
        // watches.
        const controller = registry.put(new DentalController());
        await controller._initRecordBox();
        return controller;
      },
      page: () => <DentalRecordFormScreen patient={storedPatient('M-5')} />,
      button: 'Save Assessment',
      fill: () => {
        fireEvent.click(screen.getByTestId('tooth-14'));
        // This changes the controller directly, so it needs its own `act`; `fireEvent` above
        // already wraps the tap in one.
        act(() => registry.find(DentalController).setProcedure('D7140 - Extraction, Erupted Tooth'));
      },
    },
  ],
];

/**
 * Gives a promise that ends only when `release` is called, to hold a write open for as long as a
 * test needs.
 */
function held(): { promise: Promise<void>; release: () => void } {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

describe.each(pages)('%s', (_name, { controller, page, button, fill }) => {
  it('stores one record for a double tap, and a save that ends after Back leaves the screen below alone', async () => {
    const box = (await controller()).recordBox!;
    const write = held();
    const put = vi.spyOn(box, 'put').mockImplementation(async () => write.promise);
    const success = vi.spyOn(CustomSnackBar, 'successSnackBar');
    act(() => void navigation.to(<p>patient view</p>));
    act(() => void navigation.to(page()));
    fill();
    const save = screen.getByRole('button', { name: button });
    fireEvent.click(save);
    // This tap follows the first at once, before the test has waited for the write; the third
    // comes when the write is known to be pending. Neither may start another save.
    fireEvent.click(save);
    await waitFor(() => expect(put).toHaveBeenCalled());
    fireEvent.click(save);
    // A further save would reach `put` asynchronously, so counting at once could miss it; 50 ms
    // lets it show.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(put).toHaveBeenCalledTimes(1);

    act(() => void navigation.pop());
    // Read after Back, so this is the patient view. When the write ends, the record page is no
    // longer the one shown and the close is skipped, though the success message still appears.
    const below = navigation.currentRoute;
    await act(async () => write.release());
    await waitFor(() => expect(success).toHaveBeenCalled());
    expect(navigation.currentRoute).toBe(below);
    expect(screen.getByText('patient view')).toBeTruthy();
  });

  it('takes its refusal away once a corrected save succeeds, so the page below shows the success, not the stale error', async () => {
    await controller();
    act(() => void navigation.to(<p>patient view</p>));
    act(() => void navigation.to(page()));
    // Nothing is entered yet, so this save is refused and the page stays open with its error.
    fireEvent.click(screen.getByRole('button', { name: button }));
    await screen.findByText('Error Occurred!');
    fill();
    fireEvent.click(screen.getByRole('button', { name: button }));
    // The button disappears only when the page closes, which follows the finished write. The error
    // is dismissed after that, so it is checked next.
    await waitFor(() => expect(screen.queryByRole('button', { name: button })).toBeNull(), { timeout: testTime(1_000) });
    await waitFor(() => expect(screen.queryByText('Error Occurred!')).toBeNull(), { timeout: testTime(1_000) });
    expect(await screen.findByText('Success', {}, { timeout: testTime(1_000) })).toBeTruthy();
    expect(screen.getByText('patient view')).toBeTruthy();
  });
});
