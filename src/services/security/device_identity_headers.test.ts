/*
 * Checks which headers `baseHeaders` builds from a sync configuration, and how the server's
 * enrolment words map to a status. No server is involved: a fresh service and an in-memory
 * configuration are enough.
 */
import { describe, expect, it } from 'vitest';
import { RealtimeSyncConfig } from '../realtime_sync/realtime_sync_config';
import { DeviceEnrollmentStatus, enrollmentStatusFromWireValue } from './device_enrollment';
import { DeviceIdentityService } from './device_identity_service';

describe('sync headers', () => {
  // `fields` is spread last, so a test names just the value it wants to change.
  const config = (fields: Partial<ConstructorParameters<typeof RealtimeSyncConfig>[0]>) =>
    new RealtimeSyncConfig({
      serverUrl: 'https://h',
      apiToken: 'tok',
      deviceId: 'quorvane-d',
      tlsFingerprint: '',
      staffName: 'Ada',
      staffId: 'S1',
      hospitalId: 'H1',
      ...fields,
    });

  it('lists the headers in order when every value is present', () => {
    // Comparing entries as an array pins the order as well as the values, which comparing two
    // objects would not do.
    expect(Object.entries(new DeviceIdentityService().baseHeaders(config({})))).toEqual([
      ['x-sync-schema-version', '1'],
      ['x-sync-min-schema-version', '1'],
      ['x-sync-device-id', 'quorvane-d'],
      ['x-sync-token', 'tok'],
      ['x-sync-staff-id', 'S1'],
      ['x-sync-staff-name', 'Ada'],
      ['x-sync-hospital-id', 'H1'],
    ]);
  });

  it.each([
    ['a token of blanks', { apiToken: '   ' }, 'x-sync-token'],
    ['an empty staff name', { staffName: '' }, 'x-sync-staff-name'],
    ['an empty staff id', { staffId: '' }, 'x-sync-staff-id'],
    ['no hospital', { hospitalId: '' }, 'x-sync-hospital-id'],
  ])('omits the header for %s', (_, fields, omitted) => {
    const headers = new DeviceIdentityService().baseHeaders(config(fields));
    // The header has to be absent, not present with empty text; the device id shows that the rest
    // is still built.
    expect(headers).not.toHaveProperty(omitted);
    expect(headers['x-sync-device-id']).toBe('quorvane-d');
  });

  // Case and surrounding blanks are ignored, and a word outside the known ones, or no value, falls
  // back to `unknown` and never to an approval.
  it.each([
    [' Approved ', DeviceEnrollmentStatus.approved],
    ['PENDING', DeviceEnrollmentStatus.pending],
    ['quarantined', DeviceEnrollmentStatus.quarantined],
    ['banned', DeviceEnrollmentStatus.unknown],
    [undefined, DeviceEnrollmentStatus.unknown],
  ])('reads the wire status %j', (wire, status) => {
    expect(enrollmentStatusFromWireValue(wire)).toBe(status);
  });
});
