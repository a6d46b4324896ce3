import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanTestDevice } from '../../test-support/lan_device';
import { testTime } from '../../test-support/test_time';
import { BACKUP_FOLDER, FullBackupService } from './full_backup_service';

const PROJECT_ROOT = fileURLToPath(new URL('../../..', import.meta.url));

/**
 * The device as a process of its own, exporting a full backup of its data
 * folder: half of the file is written and flushed, it prints "writing" and
 * writes no more, so that it is killed while the file is written.
 */
const CHILD = `
(async () => {
  const [dataRoot] = process.argv.slice(1);
  for (const level of ['log', 'info', 'debug', 'warn']) console[level] = () => undefined;
  const { LanTestDevice } = await import('./src/test-support/lan_device.ts');
  const { FullBackupService } = await import('./src/services/lan_sync/full_backup_service.ts');
  const { host } = await LanTestDevice.create(dataRoot);
  const files = host.platform.files;
  const open = files.open.bind(files);
  files.open = async (file, mode) => {
    const handle = await open(file, mode);
    if (!file.endsWith('.partial')) return handle;
    const write = handle.write.bind(handle);
    handle.write = async (bytes, position) => {
      await write(bytes.subarray(0, bytes.length >> 1), position);
      await handle.flush();
      setInterval(() => undefined, 60_000);
      process.stdout.write('writing\\n');
      return new Promise(() => undefined);
    };
    return handle;
  };
  await new FullBackupService().export('pw', 'v0.1.0');
  process.exit(4);
})().catch((error) => { console.error(error); process.exit(3); });
`;

/** The child still running, if any: a test that fails before its kill leaves none behind. */
let running: ChildProcess | undefined;

/** Kills the child by its PID; one already gone is no failure. */
function kill(child: ChildProcess): void {
  try {
    process.kill(child.pid!, 'SIGKILL');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

/** Runs the child on `dataRoot` and kills it by its PID once it is writing the backup file; the signal it ended with. */
async function exportKilledWhileWritten(dataRoot: string): Promise<string | null> {
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', CHILD, dataRoot], { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  running = child;
  const closed = once(child, 'close');
  let text = '';
  child.stdout.on('data', (chunk: Buffer) => {
    text += chunk.toString();
    if (text.includes('writing\n')) kill(child);
  });
  const [, signal] = (await closed) as [number | null, string | null];
  running = undefined;
  return signal;
}

let root: string;
beforeEach(() => {
  root = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'quorvane-backup-kill-')));
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(async () => {
  if (running && running.exitCode === null && running.signalCode === null) {
    const closed = once(running, 'close');
    kill(running);
    await closed;
  }
  rmSync(root, { recursive: true, force: true });
});

describe('a full backup killed by its PID while its file is written', () => {
  it('leaves a cut-off file that the next backup removes, and that backup restores', { timeout: testTime(120_000) }, async () => {
    const at = '2024-05-01T08:00:00.000Z';
    let device = await LanTestDevice.create(root);
    let folder: string;
    try {
      await device.put('er_records', [{ id: 'er-1', patientId: 'MRN-1', chiefComplaint: 'chest pain', createdAt: at, updatedAt: at }]);
      folder = path.join(device.host.directories.downloads, BACKUP_FOLDER);
    } finally {
      await device.dispose();
    }

    expect(await exportKilledWhileWritten(root)).toBe('SIGKILL');
    const cutOff = readdirSync(folder);
    expect(cutOff).toEqual([expect.stringMatching(/^quorvane-full-backup-.*\.json\.partial$/)]);

    device = await LanTestDevice.create(root);
    try {
      const saved = await new FullBackupService().export('pw', 'v0.1.0');
      expect(readdirSync(folder)).toEqual([saved.fileName]);
      const restored = await new FullBackupService().restore(await device.host.platform.files.readFile(saved.path), 'pw');
      expect(restored).toMatchObject({ kind: 'full', records: 1 });
    } finally {
      await device.dispose();
    }
  });
});
