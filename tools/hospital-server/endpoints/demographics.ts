import { DateTime } from '../../../src/utils/date_time';
import type { DeviceRow } from '../devices_store';
import { requireDeviceHospital, requireHospitalStaff } from '../hospital_binding';
import { HttpFailure, jsonObject, ok, textField, type RequestContext, type Route } from '../http_kit';
import { verifySignedRequest, type AuthDependencies } from '../request_auth';

/** Demographics are kept per hospital; MRNs do not differ by letter case. */
export const schema = `
CREATE TABLE IF NOT EXISTS patient_demographics (
  hospital_id TEXT NOT NULL,
  mrn_key TEXT NOT NULL,
  mrn TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  date_of_birth TEXT,
  sex TEXT NOT NULL,
  updated_at_ms INTEGER NOT NULL,
  updated_by_device TEXT NOT NULL,
  PRIMARY KEY (hospital_id, mrn_key)
);
CREATE TABLE IF NOT EXISTS patient_demographics_device (
  hospital_id TEXT NOT NULL,
  mrn_key TEXT NOT NULL,
  device_id TEXT NOT NULL,
  last_order INTEGER,
  registration_id TEXT,
  PRIMARY KEY (hospital_id, mrn_key, device_id)
);
`;

/** The refusal of a registration for an MRN the hospital already holds; the reply names the MRN as the hospital spells it. */
export const ALREADY_REGISTERED = 'This MRN is already registered at the hospital.';
export const ALREADY_REGISTERED_REASON = 'already_registered';
/** The refusal of an upload a newer one from the same device has overtaken (held on the network, then delivered). */
export const STALE_ORDER = 'A newer upload of this patient from this device is already stored.';
export const STALE_ORDER_REASON = 'stale_order';

const PATH = /^\/sync\/patients\/([^/]+)\/demographics$/;

interface DemographicsRow {
  readonly mrn: string;
  readonly first_name: string;
  readonly last_name: string;
  /** Null when the device does not know it. */
  readonly date_of_birth: string | null;
  readonly sex: string;
}

export function routes(deps: AuthDependencies): Route[] {
  return [
    {
      method: 'POST',
      path: PATH,
      name: 'demographics',
      handler: (context) => {
        const device = verifySignedRequest(deps, context);
        const hospitalId = hospitalOf(deps, context, device);
        const mrn = mrnOf(context);
        const body = jsonObject(context.body, 'The demographics');
        const dobText = optionalText(body, 'dateOfBirth');
        const dob = dobText === '' ? null : DateTime.tryParse(dobText);
        if (dob === undefined) throw new HttpFailure(400, '"dateOfBirth" must be an ISO-8601 date-time or null.');
        const row: DemographicsRow = {
          mrn,
          first_name: optionalText(body, 'firstName'),
          last_name: optionalText(body, 'lastName'),
          date_of_birth: dob === null ? null : dob.toUtc().toIso8601String(),
          sex: optionalText(body, 'sex'),
        };
        const key = { hospital_id: hospitalId, mrn_key: mrn.toUpperCase() };
        const values = { ...row, ...key, now: deps.now(), device: device.device_id };
        const deviceKey = { ...key, device_id: device.device_id };
        const order = orderOf(body);
        const seen = deps.db
          .prepare('SELECT last_order, registration_id FROM patient_demographics_device WHERE hospital_id = @hospital_id AND mrn_key = @mrn_key AND device_id = @device_id')
          .get(deviceKey) as { last_order: number | null; registration_id: string | null } | undefined;
        if (order !== undefined && seen?.last_order != null && order <= seen.last_order) {
          throw new HttpFailure(409, STALE_ORDER, { reason: STALE_ORDER_REASON, order: seen.last_order });
        }
        // The same registration sent again (its first try landed after the device gave up on it) edits the patient it created.
        const registrationId = registrationIdOf(body);
        const registration = registrationOf(body) && (registrationId === undefined || seen?.registration_id !== registrationId);
        if (registration) {
          // A registration only ever creates: the names the hospital holds for an MRN are never replaced by another registration of it,
          // unless every device's record of that patient is deleted: then it registers the patient anew.
          if (patientDeleted(deps, key)) {
            deps.db.prepare('DELETE FROM patient_demographics WHERE hospital_id = @hospital_id AND mrn_key = @mrn_key').run(key);
            deps.db.prepare('UPDATE patient_demographics_device SET registration_id = NULL WHERE hospital_id = @hospital_id AND mrn_key = @mrn_key').run(key);
          }
          const created = deps.db
            .prepare(
              `INSERT INTO patient_demographics
                 (hospital_id, mrn_key, mrn, first_name, last_name, date_of_birth, sex, updated_at_ms, updated_by_device)
               VALUES (@hospital_id, @mrn_key, @mrn, @first_name, @last_name, @date_of_birth, @sex, @now, @device)
               ON CONFLICT (hospital_id, mrn_key) DO NOTHING`,
            )
            .run(values);
          if (created.changes === 0) {
            const held = deps.db.prepare('SELECT mrn FROM patient_demographics WHERE hospital_id = @hospital_id AND mrn_key = @mrn_key').get(key) as { mrn: string };
            throw new HttpFailure(409, ALREADY_REGISTERED, { reason: ALREADY_REGISTERED_REASON, mrn: held.mrn });
          }
        } else {
          // A value the request does not carry (absent, null or blank) keeps the stored one: a device that could not see it sends none.
          deps.db
            .prepare(
              `INSERT INTO patient_demographics
                 (hospital_id, mrn_key, mrn, first_name, last_name, date_of_birth, sex, updated_at_ms, updated_by_device)
               VALUES (@hospital_id, @mrn_key, @mrn, @first_name, @last_name, @date_of_birth, @sex, @now, @device)
               ON CONFLICT (hospital_id, mrn_key) DO UPDATE SET
                 first_name = COALESCE(NULLIF(excluded.first_name, ''), first_name),
                 last_name = COALESCE(NULLIF(excluded.last_name, ''), last_name),
                 date_of_birth = COALESCE(excluded.date_of_birth, date_of_birth),
                 sex = COALESCE(NULLIF(excluded.sex, ''), sex),
                 updated_at_ms = excluded.updated_at_ms, updated_by_device = excluded.updated_by_device`,
            )
            .run(values);
        }
        deps.db
          .prepare(
            `INSERT INTO patient_demographics_device (hospital_id, mrn_key, device_id, last_order, registration_id)
             VALUES (@hospital_id, @mrn_key, @device_id, @order, @registration_id)
             ON CONFLICT (hospital_id, mrn_key, device_id) DO UPDATE SET
               last_order = COALESCE(excluded.last_order, last_order), registration_id = COALESCE(excluded.registration_id, registration_id)`,
          )
          .run({ ...deviceKey, order: order ?? null, registration_id: registration ? (registrationId ?? null) : null });
        const stored = deps.db
          .prepare('SELECT mrn, first_name, last_name, date_of_birth, sex FROM patient_demographics WHERE hospital_id = @hospital_id AND mrn_key = @mrn_key')
          .get(key) as DemographicsRow;
        return ok({ patient: patientReply(stored) });
      },
    },
    {
      method: 'GET',
      path: PATH,
      name: 'demographics',
      handler: (context) => {
        const hospitalId = hospitalOf(deps, context, verifySignedRequest(deps, context));
        const mrn = mrnOf(context);
        const row = deps.db
          .prepare('SELECT mrn, first_name, last_name, date_of_birth, sex FROM patient_demographics WHERE hospital_id = ? AND mrn_key = ?')
          .get(hospitalId, mrn.toUpperCase()) as DemographicsRow | undefined;
        if (!row) throw new HttpFailure(404, 'No demographics are stored for this patient.');
        return ok({ patient: patientReply(row) });
      },
    },
  ];
}

/** The device's own hospital, for the staff member of it the request names (if any). */
function hospitalOf(deps: AuthDependencies, context: RequestContext, device: DeviceRow): string {
  const hospitalId = requireDeviceHospital(context, device);
  requireHospitalStaff(deps.db, context, hospitalId);
  return hospitalId;
}

/** True when the hospital's latest record of every patient stored under this MRN (in any letter case) is a deletion. */
function patientDeleted(deps: AuthDependencies, key: { hospital_id: string; mrn_key: string }): boolean {
  const rows = deps.db
    .prepare(
      `SELECT event_json FROM sync_record_state
       WHERE hospital_id = @hospital_id AND box_name = 'global_patients' AND upper(trim(record_key)) = @mrn_key`,
    )
    .all(key) as { event_json: string }[];
  return rows.length > 0 && rows.every((row) => (JSON.parse(row.event_json) as { operation?: unknown }).operation === 'delete');
}

/**
 * The device's order stamp of the upload ("order": a positive whole
 * number, rising with each upload of the patient from that device), or
 * undefined when the request carries none; any other value is refused.
 */
function orderOf(body: Readonly<Record<string, unknown>>): number | undefined {
  const value = body['order'];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) throw new HttpFailure(400, '"order" must be a positive whole number.');
  return value;
}

/** The device's id of the registration ("registrationId"), the same on every try of it; undefined when absent. */
function registrationIdOf(body: Readonly<Record<string, unknown>>): string | undefined {
  const value = body['registrationId'];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.trim() === '' || value.length > 100) throw new HttpFailure(400, '"registrationId" must be a text of 1 to 100 characters.');
  return value;
}

/** True when the request registers a new patient ("registration": true); any other value than a boolean is refused. */
function registrationOf(body: Readonly<Record<string, unknown>>): boolean {
  const value = body['registration'];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new HttpFailure(400, '"registration" must be true or false.');
  return value;
}

/** A text field that may be absent or null (read as blank); any other kind is refused. */
function optionalText(body: Readonly<Record<string, unknown>>, name: string): string {
  const value = body[name];
  return value === undefined || value === null ? '' : textField(body, name).trim();
}

function mrnOf(context: RequestContext): string {
  let mrn: string;
  try {
    mrn = decodeURIComponent(context.params[0]).trim();
  } catch {
    throw new HttpFailure(400, 'The MRN in the path is not well encoded.');
  }
  if (mrn === '') throw new HttpFailure(400, 'An MRN is required.');
  return mrn;
}

function patientReply(row: DemographicsRow): Record<string, unknown> {
  return { mrn: row.mrn, firstName: row.first_name, lastName: row.last_name, dateOfBirth: row.date_of_birth, sex: row.sex };
}
