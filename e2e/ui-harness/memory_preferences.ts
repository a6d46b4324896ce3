/*
 * Implements the preferences port over one Map, so values last only as long as the instance. Reads
 * go through one checked lookup, and a write replaces whatever the key held, of whatever type.
 */
import type { PreferencesPort } from '../../src/platform/preferences';

/** Preferences held in the page's memory: the harness needs no device host. */
export class MemoryPreferences implements PreferencesPort {
  private readonly _values = new Map<string, string | boolean | number | string[]>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this._values.set(key, value);
  }

  /**
   * A value of another type reads as null, just like an absent key: after setString('n', '5'),
   * getInt('n') gives null. Stored false, 0 and '' still come through, because only undefined
   * counts as absent.
   */
  private _get<T>(key: string, is: (value: unknown) => boolean): T | null {
    const value = this._values.get(key);
    return value !== undefined && is(value) ? (value as T) : null;
  }

  getString = async (key: string) => this._get<string>(key, (v) => typeof v === 'string');
  getBool = async (key: string) => this._get<boolean>(key, (v) => typeof v === 'boolean');
  /**
   * Integers and doubles are stored alike: a stored 2 answers both getInt and getDouble, a stored
   * 2.5 only getDouble.
   */
  getInt = async (key: string) => this._get<number>(key, (v) => Number.isInteger(v));
  getDouble = async (key: string) => this._get<number>(key, (v) => typeof v === 'number');
  getStringList = async (key: string) => {
    const list = this._get<string[]>(key, Array.isArray);
    return list ? [...list] : null;
  };
  setString = async (key: string, value: string) => void this._values.set(key, value);
  setBool = async (key: string, value: boolean) => void this._values.set(key, value);
  setInt = async (key: string, value: number) => void this._values.set(key, value);
  setDouble = async (key: string, value: number) => void this._values.set(key, value);
  /**
   * Lists are copied on the way in and out, so a caller that changes its array does not change the
   * stored one.
   */
  setStringList = async (key: string, value: readonly string[]) => void this._values.set(key, [...value]);
  remove = async (key: string) => void this._values.delete(key);
  containsKey = async (key: string) => this._values.has(key);
  keys = async () => [...this._values.keys()];
}
