/**
 * The pace of long work on the page: it runs in slices and hands the page a
 * turn between them, so the progress paints and a tap is taken. Loops ask
 * `due()` per item (cheap) and await `turn()` only when it says so; work
 * given no pace runs in one go.
 */
export interface PagePace {
  /** True once the work has held the page for its slice. */
  due(): boolean;
  /** Gives the page a turn, then raises when the work was cancelled meanwhile. */
  turn(): Promise<void>;
}

/** Long enough that the turns cost little, short enough that no frame waits noticeably. */
export const PAGE_SLICE_MS = 40;

/** A task of its own: the page paints and takes input before the work goes on (the yield of the scheduler where there is one). */
export function nextPageTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A pace of `sliceMs` slices; `check` runs after each turn and raises to end the work. */
export function pagePace(check: () => void = () => undefined, sliceMs: number = PAGE_SLICE_MS): PagePace {
  let sliceStart = performance.now();
  return {
    due: () => performance.now() - sliceStart >= sliceMs,
    async turn() {
      await nextPageTurn();
      check();
      sliceStart = performance.now();
    },
  };
}
