import type { BoxEvent, BoxImpl } from '../../zarn';
import { SecureZarn } from '../security/secure_zarn';

/** What to do with each change event of a followed box. */
export type BoxEventListener = (event: BoxEvent) => void;

/**
 * Follows some of the boxes the store opens, from `start` to `stop`: those
 * open already and each one opened meanwhile, every box once. A box's
 * events are heard only while the watch runs and the store the box was
 * opened in is still the current one.
 */
export class OpenBoxWatch {
  private readonly _followed = new WeakSet<BoxImpl<unknown>>();
  private _stopHearingOpens: (() => void) | undefined;

  /**
   * `openAtStart`: the names of the boxes that may be open already.
   * `follow`: for an open box, named as it was opened, the listener of its
   * events; undefined passes it by, and it is asked again at its next opening.
   */
  constructor(
    private readonly _openAtStart: () => Iterable<string>,
    private readonly _follow: (name: string, box: BoxImpl<unknown>) => BoxEventListener | undefined,
  ) {}

  start(): void {
    if (this._stopHearingOpens) return;
    // A box opened from now on is followed before its opener is handed it.
    this._stopHearingOpens = SecureZarn.onBoxOpened((name) => this._watch(name));
    for (const name of this._openAtStart()) this._watch(name);
  }

  stop(): void {
    this._stopHearingOpens?.();
    this._stopHearingOpens = undefined;
  }

  private _watch(name: string): void {
    // Stopped by another listener of the same opening.
    if (!this._stopHearingOpens) return;
    const store = SecureZarn.store;
    const box = store.getBoxWithoutCheckInternal(name);
    if (!box?.isOpen || this._followed.has(box)) return;
    const heard = this._follow(name, box);
    if (!heard) return;
    this._followed.add(box);
    box.watch().listen((event) => {
      if (this._stopHearingOpens && SecureZarn.store === store) heard(event);
    });
  }
}
