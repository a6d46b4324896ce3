import { keyframes } from '@emotion/react';
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { snackbars } from '../platform/ui';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { CheckCircleOutlineIcon, ErrorIcon } from './icons';
import { APP_BAR_HEIGHT } from './app_bar_height';

const successGreen = '#4CAF50';
/** The overlay message shown as an error, while it may still show. */
/** The key of the last error asked for, which `dismissError` may take away. */
let shownErrorKey: string | null = null;
const errorRed = '#F44336';
/** Just under the app bar: the controls a user presses next sit at the bottom of the page. */
const placement = { borderRadius: 10, margin: 10, durationMs: 3000, top: APP_BAR_HEIGHT } as const;
/**
 * An error names a field to correct, and a form's first fields sit under the
 * app bar: it shows at the bottom, over the save a user presses only once the
 * field is corrected.
 */
const errorPlacement = { borderRadius: 10, margin: 10, durationMs: 3000 } as const;

const pulse = keyframes`
  0%, 100% { transform: scale(1); }
  50% { transform: scale(1.15); }
`;

/** The one way to tell the user how an action ended. It never throws. */
export class CustomSnackBar {
  static successSnackBar(message: string): void {
    CustomSnackBar._showSnackbar(successGreen, <CheckCircleOutlineIcon htmlColor="#FFFFFF" />, message, 'Success');
  }

  static errorSnackBar(message?: string | null): void {
    CustomSnackBar._showSnackbar(errorRed, <ErrorIcon htmlColor="#FFFFFF" />, message ?? 'Unexpected error occurred', 'Error Occurred!', true);
  }

  /** A notice with its own title and colour, under the same rules; `isError` lets `dismissError` take it away. */
  static titledSnackBar(title: string, message: string, backgroundColor: string, isError = false): void {
    CustomSnackBar._showSnackbar(backgroundColor, <InfoOutlinedIcon htmlColor="#FFFFFF" />, message, title, isError);
  }

  /** Takes away an error message still showing: the input it spoke of has changed, so it no longer holds. */
  static dismissError(): void {
    const shown = snackbars.overlay;
    if (shownErrorKey !== null && shown !== null && shown.request.key === shownErrorKey) snackbars.close(shown);
    shownErrorKey = null;
  }

  /**
   * Every message reports the outcome of something the user did, so none is
   * dropped: while an overlay snack bar shows, a new one waits its turn (the
   * same title and message once). Otherwise the overlay shows it, or else the
   * messenger, or else it becomes a debug line.
   */
  static _showSnackbar(backgroundColor: string, icon: ReactNode, message: string, title: string, isError = false): void {
    try {
      if (snackbars.hasHost) {
        try {
          const key = `${title}\n${message}`;
          const where = isError ? errorPlacement : placement;
          snackbars.enqueue({ ...where, backgroundColor, key, content: overlayContent(icon, title, message) });
          shownErrorKey = isError ? key : null;
          return;
        } catch {
          // Falls through to the messenger.
        }
        try {
          snackbars.showMessenger({ ...(isError ? errorPlacement : placement), backgroundColor, content: messengerContent(icon, title, message) });
          return;
        } catch {
          // Falls through to the debug line.
        }
      }
      console.debug(`[${title}] ${message}`);
    } catch {
      // Reporting an outcome must never fail the caller.
    }
  }
}

function overlayContent(icon: ReactNode, title: string, message: string): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', animation: `${pulse} 1.2s ease-in-out infinite` }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ color: '#FFFFFF', fontSize: 16, fontWeight: 800 }}>{title}</Box>
        <Box sx={{ color: '#FFFFFF', fontSize: 14, fontWeight: 300 }}>{message}</Box>
      </Box>
    </Box>
  );
}

function messengerContent(icon: ReactNode, title: string, message: string): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}>
      {icon}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '2px', minWidth: 0 }}>
        <Box sx={{ color: '#FFFFFF', fontWeight: 600 }}>{title}</Box>
        <Box sx={{ color: '#FFFFFF' }}>{message}</Box>
      </Box>
    </Box>
  );
}
