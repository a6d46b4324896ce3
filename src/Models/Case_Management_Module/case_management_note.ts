import { PatientRoundEditLog } from '../Inpatient_Module/patient_round_edit_log';
import { defineRecord, field, RecordAdapter, sameAs } from '../record';

/** A case-management note; kept in `GlobalPatient.caseManagementNotes` (and box "case_management_notes"). */
export class CaseManagementNote extends defineRecord({
  name: 'CaseManagementNote',
  typeId: 201,
  fields: {
    id: field.text(0),
    note: field.text(1),
    /** As the notes module writes it, "MM-dd-yyyy". */
    date: field.text(2),
    timestamp: field.dateTime(3),
    addedBy: field.text(4),
    location: field.text(5).nullable(),
    /** The note is the disposition/discharge plan. */
    isDispositionPlan: field.bool(6).defaults(false),
    updatedAt: field.dateTime(7).defaults(sameAs('timestamp')),
    isDeleted: field.bool(8).defaults(false),
    deletedAt: field.dateTime(9).nullable(),
    editLogs: field.records(10, () => PatientRoundEditLog).defaults(() => []),
    /** When the text, and the disposition mark, were last saved: two tablets' edits of each are merged apart. */
    noteUpdatedAt: field.dateTime(11).nullable(),
    dispositionPlanUpdatedAt: field.dateTime(12).nullable(),
  },
  json: { style: 'strict', dates: 'utc' },
}) {}

export class CaseManagementNoteAdapter extends RecordAdapter<CaseManagementNote> {
  constructor() {
    super(CaseManagementNote);
  }
}
