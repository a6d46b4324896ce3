import type { Reporter, SerializedError, TestModule } from 'vitest/node';

/**
 * Adds one plain closing line, "N passed, N failed[, N skipped]", after the
 * default output so that CI can read the outcome without parsing colours;
 * before it, how many sync model seeds ran and did not.
 */
export default class PlainSummaryReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<SerializedError>): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    const seeds = { run: 0, notRun: 0, shards: 0 };
    for (const module of testModules) {
      for (const test of module.children.allTests()) {
        const counted = test.meta().syncModelSeeds;
        if (counted) {
          seeds.run += counted.run;
          seeds.notRun += counted.notRun;
          seeds.shards += 1;
        }
        const state = test.result().state;
        if (state === 'passed') passed += 1;
        else if (state === 'failed') failed += 1;
        else skipped += 1;
      }
      // A file that failed to load has no tests but is still a failure.
      if (module.state() === 'failed' && ![...module.children.allTests()].some((t) => t.result().state === 'failed')) {
        failed += 1;
      }
    }
    // An error thrown outside any test fails the run too.
    failed += unhandledErrors.length;
    const tail = skipped > 0 ? `, ${skipped} skipped` : '';
    // A model shard out of time passes: what it left out is told here, not only in its own output.
    const model = seeds.shards > 0 ? `\nSync model: ${seeds.run} seeds run, ${seeds.notRun} not run (${seeds.shards} shards)` : '';
    process.stdout.write(`${model}\n${passed} passed, ${failed} failed${tail}\n`);
  }
}
