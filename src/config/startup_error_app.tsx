import { Alert, Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Typography } from '@mui/material';
import { Component, useState, type ErrorInfo, type ReactNode } from 'react';
import { SecureZarn } from '../services/security/secure_zarn';
import { SecureZarnMigrationException } from '../services/security/storage_exception';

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
 * defaults, no routes, only the reason. A box the store refused is named,
 * with one way out that the user must confirm: starting that box empty.
 */
export function StartupErrorApp({ error, restart }: StartupErrorAppProps) {
  const refusedBox = error instanceof SecureZarnMigrationException ? error.boxName : null;
  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, p: 3 }}
    >
      <Typography data-testid="startup-error" sx={{ whiteSpace: 'pre-line', textAlign: 'center', maxWidth: 720, overflowWrap: 'anywhere' }}>
        {`Startup Error: ${describeStartupError(error)}\nCheck console for details.`}
      </Typography>
      {refusedBox !== null && <RefusedBoxRecovery boxName={refusedBox} restart={restart} />}
    </Box>
  );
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

function RefusedBoxRecovery({ boxName, restart }: { boxName: string; restart: () => void }) {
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
      <Typography>
        The record box <strong>“{boxName}”</strong> could not be opened. Nothing in it was changed or replaced.
      </Typography>
      {state.kind === 'failed' && (
        <Alert severity="error" sx={{ textAlign: 'left' }}>
          “{boxName}” was not started empty: {state.message}
        </Alert>
      )}
      <Button
        variant="outlined"
        color="error"
        disabled={state.kind === 'running'}
        sx={{ textTransform: 'none' }}
        onClick={() => setState({ kind: 'confirming' })}
      >
        {state.kind === 'running' ? 'Starting…' : `Start “${boxName}” empty…`}
      </Button>
      <Dialog open={state.kind === 'confirming'} onClose={() => setState({ kind: 'idle' })} aria-labelledby="start-empty-title">
        <DialogTitle id="start-empty-title">Start “{boxName}” empty?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            The application will create a new, empty “{boxName}” box and start again. Every record this box held on this device
            will be missing from the application; files of the box still on disk are set aside, not deleted. Only do this when
            those records cannot be brought back.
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
