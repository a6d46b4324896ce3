/*
 * Runs a seeded random mix of inserts, deletes and lookups against the skip list and a plain Map,
 * and expects the same return value from both at each step.
 */
import { describe, expect, it } from 'vitest';
import type { ZarnKey } from '../binary/zarn_key';
import { IndexableSkipList } from './indexable_skip_list';
import { defaultKeyComparator } from './key_comparator';

/** A small deterministic generator, so a failing run can be replayed from its seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  // The product stays below 2^53 (at most about 7.15e15), so it is exact before `>>> 0` cuts it to
  // 32 bits; the result lies in [0, 1).
  return () => ((state = (state * 1_664_525 + 1_013_904_223) >>> 0) / 0x1_0000_0000);
}

describe('the key index', () => {
  it.each([1, 2, 3])('finds, replaces and removes keys as a sorted map does, and walks them in key order (seed %i)', (seed) => {
    const next = random(seed);
    const list = new IndexableSkipList<number>();
    const model = new Map<ZarnKey, number>();
    const keyOf = () => (next() < 0.5 ? Math.floor(next() * 200) : `k${Math.floor(next() * 200)}`);
    // The Set drops repeated draws, because loadSorted needs strictly ascending keys.
    const sorted = [...new Set(Array.from({ length: 150 }, keyOf))].sort(defaultKeyComparator);
    list.loadSorted(sorted, sorted.map((_, i) => i));
    sorted.forEach((key, i) => model.set(key, i));
    for (let step = 0; step < 3000; step++) {
      const key = keyOf();
      if (next() < 0.6) {
        expect(list.insert(key, step)).toBe(model.get(key));
        model.set(key, step);
      } else {
        expect(list.delete(key)).toBe(model.get(key));
        model.delete(key);
      }
      expect(list.has(key)).toBe(model.has(key));
      expect(list.get(key)).toBe(model.get(key));
      if (step % 1000 === 999) {
        list.clear();
        model.clear();
      }
    }
    expect(list.length).toBe(model.size);
    expect([...list.keys()]).toEqual([...model.keys()].sort(defaultKeyComparator));
    for (const [key, value] of model) expect(list.get(key)).toBe(value);
  });
});
