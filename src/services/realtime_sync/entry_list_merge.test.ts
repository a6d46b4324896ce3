/*
 * Merges an arriving and a local copy of one labour record and checks which babies remain, chiefly
 * where an entry has no id to be matched by. Both copies share id and room, so only their baby
 * lists differ.
 */
import { describe, expect, it } from 'vitest';
import { mergeArrivedEntryLists } from './entry_list_merge';

/**
 * Without an id the member is absent, not present as undefined.
 */
const newborn = (weight: string, id?: string) => ({ ...(id ? { id } : {}), birthWeight: weight });
const mother = (...babies: object[]) => ({ id: 'L-1', room: '9', babies });

describe('newborns stored without an id when another copy of the mother arrives', () => {
  it.each([
    ['one written here and not in the arriving copy: kept beside it', mother(newborn('3.0 kg')), mother(newborn('3.0 kg'), newborn('2.5 kg')), ['3.0 kg', '2.5 kg']],
    ['the same ones given ids on the other tablet: left out here', mother(newborn('3.0 kg', 'nb-1'), newborn('2.5 kg', 'nb-2')), mother(newborn('3.0 kg'), newborn('2.5 kg')), ['nb-1', 'nb-2']],
    ['one held alike by both: once', mother(newborn('3.0 kg')), mother(newborn('3.0 kg')), ['3.0 kg']],
    ['twins alike, the second written here: both', mother(newborn('3.0 kg')), mother(newborn('3.0 kg'), newborn('3.0 kg')), ['3.0 kg', '3.0 kg']],
    ['one corrected here by the earlier version: the arriving one alone, not two', mother(newborn('3.0 kg')), mother(newborn('3.2 kg')), ['3.0 kg']],
  ])('%s', (_, incoming, local, expected) => {
    const { record } = mergeArrivedEntryLists('labourPatientBox', incoming, local);
    // A baby shows as its id, or as its weight when it has none, which tells an entry given an id
    // from its copy without one.
    expect((record.babies as { id?: string; birthWeight: string }[]).map((baby) => baby.id ?? baby.birthWeight)).toEqual(expected);
  });
});
