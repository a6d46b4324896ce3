/**
 * Runs work of one key one after another: each run starts after every
 * earlier run of the same key has ended, whether it failed or not; runs of
 * other keys are not held back. Each run's result goes to its caller alone.
 */
export class OneAtATimePerKey {
  private readonly _last = new Map<string, Promise<unknown>>();

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = this._last.get(key) ?? Promise.resolve();
    const result = before.then(work, work);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this._last.set(key, settled);
    void settled.then(() => {
      if (this._last.get(key) === settled) this._last.delete(key);
    });
    return result;
  }
}
