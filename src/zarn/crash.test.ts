import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../host/testing/index';
import { CORRUPTED_BOX } from './backend/storage_backend';
import { ZarnImpl } from './zarn_impl';

const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));
const KEYS = 50;
const ROUNDS = 24;

/**
 * The child writes write number i under key i % 50, in three styles (awaited
 * puts, batches of four, three puts issued at once), and prints every i whose
 * write has resolved. Overwriting 50 keys makes it compact every ~60 writes.
 */
const CHILD = `
(async () => {
  const dataRoot = process.argv[1];
  const { createHostPorts } = await import('./host/ports/index.ts');
  const { ZarnImpl } = await import('./src/zarn/index.ts');
  const ports = await createHostPorts({ dataRoot });
  const zarn = new ZarnImpl({ files: ports.files });
  zarn.init(ports.root.directories.documents);
  const box = await zarn.openBox('crash');
  let next = 0;
  for (const value of box.values) next = Math.max(next, parseInt(value, 10) + 1);
  const pad = 'p'.repeat(120);
  const value = (i) => i + ':' + pad;
  const done = (i) => process.stdout.write(i + '\\n');
  process.stdout.write('ready\\n');
  for (;;) {
    const style = next % 3;
    if (style === 0) {
      await box.put(next % ${KEYS}, value(next));
      done(next);
      next += 1;
    } else if (style === 1) {
      const batch = new Map();
      for (let j = 0; j < 4; j++) batch.set((next + j) % ${KEYS}, value(next + j));
      await box.putAll(batch);
      done(next + 3);
      next += 4;
    } else {
      const writes = [0, 1, 2].map((j) => box.put((next + j) % ${KEYS}, value(next + j)).then(() => done(next + j)));
      await Promise.all(writes);
      next += 3;
    }
  }
})().catch((error) => { console.error(error); process.exit(3); });
`;

const env = useTestPlatform();

async function runAndKill(): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', CHILD, env.dataRoot], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let text = '';
  let ready: () => void;
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  child.stdout.on('data', (chunk: Buffer) => {
    text += chunk.toString();
    if (text.startsWith('ready\n')) ready();
  });
  const exited = once(child, 'exit');
  await Promise.race([isReady, exited]);
  await new Promise((resolve) => setTimeout(resolve, 10 + Math.random() * 250));
  child.kill('SIGKILL');
  const [code, signal] = (await exited) as [number | null, string | null];
  expect({ code, signal }).toEqual({ code: null, signal: 'SIGKILL' });
  const resolved = text
    .split('\n')
    .slice(1, -1)
    .map((line) => Number(line));
  return resolved.length === 0 ? -1 : Math.max(...resolved);
}

/** Every write up to some N is present (the last one per key), and nothing after N. */
function expectPrefix(content: Map<unknown, unknown>): number {
  const written = [...content.values()].map((v) => parseInt(String(v), 10));
  const n = Math.max(-1, ...written);
  for (const [key, value] of content) {
    const expected = n - ((((n - (key as number)) % KEYS) + KEYS) % KEYS);
    expect(parseInt(String(value), 10)).toBe(expected);
  }
  expect(content.size).toBe(Math.min(KEYS, n + 1));
  return n;
}

describe('a box written by a process killed at random moments', () => {
  it(`reopens with every resolved write, ${ROUNDS} kills in a row`, { timeout: 180_000 }, async () => {
    let lastN = -1;
    let failedClosed = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const resolvedBeforeKill = await runAndKill();
      const zarn = new ZarnImpl();
      zarn.init(env.directories.documents);
      try {
        const box = await zarn.openBox('crash');
        const n = expectPrefix(box.toMap());
        expect(n).toBeGreaterThanOrEqual(Math.max(resolvedBeforeKill, lastN));
        lastN = n;
        await box.close();
      } catch (error) {
        // Failing closed is allowed; losing or inventing data is not.
        expect(String(error)).toBe(`ZarnError: ${CORRUPTED_BOX}`);
        failedClosed++;
        await zarn.deleteBoxFromDisk('crash');
        lastN = -1;
      }
    }
    expect(failedClosed).toBeLessThan(ROUNDS);
    expect(lastN).toBeGreaterThan(100);
  });
});
