import { CloudRequestError, ServerHelper } from '../helper/server_helper';
import { errorMessage } from '../utils/error_message';

export const STAFF_LOGIN_PATH = 'staff/login';

/**
 * How a cloud sign-in ended. `refused` is the server's own answer that it
 * does not know the pair; `unreachable` is every request that got no such
 * answer (no network, a time-out, a refused certificate, a server error).
 */
export type StaffLoginOutcome =
  | { readonly kind: 'reply'; readonly body: Record<string, unknown> }
  | { readonly kind: 'refused' }
  | { readonly kind: 'unreachable'; readonly message: string };

export class LoginServices {
  /** Never raises: failures are told apart in the outcome. */
  static async staffLogin(hospitalId: string, staffId: string): Promise<StaffLoginOutcome> {
    try {
      const reply = await new ServerHelper().postData(STAFF_LOGIN_PATH, [
        { name: 'hospital_id', value: hospitalId },
        { name: 'staff_id', value: staffId },
      ]);
      const body = reply.json;
      if (reply.status !== 200 || body === null || typeof body !== 'object' || Array.isArray(body)) return { kind: 'refused' };
      return { kind: 'reply', body: body as Record<string, unknown> };
    } catch (error) {
      console.warn(`❌ Login error: ${errorMessage(error)}`);
      if (isRefusal(error instanceof CloudRequestError ? error.status : undefined)) return { kind: 'refused' };
      return { kind: 'unreachable', message: errorMessage(error) };
    }
  }
}

/** A client-error status is the server's answer about the request; a time-out or rate limit says nothing about the account. */
function isRefusal(status: number | undefined): boolean {
  return status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429;
}
