/*
 * Derives one lifecycle state from several page signals and tells subscribers when it changes.
 * Event handlers do not set the state themselves: they update a flag where needed and call
 * _update, which recomputes everything through _compute. Visibility and focus are read live from
 * the document, while freezing and unloading are remembered in flags.
 */
import { EventSource, type Listener, type Subscription } from '../events';
import type { AppLifecyclePort, AppLifecycleState } from '../lifecycle';

/**
 * The application's lifecycle from the page: detached once the page is
 * being unloaded, paused while the browser has frozen it, hidden while it
 * is not visible, inactive while visible without focus, resumed otherwise.
 */
export class PageLifecycle implements AppLifecyclePort {
  private readonly _events = new EventSource<AppLifecycleState>();
  private _frozen = false;
  private _unloaded = false;
  private _state: AppLifecycleState;

  constructor(private readonly _window: Window) {
    // Computed before any listener exists, so current() is valid at once; this first state is not
    // emitted.
    this._state = this._compute();
    const document = _window.document;
    const update = () => this._update();
    document.addEventListener('visibilitychange', update);
    _window.addEventListener('focus', update);
    _window.addEventListener('blur', update);
    document.addEventListener('freeze', () => {
      this._frozen = true;
      update();
    });
    document.addEventListener('resume', () => {
      this._frozen = false;
      update();
    });
    _window.addEventListener('pagehide', () => {
      this._unloaded = true;
      update();
    });
    // A page restored from the back/forward cache was marked unloaded by pagehide, so the flag
    // must be cleared or it would stay detached.
    _window.addEventListener('pageshow', () => {
      this._unloaded = false;
      update();
    });
  }

  current(): AppLifecycleState {
    return this._state;
  }

  subscribe(listener: Listener<AppLifecycleState>): Subscription {
    return this._events.subscribe(listener);
  }

  /**
   * The order is the priority: a page both hidden and unfocused is "hidden", not "inactive".
   */
  private _compute(): AppLifecycleState {
    if (this._unloaded) return 'detached';
    if (this._frozen) return 'paused';
    if (this._window.document.visibilityState === 'hidden') return 'hidden';
    if (!this._window.document.hasFocus()) return 'inactive';
    return 'resumed';
  }

  private _update(): void {
    const next = this._compute();
    if (next === this._state) return;
    // Stored before emitting, so a listener that calls current() sees the state it was just given.
    this._state = next;
    this._events.emit(next);
  }
}
