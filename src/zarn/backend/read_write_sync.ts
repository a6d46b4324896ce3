/**
 * Puts the file tasks of one box into a fixed order: appends and flushes run
 * one at a time in call order; clear, compaction, close and delete run alone.
 * A failed task never blocks the tasks behind it.
 */
export class ReadWriteSync {
  private _readTail: Promise<void> = Promise.resolve();
  private _writeTail: Promise<void> = Promise.resolve();
  private _queued = 0;

  /** How many tasks were queued so far: while it stays as it was after a task was queued, that task is the last. */
  get queued(): number {
    return this._queued;
  }

  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    this._queued++;
    const result = this._writeTail.then(task);
    this._writeTail = settled(result);
    return result;
  }

  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    this._queued++;
    const previousRead = this._readTail;
    const previousWrite = this._writeTail;
    const result = previousRead.then(() => previousWrite).then(task);
    const tail = settled(result);
    this._readTail = tail;
    this._writeTail = tail;
    return result;
  }
}

function settled(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}
