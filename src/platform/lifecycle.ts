import type { Listener, Subscription } from './events';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** The application's foreground state, from the page's visibility and unload. */
export interface AppLifecyclePort {
  current(): AppLifecycleState;
  subscribe(listener: Listener<AppLifecycleState>): Subscription;
}
