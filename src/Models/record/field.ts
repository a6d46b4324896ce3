import type { DateTime } from '../../utils/date_time';
import type { JsonMap } from './json_values';

/** What a default or a custom reader may consult while a record is being built. */
export interface FieldContext {
  /** Another field's value in the record being built; it is read or defaulted on first use. */
  get(name: string): unknown;
  /** Named arguments the caller gave the reader (for example a default organisation id). */
  readonly options: Readonly<Record<string, unknown>>;
}

/** A fixed value, or one computed when it is needed (the current time, another field). */
export type Default<T> = T | ((context: FieldContext) => T);

/** A record class as the declarations refer to it (for nested records). */
export interface RecordClassRef<T = object> {
  readonly name: string;
  readonly prototype: T;
  fromJson(json: JsonMap, options?: Readonly<Record<string, unknown>>): T;
}

/** How a nested field names its record class (only the instance type is inferred from it). */
export type RecordClassOf<R> = abstract new (init: never) => R;

export type FieldKind =
  | { readonly kind: 'text' }
  | { readonly kind: 'int' }
  | { readonly kind: 'real' }
  | { readonly kind: 'bool' }
  | { readonly kind: 'dateTime' }
  | { readonly kind: 'bytes' }
  | { readonly kind: 'textList' }
  | { readonly kind: 'map'; readonly values: 'text' | 'bool' }
  | { readonly kind: 'record'; readonly type: () => RecordClassRef }
  | { readonly kind: 'recordList'; readonly type: () => RecordClassRef };

export type JsonStyle = 'strict' | 'lenient' | 'typed' | 'coercing' | 'tolerant';

export interface FieldJsonOptions<T> {
  /** The key, when it is not the one the record's key naming gives. */
  readonly key?: string;
  /** Further keys read, in order, when the key is absent. */
  readonly alsoReads?: readonly string[];
  /** The value taken when the key is absent (and, where the style says so, when the value is unusable). */
  readonly default?: Default<T>;
  /** This field is read in another style than the record's. */
  readonly style?: JsonStyle;
  /** Text is trimmed after it is read. */
  readonly trim?: boolean;
  /** A text of blanks only counts as absent. */
  readonly blankIsAbsent?: boolean;
  /** Time text that does not parse rejects the record instead of taking the default. */
  readonly rejectUnparsable?: boolean;
  /**
   * Replaces the style's reader: receives the raw value (undefined when the
   * key is absent) and the whole JSON object, for fields whose keys depend on
   * one another.
   */
  readonly read?: (value: unknown, context: FieldContext, json: JsonMap) => T;
  /** Replaces the default writer. */
  readonly write?: (value: T) => unknown;
  /** Further keys written with the same value, right after the key (older readers look there). */
  readonly alsoWrites?: readonly string[];
}

export interface FieldSpec {
  readonly index: number;
  readonly kind: FieldKind;
  readonly nullable: boolean;
  /** Constructor default, used when the caller leaves the field out. */
  readonly initDefault?: Default<unknown>;
  /** Stored-form reader default, used when the stored record lacks the field (or holds null). */
  readonly storedDefault?: Default<unknown>;
  /** Written in place of the value, whatever the record holds. */
  readonly blank?: { readonly value: unknown };
  /** What the stored and JSON forms hold for an unknown (null) value, and read back as unknown. */
  readonly unknown?: { readonly placeholder: unknown };
  readonly json: FieldJsonOptions<unknown>;
}

/**
 * One field of a record declaration. `T` is the field's value type and `O`
 * whether the constructor may leave it out. Each method returns a new
 * declaration; the field's index is kept for good once a type is stored.
 */
export class FieldDecl<T, O extends boolean = false> {
  declare readonly __value: T;
  declare readonly __optional: O;

  constructor(readonly spec: FieldSpec) {}

  /** The field may hold no value (null); the constructor may leave it out. */
  nullable(): FieldDecl<T | null, true> {
    return new FieldDecl({ ...this.spec, nullable: true });
  }

  /** What the constructor takes when the caller leaves the field out. */
  init(value: Default<T>): FieldDecl<T, true> {
    return new FieldDecl({ ...this.spec, initDefault: value });
  }

  /** What the stored-form reader takes when the stored record lacks the field. */
  stored(value: Default<T>): FieldDecl<T, O> {
    return new FieldDecl({ ...this.spec, storedDefault: value });
  }

  /** The same default for the constructor, the stored-form reader and the JSON reader. */
  defaults(value: Default<T>): FieldDecl<T, true> {
    return new FieldDecl({ ...this.spec, initDefault: value, storedDefault: value, json: { ...this.spec.json, default: value } });
  }

  /**
   * The value may be unknown (null) in memory, while the stored and JSON forms
   * have no null for it: they hold `placeholder` in its place, and a
   * placeholder read from them is unknown, never a value. Unlike `nullable`,
   * the constructor still requires the field.
   */
  orUnknown(placeholder: T): FieldDecl<T | null, O> {
    return new FieldDecl({ ...this.spec, unknown: { placeholder } });
  }

  /** The stored form always holds this value in place of the field's own (patient-identifying fields). */
  blankOnWrite(value: T): FieldDecl<T, O> {
    return new FieldDecl({ ...this.spec, blank: { value } });
  }

  json(options: FieldJsonOptions<T>): FieldDecl<T, O> {
    return new FieldDecl({ ...this.spec, json: { ...this.spec.json, ...(options as FieldJsonOptions<unknown>) } });
  }
}

function decl<T>(index: number, kind: FieldKind): FieldDecl<T> {
  if (!Number.isInteger(index) || index < 0 || index > 255) throw new RangeError(`Field index ${index} is not 0 to 255.`);
  return new FieldDecl<T>({ index, kind, nullable: false, json: {} });
}

/** The field kinds of stored records. */
export const field = {
  text: (index: number) => decl<string>(index, { kind: 'text' }),
  int: (index: number) => decl<number>(index, { kind: 'int' }),
  real: (index: number) => decl<number>(index, { kind: 'real' }),
  bool: (index: number) => decl<boolean>(index, { kind: 'bool' }),
  dateTime: (index: number) => decl<DateTime>(index, { kind: 'dateTime' }),
  bytes: (index: number) => decl<Uint8Array>(index, { kind: 'bytes' }),
  textList: (index: number) => decl<string[]>(index, { kind: 'textList' }),
  textMap: (index: number) => decl<Map<string, string>>(index, { kind: 'map', values: 'text' }),
  boolMap: (index: number) => decl<Map<string, boolean>>(index, { kind: 'map', values: 'bool' }),
  /** One nested record; the thunk lets records refer to types declared later. */
  record: <R>(index: number, type: () => RecordClassOf<R>) => decl<R>(index, { kind: 'record', type: type as unknown as () => RecordClassRef }),
  records: <R>(index: number, type: () => RecordClassOf<R>) => decl<R[]>(index, { kind: 'recordList', type: type as unknown as () => RecordClassRef }),
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyField = FieldDecl<any, boolean>;
export type Fields = Readonly<Record<string, AnyField>>;

export type FieldValue<F> = F extends FieldDecl<infer T, boolean> ? T : never;

export type RecordValues<F extends Fields> = { -readonly [K in keyof F]: FieldValue<F[K]> };

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type OptionalKeys<F extends Fields> = { [K in keyof F]: F[K] extends FieldDecl<any, true> ? K : never }[keyof F];

/** The constructor's named arguments: fields with a default, and nullable ones, may be left out. */
export type RecordInit<F extends Fields> = { [K in Exclude<keyof F, OptionalKeys<F>>]: FieldValue<F[K]> } & {
  [K in OptionalKeys<F>]?: FieldValue<F[K]>;
};

/** Defaults that read the record being built. */
export const sameAs =
  (name: string) =>
  (context: FieldContext): never =>
    context.get(name) as never;

export function resolveDefault<T>(value: Default<T>, context: FieldContext): T {
  if (typeof value === 'function') return (value as (context: FieldContext) => T)(context);
  // A shared list or map would be changed through every record that took it.
  if (Array.isArray(value)) return [...value] as T;
  if (value instanceof Map) return new Map(value) as T;
  return value;
}
