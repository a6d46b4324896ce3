/*
 * Implements the file port on top of node:fs/promises. Operations that take an application path
 * have the DataRoot resolve it to a host path first, and run inside a wrapper that turns failures
 * into FileSystemError. An opened handle is kept in the port's set and takes itself out through a
 * callback when it is closed, so closing the port can close whatever is left. A handle refuses
 * further work once its closed flag is set.
 */
import { constants as fsConstants } from 'node:fs';
import * as fs from 'node:fs/promises';
import path from 'node:path';
import fsExt from 'fs-ext';
import {
  FileLockError,
  FileSystemError,
  type AppDirectories,
  type DirectoryEntry,
  type FileHandle,
  type FileOpenMode,
  type FilePort,
} from '../../src/platform/files';
import { DataRoot } from './data_root';

/**
 * The numeric flags for readwrite create a missing file yet keep existing content. 'r+' would fail
 * on a missing file and 'w+' would empty an existing one. Of the four modes only read requires the
 * file to exist.
 */
const OPEN_FLAGS: Record<FileOpenMode, string | number> = {
  read: 'r',
  append: 'a',
  write: 'w',
  readwrite: fsConstants.O_RDWR | fsConstants.O_CREAT,
};

/** The file port over node:fs, confined to the application directories. */
export class NodeFilePort implements FilePort {
  private readonly _open = new Set<NodeFileHandle>();

  constructor(readonly dataRoot: DataRoot) {}

  directories(): Promise<AppDirectories> {
    return guarded('', () => this.dataRoot.ensureDirectories());
  }

  open(appPath: string, mode: FileOpenMode): Promise<FileHandle> {
    return guarded(appPath, async () => {
      // An own-property check: "toString" or "__proto__" must not find Object's members.
      const flags = typeof mode === 'string' && Object.hasOwn(OPEN_FLAGS, mode) ? OPEN_FLAGS[mode] : undefined;
      if (flags === undefined) throw new FileSystemError(`Unknown open mode ${String(mode)}`, appPath, 'EINVAL');
      const hostPath = await this.dataRoot.resolve(appPath);
      // The handle is given the application path, so its errors name that and not the host path.
      const handle = new NodeFileHandle(appPath, await fs.open(hostPath, flags), (closed) => this._open.delete(closed));
      this._open.add(handle);
      return handle;
    });
  }

  readFile(appPath: string): Promise<Uint8Array> {
    return guarded(appPath, async () => toUint8Array(await fs.readFile(await this.dataRoot.resolve(appPath))));
  }

  writeFile(appPath: string, bytes: Uint8Array): Promise<void> {
    return guarded(appPath, async () => fs.writeFile(await this.dataRoot.resolve(appPath), bytes));
  }

  appendFile(appPath: string, bytes: Uint8Array): Promise<void> {
    return guarded(appPath, async () => {
      const handle = await fs.open(await this.dataRoot.resolve(appPath), 'a');
      try {
        // A null position means the current one, and append mode moves each write to the end of
        // the file.
        await handle.write(bytes, 0, bytes.length, null);
      } finally {
        await handle.close();
      }
    });
  }

  exists(appPath: string): Promise<boolean> {
    return guarded(appPath, async () => {
      try {
        await fs.stat(await this.dataRoot.resolve(appPath));
        return true;
      } catch (error) {
        // ENOTDIR means that a parent in the path is a file, so nothing can exist below it. Other
        // failures, such as missing permission, are rethrown and do not pass for "does not exist".
        if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return false;
        throw error;
      }
    });
  }

  length(appPath: string): Promise<number> {
    return guarded(appPath, async () => (await fs.stat(await this.dataRoot.resolve(appPath))).size);
  }

  rename(from: string, to: string): Promise<void> {
    return guarded(from, async () => {
      // Both paths are resolved before anything moves, so a refused destination leaves the source
      // where it was.
      const source = await this.dataRoot.resolve(from);
      await fs.rename(source, await this.dataRoot.resolve(to));
    });
  }

  delete(appPath: string): Promise<void> {
    return guarded(appPath, async () => {
      try {
        await fs.unlink(await this.dataRoot.resolve(appPath));
      } catch (error) {
        // A file that is already gone counts as deleted, which makes repeated calls harmless.
        if (errorCode(error) !== 'ENOENT') throw error;
      }
    });
  }

  deleteDirectory(appPath: string): Promise<void> {
    return guarded(appPath, async () => fs.rm(await this.dataRoot.resolve(appPath), { recursive: true, force: true }));
  }

  truncate(appPath: string, length: number): Promise<void> {
    return guarded(appPath, async () => fs.truncate(await this.dataRoot.resolve(appPath), length));
  }

  list(directory: string): Promise<DirectoryEntry[]> {
    return guarded(directory, async () => {
      // The entry types come with the listing. A symbolic link is described as itself, so a link
      // to a directory has isDirectory false.
      const entries = await fs.readdir(await this.dataRoot.resolve(directory), { withFileTypes: true });
      // Entry paths are built from the path the caller gave, not from the resolved host path, so
      // they can be passed back to the port.
      const base = path.resolve(directory);
      return entries.map((entry) => ({
        name: entry.name,
        path: path.join(base, entry.name),
        isDirectory: entry.isDirectory(),
      }));
    });
  }

  makeDirectory(appPath: string): Promise<void> {
    return guarded(appPath, async () => {
      await fs.mkdir(await this.dataRoot.resolve(appPath), { recursive: true });
    });
  }

  flushDirectory(appPath: string): Promise<void> {
    return guarded(appPath, async () => syncDirectory(await this.dataRoot.resolve(appPath)));
  }

  /** Closes every handle still open (releasing its lock). */
  async close(): Promise<void> {
    // The set is copied first because each close removes its handle from it. allSettled lets the
    // remaining handles close when one of them fails.
    await Promise.allSettled([...this._open].map((handle) => handle.close()));
  }
}

class NodeFileHandle implements FileHandle {
  private _closed = false;

  constructor(
    readonly path: string,
    private readonly _handle: fs.FileHandle,
    private readonly _onClose: (handle: NodeFileHandle) => void,
  ) {}

  read(position: number, length: number): Promise<Uint8Array> {
    return this._guarded(async () => {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await this._handle.read(buffer, 0, length, position);
      // A read near the end of the file returns fewer bytes than requested; the unused zeroed tail
      // is cut off.
      return toUint8Array(buffer.subarray(0, bytesRead));
    });
  }

  readAll(): Promise<Uint8Array> {
    return this._guarded(async () => {
      // The size is taken once. Bytes added during the read are left out, and a file that shrinks
      // ends the loop at the first empty read.
      const size = (await this._handle.stat()).size;
      // Every byte handed out is read from the file first, so the buffer need not be zeroed; never
      // one from the shared pool, whose other bytes would travel with the returned view's buffer.
      const buffer = Buffer.allocUnsafeSlow(size);
      let offset = 0;
      while (offset < size) {
        const { bytesRead } = await this._handle.read(buffer, offset, size - offset, offset);
        if (bytesRead === 0) break;
        offset += bytesRead;
      }
      return toUint8Array(buffer.subarray(0, offset));
    });
  }

  write(bytes: Uint8Array, position?: number): Promise<number> {
    // Only a missing position becomes null, the current position; an explicit 0 is kept and writes
    // at the start.
    return this._guarded(async () => (await this._handle.write(bytes, 0, bytes.length, position ?? null)).bytesWritten);
  }

  truncate(length: number): Promise<void> {
    return this._guarded(() => this._handle.truncate(length));
  }

  flush(): Promise<void> {
    return this._guarded(() => this._handle.sync());
  }

  length(): Promise<number> {
    return this._guarded(async () => (await this._handle.stat()).size);
  }

  lockExclusive(): Promise<void> {
    return this._guarded(async () => {
      try {
        // 'exnb' asks without waiting. This call is synchronous, so waiting for the lock would
        // stop the whole event loop.
        fsExt.flockSync(this._handle.fd, 'exnb');
      } catch (error) {
        const code = errorCode(error);
        if (code === 'EAGAIN' || code === 'EWOULDBLOCK') {
          // This must be a kind of FileSystemError, or the surrounding wrapper would replace it
          // with a general one.
          throw new FileLockError('The file is locked by another process', this.path, code);
        }
        throw error;
      }
    });
  }

  unlock(): Promise<void> {
    return this._guarded(async () => fsExt.flockSync(this._handle.fd, 'un'));
  }

  async close(): Promise<void> {
    if (this._closed) return;
    // Set before the first await, so a second close returns at once and operations started in the
    // meantime are refused.
    this._closed = true;
    this._onClose(this);
    await guarded(this.path, () => this._handle.close());
  }

  private _guarded<T>(operation: () => Promise<T>): Promise<T> {
    if (this._closed) return Promise.reject(new FileSystemError('The file is closed', this.path, 'EBADF'));
    return guarded(this.path, operation);
  }
}

/**
 * Syncing a directory makes its entries durable, for example after a rename. It expects a host
 * path that is already resolved, and leaves the wrapping of errors to its caller.
 */
export async function syncDirectory(hostPath: string): Promise<void> {
  const handle = await fs.open(hostPath, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Runs a file operation, reporting any failure as a FileSystemError. */
async function guarded<T>(appPath: string, operation: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch below.
    return await operation();
  } catch (error) {
    // Errors already in the port's own form keep their type and code, such as EINVAL for an
    // unknown mode.
    if (error instanceof FileSystemError) throw error;
    const code = errorCode(error);
    throw new FileSystemError(`${code ?? 'File operation failed'}: ${appPath}`, appPath, code);
  }
}

function errorCode(error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** A plain Uint8Array view (not a Buffer) so bytes look the same on every side. */
function toUint8Array(buffer: Buffer): Uint8Array {
  // The view shares the buffer's memory. Offset and length are needed because a Buffer can be a
  // slice of a larger ArrayBuffer.
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
