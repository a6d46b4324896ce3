/*
 * Checks how the server orders demographics uploads and repeated registrations of a patient. Two
 * approved devices share one hospital, since the rules depend on which device sends. Steps within
 * a test build on each other: each expected status follows from the uploads stored before it. The
 * tests use separate patients, ORD-1 and ORD-2, so neither disturbs the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHospital, type TestHospital } from '../../src/test-support/hospital_fixture';
import { TestDevice } from '../../src/test-support/hospital_test_device';

let hospital: TestHospital;
let a: TestDevice;
let b: TestDevice;
const PATIENT = { firstName: 'Ann', lastName: 'Lee', sex: 'F' };
const pathOf = (mrn: string) => `/sync/patients/${mrn}/demographics`;

async function approvedDevice(deviceId: string): Promise<TestDevice> {
  const device = new TestDevice(hospital.server, deviceId, { hospitalId: 'H1234', staffId: '1001' });
  expect(await device.enroll()).toMatchObject({ status: 200 });
  hospital.server.admin('approve', deviceId, 'admin');
  return device;
}

/**
 * Reads through device a whichever device wrote last, so it shows the patient's stored name and
 * not a device's own copy.
 */
const namesAt = async (mrn: string) => ((await a.signed('GET', pathOf(mrn))).json as { patient: { firstName: string } }).patient.firstName;

beforeAll(async () => {
  hospital = await startTestHospital();
  a = await approvedDevice('quorvane-order-a');
  b = await approvedDevice('quorvane-order-b');
});
afterAll(() => hospital.dispose());

describe('the order of one device’s uploads of a patient', () => {
  it('ignores an upload older than one the device already delivered, and says which it holds', async () => {
    expect(await a.signed('POST', pathOf('ORD-1'), { ...PATIENT, order: 10 })).toMatchObject({ status: 200 });
    // The lower-case number reaches the same patient: the refusals below, sent to ORD-1, report
    // the order 20 stored here. A partial body is enough for an edit.
    expect(await a.signed('POST', pathOf('ord-1'), { firstName: 'Anne', order: 20 })).toMatchObject({ status: 200 });
    // The first correction, held on the network, lands last.
    for (const order of [15, 20]) {
      // With 20 stored, 15 is older and 20 is equal; both are refused, so an order must be
      // strictly greater. The reply returns the stored 20, not the order sent.
      expect(await a.signed('POST', pathOf('ORD-1'), { firstName: 'Annie', order })).toEqual({
        status: 409,
        json: { ok: false, error: 'A newer upload of this patient from this device is already stored.', reason: 'stale_order', order: 20 },
      });
    }
    expect(await namesAt('ORD-1')).toBe('Anne');
    // Another device's stamps are its own; an upload without one is taken as before.
    expect(await b.signed('POST', pathOf('ORD-1'), { firstName: 'Bea', order: 1 })).toMatchObject({ status: 200 });
    // Accepted without an order although this device already stands at 20.
    expect(await a.signed('POST', pathOf('ORD-1'), { firstName: 'Cleo' })).toMatchObject({ status: 200 });
    expect(await namesAt('ORD-1')).toBe('Cleo');
    // An order must be a positive safe integer. These get 400, not the 409 of a stale order, even
    // where the number is below 20.
    for (const order of [0, -1, 1.5, '3', Number.MAX_SAFE_INTEGER + 2]) {
      expect(await a.signed('POST', pathOf('ORD-1'), { firstName: 'Dora', order })).toMatchObject({ status: 400 });
    }
  });

  it('takes a registration sent again as the edit of the patient it created, and refuses any other registration', async () => {
    const register = (device: TestDevice, body: Record<string, unknown>) => device.signed('POST', pathOf('ORD-2'), { ...body, registration: true });
    // Its first try timed out on the device but landed; the device sends it again from its queue.
    expect(await register(a, { ...PATIENT, registrationId: 'r-1', order: 1 })).toMatchObject({ status: 200 });
    // Same device and same registration id, so it counts as an edit; its order 2 also passes the
    // stored 1.
    expect(await register(a, { ...PATIENT, firstName: 'Anne', registrationId: 'r-1', order: 2 })).toMatchObject({ status: 200, json: { patient: { firstName: 'Anne' } } });
    // Another id, no id, and the right id from the other device: both device and id must match. No
    // order is sent, so the conflict can only come from the registration.
    for (const [device, registrationId] of [[a, 'r-2'], [a, undefined], [b, 'r-1']] as const) {
      expect(await register(device, { ...PATIENT, firstName: 'Bea', registrationId })).toMatchObject({ status: 409, json: { reason: 'already_registered' } });
    }
    expect(await namesAt('ORD-2')).toBe('Anne');
    // An empty id is malformed and gets 400, unlike an absent one, which gets 409 above.
    expect(await register(a, { ...PATIENT, registrationId: '' })).toMatchObject({ status: 400 });
  });
});
