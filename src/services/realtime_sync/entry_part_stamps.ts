import { DateTime, recordTimeOf } from '../../utils/date_time';
import { familiesDeclaring, type RecordSection } from '../../protocol/record_families';
import { saveTimeAfter } from './save_time';

/** What the stamping reads of a list entry, and how it makes a copy with other stamps. */
interface PartedEntry {
  readonly id?: string | null;
  readonly updatedAt?: DateTime | null;
  toJson(): Record<string, unknown>;
}

const ENTRY_GRAINS = familiesDeclaring('entryGrains');

/**
 * The list as saved over `stored`, each edited entry with the stamp of
 * every part whose members it changed set after the stored stamp (at the
 * entry's own save time, or just after a stamp a clock running ahead
 * wrote). New entries and untouched parts keep theirs.
 */
export function stampEditedParts<T extends PartedEntry>(boxName: string, member: string, stored: readonly T[] | null | undefined, saved: readonly T[], restamp: (entry: T, stamps: Record<string, DateTime>) => T): T[] {
  const parts = ENTRY_GRAINS.get(boxName)?.[member]?.parts;
  if (!parts || parts.length === 0) return [...saved];
  const held = new Map<string, Record<string, unknown>>();
  for (const entry of stored ?? []) if (entry.id && !held.has(entry.id)) held.set(entry.id, entry.toJson());
  return saved.map((entry) => {
    const before = entry.id ? held.get(entry.id) : undefined;
    if (before === undefined) return entry;
    const after = entry.toJson();
    const stamps: Record<string, DateTime> = {};
    for (const part of parts) if (changed(part, before, after)) stamps[part.stamp] = saveTimeAfter(recordTimeOf(before[part.stamp]), entry.updatedAt ?? DateTime.now());
    return Object.keys(stamps).length === 0 ? entry : restamp(entry, stamps);
  });
}

function changed(part: RecordSection, before: Record<string, unknown>, after: Record<string, unknown>): boolean {
  return part.members.some((member) => JSON.stringify(before[member] ?? null) !== JSON.stringify(after[member] ?? null));
}
