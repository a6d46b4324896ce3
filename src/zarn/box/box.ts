import { Frame } from '../binary/frame';
import { checkKey, type ZarnKey } from '../binary/zarn_key';
import type { BoxFileStamp } from '../backend/box_file_stamp';
import type { StorageBackendVm } from '../backend/storage_backend';
import type { TypeRegistry, ZarnBoxLookup, ZarnObjectBox } from '../contracts';
import type { ZarnStream } from '../util/event_stream';
import { ZarnError, ZarnErrorCode } from '../zarn_error';
import type { BoxEvent } from './box_event';
import { ChangeNotifier } from './change_notifier';
import { defaultCompactionStrategy, type CompactionStrategy } from './compaction_strategy';
import { Keystore } from './keystore';
import type { ValueType } from './value_type';

/** What a box needs of the store that made it. */
export interface BoxOwner {
  readonly registry: TypeRegistry;
  /** Where the object lists read from the box find their boxes. */
  readonly boxes: ZarnBoxLookup;
  /** Forgets the box under its name, unless another box has taken the name since. */
  unregisterBox(name: string, box?: BoxImpl<unknown>): void;
}

const CLOSED = 'Box has already been closed.';

/**
 * A named, typed, persistent map held wholly in memory. A write changes the
 * content inside the call (and raises its events) and completes once its
 * frames are appended, together with any compaction it started.
 */
export class BoxImpl<T = unknown> implements ZarnObjectBox {
  readonly compactionStrategy: CompactionStrategy = defaultCompactionStrategy;
  readonly keystore: Keystore;
  private _open = true;
  /** Clears under way: between the file's truncation and the index's, the two differ. */
  private _clears = 0;

  constructor(
    private readonly _owner: BoxOwner,
    readonly name: string,
    readonly backend: StorageBackendVm,
    readonly valueType: ValueType<T>,
  ) {
    this.keystore = new Keystore(this, new ChangeNotifier());
  }

  get isOpen(): boolean {
    return this._open;
  }

  get path(): string {
    return this.backend.path;
  }

  get length(): number {
    this._checkOpen();
    return this.keystore.length;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length > 0;
  }

  /** The keys in key order; a live view. */
  get keys(): Iterable<ZarnKey> {
    this._checkOpen();
    return { [Symbol.iterator]: () => this.keystore.getKeys() };
  }

  /** The values in key order; a live view. */
  get values(): Iterable<T> {
    this._checkOpen();
    const keystore = this.keystore;
    const typed = (value: unknown) => this._typed(value);
    return {
      *[Symbol.iterator]() {
        for (const value of keystore.getValues()) yield typed(value);
      },
    };
  }

  get(key: ZarnKey): T | undefined {
    this._checkOpen();
    const frame = this.keystore.get(key);
    return frame === undefined ? undefined : this._typed(frame.value);
  }

  /** Whether a write begun but not yet in the file names the key; its change event is still to come. */
  isPending(key: ZarnKey): boolean {
    this._checkOpen();
    return this.keystore.isPending(key);
  }

  /** The keys of every write begun but not yet in the file. */
  pendingKeys(): Set<ZarnKey> {
    this._checkOpen();
    return this.keystore.pendingKeys();
  }

  /** True also when the stored value is null. */
  containsKey(key: ZarnKey): boolean {
    this._checkOpen();
    return this.keystore.containsKey(key);
  }

  /** A new map of the content in key order; works on a closed box too, with its last content. */
  toMap(): Map<ZarnKey, T> {
    const map = new Map<ZarnKey, T>();
    for (const frame of this.keystore.frames()) map.set(frame.key, this._typed(frame.value));
    return map;
  }

  /**
   * The stored entries in key order, as frames: each is the one its last
   * write made, and a later write of its key makes a new one, so a value
   * worked out from a frame holds for as long as the box holds that frame.
   * Live view; works on a closed box too, with its last content.
   */
  *entries(): IterableIterator<Frame & { readonly value: T }> {
    for (const frame of this.keystore.frames()) {
      this._typed(frame.value);
      yield frame as Frame & { readonly value: T };
    }
  }

  /** `putAll` of the one pair. */
  put(key: ZarnKey, value: T): Promise<void> {
    return this._write(() => {
      checkKey(key);
      return [new Frame(key, value)];
    });
  }

  /** One frame per entry, in the map's order, written as one batch. Keys the format cannot hold are refused first. */
  putAll(entries: ReadonlyMap<ZarnKey, T> | Iterable<readonly [ZarnKey, T]>): Promise<void> {
    return this._write(() => {
      const frames: Frame[] = [];
      for (const [key, value] of entries) {
        checkKey(key);
        frames.push(new Frame(key, value));
      }
      return frames;
    });
  }

  /** Puts the value under the next auto-increment key and returns that key. */
  async add(value: T): Promise<number> {
    const key = this.keystore.autoIncrement();
    await this.put(key, value);
    return key;
  }

  delete(key: ZarnKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /** One deletion frame per key present now; absent keys are skipped. */
  deleteAll(keys: Iterable<ZarnKey>): Promise<void> {
    return this._write(() => {
      this._checkOpen();
      const frames: Frame[] = [];
      for (const key of keys) {
        if (this.keystore.containsKey(key)) frames.push(Frame.deleted(key));
      }
      return frames;
    });
  }

  /**
   * Empties the file, then the index (one deletion event per key); returns
   * the number of entries removed. Writes issued after the call are not
   * cleared: they reach the emptied file.
   */
  async clear(): Promise<number> {
    this._checkOpen();
    const clearing = new Set(this.keystore.framesToKeep());
    this._clears++;
    try {
      await this.backend.clear();
      return this.keystore.clear(clearing);
    } finally {
      this._clears--;
    }
  }

  /**
   * `snapshot` of the content together with the stamp of the file that
   * holds exactly that content; undefined while a write or a clear is not
   * yet in the file, as the content then shows what the file does not.
   */
  stamped<R>(snapshot: () => R): Promise<{ readonly stamp: BoxFileStamp; readonly value: R } | undefined> {
    this._checkOpen();
    return this.backend.stamped(() => (this._clears > 0 || this.keystore.hasPendingWrites ? undefined : { value: snapshot() }));
  }

  async compact(): Promise<void> {
    this._checkOpen();
    if (this.keystore.deletedEntries === 0) return;
    await this.backend.compact(() => this.keystore.framesToKeep());
    this.keystore.resetDeletedEntries();
  }

  flush(): Promise<void> {
    return this.backend.flush();
  }

  async close(): Promise<void> {
    if (!this._open) return;
    await this._detach();
    await this.backend.close();
  }

  async deleteFromDisk(): Promise<void> {
    if (this._open) await this._detach();
    await this.backend.deleteFromDisk();
  }

  /** Every change of the box, or those of one key. */
  watch(key?: ZarnKey): ZarnStream<BoxEvent> {
    this._checkOpen();
    return this.keystore.watch(key);
  }

  initialize(): Promise<void> {
    return this.backend.initialize(this._owner.registry, this.keystore, this._owner.boxes);
  }

  /**
   * Makes the batch and changes the index now, then appends; completes after
   * the append and any compaction it made due. Every failure, those of the
   * checks included, comes back through the promise. Free of async frames,
   * so that writes issued together also complete in call order (and cheaply:
   * unawaited writes come by the thousand).
   */
  private _write(batch: () => Frame[]): Promise<void> {
    let frames: Frame[];
    try {
      frames = batch();
      this._checkOpen();
      if (!this.keystore.beginTransaction(frames)) return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.backend.writeFrames(frames, this._settleWrite, this._compactIfDue);
  }

  /** Called inside the append's turn, in call order, so the oldest pending transaction is always this write's. */
  private readonly _settleWrite = (written: boolean): void => {
    if (written) this.keystore.commitTransaction();
    else this.keystore.cancelTransaction();
  };

  private readonly _compactIfDue = (): Promise<void> | undefined => {
    const keystore = this.keystore;
    return this.compactionStrategy(keystore.length, keystore.deletedEntries) ? this.compact() : undefined;
  };

  private async _detach(): Promise<void> {
    this._open = false;
    await this.keystore.close();
    this._owner.unregisterBox(this.name, this as BoxImpl<unknown>);
  }

  private _checkOpen(): void {
    if (!this._open) throw new ZarnError(CLOSED, ZarnErrorCode.boxClosed);
  }

  private _typed(value: unknown): T {
    if (value !== null && value !== undefined && !this.valueType.is(value)) {
      throw new TypeError(`type '${typeName(value)}' is not a subtype of type '${this.valueType.name}' in type cast`);
    }
    return value as T;
  }
}

function typeName(value: unknown): string {
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  const name = (value as { constructor?: { name?: string } }).constructor?.name;
  return name || typeof value;
}
