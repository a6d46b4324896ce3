export interface StreamSubscription {
  /** Stops delivery to this listener. */
  cancel(): void;
}

/** A broadcast stream of events: a listener gets the events raised after it subscribed. */
export interface ZarnStream<T> {
  /** `onDone` is called once when the stream is closed. */
  listen(onData: (event: T) => void, onDone?: () => void): StreamSubscription;
}
