/*
 * Loads one patient's case-management notes out of the patient record, filters them by the typed
 * search, and writes additions, edits and soft deletions back into that record. Each write hands
 * the patient service a function over the stored note list, then reloads, so the lists on screen
 * follow storage rather than being patched by hand. The patient may be chosen before or after
 * initialisation: whichever step comes second does the first load. An edit must begin with
 * setEditingNote, which records the note's id and opening text.
 */
import { editOverStored } from '../../helper/changed_fields';
import { makeAutoObservable, reaction, runInAction } from 'mobx';
import { formatFormDate } from '../../helper/form_dates';
import { removalLog, replaceLiveNote } from '../../helper/clinical_note_helpers';
import { InpatientEditHistoryHelper } from '../../helper/inpatient_edit_history_helper';
import { CaseManagementNote } from '../../Models/Case_Management_Module/case_management_note';
import { GlobalPatient } from '../../Models/Global/global_patient';
import { TextEditingController, type Lifecycle } from '../../platform/ui';
import { listChange, type GlobalPatientService } from '../../services/global_patient_service';
import { ensureGlobalPatientService } from './patient_registry';
import { DateTime } from '../../utils/date_time';
import { signedInStaffName } from './add_patient_controller';

/**
 * Ascending by timestamp. An edit leaves the timestamp alone, so a rewritten note keeps its place
 * in the list.
 */
const oldestFirst = (a: CaseManagementNote, b: CaseManagementNote) => a.timestamp.compareTo(b.timestamp);

/** One patient's case-management notes, kept inside the patient record. */
export class InpatientCaseManagementController implements Lifecycle {
  serverId: string | null = null;
  private _globalPatientService: GlobalPatientService | undefined;
  patient: GlobalPatient | null = null;
  notes: CaseManagementNote[] = [];
  filteredNotes: CaseManagementNote[] = [];
  readonly searchController = new TextEditingController();
  readonly noteController = new TextEditingController();
  isReady = false;
  isEditing = false;
  editingNoteId: string | null = null;
  /** The edited note's text as the form loaded it: what an edit compares against. */
  private _noteOpened: string | null = null;
  private _searchDisposer: (() => void) | undefined;

  constructor() {
    // The service, the disposer and the two text controllers stay outside observation. With
    // autoBind, methods can be passed as callbacks without losing "this".
    makeAutoObservable<InpatientCaseManagementController, '_globalPatientService' | '_searchDisposer'>(
      this,
      { _globalPatientService: false, _searchDisposer: false, searchController: false, noteController: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    this.initZarnModule().catch((error: unknown) => console.log(`InpatientCaseManagementController.initZarnModule error: ${String(error)}`));
  }

  onClose(): void {
    // Stops the search reaction, which would otherwise outlive the screen. Clearing the field lets
    // a later initZarnModule create a new one.
    this._searchDisposer?.();
    this._searchDisposer = undefined;
  }

  private get service(): GlobalPatientService {
    if (!this._globalPatientService) throw new Error('InpatientCaseManagementController: call initZarnModule() first.');
    return this._globalPatientService;
  }

  async initZarnModule(): Promise<void> {
    try {
      this._globalPatientService = await ensureGlobalPatientService();
      // Covers a patient chosen before the service existed: setPatientFilter only stored the id
      // then, as isReady was still false.
      if (this.serverId !== null) await this._loadPatientNotes();
      // Guards against a second reaction when initialisation runs again.
      if (!this._searchDisposer) {
        this._searchDisposer = reaction(
          () => this.searchController.text,
          () => this._applySearch(),
        );
      }
    } catch (error) {
      console.log(`initZarnModule failed: ${String(error)}`);
    }
    // Reached after a failure too, since the catch above logs and swallows it. isReady therefore
    // means the attempt has ended, not that the service is available.
    runInAction(() => (this.isReady = true));
  }

  async setPatientFilter(serverId: string): Promise<void> {
    runInAction(() => (this.serverId = serverId));
    if (this.isReady) await this._loadPatientNotes();
  }

  async _loadPatientNotes(): Promise<void> {
    if (this.serverId === null) return;
    const patient = this.service.getPatient(this.serverId) ?? null;
    runInAction(() => {
      this.patient = patient;
      // Copied before sorting because sort reorders in place and would disturb the patient's own
      // array. Deleted notes remain in this list, and an unknown patient gives an empty one.
      this.notes = patient ? [...(patient.caseManagementNotes ?? [])].sort(oldestFirst) : [];
      this.filteredNotes = [...this.notes];
    });
  }

  _applySearch(): void {
    const query = this.searchController.text.trim().toLowerCase();
    // Case-insensitive match on note text, author or date text. A blank query yields a fresh copy
    // of the whole list.
    this.filteredNotes =
      query === ''
        ? [...this.notes]
        : this.notes.filter((note) => [note.note, note.addedBy, note.date].some((text) => text.toLowerCase().includes(query)));
  }

  clearForm(): void {
    this.isEditing = false;
    this.editingNoteId = null;
    this.noteController.clear();
  }

  setEditingNote(note: CaseManagementNote): void {
    // A deleted note cannot be opened for editing; the form keeps whatever it held.
    if (note.isDeleted) return;
    this.isEditing = true;
    this.editingNoteId = note.id;
    this.noteController.setText(note.note);
    // Read back from the controller and trimmed, the same way updateNote reads it, so surrounding
    // spaces alone do not count as a change.
    this._noteOpened = this.noteController.text.trim();
  }

  /** True when a note was added. */
  async addNote(): Promise<boolean> {
    const text = this.noteController.text.trim();
    const patient = this._storedPatient();
    if (text === '' || !patient) return false;
    const now = DateTime.now();
    const note = new CaseManagementNote({
      id: crypto.randomUUID(),
      note: text,
      date: formatFormDate(now),
      timestamp: now,
      addedBy: signedInStaffName() ?? 'Case Manager',
      location: noteLocation(patient),
      isDispositionPlan: false,
      updatedAt: now,
      isDeleted: false,
      deletedAt: null,
      editLogs: [],
    });
    // Appends to the list the service supplies at write time, not to this.notes, which may be
    // older.
    await this._savePatientWithNotes(patient.mrn, (notes) => [...notes, note]);
    this.noteController.clear();
    return true;
  }

  /** True when the note was rewritten. */
  async updateNote(): Promise<boolean> {
    const text = this.noteController.text.trim();
    const patient = this._storedPatient();
    if (text === '' || !patient || this.editingNoteId === null) return false;
    // Id and opening text are copied before the await, so opening another note while the save is
    // pending cannot redirect this one.
    const editingId = this.editingNoteId;
    const opened = this._noteOpened;
    let unchanged = false;
    const updated = await this._savePatientWithNotes(patient.mrn, (notes) => {
      // A deleted note does not match here. Example: opened as "A" and submitted as "A" while
      // storage now holds "B" counts as unchanged, and "B" stays.
      const live = notes.find((note) => note.id === editingId && !note.isDeleted);
      // Left as it opened, the note keeps what arrived meanwhile; nothing changed, nothing is written.
      if (live && editOverStored(opened === null ? null : { note: opened }, { note: text }, { note: live.note.trim() }).changed.length === 0) {
        unchanged = true;
        return null;
      }
      return (
        replaceLiveNote(notes, editingId, (old) => {
          // The history compares against the stored text, not the text the form opened with. If
          // the two are equal, the existing log entries are copied without a new one.
          const changes = InpatientEditHistoryHelper.changedTextFields({ Note: old.note }, { Note: text });
          return new CaseManagementNote({
            ...old,
            note: text,
            updatedAt: DateTime.now(),
            editLogs: changes.isEmpty ? [...old.editLogs] : [...old.editLogs, InpatientEditHistoryHelper.buildLog(changes)],
          });
        }) ?? null
      );
    });
    // Two cases end with nothing written: the note is gone, or the user changed nothing. The flag
    // tells them apart; only the first is reported as false and leaves the form filled.
    if (!updated && !unchanged) return false;
    this.clearForm();
    return true;
  }

  /** Soft delete with a "Remove" history entry; true when a note was marked. */
  async deleteNote(id: string): Promise<boolean> {
    const patient = this._storedPatient();
    if (!patient) return false;
    // The note stays in the array with its deletion mark, and its text goes into the history
    // entry.
    return this._savePatientWithNotes(
      patient.mrn,
      (notes) =>
        replaceLiveNote(notes, id, (old) => {
          const now = DateTime.now();
          return new CaseManagementNote({
            ...old,
            isDeleted: true,
            deletedAt: now,
            updatedAt: now,
            editLogs: [...old.editLogs, removalLog('Case Management Note', old.note)],
          });
        }) ?? null,
    );
  }

  /**
   * The patient as stored now. Changes apply to it rather than to the copy
   * loaded when the screen opened, so a note written meanwhile (a transfer,
   * the clinical-notes screens, a sync) is never dropped.
   */
  private _storedPatient(): GlobalPatient | undefined {
    return this.serverId === null ? undefined : this.service.getPatient(this.serverId);
  }

  /** Applies the edit to the notes as stored now; false when the note it changes is gone. */
  async _savePatientWithNotes(mrn: string, edit: (notes: CaseManagementNote[]) => CaseManagementNote[] | null): Promise<boolean> {
    const saved = await this.service.updatePatient(mrn, listChange('caseManagementNotes', edit, DateTime.now()));
    // Reloads whether or not anything was written, so the screen also picks up changes made
    // elsewhere.
    await this._loadPatientNotes();
    return saved !== null;
  }
}

/** Where a new note is filed: the patient's location, else room, else "Unknown Location". */
export function noteLocation(patient: GlobalPatient): string {
  // "Ward" only says the patient is on the unit: the room says where, as the admission's note does.
  if (patient.currentLocation === 'Ward' && patient.room.trim() !== '') return patient.room;
  // "Ward" with a blank room also lands here and is filed as "Ward". Traced: Ward and 12 give
  // "12", Dialysis and 12 give "Dialysis", a blank location and 12 give "12".
  if (patient.currentLocation.trim() !== '') return patient.currentLocation;
  if (patient.room.trim() !== '') return patient.room;
  return 'Unknown Location';
}
