import type { FilePort } from '../../platform/files';
import { frameSealedBy, MIN_FRAME_LENGTH, uint32At } from '../binary/frame_seal';
import type { ZarnCipher } from '../crypto/zarn_cipher';
import { ZarnError, ZarnErrorCode } from '../zarn_error';
import { type BoxFileStamp, boxFileStampOf, readBoxFileStamp, sameBoxFileStamp } from './box_file_stamp';
import { deleteSideFiles, isInterruptedAppend, sideFilePaths } from './interrupted_append';
import { StorageBackendVm } from './storage_backend';

/** What a box's files show before the box is opened. */
export type BoxFileForm =
  /** None of its files exists. */
  | { readonly kind: 'absent' }
  /** Only its lock file, as a box that was never written or an interrupted deletion leaves. */
  | { readonly kind: 'lockOnly' }
  /** A frame log of 0 bytes. */
  | { readonly kind: 'empty' }
  /** Only the start of a first frame, as an append killed in mid-write leaves: opening the box cuts it off, and the box is empty. */
  | { readonly kind: 'torn' }
  /** The first frame is damaged: its length field cannot be a frame's, or it runs past the end in a way no cut-off append leaves. */
  | { readonly kind: 'cut' }
  /** A whole first frame; `sealedBy` is the index of the cipher whose key CRC seeds its checksum, -1 for none. */
  | { readonly kind: 'framed'; readonly sealedBy: number };

/** Turns a box name into its files in the store's directory and opens their backend. */
export class BackendManager {
  readonly separator = '/';
  /**
   * Frame logs of boxes not open here that were read whole and found whole,
   * with the stamp they had and the key CRC that sealed them: while the
   * stamp is unchanged the file is the one read, so the start-up check and
   * a later look at the same file read it whole once. Forgotten when the
   * box opens, is deleted or is set aside, which may rewrite it.
   */
  private readonly _foundWhole = new Map<string, { readonly stamp: BoxFileStamp; readonly seed: number }>();

  constructor(private readonly _files: FilePort) {}

  static select(files: FilePort): BackendManager {
    return new BackendManager(files);
  }

  async open(
    name: string,
    path: string | undefined,
    crashRecovery: boolean,
    cipher: ZarnCipher | undefined,
    beforeCut?: () => Promise<void>,
  ): Promise<StorageBackendVm> {
    if (path === undefined) throw new ZarnError('You need to initialize Zarn or provide a path to store the box.', ZarnErrorCode.storeNotInitialized);
    const directory = dropTrailingSeparator(path);
    this._forgetFoundWhole(directory, name);
    if (!(await this._files.exists(directory))) await this._files.makeDirectory(directory);
    const boxFile = await this.findZarnFileAndCleanUp(name, directory);
    const backend = new StorageBackendVm(this._files, boxFile, this._file(directory, name, '.lock'), crashRecovery, cipher, beforeCut);
    await backend.open();
    return backend;
  }

  /**
   * The box file wins over a leftover compaction file; a compaction file
   * alone is the box file's last whole content and takes its place.
   */
  async findZarnFileAndCleanUp(name: string, path: string): Promise<string> {
    const boxFile = this._file(path, name, '.zarn');
    const compactionFile = this._file(path, name, '.zarnc');
    if (await this._files.exists(boxFile)) {
      await this._deleteFileIfExists(compactionFile);
    } else if (await this._files.exists(compactionFile)) {
      console.debug('Restoring compacted file.');
      await this._files.rename(compactionFile, boxFile);
    } else {
      await this._files.writeFile(boxFile, new Uint8Array(0));
    }
    return boxFile;
  }

  /**
   * Reads the first frame of the frame log an opening would use (the box
   * file, else a compaction file left alone) and tells which of the ciphers
   * wrote it. Reads only that frame and changes nothing.
   */
  async readBoxFileForm(name: string, path: string, ciphers: readonly (ZarnCipher | undefined)[]): Promise<BoxFileForm> {
    const directory = dropTrailingSeparator(path);
    const frameLog = await this._frameLog(directory, name);
    if (frameLog === undefined) {
      return (await this._files.exists(this._file(directory, name, '.lock'))) ? { kind: 'lockOnly' } : { kind: 'absent' };
    }
    const handle = await this._files.open(frameLog, 'read');
    try {
      const fileLength = await handle.length();
      if (fileLength === 0) return { kind: 'empty' };
      const head = await handle.read(0, 4);
      const frameLength = head.length < 4 ? undefined : uint32At(head, 0);
      if (frameLength === undefined || frameLength > fileLength) {
        // The whole file is shorter than the frame it starts, so reading it all stays within that frame's length.
        const seeds = ciphers.map((cipher) => (cipher ? cipher.calculateKeyCrc() : 0));
        return isInterruptedAppend(await handle.read(0, fileLength), 0, seeds) ? { kind: 'torn' } : { kind: 'cut' };
      }
      if (frameLength < MIN_FRAME_LENGTH) return { kind: 'cut' };
      const frame = await handle.read(0, frameLength);
      if (frame.length < frameLength) return { kind: 'cut' };
      return { kind: 'framed', sealedBy: frameSealedBy(frame, ciphers) };
    } finally {
      await handle.close();
    }
  }

  /**
   * Whether every frame of the frame log an opening would use is whole under
   * `cipher` (an interrupted append at the end, which the opening cuts off,
   * counts as whole); true without a frame log. Reads the file, changes nothing.
   */
  async readsWhole(name: string, path: string, cipher: ZarnCipher | undefined): Promise<boolean> {
    const frameLog = await this._frameLog(dropTrailingSeparator(path), name);
    if (frameLog === undefined) return true;
    return (await this._wholeStamp(frameLog, cipher)) !== undefined;
  }

  /**
   * The stamp of the frame log an opening would use, read as it is; undefined
   * without one, or when a frame in it is not whole under `cipher`: the
   * opening would refuse the file, so nothing worked out from it may stand.
   */
  async readStamp(name: string, path: string, cipher: ZarnCipher | undefined): Promise<BoxFileStamp | undefined> {
    const frameLog = await this._frameLog(dropTrailingSeparator(path), name);
    if (frameLog === undefined) return undefined;
    return this._wholeStamp(frameLog, cipher);
  }

  /** The frame log's stamp when every frame of it is whole under `cipher`, read whole unless it was found whole as it stands. */
  private async _wholeStamp(frameLog: string, cipher: ZarnCipher | undefined): Promise<BoxFileStamp | undefined> {
    const seed = cipher ? cipher.calculateKeyCrc() : 0;
    const found = this._foundWhole.get(frameLog);
    if (found !== undefined && found.seed === seed) {
      const handle = await this._files.open(frameLog, 'read');
      let stamp: BoxFileStamp;
      try {
        stamp = await readBoxFileStamp(handle, await handle.length());
      } finally {
        await handle.close();
      }
      if (sameBoxFileStamp(stamp, found.stamp)) return stamp;
    }
    this._foundWhole.delete(frameLog);
    const bytes = await this._files.readFile(frameLog);
    if (!framesWhole(bytes, cipher)) return undefined;
    const stamp = boxFileStampOf(bytes);
    this._foundWhole.set(frameLog, { stamp, seed });
    return stamp;
  }

  private _forgetFoundWhole(directory: string, name: string): void {
    for (const extension of ['.zarn', '.zarnc']) this._foundWhole.delete(this._file(directory, name, extension));
  }

  /**
   * Renames the box's frame log, compaction file and the side files of
   * bytes cut off its frame log, where they exist, to their names followed
   * by "." and `tag`, so that the box opens empty while their bytes stay on
   * disk, out of reach of a later deletion of the new box. Returns the new
   * paths.
   */
  async setBoxFilesAside(name: string, path: string, tag: string): Promise<string[]> {
    const directory = dropTrailingSeparator(path);
    this._forgetFoundWhole(directory, name);
    const boxFile = this._file(directory, name, '.zarn');
    const candidates = [boxFile, this._file(directory, name, '.zarnc'), ...(await sideFilePaths(this._files, boxFile)).sort()];
    const kept: string[] = [];
    for (const file of candidates) {
      if (!(await this._files.exists(file))) continue;
      await this._files.rename(file, `${file}.${tag}`);
      kept.push(`${file}.${tag}`);
    }
    return kept;
  }

  async boxNamesIn(path: string): Promise<string[]> {
    const directory = dropTrailingSeparator(path);
    if (!(await this._files.exists(directory))) return [];
    const names = (await this._files.list(directory))
      .filter((entry) => !entry.isDirectory && /\.zarnc?$/.test(entry.name))
      .map((entry) => entry.name.replace(/\.zarnc?$/, ''));
    return [...new Set(names)].sort();
  }

  async deleteBox(name: string, path: string): Promise<void> {
    const directory = dropTrailingSeparator(path);
    this._forgetFoundWhole(directory, name);
    for (const extension of ['.zarn', '.zarnc', '.lock']) {
      await this._deleteFileIfExists(this._file(directory, name, extension));
    }
    await deleteSideFiles(this._files, this._file(directory, name, '.zarn'));
  }

  async boxExists(name: string, path: string): Promise<boolean> {
    const directory = dropTrailingSeparator(path);
    return (
      (await this._files.exists(this._file(directory, name, '.zarn'))) ||
      (await this._files.exists(this._file(directory, name, '.zarnc'))) ||
      this._files.exists(this._file(directory, name, '.lock'))
    );
  }

  private async _frameLog(directory: string, name: string): Promise<string | undefined> {
    for (const extension of ['.zarn', '.zarnc']) {
      const file = this._file(directory, name, extension);
      if (await this._files.exists(file)) return file;
    }
    return undefined;
  }

  private async _deleteFileIfExists(path: string): Promise<void> {
    if (await this._files.exists(path)) await this._files.delete(path);
  }

  private _file(directory: string, name: string, extension: string): string {
    return `${directory}${this.separator}${name}${extension}`;
  }
}

export function dropTrailingSeparator(path: string): string {
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

/** Whether every frame of a frame log's bytes is whole under `cipher`, an interrupted append at the end (which an opening cuts off) counted as whole. */
function framesWhole(bytes: Uint8Array, cipher: ZarnCipher | undefined): boolean {
  const seed = cipher ? cipher.calculateKeyCrc() : 0;
  for (let offset = 0; offset < bytes.length; ) {
    const length = bytes.length - offset < 4 ? 0 : uint32At(bytes, offset);
    if (length < MIN_FRAME_LENGTH || length > bytes.length - offset) return isInterruptedAppend(bytes, offset, [seed]);
    if (frameSealedBy(bytes.subarray(offset, offset + length), [cipher]) !== 0) return false;
    offset += length;
  }
  return true;
}
