import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../host/testing/index';
import { ZarnImpl } from './zarn_impl';

const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));
const KEYS = 50;

/**
 * The child writes write number i under key i % 50, in three styles (awaited
 * puts, batches of four, three puts issued at once), and prints every i whose
 * write has resolved. Overwriting 50 keys makes it compact every ~60 writes.
 * With "big", most values are 1 to 6 MB, so that kills land inside the
 * kernel's copy of a frame and leave part of it in the file.
 */
const CHILD = `
(async () => {
  const dataRoot = process.argv[1];
  const big = process.argv[2] === 'big';
  const { createHostPorts } = await import('./host/ports/index.ts');
  const { ZarnImpl } = await import('./src/zarn/index.ts');
  const ports = await createHostPorts({ dataRoot });
  const zarn = new ZarnImpl({ files: ports.files });
  zarn.init(ports.root.directories.documents);
  const box = await zarn.openBox('crash');
  let next = 0;
  for (const value of box.values) next = Math.max(next, parseInt(value, 10) + 1);
  const pad = 'p'.repeat(120);
  const value = (i) => i + ':' + (big && i % 5 !== 0 ? 'b'.repeat((1 + (i % 6)) << 20) : pad);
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

async function runAndKill(mode: 'small' | 'big'): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', CHILD, env.dataRoot, mode], {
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

async function sideFiles(): Promise<number> {
  const names = (await env.platform.files.list(env.directories.documents)).map((entry) => entry.name);
  return names.filter((name) => name.startsWith('crash.zarn.torn-')).length;
}

describe('a box written by a process killed at random moments', () => {
  // The rounds go on (up to the last figure) until enough writes have landed and, with large
  // values, some kill has cut a frame: on a loaded machine a round may resolve few writes.
  it.each([
    ['small values', 'small', 24, 48, 100],
    ['values of several MB', 'big', 12, 48, 10],
  ] as const)(
    'reopens with every resolved write and nothing after them (%s)',
    { timeout: 300_000 },
    async (_name, mode, leastRounds, mostRounds, leastWrites) => {
      await env.platform.files.deleteDirectory(env.directories.documents);
      await env.platform.files.makeDirectory(env.directories.documents);
      let lastN = -1;
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      for (let round = 0; round < mostRounds; round++) {
        if (round >= leastRounds && lastN > leastWrites && (mode === 'small' || (await sideFiles()) > 0)) break;
        const resolvedBeforeKill = await runAndKill(mode);
        const zarn = new ZarnImpl();
        zarn.init(env.directories.documents);
        const box = await zarn.openBox('crash');
        const n = expectPrefix(box.toMap());
        expect(n).toBeGreaterThanOrEqual(Math.max(resolvedBeforeKill, lastN));
        lastN = n;
        await box.close();
      }
      expect(lastN).toBeGreaterThan(leastWrites);
      // Every cut is logged and kept aside.
      expect(await sideFiles()).toBe(warn.mock.calls.length);
      if (mode === 'big') expect(await sideFiles()).toBeGreaterThan(0);
      warn.mockRestore();
    },
  );
});
