/*
 * Simulates devices that save one clinical record apart, merges their copies and checks which
 * value of each member survives. Small builders make a copy as a device would hold it: they stamp
 * the record, turn the stamps into save times and store those times on the copy. The copies then
 * go through mergeArrivedEntryLists, whose first argument stands for the copy that won by its
 * revision; most cases swap the two, since the outcome must not depend on it. Copies of the
 * earlier version are written as plain objects without save times, or with one time for a whole
 * map. No state is mutated between tests; shared fixtures are spread into new objects.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../utils/date_time';
import { mergeArrivedEntryLists } from '../../protocol/entry_list_merge';
import { mergeRecordSections } from './record_section_merge';
import { MEMBER_TIMES_KEY, withMemberTimes, type MemberTimes } from '../../protocol/record_member_merge';
import { stampsAfter, stampsOfArrival, timesOfStamps } from './record_member_stamps';
import { unitDigest } from '../../protocol/comparable_value';

/**
 * Minutes count from 07:00 UTC on one fixed day, so a larger number is a later save. The
 * clock-skew cases pass values such as -6 and 1444, so they rely on DateTime.utc carrying minutes
 * outside 0 to 59 into neighbouring hours and days.
 */
const at = (minute: number) => DateTime.utc(2026, 12, 27, 7, minute);
/**
 * Record save times, section stamps and expected member times all take their text from here, so
 * the assertions can compare them as exact strings.
 */
const iso = (minute: number) => at(minute).toIso8601String();
type Json = Record<string, unknown>;

/** A copy as the device that made it at `minute` holds it. */
function madeAt(boxName: string, made: Json, minute: number): Json {
  // With undefined as the earlier stamps there is no previous save to compare against: the copy is
  // stamped as newly made, not as changed. That difference matters in the merges below, where a
  // value held since the making gives way more readily than one dated by a later change.
  return { ...made, [MEMBER_TIMES_KEY]: timesOfStamps(stampsAfter(boxName, made, undefined, at(minute))) };
}

/** A copy as a device holds it after saving `saved` over `base` at `minute`: the members it changed carry that save time. */
function savedOver(boxName: string, base: Json, saved: Json, minute: number): Json {
  // The base's own stamps have to be read first, because stampsAfter tells a changed member from
  // an untouched one by comparing `saved` with them. For example, a base with bp '' saved as
  // '150/90' at minute 2 gets bp dated 07:02, while an untouched disposition gets no new date.
  // Passing the wrong base would date members nobody changed.
  const stamps = stampsAfter(boxName, saved, stampsOfArrival(boxName, base), at(minute));
  return withMemberTimes(saved, timesOfStamps(stamps));
}

/**
 * The id is fixed so that the baby in both copies is matched as the same list entry and merged
 * inside, rather than kept as two babies. The entry has an updatedAt of its own, apart from the
 * record's; callers pass the same minute for both.
 */
const newborn = (vaccinations: Json, minute: number) => ({ id: 'nb-1', vaccinations, updatedAt: iso(minute) });
/**
 * A unit inside a list entry is keyed by the JSON text of its path: the list, the entry's id, then
 * the member. A single vaccine adds one more element to that path, which the prefix test below
 * depends on.
 */
const VACCINATIONS_KEY = JSON.stringify(['babies', 'nb-1', 'vaccinations']);

/** A mother whose newborn's vaccinations the earlier version stamped at 07:01 as one, none of its vaccines on its own. */
function stampedWholeByEarlier(vaccinations: Json) {
  const held = { id: 'L-1', room: '9', babies: [newborn(vaccinations, 1)], updatedAt: iso(1) };
  // Cutting the closing bracket and adding a comma gives a prefix that matches keys one level
  // deeper, such as ["babies","nb-1","vaccinations","BCG"], but not the key of the map itself.
  // Removing those keys leaves no vaccine with a stamp of its own, so the code under test has to
  // work from the whole-map stamp alone.
  const arrived = Object.entries(stampsOfArrival('labourPatientBox', held)).filter(([key]) => !key.startsWith(VACCINATIONS_KEY.slice(0, -1) + ','));
  // A stamp is a pair of the value's digest and its save time. The digest must be taken from the
  // very map in `held`, since it is what a later save is compared with to find out whether the
  // vaccinations changed.
  return { held, stamped: { ...Object.fromEntries(arrived), [VACCINATIONS_KEY]: [unitDigest(vaccinations), iso(1)] } };
}

describe('two copies saved apart over one record, merged member by member', () => {
  // The record holds the dental chart as JSON text, so merging tooth by tooth means reading a
  // string, not walking a nested object.
  const teeth = (chart: Json) => JSON.stringify(chart);
  // Each row gives a title, the box, the common base, the save on A at 07:02, the save on B at
  // 07:03 and the members expected afterwards. A removal counts as a change: in the dental row A
  // drops tooth 8 while B merely still holds it, so the result has teeth 3 and 14 but not 8. The
  // expected object lists only the members to check, so the rest of the record is not asserted.
  const cases: [string, string, Json, (base: Json) => Json, (base: Json) => Json, Json][] = [
    [
      'a department record: BP on one tablet, the disposition on the other',
      'er_records',
      { id: 'er-1', bp: '', disposition: '', updatedAt: iso(1) },
      (base) => ({ ...base, bp: '150/90', updatedAt: iso(2) }),
      (base) => ({ ...base, disposition: 'Admit', updatedAt: iso(3) }),
      { bp: '150/90', disposition: 'Admit' },
    ],
    [
      'the dental chart: tooth 3 charted on one, tooth 14 on the other, tooth 8 removed on the first',
      'dental_records',
      { id: 'd-1', toothStatesJson: teeth({ 8: 'Filled' }), updatedAt: iso(1) },
      (base) => ({ ...base, toothStatesJson: teeth({ 3: 'Caries' }), updatedAt: iso(2) }),
      (base) => ({ ...base, toothStatesJson: teeth({ 8: 'Filled', 14: 'Crown' }), updatedAt: iso(3) }),
      { toothStatesJson: teeth({ 14: 'Crown', 3: 'Caries' }) },
    ],
    [
      'allergies: one added on each, one taken off on the first',
      'global_patients',
      { mrn: 'M-1', allergies: ['Latex'], updatedAt: iso(1) },
      (base) => ({ ...base, allergies: ['Penicillin'], updatedAt: iso(2) }),
      (base) => ({ ...base, allergies: ['Latex', 'Sulfonamides'], updatedAt: iso(3) }),
      { allergies: ['Latex', 'Sulfonamides', 'Penicillin'].filter((allergy) => allergy !== 'Latex') },
    ],
    [
      'one medication line: its dose on one, its count on the other',
      'pharmacy_prescriptions',
      { id: 'rx-1', medications: [{ id: 'm-1', dose: '5 mg', count: 10, updatedAt: iso(1) }], updatedAt: iso(1) },
      (base) => ({ ...base, medications: [{ id: 'm-1', dose: '10 mg', count: 10, updatedAt: iso(2) }], updatedAt: iso(2) }),
      (base) => ({ ...base, medications: [{ id: 'm-1', dose: '5 mg', count: 20, updatedAt: iso(3) }], updatedAt: iso(3) }),
      { medications: [{ id: 'm-1', dose: '10 mg', count: 20, updatedAt: iso(3) }] },
    ],
    [
      'a treatment log: its notes and history line on one, its dosage on the other',
      'treatmentLogsBox',
      { id: 't-1', notes: '', dosage: '1 g', editLogs: [], updatedAt: iso(1) },
      (base) => ({ ...base, notes: 'Tolerated well', editLogs: [{ staffName: 'Ana', summary: 'Notes' }], updatedAt: iso(2) }),
      (base) => ({ ...base, dosage: '2 g', editLogs: [{ staffName: 'Bo', summary: 'Dosage' }], updatedAt: iso(3) }),
      { notes: 'Tolerated well', dosage: '2 g', editLogs: [{ staffName: 'Bo', summary: 'Dosage' }, { staffName: 'Ana', summary: 'Notes' }] },
    ],
    [
      'a newborn: one vaccine given on one, another on the other',
      'labourPatientBox',
      { id: 'L-1', babies: [newborn({ BCG: false, HepB: false }, 1)], updatedAt: iso(1) },
      (base) => ({ ...base, babies: [newborn({ BCG: true, HepB: false }, 2)], updatedAt: iso(2) }),
      (base) => ({ ...base, babies: [newborn({ BCG: false, HepB: true }, 3)], updatedAt: iso(3) }),
      { babies: [newborn({ BCG: true, HepB: true }, 3)] },
    ],
  ];

  it.each(cases)('%s: both kept, whichever copy won by its revision', (_, boxName, base, onA, onB, expected) => {
    // Both saves start from the same base and neither has seen the other. Saving B over A's result
    // would make B hold A's change already, and the merge would have nothing to reconcile.
    const a = savedOver(boxName, base, onA(base), 2);
    const b = savedOver(boxName, base, onB(base), 3);
    for (const [winner, other] of [
      [a, b],
      [b, a],
    ]) {
      // `joined` reports that the result took something from the other copy. Each side here has a
      // change the other lacks, so it must be true in both orders.
      const { record, joined } = mergeArrivedEntryLists(boxName, winner, other);
      expect(joined).toBe(true);
      for (const [member, value] of Object.entries(expected)) {
        // Allergies and history lines are compared as sets because their order may follow
        // whichever copy came first. The chart is parsed before comparing, so that only its teeth
        // count and not how the text was written.
        if (member === 'allergies' || member === 'editLogs') expect(new Set(record[member] as unknown[])).toEqual(new Set(value as unknown[]));
        else if (member === 'toothStatesJson') expect(JSON.parse(record[member] as string)).toEqual(JSON.parse(value as string));
        else expect(record[member]).toEqual(value);
      }
    }
  });

  it('a chart charted on one copy over text no chart reads stays a chart, whichever copy won by its revision', () => {
    // 'Tooth 3 caries' is not JSON, so it cannot be split into teeth and the field has to be
    // weighed as one value. The copy saved at 07:03 changed only the notes and still holds this
    // old text; its later record time must not bring the text back over the chart entered at
    // 07:02.
    const base = { id: 'd-1', toothStatesJson: 'Tooth 3 caries', notes: '', updatedAt: iso(1) };
    const charted = savedOver('dental_records', base, { ...base, toothStatesJson: JSON.stringify({ 3: { status: 'Caries' } }), updatedAt: iso(2) }, 2);
    const noted = savedOver('dental_records', base, { ...base, notes: 'Floss daily', updatedAt: iso(3) }, 3);
    for (const [winner, other] of [
      [charted, noted],
      [noted, charted],
    ]) {
      const { record } = mergeArrivedEntryLists('dental_records', winner, other);
      expect([record.toothStatesJson, record.notes]).toEqual([charted.toothStatesJson, 'Floss daily']);
    }
  });

  it('the same member saved on both goes with the later save, whichever copy won by its revision', () => {
    const base = { id: 'c-1', diagnosis: '', updatedAt: iso(1) };
    // The later save is deliberately the first copy built: 07:03 against 07:02. Both changed the
    // diagnosis from the same empty value, so only the member's save time can decide, not the
    // order of the arguments.
    const a = savedOver('cardiology_records', base, { ...base, diagnosis: 'NSTEMI', updatedAt: iso(3) }, 3);
    const b = savedOver('cardiology_records', base, { ...base, diagnosis: 'Angina', updatedAt: iso(2) }, 2);
    expect(mergeArrivedEntryLists('cardiology_records', a, b).record.diagnosis).toBe('NSTEMI');
    expect(mergeArrivedEntryLists('cardiology_records', b, a).record.diagnosis).toBe('NSTEMI');
  });

  it('a member set back on purpose after another copy’s change stays so when that copy arrives after one holding it alike', () => {
    // A sets "Admit" at 07:02, C "Transfer" at 07:03; B takes C's copy and sets "Admit" back at 07:05. B meets A
    // first, whose copy wins by its revision and holds "Admit" alike, then C's copy arrives.
    const base = madeAt('er_records', { id: 'er-1', disposition: 'Observe', updatedAt: iso(0) }, 0);
    // Each call saves over the copy it is given, so the stamps build up as on a real device: B's
    // final copy is dated 07:05 on top of C's 07:03, not on top of the base.
    const set = (from: Json, disposition: string, minute: number) => savedOver('er_records', from, { ...from, disposition, updatedAt: iso(minute) }, minute);
    const onC = set(base, 'Transfer', 3);
    // Both copies hold "Admit", so no value needs to move, yet the result has to carry the later
    // date, 07:05. If it kept the winner's 07:02, C's "Transfer" from 07:03 would look newer in
    // the next merge and undo the set-back.
    const met = mergeArrivedEntryLists('er_records', set(base, 'Admit', 2), set(onC, 'Admit', 5)).record;
    for (const [winner, other] of [
      [met, onC],
      [onC, met],
    ]) expect(mergeArrivedEntryLists('er_records', winner!, other!).record.disposition).toBe('Admit');
  });

  it.each([
    ['received from a tablet of an earlier version', (base: Json) => base],
    ['made on this version', (base: Json) => madeAt('global_patients', base, 1)],
  ])('a member the earlier version’s copy changed goes with the copy saved later, the patient %s', (_, received) => {
    // An earlier version's copy sets DNR at 07:03 and names no save times; this version's moved the room at 07:02.
    const base = { mrn: 'M-1', code: 'Full code', room: '210', bed: 'A', updatedAt: iso(1) };
    const moved = savedOver('global_patients', received(base), { ...base, room: '314', bed: 'B', updatedAt: iso(2) }, 2);
    // Built from the plain base, so it carries no member times in either row. Its 07:03 save beats
    // the untouched "Full code", which gives DNR. Its room 210 and bed A are also saved later than
    // the move at 07:02, but they equal what the other copy held before that move, so they count
    // as never updated and 314 B stays.
    const older = { ...base, code: 'DNR', updatedAt: iso(3) };
    for (const [winner, other] of [
      [moved, older],
      [older, moved],
    ]) {
      const { record } = mergeArrivedEntryLists('global_patients', winner, other);
      expect([record.code, record.room, record.bed]).toEqual(['DNR', '314', 'B']);
    }
  });

  // A tablet of the earlier version names no save times: it either changed a unit this version dated, or still
  // holds what that unit held before the dated change, which it never took.
  const made = { id: 'er-1', bp: '', disposition: '', updatedAt: iso(0) };
  // These three copies form a chain of saves: BP and "Observe" at 07:01, "Admit" at 07:02,
  // "Transfer" at 07:03. Each is stamped over the one before, so the last names "Admit" as the
  // value before its change, no longer "Observe".
  const dated = savedOver('er_records', made, { ...made, bp: '120/80', disposition: 'Observe', updatedAt: iso(1) }, 1);
  const movedOnce = savedOver('er_records', dated, { ...dated, disposition: 'Admit', updatedAt: iso(2) }, 2);
  const movedTwice = savedOver('er_records', movedOnce, { ...movedOnce, disposition: 'Transfer', updatedAt: iso(3) }, 3);
  // One prescription with one medication line, whose fixed id lets the two copies' lines be
  // matched. The same minute dates the line and the record.
  const line = (dose: string, count: number, minute = 1) => ({ id: 'rx-1', medications: [{ id: 'm-1', dose, count, updatedAt: iso(minute) }], updatedAt: iso(minute) });
  // Each row gives a title, the box, this version's copy, the earlier version's copy, then the
  // members expected on the record and those expected on its first medication line. An empty
  // object means nothing is checked at that level.
  const earlierCases: [string, string, Json, Json, Json, Json][] = [
    [
      'the disposition set over the copy in which BP was moved stands',
      'er_records',
      savedOver('er_records', dated, { ...dated, bp: '150/90', updatedAt: iso(3) }, 3),
      { id: 'er-1', bp: '150/90', disposition: 'Admit', updatedAt: iso(5) },
      { bp: '150/90', disposition: 'Admit' },
      {},
    ],
    [
      'a copy that never took the moved BP, saved later for its disposition, leaves BP moved',
      'er_records',
      savedOver('er_records', dated, { ...dated, bp: '150/90', updatedAt: iso(3) }, 3),
      { id: 'er-1', bp: '120/80', disposition: 'Admit', updatedAt: iso(5) },
      { bp: '150/90', disposition: 'Admit' },
      {},
    ],
    [
      'a copy that took the first move of the disposition and set it back later stands',
      'er_records',
      movedTwice,
      { id: 'er-1', bp: '150/90', disposition: 'Observe', updatedAt: iso(5) },
      { bp: '150/90', disposition: 'Observe' },
      {},
    ],
    [
      'one medication line: a count set over the dose changed here stands, a dose it never took does not undo it',
      'pharmacy_prescriptions',
      savedOver('pharmacy_prescriptions', line('5 mg', 10), line('10 mg', 10, 3), 3),
      line('5 mg', 20, 5),
      {},
      { dose: '10 mg', count: 20 },
    ],
  ];

  // Take the copy that never took the moved BP. It was saved at 07:05 with 120/80, exactly what BP
  // held before the 07:03 change, so 150/90 stays. Its "Admit" matches neither the current
  // "Observe" nor the empty value before it, so it is a real change, and 07:05 beats 07:01. The
  // medication row works alike: 5 mg is the old dose and is passed over, while count 20 is new and
  // is taken.
  it.each(earlierCases)('an earlier version’s copy: %s, whichever copy won by its revision', (_, boxName, moved, older, expected, expectedLine) => {
    for (const [winner, other] of [
      [moved, older],
      [older, moved],
    ]) {
      const { record } = mergeArrivedEntryLists(boxName, winner, other);
      for (const [member, value] of Object.entries(expected)) expect(record[member]).toEqual(value);
      // Records without medications fall back to one empty line, so the destructuring still yields
      // an object; their expectedLine is empty, and the loop below then checks nothing.
      const [merged] = (record.medications ?? [{}]) as Json[];
      for (const [member, value] of Object.entries(expectedLine)) expect(merged![member]).toEqual(value);
    }
  });

  it('a record held before its members were stamped, then saved here: a member an earlier version’s copy changed later stands', () => {
    // The first save here over a record held before names every member, though it changed only the disposition.
    const held = { id: 'er-1', bp: '120/80', disposition: '', updatedAt: iso(0) };
    // The whole record is stamped at 07:00, its own last save, rather than at the time of the next
    // save here. BP therefore stays dated before the earlier version's change at 07:05 and gives
    // way to 150/90. Had the 07:02 save for the disposition redated every member, BP would wrongly
    // look like part of that change.
    const upgraded = withMemberTimes(held, timesOfStamps(stampsAfter('er_records', held, undefined, at(0), true)));
    const moved = savedOver('er_records', upgraded, { ...held, disposition: 'Admit', updatedAt: iso(2) }, 2);
    const older = { ...held, bp: '150/90', updatedAt: iso(5) };
    for (const [winner, other] of [
      [moved, older],
      [older, moved],
    ]) {
      const { record } = mergeArrivedEntryLists('er_records', winner, other);
      expect([record.bp, record.disposition]).toEqual(['150/90', 'Admit']);
      }
    });

  it('a newborn’s vaccinations stamped whole by the earlier version, then saved here unchanged: each vaccine keeps that save time', () => {
    const vaccinations = { BCG: false, HepB: false };
    const held = { id: 'L-1', room: '9', babies: [newborn(vaccinations, 1)], updatedAt: iso(1) };
    const stamped = { ...stampsOfArrival('labourPatientBox', held), [JSON.stringify(['babies', 'nb-1', 'vaccinations'])]: [unitDigest(vaccinations), iso(1)] };
    const moved = { ...held, room: '10', updatedAt: iso(5) };
    // Only the room changed, so each vaccine must inherit 07:01 from the whole-map stamp. If this
    // save dated them 07:05, the untouched BCG: false would beat the tick made on the other tablet
    // at 07:03.
    const onA = withMemberTimes(moved, timesOfStamps(stampsAfter('labourPatientBox', moved, stamped, at(5))));
    const onB = savedOver('labourPatientBox', held, { ...held, babies: [newborn({ BCG: true, HepB: false }, 3)], updatedAt: iso(3) }, 3);
    for (const [winner, other] of [
      [onA, onB],
      [onB, onA],
    ]) {
      const { record } = mergeArrivedEntryLists('labourPatientBox', winner, other);
      expect([record.room, (record.babies as Json[])[0]!.vaccinations]).toEqual(['10', { BCG: true, HepB: false }]);
    }
  });

  it('a vaccine ticked here, another later on a tablet of the earlier version dating the whole map: both kept', () => {
    const held = { id: 'L-1', room: '9', babies: [newborn({ BCG: false, HepB: false }, 1)], updatedAt: iso(1) };
    const here = savedOver('labourPatientBox', held, { ...held, babies: [newborn({ BCG: false, HepB: true }, 3)], updatedAt: iso(3) }, 3);
    // The earlier version puts one time, 07:05, on the whole map, although only BCG was ticked
    // there. Its HepB: false is what the other copy held before its own tick at 07:03, so it must
    // be read as a tick never received and not as a later unticking.
    const earlier = { ...held, babies: [newborn({ BCG: true, HepB: false }, 5)], updatedAt: iso(5), [MEMBER_TIMES_KEY]: { [JSON.stringify(['babies', 'nb-1', 'vaccinations'])]: iso(5) } };
    for (const [winner, other] of [
      [here, earlier],
      [earlier, here],
    ]) {
      const { record } = mergeArrivedEntryLists('labourPatientBox', winner, other);
      expect((record.babies as Json[])[0]!.vaccinations).toEqual({ BCG: true, HepB: true });
    }
  });

  // The stamp's digest is the map's own text for a short map, a hash for the form's three vaccines.
  it.each<[string, Json, Json, Json]>([
    ['two short names', { BCG: false, HepB: false }, { BCG: true }, { HepB: true }],
    ['the form’s three vaccines', { 'Hepatitis B (Birth)': false, 'Vitamin K shot': false, 'Eye prophylaxis': false }, { 'Vitamin K shot': true }, { 'Eye prophylaxis': true }],
    ['one unticked', { 'Hepatitis B (Birth)': true, 'Vitamin K shot': false, 'Eye prophylaxis': false }, { 'Vitamin K shot': true }, { 'Hepatitis B (Birth)': false }],
    ['a vaccine the map lacked at its stamp added on both', { 'Hepatitis B (Birth)': false, 'Vitamin K shot': false }, { 'Vitamin K shot': true, 'Eye prophylaxis': false }, { 'Hepatitis B (Birth)': true, 'Eye prophylaxis': false }],
  ])('a newborn’s vaccinations stamped whole by the earlier version, a different vaccine then changed on each of two tablets (%s): both kept', (_case, vaccinations, onFirst, onSecond) => {
    const { held, stamped } = stampedWholeByEarlier(vaccinations);
    const saved = (given: Json, minute: number) => {
      const copy = { ...held, babies: [newborn({ ...vaccinations, ...given }, minute)], updatedAt: iso(minute) };
      // Stamped against the stored whole-map stamp instead of through savedOver, which would
      // derive stamps from the record and lose the situation under test. The digest alone has to
      // show which vaccine differs from the map as it stood at 07:01.
      return withMemberTimes(copy, timesOfStamps(stampsAfter('labourPatientBox', copy, stamped, at(minute))));
    };
    const [onA, onB] = [saved(onFirst, 3), saved(onSecond, 2)];
    for (const [winner, other] of [
      [onA, onB],
      [onB, onA],
    ]) {
      const { record } = mergeArrivedEntryLists('labourPatientBox', winner, other);
      // The order of the spreads does not matter: in each row the two tablets change different
      // vaccines, and where both add the same one they add the same value.
      expect((record.babies as Json[])[0]!.vaccinations).toEqual({ ...vaccinations, ...onFirst, ...onSecond });
    }
  });

  it.each([2, 5])('vaccinations stamped whole here by the earlier version, one ticked since; another ticked at 07:0%i on a tablet still of the earlier version, which dates the whole map: both kept', (minute) => {
    const vaccinations = { 'Hepatitis B (Birth)': false, 'Vitamin K shot': false, 'Eye prophylaxis': false };
    const { held, stamped } = stampedWholeByEarlier(vaccinations);
    const ticked = { ...held, babies: [newborn({ ...vaccinations, 'Vitamin K shot': true }, 3)], updatedAt: iso(3) };
    const here = withMemberTimes(ticked, timesOfStamps(stampsAfter('labourPatientBox', ticked, stamped, at(3))));
    // The whole-map time falls on either side of the tick made here at 07:03. At 07:02 the new Eye
    // prophylaxis tick is older than this copy's save but newer than that vaccine's last date,
    // 07:01, so it is taken. At 07:05 the map is newer than the Vitamin K tick, yet its false
    // there is only the value from before that tick, so it does not undo it.
    const earlier = { ...held, babies: [newborn({ ...vaccinations, 'Eye prophylaxis': true }, minute)], updatedAt: iso(minute), [MEMBER_TIMES_KEY]: { [VACCINATIONS_KEY]: iso(minute) } };
    for (const [winner, other] of [
      [here, earlier],
      [earlier, here],
    ]) {
      const { record } = mergeArrivedEntryLists('labourPatientBox', winner, other);
      expect((record.babies as Json[])[0]!.vaccinations).toEqual({ ...vaccinations, 'Vitamin K shot': true, 'Eye prophylaxis': true });
    }
  });

  it('a record made on two tablets before they meet: a member one dates goes with the copy saved later', () => {
    // A makes the record at 07:01 and takes the BP at 07:02; B, not having met A, makes it at 07:03 with its own BP.
    const made = { id: 'er-1', bp: '', disposition: '', updatedAt: iso(1) };
    const onA = savedOver('er_records', madeAt('er_records', made, 1), { ...made, bp: '150/90', updatedAt: iso(2) }, 2);
    // B's 120/80 differs from the empty BP that A held before its 07:02 entry, so it counts as
    // something B entered, and B's making at 07:03 is later. Had B held an empty BP, it would have
    // matched that earlier value, as C's room does in the clock cases below.
    const onB = madeAt('er_records', { ...made, bp: '120/80', disposition: 'Admit', updatedAt: iso(3) }, 3);
    for (const [winner, other] of [
      [onA, onB],
      [onB, onA],
    ]) {
      const { record } = mergeArrivedEntryLists('er_records', winner, other);
      expect([record.bp, record.disposition]).toEqual(['120/80', 'Admit']);
    }
  });

  it.each([
    ['right', 0],
    ['10 minutes ahead', 10],
    ['10 minutes behind', -10],
    ['a day ahead', 1440],
    ['a day behind', -1440],
  ])('a copy made where the record was never seen, by a clock %s, leaves what it never took and keeps what it entered', (_, skew) => {
    // B makes the patient in room 100 with a weight at 07:01, moves it at 07:02 and records an allergy at 07:03; C, not
    // having met B, makes it at 07:04 by its clock, in room 100 and with no allergies as B's copy held them before those
    // changes, with no weight and with a height.
    const made = { mrn: 'M-1', room: '100', bed: 'A', allergies: null, weight: null, height: null, updatedAt: iso(1) };
    const madeOnB = madeAt('global_patients', { ...made, weight: '70 kg' }, 1);
    const moved = savedOver('global_patients', madeOnB, { ...madeOnB, room: '314', bed: 'B', updatedAt: iso(2) }, 2);
    const onB = savedOver('global_patients', moved, { ...moved, allergies: ['Penicillin'], updatedAt: iso(3) }, 3);
    // With the skews this copy is made at minute 4, 14, -6, 1444 or -1436. Even a day ahead, its
    // room 100 and null allergies equal what B's copy held before its changes, so they do not win.
    // Weight and height were never changed after either making: there an entered value must stand
    // against null, whichever clock reads later.
    const onC = madeAt('global_patients', { ...made, height: '180 cm', updatedAt: iso(4 + skew) }, 4 + skew);
    for (const [winner, other] of [
      [onB, onC],
      [onC, onB],
    ]) {
      const { record } = mergeArrivedEntryLists('global_patients', winner, other);
      expect([record.room, record.bed, record.allergies, record.weight, record.height]).toEqual(['314', 'B', ['Penicillin'], '70 kg', '180 cm']);
    }
  });

  // Left failing: these are the very copies of the set-back above (one that took "Admit", then set "Observe" back), which must stand.
  it.fails('an earlier version’s copy that never took two changes of the disposition, saved later for its BP, leaves both', () => {
    // `it.fails` passes while the body throws, so this case turns red once the merge meets the
    // expectation, and would then have to become a plain `it`. "Observe" differs from both
    // "Transfer" and the recorded earlier value "Admit", so it is taken as a change of 07:05.
    // Making this case hold would break the set-back row above, which feeds in the same two copies
    // and expects "Observe".
    const older = { id: 'er-1', bp: '150/90', disposition: 'Observe', updatedAt: iso(5) };
    for (const [winner, other] of [
      [movedTwice, older],
      [older, movedTwice],
    ]) {
      const { record } = mergeArrivedEntryLists('er_records', winner, other);
      expect([record.bp, record.disposition]).toEqual(['150/90', 'Transfer']);
    }
  });

  it('a section holding members of both copies is stamped after both, so an earlier version’s tablet holding either takes it', () => {
    // The earlier version takes a section whole from the copy whose stamp is later.
    const base = { id: 'LD-1', room: '4', bed: 'A', height: '160 cm', weight: '60 kg', admissionUpdatedAt: iso(1), updatedAt: iso(1) };
    const measured = savedOver('labourPatientBox', base, { ...base, height: '162 cm', admissionUpdatedAt: iso(3), updatedAt: iso(3) }, 3);
    const moved = savedOver('labourPatientBox', base, { ...base, room: '7', bed: 'B', admissionUpdatedAt: iso(4), updatedAt: iso(4) }, 4);
    for (const [winner, other] of [
      [measured, moved],
      [moved, measured],
    ]) {
      const { record } = mergeArrivedEntryLists('labourPatientBox', winner, other);
      expect([record.room, record.bed, record.height]).toEqual(['7', 'B', '162 cm']);
      const stamp = DateTime.parse(record.admissionUpdatedAt as string);
      // The stamp must be strictly later than both, so past 07:04. With exactly 07:04, a tablet of
      // the earlier version holding the moved copy would see nothing newer and keep the height of
      // 160 cm.
      for (const held of [measured, moved]) expect(stamp.isAfter(DateTime.parse(held.admissionUpdatedAt as string))).toBe(true);
    }
    // A section taken whole keeps the stamp it was saved with.
    const taken = mergeArrivedEntryLists('labourPatientBox', base, moved).record;
    expect([taken.room, taken.admissionUpdatedAt]).toEqual(['7', iso(4)]);
  });

  it('a copy nothing is taken from leaves the winner as it is, its save time included', () => {
    // The other copy holds what the winner does, saved later as a whole: a result bearing its save time would be
    // held here under the winner's revision, never sent, and apart from every device holding the winner.
    const base = { id: 'c-1', diagnosis: '', updatedAt: iso(1) };
    const winner = savedOver('cardiology_records', base, { ...base, diagnosis: 'NSTEMI', updatedAt: iso(2) }, 2);
    const other = { ...winner, updatedAt: iso(4) };
    for (const [first, second] of [
      [winner, other],
      [other, winner],
    ]) {
      // The whole result is compared, so even a changed updatedAt would show. The save time kept
      // is that of the first argument, 07:02 in one order and 07:04 in the other. The section
      // merge in the next line must keep the same rule.
      expect(mergeArrivedEntryLists('cardiology_records', first, second)).toEqual({ record: first, joined: false });
      expect(mergeRecordSections('cardiology_records', first, second)).toEqual({ record: first, joined: false });
    }
  });

  it('names, beside the merged record, the save time of each member as taken', () => {
    const base = { id: 'er-1', bp: '', disposition: '', updatedAt: iso(1) };
    const a = savedOver('er_records', base, { ...base, bp: '150/90', updatedAt: iso(2) }, 2);
    const b = savedOver('er_records', base, { ...base, disposition: 'Admit', updatedAt: iso(3) }, 3);
    const times = mergeArrivedEntryLists('er_records', a, b).record[MEMBER_TIMES_KEY] as MemberTimes;
    // An exact match, so no further member may be dated: each change keeps its own save time, and
    // the merge adds no date of its own for members neither copy changed. Later merges weigh
    // members by these times.
    expect(times).toEqual({ bp: iso(2), disposition: iso(3) });
  });
});

describe('a member a tablet of the earlier version changed before another member changed here', () => {
  // This copy names no time for the BP: it holds it as made, so the earlier version's copy saved after the making keeps it.
  it('stands beside it, whichever copy won by its revision', () => {
    const base = madeAt('er_records', { id: 'er-1', bp: '', disposition: '', updatedAt: iso(0) }, 0);
    const admitted = savedOver('er_records', base, { ...base, disposition: 'Admit', updatedAt: iso(10) }, 10);
    // The record here was last saved at 07:10, but its BP dates only from the making at 07:00, so
    // the 07:05 reading is newer and is taken. Comparing whole-record times would lose it. The
    // empty disposition is what was held before "Admit" and therefore changes nothing.
    const older = { id: 'er-1', bp: '150/90', disposition: '', updatedAt: iso(5) };
    const merged = [mergeArrivedEntryLists('er_records', admitted, older).record, mergeArrivedEntryLists('er_records', older, admitted).record];
    expect(merged.map((record) => [record.bp, record.disposition])).toEqual([['150/90', 'Admit'], ['150/90', 'Admit']]);
  });
});

describe('a member changed twice here, the copy of a tablet of the earlier version holding it from before both, saved later for another member', () => {
  const nb = (apgarScore: string | null) => ({ id: 'nb-1', apgarScore, feedingMethod: null, updatedAt: null });
  const base = madeAt('labourPatientBox', { id: 'L-1', room: '5', babies: [nb(null)], updatedAt: iso(0) }, 0);
  /** Saved here at 07:02 then 07:03 over `base`, stamped each time: only the value before the second change is named. */
  const twice = (first: Json, second: Json) => savedOver('labourPatientBox', savedOver('labourPatientBox', base, { ...base, ...first, updatedAt: iso(2) }, 2), { ...base, ...second, updatedAt: iso(3) }, 3);
  const merged = (here: Json, older: Json) => [mergeArrivedEntryLists('labourPatientBox', here, older).record, mergeArrivedEntryLists('labourPatientBox', older, here).record].map((record) => [record.room, (record.babies as Json[])[0]!.apgarScore]);

  // The older copy still holds what the unit held before the first change, not the second's before: it is taken as its own later change.
  it.fails('a newborn’s Apgar corrected here stands beside the room the earlier version moved', () => {
    // Apgar goes from null to 8 to 9, so the earlier value named on this copy is 8. The older
    // copy's null is not 8 and is saved at 07:10, so it is taken as a deliberate change and the
    // expected 9 is lost; that is why the case is marked as failing.
    const here = twice({ babies: [nb('8')] }, { babies: [nb('9')] });
    expect(merged(here, { id: 'L-1', room: '9', babies: [nb(null)], updatedAt: iso(10) })).toEqual([['9', '9'], ['9', '9']]);
  });

  // Alike for a top-level member.
  it.fails('the room moved twice here stands beside the Apgar the earlier version set', () => {
    const here = twice({ room: '7' }, { room: '8' });
    expect(merged(here, { id: 'L-1', room: '5', babies: [nb('9')], updatedAt: iso(10) })).toEqual([['8', '9'], ['8', '9']]);
  });
});

describe("the labour record's partner, a record inside the record, weighed member by member", () => {
  const partner = (over: Json = {}) => ({ firstName: 'Omar', lastName: 'Haddad', phone: '555-0101', relationship: 'Husband', ...over });
  const held = { id: 'L-1', room: '9', partner: partner(), partnerUpdatedAt: iso(1), updatedAt: iso(1) };
  const base = madeAt('labourPatientBox', held, 1);
  const both = (first: Json, second: Json) => [mergeArrivedEntryLists('labourPatientBox', first, second).record, mergeArrivedEntryLists('labourPatientBox', second, first).record];

  it.each<[string, Json | null, Json | null, Json | null]>([
    ['the phone on one tablet, the relationship on the other', partner({ phone: '555-0102' }), partner({ relationship: 'زوج' }), partner({ phone: '555-0102', relationship: 'زوج' })],
    ['the partner taken off after the other tablet corrected the phone', partner({ phone: '555-0102' }), null, null],
  ])('%s: both kept', (_case, onA, onB, expected) => {
    const a = savedOver('labourPatientBox', base, { ...base, partner: onA, partnerUpdatedAt: iso(2), updatedAt: iso(2) }, 2);
    const b = savedOver('labourPatientBox', base, { ...base, partner: onB, partnerUpdatedAt: iso(3), updatedAt: iso(3) }, 3);
    // A partner member that is null and one that is absent both count as taken off. In that row
    // the removal at 07:03 is later than the phone corrected at 07:02, and it must clear the
    // partner whole instead of leaving a partner made of just a phone.
    expect(both(a, b).map((record) => record.partner ?? null)).toEqual([expected, expected]);
  });

  it('a tablet of the earlier version, stamping the partner whole, changed its relationship after the phone was corrected here: both kept, stamped after both', () => {
    const here = savedOver('labourPatientBox', base, { ...base, partner: partner({ phone: '555-0102' }), partnerUpdatedAt: iso(3), updatedAt: iso(3) }, 3);
    // Built from `held`, not `base`, so it has no member times, as a copy of the earlier version
    // would. Its phone 555-0101 is the number from before the correction at 07:03 and is passed
    // over, although the partner as a whole is stamped 07:05.
    const earlier = { ...held, partner: partner({ relationship: 'زوج' }), partnerUpdatedAt: iso(5), updatedAt: iso(5) };
    for (const record of both(here, earlier)) {
      expect(record.partner).toEqual(partner({ phone: '555-0102', relationship: 'زوج' }));
      // An earlier version takes the partner whole by the later stamp: the merged one must win over both copies there.
      expect(Date.parse(record.partnerUpdatedAt as string)).toBeGreaterThan(Date.parse(iso(5)));
    }
  });

  it('stamped whole before it was weighed member by member, then saved here for the room: the partner keeps that save time, and the phone corrected on another tablet since stands', () => {
    // As this record's stamps were stored when the partner was one unit.
    const arrived = Object.entries(stampsOfArrival('labourPatientBox', base)).filter(([key]) => !key.startsWith('["partner",'));
    // A top-level unit is keyed by its plain name, while the partner's members use a JSON path
    // starting with ["partner",. The line above drops those paths, so the partner is left with one
    // stamp at 07:01. The room save at 07:05 has to hand that time on to each member, or the old
    // phone would beat the correction of 07:03.
    const stamped = { ...Object.fromEntries(arrived), partner: [unitDigest(held.partner), iso(1)] };
    const moved = { ...held, room: '10', updatedAt: iso(5) };
    const onA = withMemberTimes(moved, timesOfStamps(stampsAfter('labourPatientBox', moved, stamped, at(5))));
    const onB = savedOver('labourPatientBox', base, { ...base, partner: partner({ phone: '555-0102' }), partnerUpdatedAt: iso(3), updatedAt: iso(3) }, 3);
    expect(both(onA, onB).map((record) => [record.room, record.partner])).toEqual([0, 1].map(() => ['10', partner({ phone: '555-0102' })]));
  });
});

describe("a copy of the earlier version that wins by its revision over this version's, then a third tablet's copy from before both", () => {
  const partner = (over: Json = {}) => ({ firstName: 'Omar', lastName: 'Haddad', phone: '555-0101', relationship: 'Husband', ...over });
  // Each row gives a title, the box, the common start, the changes made here at 07:03, by the
  // earlier version at 07:05 and on the third tablet at 07:06, then a function that picks what to
  // compare and the value it must return.
  const cases: [string, string, Json, Json, Json, Json, (record: Json) => unknown, unknown][] = [
    ['the BP the earlier version took', 'er_records', { id: 'er-1', bp: '120/80', disposition: '', notes: '', updatedAt: iso(1) }, { disposition: 'Admit' }, { bp: '150/90' }, { notes: 'Seen' }, (record) => [record.bp, record.disposition, record.notes], ['150/90', 'Admit', 'Seen']],
    [
      "the partner's relationship the earlier version changed",
      'labourPatientBox',
      { id: 'L-1', room: '9', partner: partner(), partnerUpdatedAt: iso(1), updatedAt: iso(1) },
      { partner: partner({ phone: '555-0102' }), partnerUpdatedAt: iso(3) },
      { partner: partner({ relationship: 'زوج' }), partnerUpdatedAt: iso(5) },
      { partner: partner({ firstName: 'عمر' }), partnerUpdatedAt: iso(6) },
      (record) => record.partner,
      partner({ firstName: 'عمر', phone: '555-0102', relationship: 'زوج' }),
    ],
  ];
  // The merged copy names save times: what it kept of the earlier version's must be dated, or a later copy's making outweighs it.
  it.each(cases)('%s stands, whichever of the two won', (_case, boxName, held, here, earlier, third, read, expected) => {
    const base = madeAt(boxName, held, 1);
    const onHere = savedOver(boxName, base, { ...base, ...here, updatedAt: iso(3) }, 3);
    const onEarlier = { ...held, ...earlier, updatedAt: iso(5) };
    const onThird = savedOver(boxName, base, { ...base, ...third, updatedAt: iso(6) }, 6);
    const merged = [mergeArrivedEntryLists(boxName, onHere, onEarlier).record, mergeArrivedEntryLists(boxName, onEarlier, onHere).record];
    // The third tablet still holds the old values of everything it did not change, in a record
    // saved at 07:06. In the first row its BP of 120/80 dates from 07:01, so the merged 150/90
    // must carry a later date to survive. In the partner row three saves end up in one partner:
    // the phone from 07:03, the relationship from 07:05 and the first name from 07:06.
    expect(merged.map((copy) => read(mergeArrivedEntryLists(boxName, copy, onThird).record))).toEqual([expected, expected]);
  });
});
