// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { navigation } from '../platform/ui';
import { useUiHost } from '../test-support/ui_host';
import { useBusyAction } from './busy_action';
import { CustomSnackBar } from './custom_snack_bar';
import { PrimaryButton } from './primary_button';

useUiHost();

function SaveButton({ action }: { action: () => Promise<void> }) {
  const save = useBusyAction(action);
  return <PrimaryButton label="Save" onTap={() => void save.run()} busy={save.busy} />;
}

/** An action whose every run waits until the test lets it end, well or not. */
function scripted() {
  // Each call adds its own pair while the promise is being built, so `runs[0]` ends the first run
  // and `runs[1]` the second as soon as the action has been called.
  const runs: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const action = vi.fn(() => new Promise<void>((resolve, reject) => runs.push({ resolve, reject })));
  return { action, runs };
}

describe('useBusyAction', () => {
  it('runs once for taps while it runs, shows it is busy, and runs again after it ended either way', async () => {
    const { action, runs } = scripted();
    act(() => void navigation.to(<SaveButton action={action} />));
    const button = screen.getByRole('button', { name: 'Save' });
    // Nothing is awaited between these clicks, so the first run is still pending when the other
    // two arrive and are refused.
    fireEvent.click(button);
    fireEvent.click(button);
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(button.getAttribute('aria-busy')).toBe('true');

    // The spy has to be in place before the rejection, because the hook reports the failure while
    // handling it.
    const error = vi.spyOn(CustomSnackBar, 'errorSnackBar');
    await act(async () => runs[0]!.reject(new Error('disk full')));
    // A failure the action did not report itself is still said.
    expect(error).toHaveBeenCalledWith('disk full');
    await waitFor(() => expect(button.getAttribute('aria-busy')).toBe('false'));

    fireEvent.click(button);
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(2);
    await act(async () => runs[1]!.resolve());
    // The second run ended by resolving, so a third call shows that success frees the guard just
    // as the failure did.
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(3);
  });
});

describe('useBusyAction once per intent', () => {
  function ExportButton({ action }: { action: () => Promise<void> }) {
    const share = useBusyAction(action, { oncePerIntent: true });
    return <PrimaryButton label="Export" onTap={() => void share.run()} busy={share.busy} />;
  }

  /** A finger's tap: press, release and click at one spot, the run it starts let to end. */
  const tap = async (button: HTMLElement) => {
    fireEvent.pointerDown(button, { clientX: 50, clientY: 50, isPrimary: true });
    fireEvent.pointerUp(button, { clientX: 50, clientY: 50, isPrimary: true });
    fireEvent.click(button, { clientX: 50, clientY: 50 });
    // Lets the run finish before the next tap. The running guard is then open again, so only the
    // comparison of intents can refuse the rest of the burst.
    await act(async () => undefined);
  };

  it('runs once for a quick burst even after each run ended, and again after a pause or for a click of no press', async () => {
    const action = vi.fn(async () => undefined);
    act(() => void navigation.to(<ExportButton action={action} />));
    const button = screen.getByRole('button', { name: 'Export' });
    // The first tap runs the action and stores its intent; the other four carry the same intent
    // and are refused, leaving one call.
    for (let index = 0; index < 5; index++) await tap(button);
    expect(action).toHaveBeenCalledTimes(1);

    // A real wait, long enough for the next tap to count as a new intent. Of the two taps that
    // follow only the first runs, which makes two calls.
    await act(() => new Promise((resolve) => setTimeout(resolve, 350)));
    await tap(button);
    await tap(button);
    expect(action).toHaveBeenCalledTimes(2);
    // The keyboard or assistive technology: a click of its own.
    fireEvent.click(button);
    await act(async () => undefined);
    // This click follows the last tap with no pause, yet it runs because no press came before it.
    expect(action).toHaveBeenCalledTimes(3);
  });
});
