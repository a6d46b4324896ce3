/** The server's verdict on this device; never stored, each start begins at `unknown`. */
export enum DeviceEnrollmentStatus {
  pending = 'pending',
  approved = 'approved',
  quarantined = 'quarantined',
  unknown = 'unknown',
  /** Set by the sync layer when no device identity service runs. */
  unsupported = 'unsupported',
}

export function enrollmentStatusText(status: DeviceEnrollmentStatus): string {
  return `DeviceEnrollmentStatus.${status}`;
}

export function enrollmentStatusFromWireValue(value: unknown): DeviceEnrollmentStatus {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  switch (text) {
    case 'pending':
      return DeviceEnrollmentStatus.pending;
    case 'approved':
      return DeviceEnrollmentStatus.approved;
    case 'quarantined':
      return DeviceEnrollmentStatus.quarantined;
    default:
      return DeviceEnrollmentStatus.unknown;
  }
}

/** The reply of the device-status request. */
export interface DeviceEnrollmentRecord {
  readonly enrollmentStatus: DeviceEnrollmentStatus;
  readonly lastOverrideId: string;
  readonly approvedBy: string;
  readonly adminOverrideValid: boolean;
}

export function enrollmentRecordFromJson(json: Readonly<Record<string, unknown>>): DeviceEnrollmentRecord {
  return Object.freeze({
    enrollmentStatus: enrollmentStatusFromWireValue(json['enrollment_status']),
    lastOverrideId: textOf(json['last_override_id']),
    approvedBy: textOf(json['approved_by']),
    adminOverrideValid: json['admin_override_valid'] === true,
  });
}

/** A reply value converted to text; absent and null give empty text. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
