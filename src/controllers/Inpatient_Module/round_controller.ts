/*
 * Holds the patient rounds read from a local box, together with the form that creates or edits
 * one, as observable MobX state. The box is opened once by initZarnModule, which saving and
 * updating both await. Each load rereads the box into allRounds and derives filteredRounds from it
 * for the active patient; a search narrows that list further. Editing starts with
 * loadRoundForEdit, whose snapshot lets updateRound tell the user's changes from values already
 * stored. The form's audio path is also what playback uses.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { PatientRound, PatientRoundAdapter } from '../../Models/Inpatient_Module/patient_round';
import { PatientRoundEditLogAdapter } from '../../Models/Inpatient_Module/patient_round_edit_log';
import { registerAdaptersIfMissing, type ClassBoundAdapter } from '../../Models/record';
import { createAudioPlayer, type AudioPlayerPort } from '../../platform';
import { TextEditingController, type Lifecycle } from '../../platform/ui';
import { ClinicalClock } from '../../services/clinical_clock';
import { SecureFileStorage } from '../../services/security/secure_file_storage';
import { SecureZarn } from '../../services/security/secure_zarn';
import type { BoxImpl } from '../../zarn';
import { RichTextDocument } from '../../helper/rich_text_document';
import { recordsOfPatient } from '../../helper/patient_key';
import { ensureGlobalPatientService, registeredPatientMrns } from './patient_registry';
import { errorMessage } from '../../utils/error_message';
import { richNoteEditLog, richNoteOverStored } from './rich_note_logs/rich_note_edit';

export const ROUNDS_BOX = 'inpatient_rounds';
export const ROUND_TYPES = ['Morning round', 'Afternoon round', 'Night round', 'Evening round'] as const;
const NOT_READY = 'Round storage is not ready.';
export const ROUND_TYPE_REQUIRED = 'Select the round type.';

/** What a save or update of the round form ended with; the screen reports it. */
export type RoundSaveOutcome = { readonly ok: true; readonly message: string } | { readonly ok: false; readonly message: string };

/** The patient rounds of box "inpatient_rounds" and the round form. */
export class RoundController implements Lifecycle {
  readonly boxName = ROUNDS_BOX;
  /**
   * Stays undefined until opening succeeds, so each user checks isOpen through an optional chain.
   */
  private _box: BoxImpl<PatientRound> | undefined;
  private _initFuture: Promise<void> | undefined;
  readonly titleController = new TextEditingController();
  readonly editorController = new RichTextDocument();
  imagePaths: string[] = [];
  filePaths: string[] = [];
  audioPath: string | null = null;
  /** None until the user picks one: a round is never typed by the form's default. */
  selectedRoundType = '';
  readonly audioPlayer: AudioPlayerPort = createAudioPlayer();
  isPlaying = false;
  playbackPositionMs = 0;
  playbackDurationMs: number | null = null;
  /**
   * Cancel functions of the player listeners set up by the latest playback start.
   */
  private _subscriptions: (() => void)[] = [];
  activePatientId: string | null = null;
  allRounds: PatientRound[] = [];
  /**
   * Derived from allRounds. A reload or a change of patient rebuilds it without the last search
   * query.
   */
  filteredRounds: PatientRound[] = [];
  /** Set when the last load failed, so the list shows an error, not "No rounds yet". */
  loadError: string | null = null;
  /** The active patient's rounds held back because another registered patient shares their old key. */
  withheldCount = 0;
  /** The round the form would have written when it was loaded: what an update compares against. */
  private _opened: PatientRound | null = null;

  /**
   * The lookup is called each time the list is filtered, not once here, so patients registered
   * later are taken into account.
   */
  constructor(private readonly _registeredMrns: () => readonly string[] | null = registeredPatientMrns) {
    // Private fields must be named in the type argument, or TypeScript rejects them as override
    // keys. The entries set to false stay outside MobX tracking, and autoBind lets methods be
    // passed as plain callbacks.
    makeAutoObservable<RoundController, '_box' | '_initFuture' | '_subscriptions' | '_registeredMrns' | '_opened'>(
      this,
      { _box: false, _initFuture: false, _subscriptions: false, _registeredMrns: false, _opened: false, titleController: false, editorController: false, audioPlayer: false, boxName: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    // Not awaited; code that needs the box calls initZarnModule again and gets the same promise.
    void this.initZarnModule();
  }

  onClose(): void {
    // Listeners are detached before the player is disposed of, so none of them writes to this
    // controller afterwards.
    for (const cancel of this._subscriptions) cancel();
    this.audioPlayer.dispose();
  }

  /** One initialisation however many callers wait; it never fails (a failure leaves the box unset). */
  initZarnModule(): Promise<void> {
    // The promise is stored before the first await completes, so a call made while the box is
    // still opening joins that run. A failed run is remembered too and is not repeated.
    return (this._initFuture ??= this._initializeZarnModule());
  }

  async _initializeZarnModule(): Promise<void> {
    try {
      // Comes before the box is opened, because reading stored rounds with their edit logs relies
      // on these adapters. An error here is only logged, and opening is still attempted.
      registerAdaptersIfMissing(SecureZarn.store, [new PatientRoundEditLogAdapter(), new PatientRoundAdapter()] as ClassBoundAdapter<unknown>[]);
      console.log('_initZarn: adapter registered');
    } catch (error) {
      console.log(`_initZarn: adapter register ignored (maybe already registered) -> ${String(error)}`);
    }
    try {
      this._box = await SecureZarn.openBox(ROUNDS_BOX, PatientRound);
      // Whose round an old folded key is depends on every registered patient.
      await ensureGlobalPatientService().catch(() => undefined);
      // Runs once the patient service has settled. A failure of that service is swallowed above,
      // so it does not keep the rounds from loading.
      this.loadAllRounds();
      console.log(`_initZarn: loadAllRounds done -> allRounds length: ${this.allRounds.length}`);
    } catch (error) {
      console.log(`_initZarn error: ${String(error)}\n${error instanceof Error ? error.stack : ''}`);
      // Code after an await no longer runs inside a MobX action, so the change is wrapped in one.
      runInAction(() => (this.loadError = 'Rounds could not be loaded from local storage.'));
    }
  }

  loadAllRounds(): void {
    const box = this._box;
    // Without an open box both lists become empty, and loadError keeps whatever value it had.
    if (!box?.isOpen) {
      console.log('loadAllRounds: box is not open');
      this.allRounds = [];
      this.filteredRounds = [];
      return;
    }
    try {
      const values = [...box.values];
      console.log(`loadAllRounds: raw values count = ${values.length}`);
      // Sorts the copied array in place, oldest round first.
      this.allRounds = values.sort((a, b) => a.createdAt.compareTo(b.createdAt));
      this.loadError = null;
      // Inside the try, so an error while filtering also ends in empty lists and a load error.
      this._applyPatientFilter();
    } catch (error) {
      console.log(`loadAllRounds error: ${String(error)}\n${error instanceof Error ? error.stack : ''}`);
      this.allRounds = [];
      this.filteredRounds = [];
      this.loadError = 'Rounds could not be loaded from local storage.';
    }
  }

  /**
   * Without an active patient it returns a copy of all rounds with nothing withheld. It also
   * updates withheldCount, so a search refreshes that number as well.
   */
  _getPatientScopedList(): PatientRound[] {
    const patient = this.activePatientId;
    const scoped = patient === null || patient === '' ? { records: [...this.allRounds], withheld: 0 } : recordsOfPatient(this.allRounds, patient, this._registeredMrns());
    this.withheldCount = scoped.withheld;
    return scoped.records;
  }

  _applyPatientFilter(): void {
    this.filteredRounds = this._getPatientScopedList();
  }

  setActivePatient(patientKey: string | null): void {
    this.activePatientId = patientKey;
    this._applyPatientFilter();
  }

  search(query: string): void {
    // A blank query restores the full list of the active patient.
    if (query.trim() === '') return this._applyPatientFilter();
    // Only the blank check trims. The query " fever" keeps its leading blank and so matches "high
    // fever" but not a title starting with "Fever".
    const needle = query.toLowerCase();
    // Starts from the patient's list, not from the previous result, so a shorter query can bring
    // rounds back.
    this.filteredRounds = this._getPatientScopedList().filter((round) =>
      [round.title, round.description ?? '', round.roundType].some((text) => text.toLowerCase().includes(needle)),
    );
  }

  /** The recording `togglePlayback` plays: the shown round's, none when it has none. */
  setAudioPath(path: string | null): void {
    // Turns an empty path into null, the one value togglePlayback tests for.
    this.audioPath = path !== null && path !== '' ? path : null;
  }

  setSelectedRoundType(type: string): void {
    this.selectedRoundType = type;
  }

  clearEditor(): void {
    this.titleController.clear();
    this.editorController.clear();
    this.imagePaths = [];
    this.filePaths = [];
    this.audioPath = null;
    this.selectedRoundType = '';
    // Drops the snapshot with the form, so a later update cannot compare against a round that is
    // no longer open.
    this._opened = null;
  }

  /** Fills the form; a stored note whose delta cannot be read opens as its plain text, so the next save keeps the words. */
  loadRoundForEdit(round: PatientRound): void {
    this.titleController.setText(round.title);
    this.editorController.openStored(round.richDeltaJson, round.description);
    // The lists are copied, so adding or removing a file in the form leaves the loaded round
    // untouched.
    this.imagePaths = [...round.imagePaths];
    this.filePaths = [...round.filePaths];
    this.audioPath = round.audioPath;
    this.selectedRoundType = round.roundType;
    // Must come last, once every field is filled. The snapshot is built from the form rather than
    // taken from `round`, so trimming does not count as a change: a stored title " Day 2 " becomes
    // "Day 2" both here and in an untouched form.
    this._opened = this._formRound(round);
  }

  /** The round the form describes, as an edit of `round`. */
  private _formRound(round: PatientRound): PatientRound {
    // The spread carries over id, patient, dates and history; the fields after it replace the
    // editable ones.
    return new PatientRound({
      ...round,
      roundType: this.selectedRoundType,
      title: this.titleController.text.trim(),
      description: this.editorController.plainText.trim(),
      richDeltaJson: this.editorController.deltaJson,
      imagePaths: [...this.imagePaths],
      filePaths: [...this.filePaths],
      audioPath: this.audioPath,
    });
  }

  async saveRound(patientKey: string): Promise<RoundSaveOutcome> {
    const title = this.titleController.text.trim();
    const description = this.editorController.plainText.trim();
    // Title, round type and patient are checked in this order, and the first one missing decides
    // the message. Storage has not been touched yet.
    if (title === '') return { ok: false, message: 'Round title is required.' };
    if (this.selectedRoundType === '') return { ok: false, message: ROUND_TYPE_REQUIRED };
    if (patientKey.trim() === '') return { ok: false, message: 'This round cannot be saved because no patient is selected.' };
    try {
      await this.initZarnModule();
      const box = this._box;
      // Caught below, so the caller receives a failure outcome with this reason in parentheses
      // rather than an exception.
      if (!box?.isOpen) throw new Error(NOT_READY);
      // Read once and used for both dates, so a new round has equal createdAt and updatedAt.
      const now = ClinicalClock.now();
      const round = new PatientRound({
        id: crypto.randomUUID(),
        patientId: patientKey,
        roundType: this.selectedRoundType,
        title,
        description,
        richDeltaJson: this.editorController.deltaJson,
        imagePaths: [...this.imagePaths],
        filePaths: [...this.filePaths],
        audioPath: this.audioPath,
        createdAt: now,
        editLogs: [],
        updatedAt: now,
      });
      await box.put(round.id, round);
      this.loadAllRounds();
      // Reached only after the write has succeeded; a failed one leaves the form filled for
      // another attempt.
      this.clearEditor();
      return { ok: true, message: 'Round saved successfully' };
    } catch (error) {
      return { ok: false, message: `Unable to save round. Verify local storage is available and try again. (${errorMessage(error)})` };
    }
  }

  /**
   * Writes what the user changed since the form was loaded over the round as
   * stored now, with one edit-history entry naming only those changes; an
   * update that changes nothing writes nothing.
   */
  async updateRound(round: PatientRound): Promise<RoundSaveOutcome> {
    const title = this.titleController.text.trim();
    if (title === '') return { ok: false, message: 'Round title is required.' };
    await this.initZarnModule();
    const box = this._box;
    if (!box?.isOpen) return { ok: false, message: 'Unable to update round because local storage is not ready.' };
    // Prefers the box's current copy, which may have changed since the screen received `round`. If
    // the box no longer has it, the passed round is used.
    const stored = box.get(round.id) ?? round;
    // Compares three versions: the form as opened, the form now and the stored round. If only the
    // note was edited while the stored title changed in the meantime, the new title stays. A
    // snapshot belonging to a different round is not used.
    const edit = richNoteOverStored(this._opened?.id === stored.id ? this._opened : null, this._formRound(stored), stored);
    if (edit.changed.length > 0) {
      const written = new PatientRound({ ...stored, ...edit.values });
      try {
        // The history entry describes the step from the stored to the written round and goes after
        // the existing ones. updatedAt moves only here, so an unchanged form leaves the date
        // alone.
        await box.put(stored.id, new PatientRound({ ...written, editLogs: [...stored.editLogs, richNoteEditLog(stored, written, roundHistoryTexts)], updatedAt: ClinicalClock.now() }));
      } catch (error) {
        return { ok: false, message: `Unable to update round. (${errorMessage(error)})` };
      }
    }
    // Also runs when nothing was written, so the list matches the box. Unlike saveRound, this
    // leaves the form filled.
    this.loadAllRounds();
    return { ok: true, message: 'Round updated successfully' };
  }

  async togglePlayback(): Promise<void> {
    const path = this.audioPath;
    if (path === null) return;
    if (this.isPlaying) {
      // isPlaying turns false only after the pause has completed.
      await this.audioPlayer.pause();
      runInAction(() => (this.isPlaying = false));
      return;
    }
    // The player is given a decrypted preview of the recording, not the stored path itself.
    const preview = await SecureFileStorage.instance.createDecryptedPreview(path);
    await this.audioPlayer.setFilePath(preview);
    // The previous start's listeners go first; otherwise each start would add another set and
    // every event would be handled several times.
    for (const cancel of this._subscriptions) cancel();
    this._subscriptions = [
      this.audioPlayer.onDuration((ms) => runInAction(() => (this.playbackDurationMs = ms))),
      this.audioPlayer.onPosition((ms) => runInAction(() => (this.playbackPositionMs = ms))),
      this.audioPlayer.onCompleted(() =>
        runInAction(() => {
          // At the end of the recording the state returns to stopped at position 0, so the next
          // toggle starts playback instead of pausing.
          this.isPlaying = false;
          this.playbackPositionMs = 0;
        }),
      ),
    ];
    await this.audioPlayer.play();
    runInAction(() => (this.isPlaying = true));
  }
}

/** What a round's edit history compares by label; the note's words go under "Notes". */
function roundHistoryTexts(round: PatientRound): Readonly<Record<string, string>> {
  // A missing description compares as empty text. Attachments, the audio path and formatting are
  // not among these texts.
  return { 'Round type': round.roundType, Title: round.title, Notes: round.description ?? '' };
}
