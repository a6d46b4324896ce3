import { Alert, AlertTitle, Snackbar } from '@mui/material';
import { useState } from 'react';

/**
 * Shown over the application from its start when record stores on this
 * device could not be read, so that staff learn it before they need those
 * records; the rest of the application works as usual.
 */
export function UnreadableStoresNotice({ names }: { readonly names: readonly string[] }) {
  const [open, setOpen] = useState(names.length > 0);
  if (names.length === 0) return null;
  return (
    <Snackbar open={open} anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
      <Alert severity="error" variant="filled" onClose={() => setOpen(false)} data-testid="unreadable-stores" sx={{ maxWidth: 640 }}>
        <AlertTitle>{names.length === 1 ? 'A record store could not be read' : 'Record stores could not be read'}</AlertTitle>
        {`${names.join(', ')}: the file on this device is damaged. Its records are not available on this device, and nothing in it was changed. Tell your IT support.`}
      </Alert>
    </Snackbar>
  );
}
