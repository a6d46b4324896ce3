import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, now, RecordAdapter, sameAs } from '../record';

/** One visit (appointment, walk-in, urgent or follow-up), in box "scheduling_records" under its `id` (a UUID). */
export class SchedulingRecord extends defineRecord(
  {
    name: 'SchedulingRecord',
    typeId: 45,
    fields: {
      id: field.text(0),
      /** The patient's MRN. */
      patientId: field.text(1),
      date: field.dateTime(2),
      /** The chief complaint. */
      appointmentNotes: field.text(3),
      appointmentType: field.text(4),
      providerAssigned: field.text(5),
      visitType: field.text(6).json({ default: 'Appointment' }),
      status: field.text(7).json({ default: 'Waiting' }),
      department: field.text(8),
      priorityLevel: field.text(9).json({ default: 'Routine' }),
      durationMinutes: field.int(10).json({ default: 30 }),
      room: field.text(11),
      triageNotes: field.text(12),
      isNewPatient: field.bool(13),
      /** "" unless the visit type is "Walk-In". */
      referredBy: field.text(14),
      followUpNeeded: field.bool(15),
      nextAppointmentDate: field.dateTime(16).nullable(),
      referredTo: field.text(17),
      /** Walk-ins only. */
      arrivalTime: field.dateTime(18).nullable(),
      /** Stored as entered. */
      phone: field.text(19),
      /** A stored visit without it reads as updated at the time of reading. */
      updatedAt: field.dateTime(20).defaults(now).json({ default: sameAs('date') }),
    },
    json: { style: 'tolerant', dates: 'asHeld' },
  },
  ZarnObject,
) {}

export class SchedulingRecordAdapter extends RecordAdapter<SchedulingRecord> {
  constructor() {
    super(SchedulingRecord);
  }
}
