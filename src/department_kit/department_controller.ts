import { action, makeObservable, observable, runInAction } from 'mobx';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { registry } from '../registry';
import { ClinicalClock } from '../services/clinical_clock';
import { GlobalPatientService } from '../services/global_patient_service';
import { withPatientChanges } from '../services/patient_listing';
import { SecureZarn } from '../services/security/secure_zarn';
import { DateTime } from '../utils/date_time';
import type { BoxImpl, StreamSubscription, ZarnKey } from '../zarn';
import type { DepartmentDefinition, DepartmentRecord, FormValue } from './department_definition';
import { editOverStored } from '../helper/changed_fields';
import { recordCreatedAt } from './definition_helpers';
import { FormRefused, RecordFormState } from './record_form_state';
import { savePatientForm, type PatientFormState } from './patient_form_state';
import { errorMessage } from '../utils/error_message';

/**
 * The one controller of a department: every registry patient, the records
 * of the patient being viewed, the department's record box and its record
 * form. Each department names its own subclass, so that the registry and
 * the sync reloads find it by type.
 */
export class DepartmentController<R extends DepartmentRecord = DepartmentRecord> {
  readonly form: RecordFormState;
  patients: GlobalPatient[] = [];
  isLoading = false;
  /** Why the patient list could not be loaded; the list then keeps what it held. */
  patientsError: string | null = null;
  records: R[] = [];
  /** True while the records wait for the box to open. */
  isLoadingRecords = false;
  /** Why the record box could not be opened or read. */
  recordsError: string | null = null;
  recordBox: BoxImpl<R> | undefined;
  activePatientId: string | undefined;
  private _opening: Promise<BoxImpl<R>> | undefined;
  private _patientEvents: StreamSubscription | undefined;
  /** The record the form was loaded from, with the form's values then: what an edit compares against. */
  private _formOpenedOn: { readonly record: R; readonly values: Record<string, FormValue> } | null = null;

  constructor(readonly definition: DepartmentDefinition<R>) {
    this.form = new RecordFormState(definition.form);
    makeObservable<DepartmentController<R>, '_setRecords'>(this, {
      // Replaced whole, never changed in place: an observable copy of thousands of patients per write is what a list must not pay for.
      patients: observable.ref,
      isLoading: observable,
      patientsError: observable,
      records: observable.shallow,
      isLoadingRecords: observable,
      recordsError: observable,
      activePatientId: observable,
      fetchPatients: action,
      takePatientWrites: action,
      _setRecords: action,
    });
  }

  /** The registered patient registry; looked up when used, so a controller can be made before start-up registers it. */
  get globalPatientService(): GlobalPatientService {
    return registry.find(GlobalPatientService);
  }

  onInit(): void {
    this.fetchPatients();
    void this._initRecordBox().catch(() => undefined);
    this._patientEvents = this.onPatientChange((keys) => this.takePatientWrites(keys));
  }

  /**
   * Calls the listener with the keys of the patients saved or deleted, once
   * per burst of writes. Without a started patient registry (a screen shown
   * on its own) there is nothing to follow, and the screen still opens.
   */
  onPatientChange(listener: (keys: ReadonlySet<string>) => void): StreamSubscription | undefined {
    if (!registry.isRegistered(GlobalPatientService)) return undefined;
    return this.globalPatientService.watchWrittenKeys(listener);
  }

  onClose(): void {
    this._patientEvents?.cancel();
    this.form.dispose();
  }

  /** Every registry patient, newest first; a failure keeps the list and is shown in its place. */
  fetchPatients(): void {
    this.isLoading = true;
    try {
      this.patients = this.globalPatientService.getAllPatients();
      this.patientsError = null;
    } catch (error) {
      console.log(`Error fetching ${this.definition.id} patients: ${errorMessage(error)}`);
      this.patientsError = errorMessage(error);
    } finally {
      this.isLoading = false;
    }
  }

  /**
   * Takes the patients of `keys` again after they were written: their rows
   * are added, replaced or dropped in the list's order and the others stay,
   * so a sync's batch costs what it holds. A list that could not be loaded
   * is loaded whole instead.
   */
  takePatientWrites(keys: Iterable<string>): void {
    if (!registry.isRegistered(GlobalPatientService)) return;
    if (this.patientsError !== null) return this.fetchPatients();
    try {
      this.patients = withPatientChanges(this.patients, this.globalPatientService.listedPatients(keys));
    } catch (error) {
      console.log(`Error taking ${this.definition.id} patients: ${errorMessage(error)}`);
      this.patientsError = errorMessage(error);
    }
  }

  /**
   * Makes the patient the active one and loads its records, oldest first.
   * Before the box is open this waits for it, so the view never shows a
   * list that is empty only because storage is not ready.
   */
  async fetchRecords(patientId: string): Promise<void> {
    const waiting = !this.recordBox?.isOpen;
    runInAction(() => {
      this.activePatientId = patientId;
      if (waiting) this.isLoadingRecords = true;
    });
    try {
      const box = await this._initRecordBox();
      if (this.activePatientId !== patientId) return;
      const records = [...box.values].filter((record) => record.patientId === patientId);
      records.sort((a, b) => recordCreatedAt(this.definition, a).compareTo(recordCreatedAt(this.definition, b)));
      this._setRecords(records, null);
    } catch (error) {
      if (this.activePatientId === patientId) this._setRecords(this.records, errorMessage(error));
    } finally {
      if (waiting) runInAction(() => (this.isLoadingRecords = false));
    }
  }

  async refreshActiveRecords(): Promise<void> {
    if (this.activePatientId) await this.fetchRecords(this.activePatientId);
  }

  /**
   * Registers the form's patient at the department's location, or applies
   * the form's edit to the stored patient; a refusal or failure goes to the
   * caller.
   */
  async savePatientForm(form: PatientFormState, weight: string): Promise<void> {
    await savePatientForm(this.globalPatientService, form, weight, {
      now: this._now(),
      prepare: (patient) => (patient.currentLocation = this.definition.location),
    });
  }

  /** The patient as stored now, else the given copy (a screen shown without the registry). */
  storedPatient(patient: GlobalPatient): GlobalPatient {
    return registry.isRegistered(GlobalPatientService) ? (this.globalPatientService.getPatient(patient.mrn) ?? patient) : patient;
  }

  /** Deletes the patient from the registry; its department records stay. */
  async deletePatient(mrn: string): Promise<void> {
    await this.globalPatientService.deletePatient(mrn);
  }

  /** Stores the record (an edit replaces the stored one) and reloads its patient's records. */
  async addRecord(record: R): Promise<void> {
    const box = await this._initRecordBox();
    await box.put(this._keyFor(box, record.id) ?? record.id, record);
    await this.fetchRecords(record.patientId);
  }

  /** Deletes the record stored under that id, then reloads; an id no longer stored changes nothing. */
  async deleteRecord(id: string, patientId: string): Promise<void> {
    const box = await this._initRecordBox();
    const key = this._keyFor(box, id);
    if (key === undefined) return;
    await box.delete(key);
    await this.fetchRecords(patientId);
  }

  /** The form of a new record, or of the edited one: run once per opening of the form. */
  prepareRecordForm(existing: R | null | undefined): void {
    if (existing) this.loadRecordForm(existing);
    else {
      this.form.clear(this.definition.form.newFormValues?.(this._now()));
      this._formOpenedOn = null;
    }
  }

  clearRecordForm(): void {
    this.form.clear();
    this._formOpenedOn = null;
  }

  loadRecordForm(record: R): void {
    this.form.load(record);
    this._formOpenedOn = { record, values: this.form.read() };
  }

  /**
   * Builds the record from the form (an edit keeps its id and creation
   * time), waits until it is stored, then clears the form. A failure leaves
   * the form as it was and goes to the caller; a form that cannot be saved
   * (a number field holding letters, nothing entered) is refused with
   * `FormRefused` and nothing is stored. An edit that changes nothing writes
   * nothing.
   */
  async saveRecordForm(patientId: string, existing: R | null | undefined): Promise<R> {
    const problem = this.form.problem(existing ?? null);
    if (problem !== null) throw new FormRefused(problem);
    const read = this.form.read();
    const values = this._recordValues(read, existing ?? null);
    const now = this._now();
    const stored = existing ? await this._storedRecord(existing.id) : undefined;
    const opened = existing && this._formOpenedOn?.record === existing ? this._formOpenedOn.values : undefined;
    // An edit writes what the user changed over the record as stored now: a change that arrived meanwhile stays.
    const edit = stored && opened ? editOverStored(this._recordValues(opened, existing!), values, stored as unknown as Record<string, FormValue>) : undefined;
    if (stored && edit?.changed.length === 0) {
      this.form.clear();
      return stored;
    }
    const written = edit ? edit.values : values;
    const record = new this.definition.record({
      ...written,
      ...this.definition.fixedRecordFields,
      id: existing?.id ?? this.definition.newRecordId(now.millisecondsSinceEpoch),
      patientId,
      [this.definition.createdField ?? 'createdAt']: existing ? recordCreatedAt(this.definition, existing) : now,
      updatedAt: now,
    } as never);
    await this.addRecord(record);
    this.form.clear();
    return record;
  }

  private _recordValues(read: Record<string, FormValue>, existing: R | null): Record<string, FormValue> {
    return this.definition.form.toRecord?.(read, existing) ?? read;
  }

  /** The record stored now under that id, if any. */
  protected async _storedRecord(id: string): Promise<R | undefined> {
    const box = await this._initRecordBox();
    const key = this._keyFor(box, id);
    return key === undefined ? undefined : box.get(key);
  }

  /** Opens the record box once; later calls take the open box. */
  _initRecordBox(): Promise<BoxImpl<R>> {
    if (this.recordBox?.isOpen) return Promise.resolve(this.recordBox);
    const store = SecureZarn.store;
    if (store.isBoxOpen(this.definition.box)) {
      this.recordBox = store.box(this.definition.box, this.definition.record) as BoxImpl<R>;
      return Promise.resolve(this.recordBox);
    }
    this._opening ??= SecureZarn.openBox(this.definition.box, this.definition.record)
      .then((box) => {
        this.recordBox = box;
        return box;
      })
      .catch((error: unknown) => {
        console.log(`${this.definition.id}: record box "${this.definition.box}" could not be opened: ${errorMessage(error)}`);
        runInAction(() => (this.recordsError = errorMessage(error)));
        throw error;
      })
      .finally(() => (this._opening = undefined));
    return this._opening;
  }

  /** The key a record id is stored under; boxes with counter keys are searched, the last match winning. */
  private _keyFor(box: BoxImpl<R>, id: string): ZarnKey | undefined {
    if (this.definition.keys === 'byId') return box.containsKey(id) ? id : undefined;
    let found: ZarnKey | undefined;
    for (const [key, record] of box.toMap()) if (record.id === id) found = key;
    return found;
  }

  private _setRecords(records: R[], error: string | null): void {
    this.records = records;
    this.recordsError = error;
  }

  private _now(): DateTime {
    return this.definition.clock === 'clinical' ? ClinicalClock.now() : DateTime.now();
  }
}
