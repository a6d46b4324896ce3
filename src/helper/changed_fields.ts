import { DateTime } from '../utils/date_time';

/**
 * The fields of `edited` whose value differs from `opened` (the form's
 * values when it opened on the record): what an edit writes over the record
 * as stored now, so that a change that arrived meanwhile in a field the user
 * left alone stays.
 */
export function changedFields<T extends object>(opened: Readonly<T>, edited: Readonly<T>): Partial<T> {
  const changed: Partial<T> = {};
  for (const key of Object.keys(edited) as (keyof T)[]) {
    if (!sameValue(edited[key], opened[key])) changed[key] = edited[key];
  }
  return changed;
}

/** Whether two member values are the same as stored: times by their instant, maps and lists by their items, records by their members. */
export function sameValue(left: unknown, right: unknown): boolean {
  return comparable(left) === comparable(right);
}

function comparable(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (value instanceof DateTime) return `time:${value.microsecondsSinceEpoch}`;
  if (value instanceof Map) return `map:[${[...(value as Map<unknown, unknown>).entries()].map(([key, item]) => `${comparable(key)}=${comparable(item)}`).join(',')}]`;
  if (Array.isArray(value)) return `[${value.map(comparable).join(',')}]`;
  if (typeof value === 'object') {
    const members = Object.entries(value as Record<string, unknown>).filter(([, item]) => typeof item !== 'function');
    return `{${members.map(([key, item]) => `${JSON.stringify(key)}:${comparable(item)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** What an edit form's save writes: the record's members, and which of them the user changed (none: nothing to write). */
export interface FormEdit<V extends object> {
  readonly values: V;
  readonly changed: readonly (keyof V & string)[];
}

/**
 * The one way an edit form saves: the members the user changed since the
 * form opened (`opened`, the values it would have written then) are written
 * over the record as `stored` now; a member left as opened keeps what
 * arrived meanwhile. Members of one group in `together` are written as one
 * (a note's words and its document). Without `opened` (a form not loaded
 * from this record) every member is the form's. `changed` names what the
 * save changes of the stored record; empty, the save writes nothing.
 */
export function editOverStored<V extends object>(opened: Readonly<V> | null | undefined, edited: Readonly<V>, stored: Readonly<V>, together: readonly (readonly (keyof V & string)[])[] = []): FormEdit<V> {
  const keys = Object.keys(edited) as (keyof V & string)[];
  const touched = new Set(keys.filter((key) => !opened || !sameValue(edited[key], opened[key])));
  for (const group of together) if (group.some((key) => touched.has(key))) for (const key of group) touched.add(key);
  const values = { ...stored } as V;
  const changed: (keyof V & string)[] = [];
  for (const key of keys) {
    if (!touched.has(key)) continue;
    values[key] = (opened ? mergedCollection(opened[key], edited[key], stored[key]) : edited[key]) as V[keyof V & string];
    if (!sameValue(values[key], stored[key])) changed.push(key);
  }
  return { values: changed.length === 0 ? ({ ...stored } as V) : values, changed };
}

/**
 * A map or a list of plain items (photos, files, vaccinations given) that
 * the user changed: the entries the user set, added or removed, applied to
 * the collection as stored, so an entry a colleague added meanwhile stays.
 * Any other value is the user's as it stands.
 */
function mergedCollection(opened: unknown, edited: unknown, stored: unknown): unknown {
  if (opened instanceof Map && edited instanceof Map && (stored instanceof Map || stored === null || stored === undefined)) {
    const merged = new Map(stored instanceof Map ? (stored as Map<unknown, unknown>) : []);
    // Only the entries the user set: a form that opened on none shows every entry unset, and writing
    // those would date them now, outweighing one another tablet set meanwhile.
    for (const [key, item] of edited as Map<unknown, unknown>) if (!opened.has(key) || !sameValue(item, opened.get(key))) merged.set(key, item);
    for (const key of opened.keys()) if (!edited.has(key)) merged.delete(key);
    return merged;
  }
  if (plainList(opened) && plainList(edited) && plainList(stored)) return listEditOverStored(opened, edited, stored);
  return edited;
}

/**
 * A list of plain items (allergies, say) the user edited from `opened` to
 * `edited`, applied to the list as `stored` now: the items the user added
 * or removed, and those a colleague added or removed meanwhile, both stand.
 */
export function listEditOverStored<T extends string | number | boolean>(opened: readonly T[], edited: readonly T[], stored: readonly T[]): T[] {
  const removed = opened.filter((item) => !edited.includes(item));
  const added = edited.filter((item) => !opened.includes(item) && !stored.includes(item));
  return [...stored.filter((item) => !removed.includes(item)), ...added];
}

function plainList(value: unknown): value is readonly (string | number | boolean)[] {
  return Array.isArray(value) && value.every((item) => ['string', 'number', 'boolean'].includes(typeof item));
}

/** A record's members as a form edits them: every own member but `fixed` (its id, owner, times, history). */
export function formMembers<R extends object, K extends keyof R>(record: R, fixed: readonly K[]): Omit<R, K> {
  const members = { ...record } as Record<string, unknown>;
  for (const key of fixed) delete members[key as string];
  return members as Omit<R, K>;
}
