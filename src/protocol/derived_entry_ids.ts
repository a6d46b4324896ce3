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

/**
 * The entries given ids as `withDerivedEntryIds` gives them, except that
 * one lacking an id which `others` holds alike under an id of its own (a
 * copy an earlier version read, which drops what it does not know) takes
 * that id, each of `others` taken once: the field given a random id when it
 * was added is the one the earlier version sends back unchanged.
 */
export function withIdsOfAlike<T>(entries: readonly T[], others: unknown): T[] {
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
  return derived.map((entry, index) => {
    if (hasEntryId(entries[index])) return entry;
    const { id: _id, ...held } = entry as JsonEntry;
    const claimed = unclaimed.get(comparableJson(held))?.shift();
    return claimed === undefined ? entry : ({ ...entry, id: claimed } as T);
  });
}
