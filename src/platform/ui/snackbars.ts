import { action, computed, makeObservable, observable } from 'mobx';
import type { ReactNode } from 'react';

export interface SnackbarRequest {
  readonly content: ReactNode;
  readonly backgroundColor: string;
  /** How long it shows once in, in milliseconds (default 3000). */
  readonly durationMs?: number;
  readonly borderRadius?: number;
  /** Space kept free around it on every side. */
  readonly margin?: number;
  /** Requests with the same key are one message: a copy of one shown or waiting is not queued again. */
  readonly key?: string;
}

export class SnackbarEntry {
  /** False once it has been asked to go; it is gone when its slide-out ends. */
  open = true;

  constructor(
    readonly id: number,
    readonly request: SnackbarRequest,
  ) {
    makeObservable(this, { open: observable });
  }

  get durationMs(): number {
    return this.request.durationMs ?? 3000;
  }
}

export class NoSnackbarHostError extends Error {
  override readonly name = 'NoSnackbarHostError';
}

/**
 * Snack bars of two kinds. The overlay snack bar sits above every route and
 * tells through `isSnackbarOpen` whether one is on screen, from the start of
 * its slide-in to the end of its slide-out. The messenger snack bar is a
 * plain floating bar that replaces the one it finds. `enqueue` shows an
 * overlay snack bar after the one on screen instead of replacing it.
 */
export class Snackbars {
  overlay: SnackbarEntry | null = null;
  messenger: SnackbarEntry | null = null;
  /** How many hosts are mounted; without one nothing can be shown. */
  hostCount = 0;
  /** Overlay snack bars waiting for the one on screen to leave, in order. */
  private _queue: SnackbarRequest[] = [];
  private _nextId = 1;

  constructor() {
    makeObservable<Snackbars, '_nextId' | '_queue'>(this, {
      overlay: observable.ref,
      messenger: observable.ref,
      hostCount: observable,
      isSnackbarOpen: computed,
      hasHost: computed,
      show: action,
      showMessenger: action,
      enqueue: action,
      closeCurrent: action,
      close: action,
      dropWaiting: action,
      clear: action,
      exited: action,
      attachHost: action,
      detachHost: action,
      _nextId: false,
      _queue: false,
    });
  }

  get isSnackbarOpen(): boolean {
    return this.overlay !== null;
  }

  get hasHost(): boolean {
    return this.hostCount > 0;
  }

  /** Shows an overlay snack bar, replacing one that shows. */
  show(request: SnackbarRequest): SnackbarEntry {
    if (!this.hasHost) throw new NoSnackbarHostError('No overlay is mounted to show a snack bar.');
    this.overlay = new SnackbarEntry(this._nextId++, request);
    return this.overlay;
  }

  /**
   * Shows an overlay snack bar now, or once the one on screen has left
   * (shown in the order asked). A request whose key matches the one on
   * screen or one waiting is already going to be seen and is not added.
   */
  enqueue(request: SnackbarRequest): void {
    if (this.overlay === null) {
      this.show(request);
      return;
    }
    if (!this.hasHost) throw new NoSnackbarHostError('No overlay is mounted to show a snack bar.');
    const key = request.key;
    if (key !== undefined && (this.overlay.request.key === key || this._queue.some((waiting) => waiting.key === key))) return;
    this._queue.push(request);
  }

  /** Drops the overlay snack bars waiting their turn that `matches` picks; answers how many. */
  dropWaiting(matches: (request: SnackbarRequest) => boolean): number {
    const before = this._queue.length;
    this._queue = this._queue.filter((request) => !matches(request));
    return before - this._queue.length;
  }

  /** Drops every waiting snack bar and starts the slide-out of those on screen. */
  clear(): void {
    this._queue = [];
    if (this.overlay) this.overlay.open = false;
    if (this.messenger) this.messenger.open = false;
  }

  /** How many overlay snack bars wait their turn. */
  get queuedCount(): number {
    return this._queue.length;
  }

  /** Shows a messenger snack bar; the one it was showing is hidden first. */
  showMessenger(request: SnackbarRequest): SnackbarEntry {
    if (!this.hasHost) throw new NoSnackbarHostError('No messenger is mounted to show a snack bar.');
    this.messenger = new SnackbarEntry(this._nextId++, request);
    return this.messenger;
  }

  /** Starts the slide-out of the overlay snack bar. */
  closeCurrent(): void {
    if (this.overlay) this.overlay.open = false;
  }

  close(entry: SnackbarEntry): void {
    entry.open = false;
  }

  /** @internal The host tells when a snack bar has fully left the screen. */
  exited(entry: SnackbarEntry): void {
    if (this.overlay === entry) {
      const next = this._queue.shift();
      this.overlay = next ? new SnackbarEntry(this._nextId++, next) : null;
    }
    if (this.messenger === entry) this.messenger = null;
  }

  /** @internal */
  attachHost(): void {
    this.hostCount++;
  }

  /** @internal */
  detachHost(): void {
    this.hostCount = Math.max(0, this.hostCount - 1);
    if (this.hostCount === 0) {
      this._queue = [];
      this.overlay = null;
      this.messenger = null;
    }
  }
}

/** The application's snack bars. */
export const snackbars = new Snackbars();
