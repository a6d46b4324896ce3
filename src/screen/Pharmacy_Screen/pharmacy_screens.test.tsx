// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PharmacyController } from '../../controllers/Pharmacy_Module/pharmacy_controller';
import { Prescription } from '../../Models/Pharmacy_Module/prescription';
import { navigation } from '../../platform/ui';
import { storedPatient, useDepartmentStore } from '../../test-support/department_fixture';
import { useUiHost } from '../../test-support/ui_host';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { sharedPharmacyController } from './pharmacy_parts';
import { ViewPatientScreen } from './view_patient_screen';
import { PrescriptionEditor } from '../../controllers/Pharmacy_Module/prescription_editor';
import { openAddMedicationBottomSheet } from './medication_sheet';
import { AddPrescriptionScreen } from './add_prescription_screen';
import { Medication } from '../../Models/Pharmacy_Module/medication';
import { ViewMedicationsScreen } from './view_medications_screen';
import { ViewPrescriptionScreen } from './view_prescription_screen';

const store = useDepartmentStore();
useUiHost();

/**
 * Brings a test to the open patient page with one stored prescription, RX-9, and returns the
 * shared controller that the screens use too, so spies and writes on it affect what is on screen.
 */
async function openView(): Promise<PharmacyController> {
  const patient = storedPatient('RX-1');
  // The patient is stored before anything refers to it, since the prescription below is added by
  // this MRN.
  await store.patients.savePatient(patient);
  const controller = sharedPharmacyController();
  await controller.initZarnModule();
  await controller.addPrescriptionToPatient('RX-1', new Prescription({ id: '1700000000000', title: 'Discharge', number: 'RX-9', priscribingPhysician: 'Dr. Lee', medications: [], patientMrn: 'RX-1' }));
  // The void makes the callback return nothing, so act stays synchronous and does not wait for the
  // navigation's own promise.
  act(() => void navigation.to(<ViewPatientScreen patient={patient} />));
  // Physician, number and medicationCount(0) joined by the card; waiting for this line means the
  // prescription has loaded and is drawn before the test goes on.
  await screen.findByText('Dr. Lee • RX-9 • 0 Meds');
  return controller;
}

/**
 * getByRole throws on more than one match, so this helper fits a page with a single Delete button.
 * "Delete" is matched in full and does not hit "Yes, Delete".
 */
async function confirmDelete(): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
  fireEvent.click(await screen.findByRole('button', { name: 'Yes, Delete' }));
}

describe('the pharmacy patient view', () => {
  it('lists the selected patient\'s prescriptions, offers no save that stores nothing, and empties after a deletion', async () => {
    await openView();
    // The query form returns null for a missing button, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    await confirmDelete();
    await screen.findByText('No prescriptions added yet.');
  });

  it('keeps the card and says why when the deletion fails', async () => {
    const controller = await openView();
    const error = vi.spyOn(CustomSnackBar, 'errorSnackBar');
    // Only the next delete rejects; later ones would reach the real box. The reason "disk full"
    // has to come out again behind the card's own prefix.
    vi.spyOn(controller.recordBox!, 'delete').mockRejectedValueOnce(new Error('disk full'));
    await confirmDelete();
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('Failed to delete prescription: disk full'));
    // The failed deletion must leave the list as it was, so the card is still found.
    expect(screen.getByText('Dr. Lee • RX-9 • 0 Meds')).toBeTruthy();
  });

  it('stores a medication once when Save of the sheet is double-tapped on a stored prescription', async () => {
    const controller = await openView();
    const editor = new PrescriptionEditor(controller);
    // Starting from a stored id makes the sheet's Save write to that stored prescription through
    // addMedicationToPrescription, which is the call counted below.
    await editor.start('1700000000000');
    act(() => void openAddMedicationBottomSheet(editor));
    act(() => controller.medicationNameController.setText('Amoxicillin'));
    // The spy has no replacement behaviour, so the medication is really stored while the calls are
    // counted.
    const add = vi.spyOn(controller, 'addMedicationToPrescription');
    const save = await screen.findByRole('button', { name: 'Save' });
    fireEvent.click(save);
    // Sent with no await after the first click, so it arrives while the first save is still under
    // way.
    fireEvent.click(save);
    await vi.waitFor(() => expect(controller.storedPrescription('1700000000000')!.medications).toHaveLength(1));
    // A length of 1 is already true before a late second save could land, so the test gives such a
    // save 50 ms to show itself.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect([add.mock.calls.length, controller.storedPrescription('1700000000000')!.medications.map((m) => m.name)]).toEqual([1, ['Amoxicillin']]);
  });

  it('asks before a medication leaves a stored prescription, and removes only the one asked about', async () => {
    const controller = await openView();
    const medication = (id: string, name: string) => new Medication({ id, name, dose: '', route: '', usage: '', notes: '', count: '', duration: '' });
    await controller.addPrescriptionToPatient(
      'RX-1',
      new Prescription({ id: '1700000000001', title: 'Ward', number: 'RX-10', priscribingPhysician: 'Dr. Lee', medications: [medication('m1', 'Amoxicillin'), medication('m2', 'Paracetamol')], patientMrn: 'RX-1' }),
    );
    act(() => void navigation.to(<AddPrescriptionScreen argument={{ prescriptionId: '1700000000001' }} />));
    await screen.findByText('Paracetamol');
    // A function, so that each check reads the stored prescription afresh instead of comparing an
    // old list.
    const stored = () => controller.storedPrescription('1700000000001')!.medications.map((m) => m.name);
    // Takes the first of several Delete buttons, the one for Amoxicillin, as the list left after
    // confirming shows.
    const deleteFirst = async () => fireEvent.click((await screen.findAllByRole('button', { name: 'Delete' }))[0]!);

    await deleteFirst();
    fireEvent.click(await screen.findByRole('button', { name: 'No, Cancel' }));
    // Nothing appears on screen when a removal rightly does not happen, so a fixed pause stands in
    // for a condition to wait for.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(stored()).toEqual(['Amoxicillin', 'Paracetamol']);

    await deleteFirst();
    fireEvent.click(await screen.findByRole('button', { name: 'Yes, Delete' }));
    // Paracetamol must survive: removing by anything wider than the one medication asked about
    // would fail here.
    await vi.waitFor(() => expect(stored()).toEqual(['Paracetamol']));
    expect(screen.queryByText('Amoxicillin')).toBeNull();
  });
});

describe('the prescription and medication views', () => {
  // The id stays "m7" whatever the dose, so a second heparin counts as a correction of the first,
  // not as another medication.
  const heparin = (dose: string) => new Medication({ id: 'm7', name: 'Heparin', dose, route: 'SC', usage: 'Twice daily', notes: '', count: '', duration: '' });

  // Each row gives a name, a page factory and the text in which that page shows the dose: "5000
  // units • SC • Twice daily" on the prescription view, plain "5000 units" on the medication view.
  it.each([
    ['prescription', () => <ViewPrescriptionScreen argument={{ prescriptionId: '1700000000002' }} />, (dose: string) => `${dose} • SC • Twice daily`],
    ['medication', () => <ViewMedicationsScreen argument={{ prescriptionId: '1700000000002', medicationId: 'm7' }} />, (dose: string) => dose],
  ])('the %s view follows a dose corrected while it is open, and a deletion', async (_view, page, doseLine) => {
    const controller = await openView();
    await controller.addPrescriptionToPatient('RX-1', new Prescription({ id: '1700000000002', title: 'Ward', number: 'RX-11', priscribingPhysician: 'Dr. Lee', medications: [heparin('5000 units')], patientMrn: 'RX-1' }));
    act(() => void navigation.to(page()));
    await screen.findByText(doseLine('5000 units'));
    // Changed through the controller while the page is open, with no reopening, so the new dose
    // can appear only if the page follows the stored data.
    await act(() => controller.updateMedicationInPrescription('RX-1', '1700000000002', heparin('500 units')));
    await screen.findByText(doseLine('500 units'));
    // Text is matched in full, so "500 units" on the page does not count as a match for "5000
    // units".
    expect(screen.queryByText(doseLine('5000 units'))).toBeNull();
    await act(() => controller.deletePrescription('RX-1', '1700000000002'));
    await screen.findByText('No prescription selected.');
  });

  it('shows the medication of a prescription not yet saved as it was given', async () => {
    const controller = await openView();
    // A stored prescription with a different medication is present on purpose: a view that fell
    // back to stored data would show Heparin instead of the draft's Warfarin.
    await controller.addPrescriptionToPatient('RX-1', new Prescription({ id: '1700000000003', title: 'Stored', number: 'RX-12', priscribingPhysician: 'Dr. Lee', medications: [heparin('5000 units')], patientMrn: 'RX-1' }));
    act(() => void navigation.to(<AddPrescriptionScreen />));
    fireEvent.click(await screen.findByRole('button', { name: 'Add medication' }));
    await screen.findByTestId('medication-sheet');
    act(() => {
      controller.titleController.setText('Discharge draft');
      controller.medicationNameController.setText('Warfarin');
      controller.doseController.setText('5 mg');
    });
    // Searched inside the sheet only, so that a Save button on the screen beneath cannot be hit by
    // mistake.
    fireEvent.click(within(screen.getByTestId('medication-sheet')).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByTestId('medication-sheet')).toBeNull());
    const card = await screen.findByTestId('medication-card');
    // Holds back the real navigation and records its arguments; the second one is then passed to
    // the view exactly as the card supplied it.
    const opened = vi.spyOn(navigation, 'toNamed').mockResolvedValue(undefined);
    fireEvent.click(within(card).getByText('View'));
    act(() => void navigation.to(<ViewMedicationsScreen argument={opened.mock.calls[0]![1]} />));
    // Narrows the checks to the view's own route, because the draft screen under it can show the
    // same name and title and would upset the counts.
    const view = (await screen.findByText('View medication')).closest('[data-route]') as HTMLElement;
    // The view reads the draft after its title is drawn; a busy machine shows the gap.
    await waitFor(() => expect(['Warfarin', '5 mg', 'Discharge draft'].map((text) => within(view).queryAllByText(text).length)).toEqual([1, 1, 1]));
    expect(within(view).queryByText('No medication selected.')).toBeNull();
  });
});
