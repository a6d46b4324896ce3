/*
 * Checks how long background steps wait for screen reads: until the last read has ended, well or
 * badly, or until the wait limit has passed for it. The count of reads is module state shared by
 * these tests, so each one has to bring it back to zero before it finishes. Cases about the limit
 * use fake timers, and real ones are restored after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { asScreenRead, SCREEN_READS_WAIT_LIMIT_MS, screenReadsDone } from './screen_reads';

afterEach(() => vi.useRealTimers());

const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(() => (done = true));
  // A few microtask turns let an already released promise run its callbacks. No timer is involved,
  // so this also works while timers are faked.
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
  return done;
};

describe('background steps beside a screen’s reads', () => {
  it('wait until every read has ended, a failed one included', async () => {
    let endFirst!: () => void;
    let failSecond!: (error: Error) => void;
    // asScreenRead calls the read before its first await, so endFirst is already assigned when it
    // is used below.
    const first = asScreenRead(() => new Promise<void>((resolve) => (endFirst = resolve)));
    const second = asScreenRead(() => new Promise<void>((_, reject) => (failSecond = reject)));
    const step = screenReadsDone();
    endFirst();
    await first;
    expect(await settled(step)).toBe(false);
    failSecond(new Error('unreadable'));
    await expect(second).rejects.toThrow('unreadable');
    expect(await settled(step)).toBe(true);
    expect(await settled(screenReadsDone())).toBe(true);
  });

  it('go on after the wait limit when a read never ends', async () => {
    vi.useFakeTimers();
    let end!: () => void;
    const stuck = asScreenRead(() => new Promise<void>((resolve) => (end = resolve)));
    const step = screenReadsDone();
    // One millisecond short of the limit, at 2,999 ms, the step must still be waiting.
    await vi.advanceTimersByTimeAsync(SCREEN_READS_WAIT_LIMIT_MS - 1);
    expect(await settled(step)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(step)).toBe(true);
    // The timer has already let this read go; ending it now must not lower the count a second
    // time.
    end();
    await stuck;
  });
});

describe('a screen read that never ends', () => {
  it('holds background steps back for the wait limit once, not every step after it', async () => {
    vi.useFakeTimers();
    let end!: () => void;
    const stuck = asScreenRead(() => new Promise<void>((resolve) => (end = resolve)));
    await vi.advanceTimersByTimeAsync(SCREEN_READS_WAIT_LIMIT_MS);
    // A backlog's next steps go on at once: each waiting the full limit again would hold sync for hours.
    expect(await settled(screenReadsDone())).toBe(true);
    expect(await settled(screenReadsDone())).toBe(true);
    // A new read holds steps back again for its own limit, even though the stuck one no longer
    // counts.
    const fresh = asScreenRead(() => new Promise<void>(() => undefined));
    expect(await settled(screenReadsDone())).toBe(false);
    // Lets the fresh read's hold run out, as its promise never settles and would otherwise stay
    // counted.
    await vi.advanceTimersByTimeAsync(SCREEN_READS_WAIT_LIMIT_MS);
    end();
    await stuck;
    void fresh;
  });
});
