import { mkdir, open, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import fsExt from 'fs-ext';

/**
 * One host per data folder. Two hosts over the same folder would race their
 * read-modify-write of the preferences and the secure key storage and could
 * lose a secret, so the host holds a kernel lock on <root>/host/host.lock for
 * as long as it runs. The kernel releases it when the process dies.
 */
export class DataFolderInUseError extends Error {
  override readonly name = 'DataFolderInUseError';
  constructor(readonly dataRoot: string) {
    super(`Another Quorvane host is already using the data folder ${dataRoot}.`);
  }
}

export interface DataFolderLock {
  release(): Promise<void>;
}

export async function lockDataFolder(dataRoot: string): Promise<DataFolderLock> {
  const dir = path.join(dataRoot, 'host');
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const handle: FileHandle = await open(path.join(dir, 'host.lock'), 'a', 0o600);
  try {
    fsExt.flockSync(handle.fd, 'exnb');
  } catch (error) {
    await handle.close();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EWOULDBLOCK' || code === 'EAGAIN') throw new DataFolderInUseError(dataRoot);
    throw error;
  }
  let released: Promise<void> | undefined;
  return {
    release: () => (released ??= handle.close()),
  };
}
