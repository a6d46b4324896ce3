/*
 * Pins the summary countSeeds gives for a shard: the seeds named as not run are the last of its
 * list, and exactly half run (2 of 4) is not yet too few, while 1 of 3 is.
 */
import { describe, expect, it } from 'vitest';
import { countSeeds } from './sync_model';

describe("a sync model shard's closing line", () => {
  it.each([
    [[1, 16, 31, 46], 4, 'Sync model shard 1: 4 of 4 seeds run, 0 not run', false],
    [[1, 16, 31, 46], 2, 'Sync model shard 1: 2 of 4 seeds run, 2 not run, out of its 180 s; seeds 31, 46 did not run', false],
    [[1, 16, 31], 1, "Sync model shard 1: 1 of 3 seeds run, 2 not run, fewer than half in the shard's 180 s: its seeds ran far slower than they should; seeds 16, 31 did not run", true],
  ])('%j with %i run: %s', (seeds, ran, line, tooFew) => {
    expect(countSeeds(1, seeds, ran, 180_000)).toEqual({ line, tooFew });
  });
});
