/**
 * How much slower than a quiet machine the tests run now. The test run
 * measures it once, from the load the machine carried before it started
 * (see vitest.config.ts), and hands it to every worker in
 * QUORVANE_TEST_TIME_SCALE, so a wait that has to be timed stretches with
 * the machine instead of failing on a busy one.
 */
export function testTimeScale(): number {
  const scale = Number(process.env.QUORVANE_TEST_TIME_SCALE);
  return Number.isFinite(scale) && scale >= 1 ? scale : 1;
}

/** A time limit of `ms` on a quiet machine, stretched to this machine's load. */
export function testTime(ms: number): number {
  return Math.round(ms * testTimeScale());
}
