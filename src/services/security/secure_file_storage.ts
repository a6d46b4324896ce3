import { gcm } from '@noble/ciphers/aes.js';
import { baseName, joinPath, parentDirectory, platform, writeFileFlushed } from '../../platform';
import { AtRestEncryptionService } from './at_rest_encryption_service';
import { concatBytes, constantTimeEquals, randomBytes } from './bytes';
import { KeyedSerialQueue, normalizeAbsolutePath } from './path_lock';
import { SecureFileStorageException } from './storage_exception';

/** "QVENC" and format version 1; also the associated data of every file's encryption. */
export const ENCRYPTED_FILE_MAGIC = Uint8Array.of(0x51, 0x56, 0x45, 0x4e, 0x43, 0x01);
const NONCE_LENGTH = 12;
export const TEMPORARY_SUFFIX = '.encrypted.tmp';
/** Left by earlier versions, which moved the old file aside during a write. */
export const ROLLBACK_SUFFIX = '.plaintext.rollback';
export const PREVIEW_FOLDER = 'quorvane_secure_previews';
const CLINICAL_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.pdf', '.doc', '.docx', '.m4a', '.mp3', '.wav']);

const WRITE_FAILED = 'Encrypted file write failed. The previous file was restored.';

/**
 * The application's clinical files (photos, documents, recordings),
 * encrypted at rest under the device file key.
 *
 * A write goes to a flushed temporary file, is verified there, and replaces
 * the stored file with one atomic rename: a crash at any point leaves the old
 * or the new file whole. Operations on one path run one at a time.
 */
export class SecureFileStorage {
  private static _instance: SecureFileStorage | undefined;

  static get instance(): SecureFileStorage {
    return (SecureFileStorage._instance ??= new SecureFileStorage());
  }

  private readonly _queue = new KeyedSerialQueue();
  private _lastPreviewMicros = 0;

  writeBytes(path: string, bytes: Uint8Array): Promise<string> {
    return this._queue.run(normalizeAbsolutePath(path), () => this._write(path, bytes));
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this._queue.run(normalizeAbsolutePath(path), () => this._read(path));
  }

  /** Like `readBytes`, but a file without the encrypted header is refused rather than taken as it is. */
  readEncryptedBytes(path: string): Promise<Uint8Array> {
    return this._queue.run(normalizeAbsolutePath(path), async () => {
      const bytes = await platform().files.readFile(path);
      if (!hasMagic(bytes)) throw new SecureFileStorageException('The file is not encrypted.');
      return this._decryptStored(bytes);
    });
  }

  async createDecryptedPreview(path: string): Promise<string> {
    const { files } = platform();
    const folder = joinPath((await files.directories()).temporary, PREVIEW_FOLDER);
    await files.makeDirectory(folder);
    const preview = joinPath(folder, `${this._previewMicros()}_${baseName(path)}`);
    await writeFileFlushed(files, preview, await this.readBytes(path));
    return preview;
  }

  async clearDecryptedPreviews(): Promise<void> {
    const { files } = platform();
    const folder = joinPath((await files.directories()).temporary, PREVIEW_FOLDER);
    if (await files.exists(folder)) await files.deleteDirectory(folder);
  }

  /**
   * Resolves side files that an interrupted write left in the application's
   * directories: a temporary file never replaced anything and is removed; a
   * rollback file of an earlier version is put back when its file is missing
   * and removed otherwise. Run once at start-up, before files are used.
   */
  async recoverInterruptedWrites(): Promise<void> {
    const { files } = platform();
    const { documents, support } = await files.directories();
    for (const root of [documents, support]) {
      if (!(await files.exists(root))) continue;
      for (const sideFile of await listFilesBelow(root)) {
        await this._queue.run(normalizeAbsolutePath(stripSideSuffix(sideFile)), () => recoverSideFile(sideFile));
      }
    }
  }

  private async _write(path: string, bytes: Uint8Array): Promise<string> {
    const { files } = platform();
    const keys = AtRestEncryptionService.instance;
    await keys.initialize();
    const nonce = randomBytes(NONCE_LENGTH);
    const image = concatBytes(ENCRYPTED_FILE_MAGIC, nonce, gcm(keys.fileKey, nonce, ENCRYPTED_FILE_MAGIC).encrypt(bytes));
    const directory = parentDirectory(path);
    await files.makeDirectory(directory);

    const temporary = path + TEMPORARY_SUFFIX;
    try {
      await writeFlushed(temporary, image);
    } catch (error) {
      await files.delete(temporary).catch(() => undefined);
      throw error;
    }

    try {
      const written = await files.readFile(temporary);
      if (!constantTimeEquals(this._decrypt(written), bytes)) {
        throw new SecureFileStorageException('Encrypted file verification failed.');
      }
      await files.rename(temporary, path);
    } catch (error) {
      await files.delete(temporary).catch(() => undefined);
      throw new SecureFileStorageException(WRITE_FAILED, error);
    }
    await files.flushDirectory(directory);
    await files.delete(path + ROLLBACK_SUFFIX);
    return path;
  }

  private async _read(path: string): Promise<Uint8Array> {
    const bytes = await platform().files.readFile(path);
    if (hasMagic(bytes)) return this._decryptStored(bytes);
    if (await isAppOwnedClinicalFile(path)) await this._write(path, bytes);
    return bytes;
  }

  private async _decryptStored(bytes: Uint8Array): Promise<Uint8Array> {
    await AtRestEncryptionService.instance.initialize();
    return this._decrypt(bytes);
  }

  /** Fails with the cipher's error on a truncated, altered or foreign file. */
  private _decrypt(image: Uint8Array): Uint8Array {
    const header = ENCRYPTED_FILE_MAGIC.length;
    const nonce = image.subarray(header, header + NONCE_LENGTH);
    const sealed = image.subarray(header + NONCE_LENGTH);
    return gcm(AtRestEncryptionService.instance.fileKey, nonce, ENCRYPTED_FILE_MAGIC).decrypt(sealed);
  }

  /** Microseconds since the epoch, strictly increasing so two previews never share a name. */
  private _previewMicros(): number {
    const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    this._lastPreviewMicros = Math.max(now, this._lastPreviewMicros + 1);
    return this._lastPreviewMicros;
  }
}

function hasMagic(bytes: Uint8Array): boolean {
  if (bytes.length < ENCRYPTED_FILE_MAGIC.length) return false;
  return ENCRYPTED_FILE_MAGIC.every((byte, i) => bytes[i] === byte);
}

function extensionOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

async function isAppOwnedClinicalFile(path: string): Promise<boolean> {
  if (!CLINICAL_EXTENSIONS.has(extensionOf(path))) return false;
  const { documents, support } = await platform().files.directories();
  const absolute = normalizeAbsolutePath(path);
  return [documents, support].some((directory) => absolute.startsWith(normalizeAbsolutePath(directory) + '/'));
}

async function writeFlushed(path: string, bytes: Uint8Array): Promise<void> {
  const handle = await platform().files.open(path, 'write');
  try {
    const written = await handle.write(bytes);
    if (written !== bytes.length) throw new SecureFileStorageException('Encrypted file was written only in part.');
    await handle.flush();
  } finally {
    await handle.close();
  }
}

function stripSideSuffix(path: string): string {
  for (const suffix of [TEMPORARY_SUFFIX, ROLLBACK_SUFFIX]) {
    if (path.endsWith(suffix)) return path.slice(0, -suffix.length);
  }
  return path;
}

/**
 * Side files of clinical files only: other components keep files with the
 * same suffixes in these directories (the sync database's cut-over copy).
 */
function isSideFile(path: string): boolean {
  const stripped = stripSideSuffix(path);
  return stripped !== path && CLINICAL_EXTENSIONS.has(extensionOf(stripped));
}

async function listFilesBelow(directory: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await platform().files.list(directory)) {
    if (entry.isDirectory) found.push(...(await listFilesBelow(entry.path)));
    else if (isSideFile(entry.path)) found.push(entry.path);
  }
  return found;
}

async function recoverSideFile(sideFile: string): Promise<void> {
  const { files } = platform();
  if (sideFile.endsWith(TEMPORARY_SUFFIX)) {
    await files.delete(sideFile);
    return;
  }
  const original = stripSideSuffix(sideFile);
  if (await files.exists(original)) await files.delete(sideFile);
  else {
    await files.rename(sideFile, original);
    await files.flushDirectory(parentDirectory(original));
  }
}
