/*
 * Turns the differences between an entry's old and new values into a labelled change set, and that
 * set into a log entry. A caller collects changes in one InpatientEditHistoryChanges:
 * changedTextFields returns a new set, while the list, audio and rich-text methods add to the set
 * they are given. Text changes have to be in the set before addRichTextChange runs, because it
 * looks for the "Notes" label there. buildLog comes last and copies the set's maps, adding the
 * signed-in staff member and the time.
 */
import { PatientRoundEditLog } from '../Models/Inpatient_Module/patient_round_edit_log';
import { registry } from '../registry';
import { AuthService } from '../services/auth_service';
import { DateTime } from '../utils/date_time';

export type EditOperation = 'Add' | 'Updated' | 'Remove';

/** The labelled changes of one save, in the order the labels were first entered. */
export class InpatientEditHistoryChanges {
  /**
   * Decides which labels count as changed and in what order: a Map keeps a key's first position
   * when it is set again.
   */
  readonly updatedValues = new Map<string, string>();
  readonly operations = new Map<string, EditOperation>();
  /**
   * Holds fewer labels than the other two maps: an Add writes nothing here, nor does an update
   * whose previous value is blank.
   */
  readonly previousValues = new Map<string, string>();

  markAdd(label: string, value: string): void {
    this.updatedValues.set(label, value);
    this.operations.set(label, 'Add');
  }

  markUpdated(label: string, value: string, { previousValue = '' }: { previousValue?: string } = {}): void {
    this.updatedValues.set(label, value);
    this.operations.set(label, 'Updated');
    // Trimmed only for the test; the previous value is stored as it was given.
    if (previousValue.trim() !== '') this.previousValues.set(label, previousValue);
  }

  /**
   * Nothing is left to show after a removal, so the old value serves as both the shown and the
   * previous value: removing "Stable" stores "Stable" twice.
   */
  markRemove(label: string, value: string): void {
    this.updatedValues.set(label, value);
    this.previousValues.set(label, value);
    this.operations.set(label, 'Remove');
  }

  containsKey(label: string): boolean {
    return this.updatedValues.has(label);
  }

  get isEmpty(): boolean {
    return this.updatedValues.size === 0;
  }
}

/** The one rule by which every editable inpatient log turns an edit into an edit-history entry. */
export class InpatientEditHistoryHelper {
  /** Compares the fields by label (values trimmed); labels only in `oldValues` are not looked at. */
  static changedTextFields(oldValues: Readonly<Record<string, string>>, newValues: Readonly<Record<string, string>>): InpatientEditHistoryChanges {
    const changes = new InpatientEditHistoryChanges();
    for (const [label, rawNew] of Object.entries(newValues)) {
      // A label missing from the old values counts as empty, so its first text becomes an Add.
      const before = (oldValues[label] ?? '').trim();
      const after = rawNew.trim();
      // Also skips two blank values, so the branches below have text on at least one side.
      if (before === after) continue;
      if (before === '') changes.markAdd(label, after);
      else if (after === '') changes.markRemove(label, before);
      else changes.markUpdated(label, after, { previousValue: before });
    }
    return changes;
  }

  /**
   * Only counts are recorded, never the items. Reordering two images therefore gives "2 images"
   * both as the value and as the previous value.
   */
  static addListChange(changes: InpatientEditHistoryChanges, noun: string, label: string, oldList: readonly string[], newList: readonly string[]): void {
    if (InpatientEditHistoryHelper._sameStringList(oldList, newList)) return;
    const before = InpatientEditHistoryHelper._countLabel(oldList.length, noun);
    const after = InpatientEditHistoryHelper._countLabel(newList.length, noun);
    if (oldList.length === 0) changes.markAdd(label, after);
    else if (newList.length === 0) changes.markRemove(label, before);
    else changes.markUpdated(label, after, { previousValue: before });
  }

  /** Paths never enter the history, only whether a recording is attached. */
  static addAudioChange(changes: InpatientEditHistoryChanges, oldPath: string | null | undefined, newPath: string | null | undefined): void {
    // Null, undefined and "" all mean no recording, so going from one to another is no change.
    const before = oldPath ?? '';
    const after = newPath ?? '';
    if (before === after) return;
    if (before === '') changes.markAdd('Audio', 'Audio attached');
    else if (after === '') changes.markRemove('Audio', 'Audio attached');
    else changes.markUpdated('Audio', 'Audio attached');
  }

  /**
   * A rich-text note: the words are compared under "Notes"; when they did not
   * change but the document did, the formatting change is recorded alone.
   */
  static addRichTextChange(changes: InpatientEditHistoryChanges, oldDeltaJson: string | null | undefined, newDeltaJson: string): void {
    // The documents are compared as JSON text, so a difference in how the same content is written
    // also counts. A null old document equals an empty string.
    if (!changes.containsKey('Notes') && (oldDeltaJson ?? '') !== newDeltaJson) changes.markUpdated('Notes formatting', 'Formatting changed');
  }

  static buildLog(changes: InpatientEditHistoryChanges): PatientRoundEditLog {
    const { staffName, staffId } = InpatientEditHistoryHelper._currentStaffForLog();
    // A new array, like the map copies below, so labels marked later do not reach a log already
    // built.
    const labels = [...changes.updatedValues.keys()];
    return new PatientRoundEditLog({
      staffName,
      staffId,
      updatedAt: DateTime.now(),
      updatedFields: labels,
      summary: labels.length > 0 ? `Updated ${labels.join(', ')}` : 'Saved without visible field changes',
      updatedFieldData: new Map(changes.updatedValues),
      fieldOperations: new Map<string, string>(changes.operations),
      previousFieldData: new Map(changes.previousValues),
    });
  }

  /** Reading the session never fails a save: any failure gives the fallback pair. */
  static _currentStaffForLog(): { staffName: string; staffId: string } {
    let name = '';
    let id = '';
    try {
      if (registry.isRegistered(AuthService)) {
        const staff = registry.find(AuthService).getStaffFromSession();
        name = (staff?.name ?? '').trim();
        id = (staff?.staffId ?? '').trim();
      }
    } catch {
      // The name may already be set when reading the ID throws; clearing both keeps a half-read
      // pair out of the log.
      name = '';
      id = '';
    }
    // Each half falls back by itself: a staff member with a name but a blank ID is logged under
    // that name with "Unknown ID".
    return { staffName: name === '' ? 'Nurse' : name, staffId: id === '' ? 'Unknown ID' : id };
  }

  static _countLabel(count: number, noun: string): string {
    if (count === 0) return `No ${noun}`;
    if (count === 1) return `1 ${noun}`;
    return `${count} ${noun}s`;
  }

  /**
   * Position matters: ["a", "b"] and ["b", "a"] differ.
   */
  static _sameStringList(a: readonly string[], b: readonly string[]): boolean {
    return a.length === b.length && a.every((item, index) => item === b[index]);
  }
}
