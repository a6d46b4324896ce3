/**
 * The device's file system, as the application sees it.
 *
 * Every path is absolute and uses "/" as separator. The host confines paths
 * to its data root; the application learns its directories from
 * `directories()` and never invents roots of its own.
 */
export interface AppDirectories {
  /** Application documents: box files, the sync database, encrypted files. */
  readonly documents: string;
  /** Application support files. */
  readonly support: string;
  /** Temporary files (decrypted previews and the like). */
  readonly temporary: string;
  /** The shared Download folder (exported reports and backups). */
  readonly downloads: string;
}

export type FileOpenMode =
  /** Read only; the file must exist. */
  | 'read'
  /** Write only, appending at the end; created when missing. */
  | 'append'
  /** Write only, created when missing and truncated to empty. */
  | 'write'
  /** Read and write at given positions; created when missing, never truncated. */
  | 'readwrite';

export interface DirectoryEntry {
  readonly name: string;
  readonly path: string;
  readonly isDirectory: boolean;
}

/** An open file. Every operation is one system call on the host side. */
export interface FileHandle {
  readonly path: string;
  /** Reads up to `length` bytes at `position`; fewer at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Reads the whole file from offset 0. */
  readAll(): Promise<Uint8Array>;
  /**
   * Writes all bytes with a single write call, at `position` or, without it,
   * at the handle's current position (the end for an append handle).
   * Resolves with the number of bytes written.
   */
  write(bytes: Uint8Array, position?: number): Promise<number>;
  truncate(length: number): Promise<void>;
  /** Flushes the file's data to the storage device (fsync). */
  flush(): Promise<void>;
  length(): Promise<number>;
  /**
   * Takes an exclusive lock on the whole file without waiting. A kernel lock:
   * it fails at once with `FileLockError` while another process holds it,
   * and it is released when the holder closes the file or dies.
   */
  lockExclusive(): Promise<void>;
  unlock(): Promise<void>;
  close(): Promise<void>;
}

export interface FilePort {
  directories(): Promise<AppDirectories>;
  open(path: string, mode: FileOpenMode): Promise<FileHandle>;
  readFile(path: string): Promise<Uint8Array>;
  /** Replaces the file's content (created when missing). Not atomic by itself. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Appends with a single write call (created when missing). */
  appendFile(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The file's length in bytes; fails when it does not exist. */
  length(path: string): Promise<number>;
  /** Atomic rename; replaces `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; does nothing when it does not exist. */
  delete(path: string): Promise<void>;
  /** Deletes a directory and everything below it; nothing when missing. */
  deleteDirectory(path: string): Promise<void>;
  truncate(path: string, length: number): Promise<void>;
  list(directory: string): Promise<DirectoryEntry[]>;
  /** Creates a directory with any missing parents; nothing when it exists. */
  makeDirectory(path: string): Promise<void>;
  /** Flushes a directory's entries (after a rename) to the storage device. */
  flushDirectory(path: string): Promise<void>;
}

/** A file operation failed; `code` is the platform's error code when known. */
export class FileSystemError extends Error {
  override readonly name: string = 'FileSystemError';
  constructor(
    message: string,
    readonly path: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** Another process holds the lock. */
export class FileLockError extends FileSystemError {
  override readonly name = 'FileLockError';
}

/** Writes the bytes to the path, replacing any file there, and flushes them to storage before completing. */
export async function writeFileFlushed(files: FilePort, path: string, bytes: Uint8Array): Promise<void> {
  const handle = await files.open(path, 'write');
  try {
    await handle.write(bytes);
    await handle.flush();
  } finally {
    await handle.close();
  }
}

/** Joins path segments with "/", dropping empty segments and duplicate separators. */
export function joinPath(...segments: string[]): string {
  const joined = segments.filter((s) => s.length > 0).join('/');
  return joined.replace(/\/{2,}/g, '/');
}

export function parentDirectory(path: string): string {
  const index = path.lastIndexOf('/');
  return index <= 0 ? '/' : path.slice(0, index);
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
