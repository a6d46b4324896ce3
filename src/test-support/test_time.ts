import os from 'node:os';

/** Beyond this a time limit no longer stretches: a hang must still end the run. */
const MOST = 6;

/**
 * How much slower than a quiet machine the tests run now: the larger of the
 * factor the run measured when it started (QUORVANE_TEST_TIME_SCALE, see
 * vitest.config.ts) and the load the machine carries at this moment, per
 * core, so that a load that arrives after the start stretches the waits
 * timed from then on too.
 */
export function testTimeScale(): number {
  const given = Number(process.env.QUORVANE_TEST_TIME_SCALE);
  const atStart = Number.isFinite(given) && given >= 1 ? given : 1;
  const now = 1 + os.loadavg()[0]! / os.availableParallelism();
  return Math.min(MOST, Math.max(atStart, now));
}

/** A time limit of `ms` on a quiet machine, stretched to this machine's load. */
export function testTime(ms: number): number {
  return Math.round(ms * testTimeScale());
}
