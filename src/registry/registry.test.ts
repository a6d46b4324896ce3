/*
 * Exercises registration, lookup, hooks and deletion through small classes used as keys. Counter
 * tallies its hook calls, so a test can read how often each one ran. Every test builds its own
 * Registry, so no entry carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { Registry, RegistryError } from './registry';

class Counter {
  inits = 0;
  readies = 0;
  closes = 0;
  onInit() {
    this.inits++;
  }
  onReady() {
    this.readies++;
  }
  onClose() {
    this.closes++;
  }
}

class Other {}

/**
 * Without requestAnimationFrame, put queues onReady on a 0 ms timer, so this later 5 ms timer
 * fires after it.
 */
const nextFrame = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('Registry', () => {
  it('keeps the existing registration, returns it and initialises only the first', () => {
    const registry = new Registry();
    const first = new Counter();
    const second = new Counter();
    expect(registry.put(first)).toBe(first);
    // Both instances have the constructor Counter as key, so put returns the first before reaching
    // the second's onInit.
    expect(registry.put(second)).toBe(first);
    expect(registry.find(Counter)).toBe(first);
    expect([first.inits, second.inits]).toEqual([1, 0]);
  });

  it('fails to find what is not registered', () => {
    const registry = new Registry();
    expect(registry.isRegistered(Other)).toBe(false);
    expect(() => registry.find(Other)).toThrow(RegistryError);
  });

  it('registers after awaiting an asynchronous creator, keeping an existing entry', async () => {
    const registry = new Registry();
    const created = await registry.putAsync(async () => new Counter());
    expect(registry.find(Counter)).toBe(created);
    // The creator still runs here, as putAsync looks for an entry only after awaiting it; the new
    // instance is then dropped.
    expect(await registry.putAsync(async () => new Counter())).toBe(created);
  });

  it('runs onReady after the next frame, and not at all once deleted', async () => {
    const registry = new Registry();
    const kept = registry.put(new Counter());
    expect(kept.readies).toBe(0);
    await nextFrame();
    expect(kept.readies).toBe(1);

    const other = new Registry();
    const gone = other.put(new Counter());
    // Deleting does not cancel the queued callback; it marks the entry closed, which the callback
    // checks before calling onReady.
    await other.delete(Counter);
    await nextFrame();
    expect(gone.readies).toBe(0);
  });

  it('closes the instance it deletes and forgets it', async () => {
    const registry = new Registry();
    const counter = registry.put(new Counter());
    expect(await registry.delete(Counter)).toBe(true);
    expect(counter.closes).toBe(1);
    expect(registry.isRegistered(Counter)).toBe(false);
    expect(await registry.delete(Counter)).toBe(false);
  });

  it('still deletes when closing fails', async () => {
    const registry = new Registry();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A plain object's constructor is Object, so `as` is needed to file it under Other.
    registry.put({ onClose: () => Promise.reject(new Error('disk gone')) }, { as: Other });
    expect(await registry.delete(Other)).toBe(true);
    expect(registry.isRegistered(Other)).toBe(false);
    error.mockRestore();
  });
});
