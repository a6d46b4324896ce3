import { canonicalJson } from '../../protocol/canonical_json';
import { unitDigest } from '../../protocol/comparable_value';
import { beforeKey, memberTimesOf, memberUnits, setMemberTimes } from '../../protocol/record_member_merge';
import { PatientPiiRedactionPolicy } from '../security/patient_pii_redaction_policy';

type JsonObject = Record<string, unknown>;

/**
 * The incoming record with this device's values for the members the
 * sender's upload blanks (patient demographics): a blanked member carries
 * nothing of the sender's, so it must not erase the value kept here. Maps
 * are followed at every depth, and so are the maps of a list that carry an
 * "id" (a mother's newborns), each matched with this device's member of
 * that id; other list items have no identity to match them by.
 */
export function keepWithheldMembers(incoming: JsonObject, local: JsonObject | undefined, boxName: string): JsonObject {
  const kept = local ? mergeWithheld(incoming, local, PatientPiiRedactionPolicy.redactPayload(local, boxName)) : incoming;
  const dated = local ? withKeptTimes(boxName, kept, incoming, local) : kept;
  return boxName === 'labourPatientBox' ? withoutWithheldDates(dated) : dated;
}

/**
 * `kept` with the save times `local` names for the units the arriving copy
 * carries withheld: the time it names for one dates the sender's save of
 * what it withheld, never what this device holds there (its own value, or
 * the blank it took), which would otherwise outweigh a later save of it
 * elsewhere. A unit `local` names no time for carries none.
 */
function withKeptTimes(boxName: string, kept: JsonObject, incoming: JsonObject, local: JsonObject): JsonObject {
  const arrived = memberUnits(boxName, incoming);
  const blanked = memberUnits(boxName, PatientPiiRedactionPolicy.redactPayload(incoming, boxName));
  const localTimes = memberTimesOf(local);
  const times: Record<string, string> = { ...memberTimesOf(incoming) };
  let moved = false;
  for (const key of new Set([...memberUnits(boxName, kept).keys(), ...arrived.keys()])) {
    if (!PatientPiiRedactionPolicy.withholdsUnit(key, boxName) || unitDigest(arrived.get(key)) !== unitDigest(blanked.get(key))) continue;
    for (const timeKey of [key, beforeKey(key)]) {
      if (localTimes[timeKey] === times[timeKey]) continue;
      moved = true;
      if (localTimes[timeKey] === undefined) delete times[timeKey];
      else times[timeKey] = localTimes[timeKey];
    }
  }
  if (!moved) return kept;
  const copy = { ...kept };
  setMemberTimes(copy, times);
  return copy;
}

const WITHHELD_DATE = '1970-01-01T00:00:00.000Z';

/**
 * A labour record holds its dates of birth as the form's text, blank when
 * unknown: the date the upload puts in place of a withheld one is no date
 * of birth, and held as it would be a date the screens would show.
 */
function withoutWithheldDates(record: JsonObject): JsonObject {
  let copy: JsonObject | undefined;
  const set = (key: string, value: unknown) => {
    copy ??= { ...record };
    Object.defineProperty(copy, key, { value, enumerable: true, writable: true, configurable: true });
  };
  if (record.dob === WITHHELD_DATE) set('dob', '');
  const babies = record.babies;
  if (Array.isArray(babies) && babies.some((baby) => isObject(baby) && baby.dob === WITHHELD_DATE)) {
    set('babies', babies.map((baby: unknown) => (isObject(baby) && baby.dob === WITHHELD_DATE ? { ...baby, dob: '' } : baby)));
  }
  return copy ?? record;
}

function mergeWithheld(incoming: JsonObject, local: JsonObject, blanked: JsonObject): JsonObject {
  let merged: JsonObject | undefined;
  for (const [key, value] of Object.entries(incoming)) {
    if (!Object.prototype.hasOwnProperty.call(local, key)) continue;
    const mine = local[key];
    const blank = blanked[key];
    let kept = value;
    if (isObject(value) && isObject(mine) && isObject(blank)) kept = mergeWithheld(value, mine, blank);
    else if (Array.isArray(value) && Array.isArray(mine) && Array.isArray(blank)) kept = mergeWithheldMembersById(value, mine, blank);
    // Blanked here means the upload would not carry this device's value either.
    else if (!isObject(mine) && mine !== blank && value === blank) kept = mine;
    if (kept === value) continue;
    merged ??= { ...incoming };
    Object.defineProperty(merged, key, { value: kept, enumerable: true, writable: true, configurable: true });
  }
  return merged ?? incoming;
}

/**
 * Items are matched by id; an item without one (a newborn stored before
 * newborns carried ids) by its whole content with the withheld members
 * blanked, as the sender uploads it: the sender that did not change it
 * sends it so.
 */
function mergeWithheldMembersById(incoming: readonly unknown[], local: readonly unknown[], blanked: readonly unknown[]): unknown[] {
  const byKey = new Map<string, [JsonObject, JsonObject] | null>();
  local.forEach((member, index) => {
    const blank = blanked[index];
    if (!isObject(member) || !isObject(blank)) return;
    const key = matchKey(member, blank);
    if (key === undefined || byKey.get(key) === null) return;
    // Items without an id alike but for what is withheld (twins) are told apart by nothing: neither is matched.
    byKey.set(key, byKey.has(key) && key.startsWith('content:') ? null : (byKey.get(key) ?? [member, blank]));
  });
  let changed = false;
  const merged = incoming.map((member) => {
    const held = isObject(member) ? byKey.get(matchKey(member, member) ?? '') : undefined;
    if (!held || !isObject(member)) return member;
    const kept = mergeWithheld(member, held[0], held[1]);
    if (kept !== member) changed = true;
    return kept;
  });
  return changed ? merged : (incoming as unknown[]);
}

/** An item's id, or for one without an id its content as uploaded; undefined when its content cannot be read. */
function matchKey(member: JsonObject, uploaded: JsonObject): string | undefined {
  const id = idOf(member);
  if (id !== undefined) return `id:${id}`;
  try {
    return `content:${canonicalJson(uploaded)}`;
  } catch {
    return undefined;
  }
}

function idOf(member: unknown): string | undefined {
  const id = isObject(member) ? member.id : undefined;
  return typeof id === 'string' && id.trim() !== '' ? id : undefined;
}

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
