/*
 * Runs the pharmacy controller and the prescription editor together against a real record box:
 * forms are typed, saved, edited, scanned and left, and the tests compare what the box holds with
 * what the screen would show. The text fields belong to the controller and the medication list to
 * each editor, so several editors in one test share the same typed texts. Most cases select a
 * stored patient first, start an editor, type, and then save. Later groups put a direct box write
 * or delete between opening and saving, as a sync would, or feed scanned codes matched against a
 * drug list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrugModel, DrugModelAdapter } from '../../Models/Drug_Module/drug_model';
import { Medication } from '../../Models/Pharmacy_Module/medication';
import { Prescription } from '../../Models/Pharmacy_Module/prescription';
import { registerAdaptersIfMissing, type ClassBoundAdapter } from '../../Models/record';
import { PatientFormState } from '../../department_kit/patient_form_state';
import { registry } from '../../registry';
import { SecureZarn } from '../../services/security/secure_zarn';
import { storedPatient, useDepartmentStore } from '../../test-support/department_fixture';
import { DRUG_BOX, DrugsController } from '../drugs_controller';
import type { PrescriptionRecord } from '../../departments/Pharmacy_Screen/pharmacy_department';
import { PharmacyController } from './pharmacy_controller';
import { COUNT_OUT_OF_RANGE, MEDICATION_NAME_REQUIRED, PrescriptionEditor } from './prescription_editor';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';

const store = useDepartmentStore();
/**
 * Opened by hand and not put in the registry; a test that depends on onInit registers a controller
 * of its own.
 */
let pharmacy: PharmacyController;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  pharmacy = new PharmacyController();
  await pharmacy.initZarnModule();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The patient has to be stored before the load: selectPatient sets just the MRN, and
 * loadSelectedPatient looks it up in storage and would empty the display if it found nothing.
 */
async function patientSelected(mrn: string, fields: Parameters<typeof storedPatient>[1] = {}): Promise<void> {
  await store.patients.savePatient(storedPatient(mrn, fields));
  pharmacy.fetchPatients();
  pharmacy.selectPatient(mrn);
  await pharmacy.loadSelectedPatient();
}

function typeMedication(name: string, dose = ''): void {
  // The spaces around the name make each caller pass through the trimming in
  // buildMedicationFromControllers; an empty name becomes two spaces and has to count as blank.
  pharmacy.medicationNameController.setText(` ${name} `);
  pharmacy.doseController.setText(dose);
}

describe('prescriptions of the selected patient', () => {
  it('writes a prescription with two medications, edits and deletes one at once in edit mode, and keeps prescriptions of a deleted patient', async () => {
    await patientSelected('MRN-7', { room: '' });
    // An empty room is shown as a dash, while an unknown birth date stays an empty text.
    expect([pharmacy.displayRoom, pharmacy.displayDob, pharmacy.displayMrn]).toEqual(['—', '', 'MRN-7']);

    const editor = new PrescriptionEditor(pharmacy);
    await editor.start(null);
    pharmacy.titleController.setText(' Discharge ');
    typeMedication('Amoxicillin', '500 mg');
    expect(await editor.saveMedication(false)).toBe(true);
    typeMedication('Paracetamol');
    expect(await editor.saveMedication(false)).toBe(true);
    // Two made within one millisecond still get distinct ids.
    expect(new Set(editor.medicationList.map((m) => m.id)).size).toBe(2);
    const saved = vi.spyOn(CustomSnackBar, 'successSnackBar');
    expect(await editor.save()).toBe(true);
    expect(saved).toHaveBeenLastCalledWith('Prescription saved successfully');

    const [stored] = pharmacy.prescriptions;
    expect(stored).toMatchObject({ title: 'Discharge', patientMrn: 'MRN-7' });
    expect(stored!.medications.map((m) => [m.name, m.scannedNdc])).toEqual([['Amoxicillin', null], ['Paracetamol', null]]);

    const edit = new PrescriptionEditor(pharmacy);
    await edit.start(stored!.id);
    // Index 1 is Paracetamol, in the order the two were added; the name stays as filled from the
    // stored medication and just the dose is retyped.
    edit.editMedication(edit.medicationList[1]!);
    pharmacy.doseController.setText('1 g');
    expect(await edit.saveMedication(true)).toBe(true);
    await edit.deleteMedication(0);
    // The edit's own save was not called: saving or deleting a medication of a stored prescription
    // writes to the box straight away. Index 0, Amoxicillin, is gone and Paracetamol has its new
    // dose.
    expect(pharmacy.storedPrescription(stored!.id)!.medications.map((m) => [m.name, m.dose])).toEqual([['Paracetamol', '1 g']]);

    await pharmacy.deletePatient('MRN-7');
    // The deleted MRN was the selected one, so deletePatient empties the selection and the visible
    // list; the box is asked separately below and still holds the record.
    expect([pharmacy.selectedPatientMrn, pharmacy.prescriptions]).toEqual(['', []]);
    expect(pharmacy.getPrescriptionsForPatient('MRN-7')).toHaveLength(1);
  });

  // Several of these are numbers to JavaScript's Number, which reads '0x10' as 16 and '1e5' as
  // 100000, so parsing alone would not refuse them. The last two rows have an acceptable or empty
  // count, which leaves the blank name as the reason.
  it.each([
    ...['-2', '99999999999999999999', '10000', '1e5', '-2.5', '1.5e3', '٣', '2 tabs', '0x10'].map((count) => ['Amoxicillin', count, COUNT_OUT_OF_RANGE]),
    ['', '2', MEDICATION_NAME_REQUIRED],
    ['   ', '', MEDICATION_NAME_REQUIRED],
  ])('refuses the medication %j with count %j with the field\'s message and stores nothing', async (name, count, message) => {
    await patientSelected('MRN-3');
    const editor = new PrescriptionEditor(pharmacy);
    await editor.start(null);
    const errors = vi.spyOn(CustomSnackBar, 'errorSnackBar');
    typeMedication(name);
    pharmacy.countController.setText(count);
    expect(await editor.saveMedication(false)).toBe(false);
    // The whole argument list of the last call is compared, so the message must be the one
    // argument passed.
    expect([editor.medicationList, errors.mock.calls.at(-1)]).toEqual([[], [message]]);
  });

  it('keeps apart prescriptions made in the same millisecond, here or on another device', async () => {
    // With the clock frozen, the time part of both ids is equal and just the random part can tell
    // them apart.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await patientSelected('MRN-1');
    const first = pharmacy.buildPrescriptionFromControllers();
    await pharmacy.addPrescriptionToPatient('MRN-1', first);
    // A second controller stands for the other device. It is not opened, because building a
    // prescription reads the form fields and touches no box.
    const otherDevice = new PharmacyController();
    const second = otherDevice.buildPrescriptionFromControllers();
    expect(first.id).not.toBe(second.id);
    // The frozen time has 13 digits, so the first 14 characters are that time and the dash before
    // the random part.
    expect([first.id, second.id].map((id) => id.slice(0, 14))).toEqual(['1700000000000-', '1700000000000-']);
  });

  it('leaves the stored prescription and the list as they were when a medication write fails', async () => {
    await patientSelected('MRN-2');
    await pharmacy.addPrescriptionToPatient('MRN-2', pharmacy.buildPrescriptionFromControllers('rx-1'));
    // Kept from before the failure to show that the change is made on a copy: adding straight to
    // this record's list would leave Heparin in memory although the write failed.
    const before = pharmacy.storedPrescription('rx-1')!;
    // Set after the prescription was stored, since that is a put too and would have used up the
    // single rejection.
    vi.spyOn(pharmacy.recordBox!, 'put').mockRejectedValueOnce(new Error('disk full'));
    typeMedication('Heparin');
    const medication = pharmacy.buildMedicationFromControllers(null);
    await expect(pharmacy.addMedicationToPrescription('MRN-2', 'rx-1', medication)).rejects.toThrow('disk full');
    expect([before.medications, pharmacy.storedPrescription('rx-1')!.medications, pharmacy.prescriptions[0]!.medications]).toEqual([[], [], []]);
  });

  // The two differ in what they hand to _changeMedications. The update finds no entry and yields
  // null, which skips the write; the delete filters the list and yields an array even when nothing
  // was removed, which is written.
  it.each([
    ['an update of an id not in the prescription writes nothing', 'update', false],
    ['a delete of an id not in the prescription still writes', 'delete', true],
  ] as const)('%s', async (_name, operation, writes) => {
    await patientSelected('MRN-3');
    await pharmacy.addPrescriptionToPatient('MRN-3', pharmacy.buildPrescriptionFromControllers('rx-1'));
    // Spied on after the prescription was stored, so that the put which stored it is not counted.
    const put = vi.spyOn(pharmacy.recordBox!, 'put');
    if (operation === 'update') await pharmacy.updateMedicationInPrescription('MRN-3', 'rx-1', pharmacy.buildMedicationFromControllers('absent'));
    else await pharmacy.deleteMedicationFromPrescription('MRN-3', 'rx-1', 'absent');
    expect(put).toHaveBeenCalledTimes(writes ? 1 : 0);
  });

  it('follows an edit of the selected patient saved elsewhere', async () => {
    // The subscription to patient changes is made in onInit, which beforeEach does not call on the
    // shared controller, so this test registers another one.
    const registered = registry.put(new PharmacyController());
    await registered.initZarnModule();
    await store.patients.savePatient(storedPatient('MRN-8', { room: '3' }));
    registered.selectPatient('MRN-8');
    await registered.loadSelectedPatient();
    await store.patients.savePatient(storedPatient('MRN-8', { room: '14' }));
    // The change handler starts the reload without waiting for it, so the save above can finish
    // before the display has changed.
    await vi.waitFor(() => expect(registered.displayRoom).toBe('14'));
  });

  it('returns no prescriptions before the box is open', () => {
    // Opening is asynchronous, and a screen may ask earlier; the answer is then an empty list and
    // not an error.
    expect(new PharmacyController().getPrescriptionsForPatient('MRN-1')).toEqual([]);
  });
});

it('registers a pharmacy patient whose empty birth date is unknown and whose empty allergies are none', async () => {
  const form = new PatientFormState(null);
  form.firstName.setText('Maren');
  form.lastName.setText('Holt');
  form.roomBed.setText('7');
  form.mrn.setText('RX-9');
  // The birth date field was left untouched and the second argument is the empty allergies text;
  // neither may turn into a made-up value such as a list holding one empty text.
  await pharmacy.savePatientForm(form, '');
  const stored = store.patients.getPatient('RX-9')!;
  expect([stored.allergies, stored.dob, stored.currentLocation]).toEqual([[], null, 'Ward']);
  // Holds whether the demographics have no entry for this patient or an entry without a birth
  // date.
  expect(store.demographics.get('RX-9')?.dob ?? null).toBeNull();
});

describe('leaving the prescription editor and coming back', () => {
  async function storedPrescriptionId(): Promise<string> {
    await patientSelected('MRN-3');
    const add = new PrescriptionEditor(pharmacy);
    await add.start(null);
    pharmacy.titleController.setText('Stored');
    typeMedication('Amoxicillin');
    await add.saveMedication(false);
    await add.save();
    return pharmacy.prescriptions[0]!.id;
  }

  // 'stored' is just a marker: the real id exists once the test has stored its prescription, and
  // is put in its place when the next editor starts.
  it.each([
    ['an add screen', null, ''],
    ['the edit screen of the stored prescription', 'stored', 'Stored'],
  ])('keeps the typed fields after leaving until %s starts', async (_, comeBackTo, title) => {
    const id = await storedPrescriptionId();
    const editor = new PrescriptionEditor(pharmacy);
    await editor.start(id);
    editor.editMedication(editor.medicationList[0]!);
    pharmacy.titleController.setText('Typed');
    editor.leave();
    // Leaving empties what the editor itself holds, its list and the medication being edited, but
    // not the text fields, which live on the controller and would otherwise go blank while the
    // screen is still closing.
    expect([editor.medicationList, editor.editingMedicationId, pharmacy.titleController.text, pharmacy.medicationNameController.text]).toEqual([[], null, 'Typed', 'Amoxicillin']);

    // It is the next start that replaces the typed title: with nothing for a new prescription,
    // with 'Stored' for the existing one.
    await new PrescriptionEditor(pharmacy).start(comeBackTo === null ? null : id);
    expect(pharmacy.titleController.text).toBe(title);
  });

  it('lets a start still loading after Back change nothing', async () => {
    const id = await storedPrescriptionId();
    pharmacy.titleController.setText('Typed');
    const editor = new PrescriptionEditor(pharmacy);
    // Not awaited, so that leave runs while the start is still loading; the start is awaited
    // afterwards to let it finish and show that it no longer fills anything.
    const starting = editor.start(id);
    editor.leave();
    await starting;
    expect([editor.medicationList, editor.editingPrescriptionId, pharmacy.titleController.text]).toEqual([[], null, 'Typed']);
  });
});

describe('the prescription editor while a sync arrives', () => {
  /** A stored prescription open in the editor, and the box a sync writes to. */
  async function editorOpenOn(title: string, medications: string[]): Promise<{ editor: PrescriptionEditor; id: string }> {
    const add = new PrescriptionEditor(pharmacy);
    await add.start(null);
    pharmacy.titleController.setText(title);
    // Made from the title so that a physician left over from another prescription can be
    // recognised.
    pharmacy.prescribingPhysicianController.setText(`Dr. ${title}`);
    for (const name of medications) {
      typeMedication(name);
      await add.saveMedication(false);
    }
    await add.save();
    // Looked up by title because the patient may already have another prescription from an earlier
    // call.
    const id = pharmacy.prescriptions.find((entry) => entry.title === title)!.id;
    const editor = new PrescriptionEditor(pharmacy);
    await editor.start(id);
    return { editor, id };
  }
  /** What a sync writes: another tablet's copy of the prescription, stored as it arrived. */
  const arrive = (id: string, change: (stored: Prescription) => Partial<Prescription>) => {
    // Read at the moment of arrival, so the copy includes what the editor has written so far. It
    // is put directly into the box, past the controller's own store step, so the visible list is
    // not refreshed by it.
    const stored = pharmacy.storedPrescription(id)!;
    return pharmacy.recordBox!.put(id, new Prescription({ ...stored, ...change(stored) }) as PrescriptionRecord);
  };

  it('writes only the title the user changed: a medication and a physician that arrived meanwhile stay, and a removal is recorded', async () => {
    await patientSelected('MRN-8');
    const { editor, id } = await editorOpenOn('Discharge', ['Amoxicillin', 'Paracetamol']);
    // Written at once, with Amoxicillin's id added to removedMedicationIds, so the copy arriving
    // next starts from Paracetamol alone.
    await editor.deleteMedication(0);
    await arrive(id, (stored) => ({ medications: [...stored.medications, new Medication({ id: 'from-B', name: 'Ibuprofen', dose: '', route: '', usage: '', notes: '', count: '', duration: '' })], priscribingPhysician: 'Dr. B' }));
    pharmacy.titleController.setText('Discharge home');
    const saved = vi.spyOn(CustomSnackBar, 'successSnackBar');
    expect(await editor.save()).toBe(true);
    expect(saved).toHaveBeenLastCalledWith('Prescription updated successfully');
    const stored = pharmacy.storedPrescription(id)!;
    // The physician field still shows 'Dr. Discharge' from when the editor opened, but the user
    // did not change it, so it is not written over the 'Dr. B' that arrived. The medications
    // likewise come from the box and not from the editor's older list.
    expect([stored.title, stored.priscribingPhysician, stored.medications.map((m) => m.name), stored.removedMedicationIds?.length]).toEqual(['Discharge home', 'Dr. B', ['Paracetamol', 'Ibuprofen'], 1]);
  });

  it.each([
    ['deleted while the editor is open', false],
    ['deleted before the editor opened it, after another prescription was edited', true],
  ])('refuses to store a prescription %s, keeping no other prescription’s texts', async (_, openedAfter) => {
    await patientSelected('MRN-9');
    const errors = vi.spyOn(CustomSnackBar, 'errorSnackBar');
    const other = await editorOpenOn('Other patient’s', ['Amoxicillin']);
    const { editor, id } = await editorOpenOn('Gone', ['Paracetamol']);
    // Fills the shared text fields with the other prescription's title and physician, the texts
    // that must not turn up under the deleted one.
    if (openedAfter) await other.editor.start(other.id);
    await pharmacy.recordBox!.delete(id);
    const target = openedAfter ? new PrescriptionEditor(pharmacy) : editor;
    if (openedAfter) await target.start(id);
    expect(await target.save()).toBe(false);
    // Undefined shows that the save did not store the prescription again; the text after the
    // prefix is the message of PrescriptionNoLongerStored.
    expect([pharmacy.storedPrescription(id), errors.mock.calls.at(-1)?.[0]]).toEqual([undefined, 'Failed to save prescription: This prescription was deleted meanwhile.']);
    // Starting on an id that is no longer stored has to empty the fields; otherwise the other
    // prescription's texts would stand there as if they were this one's.
    if (openedAfter) expect([pharmacy.titleController.text, pharmacy.prescribingPhysicianController.text]).toEqual(['', '']);
  });
});

describe('the medication scan', () => {
  // Puts the drugs in the box before the controller is registered, so that they are there whenever
  // it reads the list. Called with no drugs it leaves the list empty, and no code can match.
  async function drugList(...drugs: DrugModel[]): Promise<void> {
    registerAdaptersIfMissing(SecureZarn.store, [new DrugModelAdapter()] as ClassBoundAdapter<unknown>[]);
    const box = await SecureZarn.openBox(DRUG_BOX, DrugModel);
    for (const drug of drugs) await box.put(drug.productNdc ?? drug.brandName ?? '', drug);
    registry.put(new DrugsController());
  }
  const drug = (productNdc: string, brandName: string, strength = '') => new DrugModel({ productNdc, brandName, route: 'ORAL', dosageForm: null, strength });

  it('fills a matched drug, needs the confirmation, and stores the scanned NDC with the medication', async () => {
    await drugList(drug('12345-678', 'Amoxil', '500 mg'));
    await patientSelected('MRN-4');
    const editor = new PrescriptionEditor(pharmacy);
    await editor.start(null);
    // After its first digit the code runs 12345678, the digits of '12345-678' without the dash.
    await editor.applyScannedCode('312345678906');
    expect([pharmacy.medicationNumberController.text, pharmacy.medicationNameController.text, pharmacy.doseController.text]).toEqual(['12345-678', 'Amoxil', '500 mg']);
    // A scanned medication is refused until the user has confirmed it, even though every field was
    // filled by the match.
    expect(await editor.saveMedication(false)).toBe(false);
    editor.confirmScannedMedication();
    expect(await editor.saveMedication(false)).toBe(true);
    expect(editor.medicationList[0]).toMatchObject({ name: 'Amoxil', scannedNdc: '12345-678' });
    // Saving ends the scan, so the next medication typed does not inherit this code.
    expect([editor.hasScannedMedication, pharmacy.scannedNdc]).toEqual([false, null]);
  });

  it('offers every drug that matches equally and takes the one the user chooses', async () => {
    await drugList(drug('1234-5678', 'Four-four'), drug('12345-678', 'Five-three'));
    await patientSelected('MRN-5');
    const editor = new PrescriptionEditor(pharmacy);
    await editor.start(null);
    // The same digits fit both '1234-5678' and '12345-678', as the scan does not say where the
    // dash belongs.
    await editor.applyScannedCode('312345678906');
    expect(editor.scanCandidates?.drugs.map((d) => d.brandName)).toEqual(['Four-four', 'Five-three']);
    expect(pharmacy.medicationNameController.text).toBe('');
    editor.confirmScannedMedication();
    // Confirming does not stand in for choosing: while two drugs are offered the name is still
    // empty and nothing can be saved.
    expect(await editor.saveMedication(false)).toBe(false);
    editor.chooseCandidate(editor.scanCandidates!.drugs[1]!);
    // No further confirmation is asked for after the choice.
    expect(await editor.saveMedication(false)).toBe(true);
    expect(editor.medicationList[0]).toMatchObject({ name: 'Five-three', scannedNdc: '12345-678' });
  });

  it('keeps an unmatched code and withdraws a confirmation when another code is scanned', async () => {
    await drugList();
    await patientSelected('MRN-6');
    const editor = new PrescriptionEditor(pharmacy);
    await editor.start(null);
    // Typed first to show that a scan without a match clears the name, so that an unknown code is
    // not stored beside a drug it does not belong to.
    typeMedication('typed before');
    await editor.applyScannedCode('0000000000');
    expect([pharmacy.medicationNumberController.text, pharmacy.medicationNameController.text, editor.hasScannedMedication]).toEqual(['0000000000', '', true]);
    editor.confirmScannedMedication();
    await editor.applyScannedCode('1111111111');
    // The confirmation was given for the first code and must not carry over to a package the user
    // has not checked.
    expect(editor.isScannedMedicationConfirmed).toBe(false);
  });
});
