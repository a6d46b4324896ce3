import { editOverStored, formMembers, type FormEdit } from '../../../helper/changed_fields';
import { InpatientEditHistoryHelper } from '../../../helper/inpatient_edit_history_helper';
import type { PatientRoundEditLog } from '../../../Models/Inpatient_Module/patient_round_edit_log';

/** What a rich-note record holds that its edit history compares: a title and note, and what is attached. */
export interface RichNoteMembers {
  readonly description: string | null;
  readonly richDeltaJson: string | null;
  readonly imagePaths: readonly string[];
  readonly filePaths: readonly string[];
  readonly audioPath: string | null;
}

/** What no edit form changes: the record's identity, owner, times and history. */
const FIXED = ['id', 'patientId', 'createdAt', 'updatedAt', 'editLogs'] as const;
type Fixed = (typeof FIXED)[number];

/** The note's words and its document are one member: a colleague's text never goes with this user's formatting. */
const NOTE: readonly ['description', 'richDeltaJson'] = ['description', 'richDeltaJson'];

/**
 * A rich-note edit (a round, a progress note, a medication given, an
 * incident): the members the user changed since the form opened (`opened`,
 * the record the form would have written then) over the record as `stored`
 * now. `changed` is empty when the save changes nothing.
 */
export function richNoteOverStored<R extends RichNoteMembers & Record<Fixed, unknown>>(opened: R | null, edited: R, stored: R): FormEdit<Record<string, unknown>> {
  const members = (record: R): Record<string, unknown> => formMembers(record, FIXED);
  return editOverStored(opened ? members(opened) : null, members(edited), members(stored), [NOTE]);
}

/** The edit-history entry of a save from `stored` to `written`, by the labelled texts and what is attached. */
export function richNoteEditLog<R extends RichNoteMembers>(stored: R, written: R, historyTexts: (record: R) => Readonly<Record<string, string>>): PatientRoundEditLog {
  const changes = InpatientEditHistoryHelper.changedTextFields(historyTexts(stored), historyTexts(written));
  InpatientEditHistoryHelper.addRichTextChange(changes, stored.richDeltaJson, written.richDeltaJson ?? '');
  InpatientEditHistoryHelper.addListChange(changes, 'image', 'Images', stored.imagePaths, written.imagePaths);
  InpatientEditHistoryHelper.addListChange(changes, 'file', 'Files', stored.filePaths, written.filePaths);
  InpatientEditHistoryHelper.addAudioChange(changes, stored.audioPath, written.audioPath);
  return InpatientEditHistoryHelper.buildLog(changes);
}
