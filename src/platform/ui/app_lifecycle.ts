import { useEffect, useRef } from 'react';
import { platform, type AppLifecycleState, type Subscription } from '../index';

/** The application's foreground state now. */
export function currentAppLifecycleState(): AppLifecycleState {
  return platform().lifecycle.current();
}

/** Tells `listener` about every change of the foreground state. */
export function observeAppLifecycle(listener: (state: AppLifecycleState) => void): Subscription {
  return platform().lifecycle.subscribe(listener);
}

/** The same, for a component's lifetime. */
export function useAppLifecycle(listener: (state: AppLifecycleState) => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => {
    const subscription = observeAppLifecycle((state) => latest.current(state));
    return () => void subscription.cancel();
  }, []);
}
