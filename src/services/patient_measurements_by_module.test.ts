/*
 * Checks that editing a patient in one module's form does not disturb a weight or height the user
 * left alone. Each form is wrapped as an `OpenEdit`: opening loads the stored patient, and the
 * function it returns types the change, runs the form's weight check and saves. The gap between
 * opening and saving lets a test write newer measurements in between. The same cases run over a
 * kit form, the pediatric form with its own weight boxes, and the inpatient form.
 */
import { describe, expect, it, vi } from 'vitest';
import { CardiologyController } from '../controllers/cardiology_controller';
import { AddPatientController } from '../controllers/Inpatient_Module/add_patient_controller';
import { PediatricController } from '../controllers/pediatric_controller';
import type { DepartmentController } from '../department_kit/department_controller';
import type { PatientWeightEntry } from '../department_kit/department_screen_parts';
import { checkedPatientFormWeight } from '../department_kit/patient_form_check';
import { PatientFormState } from '../department_kit/patient_form_state';
import { validateAddPatientRequiredFields } from '../helper/add_patient_required_fields_validator';
import { GlobalPatient } from '../Models/Global/global_patient';
import { PEDIATRIC_WEIGHT_ERROR, PediatricWeightEntry } from '../screen/Pediatric_Module/pediatric_weight';
import { useEnrolledPatientDevice } from '../test-support/enrolled_patient_device';
import { DateTime } from '../utils/date_time';
import { CustomSnackBar } from '../widgets/custom_snack_bar';

const device = useEnrolledPatientDevice();

/** Opens the patient's edit form as its screen does; the returned save changes the room (and the weight, if given) and saves as the save button does. */
type OpenEdit = (mrn: string) => Promise<(change: { room: string; weight?: string }) => Promise<void>>;

/**
 * The controller is shared by the tests of one form, while the form and its weight entry are made
 * anew at each opening. That is why the entry comes as a factory: text left from an earlier
 * patient would otherwise look like the user's input.
 */
function kitEdit(controller: Pick<DepartmentController, 'savePatientForm' | 'storedPatient'>, weightEntry?: () => PatientWeightEntry): OpenEdit {
  return async (mrn) => {
    // The form keeps the patient as it stood at opening, which is what a later save can compare
    // the typed text with.
    const form = new PatientFormState(controller.storedPatient(device.patients.getPatient(mrn)!));
    form.fill(device.demographics.get(mrn));
    const entry = weightEntry?.();
    // The separate entry starts from the stored weight too, or from null when the patient has
    // none; left unfilled, its empty boxes would not show what was stored.
    entry?.fill(form.editing?.weight ?? null);
    return async ({ room, weight }) => {
      // Names and sex are typed again on each save, so a refusal can only come from the weight.
      form.firstName.setText('Ann');
      form.lastName.setText('Lee');
      form.setSex('Female');
      form.roomBed.setText(room);
      if (weight !== undefined) {
        // Pediatrics takes its weight from two boxes. The text goes into the pounds box and the
        // ounces are emptied, so an ounce value filled from the stored weight cannot combine with
        // the new one.
        if (entry instanceof PediatricWeightEntry) {
          entry.pounds.setText(weight);
          entry.ounces.setText('');
        }
        else form.weight.setText(weight);
      }
      const checked = checkedPatientFormWeight(form, entry);
      // Null means the check refused the weight. Throwing stops before the save and gives the
      // tests one kind of refusal for both sorts of form.
      if (checked === null) throw new Error('refused');
      await controller.savePatientForm(form, checked);
    };
  };
}

/**
 * The inpatient controller holds the form fields itself, so each opening makes its own controller
 * and awaits its initialisation before loading the patient.
 */
const inpatientEdit: OpenEdit = async (mrn) => {
  const controller = new AddPatientController();
  await controller.initZarnModule();
  await controller.loadPatientForEdit(mrn);
  return async ({ room, weight }) => {
    controller.firstNameController.setText('Ann');
    controller.lastNameController.setText('Lee');
    controller.setSelectedSex('Female');
    controller.roomBedController.setText(room);
    if (weight !== undefined) controller.weightController.setText(weight);
    const { firstNameController, lastNameController, mrnController, roomBedController, selectedSex, heightController, weightController } = controller;
    // The stored patient is passed along with the fields, so the validator has the measurements as
    // loaded to set beside the typed ones.
    if (!validateAddPatientRequiredFields(firstNameController, lastNameController, mrnController, roomBedController, selectedSex, { heightController, weightController, stored: controller.selectedPatient })) throw new Error('refused');
    // Passing the MRN saves an edit of that patient.
    await controller.saveCurrentForm(mrn);
  };
};

const PATIENT_WEIGHT_ERROR = 'Enter weight as "75 kg" or "165 lb".';

/** Each form, and how it refuses a weight it cannot read (Pediatrics names its Lbs and Oz boxes). */
const forms: [string, OpenEdit, string][] = [
  ['Cardiology', kitEdit(new CardiologyController()), PATIENT_WEIGHT_ERROR],
  ['Pediatrics', kitEdit(new PediatricController(), () => new PediatricWeightEntry()), PEDIATRIC_WEIGHT_ERROR],
  ['Inpatient', inpatientEdit, PATIENT_WEIGHT_ERROR],
];

/** Weights and heights as the forms of the app write them, older stored forms and a number without its unit among them. */
const storedMeasurements: [string, string, string][] = [
  ['Pediatrics', '165 lbs 0 oz (74.84 kg)', ''],
  ['Pediatrics, a small child', '1 lbs 15 oz (0.88 kg)', '1 ft 6 in'],
  ['a kit form', '165 lb', '5 ft 6 in'],
  ['an older inpatient form', '75kg', `5'6"`],
  ['a form that took no unit', '70', '170 cm'],
];

async function registered(mrn: string, weight: string, height: string): Promise<void> {
  // Registered at 8:00, so the write the first test makes at 9:00 carries the later update time.
  const at = DateTime.local(2025, 5, 1, 8);
  await device.patients.registerPatient(new GlobalPatient({ mrn, firstName: 'Ann', lastName: 'Lee', dob: null, sex: 'Female', room: '4', bed: '', weight, height, createdAt: at, updatedAt: at }));
}

describe.each(forms)('a patient edited in %s', (_form, openEdit, weightRefusal) => {
  // Runs for each stored spelling in each form, including spellings the form under test would not
  // write itself.
  it.each(storedMeasurements)('keeps a weight and height written by %s (%j, %j) and a newer one written meanwhile when only the room changes', async (_writer, weight, height) => {
    vi.spyOn(CustomSnackBar, 'errorSnackBar').mockImplementation(() => undefined);
    await registered('W-1', weight, height);
    const save = await openEdit('W-1');
    // Falls between opening and saving. A form opened on "165 lb" still shows that text while the
    // store now holds "80 kg"; saving its unchanged text would bring the old weight back.
    await device.patients.updatePatient('W-1', { fields: { weight: '80 kg', height: '180 cm', updatedAt: DateTime.local(2025, 5, 1, 9) } });
    await save({ room: '12' });
    const stored = device.patients.getPatient('W-1')!;
    // The room proves the save took place; without it, a save that did nothing would pass the
    // other two checks.
    expect([stored.room, stored.weight, stored.height]).toEqual(['12', '80 kg', '180 cm']);
  });

  it('writes a weight the user changed, and refuses text that is no weight', async () => {
    const refused = vi.spyOn(CustomSnackBar, 'errorSnackBar').mockImplementation(() => undefined);
    await registered('W-2', '70', '');
    // In Pediatrics "72 kg" is typed into the pounds box and must still be stored as kilograms.
    await expect((await openEdit('W-2'))({ room: '5', weight: '72 kg' })).resolves.toBeUndefined();
    expect(device.patients.getPatient('W-2')!.weight).toBe('72 kg');
    await expect((await openEdit('W-2'))({ room: '5', weight: 'seventy' })).rejects.toThrow('refused');
    // The spy both silences the message and records it, so the wording of each form can be
    // checked.
    expect(refused).toHaveBeenLastCalledWith(weightRefusal);
    // The earlier accepted weight is still there, so the refused save wrote nothing.
    expect(device.patients.getPatient('W-2')!.weight).toBe('72 kg');
  });
});
