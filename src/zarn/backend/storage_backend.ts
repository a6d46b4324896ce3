import type { FileHandle, FilePort } from '../../platform/files';
import { parentDirectory } from '../../platform/files';
import { BinaryWriterImpl } from '../binary/binary_writer';
import type { Frame } from '../binary/frame';
import type { Keystore } from '../box/keystore';
import type { ZarnCipher } from '../crypto/zarn_cipher';
import { BufferedFileReader } from '../io/buffered_file_reader';
import { BufferedFileWriter } from '../io/buffered_file_writer';
import { FrameIoHelper } from '../io/frame_io_helper';
import { type SlicedWork, slicedWork } from '../util/sliced_work';
import type { TypeRegistry, ZarnBoxLookup } from '../contracts';
import { ZarnError, ZarnErrorCode } from '../zarn_error';
import { type BoxFileStamp, readBoxFileStamp } from './box_file_stamp';
import { deleteSideFiles, freeSideFilePath, isInterruptedAppend } from './interrupted_append';
import { ReadWriteSync } from './read_write_sync';

export const CORRUPTED_BOX = 'Wrong checksum in zarn file. Box may be corrupted.';
const COMPACT_EOF = 'Could not compact box: Unexpected EOF.';

interface PendingWrite {
  readonly frames: readonly Frame[];
  readonly settle: (written: boolean) => void;
  /** Why the write did not reach the file, once its append has run. */
  failure?: { readonly error: unknown };
  /** Set when the write's own frames could not be encoded. */
  encodingFailure?: { readonly error: unknown };
}

interface WriteGroup {
  readonly writes: PendingWrite[];
  /** The sync's queued count right after the group's task was queued. */
  ticket: number;
  /** Resolves, never rejects, once every write of the group is settled. */
  readonly appended: Promise<void>;
}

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
  /** The group of writes queued for the file and not yet started; later writes join it. */
  private _waitingGroup: WriteGroup | undefined;

  constructor(
    private readonly _files: FilePort,
    private readonly _path: string,
    private readonly _lockPath: string,
    readonly crashRecovery: boolean,
    private readonly _cipher: ZarnCipher | undefined,
    private readonly _beforeCut?: () => Promise<void>,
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
   * Locks the box and loads every frame into the keystore. The start of a
   * frame that an interrupted append left at the end is cut off; any other
   * damage is refused, the file unchanged. Object lists read here resolve
   * through `boxes`.
   */
  async initialize(registry: TypeRegistry, keystore: Keystore, boxes?: ZarnBoxLookup): Promise<void> {
    if (this._registry) throw new ZarnError('The box backend has already been initialized.', ZarnErrorCode.backendState);
    this._registry = registry;
    this._lockRaf = await this._files.open(this._lockPath, 'write');
    await this._lockRaf.lockExclusive();
    this._lockHeld = true;
    const bytes = await FrameIoHelper.readFile(await this._readableFile());
    const badFrame = await FrameIoHelper.framesFromBytes(bytes, keystore, registry, this._cipher, boxes);
    if (badFrame === -1) return;
    if (!isInterruptedAppend(bytes, badFrame, [this._cipher?.calculateKeyCrc() ?? 0])) {
      throw new ZarnError(CORRUPTED_BOX, ZarnErrorCode.corruptedBox);
    }
    await this._cutInterruptedAppend(bytes, badFrame);
  }

  /**
   * Cuts the start of a frame that a killed process left at the end of the
   * file; every write acknowledged before it is in the frames ahead. The cut
   * bytes reach a side file on the device before the box file is cut.
   */
  private async _cutInterruptedAppend(bytes: Uint8Array, offset: number): Promise<void> {
    await this._beforeCut?.();
    const sidePath = await freeSideFilePath(this._files, this._path, Date.now());
    const side = await this._files.open(sidePath, 'write');
    try {
      const cut = bytes.subarray(offset);
      const written = await side.write(cut, 0);
      if (written !== cut.length) throw new ZarnError(`Could not keep the cut bytes: ${written} of ${cut.length} bytes written.`, ZarnErrorCode.shortWrite);
      await side.flush();
    } finally {
      await side.close();
    }
    await this._files.flushDirectory(parentDirectory(this._path));
    const file = await this._writableFile(false);
    await file.truncate(offset);
    await file.flush();
    this._writeOffset = offset;
    console.warn(
      `⚠️ Box file ${this._path} ended in an interrupted append: cut ${bytes.length - offset} bytes at offset ${offset}, kept in ${sidePath}.`,
    );
  }

  /**
   * Appends the frames of one box write. Writes that are still waiting for
   * the file when their turn comes share one append (group commit): each
   * keeps its own frames and its own result, and `settle` is called for each
   * in call order inside the append's turn, true once its frames are in the
   * file, false when they are not. A write that reached the file completes
   * with what `then` gives, run after its append's turn. A write whose
   * frames cannot be encoded fails alone; a failed or short append fails
   * every write in it, and is cut back to the write offset first, so later
   * appends never land after torn bytes.
   */
  writeFrames(
    frames: readonly Frame[],
    settle: (written: boolean) => void,
    then: () => Promise<void> | undefined,
  ): Promise<void> {
    let group = this._waitingGroup;
    if (group === undefined || group.ticket !== this.sync.queued) {
      const writes: PendingWrite[] = [];
      let appended!: () => void;
      const waiting: WriteGroup = { writes, ticket: 0, appended: new Promise<void>((resolve) => (appended = resolve)) };
      void this.sync.syncWrite(async () => {
        if (this._waitingGroup === waiting) this._waitingGroup = undefined;
        try {
          await this._appendGroup(writes);
        } finally {
          appended();
        }
      });
      waiting.ticket = this.sync.queued;
      this._waitingGroup = group = waiting;
    }
    // One reaction per write on the group's promise: unawaited writes come by the thousand.
    const write: PendingWrite = { frames, settle };
    group.writes.push(write);
    return group.appended.then(() => {
      if (write.failure) throw write.failure.error;
      return then();
    });
  }

  /** One encoding pass, one write call; never fails itself: each write learns its own outcome. */
  private async _appendGroup(writes: readonly PendingWrite[]): Promise<void> {
    let appendFailure: { error: unknown } | undefined;
    try {
      const bytes = await this._encodeGroup(writes);
      if (bytes.length > 0) await this._append(bytes);
    } catch (error) {
      appendFailure = { error };
    }
    let offset = this._writeOffset;
    for (const write of writes) {
      const failure = write.encodingFailure ?? appendFailure;
      if (failure === undefined) {
        for (const frame of write.frames) {
          frame.offset = offset;
          offset += frame.length!;
        }
      }
      try {
        write.settle(failure === undefined);
        write.failure = failure;
      } catch (error) {
        write.failure = { error };
      }
    }
    if (appendFailure === undefined) this._writeOffset = offset;
  }

  /**
   * The frames of every write in order, in one buffer; a write that fails to
   * encode is left out. A large group, or a large sealed value, hands the thread back between slices:
   * the group is closed to later writes and the file task holds the file
   * meanwhile, so nothing else reaches the file before these bytes.
   */
  private async _encodeGroup(writes: readonly PendingWrite[], work: SlicedWork = slicedWork()): Promise<Uint8Array> {
    const registry = this._requireRegistry();
    const cipher = this._cipher;
    let writer = new BinaryWriterImpl(registry);
    const kept: Uint8Array[] = [];
    for (const write of writes) {
      const start = writer.usedBytes;
      try {
        for (const frame of write.frames) {
          if (work.due()) await work.turn();
          const sealed = writer.sealedValue(frame, cipher);
          if (sealed && work.due()) await work.turn();
          frame.length = writer.appendFrame(frame, cipher, sealed);
        }
      } catch (error) {
        write.encodingFailure = { error };
        // Rare: keep the bytes before this write and go on in a fresh buffer.
        kept.push(writer.toBytes().slice(0, start));
        writer = new BinaryWriterImpl(registry);
      }
    }
    if (kept.length === 0) return writer.toBytes();
    kept.push(writer.toBytes());
    const bytes = new Uint8Array(kept.reduce((sum, chunk) => sum + chunk.length, 0));
    let at = 0;
    for (const chunk of kept) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return bytes;
  }

  /** Writes the bytes at the write offset with one call; a failed or short write is cut back off first. */
  private async _append(bytes: Uint8Array): Promise<void> {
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
  }

  /**
   * `snapshot`, taken while no file task runs, with the stamp of the file as
   * the appends so far left it; undefined when `snapshot` gives nothing or
   * a failed append left bytes the file still has to lose.
   */
  stamped<R>(snapshot: () => { readonly value: R } | undefined): Promise<{ readonly stamp: BoxFileStamp; readonly value: R } | undefined> {
    return this.sync.syncReadWrite(async () => {
      if (this._tornTail) return undefined;
      const taken = snapshot();
      if (taken === undefined) return undefined;
      const length = this._writeOffset;
      return { stamp: await readBoxFileStamp(await this._readableFile(), length), value: taken.value };
    });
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
      await deleteSideFiles(this._files, this._path);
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
