import { Frame } from '../binary/frame';
import type { ZarnKey } from '../binary/zarn_key';
import { ZarnObject, type ZarnObjectBox } from '../object/zarn_object';
import type { ZarnStream } from '../util/event_stream';
import { type SlicedWork, slicedWork } from '../util/sliced_work';
import { ZarnError, ZarnErrorCode } from '../zarn_error';
import type { BoxEvent } from './box_event';
import type { ChangeNotifier } from './change_notifier';
import { IndexableSkipList } from './indexable_skip_list';
import { defaultKeyComparator as compareKeys } from './key_comparator';

/** One box write in flight: what it added, and what it replaced or removed. */
export class KeyTransaction {
  private _deleted: Map<ZarnKey, Frame> | undefined;
  /** The write's frames that change the box, in order; watchers hear of them once the write is in the file. */
  readonly changes: Frame[] = [];

  constructor(readonly added: ZarnKey[] = []) {}

  /** The frames this write replaced or removed, by key. */
  get deleted(): ReadonlyMap<ZarnKey, Frame> {
    return this._deleted ?? NOTHING_REPLACED;
  }

  replaced(key: ZarnKey, frame: Frame): void {
    // Made on first use: most writes of new keys replace nothing.
    (this._deleted ??= new Map()).set(key, frame);
  }

  forget(key: ZarnKey): void {
    this._deleted?.delete(key);
  }
}

const NOTHING_REPLACED: ReadonlyMap<ZarnKey, Frame> = new Map();

/** Pending writes, oldest first: a queue whose removals from the front take constant time. */
class TransactionQueue implements Iterable<KeyTransaction> {
  private _items: (KeyTransaction | undefined)[] = [];
  private _head = 0;
  /**
   * For each key, how many queued writes named it, so that undoing many
   * writes in a row does not search the queue for every key. Built by the
   * first rollback and kept while writes are queued; commits never need it.
   */
  private _touches: Map<ZarnKey, number> | undefined;

  push(transaction: KeyTransaction): void {
    this._items.push(transaction);
    if (this._touches) this._count(transaction, 1);
  }

  shift(): KeyTransaction | undefined {
    if (this._head === this._items.length) return undefined;
    const transaction = this._items[this._head]!;
    this._items[this._head++] = undefined;
    if (this._head === this._items.length) {
      this._items = [];
      this._head = 0;
      this._touches = undefined;
    } else {
      if (this._head >= 1024 && this._head * 2 >= this._items.length) {
        this._items = this._items.slice(this._head);
        this._head = 0;
      }
      if (this._touches) this._count(transaction, -1);
    }
    return transaction;
  }

  get isEmpty(): boolean {
    return this._head === this._items.length;
  }

  /** Whether a queued write named the key. */
  touches(key: ZarnKey): boolean {
    if (this._head === this._items.length) return false;
    if (!this._touches) {
      this._touches = new Map();
      for (const transaction of this) this._count(transaction, 1);
    }
    return this._touches.has(key);
  }

  *[Symbol.iterator](): Iterator<KeyTransaction> {
    for (let i = this._head; i < this._items.length; i++) yield this._items[i]!;
  }

  /**
   * Each key a write names counts once. While it is queued a write only
   * loses keys (or takes a frame for a key it already names), so a count
   * may stay too high, which costs a search, and never falls too low.
   */
  private _count(transaction: KeyTransaction, change: 1 | -1): void {
    const touches = this._touches!;
    for (const key of new Set([...transaction.added, ...transaction.deleted.keys()])) {
      const next = (touches.get(key) ?? 0) + change;
      if (next <= 0) touches.delete(key);
      else touches.set(key, next);
    }
  }
}

const internal = ZarnObject.internal;

/**
 * The whole content of one open box, in key order: for each live key its
 * latest frame with the decoded value. Writes show in the index from the
 * moment they begin; a failed write is undone by `cancelTransaction`.
 * Watchers hear of a write only once it is committed: a write that fails is
 * no change, so neither it nor its undo raises an event.
 */
export class Keystore {
  private readonly _store = new IndexableSkipList<Frame>();
  /** Pending writes, oldest first; writes end in call order, so the oldest is the one that just ended. */
  private readonly _transactions = new TransactionQueue();
  private _deletedEntries = 0;
  private _autoIncrement = -1;

  constructor(
    private readonly _box: ZarnObjectBox,
    private readonly _notifier: ChangeNotifier,
  ) {}

  get length(): number {
    return this._store.length;
  }

  /** Entries that frames replaced or removed since the box was loaded, compacted or cleared. */
  get deletedEntries(): number {
    return this._deletedEntries;
  }

  resetDeletedEntries(): void {
    this._deletedEntries = 0;
  }

  containsKey(key: ZarnKey): boolean {
    return this._store.has(key);
  }

  get(key: ZarnKey): Frame | undefined {
    return this._store.get(key);
  }

  /** The frames in key order (live view). */
  frames(): IterableIterator<Frame> {
    return this._store.values();
  }

  getKeys(): IterableIterator<ZarnKey> {
    return this._store.keys();
  }

  *getValues(): IterableIterator<unknown> {
    for (const frame of this._store.values()) yield frame.value;
  }

  /**
   * The frames the file must account for: the live ones and those a pending
   * write would bring back if it failed. A compaction keeps them, so that a
   * rollback never points into a file it has replaced; a clear removes them.
   */
  framesToKeep(): Frame[] {
    const kept = new Set<Frame>(this._store.values());
    for (const transaction of this._transactions) {
      for (const frame of transaction.deleted.values()) kept.add(frame);
    }
    return [...kept];
  }

  autoIncrement(): number {
    return ++this._autoIncrement;
  }

  /** Applies one frame; returns the frame it replaced or removed. */
  insert(frame: Frame, notify = true): Frame | undefined {
    let previous: Frame | undefined;
    if (frame.deleted) {
      previous = this._store.delete(frame.key);
    } else {
      const key = frame.key;
      if (typeof key === 'number' && key > this._autoIncrement) this._autoIncrement = key;
      const value = frame.value;
      if (value instanceof ZarnObject) this._bind(value, key);
      previous = this._store.insert(key, frame);
    }
    if (previous) {
      this._deletedEntries++;
      const old = previous.value;
      if (old instanceof ZarnObject && old !== frame.value) internal.dispose(old);
    }
    if (notify && (!frame.deleted || previous)) this._notifier.notify(frame);
    return previous;
  }

  /**
   * Applies the frames read from the box file, in file order, without
   * events: the same result as `insert(frame, false)` for each in turn. Into
   * an empty index the frames are grouped by key and the index is built in
   * one pass, instead of one search per frame. Frame by frame, the thread
   * is handed back between slices of `work`.
   */
  async loadFrames(frames: readonly Frame[], work: SlicedWork = slicedWork()): Promise<void> {
    if (this._store.length > 0 || frames.some((frame) => frame.value instanceof ZarnObject)) {
      // Stored objects are bound and disposed frame by frame, in file order.
      for (const frame of frames) {
        if (work.due()) await work.turn();
        this.insert(frame, false);
      }
      return;
    }
    // A stable sort keeps the frames of one key in file order.
    const sorted = frames.slice().sort((a, b) => compareKeys(a.key, b.key));
    const keys: ZarnKey[] = [];
    const live: Frame[] = [];
    let deletedEntries = this._deletedEntries;
    let autoIncrement = this._autoIncrement;
    const count = sorted.length;
    let i = 0;
    while (i < count) {
      const key = sorted[i].key;
      let current: Frame | undefined;
      let put = false;
      for (; i < count && compareKeys(sorted[i].key, key) === 0; i++) {
        const frame = sorted[i];
        if (current) deletedEntries++;
        current = frame.deleted ? undefined : frame;
        put ||= !frame.deleted;
      }
      // Every put raises the counter, also one that a later deletion removed.
      if (put && typeof key === 'number' && key > autoIncrement) autoIncrement = key;
      if (current) {
        keys.push(key);
        live.push(current);
      }
    }
    this._store.loadSorted(keys, live);
    this._deletedEntries = deletedEntries;
    this._autoIncrement = autoIncrement;
  }

  /**
   * Applies the frames of one write and queues it; false when it changed
   * nothing. When a frame is refused (a stored object bound elsewhere), the
   * frames before it are undone and the error is thrown: a write is applied
   * whole or not at all.
   */
  beginTransaction(frames: readonly Frame[]): boolean {
    // One frame (a put) sizes its list exactly.
    const single = frames.length === 1;
    const transaction = new KeyTransaction(single && !frames[0].deleted ? [frames[0].key] : []);
    // Only a key's first frame in the write can replace a frame that is on disk.
    const touched = single ? undefined : new Set<ZarnKey>();
    try {
      for (const frame of frames) {
        const previous = this.insert(frame, false);
        if (!frame.deleted && !single) transaction.added.push(frame.key);
        const first = !touched?.has(frame.key);
        if (previous && first) transaction.replaced(frame.key, previous);
        // A key's first deletion is announced at commit if it still removes a frame then (an older failed write may have taken it away).
        if (!frame.deleted || previous) transaction.changes.push(frame);
        touched?.add(frame.key);
      }
    } catch (error) {
      this._undo(transaction, undefined);
      throw error;
    }
    if (transaction.added.length === 0 && transaction.deleted.size === 0) return false;
    this._transactions.push(transaction);
    return true;
  }

  /** Whether a write still waiting for the file names the key: the index shows it, but watchers have not heard of it yet. */
  isPending(key: ZarnKey): boolean {
    if (!this._transactions.touches(key)) return false;
    for (const transaction of this._transactions) {
      if (transaction.added.includes(key) || transaction.deleted.has(key)) return true;
    }
    return false;
  }

  /** Whether a write is still waiting for the file. */
  get hasPendingWrites(): boolean {
    return !this._transactions.isEmpty;
  }

  /** The keys of every write still waiting for the file. */
  pendingKeys(): Set<ZarnKey> {
    const keys = new Set<ZarnKey>();
    for (const transaction of this._transactions) {
      for (const key of transaction.added) keys.add(key);
      for (const key of transaction.deleted.keys()) keys.add(key);
    }
    return keys;
  }

  /** Ends the oldest pending write, which reached the file, and tells watchers what it changed. */
  commitTransaction(): void {
    const transaction = this._transactions.shift();
    if (!transaction) return;
    const announced = new Set<ZarnKey>();
    for (const frame of transaction.changes) {
      const first = !announced.has(frame.key);
      announced.add(frame.key);
      if (frame.deleted && first && !transaction.deleted.has(frame.key)) continue;
      this._notifier.notify(frame);
    }
  }

  /** Undoes the oldest pending write, yielding to newer pending writes of the same keys; silent, as watchers never heard of it. */
  cancelTransaction(): void {
    const transaction = this._transactions.shift();
    if (transaction) this._undo(transaction, this._transactions);
  }

  /** `pending`: the writes queued after this one, when it was queued itself. */
  private _undo(transaction: KeyTransaction, pending: TransactionQueue | undefined): void {
    const newerOf = (key: ZarnKey): Iterable<KeyTransaction> => (pending?.touches(key) ? pending : []);
    for (const [key, frame] of transaction.deleted) {
      let newer: KeyTransaction | undefined;
      for (const t of newerOf(key)) {
        if (t.deleted.has(key) || t.added.includes(key)) {
          newer = t;
          break;
        }
      }
      if (newer) {
        newer.replaced(key, frame);
        continue;
      }
      this._store.insert(key, frame);
    }
    for (const key of transaction.added) {
      const override = transaction.deleted.has(key);
      let handled = false;
      for (const newer of newerOf(key)) {
        if (newer.deleted.has(key)) {
          if (!override) newer.forget(key);
          handled = true;
          break;
        }
        if (newer.added.includes(key)) {
          handled = true;
          break;
        }
      }
      if (handled || override) continue;
      this._store.delete(key);
    }
  }

  /**
   * Empties the index; one deletion event per removed key, in key order.
   * Returns the count. With `clearing` (the frames in place, or held for a
   * rollback, when the box's clear was called) only those go: a write
   * issued after that call lands in the emptied file and keeps its entry,
   * and a pending write no longer holds a cleared frame to bring back.
   */
  clear(clearing?: ReadonlySet<Frame>): number {
    const frames = [...this._store.values()];
    const removed = clearing === undefined ? frames : frames.filter((frame) => clearing.has(frame));
    if (removed.length === frames.length) {
      this._store.clear();
    } else {
      for (const frame of removed) this._store.delete(frame.key);
    }
    if (clearing !== undefined) {
      for (const transaction of this._transactions) {
        for (const [key, frame] of transaction.deleted) if (clearing.has(frame)) transaction.forget(key);
      }
    }
    for (const frame of removed) {
      if (frame.value instanceof ZarnObject) internal.dispose(frame.value);
      this._notifier.notify(Frame.deleted(frame.key));
    }
    this._deletedEntries = 0;
    this._autoIncrement = this._largestIntegerKey();
    return removed.length;
  }

  /** Integer keys come first, so the last of them is the largest; -1 without any. */
  private _largestIntegerKey(): number {
    let largest = -1;
    for (const key of this._store.keys()) {
      if (typeof key !== 'number') break;
      largest = key;
    }
    return largest;
  }

  watch(key?: ZarnKey): ZarnStream<BoxEvent> {
    return this._notifier.watch(key);
  }

  close(): Promise<void> {
    return this._notifier.close();
  }

  private _bind(object: ZarnObject, key: ZarnKey): void {
    if (object.box !== undefined) {
      if (object.box !== this._box) {
        throw new ZarnError('The same instance of an ZarnObject cannot be stored in two different boxes.', ZarnErrorCode.objectInOtherBox);
      }
      if (object.key !== key) {
        throw new ZarnError(
          `The same instance of an ZarnObject cannot be stored with two different keys ("${String(object.key)}" and "${String(key)}").`,
          ZarnErrorCode.objectInOtherBox,
        );
      }
    }
    internal.init(object, this._box, key);
  }
}
