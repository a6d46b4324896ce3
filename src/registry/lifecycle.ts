/**
 * The life cycle a registered instance may take part in. Every hook is
 * optional, so plain services and observable controllers both qualify.
 */
export interface Lifecycle {
  /** Runs synchronously when the instance is registered. */
  onInit?(): void;
  /** Runs once after the next drawn frame that follows the registration. */
  onReady?(): void;
  /** Runs when the instance is deleted from the registry. */
  onClose?(): void | Promise<void>;
}

/** Runs `callback` after the next frame has been drawn (or soon, without a screen). */
export function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    // A task queued from inside the frame callback runs once that frame is painted.
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 0);
  }
}
