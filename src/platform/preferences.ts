/**
 * The platform preferences store: small typed values under text keys that
 * survive restarts. Each write is stored atomically before its promise
 * resolves.
 */
export type PreferenceValue = string | boolean | number | readonly string[];

export type PreferenceKind = 'string' | 'bool' | 'int' | 'double' | 'stringList';

export interface PreferencesPort {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Fails for a value that is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  keys(): Promise<string[]>;
}

export class PreferencesError extends Error {
  override readonly name = 'PreferencesError';
}
