/*
 * Describes a treatment entry as a table of numbered fields with their defaults, and pairs it with
 * an adapter for storage. copyWith derives a changed log by building a new one from the current
 * values and leaves the original untouched. The id and the texts of the treatment itself have no
 * override there, so they carry over as they are.
 */
import type { DateTime } from '../../utils/date_time';
import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, now, RecordAdapter } from '../record';
import { PatientRoundEditLog } from './patient_round_edit_log';

/** A treatment log entry, in box "treatmentLogsBox" under its `id`. */
export class TreatmentLogModel extends defineRecord(
  {
    name: 'TreatmentLogModel',
    typeId: 6,
    fields: {
      id: field.text(0),
      /** The patient's MRN. */
      patientServerId: field.text(1).json({ default: '' }),
      treatmentName: field.text(2).json({ default: '' }),
      orderedBy: field.text(3).json({ default: '' }),
      medProcedureCode: field.text(4).json({ default: '' }),
      dosage: field.text(5).json({ default: '' }),
      duration: field.text(6).json({ default: '' }),
      notes: field.text(7).json({ default: '' }),
      attachments: field.textList(8).json({ default: () => [] }),
      createdAt: field.dateTime(9).json({ default: now }),
      updatedAt: field.dateTime(10).json({ default: now }),
      /** True while the treatment runs. */
      isActive: field.bool(11).stored(true).json({ default: true }),
      completedAt: field.dateTime(12).nullable(),
      editLogs: field.records(13, () => PatientRoundEditLog).init(() => []).json({ default: () => [] }),
    },
    json: { style: 'typed', dates: 'asHeld' },
  },
  ZarnObject,
) {
  /** A new log; each given argument replaces its field (so `completedAt` cannot be cleared), the lists are copied. */
  copyWith(
    changes: {
      completedAt?: DateTime;
      createdAt?: DateTime;
      /**
       * A list given here is passed on as it is; without one, the current list is spread into a
       * new array that still shares its log entries.
       */
      editLogs?: PatientRoundEditLog[];
      /**
       * False counts as given, since ?? falls back only on null or undefined: copyWith({ isActive:
       * false }) yields an inactive log, with completedAt unchanged unless it is passed too.
       */
      isActive?: boolean;
      patientServerId?: string;
      /**
       * The copy does not stamp itself: without a value here, the new log keeps the old time.
       */
      updatedAt?: DateTime;
    } = {},
  ): TreatmentLogModel {
    return new TreatmentLogModel({
      id: this.id,
      patientServerId: changes.patientServerId ?? this.patientServerId,
      treatmentName: this.treatmentName,
      orderedBy: this.orderedBy,
      medProcedureCode: this.medProcedureCode,
      dosage: this.dosage,
      duration: this.duration,
      notes: this.notes,
      attachments: [...this.attachments],
      createdAt: changes.createdAt ?? this.createdAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      isActive: changes.isActive ?? this.isActive,
      completedAt: changes.completedAt ?? this.completedAt,
      editLogs: changes.editLogs ?? [...this.editLogs],
    });
  }
}

export class TreatmentLogModelAdapter extends RecordAdapter<TreatmentLogModel> {
  constructor() {
    super(TreatmentLogModel);
  }
}
