import { Alert, Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Typography } from '@mui/material';
import { Component, useState, type ErrorInfo, type ReactNode } from 'react';
import { MissingLaunchTokenError } from '../platform/browser/index';
import { recordStoreName } from '../services/security/record_store_names';
import { SecureZarn } from '../services/security/secure_zarn';
import { BoxInUseException, SecureZarnMigrationException } from '../services/security/storage_exception';

/** The application's own rendering of an error, on the error page and in its log line. */
export function describeStartupError(error: unknown): string {
  return String(error);
}

export interface StartupErrorAppProps {
  readonly error: unknown;
  /** Runs start-up again, as a new process would. */
  readonly restart: () => void;
}

/**
 * What shows in place of the application when start-up failed: the toolkit's
 * defaults, no routes, only the reason. A box in use by another tab is told
 * as such, with nothing to repair; a box the store refused is named as staff
 * know it, with one way out that the user must confirm: starting it empty.
 */
export function StartupErrorApp({ error, restart }: StartupErrorAppProps) {
  if (error instanceof MissingLaunchTokenError) return <OpenPrintedAddress />;
  const refusedBox = error instanceof SecureZarnMigrationException ? error.boxName : null;
  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, p: 3 }}
    >
      {error instanceof BoxInUseException && (
        <Box data-testid="open-in-another-tab" sx={{ maxWidth: 560, textAlign: 'center' }}>
          <Typography variant="h6" component="h1">
            Quorvane is already open in another tab or window
          </Typography>
          <Typography sx={{ mt: 1 }}>
            It can run in one tab at a time on this device. Go on in the other tab, or close it and then reload this page. Nothing
            was changed.
          </Typography>
        </Box>
      )}
      {refusedBox !== null && <RefusedBoxRecovery boxName={refusedBox} message={(error as SecureZarnMigrationException).message} restart={restart} />}
      <Typography
        data-testid="startup-error"
        variant={refusedBox === null && !(error instanceof BoxInUseException) ? 'body1' : 'body2'}
        color={refusedBox === null && !(error instanceof BoxInUseException) ? undefined : 'text.secondary'}
        sx={{ whiteSpace: 'pre-line', textAlign: 'center', maxWidth: 720, overflowWrap: 'anywhere' }}
      >
        {`Startup Error: ${describeStartupError(error)}\nCheck console for details.`}
      </Typography>
    </Box>
  );
}

/**
 * A tab opened without the device token: a page reloaded by Back or an
 * address typed by hand. Nothing failed, so it is told as what to do.
 */
function OpenPrintedAddress() {
  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Box data-testid="startup-error" sx={{ maxWidth: 560, textAlign: 'center' }}>
        <Typography variant="h6" component="h1">
          Open the address that “npm start” printed
        </Typography>
        <Typography sx={{ mt: 1 }}>
          This address carries no device token, so this tab cannot reach the device: a page reloaded by Back, or an address typed by
          hand, comes without it. Open the address that “npm start” printed in its terminal, in this tab or another. Nothing was
          changed.
        </Typography>
      </Box>
    </Box>
  );
}

/** What happened to a refused box, in words for the staff member in front of the device. */
function whatHappened(message: string): string {
  if (message.includes('files are missing')) return 'Its file is missing from this device.';
  if (message.includes('damaged')) return 'Its file on this device is damaged.';
  if (message.includes('does not match the device key')) return 'Its file on this device was not written by this installation of Quorvane.';
  return 'Its file on this device could not be read.';
}

/** Logs a start-up failure as the one critical line, with its stack trace on the next. */
export function logStartupFailure(error: unknown): void {
  console.error(`❌ CRITICAL STARTUP ERROR: ${describeStartupError(error)}`);
  console.error(error instanceof Error && error.stack ? error.stack : '(no stack trace)');
}

/** Shows the error page, never a blank one, when the application fails while it draws. */
export class StartupErrorBoundary extends Component<{ children: ReactNode; restart: () => void }, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    logStartupFailure(error);
  }

  override render(): ReactNode {
    if (this.state.error !== undefined) return <StartupErrorApp error={this.state.error} restart={this.props.restart} />;
    return this.props.children;
  }
}

type RecoveryState = { readonly kind: 'idle' | 'confirming' | 'running' } | { readonly kind: 'failed'; readonly message: string };

function RefusedBoxRecovery({ boxName, message, restart }: { boxName: string; message: string; restart: () => void }) {
  const name = recordStoreName(boxName);
  const [state, setState] = useState<RecoveryState>({ kind: 'idle' });
  const startEmpty = async () => {
    setState({ kind: 'running' });
    try {
      await SecureZarn.startBoxEmpty(boxName);
    } catch (failure) {
      console.error(`❌ Box "${boxName}" was not started empty: ${String(failure)}`);
      setState({ kind: 'failed', message: String(failure) });
      return;
    }
    console.log(`⚠️ Box "${boxName}" started empty on the user's request; starting again`);
    restart();
  };
  return (
    <Box data-testid="refused-box" sx={{ maxWidth: 560, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center', textAlign: 'center' }}>
      <Typography variant="h6" component="h1">
        The records of “{name}” could not be opened
      </Typography>
      <Typography>
        {whatHappened(message)} Nothing in it was changed or replaced, and Quorvane cannot start until this is resolved. Ask your IT
        support for help first: they may be able to bring the file back.
      </Typography>
      {state.kind === 'failed' && (
        <Alert severity="error" sx={{ textAlign: 'left' }}>
          “{name}” was not started empty: {state.message}
        </Alert>
      )}
      <Button
        variant="outlined"
        color="error"
        disabled={state.kind === 'running'}
        sx={{ textTransform: 'none' }}
        onClick={() => setState({ kind: 'confirming' })}
      >
        {state.kind === 'running' ? 'Starting…' : `Start “${name}” empty…`}
      </Button>
      <Dialog open={state.kind === 'confirming'} onClose={() => setState({ kind: 'idle' })} aria-labelledby="start-empty-title">
        <DialogTitle id="start-empty-title">Start “{name}” empty?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Quorvane will start again with “{name}” empty. Its records will be missing on this device until they come back:
            records the hospital server holds return when this device next syncs, and nothing is deleted on the server or on
            other devices. Records that never left this device stay missing. The old file is kept on the device, not deleted.
          </DialogContentText>
          <DialogContentText sx={{ mt: 1.5 }} data-testid="restore-backup-offer">
            A full backup brings them back: once the application has started, open App Settings, Backup &amp; Restore, and choose
            Restore with the backup file and its password.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button sx={{ textTransform: 'none' }} onClick={() => setState({ kind: 'idle' })} autoFocus>
            Cancel
          </Button>
          <Button color="error" variant="contained" sx={{ textTransform: 'none' }} onClick={() => void startEmpty()}>
            Start empty
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
