import { useState } from 'react';
import { navigation } from '../platform/ui';
import { CustomSnackBar } from '../widgets/custom_snack_bar';
import { errorMessage } from '../utils/error_message';
import { FormRefused } from './record_form_state';

/**
 * A record page's save: one at a time; the page closes with its success
 * message only once the write has finished, and a failure keeps the page
 * and its input with an error.
 */
export function useSaveThenClose(write: () => Promise<unknown>, successMessage: string): () => void {
  const [saving, setSaving] = useState(false);
  return () => {
    if (saving) return;
    setSaving(true);
    void write().then(
      () => {
        navigation.pop();
        CustomSnackBar.successSnackBar(successMessage);
      },
      (error: unknown) => {
        setSaving(false);
        CustomSnackBar.errorSnackBar(error instanceof FormRefused ? error.message : `Error saving record: ${errorMessage(error)}`);
      },
    );
  };
}
