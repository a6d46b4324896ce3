/*
 * Holds tagged values in a map that is loaded from the file on first use and then answers every
 * read. Setters check the value at run time, then a queued step copies the map, changes the copy,
 * saves it and only then makes it current. Getters pass through the same queue and compare the
 * stored kind with the one asked for. Decoding accepts a file whole or not at all.
 */
import * as fs from 'node:fs/promises';
import path from 'node:path';
import { PreferencesError, type PreferenceKind, type PreferencesPort } from '../../src/platform/preferences';
import { readFileIfExists, SerialQueue, writeFileAtomically } from './atomic_write';

type StoredValue =
  | { readonly kind: 'string'; readonly value: string }
  | { readonly kind: 'bool'; readonly value: boolean }
  | { readonly kind: 'int'; readonly value: number }
  | { readonly kind: 'double'; readonly value: number }
  | { readonly kind: 'stringList'; readonly value: readonly string[] };

/**
 * Read-only because the current map is shared between calls: a change goes into a copy, so a
 * failed save leaves the current one as it was.
 */
type Values = ReadonlyMap<string, StoredValue>;

interface ValueOfKind {
  string: string;
  bool: boolean;
  int: number;
  double: number;
  stringList: readonly string[];
}

/** JSON has no NaN or infinities; doubles that need them are stored as text. */
const NON_FINITE = new Map<string, number>([
  ['NaN', Number.NaN],
  ['Infinity', Number.POSITIVE_INFINITY],
  ['-Infinity', Number.NEGATIVE_INFINITY],
]);

/**
 * Typed preferences in one JSON file, each value with its kind. Writes are
 * serialised and every one replaces the file atomically before it resolves.
 * A damaged file is reported, never reset.
 */
export class NodePreferences implements PreferencesPort {
  private readonly _queue = new SerialQueue();
  /**
   * Undefined until a load succeeds, so a failed load is tried again at the next call. Once set,
   * the file is not read again by this instance.
   */
  private _values: Values | undefined;

  constructor(private readonly _filePath: string) {}

  getString(key: string): Promise<string | null> {
    return this._get(key, 'string');
  }

  getBool(key: string): Promise<boolean | null> {
    return this._get(key, 'bool');
  }

  getInt(key: string): Promise<number | null> {
    return this._get(key, 'int');
  }

  getDouble(key: string): Promise<number | null> {
    return this._get(key, 'double');
  }

  async getStringList(key: string): Promise<string[] | null> {
    const list = await this._get(key, 'stringList');
    // Copied so that a caller changing the result cannot change the held list. An empty list is
    // truthy and comes back as [], not null.
    return list ? [...list] : null;
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return rejectKind(key, 'string');
    return this._set(key, { kind: 'string', value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') return rejectKind(key, 'bool');
    return this._set(key, { kind: 'bool', value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return rejectKind(key, 'int');
    return this._set(key, { kind: 'int', value });
  }

  setDouble(key: string, value: number): Promise<void> {
    // NaN and the infinities pass, being of type number; encodeValues turns them into text.
    if (typeof value !== 'number') return rejectKind(key, 'double');
    return this._set(key, { kind: 'double', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) return rejectKind(key, 'stringList');
    // Copied at the call, before the queue runs, so later changes to the caller's array are not
    // stored.
    return this._set(key, { kind: 'stringList', value: [...value] });
  }

  remove(key: string): Promise<void> {
    return this._queue.run(async () => {
      const values = await this._load();
      // An absent key causes no save, but a damaged file still rejects because the load comes
      // first.
      if (!values.has(key)) return;
      const next = new Map(values);
      next.delete(key);
      await this._store(next);
    });
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this._read()).has(key);
  }

  async keys(): Promise<string[]> {
    return [...(await this._read()).keys()];
  }

  private async _get<K extends PreferenceKind>(key: string, kind: K): Promise<ValueOfKind[K] | null> {
    const stored = (await this._read()).get(key);
    if (!stored) return null;
    // No conversion between kinds: a double 3 read with getInt throws, although 3 is whole.
    if (stored.kind !== kind) throw new PreferencesError(`Preference "${key}" holds a ${stored.kind}, not a ${kind}`);
    return stored.value as ValueOfKind[K];
  }

  private _set(key: string, value: StoredValue): Promise<void> {
    if (typeof key !== 'string') return Promise.reject(new PreferencesError('Preference keys are text'));
    return this._queue.run(async () => {
      // The copy must be taken inside the queued step, where it holds what earlier writes saved.
      const next = new Map(await this._load());
      next.set(key, value);
      await this._store(next);
    });
  }

  /** Reads wait for earlier writes so that a read after a write sees it. */
  private _read(): Promise<Values> {
    return this._queue.run(() => this._load());
  }

  private async _load(): Promise<Values> {
    if (this._values) return this._values;
    let bytes: Buffer | null;
    try {
      bytes = await readFileIfExists(this._filePath);
    } catch (error) {
      throw new PreferencesError(`The preferences file cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
    }
    // Without a file the map starts empty and nothing is written. A zero-length file is still a
    // truthy Buffer, and its text fails to parse, so it counts as damaged.
    this._values = bytes ? decodeValues(bytes.toString('utf8')) : new Map();
    return this._values;
  }

  private async _store(values: Values): Promise<void> {
    try {
      await fs.mkdir(path.dirname(this._filePath), { recursive: true, mode: 0o700 });
      await writeFileAtomically(this._filePath, Buffer.from(encodeValues(values), 'utf8'));
    } catch (error) {
      throw new PreferencesError(`The preferences file cannot be written (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
    }
    // Reached only after the save succeeded; otherwise reads would answer with values the file
    // does not hold.
    this._values = values;
  }
}

function rejectKind(key: string, kind: PreferenceKind): Promise<never> {
  return Promise.reject(new PreferencesError(`Preference "${key}" must be a ${kind}`));
}

function encodeValues(values: Values): string {
  const entries = [...values].map(([key, stored]) => {
    // JSON.stringify would write null here. String(-Infinity) gives '-Infinity', which is a key of
    // NON_FINITE and so decodes back.
    const value = stored.kind === 'double' && !Number.isFinite(stored.value) ? String(stored.value) : stored.value;
    return [key, { kind: stored.kind, value }];
  });
  return JSON.stringify({ version: 1, values: Object.fromEntries(entries) });
}

function decodeValues(text: string): Values {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new PreferencesError('The preferences file is damaged');
  }
  const values = (parsed as { values?: unknown } | null)?.values;
  // An array also has type 'object', so it needs a test of its own.
  if (typeof values !== 'object' || values === null || Array.isArray(values)) {
    throw new PreferencesError('The preferences file is damaged');
  }
  const result = new Map<string, StoredValue>();
  for (const [key, entry] of Object.entries(values)) {
    const stored = decodeValue(entry);
    // Skipping a bad entry instead would let the next save write the file without it.
    if (!stored) throw new PreferencesError(`The preferences file is damaged at "${key}"`);
    result.set(key, stored);
  }
  return result;
}

function decodeValue(entry: unknown): StoredValue | undefined {
  // A null entry becomes an empty object, so its kind is undefined and it falls to the default
  // case.
  const { kind, value } = (entry ?? {}) as { kind?: unknown; value?: unknown };
  switch (kind) {
    case 'string':
      return typeof value === 'string' ? { kind, value } : undefined;
    case 'bool':
      return typeof value === 'boolean' ? { kind, value } : undefined;
    case 'int':
      return Number.isSafeInteger(value) ? { kind, value: value as number } : undefined;
    case 'double':
      if (typeof value === 'number') return { kind, value };
      // Tested with has, because NaN is falsy and a truth test on the looked-up number would
      // refuse it. Other text, such as '1.5', is refused.
      return typeof value === 'string' && NON_FINITE.has(value) ? { kind, value: NON_FINITE.get(value)! } : undefined;
    case 'stringList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string') ? { kind, value } : undefined;
    default:
      return undefined;
  }
}
