/**
 * The reads a screen makes for what its user just asked for (its code, its
 * first rows), and background work that steps aside for them. Sync sends
 * and uploads share the device with those reads; run between two of their
 * steps, a screen's few round trips would each wait behind a queue of them.
 * Background work asks `screenReadsDone()` before each step: nothing is
 * skipped, it only starts its next step once the screen has what it needs.
 */

/**
 * The longest a screen's read holds background steps back, so that a read
 * that never ends cannot hold sync back: past it, the read no longer counts,
 * for the steps waiting then and every step after them.
 */
export const SCREEN_READS_WAIT_LIMIT_MS = 3_000;

let holding = 0;
let waiters: (() => void)[] = [];

/** Runs `read` as a screen's read: background steps asked for meanwhile wait until it ends (or for `SCREEN_READS_WAIT_LIMIT_MS`). */
export async function asScreenRead<T>(read: () => Promise<T>): Promise<T> {
  let held = true;
  const letGo = () => {
    if (!held) return;
    held = false;
    clearTimeout(timer);
    holding -= 1;
    if (holding === 0) {
      const released = waiters;
      waiters = [];
      for (const release of released) release();
    }
  };
  holding += 1;
  const timer = setTimeout(letGo, SCREEN_READS_WAIT_LIMIT_MS);
  try {
    return await read();
  } finally {
    letGo();
  }
}

/** Resolves at once when no screen read holds background steps back, else once none does. */
export function screenReadsDone(): Promise<void> {
  if (holding === 0) return Promise.resolve();
  return new Promise((resolve) => waiters.push(resolve));
}
