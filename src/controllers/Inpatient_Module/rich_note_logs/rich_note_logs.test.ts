/*
 * Runs one shared set of checks against three rich-note logs, then covers incident types and
 * medication choices separately. Each test builds its controllers by hand, awaits initZarnModule
 * so the box is open, fills the form and reads the outcome back from allRecords. A table of cases
 * holds what differs between the logs: the messages, how an empty note is stored and whether a
 * search query is trimmed. Every test gets a device store under the test platform's documents
 * directory, which is ended again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../../host/testing';
import { Medication } from '../../../Models/Pharmacy_Module/medication';
import { Prescription } from '../../../Models/Pharmacy_Module/prescription';
import { registry } from '../../../registry';
import { PRESCRIPTIONS_BOX } from '../../../services/migration_service';
import { SecureZarn } from '../../../services/security/secure_zarn';
import { endDeviceProcess, startDeviceStore } from '../../../test-support/device_store';
import { PharmacyController } from '../../Pharmacy_Module/pharmacy_controller';
import { IncidentReportingController, INCIDENT_REPORTS_BOX } from './incident_reporting_controller';
import { MedicationAdminController, MEDICATION_ADMIN_BOX } from './medication_admin_controller';
import { medicationChoices, restoredChoice } from './medication_choices';
import type { RichNoteLogController, RichNoteRecord, RichNoteSaveOutcome } from './rich_note_log_controller';
import { ShiftNotesController, SHIFT_NOTES_BOX } from './shift_notes_controller';

const env = useTestPlatform();

beforeEach(async () => {
  // Errors are left unmocked, so console.error output still shows in a test run.
  for (const level of ['log', 'info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  await startDeviceStore(env.directories.documents);
});
afterEach(async () => {
  // Boxes are closed before the device process ends. A test opens just some of these boxes, hence
  // the optional call for a name that has none.
  for (const name of [MEDICATION_ADMIN_BOX, SHIFT_NOTES_BOX, INCIDENT_REPORTS_BOX, PRESCRIPTIONS_BOX, 'global_patients']) {
    await SecureZarn.store.getBoxWithoutCheckInternal(name)?.close();
  }
  await endDeviceProcess();
  // Undoes the console spies and also the rejecting `put` spy of the failed-write test.
  vi.restoreAllMocks();
});

/**
 * The second type argument is unknown because the logs carry different extra data; the table needs
 * one common type for all of them.
 */
type AnyLog = RichNoteLogController<RichNoteRecord, unknown>;

interface LogCase {
  readonly name: string;
  readonly make: () => AnyLog;
  /** Sets the log's own heading (title or incident type). */
  readonly heading: (log: AnyLog, text: string) => void;
  /**
   * Returns the outcome instead of throwing, so refusals and failures can be compared as plain
   * values.
   */
  readonly save: (log: AnyLog, patient: string | null) => Promise<RichNoteSaveOutcome>;
  readonly missingHeading: string;
  readonly missingPatient: string;
  readonly saved: string;
  /** How an empty note is stored. */
  readonly emptyDescription: string | null;
  /** Whether " aspirin" (leading blank) still finds a title starting with the word. */
  readonly trimsQuery: boolean;
}

const cases: LogCase[] = [
  {
    name: 'medication administration',
    // The cast through unknown erases the concrete record type so the controller fits the shared
    // table; `save` casts back to reach the method that exists on this class alone.
    make: () => new MedicationAdminController() as unknown as AnyLog,
    heading: (log, text) => log.titleController.setText(text),
    // No medication selection is passed here; the pharmacy test below covers that argument.
    save: (log, patient) => (log as unknown as MedicationAdminController).saveMedicationAdmin(patient),
    missingHeading: 'Title is required',
    missingPatient: 'No patient selected. Cannot save.',
    saved: 'Medication Admin saved successfully',
    emptyDescription: null,
    trimsQuery: true,
  },
  {
    name: 'shift notes',
    make: () => new ShiftNotesController() as unknown as AnyLog,
    heading: (log, text) => log.titleController.setText(text),
    save: (log, patient) => (log as unknown as ShiftNotesController).saveShiftNote(patient),
    missingHeading: 'Title is required',
    missingPatient: 'Patient ID is missing. Cannot save shift note.',
    saved: 'Shift Note saved successfully',
    emptyDescription: '',
    trimsQuery: false,
  },
  {
    name: 'incident reports',
    make: () => new IncidentReportingController() as unknown as AnyLog,
    // This log takes its heading from the selected type, and the stored title follows it, which is
    // why the shared test can expect the title "Fall" here too.
    heading: (log, text) => (log as unknown as IncidentReportingController).setSelectedIncidentType(text),
    save: (log, patient) => (log as unknown as IncidentReportingController).saveIncidentReport(patient),
    missingHeading: 'Please select an incident type',
    missingPatient: 'Patient ID is missing. Cannot save incident report.',
    saved: 'Incident Report saved successfully',
    emptyDescription: '',
    trimsQuery: false,
  },
];

describe.each(cases)('the $name log', (log) => {
  it('refuses a save without patient or heading, keeping the note; stores, edits with history and searches', async () => {
    const controller = log.make();
    await controller.initZarnModule();
    controller.editorController.setPlainText('Aspirin 81 mg given');
    // Patient and heading are both missing at this point, so the expected message also fixes the
    // order of the checks: patient first, heading second.
    expect(await log.save(controller, '')).toEqual({ ok: false, message: log.missingPatient });
    expect(await log.save(controller, 'mrn_0042')).toEqual({ ok: false, message: log.missingHeading });
    // The editor's document ends with a line break, while the stored description asserted further
    // down has none.
    expect(controller.editorController.plainText).toBe('Aspirin 81 mg given\n');

    log.heading(controller, 'Fall');
    expect(await log.save(controller, 'mrn_0042')).toEqual({ ok: true, message: log.saved });
    // Only the heading is set again. The empty description expected for this second record shows
    // that the successful save before it cleared the editor.
    log.heading(controller, 'Other');
    expect((await log.save(controller, 'mrn_0077')).ok).toBe(true);
    // Looks records up by patient, so the assertions do not depend on list order.
    const byPatient = (id: string) => controller.allRecords.find((record) => record.patientId === id)!;
    const first = byPatient('mrn_0042');
    expect(first).toMatchObject({ patientId: 'mrn_0042', title: 'Fall', description: 'Aspirin 81 mg given', editLogs: [] });
    expect(byPatient('mrn_0077')).toMatchObject({ description: log.emptyDescription });
    expect(first.updatedAt.isAtSameMomentAs(first.createdAt)).toBe(true);

    // Editing: new words, then only bold formatting; each save appends one entry.
    controller.loadForEdit(first);
    // Replaces the whole document, so the words themselves differ and the history entry reads
    // "Notes".
    controller.editorController.setOps([{ insert: 'Found on floor\n' }]);
    expect((await log.save(controller, 'mrn_0042')).ok).toBe(true);
    // Fetched again by id, because `first` still holds the words and the empty history from before
    // the edit.
    controller.loadForEdit(controller.allRecords.find((record) => record.id === first.id)!);
    // The words stay "Found on floor" and only the bold attribute is new, so the entry must read
    // "Notes formatting" rather than "Notes".
    controller.editorController.setOps([{ insert: 'Found on floor', attributes: { bold: true } }, { insert: '\n' }]);
    expect((await log.save(controller, 'mrn_0042')).ok).toBe(true);
    const edited = controller.allRecords.find((record) => record.id === first.id)!;
    expect(edited.editLogs.map((entry) => entry.updatedFields)).toEqual([['Notes'], ['Notes formatting']]);
    expect(edited.createdAt.isAtSameMomentAs(first.createdAt)).toBe(true);

    controller.setActivePatient('mrn_0042');
    // The record of mrn_0077 drops out, and the two edits have left one record under the same id,
    // not three.
    expect(controller.records.map((record) => record.id)).toEqual([first.id]);
    // The stored text is "Found on floor" and the title "Fall", so this matches the description
    // and ignores case.
    controller.search('FLOOR');
    expect(controller.records).toHaveLength(1);
    // Nothing in the record has a blank before "found". A log that trims the query finds one
    // record; a log that keeps the blank finds none.
    controller.search(' found');
    expect(controller.records.length).toBe(log.trimsQuery ? 1 : 0);
    // A query of blanks alone counts as no query in each log, whatever its trimming rule.
    controller.search('   ');
    expect(controller.records).toHaveLength(1);
  });

  // Covers an absent document, an empty one and one that is not JSON; in each case the plain
  // description has to fill the editor.
  it.each([null, '', 'not a delta'])('opens a note with text and the document %j as its text, and an edit keeps the words', async (richDeltaJson) => {
    const controller = log.make();
    await controller.initZarnModule();
    log.heading(controller, 'Fall');
    // Saves an empty note first, just to obtain a stored record of the log's own class.
    await log.save(controller, 'mrn_1');
    const stored = controller.allRecords[0]!;
    // Takes the class from the stored instance, as the case table does not name the record
    // classes.
    const Record = stored.constructor as new (fields: object) => RichNoteRecord;
    // Writes straight to the box, past the controller, so allRecords is stale until loadAll runs.
    await SecureZarn.store.getBoxWithoutCheckInternal(controller.definition.boxName)!.put(stored.id, new Record({ ...stored, description: 'Given at 08:00', richDeltaJson }));
    controller.loadAll();

    controller.loadForEdit(controller.allRecords[0]!);
    expect(controller.editorController.plainText).toBe('Given at 08:00\n');
    expect((await log.save(controller, 'mrn_1')).ok).toBe(true);
    // Saving without touching the text must not replace the words with an empty note.
    expect(controller.allRecords[0]!.description).toBe('Given at 08:00');
  });

  it('reports a failed write as a failure and keeps the editor', async () => {
    const controller = log.make();
    await controller.initZarnModule();
    const box = SecureZarn.store.getBoxWithoutCheckInternal(controller.definition.boxName)!;
    // The spy sits on the open box that the controller writes to, so it has to be installed after
    // initZarnModule.
    vi.spyOn(box, 'put').mockRejectedValue(new Error('disk full'));
    log.heading(controller, 'Near Miss');
    controller.editorController.setPlainText('Wrong bed label');
    const outcome = await log.save(controller, 'mrn_1');
    expect(outcome.ok).toBe(false);
    expect(controller.editorController.plainText).toBe('Wrong bed label\n');
    // The rejected record must not appear in the list either.
    expect(controller.allRecords).toEqual([]);
  });
});

describe('incident type of a peer’s report', () => {
  it('opens an unknown type as "Other", keeps it when left alone and records a type the user picks', async () => {
    const incidents = new IncidentReportingController();
    await incidents.initZarnModule();
    incidents.setSelectedIncidentType('Fall');
    await incidents.saveIncidentReport('mrn_1');
    const stored = incidents.allRecords[0]!;
    // Imitates a record written elsewhere: "Elopement" is not a type this form offers. The import
    // is used as a type only; the class itself comes from the stored instance.
    const fromPeer = new (stored.constructor as typeof import('../../../Models/Inpatient_Module/incident_report').IncidentReport)({ ...stored, incidentType: 'Elopement', title: 'Elopement' });
    await SecureZarn.store.getBoxWithoutCheckInternal(INCIDENT_REPORTS_BOX)!.put(stored.id, fromPeer);
    incidents.loadAllIncidentReports();
    incidents.loadForEdit(incidents.allRecords[0]!);
    // "Other" is only what the form shows. The save that follows leaves the type alone, so
    // "Elopement" must survive and no history entry may be added.
    expect(incidents.selectedIncidentType).toBe('Other');
    await incidents.saveIncidentReport('mrn_1');
    expect(incidents.allRecords[0]).toMatchObject({ title: 'Elopement', incidentType: 'Elopement', editLogs: [] });
    incidents.loadForEdit(incidents.allRecords[0]!);
    incidents.setSelectedIncidentType('Near Miss');
    await incidents.saveIncidentReport('mrn_1');
    expect(incidents.allRecords[0]).toMatchObject({ title: 'Near Miss', incidentType: 'Near Miss' });
    // Title and type both change to "Near Miss", yet the history names the change once, as the
    // incident type.
    expect(incidents.allRecords[0]!.editLogs[0]!.updatedFields).toEqual(['Incident type']);
  });
});

describe('medication choices from the pharmacy box', () => {
  it('labels the patient’s medications, stores the chosen one and keeps it on a custom edit', async () => {
    const pharmacy = new PharmacyController();
    await pharmacy.initZarnModule();
    const pharmacyBox = SecureZarn.store.getBoxWithoutCheckInternal(PRESCRIPTIONS_BOX)!;
    const medication = (id: string, name: string, dose: string, route: string) => new Medication({ id, name, dose, route, usage: '', notes: '', count: '', duration: '' });
    // Paracetamol has a blank dose and no route, so its label gets no parentheses at all;
    // Amoxicillin has both and shows "(500 mg / Oral)".
    await pharmacyBox.put('rx-1', new Prescription({ id: 'rx-1', title: 'Discharge meds', number: 'RX-9', priscribingPhysician: 'Dr. Lee', patientMrn: 'MRN-0042', medications: [medication('m1', 'Amoxicillin', '500 mg', 'Oral'), medication('m2', 'Paracetamol', ' ', '')] }));
    // The blank title makes the label fall back to "Prescription", and with no dose the
    // parentheses hold the route alone: "Heparin (SC) - Prescription".
    await pharmacyBox.put('rx-2', new Prescription({ id: 'rx-2', title: ' ', number: '', priscribingPhysician: '', patientMrn: 'MRN-0042', medications: [medication('m3', 'Heparin', '', 'SC')] }));
    // The trailing blank makes this a different patient number, so Insulin must not be offered.
    await pharmacyBox.put('rx-3', new Prescription({ id: 'rx-3', title: 'Other patient', number: '', priscribingPhysician: '', patientMrn: 'MRN-0042 ', medications: [medication('m4', 'Insulin', '', '')] }));

    const choices = medicationChoices(pharmacy.getPrescriptionsForPatient('MRN-0042'));
    expect(choices.map((choice) => choice.label)).toEqual(['Amoxicillin (500 mg / Oral) - Discharge meds', 'Paracetamol - Discharge meds', 'Heparin (SC) - Prescription']);

    const admin = new MedicationAdminController();
    await admin.initZarnModule();
    const chosen = choices[0]!;
    admin.titleController.setText(chosen.medication.name);
    await admin.saveMedicationAdmin('mrn_0042', { selectedMedicationId: chosen.medication.id, selectedMedicationName: chosen.medication.name, selectedPrescriptionId: chosen.prescriptionId });
    const record = admin.allRecords[0]!;
    // The saved ids alone must lead back to the same choice when the record is opened again.
    expect(restoredChoice(choices, record)?.label).toBe(chosen.label);

    admin.loadForEdit(record);
    admin.titleController.setText('Amoxicillin, second dose');
    // No selection is passed this time, so the stored one (m1 of rx-1) must be kept while the
    // title changes.
    await admin.saveMedicationAdmin('mrn_0042');
    expect(admin.allRecords[0]).toMatchObject({ selectedMedicationId: 'm1', selectedMedicationName: 'Amoxicillin', selectedPrescriptionId: 'rx-1' });
    expect(admin.allRecords[0]!.editLogs[0]!.updatedFields).toEqual(['Title']);
    // Building the pharmacy controller by hand must not leave it behind as a registered instance.
    expect(registry.isRegistered(PharmacyController)).toBe(false);
  });
});
