/** Work of a session that ended before it completed; nothing of it is kept running. */
export class SessionEndedError extends Error {
  override readonly name = 'SessionEndedError';
  constructor() {
    super('The staff session has ended.');
  }
}

/**
 * What one signed-in staff member's session has started: the services it
 * runs (sync, messaging) stop when it ends, their network waits are cut
 * short by its signal, and the starts still running are waited for, so
 * nothing of the session outlives it.
 */
export class StaffSession {
  private readonly _controller = new AbortController();
  private readonly _running = new Set<Promise<unknown>>();
  private readonly _stops = new Set<() => Promise<unknown>>();
  private _ending: Promise<void> | undefined;

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  get isEnded(): boolean {
    return this._controller.signal.aborted;
  }

  /** Fails with `SessionEndedError` once the session has ended. */
  throwIfEnded(): void {
    if (this.isEnded) throw new SessionEndedError();
  }

  /** A start made for this session; `end` waits for it to settle. */
  track<T>(work: Promise<T>): Promise<T> {
    this._running.add(work);
    const forget = () => this._running.delete(work);
    work.then(forget, forget);
    return work;
  }

  /** Runs `stop` when the session ends (at once when it has ended); the returned function forgets it. */
  onEnd(stop: () => Promise<unknown>): () => void {
    if (this.isEnded) {
      void stop().catch(() => undefined);
      return () => undefined;
    }
    this._stops.add(stop);
    return () => this._stops.delete(stop);
  }

  /** Aborts the session's network waits, stops what it runs, and waits for its starts; once. */
  end(): Promise<void> {
    return (this._ending ??= this._end());
  }

  private async _end(): Promise<void> {
    this._controller.abort();
    const stops = [...this._stops].map((stop) => stop());
    this._stops.clear();
    await Promise.allSettled([...stops, ...this._running]);
  }
}

let current = new StaffSession();

/** The session the services started now belong to. */
export function currentStaffSession(): StaffSession {
  return current;
}

/** Ends the current session; what starts from now on belongs to a new one. */
export function endStaffSession(): Promise<void> {
  const ended = current;
  current = new StaffSession();
  return ended.end();
}

/**
 * `work`, unless `signal` aborts first: then a `SessionEndedError` at once.
 * The network cannot be told to stop, so the abandoned work runs on and
 * whatever it ends with is dropped.
 */
export function abortable<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) {
    work.catch(() => undefined);
    return Promise.reject(new SessionEndedError());
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new SessionEndedError());
    const waiting = waitersOf(signal);
    waiting.add(onAbort);
    work.then(
      (value) => {
        waiting.delete(onAbort);
        resolve(value);
      },
      (error: unknown) => {
        waiting.delete(onAbort);
        reject(error);
      },
    );
  });
}

/**
 * The work waiting on each signal, told by one listener of its own: a
 * session has many requests in flight at once, and one listener per
 * request would pile up on the signal.
 */
const waitersBySignal = new WeakMap<AbortSignal, Set<() => void>>();

function waitersOf(signal: AbortSignal): Set<() => void> {
  let waiting = waitersBySignal.get(signal);
  if (!waiting) {
    const set = (waiting = new Set());
    waitersBySignal.set(signal, set);
    signal.addEventListener('abort', () => set.forEach((onAbort) => onAbort()), { once: true });
  }
  return waiting;
}
