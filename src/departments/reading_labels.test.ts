/*
 * Checks that a reading carries the right label and unit wherever it appears. The first table
 * follows one field per case from the form's label to the viewer's label and text, using the real
 * department definitions; a second test covers the surgery form unit and card badge. The last
 * table checks the intake/output summary and status texts, which are computed from a patient
 * rather than from a department.
 */
import { describe, expect, it } from 'vitest';
import type { DepartmentDefinition, DepartmentRecord, FieldSpec, ViewerValue } from '../department_kit/department_definition';
import { intakeOutputStatus, intakeOutputSummary } from '../helper/intake_output_summary';
import { IntakeOutputEntry } from '../Models/Inpatient_Module/intake_output_entry';
import { storedPatient } from '../test-support/printing_fixture';
import { DateTime } from '../utils/date_time';
import { pulmonologyDepartment } from './Pulmonology_Module/pulmonology_department';
import { radiologyDepartment } from './Radiology_Module/radiology_department';
import { surgeryDepartment } from './Surgery_Module/surgery_department';

function viewerValues<R extends DepartmentRecord>(department: DepartmentDefinition<R>): ViewerValue<R>[] {
  // A row without `kind` is a single value and is kept as it is. A pair gives its non-null values,
  // and a row of any other kind gives nothing.
  return department.viewer.sections.flatMap((section) =>
    section.rows.flatMap((row) => ('kind' in row ? (row.kind === 'pair' ? row.values.filter((value) => value !== null) : []) : [row])),
  );
}
function formField(department: DepartmentDefinition<never>, key: string): FieldSpec | undefined {
  // Rows may hold one field or an array of fields side by side; `flat()` brings both to one level,
  // so a field inside a pair is found too.
  return department.form.sections.flatMap((section) => section.rows.flat()).find((field) => 'key' in field && field.key === key);
}

describe('readings are labelled as they are', () => {
  const at = DateTime.local(2026, 12, 27, 9);
  // The viewer and the card read the fields they show, nothing else.
  const record = (_department: DepartmentDefinition<DepartmentRecord>, fields: object) => fields as DepartmentRecord;

  // `as never` lets departments with different record types share one table, since their callbacks
  // each expect their own record class.
  it.each<[string, DepartmentDefinition<DepartmentRecord>, string, string, string, object, string | null]>([
    ['Surgery EBL', surgeryDepartment as never, 'ebl', 'Estimated Blood Loss (EBL)', 'Estimated Blood Loss (EBL)', { ebl: '150' }, '150 ml'],
    ['Surgery EBL typed with its unit', surgeryDepartment as never, 'ebl', 'Estimated Blood Loss (EBL)', 'Estimated Blood Loss (EBL)', { ebl: '1.2 L' }, '1.2 L'],
    ['Pulmonology pack-years', pulmonologyDepartment as never, 'packYearHistory', 'Pack-Year History', 'Pack-Year History', { packYearHistory: '20' }, '20 pack-years'],
    ['Radiology contrast', radiologyDepartment as never, 'contrastUsed', 'Contrast Used', 'Contrast Used', { contrastUsed: 'Yes' }, 'Yes'],
  ])('%s: the form asks %j, the viewer shows it under %j', (_name, department, key, formLabel, viewerLabel, fields, shown) => {
    expect(formField(department as never, key)?.label).toBe(formLabel);
    // A missing label leaves `value` undefined, and the next check then fails even where null is
    // expected.
    const value = viewerValues(department).find((candidate) => candidate.label === viewerLabel);
    expect(value?.value(record(department, fields))).toBe(shown);
  });

  it('the EBL form and card name its unit', () => {
    expect(formField(surgeryDepartment as never, 'ebl')).toMatchObject({ unit: 'ml' });
    expect(surgeryDepartment.card.badge?.(record(surgeryDepartment as never, { ebl: '150' }) as never)?.text).toBe('EBL: 150 ml');
  });

  // Each flag stands for one entry and tells whether it is deleted. Deleted entries are not
  // counted: false, true, false gives "2 entries". When live entries and notes are both present,
  // the tile shows the count and the status shows the notes; with no live entry, both show the
  // notes.
  it.each([
    [[], '', 'Tap to add entries', undefined],
    [[false], '', '1 entry', '1 entry'],
    [[false, true, false], '', '2 entries', '2 entries'],
    [[true], 'Fluid restricted', 'Fluid restricted', 'Fluid restricted'],
    [[false], 'Fluid restricted', '1 entry', 'Fluid restricted'],
  ])('intake/output entries deleted %j with notes %j: tile %j, status %j', (deleted, notes, tile, status) => {
    const entries = deleted.map((isDeleted, n) => new IntakeOutputEntry({ id: `io${n}`, patientId: 'MRN-1', intake: '200 ml', output: '', staffName: 'Nurse', createdAt: at, updatedAt: at, isDeleted }));
    const patient = storedPatient({ intakeOutputEntries: entries, intakeOutputNotes: notes });
    expect([intakeOutputSummary(patient), intakeOutputStatus(patient)]).toEqual([tile, status]);
  });
});
