/*
 * Puts the patient forms of several modules through the same two tests: an add over a registered
 * MRN is refused, and an edit changes the patient as stored at the moment of saving. Adapters hide
 * how each controller is driven behind `add` and `openEdit`, and a table pairs a module's name
 * with a function that builds its adapter. Opening and saving are separate steps so that a test
 * can change the patient between them. Room, code and notes are read from the device, names and
 * date of birth from the hospital.
 */
import { describe, expect, it } from 'vitest';
import { AdmittingController } from '../controllers/admitting_controller';
import { BillingAddPatientController } from '../controllers/Billing_Module/billing_add_patient_controller';
import { CardiologyController } from '../controllers/cardiology_controller';
import { AddPatientController } from '../controllers/Inpatient_Module/add_patient_controller';
import { LabOrdersController } from '../controllers/lab_orders_controller';
import { LabourDeliveryController } from '../controllers/labour_delivery_controller';
import { PharmacyController } from '../controllers/Pharmacy_Module/pharmacy_controller';
import { SchedulingController } from '../controllers/scheduling_controller';
import type { DepartmentController } from '../department_kit/department_controller';
import { PatientFormState } from '../department_kit/patient_form_state';
import { CaseManagementNote } from '../Models/Case_Management_Module/case_management_note';
import { GlobalPatient } from '../Models/Global/global_patient';
import { useEnrolledPatientDevice } from '../test-support/enrolled_patient_device';
import { sampleCaseManagementNote } from '../test-support/record_samples';
import { DateTime } from '../utils/date_time';
import { listChange } from './global_patient_service';

const device = useEnrolledPatientDevice(['labourPatientBox', 'admitting_consent_form_box']);

/** What a user types into a patient form; the edit is made without the identity check, so names and sex are typed again. */
interface Entry {
  /**
   * Typed into the MRN field in an edit as well, where it must not rename the patient.
   */
  readonly mrn: string;
  readonly firstName: string;
  /**
   * Left out, the form's code field is not touched.
   */
  readonly code?: string;
}

/** One module's add and edit, driven as its screen drives its controller. */
interface ModuleForms {
  /**
   * Must reject when the module refuses the patient; the first test relies on nothing else to see
   * a refusal.
   */
  add(entry: Entry): Promise<unknown>;
  /** Opens the edit form of the patient; the returned save applies the entry to the open form and stores it. */
  openEdit?(mrn: string): Promise<(entry: Entry) => Promise<unknown>>;
}

function fillForm(form: PatientFormState, { mrn, firstName, code }: Entry): void {
  form.firstName.setText(firstName);
  form.lastName.setText('Typed');
  form.setSex('Female');
  // One text for both: it is expected back as room "12" and bed "A".
  form.roomBed.setText('12 / A');
  form.mrn.setText(mrn);
  if (code !== undefined) form.code.setText(code);
}

/** A department of the kit: its add/edit screen builds a form over the patient as stored and saves it through the controller. */
function kitForms(make: () => Pick<DepartmentController, 'savePatientForm' | 'storedPatient'>): ModuleForms {
  // One controller serves both adding and editing, while each call builds its own form.
  const controller = make();
  return {
    add: (entry) => {
      // Null makes it a form for a new patient rather than an edit of a stored one.
      const form = new PatientFormState(null);
      fillForm(form, entry);
      return controller.savePatientForm(form, '');
    },
    openEdit: async (mrn) => {
      // The form is built here, at opening, so what it holds is older than any change made before
      // the returned save runs.
      const form = new PatientFormState(controller.storedPatient(device.patients.getPatient(mrn)!));
      // Takes only what the device holds in memory, which `registered` has just emptied; the names
      // are typed again in any case.
      form.fill(device.demographics.get(mrn));
      return (entry) => {
        fillForm(form, entry);
        return controller.savePatientForm(form, '');
      };
    },
  };
}

/**
 * Only the members the adapter needs, so controllers with otherwise different shapes fit it.
 */
interface NewPatientFormController {
  readonly form: PatientFormState;
  initZarnModule(): Promise<void>;
  clearFormControllers(): void;
  saveNewPatient(weight: string): Promise<void>;
}

/** A module whose screen adds and edits through one new-patient form; `populate` is how its edit screen fills that form from the stored patient. */
async function newPatientForms<C extends NewPatientFormController>(controller: C, populate: (controller: C, mrn: string) => void): Promise<ModuleForms> {
  // Initialised once, before either adapter function can touch the form.
  await controller.initZarnModule();
  return {
    add: (entry) => {
      // Clears what an earlier edit left in the shared form, which would otherwise make this add
      // look like an edit.
      controller.clearFormControllers();
      fillForm(controller.form, entry);
      return controller.saveNewPatient('');
    },
    openEdit: async (mrn) => {
      // Adding and editing end in the same `saveNewPatient` call, so what was populated here is
      // what tells the controller that it edits a stored patient.
      populate(controller, mrn);
      return (entry) => {
        fillForm(controller.form, entry);
        return controller.saveNewPatient('');
      };
    },
  };
}

/**
 * The controllers are built by functions run inside each test, not while the table is read, so
 * each test gets a fresh one working on its own device state.
 */
const modules: [string, () => Promise<ModuleForms>][] = [
  ['a kit department (Cardiology)', async () => kitForms(() => new CardiologyController())],
  ['pharmacy', async () => kitForms(() => new PharmacyController())],
  ['lab', async () => kitForms(() => new LabOrdersController())],
  ['scheduling', async () => kitForms(() => new SchedulingController())],
  [
    'inpatient',
    async () => {
      const controller = new AddPatientController();
      await controller.initZarnModule();
      // Does for the inpatient controller what `fillForm` does for the others, because its text
      // fields sit on the controller and not on a `PatientFormState`.
      const fill = ({ mrn, firstName, code }: Entry) => {
        controller.firstNameController.setText(firstName);
        controller.lastNameController.setText('Typed');
        controller.setSelectedSex('Female');
        controller.roomBedController.setText('12 / A');
        controller.mrnController.setText(mrn);
        if (code !== undefined) controller.codeStatusController.setText(code);
      };
      return {
        add: (entry) => {
          controller.clearForm();
          fill(entry);
          // Null saves a new patient; the edit below passes the MRN it was opened with, not the
          // one typed into the form.
          return controller.saveCurrentForm(null);
        },
        openEdit: async (mrn) => {
          await controller.loadPatientForEdit(mrn);
          return (entry) => {
            fill(entry);
            return controller.saveCurrentForm(mrn);
          };
        },
      };
    },
  ],
  [
    'admitting',
    () => newPatientForms(new AdmittingController(), (controller, mrn) => controller.populateControllersFromPatient(controller.storedPatient(device.patients.getPatient(mrn)!))),
  ],
  ['labour and delivery', () => newPatientForms(new LabourDeliveryController(), (controller, mrn) => controller.populateFormFromPatient(device.patients.getPatient(mrn)!))],
  [
    'billing',
    async () => ({
      // Billing gets no `openEdit`, so the edit test is skipped for it.
      add: async (entry) => {
        const controller = new BillingAddPatientController();
        fillForm(controller.form, entry);
        // This save reports a refusal by its result, so it is turned into the rejection the tests
        // expect.
        if (!(await controller.save())) throw new Error('refused');
      },
    }),
  ],
];

const BORN = DateTime.utc(1958, 11, 3);

/** A registered patient with a case note, its demographics with the hospital; the device holds none of them in memory. */
async function registered(mrn: string): Promise<void> {
  // Room "4" and the one stored note differ from anything the forms type, so an overwritten
  // patient shows at once.
  await device.patients.registerPatient(
    new GlobalPatient({
      mrn,
      firstName: 'Ottoline',
      lastName: 'Vasquez',
      dob: BORN,
      sex: 'Female',
      room: '4',
      bed: '',
      code: 'Full code',
      createdAt: DateTime.local(2024, 5, 1, 8),
      updatedAt: DateTime.local(2024, 5, 1, 8),
      caseManagementNotes: [new CaseManagementNote({ ...sampleCaseManagementNote(), id: 'stored', note: 'stored note' })],
    }),
  );
  // With memory emptied, a date of birth found later must have come from the hospital, and a form
  // cannot simply send back one it had at hand.
  device.demographics.purgeAll();
}

/**
 * A patient without notes gives an empty list, so a lost list fails the comparison instead of
 * throwing.
 */
const noteTexts = (mrn: string) => (device.patients.getPatient(mrn)!.caseManagementNotes ?? []).map((note) => note.note);

describe.each(modules)('patients registered and edited through %s', (_name, start) => {
  it('refuses an add over a registered MRN and leaves the stored patient and its demographics as they were', async () => {
    await registered('P-1');
    const forms = await start();
    // No message is checked, as the modules refuse in their own ways.
    await expect(forms.add({ mrn: 'P-1', firstName: 'Intruder' })).rejects.toThrow();
    // One check for three kinds of damage: a second patient added, the room overwritten by "12",
    // or the notes replaced by the new form's empty list.
    expect([device.patients.getAllPatients().length, device.patients.getPatient('P-1')!.room, noteTexts('P-1')]).toEqual([1, '4', ['stored note']]);
    expect((await device.demographics.resolve('P-1'))?.firstName).toBe('Ottoline');
  });

  it('edits the patient as stored when saved: a note added meanwhile survives, the MRN stays, the date of birth stays with the hospital', async ({ skip }) => {
    const forms = await start();
    // Decided before anything is registered, since a module without an edit form has nothing to
    // show here.
    if (!forms.openEdit) return skip('this module only registers patients');
    await registered('P-2');
    const save = await forms.openEdit('P-2');
    const elsewhere = new CaseManagementNote({ ...sampleCaseManagementNote(), id: 'elsewhere', note: 'added elsewhere' });
    // The note is added after the form was opened. A save that wrote back the patient as opened
    // would drop it, because that copy holds only "stored note".
    await device.patients.updatePatient('P-2', listChange('caseManagementNotes', (notes) => [...notes, elsewhere]));
    // The other MRN is typed on purpose: the list below must still hold P-2 alone, neither renamed
    // nor joined by a second patient.
    await save({ mrn: 'P-OTHER', firstName: 'Otto', code: 'DNR' });

    expect(device.patients.getAllPatients().map((patient) => patient.mrn)).toEqual(['P-2']);
    const stored = device.patients.getPatient('P-2')!;
    // Shows that the typed values were stored, so the surviving notes are not due to a save that
    // did nothing.
    expect([stored.code, stored.room, stored.bed]).toEqual(['DNR', '12', 'A']);
    // Admitting adds its room-transfer note after these.
    expect(noteTexts('P-2').slice(0, 2)).toEqual(['stored note', 'added elsewhere']);
    // The save may have left the new names in memory, so they are dropped to make `resolve` ask
    // the hospital.
    device.demographics.purgeAll();
    const onServer = (await device.demographics.resolve('P-2'))!;
    // The first name changes to the typed one, while the date of birth, which no form here was
    // given, must be the registered one.
    expect([onServer.firstName, onServer.dob?.toIso8601String()]).toEqual(['Otto', BORN.toIso8601String()]);
  });
});
