import type { Subscription } from '../events';
import type { FileHandle } from '../files';
import type { HostPortName, HostPorts } from '../index';
import type { SqliteDatabase } from '../sqlite';

/**
 * What the bridge may call: every method of every host port, and of every
 * kind of object a call can hand back by reference. Both ends read these
 * tables, so the host refuses anything that is not an interface method
 * (constructors, prototypes, private members, data properties).
 *
 * The mapped types make the tables exhaustive: adding a method to a port
 * interface without listing it here fails to compile.
 */
export type MethodName<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? K : never;
}[keyof T] &
  string;

type DataName<T> = Exclude<keyof T, MethodName<T>> & string;

export type RefKind = 'FileHandle' | 'SqliteDatabase' | 'Subscription';

export interface MethodSpec {
  /** The call's result stays on the host and crosses as a remote reference of this kind. */
  readonly returns?: RefKind;
  /**
   * The interface method is synchronous (a subscription): the client hands
   * back a local stand-in at once and forwards to the reference when it arrives.
   */
  readonly sync?: true;
}

export type MethodTable<T> = { readonly [K in MethodName<T>]: MethodSpec };

export interface RefSpec<T> {
  readonly methods: MethodTable<T>;
  /** The method that releases the object; the host calls it when the connection ends. */
  readonly dispose: MethodName<T>;
  /** Read-only data properties copied to the client with the reference. */
  readonly props: readonly DataName<T>[];
}

const plain: MethodSpec = {};
const subscription: MethodSpec = { returns: 'Subscription', sync: true };

export const PORT_METHODS: { readonly [P in HostPortName]: MethodTable<HostPorts[P]> } = {
  files: {
    directories: plain,
    open: { returns: 'FileHandle' },
    readFile: plain,
    writeFile: plain,
    appendFile: plain,
    exists: plain,
    length: plain,
    rename: plain,
    delete: plain,
    deleteDirectory: plain,
    truncate: plain,
    list: plain,
    makeDirectory: plain,
    flushDirectory: plain,
  },
  secureStorage: { read: plain, write: plain, delete: plain, listKeys: plain },
  preferences: {
    getString: plain,
    getBool: plain,
    getInt: plain,
    getDouble: plain,
    getStringList: plain,
    setString: plain,
    setBool: plain,
    setInt: plain,
    setDouble: plain,
    setStringList: plain,
    remove: plain,
    containsKey: plain,
    keys: plain,
  },
  sqlite: { open: { returns: 'SqliteDatabase' } },
  http: { request: plain },
  connectivity: { current: plain, subscribe: subscription, wifiAddress: plain },
  channels: { invoke: plain, subscribe: subscription },
};

export const REF_KINDS: {
  readonly FileHandle: RefSpec<FileHandle>;
  readonly SqliteDatabase: RefSpec<SqliteDatabase>;
  readonly Subscription: RefSpec<Subscription>;
} = {
  FileHandle: {
    methods: {
      read: plain,
      readAll: plain,
      write: plain,
      truncate: plain,
      flush: plain,
      length: plain,
      lockExclusive: plain,
      unlock: plain,
      close: plain,
    },
    dispose: 'close',
    props: ['path'],
  },
  SqliteDatabase: {
    methods: { exec: plain, run: plain, all: plain, get: plain, batch: plain, close: plain },
    dispose: 'close',
    props: ['path'],
  },
  Subscription: { methods: { cancel: plain }, dispose: 'cancel', props: [] },
};

export const HOST_PORT_NAMES = Object.keys(PORT_METHODS) as HostPortName[];

export function isHostPortName(name: unknown): name is HostPortName {
  return typeof name === 'string' && Object.hasOwn(PORT_METHODS, name);
}

export function isRefKind(kind: unknown): kind is RefKind {
  return typeof kind === 'string' && Object.hasOwn(REF_KINDS, kind);
}

/** The spec of `method` in `table`, or undefined when it is not one of its methods. */
export function methodSpec(table: object, method: unknown): MethodSpec | undefined {
  if (typeof method !== 'string' || !Object.hasOwn(table, method)) return undefined;
  return (table as Record<string, MethodSpec>)[method];
}

/** The ref kind's tables, loosely typed for the generic code on both ends. */
export function refSpec(kind: RefKind): RefSpec<Record<string, unknown>> {
  return REF_KINDS[kind] as unknown as RefSpec<Record<string, unknown>>;
}
