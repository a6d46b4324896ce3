import { platform } from '../../platform';
import { screenReadsDone } from '../../helper/screen_reads';
import { type BoxFileForm, type BoxFileStamp, type BoxImpl, type ValueType, Zarn, ZarnAesCipher, type ZarnCipher, type ZarnImpl, type ZarnKey } from '../../zarn';
import { AtRestEncryptionService } from './at_rest_encryption_service';
import { AuthenticatedZarnCipher } from './authenticated_zarn_cipher';
import { FileLockError } from '../../platform/files';
import { BoxInUseException, SecureZarnMigrationException } from './storage_exception';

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
const SET_ASIDE_PREFIX = 'quorvane_box_records_set_aside_';

const MESSAGES = {
  markedUnopenable: 'The box is marked encrypted but cannot be opened. The app will not treat it as empty or overwrite it.',
  markedMismatch:
    'The box is marked encrypted but its on-disk checksum does not match the device key. No recovery or overwrite was attempted.',
  markedDamaged:
    'The box is marked encrypted but its file cannot be read: it is damaged, or was written under another key. No recovery or overwrite was attempted.',
  markedMissing:
    'The box is marked encrypted but its files are missing and no verified backup exists. An empty box was not created in its place.',
  unknownChecksum:
    'The existing box checksum matches neither plaintext nor this device key. The file was not opened, truncated, or replaced.',
  legacyUnopenable: 'The existing legacy box could not be opened. No data was changed.',
  migrationFailed:
    'Encrypted migration failed. The encrypted recovery copy was kept on disk and the box was not replaced with empty data.',
  copyVerification: 'Encrypted copy verification failed.',
  noStoragePath: 'SecureZarn storage path was not configured before opening boxes.',
  startEmptyWhileOpen: 'The box is open. Only a box that was refused can be started empty.',
} as const;

export function _safeName(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9_]/g, '_');
}
export const _markerName = (name: string): string => MARKER_PREFIX + _safeName(name);
export const _backupName = (name: string): string => BACKUP_PREFIX + _safeName(name);
export const _legacyBackupName = (name: string): string => LEGACY_BACKUP_PREFIX + _safeName(name);
const setAsideNoteName = (name: string): string => SET_ASIDE_PREFIX + _safeName(name);

/**
 * The one way to open a record box: encrypted and authenticated under the
 * device keys, converting a box of an earlier version once through a
 * verified backup box, and recovering from that backup after an interrupted
 * conversion or recovery. Data that cannot be read or verified is never
 * replaced, neither by an empty box nor by an older copy.
 *
 * While a backup box exists, the box's own file may be a half-written copy:
 * the backup (complete once the box file is touched, since that happens
 * only after the backup was verified) is then the box's content. The one
 * exception is a restore from an earlier version's copy, which writes the
 * backup box while the box has no content at all and that copy is still on
 * disk: there the backup may be partial and the copy is read again.
 */
export class SecureZarn {
  /** The directory of the box files; set by start-up. */
  static storagePath: string | undefined;
  /** The store the boxes live in. */
  static store: ZarnImpl = Zarn;
  private static readonly _opening = new Map<string, Promise<BoxImpl<unknown>>>();
  /** Boxes being started empty; an opening of the name waits for it. */
  private static readonly _startingEmpty = new Map<string, Promise<void>>();
  /** Boxes `unreadableBoxes` is reading; an opening of the name waits for it, so that neither sees the other's half-done work. */
  private static readonly _checking = new Map<string, Promise<boolean>>();

  static async openBox<T = unknown>(name: string, type?: BoxType<T>): Promise<BoxImpl<T>> {
    if (this.store.isBoxOpen(name)) return this.store.box(name, type);
    const key = name.toLowerCase();
    const before = this._startingEmpty.get(key) ?? this._checking.get(key);
    if (before) {
      await before.catch(() => undefined);
      return this.openBox(name, type);
    }
    const running = this._opening.get(key);
    if (running) return (await running) as BoxImpl<T>;
    const opening = this._openOrMigrate(name, type).catch((error: unknown) => {
      // Locked by another tab of the app: in use, not damaged, and never offered to be set aside.
      // Its cause is the lock alone: the refusal wrapped around it would tell the box as unopenable.
      const lock = lockHeldByAnotherProcess(error);
      throw lock ? new BoxInUseException(name, lock) : error;
    });
    this._opening.set(key, opening as Promise<BoxImpl<unknown>>);
    try {
      const box = await opening;
      this._announceOpened(name);
      return box;
    } finally {
      this._opening.delete(key);
    }
  }

  private static readonly _openedListeners = new Set<(name: string) => void>();

  /** `listener` hears of each box this class opens, before its opener is handed the box; the result stops it. */
  static onBoxOpened(listener: (name: string) => void): () => void {
    this._openedListeners.add(listener);
    return () => this._openedListeners.delete(listener);
  }

  private static _announceOpened(name: string): void {
    for (const listener of [...this._openedListeners]) {
      try {
        listener(name);
      } catch (error) {
        console.warn(`⚠️ SecureZarn box-open listener failed for ${name}: ${String(error)}`);
      }
    }
  }

  /**
   * Starts a refused box anew, empty, on the user's explicit request. Files
   * of the box that are still on disk (an unreadable frame log, a backup box
   * that could not serve) are kept under new names, never deleted; the new
   * box is written in the authenticated form and marked. The box must not
   * be open: an open box was not refused.
   */
  static startBoxEmpty(boxName: string): Promise<void> {
    const key = boxName.toLowerCase();
    const running = this._startingEmpty.get(key);
    if (running) return running;
    const starting = this._startEmpty(boxName);
    this._startingEmpty.set(key, starting);
    return starting.finally(() => this._startingEmpty.delete(key));
  }

  /**
   * Whether records of the box may be missing since sync last looked: it was
   * started empty, or its file was cut back at an interrupted append. A
   * record that is gone from such a box was not deleted by anyone.
   */
  static async hasRecordsSetAside(boxName: string): Promise<boolean> {
    return (await platform().preferences.getBool(setAsideNoteName(boxName))) === true;
  }

  /** Once what is missing from the box has been asked for again. */
  static async settleRecordsSetAside(boxName: string): Promise<void> {
    await platform().preferences.remove(setAsideNoteName(boxName));
  }

  /**
   * The boxes on disk, not open, that an opening would refuse as unreadable
   * (marked, with a frame that fails its checksum anywhere), so that start-up
   * can tell them before anyone needs their records. A box with a backup
   * box is recovered from it, and one of an earlier form is converted, when
   * opened: neither is counted. It may run while the application opens
   * boxes: one being opened, started empty or open is passed over (its
   * opening judges it), and one being read here is opened once it has been read.
   * A box whose check fails is passed over with a warning.
   */
  static async unreadableBoxes(): Promise<string[]> {
    const authenticated = await this._authenticatedCipher();
    const ciphers = [authenticated, new ZarnAesCipher(AtRestEncryptionService.instance.zarnKey), undefined];
    const unreadable: string[] = [];
    for (const name of await this.store.boxNamesOnDisk()) {
      if (name.startsWith(BACKUP_PREFIX) || name.startsWith(LEGACY_BACKUP_PREFIX)) continue;
      // The check reads every box whole: a screen being opened reads first.
      await screenReadsDone();
      const key = name.toLowerCase();
      // Looked at and claimed in one step, with no wait between.
      if (this.store.isBoxOpen(name) || this._opening.has(key) || this._startingEmpty.has(key)) continue;
      const reading = this._readsWhole(name, ciphers, authenticated);
      this._checking.set(key, reading);
      try {
        if (!(await reading)) unreadable.push(name);
      } catch (error) {
        // One box that cannot be looked at must not keep the others untold; its opening judges it.
        console.warn(`⚠️ SecureZarn could not check ${name}: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        this._checking.delete(key);
      }
    }
    return unreadable;
  }

  /** Whether an opening of the box would find it whole; see `unreadableBoxes`. */
  private static async _readsWhole(name: string, ciphers: readonly (ZarnCipher | undefined)[], authenticated: ZarnCipher): Promise<boolean> {
    if ((await platform().preferences.getBool(_markerName(name))) !== true || (await this._hasContent(_backupName(name)))) return true;
    const form = await this.store.boxFileForm(name, ciphers);
    return form.kind !== 'cut' && (form.kind !== 'framed' || (form.sealedBy === 0 && (await this.store.boxReadsWhole(name, authenticated))));
  }

  /**
   * The stamp of the box's file as an opening would take it, for a box not
   * open here: undefined when the opening would first convert, recover or
   * refuse it (not marked, a backup box beside it, no frame log, a frame
   * damaged anywhere in it), as the file then is not what the box holds.
   */
  static async unopenedBoxStamp(name: string): Promise<BoxFileStamp | undefined> {
    // The start-up check reading this box now reads it whole: the stamp is then taken from what it found.
    await this._checking.get(name.toLowerCase())?.catch(() => undefined);
    const [marked, backup, stamp] = await Promise.all([
      platform().preferences.getBool(_markerName(name)),
      this._hasContent(_backupName(name)),
      this._authenticatedCipher().then((cipher) => this.store.boxFileStamp(name, cipher)),
    ]);
    return marked === true && !backup ? stamp : undefined;
  }

  /** The cipher every box is written under, its keys loaded first. */
  private static async _authenticatedCipher(): Promise<ZarnCipher> {
    const keys = AtRestEncryptionService.instance;
    await keys.initialize();
    return new AuthenticatedZarnCipher(keys.zarnKey, keys.zarnAuthenticationKey);
  }

  private static async _noteRecordsSetAside(boxName: string): Promise<void> {
    await platform().preferences.setBool(setAsideNoteName(boxName), true);
  }

  private static async _startEmpty(name: string): Promise<void> {
    await this._opening.get(name.toLowerCase())?.catch(() => undefined);
    await this._checking.get(name.toLowerCase())?.catch(() => undefined);
    if (this.store.isBoxOpen(name)) throw new SecureZarnMigrationException(name, MESSAGES.startEmptyWhileOpen);
    // Noted first: however far this gets, what the box held is never taken for deleted.
    await this._noteRecordsSetAside(name);
    const authenticated = await this._authenticatedCipher();
    const tag = `set-aside-${Date.now()}`;
    const kept = [...(await this.store.setBoxFilesAside(name, tag)), ...(await this.store.setBoxFilesAside(_backupName(name), tag))];
    await (await this._open(name, authenticated, undefined)).close();
    await platform().preferences.setBool(_markerName(name), true);
    const keptText = kept.length === 0 ? '' : `; earlier files kept as ${kept.join(', ')}`;
    console.warn(`⚠️ SecureZarn box ${name} was started empty on request${keptText}`);
  }

  private static async _openOrMigrate<T>(name: string, type: BoxType<T> | undefined): Promise<BoxImpl<T>> {
    const authenticated = await this._authenticatedCipher();
    const legacy = new ZarnAesCipher(AtRestEncryptionService.instance.zarnKey);
    const marked = (await platform().preferences.getBool(_markerName(name))) === true;
    const form = await this._readBoxFileForm(name, authenticated, legacy);
    const encoding = form.kind === 'absent' ? undefined : encodingOf(form);
    // A lock file carries no records: without a frame log the box's data is gone.
    const noFrameLog = form.kind === 'absent' || form.kind === 'lockOnly';

    if (encoding === _ZarnBoxEncoding.legacyEncrypted || encoding === _ZarnBoxEncoding.plaintext) {
      if (!marked) return this._convert(name, encoding, authenticated, legacy, type);
      const recovered = await this._recoverFromBackup(name, authenticated, type);
      if (recovered) return this._finish(name, recovered, false);
      throw new SecureZarnMigrationException(name, MESSAGES.markedMismatch);
    }

    // The earlier version's copy stands in only for a box with no content:
    // a frame log that exists but cannot be read is refused, not replaced.
    const noContent = noFrameLog || encoding === _ZarnBoxEncoding.empty;
    if (!marked && noContent && (await this._hasContent(_legacyBackupName(name)))) {
      return this._finish(name, await this._recoverFromLegacyBackup(name, legacy, authenticated, type), true);
    }

    // The box file is authenticated, empty, damaged or gone: a backup box
    // means an interrupted rewrite, and the backup holds the content.
    const recovered = await this._recoverFromBackup(name, authenticated, type);
    if (recovered) return this._finish(name, recovered, true);

    if (marked) {
      if (noFrameLog) throw new SecureZarnMigrationException(name, MESSAGES.markedMissing);
      // A first frame that matches no cipher: damage, or a key this device does not have; either way not this key's fault.
      if (encoding === _ZarnBoxEncoding.corrupt) throw new SecureZarnMigrationException(name, MESSAGES.markedDamaged);
      // An empty file may be one never written, or one a lost write-back left empty: records may be missing.
      if (form.kind === 'empty') await this._noteRecordsSetAside(name);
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
      // The box is whole and its verified copy is in the backup box, so an
      // earlier version's copy can never stand in for it again; beside the
      // backup box it would read as a restore from that copy cut short.
      if (await this._hasContent(_legacyBackupName(name))) await this.store.deleteBoxFromDisk(_legacyBackupName(name));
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
    return this.store.openBox<T>(name, { type, encryptionCipher: cipher, beforeCut: () => this._noteRecordsSetAside(name) });
  }

  /** The store's view of the box's files, its first frame checked against the ciphers in the order `encodingOf` reads. */
  private static async _readBoxFileForm(name: string, authenticated: ZarnCipher, legacy: ZarnCipher): Promise<BoxFileForm> {
    const form = await this.store.boxFileForm(name, [authenticated, legacy, undefined]);
    if (form.kind !== 'absent' && this.storagePath === undefined) {
      throw new SecureZarnMigrationException(name, MESSAGES.noStoragePath);
    }
    return form;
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

  /**
   * Restores a box that has no content from an earlier version's copy,
   * through the backup box: once that holds the copy whole, the earlier
   * copy goes and the box is written from the backup as after any
   * interrupted rewrite. A crash before then leaves the copy in place.
   */
  private static async _recoverFromLegacyBackup<T>(
    name: string,
    legacy: ZarnCipher,
    authenticated: ZarnCipher,
    type: BoxType<T> | undefined,
  ): Promise<BoxImpl<T>> {
    const legacyBackup = _legacyBackupName(name);
    const entries = await this._readEntries(legacyBackup, legacy);
    await this._writeVerifiedEncryptedCopy(_backupName(name), entries, authenticated);
    await this.store.deleteBoxFromDisk(legacyBackup);
    const restored = await this._recoverFromBackup(name, authenticated, type);
    if (!restored) throw new SecureZarnMigrationException(name, MESSAGES.migrationFailed);
    return restored;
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
    const { kind } = await this.store.boxFileForm(boxName, []);
    return kind !== 'absent' && kind !== 'lockOnly';
  }
}

function lockHeldByAnotherProcess(error: unknown): FileLockError | undefined {
  for (let cause = error, depth = 0; cause !== undefined && depth < 8; depth += 1) {
    if (cause instanceof FileLockError) return cause;
    cause = cause instanceof Error ? cause.cause : undefined;
  }
  return undefined;
}

function encodingOf(form: Exclude<BoxFileForm, { kind: 'absent' }>): _ZarnBoxEncoding {
  switch (form.kind) {
    // Nothing of a first append that never reached the file whole was acknowledged; opening the box cuts it off.
    case 'torn':
    case 'lockOnly':
    case 'empty':
      return _ZarnBoxEncoding.empty;
    case 'cut':
      return _ZarnBoxEncoding.corrupt;
    case 'framed':
      return SEALED[form.sealedBy] ?? _ZarnBoxEncoding.corrupt;
  }
}

/** By the index of the cipher that wrote the first frame, in the order `_readBoxFileForm` asks. */
const SEALED: readonly _ZarnBoxEncoding[] = [_ZarnBoxEncoding.authenticated, _ZarnBoxEncoding.legacyEncrypted, _ZarnBoxEncoding.plaintext];
