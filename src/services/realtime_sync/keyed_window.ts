/**
 * Runs work for queued items, at most `size` at once and never two items of
 * one key at once. A key's items start in the order they were added; items
 * of other keys may pass one that waits for its key.
 */
export class KeyedWindow<T> {
  private readonly _waiting: T[] = [];
  private readonly _busy = new Set<string>();
  private _running = 0;
  private _closed = false;
  private _failure: { readonly error: unknown } | undefined;
  private _changed: (() => void)[] = [];

  constructor(
    readonly size: number,
    private readonly _keyOf: (item: T) => string,
    private readonly _work: (item: T) => Promise<void>,
  ) {}

  /** Items added and not yet started. */
  get waiting(): number {
    return this._waiting.length;
  }

  get closed(): boolean {
    return this._closed;
  }

  add(items: readonly T[]): void {
    if (this._closed) return;
    this._waiting.push(...items);
    this._pump();
  }

  /** No further item starts; those running finish. */
  close(): void {
    this._closed = true;
    this._waiting.length = 0;
    this._notify();
  }

  /** Once fewer than `size` items wait to start, or the window is closed. */
  async whenRoom(): Promise<void> {
    while (!this._closed && this._waiting.length >= this.size) await this._change();
  }

  /** Once nothing runs or waits; fails with the first failure of a work, which closed the window. */
  async whenIdle(): Promise<void> {
    while (this._running > 0 || this._waiting.length > 0) await this._change();
    if (this._failure) throw this._failure.error;
  }

  private _pump(): void {
    for (let index = 0; index < this._waiting.length && this._running < this.size; ) {
      const item = this._waiting[index]!;
      const key = this._keyOf(item);
      if (this._busy.has(key)) {
        index += 1;
        continue;
      }
      this._waiting.splice(index, 1);
      this._start(item, key);
    }
  }

  private _start(item: T, key: string): void {
    this._running += 1;
    this._busy.add(key);
    void this._work(item)
      .catch((error: unknown) => {
        this._failure ??= { error };
        this.close();
      })
      .finally(() => {
        this._running -= 1;
        this._busy.delete(key);
        this._pump();
        this._notify();
      });
  }

  private _change(): Promise<void> {
    return new Promise((resolve) => this._changed.push(resolve));
  }

  private _notify(): void {
    const waiting = this._changed;
    this._changed = [];
    for (const resolve of waiting) resolve();
  }
}
