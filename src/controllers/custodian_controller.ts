/*
 * Keeps the custodian tasks of one encrypted box in memory and serves them to the screens as a
 * filtered list, an edit form and a voice-note player. Opening the box fills `allTasks`, from
 * which `visibleTasks` is derived by search text and chosen statuses. Saving, updating and
 * deleting write to the box first and change the lists and show the notice only after that, so a
 * failed write leaves them as they were. `loadTask` remembers the form's starting values, which
 * `updateTask` needs to tell the user's changes from those that arrived in the box meanwhile.
 */
import { editOverStored } from '../helper/changed_fields';
import { makeObservable, observable, reaction, runInAction } from 'mobx';
import { CustodianTask, CustodianTaskAdapter } from '../Models/Custodian_Module/custodian_task';
import { registerAdaptersIfMissing, type ClassBoundAdapter } from '../Models/record';
import { createAudioPlayer, type AudioPlayerPort } from '../platform/audio_player';
import { TextEditingController, type Lifecycle } from '../platform/ui';
import { SecureFileStorage } from '../services/security/secure_file_storage';
import { SecureZarn } from '../services/security/secure_zarn';
import { DateTime } from '../utils/date_time';
import type { BoxImpl } from '../zarn';
import { CustomSnackBar } from '../widgets/custom_snack_bar';

export const CUSTODIAN_TASK_BOX = 'custodianTaskBox';
export const CUSTODIAN_STATUSES = ['Clean', 'Not clean', 'Bio-hazard', 'Spills', 'Deep clean required'] as const;

/** Letters, digits, hyphens, slashes and white space only. */
export const ROOM_NUMBER_PATTERN = /^[a-zA-Z0-9\-/\s]+$/;

const newestFirst = (a: CustodianTask, b: CustodianTask) => b.createdAt.microsecondsSinceEpoch - a.createdAt.microsecondsSinceEpoch;

/** The tasks whose room contains the (trimmed, case-blind) query and whose status is among the chosen ones, newest first. */
export function filterTasks(tasks: readonly CustodianTask[], searchText: string, statuses: ReadonlySet<string>): CustodianTask[] {
  // A query of spaces only becomes empty and matches every room; likewise an empty status set
  // means no status filter.
  const query = searchText.trim().toLowerCase();
  // `filter` returns a new array, so the sort does not reorder the caller's list.
  return tasks
    .filter((task) => (query === '' || task.roomNo.toLowerCase().includes(query)) && (statuses.size === 0 || statuses.has(task.status)))
    .sort(newestFirst);
}

/** The first problem of the task form, or null when it can be saved. */
export function custodianFormError(form: { roomNo: string; date: DateTime | null; status: string; custodianName: string }): string | null {
  const room = form.roomNo.trim();
  // The blank check has to work on the trimmed text and come before the pattern, which accepts
  // white space and would let a room of spaces through.
  if (room === '') return 'Please enter room number';
  if (!ROOM_NUMBER_PATTERN.test(room)) return 'Room number can only contain letters, digits, hyphens, and slashes';
  if (form.date === null) return 'Please pick a date';
  if (form.status.trim() === '') return 'Please select status';
  if (form.custodianName.trim() === '') return 'Please enter custodian name';
  return null;
}

/** Housekeeping tasks per room: the list with its search and status filter, the task form, and voice-note playback. */
export class CustodianController implements Lifecycle {
  /**
   * Undefined until `initZarnModule` has opened it; writes go through `_requireBox`, which also
   * refuses a closed box.
   */
  private _box: BoxImpl<CustodianTask> | undefined;
  private _searchDisposer: (() => void) | undefined;
  private _player: AudioPlayerPort | undefined;
  private _playerListeners: (() => void)[] = [];
  /**
   * Last length and position reported by the player, in milliseconds. They are not observable;
   * screens see them only as `remainingSeconds`.
   */
  private _durationMs = 0;
  private _positionMs = 0;

  /**
   * The full list, not observable and changed in place. Screens follow `visibleTasks`, so each
   * change here must be followed by a new `visibleTasks`.
   */
  allTasks: CustodianTask[] = [];
  visibleTasks: CustodianTask[] = [];
  selectedTask: CustodianTask | null = null;
  isLoaded = false;
  /** Why the box could not be read; the list shows it instead of an empty list. */
  loadError: string | null = null;

  readonly roomNoController = new TextEditingController();
  readonly custodianNameController = new TextEditingController();
  readonly notesController = new TextEditingController();
  readonly searchController = new TextEditingController();
  selectedDate: DateTime | null = null;
  /** None until the custodian picks one, so no room is recorded clean by the form's default. */
  selectedStatus = '';
  readonly statusOptions = CUSTODIAN_STATUSES;
  selectedFilterStatuses = new Set<string>();
  formImages: string[] = [];
  formVoiceNotes: string[] = [];

  isPlaying = false;
  remainingSeconds = 0;
  playbackTimer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    // `observable.ref` notices only a new value, not a change inside it, so the arrays marked with
    // it must be replaced and never pushed to. The status set is fully observable and may be
    // changed in place.
    makeObservable<CustodianController>(this, {
      visibleTasks: observable.ref,
      selectedTask: observable.ref,
      isLoaded: observable,
      loadError: observable,
      selectedDate: observable.ref,
      selectedStatus: observable,
      selectedFilterStatuses: observable,
      formImages: observable.ref,
      formVoiceNotes: observable.ref,
      isPlaying: observable,
      remainingSeconds: observable,
    });
  }

  onInit(): void {
    this._searchDisposer = reaction(
      () => this.searchController.text,
      () => this.applySearchAndFilters(),
    );
    // Not awaited, since `onInit` is synchronous; without the catch a box that fails to open would
    // end as an unhandled rejection and the screen would show no reason.
    this.initZarnModule().catch((error: unknown) => {
      console.error(`❌ Custodian tasks could not be opened: ${String(error)}`);
      runInAction(() => (this.loadError = 'Tasks could not be loaded from local storage.'));
    });
  }

  async initZarnModule(): Promise<void> {
    // The adapter must be registered before the box is opened, or the stored tasks could not be
    // decoded.
    registerAdaptersIfMissing(SecureZarn.store, [new CustodianTaskAdapter() as ClassBoundAdapter<unknown>]);
    this._box = await SecureZarn.openBox(CUSTODIAN_TASK_BOX, CustodianTask);
    // Runs before `isLoaded` turns true, so no screen sees a loaded but still empty list.
    this.loadTasksToMemory();
    runInAction(() => {
      this.isLoaded = true;
      this.loadError = null;
    });
  }

  /**
   * Rereads everything from the box and shows it unfiltered, even while a search or status filter
   * is set. Without a box the list becomes empty.
   */
  loadTasksToMemory(): void {
    const box = this._box;
    const tasks: CustodianTask[] = [];
    if (box) {
      for (const key of [...box.keys]) {
        const task = box.get(key);
        if (task) tasks.push(task);
      }
    }
    tasks.sort(newestFirst);
    this.allTasks = tasks;
    // A copy, so that later changes in place to `allTasks` do not reach the shown list unnoticed.
    runInAction(() => (this.visibleTasks = [...tasks]));
  }

  applySearchAndFilters(): void {
    const visible = filterTasks(this.allTasks, this.searchController.text, this.selectedFilterStatuses);
    runInAction(() => (this.visibleTasks = visible));
  }

  /**
   * Changes only the chosen set; the shown list stays as it is until `applySearchAndFilters` runs.
   */
  toggleFilterStatus(status: string, selected: boolean): void {
    runInAction(() => {
      if (selected) this.selectedFilterStatuses.add(status);
      else this.selectedFilterStatuses.delete(status);
    });
  }

  clearFilters(): void {
    runInAction(() => this.selectedFilterStatuses.clear());
    this.searchController.clear();
    // Needed besides the search reaction, which does not fire when the text was already empty and
    // only statuses were cleared.
    this.applySearchAndFilters();
  }

  clearForm(): void {
    this.roomNoController.clear();
    this.custodianNameController.clear();
    this.notesController.clear();
    runInAction(() => {
      this.selectedDate = null;
      this.selectedStatus = '';
      this.formImages = [];
      this.formVoiceNotes = [];
    });
    // Drops the remembered starting values, which no longer belong to what the form holds.
    this._opened = undefined;
  }

  setSelectedDate(date: DateTime): void {
    runInAction(() => (this.selectedDate = date));
  }

  setSelectedStatus(status: string): void {
    runInAction(() => (this.selectedStatus = status));
  }

  async loadTask(id: string): Promise<void> {
    if (!this._box) await this.initZarnModule();
    const task = this._box?.get(id) ?? null;
    runInAction(() => (this.selectedTask = task));
    // An unknown id leaves no task selected and an empty form, so values of the task opened before
    // cannot be saved by mistake.
    if (!task) {
      this.clearForm();
      return;
    }
    this.roomNoController.setText(task.roomNo);
    this.custodianNameController.setText(task.custodianName);
    this.notesController.setText(task.notes);
    runInAction(() => {
      this.formImages = [...task.images];
      this.formVoiceNotes = [...task.voiceNotes];
      this.selectedDate = task.dateCleaned;
      this.selectedStatus = task.status;
    });
    // Must come after all fields are set. Taking the values through the form gives them the same
    // trimming as a later edit, so a stored note "Mopped " that reads "Mopped" in the form does
    // not count as changed by the user.
    this._opened = taskEdit(this.buildTaskFromForm(task.serverId));
  }

  /** What the form held when it was loaded from a task. */
  private _opened: TaskEdit | undefined;

  /**
   * Reads the form without checking or storing it. Without an id the task gets a random one; with
   * an id it keeps the creation time of the stored task, and with it its place in the list.
   */
  buildTaskFromForm(id?: string): CustodianTask {
    const serverId = id ?? crypto.randomUUID();
    const stored = id !== undefined && this._box?.isOpen ? this._box.get(id) : undefined;
    // One moment for all dates, so a new task has equal creation and update times; it also stands
    // in for a cleaning date that was not picked.
    const now = DateTime.now();
    return new CustodianTask({
      serverId,
      roomNo: this.roomNoController.text.trim(),
      dateCleaned: this.selectedDate ?? now,
      status: this.selectedStatus,
      custodianName: this.custodianNameController.text.trim(),
      notes: this.notesController.text.trim(),
      images: [...this.formImages],
      voiceNotes: [...this.formVoiceNotes],
      createdAt: stored?.createdAt ?? now,
      updatedAt: now,
    });
  }

  /** Stores the form as a new task; the notice follows the write, and a failed write keeps the form. */
  async saveCurrentForm(): Promise<void> {
    const task = this.buildTaskFromForm();
    await this._requireBox().put(task.serverId, task);
    CustomSnackBar.successSnackBar('Task created successfully');
    // A reload during the write may already have listed the task, so it is replaced where found
    // and not added twice. Its final place comes from the sort in `applySearchAndFilters`.
    const index = this.allTasks.findIndex((candidate) => candidate.serverId === task.serverId);
    if (index >= 0) this.allTasks[index] = task;
    else this.allTasks.unshift(task);
    this.applySearchAndFilters();
    this.clearForm();
  }

  /**
   * Stores the edited task: what the user changed since the form was loaded
   * goes over the task as stored now, so a change that arrived meanwhile in
   * a field the user left alone stays; an edit that changes nothing writes nothing.
   */
  async updateTask(edited: CustodianTask): Promise<void> {
    const box = this._requireBox();
    const stored = box.get(edited.serverId);
    // The starting values count only when the edited task is the one selected; those of another
    // task would make untouched fields look changed.
    const opened = stored && this.selectedTask?.serverId === edited.serverId ? this._opened : undefined;
    const edit = stored ? editOverStored(opened, taskEdit(edited), taskEdit(stored)) : undefined;
    // An edit that changes nothing writes nothing.
    const task = stored && edit?.changed.length === 0 ? stored : new CustodianTask({ ...(stored ?? edited), ...(edit?.values ?? {}) }).copyWith({ createdAt: stored?.createdAt ?? edited.createdAt, updatedAt: DateTime.now() });
    // `task` is the very object from the box exactly when nothing changed. A task no longer in the
    // box is written whole from the form.
    if (task !== stored) await box.put(task.serverId, task);
    CustomSnackBar.successSnackBar('Task updated successfully');
    const index = this.allTasks.findIndex((candidate) => candidate.serverId === task.serverId);
    if (index >= 0) this.allTasks[index] = task;
    this.applySearchAndFilters();
    runInAction(() => (this.selectedTask = task));
  }

  /** Resolves false when there is no open box to delete from. */
  async deleteTask(id: string): Promise<boolean> {
    const box = this._box;
    if (!box) return false;
    // Awaited before the list changes, so a failed delete throws and the task stays listed.
    await box.delete(id);
    CustomSnackBar.successSnackBar('Task deleted successfully');
    this.allTasks = this.allTasks.filter((task) => task.serverId !== id);
    this.applySearchAndFilters();
    if (this.selectedTask?.serverId === id) runInAction(() => (this.selectedTask = null));
    return true;
  }

  /** Starts the voice note, or stops the one playing. Failures are logged; the tile stays "not playing". */
  async playVoiceNote(path: string): Promise<void> {
    if (path === '') return;
    try {
      const player = this._audioPlayer();
      // Any tap during playback only stops it, even one on another note; that note needs a second
      // tap to start.
      if (this.isPlaying) {
        await player.stop();
        this._stopPlayback();
        return;
      }
      // The player needs a plain file, so it gets a decrypted copy and not the stored path.
      const preview = await SecureFileStorage.instance.createDecryptedPreview(path);
      // Reset before loading, because the player may report the new length during `setFilePath`;
      // resetting afterwards would wipe it and the countdown would start at 0.
      this._durationMs = 0;
      this._positionMs = 0;
      await player.setFilePath(preview);
      await player.play();
      runInAction(() => {
        this.isPlaying = true;
        this.remainingSeconds = Math.trunc(this._durationMs / 1000);
      });
      if (this.playbackTimer !== undefined) clearInterval(this.playbackTimer);
      this.playbackTimer = setInterval(() => this._tick(), 1000);
    } catch (error) {
      console.log(`playVoiceNote error: ${String(error)}`);
      // Clears the timer and flags whichever step failed, so no countdown runs on without sound.
      this._stopPlayback();
    }
  }

  onClose(): void {
    this._searchDisposer?.();
    this._searchDisposer = undefined;
    // The listeners are removed before the player is disposed, so a late callback cannot change a
    // closed controller.
    for (const unsubscribe of this._playerListeners) unsubscribe();
    this._playerListeners = [];
    this._player?.dispose();
    this._player = undefined;
    if (this.playbackTimer !== undefined) clearInterval(this.playbackTimer);
    this.playbackTimer = undefined;
  }

  private _tick(): void {
    // Both values are cut to whole seconds before subtracting: 5400 ms and 2100 ms give 5 - 2 = 3.
    // The lower bound of 0 covers a position beyond the reported length, or a length never
    // reported.
    const remaining = Math.max(0, Math.trunc(this._durationMs / 1000) - Math.trunc(this._positionMs / 1000));
    runInAction(() => (this.remainingSeconds = remaining));
  }

  /**
   * Shared end of playback for a second tap, the end of the clip and a failure. It resets only the
   * controller's state; stopping the player is up to the caller.
   */
  _stopPlayback(): void {
    if (this.playbackTimer !== undefined) clearInterval(this.playbackTimer);
    this.playbackTimer = undefined;
    runInAction(() => {
      this.isPlaying = false;
      this.remainingSeconds = 0;
    });
  }

  /**
   * Creates the player on first use and keeps it until `onClose`, so the listeners are attached
   * once and not again for each note.
   */
  private _audioPlayer(): AudioPlayerPort {
    if (this._player) return this._player;
    const player = createAudioPlayer();
    this._playerListeners = [
      player.onDuration((ms) => (this._durationMs = ms)),
      player.onPosition((ms) => (this._positionMs = ms)),
      player.onCompleted(() => this._stopPlayback()),
    ];
    this._player = player;
    return player;
  }

  private _requireBox(): BoxImpl<CustodianTask> {
    const box = this._box;
    if (!box?.isOpen) throw new Error('Custodian tasks are not open.');
    return box;
  }
}

/** What the task form edits. */
type TaskEdit = Pick<CustodianTask, 'roomNo' | 'dateCleaned' | 'status' | 'custodianName' | 'notes' | 'images' | 'voiceNotes'>;

/**
 * Leaves out the id and the timestamps: `updatedAt` differs on each build of the form, so
 * comparing it would make every edit look like a change.
 */
function taskEdit({ roomNo, dateCleaned, status, custodianName, notes, images, voiceNotes }: CustodianTask): TaskEdit {
  return { roomNo, dateCleaned, status, custodianName, notes, images, voiceNotes };
}
