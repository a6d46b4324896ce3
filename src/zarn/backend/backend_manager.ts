import type { FilePort } from '../../platform/files';
import type { ZarnCipher } from '../crypto/zarn_cipher';
import { ZarnError, ZarnErrorCode } from '../zarn_error';
import { StorageBackendVm } from './storage_backend';

/** Turns a box name into its files in the store's directory and opens their backend. */
export class BackendManager {
  readonly separator = '/';

  constructor(private readonly _files: FilePort) {}

  static select(files: FilePort): BackendManager {
    return new BackendManager(files);
  }

  async open(name: string, path: string | undefined, crashRecovery: boolean, cipher: ZarnCipher | undefined): Promise<StorageBackendVm> {
    if (path === undefined) throw new ZarnError('You need to initialize Zarn or provide a path to store the box.', ZarnErrorCode.storeNotInitialized);
    const directory = dropTrailingSeparator(path);
    if (!(await this._files.exists(directory))) await this._files.makeDirectory(directory);
    const boxFile = await this.findZarnFileAndCleanUp(name, directory);
    const backend = new StorageBackendVm(this._files, boxFile, this._file(directory, name, '.lock'), crashRecovery, cipher);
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

  async deleteBox(name: string, path: string): Promise<void> {
    const directory = dropTrailingSeparator(path);
    for (const extension of ['.zarn', '.zarnc', '.lock']) {
      await this._deleteFileIfExists(this._file(directory, name, extension));
    }
  }

  async boxExists(name: string, path: string): Promise<boolean> {
    const directory = dropTrailingSeparator(path);
    return (
      (await this._files.exists(this._file(directory, name, '.zarn'))) ||
      (await this._files.exists(this._file(directory, name, '.zarnc'))) ||
      this._files.exists(this._file(directory, name, '.lock'))
    );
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
