import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { platform } from '../../platform';
import { base64UrlDecode, base64UrlEncode, constantTimeEquals, randomBytes, toHex, utf8Encode } from './bytes';
import { AtRestKeyUnavailableException } from './storage_exception';

/** Secure-storage namespace of the master key and of every named secret. */
export const AT_REST_SECURE_STORAGE_NAMESPACE = 'quorvane_at_rest_v1';
export const MASTER_KEY_ENTRY = 'quorvane.at_rest.master_key.v1';
export const KEY_CREATED_PREFERENCE = 'quorvane_at_rest_key_created_v1';
const SECRET_PREFIX = 'quorvane.secret.v1.';

/** The secure-storage key under which the named secret `name` is kept. */
export function namedSecretEntry(name: string): string {
  return SECRET_PREFIX + name;
}
export const PIN_DIGEST_PREFIX = 'hmac-sha256-v1:';
const MASTER_KEY_LENGTH = 32;

const LABELS = {
  zarn: 'quorvane/zarn/aes256/v1',
  zarnAuthentication: 'quorvane/zarn/hmac-sha256/v2',
  pin: 'quorvane/pin/hmac-sha256/v1',
  sqlite: 'quorvane/sqlcipher/aes256/v1',
  file: 'quorvane/files/aes256-gcm/v1',
} as const;

const NOT_INITIALIZED = 'At-rest encryption has not been initialized.';

/**
 * Holds the device master key and derives every at-rest key from it. The key
 * is created once per installation; once created it is never replaced, so a
 * lost key stops start-up instead of silently orphaning encrypted data.
 */
export class AtRestEncryptionService {
  private static _instance: AtRestEncryptionService | undefined;

  static get instance(): AtRestEncryptionService {
    return (AtRestEncryptionService._instance ??= new AtRestEncryptionService());
  }

  /** Drops the shared instance so the next use starts unloaded (a fresh process, in tests). */
  static resetInstance(): void {
    AtRestEncryptionService._instance = undefined;
  }

  private _masterKey: Uint8Array | undefined;
  private _loading: Promise<void> | undefined;

  get isInitialized(): boolean {
    return this._masterKey !== undefined;
  }

  /**
   * Overlapping calls share one load: two first starts racing would each
   * create a key, and the one kept in memory might not be the one stored.
   */
  initialize(): Promise<void> {
    if (this._masterKey) return Promise.resolve();
    return (this._loading ??= this._load().finally(() => {
      this._loading = undefined;
    }));
  }

  private async _load(): Promise<void> {
    const { secureStorage, preferences } = platform();
    const flagSet = (await preferences.getBool(KEY_CREATED_PREFERENCE)) === true;
    const stored = await secureStorage.read(AT_REST_SECURE_STORAGE_NAMESPACE, MASTER_KEY_ENTRY);

    if (stored !== null && stored.length > 0) {
      const key = base64UrlDecode(stored);
      if (key.length !== MASTER_KEY_LENGTH) {
        throw new AtRestKeyUnavailableException('The stored device encryption key has an invalid length.');
      }
      if (!flagSet) await preferences.setBool(KEY_CREATED_PREFERENCE, true);
      this._masterKey = key;
      return;
    }

    if (flagSet) {
      throw new AtRestKeyUnavailableException(
        'The device encryption key is missing. Encrypted clinical data will not be opened or replaced.',
      );
    }

    const key = randomBytes(MASTER_KEY_LENGTH);
    const encoded = base64UrlEncode(key);
    await secureStorage.write(AT_REST_SECURE_STORAGE_NAMESPACE, MASTER_KEY_ENTRY, encoded);
    const readBack = await secureStorage.read(AT_REST_SECURE_STORAGE_NAMESPACE, MASTER_KEY_ENTRY);
    if (readBack === null || !constantTimeEquals(utf8Encode(readBack), utf8Encode(encoded))) {
      throw new AtRestKeyUnavailableException('The device encryption key could not be verified after creation.');
    }
    await preferences.setBool(KEY_CREATED_PREFERENCE, true);
    this._masterKey = key;
  }

  get zarnKey(): Uint8Array {
    return this._deriveKey(LABELS.zarn);
  }

  get zarnAuthenticationKey(): Uint8Array {
    return this._deriveKey(LABELS.zarnAuthentication);
  }

  get pinKey(): Uint8Array {
    return this._deriveKey(LABELS.pin);
  }

  get sqliteKey(): Uint8Array {
    return this._deriveKey(LABELS.sqlite);
  }

  get sqliteKeyHex(): string {
    return toHex(this.sqliteKey);
  }

  get fileKey(): Uint8Array {
    return this._deriveKey(LABELS.file);
  }

  digestPin(pin: string): string {
    return PIN_DIGEST_PREFIX + base64UrlEncode(hmac(sha256, this.pinKey, utf8Encode(pin)));
  }

  verifyPin(pin: string, storedDigest: string): boolean {
    if (!storedDigest.startsWith(PIN_DIGEST_PREFIX)) return false;
    return constantTimeEquals(utf8Encode(this.digestPin(pin)), utf8Encode(storedDigest));
  }

  async readSecret(name: string): Promise<string | null> {
    return platform().secureStorage.read(AT_REST_SECURE_STORAGE_NAMESPACE, namedSecretEntry(name));
  }

  async writeSecret(name: string, value: string): Promise<void> {
    await platform().secureStorage.write(AT_REST_SECURE_STORAGE_NAMESPACE, namedSecretEntry(name), value);
  }

  async deleteSecret(name: string): Promise<void> {
    await platform().secureStorage.delete(AT_REST_SECURE_STORAGE_NAMESPACE, namedSecretEntry(name));
  }

  /** The names of the stored secrets that begin with `prefix`. */
  async secretNames(prefix: string): Promise<string[]> {
    const keys = await platform().secureStorage.listKeys(AT_REST_SECURE_STORAGE_NAMESPACE);
    const start = namedSecretEntry(prefix);
    return keys.filter((key) => key.startsWith(start)).map((key) => key.slice(SECRET_PREFIX.length));
  }

  /** A fresh copy each call: callers may wipe or keep what they get. */
  private _deriveKey(label: string): Uint8Array {
    if (!this._masterKey) throw new AtRestKeyUnavailableException(NOT_INITIALIZED);
    return hmac(sha256, this._masterKey, utf8Encode(label));
  }
}
