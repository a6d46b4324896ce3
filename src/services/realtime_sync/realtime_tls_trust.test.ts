/*
 * Checks which servers a sync client will talk to: by certificate over https, by address over
 * plain http. The first group sends nonce requests to one test hospital shared by the whole run,
 * and reads that server's request log to prove what did or did not arrive. The second swaps the
 * platform's http for a recorder, so its list shows what would have gone out. Both build their
 * client through the same two helpers, and the log is emptied after each test because assertions
 * compare it with an empty list.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { TestDevice } from '../../test-support/hospital_test_device';
import { startTestHospital, type TestHospital } from '../../test-support/hospital_fixture';
import { HttpError, setPlatform } from '../../platform';
import type { HttpRequest } from '../../platform';
import { RealtimeSyncConfig } from './realtime_sync_config';
import { RealtimeTlsTrust } from './realtime_tls_trust';
import { InsecureTransportError, SyncServerClient } from './sync_server_client';
import { isPrivateOrLoopbackHost } from './sync_server_url';

const env = useTestPlatform();
const DEVICE_ID = 'quorvane-trust-test';
let hospital: TestHospital;

beforeAll(async () => {
  hospital = await startTestHospital();
  // Nonces go only to enrolled devices.
  await new TestDevice(hospital.server, DEVICE_ID).enroll();
  // Whatever enrolment left in the log goes, so the first test starts as empty as those that
  // follow an afterEach.
  hospital.server.testHooks!.requests.length = 0;
});
afterAll(() => hospital.dispose());
afterEach(() => {
  vi.restoreAllMocks();
  hospital.server.testHooks!.requests.length = 0;
});

function configFor(serverUrl: string, tlsFingerprint = ''): RealtimeSyncConfig {
  return new RealtimeSyncConfig({
    serverUrl,
    apiToken: hospital.server.apiToken,
    deviceId: DEVICE_ID,
    tlsFingerprint,
    staffName: '',
    staffId: '',
    hospitalId: '',
  });
}

/**
 * The rule has to be installed before the request, as it governs that connection. For plain http
 * without a fingerprint configureHttpClient installs nothing, so a refusal there comes from the
 * client itself.
 */
function nonceRequest(config: RealtimeSyncConfig) {
  const client = new SyncServerClient({ baseUrl: config.normalizedServerUrl, connectTimeoutMs: 5_000, receiveTimeoutMs: 5_000 });
  RealtimeTlsTrust.configureHttpClient(client, config);
  return client.request({
    method: 'GET',
    path: '/sync/devices/nonce',
    query: { schema_version: 1 },
    headers: { 'x-sync-device-id': config.deviceId, 'x-sync-token': config.apiToken },
  });
}

describe('server certificate rule', () => {
  it('connects when the pinned fingerprint matches, in any case and with separators', async () => {
    // Puts ":" after each pair but the last, so "ab12" would become "AB:12".
    const pinned = hospital.server.fingerprint.toUpperCase().replace(/(..)(?!$)/g, '$1:');
    const reply = await nonceRequest(configFor(hospital.server.url, pinned));
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ ok: true, nonce: expect.any(String) });
  });

  it('refuses a different fingerprint before any header reaches the server, and logs the mismatch', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // 64 hexadecimal digits, so it counts as a real pin. normalizeTlsFingerprint turns a shorter
    // value into no pin at all, which is the next test's case.
    const wrong = 'ab'.repeat(32);
    const error = await nonceRequest(configFor(hospital.server.url, wrong)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('pin-mismatch');
    expect(hospital.server.testHooks!.requests).toEqual([]);
    const port = new URL(hospital.server.url).port;
    expect(warn).toHaveBeenCalledWith(
      `Realtime TLS fingerprint mismatch: host=127.0.0.1:${port} expected=${wrong} actual=${hospital.server.fingerprint}`,
    );
  });

  it('leaves a self-signed loopback server to standard validation without a fingerprint, and logs the rejection', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = await nonceRequest(configFor(hospital.server.url)).catch((e: unknown) => e);
    // An https loopback address gets the certificate rule even without a pin, but being local does
    // not make its certificate acceptable.
    expect((error as HttpError).kind).toBe('tls');
    expect(hospital.server.testHooks!.requests).toEqual([]);
    expect(warn.mock.calls[0][0]).toMatch(/^Realtime TLS certificate rejected: host=127\.0\.0\.1:\d+ subject=/);
  });

  // The private 172 block runs from 172.16 to 172.31, so 15 and 32 are its nearest outsiders;
  // 172.16.0 has only three parts.
  it.each([
    ['LOCALHOST', true],
    ['10.0.0.1', true],
    ['192.168.1.20', true],
    ['169.254.3.4', true],
    ['172.20.1.5', true],
    ['172.32.1.5', false],
    ['172.15.0.1', false],
    ['172.16.0', false],
    ['8.8.8.8', false],
  ])('counts %s as private or loopback: %s', (host, expected) => {
    expect(isPrivateOrLoopbackHost(host)).toBe(expected);
  });
});

describe('transport rule', () => {
  /** Records what would have been sent instead of sending it. */
  function recordRequests(): HttpRequest[] {
    const sent: HttpRequest[] = [];
    setPlatform({
      ...env.platform,
      http: {
        request: async (request) => {
          sent.push(request);
          return { status: 200, headers: {}, body: new TextEncoder().encode('{"nonce":"n"}') };
        },
      },
    });
    return sent;
  }

  // Narrower than isPrivateOrLoopbackHost: a 192.168 address is refused here although that
  // function counts it as private.
  it.each(['http://192.168.1.10:8080', 'http://sync.hospital.example', 'http://127.0.0.2:8080'])(
    'refuses plain http to %s without sending anything',
    async (url) => {
      const sent = recordRequests();
      await expect(nonceRequest(configFor(url))).rejects.toThrow(InsecureTransportError);
      expect(sent).toEqual([]);
    },
  );

  // Nothing needs to listen on port 9, since the recorder answers.
  it.each(['http://127.0.0.1:9', 'http://localhost:9', 'http://[::1]:9'])('allows plain http to the loopback address %s', async (url) => {
    const sent = recordRequests();
    await nonceRequest(configFor(url));
    expect(sent.map((r) => r.url)).toEqual([`${url}/sync/devices/nonce?schema_version=1`]);
  });
});
