import { makeObservable, observable, runInAction } from 'mobx';
import { recordsOfPatient } from '../../../helper/patient_key';
import { RichTextDocument } from '../../../helper/rich_text_document';
import type { PatientRoundEditLog } from '../../../Models/Inpatient_Module/patient_round_edit_log';
import { PatientRoundEditLogAdapter } from '../../../Models/Inpatient_Module/patient_round_edit_log';
import { registerAdaptersIfMissing, type ClassBoundAdapter } from '../../../Models/record';
import { TextEditingController, type Lifecycle } from '../../../platform/ui';
import { SecureZarn } from '../../../services/security/secure_zarn';
import { DateTime } from '../../../utils/date_time';
import type { BoxImpl } from '../../../zarn';
import { ensureGlobalPatientService, registeredPatientMrns } from '../patient_registry';
import { richNoteEditLog, richNoteOverStored } from './rich_note_edit';

/** What every rich-note log record holds. */
export interface RichNoteRecord {
  readonly id: string;
  readonly patientId: string;
  readonly title: string;
  readonly description: string | null;
  readonly richDeltaJson: string | null;
  readonly imagePaths: readonly string[];
  readonly filePaths: readonly string[];
  readonly audioPath: string | null;
  readonly createdAt: DateTime;
  readonly editLogs: readonly PatientRoundEditLog[];
  readonly updatedAt: DateTime;
}

/** The common fields a rich-note record is built from. */
export interface RichNoteBase {
  readonly id: string;
  readonly patientId: string;
  readonly title: string;
  readonly description: string | null;
  readonly richDeltaJson: string;
  readonly imagePaths: string[];
  readonly filePaths: string[];
  readonly audioPath: string | null;
  readonly createdAt: DateTime;
  readonly editLogs: PatientRoundEditLog[];
  readonly updatedAt: DateTime;
}

export type RichNoteSaveOutcome = { readonly ok: true; readonly message: string } | { readonly ok: false; readonly message: string };

/**
 * One rich-note log: its box and record type, what its edits compare and
 * how a record is built; `X` is what the log holds beside the title and note.
 */
export interface RichNoteDefinition<R extends RichNoteRecord, X> {
  readonly boxName: string;
  readonly record: abstract new (...args: never[]) => R;
  readonly adapter: () => ClassBoundAdapter<unknown>;
  /** An empty note is stored as no description (true) or as empty text. */
  readonly emptyDescriptionIsAbsent: boolean;
  /** The search trims the query (true), or looks for it as typed, blanks included. */
  readonly searchTrimsQuery: boolean;
  /** The labelled texts an edit compares, in order; the note's words go under "Notes". */
  readonly historyTexts: (record: R) => Readonly<Record<string, string>>;
  readonly build: (base: RichNoteBase, extra: X, stored: R | undefined) => R;
  /** The extra of a save that chooses nothing of its own: the record keeps what it holds. */
  readonly keep: X;
  readonly savedMessage: string;
  readonly saveFailedMessage: string;
}

/**
 * A rich-note log: a title and a rich-text note per record in an own
 * encrypted box, listed per patient (oldest first), searched, and edited
 * with one edit-history entry per save of a stored record.
 */
export class RichNoteLogController<R extends RichNoteRecord, X> implements Lifecycle {
  protected _box: BoxImpl<R> | undefined;
  activePatientId: string | null = null;
  readonly titleController = new TextEditingController();
  readonly editorController = new RichTextDocument();
  imagePaths: string[] = [];
  filePaths: string[] = [];
  audioPath: string | null = null;
  allRecords: R[] = [];
  records: R[] = [];
  editingId: string | null = null;
  editingCreatedAt: DateTime | null = null;
  /** Set when the box could not be opened or read, so the list shows an error, never an empty list. */
  loadError: string | null = null;
  /** The active patient's records held back because another registered patient shares their old key. */
  withheldCount = 0;
  private _query = '';
  /** The record the form would have written when it was loaded: what an edit compares against. */
  private _opened: R | null = null;

  constructor(
    readonly definition: RichNoteDefinition<R, X>,
    private readonly _registeredMrns: () => readonly string[] | null = registeredPatientMrns,
  ) {
    makeObservable<RichNoteLogController<R, X>, never>(this, {
      activePatientId: observable,
      imagePaths: observable.ref,
      filePaths: observable.ref,
      audioPath: observable,
      allRecords: observable.ref,
      records: observable.ref,
      editingId: observable,
      editingCreatedAt: observable.ref,
      loadError: observable,
      withheldCount: observable,
    });
  }

  onInit(): void {
    void this.initZarnModule().catch(() => undefined);
  }

  onClose(): void {
    this.titleController.clear();
  }

  get isOpen(): boolean {
    return this._box?.isOpen ?? false;
  }

  async initZarnModule(): Promise<void> {
    registerAdaptersIfMissing(SecureZarn.store, [new PatientRoundEditLogAdapter(), this.definition.adapter()] as ClassBoundAdapter<unknown>[]);
    try {
      this._box = (await SecureZarn.openBox(this.definition.boxName, this.definition.record as never)) as BoxImpl<R>;
      // Whose record an old folded key is depends on every registered patient.
      await ensureGlobalPatientService().catch(() => undefined);
    } catch (error) {
      runInAction(() => (this.loadError = 'Records could not be loaded from local storage.'));
      throw error;
    }
    console.log(this._box.isNotEmpty ? '_initZarn: box not empty -> skipping addMockData' : '_initZarn: box is empty -> calling addMockData()');
    this.loadAll();
  }

  loadAll(): void {
    const box = this._box;
    if (!box?.isOpen) return;
    try {
      const values = [...box.values].sort((a, b) => a.createdAt.compareTo(b.createdAt));
      runInAction(() => {
        this.allRecords = values;
        this.loadError = null;
      });
      this._refilter();
    } catch (error) {
      console.log(`loadAll error: ${String(error)}`);
      runInAction(() => (this.loadError = 'Records could not be loaded from local storage.'));
    }
  }

  setActivePatient(patientId: string | null): void {
    runInAction(() => (this.activePatientId = patientId));
    this._query = '';
    this._applyPatientFilter();
  }

  _getPatientScopedList(): R[] {
    const patient = this.activePatientId;
    const scoped = patient === null || patient === '' ? { records: [...this.allRecords], withheld: 0 } : recordsOfPatient(this.allRecords, patient, this._registeredMrns());
    runInAction(() => (this.withheldCount = scoped.withheld));
    return scoped.records;
  }

  _applyPatientFilter(): void {
    const scoped = this._getPatientScopedList();
    runInAction(() => (this.records = scoped));
  }

  search(query: string): void {
    this._query = query;
    if (query.trim() === '') return this._applyPatientFilter();
    const needle = (this.definition.searchTrimsQuery ? query.trim() : query).toLowerCase();
    const kept = this._getPatientScopedList().filter(
      (record) => record.title.toLowerCase().includes(needle) || (record.description ?? '').toLowerCase().includes(needle),
    );
    runInAction(() => (this.records = kept));
  }

  private _refilter(): void {
    this.search(this._query);
  }

  clearEditor(): void {
    this.titleController.clear();
    this.editorController.clear();
    this._opened = null;
    runInAction(() => {
      this.editingId = null;
      this.editingCreatedAt = null;
      this.imagePaths = [];
      this.filePaths = [];
      this.audioPath = null;
    });
  }

  /** Fills the editor from the record, then notes what the form holds of it. */
  loadForEdit(record: R): void {
    this.fillEditor(record);
    this._opened = this._built(record.patientId, this.formTitle(), this.definition.keep, record);
  }

  /** A note without a delta the editor can read opens as its plain text, so the next save keeps the words. */
  protected fillEditor(record: R): void {
    this.titleController.setText(record.title);
    this.editorController.openStored(record.richDeltaJson, record.description);
    runInAction(() => {
      this.editingId = record.id;
      this.editingCreatedAt = record.createdAt;
      this.imagePaths = [...record.imagePaths];
      this.filePaths = [...record.filePaths];
      this.audioPath = record.audioPath;
    });
  }

  /** The title the form saves under. */
  protected formTitle(): string {
    return this.titleController.text.trim();
  }

  /**
   * Stores the editor for the patient under the given title; awaited before
   * it reports success. An edit writes what the user changed since the form
   * was loaded over the record as stored now, with one edit-history entry
   * naming only those changes; an edit that changes nothing writes nothing.
   */
  async saveRecord(patientId: string, title: string, extra: X): Promise<RichNoteSaveOutcome> {
    try {
      if (!this._box) await this.initZarnModule();
      const box = this._box;
      if (!box?.isOpen) throw new Error('storage is not open');
      const stored = this.editingId !== null ? box.get(this.editingId) : undefined;
      const built = this._built(patientId, title, extra, stored);
      if (stored) {
        const edit = richNoteOverStored(this._opened?.id === stored.id ? this._opened : null, built, stored);
        if (edit.changed.length > 0) {
          const copy = (fields: object) => new (stored.constructor as new (fields: object) => R)(fields);
          const written = copy({ ...stored, ...edit.values });
          await box.put(stored.id, copy({ ...written, editLogs: [...stored.editLogs, richNoteEditLog(stored, written, this.definition.historyTexts)], updatedAt: DateTime.now() }));
        }
      } else await box.put(built.id, built);
      this.loadAll();
      this.clearEditor();
      return { ok: true, message: this.definition.savedMessage };
    } catch (error) {
      console.log(`save error: ${String(error)}`);
      return { ok: false, message: this.definition.saveFailedMessage };
    }
  }

  /** The record the editor describes, for the patient under that title. */
  private _built(patientId: string, title: string, extra: X, stored: R | undefined): R {
    const plain = this.editorController.plainText.trim();
    const now = DateTime.now();
    const createdAt = stored?.createdAt ?? this.editingCreatedAt ?? now;
    return this.definition.build(
      {
        id: this.editingId ?? crypto.randomUUID(),
        patientId,
        title,
        description: plain === '' && this.definition.emptyDescriptionIsAbsent ? null : plain,
        richDeltaJson: this.editorController.deltaJson,
        imagePaths: [...this.imagePaths],
        filePaths: [...this.filePaths],
        audioPath: this.audioPath,
        createdAt,
        editLogs: stored ? [...stored.editLogs] : [],
        updatedAt: stored ? now : createdAt,
      },
      extra,
      stored,
    );
  }
}
