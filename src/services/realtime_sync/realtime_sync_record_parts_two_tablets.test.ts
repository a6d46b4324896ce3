import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LabOrdersController } from '../../controllers/lab_orders_controller';
import { GlobalPatient } from '../../Models/Global/global_patient';
import { Sample } from '../../Models/Lab_Oreder_Module/sample';
import { exchangeRounds } from '../../test-support/exchange_rounds';
import { PatientSyncDevice } from '../../test-support/patient_sync_device';
import type { SyncTestDevice } from '../../test-support/sync_device';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import { DateTime } from '../../utils/date_time';
import type { BoxImpl } from '../../zarn/box/box';
import { ClinicalClock } from '../clinical_clock';
import type { PatientFields } from '../global_patient_service';

beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
const hospital = useSyncTestHospital();

const MRN = 'MRN-PARTS';
const SAMPLE = 'sample-1';
const MINUTE = 60_000;
/** True times: A saves at minute 2, B at minute 3, each by its own clock. */
const at = (minute: number, offsetMs = 0) => DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 11, 27, 7, minute) + offsetMs, true);

const ROUTES = ['server sync', 'the device exchange', 'the exchange, then server sync to a third tablet'] as const;
type Route = (typeof ROUTES)[number];
/** B's clock against A's, which is right. */
const SKEWS: [string, number][] = [
  ['clocks alike', 0],
  ['B 10 minutes behind', -10 * MINUTE],
  ['B 10 minutes ahead', 10 * MINUTE],
  ['B a day behind', -24 * 60 * MINUTE],
  ['B a day ahead', 24 * 60 * MINUTE],
];

/** Every row of a table at every clock skew, the skew's name joined to the row's. */
function atEverySkew<R extends [string, ...unknown[]]>(rows: readonly R[]): [string, number, ...R][] {
  return SKEWS.flatMap(([clocks, offset]) => rows.map((row) => [`${row[0]}, ${clocks}`, offset, ...row] as [string, number, ...R]));
}

interface Tablet {
  readonly device: SyncTestDevice;
  readonly patients: PatientSyncDevice;
  readonly patientBox: BoxImpl<GlobalPatient>;
  readonly sampleBox: BoxImpl<Sample>;
}

async function tablets(): Promise<[Tablet, Tablet, Tablet]> {
  const made: Tablet[] = [];
  for (const name of ['A', 'B', 'C']) {
    const device = await hospital.device(name);
    const patients = await PatientSyncDevice.attach(device);
    const patientBox = await device.openBox('global_patients', GlobalPatient);
    const sampleBox = await device.openBox('sampleBox', Sample);
    await device.startSync();
    made.push({ device, patients, patientBox, sampleBox });
  }
  return made as [Tablet, Tablet, Tablet];
}

async function settle(...inTurn: Tablet[]): Promise<void> {
  for (const tablet of inTurn) {
    await tablet.patients.use();
    await tablet.device.settle();
  }
}

/** One record of a box, how a tablet saves a change to it, and what a table reads back of it. */
interface PartsOfRecord<C> {
  readonly boxName: 'global_patients' | 'sampleBox';
  readonly key: string;
  readonly first: () => object;
  /** Saves the change on the tablet in use, its clock reading `now`. */
  readonly save: (tablet: Tablet, change: C, now: DateTime) => Promise<void>;
}

/**
 * Stores the record on A and lets every tablet hear of it; then A saves its
 * change at minute 2 and B (its clock `offset` off) its own at minute 3,
 * neither having heard of the other's; then the route brings them together.
 * Returns `members` of every copy that must agree: each tablet's and, past
 * the hospital, the hospital's.
 */
async function changedOnTwoTablets<C>(route: Route, offset: number, record: PartsOfRecord<C>, onA: C, onB: C, members: readonly string[]): Promise<unknown[][]> {
  const three = await tablets();
  const [a, b, c] = three;
  const box = (tablet: Tablet) => (record.boxName === 'global_patients' ? tablet.patientBox : tablet.sampleBox) as BoxImpl<object>;
  await a.patients.use();
  await box(a).put(record.key, record.first());
  await settle(...three);
  for (const [tablet, change, now] of [[a, onA, at(2)], [b, onB, at(3, offset)]] as const) {
    await tablet.patients.use();
    await record.save(tablet, change, now);
    await tablet.device.quiesce();
  }
  if (route !== 'server sync') await exchangeRounds(a.device, b.device);
  if (route !== 'the device exchange') await settle(b, a, b, a, c);
  const held = (copy: object | undefined) => members.map((member) => (copy as Record<string, unknown> | undefined)?.[member]);
  const copies = route === 'the device exchange' ? [a, b] : [a, b, c];
  return [...copies.map((tablet) => held(box(tablet).get(record.key))), ...(route === 'the device exchange' ? [] : [held(serverPayload(record.boxName, record.key))])];
}

function serverPayload(boxName: string, key: string): Record<string, unknown> | undefined {
  return hospital.server.syncEvents.snapshot('', new Date()).records.find((record) => record.box_name === boxName && record.record_key === key)?.payload;
}

/** Whether B's save, at minute 3 by a clock `offset` off, is stamped after A's at minute 2. */
const laterOnB = (offset: number) => at(3, offset).isAfter(at(2));

describe('the patient’s own fields changed on two tablets before they meet', () => {
  type Change = PatientFields | ((stored: GlobalPatient) => PatientFields);
  const addAllergy = (allergy: string): Change => (stored) => ({ allergies: [...(stored.allergies ?? []), allergy] });
  const patient: PartsOfRecord<Change> = {
    boxName: 'global_patients',
    key: MRN,
    first: () => new GlobalPatient({ mrn: MRN, firstName: '', lastName: '', dob: null, sex: '', room: '210', bed: 'A', code: 'Full code', allergies: ['Latex'], weight: '70 kg', createdAt: at(1), updatedAt: at(1) }),
    // As the patient form saves: the fields the user changed, at the form's time.
    save: async (tablet, change, now) => void (await tablet.patients.patients.updatePatient(MRN, { fields: (stored) => ({ ...(typeof change === 'function' ? change(stored) : change), updatedAt: now }) })),
  };
  /** A change on A, one on B, the members read back, and what every copy ends with ('later' where the later save time decides). */
  const cases: [string, Change, Change, string[], unknown[] | 'later'][] = [
    ['code status on A, a room move on B', { code: 'DNR' }, { room: '314', bed: 'B' }, ['code', 'room', 'bed'], ['DNR', '314', 'B']],
    ['an allergy added on A, the weight corrected on B', addAllergy('Penicillin'), { weight: '71 kg' }, ['allergies', 'weight'], [['Latex', 'Penicillin'], '71 kg']],
    ['the diagnosis on A, the height on B', { admittingDiagnosis: 'Sepsis' }, { height: '180 cm' }, ['admittingDiagnosis', 'height'], ['Sepsis', '180 cm']],
    ['the nurse assigned on A, the insurance on B', { assignedNurse: 'Nurse Ona' }, { insuranceType: 'Insurance', insuranceNumber: 'INS-9' }, ['assignedNurse', 'insuranceType', 'insuranceNumber'], ['Nurse Ona', 'Insurance', 'INS-9']],
    ['the code status on both', { code: 'DNR' }, { code: 'DNI' }, ['code'], 'later'],
  ];

  describe.each(ROUTES)('over %s', (route) => {
    it.each(atEverySkew(cases))('%s', async (_, offset, _row, onA, onB, members, expected) => {
      const copies = await changedOnTwoTablets(route, offset, patient, onA, onB, members);
      const settled = expected === 'later' ? [laterOnB(offset) ? 'DNI' : 'DNR'] : expected;
      expect(copies).toEqual(copies.map(() => settled));
    });
  });
});

describe('a lab sample changed on two tablets before they meet', () => {
  type Form = (lab: LabOrdersController) => void;
  const result = (status: string, summary: string): Form => (lab) => {
    lab.setResultStatus(status);
    lab.resultSummaryController.setText(summary);
  };
  const collector = (name: string): Form => (lab) => lab.collectorController.setText(name);
  const sample: PartsOfRecord<Form> = {
    boxName: 'sampleBox',
    key: SAMPLE,
    first: () => new Sample({ serverId: SAMPLE, labOrderId: 'order-1', sampleType: 'Blood', collector: 'Nurse Al', collectionDate: at(0), collectionStatus: 'Collected', notes: null, createdAt: at(0), resultSummary: null, resultStatus: null, resultedAt: null, reviewedBy: null, updatedAt: at(0) }),
    // The tablet's sample form opened on the sample, filled and saved.
    save: async (_tablet, fill, now) => {
      const lab = new LabOrdersController();
      await lab.initZarnModule();
      await lab.loadSample(SAMPLE);
      fill(lab);
      vi.spyOn(ClinicalClock, 'now').mockReturnValue(now);
      await lab.saveCurrentSampleForm('order-1', { editingServerId: SAMPLE });
      vi.mocked(ClinicalClock.now).mockRestore();
    },
  };
  const cases: [string, Form, Form, string[], unknown[] | 'later'][] = [
    ['the lab enters the result on A, the ward corrects the collector on B', result('Critical', 'K 6.9'), collector('Nurse Bo'), ['resultStatus', 'resultSummary', 'collector'], ['Critical', 'K 6.9', 'Nurse Bo']],
    ['the result entered on both', result('Critical', 'K 6.9'), result('Normal', 'K 4.1'), ['resultStatus', 'resultSummary'], 'later'],
  ];

  describe.each(ROUTES)('over %s', (route) => {
    it.each(atEverySkew(cases))('%s', async (_, offset, _row, onA, onB, members, expected) => {
      const copies = await changedOnTwoTablets(route, offset, sample, onA, onB, members);
      const settled = expected === 'later' ? (laterOnB(offset) ? ['Normal', 'K 4.1'] : ['Critical', 'K 6.9']) : expected;
      expect(copies).toEqual(copies.map(() => settled));
    });
  });
});
