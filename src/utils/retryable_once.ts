/**
 * A start that runs once however many callers wait for it. A run that fails
 * is forgotten, so the next caller tries again instead of failing the same
 * way for the rest of the session.
 */
export class RetryableOnce {
  private _run: Promise<void> | undefined;

  constructor(private readonly _start: () => Promise<void>) {}

  run(): Promise<void> {
    this._run ??= this._start().catch((error: unknown) => {
      this._run = undefined;
      throw error;
    });
    return this._run;
  }
}
