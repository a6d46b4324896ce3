import { Box, Button, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { LoginController } from '../../controllers/login_controller';
import { useBackInterceptor } from '../../platform/ui';
import type { DeviceLockoutState } from '../../services/security/device_lockout_state';
import { DateTime } from '../../utils/date_time';
import { AdminIcon, DeviceLockIcon } from '../../widgets/icons';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';

/** Whole minutes of the delay, plus one when seconds remain beyond them; null when no delay is left. */
export function securityDelayMinutes(state: DeviceLockoutState, now: DateTime): number | null {
  const seconds = Math.floor(state.retryAfter(now) / 1000);
  if (seconds <= 0) return null;
  return Math.floor(seconds / 60) + (seconds % 60 > 0 ? 1 : 0);
}

/**
 * What both PIN screens show while the device is locked. Only an audited
 * administrator override, checked with the hospital server, lifts it; the
 * device id is shown for the administrator who issues it.
 */
export const QuarantineScreen = observer(function QuarantineScreen({ controller }: { controller: LoginController }) {
  useBackInterceptor(() => false);
  const [checking, setChecking] = useState(false);
  useEffect(() => {
    void controller.loadDeviceId();
  }, [controller]);
  // Worked out when the screen is built; no timer refreshes it.
  const minutes = securityDelayMinutes(controller.lockoutState, DateTime.fromMillisecondsSinceEpoch(Date.now(), true));
  const check = async () => {
    setChecking(true);
    try {
      const applied = await controller.checkForAdminOverride();
      if (applied) CustomSnackBar.successSnackBar('Audited administrator override applied.');
      else CustomSnackBar.errorSnackBar('No approved administrator override is available.');
    } catch (error) {
      // The check could not be made (the device clock is off): say why instead of "no override".
      CustomSnackBar.errorSnackBar(error instanceof Error ? error.message : String(error));
    } finally {
      setChecking(false);
    }
  };
  return (
    <Box
      data-testid="quarantine-screen"
      sx={{ position: 'absolute', inset: 0, minHeight: '100%', bgcolor: '#000000', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
    >
      <Box sx={{ maxWidth: 420, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 2 }}>
        <DeviceLockIcon htmlColor="#FF4141" sx={{ fontSize: 72 }} />
        <Typography component="h1" sx={{ color: '#FFFFFF', fontSize: 24, fontWeight: 700 }}>
          DEVICE QUARANTINED
        </Typography>
        <Typography sx={{ color: 'rgba(255, 255, 255, 0.7)', lineHeight: 1.5 }}>
          Clinical data is hidden after three incorrect PIN attempts. Only an audited administrator override can restore access.
        </Typography>
        {minutes !== null && (
          <Typography sx={{ color: '#FFC107', fontWeight: 600 }}>Security delay: approximately {minutes} minute(s)</Typography>
        )}
        {controller.deviceId !== '' && (
          <Typography data-testid="quarantine-device-id" sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 13, overflowWrap: 'anywhere' }}>
            Device ID: <Box component="span" sx={{ fontFamily: 'monospace', color: '#FFFFFF' }}>{controller.deviceId}</Box>
          </Typography>
        )}
        <Button
          variant="outlined"
          disabled={checking}
          onClick={() => void check()}
          startIcon={<AdminIcon htmlColor="#FFFFFF" />}
          sx={{ mt: 1, color: '#FFFFFF', borderColor: 'rgba(255, 255, 255, 0.6)', textTransform: 'none', borderRadius: '24px', px: 3 }}
        >
          Check admin override
        </Button>
      </Box>
    </Box>
  );
});
