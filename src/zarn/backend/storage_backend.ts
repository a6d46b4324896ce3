import type { FileHandle, FilePort } from '../../platform/files';
import { parentDirectory } from '../../platform/files';
import { BinaryWriterImpl } from '../binary/binary_writer';
import type { Frame } from '../binary/frame';
import type { Keystore } from '../box/keystore';
import type { ZarnCipher } from '../crypto/zarn_cipher';
import { BufferedFileReader } from '../io/buffered_file_reader';
import { BufferedFileWriter } from '../io/buffered_file_writer';
import { FrameIoHelper } from '../io/frame_io_helper';
import type { TypeRegistry, ZarnBoxLookup } from '../contracts';
import { ZarnError, ZarnErrorCode } from '../zarn_error';
import { ReadWriteSync } from './read_write_sync';

export const CORRUPTED_BOX = 'Wrong checksum in zarn file. Box may be corrupted.';
const COMPACT_EOF = 'Could not compact box: Unexpected EOF.';

/**
 * The file side of one open box: its append-only box file and its lock file.
 * Appends land at the write offset, the length of the file as far as whole
 * batches go; nothing beyond it is ever left in place by a failed append.
 */
export class StorageBackendVm {
  readonly sync = new ReadWriteSync();
  readonly supportsCompaction = true;

  private _readRaf: FileHandle | undefined;
  private _writeRaf: FileHandle | undefined;
  private _lockRaf: FileHandle | undefined;
  private _lockHeld = false;
  private _writeOffset = 0;
  private _registry: TypeRegistry | undefined;
  private _compactionScheduled = false;
  /** Bytes of a failed append that could not be cut off yet; the next append cuts them first. */
  private _tornTail = false;
  private _closed = false;

  constructor(
    private readonly _files: FilePort,
    private readonly _path: string,
    private readonly _lockPath: string,
    readonly crashRecovery: boolean,
    private readonly _cipher: ZarnCipher | undefined,
  ) {}

  get path(): string {
    return this._path;
  }

  /** Where the next batch lands. */
  get writeOffset(): number {
    return this._writeOffset;
  }

  async open(): Promise<void> {
    await this._openHandles();
    this._writeOffset = await this._writeRaf!.length();
  }

  /**
   * Locks the box and loads every frame into the keystore; a damaged file is
   * refused, unchanged. Object lists read here resolve through `boxes`.
   */
  async initialize(registry: TypeRegistry, keystore: Keystore, boxes?: ZarnBoxLookup): Promise<void> {
    if (this._registry) throw new ZarnError('The box backend has already been initialized.', ZarnErrorCode.backendState);
    this._registry = registry;
    this._lockRaf = await this._files.open(this._lockPath, 'write');
    await this._lockRaf.lockExclusive();
    this._lockHeld = true;
    const badFrame = await FrameIoHelper.framesFromFile(await this._readableFile(), keystore, registry, this._cipher, boxes);
    if (badFrame !== -1) throw new ZarnError(CORRUPTED_BOX, ZarnErrorCode.corruptedBox);
  }

  /**
   * Appends one batch with a single write. Run through `sync.syncWrite` by the
   * box. A failed or short write is cut back to the write offset before the
   * failure is reported, so later appends never land after torn bytes.
   */
  async writeFrames(frames: readonly Frame[]): Promise<void> {
    const writer = new BinaryWriterImpl(this._requireRegistry());
    for (const frame of frames) frame.length = writer.writeFrame(frame, this._cipher);
    const bytes = writer.toBytes();
    const file = await this._writableFile();
    let written: number;
    try {
      written = await file.write(bytes, this._writeOffset);
    } catch (error) {
      await this._cutTornTail(file);
      throw error;
    }
    if (written !== bytes.length) {
      await this._cutTornTail(file);
      throw new ZarnError(`Could not write to the box file: ${written} of ${bytes.length} bytes written.`, ZarnErrorCode.shortWrite);
    }
    let offset = this._writeOffset;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length!;
    }
    this._writeOffset = offset;
  }

  flush(): Promise<void> {
    return this.sync.syncWrite(async () => {
      if (this._writeRaf) await this._writeRaf.flush();
    });
  }

  clear(): Promise<void> {
    return this.sync.syncReadWrite(async () => {
      const file = await this._writableFile(false);
      await file.truncate(0);
      this._writeOffset = 0;
      this._tornTail = false;
    });
  }

  /**
   * Rewrites the box file with only the frames `keep` gives when the step
   * runs (frames of writes still queued, offset -1, are left to those
   * writes). The new file reaches the device before it replaces the old one,
   * and the directory entry after.
   */
  compact(keep: () => readonly Frame[]): Promise<void> {
    if (this._compactionScheduled) return Promise.resolve();
    this._compactionScheduled = true;
    return this.sync.syncReadWrite(async () => {
      try {
        await this._compactNow(keep());
      } finally {
        // Cleared after a failure too, so that a later write can try again.
        this._compactionScheduled = false;
      }
    });
  }

  close(): Promise<void> {
    return this.sync.syncReadWrite(() => this._closeInternal());
  }

  deleteFromDisk(): Promise<void> {
    return this.sync.syncReadWrite(async () => {
      await this._closeInternal();
      await this._files.delete(this._path);
    });
  }

  private async _compactNow(frames: readonly Frame[]): Promise<void> {
    const readRaf = await this._readableFile();
    const compactPath = `${this._path.slice(0, -'.zarn'.length)}.zarnc`;
    const sorted = frames.filter((frame) => frame.offset !== -1).sort((a, b) => a.offset - b.offset);

    const target = await this._files.open(compactPath, 'write');
    let failure: unknown;
    try {
      const reader = new BufferedFileReader(readRaf);
      const writer = new BufferedFileWriter(target);
      for (const frame of sorted) {
        const gap = frame.offset - reader.offset;
        if (gap > 0) {
          if (reader.remainingInBuffer < gap && (await reader.loadBytes(gap)) < gap) throw new ZarnError(COMPACT_EOF, ZarnErrorCode.compactionEof);
          reader.skip(gap);
        }
        const length = frame.length!;
        if (reader.remainingInBuffer < length && (await reader.loadBytes(length)) < length) {
          throw new ZarnError(COMPACT_EOF, ZarnErrorCode.compactionEof);
        }
        await writer.write(reader.viewBytes(length));
      }
      await writer.flush();
      await target.flush();
    } catch (error) {
      failure = error;
    }
    try {
      await target.close();
    } catch (error) {
      failure ??= error;
    }
    if (failure !== undefined) throw failure;

    await this._closeDataHandles();
    try {
      await this._files.rename(compactPath, this._path);
    } catch (error) {
      // The old file is still in place and the offsets still match it.
      await this._openHandles();
      throw error;
    }
    // The new file is in place: offsets follow it from here on, whatever fails next.
    let offset = 0;
    for (const frame of sorted) {
      frame.offset = offset;
      offset += frame.length!;
    }
    this._writeOffset = offset;
    this._tornTail = false;
    try {
      await this._files.flushDirectory(parentDirectory(this._path));
    } finally {
      await this._openHandles();
    }
  }

  /** Closes the box file handles, then removes the lock file while still holding its lock, then releases it. */
  private async _closeInternal(): Promise<void> {
    this._closed = true;
    let failure: unknown;
    const attempt = async (step: () => Promise<void>): Promise<void> => {
      try {
        await step();
      } catch (error) {
        failure ??= error;
      }
    };
    const writeRaf = this._writeRaf;
    // Torn bytes left on disk would make the box unopenable.
    if (this._tornTail && writeRaf) await attempt(() => this._cutTornTail(writeRaf));
    await attempt(() => this._closeDataHandles());
    const lock = this._lockRaf;
    this._lockRaf = undefined;
    // Deleting before the release keeps a second process from locking a file that is about to vanish.
    if (this._lockHeld) await attempt(() => this._files.delete(this._lockPath));
    this._lockHeld = false;
    if (lock) await attempt(() => lock.close());
    if (failure !== undefined) throw failure;
  }

  private async _openHandles(): Promise<void> {
    if (this._closed) throw new ZarnError('Box has already been closed.', ZarnErrorCode.boxClosed);
    this._readRaf ??= await this._files.open(this._path, 'read');
    this._writeRaf ??= await this._files.open(this._path, 'readwrite');
  }

  private async _closeDataHandles(): Promise<void> {
    const handles = [this._readRaf, this._writeRaf];
    this._readRaf = undefined;
    this._writeRaf = undefined;
    let failure: unknown;
    for (const handle of handles) {
      try {
        await handle?.close();
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== undefined) throw failure;
  }

  /** The write handle, reopened when a compaction could not reopen it, with any torn tail cut off first. */
  private async _writableFile(cutTail = true): Promise<FileHandle> {
    if (!this._writeRaf) await this._openHandles();
    const file = this._writeRaf!;
    if (cutTail && this._tornTail) {
      await file.truncate(this._writeOffset);
      this._tornTail = false;
    }
    return file;
  }

  private async _readableFile(): Promise<FileHandle> {
    if (!this._readRaf) await this._openHandles();
    return this._readRaf!;
  }

  private async _cutTornTail(file: FileHandle): Promise<void> {
    try {
      await file.truncate(this._writeOffset);
      this._tornTail = false;
    } catch {
      this._tornTail = true;
    }
  }

  private _requireRegistry(): TypeRegistry {
    if (!this._registry) throw new ZarnError('The box backend has not been initialized.', ZarnErrorCode.backendState);
    return this._registry;
  }
}
