import { editOverStored } from '../../helper/changed_fields';
import { makeAutoObservable, reaction, runInAction } from 'mobx';
import { ensureGlobalPatientService } from '../Inpatient_Module/patient_registry';
import { NoteWriteQueue, removalLog, replaceLiveNote, replacePatient } from '../../helper/clinical_note_helpers';
import { formatFormDate } from '../../helper/form_dates';
import { InpatientEditHistoryHelper } from '../../helper/inpatient_edit_history_helper';
import { CaseManagementNote } from '../../Models/Case_Management_Module/case_management_note';
import { GlobalPatient } from '../../Models/Global/global_patient';
import { TextEditingController, type Lifecycle } from '../../platform/ui';
import { AuthService } from '../../services/auth_service';
import { listChange, type GlobalPatientService } from '../../services/global_patient_service';
import { registry } from '../../registry';
import { DateTime } from '../../utils/date_time';

const yesNo = (flag: boolean) => (flag ? 'Yes' : 'No');

/** The signed-in staff member's name as stored, or null when nobody is signed in. */
export function sessionStaffName(): string | null {
  try {
    if (!registry.isRegistered(AuthService)) return null;
    return registry.find(AuthService).getStaffFromSession()?.name ?? null;
  } catch {
    return null;
  }
}

/** Who a case-management note shows as its author: placeholder authors stand for whoever is signed in now. */
export function caseNoteAuthor(addedBy: string): string {
  if (addedBy === 'Nurse/Case Manager' || addedBy === 'Case Manager') return sessionStaffName() ?? addedBy;
  return addedBy;
}

/** Case-management notes on any patient, kept in `GlobalPatient.caseManagementNotes`. */
export class CaseManagementController implements Lifecycle {
  private _globalPatientService: GlobalPatientService | undefined;
  patients: GlobalPatient[] = [];
  filteredPatients: GlobalPatient[] = [];
  readonly searchC = new TextEditingController();
  readonly newNoteC = new TextEditingController();
  markAsDispositionPlan = false;
  /** The edited note as the sheet showed it: what an edit compares against. */
  private _noteOpened: { readonly id: string; readonly values: { readonly note: string; readonly isDispositionPlan: boolean } } | null = null;
  /** Set when the patient list could not be read, so the list shows an error, not "No patients found.". */
  loadError: string | null = null;
  private _searchDisposer: (() => void) | undefined;
  private _initialization: Promise<void> | undefined;
  private readonly _writes = new NoteWriteQueue();

  constructor() {
    makeAutoObservable<CaseManagementController, '_globalPatientService' | '_searchDisposer' | '_initialization' | '_writes'>(
      this,
      { _globalPatientService: false, _searchDisposer: false, _initialization: false, _writes: false, searchC: false, newNoteC: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    this._initialization = this._initService();
  }

  /** The initialisation started when the controller was registered (or now). */
  ensureInitialized(): Promise<void> {
    return (this._initialization ??= this._initService());
  }

  onClose(): void {
    this._searchDisposer?.();
    this._searchDisposer = undefined;
  }

  async _initService(): Promise<void> {
    try {
      this._globalPatientService = await ensureGlobalPatientService();
      await this.loadPatients();
    } catch (error) {
      console.log(`CaseManagementController init error: ${String(error)}`);
    }
    this._searchDisposer ??= reaction(
      () => this.searchC.text,
      () => this._applySearch(),
    );
  }

  async loadPatients(): Promise<void> {
    try {
      this._globalPatientService ??= await ensureGlobalPatientService();
      const patients = this._globalPatientService.getAllPatients();
      runInAction(() => {
        this.patients = patients;
        this.filteredPatients = [...patients];
        this.loadError = null;
      });
    } catch (error) {
      runInAction(() => (this.loadError = 'Patients could not be loaded from local storage.'));
      throw error;
    }
  }

  _applySearch(): void {
    const query = this.searchC.text.trim().toLowerCase();
    this.filteredPatients = query === '' ? [...this.patients] : this.patients.filter((patient) => patient.matchesSearchQuery(query));
  }

  /**
   * The patient to change: listed in `patients`, and read again from the store
   * so that a note written meanwhile (inpatient screens, sync) is kept.
   */
  _patientToChange(mrn: string): GlobalPatient | undefined {
    const listed = this.patients.find((patient) => patient.mrn === mrn);
    if (!listed) return undefined;
    return this._globalPatientService?.getPatient(mrn) ?? listed;
  }

  // Each resolves true when it stored a change, false when it found nothing to change.

  addNoteToPatient(mrn: string): Promise<boolean> {
    return this._writes.run(() => this._addNoteToPatient(mrn));
  }

  async _addNoteToPatient(mrn: string): Promise<boolean> {
    const text = this.newNoteC.text.trim();
    if (text === '') return false;
    const patient = this._patientToChange(mrn);
    if (!patient) return false;
    const now = DateTime.now();
    const note = new CaseManagementNote({
      id: crypto.randomUUID(),
      note: text,
      date: formatFormDate(now),
      timestamp: now,
      updatedAt: now,
      addedBy: sessionStaffName() ?? 'Case Manager',
      location: patient.currentLocation.trim() !== '' ? patient.currentLocation : 'Case Management',
      isDispositionPlan: this.markAsDispositionPlan,
      isDeleted: false,
      deletedAt: null,
      editLogs: [],
    });
    if (!(await this._save(mrn, (notes) => [...notes, note], DateTime.now()))) return false;
    this._applySearch();
    this._clearInput();
    return true;
  }

  editNoteForPatient(mrn: string, noteId: string): Promise<boolean> {
    return this._writes.run(() => this._editNoteForPatient(mrn, noteId));
  }

  async _editNoteForPatient(mrn: string, noteId: string): Promise<boolean> {
    const text = this.newNoteC.text.trim();
    if (text === '') return false;
    const patient = this._patientToChange(mrn);
    if (!patient) return false;
    const now = DateTime.now();
    const form = { note: text, isDispositionPlan: this.markAsDispositionPlan };
    const opened = this._noteOpened?.id === noteId ? this._noteOpened.values : null;
    let unchanged = false;
    const edit = (notes: CaseManagementNote[]) => {
      const live = notes.find((note) => note.id === noteId && !note.isDeleted);
      if (!live) return null;
      // What the user changed since the sheet opened, over the note as stored now; nothing changed, nothing is written.
      const over = editOverStored(opened, form, { note: live.note.trim(), isDispositionPlan: live.isDispositionPlan });
      if (over.changed.length === 0) {
        unchanged = true;
        return null;
      }
      return replaceLiveNote(notes, noteId, (old) => {
        const changes = InpatientEditHistoryHelper.changedTextFields(
          { Note: old.note, 'Disposition/Discharge Plan': yesNo(old.isDispositionPlan) },
          { Note: over.values.note, 'Disposition/Discharge Plan': yesNo(over.values.isDispositionPlan) },
        );
        return new CaseManagementNote({
          ...old,
          ...(over.changed.includes('note') ? { note: over.values.note } : {}),
          isDispositionPlan: over.values.isDispositionPlan,
          updatedAt: now,
          editLogs: changes.isEmpty ? old.editLogs : [...old.editLogs, InpatientEditHistoryHelper.buildLog(changes)],
        });
      }) ?? null;
    };
    if (!(await this._save(mrn, edit, now)) && !unchanged) return false;
    this._clearInput();
    return true;
  }

  /** Fills the note sheet for a new note, or from the edited one, and notes what it showed. */
  openNoteSheet(note: CaseManagementNote | null): void {
    this.newNoteC.setText(note?.note ?? '');
    this.setMarkAsDispositionPlan(note?.isDispositionPlan ?? false);
    this._noteOpened = note ? { id: note.id, values: { note: this.newNoteC.text.trim(), isDispositionPlan: this.markAsDispositionPlan } } : null;
  }

  deleteNoteFromPatient(mrn: string, noteId: string): Promise<boolean> {
    return this._writes.run(() => this._deleteNoteFromPatient(mrn, noteId));
  }

  async _deleteNoteFromPatient(mrn: string, noteId: string): Promise<boolean> {
    const patient = this._patientToChange(mrn);
    if (!patient) return false;
    const now = DateTime.now();
    const edit = (notes: CaseManagementNote[]) =>
      replaceLiveNote(notes, noteId, (old) =>
        new CaseManagementNote({
          ...old,
          isDeleted: true,
          deletedAt: now,
          updatedAt: now,
          editLogs: [...old.editLogs, removalLog('Case Management Note', old.note)],
        }),
      ) ?? null;
    return this._save(mrn, edit, now);
  }

  /** Applies the edit to the patient's notes as stored now; false when the note it changes is gone. */
  async _save(mrn: string, edit: (notes: CaseManagementNote[]) => CaseManagementNote[] | null, at: DateTime): Promise<boolean> {
    const saved = await this._globalPatientService!.updatePatient(mrn, listChange('caseManagementNotes', edit, at));
    if (!saved) return false;
    runInAction(() => (this.patients = replacePatient(this.patients, saved)));
    return true;
  }

  _clearInput(): void {
    this.newNoteC.clear();
    this.markAsDispositionPlan = false;
  }

  setMarkAsDispositionPlan(value: boolean): void {
    this.markAsDispositionPlan = value;
  }
}
