// The factor by which the tests' time limits stretch on a loaded machine:
// one on a quiet machine, growing with the load already running beside the
// tests (measured per core), capped so that a hang still ends the run.
import os from 'node:os';

const MOST = 6;

/** `extraLoad` counts CPU-bound processes started just now, which the load average has not caught up with yet. */
export function measureTestTimeScale(extraLoad = 0) {
  const given = Number(process.env.QUORVANE_TEST_TIME_SCALE);
  if (Number.isFinite(given) && given >= 1) return given;
  const cores = os.availableParallelism();
  const load = Math.max(os.loadavg()[0], extraLoad);
  return Math.min(MOST, Math.max(1, Math.round((1 + load / cores) * 10) / 10));
}
