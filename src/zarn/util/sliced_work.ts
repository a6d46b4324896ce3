/**
 * Long work of the store (decoding a box file as it opens) runs in slices,
 * each a task of its own, so that the page paints, takes a tap and handles
 * the device's replies to a screen between them. Loops ask `due()` per item
 * (cheap) and await `turn()` only when it says so.
 */
export interface SlicedWork {
  /** True once the work has held the thread for its slice. */
  due(): boolean;
  /** Ends the slice: resolves in a new task, queued behind the tasks already waiting. */
  turn(): Promise<void>;
}

/** Short enough that a screen's work waits no noticeable time behind one slice, long enough that the turns cost little. */
export const WORK_SLICE_MS = 10;

// Taken when the module loads: a test's fake timers must neither stop the store's turns nor cut its slices.
const now: () => number = performance.now.bind(performance);
const immediate = (globalThis as { setImmediate?: (callback: () => void) => unknown }).setImmediate;
// Only where there is no `setImmediate`: in Node a listening port would keep the process alive.
const postedTask = !immediate && typeof MessageChannel === 'function' ? postedTaskQueue(new MessageChannel()) : undefined;
const timeout = setTimeout;

/**
 * A task queued behind the waiting ones: in Node after pending input and
 * output, on a page as a posted message, which no timer clamp delays. Not
 * the scheduler's yield, whose continuation runs ahead of other waiting
 * tasks, a screen's replies among them.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (immediate) immediate(resolve);
    else if (postedTask) postedTask(resolve);
    else timeout(resolve, 0);
  });
}

/** Work in slices of `sliceMs`, counted from the call. */
export function slicedWork(sliceMs: number = WORK_SLICE_MS): SlicedWork {
  let sliceStart = now();
  return {
    due: () => now() - sliceStart >= sliceMs,
    async turn() {
      await nextTask();
      sliceStart = now();
    },
  };
}

function postedTaskQueue(channel: MessageChannel): (callback: () => void) => void {
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return (callback) => {
    waiting.push(callback);
    channel.port2.postMessage(null);
  };
}
