/*
 * Exercises the labour and delivery controller against a real device store and a test hospital
 * server, and the newborn form on its own. A test starts a device, admits a mother, then edits her
 * partner, clinical and newborn sections through the same form objects a screen would use. Results
 * are read twice where it matters: from the controller's state and from the stored labour record.
 * Names of newborns take a separate path through the demographics service, so a restart leaves
 * records without names until they are resolved from the server. One server serves the whole run,
 * while each device process ends with its test.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../host/testing';
import { BabyInfo } from '../Models/Labor_And_Delivery_Module/baby_info';
import { LabourPatient } from '../Models/Labor_And_Delivery_Module/labour_patient';
import { PartnerInfo } from '../Models/Labor_And_Delivery_Module/partner_info';
import { registry } from '../registry';
import { GlobalPatientService } from '../services/global_patient_service';
import { EphemeralPatientDemographicsService } from '../services/security/ephemeral_patient_demographics_service';
import { PendingPatientDemographicsQueue } from '../services/security/pending_patient_demographics_queue';
import { SecureZarn } from '../services/security/secure_zarn';
import { endDeviceProcess, startDeviceStore } from '../test-support/device_store';
import { configureDevice, enrolApprovedDevice, startTestHospital, type TestHospital } from '../test-support/hospital_fixture';
import { mergeArrivedEntryLists } from '../protocol/entry_list_merge';
import { DateTime } from '../utils/date_time';
import type { BoxImpl } from '../zarn';
import { babyDemographicsKey, BabyFormState, LabourDeliveryController } from './labour_delivery_controller';
import { AppSettingsController } from './app_settings_controller';

const env = useTestPlatform();
let hospital: TestHospital;

// The server outlives the devices, so what a device sent before a restart can be fetched after it.
// Tests that admit a mother use an MRN of their own to stay apart on this shared server.
beforeAll(async () => {
  hospital = await startTestHospital();
});
afterAll(() => hospital.dispose());

/** A device process: the store, the patient registry and the demographics service talking to the reference server. */
async function startDevice(): Promise<{ controller: LabourDeliveryController; demographics: EphemeralPatientDemographicsService }> {
  // The store comes up first, then the device is configured and enrolled, then the services are
  // registered, and the controller comes last. The demographics service is also returned, so that
  // a test can read or spy on the very instance the controller works with.
  await startDeviceStore(env.directories.documents);
  await configureDevice(hospital.server);
  await enrolApprovedDevice(hospital.server);
  const demographics = registry.put(new EphemeralPatientDemographicsService({ queue: new PendingPatientDemographicsQueue() }));
  registry.put(await new GlobalPatientService().init());
  const controller = registry.put(new LabourDeliveryController());
  await controller.initZarnModule();
  return { controller, demographics };
}

/** Ends the device process, its store and its memory, as quitting the application does. */
async function restartDevice() {
  // The old process ends before the platform restarts. Objects from before belong to the ended
  // process, so callers must take both the controller and the demographics service from the new
  // result.
  await endDeviceProcess();
  await env.restart();
  return startDevice();
}

/**
 * Reads the stored record rather than the controller's copy, which is how a test tells what was
 * saved from what is merely shown. The assertion hides an absent record: for an MRN never
 * admitted, the failure shows up at the first member read.
 */
const labourRecord = (mrn: string) => (SecureZarn.store.box('labourPatientBox', LabourPatient) as BoxImpl<LabourPatient>).get(mrn)!;

beforeEach(() => {
  // Errors are left out of the list on purpose of the loop: console.error still prints while the
  // other levels stay quiet.
  for (const level of ['log', 'info', 'warn', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(async () => {
  // Ends the process before the spies are lifted, so a frozen clock or a replaced method holds
  // until the device is down and does not leak into the next test.
  await endDeviceProcess();
  vi.restoreAllMocks();
});

/**
 * Saves a mother through the form and opens her view. Selection has to come before the load, which
 * takes no MRN and works on the selected mother. Sex and date of birth are not typed, so they take
 * the form's defaults: Female and unknown.
 */
async function admitMother(controller: LabourDeliveryController, mrn: string): Promise<void> {
  controller.clearFormControllers();
  const { form } = controller;
  form.firstName.setText('Ines');
  form.lastName.setText('Varga');
  form.roomBed.setText('L4');
  form.mrn.setText(mrn);
  await controller.saveNewPatient('');
  controller.selectMother(mrn);
  await controller.loadSelectedPatient();
}

/**
 * Needs a selected mother, since the newborn is saved under her. Calling prepareBabyForm without
 * an id opens an empty form. Validation is asserted before the save, so a wrong fixture fails here
 * and not in a later expectation.
 */
async function addBaby(controller: LabourDeliveryController, firstName: string, dob: string): Promise<void> {
  controller.prepareBabyForm();
  const form = controller.babyForm;
  form.firstName.setText(firstName);
  form.lastName.setText('Varga');
  form.dob.setText(dob);
  form.setSex('Female');
  form.setDeliveryType('Vaginal');
  form.birthWeight.setText('3.2');
  form.birthLength.setText('50 cm');
  form.setVaccination('Vitamin K shot', true);
  expect(form.validate()).toBeNull();
  await controller.saveBabyForm('kg');
}

describe('labour and delivery records', () => {
  it('keeps a mother, her partner and her newborns across a restart, the newborns named only by the server', async () => {
    // Both are declared with let because the restart below replaces them.
    let { controller, demographics } = await startDevice();
    await admitMother(controller, 'LD-1');
    expect(demographics.get('LD-1')?.sex).toBe('Female');
    controller.setPartnerRelationship('Husband');
    // The spaces around the name are deliberate: the partner is expected back as "Tomas", trimmed.
    controller.partnerFirstNameController.setText(' Tomas ');
    await controller.savePartner();
    await addBaby(controller, 'Ondine', '03-02-2026');
    await addBaby(controller, 'Perrin', '03-02-2026');
    // Both newborns share mother, birth date and measurements, so their ids are the one thing that
    // can tell them apart. The ids are kept to check that the restart neither changes nor reorders
    // them.
    const ids = controller.babies.map((baby) => baby.id!);
    expect(new Set(ids).size).toBe(2);
    const admittedAt = labourRecord('LD-1').admittedAt!.toIso8601String();

    ({ controller, demographics } = await restartDevice());
    expect(labourRecord('LD-1').admittedAt?.toIso8601String()).toBe(admittedAt);
    controller.selectMother('LD-1');
    await controller.loadSelectedPatient();
    expect(controller.selectedLabourPatient!.partner).toMatchObject({ firstName: 'Tomas', relationship: 'Husband' });
    // First names are empty here although both were typed: the record on the device holds the id,
    // the mother's MRN and the clinical values, while the name is kept elsewhere.
    expect(controller.babies.map((baby) => [baby.id, baby.motherMrn, baby.firstName, baby.birthWeight, baby.vaccinations?.get('Vitamin K shot')])).toEqual([
      [ids[0], 'LD-1', '', '3.2 kg', true],
      [ids[1], 'LD-1', '', '3.2 kg', true],
    ]);
    expect(controller.babyDemographics(controller.babies[0])).toBeUndefined();
    // Until this call the new process knows no newborn's identity. Resolving fetches them into
    // memory, each under a key made of the mother's MRN and the newborn's id.
    await controller.resolveBabyDemographics();
    expect(controller.babies.map((baby) => controller.babyDemographics(baby)?.firstName)).toEqual(['Ondine', 'Perrin']);
    expect(demographics.get(babyDemographicsKey('LD-1', ids[1]))).toMatchObject({ lastName: 'Varga', sex: 'Female' });

    // Nothing of the newborns' names reaches the device's disk.
    const entries = await readdir(env.dataRoot, { withFileTypes: true, recursive: true });
    for (const entry of entries.filter((e) => e.isFile())) {
      // Latin-1 turns every byte into one character, so binary files can be searched too: a plain
      // ASCII name would show up wherever its bytes stand, with no decoding error to hide it.
      const text = (await readFile(path.join(entry.parentPath, entry.name))).toString('latin1');
      for (const name of ['Ondine', 'Perrin']) expect(text).not.toContain(name);
    }
  });

  it('writes only the section saved: partner input closed unsaved is not stored by another save and is gone when the form reopens', async () => {
    const { controller } = await startDevice();
    await admitMother(controller, 'LD-9');
    // Taken before any further save, to be compared at the end with the value after several saves.
    const admittedAt = labourRecord('LD-9').admittedAt;
    expect(admittedAt).not.toBeNull();
    // The mother's history, edited on her form while her view stays open, is not the clinical editor's to write.
    controller.populateFormFromPatient(controller.selectedPatient!);
    controller.form.pastMedicalHistory.setText('Asthma');
    await controller.saveNewPatient('');
    // This text is never saved in what follows. The clinical save and the newborn save both write
    // the same labour record, so either could carry it along if it wrote more than its own
    // section.
    controller.partnerFirstNameController.setText('Abandoned');
    controller.obstetricHistoryController.setText('G2P1');
    await controller.saveClinicalInfo();
    await addBaby(controller, 'Ada', '03-03-2026');
    const record = labourRecord('LD-9');
    // The null partner shows that the typed name stayed out, and "Asthma" shows that the clinical
    // save did not put back the older history the open view was loaded with.
    expect([record.partner ?? null, record.obstetricHistory, record.pastMedicalHistory, record.babies.length]).toEqual([null, 'G2P1', 'Asthma', 1]);
    // Each section carries when it was saved, so another device's save of another section does not replace it.
    const stamped = (stored: LabourPatient) => [stored.partnerUpdatedAt, stored.clinicalInfoUpdatedAt, stored.admissionUpdatedAt].map((time) => time !== null);
    // The order is partner, clinical info, admission. The partner stamp is still empty because no
    // partner save has happened, even though the record was written several times.
    expect(stamped(record)).toEqual([false, true, true]);
    // When she was admitted stays as it was: a later save of her form moves no charge of hers.
    expect(record.admittedAt?.equals(admittedAt!)).toBe(true);
    controller.resetPartnerForm();
    expect(controller.partnerFirstNameController.text).toBe('');
    // A phone number alone is enough for a partner to be saved, and the save sets the one stamp
    // that was still empty.
    controller.partnerPhoneController.setText('555');
    await controller.savePartner();
    expect(stamped(labourRecord('LD-9'))).toEqual([true, true, true]);
  });

  it("writes of her labour record only the admission members the mother form changed: a colleague's height stays, an unchanged save writes nothing", async () => {
    const { controller } = await startDevice();
    await admitMother(controller, 'LD-8');
    // Filling the form fixes what counts as unchanged. The height arrives afterwards, so the form
    // does not know it and could overwrite it with an empty value if the save wrote every field.
    controller.populateFormFromPatient(controller.selectedPatient!);
    // A colleague's height reaches her labour record before her patient record.
    const later = DateTime.fromMillisecondsSinceEpoch(Date.now() + 60_000, true);
    await SecureZarn.store.box('labourPatientBox', LabourPatient).put('LD-8', LabourPatient.fromJson(new LabourPatient({ ...labourRecord('LD-8'), height: '170 cm', admissionUpdatedAt: later, updatedAt: later }).toJson()));
    const arrived = JSON.stringify(labourRecord('LD-8').toJson());
    await controller.saveNewPatient('');
    // Comparing the whole JSON covers the timestamps as well: a save with no edits must not even
    // renew updatedAt, or it would look like a newer change than the colleague's.
    expect(JSON.stringify(labourRecord('LD-8').toJson())).toBe(arrived);

    controller.populateFormFromPatient(controller.selectedPatient!);
    controller.form.roomBed.setText('L6');
    await controller.saveNewPatient('');
    // The room was edited and is written; the height was not touched on the form, so the
    // colleague's value stays in the record.
    expect([labourRecord('LD-8').room, labourRecord('LD-8').height]).toEqual(['L6', '170 cm']);
  });

  it('keeps what is typed in an editor when a change from another device reloads the mother, and refills the editor left untouched', async () => {
    const { controller } = await startDevice();
    await admitMother(controller, 'LD-5');
    // Lays the change over the record as currently stored, so fields not named keep their values.
    // The refresh is the step under test: it decides for each editor whether to refill it or leave
    // the typed text.
    const arrives = async (change: Partial<ConstructorParameters<typeof LabourPatient>[0]>) => {
      // Written as a sync apply writes the box, then the module's reload after sync.
      await SecureZarn.store.box('labourPatientBox', LabourPatient).put('LD-5', new LabourPatient({ ...labourRecord('LD-5'), ...change, updatedAt: DateTime.now() }));
      await controller.refreshActivePatientFromStorage();
    };
    controller.obstetricHistoryController.setText('G3P2');
    // One arrival changes both sections. The clinical editor holds unsaved text and keeps it,
    // while the partner editor was not touched and takes the new name.
    await arrives({ obstetricHistory: 'G1', partner: new PartnerInfo({ firstName: 'Remote', lastName: '', phone: '', relationship: 'Husband' }) });
    expect([controller.obstetricHistoryController.text, controller.partnerFirstNameController.text]).toEqual(['G3P2', 'Remote']);

    // Saving makes the clinical editor count as untouched again, so the next arrival may refill
    // it. The roles are now swapped: "G4" replaces the saved text and the unsaved "Local" stays.
    await controller.saveClinicalInfo();
    controller.partnerFirstNameController.setText('Local');
    await arrives({ obstetricHistory: 'G4' });
    expect([controller.obstetricHistoryController.text, controller.partnerFirstNameController.text]).toEqual(['G4', 'Local']);
    // Opened again, the view shows the record: input left unsaved is gone.
    await controller.loadSelectedPatient();
    expect(controller.partnerFirstNameController.text).toBe('Remote');
  });

  it('addresses newborns by id: an edit or a delete reaches exactly that one', async () => {
    const { controller } = await startDevice();
    await admitMother(controller, 'LD-2');
    for (const name of ['Ada', 'Bea', 'Cy']) await addBaby(controller, name, '03-03-2026');
    // The list keeps the order of saving, so the three ids stand for Ada, Bea and Cy.
    const [first, second, third] = controller.babies.map((baby) => baby.id!);

    controller.prepareBabyForm(third);
    controller.babyForm.birthWeight.setText('2.9');
    await controller.saveBabyForm('kg');
    await controller.deleteBaby(second);
    // The same newborn is deleted a second time on purpose: repeating a delete must neither fail
    // nor reach a neighbour, as a delete by list position would.
    await controller.deleteBaby(second);
    // The controller's list leaves out removed newborns, so its length differs from that of the
    // stored list checked below.
    expect(controller.babies.map((baby) => [baby.id, baby.birthWeight])).toEqual([
      [first, '3.2 kg'],
      [third, '2.9 kg'],
    ]);
    // The removed newborn stays in the record, marked, so that no other copy brings it back.
    expect(labourRecord('LD-2').babies.map((baby) => [baby.id, baby.isDeleted])).toEqual([
      [first, false],
      [second, true],
      [third, false],
    ]);
  });

  it('saves each section and newborn as later than a copy stamped by a device whose clock runs ahead, so the correction survives that copy', async () => {
    const { controller } = await startDevice();
    await admitMother(controller, 'LD-7');
    await addBaby(controller, 'Ada', '03-03-2026');
    const baby = controller.babies[0]!.id!;
    // Saved on a tablet an hour ahead, then synced here.
    const ahead = DateTime.fromMillisecondsSinceEpoch(Date.now() + 3_600_000, true);
    // This copy is used twice: stored here as if it had been synced, and merged again at the end.
    // Its partner, clinical and newborn stamps all lie one hour ahead of this device's clock.
    const aheadCopy = new LabourPatient({
      ...labourRecord('LD-7'),
      obstetricHistory: 'G1',
      partner: new PartnerInfo({ firstName: '', lastName: '', phone: '111', relationship: 'Husband' }),
      babies: labourRecord('LD-7').babies.map((entry) => new BabyInfo({ ...entry, birthWeight: '3.0 kg', updatedAt: ahead })),
      partnerUpdatedAt: ahead,
      clinicalInfoUpdatedAt: ahead,
      updatedAt: ahead,
    });
    await SecureZarn.store.box('labourPatientBox', LabourPatient).put('LD-7', aheadCopy);
    await controller.refreshActivePatientFromStorage();

    // From here on each save corrects a value stamped in this device's future. With the clock at
    // 12:00 and the copy at 13:00, a stamp of 12:00 would lose the merge, so every save must stamp
    // later than what it replaces.
    controller.obstetricHistoryController.setText('G2P1');
    await controller.saveClinicalInfo();
    controller.partnerPhoneController.setText('222');
    await controller.savePartner();
    controller.prepareBabyForm(baby);
    controller.babyForm.birthWeight.setText('3.4');
    await controller.saveBabyForm('kg');

    // That tablet's copy outranks this one as a whole when they meet: this device's corrections still hold.
    const { record } = mergeArrivedEntryLists('labourPatientBox', aheadCopy.toJson(), labourRecord('LD-7').toJson());
    const merged = LabourPatient.fromJson(record);
    expect([merged.obstetricHistory, merged.partner?.phone, merged.babies.map((entry) => entry.birthWeight)]).toEqual(['G2P1', '222', ['3.4 kg']]);
  });

  it('edits a newborn whose identity this device cannot show without asking for it or changing it', async () => {
    let { controller, demographics } = await startDevice();
    await admitMother(controller, 'LD-6');
    await addBaby(controller, 'Ada', '03-03-2026');
    // The restart empties the memory that held Ada's identity, which leaves the stored newborn
    // known by its id alone.
    ({ controller, demographics } = await restartDevice());
    controller.selectMother('LD-6');
    await controller.loadSelectedPatient();
    const [id] = controller.babies.map((baby) => baby.id!);
    // The spy has no replacement, so calls would still go through; it just records whether one was
    // made.
    const store = vi.spyOn(demographics, 'store');

    controller.prepareBabyForm(id);
    const form = controller.babyForm;
    // Sex is withheld along with the name, so the form shows neither and the flag tells it not to
    // demand them.
    expect([form.identityWithheld, form.firstName.text, form.sex]).toEqual([true, '', '']);
    // Typing part of an identity means giving all of it.
    form.firstName.setText('Bea');
    expect(form.validate()).toBe("Please enter baby's last name");
    // With the identity fields empty again, the form validates on clinical values alone, as before
    // the name was typed.
    form.firstName.clear();
    form.birthWeight.setText('2.9');
    expect(form.validate()).toBeNull();
    await controller.saveBabyForm('kg');
    // Sending the blank fields would overwrite Ada's identity. No call is made, and the resolve
    // below still finds the full identity on the server.
    expect(store).not.toHaveBeenCalled();
    expect(controller.babies.map((baby) => baby.birthWeight)).toEqual(['2.9 kg']);
    await controller.resolveBabyDemographics();
    expect(controller.babyDemographics(controller.babies[0])).toMatchObject({ firstName: 'Ada', lastName: 'Varga', sex: 'Female' });

    // Shown, the identity is the form's to keep: the edit opens with it and a save sends it again.
    controller.prepareBabyForm(id);
    expect([controller.babyForm.identityWithheld, controller.babyForm.firstName.text]).toEqual([false, 'Ada']);
    // Opening an empty form must drop the state of the newborn edited before; a flag left over
    // would let a new newborn be saved without a name.
    controller.prepareBabyForm();
    expect(controller.babyForm.identityWithheld).toBe(false);
    expect(controller.babyForm.validate()).toBe("Please enter baby's first name");
  });

  it('stores no newborn whose demographics cannot be kept', async () => {
    const { controller, demographics } = await startDevice();
    await admitMother(controller, 'LD-3');
    // Replaced after the admission, so that the refusal hits the newborn's save and not the
    // mother's.
    vi.spyOn(demographics, 'store').mockRejectedValue(new Error('server refused'));
    await expect(addBaby(controller, 'Ada', '03-03-2026')).rejects.toThrow('server refused');
    expect(controller.babies).toEqual([]);
    // Both the shown list and the stored record are checked, since a newborn stored without its
    // identity would stay nameless on every device. The demographics therefore have to be accepted
    // before the record is written.
    expect(labourRecord('LD-3').babies).toEqual([]);
  });

  it('opens a new mother form as female, and takes an empty date of birth as unknown', async () => {
    const { controller, demographics } = await startDevice();
    await admitMother(controller, 'LD-4');
    // The empty date has to arrive as null and not as an empty or invalid date.
    expect(demographics.get('LD-4')).toMatchObject({ sex: 'Female', dob: null });
  });
});

describe('a newborn birth weight', () => {
  // The columns are the typed text, the expected refusal, and the result. A decimal comma is read
  // as a point and outer spaces are dropped, but a unit typed into the field is refused because
  // the unit is added by build.
  it.each([
    ['abc', 'Birth weight must be a number.', 'abc'],
    ['3.2kg', 'Birth weight must be a number.', '3.2kg'],
    ['3,2', null, '3.2 kg'],
    [' 3.25 ', null, '3.25 kg'],
  ])('%j: %s', (typed, refusal, stored) => {
    const form = new BabyFormState();
    form.firstName.setText('Ines');
    form.lastName.setText('Varga');
    form.dob.setText('05/06/2026');
    form.setSex('Female');
    form.setDeliveryType('C-section');
    form.birthWeight.setText(typed);
    form.birthLength.setText('50 cm');
    // The other required fields are all valid, so a refusal can come from the weight alone.
    expect(form.validate()).toBe(refusal);
    // After a refusal there is nothing to build, so the field itself is checked: it must still
    // hold what the user typed.
    expect(refusal === null ? form.build('B-1', 'MRN-1', 'kg').birthWeight : form.birthWeight.text).toBe(stored);
  });
});

describe('a newborn birth weight across devices', () => {
  const stored = (birthWeight: string) => new BabyInfo({ firstName: '', lastName: '', dob: '', sex: 'Female', birthWeight, birthLength: '50 cm', deliveryType: 'Vaginal', complications: '', id: 'B-1', motherMrn: 'MRN-1' });
  // Sets the unit directly on a new settings controller, which lets one test stand for a kilogram
  // device and a pound device side by side.
  const settings = (isKg: boolean) => Object.assign(new AppSettingsController(), { isKg });

  it('is stored with the unit it was entered in, shown converted on a device set to the other unit, and kept when another device edits around it', () => {
    const onPounds = new BabyFormState();
    onPounds.birthWeight.setText('4.85');
    // Build does not validate, so a form holding just a weight is enough here. The last argument
    // is the device's unit, and it is written into the stored text.
    const baby = onPounds.build('B-1', 'MRN-1', 'lb');
    expect(baby.birthWeight).toBe('4.85 lb');
    // 4.85 lb times about 0.4536 is 2.20 kg. Kilograms are shown with two decimals and pounds with
    // one; the stored text keeps the digits as entered.
    expect([settings(true).formatWeight(baby.birthWeight), settings(false).formatWeight(baby.birthWeight)]).toEqual(['2.20 kg', '4.9 lbs']);

    const onKilograms = new BabyFormState();
    // The undefined argument is the newborn's identity, here not available. The field is filled
    // with the number as stored and labelled with its own unit, not the device's.
    onKilograms.fill(baby, undefined);
    expect([onKilograms.birthWeight.text, onKilograms.birthWeightUnitLabel('kg')]).toEqual(['4.85', 'lbs']);
    // Building with "kg" must not relabel the number: 4.85 kg would be more than twice the real
    // 2.20 kg.
    expect(onKilograms.build('B-1', 'MRN-1', 'kg').birthWeight).toBe('4.85 lb');
    // A corrected number is still read in the unit the field is labelled with, so it is stored as
    // pounds on a kilogram device as well.
    onKilograms.birthWeight.setText('4.9');
    expect(onKilograms.build('B-1', 'MRN-1', 'kg').birthWeight).toBe('4.9 lb');
  });

  it('stored without a unit, is shown so and kept as it is until someone types a new one', () => {
    expect([settings(true).formatWeight('2.2'), settings(false).formatWeight('2.2')]).toEqual(['2.2 (unit not recorded)', '2.2 (unit not recorded)']);
    const form = new BabyFormState();
    form.fill(stored('2.2'), undefined);
    // The field never labels the number with a unit it may not have had.
    expect(form.birthWeightUnitLabel('lb')).toBe('unit not recorded');
    form.firstName.setText('Ines');
    form.lastName.setText('Varga');
    form.dob.setText('05/06/2026');
    expect(form.validate()).toBeNull();
    // The weight was not edited, so it goes back without a unit; adding the device's "lb" would
    // claim something nobody recorded.
    expect(form.build('B-1', 'MRN-1', 'lb').birthWeight).toBe('2.2');
    // Typing a new number settles the question: it was entered on this device, so it takes the
    // device's unit and the label follows.
    form.birthWeight.setText('2.3');
    expect([form.build('B-1', 'MRN-1', 'lb').birthWeight, form.birthWeightUnitLabel('lb')]).toEqual(['2.3 lb', 'lbs']);
  });
});

describe('a newborn delivery type', () => {
  it('is chosen by the user: a new form and a stored newborn without one start unpicked, and the save is refused until one is picked', () => {
    const form = new BabyFormState();
    form.firstName.setText('Ines');
    form.lastName.setText('Varga');
    form.dob.setText('05/06/2026');
    form.setSex('Female');
    form.birthWeight.setText('3.2');
    form.birthLength.setText('50 cm');
    // Everything else is filled in, so the refusal below can come from the delivery type alone.
    expect(form.deliveryType).toBe('');
    expect(form.validate()).toBe('Please select delivery type');
    form.setDeliveryType('C-section');
    expect(form.validate()).toBeNull();

    // The form still holds "C-section" at this point. Filling it must replace that pick with the
    // stored empty value, or one newborn's delivery type would pass to another.
    form.fill(new BabyInfo({ firstName: '', lastName: '', dob: '', sex: 'Female', birthWeight: '3.2', birthLength: '50 cm', deliveryType: '', complications: '', id: 'B-1', motherMrn: 'MRN-1' }), undefined);
    expect(form.deliveryType).toBe('');
    form.clear();
    expect(form.deliveryType).toBe('');
  });
});

describe('newborn ids', () => {
  it('keep twins saved in one millisecond on two tablets apart, and their names under two keys', async () => {
    // Freezes the clock before the device starts, so the time part is the same in both ids and the
    // rest of the id has to tell them apart.
    vi.spyOn(Date, 'now').mockReturnValue(1_767_000_000_000);
    const { controller } = await startDevice();
    await admitMother(controller, 'LD-TW');
    // The second tablet does not know the first one's newborn: here it is gone from the record before the second is saved.
    await addBaby(controller, 'Ondine', '03-02-2026');
    const [first] = controller.babies.map((baby) => baby.id!);
    await controller.deleteBaby(first);
    await addBaby(controller, 'Perrin', '03-02-2026');
    // The deleted newborn is no longer listed, so the first entry is now Perrin.
    const [second] = controller.babies.map((baby) => baby.id!);
    expect(second).not.toBe(first);
    expect([first, second].every((id) => id.startsWith('1767000000000-'))).toBe(true);
    // Under a shared key, the second twin's name would take the place of the first one's.
    expect(babyDemographicsKey('LD-TW', first)).not.toBe(babyDemographicsKey('LD-TW', second));
  });
});
