import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { testTime } from '../../src/test-support/test_time';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const RUNNING_LINE = /Quorvane is running at (http:\/\/127\.0\.0\.1:(\d+)\/#token=([A-Za-z0-9_-]+))/;

export interface HostProcess {
  /** The printed address, token included. */
  readonly url: string;
  /** "http://127.0.0.1:<port>". */
  readonly origin: string;
  readonly port: number;
  readonly token: string;
  /** The host's data folder. */
  readonly dataDir: string;
  /** Everything the host printed so far. */
  output(): string;
  /**
   * Stops the host as Ctrl-C would (SIGINT to its process group), with
   * SIGKILL after a grace period; resolves once every process has gone.
   */
  stop(): Promise<StopOutcome>;
}

export interface StopOutcome {
  /** npm's exit code, or the signal that ended it. */
  readonly exit: number | NodeJS.Signals | null;
  /** The host had to be killed: it did not stop by itself within the grace period. */
  readonly forced: boolean;
}

export interface StartHostProcessOptions {
  /** A data folder to reuse (a restart); by default a new temporary one, deleted on stop. */
  readonly dataDir?: string;
  readonly env?: NodeJS.ProcessEnv;
  /** How long to wait for the address line; the first start may build the bundle. */
  readonly startTimeoutMs?: number;
  /** Also start the reference hospital server beside the host (`--with-hospital-server`). */
  readonly withHospitalServer?: boolean;
}

/**
 * Runs the real `npm start` as a child process on a free port and a
 * temporary data folder, and waits for the address it prints.
 */
export async function startHostProcess(options: StartHostProcessOptions = {}): Promise<HostProcess> {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'quorvane-data-')));
  // Its own process group, so that stopping reaches npm, tsx and the host alike.
  const args = ['start', '--', '--port', '0', '--data', dataDir, ...(options.withHospitalServer ? ['--with-hospital-server'] : [])];
  const child = spawn('npm', args, {
    cwd: PROJECT_ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    // A station the test opens binds loopback on a port of its own, never a fixed one another process may hold.
    env: { ...process.env, NO_COLOR: '1', QUORVANE_LAN_BIND: '127.0.0.1', QUORVANE_LAN_PORT: '0', ...options.env },
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | NodeJS.Signals | null>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal)),
  );

  let match: RegExpExecArray;
  try {
    match = await waitForLine(child, () => RUNNING_LINE.exec(output), exited, options.startTimeoutMs ?? testTime(150_000), () => output);
  } catch (error) {
    await stopGroup(child, exited);
    if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const [, url, port, token] = match;
  let stopping: Promise<StopOutcome> | undefined;
  return {
    url,
    origin: `http://127.0.0.1:${port}`,
    port: Number(port),
    token,
    dataDir,
    output: () => output,
    stop() {
      stopping ??= (async () => {
        const result = await stopGroup(child, exited);
        if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
        return result;
      })();
      return stopping;
    },
  };
}

function waitForLine<T>(
  child: ChildProcess,
  find: () => T | null,
  exited: Promise<unknown>,
  timeoutMs: number,
  output: () => string,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(`npm start printed no address within ${timeoutMs} ms`), timeoutMs);
    const check = () => {
      const found = find();
      if (found) {
        cleanup();
        resolve(found);
      }
    };
    const fail = (reason: string) => {
      cleanup();
      reject(new Error(`${reason}. Output:\n${output()}`));
    };
    const cleanup = () => {
      clearTimeout(timer);
      child.stdout!.off('data', check);
    };
    child.stdout!.on('data', check);
    void exited.then((code) => fail(`npm start exited (${String(code)}) before printing its address`));
  });
}

async function stopGroup(child: ChildProcess, exited: Promise<number | NodeJS.Signals | null>): Promise<StopOutcome> {
  let forced = false;
  if (groupAlive(child)) signalGroup(child, 'SIGINT');
  const timer = setTimeout(() => {
    forced = true;
    signalGroup(child, 'SIGKILL');
  }, testTime(15_000));
  try {
    const exit = await exited;
    // npm may exit before the host under it has finished closing its files.
    while (groupAlive(child)) await new Promise((resolve) => setTimeout(resolve, 50));
    return { exit, forced };
  } finally {
    clearTimeout(timer);
  }
}

function groupAlive(child: ChildProcess): boolean {
  try {
    process.kill(-child.pid!, 0);
    return true;
  } catch {
    return false;
  }
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // already gone
  }
}
