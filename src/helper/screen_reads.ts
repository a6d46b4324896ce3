/**
 * The reads a screen makes for what its user just asked for (its code, its
 * first rows), and background work that steps aside for them. Sync sends
 * and uploads share the device with those reads; run between two of their
 * steps, a screen's few round trips would each wait behind a queue of them.
 * Background work asks `screenReadsDone()` before each step: nothing is
 * skipped, it only starts its next step once the screen has what it needs.
 */

/** The longest a background step waits on screens, so that a read that never ends cannot hold sync back. */
export const SCREEN_READS_WAIT_LIMIT_MS = 3_000;

let running = 0;
let waiters: (() => void)[] = [];

/** Runs `read` as a screen's read: background steps asked for meanwhile wait until it ends. */
export async function asScreenRead<T>(read: () => Promise<T>): Promise<T> {
  running += 1;
  try {
    return await read();
  } finally {
    running -= 1;
    if (running === 0) {
      const released = waiters;
      waiters = [];
      for (const release of released) release();
    }
  }
}

/** Resolves at once when no screen is reading, else once none is (or after `SCREEN_READS_WAIT_LIMIT_MS`). */
export function screenReadsDone(): Promise<void> {
  if (running === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const release = () => {
      clearTimeout(timer);
      waiters = waiters.filter((waiter) => waiter !== release);
      resolve();
    };
    const timer = setTimeout(release, SCREEN_READS_WAIT_LIMIT_MS);
    waiters.push(release);
  });
}
