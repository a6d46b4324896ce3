import { PatientPiiRedactionPolicy } from '../security/patient_pii_redaction_policy';

type JsonObject = Record<string, unknown>;

/**
 * The incoming record with this device's values for the members the
 * sender's upload blanks (patient demographics): a blanked member carries
 * nothing of the sender's, so it must not erase the value kept here. Maps
 * are followed at every depth; lists are taken as they come, their items
 * having no identity to match them by.
 */
export function keepWithheldMembers(incoming: JsonObject, local: JsonObject | undefined, boxName: string): JsonObject {
  if (!local) return incoming;
  return mergeWithheld(incoming, local, PatientPiiRedactionPolicy.redactPayload(local, boxName));
}

function mergeWithheld(incoming: JsonObject, local: JsonObject, blanked: JsonObject): JsonObject {
  let merged: JsonObject | undefined;
  for (const [key, value] of Object.entries(incoming)) {
    if (!Object.prototype.hasOwnProperty.call(local, key)) continue;
    const mine = local[key];
    const blank = blanked[key];
    let kept = value;
    if (isObject(value) && isObject(mine) && isObject(blank)) kept = mergeWithheld(value, mine, blank);
    // Blanked here means the upload would not carry this device's value either.
    else if (!isObject(mine) && mine !== blank && value === blank) kept = mine;
    if (kept === value) continue;
    merged ??= { ...incoming };
    Object.defineProperty(merged, key, { value: kept, enumerable: true, writable: true, configurable: true });
  }
  return merged ?? incoming;
}

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
