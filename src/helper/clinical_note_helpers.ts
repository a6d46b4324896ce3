import type { PatientRoundEditLog } from '../Models/Inpatient_Module/patient_round_edit_log';
import { InpatientEditHistoryChanges, InpatientEditHistoryHelper } from './inpatient_edit_history_helper';
import type { GlobalPatient } from '../Models/Global/global_patient';
import type { DateTime } from '../utils/date_time';

interface Timestamped {
  readonly timestamp: DateTime;
}

/** The note with the latest `timestamp` (deleted notes count too), or undefined for none. */
export function newestNote<T extends Timestamped>(notes: readonly T[] | null | undefined): T | undefined {
  let newest: T | undefined;
  for (const note of notes ?? []) if (newest === undefined || note.timestamp.isAfter(newest.timestamp)) newest = note;
  return newest;
}

/** A copy, newest `timestamp` first. */
export function newestFirst<T extends Timestamped>(notes: readonly T[] | null | undefined): T[] {
  return [...(notes ?? [])].sort((a, b) => b.timestamp.compareTo(a.timestamp));
}

/** Where a note view says the note was written: its own location, else the patient's, else the room. */
export function noteViewLocation(noteLocation: string | null | undefined, patient: GlobalPatient): string {
  if ((noteLocation ?? '').trim() !== '') return noteLocation!;
  if (patient.currentLocation.trim() !== '') return patient.currentLocation;
  return patient.roomNo;
}

/** The patient list as it stands after a save: the saved patient in place of the entry of its MRN. */
export function replacePatient(patients: readonly GlobalPatient[], saved: GlobalPatient): GlobalPatient[] {
  return patients.map((patient) => (patient.mrn === saved.mrn ? saved : patient));
}

interface SoftDeletable {
  readonly id: string;
  readonly isDeleted: boolean;
}

/**
 * A copy of the list with the note of that id replaced, or undefined when
 * there is no such note or it is deleted (deleted notes are never changed).
 */
export function replaceLiveNote<T extends SoftDeletable>(notes: readonly T[] | null | undefined, id: string, replace: (old: T) => T): T[] | undefined {
  const list = notes ?? [];
  const index = list.findIndex((note) => note.id === id);
  if (index < 0 || list[index].isDeleted) return undefined;
  const copy = [...list];
  copy[index] = replace(list[index]);
  return copy;
}

/** The edit-history entry of a soft delete: the removed value under its label. */
export function removalLog(label: string, value: string): PatientRoundEditLog {
  const changes = new InpatientEditHistoryChanges();
  changes.markRemove(label, value);
  return InpatientEditHistoryHelper.buildLog(changes);
}

/**
 * Runs note writes one after another, so that each reads the patient only
 * after the write before it has been stored: two quick edits of one patient
 * never overwrite each other. A failed task does not stop the next.
 */
export class NoteWriteQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task, task);
    this._tail = result.catch(() => undefined);
    return result;
  }
}
