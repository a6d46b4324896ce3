import { makeObservable, observable, action } from 'mobx';
import { storedNumberText, typedNumberProblem } from '../helper/number_text';
import { PatientMeasurementValidator } from '../helper/patient_measurement_validator';
import { DateTime } from '../utils/date_time';
import { TextEditingController } from '../platform/ui/text_editing_controller';
import type { FieldSpec, FormValue, FormValues, RecordFormSpec } from './department_definition';

/** A save refused for what the form holds; its message says what to correct, and nothing is stored. */
export class FormRefused extends Error {
  override readonly name = 'FormRefused';
}

/** Told when a save finds nothing entered on the form. */
export const NOTHING_ENTERED = 'Enter at least one field before saving.';

/** Every field of a form, in order. */
export function formFields(spec: RecordFormSpec): FieldSpec[] {
  return spec.sections.flatMap((section) => section.rows.flatMap((row) => (isFieldRow(row) ? [...row] : [row])));
}

function isFieldRow(row: FieldSpec | readonly FieldSpec[]): row is readonly FieldSpec[] {
  return Array.isArray(row);
}

/** A text field that takes a number only: typed on the number keyboard and not marked as free text. */
export function isNumberField(field: FieldSpec): boolean {
  return field.kind === 'text' && (field.keyboard === 'number' || field.keyboard === 'decimal') && field.freeText !== true;
}

/** How messages name a field: its label, else its own name. */
export function fieldName(field: FieldSpec): string {
  return field.label ?? field.name ?? field.key;
}

/** A value as entered: blank texts and empty lists are nothing, dates by their instant. */
function enteredForm(value: FormValue | undefined): unknown {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value.trim() === '' ? null : value.trim();
  if (Array.isArray(value)) return value.length === 0 ? null : value.join('\u0000');
  if (value instanceof DateTime) return value.microsecondsSinceEpoch;
  return value;
}

function emptyValue(field: FieldSpec): FormValue {
  switch (field.kind) {
    case 'text':
    case 'time':
      return '';
    case 'choice':
      return field.initial;
    case 'date':
      return field.storeAs === 'text' ? '' : null;
    case 'flag':
      return false;
    case 'multi':
      return [];
    case 'custom':
      return field.initial;
  }
}

/**
 * The values of one department's record form. It lives in the department
 * controller, so each opening of the form either clears it or loads the
 * edited record into it, once.
 */
export class RecordFormState {
  /** The text fields' editors, by record field. */
  readonly texts = new Map<string, TextEditingController>();
  /** Choices, dates, times and flags, by record field. */
  readonly values = observable.map<string, FormValue>();
  private readonly _fields: FieldSpec[];
  /**
   * The values the form filled in itself when it opened (a new form's
   * exam time; an edit's stored value of such a field): present, but
   * nobody entered them in this opening.
   */
  private _start: FormValues = {};
  /** The edited record's values as loaded: a weight left as stored is kept, whatever form wrote it. */
  private _loaded: FormValues = {};

  constructor(readonly spec: RecordFormSpec) {
    this._fields = formFields(spec);
    for (const field of this._fields) {
      if (field.kind === 'text') this.texts.set(field.key, new TextEditingController());
      else this.values.set(field.key, emptyValue(field));
    }
    makeObservable<RecordFormState, '_dropHidden'>(this, { clear: action, load: action, set: action, toggle: action, _dropHidden: action });
  }

  get fields(): readonly FieldSpec[] {
    return this._fields;
  }

  text(key: string): TextEditingController {
    const editor = this.texts.get(key);
    if (!editor) throw new Error(`No text field "${key}" in this form.`);
    return editor;
  }

  value(key: string): FormValue {
    return this.texts.has(key) ? this.text(key).text : (this.values.get(key) ?? null);
  }

  /** Sets a choice, date, time or flag; a changed value can hide fields, which are emptied. */
  set(key: string, value: FormValue): void {
    this.values.set(key, value);
    this._dropHidden();
  }

  /** Adds the option to a multiple choice, or takes it out when it is there. */
  toggle(key: string, option: string): void {
    const current = this.values.get(key);
    const list = Array.isArray(current) ? (current as readonly string[]) : [];
    this.set(key, list.includes(option) ? list.filter((item) => item !== option) : [...list, option]);
  }

  /** A new record's form: every field at its initial value, plus the department's own starting values. */
  clear(startValues: FormValues = {}): void {
    this._start = startValues;
    this._loaded = {};
    for (const field of this._fields) this._put(field, emptyValue(field));
    for (const [key, value] of Object.entries(startValues)) this._putKey(key, value);
    this._dropHidden();
  }

  /** An edit's form: each field from the record; a missing choice shows its initial value. */
  load(record: object): void {
    const stored = record as Readonly<Record<string, unknown>>;
    for (const field of this._fields) {
      const value = stored[field.key];
      if (value === null || value === undefined) this._put(field, emptyValue(field));
      else this._put(field, Array.isArray(value) ? [...(value as string[])] : (value as FormValue));
    }
    for (const [key, value] of Object.entries(this.spec.fromRecord?.(record) ?? {})) this._putKey(key, value);
    this._dropHidden();
    // A field a new form fills itself holds what the form made then, unless the user changed it now.
    const own = Object.keys(this.spec.newFormValues?.(DateTime.now()) ?? {});
    const loaded = this.snapshot();
    this._loaded = loaded;
    this._start = Object.fromEntries(own.filter((key) => key in loaded).map((key) => [key, loaded[key] ?? null]));
  }

  /** What a save stores, by record field: texts as typed or trimmed, hidden fields empty. */
  read(): Record<string, FormValue> {
    const snapshot: Record<string, FormValue> = {};
    const current = this.snapshot();
    for (const field of this._fields) {
      const hidden = field.visibleWhen !== undefined && field.keepWhenHidden !== true && !field.visibleWhen(current);
      if (hidden) {
        snapshot[field.key] = emptyValue(field);
        continue;
      }
      const value = current[field.key] ?? null;
      if (Array.isArray(value)) snapshot[field.key] = [...(value as readonly string[])];
      else if (isNumberField(field) && typeof value === 'string') snapshot[field.key] = storedNumberText(value);
      else if (this._isChangedWeight(field, value)) snapshot[field.key] = PatientMeasurementValidator.validateWeight(value as string).normalizedValue ?? (value as string).trim();
      else snapshot[field.key] = field.kind === 'text' && field.trim === true && typeof value === 'string' ? value.trim() : value;
    }
    return snapshot;
  }

  /**
   * Why the form cannot be saved as it stands, or null: a number field
   * holding something else or a reading off its scale (the first one, by its name; a hidden field
   * counts when it is kept, since it is stored), or a record that
   * would hold nothing anybody entered. The record is judged as it would be
   * written for `existing` (the edited record, or none), against what an
   * untouched new form writes: so a new form's own values, an edit emptied
   * of everything, and what a department writes for "none" (a length of
   * stay of "0h 0m") count as nothing entered.
   */
  problem(existing: object | null = null): string | null {
    const current = this.snapshot();
    for (const field of this._fields) {
      if (field.kind !== 'text' || !isNumberField(field) || !(this.isVisible(field) || field.keepWhenHidden === true)) continue;
      const refused = typedNumberProblem(fieldName(field), String(current[field.key] ?? ''), field);
      if (refused !== null) return refused;
    }
    const badWeight = this._fields.find((field) => this._isChangedWeight(field, current[field.key]) && PatientMeasurementValidator.validateWeight(String(current[field.key])).errorMessage !== null);
    if (badWeight) return PatientMeasurementValidator.validateWeight(String(current[badWeight.key])).errorMessage;
    const refused = this.spec.refuse?.(current) ?? null;
    if (refused !== null) return refused;
    const untouched: Record<string, FormValue> = {};
    for (const field of this._fields) untouched[field.key] = this._start[field.key] ?? emptyValue(field);
    const written = this._written(this.read(), existing);
    const nothing = this._written(untouched, null);
    const keys = new Set([...Object.keys(written), ...Object.keys(nothing)]);
    const entered = [...keys].some((key) => enteredForm(written[key]) !== enteredForm(nothing[key]));
    return entered ? null : NOTHING_ENTERED;
  }

  /** A weight field holding other text than the edited record's. */
  private _isChangedWeight(field: FieldSpec, value: FormValue | undefined): boolean {
    return field.kind === 'text' && field.weight === true && typeof value === 'string' && value !== (this._loaded[field.key] ?? '');
  }

  /** The record fields a save writes from these values. */
  private _written(values: FormValues, existing: object | null): Readonly<Record<string, FormValue>> {
    return this.spec.toRecord?.(values, existing) ?? values;
  }

  /** The current values, hidden fields included. */
  snapshot(): FormValues {
    const values: Record<string, FormValue> = {};
    for (const field of this._fields) values[field.key] = this.value(field.key);
    return values;
  }

  isVisible(field: FieldSpec): boolean {
    return field.visibleWhen === undefined || field.visibleWhen(this.snapshot());
  }

  dispose(): void {
    this.texts.clear();
  }

  private _dropHidden(): void {
    const current = this.snapshot();
    for (const field of this._fields) {
      if (field.visibleWhen && field.keepWhenHidden !== true && !field.visibleWhen(current)) this._put(field, emptyValue(field));
    }
  }

  private _put(field: FieldSpec, value: FormValue): void {
    if (field.kind === 'text') this.text(field.key).setText(typeof value === 'string' ? value : '');
    else this.values.set(field.key, value);
  }

  private _putKey(key: string, value: FormValue): void {
    const field = this._fields.find((candidate) => candidate.key === key);
    if (field) this._put(field, value);
  }
}

