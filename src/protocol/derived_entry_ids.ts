import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { comparableJson, isPlainJsonObject } from './comparable_value';

type JsonEntry = Record<string, unknown>;

/** Whether a list entry carries an id of its own. */
export function hasEntryId(entry: unknown): boolean {
  return isPlainJsonObject(entry) && typeof entry.id === 'string' && entry.id.trim() !== '';
}

/** Whether a list holds an entry that carries an id. */
export function holdsEntryIds(list: unknown): boolean {
  return Array.isArray(list) && list.some(hasEntryId);
}

/** The id an entry lacking one takes, from what it holds but an id (`content`, as `comparableJson` writes it) and its place among entries alike. */
export function derivedEntryId(content: string, nth: number): string {
  return `${derivedIdStem(content)}${nth}`;
}

/** What every id `derivedEntryId` gives entries holding `content` begins with, whatever their place. */
export function derivedIdStem(content: string): string {
  return `${bytesToHex(sha256(utf8ToBytes(content))).slice(0, 20)}-`;
}

/**
 * The entries, each one lacking an id given the id derived from what it
 * holds (and its place among the entries alike): every device holding an
 * entry alike gives it the same id without a word between them, and one
 * changed meanwhile takes another, so two different entries are never taken
 * for one. The list itself where every entry carries an id.
 */
export function withDerivedEntryIds<T>(entries: readonly T[]): T[] {
  if (entries.every((entry) => !isPlainJsonObject(entry) || hasEntryId(entry))) return entries as T[];
  const alike = new Map<string, number>();
  return entries.map((entry) => {
    if (!isPlainJsonObject(entry) || hasEntryId(entry)) return entry;
    const { id: _id, ...held } = entry as JsonEntry;
    const content = comparableJson(held);
    const nth = (alike.get(content) ?? 0) + 1;
    alike.set(content, nth);
    return { ...entry, id: derivedEntryId(content, nth) } as T;
  });
}

/** How an entry lacking an id is told to be one of another copy's entries that its copy held alike by none. */
export interface EntryPairing {
  /**
   * The member naming what an entry stands for (the patient value a print
   * field shows): the one entry of a key its copy holds alike by none is
   * the one entry of that key the other holds alike by none, changed.
   */
  readonly key?: string;
  /** The id of an entry the other copy removed which `held` (the entry but its id) is, unchanged since; undefined for none. */
  readonly removedIdOf?: (held: JsonEntry) => string | undefined;
}

/**
 * The entries given ids as `withDerivedEntryIds` gives them, except that
 * one lacking an id which `others` holds alike under an id of its own (a
 * copy an earlier version read, which drops what it does not know) takes
 * that id, each of `others` taken once: the field given a random id when it
 * was added is the one the earlier version sends back unchanged. One held
 * alike by none takes the id `pairing` finds for it: first that of an
 * entry removed there it still holds unchanged, then, where it is the one
 * entry of its key left so here, that of the one entry of its key left
 * unclaimed there.
 */
export function withIdsOfAlike<T>(entries: readonly T[], others: unknown, pairing: EntryPairing = {}): T[] {
  const derived = withDerivedEntryIds(entries);
  if (derived === entries || !Array.isArray(others)) return derived;
  const ownIds = new Set(derived.filter(hasEntryId).map((entry) => (entry as JsonEntry).id));
  const unclaimed = new Map<string, string[]>();
  for (const other of others) {
    if (!hasEntryId(other) || ownIds.has((other as JsonEntry).id)) continue;
    const { id, ...held } = other as JsonEntry;
    const content = comparableJson(held);
    unclaimed.set(content, [...(unclaimed.get(content) ?? []), id as string]);
  }
  const taken = new Set<unknown>();
  const unpaired: number[] = [];
  const otherIds = new Set(others.filter(hasEntryId).map((other) => (other as JsonEntry).id));
  const paired = derived.map((entry, index) => {
    // Its own id, or the one derived here that the other copy holds too: paired by id already.
    if (hasEntryId(entries[index]) || otherIds.has((entry as JsonEntry).id)) return entry;
    const { id: _id, ...held } = entry as JsonEntry;
    const claimed = unclaimed.get(comparableJson(held))?.shift();
    if (claimed === undefined) {
      unpaired.push(index);
      return entry;
    }
    taken.add(claimed);
    return { ...entry, id: claimed } as T;
  });
  const free = (id: unknown): id is string => typeof id === 'string' && !ownIds.has(id) && !taken.has(id);
  const byKey: number[] = [];
  for (const index of unpaired) {
    const { id: _id, ...held } = paired[index] as JsonEntry;
    const removed = pairing.removedIdOf?.(held);
    if (!free(removed)) {
      byKey.push(index);
      continue;
    }
    taken.add(removed);
    paired[index] = { ...paired[index], id: removed } as T;
  }
  if (pairing.key === undefined) return paired;
  // Of each key, the one entry left unpaired here and the one left unclaimed there are one entry, changed.
  const unclaimedOfKey = keyedOnce(pairing.key, others.filter((other) => hasEntryId(other) && free((other as JsonEntry).id)));
  const unpairedOfKey = keyedOnce(pairing.key, byKey.map((index) => paired[index]));
  for (const index of byKey) {
    const value = (paired[index] as JsonEntry)[pairing.key];
    const other = unpairedOfKey.get(value) === paired[index] ? unclaimedOfKey.get(value) : undefined;
    if (other === undefined) continue;
    taken.add(other.id);
    paired[index] = { ...paired[index], id: other.id } as T;
  }
  return paired;
}

/** The entries of `list` by the key they hold, each key held by one entry alone; a key held by more, or blank, is none. */
function keyedOnce(key: string, list: readonly unknown[]): Map<unknown, JsonEntry> {
  const once = new Map<unknown, JsonEntry>();
  const many = new Set<unknown>();
  for (const entry of list) {
    const value = isPlainJsonObject(entry) ? entry[key] : undefined;
    if (typeof value !== 'string' || value.trim() === '' || many.has(value)) continue;
    if (once.has(value)) {
      once.delete(value);
      many.add(value);
    } else once.set(value, entry as JsonEntry);
  }
  return once;
}
