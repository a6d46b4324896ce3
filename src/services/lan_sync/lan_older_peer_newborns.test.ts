/*
 * Checks that separate changes to one stored record survive merging between devices when a device
 * of an older version, which carries no revisions and may have a wrong clock, takes part. The
 * usual course is to put a record on one device, gather and merge it onto the others, put a
 * different whole record on each, exchange for some rounds, then count the writes of further
 * merges, which should be zero. Builders make the records, and readers reduce what a device holds
 * to plain values that compare across devices. Order matters: the gathers passed true stamp a
 * device's own state, so where they stand between puts and merges is part of each scenario.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../Models/record';
import { LanTestDevice } from '../../test-support/lan_device';
import { lanDevicePerTest } from '../../test-support/lan_device_pair';
import { gatherOn, mergeOn, withoutRevisions } from '../../test-support/exchange_rounds';
import { unitDigest } from '../../protocol/comparable_value';
import { SYNC_REVISION_METADATA_BOX, syncRevisionStateKey } from '../realtime_sync/sync_revision_service';
import { SecureZarn } from '../security/secure_zarn';

/**
 * The tests read a and b from this object inside their bodies, not while the module loads. Where a
 * test has an older peer, b plays it and a is of this version.
 */
const devices = lanDevicePerTest();

const MINUTE = 60_000;
/**
 * Minute 0 for the times below. With it at(30) is 08:30, at(30, -10 * MINUTE) is 08:20 and at(30,
 * 1440 * MINUTE) is 08:30 on the next day. Skew is passed only for what the peer saves, so it
 * moves the peer's stamps and leaves the true order of the saves alone.
 */
const base = Date.parse('2024-05-01T08:00:00.000Z');
const at = (minutes: number, skew = 0) => new Date(base + minutes * MINUTE + skew).toISOString();
// The older version saves no newborn save times.
const baby = (id: string, extra: JsonMap = {}): JsonMap => ({ id, motherMrn: 'L-1', firstName: '', lastName: '', dob: '', sex: '', birthWeight: '3.1 kg', birthLength: '50 cm', deliveryType: 'Vaginal', complications: '', ...extra });
/**
 * The spread comes last, so extra can replace a default, as { room: '9' } does. The babies carry
 * no save time unless the caller gives them one, which leaves updatedAt here as the only date on a
 * plain record.
 */
const mother = (updatedAt: string, babies: JsonMap[], extra: JsonMap = {}): JsonMap => ({ id: 'L-1', firstName: '', lastName: '', dob: '', sex: '', room: '5', bed: '2', babies, updatedAt, ...extra });
/**
 * A removal keeps the newborn in the list as a marked entry with its own dates. That differs from
 * leaving it out of the list, which one of the cases below tries on purpose.
 */
const removed = (id: string, when: string, extra: JsonMap = {}) => baby(id, { isDeleted: true, deletedAt: when, updatedAt: when, ...extra });
/**
 * Gives the room first, then one sorted line for each newborn, so the order of the list on a
 * device cannot fail a comparison. A member that was never set prints as null: "nb-2 null null"
 * has neither Apgar nor feeding, and a removed newborn still shows, with " removed" at the end.
 */
const newborns = async (device: LanTestDevice) => {
  await device.use();
  const held = device.box('labourPatientBox').get('L-1') as { room: string; babies: { id: string; apgarScore: string | null; feedingMethod: string | null; isDeleted: boolean }[] };
  return [`room ${held.room}`, ...held.babies.map(({ id, apgarScore, feedingMethod, isDeleted }) => `${id} ${apgarScore} ${feedingMethod}${isDeleted ? ' removed' : ''}`).sort()];
};

/**
 * Against a save here at at(60), 09:00, a peer save at at(30) reads 08:30, 08:20, 08:40 or 08:30
 * the next day. Only the last turns the apparent order round, so a merge that went by the later
 * record alone would give different results down this list.
 */
const skews: [string, number][] = [
  ['same clock', 0],
  ['peer 10 minutes behind', -10 * MINUTE],
  ['peer 10 minutes ahead', 10 * MINUTE],
  ['peer a day ahead', 1440 * MINUTE],
];

/** A (this version) made the mother with nb-1 and nb-2; B (older) took it, then each saved its own change; they meet back and forth. */
async function exchanged(onPeer: (skew: number) => JsonMap, onHere: JsonMap, skew: number) {
  const { a, b } = devices;
  // The common starting copy. Both later puts differ from it in a few members, which is what makes
  // each side's own change recognisable.
  await a.put('labourPatientBox', [mother(at(0), [baby('nb-1'), baby('nb-2')])]);
  // Stamps the starting copy before it is changed, so the later gather has an earlier state to
  // compare the change with.
  await gatherOn(a, true);
  await mergeOn(b, await gatherOn(a));
  // Each side saves its whole record without having seen the other's change, so each still holds
  // the old value of what the other one changed.
  await b.put('labourPatientBox', [onPeer(skew)]);
  await a.put('labourPatientBox', [onHere]);
  // Stamps the change made here before the peer's copy arrives. Without it the first merge would
  // meet a change not yet stamped, which is a different scenario, tried further down.
  await gatherOn(a, true);
  for (let round = 0; round < 3; round++) {
    await mergeOn(a, await gatherOn(b));
    // The revisions are taken off because the older peer does not read them; it has to settle on
    // the plain record alone.
    await mergeOn(b, withoutRevisions(await gatherOn(a, true)));
  }
  // Writes of four more merges, two in each direction. Equal copies are not enough: a count above
  // zero would mean the devices still rewrite the record at each meeting.
  const further: number[] = [];
  for (let round = 0; round < 2; round++) {
    further.push((await mergeOn(a, await gatherOn(b))).written);
    further.push((await mergeOn(b, withoutRevisions(await gatherOn(a, true)))).written);
  }
  // The two reads are awaited one after the other, so use() and the reading on one device are
  // finished before the other device is used.
  return { held: await newborns(a), onPeer: await newborns(b), further };
}

describe("an older peer's newborns, with its clock off, exchanged back and forth", () => {
  // Each row holds a label, the peer's record for a given skew, the record saved here and the
  // lines expected on both devices. In the first row the peer has feeding Breast with no Apgar and
  // this side Apgar 9 with no feeding, so "nb-1 9 Breast" can only come from merging member by
  // member. In the last row nb-2 is merely absent from the peer's list, and it is expected to stay
  // with its Apgar, since absence without a removal mark must not count as a removal.
  const cases: [string, (skew: number) => JsonMap, JsonMap, string[]][] = [
    [
      'Apgar of nb-1 here, feeding of nb-1 on the peer',
      (skew) => mother(at(30, skew), [baby('nb-1', { feedingMethod: 'Breast' }), baby('nb-2')]),
      mother(at(60), [baby('nb-1', { apgarScore: '9', updatedAt: at(60) }), baby('nb-2')]),
      ['room 5', 'nb-1 9 Breast', 'nb-2 null null'],
    ],
    [
      'Apgar of nb-1 here, feeding of nb-2 on the peer',
      (skew) => mother(at(30, skew), [baby('nb-1'), baby('nb-2', { feedingMethod: 'Breast' })]),
      mother(at(60), [baby('nb-1', { apgarScore: '9', updatedAt: at(60) }), baby('nb-2')]),
      ['room 5', 'nb-1 9 null', 'nb-2 null Breast'],
    ],
    [
      'the room on the peer, Apgar here',
      (skew) => mother(at(30, skew), [baby('nb-1'), baby('nb-2')], { room: '9' }),
      mother(at(60), [baby('nb-1', { apgarScore: '9', updatedAt: at(60) }), baby('nb-2')]),
      ['room 9', 'nb-1 9 null', 'nb-2 null null'],
    ],
    [
      'a newborn added on the peer, Apgar here',
      (skew) => mother(at(30, skew), [baby('nb-1'), baby('nb-2'), baby('nb-3')]),
      mother(at(60), [baby('nb-1', { apgarScore: '9', updatedAt: at(60) }), baby('nb-2')]),
      ['room 5', 'nb-1 9 null', 'nb-2 null null', 'nb-3 null null'],
    ],
    [
      'nb-2 removed on the peer, nb-1 Apgar here',
      (skew) => mother(at(30, skew), [baby('nb-1'), removed('nb-2', at(30, skew))]),
      mother(at(60), [baby('nb-1', { apgarScore: '9', updatedAt: at(60) }), baby('nb-2')]),
      ['room 5', 'nb-1 9 null', 'nb-2 null null removed'],
    ],
    [
      'nb-2 removed here, nb-1 feeding on the peer',
      (skew) => mother(at(30, skew), [baby('nb-1', { feedingMethod: 'Breast' }), baby('nb-2')]),
      mother(at(60), [baby('nb-1'), removed('nb-2', at(60))]),
      ['room 5', 'nb-1 null Breast', 'nb-2 null null removed'],
    ],
    [
      'nb-2 dropped from the peer list (a version that splices), Apgar here',
      (skew) => mother(at(30, skew), [baby('nb-1')]),
      mother(at(60), [baby('nb-1'), baby('nb-2', { apgarScore: '9', updatedAt: at(60) })]),
      ['room 5', 'nb-1 null null', 'nb-2 9 null'],
    ],
  ];
  // Crosses the seven rows with the four clocks into 28 tests. The as const keeps each row a
  // tuple, so the callback's parameters keep their own types, and the joined label fills the %s.
  it.each(cases.flatMap(([what, peer, here, expected]) => skews.map(([clock, skew]) => [`${clock}: ${what}`, peer, here, expected, skew] as const)))('%s: both kept, settles', async (_case, peer, here, expected, skew) => {
    const result = await exchanged(peer, here, skew);
    expect(result).toEqual({ held: expected, onPeer: expected, further: [0, 0, 0, 0] });
  });

  // A removal and a correction of one newborn: the two copies agree and stay.
  const conflicts: [string, (skew: number) => JsonMap, JsonMap][] = [
    ['nb-2 removed on the peer while its Apgar is set here', (skew) => mother(at(30, skew), [baby('nb-1'), removed('nb-2', at(30, skew))]), mother(at(60), [baby('nb-1'), baby('nb-2', { apgarScore: '9', updatedAt: at(60) })])],
    ['nb-2 removed here while its feeding is set on the peer', (skew) => mother(at(70, skew), [baby('nb-1'), baby('nb-2', { feedingMethod: 'Breast' })]), mother(at(60), [baby('nb-1'), removed('nb-2', at(60))])],
    ['the feeding of nb-1 set on both', (skew) => mother(at(30, skew), [baby('nb-1', { feedingMethod: 'Formula' }), baby('nb-2')]), mother(at(60), [baby('nb-1', { feedingMethod: 'Breast', updatedAt: at(60) }), baby('nb-2')])],
  ];
  // The peer's save at at(70) in the second row covers both sides of the removal at at(60), and
  // with the clock 10 minutes behind it reads 09:00, exactly the time of the removal, so a tie is
  // covered too.
  it.each(conflicts.flatMap(([what, peer, here]) => skews.map(([clock, skew]) => [`${clock}: ${what}`, peer, here, skew] as const)))('%s: settles on one copy', async (_case, peer, here, skew) => {
    const result = await exchanged(peer, here, skew);
    // Compares the devices with each other and not with a fixed result: which change wins may
    // depend on the clock, but both must hold the same one.
    expect(result.onPeer).toEqual(result.held);
    expect(result.further).toEqual([0, 0, 0, 0]);
  });
});

// Vitest's it.fails turns the result round: the test passes while its body throws and goes red
// once the expectation holds. A change to merging that makes both copies right will therefore show
// up here as a failure, and the marker then has to go.
describe("an older peer's newborn held from before two corrections here, exchanged after it saved another member", () => {
  // Only the Apgar before the second correction is named: the peer's, from before both, is taken as its own later change.
  it.fails('the corrected Apgar and the room moved on the peer stand on both', async () => {
    const { a, b } = devices;
    await a.put('labourPatientBox', [mother(at(0), [baby('nb-1'), baby('nb-2')])]);
    await gatherOn(a, true);
    await mergeOn(b, await gatherOn(a));
    // Gathering inside the loop stamps Apgar 8 at 08:20 before 9 replaces it at 08:30. One gather
    // after both puts would see a single correction, and the case would no longer be about two.
    for (const [minute, apgarScore] of [[20, '8'], [30, '9']] as const) {
      await a.put('labourPatientBox', [mother(at(minute), [baby('nb-1', { apgarScore, updatedAt: at(minute) }), baby('nb-2')])]);
      await gatherOn(a, true);
    }
    // The peer changes only the room, yet its record is dated 09:00, after both corrections, and
    // still carries nb-1 without an Apgar.
    await b.put('labourPatientBox', [mother(at(60), [baby('nb-1'), baby('nb-2')], { room: '9' })]);
    await mergeOn(a, await gatherOn(b));
    await mergeOn(b, withoutRevisions(await gatherOn(a, true)));
    const expected = ['room 9', 'nb-1 9 null', 'nb-2 null null'];
    expect([await newborns(a), await newborns(b)]).toEqual([expected, expected]);
  });
});

describe("an older peer's medication lines, exchanged back and forth", () => {
  // A line has no save time of its own unless extra gives it one, so for most rows the
  // prescription's updatedAt is the only date.
  const medication = (extra: JsonMap = {}): JsonMap => ({ id: 'm1', name: 'Amoxicillin', dose: '5 mg', route: 'PO', usage: '', notes: '', count: '30', duration: '', isPrn: false, ...extra });
  const prescription = (updatedAt: string, medications: JsonMap[]): JsonMap => ({ id: 'rx-1', title: 'Rx', number: '1', priscribingPhysician: 'Dr A', patientMrn: 'MRN-1', medications, updatedAt });
  const lines = async (device: LanTestDevice) => {
    await device.use();
    return (device.box('pharmacy_prescriptions').get('rx-1') as { medications: { id: string; dose: string; count: string }[] }).medications.map(({ id, dose, count }) => `${id} ${dose} x${count}`);
  };

  // The last number is the minute of the peer's save, before or after the save here at 60.
  // Starting from "5 mg x30", taking the later record whole would give "10 mg x30" with the peer
  // at 30 and "5 mg x60" with it at 70. Expecting "10 mg x60" in both rules that out.
  it.each<[string, JsonMap, JsonMap, number]>([
    ['lines without save times', {}, {}, 30],
    ['lines without save times, the peer saving later', {}, {}, 70],
    ['the dose line dated here', { updatedAt: at(60) }, {}, 30],
    ['the dose line dated here, the peer saving later', { updatedAt: at(60) }, {}, 70],
  ])('the dose here, the count on the peer (%s): both are kept', async (_case, hereLine, peerLine, peerAt) => {
    const { a, b } = devices;
    await a.put('pharmacy_prescriptions', [prescription(at(0), [medication()])]);
    await gatherOn(a, true);
    await mergeOn(b, await gatherOn(a));
    await b.put('pharmacy_prescriptions', [prescription(at(peerAt), [medication({ count: '60', ...peerLine })])]);
    await a.put('pharmacy_prescriptions', [prescription(at(60), [medication({ dose: '10 mg', ...hereLine })])]);
    await gatherOn(a, true);
    for (let round = 0; round < 3; round++) {
      await mergeOn(a, await gatherOn(b));
      await mergeOn(b, withoutRevisions(await gatherOn(a, true)));
    }
    // The awaits in an array literal run from left to right, so the second gather already includes
    // what the first merge wrote.
    const further = [(await mergeOn(a, await gatherOn(b))).written, (await mergeOn(b, withoutRevisions(await gatherOn(a, true)))).written];
    expect({ held: await lines(a), onPeer: await lines(b), further }).toEqual({ held: ['m1 10 mg x60'], onPeer: ['m1 10 mg x60'], further: [0, 0] });
  });
});

describe("a mother made on an older peer, taken here, then changed on both", () => {
  // Adds a peer a day behind, whose save at at(60) reads 09:00 on the previous day, earlier than
  // the changes made here although it was really made after them. The cast keeps the added row a
  // tuple.
  const clocks = [...skews, ['peer a day behind', -1440 * MINUTE] as [string, number]];
  async function takenThenChanged(skew: number, stamped: boolean) {
    const { a, b } = devices;
    await b.put('labourPatientBox', [mother(at(0, skew), [baby('nb-1'), baby('nb-2')])]);
    await mergeOn(a, await gatherOn(b));
    // Decides whether this device stamps the copy as it arrived, before changing it. When false,
    // the first stamping gather here sees the taken copy and the local change together.
    if (stamped) await gatherOn(a, true);
    await a.put('labourPatientBox', [mother(at(30), [baby('nb-1', { apgarScore: '9', updatedAt: at(30) }), removed('nb-2', at(30))])]);
    await gatherOn(a, true);
    // The peer has not heard of the changes here: its list still shows nb-2 as present and nb-1
    // without an Apgar, next to its own new feeding and room. With a correct clock it is also the
    // later save, so the removal must stand against a newer copy that lacks it.
    await b.put('labourPatientBox', [mother(at(60, skew), [baby('nb-1', { feedingMethod: 'Breast' }), baby('nb-2')], { room: '9' })]);
    for (let round = 0; round < 3; round++) {
      await mergeOn(a, await gatherOn(b));
      await mergeOn(b, withoutRevisions(await gatherOn(a, true)));
    }
    const further = [(await mergeOn(a, await gatherOn(b))).written, (await mergeOn(b, withoutRevisions(await gatherOn(a, true)))).written];
    return { held: await newborns(a), onPeer: await newborns(b), further };
  }
  const expected = ['room 9', 'nb-1 9 Breast', 'nb-2 null null removed'];
  it.each(clocks)('%s: the newborn corrected and the one removed here stand, the room and feeding set on the peer are taken', async (_clock, skew) => {
    expect(await takenThenChanged(skew, true)).toEqual({ held: expected, onPeer: expected, further: [0, 0] });
  });
  // Changed here before a gather stamped it: the arrival's own stamp dates the copy by the peer's save, the change by its own.
  it.each(clocks)('%s, changed here before this device stamped it: both sides kept', async (_clock, skew) => {
    expect(await takenThenChanged(skew, false)).toEqual({ held: expected, onPeer: expected, further: [0, 0] });
  });
});

describe('a mother made on an older peer, taken by two tablets of this version', () => {
  // A clock a day behind on the older peer is left out: it takes a tablet's copy, saved later by the clocks, whole over
  // its own room before that room has reached either tablet.
  it.each(skews)('%s: each tablet changes another newborn before it gathers, the peer the room; all three reached, and it settles', async (_clock, skew) => {
    const { a, b } = devices;
    // The shared pair has only two devices, so the third is made here and disposed in the finally
    // block, even when an expectation throws.
    const c = await LanTestDevice.create();
    try {
      await b.put('labourPatientBox', [mother(at(0, skew), [baby('nb-1'), baby('nb-2')])]);
      // One gather feeds both tablets, so they start from the same copy. Neither stamps it before
      // its own change below.
      const made = await gatherOn(b);
      await mergeOn(a, made);
      await mergeOn(c, made);
      await a.put('labourPatientBox', [mother(at(30), [baby('nb-1', { apgarScore: '9', updatedAt: at(30) }), baby('nb-2')])]);
      await c.put('labourPatientBox', [mother(at(40), [baby('nb-1'), baby('nb-2', { apgarScore: '7', updatedAt: at(40) })])]);
      await b.put('labourPatientBox', [mother(at(50, skew), [baby('nb-1'), baby('nb-2')], { room: '9' })]);
      // Covers each of the six ordered pairs of devices once, in the order written, since every
      // await finishes before the next element is evaluated. Only what goes to b has its revisions
      // taken off; the two tablets exchange theirs.
      const rounds = async () => [
        (await mergeOn(c, await gatherOn(a, true))).written,
        (await mergeOn(b, withoutRevisions(await gatherOn(c, true)))).written,
        (await mergeOn(a, await gatherOn(b))).written,
        (await mergeOn(a, await gatherOn(c, true))).written,
        (await mergeOn(c, await gatherOn(b))).written,
        (await mergeOn(b, withoutRevisions(await gatherOn(a, true)))).written,
      ];
      for (let round = 0; round < 3; round++) await rounds();
      const further = await rounds();
      const expected = ['room 9', 'nb-1 9 null', 'nb-2 7 null'];
      expect({ held: [await newborns(a), await newborns(b), await newborns(c)], further }).toEqual({ held: [expected, expected, expected], further: [0, 0, 0, 0, 0, 0] });
    } finally {
      await c.dispose();
    }
  });
});

describe('a newborn’s vaccinations stamped whole on both tablets before they took this version', () => {
  const vaccinations = { 'Hepatitis B (Birth)': false, 'Vitamin K shot': false, 'Eye prophylaxis': false };
  // Keys in the stored state are JSON arrays of the path, here ["babies","nb-1","vaccinations"]. A
  // single vaccine has the same path with its name added.
  const mapKey = JSON.stringify(['babies', 'nb-1', 'vaccinations']);
  /** The state the earlier version left: the map stamped as one at 08:01, none of its vaccines on its own. */
  const stampedWhole = async (device: LanTestDevice) => {
    await device.use();
    const states = await SecureZarn.openBox(SYNC_REVISION_METADATA_BOX);
    const key = syncRevisionStateKey('labourPatientBox', 'L-1');
    // Accepts either a Map or a plain object, so the spreads and Object.entries below work on
    // both.
    const read = (value: unknown) => (value instanceof Map ? Object.fromEntries(value) : value) as Record<string, unknown>;
    const state = read(states.get(key));
    // Drops the entries of the single vaccines. Replacing the closing bracket with a comma gives a
    // prefix that only longer paths share, so the map's own key does not match it.
    const members = Object.entries(read(state.members)).filter(([unit]) => !unit.startsWith(mapKey.slice(0, -1) + ','));
    // The digest is of the map with nothing ticked, the value both tablets hold at this point, so
    // a tick saved afterwards differs from what was stamped.
    await states.put(key, { ...state, members: { ...Object.fromEntries(members), [mapKey]: [unitDigest(vaccinations), at(1)] } });
  };
  const given = async (device: LanTestDevice) => {
    await device.use();
    // Turns the stored Map into a plain object, so that toEqual can compare it with the expected
    // literal.
    return Object.fromEntries((device.box('labourPatientBox').get('L-1') as { babies: { vaccinations: Map<string, boolean> }[] }).babies[0]!.vaccinations);
  };
  // Each tablet's map shows the other's vaccine as not given. Taking the later map whole would
  // lose one tick, and running both orders shows that neither depends on being saved last.
  it.each([
    ['the second tablet saving later', 10, 20],
    ['the first tablet saving later', 20, 10],
  ])('a different vaccine ticked on each, %s: both kept on both', async (_case, first, second) => {
    const { a, b } = devices;
    await a.put('labourPatientBox', [mother(at(0), [baby('nb-1', { vaccinations })])]);
    await mergeOn(b, await gatherOn(a, true));
    // The second tablet needs a stored state for this record before stampedWhole runs on it,
    // because that helper reads and rewrites an existing one.
    await gatherOn(b, true);
    await stampedWhole(a);
    await stampedWhole(b);
    await a.put('labourPatientBox', [mother(at(first), [baby('nb-1', { vaccinations: { ...vaccinations, 'Vitamin K shot': true }, updatedAt: at(first) })])]);
    await b.put('labourPatientBox', [mother(at(second), [baby('nb-1', { vaccinations: { ...vaccinations, 'Eye prophylaxis': true }, updatedAt: at(second) })])]);
    // Revisions stay on in both directions, as both tablets are of this version.
    for (let round = 0; round < 2; round++) {
      await mergeOn(b, await gatherOn(a, true));
      await mergeOn(a, await gatherOn(b, true));
    }
    const expected = { ...vaccinations, 'Vitamin K shot': true, 'Eye prophylaxis': true };
    expect([await given(a), await given(b)]).toEqual([expected, expected]);
  });
});

describe('two tablets of this version and an older peer meeting in a ring', () => {
  it('each newborn change made on one of the three reaches all three, and further rounds write nothing', async () => {
    const { a, b } = devices;
    const c = await LanTestDevice.create();
    try {
      await a.put('labourPatientBox', [mother(at(0), [baby('nb-1'), baby('nb-2')])]);
      const made = await gatherOn(a, true);
      // The same gathered copy goes to the older peer without revisions and to the other tablet
      // with them.
      await mergeOn(b, withoutRevisions(made));
      await mergeOn(c, made);
      await a.put('labourPatientBox', [mother(at(30), [baby('nb-1', { apgarScore: '9', updatedAt: at(30) }), baby('nb-2')])]);
      await b.put('labourPatientBox', [mother(at(40), [baby('nb-1', { feedingMethod: 'Breast' }), baby('nb-2')], { room: '9' })]);
      await c.put('labourPatientBox', [mother(at(50), [baby('nb-1'), baby('nb-2', { apgarScore: '7', updatedAt: at(50) })])]);
      const ring = () => ringRound(a, b, c);
      // What c changed reaches a at the end of the first ring and b only in the second, so a
      // single round could not be enough.
      for (let round = 0; round < 3; round++) await ring();
      const further = [...(await ring()), ...(await ring())];
      const expected = ['room 9', 'nb-1 9 Breast', 'nb-2 7 null'];
      expect({ held: [await newborns(a), await newborns(b), await newborns(c)], further }).toEqual({ held: [expected, expected, expected], further: [0, 0, 0, 0, 0, 0] });
    } finally {
      await c.dispose();
    }
  });
});

describe("the mother's partner changed member by member on two tablets of this version and an older peer in a ring", () => {
  const partner = (extra: JsonMap = {}): JsonMap => ({ firstName: 'Omar', lastName: 'Haddad', phone: '555-0101', relationship: 'Husband', ...extra });
  it('each change reaches all three, and further rounds write nothing', async () => {
    const { a, b } = devices;
    const c = await LanTestDevice.create();
    try {
      // The partner has one date for the whole of it, partnerUpdatedAt, and none for its members.
      // The three saves below each change a different member and still carry the old values of the
      // other two.
      await a.put('labourPatientBox', [mother(at(0), [], { partner: partner(), partnerUpdatedAt: at(0) })]);
      const made = await gatherOn(a, true);
      await mergeOn(b, withoutRevisions(made));
      await mergeOn(c, made);
      await a.put('labourPatientBox', [mother(at(30), [], { partner: partner({ phone: '555-0102' }), partnerUpdatedAt: at(30) })]);
      // The older peer stamps the partner whole.
      await b.put('labourPatientBox', [mother(at(40), [], { partner: partner({ relationship: 'زوج' }), partnerUpdatedAt: at(40) })]);
      await c.put('labourPatientBox', [mother(at(50), [], { partner: partner({ firstName: 'عمر' }), partnerUpdatedAt: at(50) })]);
      const ring = () => ringRound(a, b, c);
      for (let round = 0; round < 3; round++) await ring();
      // Two more rings of three merges give the six counts expected to be zero.
      const further = [...(await ring()), ...(await ring())];
      const held = async (device: LanTestDevice) => {
        await device.use();
        return (device.box('labourPatientBox').get('L-1') as { partner: unknown }).partner;
      };
      const expected = { ...partner({ firstName: 'عمر', phone: '555-0102', relationship: 'زوج' }) };
      // objectContaining checks the members named in expected and lets a device hold further ones
      // on the partner.
      expect({ held: [await held(a), await held(b), await held(c)], further }).toEqual({ held: [expected, expected, expected].map((p) => expect.objectContaining(p)), further: [0, 0, 0, 0, 0, 0] });
    } finally {
      await c.dispose();
    }
  });
});

/** A to the older peer B, B to C, C to A, each merge's writes: the older peer neither sends nor reads revisions. */
async function ringRound(a: LanTestDevice, b: LanTestDevice, c: LanTestDevice): Promise<number[]> {
  // Each gather runs after the merge before it, so a change made on a can pass through b to c
  // within one ring. The counts come back in the order b, c, a.
  return [
    (await mergeOn(b, withoutRevisions(await gatherOn(a, true)))).written,
    (await mergeOn(c, await gatherOn(b))).written,
    (await mergeOn(a, await gatherOn(c, true))).written,
  ];
}
