import { CLOUD_SCHEMA, drugList, findStaff, hospitalStaff } from '../cloud_store';
import type { HospitalDatabase } from '../database';
import type { Reply, RequestContext, Route } from '../http_kit';

export const schema = CLOUD_SCHEMA;

/** The cloud API lives under its own base address on the same server. */
export const CLOUD_BASE_PATH = '/cloud/';

/** Cloud refusals carry their text as error.message, the shape the device reads. */
function cloudError(status: number, message: string): Reply {
  return { status, body: { status: 'error', error: { message } } };
}

function formText(context: RequestContext, name: string): string {
  const value = context.form?.get(name);
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Staff sign-in (a multipart form of hospital id and staff id, answered with
 * the member and the hospital's whole staff list) and the drug reference list.
 */
export function routes(deps: { db: HospitalDatabase; log: (line: string) => void }): Route[] {
  return [
    {
      method: 'POST',
      path: `${CLOUD_BASE_PATH}staff/login`,
      name: 'staffLogin',
      handler: (context) => {
        if (!context.form) return cloudError(400, 'The sign-in must be a multipart form.');
        const hospitalId = formText(context, 'hospital_id');
        const staffId = formText(context, 'staff_id');
        if (hospitalId === '' || staffId === '') return cloudError(400, 'hospital_id and staff_id are required.');
        const staff = findStaff(deps.db, hospitalId, staffId);
        if (!staff) return cloudError(404, 'No staff member has these ids.');
        deps.log(`Staff signed in through the cloud: ${staff.organization_id}/${staff.staff_id}`);
        return { status: 200, body: { status: 'success', staff, all_staff: hospitalStaff(deps.db, staff.organization_id) } };
      },
    },
    {
      method: 'GET',
      path: `${CLOUD_BASE_PATH}download/drugs`,
      name: 'drugs',
      handler: () => ({ status: 200, body: { status: 'success', data: drugList(deps.db) } }),
    },
  ];
}
