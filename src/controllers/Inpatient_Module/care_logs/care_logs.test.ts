/*
 * Runs two care log controllers, wound care and treatment, against a device store that is started
 * and stopped around each test. The shared cases take their data from one table, whose rows hold
 * the form texts, the expected history and two competing edits. They drive a controller as a
 * screen would: open the box, fill the fields, save, then load the log before editing it, because
 * loading sets the baseline an edit is compared with. The later suites cover search and patient
 * filtering, then the move of a treatment to completed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../../host/testing';
import { localDateText } from '../../../helper/date_text';
import type { TextEditingController } from '../../../platform/ui';
import { SecureZarn } from '../../../services/security/secure_zarn';
import { startDeviceStore, stopDeviceStore } from '../../../test-support/device_store';
import { CareLogStateError, type CareLogController, type CareLogRecord } from './care_log_controller';
import { NOTHING_ENTERED } from '../../../department_kit/record_form_state';
import { TreatmentLogsController, TREATMENT_LOGS_BOX } from './treatment_logs_controller';
import { WoundCareController, WOUND_CARE_BOX } from './wound_care_controller';

const env = useTestPlatform();

// The store has to be running before a test calls initZarnModule, since that call opens the
// controller's box.
beforeEach(async () => {
  for (const level of ['log', 'info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  await startDeviceStore(env.directories.documents);
});
// Boxes are closed while the store still runs, and the optional call covers a test that opened
// just one of them. Restoring the mocks keeps the rejecting openBox of the storage failure case
// out of the tests after it.
afterEach(async () => {
  for (const name of [WOUND_CARE_BOX, TREATMENT_LOGS_BOX]) await SecureZarn.store.getBoxWithoutCheckInternal(name)?.close();
  stopDeviceStore();
  vi.restoreAllMocks();
});

/**
 * Sets just the fields named in texts; the others keep what they hold, so after loadLog a partial
 * fill stands for a user who changed one field.
 */
async function fill<F extends string>(controller: { readonly fields: Readonly<Record<F, TextEditingController>> }, texts: Partial<Record<F, string>>): Promise<void> {
  for (const [key, text] of Object.entries(texts) as [F, string][]) controller.fields[key].setText(text);
  await Promise.resolve();
}

const ids = (logs: readonly CareLogRecord[]) => logs.map((log) => log.id);

// Each care log: a new entry, an edit of every field, and the labels its history records.
const logs = [
  {
    name: 'wound care',
    // A factory rather than an instance, so that each test gets empty fields and can build a
    // second controller over the same box. In this row the location is stored trimmed, so the
    // edit's 'Left heel' equals it and leaves no history. Emptying the notes is recorded as
    // Remove, with the old text 'Stage 2' as both value and previous value.
    make: () => new WoundCareController(),
    first: { woundLocation: ' Left heel ', nextDressingDate: '03-06-2025', notes: 'Stage 2' },
    edit: { woundLocation: 'Left heel', nextDressingDate: '03-08-2025', notes: '' },
    stored: { woundLocation: 'Left heel', nextDressingDate: '03-06-2025', notes: 'Stage 2' },
    history: { 'Next dressing date': ['Updated', '03-08-2025', '03-06-2025'], 'Additional notes': ['Remove', 'Stage 2', 'Stage 2'] },
    colleague: { notes: 'Stage 2, slough removed' },
    mine: { woundLocation: 'Left heel, medial' },
    mineLabel: 'Wound location',
  },
  {
    name: 'treatment',
    // The code goes from blank to '0487-9501', which is recorded as Add with no previous value,
    // while the dosage had a text and is recorded as Updated. Notes are blank before and after, so
    // they stay out of the history.
    make: () => new TreatmentLogsController(),
    first: { treatmentName: 'Nebuliser', orderedBy: 'Dr. Ruiz', medProcedureCode: '', dosage: '2.5 mg', duration: '15 min', notes: '' },
    edit: { treatmentName: 'Nebuliser', orderedBy: 'Dr. Ruiz', medProcedureCode: '0487-9501', dosage: '5 mg', duration: '15 min', notes: '' },
    stored: { treatmentName: 'Nebuliser', dosage: '2.5 mg', medProcedureCode: '' },
    history: { 'Med/Procedure code': ['Add', '0487-9501', undefined], Dosage: ['Updated', '5 mg', '2.5 mg'] },
    colleague: { notes: 'Wheeze eased after the first dose' },
    mine: { dosage: '5 mg' },
    mineLabel: 'Dosage',
  },
] as const;

describe.each(logs)('the $name log', ({ make, first, edit, stored, history, colleague, mine, mineLabel }) => {
  it('stores a new entry under the patient, and an edit from another screen with one history entry, keeping patient and creation time', async () => {
    const controller = make() as unknown as CareLogController<CareLogRecord, string>;
    await controller.initZarnModule();
    controller.setPatientFilter('MRN-0042');
    await fill(controller, first);
    // With neither id nor patient given, the save creates a log and takes its patient from the
    // filter.
    const saved = await controller.saveCurrentForm(null, null);
    expect(saved).toMatchObject({ patientServerId: 'MRN-0042', ...stored, editLogs: [] });
    expect(Object.values(controller.fields).every((field) => field.text === '')).toBe(true);

    // The edit comes with no patient argument and no filter: it must stay filed under its patient.
    controller.setPatientFilter(null);
    // The save before this emptied the form, so the log is loaded again to give the edit its
    // baseline.
    await controller.loadLog(saved.id);
    await fill(controller, edit);
    const edited = await controller.saveCurrentForm(saved.id, undefined);
    expect(edited.patientServerId).toBe('MRN-0042');
    expect(edited.createdAt.isAtSameMomentAs(saved.createdAt)).toBe(true);
    const [entry] = edited.editLogs;
    // The order counts too: history labels follow the order of the definition's fields, and the
    // table lists them that way.
    expect(entry!.updatedFields).toEqual(Object.keys(history));
    for (const [label, [operation, value, previous]] of Object.entries(history)) {
      expect([entry!.fieldOperations.get(label), entry!.updatedFieldData.get(label), entry!.previousFieldData.get(label)]).toEqual([operation, value, previous]);
    }

    // Saving again unchanged writes nothing; a fresh controller reads the one entry back from the box.
    await controller.loadLog(saved.id);
    // No field differs from the loaded texts, so the save returns before it builds or puts
    // anything; the unchanged updatedAt and the single entry below show it.
    await controller.saveCurrentForm(saved.id, undefined);
    const reopened = make() as unknown as CareLogController<CareLogRecord, string>;
    await reopened.initZarnModule();
    expect(reopened.allLogs).toHaveLength(1);
    expect(reopened.allLogs[0]!.editLogs.map((log) => log.summary)).toEqual([`Updated ${Object.keys(history).join(', ')}`]);
    expect(reopened.allLogs[0]!.updatedAt.isAtSameMomentAs(edited.updatedAt)).toBe(true);
  });

  it('writes only what the user changed over the log as stored at save, keeping a change that arrived while the form was open', async () => {
    const controller = make() as unknown as CareLogController<CareLogRecord, string>;
    await controller.initZarnModule();
    await fill(controller, first);
    const saved = await controller.saveCurrentForm(null, 'MRN-0042');
    await controller.loadLog(saved.id);

    // A colleague's edit of another field, synced in while this form is open.
    const { definition } = controller;
    const arrived = definition.build({ ...definition.textsOf(saved), ...colleague }, { ...saved, attachments: [...saved.attachments], editLogs: [...saved.editLogs] }, saved);
    // Put straight into the box, so the controller's form and its baseline still hold the older
    // texts.
    await controller.logBox!.put(saved.id, arrived);
    await fill(controller, mine);
    const edited = await controller.saveCurrentForm(saved.id, undefined);

    // For wound care, the notes still read 'Stage 2' in both form and baseline, so the stored
    // 'Stage 2, slough removed' wins, while the location differs from its baseline and is written.
    expect(definition.textsOf(controller.logBox!.get(saved.id)!)).toEqual({ ...definition.textsOf(saved), ...colleague, ...mine });
    expect(edited.editLogs.map((log) => log.updatedFields)).toEqual([[mineLabel]]);
  });

  it('refuses an entry of blanks, new or as an edit emptied of everything, and stores nothing', async () => {
    const controller = make() as unknown as CareLogController<CareLogRecord, string>;
    await controller.initZarnModule();
    controller.setPatientFilter('MRN-0042');
    await fill(controller, Object.fromEntries(Object.keys(first).map((key) => [key, ' '])));
    await expect(controller.saveCurrentForm(null, null)).rejects.toThrow(new CareLogStateError(NOTHING_ENTERED));
    await fill(controller, first);
    const saved = await controller.saveCurrentForm(null, null);
    await controller.loadLog(saved.id);
    // Emptied fields differ from the loaded texts, so this edit gets past the no-change return and
    // is stopped by the emptiness check instead.
    await fill(controller, Object.fromEntries(Object.keys(first).map((key) => [key, ''])));
    await expect(controller.saveCurrentForm(saved.id, undefined)).rejects.toThrow(new CareLogStateError(NOTHING_ENTERED));
    expect(controller.allLogs).toEqual([saved]);
  });

  it('shows a storage failure as an error, never as an empty list, and refuses to save', async () => {
    vi.spyOn(SecureZarn, 'openBox').mockRejectedValue(new Error('box failed verification'));
    const controller = make() as unknown as CareLogController<CareLogRecord, string>;
    await expect(controller.initZarnModule()).rejects.toThrow('box failed verification');
    expect([controller.isReady, controller.loadError]).toEqual([false, 'Records could not be loaded from local storage.']);
    // The failed opening left logBox undefined, and the save throws on that before it reads the
    // form.
    await expect(controller.saveCurrentForm(null, 'MRN-1')).rejects.toThrow();
  });
});

describe('care-log search and patient filter', () => {
  it('keeps the patient exactly and matches the log’s own search texts only, oldest first', async () => {
    const wound = new WoundCareController();
    await wound.initZarnModule();
    const save = async (patient: string, texts: Record<string, string>) => {
      await fill(wound, texts);
      return (await wound.saveCurrentForm(null, patient)).id;
    };
    const heel = await save('MRN-1', { woundLocation: 'Left heel', notes: 'Sacral check', nextDressingDate: '12-24-2031' });
    const arm = await save('MRN-1', { woundLocation: 'Right arm', notes: '' });
    // Differs from the other patient id in case alone: the filter compares exactly and keeps them
    // apart, while the search lowercases both sides and finds all three logs.
    const other = await save('mrn-1', { woundLocation: 'Left heel', notes: '' });
    const today = localDateText(wound.allLogs[0]!.createdAt);

    // An empty patient filters nothing, just like null, and ' HEEL ' is trimmed and lowercased
    // before matching. The dressing date is stored on the first log but is not among its search
    // texts, so that query finds nothing.
    const cases: [patient: string | null, query: string, expected: string[]][] = [
      ['MRN-1', '', [heel, arm]],
      ['', '', [heel, arm, other]],
      [null, ' HEEL ', [heel, other]],
      ['MRN-1', 'sacral', [heel]],
      ['MRN-1', today, [heel, arm]],
      ['MRN-1', '12-24-2031', []],
      [null, 'mrn-1', [heel, arm, other]],
    ];
    for (const [patient, query, expected] of cases) {
      wound.setPatientFilter(patient);
      wound.searchController.setText(query);
      // onInit was not called, so no reaction follows the search text and the filter has to be run
      // by hand.
      wound.applySearchAndFilters();
      expect(ids(wound.filteredLogs), `${patient} / ${query}`).toEqual(expected);
    }
  });

  it('finds treatments by code but not by ordered by, dosage or duration', async () => {
    const treatments = new TreatmentLogsController();
    await treatments.initZarnModule();
    await fill(treatments, { treatmentName: 'IV fluids', orderedBy: 'Dr. Vance', medProcedureCode: 'J7030', dosage: '1 L', duration: '8 h' });
    const id = (await treatments.saveCurrentForm(null, 'MRN-1')).id;
    // Queries and texts are compared in lower case, so '1 l' would match the dosage '1 L' if
    // dosage were searched.
    for (const [query, expected] of [['j7030', [id]], ['vance', []], ['1 l', []], ['8 h', []]] as const) {
      treatments.searchController.setText(query);
      treatments.applySearchAndFilters();
      expect(ids(treatments.filteredLogs), query).toEqual(expected);
    }
  });
});

describe('treatment completion', () => {
  it('moves a log to Completed without a history entry, and refuses edits afterwards', async () => {
    const treatments = new TreatmentLogsController();
    await treatments.initZarnModule();
    await fill(treatments, { treatmentName: 'Oxygen' });
    const log = await treatments.saveCurrentForm(null, 'MRN-1');
    expect([ids(treatments.activeLogs), ids(treatments.completedLogs)]).toEqual([[log.id], []]);

    expect(await treatments.markAsComplete(log.id)).toBe(true);
    const completed = treatments.completedLogs[0]!;
    expect([ids(treatments.activeLogs), ids(treatments.completedLogs)]).toEqual([[], [log.id]]);
    expect(completed).toMatchObject({ isActive: false, editLogs: [], treatmentName: 'Oxygen' });
    expect(completed.completedAt).not.toBeNull();
    expect(completed.createdAt.isAtSameMomentAs(log.createdAt)).toBe(true);

    // A completed log can still be loaded into the form; the refusal comes at save, before any
    // comparison of texts.
    await treatments.loadLog(log.id);
    treatments.fields.treatmentName.setText('Oxygen 2 L');
    await expect(treatments.saveCurrentForm(log.id, 'MRN-1')).rejects.toThrow('Completed treatment logs cannot be edited.');
    // A refused save throws before the form is cleared, so the typed text survives.
    expect(treatments.fields.treatmentName.text).toBe('Oxygen 2 L');
    expect(await treatments.markAsComplete('missing')).toBe(false);
  });
});
