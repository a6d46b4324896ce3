import { keyframes } from '@emotion/react';
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { snackbars } from '../platform/ui';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { CheckCircleOutlineIcon, ErrorIcon } from './icons';
import { onlyEndedSessionsAreActing } from './message_attempts';

const successGreen = '#4CAF50';
const cancelledGrey = '#616161';
/** The keys of error messages asked for, shown or waiting, which `dismissError` may take away. */
const errorKeys = new Set<string>();
/** Of those, the refusals of a form's save, which a later save's success takes away. */
const refusalKeys = new Set<string>();
const ERROR_TITLE = 'Error Occurred!';
const keyOf = (title: string, message: string): string => `${title}\n${message}`;
const errorRed = '#F44336';
/** Over the page's app bar, about its height for a one-line message: a form's first fields stay in sight. */
const placement = { borderRadius: 10, margin: 4, durationMs: 3000 } as const;

const pulse = keyframes`
  0%, 100% { transform: scale(1); }
  50% { transform: scale(1.15); }
`;

/** The one way to tell the user how an action ended. It never throws. */
export class CustomSnackBar {
  static successSnackBar(message: string): void {
    // The try it reports succeeded: a refusal of an earlier try still showing or waiting would read as its failure.
    if (!onlyEndedSessionsAreActing()) dismissKeys(refusalKeys);
    CustomSnackBar._showSnackbar(successGreen, <CheckCircleOutlineIcon htmlColor="#FFFFFF" />, message, 'Success');
  }

  /** Work the user cancelled: neither a success nor a failure. */
  static cancelledSnackBar(message: string): void {
    CustomSnackBar._showSnackbar(cancelledGrey, <InfoOutlinedIcon htmlColor="#FFFFFF" />, message, 'Cancelled');
  }

  static errorSnackBar(message?: string | null): void {
    CustomSnackBar._showSnackbar(errorRed, <ErrorIcon htmlColor="#FFFFFF" />, message ?? 'Unexpected error occurred', ERROR_TITLE, true);
  }

  /** A save refused for what its form holds: shown in place of an earlier try's refusal, which no longer holds. */
  static refusalSnackBar(message: string): void {
    CustomSnackBar.dismissError();
    CustomSnackBar.errorSnackBar(message);
    refusalKeys.add(keyOf(ERROR_TITLE, message));
  }

  /** A notice with its own title and colour, under the same rules; `isError` lets `dismissError` take it away. */
  static titledSnackBar(title: string, message: string, backgroundColor: string, isError = false): void {
    CustomSnackBar._showSnackbar(backgroundColor, <InfoOutlinedIcon htmlColor="#FFFFFF" />, message, title, isError);
  }

  /**
   * Takes away the error messages still showing or waiting: the input they
   * spoke of has changed or its save has since succeeded, so they no longer hold.
   */
  static dismissError(): void {
    dismissKeys(errorKeys);
  }

  /** Drops every message, shown or waiting: those of a session or an attempt that has ended. */
  static dismissAll(): void {
    snackbars.clear();
    errorKeys.clear();
    refusalKeys.clear();
  }

  /**
   * Every message reports the outcome of something the user did, so none is
   * dropped: while an overlay snack bar shows, a new one waits its turn (the
   * same title and message once). Otherwise the overlay shows it, or else the
   * messenger, or else it becomes a debug line.
   */
  static _showSnackbar(backgroundColor: string, icon: ReactNode, message: string, title: string, isError = false): void {
    try {
      if (onlyEndedSessionsAreActing()) {
        console.debug(`[${title}] not shown: it belongs to a session that has ended`);
        return;
      }
      if (snackbars.hasHost) {
        try {
          const key = keyOf(title, message);
          snackbars.enqueue({ ...placement, backgroundColor, key, content: overlayContent(icon, title, message) });
          if (isError) errorKeys.add(key);
          return;
        } catch {
          // Falls through to the messenger.
        }
        try {
          snackbars.showMessenger({ ...placement, backgroundColor, content: messengerContent(icon, title, message) });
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

/** Takes away the messages of the given keys, shown or waiting, and forgets them as errors. */
function dismissKeys(keys: Set<string>): void {
  const shown = snackbars.overlay;
  if (shown !== null && shown.request.key !== undefined && keys.has(shown.request.key)) snackbars.close(shown);
  snackbars.dropWaiting((request) => request.key !== undefined && keys.has(request.key));
  for (const key of [...keys]) {
    errorKeys.delete(key);
    refusalKeys.delete(key);
  }
}

function overlayContent(icon: ReactNode, title: string, message: string): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 0.75 }}>
      <Box sx={{ display: 'flex', animation: `${pulse} 1.2s ease-in-out infinite` }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ color: '#FFFFFF', fontSize: 15, lineHeight: 1.25, fontWeight: 800 }}>{title}</Box>
        <Box sx={{ color: '#FFFFFF', fontSize: 14, lineHeight: 1.3, fontWeight: 300 }}>{message}</Box>
      </Box>
    </Box>
  );
}

function messengerContent(icon: ReactNode, title: string, message: string): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.75 }}>
      {icon}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '2px', minWidth: 0 }}>
        <Box sx={{ color: '#FFFFFF', fontWeight: 600 }}>{title}</Box>
        <Box sx={{ color: '#FFFFFF' }}>{message}</Box>
      </Box>
    </Box>
  );
}
