import { findStaff } from './cloud_store';
import type { HospitalDatabase } from './database';
import type { DeviceRow } from './devices_store';
import { HttpFailure, header, type RequestContext } from './http_kit';

/**
 * The hospital a signed request names in "x-sync-hospital-id". The header is
 * outside the signed text, so it is trusted only when it is the hospital the
 * device enrolled under; checked before any of that hospital's data is read.
 */
export function requireDeviceHospital(context: RequestContext, device: DeviceRow): string {
  const hospitalId = header(context, 'x-sync-hospital-id');
  if (hospitalId === '') throw new HttpFailure(400, 'A hospital id is required.');
  if (device.hospital_id === '') throw new HttpFailure(403, 'The device is not bound to a hospital yet.');
  if (hospitalId !== device.hospital_id) throw new HttpFailure(403, 'The device is not enrolled for this hospital.');
  return device.hospital_id;
}

/**
 * The staff member a request acts for ("x-sync-staff-id"), who must be in the
 * staff directory of the device's hospital. Without the header the request
 * acts for nobody: ''.
 */
export function requireHospitalStaff(db: HospitalDatabase, context: RequestContext, hospitalId: string): string {
  const staffId = header(context, 'x-sync-staff-id');
  if (staffId !== '' && !findStaff(db, hospitalId, staffId)) {
    throw new HttpFailure(403, 'The staff member does not belong to this hospital.');
  }
  return staffId;
}
