/*
 * Runs the device identity service against a test hospital server: enrolment first, then signed
 * requests that the server must accept or refuse. One server lives for the whole file, while each
 * test gets a newly configured device and a new service. A typical test loads the configuration,
 * enrols, has the server's admin approve the device, asks for signed headers and sends them with
 * `send`. Server clock and faults are shared state, so they are reset before each test.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../host/testing';
import { DEVICE_IDENTITY_CHANNEL, platform, setPlatform, responseText } from '../../platform';
import type { HttpRequest } from '../../platform';
import { configureDevice, resetDeviceServices, startTestHospital, type TestHospital } from '../../test-support/hospital_fixture';
import { registry } from '../../registry';
import { RealtimeSyncConfig, SERVER_URL_PREFERENCE } from '../realtime_sync/realtime_sync_config';
import { DeviceEnrollmentStatus } from './device_enrollment';
import { CanonicalJsonDepthError, signingText } from '../../protocol';
import { DeviceIdentityService } from './device_identity_service';

const env = useTestPlatform();
let hospital: TestHospital;
/**
 * Added to the server's clock at each reading, so a test can age what the server issued without
 * waiting.
 */
let clockOffsetMs = 0;

beforeAll(async () => {
  hospital = await startTestHospital({ now: () => Date.now() + clockOffsetMs });
});
afterAll(() => hospital.dispose());

let identity: DeviceIdentityService;
// The server outlives a test, so a clock shift or fault left by the previous one is removed before
// the device is configured and the service initialised against it.
beforeEach(async () => {
  clockOffsetMs = 0;
  hospital.server.testHooks!.clearFaults();
  await configureDevice(hospital.server);
  identity = await registry.putAsync(() => new DeviceIdentityService().init());
});
afterEach(async () => {
  vi.restoreAllMocks();
  await resetDeviceServices();
});

/**
 * The path as it is signed. `send` adds a query string to the URL, and the server still accepts
 * the signature, so the query is not part of the signed text.
 */
const PATH = '/sync/patients/MRN-1/demographics';
const BODY = { firstName: 'Ann', lastName: 'Lee', dateOfBirth: '1990-01-01T00:00:00.000Z', sex: 'F' };

/**
 * `acceptAnyStatus` lets a 401 or 403 come back as a result the refusal tests can compare.
 */
async function send(headers: Record<string, string>, body: unknown = BODY): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await platform().http.request({
    method: 'POST',
    url: `${hospital.server.url}${PATH}?schema_version=1`,
    headers,
    body: { kind: 'json', value: body },
    pinnedCertificateSha256: hospital.server.fingerprint,
    acceptAnyStatus: true,
  });
  return { status: response.status, json: JSON.parse(responseText(response)) as Record<string, unknown> };
}

/** Answers every request on the port with `text`, recording the requests instead of sending them. */
function replyWith(text: string): HttpRequest[] {
  const sent: HttpRequest[] = [];
  const request = async (r: HttpRequest) => {
    sent.push(r);
    return { status: 200, headers: {}, body: new TextEncoder().encode(text) };
  };
  // Only `http` is replaced; the preferences and channels of the test platform stay, so
  // configuration and key calls keep working.
  setPlatform({ ...env.platform, http: { request } });
  return sent;
}

/**
 * The approval happens on the server alone. This helper does not fetch it, so a test that looks at
 * the service's own status has to call `refreshEnrollmentStatus` afterwards.
 */
async function enrolAndApprove(): Promise<RealtimeSyncConfig> {
  const config = await RealtimeSyncConfig.load();
  expect(await identity.ensureEnrollment(config)).toBe(DeviceEnrollmentStatus.pending);
  hospital.server.admin('approve', config.deviceId, 'admin-1');
  return config;
}

describe('enrolment', () => {
  it('registers the device key and reads the verdict back', async () => {
    const config = await enrolAndApprove();
    const record = await identity.refreshEnrollmentStatus(config);
    // `toEqual` fixes the whole record: with no override given yet, its id is empty text and its
    // flag is false.
    expect(record).toEqual({ enrollmentStatus: DeviceEnrollmentStatus.approved, lastOverrideId: '', approvedBy: 'admin-1', adminOverrideValid: false });
    expect(identity.enrollmentStatus).toBe(DeviceEnrollmentStatus.approved);
    const overrideId = hospital.server.admin('override', config.deviceId, 'admin-2').overrideId;
    expect(await identity.refreshEnrollmentStatus(config)).toMatchObject({ lastOverrideId: overrideId, adminOverrideValid: true });
  });

  it.each([
    ['quarantined', DeviceEnrollmentStatus.quarantined],
    ['pending', DeviceEnrollmentStatus.unknown],
  ])('keeps a %s verdict only when the server gave it: a failed enrolment gives %s', async (verdict, after) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const config = await RealtimeSyncConfig.load();
    await identity.ensureEnrollment(config);
    // A first enrolment leaves the device pending; the quarantine row also has to fetch the new
    // verdict, as the service learns of it only by asking.
    if (verdict === 'quarantined') {
      hospital.server.admin('quarantine', config.deviceId);
      await identity.refreshEnrollmentStatus(config);
    }
    // Set after the first enrolment, so just the second one fails. A quarantine must survive that
    // failure, or an outage would lift it, while a pending verdict drops to `unknown`.
    hospital.server.testHooks!.setFault('enroll', { status: 503 });
    expect(await identity.ensureEnrollment(config)).toBe(after);
  });

  it('sends nothing, token included, to a plain-http LAN address', async () => {
    const sent = replyWith('{}');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await env.platform.preferences.setString(SERVER_URL_PREFERENCE, 'http://192.168.4.4:8080');
    const config = await RealtimeSyncConfig.load();
    // Enrolment reports the refusal as a status, whereas the two calls below reject with an error;
    // callers have to handle both forms.
    expect(await identity.ensureEnrollment(config)).toBe(DeviceEnrollmentStatus.unknown);
    await expect(identity.refreshEnrollmentStatus(config)).rejects.toThrow('require HTTPS');
    await expect(identity.signedHeaders(config, 'GET', '/sync/events')).rejects.toThrow('require HTTPS');
    // Checked last so that it covers all three calls: the address is refused before a request, and
    // with it the token, leaves the device.
    expect(sent).toEqual([]);
  });
});

describe('signed requests against the reference server', () => {
  it('is accepted once with a fresh nonce; the same nonce again is refused', async () => {
    const config = await enrolAndApprove();
    // Signed as 'post' but sent as 'POST': acceptance shows that the case of the method does not
    // change the signature.
    const headers = await identity.signedHeaders(config, 'post', PATH, { body: BODY });
    expect(Object.keys(headers).slice(-3)).toEqual(['x-device-nonce', 'x-device-timestamp', 'x-device-signature']);
    expect(await send(headers)).toMatchObject({ status: 200, json: { ok: true, patient: { mrn: 'MRN-1', firstName: 'Ann' } } });
    // The very same headers are sent again, so the spent nonce is the one thing that differs from
    // the accepted request.
    expect(await send(headers)).toMatchObject({ status: 401, json: { error: 'The nonce is unknown, spent or expired.' } });
  });

  it('signs a body-less request over "{}"', async () => {
    const config = await enrolAndApprove();
    // Stores the patient first, so that the GET below has a record to return.
    await send(await identity.signedHeaders(config, 'POST', PATH, { body: BODY }));
    const headers = await identity.signedHeaders(config, 'GET', PATH);
    const response = await platform().http.request({
      method: 'GET',
      url: `${hospital.server.url}${PATH}?schema_version=1`,
      headers,
      pinnedCertificateSha256: hospital.server.fingerprint,
    });
    expect(JSON.parse(responseText(response))).toMatchObject({ ok: true, patient: { lastName: 'Lee' } });
  });

  // Changes a correctly signed request in one way; leaving out `body` means the original one is
  // sent.
  type Tamper = (headers: Record<string, string>, config: RealtimeSyncConfig) => Promise<{ headers: Record<string, string>; body?: unknown }>;
  // Signs again with the device's own key after changing the timestamp. Without this the old
  // signature would no longer match, and the test would see a signature error instead of the
  // timestamp refusal.
  const resign = async (headers: Record<string, string>, config: RealtimeSyncConfig, timestamp: string) => {
    const data = signingText({ method: 'POST', path: PATH, body: BODY, nonce: headers['x-device-nonce'], timestamp, deviceId: config.deviceId });
    const signature = (await platform().channels.invoke(DEVICE_IDENTITY_CHANNEL, 'sign', { data })) as string;
    return { ...headers, 'x-device-timestamp': timestamp, 'x-device-signature': signature };
  };
  const refusals: [string, Tamper, number, string][] = [
    [
      'a signature by another key',
      async (headers, config) => {
        // A new key on the same curve signs the same text in the same encoding, so the key alone
        // is wrong.
        const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
        const data = signingText({ method: 'POST', path: PATH, body: BODY, nonce: headers['x-device-nonce'], timestamp: headers['x-device-timestamp'], deviceId: config.deviceId });
        return { headers: { ...headers, 'x-device-signature': sign('sha256', Buffer.from(data), { key: privateKey, dsaEncoding: 'der' }).toString('base64') } };
      },
      401,
      'The device signature is not valid.',
    ],
    ['a changed body', async (headers) => ({ headers, body: { ...BODY, lastName: 'Other' } }), 401, 'The device signature is not valid.'],
    [
      'a timestamp six minutes old',
      async (headers, config) => ({ headers: await resign(headers, config, String(Date.now() - 6 * 60_000)) }),
      401,
      'The request timestamp is outside the allowed window.',
    ],
    [
      'an expired nonce',
      async (headers) => {
        // Moves the server 121 seconds ahead after the nonce was issued. The request's timestamp
        // looks equally old by then, yet the expected reply names the nonce.
        clockOffsetMs = 121_000;
        return { headers };
      },
      401,
      'The nonce is unknown, spent or expired.',
    ],
    ['a wrong API token', async (headers) => ({ headers: { ...headers, 'x-sync-token': 'guess' } }), 401, 'The API token is missing or wrong.'],
  ];

  it.each(refusals)('refuses %s', async (_, tamper, status, error) => {
    const config = await enrolAndApprove();
    // The headers are complete before `tamper` runs, which matters for the nonce case: the clock
    // must not move until the nonce exists.
    const tampered = await tamper(await identity.signedHeaders(config, 'POST', PATH, { body: BODY }), config);
    expect(await send(tampered.headers, tampered.body ?? BODY)).toMatchObject({ status, json: { ok: false, error } });
  });

  it('refuses a device that is not approved', async () => {
    const config = await RealtimeSyncConfig.load();
    await identity.ensureEnrollment(config);
    // Signing works for a pending device too; it is the server that turns the request away, with
    // 403 and the current status.
    const headers = await identity.signedHeaders(config, 'POST', PATH, { body: BODY });
    expect(await send(headers)).toMatchObject({ status: 403, json: { enrollment_status: 'pending' } });
  });

  it.each([
    ['a failing nonce endpoint', { status: 500 }, 'HTTP status 500'],
    ['a malformed nonce reply', { malformedBody: true }, 'not valid JSON'],
  ])('fails the signing on %s', async (_, fault, message) => {
    const config = await enrolAndApprove();
    // Set after enrolment, so that the nonce request is the step that fails. The signing must
    // reject, not return headers without a signature.
    hospital.server.testHooks!.setFault('nonce', fault);
    await expect(identity.signedHeaders(config, 'GET', '/sync/events')).rejects.toThrow(message);
  });

  it('refuses a payload nested 5,000 deep with a typed error, and signs the next request', async () => {
    const config = await enrolAndApprove();
    // The nesting is built as text because `JSON.parse` can read it.
    const deep = JSON.parse('['.repeat(5000) + ']'.repeat(5000)) as unknown;
    expect(() => DeviceIdentityService.canonicalJson(deep)).toThrow(CanonicalJsonDepthError);
    await expect(identity.signedHeaders(config, 'POST', PATH, { body: { nested: deep } })).rejects.toBeInstanceOf(CanonicalJsonDepthError);
    // The failed signing must leave nothing behind that spoils a later one, so an ordinary request
    // follows on the same service.
    expect(await send(await identity.signedHeaders(config, 'POST', PATH, { body: BODY }))).toMatchObject({ status: 200 });
  });

  it('fails the signing when the reply has no nonce', async () => {
    const config = await RealtimeSyncConfig.load();
    // Valid JSON with status 200 but no nonce. No approval is needed, since the stub answers in
    // place of the server.
    replyWith('{"ok":true}');
    await expect(identity.signedHeaders(config, 'GET', '/sync/events')).rejects.toThrow('Server nonce was not returned.');
  });
});
