// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation, registry, snackbars, UiHost } from '../platform/ui';
import { endStaffSession } from '../services/staff_session';
import { useBusyAction } from './busy_action';
import { CustomSnackBar } from './custom_snack_bar';

// `UiHost` is rendered by the tests themselves rather than here, because the last test needs a run
// in which no host exists.
beforeEach(() => navigation.start(<p>screen</p>));

// The navigation, the registry and the console spy outlive a single test, so each is put back
// here, after the rendered tree has been unmounted.
afterEach(async () => {
  cleanup();
  navigation.reset();
  await registry.clear();
  vi.restoreAllMocks();
});

describe('CustomSnackBar', () => {
  it('shows every outcome in turn: one asked for while another shows waits, and a repeat of it is shown once', async () => {
    render(<UiHost trapBrowserBack={false} />);
    act(() => CustomSnackBar.errorSnackBar('You can only select up to 6 favorite departments.'));
    expect(await screen.findByText('You can only select up to 6 favorite departments.')).toBeTruthy();
    expect(screen.getByText('Error Occurred!')).toBeTruthy();

    // The equal pair shares one key, the title and message joined by a line break, so these three
    // calls behind the shown error leave a queue of 2.
    act(() => CustomSnackBar.successSnackBar('Full backup saved to: /Download/backup.zip'));
    act(() => CustomSnackBar.successSnackBar('Full backup saved to: /Download/backup.zip'));
    // Called without a message, so the fallback text 'Unexpected error occurred' is what has to
    // appear last.
    act(() => CustomSnackBar.errorSnackBar());
    expect(snackbars.queuedCount).toBe(2);
    expect(screen.queryByText('Full backup saved to: /Download/backup.zip')).toBeNull();

    act(() => snackbars.closeCurrent());
    expect(await screen.findByText('Full backup saved to: /Download/backup.zip')).toBeTruthy();
    expect(screen.getByText('Success')).toBeTruthy();
    act(() => snackbars.closeCurrent());
    expect(await screen.findByText('Unexpected error occurred')).toBeTruthy();
    act(() => snackbars.closeCurrent());
    await waitFor(() => expect(snackbars.isSnackbarOpen).toBe(false));
    expect(snackbars.queuedCount).toBe(0);
  });

  it('takes an error away once the input is corrected, while other messages stay', async () => {
    render(<UiHost trapBrowserBack={false} />);
    act(() => CustomSnackBar.errorSnackBar('Pick a patient'));
    await screen.findByText('Pick a patient');
    act(() => CustomSnackBar.dismissError());
    await waitFor(() => expect(snackbars.isSnackbarOpen).toBe(false));

    // A success never enters `errorKeys`, so the second `dismissError` finds no matching key and
    // leaves this overlay open.
    act(() => CustomSnackBar.successSnackBar('Assigned'));
    await screen.findByText('Assigned');
    act(() => CustomSnackBar.dismissError());
    expect(snackbars.overlay?.open).toBe(true);
  });

  it('drops an error waiting behind another message once the save it spoke of has succeeded', async () => {
    render(<UiHost trapBrowserBack={false} />);
    act(() => CustomSnackBar.successSnackBar('Patient details saved successfully.'));
    // The key is recorded as soon as the error is queued, which is why `dismissError` can remove
    // it before it has ever been shown.
    act(() => CustomSnackBar.errorSnackBar('Enter at least one field before saving.'));
    expect(snackbars.queuedCount).toBe(1);
    act(() => CustomSnackBar.dismissError());
    act(() => CustomSnackBar.successSnackBar('Record saved'));
    // Had the error stayed in the queue, closing the shown message would bring it up ahead of
    // 'Record saved'.
    act(() => snackbars.closeCurrent());
    expect(await screen.findByText('Record saved')).toBeTruthy();
    expect(snackbars.queuedCount).toBe(0);
  });

  it("takes a form's refusal away, shown or waiting, when a later try succeeds, and leaves a failure of other work", async () => {
    render(<UiHost trapBrowserBack={false} />);
    act(() => CustomSnackBar.refusalSnackBar('Please enter a provider name.'));
    await screen.findByText('Please enter a provider name.');
    // `successSnackBar` first dismisses the refusal keys, so the refusal on show closes and
    // nothing is left waiting.
    act(() => CustomSnackBar.successSnackBar('Provider assigned successfully!'));
    expect(await screen.findByText('Provider assigned successfully!')).toBeTruthy();
    expect([screen.queryByText('Please enter a provider name.'), snackbars.queuedCount]).toEqual([null, 0]);

    // The refusal has to come before the two errors: `refusalSnackBar` starts with `dismissError`,
    // which would take them away if they were already waiting.
    act(() => CustomSnackBar.refusalSnackBar('Please select an interaction type.'));
    act(() => CustomSnackBar.errorSnackBar('Failed to sync'));
    act(() => CustomSnackBar.errorSnackBar('Failed to print'));
    expect(snackbars.queuedCount).toBe(3);
    // Only the refusal is in `refusalKeys`: 3 waiting, less 1, plus this success makes 3, and with
    // the message on show that gives the four keys expected below.
    act(() => CustomSnackBar.successSnackBar('Timestamp recorded successfully!'));
    // Reports each overlay as gone so that the next one comes up, collecting keys in order of
    // showing. The limit of 5 stops an endless loop, yet is one above the expected four, so an
    // extra message would still be noticed.
    const waiting = () => {
      const texts: string[] = [];
      while (snackbars.overlay !== null && texts.length < 5) {
        texts.push(String(snackbars.overlay.request.key));
        act(() => snackbars.exited(snackbars.overlay!));
      }
      return texts;
    };
    expect(waiting()).toEqual(['Success\nProvider assigned successfully!', 'Error Occurred!\nFailed to sync', 'Error Occurred!\nFailed to print', 'Success\nTimestamp recorded successfully!']);
  });

  it("keeps a session's messages to it: sign-out drops those shown or waiting, and a late one of its actions, but not the next attempt's", async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    render(<UiHost trapBrowserBack={false} />);
    // Holds the resolver of the pending save, so the test decides when the action resumes, here
    // after sign-out.
    let finishSave!: () => void;
    function SaveButton() {
      const save = useBusyAction(async () => {
        await new Promise<void>((resolve) => (finishSave = resolve));
        CustomSnackBar.successSnackBar('Patient details saved successfully.');
      });
      return <button onClick={() => void save.run()}>Save</button>;
    }
    act(() => void navigation.to(<SaveButton />));
    fireEvent.click(screen.getByText('Save'));
    // One error shows and the other waits, which gives `dismissAll` both kinds to clear.
    act(() => CustomSnackBar.errorSnackBar('Failed to sync'));
    act(() => CustomSnackBar.errorSnackBar('Failed to print'));

    // Sign-out as the app makes it: the session ends, then its messages go.
    await act(() => endStaffSession());
    act(() => CustomSnackBar.dismissAll());
    await waitFor(() => expect(snackbars.isSnackbarOpen).toBe(false));
    // The save begun before sign-out resumes only now, and its success must end as a debug line
    // instead of opening an overlay.
    await act(async () => finishSave());
    expect([snackbars.isSnackbarOpen, snackbars.queuedCount]).toEqual([false, 0]);
    // The line carries the title alone; the message text of the ended session is left out.
    expect(debug).toHaveBeenCalledWith('[Success] not shown: it belongs to a session that has ended');

    // This call comes from outside the old save, so it must be shown although a session has just
    // ended.
    act(() => CustomSnackBar.errorSnackBar('Please enter Hospital ID'));
    expect(await screen.findByText('Please enter Hospital ID')).toBeTruthy();
  });

  it('becomes a debug line when no screen exists', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // With no host rendered, `_showSnackbar` skips both the overlay and the messenger and goes
    // straight to its last debug line.
    CustomSnackBar.successSnackBar('Exported');
    expect(debug).toHaveBeenCalledWith('[Success] Exported');
  });
});
