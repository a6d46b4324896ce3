/**
 * Runs every bench/*.bench.ts in turn. Each exports `run()`, which prints its
 * figures as ratios against a reference measured in the same run.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';

const directory = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];

const benches = readdirSync(directory)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only === undefined || name.includes(only))
  .sort();

for (const name of benches) {
  console.log(`\n=== ${name} ===`);
  const module = (await import(pathToFileURL(path.join(directory, name)).href)) as { run?: () => Promise<void> };
  if (typeof module.run !== 'function') throw new Error(`${name} does not export run()`);
  await module.run();
}
