/*
 * Helpers for tests that need a separate Node process: start one from script text, wait for its
 * first line of output, and end it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** A plain `node` child running `script` (CommonJS) from the project folder. */
export function spawnNode(script: string, args: readonly string[]): ChildProcess {
  return spawn(process.execPath, ['-e', script, ...args], { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
}

/** The first line the child prints. */
export async function firstLine(child: ChildProcess): Promise<string> {
  // A line may arrive in pieces: "rea" then "dy\n" gives "ready". Returning from the loop destroys
  // stdout, so call this once per child.
  let text = '';
  for await (const chunk of child.stdout!) {
    text += String(chunk);
    if (text.includes('\n')) return text.slice(0, text.indexOf('\n'));
  }
  throw new Error(`child ended before printing a line (got ${JSON.stringify(text)})`);
}

export async function killAndWait(child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  // A child that has already exited emits no further exit event, so waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill(signal);
  await exited;
}
