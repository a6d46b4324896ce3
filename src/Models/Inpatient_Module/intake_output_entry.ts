import { ZarnObject } from '../../zarn/object/zarn_object';
import { defineRecord, field, now, RecordAdapter } from '../record';
import { IntakeOutputHistory } from './intake_output_history';

/** One intake/output entry; stored only inside the patient's `GlobalPatient.intakeOutputEntries`. */
export class IntakeOutputEntry extends defineRecord(
  {
    name: 'IntakeOutputEntry',
    typeId: 54,
    fields: {
      id: field.text(0),
      /** The patient's MRN. */
      patientId: field.text(1),
      intake: field.text(2),
      output: field.text(3),
      /** Who last saved the entry ("Staff" when nobody was signed in). */
      staffName: field.text(4).json({ default: 'Staff' }),
      /** The time the entry is recorded for. */
      createdAt: field.dateTime(5).json({ default: now }),
      updatedAt: field.dateTime(6).json({ default: now }),
      isDeleted: field.bool(7).init(false),
      /** Oldest first. */
      history: field.records(8, () => IntakeOutputHistory).defaults(() => []),
      /** When the intake, and the output, were last saved: two tablets' corrections of each are merged apart. */
      intakeUpdatedAt: field.dateTime(9).nullable(),
      outputUpdatedAt: field.dateTime(10).nullable(),
    },
    json: { style: 'coercing', dates: 'asHeld' },
  },
  ZarnObject,
) {}

export class IntakeOutputEntryAdapter extends RecordAdapter<IntakeOutputEntry> {
  constructor() {
    super(IntakeOutputEntry);
  }
}
