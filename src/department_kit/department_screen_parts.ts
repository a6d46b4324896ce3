import type { ReactNode } from 'react';
import type { GlobalPatient } from '../Models/Global/global_patient';
import type { DepartmentRecord, FormValue, FormValues } from './department_definition';

/** The control of a `custom` form field: its value, and how it sets a new one. */
export type CustomControl = (value: FormValue, set: (value: FormValue) => void) => ReactNode;

/** A weight entry of the add/edit patient form other than the one free text. */
export interface PatientWeightEntry {
  /** Fills the entry from a stored weight. */
  fill(stored: string | null): void;
  /** The weight to store, or why the entered text is refused. */
  resolve(): { readonly weight: string } | { readonly error: string };
  render(): ReactNode;
}

/**
 * What a department draws itself, kept on its screen side so that its
 * definition (which its controller holds) stays data. The definition names
 * each part where it stands: a `custom` field by its key, a title accessory
 * or a `custom` viewer row by its part name.
 */
export interface DepartmentScreenParts<R extends DepartmentRecord = DepartmentRecord> {
  /** The controls of the form's `custom` fields, by field key. */
  readonly controls?: Readonly<Record<string, CustomControl>>;
  /** The form's named parts, drawn from the current values. */
  readonly formParts?: Readonly<Record<string, (values: FormValues) => ReactNode>>;
  /** The viewer's named parts, drawn from the record. */
  readonly recordParts?: Readonly<Record<string, (record: R) => ReactNode>>;
  /** A card of the department's own under the patient's basic information. */
  readonly patientCard?: (patient: GlobalPatient) => ReactNode;
  /** The add/edit patient form's weight entry in place of the one free text. */
  readonly weightEntry?: () => PatientWeightEntry;
}

/** The parts of a department that draws nothing itself. */
export const NO_SCREEN_PARTS: DepartmentScreenParts = {};

/** The parts a record form draws: they do not depend on the record type. */
export type FormScreenParts = Pick<DepartmentScreenParts, 'controls' | 'formParts'>;
