import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../host/testing/index';
import { ZarnImpl } from './zarn_impl';
import { testTime } from '../test-support/test_time';

const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));
const KEYS = 50;

/**
 * The child writes write number i under key i % 50, in three styles (awaited
 * puts, batches of four, three puts issued at once), and prints every i whose
 * write has resolved. Overwriting 50 keys makes it compact every ~60 writes.
 * With "big", most values are 1 to 6 MB, so that kills land inside the
 * kernel's copy of a frame and leave part of it in the file. A kill from the
 * parent lands there only now and then (the child spends most of its time
 * encoding), so with a third argument n >= 0 the child kills itself a random
 * moment of up to 2 ms after handing its n-th large append to the kernel,
 * while another thread copies it.
 */
const CHILD = `
(async () => {
  const dataRoot = process.argv[1];
  const big = process.argv[2] === 'big';
  const cutAfter = Number(process.argv[3]);
  const { createHostPorts } = await import('./host/ports/index.ts');
  const { ZarnImpl } = await import('./src/zarn/index.ts');
  const ports = await createHostPorts({ dataRoot });
  const files = Object.create(ports.files);
  let appends = 0;
  files.open = async (path, mode) => {
    const handle = await ports.files.open(path, mode);
    if (cutAfter < 0 || !path.endsWith('.zarn')) return handle;
    const write = handle.write.bind(handle);
    handle.write = (bytes, position) => {
      const written = write(bytes, position);
      if (bytes.length > 1 << 20 && appends++ === cutAfter) {
        const end = performance.now() + Math.random() * 2;
        while (performance.now() < end);
        process.kill(process.pid, 'SIGKILL');
      }
      return written;
    };
    return handle;
  };
  const zarn = new ZarnImpl({ files });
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

/** Runs the child until the parent kills it, or until it kills itself inside its `cutAfter`-th large append. */
async function runAndKill(mode: 'small' | 'big', cutAfter = -1): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', CHILD, env.dataRoot, mode, String(cutAfter)], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let text = '';
  let readyAt = 0;
  let firstWriteTook = 0;
  let wrote: () => void;
  const firstWrite = new Promise<void>((resolve) => (wrote = resolve));
  child.stdout.on('data', (chunk: Buffer) => {
    text += chunk.toString();
    if (readyAt === 0 && text.startsWith('ready\n')) readyAt = Date.now();
    if (firstWriteTook === 0 && /^ready\n\d+\n/.test(text)) {
      firstWriteTook = Math.max(1, Date.now() - readyAt);
      wrote();
    }
  });
  // 'close' comes after the child's last report was read; 'exit' may come before it.
  const closed = once(child, 'close');
  // On a loaded machine opening the box can outlast any fixed wait, so the kill waits for the first
  // resolved write and lands at a random moment of the ones after it, spread by how long that one took.
  if (cutAfter < 0) {
    await Promise.race([firstWrite, closed]);
    await new Promise((resolve) => setTimeout(resolve, Math.random() * (250 + 4 * firstWriteTook)));
    child.kill('SIGKILL');
  }
  const [code, signal] = (await closed) as [number | null, string | null];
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
    { timeout: testTime(300_000) },
    async (_name, mode, leastRounds, mostRounds, leastWrites) => {
      await env.platform.files.deleteDirectory(env.directories.documents);
      await env.platform.files.makeDirectory(env.directories.documents);
      let lastN = -1;
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      for (let round = 0; round < mostRounds; round++) {
        if (round >= leastRounds && lastN > leastWrites && (mode === 'small' || (await sideFiles()) > 0)) break;
        // Every other round with large values, the child kills itself inside an append.
        const cutAfter = mode === 'big' && round % 2 === 1 ? Math.floor(Math.random() * 4) : -1;
        const resolvedBeforeKill = await runAndKill(mode, cutAfter);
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
