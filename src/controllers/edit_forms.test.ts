/*
 * Checks what an edit form writes when another device changed the same record while the form was
 * open. A case's `open` stores a record through its controller or straight into a box, opens the
 * form on it, and hands back closures for reading the stored record, delivering a colleague's
 * change, typing the user's change and saving. Three shared tests run those closures in different
 * orders, so a case describes only its own form. Further tests cover lists and maps that both
 * sides add to, and a newborn whose vaccinations are empty or who was removed meanwhile.
 * Controllers, boxes and the patient store are shared state, so a form must be opened before the
 * colleague's change arrives.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formFields, isNumberField } from '../department_kit/record_form_state';
import { sameValue } from '../helper/changed_fields';
import { CaseManagementNote } from '../Models/Case_Management_Module/case_management_note';
import { CustodianTask } from '../Models/Custodian_Module/custodian_task';
import { GlobalPatient } from '../Models/Global/global_patient';
import { IntakeOutputEntry } from '../Models/Inpatient_Module/intake_output_entry';
import { PatientRound } from '../Models/Inpatient_Module/patient_round';
import { BabyInfo } from '../Models/Labor_And_Delivery_Module/baby_info';
import { LabourPatient } from '../Models/Labor_And_Delivery_Module/labour_patient';
import { PartnerInfo } from '../Models/Labor_And_Delivery_Module/partner_info';
import type { PatientRoundEditLog } from '../Models/Inpatient_Module/patient_round_edit_log';
import { registry } from '../registry';
import { SecureZarn } from '../services/security/secure_zarn';
import { storedPatient, useDepartmentStore } from '../test-support/department_fixture';
import { kitDepartments } from '../test-support/kit_departments';
import { DateTime } from '../utils/date_time';
import type { BoxImpl } from '../zarn';
import { CaseManagementController } from './Case_Management_Module/case_management_controller';
import { CustodianController, CUSTODIAN_TASK_BOX } from './custodian_controller';
import { TreatmentLogsController } from './Inpatient_Module/care_logs/treatment_logs_controller';
import { WoundCareController } from './Inpatient_Module/care_logs/wound_care_controller';
import type { CareLogController, CareLogRecord } from './Inpatient_Module/care_logs/care_log_controller';
import { InpatientCaseManagementController } from './Inpatient_Module/inpatient_case_management_controller';
import { InpatientIntakeOutputController } from './Inpatient_Module/inpatient_intake_output_controller';
import { IncidentReportingController } from './Inpatient_Module/rich_note_logs/incident_reporting_controller';
import { MedicationAdminController } from './Inpatient_Module/rich_note_logs/medication_admin_controller';
import type { RichNoteLogController, RichNoteRecord } from './Inpatient_Module/rich_note_logs/rich_note_log_controller';
import { ShiftNotesController } from './Inpatient_Module/rich_note_logs/shift_notes_controller';
import { RoundController, ROUNDS_BOX } from './Inpatient_Module/round_controller';
import { LabourDeliveryController } from './labour_delivery_controller';
import { SchedulingController } from './scheduling_controller';
import { LabOrdersController } from './lab_orders_controller';
import { SAMPLE_BOX } from '../departments/Lab_Orders_Module/lab_department';
import { Sample } from '../Models/Lab_Oreder_Module/sample';
import { PharmacyController } from './Pharmacy_Module/pharmacy_controller';
import { PrescriptionEditor } from './Pharmacy_Module/prescription_editor';
import { Medication } from '../Models/Pharmacy_Module/medication';

/**
 * Used by the cases whose record hangs on a patient: labour, intake/output, both case-management
 * notes and prescriptions save one through `store.patients` before their form opens.
 */
const store = useDepartmentStore();
beforeEach(() => {
  // Only these three levels are muted; warnings and errors from a controller still reach the test
  // output.
  for (const level of ['log', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
// Puts the real console methods back after a test, so the spies do not pile up over the run.
afterEach(() => vi.restoreAllMocks());

/**
 * A view of a stored record by member name, reached by a cast alone. Nothing is converted, so the
 * checks still see the model's own values, such as Maps.
 */
type Json = Readonly<Record<string, unknown>>;
/**
 * What `arrive` needs from a model class: a constructor taking one object of fields, and a static
 * `fromJson`. A model lacking either cannot be used in these cases.
 */
interface RecordClass<R> {
  new (fields: object): R;
  fromJson(json: unknown): R;
}

/** A colleague's save, written into the box as the sync arrival writes it: decoded from its JSON, saved a minute later. */
async function arrive<R extends object>(box: BoxImpl<R>, key: string, change: (stored: R) => Partial<R>): Promise<void> {
  // The key must already be in the box. A case therefore stores its record before calling
  // `arrive`, otherwise reading `constructor` on the next line throws.
  const stored = box.get(key)!;
  const type = stored.constructor as RecordClass<R>;
  // One minute ahead of the clock makes the colleague's copy newer than a record the setup has
  // just saved with the current time.
  const later = DateTime.fromMillisecondsSinceEpoch(DateTime.now().millisecondsSinceEpoch + 60_000);
  // Spread order decides the result: the stored members first, the change over them, the new
  // timestamp last. A model without `updatedAt` is not given one. Building a new instance leaves
  // the `stored` object alone, since the open form may still hold that object as the state it
  // started from.
  const copy = new type({ ...stored, ...change(stored), ...('updatedAt' in stored ? { updatedAt: later } : {}) }) as R & { toJson(): unknown };
  // Going through JSON text means the new record shares no nested list or map with the old one,
  // and a member that `toJson` leaves out does not get through.
  await box.put(key, type.fromJson(JSON.parse(JSON.stringify(copy.toJson()))));
}

/**
 * Gives one string for a whole record, so a single comparison shows whether a save touched any
 * member that `toJson` writes.
 */
function jsonOf(record: unknown): string {
  return JSON.stringify((record as { toJson(): unknown }).toJson());
}

/**
 * A record with no edit lines gives `{ lines: 0, last: [] }`, so a history can be read before the
 * first edit.
 */
const lastLogLabels = (logs: readonly PatientRoundEditLog[]) => ({ lines: logs.length, last: logs.at(-1)?.updatedFields ?? [] });

/** An edit form opened on a stored record, with a colleague's change to one member and the user's change to another. */
interface OpenedForm {
  /** The edited record (or list entry) as stored now. */
  readonly stored: () => Json;
  /**
   * `members` holds the values the tests expect to find after the save. `arrive` does the writing
   * and may set more than is listed; what is not listed is not checked.
   */
  readonly colleague: { readonly members: Json; readonly arrive: () => Promise<void> };
  /**
   * `change` types into the form and `value` is what the stored `member` must then equal, so the
   * two have to agree. A case that gives `history` needs `label` too, because the test compares
   * the last history line with it.
   */
  readonly mine: { readonly member: string; readonly value: unknown; readonly change: () => void; readonly label?: string };
  /**
   * Saves the way the screen would, from what the controller took in at opening. It must not
   * reopen the form or fetch the record again first, or the colleague's change would no longer be
   * a concurrent one.
   */
  readonly save: () => Promise<void>;
  /** The record's edit history: how many lines, and what the last one names. */
  readonly history?: () => { readonly lines: number; readonly last: readonly string[] };
}

/**
 * `open` is called anew inside every test, so one case can serve all three without carrying over
 * typed text or stored records.
 */
interface EditFormCase {
  readonly name: string;
  readonly open: () => Promise<OpenedForm>;
}

/** Every department on the kit's record form, built from its form schema: two plain text fields of it. */
const kitForms: EditFormCase[] = kitDepartments.map(([name, make]) => ({
  name: `${name} record`,
  // Creates a record with one text filled in, then prepares the form a second time on the saved
  // result, so the later save is an edit of an existing record.
  open: async () => {
    const controller = registry.put(make());
    await controller._initRecordBox();
    // The user corrects a free text; the colleague another text, or else a number.
    const texts = formFields(controller.definition.form).filter((field) => field.kind === 'text' && field.visibleWhen === undefined && field.weight !== true && field.formatters === undefined);
    // Non-number fields are put ahead of number fields, and the first two of the joined list are
    // taken. A schema with one free text and one number gives `mine` the text and `other` the
    // number; with two free texts the numbers are not reached. The schema must offer at least two
    // such fields.
    const [mine, other] = [...texts.filter((field) => !isNumberField(field)), ...texts.filter(isNumberField)];
    // A number field gets '12' because a sentence would not be a number there.
    const colleague = isNumberField(other!) ? '12' : 'from the colleague';
    controller.prepareRecordForm(null);
    controller.form.text(mine!.key).setText('as first written');
    const saved = await controller.saveRecordForm('MRN-1', null);
    const box = controller.recordBox!;
    // From here the form is tied to `saved`. Null in the earlier calls meant a new record.
    controller.prepareRecordForm(saved);
    return {
      stored: () => box.get(saved.id) as unknown as Json,
      colleague: { members: { [other!.key]: colleague }, arrive: () => arrive(box, saved.id, () => ({ [other!.key]: colleague }) as never) },
      mine: { member: mine!.key, value: 'corrected here', change: () => controller.form.text(mine!.key).setText('corrected here') },
      // `saved` is the record as returned by the first save, not a fresh read from the box. After
      // `arrive` it is out of date, which is the situation under test.
      save: async () => void (await controller.saveRecordForm('MRN-1', saved)),
    };
  },
}));

/**
 * The plain text and the rich-text delta say the same thing, so the colleague's note is consistent
 * in both forms. The photo adds a list member to the same arrival, and all three must survive the
 * user's title change.
 */
const COLLEAGUE_NOTE = { description: 'Colleague text', richDeltaJson: '{"ops":[{"insert":"Colleague text\\n"}]}', imagePaths: ['/photos/wound.jpg'] };

/** A rich-note log: the colleague's note and photo arrive, the user changes the title. */
function richNoteForm<R extends RichNoteRecord>(name: string, make: () => RichNoteLogController<R, unknown>, save: (controller: RichNoteLogController<R, unknown>) => Promise<unknown>, title: { set: (controller: RichNoteLogController<R, unknown>, value: string) => void; first: string; mine: string; label: string; member?: string }): EditFormCase {
  // The note logs differ only in their controller, their save method and the field the user
  // corrects. `title` describes that field: how to set it, its first and corrected values, its
  // history label, and its member name, which falls back to 'title'. The incident report uses this
  // to change `incidentType` instead.
  return {
    name,
    open: async () => {
      const controller = make();
      await controller.initZarnModule();
      controller.clearEditor();
      title.set(controller, title.first);
      controller.editorController.setPlainText('First note');
      // The same `save` callback creates here and updates later. It receives no record, so the
      // controller must know from `loadForEdit` that an existing note is being edited.
      await save(controller);
      // Bracket access reaches a member that TypeScript would not allow with a dot, which lets the
      // test read the box itself instead of the controller's copy.
      const box = controller['_box'] as BoxImpl<R>;
      // Taking the first value works only while the box holds nothing but the record just saved.
      const saved = [...box.values][0]!;
      controller.loadForEdit(saved);
      return {
        stored: () => box.get(saved.id) as unknown as Json,
        colleague: { members: COLLEAGUE_NOTE, arrive: () => arrive(box, saved.id, () => COLLEAGUE_NOTE as never) },
        mine: { member: title.member ?? 'title', value: title.mine, change: () => title.set(controller, title.mine), label: title.label },
        save: async () => void (await save(controller)),
        history: () => lastLogLabels(box.get(saved.id)!.editLogs),
      };
    },
  };
}

/**
 * Typed by shape, not by class, so any controller with a `titleController` can use it; shift notes
 * and medication administration both do.
 */
const setTitle = (controller: { titleController: { setText(text: string): void } }, value: string) => controller.titleController.setText(value);

/** A care log: a colleague's change of its second text, the user's of its first. */
function careLogForm(name: string, make: () => CareLogController<CareLogRecord, string>): EditFormCase {
  return {
    name,
    open: async () => {
      const controller = make();
      await controller.initZarnModule();
      // The definition's first field goes to the user and its second to the colleague, so a care
      // log needs at least two fields for this case.
      const [mine, other] = controller.definition.fields.map((field) => field);
      controller.fields[mine!.key].setText('as first written');
      // A null id creates the log. The later save passes the saved id instead, which makes it an
      // edit.
      const saved = await controller.saveCurrentForm(null, 'MRN-1');
      const box = controller.logBox!;
      await controller.loadLog(saved.id);
      return {
        stored: () => box.get(saved.id) as unknown as Json,
        colleague: { members: { [other!.key]: 'from the colleague' }, arrive: () => arrive(box, saved.id, () => ({ [other!.key]: 'from the colleague' }) as never) },
        mine: { member: mine!.key, value: 'corrected here', change: () => controller.fields[mine!.key].setText('corrected here'), label: mine!.historyLabel },
        save: async () => void (await controller.saveCurrentForm(saved.id, undefined)),
        history: () => lastLogLabels(box.get(saved.id)!.editLogs),
      };
    },
  };
}

/**
 * A function and not a constant, so the box is looked up within the running test and not while the
 * module loads.
 */
const patientsBox = () => SecureZarn.store.box('global_patients', GlobalPatient) as BoxImpl<GlobalPatient>;

/** A round saved with these photos, its edit form opened on it. */
async function openRound(imagePaths: string[]) {
  const rounds = new RoundController();
  await rounds.initZarnModule();
  rounds.titleController.setText('Morning check');
  rounds.setSelectedRoundType('Morning round');
  rounds.editorController.setPlainText('First note');
  // Set before the first save so the photos belong to the stored round, and are therefore part of
  // what the edit form starts from.
  rounds.imagePaths = imagePaths;
  await rounds.saveRound('MRN-1');
  const box = SecureZarn.store.box(ROUNDS_BOX, PatientRound) as BoxImpl<PatientRound>;
  const saved = [...box.values][0]!;
  rounds.loadRoundForEdit(saved);
  return { rounds, box, saved };
}

/** A mother admitted to labour with a record holding `held`, her view opened. */
async function openMother(mrn: string, held: Partial<ConstructorParameters<typeof LabourPatient>[0]> = {}) {
  const at = DateTime.local(2026, 3, 3, 8);
  await store.patients.savePatient(storedPatient(mrn));
  const labour = registry.put(new LabourDeliveryController());
  await labour.initZarnModule();
  const box = SecureZarn.store.box('labourPatientBox', LabourPatient) as BoxImpl<LabourPatient>;
  // The record goes straight into the box under the MRN, after the controller is initialised and
  // before the mother is selected. `held` is spread last, so a case can replace any default, such
  // as the partner or the obstetric history.
  await box.put(mrn, new LabourPatient({ id: mrn, firstName: '', lastName: '', dob: '', sex: '', room: 'L4', bed: '', updatedAt: at, admittedAt: at, ...held }));
  labour.selectMother(mrn);
  await labour.loadSelectedPatient();
  return { labour, box };
}

/** A mother's first newborn saved, the newborn form opened on it. */
async function openNewborn(mrn: string) {
  const { labour, box } = await openMother(mrn);
  // Called without an id the form is for a new newborn; the call at the end passes the id and
  // opens the same form on the stored one.
  labour.prepareBabyForm();
  const form = labour.babyForm;
  form.firstName.setText('Ada');
  form.lastName.setText('Varga');
  form.dob.setText('03-03-2026');
  form.setSex('Female');
  form.setDeliveryType('Vaginal');
  form.birthWeight.setText('3.2');
  form.birthLength.setText('50 cm');
  await labour.saveBabyForm('kg');
  // The id is not chosen here but read back after the save. It relies on this being the mother's
  // only newborn.
  const id = labour.babies[0]!.id!;
  labour.prepareBabyForm(id);
  return { labour, box, form, id };
}

const ownForms: EditFormCase[] = [
  {
    name: 'round',
    open: async () => {
      const { rounds, box, saved } = await openRound([]);
      return {
        stored: () => box.get(saved.id) as unknown as Json,
        colleague: { members: COLLEAGUE_NOTE, arrive: () => arrive(box, saved.id, () => COLLEAGUE_NOTE) },
        mine: { member: 'title', value: 'Morning review', change: () => rounds.titleController.setText('Morning review'), label: 'Title' },
        save: async () => void (await rounds.updateRound(saved)),
        history: () => lastLogLabels(box.get(saved.id)!.editLogs),
      };
    },
  },
  richNoteForm('progress note', () => new ShiftNotesController() as never, (c) => (c as unknown as ShiftNotesController).saveShiftNote('MRN-1'), { set: setTitle, first: 'Day shift', mine: 'Day shift, bay 2', label: 'Title' }),
  richNoteForm('medication administration', () => new MedicationAdminController() as never, (c) => (c as unknown as MedicationAdminController).saveMedicationAdmin('MRN-1'), { set: setTitle, first: 'Paracetamol', mine: 'Paracetamol 1 g', label: 'Title' }),
  richNoteForm('incident report', () => new IncidentReportingController() as never, (c) => (c as unknown as IncidentReportingController).saveIncidentReport('MRN-1'), {
    set: (c, value) => (c as unknown as IncidentReportingController).setSelectedIncidentType(value),
    first: 'Fall',
    mine: 'Near Miss',
    label: 'Incident type',
    member: 'incidentType',
  }),
  careLogForm('wound care log', () => new WoundCareController() as never),
  careLogForm('treatment log', () => new TreatmentLogsController() as never),
  {
    name: 'newborn',
    open: async () => {
      const { labour, box, form, id } = await openNewborn('LD-1');
      // Looks the newborn up by id on each call. Holding on to the entry would show the old
      // object, since both the arrival and the save may put a new list in place.
      const baby = () => box.get('LD-1')!.babies.find((entry) => entry.id === id)!;
      return {
        stored: () => baby() as unknown as Json,
        colleague: {
          members: { apgarScore: '8/9', feedingMethod: 'Breast' },
          // The newborn lives inside the mother's record, so the arrival replaces the whole
          // `babies` list although only one entry differs. The save has to combine changes within
          // the entry, not just choose between two lists.
          arrive: () => arrive(box, 'LD-1', (stored) => ({ babies: stored.babies.map((entry) => (entry.id === id ? new BabyInfo({ ...entry, apgarScore: '8/9', feedingMethod: 'Breast' }) : entry)) })),
        },
        mine: { member: 'birthLength', value: '51 cm', change: () => form.birthLength.setText('51 cm') },
        save: () => labour.saveBabyForm('kg'),
      };
    },
  },
  {
    name: 'intake/output entry',
    open: async () => {
      await store.patients.savePatient(storedPatient('IO-1'));
      const io = new InpatientIntakeOutputController();
      await io.initForPatient('IO-1');
      io.startAdd();
      io.intakeController.setText('IV 500 mL');
      io.outputController.setText('Urine 300 mL');
      await io.save();
      const id = io.entries[0]!.id;
      io.startEdit(io.entries[0]!);
      // Entries are kept on the patient record, not in a box of their own, so reading one means
      // finding the patient first and then the id.
      const entry = () => patientsBox().get('IO-1')!.intakeOutputEntries!.find((candidate) => candidate.id === id)!;
      return {
        stored: () => entry() as unknown as Json,
        colleague: {
          members: { intake: 'IV 750 mL' },
          arrive: () => arrive(patientsBox(), 'IO-1', (stored) => ({ intakeOutputEntries: stored.intakeOutputEntries!.map((e) => (e.id === id ? new IntakeOutputEntry({ ...e, intake: 'IV 750 mL' }) : e)) })),
        },
        mine: { member: 'output', value: 'Urine 250 mL', change: () => io.outputController.setText('Urine 250 mL'), label: 'Output' },
        save: async () => void (await io.save()),
        // An intake/output history line holds the values it changed.
        history: () => {
          const lines = entry().history;
          // The first test reads the history right after opening, before any edit. The entry must
          // therefore already have a line from its creation, or reading `last.intake` would throw.
          const last = lines.at(-1)!;
          // Turns values into labels so this history compares like the others. A line with an
          // empty intake and a filled output gives ['Output']; if the save also logged the
          // colleague's intake, the result would be ['Intake', 'Output'] and the test would fail.
          return { lines: lines.length, last: [last.intake !== '' ? 'Intake' : '', last.output !== '' ? 'Output' : ''].filter((label) => label !== '') };
        },
      };
    },
  },
  {
    name: 'scheduled visit',
    open: async () => {
      const scheduling = registry.put(new SchedulingController());
      await scheduling._initRecordBox();
      scheduling.clearRecordForm();
      scheduling.chiefComplaintController.setText('Headache');
      scheduling.phoneController.setText('555-0100');
      await scheduling.saveRecord('MRN-1', null);
      const box = scheduling.recordBox!;
      const saved = [...box.values][0]!;
      scheduling.loadExistingRecord(saved);
      // The same object is written by the arrival and checked afterwards, so all three members
      // must outlive the user's phone correction.
      const desk = { status: 'Checked-In', room: 'Bay 3', triageNotes: 'BP 182/112' };
      return {
        stored: () => box.get(saved.id) as unknown as Json,
        colleague: { members: desk, arrive: () => arrive(box, saved.id, () => desk) },
        mine: { member: 'phone', value: '555-0199', change: () => scheduling.phoneController.setText('555-0199') },
        save: async () => void (await scheduling.saveRecord('MRN-1', saved)),
      };
    },
  },
  {
    name: 'custodian task',
    open: async () => {
      const custodian = registry.put(new CustodianController());
      await custodian.initZarnModule();
      const at = DateTime.local(2026, 3, 1, 9);
      const box = SecureZarn.store.box(CUSTODIAN_TASK_BOX, CustodianTask) as BoxImpl<CustodianTask>;
      // This task is put into the box directly, bypassing the controller, which is why the tasks
      // are read into memory before the form loads it.
      await box.put('t1', new CustodianTask({ serverId: 't1', roomNo: '4', dateCleaned: at, status: 'Clean', custodianName: 'Sam', notes: '', createdAt: at, updatedAt: at }));
      custodian.loadTasksToMemory();
      await custodian.loadTask('t1');
      return {
        stored: () => box.get('t1') as unknown as Json,
        colleague: { members: { status: 'Bio-hazard' }, arrive: () => arrive(box, 't1', () => ({ status: 'Bio-hazard' })) },
        mine: { member: 'notes', value: 'Mopped', change: () => custodian.notesController.setText('Mopped') },
        // The task is built from the form at the moment of saving, when the colleague's status is
        // already in the box, and not when the form was opened.
        save: () => custodian.updateTask(custodian.buildTaskFromForm('t1')),
      };
    },
  },
  {
    name: 'case-management note',
    open: async () => {
      const note = new CaseManagementNote({ id: 'c1', note: 'Plan A', date: '03-01-2026', timestamp: DateTime.local(2026, 3, 1), addedBy: 'Case Manager', location: 'Ward' });
      await store.patients.savePatient(storedPatient('CM-1', { caseManagementNotes: [note] }));
      const notes = new CaseManagementController();
      await notes.ensureInitialized();
      notes.openNoteSheet(note);
      const stored = () => patientsBox().get('CM-1')!.caseManagementNotes!.find((entry) => entry.id === 'c1')!;
      return {
        stored: () => stored() as unknown as Json,
        colleague: {
          members: { isDispositionPlan: true },
          arrive: () => arrive(patientsBox(), 'CM-1', (patient) => ({ caseManagementNotes: patient.caseManagementNotes!.map((entry) => new CaseManagementNote({ ...entry, isDispositionPlan: true })) })),
        },
        mine: { member: 'note', value: 'Plan B', change: () => notes.newNoteC.setText('Plan B'), label: 'Note' },
        save: async () => void (await notes.editNoteForPatient('CM-1', 'c1')),
        history: () => lastLogLabels(stored().editLogs),
      };
    },
  },
  {
    name: 'inpatient case-management note',
    open: async () => {
      const note = new CaseManagementNote({ id: 'c1', note: 'Plan A', date: '03-01-2026', timestamp: DateTime.local(2026, 3, 1), addedBy: 'Case Manager', location: 'Ward' });
      await store.patients.savePatient(storedPatient('CM-2', { caseManagementNotes: [note] }));
      const notes = new InpatientCaseManagementController();
      await notes.initZarnModule();
      // `updateNote` takes no arguments, so the patient and the note must both be set on the
      // controller before it is called.
      await notes.setPatientFilter('CM-2');
      notes.setEditingNote(note);
      const stored = () => patientsBox().get('CM-2')!.caseManagementNotes!.find((entry) => entry.id === 'c1')!;
      return {
        stored: () => stored() as unknown as Json,
        // Its form edits the one text: the colleague flags the plan.
        colleague: {
          members: { isDispositionPlan: true },
          arrive: () => arrive(patientsBox(), 'CM-2', (patient) => ({ caseManagementNotes: patient.caseManagementNotes!.map((entry) => new CaseManagementNote({ ...entry, isDispositionPlan: true })) })),
        },
        mine: { member: 'note', value: 'Plan B', change: () => notes.noteController.setText('Plan B'), label: 'Note' },
        save: async () => void (await notes.updateNote()),
        history: () => lastLogLabels(stored().editLogs),
      };
    },
  },
  {
    name: 'lab order',
    open: async () => {
      const lab = new LabOrdersController();
      await lab.initZarnModule();
      lab.titleController.setText('CBC');
      lab.numberController.setText('L-1');
      await lab.saveCurrentLabOrderForm('MRN-1');
      const box = lab.recordBox!;
      // Lab orders are keyed by `serverId`, and that key is also what the later save passes to say
      // which order is being edited.
      const id = [...box.values][0]!.serverId;
      await lab.loadLabOrder(id);
      return {
        stored: () => box.get(id) as unknown as Json,
        colleague: { members: { orderingPhysician: 'Dr Amari' }, arrive: () => arrive(box, id, () => ({ orderingPhysician: 'Dr Amari' })) },
        mine: { member: 'number', value: 'L-2', change: () => lab.numberController.setText('L-2') },
        save: () => lab.saveCurrentLabOrderForm('MRN-1', { editingServerId: id }),
      };
    },
  },
  {
    name: 'lab sample',
    open: async () => {
      const lab = new LabOrdersController();
      await lab.initZarnModule();
      const created = await lab.createSample({ labOrderId: 'order-1', sampleType: 'Blood', collector: 'Nurse C', collectionDate: DateTime.local(2026, 12, 27, 7), collectionStatus: 'Collected', notes: null, resultStatus: null, resultSummary: null, resultedAt: null, reviewedBy: null });
      lab.populateSampleForm(created);
      const box = SecureZarn.store.box(SAMPLE_BOX, Sample) as BoxImpl<Sample>;
      // The colleague's arrival below also sets `resultStatus`, but only `resultSummary` is listed
      // under `members`, so the status is not compared.
      return {
        stored: () => box.get(created.serverId) as unknown as Json,
        colleague: { members: { resultSummary: 'K 6.9' }, arrive: () => arrive(box, created.serverId, () => ({ resultSummary: 'K 6.9', resultStatus: 'Critical' })) },
        mine: { member: 'collector', value: 'Nurse D', change: () => lab.collectorController.setText('Nurse D') },
        save: () => lab.saveCurrentSampleForm('order-1', { editingServerId: created.serverId }),
      };
    },
  },
  {
    name: 'prescription medication',
    open: async () => {
      const pharmacy = registry.put(new PharmacyController());
      await pharmacy.initZarnModule();
      await store.patients.savePatient(storedPatient('RX-1'));
      pharmacy.fetchPatients();
      pharmacy.selectPatient('RX-1');
      await pharmacy.loadSelectedPatient();
      // One editor creates the prescription and a second one edits it, so nothing left in the
      // first editor's state can help the edit succeed.
      const making = new PrescriptionEditor(pharmacy);
      await making.start(null);
      pharmacy.titleController.setText('Ward');
      pharmacy.medicationNameController.setText('Heparin');
      pharmacy.doseController.setText('5000 units');
      await making.saveMedication(false);
      await making.save();
      const id = pharmacy.prescriptions[0]!.id;
      const editor = new PrescriptionEditor(pharmacy);
      await editor.start(id);
      editor.editMedication(editor.medicationList[0]!);
      const box = pharmacy.recordBox!;
      const medication = () => box.get(id)!.medications[0]!;
      return {
        stored: () => medication() as unknown as Json,
        colleague: { members: { dose: '500 units' }, arrive: () => arrive(box, id, (stored) => ({ medications: stored.medications.map((entry) => new Medication({ ...entry, dose: '500 units' })) }) as never) },
        mine: { member: 'route', value: 'SC', change: () => pharmacy.routeController.setText('SC') },
        // No `editor.save()` follows, unlike when the prescription was made. Since `stored` reads
        // the box, this one call has to carry the route through to the stored prescription.
        save: async () => void (await editor.saveMedication(true)),
      };
    },
  },
  {
    name: 'labour partner',
    open: async () => {
      const partner = new PartnerInfo({ firstName: 'Tomas', lastName: 'Varga', phone: '555-0100', relationship: 'Husband' });
      // The partner is passed in with the mother's record, so loading her fills the partner fields
      // and no separate opening step is needed. The partner has a timestamp of its own, which the
      // colleague's arrival renews along with the new name.
      const { labour, box } = await openMother('LD-4', { partner, partnerUpdatedAt: DateTime.local(2026, 3, 3, 8) });
      return {
        stored: () => box.get('LD-4')!.partner as unknown as Json,
        colleague: { members: { firstName: 'Tomás' }, arrive: () => arrive(box, 'LD-4', (stored) => ({ partner: new PartnerInfo({ ...stored.partner!, firstName: 'Tomás' }), partnerUpdatedAt: DateTime.now() })) },
        mine: { member: 'phone', value: '555-0199', change: () => labour.partnerPhoneController.setText('555-0199') },
        save: () => labour.savePartner(),
      };
    },
  },
  {
    name: 'labour clinical information',
    open: async () => {
      const { labour, box } = await openMother('LD-2', { obstetricHistory: 'G1P0' });
      return {
        stored: () => box.get('LD-2') as unknown as Json,
        colleague: { members: { emergentCSection: true }, arrive: () => arrive(box, 'LD-2', () => ({ emergentCSection: true })) },
        mine: { member: 'obstetricHistory', value: 'G2P1', change: () => labour.obstetricHistoryController.setText('G2P1') },
        save: () => labour.saveClinicalInfo(),
      };
    },
  },
];

const editForms: readonly EditFormCase[] = [...kitForms, ...ownForms];

describe.each(editForms)('the $name form', ({ open }) => {
  it("keeps a colleague's change that arrived while it was open, writes the user's, and names only the user's in the history", async () => {
    const form = await open();
    // Read before the arrival. The colleague's copy carries the existing lines along unchanged, so
    // a form opened with one line must end with two, the last naming only the user's field.
    const before = form.history?.();
    await form.colleague.arrive();
    form.mine.change();
    await form.save();
    const stored = form.stored();
    // The second argument to `expect` names the member and its stored value, because a bare
    // true/false failure would not say which one was lost.
    for (const [member, value] of Object.entries(form.colleague.members)) expect(sameValue(stored[member], value), `${member}: ${JSON.stringify(stored[member])}`).toBe(true);
    expect(stored[form.mine.member]).toEqual(form.mine.value);
    if (form.history) expect(form.history()).toEqual({ lines: before!.lines + 1, last: [form.mine.label] });
  });

  it("keeps a colleague's change that arrived after the user's own was typed", async () => {
    const form = await open();
    // Same steps as above with the typing first: the arrival must not wipe what is already in the
    // form, nor the save wipe what arrived.
    form.mine.change();
    await form.colleague.arrive();
    await form.save();
    const stored = form.stored();
    for (const [member, value] of Object.entries(form.colleague.members)) expect(sameValue(stored[member], value), `${member}: ${JSON.stringify(stored[member])}`).toBe(true);
    expect(stored[form.mine.member]).toEqual(form.mine.value);
  });

  it('writes nothing when saved unchanged, whatever arrived while it was open', async () => {
    const form = await open();
    await form.colleague.arrive();
    // Taken after the arrival, so the comparison is with the colleague's version. A save that only
    // renewed a timestamp or added a history line in that JSON would already fail.
    const arrived = jsonOf(form.stored());
    await form.save();
    expect(jsonOf(form.stored())).toBe(arrived);
  });
});

/** A list or map member both the colleague and the user added to while the form was open. */
interface SharedCollectionCase {
  readonly name: string;
  /** Opens the form, lets the colleague's entry arrive, adds the user's, saves; gives the member as stored then. */
  readonly run: () => Promise<unknown>;
  /**
   * The complete member after the save, so an extra or missing entry fails; for lists the order
   * counts as well.
   */
  readonly expected: unknown;
}

const sharedCollections: SharedCollectionCase[] = [
  {
    name: "a round's photos",
    run: async () => {
      const { rounds, box, saved } = await openRound(['/photos/first.jpg']);
      await arrive(box, saved.id, (stored) => ({ imagePaths: [...stored.imagePaths, '/photos/colleague.jpg'] }));
      // The user removes one photo and adds another. The form started from [first], the colleague
      // stored [first, colleague] and the user leaves [mine]. The removal holds, both additions
      // stay, and the result is [colleague, mine].
      rounds.imagePaths = [...rounds.imagePaths.filter((path) => path !== '/photos/first.jpg'), '/photos/mine.jpg'];
      await rounds.updateRound(saved);
      return box.get(saved.id)!.imagePaths;
    },
    expected: ['/photos/colleague.jpg', '/photos/mine.jpg'],
  },
  {
    name: "a progress note's files",
    run: async () => {
      const notes = new ShiftNotesController();
      await notes.initZarnModule();
      notes.clearEditor();
      notes.titleController.setText('Day shift');
      notes.editorController.setPlainText('First note');
      await notes.saveShiftNote('MRN-1');
      const box = notes['_box'] as BoxImpl<RichNoteRecord>;
      const saved = [...box.values][0]!;
      notes.loadForEdit(saved as never);
      await arrive(box, saved.id, () => ({ filePaths: ['/files/colleague.pdf'] }));
      // Both sides start from a note without files, so neither list contains the other's entry and
      // the save has to join them. The assignment runs as a MobX action because it sets controller
      // state from outside.
      runInAction(() => (notes.filePaths = ['/files/mine.pdf']));
      await notes.saveShiftNote('MRN-1');
      return box.get(saved.id)!.filePaths;
    },
    expected: ['/files/colleague.pdf', '/files/mine.pdf'],
  },
  {
    name: "a newborn's vaccinations",
    run: async () => {
      const { labour, box, form } = await openNewborn('LD-3');
      // Adds one tick on top of the newborn's stored map. The open form does not know of it, so
      // its own state for that vaccine must not be written back over the colleague's true.
      await arrive(box, 'LD-3', (stored) => ({ babies: stored.babies.map((entry) => new BabyInfo({ ...entry, vaccinations: new Map([...entry.vaccinations!, ['Hepatitis B (Birth)', true]]) })) }));
      form.setVaccination('Vitamin K shot', true);
      await labour.saveBabyForm('kg');
      // A plain object compares by key, whatever order the entries were added in. 'Eye
      // prophylaxis' stays false from the newborn's first save, as neither side ticked it.
      return Object.fromEntries(box.get('LD-3')!.babies[0]!.vaccinations!);
    },
    expected: { 'Hepatitis B (Birth)': true, 'Vitamin K shot': true, 'Eye prophylaxis': false },
  },
];

describe.each(sharedCollections)('$name, added to by a colleague and by the user', ({ run, expected }) => {
  it("keeps the colleague's entry beside the user's", async () => {
    expect(await run()).toEqual(expected);
  });
});

describe('a newborn stored with no vaccinations, ticked on the form', () => {
  // Another tablet may tick one of the boxes this form left alone: an unticked one written here would outweigh it.
  it.each([
    ['none at all', null],
    ['an empty map', new Map<string, boolean>()],
  ])('writes only the vaccine ticked (%s stored)', async (_, none) => {
    const { labour, box, form, id } = await openNewborn('LD-6');
    // The newborn's first save has already stored a vaccination map, so this arrival replaces it
    // with the empty value under test. The form is prepared again afterwards to start from that
    // state.
    await arrive(box, 'LD-6', (stored) => ({ babies: stored.babies.map((entry) => new BabyInfo({ ...entry, vaccinations: none })) }));
    labour.prepareBabyForm(id);
    form.setVaccination('Vitamin K shot', true);
    await labour.saveBabyForm('kg');
    // Exact equality is the point: a false stored for either of the other vaccines would add a key
    // and fail.
    expect(Object.fromEntries(box.get('LD-6')!.babies[0]!.vaccinations!)).toEqual({ 'Vitamin K shot': true });
  });
});

describe('a newborn a colleague removed while its form was open', () => {
  it('is not saved again, under its id or any other', async () => {
    const { labour, box, form, id } = await openNewborn('LD-5');
    // Removal is a flag on the entry, which stays in the list. The save can therefore still find
    // the id and must look at `isDeleted`.
    await arrive(box, 'LD-5', (stored) => ({ babies: stored.babies.map((entry) => new BabyInfo({ ...entry, isDeleted: true, deletedAt: DateTime.now() })) }));
    form.birthLength.setText('51 cm');
    await expect(labour.saveBabyForm('kg')).rejects.toThrow('This newborn was removed on another device.');
    // One row shows three things at once: no second newborn was added under a new id, the removal
    // still stands, and the length is still '50 cm', not the typed '51 cm'.
    expect(box.get('LD-5')!.babies.map((entry) => [entry.id, entry.isDeleted, entry.birthLength])).toEqual([[id, true, '50 cm']]);
  });
});
