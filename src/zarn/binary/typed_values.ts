export type { ValueKind } from '../contracts';

/**
 * JavaScript has one number type and untyped arrays, while the stored format
 * tells integers (type 1) from doubles (type 2) and typed lists (types 6 to 9)
 * from lists of any values (type 10). Where a layout fixes the kind, the
 * writer is told it: by a declared `ValueKind`, or by one of these wrappers.
 * A plain number with no declared kind is an integer when `Number.isInteger`
 * holds and a double otherwise, except a double read from a list or map of
 * any values, which is written back as read (`ReadDoubles`); a plain array
 * is a list of any values.
 */

/** A number that is written as a double (type 2) even when it is integral. */
export class DoubleValue {
  constructor(readonly value: number) {}
}

/** A list whose element type is integer: written as type 6 (type 10 when it holds null). */
export class IntList extends Array<number> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

/** A list whose element type is double: written as type 7 (type 10 when it holds null). */
export class DoubleList extends Array<number> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

/** A list whose element type is bool: written as type 8 (type 10 when it holds null). */
export class BoolList extends Array<boolean> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

/** A list whose element type is text: written as type 9 (type 10 when it holds null). */
export class StringList extends Array<string> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

/** The type bytes of the built-in kinds. */
export const TypeByte = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  zarnList: 12,
} as const;

/**
 * Integral doubles read from a list or a map of any values. A double such
 * as 2.0 reads back as the number 2, which alone would be written as an
 * integer: the reader notes it here by its container and position (list
 * index, map key, or the key itself), and the writer writes it back as a
 * double for as long as that position holds the number read.
 */
const doubleValues = new WeakMap<object, Map<unknown, number>>();
const doubleMapKeys = new WeakMap<object, Set<number>>();

export const ReadDoubles = {
  noteValue(container: object, position: unknown, value: number): void {
    let notes = doubleValues.get(container);
    if (!notes) doubleValues.set(container, (notes = new Map()));
    notes.set(position, value);
  },

  forgetValue(container: object, position: unknown): void {
    doubleValues.get(container)?.delete(position);
  },

  noteMapKey(map: object, key: number): void {
    let keys = doubleMapKeys.get(map);
    if (!keys) doubleMapKeys.set(map, (keys = new Set()));
    keys.add(key);
  },

  /** The noted doubles of a container, by position; undefined when it holds none. */
  valuesOf(container: object): ReadonlyMap<unknown, number> | undefined {
    return doubleValues.get(container);
  },

  mapKeysOf(map: object): ReadonlySet<number> | undefined {
    return doubleMapKeys.get(map);
  },
};

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
