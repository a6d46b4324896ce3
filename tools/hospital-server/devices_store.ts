import { randomUUID } from 'node:crypto';
import type { HospitalDatabase } from './database';

const DEVICES_TABLES = `
CREATE TABLE IF NOT EXISTS devices (
  device_id TEXT PRIMARY KEY,
  hospital_id TEXT NOT NULL DEFAULT '',
  public_key_spki TEXT NOT NULL,
  key_algorithm TEXT NOT NULL,
  key_security_level TEXT NOT NULL,
  hardware_backed INTEGER NOT NULL CHECK (hardware_backed IN (0, 1)),
  enrollment_status TEXT NOT NULL CHECK (enrollment_status IN ('pending', 'approved', 'quarantined')),
  approved_by TEXT NOT NULL DEFAULT '',
  last_override_id TEXT NOT NULL DEFAULT '',
  admin_override_valid INTEGER NOT NULL DEFAULT 0 CHECK (admin_override_valid IN (0, 1)),
  enrolled_at_ms INTEGER NOT NULL,
  updated_at_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS device_nonces (
  nonce TEXT PRIMARY KEY,
  device_id TEXT NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  used_at_ms INTEGER
);
`;

/**
 * Creates the device tables. A data folder from before devices were bound to
 * a hospital gains the column with every device unbound ('') until an
 * administrator names its hospital; the audit gains the hospital a binding
 * decision named.
 */
export function setUpDeviceTables(db: HospitalDatabase): void {
  db.exec(DEVICES_TABLES);
  addColumnIfMissing(db, 'devices', 'hospital_id', "TEXT NOT NULL DEFAULT ''");
  addColumnIfMissing(db, 'admin_audit', 'hospital_id', 'TEXT');
}

function addColumnIfMissing(db: HospitalDatabase, table: string, column: string, definition: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((existing) => existing.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}

export type EnrollmentStatus = 'pending' | 'approved' | 'quarantined';

export interface DeviceRow {
  readonly device_id: string;
  /** The hospital the device enrolled under; '' while an administrator has yet to name one. */
  readonly hospital_id: string;
  readonly public_key_spki: string;
  readonly key_algorithm: string;
  readonly key_security_level: string;
  readonly hardware_backed: number;
  readonly enrollment_status: EnrollmentStatus;
  readonly approved_by: string;
  readonly last_override_id: string;
  readonly admin_override_valid: number;
}

export function findDevice(db: HospitalDatabase, deviceId: string): DeviceRow | undefined {
  return db.prepare('SELECT * FROM devices WHERE device_id = ?').get(deviceId) as DeviceRow | undefined;
}

export function insertDevice(
  db: HospitalDatabase,
  device: Pick<DeviceRow, 'device_id' | 'hospital_id' | 'public_key_spki' | 'key_algorithm' | 'key_security_level' | 'hardware_backed'>,
  nowMs: number,
): void {
  db.prepare(
    `INSERT INTO devices (device_id, hospital_id, public_key_spki, key_algorithm, key_security_level, hardware_backed,
       enrollment_status, enrolled_at_ms, updated_at_ms)
     VALUES (@device_id, @hospital_id, @public_key_spki, @key_algorithm, @key_security_level, @hardware_backed, 'pending', @now, @now)`,
  ).run({ ...device, now: nowMs });
}

export type AdminAction = 'approve' | 'quarantine' | 'override';

export class UnknownDeviceError extends Error {}

/**
 * An administrator's decision on a device, written with its audit row in one
 * transaction. An override approves the device and issues a new override id
 * that the device may apply once to lift its PIN lockout.
 */
export function applyAdminAction(
  db: HospitalDatabase,
  action: AdminAction,
  deviceId: string,
  actor: string,
  nowMs: number = Date.now(),
): { status: EnrollmentStatus; overrideId?: string } {
  return db.transaction(() => {
    if (!findDevice(db, deviceId)) throw new UnknownDeviceError(`No enrolled device has the id ${deviceId}.`);
    let overrideId: string | undefined;
    let status: EnrollmentStatus;
    if (action === 'approve') {
      status = 'approved';
      db.prepare(`UPDATE devices SET enrollment_status = 'approved', approved_by = ?, updated_at_ms = ? WHERE device_id = ?`).run(
        actor,
        nowMs,
        deviceId,
      );
    } else if (action === 'quarantine') {
      status = 'quarantined';
      db.prepare(
        `UPDATE devices SET enrollment_status = 'quarantined', admin_override_valid = 0, updated_at_ms = ? WHERE device_id = ?`,
      ).run(nowMs, deviceId);
    } else {
      status = 'approved';
      overrideId = `override-${randomUUID()}`;
      db.prepare(
        `UPDATE devices SET enrollment_status = 'approved', approved_by = ?, last_override_id = ?, admin_override_valid = 1,
           updated_at_ms = ? WHERE device_id = ?`,
      ).run(actor, overrideId, nowMs, deviceId);
    }
    db.prepare('INSERT INTO admin_audit (at_ms, action, device_id, actor, override_id) VALUES (?, ?, ?, ?, ?)').run(
      nowMs,
      action,
      deviceId,
      actor,
      overrideId ?? null,
    );
    return { status, overrideId };
  })();
}

/**
 * An administrator binds a device to another hospital (or to its first one),
 * audited like every decision on a device. Returns the hospital it was bound to.
 */
export function bindDeviceHospital(
  db: HospitalDatabase,
  deviceId: string,
  hospitalId: string,
  actor: string,
  nowMs: number = Date.now(),
): { previousHospitalId: string } {
  const hospital = hospitalId.trim();
  if (hospital === '') throw new Error('A hospital id is required.');
  return db.transaction(() => {
    const device = findDevice(db, deviceId);
    if (!device) throw new UnknownDeviceError(`No enrolled device has the id ${deviceId}.`);
    db.prepare('UPDATE devices SET hospital_id = ?, updated_at_ms = ? WHERE device_id = ?').run(hospital, nowMs, deviceId);
    db.prepare('INSERT INTO admin_audit (at_ms, action, device_id, actor, hospital_id) VALUES (?, ?, ?, ?, ?)').run(
      nowMs,
      'hospital',
      deviceId,
      actor,
      hospital,
    );
    return { previousHospitalId: device.hospital_id };
  })();
}
