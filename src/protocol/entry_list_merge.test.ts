/*
 * Exercises `mergeArrivedEntryLists`, which takes the arriving copy first and the copy held here
 * second, and returns the merged record with a `joined` flag. The groups go from entries with ids
 * and recorded removals, through entries stored without ids, to members with save times of their
 * own and lists that differ in order alone. The last groups also call `joinedLatestCopy`, so that
 * devices and hospital are held to the same result. Several tables swap the two copies, because
 * the outcome must not depend on which one arrives.
 */
import { describe, expect, it } from 'vitest';
import { withDerivedEntryIds } from './derived_entry_ids';
import { mergeArrivedEntryLists } from './entry_list_merge';
import { joinedLatestCopy } from './latest_copy_merge';
import { SyncRevision } from './sync_revision_rule';

/**
 * The name follows from the id, so two entries with the same id are equal and the rows differ just
 * in presence, order and removals. The removal list is left out when not passed, like a copy that
 * records none.
 */
const prescription = (medications: string[], removed?: string[]) => ({ id: 'RX-1', medications: medications.map((id) => ({ id, name: `Drug ${id}` })), ...(removed ? { removedMedicationIds: removed } : {}) });
const held = (record: Record<string, unknown>) => [(record.medications as { id: string }[]).map((entry) => entry.id), record.removedMedicationIds ?? []];

// `joined` makes the arriving copy a new edit of this device's, stamped over the sender's revision and sent back.
describe('an arriving prescription merged with the copy held here', () => {
  // Absence alone does not remove a medication; a recorded removal does. `joined` is false where
  // the arriving copy already says everything: m-B plus the removal of m-0 replaces a local m-0
  // with nothing to send back. It is true where this device adds something, as when m-0 arrives
  // again after its removal here and the sender has yet to learn of that.
  it.each([
    ['records the removal of the one medication held here', prescription([], ['m-0']), prescription(['m-0']), [[], ['m-0']], false],
    ['holds a medication added elsewhere and records the removal of the one held here', prescription(['m-B'], ['m-0']), prescription(['m-0']), [['m-B'], ['m-0']], false],
    ['holds what is held here, in another order', prescription(['m-1', 'm-0']), prescription(['m-0', 'm-1']), [['m-1', 'm-0'], []], false],
    ['lacks a medication added here', prescription(['m-0']), prescription(['m-0', 'm-A']), [['m-0', 'm-A'], []], true],
    ['brings back a medication removed here', prescription(['m-0', 'm-B']), prescription([], ['m-0']), [['m-B'], ['m-0']], true],
    ['records a removal beside a medication added here', prescription([], ['m-0']), prescription(['m-0', 'm-B']), [['m-B'], ['m-0']], true],
    ['comes from an older tablet, without removals, over a removal here', prescription(['m-0', 'm-B']), prescription(['m-B'], ['m-0']), [['m-B'], ['m-0']], true],
  ])('%s', (_, arriving, local, expected, joined) => {
    const merged = mergeArrivedEntryLists('pharmacy_prescriptions', arriving, local);
    expect([held(merged.record), merged.joined]).toEqual([expected, joined]);
  });
});

const newborn = (weight: string, id?: string) => ({ ...(id ? { id } : {}), birthWeight: weight });
const mother = (...babies: object[]) => ({ id: 'L-1', room: '9', babies });

describe('newborns stored without an id when another copy of the mother arrives', () => {
  // The first and last rows differ in what is left after alike entries pair off. In the first, the
  // 3.0 kg babies match and 2.5 kg remains on one side, so it is an addition. In the last, 3.0 kg
  // and 3.2 kg remain, one on each side, and count as one baby corrected. The twins show that
  // alike entries are counted: one arriving 3.0 kg accounts for one of the two here.
  it.each([
    ['one written here and not in the arriving copy: kept beside it', mother(newborn('3.0 kg')), mother(newborn('3.0 kg'), newborn('2.5 kg')), ['3.0 kg', '2.5 kg']],
    ['the same ones given ids on the other tablet: left out here', mother(newborn('3.0 kg', 'nb-1'), newborn('2.5 kg', 'nb-2')), mother(newborn('3.0 kg'), newborn('2.5 kg')), ['nb-1', 'nb-2']],
    ['one held alike by both: once', mother(newborn('3.0 kg')), mother(newborn('3.0 kg')), ['3.0 kg']],
    ['twins alike, the second written here: both', mother(newborn('3.0 kg')), mother(newborn('3.0 kg'), newborn('3.0 kg')), ['3.0 kg', '3.0 kg']],
    ['one corrected here by the earlier version: the arriving one alone, not two', mother(newborn('3.0 kg')), mother(newborn('3.2 kg')), ['3.0 kg']],
  ])('%s', (_, incoming, local, expected) => {
    const { record } = mergeArrivedEntryLists('labourPatientBox', incoming, local);
    // A weight in the expected list also shows that the newborn came back without an id, so no
    // derived id was written into the record.
    expect((record.babies as { id?: string; birthWeight: string }[]).map((baby) => baby.id ?? baby.birthWeight)).toEqual(expected);
  });
});

const printed = (fieldKey: string, x: number, id?: string) => ({ ...(id ? { id } : {}), fieldKey, x });
const template = (...fields: object[]) => ({ id: 'T-1', name: 'Wristband', fields });

describe('print template fields stored without ids when another copy arrives', () => {
  // These ids are derived from the fields at x 50 and 300. The first row sends patient_name at 80
  // under the id derived at 50, so an id once given must outlast the move.
  const [name, dob] = withDerivedEntryIds([printed('patient_name', 50), printed('dob', 300)]).map((field) => field.id!);
  // The expected ids agree with the pairing in `withIdsOfAlike`. With two room fields, the one at
  // 300 is alike in both copies and takes f-2, leaving 80 here and 50 there as the sole unmatched
  // pair, so 80 takes f-1. When 80 and 320 face 50 and 300, two are unmatched on each side and the
  // key cannot tell them apart, so all four fields stay.
  it.each([
    ['given ids there, one moved: matched by the ids derived here, once each', template(printed('patient_name', 80, name), printed('dob', 300, dob)), template(printed('patient_name', 50), printed('dob', 300)), [`${name} 80`, `${dob} 300`]],
    ['given ids here, a field added there', template(printed('patient_name', 50), printed('dob', 300), printed('bed', 400)), template(printed('patient_name', 50, name), printed('dob', 300, dob)), [`${name} 50`, `${dob} 300`, `${derivedOf(printed('bed', 400))} 400`]],
    ['given ids when added here, back from an earlier version without them: each takes its id back', template(printed('patient_name', 50), printed('dob', 300)), template(printed('patient_name', 50, 'f-1'), printed('dob', 300, 'f-2')), ['f-1 50', 'f-2 300']],
    ['given ids when added here, one moved by an earlier version: the one field of its key takes its id', template(printed('patient_name', 80), printed('dob', 300)), template(printed('patient_name', 50, 'f-1'), printed('dob', 300, 'f-2')), ['f-1 80', 'f-2 300']],
    ['stored without ids here, given one when moved there: the one field of its key is that one', template(printed('patient_name', 80, 'f-1')), template(printed('patient_name', 50)), ['f-1 80']],
    ['two fields of one key here, one moved by an earlier version: the one of its key left unmatched in each copy takes its id', template(printed('room', 80), printed('room', 300)), template(printed('room', 50, 'f-1'), printed('room', 300, 'f-2')), ['f-1 80', 'f-2 300']],
    ['two fields of one key here, each moved by an earlier version: neither is taken for the other', template(printed('room', 80), printed('room', 320)), template(printed('room', 50, 'f-1'), printed('room', 300, 'f-2')), [`${derivedOf(printed('room', 80))} 80`, `${derivedOf(printed('room', 320))} 320`, 'f-1 50', 'f-2 300']],
    ['without ids on both: the arriving ones', template(printed('patient_name', 80)), template(printed('patient_name', 50)), [' 80']],
  ])('%s', (_, incoming, local, expected) => {
    const { record } = mergeArrivedEntryLists('templates', incoming, local);
    // A field without an id prints with a leading space, which is what ' 80' in the last row
    // stands for.
    expect((record.fields as { id?: string; x: number }[]).map((field) => `${field.id ?? ''} ${field.x}`)).toEqual(expected);
  });
});

/**
 * Gives the id an entry takes as the first of its content, so it fits a list where no earlier
 * entry is alike. Being a hoisted declaration, it can be called from the table above.
 */
function derivedOf(field: Record<string, unknown>): string {
  return withDerivedEntryIds([field])[0]!.id as string;
}

describe("a newborn's vaccinations, one copy naming a save time for the whole map as the earlier version does", () => {
  const whole = JSON.stringify(['babies', 'nb-1', 'vaccinations']);
  // One path step deeper than `whole`: a save time under this key speaks for a single vaccine, not
  // for the map.
  const given = (vaccine: string) => JSON.stringify(['babies', 'nb-1', 'vaccinations', vaccine]);
  const at = (minute: number) => `2026-12-27T07:0${minute}:00.000Z`;
  const copy = (vaccinations: Record<string, boolean> | null, savedAt: number, times: Record<string, string>) => ({
    id: 'L-1',
    room: '9',
    babies: [{ id: 'nb-1', birthWeight: '3.1 kg', vaccinations, updatedAt: at(savedAt) }],
    updatedAt: at(savedAt),
    ...(Object.keys(times).length > 0 ? { _syncMemberTimes: times } : {}),
  });
  // `earlier` is the copy in the earlier version's form, not the one saved first: in three rows it
  // is saved at 07:05 against 07:03. A vaccine missing from it is no removal, even when the whole
  // map is timed at 07:05, so OPV given at 07:03 stays. In the third row OPV goes, because the
  // other copy lacks it and names a time for it, 07:04, after the map's 07:02.
  it.each([
    ['its vaccine given before one given on this version: both', copy({ BCG: true, HepB: false }, 2, { [whole]: at(2) }), copy({ BCG: false, HepB: true }, 3, { [given('HepB')]: at(3) }), { BCG: true, HepB: true }],
    ['lacking a vaccine the other holds: kept, its own given later', copy({ BCG: true }, 5, { [whole]: at(5) }), copy({ BCG: false, OPV: true }, 3, { [given('OPV')]: at(3) }), { BCG: true, OPV: true }],
    ['holding a vaccine the other removed after it: removed', copy({ BCG: true, OPV: true }, 2, { [whole]: at(2) }), copy({ BCG: true }, 4, { [given('OPV')]: at(4) }), { BCG: true }],
    ['naming no save times, lacking a vaccine the other holds: kept', copy({ BCG: true }, 5, {}), copy({ BCG: false, OPV: true }, 3, { [given('OPV')]: at(3) }), { BCG: true, OPV: true }],
    ['naming no save times, its map empty: the other’s', copy(null, 5, {}), copy({ HepB: true }, 3, { [given('HepB')]: at(3) }), { HepB: true }],
  ])('%s', (_, earlier, later, expected) => {
    // Alike whichever copy arrives and whichever is held.
    for (const [arriving, local] of [
      [earlier, later],
      [later, earlier],
    ]) {
      const { record } = mergeArrivedEntryLists('labourPatientBox', arriving, local);
      expect((record.babies as { vaccinations: unknown }[])[0]!.vaccinations).toEqual(expected);
    }
  });
});

describe("a newborn's member an earlier version saved, its copy losing by revision at the hospital", () => {
  const at = (minute: number) => `2026-12-28T09:${String(minute).padStart(2, '0')}:00.000Z`;
  const baby = (extra: Record<string, unknown>) => ({ id: 'nb-1', motherMrn: 'L-1', birthWeight: '3.1 kg', apgarScore: null, feedingMethod: 'Breast', ...extra });
  const mother = (minute: number, babies: unknown[]) => ({ id: 'L-1', room: '5', bed: '2', babies, updatedAt: at(minute) });
  const fed = '["babies","nb-1","feedingMethod"]';

  // The earlier version's entry is dated by its copy's save; what it still holds of the feeding method is no change of its own.
  const current = () => ({ ...mother(5, [baby({ feedingMethod: 'Formula' })]), _syncMemberTimes: { '': at(0), [fed]: at(5) }, _syncMemberBefore: { [fed]: '"Breast"' } });
  // The winning copy is passed as the arriving one. The copy saved at 09:10 still says Breast, the
  // very value `_syncMemberBefore` records as replaced at 09:05, so its later time must not bring
  // Breast back. Its Apgar score of 9 is a real change and is kept from either side. The rows hold
  // functions so that each test builds its own copies.
  it.each([
    ['this version', () => [current(), mother(10, [baby({ apgarScore: '9' })])]],
    ['the earlier version', () => [mother(10, [baby({ apgarScore: '9' })]), current()]],
  ])('is kept beside the feeding method this version changed before it, the copy of %s winning by revision', (_, copies) => {
    const [winner, other] = copies();
    const babies = mergeArrivedEntryLists('labourPatientBox', winner!, other).record.babies as Record<string, unknown>[];
    expect(babies[0]).toMatchObject({ apgarScore: '9', feedingMethod: 'Formula' });
  });

  // Neither names what it changed: the later save may hold the other's change stale.
  it('keeps what the copy winning by revision changed where neither copy names save times', () => {
    // Formula is in the first copy, saved at 09:05, and stands against Breast in the copy saved at
    // 09:10. The Apgar score is left unasserted.
    const babies = mergeArrivedEntryLists('labourPatientBox', mother(5, [baby({ feedingMethod: 'Formula' })]), mother(10, [baby({ apgarScore: '9' })])).record.babies as Record<string, unknown>[];
    expect(babies[0]).toMatchObject({ feedingMethod: 'Formula' });
  });
});

// Two copies holding the same ticks in another order take nothing of each other, whichever won by revision: both
// must still end with one order, or each tablet (and the hospital) keeps its own for good.
describe('two copies holding the same list in different orders', () => {
  // Equal counters, together with the equal `updatedAt` in `copy`, leave the device id as the one
  // thing besides list order that sets the copies apart.
  const revision = (deviceId: string) => ({ counter: 5, deviceId });
  const copy = (boxName: string, member: string, values: string[], deviceId: string) => ({
    id: `${boxName}-1`,
    [member]: values,
    updatedAt: '2026-12-28T08:05:00.000Z',
    _syncRevision: revision(deviceId),
  });
  const cases = [
    ['orientation', 'behavioralHealth_records', 'orientation', ['Person', 'Place', 'Time'], ['Person', 'Time', 'Place']],
    ['allergies', 'global_patients', 'allergies', ['sulfonamides', 'penicillin'], ['penicillin', 'sulfonamides']],
  ] as const;

  it.each(cases)('%s: one order on every side, and nothing more to write once it is held', (_, boxName, member, first, second) => {
    // Swapping the device ids puts each order under each id. `agreed` is read afresh in each
    // round, so the rounds may settle on different orders as long as all sides agree within one.
    for (const [deviceA, deviceB] of [['tablet-a', 'tablet-b'], ['tablet-b', 'tablet-a']]) {
      const [a, b] = [copy(boxName, member, [...first], deviceA), copy(boxName, member, [...second], deviceB)];
      const [aWins, bWins] = [mergeArrivedEntryLists(boxName, a, b), mergeArrivedEntryLists(boxName, b, a)];
      const agreed = aWins.record[member];
      expect(bWins.record[member]).toEqual(agreed);
      // The hospital joins the two copies as the devices do, whichever arrived first.
      const [heldFirst, heldSecond] = [joinedLatestCopy(boxName, a, b), joinedLatestCopy(boxName, b, a)];
      // Undefined from `joinedLatestCopy` means there is nothing to rewrite, so the order then in
      // force is that of the copy with the higher revision.
      for (const joined of [heldFirst, heldSecond]) expect(joined?.[member] ?? (SyncRevision.of(a)!.compareTo(SyncRevision.of(b)!) > 0 ? a : b)[member]).toEqual(agreed);
      // Rewritten once at most: the agreed copy, under a revision above both as the side rewriting it stamps it, takes nothing of either.
      const settled = { ...aWins.record, _syncRevision: { counter: 6, deviceId: deviceB } };
      for (const other of [a, b]) {
        // Counter 6 puts the settled copy above both originals at 5. If it still took anything
        // from either, the sides would go on rewriting the record in turn.
        const again = mergeArrivedEntryLists(boxName, settled, other);
        expect([again.record[member], again.joined]).toEqual([agreed, false]);
        expect(joinedLatestCopy(boxName, other, settled)).toBeUndefined();
      }
    }
  });
});

describe('one tablet alone putting a list in another order', () => {
  it('keeps its own later order at the hospital, rewriting nothing', () => {
    const saved = (allergies: string[], counter: number, updatedAt: string) => ({ id: 'global_patients-1', allergies, updatedAt, _syncRevision: { counter, deviceId: 'tablet-a' } });
    const held = saved(['latex', 'penicillin'], 5, '2026-12-28T08:05:00.000Z');
    // Penicillin taken off and typed back in before the tablet synchronised.
    const later = saved(['penicillin', 'latex'], 6, '2026-12-28T08:20:00.000Z');
    // The later copy differs in order alone and comes from the same device at a higher counter, so
    // it stands as saved and there is no joined copy to write.
    expect(joinedLatestCopy('global_patients', held, later)).toBeUndefined();
  });

  // Fails: a list's order carries no save time of its own, so a later save of another member takes its copy's order.
  it.fails('keeps it when another tablet saves another member later', () => {
    const copy = (allergies: string[], room: string, deviceId: string, updatedAt: string) => ({ id: 'global_patients-1', allergies, room, updatedAt, _syncRevision: { counter: 6, deviceId } });
    const [reordered, moved] = [copy(['penicillin', 'latex'], '4', 'tablet-a', '2026-12-28T08:10:00.000Z'), copy(['latex', 'penicillin'], '9', 'tablet-b', '2026-12-28T08:20:00.000Z')];
    // Under `it.fails` the test passes while this assertion throws. Once a merge returns both the
    // reordered allergies and room 9, it turns red and belongs under a plain `it`.
    expect(mergeArrivedEntryLists('global_patients', moved, reordered).record).toMatchObject({ allergies: ['penicillin', 'latex'], room: '9' });
  });
});
