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
   * field shows): an entry whose key is held once in its copy and once in
   * the other is the other's entry of that key, changed.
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
 * entry removed there it still holds unchanged, then that of the one entry
 * of its key.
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
  const paired = derived.map((entry, index) => {
    if (hasEntryId(entries[index])) return entry;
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
  const keyed = pairing.key === undefined ? undefined : onceKeyed(pairing.key, derived, others);
  for (const index of unpaired) {
    const { id: _id, ...held } = paired[index] as JsonEntry;
    const removed = pairing.removedIdOf?.(held);
    const id = free(removed) ? removed : keyed?.(held);
    if (!free(id)) continue;
    taken.add(id);
    paired[index] = { ...paired[index], id } as T;
  }
  return paired;
}

/** The id of the entry of `others` holding the key `held` holds, where each list holds that key once; undefined for none. */
function onceKeyed(key: string, entries: readonly unknown[], others: readonly unknown[]): (held: JsonEntry) => unknown {
  const counted = (list: readonly unknown[]) => {
    const count = new Map<string, number>();
    for (const entry of list) {
      const value = isPlainJsonObject(entry) ? entry[key] : undefined;
      if (typeof value === 'string' && value.trim() !== '') count.set(value, (count.get(value) ?? 0) + 1);
    }
    return count;
  };
  const [own, theirs] = [counted(entries), counted(others)];
  return (held) => {
    const value = held[key];
    if (typeof value !== 'string' || own.get(value) !== 1 || theirs.get(value) !== 1) return undefined;
    const other = others.find((entry) => isPlainJsonObject(entry) && entry[key] === value);
    return hasEntryId(other) ? (other as JsonEntry).id : undefined;
  };
}
