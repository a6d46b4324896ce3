import { formatHeldDay, pickedCalendarDay } from '../helper/calendar_day';
import { formatClockTime, shownTimeOfDay, type ClockFormat } from '../helper/form_dates';
import { shownClock } from '../controllers/app_settings_controller';
import { format } from 'date-fns';
import { DateTime } from '../utils/date_time';
import { ClinicalClock } from '../services/clinical_clock';
import { PatientMeasurementFormatter } from '../helper/patient_measurement_formatter';
import type { ChoiceFieldSpec, DateFieldSpec, DepartmentDefinition, DepartmentRecord, DepartmentTexts, FieldSpec, FormValue, RecordFormSpec, TextFieldSpec, ViewerRow, ViewerSection, ViewerValue } from './department_definition';

/** "MMM dd, yyyy - hh:mm a" of the record cards ("- HH:mm" on the 24-hour clock), in local time. */
export function formatRecordTime(time: DateTime, clock: ClockFormat): string {
  return `${format(time.toDate(), 'MMM dd, yyyy')} - ${formatClockTime(time.toLocal(), clock)}`;
}

/**
 * The texts most departments share, made from the department's name as
 * users see it ("Cardiology"); a department gives only what differs.
 */
export function departmentTexts(name: string, scannerName: string, overrides: Partial<DepartmentTexts> = {}): DepartmentTexts {
  return {
    homeTitle: `${name} Patients`,
    emptyPatients: `No ${name} patients found.`,
    addPatientTitle: `${name} - Add Patient`,
    editPatientTitle: `${name} - Edit Patient`,
    patientViewTitle: `${name} Assessment`,
    newRecordButton: `New ${name} Record`,
    emptyRecords: `No ${name} Records found.\nTap 'New ${name} Record' to start.`,
    deleteRecordMessage: `Are you sure you want to delete this ${name} record?`,
    formNewTitle: `New ${name} Record`,
    formEditTitle: `Edit ${name} Record`,
    saveNewButton: `Save ${name} Record`,
    saveEditButton: 'Update Record',
    viewerTitle: `View ${name} Record`,
    scannerTag: `openScannerBottomSheet (${scannerName})`,
    recordSaved: 'Record Saved',
    recordUpdated: 'Record Updated',
    recordDeleted: 'Record deleted successfully',
    ...overrides,
  };
}

/** A one-line text field. */
export function line(key: string, label: string | undefined, hint: string, options: Partial<TextFieldSpec> = {}): TextFieldSpec {
  return { kind: 'text', key, label, hint, lines: 'single', ...options };
}

/** The tall text box with a microphone that appends. */
export function notes(key: string, label: string | undefined, hint: string, options: Partial<TextFieldSpec> = {}): TextFieldSpec {
  return { kind: 'text', key, label, hint, lines: 'description', dictation: 'append', action: 'done', ...options };
}

export function choice(key: string, label: string | undefined, hint: string, options: readonly string[], initial: string | null): ChoiceFieldSpec {
  return { kind: 'choice', key, label, hint, options, initial };
}

/** A labelled value of the record viewer. */
export function shown<R>(label: string, value: (record: R) => string | null | undefined): ViewerValue<R> {
  return { label, value };
}

/** Viewer values side by side in equal widths; a null keeps its place empty. */
export function pair<R>(...values: readonly (ViewerValue<R> | null)[]): ViewerRow<R> {
  return { kind: 'pair', values };
}

/** A record text, or nothing when it is missing. */
export function textOf(record: object, key: string): string | null {
  const value = (record as Readonly<Record<string, unknown>>)[key];
  return typeof value === 'string' ? value : null;
}

/**
 * Viewer cards that repeat the form's cards, field for field, with the
 * form's labels unless `labels` renames one (by record field). A field
 * without a label of its own takes its row's label.
 */
export function viewerLikeForm<R>(form: RecordFormSpec, labels: Readonly<Record<string, string>> = {}): ViewerSection<R>[] {
  return form.sections.map((section) => ({
    title: section.title,
    rows: section.rows.flatMap((row, index) =>
      (Array.isArray(row) ? (row as readonly FieldSpec[]) : [row as FieldSpec]).map((field) => ({
        label: labels[field.key] ?? field.label ?? unlabelledName(field, section.rowLabels?.[index]) ?? section.title,
        value: (record: R) => fieldText(field, record as object),
      })),
    ),
  }));
}

function unlabelledName(field: FieldSpec, rowLabel: string | undefined): string | undefined {
  if (rowLabel === undefined) return field.name;
  return field.name === undefined ? rowLabel : `${rowLabel} (${field.name})`;
}

/** A record field as the viewer shows it: dates in their field's pattern, a time of day on the clock of the setting, lists joined, flags as Yes or No, texts as stored. */
export function fieldText(field: FieldSpec, record: object): string | null {
  const value = (record as Readonly<Record<string, unknown>>)[field.key];
  if (field.kind === 'custom' && field.shownAs) return field.shownAs((value ?? null) as FormValue);
  if (field.kind === 'text' && field.weight === true && typeof value === 'string' && value.trim() !== '') return PatientMeasurementFormatter.formatWeight(value);
  if (value instanceof DateTime) return formatHeldDay(value);
  if (field.kind === 'time' && field.format === 'locale' && typeof value === 'string') return shownTimeOfDay(value, shownClock());
  if (Array.isArray(value)) return value.join(', ');
  if (typeof value === 'boolean') return yesNo(value);
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' ? value : null;
}

/** What a date field holds for a day picked on this device: its calendar day, which reads the same in every zone, or that day's text in the field's pattern. */
export function pickedDateValue(field: DateFieldSpec, picked: Date): DateTime | string {
  return field.storeAs === 'text' ? format(picked, field.pattern) : pickedCalendarDay(picked);
}

/** "Yes" for a set flag, "No" for a cleared or missing one. */
export function yesNo(value: boolean | null | undefined): string {
  return value === true ? 'Yes' : 'No';
}

/** Dates a form offers from and up to. */
export const dayOf = (year: number, month: number, day: number) => () => new Date(year, month - 1, day);
export const todayDate = () => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
};

/** When the record was first made, from the department's own field for it. */
export function recordCreatedAt(definition: Pick<DepartmentDefinition, 'createdField'>, record: DepartmentRecord): DateTime {
  return (record as unknown as Readonly<Record<string, DateTime>>)[definition.createdField ?? 'createdAt'];
}

/** Today's date at midnight by the clinical clock, moved by whole days. */
export const clinicalDay = (days: number) => () => {
  const now = ClinicalClock.now().toDate();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
};

/** Chips of one choice. */
export function chips(key: string, label: string | undefined, options: readonly string[], colors?: Readonly<Record<string, string>>): ChoiceFieldSpec {
  return { kind: 'choice', key, label, hint: '', options, initial: '', display: 'chips', ...(colors ? { chipColors: colors } : {}) };
}

/** A number typed without its unit, shown with it ("150" is "150 ml"); a text that already says more stays as typed. */
export function withUnit(typed: string | null | undefined, unit: string): string | null {
  const text = (typed ?? '').trim();
  if (text === '') return null;
  return /^\d+([.,]\d+)?$/.test(text) ? `${text} ${unit}` : text;
}
