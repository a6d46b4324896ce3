/*
 * Wraps a real file port so that a test can read the order of file operations and make a chosen
 * one fail. Handles from `open` keep a reference to the port that opened them, so they share its
 * call log, fault fields and gates. A test sets a fault or gate on the port before the operation
 * it targets. The matching call clears a fault as it fails, so the next one reaches the real
 * files, whereas a gate stays until the test removes it.
 */
import type { FileHandle, FileOpenMode, FilePort } from '../../platform/files';

/** A failure to inject: throw, or write only part of the bytes and then throw. */
export type WriteFault = 'throw' | 'partial';

/**
 * A file port over another one that records the calls the store makes and
 * fails chosen ones once. Test helper only.
 */
export class FaultyFiles implements FilePort {
  /**
   * Entries are added before the base call runs, so a failed operation is listed too. Truncates,
   * `.zarnc` writes and whole-file writes by path leave no entry.
   */
  readonly calls: string[] = [];
  /** The next box-file write (path ending ".zarn") fails this way. */
  nextBoxWrite: WriteFault | undefined;
  /**
   * Consumed by `truncate` on an open handle; the port's own `truncate` by path ignores it.
   */
  failNextTruncate = false;
  failNextRename = false;
  failNextFlushDirectory = false;
  /** Awaited before every ".zarnc" write; lets a test hold a compaction in mid-run. */
  compactionGate: Promise<void> | undefined;
  /** Awaited by every ".zarn" write after its fault check; lets a test hold an append in mid-run. */
  boxWriteGate: Promise<void> | undefined;

  constructor(private readonly _base: FilePort) {}

  directories() {
    return this._base.directories();
  }

  async open(path: string, mode: FileOpenMode): Promise<FileHandle> {
    this.calls.push(`open ${mode} ${name(path)}`);
    return new FaultyHandle(await this._base.open(path, mode), this);
  }

  readFile(path: string) {
    this.calls.push(`readFile ${name(path)}`);
    return this._base.readFile(path);
  }

  writeFile(path: string, bytes: Uint8Array) {
    return this._base.writeFile(path, bytes);
  }

  appendFile(path: string, bytes: Uint8Array) {
    return this._base.appendFile(path, bytes);
  }

  exists(path: string) {
    return this._base.exists(path);
  }

  length(path: string) {
    return this._base.length(path);
  }

  /**
   * Being async, this turns the injected throw into a rejected promise, as a real failed rename
   * would give.
   */
  async rename(from: string, to: string) {
    this.calls.push(`rename ${name(from)} ${name(to)}`);
    if (this.failNextRename) {
      this.failNextRename = false;
      throw new Error('injected rename failure');
    }
    return this._base.rename(from, to);
  }

  delete(path: string) {
    this.calls.push(`delete ${name(path)}`);
    return this._base.delete(path);
  }

  deleteDirectory(path: string) {
    return this._base.deleteDirectory(path);
  }

  truncate(path: string, length: number) {
    return this._base.truncate(path, length);
  }

  list(directory: string) {
    return this._base.list(directory);
  }

  makeDirectory(path: string) {
    return this._base.makeDirectory(path);
  }

  async flushDirectory(path: string) {
    this.calls.push('flushDirectory');
    if (this.failNextFlushDirectory) {
      this.failNextFlushDirectory = false;
      throw new Error('injected directory flush failure');
    }
    return this._base.flushDirectory(path);
  }
}

class FaultyHandle implements FileHandle {
  constructor(
    private readonly _base: FileHandle,
    private readonly _files: FaultyFiles,
  ) {}

  get path() {
    return this._base.path;
  }

  read(position: number, length: number) {
    return this._base.read(position, length);
  }

  readAll() {
    this._files.calls.push(`readAll ${name(this.path)}`);
    return this._base.readAll();
  }

  async write(bytes: Uint8Array, position?: number): Promise<number> {
    const files = this._files;
    // A `.zarnc` path does not end in ".zarn", so after this wait the write goes straight to the
    // base, neither logged nor failed.
    if (this.path.endsWith('.zarnc') && files.compactionGate) await files.compactionGate;
    const boxFile = this.path.endsWith('.zarn');
    if (boxFile) files.calls.push(`write ${name(this.path)}`);
    const fault = boxFile ? files.nextBoxWrite : undefined;
    if (fault) {
      // Cleared before the await below, so a write that overlaps this one does not fail as well.
      files.nextBoxWrite = undefined;
      // Half is rounded up: 5 bytes leave 3 in the file, and a single byte is written whole
      // although the call still throws.
      if (fault === 'partial') await this._base.write(bytes.subarray(0, Math.ceil(bytes.length / 2)), position);
      throw new Error('injected write failure');
    }
    // A held write is already in `calls`, so a test can see that it has started.
    if (boxFile && files.boxWriteGate) await files.boxWriteGate;
    return this._base.write(bytes, position);
  }

  async truncate(length: number) {
    if (this._files.failNextTruncate) {
      this._files.failNextTruncate = false;
      throw new Error('injected truncate failure');
    }
    return this._base.truncate(length);
  }

  async flush() {
    this._files.calls.push(`flush ${name(this.path)}`);
    return this._base.flush();
  }

  length() {
    return this._base.length();
  }

  lockExclusive() {
    return this._base.lockExclusive();
  }

  unlock() {
    return this._base.unlock();
  }

  close() {
    this._files.calls.push(`close ${name(this.path)}`);
    return this._base.close();
  }
}

/**
 * Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole path.
 */
function name(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
