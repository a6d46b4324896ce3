/**
 * The value type a box was opened for: values read from it must be of that
 * type, and a second opening must ask for the same one.
 */
export interface ValueType<T> {
  readonly name: string;
  is(value: unknown): value is T;
}

type Class<T> = abstract new (...args: never[]) => T;

const byClass = new WeakMap<object, ValueType<unknown>>();

function make<T>(name: string, is: (value: unknown) => boolean): ValueType<T> {
  return { name, is: is as (value: unknown) => value is T };
}

export const ValueTypes = {
  dynamic: make<unknown>('dynamic', () => true),
  string: make<string>('String', (v) => typeof v === 'string'),
  int: make<number>('int', (v) => Number.isInteger(v)),
  double: make<number>('double', (v) => typeof v === 'number'),
  bool: make<boolean>('bool', (v) => typeof v === 'boolean'),
  map: make<Map<unknown, unknown>>('Map<dynamic, dynamic>', (v) => v instanceof Map),
  list: make<unknown[]>('List<dynamic>', (v) => Array.isArray(v)),

  /** Instances of a class (and of classes deriving from it); the same object for every call with that class. */
  of<T>(type: Class<T>): ValueType<T> {
    let valueType = byClass.get(type);
    if (!valueType) {
      valueType = make<T>(type.name, (v) => v instanceof type);
      byClass.set(type, valueType);
    }
    return valueType as ValueType<T>;
  },
};

export function toValueType<T>(type: ValueType<T> | Class<T> | undefined): ValueType<T> {
  if (type === undefined) return ValueTypes.dynamic as ValueType<T>;
  return typeof type === 'function' ? ValueTypes.of(type) : type;
}
