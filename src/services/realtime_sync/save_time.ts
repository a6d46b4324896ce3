import { DateTime } from '../../utils/date_time';

/**
 * The save time for a record, section or entry last saved at `previous`:
 * now, or just after `previous` when a device whose clock runs ahead
 * stamped it, so that a save made over what another device saved always
 * counts as later.
 */
export function saveTimeAfter(previous: DateTime | null | undefined, now: DateTime = DateTime.now()): DateTime {
  return previous && !now.isAfter(previous) ? DateTime.fromMillisecondsSinceEpoch(previous.millisecondsSinceEpoch + 1, true) : now;
}

/** What the rule reads of a list entry, and how it makes a copy saved at another time. */
interface SavedEntry {
  readonly id?: string | null;
  readonly updatedAt?: DateTime | null;
  toJson(): Record<string, unknown>;
}

/**
 * The list as saved over `stored`: each entry whose content differs from
 * the stored entry of its id is stamped after that entry's save time (its
 * own stamp, or the stored one and a millisecond). New entries and
 * untouched ones keep theirs.
 */
export function stampEditedEntries<T extends SavedEntry>(stored: readonly T[] | null | undefined, saved: readonly T[], restamp: (entry: T, at: DateTime) => T, now: DateTime = DateTime.now()): T[] {
  const held = new Map<string, T>();
  for (const entry of stored ?? []) if (entry.id && !held.has(entry.id)) held.set(entry.id, entry);
  return saved.map((entry) => {
    const before = entry.id ? held.get(entry.id) : undefined;
    if (before === undefined || before === entry) return entry;
    const own = entry.updatedAt ?? now;
    const at = saveTimeAfter(before.updatedAt, own);
    if (at.equals(own) && entry.updatedAt) return entry;
    if (JSON.stringify(before.toJson()) === JSON.stringify(entry.toJson())) return entry;
    return restamp(entry, at);
  });
}
