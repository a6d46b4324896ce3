/*
 * Checks that copies of a mother's labour record changed on different tablets merge part by part,
 * so that a later save of one part doesn't undo a newborn, a room or clinical info saved
 * elsewhere. A typical test saves a `LabourPatient` on each tablet, carries the copies across
 * through the server with `settleInTurn` or between devices with `exchangeRounds`, then compares
 * what the boxes hold. Backups and peers of older versions are played by a gathered payload handed
 * to `mergeExchangePayload`. The gather and merge calls name no device, so the right one has to be
 * current first, usually through `use()`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BabyInfo } from '../../Models/Labor_And_Delivery_Module/baby_info';
import { LabourPatient } from '../../Models/Labor_And_Delivery_Module/labour_patient';
import { withNewbornIds } from '../../Models/Labor_And_Delivery_Module/newborn_ids';
import { exchangeRounds } from '../../test-support/exchange_rounds';
import { mergeExchangePayload } from '../lan_sync/lan_merge';
import { gatherExchangePayload, stampPayloadForSync } from '../lan_sync/lan_payload';
import { readTypedJson } from './typed_json_reader';
import { writeTypedJson } from './typed_json_writer';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import { settleInTurn, type SyncTestDevice } from '../../test-support/sync_device';
import { DateTime } from '../../utils/date_time';
import type { BoxImpl } from '../../zarn/box/box';

beforeEach(() => {
  // `error` is not in the list, so errors still show in the test output.
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital();

/**
 * Save times differ by the minute alone, so a higher number is a later save: `at(3)` is 07:03 UTC
 * and beats `at(2)` wherever times are compared.
 */
const at = (minute: number) => DateTime.utc(2026, 12, 27, 7, minute);
type Newborn = ConstructorParameters<typeof BabyInfo>[0];
/**
 * `change` is spread last and overrides the defaults. Without an `updatedAt` in it the newborn
 * carries no save time, which the older-version tests below depend on.
 */
const newborn = (id: string, change: Partial<Newborn> = {}) =>
  new BabyInfo({ id, motherMrn: 'L-1', firstName: '', lastName: '', dob: '', sex: '', birthWeight: '3.1 kg', birthLength: '50 cm', deliveryType: 'Vaginal', complications: '', ...change });

/** A change one tablet makes to the mother's newborns at `minute`, as the mother view saves it. */
type NewbornChange = (babies: BabyInfo[], minute: number) => BabyInfo[];
/**
 * Just the matching newborn is rebuilt with a new save time. The others keep theirs, so a merge
 * can tell which newborn this tablet really changed.
 */
const reweigh = (id: string, weight: string): NewbornChange => (babies, minute) => babies.map((baby) => (baby.id === id ? new BabyInfo({ ...baby, birthWeight: weight, updatedAt: at(minute) }) : baby));
/**
 * The newborn stays in the list, marked as deleted, instead of being dropped: a missing entry
 * would look the same as one this tablet never heard of. Its weight is left alone, hence "nb-2 3.1
 * kg removed" in the expected lists.
 */
const remove = (id: string): NewbornChange => (babies, minute) => babies.map((baby) => (baby.id === id ? new BabyInfo({ ...baby, isDeleted: true, deletedAt: at(minute), updatedAt: at(minute) }) : baby));
const add = (id: string): NewbornChange => (babies, minute) => [...babies, newborn(id, { updatedAt: at(minute) })];

/**
 * Brings a box's record and the server's plain payload to the same lines, such as "nb-1 3.4 kg",
 * so they can be compared directly. List order is kept and so is tested too. A missing record has
 * no `babies` and throws here, which fails the test instead of passing as an empty list.
 */
const held = (record: LabourPatient | Record<string, unknown> | undefined) => {
  const json = record instanceof LabourPatient ? record.toJson() : (record ?? {});
  return (json.babies as { id: string; birthWeight: string; isDeleted?: boolean }[]).map((baby) => `${baby.id} ${baby.birthWeight}${baby.isDeleted === true ? ' removed' : ''}`);
};

describe('two tablets changing one mother’s newborns between two syncs', () => {
  // Each case holds a title, A's change, B's change and the newborns every compared copy must end
  // with. A changes at minute 2 and B at minute 3, so B's 3.5 kg beats A's 3.4 kg. The removal
  // case shows that time doesn't decide everything: A's removal at minute 2 stands against B's
  // correction at minute 3, and the 2.8 kg is not taken over.
  const cases: [string, NewbornChange, NewbornChange, string[]][] = [
    ['each corrects the birth weight of another newborn', reweigh('nb-1', '3.4 kg'), reweigh('nb-2', '2.8 kg'), ['nb-1 3.4 kg', 'nb-2 2.8 kg']],
    ['each corrects the same newborn: the later correction stands', reweigh('nb-1', '3.4 kg'), reweigh('nb-1', '3.5 kg'), ['nb-1 3.5 kg', 'nb-2 3.1 kg']],
    ['one removes a newborn the other corrects: the removal wins', remove('nb-2'), reweigh('nb-2', '2.8 kg'), ['nb-1 3.1 kg', 'nb-2 3.1 kg removed']],
    ['one removes a newborn, the other adds one', remove('nb-2'), add('nb-3'), ['nb-1 3.1 kg', 'nb-2 3.1 kg removed', 'nb-3 3.1 kg']],
  ];

  describe.each(['server sync', 'the device exchange', 'the exchange, then server sync to a third tablet'] as const)('over %s', (route) => {
    it.each(cases)('%s', async (_, onA, onB, expected) => {
      const tablets: [SyncTestDevice, BoxImpl<LabourPatient>][] = [];
      // C is set up on each route but changes nothing itself; it shows what a tablet that only
      // receives ends up with.
      for (const name of ['A', 'B', 'C']) {
        const device = await hospital.device(name);
        tablets.push([device, await device.openBox('labourPatientBox', LabourPatient)]);
        await device.startSync();
      }
      const [[a, aBox], [b, bBox], [c, cBox]] = tablets as [[SyncTestDevice, BoxImpl<LabourPatient>], [SyncTestDevice, BoxImpl<LabourPatient>], [SyncTestDevice, BoxImpl<LabourPatient>]];
      await a.use();
      await aBox.put('L-1', new LabourPatient({ id: 'L-1', firstName: '', lastName: '', dob: '', sex: '', room: '5', bed: '2', babies: [newborn('nb-1'), newborn('nb-2')], updatedAt: at(1) }));
      // All three have to hold the mother with both newborns before the changes, since A and B
      // each edit their own stored copy.
      await settleInTurn(a, b, c);
      // No settle or exchange runs between the two changes, so neither tablet is told to take in
      // the other's before both are made.
      for (const [device, box, change, minute] of [[a, aBox, onA, 2], [b, bBox, onB, 3]] as [SyncTestDevice, BoxImpl<LabourPatient>, NewbornChange, number][]) {
        await device.use();
        const stored = box.get('L-1')!;
        // The whole record is saved with a new time although one newborn changed. A merge that
        // took the later record whole would therefore lose A's change.
        await box.put('L-1', new LabourPatient({ ...stored, babies: change([...stored.babies], minute), updatedAt: at(minute) }));
        await device.quiesce();
      }
      // On the third route the exchange comes first, so the server receives copies that A and B
      // have already merged between themselves.
      if (route !== 'server sync') await exchangeRounds(a, b);
      // Both orders of arrival: A's version reaches B after B's reached A.
      if (route !== 'the device exchange') await settleInTurn(b, a, b, a, c);
      const server = hospital.server.syncEvents.snapshot('', new Date()).records.find((r) => r.box_name === 'labourPatientBox' && r.record_key === 'L-1')?.payload;
      // With the exchange alone, no settle follows the changes, so C and the server are not
      // expected to have them and are left out.
      const copies = route === 'the device exchange' ? [aBox.get('L-1'), bBox.get('L-1')] : [aBox.get('L-1'), bBox.get('L-1'), cBox.get('L-1'), server];
      expect(copies.map(held)).toEqual(copies.map(() => expected));
    });
  });
});

describe('a backup of a mother restored after a newborn was removed and her clinical info saved', () => {
  // The two rows differ in whether the backup went through `stampPayloadForSync`; the outcome must
  // be the same for both.
  it.each([
    ['made by this version, with revisions', true],
    ['made by an older version, without revisions', false],
  ])('undoes neither on the device that restored it, a replacement device, the other device or the server: %s', async (_, withRevisions) => {
    const a = await hospital.device('A');
    const aBox = await a.openBox('labourPatientBox', LabourPatient);
    await a.startSync();
    const b = await hospital.device('B');
    const bBox = await b.openBox('labourPatientBox', LabourPatient);
    await b.startSync();
    await a.use();
    await aBox.put('L-1', new LabourPatient({ id: 'L-1', firstName: '', lastName: '', dob: '', sex: '', room: '5', bed: '2', obstetricHistory: 'G1', babies: [newborn('nb-1'), newborn('nb-2')], updatedAt: at(1) }));
    await settleInTurn(a, b);
    await b.use();
    // Taken while B still holds the state of minute 1: history G1 and both newborns present. What
    // A saves at minute 2 is therefore newer than anything in the backup.
    const gathered = await gatherExchangePayload();
    const backup = writeTypedJson(withRevisions ? await stampPayloadForSync(gathered) : gathered);
    await a.use();
    const stored = aBox.get('L-1')!;
    // Two separate parts change in one save: the clinical info, with its own save time, and the
    // newborn list. The restore must undo neither.
    await aBox.put('L-1', new LabourPatient({ ...stored, obstetricHistory: 'G2', clinicalInfoUpdatedAt: at(2), babies: remove('nb-2')([...stored.babies], 2), updatedAt: at(2) }));
    await settleInTurn(a, b);

    await b.use();
    // B already received G2 and the removal in the settle above, so the forced restore puts old
    // data over newer. The backup is parsed again for each restore, so B and C share no objects.
    await mergeExchangePayload(readTypedJson(backup), { force: true });
    await b.quiesce();
    const c = await hospital.device('C');
    const cBox = await c.openBox('labourPatientBox', LabourPatient);
    // C restores before its sync starts, so it meets the server already holding the old G1 copy.
    // There is no `use()` here: the merge relies on C, the device made last, being the current
    // one.
    await mergeExchangePayload(readTypedJson(backup), { force: true });
    await c.startSync();
    // Two rounds, so that whatever a restored copy sends in the first can still reach the other
    // tablets, and a wrongly revived newborn would show up on them.
    await settleInTurn(b, a, c, b, a, c);
    const server = hospital.server.syncEvents.snapshot('', new Date()).records.find((r) => r.box_name === 'labourPatientBox' && r.record_key === 'L-1')?.payload;
    const copies = [aBox.get('L-1'), bBox.get('L-1'), cBox.get('L-1'), server];
    const history = (record: LabourPatient | Record<string, unknown> | undefined) => (record instanceof LabourPatient ? record.obstetricHistory : record?.obstetricHistory);
    expect(copies.map((record) => [history(record), held(record)])).toEqual(copies.map(() => ['G2', ['nb-1 3.1 kg', 'nb-2 3.1 kg removed']]));
  });
});

/** Tablets A and B syncing, each with its labour box open. */
async function twoTablets(): Promise<[[SyncTestDevice, BoxImpl<LabourPatient>], [SyncTestDevice, BoxImpl<LabourPatient>]]> {
  const tablets: [SyncTestDevice, BoxImpl<LabourPatient>][] = [];
  for (const name of ['A', 'B']) {
    const device = await hospital.device(name);
    tablets.push([device, await device.openBox('labourPatientBox', LabourPatient)]);
    // B is started last, so tests that write on A first call `a.use()`.
    await device.startSync();
  }
  return tablets as [[SyncTestDevice, BoxImpl<LabourPatient>], [SyncTestDevice, BoxImpl<LabourPatient>]];
}

describe('one mother charted on two tablets under two spellings of her MRN', () => {
  it.each(['server sync', 'the device exchange'] as const)('is one labour record with both tablets’ newborns on each, over %s', async (route) => {
    const [[a, aBox], [b, bBox]] = await twoTablets();
    // Each registered her before either had synced, in its own spelling.
    for (const [device, box, mrn] of [[a, aBox, 'LD-7'], [b, bBox, ' ld-7']] as const) {
      await device.use();
      // Both saves carry minute 2, so neither record is the later one and time alone can't pick a
      // winner. The newborn ids differ by tablet, which shows whose newborn survived.
      await box.put(mrn, new LabourPatient({ id: mrn, firstName: '', lastName: '', dob: '', sex: '', room: '5', bed: '2', babies: [newborn(`nb-${device.name}`, { motherMrn: mrn, updatedAt: at(2) })], updatedAt: at(2) }));
      await device.quiesce();
    }
    if (route === 'server sync') await settleInTurn(a, b, a, b);
    else await exchangeRounds(a, b);
    // Ids are sorted because the order of the merged newborns isn't the point here. One line per
    // key also shows a second record under the other spelling, if there were one.
    const records = (box: BoxImpl<LabourPatient>) => [...box.keys].map((key) => `${String(key)}: ${box.get(key)!.newborns.map((baby) => baby.id).sort().join(', ')}`);
    // Each tablet keeps the key it registered her under, the leading space included; just the
    // contents become the same.
    expect([records(aBox), records(bBox)]).toEqual([['LD-7: nb-A, nb-B'], [' ld-7: nb-A, nb-B']]);
  });
});

describe('a mother’s copy from a peer of an older version (no revisions, no newborn save times) in the exchange', () => {
  it('takes its newer room, and keeps the newborn corrected and the one removed here since', async () => {
    const a = await hospital.device('A');
    const aBox = await a.openBox('labourPatientBox', LabourPatient);
    const b = await hospital.device('B');
    const bBox = await b.openBox('labourPatientBox', LabourPatient);
    await bBox.put('L-1', new LabourPatient({ id: 'L-1', firstName: '', lastName: '', dob: '', sex: '', room: '9', bed: '2', babies: [newborn('nb-1'), newborn('nb-2')], updatedAt: at(6) }));
    // Left unstamped on purpose: without `stampPayloadForSync` the payload carries no revisions,
    // and `newborn()` gave the babies no save times.
    const payload = writeTypedJson(await gatherExchangePayload());
    await a.use();
    // Corrected after it was made here: its save names what it held before, which the peer's copy still holds.
    await aBox.put('L-1', new LabourPatient({ id: 'L-1', firstName: '', lastName: '', dob: '', sex: '', room: '5', bed: '2', babies: [newborn('nb-1'), newborn('nb-2')], updatedAt: at(4) }));
    // The result is dropped; the call is made for its effect on A, stamping the first save before
    // the correction replaces it.
    await stampPayloadForSync(await gatherExchangePayload());
    const babies = remove('nb-2')(reweigh('nb-1', '3.4 kg')([newborn('nb-1'), newborn('nb-2')], 5), 5);
    await aBox.put('L-1', new LabourPatient({ id: 'L-1', firstName: '', lastName: '', dob: '', sex: '', room: '5', bed: '2', babies, updatedAt: at(5) }));
    await stampPayloadForSync(await gatherExchangePayload());
    await mergeExchangePayload(readTypedJson(payload), { force: false });
    // B's record is later as a whole, minute 6 against 5, so its room 9 is taken. Its newborns are
    // not: they would bring back 3.1 kg for nb-1 and revive nb-2.
    expect([aBox.get('L-1')!.room, held(aBox.get('L-1'))]).toEqual(['9', ['nb-1 3.4 kg', 'nb-2 3.1 kg removed']]);
  });

  it('takes the clinical info it saved later though the copy here was saved later as a whole', async () => {
    const a = await hospital.device('A');
    const aBox = await a.openBox('labourPatientBox', LabourPatient);
    const b = await hospital.device('B');
    const bBox = await b.openBox('labourPatientBox', LabourPatient);
    await bBox.put('L-1', new LabourPatient({ id: 'L-1', firstName: '', lastName: '', dob: '', sex: '', room: '5', bed: '2', obstetricHistory: 'G2', clinicalInfoUpdatedAt: at(4), babies: [], updatedAt: at(4) }));
    const payload = writeTypedJson(await gatherExchangePayload());
    await a.use();
    // A's record is later as a whole, 6 against 4, but its clinical info is older, 1 against 4. So
    // room 9 stays and B's G2 replaces G1.
    await aBox.put('L-1', new LabourPatient({ id: 'L-1', firstName: '', lastName: '', dob: '', sex: '', room: '9', bed: '2', admissionUpdatedAt: at(6), obstetricHistory: 'G1', clinicalInfoUpdatedAt: at(1), babies: [], updatedAt: at(6) }));
    await mergeExchangePayload(readTypedJson(payload), { force: false });
    expect([aBox.get('L-1')!.room, aBox.get('L-1')!.obstetricHistory]).toEqual(['9', 'G2']);
  });
});

describe('a newborn stored without an id, as before newborns carried ids', () => {
  it.each(['server sync', 'the device exchange'] as const)('keeps the name and date of birth this tablet holds after the other tablet moves the mother, over %s', async (route) => {
    const [[a, aBox], [b, bBox]] = await twoTablets();
    await a.use();
    const named = new BabyInfo({ ...newborn('unused'), id: null, firstName: 'Ada', sex: 'Female', dob: '12/01/2026' });
    await aBox.put('L-1', new LabourPatient({ id: 'L-1', firstName: '', lastName: '', dob: '', sex: '', room: '5', bed: '2', babies: [named], updatedAt: at(1) }));
    await settleInTurn(a, b);
    await b.use();
    // B changes the room alone but saves the full record, its copy of the newborn without an id
    // included. That later copy must not cost A the name, sex or date of birth.
    await bBox.put('L-1', new LabourPatient({ ...bBox.get('L-1')!, room: '9', updatedAt: at(2) }));
    await b.quiesce();
    // A alone takes a turn, so B's move has to be on the server once `b.quiesce()` returns;
    // otherwise A would still show room 5.
    if (route === 'server sync') await settleInTurn(a);
    else await exchangeRounds(b, a);
    const mother = aBox.get('L-1')!;
    expect([mother.room, mother.babies.map((baby) => `${baby.firstName} ${baby.sex} ${baby.dob}`)]).toEqual(['9', ['Ada Female 12/01/2026']]);
  });

  it.each(['server sync', 'the device exchange'] as const)('is given one id on both tablets that open the mother, and stays one newborn, over %s', async (route) => {
    const [[a, aBox], [b, bBox]] = await twoTablets();
    await a.use();
    // The twins are equal in every field and have no id, so nothing in their data tells them
    // apart, and they still must not collapse into one.
    const twins = [1, 2].map(() => new BabyInfo({ ...newborn('unused'), id: null }));
    await aBox.put('L-1', new LabourPatient({ id: 'L-1', firstName: '', lastName: '', dob: '', sex: '', room: '5', bed: '2', babies: twins, updatedAt: at(1) }));
    await settleInTurn(a, b);
    // Each tablet opens the mother before it hears of the other's ids.
    for (const [device, box] of [[a, aBox], [b, bBox]] as const) {
      await device.use();
      const stored = box.get('L-1')!;
      // `updatedAt` stays at minute 1 on both tablets: giving ids is not dated as a later save.
      await box.put('L-1', new LabourPatient({ ...stored, babies: withNewbornIds(stored.babies, 'L-1') }));
      await device.quiesce();
    }
    if (route === 'server sync') await settleInTurn(a, b, a, b);
    else await exchangeRounds(a, b);
    const newborns = [aBox, bBox].map((box) => box.get('L-1')!.babies.filter((baby) => !baby.isDeleted).map((baby) => baby.id));
    // The count is checked on its own because equal lists could also both hold four, if each
    // tablet's ids stood as separate newborns.
    expect(newborns[0]).toHaveLength(2);
    expect(newborns[1]).toEqual(newborns[0]);
  });

  it.each(['server sync', 'the device exchange'] as const)('stays one newborn on a tablet that had not opened the mother when the ids of the one that did arrive, over %s', async (route) => {
    const [[a, aBox], [b, bBox]] = await twoTablets();
    await a.use();
    const twins = [1, 2].map(() => new BabyInfo({ ...newborn('unused'), id: null }));
    await aBox.put('L-1', new LabourPatient({ id: 'L-1', firstName: '', lastName: '', dob: '', sex: '', room: '5', bed: '2', babies: twins, updatedAt: at(1) }));
    await settleInTurn(a, b);
    await a.use();
    const stored = aBox.get('L-1')!;
    await aBox.put('L-1', new LabourPatient({ ...stored, babies: withNewbornIds(stored.babies, 'L-1'), updatedAt: at(2) }));
    await a.quiesce();
    // B goes first and has given no ids itself, so A's ids meet a list that still has none.
    if (route === 'server sync') await settleInTurn(b, a, b);
    else await exchangeRounds(a, b);
    // Removed newborns are not filtered out here, so even a leftover entry marked as deleted would
    // break the count of two.
    const newborns = [aBox, bBox].map((box) => box.get('L-1')!.babies.map((baby) => baby.id));
    expect(newborns[0]).toHaveLength(2);
    expect(newborns[1]).toEqual(newborns[0]);
  });

  it.each(['server sync', 'the device exchange'] as const)('written here by the earlier version and not yet sent stays when the other tablet’s move of the mother arrives, over %s', async (route) => {
    const [[a, aBox], [b, bBox]] = await twoTablets();
    await a.use();
    const first = new BabyInfo({ ...newborn('unused'), id: null, birthWeight: '3.0 kg' });
    await aBox.put('L-1', new LabourPatient({ id: 'L-1', firstName: '', lastName: '', dob: '', sex: '', room: '5', bed: '2', babies: [first], updatedAt: at(1) }));
    await settleInTurn(a, b);
    await a.use();
    const second = new BabyInfo({ ...newborn('unused'), id: null, birthWeight: '2.5 kg' });
    // A now holds two newborns while B still has the one from the settle. Different weights let
    // the check tell them apart without ids.
    await aBox.put('L-1', new LabourPatient({ ...aBox.get('L-1')!, babies: [first, second], updatedAt: at(2) }));
    await a.quiesce();
    await b.use();
    // B's save is the latest, minute 3, yet lists one newborn. Its room must win without its
    // shorter list dropping A's second newborn.
    await bBox.put('L-1', new LabourPatient({ ...bBox.get('L-1')!, room: '9', admissionUpdatedAt: at(3), updatedAt: at(3) }));
    await b.quiesce();
    // B's second turn lets it fetch the list as A holds it after taking the move.
    if (route === 'server sync') await settleInTurn(b, a, b);
    else await exchangeRounds(b, a);
    const mothers = [aBox, bBox].map((box) => [box.get('L-1')!.room, box.get('L-1')!.babies.map((baby) => baby.birthWeight)]);
    expect(mothers).toEqual([['9', ['3.0 kg', '2.5 kg']], ['9', ['3.0 kg', '2.5 kg']]]);
  });
});
