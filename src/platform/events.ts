/** A subscription to a stream of platform events; `cancel` stops delivery. */
export interface Subscription {
  cancel(): Promise<void>;
}

export type Listener<T> = (event: T) => void;

/** A small in-process event source shared by the port implementations. */
export class EventSource<T> {
  private readonly _listeners = new Set<Listener<T>>();

  subscribe(listener: Listener<T>): Subscription {
    this._listeners.add(listener);
    return {
      cancel: async () => {
        this._listeners.delete(listener);
      },
    };
  }

  emit(event: T): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error('⚠️ Event listener failed:', error);
      }
    }
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
