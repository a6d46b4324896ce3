/*
 * Covers the triage rules as plain functions, then the ER controller's record form, and last the
 * admission date and time of the patient form. The saving tests share one path: prepare the form,
 * set its fields, save under a fixed MRN and compare the record that comes back. The controller is
 * put into the registry afresh in each of them.
 */
import { describe, expect, it } from 'vitest';
import { ErController } from '../../controllers/er_controller';
import { PatientFormState } from '../../department_kit/patient_form_state';
import type { ErRecord } from '../../Models/ER_Module/er_record';
import { registry } from '../../registry';
import { useDepartmentStore } from '../../test-support/department_fixture';
import { DateTime } from '../../utils/date_time';
import { FormRefused } from '../../department_kit/record_form_state';
import { BOTH_HALVES, composedBloodPressure, esiColor, painColor, painText, splitBloodPressure, toggledEsiLevel } from '../../departments/ER_Module/triage_rules';

useDepartmentStore();

describe('triage rules', () => {
  // Only the first slash divides, so '120/80/60' leaves '80/60' as the second half. Text without a
  // slash counts as systolic alone, and blank or null gives two empty halves.
  it.each<[string | null, [string, string]]>([
    ['120 / 80', ['120', '80']],
    ['120/80/60', ['120', '80/60']],
    ['/80', ['', '80']],
    ['120', ['120', '']],
    ['  ', ['', '']],
    [null, ['', '']],
  ])('splits the blood pressure %j', (stored, parts) => {
    expect(splitBloodPressure(stored)).toEqual(parts);
  });

  // Two blank halves compose to an empty text, not to a lone slash.
  it.each<[string, string, string]>([
    [' 120 ', ' 80', '120/80'],
    [' ', '', ''],
  ])('composes %j / %j', (systolic, diastolic, bp) => {
    expect(composedBloodPressure(systolic, diastolic)).toBe(bp);
  });

  // Tapping the current level clears it to 0, while tapping another one replaces it.
  it.each<[number, number, number]>([
    [0, 3, 3],
    [3, 3, 0],
    [3, 2, 2],
  ])('ESI %i tapped at %i becomes %i', (current, tapped, next) => {
    expect(toggledEsiLevel(current, tapped)).toBe(next);
  });

  it('colours levels and pain', () => {
    // 0 and 6 lie just outside the five levels and share the same grey.
    expect([1, 2, 3, 4, 5, 0, 6].map(esiColor)).toEqual(['#D32F2F', '#F57C00', '#FBC02D', '#388E3C', '#1976D2', '#9E9E9E', '#9E9E9E']);
    // A fraction is cut off, not rounded: 7.9 reads as 7.
    expect([painColor(1), painColor(10), painText(7.9)]).toEqual(['#4CAF50', '#F44336', '7/10 Pain']);
  });
});

describe('a triage record', () => {
  const save = async (controller: ErController, existing: ErRecord | null = null) => controller.saveRecordForm('MRN-1', existing) as Promise<ErRecord>;

  it('saved with only the labs entered stores nothing for the rest: no pain, no level, no length of stay, empty texts', async () => {
    const controller = registry.put(new ErController());
    controller.prepareRecordForm(null);
    controller.form.text('labsOrdered').setText('CBC');
    const record = await save(controller);
    expect(record).toMatchObject({ painScale: null, triageLevel: null, lengthOfStay: null, bp: '', chiefComplaint: '', arrivalMode: null, consultsRequested: null, disposition: null, painLocation: '' });
  });

  it('keeps typed texts as typed, trims the pain location, refuses half a blood pressure, and removes one the nurse empties on edit', async () => {
    const controller = registry.put(new ErController());
    controller.prepareRecordForm(null);
    controller.form.text('chiefComplaint').setText(' chest pain ');
    controller.form.text('painLocation').setText(' left arm ');
    controller.form.text('systolic').setText('120');
    controller.form.set('triageLevel', 2);
    // Only the systolic half has been typed at this point, so the save must reject.
    await expect(save(controller)).rejects.toThrow(new FormRefused(BOTH_HALVES));
    await controller.fetchRecords('MRN-1');
    // A refused save stores no record for the patient and leaves the typed 120 in the form, ready
    // to be completed.
    expect([controller.records, controller.form.value('systolic')]).toEqual([[], '120']);
    controller.form.text('diastolic').setText('80');
    const first = await save(controller);
    expect([first.chiefComplaint, first.painLocation, first.bp, first.triageLevel]).toEqual([' chest pain ', 'left arm', '120/80', 2]);

    // The stored pressure is made to differ from the one typed earlier, so the 130 and 85 expected
    // next can only have come from this record and not from leftovers in the form.
    const stored = new (controller.definition.record)({ ...first, bp: '130/85' } as never) as ErRecord;
    await controller.addRecord(stored);
    controller.prepareRecordForm(stored);
    expect([controller.form.value('systolic'), controller.form.value('diastolic')]).toEqual(['130', '85']);
    // Both halves are emptied together, which counts as removing the pressure: the edited record
    // has '' and not the stored 130/85.
    controller.form.text('systolic').setText('');
    controller.form.text('diastolic').setText('');
    const edited = await save(controller, stored);
    // An edit keeps the record's id and its moment of creation.
    expect([edited.id, edited.createdAt.isAtSameMomentAs(first.createdAt), edited.bp]).toEqual([first.id, true, '']);
  });

  it('opens a record without pain or level (from sync) with neither picked', () => {
    const controller = registry.put(new ErController());
    const at = DateTime.local(2025, 1, 1);
    controller.prepareRecordForm(new controller.definition.record({ id: '1', patientId: 'MRN-1', createdAt: at, updatedAt: at } as never));
    // An unpicked level is 0 in the form, while unpicked pain and length of stay are null. The
    // first test of this group shows that such a level is saved as null.
    expect([controller.form.value('painScale'), controller.form.value('triageLevel'), controller.form.value('lengthOfStay')]).toEqual([null, 0, null]);
  });
});

describe('the ER admission', () => {
  it('changing the day keeps the time, changing the time keeps the day, and the patient is created at it', () => {
    const form = new PatientFormState(null, true);
    form.setAdmitTime(9, 30);
    // The 17:45 of this date must be ignored: the time stays 9:30 until the next line makes it
    // 10:05. The midnight of the second date is ignored likewise, which leaves 3 March, 10:05.
    form.setAdmitDate(new Date(2025, 2, 4, 17, 45));
    form.setAdmitTime(10, 5);
    form.setAdmitDate(new Date(2025, 2, 3));
    form.serviceType.setText(' Trauma ');
    const patient = form.build('');
    // Months of a JavaScript Date count from 0 and those of createdAt from 1, so the 2 passed
    // above is read back as 3.
    expect([patient.createdAt.year, patient.createdAt.month, patient.createdAt.day, patient.createdAt.hour, patient.createdAt.minute]).toEqual([2025, 3, 3, 10, 5]);
    expect(patient.serviceType).toBe('Trauma');
  });
});
