import { useCloseIfShown } from '../platform/ui';
import { useBusyAction, type BusyAction } from '../widgets/busy_action';
import { CustomSnackBar } from '../widgets/custom_snack_bar';
import { errorMessage } from '../utils/error_message';
import { FormRefused } from './record_form_state';

/**
 * A record page's save: one at a time; the page closes with its success
 * message only once the write has finished, and only while it is still the
 * page shown (after Back the page below stays). A failure keeps the page and
 * its input with an error.
 */
export function useSaveThenClose(write: () => Promise<unknown>, successMessage: string): BusyAction<[]> {
  const closeIfShown = useCloseIfShown();
  return useBusyAction(async () => {
    try {
      await write();
    } catch (error) {
      if (error instanceof FormRefused) CustomSnackBar.refusalSnackBar(error.message);
      else CustomSnackBar.errorSnackBar(`Error saving record: ${errorMessage(error)}`);
      return;
    }
    closeIfShown();
    // A refusal of an earlier try no longer holds: left showing, it would read as a failed save.
    CustomSnackBar.dismissError();
    CustomSnackBar.successSnackBar(successMessage);
  });
}
