import { makeObservable, observable, reaction, runInAction } from 'mobx';
import { localDateTimeText } from '../../../helper/date_text';
import { InpatientEditHistoryHelper } from '../../../helper/inpatient_edit_history_helper';
import type { PatientRoundEditLog } from '../../../Models/Inpatient_Module/patient_round_edit_log';
import { PatientRoundEditLogAdapter } from '../../../Models/Inpatient_Module/patient_round_edit_log';
import { registerAdaptersIfMissing, type ClassBoundAdapter } from '../../../Models/record';
import { TextEditingController, type Lifecycle } from '../../../platform/ui';
import { SecureZarn } from '../../../services/security/secure_zarn';
import { DateTime } from '../../../utils/date_time';
import type { BoxImpl } from '../../../zarn';
import { NOTHING_ENTERED } from '../../../department_kit/record_form_state';
import { editOverStored } from '../../../helper/changed_fields';

/** What every care log record holds. */
export interface CareLogRecord {
  readonly id: string;
  readonly patientServerId: string;
  readonly attachments: readonly string[];
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  readonly editLogs: readonly PatientRoundEditLog[];
}

/** One text field of a care-log form: the record's field and the label its edits are recorded under. */
export interface CareLogField<F extends string> {
  readonly key: F;
  readonly historyLabel: string;
}

/** The texts of a form, by field. */
export type CareLogTexts<F extends string> = Readonly<Record<F, string>>;

/** The common fields a care-log record is built from. */
export interface CareLogBase {
  readonly id: string;
  readonly patientServerId: string;
  readonly attachments: string[];
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  readonly editLogs: PatientRoundEditLog[];
}

/**
 * One care log: its box, record type and form fields, and what its records
 * are searched by. Everything else is the pattern's.
 */
export interface CareLogDefinition<R extends CareLogRecord, F extends string> {
  readonly boxName: string;
  readonly record: abstract new (...args: never[]) => R;
  readonly adapter: () => ClassBoundAdapter<unknown>;
  /** The form's fields, in the order their edits are recorded. */
  readonly fields: readonly CareLogField<F>[];
  /** The texts the search looks in, in order (the creation time and MRN are added by the pattern where the log says). */
  readonly searchTexts: (record: R) => readonly string[];
  /** A new record from the form and the common fields. */
  readonly build: (texts: CareLogTexts<F>, base: CareLogBase, previous: R | undefined) => R;
  /** A record's texts, as the form shows them. */
  readonly textsOf: (record: R) => CareLogTexts<F>;
  /** Why a stored record may not be edited, or undefined. */
  readonly editRefusal?: (stored: R) => string | undefined;
}

/** The error a refused edit ends with; the form shows its text. */
export class CareLogStateError extends Error {
  override readonly name = 'StateError';
}

/**
 * A care log: records in their own encrypted box, filtered by patient and
 * search (oldest first), and a form held in the controller so that it
 * survives leaving the screen. Every edit appends one edit-history entry.
 */
export class CareLogController<R extends CareLogRecord, F extends string> implements Lifecycle {
  logBox: BoxImpl<R> | undefined;
  allLogs: R[] = [];
  filteredLogs: R[] = [];
  selectedLog: R | undefined = undefined;
  isReady = false;
  /** Set when the box could not be opened or read, so the list shows an error, never an empty list. */
  loadError: string | null = null;
  readonly fields: Readonly<Record<F, TextEditingController>>;
  readonly searchController = new TextEditingController();
  formAttachments: string[] = [];
  patientFilter: string | null = null;
  /** The log the form was loaded from, with the form's values then: what an edit compares against. */
  private _formOpenedOn: { readonly id: string; readonly texts: CareLogTexts<F>; readonly attachments: readonly string[] } | null = null;
  private _stopSearchListener: (() => void) | undefined;

  constructor(readonly definition: CareLogDefinition<R, F>) {
    const fields = {} as Record<F, TextEditingController>;
    for (const field of definition.fields) fields[field.key] = new TextEditingController();
    this.fields = fields;
    makeObservable<CareLogController<R, F>, never>(this, {
      filteredLogs: observable.ref,
      selectedLog: observable.ref,
      isReady: observable,
      loadError: observable,
      formAttachments: observable.ref,
    });
  }

  onInit(): void {
    this._stopSearchListener = reaction(
      () => this.searchController.text,
      () => this.applySearchAndFilters(),
    );
    void this.initZarnModule().catch(() => undefined);
  }

  onClose(): void {
    this._stopSearchListener?.();
  }

  async initZarnModule(): Promise<void> {
    registerAdaptersIfMissing(SecureZarn.store, [new PatientRoundEditLogAdapter(), this.definition.adapter()] as ClassBoundAdapter<unknown>[]);
    try {
      const box = await SecureZarn.openBox(this.definition.boxName, this.definition.record as never);
      this.logBox = box as BoxImpl<R>;
      this._loadToMemory();
      runInAction(() => {
        this.isReady = true;
        this.loadError = null;
      });
    } catch (error) {
      runInAction(() => (this.loadError = 'Records could not be loaded from local storage.'));
      throw error;
    }
  }

  _loadToMemory(): void {
    this.allLogs = [];
    runInAction(() => (this.filteredLogs = []));
    const box = this.logBox;
    if (!box) return;
    this.allLogs = sortedOldestFirst(valuesOf(box));
    this.applySearchAndFilters();
  }

  applySearchAndFilters(): void {
    const query = this.searchController.text.trim().toLowerCase();
    const patient = this.patientFilter;
    const kept = this.allLogs.filter((log) => {
      if (patient !== null && patient !== '' && log.patientServerId !== patient) return false;
      if (query === '') return true;
      return this.definition.searchTexts(log).some((text) => text.toLowerCase().includes(query));
    });
    this._publish(sortedOldestFirst(kept));
  }

  /** Assigns the filtered list; subclasses split it further. */
  protected _publish(logs: R[]): void {
    runInAction(() => (this.filteredLogs = logs));
  }

  setPatientFilter(patientServerId: string | null): void {
    this.patientFilter = patientServerId;
    this.applySearchAndFilters();
  }

  async refreshAll(): Promise<void> {
    if (!this.logBox) await this.initZarnModule();
    const box = this.logBox;
    if (!box) return;
    this.allLogs = sortedOldestFirst(valuesOf(box));
    this.applySearchAndFilters();
  }

  clearForm(): void {
    for (const field of this.definition.fields) this.fields[field.key].clear();
    runInAction(() => (this.formAttachments = []));
    this._formOpenedOn = null;
  }

  formTexts(): CareLogTexts<F> {
    const texts = {} as Record<F, string>;
    for (const field of this.definition.fields) texts[field.key] = this.fields[field.key].text.trim();
    return texts;
  }

  buildLogFromForm(patientServerId: string | null | undefined, id: string | null | undefined): R {
    const now = DateTime.now();
    return this.definition.build(
      this.formTexts(),
      {
        id: id ?? crypto.randomUUID(),
        patientServerId: patientServerId ?? this.patientFilter ?? '',
        attachments: [...this.formAttachments],
        createdAt: now,
        updatedAt: now,
        editLogs: [],
      },
      undefined,
    );
  }

  /**
   * Stores the form as a new log, or as an edit of the stored one with one
   * more edit-history entry. An edit writes only what the user changed since
   * the form was loaded, over the log as stored now: a change that arrived
   * meanwhile in a field the user left alone stays, and is not recorded as
   * this user's edit; an edit that changes nothing writes nothing.
   */
  async saveCurrentForm(editingId: string | null | undefined, patientServerId: string | null | undefined): Promise<R> {
    const box = this.logBox;
    if (!box) throw new Error('Care log storage is not ready.');
    const previous = editingId ? box.get(editingId) : undefined;
    if (previous) {
      const refusal = this.definition.editRefusal?.(previous);
      if (refusal !== undefined) throw new CareLogStateError(refusal);
      const edit = this._overStored(previous);
      // An edit that changes nothing writes nothing, and no history line.
      if (edit.changed.length === 0) return this._saved(previous);
      const owner = previous.patientServerId !== '' ? previous.patientServerId : (patientServerId ?? this.patientFilter ?? '');
      const built = this.definition.build(edit.values.texts, { ...this._base(previous), patientServerId: owner, attachments: [...edit.values.attachments] }, previous);
      if (this._isEmpty(built)) throw new CareLogStateError(NOTHING_ENTERED);
      await box.put(previous.id, this._asEdit(previous, built));
      return this._saved(box.get(previous.id) ?? built);
    }
    const built = this.buildLogFromForm(patientServerId, editingId);
    // An entry of nothing would be listed and billed as if care had been given.
    if (this._isEmpty(built)) throw new CareLogStateError(NOTHING_ENTERED);
    await box.put(built.id, built);
    return this._saved(built);
  }

  private _isEmpty(log: R): boolean {
    return Object.values<string>(this.definition.textsOf(log)).every((text) => text.trim() === '') && log.attachments.length === 0;
  }

  private _base(log: R): CareLogBase {
    return { id: log.id, patientServerId: log.patientServerId, attachments: [...log.attachments], createdAt: log.createdAt, updatedAt: log.updatedAt, editLogs: [...log.editLogs] };
  }

  /** Lists the log as saved and empties the form. */
  private _saved(stored: R): R {
    const index = this.allLogs.findIndex((log) => log.id === stored.id);
    if (index >= 0) this.allLogs[index] = stored;
    else this.allLogs.push(stored);
    this.applySearchAndFilters();
    this.clearForm();
    runInAction(() => (this.selectedLog = stored));
    return stored;
  }

  /** The form's changes since it was loaded over the stored log; the whole form when it was not loaded from this log. */
  private _overStored(stored: R) {
    const opened = this._formOpenedOn;
    const form = { texts: this.formTexts(), attachments: [...this.formAttachments] as readonly string[] };
    const held = { texts: this.definition.textsOf(stored), attachments: stored.attachments };
    const texts = editOverStored(opened?.id === stored.id ? opened.texts : null, form.texts, held.texts);
    const attachments = editOverStored(opened?.id === stored.id ? { attachments: opened.attachments } : null, { attachments: form.attachments }, { attachments: held.attachments });
    return { values: { texts: texts.values, attachments: attachments.values.attachments }, changed: [...texts.changed, ...attachments.changed] };
  }

  /** An edit keeps the record's id, patient and creation time; it never moves a log to another patient. */
  private _asEdit(previous: R, next: R): R {
    const before = this.definition.textsOf(previous);
    const after = this.definition.textsOf(next);
    const labelled = (texts: CareLogTexts<F>) => Object.fromEntries(this.definition.fields.map((field) => [field.historyLabel, texts[field.key]]));
    const changes = InpatientEditHistoryHelper.changedTextFields(labelled(before), labelled(after));
    InpatientEditHistoryHelper.addListChange(changes, 'attachment', 'Attachments', previous.attachments, next.attachments);
    return this.definition.build(
      after,
      {
        id: next.id,
        patientServerId: previous.patientServerId !== '' ? previous.patientServerId : next.patientServerId,
        attachments: [...next.attachments],
        createdAt: previous.createdAt,
        updatedAt: DateTime.now(),
        editLogs: [...previous.editLogs, InpatientEditHistoryHelper.buildLog(changes)],
      },
      previous,
    );
  }

  async loadLog(id: string): Promise<void> {
    if (!this.logBox) await this.initZarnModule();
    const log = this.logBox?.get(id);
    runInAction(() => (this.selectedLog = log));
    if (!log) {
      this.clearForm();
      return;
    }
    const texts = this.definition.textsOf(log);
    for (const field of this.definition.fields) this.fields[field.key].setText(texts[field.key]);
    runInAction(() => (this.formAttachments = [...log.attachments]));
    this._formOpenedOn = { id: log.id, texts: this.formTexts(), attachments: [...log.attachments] };
  }

  /** Writes a changed log back (completion), without an edit-history entry. */
  async updateLog(log: R): Promise<void> {
    const box = this.logBox;
    if (!box) throw new Error('Care log storage is not ready.');
    await box.put(log.id, log);
    const index = this.allLogs.findIndex((entry) => entry.id === log.id);
    if (index >= 0) this.allLogs[index] = log;
    this.applySearchAndFilters();
    runInAction(() => (this.selectedLog = log));
  }
}

/** The creation time's default text and the MRN, as the care-log searches read them. */
export function creationAndPatientTexts(record: CareLogRecord): [string, string] {
  return [localDateTimeText(record.createdAt), record.patientServerId];
}

function valuesOf<R>(box: BoxImpl<R>): R[] {
  const values: R[] = [];
  for (const key of box.keys) {
    const value = box.get(key);
    if (value !== undefined && value !== null) values.push(value);
  }
  return values;
}

function sortedOldestFirst<R extends CareLogRecord>(logs: R[]): R[] {
  return [...logs].sort((a, b) => a.createdAt.compareTo(b.createdAt));
}
