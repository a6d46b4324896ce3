import { Alert, AlertTitle } from '@mui/material';
import { useEffect, useState } from 'react';

/**
 * Shown in the message band once the check of the device's record stores
 * has found some that cannot be read, so that staff learn it before they
 * need those records; the rest of the application works as usual. It stays
 * until closed, and takes its own room: the page below moves down.
 */
export function UnreadableStoresNotice({ names }: { readonly names: Promise<readonly string[]> }) {
  const [found, setFound] = useState<readonly string[]>([]);
  useEffect(() => {
    let current = true;
    void names.then((unreadable) => current && setFound(unreadable));
    return () => {
      current = false;
    };
  }, [names]);
  if (found.length === 0) return null;
  return (
    <Alert severity="error" variant="filled" square onClose={() => setFound([])} data-testid="unreadable-stores" sx={{ flexShrink: 0 }}>
      <AlertTitle>{found.length === 1 ? 'A record store could not be read' : 'Record stores could not be read'}</AlertTitle>
      {`${found.join(', ')}: the file on this device is damaged. Its records are not available on this device, and nothing in it was changed. Tell your IT support.`}
    </Alert>
  );
}
