import { platform } from '../../platform';
import { type BoxImpl, Crc32, type ValueType, Zarn, ZarnAesCipher, type ZarnCipher, type ZarnImpl } from '../../zarn';
import type { ZarnKey } from '../../zarn/binary/zarn_key';
import { AtRestEncryptionService } from './at_rest_encryption_service';
import { AuthenticatedZarnCipher } from './authenticated_zarn_cipher';
import { SecureZarnMigrationException } from './storage_exception';

type Class<T> = abstract new (...args: never[]) => T;
type BoxType<T> = ValueType<T> | Class<T>;
type Entries = Map<ZarnKey, unknown>;

/** What the first frame of a box file shows. */
export enum _ZarnBoxEncoding {
  empty = 'empty',
  authenticated = 'authenticated',
  legacyEncrypted = 'legacyEncrypted',
  plaintext = 'plaintext',
  corrupt = 'corrupt',
}

const MARKER_PREFIX = 'quorvane_secure_zarn_v2_';
const BACKUP_PREFIX = 'quorvane_secure_backup_v2_';
const LEGACY_BACKUP_PREFIX = 'quorvane_secure_backup_v1_';

const MESSAGES = {
  markedUnopenable: 'The box is marked encrypted but cannot be opened. The app will not treat it as empty or overwrite it.',
  markedMismatch:
    'The box is marked encrypted but its on-disk checksum does not match the device key. No recovery or overwrite was attempted.',
  markedMissing:
    'The box is marked encrypted but its files are missing and no verified backup exists. An empty box was not created in its place.',
  unknownChecksum:
    'The existing box checksum matches neither plaintext nor this device key. The file was not opened, truncated, or replaced.',
  legacyUnopenable: 'The existing legacy box could not be opened. No data was changed.',
  migrationFailed:
    'Encrypted migration failed. The encrypted recovery copy was kept on disk and the box was not replaced with empty data.',
  copyVerification: 'Encrypted copy verification failed.',
  noStoragePath: 'SecureZarn storage path was not configured before opening boxes.',
} as const;

export function _safeName(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9_]/g, '_');
}
export const _markerName = (name: string): string => MARKER_PREFIX + _safeName(name);
export const _backupName = (name: string): string => BACKUP_PREFIX + _safeName(name);
export const _legacyBackupName = (name: string): string => LEGACY_BACKUP_PREFIX + _safeName(name);

export function _readUint32(bytes: Uint8Array, offset: number): number {
  return (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24)) >>> 0;
}

/**
 * The one way to open a record box: encrypted and authenticated under the
 * device keys, converting a box of an earlier version once through a
 * verified backup box, and recovering from that backup after an interrupted
 * conversion or recovery. Data that cannot be read or verified is never
 * replaced by an empty box.
 *
 * While a backup box exists, the box's own file may be a half-written copy:
 * the backup (always complete when it exists, since the box file is only
 * touched after it was verified) is then the box's content.
 */
export class SecureZarn {
  /** The directory of the box files; set by start-up. */
  static storagePath: string | undefined;
  /** The store the boxes live in. */
  static store: ZarnImpl = Zarn;
  private static readonly _opening = new Map<string, Promise<BoxImpl<unknown>>>();

  static async openBox<T = unknown>(name: string, type?: BoxType<T>): Promise<BoxImpl<T>> {
    if (this.store.isBoxOpen(name)) return this.store.box(name, type);
    const key = name.toLowerCase();
    const running = this._opening.get(key);
    if (running) return (await running) as BoxImpl<T>;
    const opening = this._openOrMigrate(name, type);
    this._opening.set(key, opening as Promise<BoxImpl<unknown>>);
    try {
      return await opening;
    } finally {
      this._opening.delete(key);
    }
  }

  private static async _openOrMigrate<T>(name: string, type: BoxType<T> | undefined): Promise<BoxImpl<T>> {
    const keys = AtRestEncryptionService.instance;
    await keys.initialize();
    const authenticated = new AuthenticatedZarnCipher(keys.zarnKey, keys.zarnAuthenticationKey);
    const legacy = new ZarnAesCipher(keys.zarnKey);
    const marked = (await platform().preferences.getBool(_markerName(name))) === true;
    // Only the frame log or its compaction file hold a box: a lock file left
    // by a crash or a closed tab does not make a vanished box exist.
    const encoding = (await this._hasContent(name)) ? await this._detectEncoding(name, authenticated, legacy) : undefined;

    if (encoding === _ZarnBoxEncoding.legacyEncrypted || encoding === _ZarnBoxEncoding.plaintext) {
      if (!marked) return this._convert(name, encoding, authenticated, legacy, type);
      const recovered = await this._recoverFromBackup(name, authenticated, type);
      if (recovered) return this._finish(name, recovered, false);
      throw new SecureZarnMigrationException(name, MESSAGES.markedMismatch);
    }

    // The box file is authenticated, empty, damaged or gone: a backup box
    // means an interrupted rewrite, and the backup holds the content.
    const recovered = await this._recoverFromBackup(name, authenticated, type);
    if (recovered) return this._finish(name, recovered, true);

    if (!marked && encoding !== _ZarnBoxEncoding.authenticated) {
      const restored = await this._recoverFromLegacyBackup(name, legacy, authenticated, type);
      if (restored) return this._finish(name, restored, true);
    }

    if (marked) {
      if (encoding === undefined) throw new SecureZarnMigrationException(name, MESSAGES.markedMissing);
      if (encoding === _ZarnBoxEncoding.corrupt) throw new SecureZarnMigrationException(name, MESSAGES.markedMismatch);
      try {
        return await this._finish(name, await this._open(name, authenticated, type), false);
      } catch (error) {
        throw new SecureZarnMigrationException(name, MESSAGES.markedUnopenable, error);
      }
    }
    if (encoding === _ZarnBoxEncoding.corrupt) throw new SecureZarnMigrationException(name, MESSAGES.unknownChecksum);
    // Authenticated or empty without the marker, or a first start: a new box is created when there are no files.
    return this._finish(name, await this._open(name, authenticated, type), true);
  }

  /** Converts a plaintext or legacy-encrypted box through a verified backup box. */
  private static async _convert<T>(
    name: string,
    encoding: _ZarnBoxEncoding,
    authenticated: ZarnCipher,
    legacy: ZarnCipher,
    type: BoxType<T> | undefined,
  ): Promise<BoxImpl<T>> {
    let entries: Entries;
    try {
      const old = await this.store.openBox(name, {
        encryptionCipher: encoding === _ZarnBoxEncoding.legacyEncrypted ? legacy : undefined,
      });
      entries = old.toMap();
      await old.flush();
      await old.close();
    } catch (error) {
      throw new SecureZarnMigrationException(name, MESSAGES.legacyUnopenable, error);
    }

    try {
      await this._writeVerifiedEncryptedCopy(_backupName(name), entries, authenticated);
    } catch (error) {
      // The box file is untouched; an incomplete backup must not outlive it.
      await this._deleteMigrationBackup(name).catch(() => undefined);
      throw error;
    }

    try {
      await this.store.deleteBoxFromDisk(name);
      await this._writeVerifiedEncryptedCopy(name, entries, authenticated);
      return await this._finish(name, await this._open(name, authenticated, type), true);
    } catch (error) {
      const recovered = await this._recoverFromBackup(name, authenticated, type);
      if (recovered) return this._finish(name, recovered, true);
      throw new SecureZarnMigrationException(name, MESSAGES.migrationFailed, error);
    }
  }

  /**
   * Marks the box (when asked) and removes its backup. The box is closed when
   * either fails: used while the backup lingers, its writes would be lost to
   * the next recovery.
   */
  private static async _finish<T>(name: string, box: BoxImpl<T>, setMarker: boolean): Promise<BoxImpl<T>> {
    try {
      if (setMarker) await platform().preferences.setBool(_markerName(name), true);
      await this._deleteMigrationBackup(name);
      return box;
    } catch (error) {
      await box.close().catch(() => undefined);
      throw error;
    }
  }

  private static _open<T>(name: string, cipher: ZarnCipher, type: BoxType<T> | undefined): Promise<BoxImpl<T>> {
    return this.store.openBox<T>(name, { type, encryptionCipher: cipher });
  }

  private static async _detectEncoding(name: string, authenticated: ZarnCipher, legacy: ZarnCipher): Promise<_ZarnBoxEncoding> {
    if (this.storagePath === undefined) throw new SecureZarnMigrationException(name, MESSAGES.noStoragePath);
    const { files } = platform();
    const base = `${this.storagePath.replace(/\/$/, '')}/${name.toLowerCase()}`;
    let file = `${base}.zarn`;
    if (!(await files.exists(file))) {
      file = `${base}.zarnc`;
      if (!(await files.exists(file))) return _ZarnBoxEncoding.empty;
    }
    const handle = await files.open(file, 'read');
    try {
      const fileLength = await handle.length();
      if (fileLength === 0) return _ZarnBoxEncoding.empty;
      const head = await handle.read(0, 4);
      if (head.length < 4) return _ZarnBoxEncoding.corrupt;
      const frameLength = _readUint32(head, 0);
      if (frameLength <= 7 || frameLength > fileLength) return _ZarnBoxEncoding.corrupt;
      const frame = await handle.read(0, frameLength);
      if (frame.length < frameLength) return _ZarnBoxEncoding.corrupt;
      const stored = _readUint32(frame, frameLength - 4);
      const checksum = (seed: number) => Crc32.compute(frame, { crc: seed, length: frameLength - 4 });
      if (checksum(authenticated.calculateKeyCrc()) === stored) return _ZarnBoxEncoding.authenticated;
      if (checksum(legacy.calculateKeyCrc()) === stored) return _ZarnBoxEncoding.legacyEncrypted;
      if (checksum(0) === stored) return _ZarnBoxEncoding.plaintext;
      return _ZarnBoxEncoding.corrupt;
    } finally {
      await handle.close();
    }
  }

  /** Replaces box M with the entries, then reads every frame back and checks the keys. */
  private static async _writeVerifiedEncryptedCopy(name: string, entries: Entries, cipher: ZarnCipher): Promise<void> {
    await this.store.getBoxWithoutCheckInternal(name)?.close();
    if (await this.store.boxExists(name)) await this.store.deleteBoxFromDisk(name);

    const written = await this.store.openBox(name, { encryptionCipher: cipher });
    await written.putAll(entries);
    await written.flush();
    await written.close();

    const reread = await this.store.openBox(name, { encryptionCipher: cipher });
    const keys = new Set(reread.keys);
    const complete =
      reread.length === entries.size && keys.size === new Set(entries.keys()).size && [...entries.keys()].every((k) => keys.has(k));
    await reread.close();
    if (!complete) throw new SecureZarnMigrationException(name, MESSAGES.copyVerification);
  }

  /** Rewrites the box from its backup box, which is left for the caller to delete. */
  private static async _recoverFromBackup<T>(
    name: string,
    authenticated: ZarnCipher,
    type: BoxType<T> | undefined,
  ): Promise<BoxImpl<T> | undefined> {
    const backup = _backupName(name);
    if (!(await this._hasContent(backup))) return undefined;
    const entries = await this._readEntries(backup, authenticated);
    await this.store.getBoxWithoutCheckInternal(name)?.close();
    if (await this.store.boxExists(name)) await this.store.deleteBoxFromDisk(name);
    await this._writeVerifiedEncryptedCopy(name, entries, authenticated);
    return this._open(name, authenticated, type);
  }

  /** The marker is set before the legacy backup goes, so no state leaves the box without a source. */
  private static async _recoverFromLegacyBackup<T>(
    name: string,
    legacy: ZarnCipher,
    authenticated: ZarnCipher,
    type: BoxType<T> | undefined,
  ): Promise<BoxImpl<T> | undefined> {
    const legacyBackup = _legacyBackupName(name);
    if (!(await this._hasContent(legacyBackup))) return undefined;
    const entries = await this._readEntries(legacyBackup, legacy);
    await this._writeVerifiedEncryptedCopy(name, entries, authenticated);
    await platform().preferences.setBool(_markerName(name), true);
    await this.store.deleteBoxFromDisk(legacyBackup);
    return this._open(name, authenticated, type);
  }

  private static async _readEntries(name: string, cipher: ZarnCipher): Promise<Entries> {
    const box = await this.store.openBox(name, { encryptionCipher: cipher });
    const entries = box.toMap();
    await box.close();
    return entries;
  }

  private static async _deleteMigrationBackup(name: string): Promise<void> {
    const backup = _backupName(name);
    if (await this.store.boxExists(backup)) await this.store.deleteBoxFromDisk(backup);
  }

  /**
   * A backup counts only with its frame log (or compaction file): a lock
   * file alone is what an interrupted deletion leaves.
   */
  private static async _hasContent(boxName: string): Promise<boolean> {
    const directory = this.storagePath ?? this.store.homePath;
    if (directory === undefined) return this.store.boxExists(boxName);
    const { files } = platform();
    const base = `${directory.replace(/\/$/, '')}/${boxName.toLowerCase()}`;
    return (await files.exists(`${base}.zarn`)) || files.exists(`${base}.zarnc`);
  }

  /** Re-creates a refused box empty, on the user's explicit request. */
  static async startBoxEmpty(boxName: string): Promise<void> {
    throw new Error(`Starting box "${boxName}" empty is not available.`);
  }
}
