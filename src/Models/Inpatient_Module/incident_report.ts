import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, RecordAdapter, sameAs } from '../record';
import { PatientRoundEditLog } from './patient_round_edit_log';

/** An incident report, in box "incident_reporting_box_v2" under its `id`. */
export class IncidentReport extends defineRecord(
  {
    name: 'IncidentReport',
    typeId: 8,
    fields: {
      id: field.text(0),
      /** The patient's MRN. */
      patientId: field.text(1),
      /** Holds the incident type as well; JSON without a title takes the incident type. */
      title: field.text(2).json({ default: sameAs('incidentType') }),
      description: field.text(3).nullable(),
      richDeltaJson: field.text(4).nullable(),
      imagePaths: field.textList(5),
      filePaths: field.textList(6),
      audioPath: field.text(7).nullable(),
      createdAt: field.dateTime(8),
      /** "Fall", "IV Infiltration", "Improper Medication Administration", "Near Miss" or "Other". */
      incidentType: field.text(9).json({ default: 'Other' }),
      editLogs: field.records(10, () => PatientRoundEditLog),
      updatedAt: field.dateTime(11).defaults(sameAs('createdAt')),
    },
    json: { style: 'lenient', dates: 'asHeld' },
  },
  ZarnObject,
) {}

export class IncidentReportAdapter extends RecordAdapter<IncidentReport> {
  constructor() {
    super(IncidentReport);
  }
}
