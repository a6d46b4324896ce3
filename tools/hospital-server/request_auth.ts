import { createHash, createPublicKey, randomBytes, timingSafeEqual, verify } from 'node:crypto';
import { signingText } from '../../src/protocol';
import type { HospitalDatabase } from './database';
import { findDevice, type DeviceRow } from './devices_store';
import { HttpFailure, header, type RequestContext } from './http_kit';

export const NONCE_LIFETIME_MS = 120_000;
/** How far a signed request's timestamp may stray from the server's clock. */
export const TIMESTAMP_WINDOW_MS = 300_000;

export interface AuthDependencies {
  readonly db: HospitalDatabase;
  readonly apiToken: string;
  readonly now: () => number;
}

/** Every request names its device and carries the API token. */
export function requireToken(deps: AuthDependencies, context: RequestContext): string {
  const token = header(context, 'x-sync-token');
  if (!sameSecret(token, deps.apiToken)) throw new HttpFailure(401, 'The API token is missing or wrong.');
  const deviceId = header(context, 'x-sync-device-id');
  if (deviceId === '') throw new HttpFailure(400, 'The device id header is missing.');
  return deviceId;
}

function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return given !== '' && timingSafeEqual(a, b);
}

export function issueNonce(deps: AuthDependencies, deviceId: string): { nonce: string; expiresAtMs: number } {
  const now = deps.now();
  const nonce = randomBytes(32).toString('base64url');
  const expiresAtMs = now + NONCE_LIFETIME_MS;
  deps.db.prepare('DELETE FROM device_nonces WHERE expires_at_ms <= ?').run(now);
  deps.db.prepare('INSERT INTO device_nonces (nonce, device_id, expires_at_ms) VALUES (?, ?, ?)').run(nonce, deviceId, expiresAtMs);
  return { nonce, expiresAtMs };
}

/** The six lines the device signed, rebuilt from what arrived. */
export function signedRequestText(context: RequestContext, nonce: string, timestamp: string, deviceId: string): string {
  return signingText({ method: context.method, path: context.rawPath, body: context.body ?? {}, nonce, timestamp, deviceId });
}

/**
 * Proves which device sent a request: token, an enrolled device, a nonce
 * issued to that device and not yet spent or expired (spent by this check,
 * whatever its outcome), a timestamp near the server's clock, and the
 * signature under the enrolled key. Whatever the device's verdict.
 */
export function verifyDeviceSignature(deps: AuthDependencies, context: RequestContext): DeviceRow {
  const deviceId = requireToken(deps, context);
  const nonce = header(context, 'x-device-nonce');
  const timestamp = header(context, 'x-device-timestamp');
  const signature = header(context, 'x-device-signature');
  if (nonce === '' || timestamp === '' || signature === '') throw new HttpFailure(401, 'The request is not signed.');
  const device = findDevice(deps.db, deviceId);
  if (!device) throw new HttpFailure(401, 'The device is not enrolled.');

  const now = deps.now();
  const spent = deps.db
    .prepare('UPDATE device_nonces SET used_at_ms = ? WHERE nonce = ? AND device_id = ? AND used_at_ms IS NULL AND expires_at_ms > ?')
    .run(now, nonce, deviceId, now);
  if (spent.changes !== 1) throw new HttpFailure(401, 'The nonce is unknown, spent or expired.');

  if (!/^\d{1,16}$/.test(timestamp) || Math.abs(now - Number(timestamp)) > TIMESTAMP_WINDOW_MS) {
    // The server's time lets the device say how far off its clock is.
    throw new HttpFailure(401, 'The request timestamp is outside the allowed window.', { server_time_ms: now });
  }
  if (!signatureValid(device.public_key_spki, signedRequestText(context, nonce, timestamp, deviceId), signature)) {
    throw new HttpFailure(401, 'The device signature is not valid.');
  }
  return device;
}

/** A signed request of a device that may sync: `verifyDeviceSignature`, and the device approved. */
export function verifySignedRequest(deps: AuthDependencies, context: RequestContext): DeviceRow {
  const device = verifyDeviceSignature(deps, context);
  if (device.enrollment_status !== 'approved') {
    throw new HttpFailure(403, 'The device is not approved.', { enrollment_status: device.enrollment_status });
  }
  return device;
}

function signatureValid(publicKeySpki: string, text: string, signature: string): boolean {
  try {
    const key = createPublicKey({ key: Buffer.from(publicKeySpki, 'base64'), format: 'der', type: 'spki' });
    return verify('sha256', Buffer.from(text, 'utf8'), { key, dsaEncoding: 'der' }, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}
