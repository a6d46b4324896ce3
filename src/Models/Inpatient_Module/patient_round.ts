import type { DateTime } from '../../utils/date_time';
import {
  defineRecord,
  field,
  isJsonObject,
  lenientNullableText,
  lenientText,
  lenientTextList,
  lenientTime,
  now,
  RecordAdapter,
  sameAs,
} from '../record';
import { PatientRoundEditLog } from './patient_round_edit_log';

/** One round entry written on an inpatient, kept in box "inpatient_rounds" under its `id`. */
export class PatientRound extends defineRecord({
  name: 'PatientRound',
  typeId: 4,
  fields: {
    id: field.text(0),
    /** The patient's MRN. */
    patientId: field.text(1),
    roundType: field.text(2).json({ default: 'Morning round' }),
    title: field.text(3),
    description: field.text(4).nullable(),
    /** The rich-text editor's delta document, as JSON text. */
    richDeltaJson: field.text(5).nullable(),
    imagePaths: field.textList(6),
    filePaths: field.textList(7),
    audioPath: field.text(8).nullable(),
    createdAt: field.dateTime(9),
    editLogs: field.records(10, () => PatientRoundEditLog).init(() => []),
    updatedAt: field.dateTime(11).defaults(sameAs('createdAt')),
  },
  json: { style: 'lenient', dates: 'asHeld' },
}) {}

export class PatientRoundAdapter extends RecordAdapter<PatientRound> {
  constructor() {
    super(PatientRound);
  }
}

// The lenient readers of the inpatient JSON forms.

export function inpatientNullableStringFromJson(value: unknown): string | null {
  return lenientNullableText(value);
}

export function inpatientStringFromJson(value: unknown, { fallback = '' }: { fallback?: string } = {}): string {
  return lenientText(value, fallback);
}

/** Without a parsable value or a fallback: the current local time at the moment of reading. */
export function inpatientDateTimeFromJson(value: unknown, { fallback }: { fallback?: DateTime } = {}): DateTime {
  return lenientTime(value) ?? fallback ?? now();
}

/** Elements that are not objects are skipped; a malformed entry rejects the enclosing record. */
export function inpatientEditLogsFromJson(value: unknown): PatientRoundEditLog[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((item) => PatientRoundEditLog.fromJson({ ...item }));
}

export function inpatientStringListFromJson(value: unknown): string[] {
  return lenientTextList(value);
}
