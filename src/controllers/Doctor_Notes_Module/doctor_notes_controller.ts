/*
 * Runs the doctor's note form, the searchable patient list behind it and the store of note
 * categories. Start-up connects the patient service, opens and seeds the category box, loads the
 * patients and then starts the search reaction. Note changes go through one write queue, edit the
 * notes as they are stored at that moment and reload everything afterwards. Categories are marked
 * deleted and not removed, and records sharing a name are kept but shown as one, so code that
 * changes a category has to treat its hidden duplicates too. The observable lists are copies of
 * the store and need reloading after each write.
 */
import { editOverStored } from '../../helper/changed_fields';
import { makeAutoObservable, reaction, runInAction } from 'mobx';
import { ensureGlobalPatientService } from '../Inpatient_Module/patient_registry';
import { signedInStaffName } from '../Inpatient_Module/add_patient_controller';
import { newestNote, NoteWriteQueue, removalLog, replaceLiveNote } from '../../helper/clinical_note_helpers';
import { formatFormDate, formatLocalDateTime } from '../../helper/form_dates';
import { InpatientEditHistoryChanges, InpatientEditHistoryHelper } from '../../helper/inpatient_edit_history_helper';
import { PatientRoundEditLog } from '../../Models/Inpatient_Module/patient_round_edit_log';
import { DoctorNote } from '../../Models/Doctor_Notes_Module/doctor_note';
import { DoctorNoteTemplate, DoctorNoteTemplateAdapter } from '../../Models/Doctor_Notes_Module/doctor_note_template';
import { GlobalPatient } from '../../Models/Global/global_patient';
import { registerAdaptersIfMissing, type ClassBoundAdapter } from '../../Models/record';
import { collapsedAt, TextEditingController, type Lifecycle } from '../../platform/ui';
import { ClinicalClock } from '../../services/clinical_clock';
import { listChange, type GlobalPatientService } from '../../services/global_patient_service';
import { SecureZarn } from '../../services/security/secure_zarn';
import type { DateTime } from '../../utils/date_time';
import type { DoctorNoteFormState } from '../../widgets/doctor_note_components';
import type { BoxImpl } from '../../zarn';

/**
 * Names the box on the device. Under another name a new, empty box would be opened and the stored
 * categories would no longer be found.
 */
export const DOCTOR_NOTE_TEMPLATES_BOX = 'doctor_note_templates';

/** The standard categories, in their display order. */
export const STANDARD_NOTE_CATEGORIES: readonly string[] = [
  'Progress Note',
  'Admission Note',
  'History and Physical',
  'Emergency Department Note',
  'Discharge Summary',
  'Procedure Note',
  'Consultation Note',
  'Operative Note',
];

/** The note type that asks for a custom title; never a stored category. */
export const OTHER_NOTE_TYPE = 'Other';

/**
 * These messages are returned to the caller and not thrown; null in their place means that the
 * input was accepted.
 */
export const TEMPLATE_STORE_NOT_READY = 'Template storage is not ready.';
export const CATEGORY_NAME_REQUIRED = 'Category name is required.';
export const CATEGORY_NAME_RESERVED = '"Other" is reserved for custom note titles.';
export const CATEGORY_NAME_TAKEN = 'A category with this name already exists.';
export const CUSTOM_TITLE_REQUIRED = 'Custom note title is required.';
export const ADDENDUM_TEXT_REQUIRED = 'Addendum text is required.';
export const NOTE_TEXT_REQUIRED = 'Note text is required.';

/**
 * Gives the key for comparing names and is not meant for display: " Cardio Follow-up " and "cardio
 * follow-up" both become "cardio follow-up".
 */
export const normalizeCategoryName = (name: string): string => name.trim().toLowerCase();

/**
 * Compares the exact spelling: "Progress Note" is standard, "progress note" is not.
 */
const isStandardName = (name: string): boolean => STANDARD_NOTE_CATEGORIES.includes(name);

/** Instruction text that older versions seeded as the default of every standard category. */
export function isLegacyInstructionText(text: string): boolean {
  const normalized = text.trim().toLowerCase();
  // Both marks are required, so a user's own text that merely mentions template settings is not
  // taken for the legacy one.
  return normalized.startsWith('this is default ') && normalized.includes('template settings');
}

/** Standard categories first in their fixed order, then the others by lower-cased name. */
export function compareTemplates(a: DoctorNoteTemplate, b: DoctorNoteTemplate): number {
  // The index is -1 for a name outside the standard list, which the tests below use to tell the
  // two groups apart.
  const ai = STANDARD_NOTE_CATEGORIES.indexOf(a.displayName);
  const bi = STANDARD_NOTE_CATEGORIES.indexOf(b.displayName);
  // "Progress Note" (0) against "History and Physical" (2) gives -2, so the first one comes
  // earlier.
  if (ai >= 0 && bi >= 0) return ai - bi;
  if (ai >= 0) return -1;
  if (bi >= 0) return 1;
  const an = a.displayName.toLowerCase();
  const bn = b.displayName.toLowerCase();
  // Equal names give 0 and keep their present order, since the array sort is stable.
  return an < bn ? -1 : an > bn ? 1 : 0;
}

/** One template per normalised name (the latest `updatedAt`, the first met on a tie), in category order. */
export function dedupeAndSortTemplates(templates: readonly DoctorNoteTemplate[]): DoctorNoteTemplate[] {
  const kept = new Map<string, DoctorNoteTemplate>();
  for (const template of templates) {
    const key = normalizeCategoryName(template.categoryName);
    // A blank name cannot be shown as a choice, so such records are left out of the views.
    if (key === '') continue;
    const current = kept.get(key);
    // The comparison is strict: of two records with the same time the one already kept stays.
    if (current === undefined || template.updatedAt.isAfter(current.updatedAt)) kept.set(key, template);
  }
  return [...kept.values()].sort(compareTemplates);
}

/** How the chosen note type is stored: standard names as themselves, anything else as "Other" with a title. */
export function resolveSelectedNoteType(selected: string, customTitle: string): { noteType: string; customTitle: string | null } {
  // A blank selection counts as "Progress Note", so a note is never stored without a type.
  const selection = selected.trim() === '' ? 'Progress Note' : selected.trim();
  if (isStandardName(selection)) return { noteType: selection, customTitle: null };
  if (selection === OTHER_NOTE_TYPE) {
    const title = customTitle.trim();
    // The title may still be null here; the form validation is what demands one for "Other".
    return { noteType: OTHER_NOTE_TYPE, customTitle: title === '' ? null : title };
  }
  // The custom category "Family Meeting" is stored as type "Other" with that title, exactly as if
  // the user had typed the title under "Other".
  return { noteType: OTHER_NOTE_TYPE, customTitle: selection };
}

/** The note text with an addendum block two line breaks after its last visible character. */
export function appendAddendum(noteText: string, addendum: string, at: DateTime, staffName: string): string {
  // Only the end of the old text is trimmed, its beginning stays. "Stable. " with "Afebrile" gives
  // "Stable.", an empty line, the heading and then "Afebrile".
  return `${noteText.trimEnd()}\n\nAddendum (${formatLocalDateTime(at)} - ${staffName}):\n${addendum.trim()}`;
}

/**
 * Returns the trimmed title if it should exist as a category of its own, and undefined for a blank
 * one, a standard name or "Other".
 */
function customTitleCounts(title: string | null | undefined): string | undefined {
  const trimmed = (title ?? '').trim();
  return trimmed === '' || isStandardName(trimmed) || trimmed === OTHER_NOTE_TYPE ? undefined : trimmed;
}

/** Doctor notes (inside the patient records) and their categories (box "doctor_note_templates"). */
export class DoctorNotesController implements Lifecycle, DoctorNoteFormState {
  /**
   * Undefined until initialisation has got the service; the methods that write notes make sure of
   * it first.
   */
  private _globalPatientService: GlobalPatientService | undefined;
  templateBox: BoxImpl<DoctorNoteTemplate> | undefined;
  patients: GlobalPatient[] = [];
  /**
   * Derived from `patients` and the search text by `_applySearch`, so it has to be recomputed
   * whenever either changes.
   */
  filteredPatients: GlobalPatient[] = [];
  /**
   * The custom titles found in the patients' notes, sorted and without repeats.
   */
  customNoteTypes: string[] = [];
  /**
   * Holds every stored record, deleted ones and duplicates included; the getters below do the
   * filtering.
   */
  templates: DoctorNoteTemplate[] = [];
  readonly searchC = new TextEditingController();
  readonly noteTextC = new TextEditingController();
  readonly customTitleC = new TextEditingController();
  /**
   * Replaced by the first choice on loading if this category has been deleted or disabled.
   */
  selectedNoteType = 'Progress Note';
  /**
   * Becomes true at the end of the first complete initialisation.
   */
  isReady = false;
  /** Set while the patients or the categories cannot be read, so the screens show an error, not an empty list. */
  loadError: string | null = null;
  /**
   * Kept so that callers who ask for initialisation share one run.
   */
  private _initialization: Promise<void> | undefined;
  private _searchDisposer: (() => void) | undefined;
  /**
   * Adding, amending and deleting notes all pass through this one queue, so that a second action
   * started during a wait does not work against the first.
   */
  private readonly _writes = new NoteWriteQueue();

  constructor() {
    // The members set to false are left out of MobX observation. The methods become actions, but
    // that covers an async method just up to its first await, hence the `runInAction` calls after
    // waits. Binding lets them be passed on as plain callbacks.
    makeAutoObservable<DoctorNotesController, '_globalPatientService' | '_initialization' | '_searchDisposer' | '_writes'>(
      this,
      {
        _globalPatientService: false,
        _initialization: false,
        _searchDisposer: false,
        _writes: false,
        templateBox: false,
        searchC: false,
        noteTextC: false,
        customTitleC: false,
      },
      { autoBind: true },
    );
  }

  onInit(): void {
    this._initialization = this._initService();
    // Nobody awaits this call, so the rejection is logged here. The stored promise itself still
    // rejects for those who await `ensureInitialized`.
    this._initialization.catch((error: unknown) => console.log(`DoctorNotesController init error: ${String(error)}`));
  }

  ensureInitialized(): Promise<void> {
    // Returns the run already started by `onInit`, or starts one; service and box are not set up
    // twice.
    return (this._initialization ??= this._initService());
  }

  onClose(): void {
    // The disposer is dropped after use, which makes a second close harmless.
    this._searchDisposer?.();
    this._searchDisposer = undefined;
    // Text inputs hold no resources here; nothing else to release.
  }

  async _initService(): Promise<void> {
    // Covers the two steps before the load; `loadPatients` sets the error message for its own
    // failures.
    try {
      this._globalPatientService = await ensureGlobalPatientService();
      await this._ensureTemplateBoxReady();
    } catch (error) {
      runInAction(() => (this.loadError = 'Doctor notes could not be loaded from local storage.'));
      throw error;
    }
    await this.loadPatients();
    // Started after the load, which has already applied the search once; from then on each change
    // of the text filters again. An existing reaction is kept, so there is never a second one.
    this._searchDisposer ??= reaction(
      () => this.searchC.text,
      () => this._applySearch(),
    );
    runInAction(() => (this.isReady = true));
  }

  /**
   * Prepares the service and the category box without loading patients, so a note can be written
   * even if the first initialisation did not get through.
   */
  async ensureInitializedIfNeeded(): Promise<void> {
    this._globalPatientService ??= await ensureGlobalPatientService();
    await this._ensureTemplateBoxReady();
  }

  async loadPatients(): Promise<void> {
    try {
      // The steps build on each other: patients first, then the categories their note titles call
      // for, then the template list including those, then a selection that still exists, and last
      // the search over the new list.
      await this.ensureInitializedIfNeeded();
      const patients = this._globalPatientService!.getAllPatients();
      runInAction(() => (this.patients = patients));
      await this._refreshCustomNoteTypes();
      this._loadTemplatesFromBox();
      this._ensureValidSelectedNoteType();
      this._applySearch();
      // Cleared at the very end, so a failure in any step above leaves the message standing.
      runInAction(() => (this.loadError = null));
    } catch (error) {
      runInAction(() => (this.loadError = 'Doctor notes could not be loaded from local storage.'));
      throw error;
    }
  }

  async refreshTemplates(): Promise<void> {
    // This reloads the template list as well, after which the selected type may have disappeared.
    await this._ensureTemplateBoxReady();
    this._ensureValidSelectedNoteType();
  }

  getPatient(mrn: string): GlobalPatient | undefined {
    if (mrn.trim() === '') return undefined;
    if (this._globalPatientService) {
      try {
        // The stored record is preferred to the loaded list, which may be older. If the service
        // answers that there is no such patient, the list is not consulted.
        return this._globalPatientService.getPatient(mrn);
      } catch (error) {
        console.log(`DoctorNotesController getPatient error: ${String(error)}`);
      }
    }
    // Reached when there is no service yet or when reading from it has thrown.
    return this.patients.find((patient) => patient.mrn === mrn);
  }

  // Template views.

  get availableTemplates(): DoctorNoteTemplate[] {
    // Deleted records go before duplicates are merged; otherwise a deleted record with a later
    // time would hide a live one of the same name.
    return dedupeAndSortTemplates(this.templates.filter((template) => !template.isDeleted));
  }

  get enabledTemplates(): DoctorNoteTemplate[] {
    // Filters after the merge, so the kept record alone decides whether the category is offered.
    return this.availableTemplates.filter((template) => template.isEnabled);
  }

  get noteTypeOptions(): string[] {
    const options: string[] = [];
    for (const template of this.enabledTemplates) {
      const name = template.displayName;
      if (name.trim() !== '' && !options.includes(name)) options.push(name);
    }
    // "Other" is appended unconditionally, so the list is never empty and its first entry can be
    // used as a fallback.
    return [...options, OTHER_NOTE_TYPE];
  }

  get dropdownValue(): string {
    const options = this.noteTypeOptions;
    // The selection may be missing from the options, for instance after its category was disabled;
    // the first option is shown then.
    return options.includes(this.selectedNoteType) ? this.selectedNoteType : options[0];
  }

  get requiresCustomTitle(): boolean {
    return this.selectedNoteType === OTHER_NOTE_TYPE;
  }

  // Note form.

  /** A new type brings its template's text only while the narrative holds nothing typed; typed words are never thrown away. */
  setNoteType(type: string | null | undefined): void {
    const trimmed = (type ?? '').trim();
    if (trimmed === '') return;
    // Has to be asked before the selection changes, because the narrative is compared with the
    // template text of the type being left.
    const untouched = this._narrativeIsUntouched();
    this.selectedNoteType = trimmed;
    // A custom title belongs to "Other" alone; left standing, it would reappear when the user
    // returns to that type.
    if (trimmed !== OTHER_NOTE_TYPE) this.customTitleC.clear();
    if (untouched) this._applyTemplateForSelectedNoteType();
  }

  clearForm(): void {
    // The first in category order, so "Progress Note" as long as it is enabled.
    const first = this.enabledTemplates[0];
    this.selectedNoteType = first === undefined ? OTHER_NOTE_TYPE : first.categoryName.trim() === '' ? 'Doctor Note' : first.categoryName.trim();
    this.customTitleC.clear();
    // Unlike a change of type, this replaces the narrative even when something was typed, so it is
    // called once a note has been stored.
    this._applyTemplateForSelectedNoteType();
  }

  validateNewNote(): string | null {
    // Checked before the text, so a form lacking both reports the title first.
    if (this.selectedNoteType === OTHER_NOTE_TYPE && this.customTitleC.text.trim() === '') return CUSTOM_TITLE_REQUIRED;
    return this.noteTextC.text.trim() === '' ? NOTE_TEXT_REQUIRED : null;
  }

  validateAddendum(): string | null {
    return this.noteTextC.text.trim() === '' ? ADDENDUM_TEXT_REQUIRED : null;
  }

  applyDictationText(text: string): void {
    const merged = DoctorNotesController.mergeDictationText(this.noteTextC.text, text, this._defaultTextForSelection());
    this._setNarrative(merged);
  }

  static mergeDictationText(current: string, dictated: string, defaultText: string): string {
    const spoken = dictated.trim();
    // Nothing was heard, so the narrative is returned as it is, with its own blanks.
    if (spoken === '') return current;
    const existing = current.trim();
    if (existing === '') return spoken;
    // Text that came with the template is not the user's, so the dictation takes its place.
    if (existing === defaultText.trim() || isLegacyInstructionText(existing)) return spoken;
    // "Typed text " and "spoken" become "Typed text", a line break and "spoken".
    return `${existing}\n${spoken}`;
  }

  // Notes. Each resolves true when it stored a change, false when it found nothing to change.

  addNoteToPatient(mrn: string): Promise<boolean> {
    // The form is read inside the queued task, not when the button is pressed.
    return this._writes.run(() => this._addNoteToPatient(mrn));
  }

  async _addNoteToPatient(mrn: string): Promise<boolean> {
    if (this.validateNewNote() !== null) return false;
    await this.ensureInitializedIfNeeded();
    const patient = this.getPatient(mrn);
    if (!patient) return false;
    const now = ClinicalClock.now();
    // From here on a custom category exists just as a title; the stored type is a standard name or
    // "Other".
    const { noteType, customTitle } = resolveSelectedNoteType(this.selectedNoteType, this.customTitleC.text);
    // A title the user has typed anew, or whose category is deleted or disabled, becomes an
    // offered category again.
    await this._saveCustomCategoryIfNeeded(customTitle);
    // Read again after the wait: a sync may have changed the patient meanwhile.
    const current = this.getPatient(mrn) ?? patient;
    // One moment serves as date, time stamp and change time, so they cannot disagree.
    const note = new DoctorNote({
      id: crypto.randomUUID(),
      patientMrn: current.mrn,
      noteType,
      customTitle,
      note: this.noteTextC.text.trim(),
      date: formatFormDate(now),
      timestamp: now,
      addedBy: signedInStaffName() ?? 'Provider',
      location: newNoteLocation(current),
      updatedAt: now,
      isDeleted: false,
      deletedAt: null,
      editLogs: [],
    });
    // If the write throws, the form is not cleared either, and the typed text stays for another
    // try.
    if (!(await this._changeNotes(current.mrn, (notes) => [...notes, note], now))) return false;
    this.clearForm();
    return true;
  }

  addAddendumToPatient(mrn: string, noteId: string): Promise<boolean> {
    return this._writes.run(() => this._addAddendumToPatient(mrn, noteId));
  }

  async _addAddendumToPatient(mrn: string, noteId: string): Promise<boolean> {
    // Blank input ends the call before anything is read or written.
    if (this.validateAddendum() !== null) return false;
    await this.ensureInitializedIfNeeded();
    // The stored patient, read now: an addendum or a sync applied meanwhile is kept.
    const patient = this.getPatient(mrn);
    if (!patient) return false;
    const now = ClinicalClock.now();
    const addendum = this.noteTextC.text.trim();
    const changes = new InpatientEditHistoryChanges();
    changes.markAdd('Addendum', addendum);
    // The text is appended to `old`, the note as stored at the time of the write, and not to the
    // note read above.
    const added = await this._replaceNote(patient.mrn, noteId, now, (old) => ({
      note: appendAddendum(old.note, addendum, now, signedInStaffName() ?? 'Provider'),
      // The history line carries the addendum's own save time: two tablets' addenda are ordered by it.
      editLogs: [...old.editLogs, new PatientRoundEditLog({ ...InpatientEditHistoryHelper.buildLog(changes), updatedAt: now })],
      updatedAt: now,
    }));
    if (!added) return false;
    // Clears the narrative alone; type and title are not part of an addendum.
    this.noteTextC.clear();
    return true;
  }

  deleteNoteFromPatient(mrn: string, noteId: string): Promise<boolean> {
    return this._writes.run(() => this._deleteNoteFromPatient(mrn, noteId));
  }

  async _deleteNoteFromPatient(mrn: string, noteId: string): Promise<boolean> {
    await this.ensureInitializedIfNeeded();
    const patient = this.getPatient(mrn);
    if (!patient) return false;
    const now = ClinicalClock.now();
    // The note stays in the list, marked as deleted, and its title and text go into the history. A
    // second deletion finds no live note and resolves to false.
    return this._replaceNote(patient.mrn, noteId, now, (old) => ({
      isDeleted: true,
      deletedAt: now,
      updatedAt: now,
      editLogs: [...old.editLogs, removalLog('Doctor Note', `${old.displayTitle}: ${old.note}`)],
    }));
  }

  /** Rewrites the live note of that id as stored now with the given fields; false when it is gone. */
  _replaceNote(mrn: string, noteId: string, at: DateTime, change: (old: DoctorNote) => Partial<ConstructorParameters<typeof DoctorNote>[0]>): Promise<boolean> {
    // The order of the spreads matters: the old fields first, then the patient number if it was
    // missing, and the change last, so that it wins.
    const replace = (old: DoctorNote) => new DoctorNote({ ...old, patientMrn: old.patientMrn ?? mrn, ...change(old) });
    // A null result tells the service that there is nothing to write, which comes back here as
    // false.
    return this._changeNotes(mrn, (notes) => replaceLiveNote(notes, noteId, replace) ?? null, at);
  }

  /** Applies the edit to the patient's notes as stored now; false when the note it changes is gone. */
  async _changeNotes(mrn: string, edit: (notes: DoctorNote[]) => DoctorNote[] | null, at: DateTime): Promise<boolean> {
    // Relies on the callers having run `ensureInitializedIfNeeded`, which sets the service.
    if (!(await this._globalPatientService!.updatePatient(mrn, listChange('doctorNotes', edit, at)))) return false;
    // The note is stored; a failing reload must not report the save as failed (a retry would write it twice).
    try {
      await this.loadPatients();
    } catch (error) {
      console.log(`DoctorNotesController reload after save failed: ${String(error)}`);
    }
    return true;
  }

  // Category store.

  async saveDoctorNoteTemplate(name: string, defaultText: string, template: DoctorNoteTemplate | null, isEnabled: boolean): Promise<string | null> {
    await this._ensureTemplateBoxReady();
    const box = this.templateBox;
    if (!box) return TEMPLATE_STORE_NOT_READY;
    // The trimmed name is what gets stored; the template text is taken as typed.
    const trimmed = name.trim();
    if (trimmed === '') return CATEGORY_NAME_REQUIRED;
    const key = normalizeCategoryName(trimmed);
    // Every spelling of "other" is refused, as it would look like the fixed entry at the end of
    // the choices.
    if (key === OTHER_NOTE_TYPE.toLowerCase()) return CATEGORY_NAME_RESERVED;
    // Includes deleted records, which the clash test skips and the revival below needs.
    const stored = [...box.values];
    // A name is taken if another live category has it. The edited record and its own hidden
    // duplicates do not count; otherwise a category with duplicates could not be saved under its
    // own name.
    const clash = stored.find(
      (other) => !other.isDeleted && other.id !== template?.id && normalizeCategoryName(other.categoryName) === key && !this._isDuplicateOf(other, template),
    );
    if (clash) return CATEGORY_NAME_TAKEN;
    const now = ClinicalClock.now();
    if (template === null) {
      // A deleted category of that name is used again under its old id, with the new text and
      // state, so no second record of the name arises.
      const deleted = stored.find((other) => other.isDeleted && normalizeCategoryName(other.categoryName) === key);
      const record = deleted
        ? deleted.copyWith({ categoryName: trimmed, defaultText, isEnabled, isCustom: true, isDeleted: false, clearDeletedAt: true, updatedAt: now })
        : newTemplate(trimmed, { defaultText, isEnabled, isCustom: true, at: now });
      await box.put(record.id, record);
    } else {
      // The editor may have been open for a while, so the stored record is the base and the one
      // handed in is used if the store has none.
      const current = box.get(template.id) ?? template;
      // What the user changed since the editor opened on `template`, over the template as stored now; nothing changed, nothing is written.
      const members = (of: { categoryName: string; defaultText: string; isEnabled: boolean }) => ({ categoryName: of.categoryName, defaultText: of.defaultText, isEnabled: of.isEnabled });
      // Takes three states: what the editor opened on, what the form says now and what is stored
      // now. A field the user left alone keeps its stored value, even if that has changed since.
      const edit = editOverStored(members(template), { categoryName: trimmed, defaultText, isEnabled }, members(current));
      if (edit.changed.length === 0) return null;
      // Once custom, a category stays custom, even if it is renamed to a standard name.
      const edited = current.copyWith({ ...edit.values, isCustom: current.isCustom || !isStandardName(edit.values.categoryName), updatedAt: now });
      await box.put(edited.id, edited);
      // Hidden duplicates of the old name would surface under it once the kept one is renamed: merge them in.
      if (normalizeCategoryName(current.categoryName) !== normalizeCategoryName(edited.categoryName)) {
        // `current` still carries the old name, so this finds the duplicates that were hidden
        // behind it.
        await this._putAll(this._hiddenDuplicatesOf(current).map((duplicate) => duplicate.copyWith({ isDeleted: true, isEnabled: false, deletedAt: now, updatedAt: now })));
      }
    }
    this._loadTemplatesFromBox();
    this._ensureValidSelectedNoteType();
    // Null reports success, in contrast to the messages returned above.
    return null;
  }

  async deleteDoctorNoteTemplate(template: DoctorNoteTemplate): Promise<void> {
    await this._ensureTemplateBoxReady();
    if (!this.templateBox) return;
    const now = ClinicalClock.now();
    // The category goes with its hidden duplicates, else one of them would take its place in the lists.
    const affected = [this.templateBox.get(template.id) ?? template, ...this._hiddenDuplicatesOf(template)];
    // Marks the records and keeps them in the box. The seeding looks for names among deleted
    // records too, so a deleted standard category is not created again.
    await this._putAll(affected.map((record) => record.copyWith({ isEnabled: false, isDeleted: true, deletedAt: now, updatedAt: now })));
    this._loadTemplatesFromBox();
    this._ensureValidSelectedNoteType();
  }

  async setDoctorNoteTemplateEnabled(template: DoctorNoteTemplate, isEnabled: boolean): Promise<void> {
    await this._ensureTemplateBoxReady();
    if (!this.templateBox) return;
    const now = ClinicalClock.now();
    const affected = [this.templateBox.get(template.id) ?? template, ...this._hiddenDuplicatesOf(template)];
    // All records of the name get the same state and the same time, so it does not matter which of
    // them the views pick.
    await this._putAll(affected.map((record) => record.copyWith({ isEnabled, updatedAt: now })));
    this._loadTemplatesFromBox();
    this._ensureValidSelectedNoteType();
  }

  /** Other stored, non-deleted templates with the same normalised name, which the views hide behind `template`. */
  _hiddenDuplicatesOf(template: DoctorNoteTemplate): DoctorNoteTemplate[] {
    const key = normalizeCategoryName(template.categoryName);
    // Deleted records are left out, so their time of deletion is not overwritten.
    return [...(this.templateBox?.values ?? [])].filter((other) => other.id !== template.id && !other.isDeleted && normalizeCategoryName(other.categoryName) === key);
  }

  _isDuplicateOf(other: DoctorNoteTemplate, template: DoctorNoteTemplate | null): boolean {
    // Compares ids, since the same record may be held as different objects.
    return template !== null && this._hiddenDuplicatesOf(template).some((duplicate) => duplicate.id === other.id);
  }

  async _putAll(records: readonly DoctorNoteTemplate[]): Promise<void> {
    if (records.length === 0 || !this.templateBox) return;
    // Writes the records in one call, each under its own id.
    await this.templateBox.putAll(new Map(records.map((record) => [record.id, record])));
  }

  // Template store internals.

  async _ensureTemplateBoxReady(): Promise<void> {
    // The store needs the adapter before it can open a box of this type, and registering is
    // skipped if it is already there.
    registerAdaptersIfMissing(SecureZarn.store, [new DoctorNoteTemplateAdapter()] as ClassBoundAdapter<unknown>[]);
    // Opens the box at first use and again if it has been closed since.
    if (!this.templateBox?.isOpen) {
      this.templateBox = await SecureZarn.openBox(DOCTOR_NOTE_TEMPLATES_BOX, DoctorNoteTemplate);
    }
    // Runs on every call, so missing standard categories are filled in before each reload of the
    // list.
    await this._ensureStandardTemplates();
    this._loadTemplatesFromBox();
  }

  /** Seeds missing standard categories and blanks legacy instruction text; never deletes or revives anything. */
  async _ensureStandardTemplates(): Promise<void> {
    const box = this.templateBox;
    if (!box) return;
    for (const name of STANDARD_NOTE_CATEGORIES) {
      const key = normalizeCategoryName(name);
      // Searches deleted records as well: one that the user deleted counts as present and is left
      // alone.
      const found = [...box.values].find((template) => normalizeCategoryName(template.categoryName) === key);
      const now = ClinicalClock.now();
      if (found === undefined) {
        const record = newTemplate(name, { defaultText: '', isEnabled: true, isCustom: false, at: now });
        await box.put(record.id, record);
      } else if (!found.isCustom && isLegacyInstructionText(found.defaultText)) {
        // Just records that are not custom are blanked, since a user may have written such a text
        // into a category of their own.
        await box.put(found.id, found.copyWith({ defaultText: '', updatedAt: now }));
      }
    }
  }

  _loadTemplatesFromBox(): void {
    const box = this.templateBox;
    if (!box) return;
    // Sorts a new array; deleted records and duplicates stay in it for the getters to sort out.
    const sorted = [...box.values].sort(compareTemplates);
    runInAction(() => (this.templates = sorted));
  }

  async _refreshCustomNoteTypes(): Promise<void> {
    const titles = new Set<string>();
    for (const patient of this.patients) {
      for (const note of patient.doctorNotes ?? []) {
        // Deleted notes are counted as well, as nothing here looks at their state.
        const title = customTitleCounts(note.customTitle);
        if (title !== undefined) titles.add(title);
      }
    }
    const sorted = [...titles].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    runInAction(() => (this.customNoteTypes = sorted));
    // One after the other, so each title sees what the previous one stored: "Wound Check" and
    // "Wound check" lead to a single category.
    for (const title of sorted) await this._ensureTemplateExistsForCategory(title);
  }

  async _ensureTemplateExistsForCategory(name: string): Promise<void> {
    const box = this.templateBox;
    const trimmed = name.trim();
    if (!box || trimmed === '' || trimmed === OTHER_NOTE_TYPE) return;
    const key = normalizeCategoryName(trimmed);
    // A deleted record of the name also ends the call, so a title in an old note does not bring
    // back a category the user removed.
    if ([...box.values].some((template) => normalizeCategoryName(template.categoryName) === key)) return;
    const record = newTemplate(trimmed, { defaultText: '', isEnabled: true, isCustom: true, at: ClinicalClock.now() });
    await box.put(record.id, record);
  }

  async _saveCustomCategoryIfNeeded(customTitle: string | null): Promise<void> {
    const box = this.templateBox;
    // Undefined for standard types, which need no category of their own.
    const title = customTitleCounts(customTitle);
    if (!box || title === undefined) return;
    const key = normalizeCategoryName(title);
    const found = [...box.values].find((template) => normalizeCategoryName(template.categoryName) === key);
    if (found === undefined) {
      await this._ensureTemplateExistsForCategory(title);
    } else if (found.isDeleted || !found.isEnabled) {
      const now = ClinicalClock.now();
      // Here the user has just used the title for a new note, so the category is brought back. It
      // keeps its id and template text but takes the spelling just typed.
      await box.put(found.id, found.copyWith({ categoryName: title, isEnabled: true, isCustom: true, isDeleted: false, clearDeletedAt: true, updatedAt: now }));
    }
    this._loadTemplatesFromBox();
  }

  _templateForCategory(category: string): DoctorNoteTemplate | undefined {
    const key = normalizeCategoryName(category);
    // Finds disabled categories too, so a type that is still selected keeps its template text.
    return this.availableTemplates.find((template) => normalizeCategoryName(template.categoryName) === key);
  }

  _defaultTextForSelection(): string {
    if (this.selectedNoteType === OTHER_NOTE_TYPE) return '';
    // An unknown category has no text, which leaves the narrative empty.
    return this._templateForCategory(this.selectedNoteType)?.defaultText ?? '';
  }

  /** The narrative is empty or the selected type's template text as it came. */
  _narrativeIsUntouched(): boolean {
    const text = this.noteTextC.text.trim();
    // The stored template text is trimmed as well, so "Score:  " in the template still matches
    // "Score:" in the field.
    return text === '' || text === this._defaultTextForSelection().trim() || isLegacyInstructionText(text);
  }

  _applyTemplateForSelectedNoteType(): void {
    this._setNarrative(this._defaultTextForSelection());
  }

  _setNarrative(text: string): void {
    this.noteTextC.setText(text);
    // Set after the text, as the position is the length of the new text: the caret stands at its
    // end, ready for typing.
    this.noteTextC.setSelection(collapsedAt(text.length));
  }

  _ensureValidSelectedNoteType(): void {
    const options = this.noteTypeOptions;
    // Changes the selection but not the narrative, so typed words survive the loss of a category.
    if (!options.includes(this.selectedNoteType)) this.selectedNoteType = options[0];
  }

  _applySearch(): void {
    const query = this.searchC.text.trim().toLowerCase();
    // Both branches give a new array. A patient also matches by the title of the newest note; one
    // without notes can match by the patient fields alone.
    this.filteredPatients =
      query === ''
        ? [...this.patients]
        : this.patients.filter((patient) => patient.matchesSearchQuery(query) || (newestNote(patient.doctorNotes)?.displayTitle.toLowerCase().includes(query) ?? false));
  }
}

/** Where a new note is filed: the patient's location, else room and bed, else "Doctor Notes". */
function newNoteLocation(patient: GlobalPatient): string {
  // The trimming is just for the test; the location is stored as the patient record has it.
  if (patient.currentLocation.trim() !== '') return patient.currentLocation;
  if (patient.roomNo.trim() !== '') return patient.roomNo;
  return 'Doctor Notes';
}

/**
 * Creation and change time start out equal, and the id is random, so nothing in it ties a category
 * to its name.
 */
function newTemplate(categoryName: string, options: { defaultText: string; isEnabled: boolean; isCustom: boolean; at: DateTime }): DoctorNoteTemplate {
  return new DoctorNoteTemplate({
    id: crypto.randomUUID(),
    categoryName,
    defaultText: options.defaultText,
    isEnabled: options.isEnabled,
    isCustom: options.isCustom,
    createdAt: options.at,
    updatedAt: options.at,
    isDeleted: false,
    deletedAt: null,
  });
}
