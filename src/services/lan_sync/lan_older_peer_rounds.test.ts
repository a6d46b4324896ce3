import { describe, expect, it } from 'vitest';
import type { GlobalPatient } from '../../Models/Global/global_patient';
import type { JsonMap } from '../../Models/record';
import { LanTestDevice } from '../../test-support/lan_device';
import { lanDevicePerTest } from '../../test-support/lan_device_pair';
import { sampleGlobalPatient } from '../../test-support/record_samples';
import { gatherOn, mergeOn, withoutRevisions } from '../../test-support/exchange_rounds';

const devices = lanDevicePerTest();

const MINUTE = 60_000;
const base = Date.parse('2024-05-01T08:00:00.000Z');
/** A time `minutes` after 08:00, read on a clock `skew` ms off. */
const at = (minutes: number, skew = 0) => new Date(base + minutes * MINUTE + skew).toISOString();
const chart = (updatedAt: string, extra: JsonMap = {}): JsonMap => ({ id: 'x', patientId: 'MRN-1', chiefComplaint: 'Chest pain', createdAt: at(0), updatedAt, disposition: 'Pending', bp: '120/80', ...extra });
const held = async (device: LanTestDevice) => {
  await device.use();
  const { bp, disposition, chiefComplaint } = device.box('er_records').get('x') as JsonMap;
  return { bp, disposition, chiefComplaint };
};

/**
 * A (this version, stamping) and B (an older peer: sends no revisions) hold A's 08:00 copy; B saves `peer` on its clock,
 * A saves `here`; then they meet back and forth. Returns what each holds and what further rounds still write.
 */
async function rounds(here: JsonMap, peer: JsonMap, peerMembersDropped: string[] = [], taken = false) {
  const { a, b } = devices;
  // Made here, or taken from another tablet's revisioned copy.
  if (taken) await mergeOn(a, { er_records: [{ ...chart(at(0)), _syncRevision: { counter: 3, deviceId: 'C' } }] });
  else await a.put('er_records', [chart(at(0))]);
  await gatherOn(a, true);
  await mergeOn(b, await gatherOn(a));
  await b.put('er_records', [chart(peer.updatedAt as string, peer)]);
  await a.put('er_records', [chart(here.updatedAt as string, here)]);
  await gatherOn(a, true);
  const fromB = async () => {
    const payload = await gatherOn(b);
    for (const record of payload.er_records as JsonMap[]) for (const member of peerMembersDropped) delete record[member];
    return payload;
  };
  // The older version reads neither revisions nor member save times: what it takes is judged by the save times alone.
  const toB = async () => withoutRevisions(await gatherOn(a, true));
  for (let round = 0; round < 3; round++) {
    await mergeOn(a, await fromB());
    await mergeOn(b, await toB());
  }
  const settled = [await held(a), await held(b)];
  const further: number[] = [];
  for (let round = 0; round < 2; round++) {
    further.push((await mergeOn(a, await fromB())).written);
    further.push((await mergeOn(b, await toB())).written);
  }
  return { settled, after: [await held(a), await held(b)], further };
}

describe('an older peer and this version exchanging back and forth', () => {
  const skews: [string, number][] = [
    ['same clock', 0],
    ['peer 10 minutes behind', -10 * MINUTE],
    ['peer 10 minutes ahead', 10 * MINUTE],
    ['peer a day ahead', 1440 * MINUTE],
  ];
  const dayBehind: [string, number][] = [['peer a day behind', -1440 * MINUTE]];

  const bothKept = [
    ['a disposition set on the peer and a blood pressure here', { updatedAt: at(60), bp: '140/90' }, (skew: number) => ({ updatedAt: at(30, skew), disposition: 'Admit' })],
    ['a blood pressure set on the peer after a disposition here', { updatedAt: at(60), disposition: 'Admit' }, (skew: number) => ({ updatedAt: at(70, skew), bp: '140/90' })],
  ] as const;
  const keptBoth = async (here: JsonMap, peer: JsonMap) => {
    const result = await rounds(here, peer);
    const both = { bp: '140/90', disposition: 'Admit', chiefComplaint: 'Chest pain' };
    expect(result.settled).toEqual([both, both]);
    expect(result.after).toEqual(result.settled);
    expect(result.further).toEqual([0, 0, 0, 0]);
  };
  it.each(bothKept.flatMap(([what, here, peer]) => skews.map(([clock, skew]) => [`${clock}: ${what}`, here, peer(skew)] as const)))('%s: both are kept, and it settles', async (_case, here, peer) => {
    await keptBoth(here, peer);
  });
  // The peer here is this version's arrival, fed no revisions: it dates a copy it takes by the sender's save, so its own
  // change, on a clock a day behind, is dated just after that. A peer that dates nothing still loses a change dated
  // before the making here: the next test leaves the same state here and copy on the peer (createdAt aside, which no
  // merge reads), the peer's disposition there the earlier one.
  it.each(bothKept.flatMap(([what, here, peer]) => dayBehind.map(([clock, skew]) => [`${clock}: ${what}`, here, peer(skew)] as const)))('%s: both are kept, and it settles', async (_case, here, peer) => {
    await keptBoth(here, peer);
  });

  it('a copy taken here as new from an older peer, another older copy dated before it holds an earlier value: it loses', async () => {
    const { a, b } = devices;
    const c = await LanTestDevice.create();
    try {
      // C, its clock right, made the record the day before with the disposition "Admit"; B took it then. C set
      // "Pending" at 08:00, and this device took that copy as new: made at 08:00, as a record made here is.
      const made = { createdAt: at(30 - 1440) };
      await c.put('er_records', [chart(at(30 - 1440), { ...made, disposition: 'Admit' })]);
      await mergeOn(b, await gatherOn(c));
      await c.put('er_records', [chart(at(0), made)]);
      await mergeOn(a, await gatherOn(c));
      await gatherOn(a, true);
      await a.put('er_records', [chart(at(60), { ...made, bp: '140/90' })]);
      await gatherOn(a, true);
      await mergeOn(a, await gatherOn(b));
      expect(await held(a)).toEqual({ bp: '140/90', disposition: 'Pending', chiefComplaint: 'Chest pain' });
    } finally {
      await c.dispose();
    }
  });

  it.each([...skews, ...dayBehind])('%s: one member changed on both settles on one value on both', async (_case, skew) => {
    const result = await rounds({ updatedAt: at(60), disposition: 'Admit' }, { updatedAt: at(30, skew), disposition: 'Discharge' });
    const [onA, onB] = result.settled;
    expect(onA).toEqual(onB);
    expect(['Admit', 'Discharge']).toContain(onA.disposition);
    expect(result.after).toEqual(result.settled);
    expect(result.further).toEqual([0, 0, 0, 0]);
  });

  // Taken, not made here: the copy is dated by its save on the tablet it was taken from.
  it.each([bothKept[0], bothKept[1]])('a record taken from another tablet, not made here: %s, both are kept', async (_case, here, peer) => {
    const result = await rounds(here, peer(0), [], true);
    const both = { bp: '140/90', disposition: 'Admit', chiefComplaint: 'Chest pain' };
    expect(result.settled).toEqual([both, both]);
    expect(result.further).toEqual([0, 0, 0, 0]);
  });

  it('a member the older peer does not know (absent from its copy) is never erased here', async () => {
    const result = await rounds({ updatedAt: at(60), bp: '140/90' }, { updatedAt: at(70), disposition: 'Admit' }, ['bp']);
    expect(result.settled[0]).toEqual({ bp: '140/90', disposition: 'Admit', chiefComplaint: 'Chest pain' });
  });

  it('nor where its copy was saved after that member here, and before the copy here', async () => {
    const { a, b } = devices;
    await a.put('er_records', [chart(at(0))]);
    await gatherOn(a, true);
    await mergeOn(b, await gatherOn(a));
    await a.put('er_records', [chart(at(60), { bp: '140/90' })]);
    await gatherOn(a, true);
    await a.put('er_records', [chart(at(75), { bp: '140/90', chiefComplaint: 'Chest pain, radiating' })]);
    await gatherOn(a, true);
    await b.put('er_records', [chart(at(70), { disposition: 'Admit' })]);
    const fromB = await gatherOn(b);
    for (const record of fromB.er_records as JsonMap[]) delete record.bp;
    await mergeOn(a, fromB);
    expect(await held(a)).toEqual({ bp: '140/90', disposition: 'Admit', chiefComplaint: 'Chest pain, radiating' });
  });
});

describe("an older peer's allergies, exchanged back and forth", () => {
  const mrn = sampleGlobalPatient().mrn;
  const patient = (allergies: string[], updatedAt: string): JsonMap => ({ ...sampleGlobalPatient().toJson(), allergies, updatedAt });
  const allergies = async (device: LanTestDevice) => {
    await device.use();
    return [...((device.box('global_patients').get(mrn) as GlobalPatient).allergies ?? [])].sort();
  };

  it.each<[string, string[], number, string[], number, string[]]>([
    ['removed on the peer, added here', ['Penicillin'], 30, ['Penicillin', 'Latex', 'Sulfonamides'], 60, ['Penicillin', 'Sulfonamides']],
    ['added on the peer after one removed here', ['Penicillin', 'Latex', 'Sulfonamides'], 70, ['Penicillin'], 60, ['Penicillin', 'Sulfonamides']],
    ['both added a different one', ['Penicillin', 'Latex', 'Iodine'], 30, ['Penicillin', 'Latex', 'Sulfonamides'], 60, ['Iodine', 'Latex', 'Penicillin', 'Sulfonamides']],
    ['both removed a different one', ['Latex'], 30, ['Penicillin'], 60, []],
  ])('%s', async (_case, onPeer, peerAt, onHere, hereAt, expected) => {
    const { a, b } = devices;
    await a.put('global_patients', [patient(['Penicillin', 'Latex'], at(0))], () => mrn);
    await gatherOn(a, true);
    await mergeOn(b, await gatherOn(a));
    await b.put('global_patients', [patient(onPeer, at(peerAt))], () => mrn);
    await a.put('global_patients', [patient(onHere, at(hereAt))], () => mrn);
    await gatherOn(a, true);
    for (let round = 0; round < 3; round++) {
      await mergeOn(a, await gatherOn(b));
      await mergeOn(b, withoutRevisions(await gatherOn(a, true)));
    }
    // B runs this version's merge on what it receives, which an older version's does not: only this device is judged.
    expect(await allergies(a)).toEqual(expected);
    expect((await mergeOn(a, await gatherOn(b))).written).toBe(0);
  });
});

describe("an older peer's newborns, exchanged back and forth", () => {
  // The older version saves no newborn save times.
  const baby = (id: string, extra: JsonMap = {}): JsonMap => ({ id, motherMrn: 'L-1', firstName: '', lastName: '', dob: '', sex: '', birthWeight: '3.1 kg', birthLength: '50 cm', deliveryType: 'Vaginal', complications: '', ...extra });
  const mother = (updatedAt: string, babies: JsonMap[]): JsonMap => ({ id: 'L-1', firstName: '', lastName: '', dob: '', sex: '', room: '5', bed: '2', babies, updatedAt });
  const newborns = async (device: LanTestDevice) => {
    await device.use();
    const held = device.box('labourPatientBox').get('L-1') as { babies: { id: string; apgarScore: string | null; feedingMethod: string | null; isDeleted: boolean }[] };
    return held.babies.filter((item) => !item.isDeleted).map(({ id, apgarScore, feedingMethod }) => `${id} ${apgarScore} ${feedingMethod}`).sort();
  };

  async function exchanged(onPeer: JsonMap[], onHere: JsonMap[], peerAt = 30, first = baby('nb-1')) {
    const { a, b } = devices;
    await a.put('labourPatientBox', [mother(at(0), [first])]);
    await gatherOn(a, true);
    await mergeOn(b, await gatherOn(a));
    await b.put('labourPatientBox', [mother(at(peerAt), onPeer)]);
    await a.put('labourPatientBox', [mother(at(60), onHere)]);
    await gatherOn(a, true);
    for (let round = 0; round < 3; round++) {
      await mergeOn(a, await gatherOn(b));
      await mergeOn(b, withoutRevisions(await gatherOn(a, true)));
    }
    const further = [(await mergeOn(a, await gatherOn(b))).written, (await mergeOn(b, withoutRevisions(await gatherOn(a, true)))).written];
    return { held: await newborns(a), onPeer: await newborns(b), further };
  }

  it('a newborn added on each: both are kept', async () => {
    const held = ['nb-1 null null', 'nb-2 null null', 'nb-3 null null'];
    expect(await exchanged([baby('nb-1'), baby('nb-2')], [baby('nb-1'), baby('nb-3', { updatedAt: at(60) })])).toEqual({ held, onPeer: held, further: [0, 0] });
  });

  it.each<[string, JsonMap, number]>([
    ['with a newborn save time', { apgarScore: '9', updatedAt: at(60) }, 30],
    ['without a newborn save time', { apgarScore: '9' }, 30],
    ['the peer saving the mother later', { apgarScore: '9', updatedAt: at(60) }, 70],
  ])('Apgar here (%s), feeding method on the peer: both are kept', async (_case, here, peerAt) => {
    const held = ['nb-1 9 Breast'];
    expect(await exchanged([baby('nb-1', { feedingMethod: 'Breast' })], [baby('nb-1', here)], peerAt)).toEqual({ held, onPeer: held, further: [0, 0] });
  });

  it.each([30, 70])('a vaccine given here, another on the peer (saving at %i): both are kept on both', async (peerAt) => {
    const given = (vaccinations: Record<string, boolean>, more: JsonMap = {}) => baby('nb-1', { vaccinations, ...more });
    const result = await exchanged([given({ BCG: true, HepB: false })], [given({ BCG: false, HepB: true }, { updatedAt: at(60) })], peerAt, given({ BCG: false, HepB: false }));
    const vaccines = async (device: LanTestDevice) => {
      await device.use();
      const held = device.box('labourPatientBox').get('L-1') as { babies: { vaccinations: Map<string, boolean> | null }[] };
      return Object.fromEntries(held.babies[0]!.vaccinations ?? []);
    };
    expect([await vaccines(devices.a), await vaccines(devices.b), result.further]).toEqual([{ BCG: true, HepB: true }, { BCG: true, HepB: true }, [0, 0]]);
  });

  it.each([30, 70])('the feeding method set on both (the peer saving at %i) settles on one value on both', async (peerAt) => {
    const result = await exchanged([baby('nb-1', { feedingMethod: 'Formula' })], [baby('nb-1', { feedingMethod: 'Breast', updatedAt: at(60) })], peerAt);
    expect(result.onPeer).toEqual(result.held);
    expect(result.held).toEqual([peerAt > 60 ? 'nb-1 null Formula' : 'nb-1 null Breast']);
    expect(result.further).toEqual([0, 0]);
  });
});

/** This device makes the chart at 08:00, which each peer takes, then gives IV fluids at 08:30. */
async function interventionsAfterPeersTook(peers: readonly LanTestDevice[]) {
  const { a } = devices;
  await a.put('er_records', [chart(at(0))]);
  await gatherOn(a, true);
  for (const peer of peers) await mergeOn(peer, await gatherOn(a));
  await a.put('er_records', [chart(at(30), { interventions: 'IV fluids' })]);
}

describe('an older peer clearing a member it took from here', () => {
  // Left failing: B may hold this copy having taken it whole from an older tablet that never took them (the next test), which must leave them.
  it.fails.each<[string, unknown]>([
    ['to null', null],
    ['to an empty text', ''],
  ])('%s, after sending back a copy holding it, clears it here', async (_case, cleared) => {
    const { a, b } = devices;
    await interventionsAfterPeersTook([b]);
    await mergeOn(b, withoutRevisions(await gatherOn(a, true)));
    // B took the interventions, saved a pressure and sent its copy back: this device knows B holds them.
    await b.put('er_records', [chart(at(40), { interventions: 'IV fluids', bp: '140/90' })]);
    await mergeOn(a, await gatherOn(b));
    await b.put('er_records', [chart(at(50), { interventions: cleared, bp: '140/90' })]);
    await mergeOn(a, await gatherOn(b));
    await a.use();
    const { interventions, bp } = a.box('er_records').get('x') as JsonMap;
    expect({ interventions: interventions ?? null, bp }).toEqual({ interventions: null, bp: '140/90' });
  });

  it('a copy of an older tablet that never took it, taken whole by one that did, leaves it here', async () => {
    const { a, b } = devices;
    const c = await LanTestDevice.create();
    try {
      await interventionsAfterPeersTook([b, c]);
      await mergeOn(b, withoutRevisions(await gatherOn(a, true)));
      // B sends back a copy holding them; C, never having taken them, sets the disposition at 08:50.
      await mergeOn(a, await gatherOn(b));
      await c.put('er_records', [chart(at(50), { disposition: 'Admit' })]);
      // B's version takes the copy saved later whole: B holds C's, as it would after clearing them and setting "Admit" itself.
      await b.put('er_records', (await gatherOn(c)).er_records as JsonMap[]);
      await mergeOn(a, await gatherOn(b));
      await a.use();
      const { interventions, disposition } = a.box('er_records').get('x') as JsonMap;
      expect({ interventions, disposition }).toEqual({ interventions: 'IV fluids', disposition: 'Admit' });
    } finally {
      await c.dispose();
    }
  });
});

describe('two older peers and this version, exchanged round after round', () => {
  it.each<[string, number]>([
    ['same clocks', 0],
    ['peers 10 minutes behind', -10 * MINUTE],
    ['peers 10 minutes ahead', 10 * MINUTE],
    ['peers a day ahead', 1440 * MINUTE],
  ])('%s: each member is kept, the disposition both peers changed at its later save, and nothing is written once settled', async (_case, skew) => {
    const { a, b } = devices;
    const c = await LanTestDevice.create();
    try {
      await interventionsAfterPeersTook([b, c]);
      await gatherOn(a, true);
      await b.put('er_records', [chart(at(40, skew), { bp: '140/90' })]);
      await c.put('er_records', [chart(at(50, skew), { disposition: 'Admit' })]);
      const round = async () => {
        const written: number[] = [];
        for (const peer of [b, c]) {
          written.push((await mergeOn(a, await gatherOn(peer))).written);
          written.push((await mergeOn(peer, withoutRevisions(await gatherOn(a, true)))).written);
        }
        return written;
      };
      // B, met first, also set the disposition, before C did.
      await b.put('er_records', [chart(at(45, skew), { bp: '140/90', disposition: 'Discharge' })]);
      for (let i = 0; i < 3; i++) await round();
      const settled = { bp: '140/90', disposition: 'Admit', chiefComplaint: 'Chest pain', interventions: 'IV fluids' };
      for (const device of [a, b, c]) {
        await device.use();
        const { bp, disposition, chiefComplaint, interventions } = device.box('er_records').get('x') as JsonMap;
        expect({ bp, disposition, chiefComplaint, interventions }).toEqual(settled);
      }
      expect(await round()).toEqual([0, 0, 0, 0]);
    } finally {
      await c.dispose();
    }
  });
});
