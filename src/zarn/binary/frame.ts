import type { ZarnKey } from './zarn_key';

/** One frame of a box file: a put of a key with its value, or the deletion of a key. */
export class Frame {
  /** Size of the frame in the file, in bytes; set when the frame is written or read. */
  length: number | undefined;
  /** Position of the frame's first byte in the box file; -1 until it is on disk. */
  offset = -1;

  constructor(
    readonly key: ZarnKey,
    readonly value: unknown,
    readonly deleted = false,
  ) {}

  static deleted(key: ZarnKey): Frame {
    return new Frame(key, undefined, true);
  }

  /** Key, value, length and deleted flag; the offset takes no part. */
  equals(other: Frame): boolean {
    return (
      this.key === other.key &&
      this.deleted === other.deleted &&
      this.length === other.length &&
      valuesEqual(this.value, other.value)
    );
  }

  toString(): string {
    if (this.deleted) return `Frame.deleted(key: ${String(this.key)}, length: ${String(this.length)})`;
    return `Frame(key: ${String(this.key)}, value: ${String(this.value)}, length: ${String(this.length)}, offset: ${this.offset})`;
  }
}

function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a !== null && typeof a === 'object' && 'equals' in a && typeof a.equals === 'function') {
    return (a.equals as (other: unknown) => boolean)(b);
  }
  return false;
}
