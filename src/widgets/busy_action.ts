import { useCallback, useEffect, useRef, useState } from 'react';
import { currentInputIntent } from '../platform/ui/tap_gate';
import { errorMessage } from '../utils/error_message';
import { CustomSnackBar } from './custom_snack_bar';
import { beginAttempt } from './message_attempts';

export interface BusyAction<A extends unknown[]> {
  /** Starts the action unless it is already running; settles when it ends and never rejects. */
  readonly run: (...args: A) => Promise<void>;
  /** True while the action runs: its control shows it and refuses taps. */
  readonly busy: boolean;
}

export interface BusyActionOptions {
  /**
   * Runs once per intent: the further taps of a quick burst do nothing even
   * after the run ended. For an action that stays on its screen (an export,
   * a share), which the tap gate cannot tell apart from a deliberate repeat.
   */
  readonly oncePerIntent?: boolean;
}

/**
 * A control's action, one run at a time: a tap while it runs is ignored and
 * the next tap after it ended (well or not) runs it again. The guard is a ref,
 * so two taps in one frame cannot both pass it. A failure the action did not
 * report itself is shown, never lost.
 */
export function useBusyAction<A extends unknown[]>(action: (...args: A) => unknown, options: BusyActionOptions = {}): BusyAction<A> {
  const latest = useRef(action);
  latest.current = action;
  const oncePerIntent = options.oncePerIntent === true;
  const running = useRef(false);
  const ranFor = useRef<number | undefined>(undefined);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async (...args: A): Promise<void> => {
    if (running.current) return;
    if (oncePerIntent) {
      const intent = currentInputIntent();
      if (intent !== undefined && intent === ranFor.current) return;
      ranFor.current = intent;
    }
    running.current = true;
    setBusy(true);
    const endAttempt = beginAttempt();
    try {
      await latest.current(...args);
    } catch (error) {
      CustomSnackBar.errorSnackBar(errorMessage(error));
    } finally {
      endAttempt();
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [oncePerIntent]);
  return { run, busy };
}
