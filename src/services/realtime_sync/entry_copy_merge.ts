import { DateTime } from '../../utils/date_time';
import type { EntryGrain } from './record_families';
import { writeTypedJson } from './typed_json_writer';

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
    if (!savedLater(timeOf(other[part.stamp]), timeOf(winner[part.stamp]))) continue;
    for (const member of [part.stamp, ...part.members]) take(member, other[member]);
  }
  for (const { member, time } of grain.appended ?? []) {
    const union = appendedUnion(winner[member], other[member], time);
    if (union) take(member, union);
  }
  const additions = grain.additions;
  if (additions) {
    const text = withBothAdditions(winner, other, additions.member, additions.marker);
    if (text !== undefined) take(additions.member, text);
  }
  return result;
}

/** The winner's items, then those only `other` holds, oldest first; null when `other` holds none the winner lacks. */
function appendedUnion(winner: unknown, other: unknown, time: string): JsonEntry[] | null {
  const mine = objectsOf(winner);
  const known = new Set(mine.map(itemKey));
  const lacking = objectsOf(other).filter((item) => !known.has(itemKey(item)));
  if (lacking.length === 0) return null;
  const at = (item: JsonEntry) => timeOf(item[time])?.microsecondsSinceEpoch ?? 0;
  return [...mine, ...lacking].sort((a, b) => at(a) - at(b));
}

/** An item of an appended list: by its id where it has one, else by all it holds. */
function itemKey(item: JsonEntry): string {
  return typeof item.id === 'string' && item.id.trim() !== '' ? `id:${item.id}` : writeTypedJson(item, { sortKeys: true });
}

/**
 * The text with the additions of both copies, where both extend the text
 * they started from (the text before the first marker): the additions both
 * hold, then each copy's own, those of the copy saved first before the
 * other's. Undefined where `winner`'s text stands: `other` adds nothing to
 * it, or the texts they started from differ.
 */
function withBothAdditions(winner: JsonEntry, other: JsonEntry, member: string, marker: string): string | undefined {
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
  const otherFirst = savedFirst(other, winner, lacking.join(''), onlyHere.join(''));
  return [base, ...both, ...(otherFirst ? [...lacking, ...onlyHere] : [...onlyHere, ...lacking])].join('');
}

/** Whether `entry` was saved before `than`; of one save time, the additions that sort first. */
function savedFirst(entry: JsonEntry, than: JsonEntry, added: string, thanAdded: string): boolean {
  const [time, thanTime] = [timeOf(entry.updatedAt), timeOf(than.updatedAt)];
  if (time && thanTime && !time.equals(thanTime)) return thanTime.isAfter(time);
  if (time && !thanTime) return false;
  if (!time && thanTime) return true;
  return added < thanAdded;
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

function timeOf(value: unknown): DateTime | null {
  return typeof value === 'string' && value.trim() !== '' ? (DateTime.tryParse(value) ?? null) : null;
}

function savedLater(stamp: DateTime | null, than: DateTime | null): boolean {
  if (stamp === null) return false;
  return than === null || stamp.isAfter(than);
}

function objectsOf(value: unknown): JsonEntry[] {
  return Array.isArray(value) ? value.filter((item): item is JsonEntry => item !== null && typeof item === 'object' && !Array.isArray(item)) : [];
}
