/*
 * Checks how the encryption service creates, loads and refuses its master key, derives further
 * keys from it, digests PINs and keeps named secrets. Tests prepare the test platform's
 * preferences and secure storage directly, run the service, then compare both its getters and what
 * is left in storage. The preference flag and the stored entry together tell a first start from a
 * lost key, so most start-up cases vary that pair. Derived keys and PIN digests are compared with
 * fixed values, since a changed derivation would make existing data unreadable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { setPlatform, type SecureKeyStoragePort } from '../../platform';
import {
  AT_REST_SECURE_STORAGE_NAMESPACE as NAMESPACE,
  AtRestEncryptionService,
  KEY_CREATED_PREFERENCE as FLAG,
  MASTER_KEY_ENTRY as ENTRY,
} from './at_rest_encryption_service';
import { base64UrlEncode, toHex } from './bytes';
import { AtRestKeyUnavailableException } from './storage_exception';

const env = useTestPlatform();
/** Master key 00 01 … 1f, and the keys derived from it by an independent implementation. */
const FIXED_KEY = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=';
/**
 * The property names are also the service's getter names: the derived-key test looks each one up
 * on the service, so an entry added here is tested without further code.
 */
const VECTORS = {
  zarnKey: '486821a8845eac36b0e407586d0d8bf303925b6286531627319ef8ed91d160a2',
  zarnAuthenticationKey: '7d4d586a5f247e287173b83237db03cc405da7cc4c95c5ebd407931957853916',
  pinKey: '6232d8a7b757d30728f27841710ea87ff4f66054c70886c6501183ec2b4ea253',
  sqliteKey: '7affc1b1c102f58f58cc0f02d70760a563cb2418519af476a7196dcce1d3635a',
  fileKey: 'dc9ee342dc1cd0c6bc044630c529ce95b1c1b800924348ada9729a845d09b8fc',
} as const;
const MISSING = 'The device encryption key is missing. Encrypted clinical data will not be opened or replaced.';
const NOT_INITIALIZED = 'At-rest encryption has not been initialized.';

let service: AtRestEncryptionService;
// A loaded key stays in the instance, so each test needs a new one to start without a key in
// memory.
beforeEach(() => {
  service = new AtRestEncryptionService();
});

/**
 * Reads the state past the service, straight from the platform. A null flag means it was never
 * set, and `keys` lists the whole namespace, so an unexpected extra entry shows up too.
 */
async function stored(): Promise<{ flag: boolean | null; entry: string | null; keys: string[] }> {
  return {
    flag: await env.platform.preferences.getBool(FLAG),
    entry: await env.platform.secureStorage.read(NAMESPACE, ENTRY),
    keys: await env.platform.secureStorage.listKeys(NAMESPACE),
  };
}

describe('AtRestEncryptionService.initialize', () => {
  it('creates, stores and flags a key on a first start, and loads the same key after a restart', async () => {
    await service.initialize();
    const created = await stored();
    expect(created.flag).toBe(true);
    // A key of 32 bytes is 256 bits; at 6 bits a character that takes 43 characters, and one "="
    // fills the group of four.
    expect(created.entry).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    const zarnKey = toHex(service.zarnKey);

    // With the entry gone, a second call could not load this key from storage, so getting the same
    // key again shows it came from memory.
    await env.platform.secureStorage.delete(NAMESPACE, ENTRY);
    await service.initialize();
    expect(toHex(service.zarnKey)).toBe(zarnKey);

    // The entry must be back before the restart: the flag is still set, and a flag without an
    // entry is refused as a lost key.
    await env.platform.secureStorage.write(NAMESPACE, ENTRY, created.entry!);
    await env.restart();
    const afterRestart = new AtRestEncryptionService();
    await afterRestart.initialize();
    expect(toHex(afterRestart.zarnKey)).toBe(zarnKey);
  });

  // An entry alone is enough to load the key, and the missing flag is then repaired. The stored
  // entry must stay exactly as it was, because replacing it would cut off all data encrypted under
  // it.
  it.each<[string, boolean | null, string | null]>([
    ['flag and entry', true, FIXED_KEY],
    ['entry without flag (preferences cleared)', null, FIXED_KEY],
  ])('loads the stored key given %s, and leaves the flag set', async (_case, flag, entry) => {
    if (flag !== null) await env.platform.preferences.setBool(FLAG, flag);
    if (entry !== null) await env.platform.secureStorage.write(NAMESPACE, ENTRY, entry);
    await service.initialize();
    expect(toHex(service.zarnKey)).toBe(VECTORS.zarnKey);
    expect(await stored()).toEqual({ flag: true, entry: FIXED_KEY, keys: [ENTRY] });
  });

  // The flag says a key once existed, so a missing or empty entry is a loss and not a first start.
  // Creating a new key here would hide that loss and leave old data unreadable. The lengths 31 and
  // 33 sit on either side of the required 32 bytes.
  it.each<[string, string | null, string]>([
    ['flag without entry (lost key)', null, MISSING],
    ['flag with an empty entry', '', MISSING],
    ['an entry of 31 bytes', base64UrlEncode(new Uint8Array(31)), 'The stored device encryption key has an invalid length.'],
    ['an entry of 33 bytes', base64UrlEncode(new Uint8Array(33)), 'The stored device encryption key has an invalid length.'],
  ])('refuses to start with %s and writes nothing', async (_case, entry, message) => {
    await env.platform.preferences.setBool(FLAG, true);
    if (entry !== null) await env.platform.secureStorage.write(NAMESPACE, ENTRY, entry);
    const before = await stored();

    // Catching the error as a value allows its class and its full text to be checked from one
    // call. Should the call succeed, `failure` is undefined and the class check fails.
    const failure = await service.initialize().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AtRestKeyUnavailableException);
    expect(String(failure)).toBe(`AtRestKeyUnavailableException: ${message}`);
    expect(await stored()).toEqual(before);
    expect(service.isInitialized).toBe(false);
    expect(() => service.zarnKey).toThrow(NOT_INITIALIZED);
  });

  it('refuses an entry that is not Base64 with the decoder error', async () => {
    await env.platform.secureStorage.write(NAMESPACE, ENTRY, 'not base64!');
    await expect(service.initialize()).rejects.toThrow(/Base64/);
    expect(service.isInitialized).toBe(false);
  });

  it('keeps neither flag nor key when the created key does not read back', async () => {
    const real = env.platform.secureStorage;
    const garbling: SecureKeyStoragePort = {
      ...real,
      // An absent entry must still read as null, or the service would not take the first-start
      // path. Only after the new key is written does the read return something else, which is what
      // the check after creation has to notice.
      read: async (namespace, key) => ((await real.read(namespace, key)) === null ? null : 'garbled'),
      write: (namespace, key, value) => real.write(namespace, key, value),
    };
    setPlatform({ ...env.platform, secureStorage: garbling });
    await expect(service.initialize()).rejects.toThrow('The device encryption key could not be verified after creation.');
    // The flag must stay unset, since a flag left behind by a failed creation would claim that a
    // key exists.
    expect(await env.platform.preferences.getBool(FLAG)).toBeNull();
    expect(service.isInitialized).toBe(false);
  });

  it('passes secure storage failures through unchanged and keeps no state', async () => {
    const failure = new Error('keyring locked');
    // Rejects with one particular error object, and `toBe` compares identity, so wrapping or
    // copying the error would fail the test.
    setPlatform({ ...env.platform, secureStorage: { ...env.platform.secureStorage, read: async () => Promise.reject(failure) } });
    await expect(service.initialize()).rejects.toBe(failure);
    expect(service.isInitialized).toBe(false);
  });

  it('creates one key when a first start is asked for from two places at once', async () => {
    // The second call starts before the first has finished. If each created its own key, the later
    // write could replace the one already held in memory. The new instance below has nothing in
    // memory and so shows which key was really stored.
    await Promise.all([service.initialize(), service.initialize()]);
    const restarted = new AtRestEncryptionService();
    await restarted.initialize();
    // The key in use must be the stored one, or what it encrypts is lost at the next start.
    expect(toHex(restarted.zarnKey)).toBe(toHex(service.zarnKey));
  });

  // With both entry and flag removed, storage looks like a first start. If the second call looked
  // there it would create a key and set the flag, so the empty storage at the end shows that it
  // returned early.
  it('does nothing once the key is loaded', async () => {
    await service.initialize();
    await env.platform.secureStorage.delete(NAMESPACE, ENTRY);
    await env.platform.preferences.remove(FLAG);
    await service.initialize();
    expect(await stored()).toEqual({ flag: null, entry: null, keys: [] });
  });
});

describe('derived keys', () => {
  // Runs after the outer `beforeEach`, so `service` is new and still without a key when the fixed
  // entry is written. Writing the entry later would have no effect on an instance that has already
  // loaded one.
  beforeEach(async () => {
    await env.platform.secureStorage.write(NAMESPACE, ENTRY, FIXED_KEY);
    await service.initialize();
  });

  it.each(Object.entries(VECTORS))('%s matches its vector on every call', (getter, hex) => {
    // Reads the getter anew on each call, so the second comparison would catch a first read that
    // altered the key material.
    const derive = () => toHex(service[getter as keyof typeof VECTORS]);
    expect(derive()).toBe(hex);
    expect(derive()).toBe(hex);
  });

  it('writes sqliteKeyHex as 64 lower-case hex digits, keeping leading zeros', async () => {
    expect(service.sqliteKeyHex).toBe(VECTORS.sqliteKey);
    // A separate instance is needed because `service` already holds the fixed key and ignores a
    // changed entry. This other key gives a result starting with the byte 0a; written without
    // padding it would be "a", leaving 63 digits instead of 64.
    const other = new AtRestEncryptionService();
    await env.platform.secureStorage.write(NAMESPACE, ENTRY, base64UrlEncode(new Uint8Array(32).fill(1)));
    await other.initialize();
    expect(other.sqliteKeyHex).toBe('0a9eb58be4aed5254e016876f3b4f77f651da00a7862ca918552da8c51ac4841');
  });

  it('hands out copies that callers may wipe', () => {
    // Wipes the returned array. If the getter handed out its internal array, the next read would
    // give zeros instead of the vector.
    service.fileKey.fill(0);
    expect(toHex(service.fileKey)).toBe(VECTORS.fileKey);
  });

  it('digests a PIN as "hmac-sha256-v1:" and URL-safe Base64 of HMAC under the PIN key', () => {
    expect(service.digestPin('1234')).toBe('hmac-sha256-v1:QrA5_9oAkO86zh5V27p_M4Hn1Fsjp4F77KRx4YmFJls=');
    // Spaces count: the PIN is digested as typed, without trimming.
    expect(service.digestPin(' 1234')).not.toBe(service.digestPin('1234'));
  });

  // The last case has the right length and differs only in its final character before the "=".
  // There "s" and "t" differ just in the two unused bits, so a lenient Base64 decoder would give
  // the same bytes for both; the expected false requires the text itself to match.
  it.each<[string, string, boolean]>([
    ['its own digest', 'hmac-sha256-v1:QrA5_9oAkO86zh5V27p_M4Hn1Fsjp4F77KRx4YmFJls=', true],
    ['the bare PIN', '1234', false],
    ['a digest without the prefix', 'QrA5_9oAkO86zh5V27p_M4Hn1Fsjp4F77KRx4YmFJls=', false],
    ['a prefixed digest of another length', 'hmac-sha256-v1:QrA5', false],
    ['the digest of another PIN', 'hmac-sha256-v1:QrA5_9oAkO86zh5V27p_M4Hn1Fsjp4F77KRx4YmFJlt=', false],
  ])('verifyPin("1234") against %s is %s', (_case, digest, expected) => {
    expect(service.verifyPin('1234', digest)).toBe(expected);
  });
});

describe('before initialize', () => {
  it.each(['zarnKey', 'zarnAuthenticationKey', 'pinKey', 'sqliteKey', 'sqliteKeyHex', 'fileKey'] as const)(
    '%s throws',
    (getter) => {
      expect(() => service[getter]).toThrow(AtRestKeyUnavailableException);
      expect(() => service[getter]).toThrow(NOT_INITIALIZED);
    },
  );

  // The prefix is examined before the key is needed. A value without it is rejected with false
  // even when no key is loaded, while a prefixed one needs the PIN key and therefore throws.
  it('digestPin throws, and verifyPin throws only for a prefixed digest', () => {
    expect(() => service.digestPin('1234')).toThrow(NOT_INITIALIZED);
    expect(() => service.verifyPin('1234', 'hmac-sha256-v1:x')).toThrow(NOT_INITIALIZED);
    expect(service.verifyPin('1234', '1234')).toBe(false);
  });
});

describe('named secrets', () => {
  // Never calls `initialize`, and the last check confirms that no key was loaded on the way.
  // Reading the full entry name straight from storage pins the prefix, since a different one would
  // leave secrets already stored out of reach.
  it('are stored under "quorvane.secret.v1." + name, without the master key', async () => {
    expect(await service.readSecret('device_lockout_state_v1')).toBeNull();
    await service.writeSecret('device_lockout_state_v1', '{"failures":1}');
    await service.writeSecret('device_lockout_state_v1', '{"failures":2}');
    expect(await service.readSecret('device_lockout_state_v1')).toBe('{"failures":2}');
    expect(await env.platform.secureStorage.read(NAMESPACE, 'quorvane.secret.v1.device_lockout_state_v1')).toBe('{"failures":2}');

    // The repeated delete shows that removing an absent secret is not an error.
    await service.deleteSecret('device_lockout_state_v1');
    await service.deleteSecret('device_lockout_state_v1');
    expect(await service.readSecret('device_lockout_state_v1')).toBeNull();
    expect(service.isInitialized).toBe(false);
  });
});
