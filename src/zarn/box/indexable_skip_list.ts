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

/** A skip list of up to 12 levels over the box's keys, in key order. */
export class IndexableSkipList<V> {
  private readonly _head = new Node<V>(0, undefined as V, new Array<Node<V> | undefined>(MAX_LEVELS).fill(undefined));
  private _height = 1;
  private readonly _update: Node<V>[] = new Array<Node<V>>(MAX_LEVELS);
  private _length = 0;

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
    let level = 0;
    while (level < MAX_LEVELS - 1 && Math.random() < 0.5) level++;
    if (level >= this._height) {
      level = this._height;
      update[level] = this._head;
      this._height++;
    }
    const next: (Node<V> | undefined)[] = [];
    for (let i = 0; i <= level; i++) {
      next.push(update[i].next[i]);
    }
    const node = new Node<V>(key, value, next);
    for (let i = 0; i <= level; i++) update[i].next[i] = node;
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
    this._length--;
    return node.value;
  }

  clear(): void {
    this._head.next.fill(undefined);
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

  private _getNode(key: ZarnKey): Node<V> | undefined {
    let current = this._head;
    for (let i = this._height - 1; i >= 0; i--) {
      let next = current.next[i];
      while (next !== undefined && compare(key, next.key) > 0) {
        current = next;
        next = current.next[i];
      }
    }
    const candidate = current.next[0];
    return candidate !== undefined && compare(candidate.key, key) === 0 ? candidate : undefined;
  }
}
