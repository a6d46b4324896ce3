/*
 * Runs the lab order editor and the lab controller together against boxes of the department test
 * store, checking what ends up stored and not only what the calls return. Each test gets its own
 * initialised controller, fills its text controllers and setters as a user would, and then saves
 * through the editor or the controller. The form is shared state: loading it records the values an
 * edit is later compared with, so the order of load, outside write, typing and save decides the
 * result. A change from another device is played by writing to a box directly, which leaves the
 * controller's lists, selections and form as they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedPatient, useDepartmentStore } from '../test-support/department_fixture';
import { SAMPLE_BOX } from '../departments/Lab_Orders_Module/lab_department';
import { Sample } from '../Models/Lab_Oreder_Module/sample';
import { ClinicalClock } from '../services/clinical_clock';
import { SecureZarn } from '../services/security/secure_zarn';
import { DateTime } from '../utils/date_time';
import { CustomSnackBar } from '../widgets/custom_snack_bar';
import { LabOrderEditor } from './lab_order_editor';
import { LabOrdersController } from './lab_orders_controller';
import { LabOrder } from '../Models/Lab_Oreder_Module/lab_order';

const store = useDepartmentStore();
let lab: LabOrdersController;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  lab = new LabOrdersController();
  // Must finish before a test starts: the tests use `lab.recordBox!` and the sample box, which are
  // there only once the module is initialised.
  await lab.initZarnModule();
});
afterEach(() => vi.restoreAllMocks());

/**
 * A function, so the box is looked up when a test asks for it, after the start has opened it.
 */
const sampleBox = () => SecureZarn.store.box(SAMPLE_BOX, Sample);

function orderForm(title: string, number: string): void {
  lab.titleController.setText(title);
  lab.numberController.setText(number);
}

/**
 * `prepareNewSample` clears the sample form and sets the collection to now, so the collector and
 * whatever `fill` enters must come after it. Resolves to what `saveSample` returns: false when the
 * input is refused.
 */
async function enterSample(editor: LabOrderEditor, collector: string, fill: () => void = () => undefined): Promise<boolean> {
  editor.prepareNewSample();
  lab.collectorController.setText(collector);
  fill();
  return editor.saveSample(null);
}

describe('the lab module start', () => {
  it('tries again after a failed start instead of failing for the rest of the session', async () => {
    const fresh = new LabOrdersController();
    const refused = new Error('store locked');
    // The shared setup has already opened the boxes; reporting them closed sends this second
    // controller down the `openBox` path, where the one rejection waits.
    vi.spyOn(SecureZarn.store, 'isBoxOpen').mockReturnValue(false);
    const open = vi.spyOn(SecureZarn, 'openBox').mockRejectedValueOnce(refused);
    await expect(fresh.initZarnModule()).rejects.toBe(refused);
    open.mockRestore();
    vi.mocked(SecureZarn.store.isBoxOpen).mockRestore();
    // Same controller, second call: it passes only if the rejected first run was not kept as the
    // shared result.
    await fresh.initZarnModule();
    expect(fresh.isInitialized).toBe(true);
  });
});

describe('the lab order editor', () => {
  it('stores an order made in add mode with its samples, once, even when Save is pressed again after a failure', async () => {
    const editor = new LabOrderEditor(lab, 'MRN-1', null);
    orderForm(' CBC ', 'L-1');
    expect(await enterSample(editor, 'Nurse A')).toBe(true);
    expect(await enterSample(editor, 'Nurse B')).toBe(true);
    // In add mode the two samples wait in `editor.unsavedSamples`, so the controller has none yet.
    expect(lab.samples).toEqual([]);

    // Bound before the spy takes the method's place, so the first mocked call still stores for
    // real. In the first save Nurse A is stored and Nurse B fails; once both one-time behaviours
    // are used up, the spy falls through to the real method for the second save.
    const createSample = lab.createSample.bind(lab);
    vi.spyOn(lab, 'createSample')
      .mockImplementationOnce(createSample)
      .mockRejectedValueOnce(new Error('disk full'));
    expect(await editor.saveOrder()).toBe(false);
    // The forms are cleared only after the last sample is stored, so a failed save leaves the text
    // as typed, blanks included; trimming happens when the order is built.
    expect(lab.titleController.text).toBe(' CBC ');
    expect(await editor.saveOrder()).toBe(true);

    expect(lab.labOrders).toHaveLength(1);
    const [order] = lab.labOrders;
    expect(order).toMatchObject({ title: 'CBC', patientId: 'MRN-1' });
    // Nurse A appears once because the retry skips her by her editor id; the stored sample has a
    // new id of its own. Both carry the real order id in place of "temp".
    expect(lab.samples.map((s) => [s.collector, s.labOrderId])).toEqual([
      ['Nurse A', order!.serverId],
      ['Nurse B', order!.serverId],
    ]);
    expect(order!.sampleIds).toEqual(lab.samples.map((s) => s.serverId));
  });

  it.each([
    ['no patient', null, '', '', 'No patient selected'],
    ['a title of blanks', 'MRN-1', '  ', 'L-1', 'Please enter lab order title'],
    ['no number', 'MRN-1', 'CBC', '', 'Please enter lab order number'],
  ])('refuses an order with %s', async (_name, patient, title, number, message) => {
    const error = vi.spyOn(CustomSnackBar, 'errorSnackBar');
    orderForm(title, number);
    expect(await new LabOrderEditor(lab, patient, null).saveOrder()).toBe(false);
    expect(error).toHaveBeenCalledWith(message);
    expect(lab.labOrders).toEqual([]);
  });

  it('stores sample changes at once in edit mode, keeps the order\'s id, creation and samples on update, and deletes children first', async () => {
    // The patient has to be in the registry, or the check after `deletePatient` would pass with
    // nothing deleted.
    await store.patients.savePatient(storedPatient('MRN-2'));
    orderForm('Urinalysis', 'L-2');
    await lab.saveCurrentLabOrderForm('MRN-2');
    const order = lab.labOrders[0]!;
    const editor = new LabOrderEditor(lab, 'MRN-2', order.serverId);
    expect(await enterSample(editor, 'Nurse C')).toBe(true);
    const sample = lab.samples[0]!;
    // Records the sample's values as the form's starting point, so the save below sees the result
    // summary as the one change.
    lab.populateSampleForm(sample);
    lab.resultSummaryController.setText('Negative');
    expect(await editor.saveSample(sample)).toBe(true);

    orderForm('Urinalysis, repeat', 'L-2');
    expect(await editor.saveOrder()).toBe(true);
    const updated = lab.labOrders[0]!;
    expect([updated.serverId, updated.createdAt.equals(order.createdAt), updated.sampleIds]).toEqual([order.serverId, true, [sample.serverId]]);
    // The status was null after the first save; entering "Negative" counts as a result, so the
    // "Pending" the form shows is now stored with it.
    expect(lab.getSamplesByLabOrder(order.serverId).map((s) => [s.resultSummary, s.resultStatus])).toEqual([['Negative', 'Pending']]);

    await lab.deletePatient('MRN-2');
    expect([lab.labOrders, lab.samples, store.patients.getPatient('MRN-2')]).toEqual([[], [], undefined]);
  });

  it('updates an order with only the texts the user changed, over the order as stored at save', async () => {
    orderForm('Lipid panel', 'L-3');
    await lab.saveCurrentLabOrderForm('MRN-1');
    const order = lab.labOrders[0]!;
    const editor = new LabOrderEditor(lab, 'MRN-1', order.serverId);
    // Has to run before the outside write: it records the form's texts as they were, here with an
    // empty ordering physician.
    await lab.loadLabOrder(order.serverId);
    // The ordering physician, added on another tablet, syncs in while the editor is open.
    await lab.recordBox!.put(order.serverId, new LabOrder({ ...order, orderingPhysician: 'Dr. Okafor', sampleIds: ['s-9'] }));
    lab.titleController.setText('Lipid panel, fasting');
    expect(await editor.saveOrder()).toBe(true);
    // Only the title differs from the recorded texts, so it comes from the form. The physician is
    // still empty there, as when loaded, so "Dr. Okafor" is kept from the box, and the sample ids
    // are taken from the stored order.
    expect(lab.recordBox!.get(order.serverId)).toMatchObject({ title: 'Lipid panel, fasting', number: 'L-3', orderingPhysician: 'Dr. Okafor', sampleIds: ['s-9'] });
  });

  // A sample edited in its sheet while the other tablet's change to the same sample syncs in: both stay.
  it.each([
    [
      'a critical result entered by the lab, while the ward corrects the collector',
      { resultStatus: 'Critical', resultSummary: 'K+ 6.8', reviewedBy: 'Dr. Lab' },
      () => lab.collectorController.setText('Nurse D'),
      { collector: 'Nurse D', resultStatus: 'Critical', resultSummary: 'K+ 6.8', reviewedBy: 'Dr. Lab', notes: 'fasting' },
    ],
    [
      'a collector corrected on the ward, while the lab enters a result summary',
      { collector: 'Nurse D' },
      () => lab.resultSummaryController.setText('Haemolysed'),
      { collector: 'Nurse D', resultStatus: 'Pending', resultSummary: 'Haemolysed', reviewedBy: null, notes: 'fasting' },
    ],
    [
      'a critical status set by the lab, while the ward adds a result summary',
      { resultStatus: 'Critical' },
      () => lab.resultSummaryController.setText('Repeat drawn'),
      { collector: 'Nurse C', resultStatus: 'Critical', resultSummary: 'Repeat drawn', reviewedBy: null, notes: 'fasting' },
    ],
  ])('keeps %s', async (_name, arrived, edit, expected) => {
    orderForm('Electrolytes', 'L-5');
    await lab.saveCurrentLabOrderForm('MRN-1');
    const editor = new LabOrderEditor(lab, 'MRN-1', lab.labOrders[0]!.serverId);
    expect(await enterSample(editor, 'Nurse C', () => lab.sampleNotesController.setText('fasting'))).toBe(true);
    const sample = lab.samples[0]!;
    lab.populateSampleForm(sample);
    // Written after the form was loaded and before the user's edit, so the form still shows the
    // old values when it is saved.
    await sampleBox().put(sample.serverId, new Sample({ ...sample, ...arrived }));
    edit();
    expect(await editor.saveSample(sample)).toBe(true);
    expect(sampleBox().get(sample.serverId)).toMatchObject(expected);
  });

  it('refuses a sample without a collector and keeps its other input', async () => {
    const editor = new LabOrderEditor(lab, 'MRN-1', null);
    expect(await enterSample(editor, ' ', () => lab.sampleNotesController.setText('fasting'))).toBe(false);
    // The refusal comes before anything is built or cleared, so the notes stay for another try.
    expect([editor.unsavedSamples, lab.sampleNotesController.text]).toEqual([[], 'fasting']);
  });
});

describe('a sample built from the form', () => {
  it.each([
    ['"Pending" alone stores no status', () => undefined, null],
    ['"Pending" with a reviewer is stored', () => lab.reviewedByController.setText('Dr. B'), 'Pending'],
    ['"Final" alone is stored', () => lab.setResultStatus('Final'), 'Final'],
    ['a result date keeps "Pending"', () => lab.setResultDate(DateTime.local(2025, 3, 5)), 'Pending'],
  ])('%s', (_name, fill, status) => {
    lab.clearSampleForm();
    fill();
    // Without a `serverId` there is no stored sample to compare with, so the whole form is taken.
    const sample = lab.buildSampleFromForm('order-1');
    expect(sample.resultStatus).toBe(status);
    expect(sample.hasResult).toBe(status !== null);
  });

  it('over a stored sample writes only the part the user changed: a result that arrived while the form was open stands', async () => {
    const values = { labOrderId: 'order-1', sampleType: 'Blood', collector: 'Nurse C', collectionDate: DateTime.utc(2026, 12, 27, 7), collectionStatus: 'Collected', notes: null, resultStatus: null, resultSummary: null, resultedAt: null, reviewedBy: null };
    // No order "order-1" is stored, so the sample is written without being linked to one.
    const created = await lab.createSample(values);
    lab.populateSampleForm(created);
    // The lab's result arrives by sync, its part stamped ahead of this tablet's clock.
    const resultSaved = DateTime.fromMillisecondsSinceEpoch(ClinicalClock.now().millisecondsSinceEpoch + 10 * 60_000, true);
    const box = SecureZarn.store.box(SAMPLE_BOX, Sample);
    // Spreads the sample as stored now and replaces only its result part, leaving the collection
    // part untouched.
    await box.put(created.serverId, new Sample({ ...box.get(created.serverId)!, resultStatus: 'Critical', resultSummary: 'K 6.9', resultUpdatedAt: resultSaved }));
    lab.collectorController.setText('Nurse D');
    await lab.saveCurrentSampleForm('order-1', { editingServerId: created.serverId });
    const stored = box.get(created.serverId)!;
    // The collector belongs to the collection part, so that one gets a stamp, while the result
    // part keeps the very time it arrived with, though that is ten minutes ahead of the local
    // clock.
    expect([stored.collector, stored.resultStatus, stored.resultSummary, stored.resultUpdatedAt?.equals(resultSaved), stored.collectionUpdatedAt !== null]).toEqual(['Nurse D', 'Critical', 'K 6.9', true, true]);
  });

  it('joins the chosen day and time with seconds 0, and takes the clinical now for what is not chosen', () => {
    lab.clearSampleForm();
    // Only the year, month and day of this value are used: 17:45:30 gives way to the chosen 8:15,
    // with seconds 0.
    lab.setCollectionDate(DateTime.local(2025, 3, 5, 17, 45, 30));
    lab.setCollectionTime({ hour: 8, minute: 15 });
    expect(lab.buildSampleFromForm('order-1').collectionDate.equals(DateTime.local(2025, 3, 5, 8, 15))).toBe(true);
    lab.clearSampleForm();
    const made = lab.buildSampleFromForm('order-1');
    expect([made.collectionDate.second, made.notes, made.resultSummary]).toEqual([0, null, null]);
  });
});

it('drops a selection deleted elsewhere when reloaded after a sync', async () => {
  orderForm('CBC', 'L-3');
  await lab.saveCurrentLabOrderForm('MRN-3');
  // Saving an order also selects it, which gives this test its selection.
  const order = lab.selectedLabOrder!;
  // Goes round `deleteLabOrder`, which would reset the selection itself; here the selection and
  // the lists stay stale until the refresh reads storage again.
  await lab.recordBox!.delete(order.serverId);
  lab.refreshActiveSelectionsFromStorage();
  expect([lab.selectedLabOrder, lab.getLabOrdersByPatient('MRN-3')]).toEqual([null, []]);
});
