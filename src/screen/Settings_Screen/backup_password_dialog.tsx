/*
 * Gets from the user the two things a backup needs: a password, through a dialog, and a JSON file,
 * through the browser's picker. Each function returns a promise that settles once the user has
 * answered, and a cancel arrives as a value, not as a rejection. The two signal it differently:
 * undefined for the password, null for the file, where undefined means that the picked file could
 * not be read.
 */
import { Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { navigation, useCloseRoute } from '../../platform/ui';

/** Told under the field when Continue finds it blank; the dialog stays open. */
export const BACKUP_PASSWORD_REQUIRED = 'Backup password is required.';

/** Asks for the backup password; resolves with the text as typed, or nothing when cancelled. A blank password is refused in the dialog. */
export async function requestBackupPassword(title: string): Promise<string | undefined> {
  const password = await navigation.showDialog<string>(<BackupPasswordDialog title={title} />);
  // The trim is only a test: " ab " comes back with its spaces, because they may belong to the
  // password. A blank text is turned into undefined here too, so callers have a single "no
  // password" value to check.
  return password === undefined || password.trim() === '' ? undefined : password;
}

function BackupPasswordDialog({ title }: { title: string }) {
  const close = useCloseRoute();
  const [password, setPassword] = useState('');
  const [blankRefused, setBlankRefused] = useState(false);
  const closeWithPassword = () => {
    if (password.trim() === '') return setBlankRefused(true);
    (document.activeElement as HTMLElement | null)?.blur();
    close(password);
  };
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{title}</DialogTitle>
      <DialogContent>
        <TextField
          label="Password"
          type="password"
          value={password}
          onChange={(event) => {
            setPassword(event.target.value);
            // Any edit withdraws the refusal; the new text is judged at the next Continue or
            // Enter.
            setBlankRefused(false);
          }}
          error={blankRefused}
          helperText={blankRefused ? BACKUP_PASSWORD_REQUIRED : undefined}
          onKeyDown={(event) => {
            if (event.key === 'Enter') closeWithPassword();
          }}
          slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
          fullWidth
          autoFocus
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button onClick={closeWithPassword}>Continue</Button>
      </DialogActions>
    </>
  );
}

/** Opens the browser's file picker for one ".json" file: its bytes, null when nothing was picked, undefined when unreadable. */
export function pickBackupFile(): Promise<Uint8Array | null | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json';
    input.setAttribute('data-testid', 'backup-file-input');
    input.style.display = 'none';
    let settled = false;
    const finish = (value: Uint8Array | null | undefined) => {
      // The first outcome wins: a later event neither removes the input again nor changes the
      // result.
      if (settled) return;
      settled = true;
      input.remove();
      resolve(value);
    };
    input.addEventListener('cancel', () => finish(null));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return finish(null);
      // Both outcomes of the read go through finish, so a failed read resolves with undefined and
      // the input is still removed.
      file.arrayBuffer().then(
        (buffer) => finish(new Uint8Array(buffer)),
        () => finish(undefined),
      );
    });
    document.body.appendChild(input);
    input.click();
  });
}
