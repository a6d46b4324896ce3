import type { ZarnKey } from '../binary/zarn_key';
import { defaultKeyComparator as compare } from './key_comparator';

const MAX_LEVELS = 12;

class Node<V> {
  constructor(
    readonly key: ZarnKey,
    public value: V,
    readonly next: (Node<V> | undefined)[],
  ) {}
}

/** The empty forward links of a node up to `level`, sized exactly: a pushed-to array reserves many more slots. */
function links<V>(level: number): (Node<V> | undefined)[] {
  const next = new Array<Node<V> | undefined>(level + 1);
  for (let i = 0; i <= level; i++) next[i] = undefined;
  return next;
}

/**
 * A node's top level: k with probability 2^-(k+1), up to the last level. The
 * leading zeros of one random 32-bit number are that draw, at one call
 * instead of one per level.
 */
function randomLevel(): number {
  return Math.min(Math.clz32((Math.random() * 0x1_0000_0000) >>> 0), MAX_LEVELS - 1);
}

/** A skip list of up to 12 levels over the box's keys, in key order. */
export class IndexableSkipList<V> {
  private readonly _head = new Node<V>(0, undefined as V, new Array<Node<V> | undefined>(MAX_LEVELS).fill(undefined));
  private _height = 1;
  private readonly _update: Node<V>[] = new Array<Node<V>>(MAX_LEVELS);
  private _length = 0;
  /** Each key's node, so a lookup by key takes one step instead of a walk down the levels. */
  private readonly _nodes = new Map<ZarnKey, Node<V>>();

  get length(): number {
    return this._length;
  }

  get height(): number {
    return this._height;
  }

  get(key: ZarnKey): V | undefined {
    return this._getNode(key)?.value;
  }

  has(key: ZarnKey): boolean {
    return this._getNode(key) !== undefined;
  }

  /** Returns the value it replaced, or undefined when the key was new. */
  insert(key: ZarnKey, value: V): V | undefined {
    // One pass: remember the last node before the key on every level.
    const update = this._update;
    let current = this._head;
    for (let i = this._height - 1; i >= 0; i--) {
      let next = current.next[i];
      while (next !== undefined && compare(next.key, key) < 0) {
        current = next;
        next = current.next[i];
      }
      update[i] = current;
    }
    const found = current.next[0];
    if (found !== undefined && compare(found.key, key) === 0) {
      const previous = found.value;
      found.value = value;
      return previous;
    }
    let level = randomLevel();
    if (level >= this._height) {
      level = this._height;
      update[level] = this._head;
      this._height++;
    }
    const next = links<V>(level);
    for (let i = 0; i <= level; i++) next[i] = update[i].next[i];
    const node = new Node<V>(key, value, next);
    for (let i = 0; i <= level; i++) update[i].next[i] = node;
    this._nodes.set(key, node);
    this._length++;
    return undefined;
  }

  /** Returns the value it removed, or undefined when the key was absent. */
  delete(key: ZarnKey): V | undefined {
    const node = this._getNode(key);
    if (!node) return undefined;
    let current = this._head;
    for (let i = this._height - 1; i >= 0; i--) {
      let next = current.next[i];
      while (next !== undefined && next !== node && compare(next.key, key) < 0) {
        current = next;
        next = current.next[i];
      }
      if (next === node) current.next[i] = node.next[i];
    }
    if (node.next.length === this._height && this._height > 1 && this._head.next[this._height - 1] === undefined) {
      this._height--;
    }
    this._nodes.delete(key);
    this._length--;
    return node.value;
  }

  /**
   * Fills an empty list from keys in strictly ascending order, in one pass:
   * the same shape as inserting them one by one, without the searches.
   */
  loadSorted(keys: readonly ZarnKey[], values: readonly V[]): void {
    if (this._length !== 0) throw new Error('loadSorted needs an empty list.');
    const last: Node<V>[] = new Array<Node<V>>(MAX_LEVELS).fill(this._head);
    const count = keys.length;
    for (let k = 0; k < count; k++) {
      let level = randomLevel();
      if (level >= this._height) {
        level = this._height;
        this._height++;
      }
      const node = new Node<V>(keys[k], values[k], links<V>(level));
      this._nodes.set(keys[k], node);
      for (let i = 0; i <= level; i++) {
        last[i].next[i] = node;
        last[i] = node;
      }
    }
    this._length = count;
  }

  clear(): void {
    this._head.next.fill(undefined);
    this._nodes.clear();
    this._height = 1;
    this._length = 0;
  }

  /** Live view: each pass walks level 0 from the head. */
  *keys(): IterableIterator<ZarnKey> {
    for (let node = this._head.next[0]; node !== undefined; node = node.next[0]) yield node.key;
  }

  /** Live view: each pass walks level 0 from the head. */
  *values(): IterableIterator<V> {
    for (let node = this._head.next[0]; node !== undefined; node = node.next[0]) yield node.value;
  }

  /** Keys are equal in key order exactly when they are the same integer or the same text, as the map tells them apart. */
  private _getNode(key: ZarnKey): Node<V> | undefined {
    return this._nodes.get(key);
  }
}
