/*
 * Lets plain callbacks follow changes to a chosen set of a box's keys. The first listener added
 * opens one subscription to the box's event stream, later ones share it, and removing the last
 * cancels it.
 */
import type { ZarnKey } from '../binary/zarn_key';
import type { StreamSubscription } from '../util/event_stream';
import type { BoxImpl } from './box';

/** An observable whose value is the box, notifying when one of the given keys changes. */
export class BoxListenable<T> {
  private readonly _keys: Set<ZarnKey>;
  private readonly _listeners: (() => void)[] = [];
  private _subscription: StreamSubscription | undefined;

  constructor(
    readonly value: BoxImpl<T>,
    keys: Iterable<ZarnKey>,
  ) {
    this._keys = new Set(keys);
  }

  addListener(listener: () => void): void {
    if (this._listeners.length === 0) {
      this._subscription = this.value.watch().listen((event) => {
        if (!this._keys.has(event.key)) return;
        // Walks a copy, so a listener removed by an earlier callback still gets this call, and one
        // added meanwhile waits for the next event.
        for (const callback of [...this._listeners]) callback();
      });
    }
    this._listeners.push(listener);
  }

  /** Removes one occurrence; the last removal ends the subscription. */
  removeListener(listener: () => void): void {
    const index = this._listeners.indexOf(listener);
    if (index < 0) return;
    this._listeners.splice(index, 1);
    if (this._listeners.length === 0) {
      this._subscription?.cancel();
      this._subscription = undefined;
    }
  }
}

export function listenable<T>(box: BoxImpl<T>, keys: Iterable<ZarnKey>): BoxListenable<T> {
  return new BoxListenable(box, keys);
}
