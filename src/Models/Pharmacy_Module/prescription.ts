import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, now, RecordAdapter } from '../record';
import { Medication } from './medication';

/** A prescription with its medication lines, in box "pharmacy_prescriptions" under its `id`. */
export class Prescription extends defineRecord(
  {
    name: 'Prescription',
    typeId: 14,
    fields: {
      id: field.text(0),
      title: field.text(1),
      number: field.text(2),
      priscribingPhysician: field.text(3),
      medications: field.records(4, () => Medication).init(() => []).stored(() => []),
      /** The constructor's "" is a default for callers only; the stored form must hold it. */
      patientMrn: field.text(5).init(''),
      /** Set when the prescription is made; a stored one without it reads as updated now. */
      updatedAt: field.dateTime(6).nullable().init(now).stored(now).json({ default: now }),
      /** The ids of medications staff removed, so that another tablet's older copy does not bring them back. */
      removedMedicationIds: field.textList(7).nullable(),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {
  /** The patient's MRN, under the name every department record gives it. */
  get patientId(): string {
    return this.patientMrn;
  }
}

export class PrescriptionAdapter extends RecordAdapter<Prescription> {
  constructor() {
    super(Prescription);
  }
}
