// How two copies of one record become one, member by member: the devices and
// the hospital server's latest state weigh them with this one code.
import { ABSENT, comparableJson, comparableValue, isPlainJsonObject, unitDigest } from './comparable_value';
import { holdsEntryIds } from './derived_entry_ids';
import { microsOfTime, savedAfter } from './iso_time';
import { familiesDeclaring, type RecordSection } from './record_families';

type JsonRecord = Record<string, unknown>;

/** The payload member carrying, beside the revision, when each member of the record was last saved. */
export const MEMBER_TIMES_KEY = '_syncMemberTimes';

/**
 * The payload member carrying, beside the save times, the digest each
 * dated unit held before its last change: a copy naming no save times that
 * still holds it never took that change, and has not changed the unit.
 */
export const MEMBER_BEFORE_KEY = '_syncMemberBefore';

/**
 * Member key → when it was last saved (UTC ISO text). A key names a member,
 * a declared group, a list item or an entry's member; `MADE_AT` names when
 * the copy was made, the save time of every member it names none for; the
 * key of a unit prefixed with `BEFORE` names the digest it held before its
 * named save.
 */
export type MemberTimes = Readonly<Record<string, string>>;

/** The prefix of a key in `MemberTimes` naming what a unit held before its last change. */
export const BEFORE = '^';

/** The key in `MemberTimes` naming what the unit `key` held before its last change. */
export function beforeKey(key: string): string {
  return BEFORE + key;
}

/** Member key → the digest of what it held at the last stamp, when it was saved, and what it held before that save, where known. */
export type MemberStamps = Readonly<Record<string, readonly string[]>>;

/** Members no merge weighs: bookkeeping, and the record's own save time (the later of two copies stands where anything is taken). */
const UNWEIGHED = new Set(['_syncRevision', MEMBER_TIMES_KEY, MEMBER_BEFORE_KEY, 'zarnKey', 'runtimeType', 'updatedAt']);
/** Members of a list entry that are not its content. */
const ENTRY_UNWEIGHED = new Set(['id', 'updatedAt']);
/** The stamp holding the digest of the record's own save time, which tells whether a save moved it. */
export const SAVED_AT = '';
/** The member time naming when the copy was made (see `MemberTimes`): no unit is keyed so. */
export const MADE_AT = SAVED_AT;

const SECTIONS = familiesDeclaring('sections');
const ENTRY_LISTS = familiesDeclaring('entryLists');
const ENTRY_GRAINS = familiesDeclaring('entryGrains');
const REMOVALS = familiesDeclaring('removals');
const KEYED_TEXTS = familiesDeclaring('keyedTexts');
const KEYED_RECORDS = familiesDeclaring('keyedRecords');
const TOGETHER = familiesDeclaring('together');
const IDS_GIVEN_LATER = familiesDeclaring('idsGivenLater');

/** The lists whose entries are files named by their path: only ever joined, never weighed. */
const FILE_LISTS = new Set(['usages', 'sampleIds', 'attachments', 'imagePaths', 'filePaths', 'images', 'voiceNotes']);

/** The key of a part of a member: a list item, a keyed part, an entry's member. */
export function partKey(...path: string[]): string {
  return JSON.stringify(path);
}

/** The list whose entry's member (or keyed part of one) a member-time key names (its before-change key included); undefined for any other key. */
export function entryListOfKey(key: string): string | undefined {
  const unit = key.startsWith(BEFORE) ? key.slice(BEFORE.length) : key;
  if (!unit.startsWith('[')) return undefined;
  const path = JSON.parse(unit) as string[];
  return path.length >= 3 ? path[0] : undefined;
}

/** The member-time key of a unit of an entry: its list, its id, then the unit's member (and key, for a keyed part). */
function entryUnitKey(list: string, id: string, unit: string): string {
  return unit.startsWith('[') ? partKey(list, id, ...(JSON.parse(unit) as string[])) : partKey(list, id, unit);
}

/** The keyed map member and key an entry's unit is a part of; undefined for a member or group. */
function keyedPartOf(unit: string): readonly [string, string] | undefined {
  return unit.startsWith('[') ? (JSON.parse(unit) as [string, string]) : undefined;
}

/**
 * Each weighed unit of a record's JSON form and what it holds: a member on
 * its own, a declared group as one, each item of a list (by its id, or by
 * what it holds), each key of a member holding keyed parts as JSON text,
 * each member of a record inside the record, and each member of an entry
 * of a list merged by entry (item by item while
 * none of a list's entries carries an id, where they were stored without). Lists of files, the
 * members listing removals and the stamps an earlier version writes into
 * the record are not weighed.
 */
export function memberUnits(boxName: string, record: JsonRecord): Map<string, unknown> {
  const units = new Map<string, unknown>();
  const family = familyOf(boxName);
  for (const [member, value] of Object.entries(record)) {
    if (UNWEIGHED.has(member) || family.joined.has(member) || family.grain.stamps.has(member) || value === undefined) continue;
    const group = family.grain.groups.get(member);
    if (group) {
      units.set(group.key, group.members.map((name) => record[name] ?? null));
      continue;
    }
    if (isEntryList(family, member, value)) {
      for (const entry of plainJsonObjectsOf(value)) {
        if (!hasItemId(entry)) continue;
        for (const [key, part] of entryUnits(boxName, member, entry)) units.set(entryUnitKey(member, String(entry.id), key), part);
      }
      continue;
    }
    const keyed = family.keyedTexts.has(member) ? keyedParts(value) : family.keyedRecords.has(member) && (value === null || isPlainJsonObject(value)) ? (value ?? {}) : undefined;
    if (keyed) {
      for (const [key, part] of Object.entries(keyed)) if (part !== undefined) units.set(partKey(member, key), part);
      continue;
    }
    if (Array.isArray(value)) {
      for (const item of value as unknown[]) units.set(partKey(member, listItemKey(item)), isPlainJsonObject(item) && hasItemId(item) ? item : true);
      continue;
    }
    units.set(member, value);
  }
  return units;
}

/** The units of one entry: each member, a declared group as one, each key of a keyed map; its appended lists and added-to text are its grain's. */
function entryUnits(boxName: string, list: string, entry: JsonRecord): Map<string, unknown> {
  const grain = entryGrainOf(boxName, list);
  const units = new Map<string, unknown>();
  for (const [member, value] of Object.entries(entry)) {
    if (ENTRY_UNWEIGHED.has(member) || grain.merged.has(member) || grain.stamps.has(member) || value === undefined) continue;
    // A map holding no keys holds no unit: its keys come and go each on its own.
    if (grain.keyed.has(member) && (value === null || isPlainJsonObject(value))) {
      for (const [key, part] of Object.entries(value ?? {})) if (part !== undefined) units.set(partKey(member, key), part);
      continue;
    }
    const group = grain.groups.get(member);
    units.set(group ? group.key : member, group ? group.members.map((name) => entry[name] ?? null) : value);
  }
  return units;
}

/**
 * How the members of a record, or of an entry, are weighed: the groups
 * staff change together, the stamps a save of an earlier version writes
 * into the record itself for a part, and the members merged by their own
 * rule (an entry's appended lists and added-to text).
 */
interface Grain {
  /** Member → its group, for the members of a group. */
  readonly groups: ReadonlyMap<string, { readonly key: string; readonly members: readonly string[] }>;
  /** Stamp member → the members it dates. */
  readonly stamps: ReadonlyMap<string, readonly string[]>;
  /** Member → the stamp members dating it. */
  readonly stampsOf: ReadonlyMap<string, readonly string[]>;
  readonly merged: ReadonlySet<string>;
  /** Map members weighed key by key. */
  readonly keyed: ReadonlySet<string>;
}

function grainOf(together: readonly (readonly string[])[], sections: readonly RecordSection[], merged: Iterable<string>, keyed: Iterable<string> = []): Grain {
  const groups = new Map<string, { key: string; members: readonly string[] }>();
  for (const members of together) for (const member of members) groups.set(member, { key: members.join('+'), members });
  const stamps = new Map(sections.map((section) => [section.stamp, section.members] as const));
  const stampsOf = new Map<string, string[]>();
  for (const section of sections) for (const member of section.members) stampsOf.set(member, [...(stampsOf.get(member) ?? []), section.stamp]);
  return { groups, stamps, stampsOf, merged: new Set(merged), keyed: new Set(keyed) };
}

/** A unit's members: the group's, or the one member it is. */
function membersOfUnit(grain: Grain, key: string): readonly string[] {
  const first = key.includes('+') ? key.slice(0, key.indexOf('+')) : key;
  const group = grain.groups.get(first);
  return group && group.key === key ? group.members : [key];
}

/** When a copy saved a unit (microseconds since the epoch), and whether that is only when the copy was made. */
interface UnitTime {
  readonly time: number | null;
  readonly made: boolean;
}

/**
 * When a copy saved a unit by what its record holds: the latest stamp it
 * writes for the unit's members (a copy of an earlier version), else when
 * the copy was made, where it names that; else none.
 */
function stampedTime(grain: Grain, members: readonly string[], record: JsonRecord, madeAt: string | undefined): UnitTime {
  let latest: number | null = null;
  for (const member of members) {
    for (const stamp of grain.stampsOf.get(member) ?? []) {
      const stamped = microsOfTime(record[stamp]);
      if (savedAfter(stamped, latest)) latest = stamped;
    }
  }
  if (latest !== null) return { time: latest, made: false };
  const made = microsOfTime(madeAt);
  return { time: made, made: made !== null };
}

/**
 * A section's stamp in a merged record holding some of its members from
 * `other`: the stamp of the copy whose section it holds whole, where no
 * stamp of the other copy is later; else just after the later of the two,
 * so that a device of the earlier version, which takes a section whole by
 * the later stamp, takes it over either copy.
 */
function stampOfMerged(members: readonly string[], record: JsonRecord, winner: JsonRecord, other: JsonRecord, stamp: string): unknown {
  const [mine, theirs] = [microsOfTime(winner[stamp]), microsOfTime(other[stamp])];
  const holds = (copy: JsonRecord) => members.every((member) => unitDigest(record[member]) === unitDigest(copy[member]));
  if (holds(other) && !savedAfter(mine, theirs)) return other[stamp];
  if (holds(winner) && !savedAfter(theirs, mine)) return winner[stamp];
  const later = Math.max(mine ?? Number.MIN_SAFE_INTEGER, theirs ?? Number.MIN_SAFE_INTEGER);
  return mine === null && theirs === null ? other[stamp] : new Date(Math.floor(later / 1000) + 1).toISOString();
}

/** The stamp members dating the members, taken with them. */
function stampsWith(grain: Grain, members: readonly string[]): string[] {
  return [...new Set(members.flatMap((member) => grain.stampsOf.get(member) ?? []))];
}

const entryGrains = new Map<string, Grain>();

function entryGrainOf(boxName: string, list: string): Grain {
  const name = `${boxName}\u0000${list}`;
  let grain = entryGrains.get(name);
  if (!grain) {
    const declared = ENTRY_GRAINS.get(boxName)?.[list];
    const merged = [...(declared?.appended ?? []).map(({ member }) => member), ...(declared?.additions ? [declared.additions.member] : [])];
    entryGrains.set(name, (grain = grainOf([], declared?.parts ?? [], merged, declared?.keyed)));
  }
  return grain;
}

/** The save times a copy carries; none for a copy of an older version. */
export function memberTimesOf(record: JsonRecord | undefined): MemberTimes {
  const times = record?.[MEMBER_TIMES_KEY];
  if (!isPlainJsonObject(times)) return {};
  const read: Record<string, string> = {};
  for (const [key, time] of Object.entries(times)) if (!key.startsWith(BEFORE) && typeof time === 'string' && microsOfTime(time) !== null) read[key] = time;
  const befores = record?.[MEMBER_BEFORE_KEY];
  if (isPlainJsonObject(befores)) for (const [key, digest] of Object.entries(befores)) if (typeof digest === 'string' && Object.hasOwn(read, key)) read[beforeKey(key)] = digest;
  return read;
}

/** The payload with its save times beside it, and what the units held before those saves; as it is when there are none. */
export function withMemberTimes<T extends JsonRecord>(payload: T, times: MemberTimes): T {
  const target: JsonRecord = { ...payload };
  setMemberTimes(target, times);
  return Object.keys(times).length === 0 && !Object.hasOwn(payload, MEMBER_TIMES_KEY) && !Object.hasOwn(payload, MEMBER_BEFORE_KEY) ? payload : (target as T);
}

/** Sets (or, where there are none, removes) the save times and before-change digests the payload carries. */
export function setMemberTimes(payload: JsonRecord, times: MemberTimes): void {
  const own: Record<string, string> = {};
  const befores: Record<string, string> = {};
  for (const [key, value] of Object.entries(times)) {
    if (key.startsWith(BEFORE)) befores[key.slice(BEFORE.length)] = value;
    else own[key] = value;
  }
  if (Object.keys(own).length > 0) payload[MEMBER_TIMES_KEY] = own;
  else delete payload[MEMBER_TIMES_KEY];
  if (Object.keys(befores).length > 0) payload[MEMBER_BEFORE_KEY] = befores;
  else delete payload[MEMBER_BEFORE_KEY];
}

/** Which copy a unit is taken from. */
type Side = 'winner' | 'other';

/**
 * How one copy holds a unit: what it holds; when it saved it, by the time
 * it names (`named`) or else what its record holds (see `stampedTime`);
 * what it held before the named save; when the copy was saved.
 */
interface Held extends UnitTime {
  readonly value: unknown;
  readonly named: boolean;
  readonly before: string | undefined;
  readonly savedAt: number | null;
  /** Whether the copy names save times: one of this version, whose save dated every unit it changed. */
  readonly dates: boolean;
}

/**
 * `copySavedAt`: when the copy holding `record` (an entry of it) was saved. It dates an entry carrying no save
 * time of its own; an entry of a copy naming no save times, no earlier than it: an earlier version may keep an
 * entry's save time over its own changes to it.
 */
function heldIn(grain: Grain, members: readonly string[], record: JsonRecord, value: unknown, times: MemberTimes, key: string, madeAt?: string, copySavedAt?: unknown): Held {
  const named = microsOfTime(times[key]);
  const unit = named !== null ? { time: named, made: false } : stampedTime(grain, members, record, madeAt);
  const dates = Object.keys(times).length > 0;
  const [own, copy] = [microsOfTime(record.updatedAt), microsOfTime(copySavedAt)];
  const savedAt = own === null || (!dates && savedAfter(copy, own)) ? copy : own;
  return { ...unit, value, named: named !== null, before: times[beforeKey(key)], savedAt, dates };
}

/**
 * A unit held (or not) by both copies: what a copy naming save times
 * holds over a blank the other has held since it was made, whatever the
 * times (a making holds nothing of what it never saw). Where both name its
 * save time, the copy that saved it later. Where one does, a copy naming
 * none that still holds what the other held before that save never took
 * it and loses the unit, a copy made since included: it holds what the
 * record held before that save, not a change of its own; one holding
 * anything else is weighed by its stamp, else when it was made, else (a
 * copy of the earlier version, naming no save times at all) its own save
 * time, against the named save (see `unnamedTime`); a copy of this version
 * dated every unit it changed, and changed none it names no time for.
 * Where neither names one, the later stamp, a stamp over none, else the
 * copy saved later as a whole; when a copy was made dates its members only
 * against a time the other copy holds (a copy of an earlier version holds
 * none, and changed what it changed after that). Alike, or on a tie, the
 * winner's.
 */
function sideOf(winner: Held, other: Held): Side {
  const [digest, otherDigest] = [unitDigest(winner.value), unitDigest(other.value)];
  if (digest === otherDigest) return 'winner';
  // A copy holding a unit blank since its making never saw what the other holds. Only against a copy of this version,
  // which leaves blank what this one does: an earlier version's may hold what this one keeps out of its records.
  if (winner.made && other.dates && isBlank(winner.value) && !isBlank(other.value)) return 'other';
  if (other.made && winner.dates && isBlank(other.value) && !isBlank(winner.value)) return 'winner';
  if (winner.named && other.named) return savedAfter(other.time, winner.time) ? 'other' : 'winner';
  if (other.named) return digest === other.before || savedAfter(other.time, unnamedTime(winner, other)) ? 'other' : 'winner';
  if (winner.named) return otherDigest !== winner.before && savedAfter(unnamedTime(other, winner), winner.time) ? 'other' : 'winner';
  // Held as made by a copy of this version, which dates every unit it changes: a copy of the earlier version holding
  // anything else changed it, where it was saved after that making (else it holds what preceded the making). A tie is the winner's.
  if (winner.made && winner.dates && !other.dates && other.time === null) return savedAfter(other.savedAt, winner.time) ? 'other' : 'winner';
  if (other.made && other.dates && !winner.dates && winner.time === null) return savedAfter(other.time, winner.savedAt) ? 'other' : 'winner';
  const time = winner.made && other.time === null ? null : winner.time;
  const otherTime = other.made && winner.time === null ? null : other.time;
  if (time !== null || otherTime !== null) return savedAfter(otherTime, time) ? 'other' : 'winner';
  return savedAfter(other.savedAt, winner.savedAt) ? 'other' : 'winner';
}

/**
 * Whether the other copy holds the unit as the winner does, by a save it
 * names later than the winner's: kept, that save dates it after what it
 * was set back from (a status returned after another copy's change stays
 * returned when that copy arrives).
 */
function savedAlikeLater(winner: Held, other: Held): boolean {
  return winner.dates && other.named && unitDigest(winner.value) === unitDigest(other.value) && savedAfter(other.time, winner.time);
}

/**
 * When a copy naming no save time for a unit may have changed it: its stamp
 * or making; else, for a copy naming no save times at all, its own save
 * time, where what the unit held before the named save is known (without
 * it, nothing tells a change from a copy that never took the named one).
 */
function unnamedTime(held: Held, named: Held): number | null {
  return held.time ?? (held.dates || named.before === undefined ? null : held.savedAt);
}

/** Whether a unit holds nothing: absent, blank, or a group of blank members. */
function isBlank(value: unknown): boolean {
  return comparableValue(value) === null || (Array.isArray(value) && value.every(isBlank));
}

/** Sets `key`'s save time and before-change digest in `times` as `from` names them, removing those it does not name. */
function takeTime(times: Record<string, string>, key: string, from: MemberTimes): void {
  for (const name of [key, beforeKey(key)]) {
    if (from[name]) times[name] = from[name];
    else delete times[name];
  }
}

/**
 * The save time a unit taken from `other` keeps: the one it names; for a
 * unit dated by when `other` was made, that; else none, unless the
 * winner's making would date it, which a copy saved later says nothing of:
 * then `other`'s save time.
 */
function takenTime(key: string, winnerTimes: MemberTimes, otherTimes: MemberTimes, other: JsonRecord): string | undefined {
  if (otherTimes[key]) return otherTimes[key];
  if (otherTimes[MADE_AT]) return otherTimes[MADE_AT];
  if (!winnerTimes[MADE_AT]) return undefined;
  return typeof other.updatedAt === 'string' && microsOfTime(other.updatedAt) !== null ? other.updatedAt : undefined;
}

export interface MemberMerge {
  readonly record: JsonRecord;
  readonly times: MemberTimes;
  /** Whether anything of `other` was taken. */
  readonly joined: boolean;
}

/**
 * `winner` (the copy that won by its revision) with every unit `other`
 * saved later (see `sideOf`; when a copy was made dates only these), in its top-level members: members, declared
 * groups, list items (with their removals), keyed parts. Lists merged by
 * entry are left to the caller, which weighs their entries' members with
 * `mergeEntryMembers`. The times are those of the units as taken.
 */
export function mergeTopMembers(boxName: string, winner: JsonRecord, givenWinnerTimes: MemberTimes, other: JsonRecord, givenOtherTimes: MemberTimes): MemberMerge {
  const family = familyOf(boxName);
  const [winnerTimes, otherTimes] = [withKeyedRecordTimes(family, winner, givenWinnerTimes), withKeyedRecordTimes(family, other, givenOtherTimes)];
  const { grain } = family;
  const units = memberUnits(boxName, winner);
  const otherUnits = memberUnits(boxName, other);
  const times: Record<string, string> = { ...winnerTimes };
  const taken: string[] = [];
  for (const key of new Set([...units.keys(), ...otherUnits.keys(), ...Object.keys(winnerTimes), ...Object.keys(otherTimes)])) {
    if (key === MADE_AT || key.startsWith(BEFORE) || family.entryLists.has(entryListOfKey(key) ?? '')) continue;
    // A stamp written into the record dates a whole member, never one item of it.
    const members = key.startsWith('[') ? [] : membersOfUnit(grain, key);
    // A member a copy naming no save times lacks altogether is one its version does not know, not one it emptied.
    if (Object.keys(otherTimes).length === 0 && lacksUnit(other, key, members)) continue;
    // So too where that copy won by its revision: the member is the other's, whatever its save time.
    const unknownToWinner = Object.keys(winnerTimes).length === 0 && lacksUnit(winner, key, members) && !lacksUnit(other, key, members);
    const held = heldIn(grain, stampedMembers(family, key, members, winnerTimes), winner, units.get(key), winnerTimes, key, winnerTimes[MADE_AT]);
    const otherHeld = heldIn(grain, stampedMembers(family, key, members, otherTimes), other, otherUnits.get(key), otherTimes, key, otherTimes[MADE_AT]);
    if (!unknownToWinner && sideOf(held, otherHeld) === 'winner') {
      if (savedAlikeLater(held, otherHeld)) takeTime(times, key, otherTimes);
      // A winner naming no save times changed what it holds apart from a copy naming them by its own save: undated in
      // the merged copy, which names times, the unit would read as unchanged since a making and lose to any copy saved later.
      else if (!held.dates && otherHeld.dates && unitDigest(held.value) !== unitDigest(otherHeld.value)) {
        const kept = takenTime(key, otherTimes, winnerTimes, winner);
        if (kept) times[key] = kept;
      }
      continue;
    }
    taken.push(key);
    const kept = takenTime(key, winnerTimes, otherTimes, other);
    if (kept) times[key] = kept;
    else delete times[key];
    // What a unit held before a save only goes with the save time the copy names for it.
    if (otherTimes[key] && otherTimes[beforeKey(key)]) times[beforeKey(key)] = otherTimes[beforeKey(key)]!;
    else delete times[beforeKey(key)];
  }
  // Nothing taken leaves the winner as it is, its save time too (its lists but in the agreed order): a copy differing
  // from the one sent only in that would be no new version to send, and would hold this device apart from the others for good.
  if (taken.length === 0) {
    const ordered = withListsInAgreedOrder(family, winner, other);
    return { record: ordered, times, joined: ordered !== winner };
  }
  let record: JsonRecord = { ...winner };
  const partsTaken = new Map<string, string[]>();
  const stampsTaken = new Set<string>();
  for (const key of taken) {
    if (key.startsWith('[')) {
      const [member, part] = JSON.parse(key) as [string, string];
      partsTaken.set(member, [...(partsTaken.get(member) ?? []), part]);
      continue;
    }
    const members = membersOfUnit(grain, key);
    for (const member of [...members, ...stampsWith(grain, members)]) setMember(record, member, other[member]);
    for (const stamp of stampsWith(grain, members)) stampsTaken.add(stamp);
  }
  // Parts apply to the member as taken whole above, where it was.
  for (const [member, parts] of partsTaken) {
    const held = record[member];
    if (family.keyedRecords.has(member)) {
      setMember(record, member, recordWithTaken(held, other[member], parts));
      for (const stamp of stampsWith(grain, [member])) stampsTaken.add(stamp);
    } else if (!family.keyedTexts.has(member)) setMember(record, member, itemsWithTaken(held, other[member], new Set(parts)));
    // Text holding no keyed parts (one no chart reads) stands as weighed whole.
    else if (keyedParts(held) !== undefined && keyedParts(other[member]) !== undefined) setMember(record, member, keyedWithTaken(held, other[member], parts));
  }
  record = withListsInAgreedOrder(family, record, other);
  // A section's stamp as its members stand once every part is in.
  for (const stamp of stampsTaken) setMember(record, stamp, stampOfMerged(grain.stamps.get(stamp)!, record, winner, other, stamp));
  if (savedAfter(microsOfTime(other.updatedAt), microsOfTime(winner.updatedAt))) record.updatedAt = other.updatedAt;
  return { record, times, joined: true };
}

/**
 * `record` with each list weighed item by item that holds the very items
 * `other` holds, in another order, put in the order of the copy saved
 * later (its save time with it), or, saved alike or undated, of the two
 * whose items sort first: copies alike item by item take nothing of each
 * other, and without one order both agree on, whichever copy won, each
 * would keep its own for good; a tablet putting a list in another order
 * alone keeps it. The same record where no list is reordered.
 */
function withListsInAgreedOrder(family: FamilyUnits, record: JsonRecord, other: JsonRecord): JsonRecord {
  const [savedAt, otherSavedAt] = [microsOfTime(record.updatedAt), microsOfTime(other.updatedAt)];
  const dated = savedAt !== null && otherSavedAt !== null && savedAt !== otherSavedAt;
  if (dated && savedAt > otherSavedAt) return record;
  let result = record;
  for (const [member, value] of Object.entries(record)) {
    const theirs = other[member];
    if (!Array.isArray(value) || !Array.isArray(theirs) || value.length !== theirs.length || !isItemList(family, member, value)) continue;
    const [mine, given] = [(value as unknown[]).map(listItemKey), (theirs as unknown[]).map(listItemKey)];
    const [order, otherOrder] = [JSON.stringify(mine), JSON.stringify(given)];
    if (otherOrder === order || (!dated && otherOrder > order) || JSON.stringify([...mine].sort()) !== JSON.stringify([...given].sort())) continue;
    // The items as this record holds them (an item of an id as merged), in the other's order.
    const byKey = new Map<string, unknown[]>();
    for (const [at, key] of mine.entries()) byKey.set(key, [...(byKey.get(key) ?? []), (value as unknown[])[at]]);
    result = result === record ? { ...record, ...(dated ? { updatedAt: other.updatedAt } : {}) } : result;
    setMember(result, member, given.map((key) => byKey.get(key)!.shift()));
  }
  return result;
}

/** Whether a record's member holding `value` is weighed entry by entry, as a list of entries with ids. */
function isEntryList(family: FamilyUnits, member: string, value: unknown): boolean {
  return family.entryLists.has(member) && (!family.idsGivenLater.has(member) || holdsEntryIds(value));
}

/** Whether a record's member holding `value` is weighed item by item (see `memberUnits`). */
function isItemList(family: FamilyUnits, member: string, value: unknown): boolean {
  const { grain } = family;
  if (!Array.isArray(value) || UNWEIGHED.has(member) || family.joined.has(member) || grain.stamps.has(member) || grain.groups.has(member)) return false;
  return !isEntryList(family, member, value);
}

/**
 * The members whose stamps date a unit in a copy: for a part of a record
 * inside the record, that record's, in a copy naming no save times (an
 * earlier version's, which stamps the record whole); a copy naming them
 * dated every part it changed, and a stamp of its would date them all.
 */
function stampedMembers(family: FamilyUnits, key: string, members: readonly string[], times: MemberTimes): readonly string[] {
  if (!key.startsWith('[') || Object.keys(times).length > 0) return members;
  const member = (JSON.parse(key) as string[])[0]!;
  return family.keyedRecords.has(member) ? [member] : members;
}

/** A record inside the record with the parts taken from `other` set (or removed) as `other` holds them; null when none is left. */
function recordWithTaken(winner: unknown, other: unknown, parts: readonly string[]): unknown {
  let held = winner;
  for (const part of parts) held = withKeyedPart(held, part, other);
  return isPlainJsonObject(held) && Object.keys(held).length === 0 ? null : held;
}

/** Whether `record` holds none of the members a unit is made of (for a list item or keyed part, its member). */
function lacksUnit(record: JsonRecord, key: string, members: readonly string[]): boolean {
  const named = key.startsWith('[') ? [(JSON.parse(key) as unknown[])[0]] : members;
  return named.every((member) => typeof member !== 'string' || record[member] === undefined);
}

/**
 * Two copies of one list entry, `winner` the one that won as a whole (the
 * deleted one, or the one saved later): each member `other` saved later by
 * its own save time, else by the entries' save times, is taken; the times
 * are those of the members as taken. `copiesSavedAt`, the save times of the
 * records holding the two entries, dates an entry carrying none where one
 * copy names save times and the other (of an earlier version) none, as the
 * records' top-level members are: that copy's changes are dated by its save.
 */
export function mergeEntryMembers(
  boxName: string,
  list: string,
  winner: JsonRecord,
  winnerTimes: MemberTimes,
  other: JsonRecord,
  otherTimes: MemberTimes,
  copiesSavedAt?: readonly [unknown, unknown],
): { readonly entry: JsonRecord; readonly times: Record<string, string> } {
  const id = hasItemId(winner) ? String(winner.id) : '';
  // An entry removed on one copy stays as it was removed: a correction made before the removal was seen is not brought into it.
  if (winner.isDeleted === true && other.isDeleted !== true) return { entry: winner, times: entryTimesIn(winnerTimes, list, id) };
  const grain = entryGrainOf(boxName, list);
  const units = entryUnits(boxName, list, winner);
  const otherUnits = entryUnits(boxName, list, other);
  const [ownTimes, othersTimes] = [keyedTimesOfEntry(grain, list, id, winner, winnerTimes), keyedTimesOfEntry(grain, list, id, other, otherTimes)];
  const times: Record<string, string> = {};
  // Two copies naming no save times keep their entries undated: the later save says nothing of an entry it holds stale.
  const mixed = (Object.keys(winnerTimes).length > 0) !== (Object.keys(otherTimes).length > 0);
  const [savedAt, otherSavedAt] = mixed ? (copiesSavedAt ?? []) : [];
  // Against such a copy, a member this version's copy names no time for is held as it was made.
  const [madeAt, otherMadeAt] = mixed ? [winnerTimes[MADE_AT], otherTimes[MADE_AT]] : [];
  let entry = winner;
  for (const key of new Set([...units.keys(), ...otherUnits.keys()])) {
    const full = entryUnitKey(list, id, key);
    const keyed = keyedPartOf(key);
    const members = keyed ? [] : membersOfUnit(grain, key);
    const held = heldIn(grain, members, winner, units.get(key), ownTimes, full, madeAt, savedAt);
    const otherHeld = heldIn(grain, members, other, otherUnits.get(key), othersTimes, full, otherMadeAt, otherSavedAt);
    const side = sideOfEntryUnit(key, winner, held, otherHeld, ownTimes[full], othersTimes[full], [ownTimes[full] !== winnerTimes[full], othersTimes[full] !== otherTimes[full]]);
    takeTime(times, full, side === 'winner' && !savedAlikeLater(held, otherHeld) ? ownTimes : othersTimes);
    if (mixed) nameCopysTime(times, full, side === 'winner' ? held : otherHeld, side === 'winner' ? otherHeld : held);
    if (side === 'winner') continue;

    entry = entry === winner ? { ...winner } : entry;
    if (keyed) setMember(entry, keyed[0], withKeyedPart(entry[keyed[0]], keyed[1], other[keyed[0]]));
    else for (const member of [...members, ...stampsWith(grain, members)]) setMember(entry, member, other[member]);
  }
  return { entry, times };
}

/**
 * A unit kept from a copy naming no save times over another copy's is named
 * as saved when that copy was, with what the other held before: a later copy
 * of the earlier version still holding that never changed it, and does not
 * take it back; one holding anything else is weighed by its save.
 */
function nameCopysTime(times: Record<string, string>, key: string, kept: Held, lost: Held): void {
  if (kept.dates || kept.time !== null || kept.savedAt === null || unitDigest(kept.value) === unitDigest(lost.value)) return;
  times[key] = new Date(Math.floor(kept.savedAt / 1000)).toISOString();
  times[beforeKey(key)] = unitDigest(lost.value);
}

/**
 * Which copy an entry's unit is taken from: a deleted entry stays deleted,
 * whatever else was saved of it; a keyed part one copy lacks without dating
 * its removal is one it never held, kept from the other; one a copy dates
 * only by its whole map's save (`fromMap`), holding what the other changed
 * it from, that copy never changed: the other's; else by `sideOf`.
 */
function sideOfEntryUnit(key: string, winner: JsonRecord, held: Held, otherHeld: Held, time: string | undefined, otherTime: string | undefined, fromMap: readonly [boolean, boolean]): Side {
  if (key === 'isDeleted' && winner.isDeleted === true) return 'winner';
  if (keyedPartOf(key)) {
    if (held.value === undefined && !time) return 'other';
    if (otherHeld.value === undefined && !otherTime) return 'winner';
    if (fromMap[0] && !fromMap[1] && otherHeld.before !== undefined && unitDigest(held.value) === otherHeld.before) return 'other';
    if (fromMap[1] && !fromMap[0] && held.before !== undefined && unitDigest(otherHeld.value) === held.before) return 'winner';
  }
  return sideOf(held, otherHeld);
}

/** A keyed map with `key` set as `from` holds it, or removed where it holds none. */
function withKeyedPart(map: unknown, key: string, from: unknown): unknown {
  const parts: JsonRecord = isPlainJsonObject(map) ? { ...map } : {};
  setMember(parts, key, isPlainJsonObject(from) && Object.hasOwn(from, key) ? from[key] : undefined);
  return Object.keys(parts).length === 0 && !isPlainJsonObject(map) ? map : parts;
}

/**
 * A copy's save times of one entry with the one it names for a whole keyed
 * map (a copy of an earlier version weighed the map as one) read as the
 * time of each key the copy holds, never as the removal of one it lacks.
 */
function keyedTimesOfEntry(grain: Grain, list: string, id: string, entry: JsonRecord, times: MemberTimes): MemberTimes {
  let read = times;
  for (const member of grain.keyed) read = wholeTimeAsParts(read, partKey(list, id, member), entry[member], (key) => partKey(list, id, member, key));
  return read;
}

/** `times` with the one named for the whole unit `whole` read as the time of each key `map` holds (its unit `partOf` names); as they are where none is named. */
function wholeTimeAsParts(times: MemberTimes, whole: string, map: unknown, partOf: (key: string) => string): MemberTimes {
  const time = times[whole];
  if (!time) return times;
  const read: Record<string, string> = { ...times };
  delete read[whole];
  delete read[beforeKey(whole)];
  if (isPlainJsonObject(map)) for (const key of Object.keys(map)) read[partOf(key)] ??= time;
  return read;
}

/** The save times a copy names, each time it names for a whole keyed map of an entry read as the time of each key the map holds (see `keyedTimesOfEntry`). */
export function withKeyedMapTimes(boxName: string, record: JsonRecord, times: MemberTimes): MemberTimes {
  let read = withKeyedRecordTimes(familyOf(boxName), record, times);
  for (const list of familyOf(boxName).entryLists) {
    const grain = entryGrainOf(boxName, list);
    if (grain.keyed.size === 0) continue;
    for (const entry of plainJsonObjectsOf(record[list])) if (hasItemId(entry)) read = keyedTimesOfEntry(grain, list, String(entry.id), entry, read);
  }
  return read;
}

/**
 * A copy's save times with the one it names for a whole record inside the
 * record (a copy of an earlier version weighed it as one) read as the time
 * of each part it holds, never as the removal of one it lacks.
 */
function withKeyedRecordTimes(family: FamilyUnits, record: JsonRecord, times: MemberTimes): MemberTimes {
  let read = times;
  for (const member of family.keyedRecords) read = wholeTimeAsParts(read, member, record[member], (key) => partKey(member, key));
  return read;
}

/** The members of a box's records holding a record inside the record, weighed part by part. */
export function keyedRecordsOf(boxName: string): ReadonlySet<string> {
  return familyOf(boxName).keyedRecords;
}

/** The keyed map members of the entries of a box's list. */
export function keyedMapsOf(boxName: string, list: string): ReadonlySet<string> {
  return entryGrainOf(boxName, list).keyed;
}

/**
 * Whether `held` (an entry of `list` but its id) holds, unit by unit, what
 * the entry `id` held before its last change, as `times` name it: an entry
 * removed since (its units saved as absent) that a copy made before still
 * holds unchanged. False where the times name nothing it held.
 */
export function heldBeforeChange(boxName: string, list: string, id: string, times: MemberTimes, held: JsonRecord): boolean {
  const before = new Map<string, string>();
  for (const [key, digest] of Object.entries(entryTimesIn(times, list, id))) if (key.startsWith(BEFORE) && digest !== ABSENT) before.set(key.slice(BEFORE.length), digest);
  const units = entryUnits(boxName, list, held);
  if (before.size === 0 || units.size !== before.size) return false;
  return [...units].every(([unit, value]) => before.get(entryUnitKey(list, id, unit)) === unitDigest(value));
}

/**
 * How `held` (an entry of `list` but its id) stands to what the entry `id`
 * held before its last change, as `times` name it: whether it holds in
 * `key` what that entry held there (`keyed`), how many of its units it
 * holds so (`alike`), and whether that change was saved after `savedAt`
 * (when the copy holding `held` was saved).
 */
export function heldAgainstBefore(boxName: string, list: string, id: string, times: MemberTimes, held: JsonRecord, key: string, savedAt: unknown): { keyed: boolean; alike: number; changedLater: boolean } {
  const unit = entryGrainOf(boxName, list).groups.get(key)?.key ?? key;
  const units = entryUnits(boxName, list, held);
  const beforeOf = (name: string) => times[beforeKey(entryUnitKey(list, id, name))];
  const keyBefore = beforeOf(unit);
  const keyed = keyBefore !== undefined && keyBefore !== ABSENT && units.has(unit) && keyBefore === unitDigest(units.get(unit));
  const alike = [...units].filter(([name, value]) => beforeOf(name) === unitDigest(value)).length;
  const [changedAt, saved] = [microsOfTime(times[entryUnitKey(list, id, unit)]), microsOfTime(savedAt)];
  return { keyed, alike, changedLater: changedAt !== null && saved !== null && savedAfter(changedAt, saved) };
}

/** How many units two entries of `list` hold alike. */
export function entryUnitsAlike(boxName: string, list: string, entry: JsonRecord, other: JsonRecord): number {
  const otherUnits = entryUnits(boxName, list, other);
  return [...entryUnits(boxName, list, entry)].filter(([unit, value]) => otherUnits.has(unit) && unitDigest(otherUnits.get(unit)) === unitDigest(value)).length;
}

/** The save times a copy names for the members of one entry of a list. */
export function entryTimesIn(times: MemberTimes, list: string, id: string): Record<string, string> {
  const prefix = partKey(list, id).slice(0, -1) + ',';
  const own: Record<string, string> = {};
  for (const [key, time] of Object.entries(times)) if (key.startsWith(prefix) || key.startsWith(BEFORE + prefix)) own[key] = time;
  return own;
}

/** Of two copies' save times, each member's later one: the copy whose member a merge keeps saved it last, where either names a time. */
export function latestTimes(times: MemberTimes, other: MemberTimes): MemberTimes {
  const latest: Record<string, string> = { ...times };
  for (const [key, time] of Object.entries(other)) {
    if (key.startsWith(BEFORE)) continue;
    const held = microsOfTime(latest[key]);
    const given = microsOfTime(time);
    if (savedAfter(given, held)) takeTime(latest, key, other);
  }
  return latest;
}

/** The winner's keyed parts with those taken from `other` set (or removed) as `other` holds them; "" when none is left. */
function keyedWithTaken(winner: unknown, other: unknown, parts: readonly string[]): string {
  const held = { ...(keyedParts(winner) ?? {}) };
  const given = keyedParts(other) ?? {};
  for (const part of parts) {
    if (Object.hasOwn(given, part)) held[part] = given[part];
    else delete held[part];
  }
  return Object.keys(held).length === 0 ? '' : JSON.stringify(held);
}

/** The winner's items, each taken one as `other` holds it (or left out), then those taken that only `other` holds. */
function itemsWithTaken(winner: unknown, other: unknown, parts: ReadonlySet<string>): unknown {
  const mine = Array.isArray(winner) ? (winner as unknown[]) : [];
  const theirs = Array.isArray(other) ? (other as unknown[]) : [];
  const theirsByKey = new Map(theirs.map((item) => [listItemKey(item), item]));
  const list: unknown[] = [];
  const placed = new Set<string>();
  for (const item of mine) {
    const key = listItemKey(item);
    placed.add(key);
    if (!parts.has(key)) list.push(item);
    else if (theirsByKey.has(key)) list.push(theirsByKey.get(key));
  }
  for (const item of theirs) {
    const key = listItemKey(item);
    if (parts.has(key) && !placed.has(key)) {
      placed.add(key);
      list.push(item);
    }
  }
  return list.length === 0 && (winner === null || winner === undefined) ? winner : list;
}

/** How a list item without an id is keyed: by what it holds, after this. */
export const ITEM_CONTENT = 'is:';

/** A list item's key: its id where it is an object with one, else what it holds. */
function listItemKey(item: unknown): string {
  return isPlainJsonObject(item) && hasItemId(item) ? `id:${String(item.id)}` : `${ITEM_CONTENT}${comparableJson(item)}`;
}

/** The keyed parts a JSON text member holds; undefined when it holds no JSON object ("" holds none). */
function keyedParts(value: unknown): Record<string, unknown> | undefined {
  if (value === '' || value === null || value === undefined) return {};
  if (typeof value !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return isPlainJsonObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

interface FamilyUnits {
  readonly grain: Grain;
  readonly entryLists: ReadonlySet<string>;
  readonly keyedTexts: ReadonlySet<string>;
  readonly keyedRecords: ReadonlySet<string>;
  /** Entry lists weighed item by item by what each holds while none of their entries carries an id. */
  readonly idsGivenLater: ReadonlySet<string>;
  /** Members joined by their own rule: lists of files, members listing removals. */
  readonly joined: ReadonlySet<string>;
}

const familyUnits = new Map<string, FamilyUnits>();

function familyOf(boxName: string): FamilyUnits {
  let family = familyUnits.get(boxName);
  if (!family) {
    const lists = ENTRY_LISTS.get(boxName) ?? [];
    family = {
      grain: grainOf(TOGETHER.get(boxName) ?? [], SECTIONS.get(boxName) ?? [], []),
      entryLists: new Set(lists.filter((member) => !FILE_LISTS.has(member))),
      keyedTexts: new Set(KEYED_TEXTS.get(boxName) ?? []),
      keyedRecords: new Set(KEYED_RECORDS.get(boxName) ?? []),
      idsGivenLater: new Set(IDS_GIVEN_LATER.get(boxName) ?? []),
      joined: new Set([...lists.filter((member) => FILE_LISTS.has(member)), ...Object.values(REMOVALS.get(boxName) ?? {})]),
    };
    familyUnits.set(boxName, family);
  }
  return family;
}

/** Sets a member as an own member, whatever its name (even "__proto__"); an undefined value removes it. */
export function setMember(record: JsonRecord, member: string, value: unknown): void {
  if (value === undefined) delete record[member];
  else Object.defineProperty(record, member, { value, enumerable: true, writable: true, configurable: true });
}

function hasItemId(item: JsonRecord): boolean {
  return typeof item.id === 'string' && item.id.trim() !== '';
}

function plainJsonObjectsOf(value: unknown): JsonRecord[] {
  return Array.isArray(value) ? value.filter(isPlainJsonObject) : [];
}
