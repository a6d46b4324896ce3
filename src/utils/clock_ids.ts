/**
 * Ids made from the device clock in whole milliseconds, as decimal text.
 * Two made within one millisecond would be equal, so each id is at least one
 * more than the last one made here, and bumped past any id already in use.
 */
export class ClockIds {
  private _last = 0;

  constructor(private readonly _nowMs: () => number = () => Date.now()) {}

  next(isTaken: (id: string) => boolean = () => false): string {
    let value = Math.max(this._nowMs(), this._last + 1);
    while (isTaken(String(value))) value++;
    this._last = value;
    return String(value);
  }
}
