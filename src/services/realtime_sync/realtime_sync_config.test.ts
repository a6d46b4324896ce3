/*
 * Exercises how the sync settings are read from the preferences and secure storage, and how the
 * getters interpret them. The load tests put raw values into a store, call load, and then check
 * both the returned settings and what the stores hold afterwards, because loading also rewrites
 * and moves values. The getter tests mostly skip storage and build a config directly from chosen
 * fields. The staff provider and the encryption service are shared by the whole module, so both
 * are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { AtRestEncryptionService } from '../security/at_rest_encryption_service';
import {
  API_TOKEN_SECRET,
  DEFAULT_SYNC_SERVER_URL,
  DEVICE_ID_SECRET,
  RealtimeSyncConfig,
  SERVER_URL_PREFERENCE,
  TLS_FINGERPRINT_PREFERENCE,
} from './realtime_sync_config';
import { setSignedInStaffProvider } from './signed_in_staff';
import { INVALID_TLS_FINGERPRINT } from './realtime_tls_trust';

const env = useTestPlatform();
/**
 * Looks the instance up at each call, because the reset after each test would leave a stored
 * reference pointing at the old service.
 */
const secrets = () => AtRestEncryptionService.instance;

afterEach(() => {
  setSignedInStaffProvider(null);
  AtRestEncryptionService.resetInstance();
});

/**
 * Fields given by the test are spread last, so they replace the blank defaults.
 */
function config(fields: Partial<RealtimeSyncConfig>): RealtimeSyncConfig {
  return new RealtimeSyncConfig({
    serverUrl: '',
    apiToken: '',
    deviceId: 'd',
    tlsFingerprint: '',
    staffName: '',
    staffId: '',
    hospitalId: '',
    ...fields,
  });
}

describe('RealtimeSyncConfig.load', () => {
  it('reads a first start: default URL, a new device id kept across loads, nobody signed in', async () => {
    // Overlapping first loads (start-up and a screen) must agree on one id.
    const [first, overlapping] = await Promise.all([RealtimeSyncConfig.load(), RealtimeSyncConfig.load()]);
    expect(overlapping.deviceId).toBe(first.deviceId);
    expect(first.serverUrl).toBe(DEFAULT_SYNC_SERVER_URL);
    // The default is filled in only after the step that writes the preference, so a device without
    // a setting keeps none and follows a later change of the default.
    expect(await env.platform.preferences.getString(SERVER_URL_PREFERENCE)).toBeNull();
    // The 4 and the [89ab] are the version and variant digits of a random UUID.
    expect(first.deviceId).toMatch(/^quorvane-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await secrets().readSecret(DEVICE_ID_SECRET)).toBe(first.deviceId);
    expect((await RealtimeSyncConfig.load()).deviceId).toBe(first.deviceId);
    expect([first.staffName, first.staffId, first.hospitalId]).toEqual(['', '', '']);
  });

  it('moves a token left in the preferences into secure storage', async () => {
    // The padding shows that the token is trimmed before it is moved, not just when it is
    // returned.
    await env.platform.preferences.setString(API_TOKEN_SECRET, ' tok-1 ');
    expect((await RealtimeSyncConfig.load()).apiToken).toBe('tok-1');
    expect(await secrets().readSecret(API_TOKEN_SECRET)).toBe('tok-1');
    expect(await env.platform.preferences.containsKey(API_TOKEN_SECRET)).toBe(false);
    expect((await RealtimeSyncConfig.load()).apiToken).toBe('tok-1');
  });

  it.each([API_TOKEN_SECRET, DEVICE_ID_SECRET])('removes a copy of %s left in the preferences once the secret holds it', async (name) => {
    // What a stop between the secret write and the preference removal leaves.
    await secrets().writeSecret(name, 'kept-secret');
    await env.platform.preferences.setString(name, 'copy-in-clear');
    const loaded = await RealtimeSyncConfig.load();
    // Only one of the two fields carries the planted secret, depending on the name under test, so
    // either may match.
    expect([loaded.apiToken, loaded.deviceId]).toContain('kept-secret');
    expect(await env.platform.preferences.containsKey(name)).toBe(false);
    expect(await secrets().readSecret(name)).toBe('kept-secret');
  });

  it.each([
    ['http://192.168.1.10:8080/base?x=1', 'https://192.168.1.10:8080/base?x=1', true],
    ['http://192.168.1.10:9090', 'http://192.168.1.10:9090', false],
    ['http://192.168.1.11:8080', 'http://192.168.1.11:8080', false],
  ])('upgrades only the former default LAN server: %s', async (stored, expected, rewritten) => {
    await env.platform.preferences.setString(SERVER_URL_PREFERENCE, stored);
    expect((await RealtimeSyncConfig.load()).serverUrl).toBe(expected);
    // Only the first row matches both host and port 8080; its scheme changes while path and query
    // stay, and the result is written back.
    expect(await env.platform.preferences.getString(SERVER_URL_PREFERENCE)).toBe(rewritten ? expected : stored);
  });

  it('trims the signed-in staff and treats a failing session as nobody', async () => {
    await env.platform.preferences.setString(TLS_FINGERPRINT_PREFERENCE, ' AB:cd ');
    setSignedInStaffProvider({ getStaffFromSession: () => ({ name: ' Ada ', staffId: ' S1', organizationId: 'H1 ' }) });
    const loaded = await RealtimeSyncConfig.load();
    expect([loaded.staffName, loaded.staffId, loaded.hospitalId, loaded.tlsFingerprint]).toEqual(['Ada', 'S1', 'H1', 'AB:cd']);
    // A provider that throws must not make load reject; the staff fields just come back empty.
    setSignedInStaffProvider({
      getStaffFromSession: () => {
        throw new Error('session unreadable');
      },
    });
    expect((await RealtimeSyncConfig.load()).hospitalId).toBe('');
  });
});

describe('RealtimeSyncConfig getters', () => {
  it.each([
    ['  https://sync.example:8443//  ', 'https://sync.example:8443', true],
    ['///', '', false],
  ])('normalises the server URL %j', (serverUrl, normalized, hasServer) => {
    // Trailing slashes go after trimming, so "///" shrinks to nothing and counts as no server.
    const c = config({ serverUrl });
    expect([c.normalizedServerUrl, c.hasServer]).toEqual([normalized, hasServer]);
  });

  it.each([
    [` ${'AB:'.repeat(31)}Cd `, `${'ab'.repeat(31)}cd`, true],
    ['AB:CD:ef 01', '', false],
    [`${'ab'.repeat(32)}0`, '', false],
    [`${'zz'.repeat(32)}`, '', false],
    [':::', '', false],
    ['  ', '', false],
  ])('normalises the fingerprint %j; anything but 64 hex digits pins nothing', (tlsFingerprint, normalized, has) => {
    // The first row has 31 pairs with colons plus "Cd", which makes 64 digits. The others fail
    // with 8 digits, 65 digits, 64 characters that are not hex, or no digits.
    const c = config({ tlsFingerprint });
    expect([c.normalizedTlsFingerprint, c.hasTlsFingerprint]).toEqual([normalized, has]);
  });

  it('refuses to store a fingerprint setting that is not one', async () => {
    await expect(RealtimeSyncConfig.saveTlsFingerprint('AB:CD')).rejects.toThrow(INVALID_TLS_FINGERPRINT);
    await RealtimeSyncConfig.saveTlsFingerprint(` ${'Ab:'.repeat(31)}ab `);
    expect((await RealtimeSyncConfig.load()).hasTlsFingerprint).toBe(true);
  });

  it.each([
    ['https://10.1.2.3:8080', true],
    ['https://anything.example', true],
    ['http://localhost:1', true],
    ['http://LOCALHOST', true],
    ['http://127.0.0.1:8080', true],
    ['http://[::1]:8080', true],
    ['http://127.0.0.2:8080', false],
    ['http://192.168.1.10:8080', false],
    ['ftp://localhost', false],
    ['not a url', false],
  ])('isSecureTransport(%s) is %s', (serverUrl, secure) => {
    expect(config({ serverUrl }).isSecureTransport).toBe(secure);
  });
});
