/*
 * Keeps one lifecycle state in memory and tells subscribers when a test changes it.
 */
import { EventSource, type Listener, type Subscription } from '../../src/platform/events';
import type { AppLifecycleState, AppLifecyclePort } from '../../src/platform/lifecycle';

/** A lifecycle whose state the test sets; listeners hear every change. */
export class ManualLifecycle implements AppLifecyclePort {
  private readonly _events = new EventSource<AppLifecycleState>();

  constructor(private _state: AppLifecycleState = 'resumed') {}

  current(): AppLifecycleState {
    return this._state;
  }

  subscribe(listener: Listener<AppLifecycleState>): Subscription {
    return this._events.subscribe(listener);
  }

  set(state: AppLifecycleState): void {
    // Setting the same state again is silent: "paused" twice notifies once. The new state is
    // stored before emitting, so a listener calling current() sees it.
    if (state === this._state) return;
    this._state = state;
    this._events.emit(state);
  }
}
