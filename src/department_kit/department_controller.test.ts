/*
 * Runs the Cardiology and GI controllers through the shared `DepartmentController` code and checks
 * what reaches the record box, the record form and the patient list. The first suite repeats its
 * tests for both definitions; the later ones cover patient bursts, counter keys and id collisions
 * on one department. Most tests start a controller with `started`, fill the form, save, then
 * compare the returned record with what the controller and its box hold. Spies on `store.patients`
 * take effect in the controllers because both use the same patient service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CardiologyController } from '../controllers/cardiology_controller';
import { GIController } from '../controllers/gi_controller';
import { CardiologyRecord } from '../Models/Cardiology_Module/cardiology_record';
import { GIRecord } from '../Models/GI_Module/gi_record';
import { GlobalPatient } from '../Models/Global/global_patient';
import { registry } from '../registry';
import { SecureZarn } from '../services/security/secure_zarn';
import { storedPatient, useDepartmentStore } from '../test-support/department_fixture';
import { DateTime } from '../utils/date_time';
import type { DepartmentController } from './department_controller';
import { PatientFormState } from './patient_form_state';
import type { DepartmentRecord } from './department_definition';
import { recordCreatedAt } from './definition_helpers';

const store = useDepartmentStore();
// Spies on shared objects such as `SecureZarn` and `Date` would otherwise stay in force for the
// next test.
afterEach(() => vi.restoreAllMocks());

/** Two departments whose definitions differ in key scheme, id scheme and whether texts are trimmed. */
const departments = [
  { name: 'Cardiology', make: () => new CardiologyController() as unknown as DepartmentController, field: 'ecgFindings', other: 'diagnosis', trims: false, id: /^\d{13}-[0-9a-f-]{36}$/ },
  { name: 'GI', make: () => new GIController() as unknown as DepartmentController, field: 'indication', other: 'findings', trims: true, id: /^GI-\d{13}-[0-9a-f]{8}$/ },
] as const;

/**
 * Registers the controller, then waits for its record box. `onInit` starts that opening without
 * awaiting it and drops its error; the call here joins the pending promise in `_opening`, or takes
 * the open box. Tests can then use `recordBox!`, and a failed opening rejects here.
 */
async function started<C extends object>(make: () => C): Promise<C> {
  const controller = registry.put(make());
  await (controller as unknown as DepartmentController)._initRecordBox();
  return controller;
}

describe.each(departments)('the $name controller', ({ make, field, other, trims, id }) => {
  it('saves a new record, edits it in place and deletes it, reloading the patient\'s records each time', async () => {
    const controller = await started(make);
    await controller.fetchRecords('MRN-1');
    controller.prepareRecordForm(null);
    controller.form.text(field).setText('  ST elevation ');
    const saved = await controller.saveRecordForm('MRN-1', null);

    // The id carries the save time in milliseconds, 13 digits for present dates, followed by a hex
    // suffix.
    expect(saved.id).toMatch(id);
    expect((saved as unknown as Record<string, string>)[field]).toBe(trims ? 'ST elevation' : '  ST elevation ');
    expect(controller.records.map((record) => record.id)).toEqual([saved.id]);
    expect(controller.form.text(field).text).toBe('');

    controller.prepareRecordForm(saved);
    expect(controller.form.text(field).text).toBe(trims ? 'ST elevation' : '  ST elevation ');
    controller.form.text(field).setText('resolved');
    // `saved` must be the very object given to `prepareRecordForm`: the controller compares by
    // identity to find the values the form opened with. With another object it would write the
    // whole form instead of the changed fields.
    const edited = await controller.saveRecordForm('MRN-1', saved);
    expect([edited.id, recordCreatedAt(controller.definition, edited).equals(recordCreatedAt(controller.definition, saved))]).toEqual([saved.id, true]);
    // Not before, rather than after: both saves can fall in the same millisecond.
    expect(edited.updatedAt.isBefore(saved.updatedAt)).toBe(false);
    expect(controller.records).toHaveLength(1);
    // One entry shows the edit was put under the key it already had; a second key would leave two.
    expect(controller.recordBox!.length).toBe(1);

    await controller.deleteRecord(saved.id, 'MRN-1');
    expect(controller.records).toEqual([]);
  });

  it('an edit writes what the user changed over the record as stored now, keeping a change that arrived meanwhile', async () => {
    const controller = await started(make);
    controller.prepareRecordForm(null);
    controller.form.text(field).setText('first');
    const saved = await controller.saveRecordForm('MRN-1', null);
    controller.prepareRecordForm(saved);
    const arrived = new controller.definition.record({ ...saved, [other]: 'from the other tablet' } as never);
    // Written straight to the box, so the controller and its form still hold `saved` without this
    // change.
    await controller.recordBox!.put(saved.id, arrived);
    controller.form.text(field).setText('second');
    // Between opening and saving, the form differs in `field` alone, 'first' to 'second'. That one
    // value is laid over the record read from the box, so the other field keeps the text it got
    // there.
    const edited = (await controller.saveRecordForm('MRN-1', saved)) as unknown as Record<string, string>;
    expect([edited[field], edited[other]]).toEqual(['second', 'from the other tablet']);
  });

  it('lists only the patient\'s records, oldest first, and waits for a box that is still opening', async () => {
    const controller = registry.put(make());
    const box = await SecureZarn.openBox<DepartmentRecord>(controller.definition.box, controller.definition.record);
    const at = (day: number) => DateTime.local(2025, 1, day);
    const record = (recordId: string, patientId: string, day: number) =>
      new controller.definition.record({ id: recordId, patientId, createdAt: at(day), updatedAt: at(day), creatorId: 'x' } as never);
    // Record c is the oldest but belongs to MRN-2, so the filter drops it; a (day 2) then sorts
    // before b (day 9), although b was put first.
    await box.putAll(new Map([['b', record('b', 'MRN-1', 9)], ['a', record('a', 'MRN-1', 2)], ['c', record('c', 'MRN-2', 1)]]));
    await controller.fetchRecords('MRN-1');
    expect(controller.records.map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('keeps the form and reports the failure when the write fails', async () => {
    const controller = await started(make);
    controller.prepareRecordForm(null);
    controller.form.text(field).setText('unsaved');
    // Only the write fails; the box still opens. `saveRecordForm` then rejects before it clears
    // the form, and before the reload, so `records` stays empty.
    vi.spyOn(controller.recordBox!, 'put').mockRejectedValue(new Error('disk full'));
    await expect(controller.saveRecordForm('MRN-1', null)).rejects.toThrow('disk full');
    expect(controller.form.text(field).text).toBe('unsaved');
    expect(controller.records).toEqual([]);
  });

  it('shows a box that cannot be opened as an error, never as an empty list, and refuses to save into it', async () => {
    // Set before the controller is registered, because `onInit` already tries to open the box.
    vi.spyOn(SecureZarn, 'openBox').mockRejectedValue(new Error('box could not be verified'));
    const controller = registry.put(make());
    // Does not reject: `fetchRecords` catches the failure and puts its message in `recordsError`,
    // whereas saving passes it to the caller.
    await controller.fetchRecords('MRN-1');
    expect(controller.recordsError).toBe('box could not be verified');
    controller.prepareRecordForm(null);
    controller.form.text(field).setText('entered');
    // A failed opening is forgotten once it settles, so this save tries again and meets the same
    // mocked error.
    await expect(controller.saveRecordForm('MRN-1', null)).rejects.toThrow('box could not be verified');
  });

  it('keeps the patient list and shows the failure when the registry cannot be read', async () => {
    await store.patients.savePatient(storedPatient('MRN-1'));
    const controller = await started(make);
    expect(controller.patients.map((patient) => patient.mrn)).toEqual(['MRN-1']);
    vi.spyOn(store.patients, 'getAllPatients').mockImplementation(() => {
      throw new Error('patients box closed');
    });
    controller.fetchPatients();
    expect([controller.patients.length, controller.patientsError, controller.isLoading]).toEqual([1, 'patients box closed', false]);
  });

  it('follows the registry, writes its location into saved patients, and leaves records of a deleted patient', async () => {
    const controller = await started(make);
    const form = new PatientFormState(null);
    form.mrn.setText('MRN-7');
    form.roomBed.setText('4');
    await controller.savePatientForm(form, '');
    // No reload is asked for here; the row arrives through the write listener subscribed in
    // `onInit`.
    expect(controller.patients.map((p) => p.mrn)).toEqual(['MRN-7']);
    expect(store.patients.getPatient('MRN-7')!.currentLocation).toBe(controller.definition.location);

    controller.prepareRecordForm(null);
    controller.form.text(field).setText('entered');
    await controller.saveRecordForm('MRN-7', null);
    await controller.deletePatient('MRN-7');
    expect(controller.patients).toEqual([]);
    // Deleting a patient touches the registry alone, and records are found by their `patientId`,
    // so the one saved above is still listed.
    await controller.fetchRecords('MRN-7');
    expect(controller.records).toHaveLength(1);
  });
});

describe('a department list during a burst of patient writes', () => {
  it('takes the burst once, changing only the rows it wrote, without reading every patient again', async () => {
    // Minutes past 59 roll over: 99 gives 07:39, later than the 06:49 of the newest patient in the
    // batch.
    const admitted = (minute: number) => DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 11, 1, 6, minute), true);
    const box = SecureZarn.store.box('global_patients', GlobalPatient);
    await box.putAll(Array.from({ length: 30 }, (_, i) => [`MRN-${i}`, storedPatient(`MRN-${i}`, { createdAt: admitted(i) })] as const));
    const controller = await started(() => new CardiologyController());
    // Spied on after the start, so the full load done by `onInit` is not counted.
    const reloads = vi.spyOn(store.patients, 'getAllPatients');
    const listed = vi.spyOn(store.patients, 'listedPatients');
    const kept = controller.patients.find((p) => p.mrn === 'MRN-3');

    // As a sync's run writes them: one batch of new, changed and deleted patients.
    await Promise.all([
      box.putAll(Array.from({ length: 20 }, (_, i) => [`MRN-${30 + i}`, storedPatient(`MRN-${30 + i}`, { createdAt: admitted(30 + i) })] as const)),
      box.put('MRN-4', storedPatient('MRN-4', { createdAt: admitted(99), room: '40' })),
      box.delete('MRN-5'),
    ]);
    // 30 patients plus 20 new ones less the deleted MRN-5 make 49; MRN-4 is replaced, not added.
    // The wait is needed because the list takes the writes after they are announced.
    await vi.waitFor(() => expect(controller.patients).toHaveLength(49));

    // Must come before the order check below, which calls `getAllPatients` itself and would be
    // counted.
    expect(reloads).not.toHaveBeenCalled();
    expect(listed).toHaveBeenCalledTimes(1);
    expect(controller.patients.map((p) => p.mrn)).toEqual(store.patients.getAllPatients().map((p) => p.mrn));
    expect([controller.patients[0]!.mrn, controller.patients[0]!.room]).toEqual(['MRN-4', '40']);
    // Compared by identity: an untouched row keeps its object, where a full reload could hand out
    // another.
    expect(controller.patients.find((p) => p.mrn === 'MRN-3')).toBe(kept);
  });
});

describe('GI records an earlier version stored under counter keys', () => {
  it('are updated and deleted under the key they have; a new record never takes a counter key', async () => {
    const controller = await started(() => new GIController());
    const at = DateTime.local(2024, 2, 2);
    const legacy = new GIRecord({ id: 'GI-1700000000000', patientId: 'MRN-1', createdAt: at, updatedAt: at, findings: 'old' });
    // `add` stores under a counter key and returns it, so the key differs from the record's id and
    // the controller has to search the box for that id.
    const key = await controller.recordBox!.add(legacy);
    await controller.fetchRecords('MRN-1');

    controller.prepareRecordForm(controller.records[0]);
    controller.form.text('findings').setText('new');
    await controller.saveRecordForm('MRN-1', controller.records[0]);
    // A put under the record's id would leave two entries, the old text still under the counter
    // key.
    expect([...controller.recordBox!.keys]).toEqual([key]);
    expect(controller.recordBox!.get(key)!.findings).toBe('new');

    controller.prepareRecordForm(null);
    controller.form.text('findings').setText('polyp');
    const fresh = await controller.saveRecordForm('MRN-1', null);
    // No stored record has the new id, so the search finds nothing and the id itself becomes the
    // key.
    expect(controller.recordBox!.get(fresh.id)).toBeDefined();

    await controller.deleteRecord(legacy.id, 'MRN-1');
    expect([...controller.recordBox!.keys]).toEqual([fresh.id]);
  });
});

describe('record keys', () => {
  it('differ for two records saved in the same millisecond; a record stored under a bare millisecond key is edited under it', async () => {
    const controller = await started(() => new CardiologyController());
    // With the clock fixed, the time part of both ids is the same and the suffix alone must
    // separate them. Equal ids would make the second put overwrite the first, leaving one key.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    for (const _ of [1, 2]) {
      controller.prepareRecordForm(null);
      controller.form.text('ecgFindings').setText('sinus rhythm');
      await controller.saveRecordForm('MRN-1', null);
    }
    expect(new Set(controller.recordBox!.keys).size).toBe(2);

    const at = DateTime.local(2024, 2, 2);
    const earlier = new CardiologyRecord({ id: '1690000000000', patientId: 'MRN-2', createdAt: at, updatedAt: at, ecgFindings: 'old' });
    await controller.recordBox!.put(earlier.id, earlier);
    controller.prepareRecordForm(earlier);
    controller.form.text('ecgFindings').setText('new');
    await controller.saveRecordForm('MRN-2', earlier);
    expect(controller.recordBox!.get('1690000000000')!.ecgFindings).toBe('new');
    // Two new records plus the earlier one; the edit kept its id and added no entry.
    expect(controller.recordBox!.length).toBe(3);
  });
});
