import { outOfRangeMessage } from '../../helper/number_text';
import { PRINTABLE_FONT_SIZE } from '../../helper/printing_field_layout';
import { FormFieldModel } from '../../Models/Printing_Module/form_field_model';

/** The patient values a field can print, in the order the key list offers them, each with its default label. */
export const FIELD_KEYS: readonly (readonly [key: string, label: string])[] = [
  ['patient_name', 'Patient Name'],
  ['patient_id', 'Patient ID'],
  ['age', 'Age'],
  ['gender', 'Gender'],
  ['dob', 'Date of Birth'],
  ['room', 'Room'],
  ['bed', 'Bed'],
  ['location', 'Current Location'],
  ['diagnosis', 'Admitting Diagnosis'],
  ['allergies', 'Allergies'],
  ['past_medical_history', 'Past Medical History'],
  ['past_medication_history', 'Past Medication History'],
  ['height', 'Height'],
  ['weight', 'Weight'],
  ['code', 'Patient Code'],
  ['visit_date', 'Visit Date'],
  ['date_today', "Today's Date"],
];

const LABELS = new Map(FIELD_KEYS);

export function defaultLabelOf(key: string): string | undefined {
  return LABELS.get(key);
}

/** What the key list shows for an entry. */
export function keyEntryText(key: string): string {
  return `${LABELS.get(key) ?? key}  (${key})`;
}

/** Digits, at most one point, digits: the rest of an edit is dropped. */
export function pointsInputFilter(text: string): string {
  return /^\d*\.?\d*/.exec(text)?.[0] ?? '';
}

export const REQUIRED = 'Required';
export const NUMBER_ONLY = 'Number only';

/** The message under a points input, or nothing when its text is a number (0 included; no upper bound). */
export function validatePoints(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return REQUIRED;
  if (!/^(\d+\.?\d*|\.\d+)$/.test(trimmed)) return NUMBER_ONLY;
  return undefined;
}

/** The font size input's message: as any points input, then the sizes a page can hold and draw. */
export function validateFontSize(text: string): string | undefined {
  const problem = validatePoints(text);
  if (problem !== undefined) return problem;
  const size = Number.parseFloat(text.trim());
  return size >= PRINTABLE_FONT_SIZE.min && size <= PRINTABLE_FONT_SIZE.max ? undefined : outOfRangeMessage('Font size', PRINTABLE_FONT_SIZE);
}

/** A stored number as the inputs show it: whole, a half rounded up. */
export function wholePointsText(value: number): string {
  return String(Math.floor(value + 0.5));
}

export interface FieldDraft {
  readonly key: string;
  readonly label: string;
  readonly fontSize: string;
  readonly width: string;
  readonly multiline: boolean;
  readonly x: number;
  readonly y: number;
  /** The edited field's id, kept whatever else changes; none for a new field. */
  readonly id?: string | null;
}

/** The sheet's starting values: the edited field's, or those of a new field at the start position. */
export function initialDraft(field: FormFieldModel | undefined, start: { x: number; y: number }): FieldDraft {
  if (!field) return { key: 'patient_name', label: 'Patient Name', fontSize: '11', width: '250', multiline: false, x: start.x, y: start.y };
  return {
    key: field.fieldKey,
    label: field.label,
    fontSize: wholePointsText(field.fontSize),
    width: wholePointsText(field.width),
    multiline: field.multiline,
    x: field.x,
    y: field.y,
    id: field.id,
  };
}

/** The field the sheet returns; the draft must have passed `validatePoints` for both numbers. */
export function fieldFromDraft(draft: FieldDraft): FormFieldModel {
  return new FormFieldModel({
    fieldKey: draft.key,
    label: draft.label.trim(),
    x: draft.x,
    y: draft.y,
    fontSize: Number.parseFloat(draft.fontSize.trim()),
    width: Number.parseFloat(draft.width.trim()),
    multiline: draft.multiline,
    id: draft.id ?? null,
  });
}
