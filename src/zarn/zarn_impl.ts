import { platform } from '../platform';
import type { FilePort } from '../platform/files';
import { DateTime } from '../utils/date_time';
import { BigIntAdapter } from './adapters/big_int_adapter';
import { DateTimeAdapter, DateTimeWithoutTZ } from './adapters/date_time_adapter';
import { DateTimeWithTimezoneAdapter } from './adapters/date_time_with_timezone_adapter';
import { BackendManager, type BoxFileForm, dropTrailingSeparator } from './backend/backend_manager';
import type { BoxFileStamp } from './backend/box_file_stamp';
import { BoxImpl, type BoxOwner } from './box/box';
import type { ZarnBoxLookup } from './contracts';
import { toValueType, type ValueType } from './box/value_type';
import type { ZarnCipher } from './crypto/zarn_cipher';
import { TypeRegistryImpl } from './registry/type_registry';
import { ArgumentError } from './util/errors';
import { ZarnError, ZarnErrorCode } from './zarn_error';

type Class<T> = abstract new (...args: never[]) => T;

export interface OpenBoxOptions<T> {
  /** The value type of the box: a class, or one of `ValueTypes`; dynamic when absent. */
  readonly type?: ValueType<T> | Class<T>;
  readonly encryptionCipher?: ZarnCipher;
  /** Kept for the callers' signature; the store has no recovery mode. */
  readonly crashRecovery?: boolean;
  /**
   * Awaited before the box file is cut back at an interrupted append: the
   * store cannot tell a killed append from a file cut short, so records may
   * be missing from the box that opens.
   */
  readonly beforeCut?: () => Promise<void>;
}

export interface ZarnOptions {
  /** The file port; `platform().files` when absent. */
  readonly files?: FilePort;
}

/**
 * The store: the directory of the box files, the registry of open boxes by
 * (lower-case) name, and the type registry every box reads and writes with.
 */
export class ZarnImpl extends TypeRegistryImpl implements BoxOwner, ZarnBoxLookup {
  private readonly _boxes = new Map<string, BoxImpl<unknown>>();
  private readonly _openingBoxes = new Map<string, Promise<void>>();
  /** Closes of boxes whose opening failed; a new opening of the name waits for them. */
  private readonly _closingBoxes = new Map<string, Promise<void>>();
  private _manager: BackendManager | undefined;
  private _homePath: string | undefined;
  private _files: FilePort | undefined;

  constructor(options: ZarnOptions = {}) {
    super();
    this._files = options.files;
    this._registerDefaultAdapters();
  }

  get registry(): this {
    return this;
  }

  get boxes(): this {
    return this;
  }

  get homePath(): string | undefined {
    return this._homePath;
  }

  /** Called once at start-up with the application documents directory, before any box is opened. */
  init(path: string, options: ZarnOptions = {}): void {
    if (options.files) this._files = options.files;
    this._homePath = path;
    this._manager = BackendManager.select(this._filePort());
  }

  async openBox<T = unknown>(name: string, options: OpenBoxOptions<T> = {}): Promise<BoxImpl<T>> {
    const boxName = name.toLowerCase();
    const type = toValueType(options.type);
    if (this._boxes.has(boxName)) return this.box(boxName, type);
    const opening = this._openingBoxes.get(boxName);
    if (opening) {
      await opening;
      return this.box(boxName, type);
    }

    let settle!: { resolve: () => void; reject: (error: unknown) => void };
    const done = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    done.catch(() => undefined);
    this._openingBoxes.set(boxName, done);
    let box: BoxImpl<T> | undefined;
    try {
      await this._closingBoxes.get(boxName);
      const backend = await this._backendManager().open(boxName, this._homePath, false, options.encryptionCipher, options.beforeCut);
      box = new BoxImpl<T>(this, boxName, backend, type);
      await box.initialize();
      this._boxes.set(boxName, box as BoxImpl<unknown>);
      settle.resolve();
      return box;
    } catch (error) {
      if (box) this._closeFailedBox(boxName, box as BoxImpl<unknown>);
      settle.reject(error);
      throw error;
    } finally {
      this._openingBoxes.delete(boxName);
    }
  }

  box<T = unknown>(name: string, type?: ValueType<T> | Class<T>): BoxImpl<T> {
    const boxName = name.toLowerCase();
    const box = this._boxes.get(boxName);
    if (!box) throw new ZarnError('Box not found. Did you forget to call Zarn.openBox()?', ZarnErrorCode.boxNotFound);
    const valueType = toValueType(type);
    if (box.valueType !== valueType) {
      throw new ZarnError(`The box "${boxName}" is already open and of type Box<${box.valueType.name}>.`, ZarnErrorCode.boxTypeMismatch);
    }
    return box as BoxImpl<T>;
  }

  isBoxOpen(name: string): boolean {
    return this._boxes.has(name.toLowerCase());
  }

  getBoxWithoutCheckInternal(name: string): BoxImpl<unknown> | undefined {
    return this._boxes.get(name.toLowerCase());
  }

  /**
   * With `box`, only that box is forgotten: a box whose opening failed closes
   * later, and must not unregister a box opened under its name meanwhile.
   */
  unregisterBox(name: string, box?: BoxImpl<unknown>): void {
    const boxName = name.toLowerCase();
    if (box !== undefined && this._boxes.get(boxName) !== box) return;
    this._openingBoxes.delete(boxName);
    this._boxes.delete(boxName);
  }

  /** True when the box file, the compaction file or the lock file exists. */
  async boxExists(name: string): Promise<boolean> {
    return this._backendManager().boxExists(name.toLowerCase(), this._requireHomePath());
  }

  /**
   * What the box's files show, without opening it: whether they exist, and
   * which of `ciphers` (`undefined` for none) wrote the first frame.
   */
  async boxFileForm(name: string, ciphers: readonly (ZarnCipher | undefined)[]): Promise<BoxFileForm> {
    return this._backendManager().readBoxFileForm(name.toLowerCase(), this._requireHomePath(), ciphers);
  }

  /** Whether every frame of the box's file is whole under `cipher`, without opening it; true when it has no file. */
  async boxReadsWhole(name: string, cipher: ZarnCipher | undefined): Promise<boolean> {
    return this._backendManager().readsWhole(name.toLowerCase(), this._requireHomePath(), cipher);
  }

  /** The stamp of the box's frame log as it is on disk, without opening the box; undefined without one or with a frame not whole under `cipher`. */
  async boxFileStamp(name: string, cipher: ZarnCipher | undefined): Promise<BoxFileStamp | undefined> {
    return this._backendManager().readStamp(name.toLowerCase(), this._requireHomePath(), cipher);
  }

  /** The names of the boxes with a frame log in the store's directory, as the store keeps them (lower case). */
  async boxNamesOnDisk(): Promise<string[]> {
    return this._backendManager().boxNamesIn(this._requireHomePath());
  }

  /**
   * Keeps the files of a box that is not open under new names (each followed
   * by "." and `tag`), so that its next opening starts empty; returns them.
   */
  async setBoxFilesAside(name: string, tag: string): Promise<string[]> {
    const boxName = name.toLowerCase();
    if (this._boxes.has(boxName) || this._openingBoxes.has(boxName)) {
      throw new ZarnError(`The box "${boxName}" is open; its files stay where they are.`, ZarnErrorCode.boxOpen);
    }
    await this._closingBoxes.get(boxName);
    return this._backendManager().setBoxFilesAside(boxName, this._requireHomePath(), tag);
  }

  /** Follows an opening of the box under way: it deletes the box that opening made, not the files under it. */
  async deleteBoxFromDisk(name: string): Promise<void> {
    const boxName = name.toLowerCase();
    await this._openingBoxes.get(boxName)?.catch(() => undefined);
    await this._closingBoxes.get(boxName);
    const box = this._boxes.get(boxName);
    if (box) {
      await box.deleteFromDisk();
      return;
    }
    await this._backendManager().deleteBox(boxName, this._requireHomePath());
  }

  /** Not awaited by the failed opening; its lock is released before the name opens again. */
  private _closeFailedBox(name: string, box: BoxImpl<unknown>): void {
    const closing = box
      .close()
      .catch((error: unknown) => console.debug('⚠️ Could not close a box after its failed opening:', String(error)))
      .finally(() => {
        if (this._closingBoxes.get(name) === closing) this._closingBoxes.delete(name);
      });
    this._closingBoxes.set(name, closing);
  }

  private _registerDefaultAdapters(): void {
    this.registerAdapter(new DateTimeWithTimezoneAdapter(), DateTime, { internal: true });
    this.registerAdapter(new DateTimeAdapter(), DateTimeWithoutTZ, { internal: true });
    this.registerAdapter(new BigIntAdapter(), BigInt, { internal: true });
  }

  private _backendManager(): BackendManager {
    return (this._manager ??= BackendManager.select(this._filePort()));
  }

  private _filePort(): FilePort {
    return this._files ?? platform().files;
  }

  private _requireHomePath(): string {
    if (this._homePath === undefined) throw new ArgumentError('Must not be null', 'path');
    return dropTrailingSeparator(this._homePath);
  }
}

/** The one store of the process. */
export const Zarn = new ZarnImpl();
