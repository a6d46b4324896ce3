/*
 * Holds an ordered list that is either unresolved keys or live objects, and switches from the
 * first to the second when the delegate getter is first used. Reads and changes go through that
 * getter, which also filters out objects that have left the box since the last use. Adding links
 * an object to the list and removing unlinks it; the link is how a disposed object reaches the
 * list to invalidate it. An object held twice is linked twice, so link and unlink calls must stay
 * paired.
 */
import type { ZarnBoxLookup, ZarnKey, ZarnObjectBox } from '../contracts';
import { ZarnError, ZarnErrorCode } from '../zarn_error';
import { ZarnObject, type ZarnObjectLink } from './zarn_object';

const internal = ZarnObject.internal;

/**
 * A list of stored objects of one box, stored as the box name and the
 * objects' keys (type 12) and resolved into the live objects on first use.
 * Objects that leave the box drop out of the list at its next use.
 */
export class ZarnListImpl<E extends ZarnObject = ZarnObject> implements ZarnObjectLink, Iterable<E> {
  readonly boxName: string;
  readonly #store: ZarnBoxLookup | undefined;
  #keys: readonly ZarnKey[] | undefined;
  #delegate: E[] | undefined;
  #box: ZarnObjectBox | undefined;
  #invalidated = false;

  /** A list read from storage: unresolved until first used. */
  constructor(store: ZarnBoxLookup | undefined, boxName: string, keys: readonly ZarnKey[]) {
    this.#store = store;
    this.boxName = boxName;
    this.#keys = keys;
  }

  /** A new list of objects of an open box. */
  static of<E extends ZarnObject>(box: ZarnObjectBox, objects: Iterable<E> = []): ZarnListImpl<E> {
    const list = new ZarnListImpl<E>(undefined, box.name, []);
    list.#box = box;
    // With an empty delegate instead of keys the list counts as resolved. Box and delegate must be
    // set before addAll, which uses both.
    list.#keys = undefined;
    list.#delegate = [];
    list.addAll(objects);
    return list;
  }

  get box(): ZarnObjectBox {
    if (this.#box) return this.#box;
    const box = this.#store?.getBoxWithoutCheckInternal(this.boxName.toLowerCase());
    if (!box) throw new ZarnError(`To use this list, you have to open the box "${this.boxName}" first.`, ZarnErrorCode.objectNotInBox);
    this.#box = box;
    return box;
  }

  get delegate(): E[] {
    if (this.#invalidated && this.#delegate) {
      // Disposing an object clears its links, so a missing link marks it as gone: when a leaves
      // the box, [a, b, a] becomes [b].
      this.#delegate = this.#delegate.filter((object) => internal.isInZarnList(object, this));
      this.#invalidated = false;
    } else if (!this.#delegate) {
      const box = this.box;
      if (!box.isOpen) throw new ZarnError('Box has already been closed.', ZarnErrorCode.boxClosed);
      const resolved: E[] = [];
      for (const key of this.#keys ?? []) {
        // Keys deleted since the list was stored are skipped without an error.
        if (!box.containsKey(key)) continue;
        const object = box.get(key) as E;
        internal.linkZarnList(object, this);
        resolved.push(object);
      }
      this.#delegate = resolved;
      this.#keys = undefined;
    }
    return this.#delegate;
  }

  invalidate(): void {
    // An unresolved list needs no mark, as resolving checks each key against the box anyway.
    if (this.#delegate) this.#invalidated = true;
  }

  get length(): number {
    return this.delegate.length;
  }

  /** Shrinking unlinks the elements beyond the new length. */
  set length(length: number) {
    const delegate = this.delegate;
    // Runs before the truncation, while the elements can still be reached: going from 3 to 1
    // unlinks indexes 1 and 2.
    for (let i = length; i < delegate.length; i++) internal.unlinkZarnList(delegate[i], this);
    delegate.length = length;
  }

  at(index: number): E | undefined {
    // A negative index counts from the end here, whereas set, insert and removeAt reject it.
    return this.delegate.at(index);
  }

  set(index: number, object: E): void {
    const delegate = this.delegate;
    if (index < 0 || index >= delegate.length) throw new RangeError(`Index out of range: ${index}`);
    this._checkBox(object);
    // Linking before unlinking keeps the count above zero when an object replaces itself: 1, 2,
    // then 1 again.
    internal.linkZarnList(object, this);
    const old = delegate[index];
    delegate[index] = object;
    internal.unlinkZarnList(old, this);
  }

  add(object: E): void {
    const delegate = this.delegate;
    this._checkBox(object);
    internal.linkZarnList(object, this);
    delegate.push(object);
  }

  addAll(objects: Iterable<E>): void {
    const delegate = this.delegate;
    const added: E[] = [];
    for (const object of objects) {
      this._checkBox(object);
      internal.requireInitialized(object);
      internal.linkZarnList(object, this);
      added.push(object);
    }
    // Appended only after the loop, so a list can be added to itself without growing while it is
    // iterated.
    delegate.push(...added);
  }

  removeAt(index: number): E {
    const delegate = this.delegate;
    if (index < 0 || index >= delegate.length) throw new RangeError(`Index out of range: ${index}`);
    const removed = delegate[index];
    // Takes away one occurrence only; an object still held elsewhere in the list stays linked.
    internal.unlinkZarnList(removed, this);
    delegate.splice(index, 1);
    return removed;
  }

  remove(object: E): boolean {
    const index = this.delegate.indexOf(object);
    if (index < 0) return false;
    this.removeAt(index);
    return true;
  }

  insert(index: number, object: E): void {
    const delegate = this.delegate;
    // An index equal to the length is allowed and appends.
    if (index < 0 || index > delegate.length) throw new RangeError(`Index out of range: ${index}`);
    this._checkBox(object);
    internal.linkZarnList(object, this);
    delegate.splice(index, 0, object);
  }

  clear(): void {
    // Uses the length setter so that the elements are unlinked too.
    this.length = 0;
  }

  includes(object: E): boolean {
    return this.delegate.includes(object);
  }

  indexOf(object: E): number {
    return this.delegate.indexOf(object);
  }

  get isEmpty(): boolean {
    return this.delegate.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.delegate.length > 0;
  }

  /** A copy of the resolved objects, for the array operations. */
  toArray(): E[] {
    return [...this.delegate];
  }

  [Symbol.iterator](): Iterator<E> {
    return this.delegate[Symbol.iterator]();
  }

  private _checkBox(object: E): void {
    // Compares identity, so an object in no box, whose box is undefined, is refused as well.
    if (object.box !== this.box) throw new ZarnError(`ZarnObjects needs to be in the box "${this.boxName}".`, ZarnErrorCode.objectInOtherBox);
  }
}
