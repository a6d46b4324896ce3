/*
 * Serves the sync event log to devices over three signed routes: append one event, read a page,
 * fetch the snapshot. Each handler verifies the signature first, because that yields the device
 * row from which hospitalOf settles the hospital, and only then touches the store. The hospital id
 * reaches the store with each call, inside the event or as an argument. Malformed fields and
 * parameters end as a 400 before the store is called.
 */
import type { DeviceRow } from '../devices_store';
import { requireDeviceHospital, requireHospitalStaff } from '../hospital_binding';
import { HttpFailure, header, jsonObject, ok, type RequestContext, type Route } from '../http_kit';
import { verifySignedRequest, type AuthDependencies } from '../request_auth';
import { SYNC_EVENTS_SCHEMA, type NewSyncEvent, type SyncEventStore } from '../sync_event_store';

export const schema = SYNC_EVENTS_SCHEMA;

export const MAX_PAGE = 500;
/**
 * Both the only version a query may name and the one given to an event that states none.
 */
const SCHEMA_VERSION = 1;

/**
 * The event protocol: one event per POST (idempotent by event id, numbered
 * by the server), pages of events after a sequence, and the compacted
 * snapshot a device catches up from when its cursor is no longer in the log.
 */
export function routes(deps: AuthDependencies & { readonly store: SyncEventStore }): Route[] {
  return [
    {
      method: 'POST',
      path: '/sync/events',
      name: 'events-post',
      handler: (context) => {
        const device = verifySignedRequest(deps, context);
        const hospitalId = hospitalOf(deps, context, device);
        const event = eventOfBody(context, device.device_id, hospitalId);
        const serverSeq = deps.store.append(event);
        return ok({ accepted: [{ event_id: event.event_id, server_seq: serverSeq }] });
      },
    },
    {
      method: 'GET',
      path: '/sync/events',
      name: 'events-get',
      handler: (context) => {
        const hospitalId = hospitalOf(deps, context, verifySignedRequest(deps, context));
        requireSchemaVersion(context);
        const afterSeq = wholeNumber(context.query.get('after_seq') ?? '0', 'after_seq');
        // Too small or too large a limit is moved into range, not refused: 0 gives 1, 900 gives
        // 500, and a missing one gives 100. Text such as "-5" or "abc" is still a 400 from
        // wholeNumber.
        const limit = Math.min(MAX_PAGE, Math.max(1, wholeNumber(context.query.get('limit') ?? '100', 'limit')));
        const afterEventId = context.query.get('after_event_id')?.trim();
        const page = deps.store.page(afterSeq, limit, hospitalId, afterEventId === '' ? undefined : afterEventId);
        // Built by hand because ok() would report `ok: true`. The status is 200 all the same, so a
        // client has to read the body to notice the reset.
        if (page.kind === 'database_reset') return { status: 200, body: { ok: false, error: 'database_reset' } };
        if (page.kind === 'snapshot_required') {
          return ok({ snapshot_required: true, message: 'The event log no longer reaches back to this cursor.' });
        }
        return ok({ events: page.events });
      },
    },
    {
      method: 'GET',
      path: '/sync/snapshot',
      name: 'snapshot',
      handler: (context) => {
        const hospitalId = hospitalOf(deps, context, verifySignedRequest(deps, context));
        requireSchemaVersion(context);
        return ok({ snapshot: deps.store.snapshot(hospitalId, new Date(deps.now())) });
      },
    },
  ];
}

/**
 * Every event belongs to the hospital of the device that sent it and is
 * seen only by that hospital's devices. A request without a hospital header
 * (a lockout report before anyone signed in) acts for the device's own hospital.
 */
function hospitalOf(deps: AuthDependencies, context: RequestContext, device: DeviceRow): string {
  // header() returns '' for a missing or blank header, and the device's own hospital then applies.
  // A header that is present must match that hospital or requireDeviceHospital throws.
  const hospitalId = header(context, 'x-sync-hospital-id') === '' ? device.hospital_id : requireDeviceHospital(context, device);
  // Reached only without the header, since requireDeviceHospital already refuses an unbound
  // device.
  if (hospitalId === '') throw new HttpFailure(403, 'The device is not bound to a hospital yet.');
  // Called for its refusal; the staff id it returns is not needed here, and a request without a
  // staff header passes.
  requireHospitalStaff(deps.db, context, hospitalId);
  return hospitalId;
}

/**
 * Builds the stored event from the body, with device and hospital taken from the verified request.
 * The body may repeat those two or leave them out, but a different value is a 403.
 */
function eventOfBody(context: RequestContext, signedDeviceId: string, hospitalId: string): NewSyncEvent {
  const body = jsonObject(context.body, 'The event');
  const deviceId = optionalText(body, 'device_id') ?? signedDeviceId;
  // A device speaks only for itself, and only for its own hospital.
  if (deviceId !== signedDeviceId) throw new HttpFailure(403, 'The event names another device.');
  const named = optionalText(body, 'hospital_id');
  if (named !== null && named !== hospitalId) throw new HttpFailure(403, 'The event names another hospital.');
  // A numeric schema_version is cut to a whole number, so 1.9 becomes 1; any other type falls back
  // to SCHEMA_VERSION. A missing payload is refused, as it is not an object.
  return {
    event_id: requiredText(body, 'event_id'),
    device_id: deviceId,
    staff_id: optionalText(body, 'staff_id'),
    staff_name: optionalText(body, 'staff_name'),
    hospital_id: hospitalId,
    box_name: requiredText(body, 'box_name'),
    record_key: requiredText(body, 'record_key'),
    operation: requiredText(body, 'operation'),
    payload: jsonObject(body['payload'], '"payload"'),
    payload_hash: optionalText(body, 'payload_hash'),
    before_payload_hash: optionalText(body, 'before_payload_hash'),
    after_payload_hash: optionalText(body, 'after_payload_hash'),
    schema_version: typeof body['schema_version'] === 'number' ? Math.trunc(body['schema_version']) : SCHEMA_VERSION,
    client_created_at: optionalText(body, 'client_created_at'),
  };
}

function requireSchemaVersion(context: RequestContext): void {
  const given = context.query.get('schema_version');
  // Compared as text: "1" or no parameter passes, while "01" and "1.0" are refused.
  if (given !== null && given !== String(SCHEMA_VERSION)) throw new HttpFailure(400, 'Unsupported schema_version.');
}

function wholeNumber(text: string, key: string): number {
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. Signs, decimal
  // points and empty text are refused.
  if (!/^\d{1,15}$/.test(text.trim())) throw new HttpFailure(400, `"${key}" must be a whole number.`);
  return Number(text.trim());
}

function requiredText(body: Record<string, unknown>, key: string): string {
  const value = optionalText(body, key);
  if (value === null) throw new HttpFailure(400, `"${key}" is required.`);
  return value;
}

/**
 * A value that is not text, such as the number 7, counts as absent, as does blank text.
 * requiredText therefore reports it as missing, while an optional field is stored as null.
 */
function optionalText(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}
