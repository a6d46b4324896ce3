import LinkOff from '@mui/icons-material/LinkOff';
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';

export const DEVICE_LINK_LOST_TITLE = 'The connection to the device was lost.';
export const DEVICE_LINK_LOST_HELP =
  'Nothing can be saved or read until it is back. Start Quorvane again ("npm start") and open the address it prints in this tab.';

/**
 * Shown above every page once the device behind this tab has gone (its
 * process stopped): the screens would otherwise look normal while every
 * save fails. It takes its own room in the message band, covering nothing.
 */
export function DeviceLinkBanner({ lost }: { readonly lost: Promise<void> }) {
  const [isLost, setLost] = useState(false);
  useEffect(() => {
    let current = true;
    void lost.then(() => current && setLost(true));
    return () => {
      current = false;
    };
  }, [lost]);
  if (!isLost) return null;
  return (
    <Box
      role="alert"
      data-testid="device-link-lost"
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        px: 2,
        py: 1.5,
        bgcolor: '#B3261E',
        color: '#FFFFFF',
        boxShadow: 3,
        fontSize: 14,
      }}
    >
      <LinkOff sx={{ mt: '2px' }} />
      <Box>
        <Box component="strong" sx={{ display: 'block', fontWeight: 700 }}>
          {DEVICE_LINK_LOST_TITLE}
        </Box>
        {DEVICE_LINK_LOST_HELP}
      </Box>
    </Box>
  );
}
