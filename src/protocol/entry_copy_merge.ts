import { microsOfText, savedAfter } from './iso_time';
import type { EntryGrain } from './record_families';
import { comparableJson } from './comparable_value';

type JsonEntry = Record<string, unknown>;

/**
 * `winner` (the copy of an entry saved later, or the deleted one) with what
 * the grain keeps of `other`: each part `other` saved later, the items of
 * its appended lists that `winner` lacks, and its additions to the text
 * both copies started from. `winner` itself when nothing of `other` is taken.
 */
export function combineEntryCopies(grain: EntryGrain, winner: JsonEntry, other: JsonEntry): JsonEntry {
  let result = winner;
  const take = (member: string, value: unknown) => {
    result = result === winner ? { ...winner } : result;
    if (value === undefined) delete result[member];
    else result[member] = value;
  };
  for (const part of grain.parts ?? []) {
    if (!savedAfter(microsOfText(other[part.stamp]), microsOfText(winner[part.stamp]))) continue;
    for (const member of [part.stamp, ...part.members]) take(member, other[member]);
  }
  for (const { member, time } of grain.appended ?? []) {
    const union = appendedUnion(winner[member], other[member], time);
    if (union) take(member, union);
  }
  const additions = grain.additions;
  if (additions) {
    const text = withBothAdditions(winner, other, additions);
    if (text !== undefined) take(additions.member, text);
  }
  return result;
}

/** The winner's items, then those only `other` holds, oldest first; null when `other` holds none the winner lacks. */
function appendedUnion(winner: unknown, other: unknown, time: string): JsonEntry[] | null {
  const mine = jsonEntriesOf(winner);
  const known = new Set(mine.map(itemKey));
  const lacking = jsonEntriesOf(other).filter((item) => !known.has(itemKey(item)));
  if (lacking.length === 0) return null;
  const at = (item: JsonEntry) => microsOfText(item[time]) ?? 0;
  return [...mine, ...lacking].sort((a, b) => at(a) - at(b));
}

/** An item of an appended list: by its id where it has one, else by all it holds. */
function itemKey(item: JsonEntry): string {
  return typeof item.id === 'string' && item.id.trim() !== '' ? `id:${item.id}` : comparableJson(item);
}

/**
 * The text with the additions of both copies, where both extend the text
 * they started from (the text before the first marker): the additions both
 * hold, then those only one holds in the order they were saved. Undefined
 * where `winner`'s text stands: `other` adds nothing to it, or the texts
 * they started from differ.
 */
function withBothAdditions(winner: JsonEntry, other: JsonEntry, additions: NonNullable<EntryGrain['additions']>): string | undefined {
  const { member, marker } = additions;
  const [text, otherText] = [winner[member], other[member]];
  if (typeof text !== 'string' || typeof otherText !== 'string' || text === otherText) return undefined;
  const [base, ...blocks] = split(text, marker);
  const [otherBase, ...otherBlocks] = split(otherText, marker);
  if (base !== otherBase) return undefined;
  const own = new Set(blocks);
  const lacking = otherBlocks.filter((block) => !own.has(block));
  if (lacking.length === 0) return undefined;
  const theirs = new Set(otherBlocks);
  const onlyHere = blocks.filter((block) => !theirs.has(block));
  if (onlyHere.length === 0) return otherText;
  const both = blocks.filter((block) => theirs.has(block));
  // Each copy's own additions may span other copies' (three tablets): each is placed by its own save time.
  const logs = additions.loggedIn ? [...jsonEntriesOf(winner[additions.loggedIn.member]), ...jsonEntriesOf(other[additions.loggedIn.member])] : [];
  const field = additions.loggedIn?.field ?? '';
  const placed = [...onlyHere.map((block) => [block, winner] as const), ...lacking.map((block) => [block, other] as const)].map(([block, holder]) => ({
    block,
    at: loggedTime(block, logs, field) ?? microsOf(holder.updatedAt),
  }));
  placed.sort((a, b) => a.at - b.at || (a.block < b.block ? -1 : a.block > b.block ? 1 : 0));
  return [base, ...both, ...placed.map(({ block }) => block)].join('');
}

/**
 * When the addition was saved, by the log item holding its words (of
 * several, the one naming the staff its heading names, earliest first);
 * undefined when none holds them.
 */
function loggedTime(block: string, logs: readonly JsonEntry[], field: string): number | undefined {
  const heading = block.trimStart().split('\n', 1)[0] ?? '';
  let found: { at: number; named: boolean } | undefined;
  for (const log of logs) {
    const data = log.updatedFieldData;
    const words = isJsonEntry(data) ? data[field] : undefined;
    if (typeof words !== 'string' || words === '' || !block.endsWith(`\n${words}`)) continue;
    const at = microsOf(log.updatedAt);
    const named = typeof log.staffName === 'string' && log.staffName !== '' && heading.includes(log.staffName);
    if (!found || (named && !found.named) || (named === found.named && at < found.at)) found = { at, named };
  }
  return found?.at;
}

/** Microseconds since the epoch; an unreadable or missing time counts as earliest. */
function microsOf(value: unknown): number {
  return microsOfText(value) ?? Number.NEGATIVE_INFINITY;
}

/** The text before the first marker, then each addition from its marker on. */
function split(text: string, marker: string): string[] {
  const parts: string[] = [];
  let from = 0;
  for (let at = text.indexOf(marker); at >= 0; at = text.indexOf(marker, at + marker.length)) {
    parts.push(text.slice(from, at));
    from = at;
  }
  parts.push(text.slice(from));
  return parts;
}

/** Whether a value of a JSON form is an object (an entry, an item of one's lists). */
export function isJsonEntry(value: unknown): value is JsonEntry {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The objects a JSON list holds; none for anything but a list. */
export function jsonEntriesOf(value: unknown): JsonEntry[] {
  return Array.isArray(value) ? value.filter(isJsonEntry) : [];
}
