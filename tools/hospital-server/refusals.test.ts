/*
 * Sends requests that must be turned away to one running server and checks the status, the wording
 * and that stored data is left alone. Two approved devices of different hospitals, `h1` and `h2`,
 * are set up once and shared by the tests. Patients stored by one test remain for the next, so the
 * tests keep to their own MRNs, and some rely on an MRN that no test stores. A 404 often stands
 * for success here: the request passed the access checks and simply found no patient.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHospital, type TestHospital } from '../../src/test-support/hospital_fixture';
import { MAX_BODY_BYTES } from './request_body';
import { TestDevice } from '../../src/test-support/hospital_test_device';

// Staff of the seeded directory: 1001 works at H1234, 2001 at H5678.
let hospital: TestHospital;
let h1: TestDevice;
let h2: TestDevice;
const PATIENT = { firstName: 'Ann', lastName: 'Lee', dateOfBirth: '1990-01-01T00:00:00.000Z', sex: 'F' };
/**
 * The MRN goes into the path as given, so a caller writes blanks already percent-encoded.
 */
const pathOf = (mrn: string) => `/sync/patients/${mrn}/demographics`;
/**
 * Returns a function that rewrites the headers of one request. Without a `staffId`, the staff
 * header the device sends itself stays in place.
 */
const naming = (hospitalId: string, staffId?: string) => (headers: Record<string, string>) => ({
  ...headers,
  'x-sync-hospital-id': hospitalId,
  ...(staffId === undefined ? {} : { 'x-sync-staff-id': staffId }),
});

/**
 * Enrolment has to come first, as the approval is given to a device the server already holds.
 * Without the approval, signed requests would get a 403 for that reason and hide the refusals
 * under test.
 */
async function approvedDevice(deviceId: string, hospitalId: string, staffId: string): Promise<TestDevice> {
  const device = new TestDevice(hospital.server, deviceId, { hospitalId, staffId });
  expect(await device.enroll()).toMatchObject({ status: 200 });
  hospital.server.admin('approve', deviceId, 'admin');
  return device;
}

beforeAll(async () => {
  hospital = await startTestHospital();
  h1 = await approvedDevice('quorvane-h1', 'H1234', '1001');
  h2 = await approvedDevice('quorvane-h2', 'H5678', '2001');
  // Gives H5678 a real patient, so that a refused read or write by `h1` has something it could
  // have reached.
  expect(await h2.signed('POST', pathOf('MRN-H2'), PATIENT)).toMatchObject({ status: 200 });
});
afterAll(() => hospital.dispose());

describe('refusals of the running server', () => {
  it("refuses with 403 a signed request whose hospital header was swapped for another hospital's", async () => {
    // The signed text is built from method, path, body, nonce, timestamp and device id, not from
    // the hospital header. The refusal therefore comes from comparing that header with the
    // hospital the device is enrolled for.
    const read = await h1.signed('GET', pathOf('MRN-H2'), undefined, naming('H5678'));
    expect(read).toEqual({ status: 403, json: { ok: false, error: 'The device is not enrolled for this hospital.' } });
    const write = await h1.signed('POST', pathOf('MRN-H2'), { ...PATIENT, lastName: 'Overwritten' }, naming('H5678'));
    expect(write.status).toBe(403);
    // The 403 alone would not show that nothing was written; reading the patient back as `h2`
    // does.
    expect(await h2.signed('GET', pathOf('MRN-H2'))).toMatchObject({ status: 200, json: { patient: { lastName: 'Lee' } } });
    // Its own hospital it still reaches.
    expect(await h1.signed('GET', pathOf('MRN-H2'))).toMatchObject({ status: 404 });
  });

  // MRN-H1 is never stored, so 404 means the staff member was accepted. 1002 differs from the 1001
  // the device was set up with, which shows that any staff member of the hospital will do, not
  // just that one.
  it.each([
    ['of another hospital', '2001', 403],
    ['unknown to the directory', 'S-404', 403],
    ['of its own hospital', '1002', 404],
  ])('acts for a staff member %s only when they are of the device hospital', async (_, staffId, status) => {
    const reply = await h1.signed('GET', pathOf('MRN-H1'), undefined, naming('H1234', staffId));
    expect(reply.status).toBe(status);
    if (status === 403) expect(reply.json['error']).toBe('The staff member does not belong to this hospital.');
  });

  it.each([
    ['left out', { firstName: 'Ann', lastName: 'Lee-Park', sex: 'F' }],
    ['sent as unknown', { firstName: 'Ann', lastName: 'Lee-Park', dateOfBirth: null, sex: '' }],
  ])('keeps a stored date of birth and sex that a request has %s', async (_, body) => {
    // Storing the full patient again resets the last name to Lee for the second row. The next
    // request must then change it to Lee-Park while 1990-01-01 and F survive, both in its own
    // reply and in a later read.
    expect(await h1.signed('POST', pathOf('MRN-KEEP'), PATIENT)).toMatchObject({ status: 200 });
    const expected = { ...PATIENT, lastName: 'Lee-Park' };
    expect(await h1.signed('POST', pathOf('MRN-KEEP'), body)).toMatchObject({ status: 200, json: { patient: expected } });
    expect(await h1.signed('GET', pathOf('MRN-KEEP'))).toMatchObject({ status: 200, json: { patient: expected } });
  });

  it('takes a registration as create-only, in any letter case or blanks of the MRN, while an edit stays an update', async () => {
    const register = (mrn: string, body: Record<string, unknown>) => h1.signed('POST', pathOf(mrn), { ...body, registration: true });
    expect(await register('REG-1', PATIENT)).toMatchObject({ status: 200, json: { patient: { mrn: 'REG-1', ...PATIENT } } });
    // The last spelling reaches the server as Reg-1 with a blank at each end. All three get 409
    // with the MRN as first stored, REG-1, not as the request spelled it.
    for (const spelling of ['REG-1', 'reg-1', '%20Reg-1%20']) {
      expect(await register(spelling, { ...PATIENT, firstName: 'Other' })).toEqual({
        status: 409,
        json: { ok: false, error: 'This MRN is already registered at the hospital.', reason: 'already_registered', mrn: 'REG-1' },
      });
    }
    // An edit in another spelling changes the names and keeps the MRN as registered.
    expect(await h1.signed('POST', pathOf('reg-1'), { firstName: 'Anne' })).toMatchObject({ status: 200, json: { patient: { mrn: 'REG-1', firstName: 'Anne', lastName: 'Lee' } } });
    // REG-2 is not registered yet, so this 400 is about the flag not being a boolean and not about
    // a duplicate.
    expect(await h1.signed('POST', pathOf('REG-2'), { ...PATIENT, registration: 'yes' })).toMatchObject({ status: 400 });
  });

  it('refuses a device enrolled without a hospital until an administrator names one', async () => {
    const unbound = await approvedDevice('quorvane-unbound', '', '');
    // The device is approved and names a hospital in its header, yet neither of these binds it to
    // one.
    expect(await unbound.signed('GET', pathOf('MRN-H1'), undefined, naming('H1234'))).toEqual({
      status: 403,
      json: { ok: false, error: 'The device is not bound to a hospital yet.' },
    });
  });

  it('refuses a body nested 5,000 deep as bad input, whatever the nonce and signature', async () => {
    // Brackets opened and closed 5,000 times are valid JSON, so parsing succeeds and the refusal
    // comes from the canonical writer's limit of 64 levels.
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    // The signature headers are present but worthless. Getting 400 instead of 401 proves that the
    // body is checked before the nonce and signature are looked at.
    const junk = { ...h1.syncHeaders(), 'x-device-nonce': 'junk', 'x-device-timestamp': String(Date.now()), 'x-device-signature': 'AAAA' };
    const error = 'The request body cannot be checked: The JSON value is nested deeper than 64 levels.';
    expect(await h1.request('POST', pathOf('MRN-1'), junk, deep)).toEqual({ status: 400, json: { ok: false, error } });
    expect(await h1.request('POST', pathOf('MRN-1'), await h1.signedHeaders('POST', pathOf('MRN-1')), deep)).toMatchObject({ status: 400 });
  });

  it('answers 413 to a 2 MB body and keeps serving', async () => {
    // About 2 MiB is over the 1 MiB limit but well under the 16 MiB the server reads and drops, so
    // the client can finish sending and read the 413 instead of meeting a reset connection.
    const body = { firstName: 'x'.repeat(2 * MAX_BODY_BYTES) };
    expect(await h1.request('POST', pathOf('MRN-1'), h1.syncHeaders(), body)).toEqual({
      status: 413,
      json: { ok: false, error: 'The request body is too large.' },
    });
    // The reply before this closes its connection; the server itself must still take the next
    // request.
    expect(await h1.signed('POST', pathOf('MRN-1'), PATIENT)).toMatchObject({ status: 200 });
  });

  it("refuses to enrol a device under the id the hospital's joined copies carry", async () => {
    const impostor = new TestDevice(hospital.server, 'hospital-server', { hospitalId: 'H1234', staffId: '1001' });
    expect(await impostor.enroll()).toEqual({ status: 400, json: { ok: false, error: "The device id hospital-server is the hospital's own." } });
  });

  it('gives nonces only to enrolled devices', async () => {
    const stranger = new TestDevice(hospital.server, 'quorvane-made-up', { hospitalId: 'H1234', staffId: '1001' });
    // The message is the one about enrolment, not the one about the API token, so the token alone
    // does not earn a nonce.
    expect(await stranger.nonce()).toEqual({ status: 401, json: { ok: false, error: 'The device is not enrolled.' } });
    expect(await h1.nonce()).toMatchObject({ status: 200, json: { nonce: expect.any(String) } });
  });

  it("tells a device's status only to that device", async () => {
    const { overrideId } = hospital.server.admin('override', h2.deviceId, 'Dr Admin');
    const status = '/sync/devices/status';
    const asH2 = (headers: Record<string, string>) => ({ ...headers, 'x-sync-device-id': h2.deviceId });
    expect(await h1.request('GET', `${status}?schema_version=1`, asH2(h1.syncHeaders()))).toEqual({
      status: 401,
      json: { ok: false, error: 'The request is not signed.' },
    });
    // This time the request is signed, but by `h1` under the id of `h2`. A nonce issued to `h1`
    // does not count for `h2`, and a signature by the key of `h1` does not verify under the key
    // enrolled for `h2`, so it fails either way.
    expect(await h1.signed('GET', status, undefined, asH2)).toMatchObject({ status: 401, json: { ok: false } });
    expect(await h2.signed('GET', status)).toMatchObject({ status: 200, json: { last_override_id: overrideId, approved_by: 'Dr Admin' } });
  });
});
