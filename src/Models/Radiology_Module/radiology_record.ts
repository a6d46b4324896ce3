/*
 * Defines an imaging study, with an adapter built on the same class. The patient, creator and two
 * record dates are required, while the details of the study may be missing. The exam's own date
 * and time are two separate texts, unlike the creation and update dates, so they cannot be
 * compared with those until parsed. JSON without an update time takes the creation time.
 */
import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, RecordAdapter, sameAs } from '../record';

/** One imaging study, in box "radiology_records" under its `id`. */
export class RadiologyRecord extends defineRecord(
  {
    name: 'RadiologyRecord',
    typeId: 34,
    fields: {
      id: field.text(0),
      /** The patient's MRN. */
      patientId: field.text(1),
      createdAt: field.dateTime(2),
      updatedAt: field.dateTime(3).json({ default: sameAs('createdAt') }),
      /** The radiology form stores "currentUser". */
      creatorId: field.text(4),
      studyType: field.text(5).nullable(),
      orderingProvider: field.text(6).nullable(),
      clinicalIndication: field.text(7).nullable(),
      contrastUsed: field.text(8).nullable(),
      radiologistInterpretation: field.text(9).nullable(),
      /** None until someone marks it; not the same as false. */
      isInterpretationRead: field.bool(10).nullable(),
      examDate: field.text(11).nullable(),
      examTime: field.text(12).nullable(),
      technologistName: field.text(13).nullable(),
      radiationDose: field.text(14).nullable(),
      reportStatus: field.text(15).nullable(),
      providerNotified: field.text(16).nullable(),
      timeNotified: field.text(17).nullable(),
      procedure: field.text(18).nullable(),
      bodyPart: field.text(19).nullable(),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {}

export class RadiologyRecordAdapter extends RecordAdapter<RadiologyRecord> {
  constructor() {
    // The read mark passes through this class with three states, so code that tests it for truth
    // alone treats null and false alike.
    super(RadiologyRecord);
  }
}
