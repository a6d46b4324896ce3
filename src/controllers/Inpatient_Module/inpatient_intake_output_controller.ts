import { makeAutoObservable, runInAction } from 'mobx';
import { IntakeOutputEntryValidator } from '../../helper/intake_output_entry_validator';
import { GlobalPatient } from '../../Models/Global/global_patient';
import { IntakeOutputEntry } from '../../Models/Inpatient_Module/intake_output_entry';
import { IntakeOutputHistory } from '../../Models/Inpatient_Module/intake_output_history';
import { TextEditingController } from '../../platform/ui';
import { ClinicalClock } from '../../services/clinical_clock';
import { listChange, type GlobalPatientService } from '../../services/global_patient_service';
import { ensureGlobalPatientService } from './patient_registry';
import type { DateTime } from '../../utils/date_time';
import { signedInStaffName } from './add_patient_controller';
import { editOverStored } from '../../helper/changed_fields';

/** What the intake/output form edits of an entry. */
interface EntryMembers {
  readonly intake: string;
  readonly output: string;
  readonly createdAt: DateTime;
}

export type IntakeOutputSaveResult = 'saved' | 'missingDetails' | 'patientUnavailable' | 'entryUnavailable';

export const MISSING_DETAILS_MESSAGE = 'Enter intake or output details before saving.';

/** One patient's intake and output entries, kept inside the patient record. */
export class InpatientIntakeOutputController {
  serverId: string | null = null;
  private _globalPatientService: GlobalPatientService | undefined;
  patient: GlobalPatient | null = null;
  entries: IntakeOutputEntry[] = [];
  isReady = false;
  readonly intakeController = new TextEditingController();
  readonly outputController = new TextEditingController();
  entryDateTime: DateTime | null = null;
  validationError: string | null = null;
  editingEntryId: string | null = null;
  /** The edited entry's members as the form loaded them: what an edit compares against. */
  private _opened: EntryMembers | null = null;

  constructor() {
    makeAutoObservable<InpatientIntakeOutputController, '_globalPatientService' | '_opened'>(
      this,
      { _globalPatientService: false, _opened: false, intakeController: false, outputController: false },
      { autoBind: true },
    );
  }

  private get service(): GlobalPatientService {
    if (!this._globalPatientService) throw new Error('InpatientIntakeOutputController: call initForPatient() first.');
    return this._globalPatientService;
  }

  async initForPatient(serverId: string): Promise<void> {
    runInAction(() => (this.serverId = serverId));
    this._globalPatientService = await ensureGlobalPatientService();
    await this.loadEntries();
    runInAction(() => (this.isReady = true));
  }

  markReady(): void {
    this.isReady = true;
  }

  async loadEntries(): Promise<void> {
    if (this.serverId === null) return;
    const patient = this.service.getPatient(this.serverId) ?? null;
    runInAction(() => {
      this.patient = patient;
      this.entries = [...(patient?.intakeOutputEntries ?? [])].sort((a, b) => b.createdAt.compareTo(a.createdAt));
    });
  }

  startAdd(): void {
    this.editingEntryId = null;
    this.intakeController.clear();
    this.outputController.clear();
    this.entryDateTime = ClinicalClock.now();
    this.validationError = null;
    this._opened = null;
  }

  startEdit(entry: IntakeOutputEntry): void {
    this.editingEntryId = entry.id;
    this.intakeController.setText(entry.intake);
    this.outputController.setText(entry.output);
    this.entryDateTime = entry.createdAt;
    this.validationError = null;
    this._opened = { intake: this.intakeController.text.trim(), output: this.outputController.text.trim(), createdAt: entry.createdAt };
  }

  setEntryDateTime(value: DateTime): void {
    this.entryDateTime = value;
  }

  clearValidationError(): void {
    this.validationError = null;
  }

  /**
   * Applies the add or edit to the record as it is stored now (read again
   * here, not the copy loaded when the screen opened), so an entry written
   * meanwhile by another save or a sync is never dropped. A correction
   * writes only the members the user changed, and its history line holds
   * only those; a correction that changes nothing writes nothing.
   */
  async save(): Promise<IntakeOutputSaveResult> {
    const intake = this.intakeController.text.trim();
    const output = this.outputController.text.trim();
    if (!IntakeOutputEntryValidator.hasRequiredDetails(intake, output)) {
      runInAction(() => (this.validationError = MISSING_DETAILS_MESSAGE));
      return 'missingDetails';
    }
    runInAction(() => (this.validationError = null));
    const patient = this.serverId === null ? undefined : this.service.getPatient(this.serverId);
    if (!patient) return 'patientUnavailable';
    const staffName = signedInStaffName() ?? 'Staff';
    const now = ClinicalClock.now();
    const entryTime = this.entryDateTime ?? now;
    const editingId = this.editingEntryId;
    const opened = this._opened;
    let unchanged = false;
    const saved = await this._savePatient(patient.mrn, (entries) => {
      if (editingId === null) {
        entries.push(
          new IntakeOutputEntry({
            id: crypto.randomUUID(),
            patientId: patient.mrn,
            intake,
            output,
            staffName,
            createdAt: entryTime,
            updatedAt: now,
            isDeleted: false,
            history: [this._history('Added', intake, output, staffName, now)],
          }),
        );
      } else {
        const index = entries.findIndex((entry) => entry.id === editingId);
        if (index < 0) return null;
        const entry = entries[index];
        // A correction writes what the user changed over the entry as stored now: a colleague's change of the other member stays.
        const edit = editOverStored(opened, { intake, output, createdAt: entryTime }, { intake: entry.intake, output: entry.output, createdAt: entry.createdAt });
        if (edit.changed.length === 0) {
          unchanged = true;
          return null;
        }
        const mine = (member: 'intake' | 'output') => (edit.changed.includes(member) ? edit.values[member] : '');
        entries[index] = new IntakeOutputEntry({
          ...entry,
          ...edit.values,
          staffName,
          updatedAt: now,
          history: [...entry.history, this._history('Updated', mine('intake'), mine('output'), staffName, now)],
        });
      }
      return entries;
    });
    if (!saved && !unchanged) return 'entryUnavailable';
    this.startAdd();
    return 'saved';
  }

  /** Soft delete on the record as stored now; true when an entry was marked. */
  async deleteEntry(id: string): Promise<boolean> {
    const patient = this.serverId === null ? undefined : this.service.getPatient(this.serverId);
    if (!patient) return false;
    const staffName = signedInStaffName() ?? 'Staff';
    const now = ClinicalClock.now();
    return this._savePatient(patient.mrn, (entries) => {
      const index = entries.findIndex((entry) => entry.id === id);
      if (index < 0) return null;
      const entry = entries[index];
      entries[index] = new IntakeOutputEntry({
        ...entry,
        isDeleted: true,
        updatedAt: now,
        history: [...entry.history, this._history('Deleted', entry.intake, entry.output, staffName, now)],
      });
      return entries;
    });
  }

  /** Applies the edit to the entries as stored now; false when the entry it changes is gone. */
  async _savePatient(mrn: string, edit: (entries: IntakeOutputEntry[]) => IntakeOutputEntry[] | null): Promise<boolean> {
    const saved = await this.service.updatePatient(mrn, listChange('intakeOutputEntries', edit, ClinicalClock.now()));
    await this.loadEntries();
    return saved !== null;
  }

  _history(action: string, intake: string, output: string, staffName: string, timestamp: DateTime): IntakeOutputHistory {
    return new IntakeOutputHistory({ id: crypto.randomUUID(), staffName, action, intake, output, timestamp });
  }
}
