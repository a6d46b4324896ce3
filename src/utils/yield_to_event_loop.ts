/**
 * Resolves after the event loop has taken its pending input and output
 * callbacks: long work broken up with it lets a request in flight (its
 * handshake, its answer) go on meanwhile instead of waiting for the end.
 */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
