import type { Frame } from '../binary/frame';
import type { ZarnKey } from '../binary/zarn_key';
import type { StreamSubscription, ZarnStream } from '../util/event_stream';
import { BoxEvent } from './box_event';

interface Listener {
  readonly key: ZarnKey | undefined;
  readonly onData: (event: BoxEvent) => void;
  readonly onDone: (() => void) | undefined;
  active: boolean;
}

/**
 * The box's broadcast stream of change events. Delivery is asynchronous:
 * events are queued in the order raised and handed to the listeners of that
 * moment from a microtask, so they reach listeners after the writing code has
 * yielded and before any write that raised them has completed. An event
 * raised while nobody listens is lost.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _queue: { event: BoxEvent; targets: Listener[] }[] = [];
  private _scheduled = false;
  private _closed = false;

  notify(frame: Frame): void {
    if (this._closed || this._listeners.size === 0) return;
    const targets: Listener[] = [];
    for (const listener of this._listeners) {
      if (listener.key === undefined || listener.key === frame.key) targets.push(listener);
    }
    if (targets.length === 0) return;
    this._queue.push({ event: new BoxEvent(frame.key, frame.value, frame.deleted), targets });
    this._schedule();
  }

  /** All events of the box, or those of one key (1 and "1" are different keys). */
  watch(key?: ZarnKey): ZarnStream<BoxEvent> {
    return {
      listen: (onData, onDone): StreamSubscription => {
        const listener: Listener = { key, onData, onDone, active: true };
        if (this._closed) {
          queueMicrotask(() => onDone?.());
          return { cancel: () => undefined };
        }
        this._listeners.add(listener);
        return {
          cancel: () => {
            listener.active = false;
            this._listeners.delete(listener);
          },
        };
      },
    };
  }

  /** Ends the stream once the queued events are delivered; listeners see it end. */
  close(): Promise<void> {
    if (this._closed) return Promise.resolve();
    this._closed = true;
    const listeners = [...this._listeners];
    this._listeners.clear();
    return new Promise((resolve) => {
      queueMicrotask(() => {
        this._drain();
        for (const listener of listeners) {
          if (listener.active) safely(() => listener.onDone?.());
        }
        resolve();
      });
    });
  }

  private _schedule(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    queueMicrotask(() => this._drain());
  }

  private _drain(): void {
    this._scheduled = false;
    const queue = this._queue;
    this._queue = [];
    for (const { event, targets } of queue) {
      for (const listener of targets) {
        if (listener.active) safely(() => listener.onData(event));
      }
    }
  }
}

function safely(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    console.error('⚠️ Box event listener failed:', error);
  }
}
