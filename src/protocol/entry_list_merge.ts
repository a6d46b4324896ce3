import { combineEntryCopies, isJsonEntry, jsonEntriesOf } from './entry_copy_merge';
import { holdsEntryIds, withDerivedEntryIds, withIdsOfAlike } from './derived_entry_ids';
import { microsOfText } from './iso_time';
import { familiesDeclaring } from './record_families';
import { comparableJson } from './comparable_value';
import { entryListOfKey, entryTimesIn, entryUnitsAlike, heldAgainstBefore, heldBeforeChange, memberTimesOf, mergeEntryMembers, mergeTopMembers, setMember, withMemberTimes, type MemberTimes } from './record_member_merge';

/**
 * How two copies of a record's list of entries (a patient's notes, a
 * mother's newborns) become one, matched by entry id:
 * - "merge": an exchange without revisions; the local entries in their
 *   order, then the new ones; an arriving entry replaces the local one only
 *   when it wins.
 * - "arrival": a record that won by its revision; the arriving entries in
 *   their order, then the local ones they lack; of one id the arriving entry
 *   stands unless the local one wins. A device that then holds what the
 *   arriving copy holds stores it unchanged, so two devices never trade
 *   their orders back and forth.
 * - "overwrite": a restore; the arriving entries in their order, then the
 *   local ones they lack.
 * An entry wins over the other copy of its id when it is deleted and the
 * other is not (a soft delete is never undone by a copy made before it),
 * else when it was updated later. Where `combine` is given, the winning
 * copy then takes what the list's grain keeps of the other (it returns the
 * winner itself when it takes nothing).
 */
export type EntryListRule = 'merge' | 'arrival' | 'overwrite';

/** A save time as the rule compares it (the application's date-time has this shape). */
export interface SavedInstant {
  readonly microsecondsSinceEpoch: number;
}

/** What the rule reads of an entry. */
export interface EntryView {
  readonly id: string;
  readonly updatedAt?: SavedInstant | null;
  readonly isDeleted?: boolean;
}

export interface MergedEntries<T> {
  readonly list: T[];
  /** Whether an arriving entry was taken. */
  readonly changed: boolean;
  /** Whether the list holds a local entry where the arriving list has another or none. */
  readonly joined: boolean;
}

/** Entries of one id are one entry; an entry with a blank id is never matched and never taken. */
export function mergeEntryLists<T>(
  local: readonly T[] | null | undefined,
  incoming: readonly T[],
  view: (entry: T) => EntryView,
  rule: EntryListRule,
  combine?: (winner: T, other: T) => T,
): MergedEntries<T> {
  const given = incoming.filter((entry) => view(entry).id.trim() !== '');
  const byId = new Map<string, T>();
  if (rule === 'merge') {
    for (const entry of local ?? []) byId.set(view(entry).id, entry);
    let changed = false;
    for (const entry of given) {
      const held = byId.get(view(entry).id);
      const wins = held === undefined || entryWins(view(entry), view(held), false);
      const merged = held === undefined || !combine ? (wins ? entry : held) : wins ? combine(entry, held) : combine(held, entry);
      if (merged === held) continue;
      byId.set(view(entry).id, merged);
      changed = true;
    }
    return { list: [...byId.values()], changed, joined: true };
  }
  const held = new Map<string, T>();
  for (const entry of local ?? []) if (!held.has(view(entry).id)) held.set(view(entry).id, entry);
  let joined = false;
  for (const entry of given) {
    const id = view(entry).id;
    const mine = held.get(id);
    const keepMine = rule === 'arrival' && mine !== undefined && entryWins(view(mine), view(entry), false);
    const kept = keepMine ? mine : entry;
    const merged = rule === 'arrival' && mine !== undefined && combine ? combine(kept, keepMine ? entry : mine) : kept;
    byId.set(id, merged);
    if (merged !== entry) joined = true;
  }
  for (const [id, entry] of held) {
    if (byId.has(id)) continue;
    byId.set(id, entry);
    joined = true;
  }
  return { list: [...byId.values()], changed: given.length > 0, joined };
}

/** Whether `entry` wins over `other` of its id; `tie` when neither does. */
export function entryWins(entry: EntryView, other: EntryView, tie: boolean): boolean {
  const deleted = entry.isDeleted === true;
  if (deleted !== (other.isDeleted === true)) return deleted;
  const time = entry.updatedAt;
  const otherTime = other.updatedAt;
  if (!time || !otherTime) return time ? true : otherTime ? false : tie;
  if (time.microsecondsSinceEpoch > otherTime.microsecondsSinceEpoch) return true;
  if (otherTime.microsecondsSinceEpoch > time.microsecondsSinceEpoch) return false;
  return tie;
}

type JsonEntry = Record<string, unknown>;

/** An entry of a record's JSON form, read for the rule: its "id", "updatedAt" and "isDeleted". */
export function jsonEntryView(entry: JsonEntry): EntryView {
  const id = entry.id;
  const micros = microsOfText(entry.updatedAt);
  return {
    id: typeof id === 'string' ? id : '',
    updatedAt: micros === null ? null : { microsecondsSinceEpoch: micros },
    isDeleted: entry.isDeleted === true,
  };
}

/**
 * The list members of each box's records whose entries are merged by
 * entry: by id, or by the key `KEYED_ENTRIES` gives the entries of a list
 * that carry none.
 */
export const ENTRY_LISTS: ReadonlyMap<string, readonly string[]> = familiesDeclaring('entryLists');

const ENTRY_GRAINS = familiesDeclaring('entryGrains');
const REMOVALS = familiesDeclaring('removals');
const IDS_GIVEN_LATER = familiesDeclaring('idsGivenLater');
const ENTRY_KEYS = familiesDeclaring('entryKeys');

/**
 * Two copies of a record, where either holds entries with ids in a list
 * whose entries were stored without: each entry of both lacking one given
 * the id derived from what it holds, which its copy given ids gave it too
 * where it holds it alike, or else that of an entry the other copy removed
 * that it still holds unchanged, or of the other's one entry of its key.
 * Where neither does, as they are.
 */
function withIdsAligned(boxName: string, incoming: JsonEntry, local: JsonEntry): [JsonEntry, JsonEntry] {
  let [arriving, held] = [incoming, local];
  for (const member of IDS_GIVEN_LATER.get(boxName) ?? []) {
    const [given, mine] = [incoming[member], local[member]];
    if (!holdsEntryIds(given) && !holdsEntryIds(mine)) continue;
    const key = ENTRY_KEYS.get(boxName)?.[member];
    if (Array.isArray(given)) arriving = withIdsGiven(boxName, member, arriving, incoming, given, local, key);
    if (Array.isArray(mine)) held = withIdsGiven(boxName, member, held, local, mine, incoming, key);
  }
  return [arriving, held];
}

/**
 * `record` (still `original`, or a copy of it) with the entries of its list
 * `member` (`entries`) given ids by `other`'s; one taken for an entry
 * `other` records as removed is recorded removed by the id derived from
 * what it holds too, so that the copy an earlier version makes of it later,
 * holding it so, stays removed though it no longer tells it was made before.
 */
function withIdsGiven(boxName: string, member: string, record: JsonEntry, original: JsonEntry, entries: unknown[], other: JsonEntry, key: string | undefined): JsonEntry {
  const given = withIdsOfAlike(entries, other[member], { key, removedIdOf: removedEntryOf(boxName, member, other, key, original.updatedAt) });
  const result = withMember(record, original, member, given);
  const removalMember = REMOVALS.get(boxName)?.[member];
  if (removalMember === undefined) return result;
  const removedThere = new Set(textsOf(other[removalMember]));
  const derived = withDerivedEntryIds(entries);
  const seen = given.flatMap((entry, index) => {
    const before = entries[index];
    return isJsonEntry(entry) && isJsonEntry(before) && !hasId(before) && removedThere.has(jsonEntryView(entry).id) ? [jsonEntryView(derived[index] as JsonEntry).id] : [];
  });
  const removed = textsOf(original[removalMember]);
  const added = seen.filter((id) => !removed.includes(id));
  return added.length === 0 ? result : withMember(result, original, removalMember, [...removed, ...added]);
}

/**
 * The id of the entry of `copy`'s list it records as removed which an entry
 * (but its id) of a copy saved at `savedAt` is: unchanged since its
 * removal; else, the one removed entry of the `key` it holds as that entry
 * held it, where that copy was saved before the removal, or where `copy`
 * holds entries of that key and the entry holds more as the removed one
 * held it than as any of them holds (a stale copy of it, not one of these).
 */
function removedEntryOf(boxName: string, member: string, copy: JsonEntry, key: string | undefined, savedAt: unknown): (held: JsonEntry) => string | undefined {
  const removalMember = REMOVALS.get(boxName)?.[member];
  const live = jsonEntriesOf(copy[member]);
  const listed = new Set(live.map((entry) => jsonEntryView(entry).id));
  const removed = removalMember === undefined ? [] : textsOf(copy[removalMember]).filter((id) => !listed.has(id));
  const times = removed.length === 0 ? {} : memberTimesOf(copy);
  return (held) => {
    const alike = removed.find((id) => heldBeforeChange(boxName, member, id, times, held));
    if (alike !== undefined || key === undefined) return alike;
    const keyed = removed.flatMap((id) => {
      const against = heldAgainstBefore(boxName, member, id, times, held, key, savedAt);
      return against.keyed ? [{ id, ...against }] : [];
    });
    if (keyed.length !== 1) return undefined;
    const [{ id, alike: alikeBefore, changedLater }] = keyed as [(typeof keyed)[number]];
    if (changedLater) return id;
    const ofKey = live.filter((entry) => entry[key] === held[key]);
    return ofKey.length > 0 && ofKey.every((entry) => entryUnitsAlike(boxName, member, held, entry) < alikeBefore) ? id : undefined;
  };
}

/** How two JSON copies of one entry of the box's list become one; none where the list's entries are judged whole. */
export function entryCombiner(boxName: string, member: string): ((winner: JsonEntry, other: JsonEntry) => JsonEntry) | undefined {
  const grain = ENTRY_GRAINS.get(boxName)?.[member];
  return grain ? (winner, other) => combineEntryCopies(grain, winner, other) : undefined;
}

/** A list whose entries carry no id: entries of one key are one entry, and they are only ever appended. */
interface KeyedEntries {
  readonly keyOf: (entry: unknown) => string;
  /** Where the merged list is kept in an order: an entry's place in it. */
  readonly orderOf?: (entry: unknown) => number;
}

const KEYED_ENTRIES: ReadonlyMap<string, KeyedEntries> = new Map<string, KeyedEntries>([
  ['usages', { keyOf: (usage) => usageKey(isJsonEntry(usage) ? usage : {}), orderOf: (usage) => usageTime(isJsonEntry(usage) ? usage : {}) }],
  ['sampleIds', { keyOf: textForm }],
  // The files a record holds, each named by its path: staff add them and never take one away.
  ...['attachments', 'imagePaths', 'filePaths', 'images', 'voiceNotes'].map((member): [string, KeyedEntries] => [member, { keyOf: textForm }]),
]);

/** An asset's use: one user's action at one instant. */
export function usageKey(usage: JsonEntry): string {
  const time = microsOfText(usage.timestamp);
  return `${textForm(usage.user)}_${time !== null ? Math.floor(time / 1000) : textForm(usage.timestamp)}_${textForm(usage.action)}`;
}

/** When an asset was used, for keeping its uses oldest first; 0 when unreadable. */
export function usageTime(usage: JsonEntry): number {
  return microsOfText(usage.timestamp) ?? 0;
}

/** A value as a key: a text as it is, anything else by its JSON. */
function textForm(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : comparableJson(value);
}

/**
 * A record that won by its revision, in its JSON form, with the local
 * record's members saved later by their own save times (see
 * `mergeTopMembers`), the entries of its lists merged with the local
 * record's ("arrival"), each entry of both member by member, and the
 * removals of both; the save times each copy carries beside it (the local
 * one's as the state holds them) are those of the result. `joined` when the
 * result holds anything the arriving record does not, which makes it a new
 * version of this device's. `asGiven` gives back what was changed of the
 * arriving copy only to weigh it, before the result is judged.
 */
export function mergeArrivedEntryLists(
  boxName: string,
  arriving: JsonEntry,
  held: JsonEntry | undefined,
  asGiven: (record: JsonEntry) => JsonEntry = (record) => record,
): { readonly record: JsonEntry; readonly joined: boolean } {
  if (!held) return { record: arriving, joined: false };
  const [incoming, local] = withIdsAligned(boxName, arriving, held);
  const [incomingTimes, localTimes] = [memberTimesOf(incoming), memberTimesOf(local)];
  const top = mergeTopMembers(boxName, incoming, incomingTimes, local, localTimes);
  let record = top.record;
  const times: Record<string, string> = {};
  for (const [key, time] of Object.entries(top.times)) if (entryListOfKey(key) === undefined) times[key] = time;
  const lists = ENTRY_LISTS.get(boxName) ?? [];
  for (const member of lists) {
    const keyed = KEYED_ENTRIES.get(member);
    if (keyed) {
      const union = unionOfKeyed(local[member], incoming[member], keyed);
      if (union) record = withMember(record, incoming, member, union);
      continue;
    }
    // Weighed item by item with the record's other members.
    if (IDS_GIVEN_LATER.get(boxName)?.includes(member) && !holdsEntryIds(incoming[member])) continue;
    const merged = mergedEntryList(boxName, member, incoming, incomingTimes, local, localTimes);
    Object.assign(times, merged.times);
    if (merged.list) record = withMember(record, incoming, member, merged.list);
  }
  const kept = asGiven(withMemberTimes(withRemovalsKept(boxName, record, local), times));
  const given = asGiven(incoming);
  // Judged on the result: a local entry joined in and then dropped by a removal the arriving copy records adds
  // nothing, and taking that for an edit here would stamp the arriving copy anew over the sender's revision.
  const members = [...lists, ...Object.values(REMOVALS.get(boxName) ?? {})];
  const joined = top.joined || members.some((member) => !holdsOnly(kept[member], given[member]) && !sameEntries(kept[member], given[member]));
  return { record: kept, joined };
}

/**
 * One list of entries matched by id, the arriving copy's merged with the
 * local one's ("arrival"), each entry of both member by member: the list
 * where it is not the arriving one, and the save times of its entries as
 * merged.
 */
function mergedEntryList(
  boxName: string,
  member: string,
  incoming: JsonEntry,
  incomingTimes: MemberTimes,
  local: JsonEntry,
  localTimes: MemberTimes,
): { readonly list?: JsonEntry[]; readonly times: Record<string, string> } {
  const held = jsonEntriesOf(local[member]);
  const mine = held.filter(hasId);
  const arriving = jsonEntriesOf(incoming[member]);
  const arrivingEntries = new Set(arriving);
  const combined = new Map<JsonEntry, Record<string, string>>();
  const combine = (kept: JsonEntry, other: JsonEntry): JsonEntry => {
    // Its members, a declared part's included, are weighed one by one by their own save times.
    const grain = ENTRY_GRAINS.get(boxName)?.[member];
    const grained = grain ? combineEntryCopies({ ...grain, parts: undefined }, kept, other) : kept;
    const [keptTimes, otherTimes] = arrivingEntries.has(kept) ? [incomingTimes, localTimes] : [localTimes, incomingTimes];
    const savedAt = arrivingEntries.has(kept) ? ([incoming.updatedAt, local.updatedAt] as const) : ([local.updatedAt, incoming.updatedAt] as const);
    const { entry, times: entryTimes } = mergeEntryMembers(boxName, member, grained, keptTimes, other, otherTimes, savedAt);
    combined.set(entry, entryTimes);
    return entry;
  };
  const withoutId = localEntriesLackingIds(held, arriving);
  const merged = mine.length === 0 && withoutId.length === 0 ? undefined : mergeEntryLists(mine, arriving.filter(hasId), jsonEntryView, 'arrival', combine);
  const list = merged ? [...merged.list, ...arriving.filter((entry) => !hasId(entry)), ...withoutId] : arriving;
  const times: Record<string, string> = {};
  for (const entry of list) {
    if (!hasId(entry)) continue;
    const own = combined.get(entry) ?? entryTimesIn(arrivingEntries.has(entry) ? incomingTimes : localTimes, member, jsonEntryView(entry).id);
    Object.assign(times, own);
  }
  return !merged || (!merged.joined && withoutId.length === 0) ? { times } : { list, times };
}

/** Whether two lists hold entries alike, in the same order. */
function sameEntries(list: unknown, given: unknown): boolean {
  return Array.isArray(list) && Array.isArray(given) && list.length === given.length && comparableJson(list) === comparableJson(given);
}

/** Whether every entry of `list` is one `given` holds, and it holds no more: the same entries, in any order. */
function holdsOnly(list: unknown, given: unknown): boolean {
  if (list === given) return true;
  const [entries, known] = [list, given].map((value) => (Array.isArray(value) ? (value as unknown[]) : []));
  if (entries.length !== known.length) return false;
  const held = new Set(known);
  return entries.every((entry) => held.has(entry));
}

/**
 * The record without the list entries either copy records as removed, and
 * with the removals of both copies: a removal on one tablet is not undone
 * by the other's copy made before it.
 */
function withRemovalsKept(boxName: string, record: JsonEntry, other: JsonEntry): JsonEntry {
  let result = record;
  for (const [member, removalMember] of Object.entries(REMOVALS.get(boxName) ?? {})) {
    const removedHere = textsOf(record[removalMember]);
    const removed = [...new Set([...removedHere, ...textsOf(other[removalMember])])];
    if (removed.length === 0) continue;
    const list = Array.isArray(record[member]) ? (record[member] as unknown[]) : [];
    const kept = list.filter((entry) => !isJsonEntry(entry) || !removed.includes(jsonEntryView(entry).id));
    if (kept.length === list.length && removed.length === removedHere.length) continue;
    result = withMember(withMember(result, record, member, kept), record, removalMember, removed);
  }
  return result;
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : [];
}

/**
 * The record with the entries of its lists matched by id that carry none
 * left out: nothing tells which entry of another copy such an entry is (the
 * one given an id or edited since), so joined in it would be a second one.
 */
export function withoutEntriesLackingIds(boxName: string, record: JsonEntry): JsonEntry {
  let result = record;
  for (const member of ENTRY_LISTS.get(boxName) ?? []) {
    const list = record[member];
    // Given the ids derived from what they hold where the merge matches them by id.
    if (KEYED_ENTRIES.has(member) || IDS_GIVEN_LATER.get(boxName)?.includes(member) || !Array.isArray(list)) continue;
    const matchable = jsonEntriesOf(list).filter(hasId);
    if (matchable.length === list.length) continue;
    result = withMember(result, record, member, matchable);
  }
  return result;
}

/**
 * The local entries without an id that the arriving list lacks, kept beside
 * it: entries written here by a version that gave none, not yet sent. None
 * where the arriving list holds entries of ids this copy lacks (they may be
 * these very entries given an id there), or an entry without an id this
 * copy does not hold alike (this copy's may be that one edited here): kept,
 * either would be there twice.
 */
function localEntriesLackingIds(local: readonly JsonEntry[], arriving: readonly JsonEntry[]): JsonEntry[] {
  const localIds = new Set(local.filter(hasId).map((entry) => jsonEntryView(entry).id));
  if (arriving.some((entry) => hasId(entry) && !localIds.has(jsonEntryView(entry).id))) return [];
  const unmatched = local.filter((entry) => !hasId(entry));
  for (const entry of arriving.filter((other) => !hasId(other))) {
    const form = comparableJson(entry);
    const at = unmatched.findIndex((mine) => comparableJson(mine) === form);
    if (at < 0) return [];
    unmatched.splice(at, 1);
  }
  return unmatched;
}

/** The arriving entries, then the local ones of a key they lack, in order where the list keeps one; null when none is lacking. */
function unionOfKeyed(local: unknown, incoming: unknown, keyed: KeyedEntries): unknown[] | null {
  const arriving = Array.isArray(incoming) ? incoming : [];
  const known = new Set(arriving.map(keyed.keyOf));
  const lacking = (Array.isArray(local) ? local : []).filter((entry) => !known.has(keyed.keyOf(entry)));
  if (lacking.length === 0) return null;
  const union = [...arriving, ...lacking];
  const { orderOf } = keyed;
  return orderOf ? union.sort((a, b) => orderOf(a) - orderOf(b)) : union;
}

/**
 * `record` with `member` set to `value`, copied first while it is still
 * `original`, which is never changed. Defined rather than assigned, so that
 * a member a peer names `__proto__` stays a member.
 */
function withMember(record: JsonEntry, original: JsonEntry, member: string, value: unknown): JsonEntry {
  const result = record === original ? { ...original } : record;
  setMember(result, member, value);
  return result;
}

function hasId(entry: JsonEntry): boolean {
  return jsonEntryView(entry).id.trim() !== '';
}
