import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BabyInfo } from '../../Models/Labor_And_Delivery_Module/baby_info';
import { LabourPatient } from '../../Models/Labor_And_Delivery_Module/labour_patient';
import { exchangeRounds } from '../../test-support/exchange_rounds';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import type { SyncTestDevice } from '../../test-support/sync_device';
import { DateTime } from '../../utils/date_time';
import type { BoxImpl } from '../../zarn/box/box';

beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital();

const at = (minute: number) => DateTime.utc(2026, 12, 27, 7, minute);
type Newborn = ConstructorParameters<typeof BabyInfo>[0];
const newborn = (id: string, change: Partial<Newborn> = {}) =>
  new BabyInfo({ id, motherMrn: 'L-1', firstName: '', lastName: '', dob: '', sex: '', birthWeight: '3.1 kg', birthLength: '50 cm', deliveryType: 'Vaginal', complications: '', ...change });

/** A change one tablet makes to the mother's newborns at `minute`, as the mother view saves it. */
type NewbornChange = (babies: BabyInfo[], minute: number) => BabyInfo[];
const reweigh = (id: string, weight: string): NewbornChange => (babies, minute) => babies.map((baby) => (baby.id === id ? new BabyInfo({ ...baby, birthWeight: weight, updatedAt: at(minute) }) : baby));
const remove = (id: string): NewbornChange => (babies, minute) => babies.map((baby) => (baby.id === id ? new BabyInfo({ ...baby, isDeleted: true, deletedAt: at(minute), updatedAt: at(minute) }) : baby));
const add = (id: string): NewbornChange => (babies, minute) => [...babies, newborn(id, { updatedAt: at(minute) })];

const held = (record: LabourPatient | Record<string, unknown> | undefined) => {
  const json = record instanceof LabourPatient ? record.toJson() : (record ?? {});
  return (json.babies as { id: string; birthWeight: string; isDeleted?: boolean }[]).map((baby) => `${baby.id} ${baby.birthWeight}${baby.isDeleted === true ? ' removed' : ''}`);
};

describe('two tablets changing one mother’s newborns between two syncs', () => {
  const cases: [string, NewbornChange, NewbornChange, string[]][] = [
    ['each corrects the birth weight of another newborn', reweigh('nb-1', '3.4 kg'), reweigh('nb-2', '2.8 kg'), ['nb-1 3.4 kg', 'nb-2 2.8 kg']],
    ['each corrects the same newborn: the later correction stands', reweigh('nb-1', '3.4 kg'), reweigh('nb-1', '3.5 kg'), ['nb-1 3.5 kg', 'nb-2 3.1 kg']],
    ['one removes a newborn the other corrects: the removal wins', remove('nb-2'), reweigh('nb-2', '2.8 kg'), ['nb-1 3.1 kg', 'nb-2 3.1 kg removed']],
    ['one removes a newborn, the other adds one', remove('nb-2'), add('nb-3'), ['nb-1 3.1 kg', 'nb-2 3.1 kg removed', 'nb-3 3.1 kg']],
  ];

  describe.each(['server sync', 'the device exchange'] as const)('over %s', (route) => {
    it.each(cases)('%s', async (_, onA, onB, expected) => {
      const a = await hospital.device('A');
      const aBox = await a.openBox('labourPatientBox', LabourPatient);
      await a.startSync();
      const b = await hospital.device('B');
      const bBox = await b.openBox('labourPatientBox', LabourPatient);
      await b.startSync();
      await a.use();
      await aBox.put('L-1', new LabourPatient({ id: 'L-1', firstName: '', lastName: '', dob: '', sex: '', room: '5', bed: '2', babies: [newborn('nb-1'), newborn('nb-2')], updatedAt: at(1) }));
      await a.settle();
      await b.use();
      await b.settle();
      for (const [device, box, change, minute] of [[a, aBox, onA, 2], [b, bBox, onB, 3]] as [SyncTestDevice, BoxImpl<LabourPatient>, NewbornChange, number][]) {
        await device.use();
        const stored = box.get('L-1')!;
        await box.put('L-1', new LabourPatient({ ...stored, babies: change([...stored.babies], minute), updatedAt: at(minute) }));
        await device.quiesce();
      }
      if (route === 'server sync') {
        // Both orders of arrival: A's version reaches B after B's reached A.
        for (const device of [b, a, b, a]) {
          await device.use();
          await device.settle();
        }
        const server = hospital.server.syncEvents.snapshot('', new Date()).records.find((r) => r.box_name === 'labourPatientBox' && r.record_key === 'L-1')?.payload;
        expect([held(aBox.get('L-1')), held(bBox.get('L-1')), held(server)]).toEqual([expected, expected, expected]);
      } else {
        await exchangeRounds(a, b);
        expect([held(aBox.get('L-1')), held(bBox.get('L-1'))]).toEqual([expected, expected]);
      }
    });
  });
});
