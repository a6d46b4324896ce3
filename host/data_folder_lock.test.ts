/*
 * Starts real hosts on a temporary folder to check that the folder admits one host at a time and
 * is free again once that host has closed.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataFolderInUseError } from './data_folder_lock';
import { startHost, type RunningHost } from './server';

describe('one host per data folder', () => {
  let dir: string;
  const running: RunningHost[] = [];

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'quorvane-host-lock-'));
    await writeFile(path.join(dir, 'index.html'), '<!doctype html>');
  });
  afterEach(async () => {
    // Hosts are closed before their folder is deleted; splice(0) also empties the shared list for
    // the next test.
    await Promise.all(running.splice(0).map((host) => host.close()));
    await rm(dir, { recursive: true, force: true });
  });

  it('refuses a second host on the same folder until the first has stopped', async () => {
    // Port 0 gives each start a free port, so the folder is what clashes.
    const options = { port: 0, dataRoot: path.join(dir, 'data'), webRoot: dir };
    const first = await startHost(options);
    running.push(first);
    await expect(startHost(options)).rejects.toBeInstanceOf(DataFolderInUseError);

    await first.close();
    running.push(await startHost(options));
  });
});
