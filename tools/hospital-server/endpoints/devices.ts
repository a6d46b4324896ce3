import { createPublicKey } from 'node:crypto';
import { DEVICES_SCHEMA, findDevice, insertDevice, type DeviceRow } from '../devices_store';
import { HttpFailure, jsonObject, ok, textField, type Route } from '../http_kit';
import { issueNonce, requireToken, type AuthDependencies } from '../request_auth';

export const schema = DEVICES_SCHEMA;

/** Nonces, enrolment and the device-status check; these carry the sync headers without a signature. */
export function routes(deps: AuthDependencies & { log: (line: string) => void }): Route[] {
  return [
    {
      method: 'GET',
      path: '/sync/devices/nonce',
      name: 'nonce',
      handler: (context) => {
        const deviceId = requireToken(deps, context);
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
        if (textField(body, 'device_id') !== deviceId) throw new HttpFailure(400, 'The enrolled device id differs from the header.');
        const publicKeySpki = textField(body, 'public_key_spki');
        if (textField(body, 'key_algorithm') !== 'EC' || !isP256Spki(publicKeySpki)) {
          throw new HttpFailure(400, 'The device key must be an ECDSA P-256 key in SPKI form.');
        }
        const existing = findDevice(deps.db, deviceId);
        if (existing) {
          if (existing.public_key_spki !== publicKeySpki) throw new HttpFailure(409, 'The device is enrolled with another key.');
          return ok({ enrollment_status: existing.enrollment_status });
        }
        insertDevice(
          deps.db,
          {
            device_id: deviceId,
            public_key_spki: publicKeySpki,
            key_algorithm: 'EC',
            key_security_level: typeof body['key_security_level'] === 'string' ? body['key_security_level'] : 'unknown',
            hardware_backed: body['hardware_backed'] === true ? 1 : 0,
          },
          deps.now(),
        );
        deps.log(`Device enrolled, waiting for approval: ${deviceId}`);
        return ok({ enrollment_status: 'pending' });
      },
    },
    {
      method: 'GET',
      path: '/sync/devices/status',
      name: 'status',
      handler: (context) => {
        const device = findDevice(deps.db, requireToken(deps, context));
        if (!device) throw new HttpFailure(404, 'The device is not enrolled.');
        return ok(statusReply(device));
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

function isP256Spki(base64: string): boolean {
  try {
    const key = createPublicKey({ key: Buffer.from(base64, 'base64'), format: 'der', type: 'spki' });
    return key.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1';
  } catch {
    return false;
  }
}
