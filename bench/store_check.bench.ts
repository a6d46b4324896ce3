/**
 * The start-up check of the record stores: every unopened box file read
 * whole and authenticated. Its time is what the first screen would wait
 * for if the check ran before it; start-up now draws first and checks after.
 * Measured against the raw limit (one plain read of the same files).
 */
import { performance } from 'node:perf_hooks';
import { createTestPlatform } from '../host/testing/test_platform';
import { setPlatform, platform } from '../src/platform';
import { AtRestEncryptionService } from '../src/services/security/at_rest_encryption_service';
import { SecureZarn } from '../src/services/security/secure_zarn';
import { ZarnImpl } from '../src/zarn';

const BOXES = 36;
const RECORDS_PER_BOX = 2_000;
const REPEATS = 3;

/**
 * Sorts a copy, so the caller's array keeps its order. Times of 12, 9 and 10 sort to 9, 10, 12 and
 * index 1 gives 10; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Runs the work REPEATS + 1 times and leaves the first run out of the median; a rejection from any
 * run ends the measurement.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  await work(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const began = performance.now();
    await work();
    times.push(performance.now() - began);
  }
  return median(times);
}

export async function run(): Promise<void> {
  const device = await createTestPlatform();
  try {
    setPlatform(device.platform);
    await AtRestEncryptionService.instance.initialize();
    const store = new ZarnImpl();
    store.init(device.directories.documents);
    SecureZarn.store = store;
    SecureZarn.storagePath = device.directories.documents;
    const note = 'Round note: patient resting, vitals stable, pain 2/10, fluids encouraged, reassess in four hours. '.repeat(2);
    for (let b = 0; b < BOXES; b++) {
      const box = await SecureZarn.openBox<string>(`benchBox${b}`);
      await box.putAll(new Map(Array.from({ length: RECORDS_PER_BOX }, (_, i) => [`record-${i}`, `${note}${i}`] as const)));
      // Closed again so that the check below meets these boxes unopened.
      await box.close();
    }
    // Listed once, outside the timed work, so the reference covers reading alone.
    const files = (await platform().files.list(device.directories.documents)).filter((entry) => entry.name.endsWith('.zarn'));
    let bytes = 0;
    const rawRead = async () => {
      // The timed helper calls this four times; without the reset the size printed below would be
      // the sum of all passes.
      bytes = 0;
      for (const file of files) bytes += (await platform().files.readFile(file.path)).length;
    };
    const raw = await timed(rawRead);
    const check = await timed(async () => {
      // Every box was just written whole, so any name reported here voids the figure instead of
      // being timed.
      if ((await SecureZarn.unreadableBoxes()).length !== 0) throw new Error('A whole box was taken for damaged.');
    });
    console.log(`${BOXES} boxes of ${RECORDS_PER_BOX} records, ${(bytes / 1024 / 1024).toFixed(1)} MB; median of ${REPEATS} after a warm-up`);
    // A check of 50 ms against a raw read of 20 ms prints 2.50x.
    console.table([
      { workload: 'check every unopened box (after the first frame)', ms: check.toFixed(1), reference: 'raw read of the files', 'ref ms': raw.toFixed(1), ratio: `${(check / raw).toFixed(2)}x` },
    ]);
    console.log('The first screen waits for none of it: start-up renders, then runs the check.');
  } finally {
    // These are static fields and the runner loads every bench into one process, so the next one
    // must not inherit this store or its folder.
    SecureZarn.store = new ZarnImpl();
    SecureZarn.storagePath = undefined;
    await device.dispose();
  }
}
