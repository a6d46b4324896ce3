import { isJsonEntry } from '../../protocol/entry_copy_merge';
import { derivedIdStem, hasEntryId, holdsEntryIds } from '../../protocol/derived_entry_ids';
import { familiesDeclaring } from '../../protocol/record_families';
import { BEFORE, ITEM_CONTENT, MADE_AT, SAVED_AT, beforeKey, entryListOfKey, keyedMapsOf, keyedRecordsOf, memberTimesOf, memberUnits, partKey, setMember, withKeyedMapTimes, type MemberStamps, type MemberTimes } from '../../protocol/record_member_merge';
import { ABSENT, unitDigest, valueOfDigest } from '../../protocol/comparable_value';
import { DateTime, recordTimeOf } from '../../utils/date_time';
import { saveTimeAfter } from './save_time';

type JsonRecord = Record<string, unknown>;

/**
 * The stamps of a record saved over `previous` (the stamps of the copy last
 * stamped or taken here): each unit whose content differs is saved at
 * `at`, or just after its previous save time where a clock running ahead
 * wrote that later, with what it held before; the others keep theirs.
 * Without previous stamps, a record made here is made at `at`, which dates
 * each member it holds (a list's entries carry their own save times); for
 * one held here before (`heldBefore`: its revision is known, its members'
 * stamps are not) nothing tells which members changed, and every one is
 * saved at `at`, holding before it what it holds.
 */
export function stampsAfter(boxName: string, record: JsonRecord, stamped: MemberStamps | undefined, at: DateTime, heldBefore = false): MemberStamps {
  const units = memberUnits(boxName, record);
  // Stamps of a record's text form (a drug, before it was hashed by its own form) tell nothing of its members.
  const ofTextForm = stamped !== undefined && !units.has(TEXT_FORM) && Object.keys(stamped).every((key) => key === TEXT_FORM || key === SAVED_AT) && Object.hasOwn(stamped, TEXT_FORM);
  const previous = stamped && !ofTextForm ? withMapStampsAsKeys(boxName, record, withItemStampsAsEntries(boxName, record, stamped)) : undefined;
  const stamps: Record<string, readonly string[]> = {};
  const keys = new Set([...units.keys(), ...Object.keys(previous ?? {})]);
  keys.delete(SAVED_AT);
  const made = previous ? previous[SAVED_AT]?.[1] : heldBefore ? undefined : at.toUtc().toIso8601String();
  // A member never saved since the record was made was saved when it was made: a save over it by a clock running
  // behind that still comes after it. At that very time it ties, which the revision settles.
  const madeTime = recordTimeOf(made);
  const after = (saved: DateTime | undefined) => (saved ? saveTimeAfter(saved, at) : madeTime && at.isBefore(madeTime) ? saveTimeAfter(madeTime, at) : at);
  const time = (before: readonly string[] | undefined) => after(recordTimeOf(before?.[1])).toUtc().toIso8601String();
  for (const key of keys) {
    const hash = units.has(key) ? unitDigest(units.get(key)) : ABSENT;
    const before = previous?.[key];
    // An absent unit never stamped is no tombstone.
    if (!before && hash === ABSENT) continue;
    // Stamped for want of knowing what changed, a member is known to have held what it holds: an earlier version's
    // copy holding anything else changed it, and is weighed by its own save time.
    if (!previous) stamps[key] = heldBefore ? [hash, time(undefined), hash] : [hash];
    else if (before && before[0] === hash) stamps[key] = before[1] ? before.slice(0, 3) : [hash];
    else stamps[key] = [hash, time(before), before?.[0] ?? ABSENT];
  }
  stamps[SAVED_AT] = made ? [unitDigest(record.updatedAt ?? null), made] : [unitDigest(record.updatedAt ?? null)];
  return stamps;
}

const IDS_GIVEN_LATER = familiesDeclaring('idsGivenLater');

/** The one unit of a record sync knew only by its text form ("Instance of …"). */
const TEXT_FORM = 'value';

/**
 * The stamps of the items of a list stored before its entries carried ids,
 * kept too as the stamps of the members of the entries given the ids
 * derived from them, where the record's entries carry ids now: giving them
 * ids changes none of their members.
 */
function withItemStampsAsEntries(boxName: string, record: JsonRecord, previous: MemberStamps): MemberStamps {
  const lists = (IDS_GIVEN_LATER.get(boxName) ?? []).filter((list) => holdsEntryIds(record[list]));
  if (lists.length === 0) return previous;
  const stamps: Record<string, readonly string[]> = { ...previous };
  for (const [key, stamp] of Object.entries(previous)) {
    if (!key.startsWith('[') || stamp[0] === ABSENT) continue;
    const [list, item, ...rest] = JSON.parse(key) as string[];
    if (rest.length > 0 || !lists.includes(list) || !item.startsWith(ITEM_CONTENT)) continue;
    const content = item.slice(ITEM_CONTENT.length);
    const held: unknown = JSON.parse(content);
    if (!isJsonEntry(held)) continue;
    // One item stamp held every entry alike: each of them took an id of this stem, by its place among them.
    const stem = derivedIdStem(content);
    for (const id of entryIdsOf(record[list]).filter((given) => given.startsWith(stem))) {
      for (const [member, value] of Object.entries(held)) {
        const entryKey = partKey(list, id, member);
        if (member !== 'id' && !Object.hasOwn(stamps, entryKey)) stamps[entryKey] = [unitDigest(value), ...(stamp[1] ? [stamp[1]] : [])];
      }
    }
  }
  return stamps;
}

/**
 * The stamps of a map kept whole before it was weighed key by key (an
 * entry's map, a record inside the record), read as those of its keys:
 * each key the map held at its stamp (see `mapAtStamp`) is dated at the
 * map's save with what it held then, so a save since dates only the keys
 * it changed; where what it held cannot be told, each key is saved now.
 * The map's own stamp goes, which would date a removal of it.
 */
function withMapStampsAsKeys(boxName: string, record: JsonRecord, previous: MemberStamps): MemberStamps {
  let stamps: Record<string, readonly string[]> | undefined;
  for (const [key, stamp] of Object.entries(previous)) {
    const whole = wholeMapOfKey(boxName, record, key);
    if (!whole) continue;
    stamps ??= { ...previous };
    delete stamps[key];
    const stampedMap = isJsonEntry(whole.map) && stamp[0] !== undefined ? mapAtStamp(whole.map, stamp[0]) : undefined;
    if (!stampedMap) continue;
    for (const [part, value] of Object.entries(stampedMap)) {
      const partStamp = whole.partKey(part);
      if (!Object.hasOwn(stamps, partStamp)) stamps[partStamp] = [unitDigest(value), ...(stamp[1] ? [stamp[1]] : [])];
    }
  }
  return stamps ?? previous;
}

/** The map weighed key by key a stamp's key names whole (as `record` holds it now), with the keys of its parts; undefined for any other key. */
function wholeMapOfKey(boxName: string, record: JsonRecord, key: string): { readonly map: unknown; readonly partKey: (part: string) => string } | undefined {
  if (keyedRecordsOf(boxName).has(key)) return { map: record[key], partKey: (part) => partKey(key, part) };
  const list = entryListOfKey(key);
  if (list === undefined) return undefined;
  const [, id, member, ...rest] = JSON.parse(key) as string[];
  if (rest.length > 0 || member === undefined || !keyedMapsOf(boxName, list).has(member)) return undefined;
  const entries = Array.isArray(record[list]) ? (record[list] as unknown[]).filter(isJsonEntry) : [];
  return { map: entries.find((entry) => entry.id === id)?.[member], partKey: (part) => partKey(list, id!, member, part) };
}

/** The most keys `mapAtStamp` tries the changes of: 3^6 digests at most. */
const MAP_KEYS_TRIED = 6;

/**
 * What a map held when its whole stamp's `digest` was taken, where that
 * can be told: the map itself where unchanged; read from the digest where
 * that is the map's own text; else, for a map of a few keys, the one whose
 * digest it is among those made of its keys, each as it is, left out, or a
 * tick turned over (a form changes a vaccine no other way). A digest match
 * is the map as stamped, never a guess; where none matches, undefined.
 */
function mapAtStamp(map: JsonRecord, digest: string): JsonRecord | undefined {
  if (unitDigest(map) === digest) return map;
  const read = valueOfDigest(digest);
  if (read !== undefined) return isJsonEntry(read) ? read : undefined;
  const keys = Object.keys(map).filter((key) => map[key] !== undefined);
  if (keys.length > MAP_KEYS_TRIED) return undefined;
  const choices = keys.map((key) => {
    const value = map[key];
    return [value, undefined, ...(typeof value === 'boolean' ? [!value] : [])];
  });
  const picked = choices.map(() => 0);
  for (;;) {
    let place = 0;
    while (place < picked.length && ++picked[place]! === choices[place]!.length) picked[place++] = 0;
    if (place === picked.length) return undefined;
    const candidate: JsonRecord = {};
    keys.forEach((key, index) => {
      const value = choices[index]![picked[index]!];
      if (value !== undefined) setMember(candidate, key, value);
    });
    if (unitDigest(candidate) === digest) return candidate;
  }
}

function entryIdsOf(list: unknown): string[] {
  return Array.isArray(list) ? list.filter(hasEntryId).map((entry) => String((entry as JsonRecord).id)) : [];
}

/** When a save of `record` was made: the record's own save time, else `now`. */
export function saveTimeOf(record: JsonRecord, now: DateTime = DateTime.now()): DateTime {
  return recordTimeOf(record.updatedAt) ?? now;
}

/**
 * The stamps of a record taken as it arrived: what each unit holds, with the
 * save times the copy carries. `taken`: a copy taken from another device
 * that names no making is made, for this device, when it was saved there:
 * no member it holds was saved later, so a peer naming no save times that
 * changed a member after it is weighed by its own save time.
 */
export function stampsOfArrival(boxName: string, record: JsonRecord, taken = false): MemberStamps {
  const times = withKeyedMapTimes(boxName, record, memberTimesOf(record));
  const units = memberUnits(boxName, record);
  const stamps: Record<string, readonly string[]> = {};
  for (const key of new Set([...units.keys(), ...Object.keys(times)])) {
    if (key === SAVED_AT || key.startsWith(BEFORE)) continue;
    const hash = units.has(key) ? unitDigest(units.get(key)) : ABSENT;
    const prior = times[beforeKey(key)];
    stamps[key] = times[key] ? [hash, times[key], ...(prior ? [prior] : [])] : [hash];
  }
  const made = times[MADE_AT] ?? (taken ? recordTimeOf(record.updatedAt)?.toUtc().toIso8601String() : undefined);
  stamps[SAVED_AT] = made ? [unitDigest(record.updatedAt ?? null), made] : [unitDigest(record.updatedAt ?? null)];
  return stamps;
}

/** The save times the stamps name, and when the record was made where they name that. */
export function timesOfStamps(stamps: MemberStamps | undefined): MemberTimes {
  const times: Record<string, string> = {};
  for (const [key, stamp] of Object.entries(stamps ?? {})) {
    if (typeof stamp[1] !== 'string') continue;
    times[key] = stamp[1];
    if (key !== SAVED_AT && typeof stamp[2] === 'string') times[beforeKey(key)] = stamp[2];
  }
  return times;
}

/** The stamps as a state holds them; anything unreadable is left out. */
export function readStamps(value: unknown): MemberStamps | undefined {
  const members = value instanceof Map ? Object.fromEntries([...value].map(([key, item]) => [String(key), item as unknown])) : value;
  if (!isJsonEntry(members)) return undefined;
  const stamps: Record<string, readonly string[]> = {};
  for (const [key, stamp] of Object.entries(members)) {
    if (Array.isArray(stamp) && stamp.every((part) => typeof part === 'string') && stamp.length > 0) stamps[key] = stamp as string[];
  }
  return stamps;
}

