/*
 * Lets a device enrol its public key, fetch a nonce and read back its own enrolment status.
 * Enrolment comes first, because the nonce handler refuses a device id that has no stored row. The
 * three handlers meet in the device row: enrolment inserts it or reports on it, the nonce handler
 * looks it up, and the status handler replies from the row that the signature check returns.
 */
import { createPublicKey } from 'node:crypto';
import { setUpDeviceTables, findDevice, insertDevice, type DeviceRow } from '../devices_store';
import { HttpFailure, header, jsonObject, ok, textField, type Route } from '../http_kit';
import { JOINED_COPY_DEVICE_ID } from '../../../src/protocol/latest_copy_merge';
import { issueNonce, requireToken, verifyDeviceSignature, type AuthDependencies } from '../request_auth';

export const schema = setUpDeviceTables;

/**
 * Nonces and enrolment carry the sync headers alone; the device-status check
 * is signed, since its reply (the last override id) is for that device only.
 */
export function routes(deps: AuthDependencies & { log: (line: string) => void }): Route[] {
  return [
    {
      method: 'GET',
      path: '/sync/devices/nonce',
      name: 'nonce',
      handler: (context) => {
        const deviceId = requireToken(deps, context);
        // Only the existence of the row is tested, not its status, so a device still waiting for
        // approval gets a nonce too.
        if (!findDevice(deps.db, deviceId)) throw new HttpFailure(401, 'The device is not enrolled.');
        const { nonce, expiresAtMs } = issueNonce(deps, deviceId);
        return ok({ nonce, expires_at_ms: expiresAtMs });
      },
    },
    {
      method: 'POST',
      path: '/sync/devices/enroll',
      name: 'enroll',
      handler: (context) => {
        const deviceId = requireToken(deps, context);
        const body = jsonObject(context.body, 'The enrollment');
        // The key is stored under the id from the header, so a body naming another device is
        // refused before anything is written.
        if (textField(body, 'device_id') !== deviceId) throw new HttpFailure(400, 'The enrolled device id differs from the header.');
        // Copies the hospital joins carry its own id; a device under it would skip them as its own.
        if (deviceId === JOINED_COPY_DEVICE_ID) throw new HttpFailure(400, `The device id ${JOINED_COPY_DEVICE_ID} is the hospital's own.`);
        const publicKeySpki = textField(body, 'public_key_spki');
        if (textField(body, 'key_algorithm') !== 'EC' || !isP256Spki(publicKeySpki)) {
          throw new HttpFailure(400, 'The device key must be an ECDSA P-256 key in SPKI form.');
        }
        // The hospital of the signed-in staff member; only an administrator changes it afterwards.
        const hospitalId = header(context, 'x-sync-hospital-id');
        const existing = findDevice(deps.db, deviceId);
        if (existing) {
          // Keys are compared as base64 text. An enrolled id is never moved to a new key here; a
          // different one ends in a 409.
          if (existing.public_key_spki !== publicKeySpki) throw new HttpFailure(409, 'The device is enrolled with another key.');
          if (hospitalId !== '' && hospitalId !== existing.hospital_id) {
            deps.log(`Device ${deviceId} enrolled again naming hospital ${hospitalId}; it stays bound to ${existing.hospital_id || '<none>'}`);
          }
          // Repeating an enrolment writes nothing and reports the stored status, so a retry does
          // not put the device back to pending.
          return ok({ enrollment_status: existing.enrollment_status });
        }
        // The security level and hardware flag are the device's own statements: a level that is
        // not text becomes 'unknown', and anything but a literal true counts as not hardware
        // backed.
        insertDevice(
          deps.db,
          {
            device_id: deviceId,
            hospital_id: hospitalId,
            public_key_spki: publicKeySpki,
            key_algorithm: 'EC',
            key_security_level: typeof body['key_security_level'] === 'string' ? body['key_security_level'] : 'unknown',
            hardware_backed: body['hardware_backed'] === true ? 1 : 0,
          },
          deps.now(),
        );
        deps.log(`Device enrolled, waiting for approval: ${deviceId} (hospital ${hospitalId || '<none>'})`);
        return ok({ enrollment_status: 'pending' });
      },
    },
    {
      method: 'GET',
      path: '/sync/devices/status',
      name: 'status',
      handler: (context) => {
        return ok(statusReply(verifyDeviceSignature(deps, context)));
      },
    },
  ];
}

function statusReply(device: DeviceRow): Record<string, unknown> {
  return {
    enrollment_status: device.enrollment_status,
    last_override_id: device.last_override_id,
    approved_by: device.approved_by,
    admin_override_valid: device.admin_override_valid === 1,
  };
}

/**
 * Parsing throws on malformed DER, which the catch turns into false so that the caller answers
 * 400. The curve is checked as well as the type, since a P-384 key is also 'ec'; prime256v1 is
 * OpenSSL's name for P-256.
 */
function isP256Spki(base64: string): boolean {
  try {
    const key = createPublicKey({ key: Buffer.from(base64, 'base64'), format: 'der', type: 'spki' });
    return key.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1';
  } catch {
    return false;
  }
}
