/*
 * Turns a failed patient demographics lookup into one fixed sentence for the user. The error is
 * first unwrapped to its cause, then sorted by type, HTTP status, the error name in the reply and
 * last the kind of connection failure. An error that matches none of these still gets the general
 * retrieval message.
 */
import { HttpError } from '../platform/http';
import { DeviceClockOffError } from '../services/realtime_sync/device_clock_fault';
import { registry } from '../platform/ui';
import { EphemeralPatientDemographicsService } from '../services/security/ephemeral_patient_demographics_service';
import { PatientDemographicsUnavailableException } from '../services/security/patient_demographics';

const NOT_RETRIEVED = 'Patient demographics could not be retrieved from the server.';
const NOT_APPROVED = 'This device or staff login has not been approved.';
const NOT_AUTHENTICATED = 'The app could not authenticate with the hospital server.';
const NOT_FOUND = 'No demographics were found for this MRN on the server.';
const UNREACHABLE = 'The hospital server is unavailable. Check the Wi-Fi network.';

/** The registered demographics cache, or nothing where start-up has not registered one. */
export function registeredDemographics(): EphemeralPatientDemographicsService | undefined {
  return registry.isRegistered(EphemeralPatientDemographicsService) ? registry.find(EphemeralPatientDemographicsService) : undefined;
}

/** What the user is told when a demographics lookup failed; nothing of the reply beyond its status and error name is used. */
export function demographicsFailureMessage(error: unknown): string {
  // The exception carries the real cause in its failure field, so the checks below look at that;
  // an error thrown directly is checked as it is.
  const failure = error instanceof PatientDemographicsUnavailableException ? error.failure : error;
  if (failure instanceof DeviceClockOffError) return failure.message;
  if (!(failure instanceof HttpError)) return NOT_RETRIEVED;
  const errorName = replyErrorName(failure);
  // Tested before the plain 401, so a 401 reply named device_not_approved reads as not approved,
  // not as a failed authentication.
  if (failure.status === 403 || errorName === 'device_not_approved') return NOT_APPROVED;
  if (failure.status === 401) return NOT_AUTHENTICATED;
  if (failure.status === 404 || errorName === 'patient_demographics_not_found') return NOT_FOUND;
  switch (failure.kind) {
    case 'connect-timeout':
    case 'connection-refused':
    case 'network':
    case 'receive-timeout':
      return UNREACHABLE;
    default:
      return NOT_RETRIEVED;
  }
}

/**
 * Reads the error field of a JSON object reply. A missing or empty body, broken JSON, null, an
 * array or an absent field gives undefined, and the caller then decides by status and kind alone.
 */
function replyErrorName(failure: HttpError): string | undefined {
  if (!failure.responseBody || failure.responseBody.length === 0) return undefined;
  try {
    const body = JSON.parse(new TextDecoder().decode(failure.responseBody)) as unknown;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
    const value = (body as Record<string, unknown>)['error'];
    return value === undefined || value === null ? undefined : String(value);
  } catch {
    return undefined;
  }
}
