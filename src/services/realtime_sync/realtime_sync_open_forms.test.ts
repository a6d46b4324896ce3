/*
 * Tablet B opens a patient form while the allergy list is ['Latex'], sync then brings A's new list
 * into B's stored record, and the form is saved with what was typed. An `OpenForm` opens one of
 * two kinds of form and returns a save function that keeps that same form, so the test can sync
 * between opening and saving. Both tablets and the server must end with the two changes combined.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AddPatientController } from '../../controllers/Inpatient_Module/add_patient_controller';
import { PatientFormState, savePatientForm } from '../../department_kit/patient_form_state';
import { GlobalPatient } from '../../Models/Global/global_patient';
import { registry } from '../../registry';
import { PatientSyncDevice } from '../../test-support/patient_sync_device';
import { useSyncTestHospital } from '../../test-support/sync_test_hospital';
import { DateTime } from '../../utils/date_time';
import { ClinicalClock } from '../clinical_clock';
import { GlobalPatientService } from '../global_patient_service';

// A form open on one tablet while a colleague's change to the same record
// arrives by sync, then saved: the colleague's change stays.
beforeEach(() => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
/**
 * `wardForm` puts a tablet's patient service into the shared registry, so the registry is cleared
 * through `afterDevices`.
 */
const hospital = useSyncTestHospital({ afterDevices: () => registry.clear() });

const MRN = 'MRN-OPEN-FORM';
/**
 * `Date.UTC` counts months from 0, so 11 is December; `at(3)` is 07:03 UTC, one minute after
 * `at(2)`.
 */
const at = (minute: number) => DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 11, 27, 7, minute), true);

async function tablets(): Promise<[PatientSyncDevice, PatientSyncDevice]> {
  const made: PatientSyncDevice[] = [];
  for (const name of ['A', 'B']) made.push(await PatientSyncDevice.start(await hospital.device(name)));
  return made as [PatientSyncDevice, PatientSyncDevice];
}

async function settle(...inTurn: PatientSyncDevice[]): Promise<void> {
  for (const tablet of inTurn) {
    await tablet.use();
    await tablet.device.settle();
  }
}

/** A patient form opened on B on the patient as B holds them now; the returned save types `allergies` into it and saves at `now`. */
type OpenForm = (tablet: PatientSyncDevice) => Promise<(allergies: string, now: DateTime) => Promise<unknown>>;

const wardForm: OpenForm = async (tablet) => {
  await tablet.use();
  // An earlier registration is removed first, so that the service registered for the form is this
  // tablet's own.
  if (registry.isRegistered(GlobalPatientService)) await registry.delete(GlobalPatientService);
  registry.put(tablet.patients);
  const form = new AddPatientController();
  await form.initZarnModule();
  await form.loadPatientForEdit(MRN);
  return async (allergies, now) => {
    form.allergiesController.setText(allergies);
    // `updatePatientFromForm` is given no time, so the clock is pinned just for the save and
    // restored after it.
    vi.spyOn(ClinicalClock, 'now').mockReturnValue(now);
    await form.updatePatientFromForm(MRN);
    vi.mocked(ClinicalClock.now).mockRestore();
  };
};

const departmentForm: OpenForm = async (tablet) => {
  await tablet.use();
  const form = new PatientFormState(tablet.patients.getPatient(MRN)!);
  form.fill(undefined);
  return async (allergies, now) => {
    form.allergies.setText(allergies);
    await savePatientForm(tablet.patients, form, form.weight.text, { now });
  };
};

describe.each([
  ['the ward’s patient form', wardForm],
  ['a department’s patient form', departmentForm],
] as const)('%s open on B while A’s change to the allergies arrives, then saved', (_form, openForm) => {
  // What B changed is judged against the list the form opened with. In the third case 'Latex,
  // Sulfonamides' adds only sulfonamides, so A's removal of latex stands and ['Sulfonamides'] is
  // left. In the second, leaving latex out removes it, while A's penicillin stays although it was
  // not typed in the form.
  it.each([
    ['A adds penicillin, B adds sulfonamides in the open form', ['Latex', 'Penicillin'], 'Latex, Sulfonamides', ['Latex', 'Penicillin', 'Sulfonamides']],
    ['A adds penicillin, B replaces latex by sulfonamides in the open form', ['Latex', 'Penicillin'], 'Sulfonamides', ['Penicillin', 'Sulfonamides']],
    ['A takes latex off, B adds sulfonamides in the open form', [], 'Latex, Sulfonamides', ['Sulfonamides']],
  ] as const)('%s: both changes stand on every tablet and at the hospital', async (_, onA, typedOnB, expected) => {
    const [a, b] = await tablets();
    await a.use();
    await (await a.device.openBox('global_patients', GlobalPatient)).put(MRN, new GlobalPatient({ mrn: MRN, firstName: '', lastName: '', dob: null, sex: '', room: '210', bed: 'A', code: 'Full code', allergies: ['Latex'], createdAt: at(1), updatedAt: at(1) }));
    await settle(a, b);

    const save = await openForm(b);
    await a.use();
    await a.patients.updatePatient(MRN, { fields: { allergies: [...onA], updatedAt: at(2) } });
    await settle(a, b);
    // B's stored list must already be A's before the save; otherwise the save would not meet a
    // change that arrived while the form was open.
    expect(b.patients.getPatient(MRN)?.allergies).toEqual(onA);

    await b.use();
    await save(typedOnB, at(3));
    await settle(b, a, b);

    const server = hospital.server.syncEvents.snapshot('', new Date()).records.find((record) => record.box_name === 'global_patients' && record.record_key === MRN)?.payload;
    // Sorting leaves the order of allergies unchecked. A missing list becomes empty, which matches
    // none of the expected lists.
    const sorted = (list: unknown) => [...((list as string[] | null | undefined) ?? [])].sort();
    expect([a.patients.getPatient(MRN)?.allergies, b.patients.getPatient(MRN)?.allergies, server?.allergies].map(sorted)).toEqual([expected, expected, expected]);
  });
});
