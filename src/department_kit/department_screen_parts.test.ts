/*
 * Checks for each listed department that the parts its definition names are exactly the parts its
 * screen side draws. One function collects names from the definition's form and viewer, another
 * reads the keys of the parts object, and both return the same three sorted lists, so one deep
 * comparison covers both directions. The pairs are built when the module loads, and the test runs
 * once per pair.
 */
import { describe, expect, it } from 'vitest';
import { behavioralHealthDepartment } from '../departments/Behavioral_Health_Module/behavioral_health_department';
import { cardiologyDepartment } from '../departments/Cardiology_Module/cardiology_department';
import { dentalDepartment } from '../departments/Dental_Module/dental_department';
import { erDepartment } from '../departments/ER_Module/er_department';
import { giDepartment } from '../departments/GI_Module/gi_department';
import { labDepartment } from '../departments/Lab_Orders_Module/lab_department';
import { neurologyDepartment } from '../departments/Neurology_Module/neurology_department';
import { oncologyDepartment } from '../departments/Oncology_Module/oncology_department';
import { orthometricsDepartment } from '../departments/Orthometrics_Module/orthometrics_department';
import { pediatricDepartment } from '../departments/Pediatric_Module/pediatric_department';
import { pharmacyDepartment } from '../departments/Pharmacy_Screen/pharmacy_department';
import { pulmonologyDepartment } from '../departments/Pulmonology_Module/pulmonology_department';
import { radiologyDepartment } from '../departments/Radiology_Module/radiology_department';
import { schedulingDepartment } from '../departments/Scheduling_Module/scheduling_department';
import { substanceAbuseDepartment } from '../departments/Substance_Abuse_Module/substance_abuse_department';
import { surgeryDepartment } from '../departments/Surgery_Module/surgery_department';
import { womensCareDepartment } from '../departments/Womens_Care_Module/womens_care_department';
import { dentalScreenParts } from '../screen/Dental_Module/dental_screen_parts';
import { erScreenParts } from '../screen/ER_Module/er_screen_parts';
import { pediatricScreenParts } from '../screen/Pediatric_Module/pediatric_screen_parts';
import { womensCareScreenParts } from '../screen/Womens_Care_Module/womens_care_screen_parts';
import type { DepartmentDefinition, DepartmentRecord, FieldSpec } from './department_definition';
import { NO_SCREEN_PARTS, type DepartmentScreenParts } from './department_screen_parts';

/**
 * The groups carry the property names of the parts object. Its patientCard and weightEntry are
 * left out, since a definition does not name them.
 */
type Named = Record<'controls' | 'formParts' | 'recordParts', string[]>;

/** The parts a definition names, by where they are drawn. */
function named(definition: DepartmentDefinition): Named {
  // A form row may group several fields, so flat() brings them into one list.
  const fields = definition.form.sections.flatMap((section) => section.rows.flat() as FieldSpec[]);
  const viewerRows = definition.viewer.sections.flatMap((section) => section.rows);
  // Sorting makes the order within the definition irrelevant. Record parts also pass through a
  // Set: two viewer rows may share one part, which is a single key on the drawing side. Controls
  // and form parts are not merged, so a key named twice gives ['a', 'a'] against ['a'] and fails.
  return {
    controls: fields.flatMap((field) => (field.kind === 'custom' ? [field.key] : [])).sort(),
    formParts: definition.form.sections.flatMap((section) => section.titleAccessory ?? []).sort(),
    recordParts: [
      ...new Set([...definition.viewer.sections.flatMap((section) => section.titleAccessory ?? []), ...viewerRows.flatMap((row) => ('kind' in row && row.kind === 'custom' ? [row.part] : []))]),
    ].sort(),
  };
}

/**
 * An absent group counts as empty, so a department without parts gives three empty lists and
 * passes only if its definition names none.
 */
function drawn(parts: DepartmentScreenParts): Named {
  return {
    controls: Object.keys(parts.controls ?? {}).sort(),
    formParts: Object.keys(parts.formParts ?? {}).sort(),
    recordParts: Object.keys(parts.recordParts ?? {}).sort(),
  };
}

/** A department's id, the parts its definition names and those its screen side draws. */
function department<R extends DepartmentRecord>(definition: DepartmentDefinition<R>, parts: DepartmentScreenParts<R> = NO_SCREEN_PARTS as DepartmentScreenParts<R>) {
  // The casts drop the record type, because functions that take an R do not fit a type whose
  // functions take any DepartmentRecord. Only names are read here and no drawing function is
  // called. The const tuple gives it.each three typed arguments.
  return [definition.id, named(definition as unknown as DepartmentDefinition), drawn(parts as unknown as DepartmentScreenParts)] as const;
}

/**
 * The first four entries pass their own parts; the rest fall back to NO_SCREEN_PARTS. Naming a
 * custom field, a title accessory or a custom row in one of those definitions fails the test until
 * its parts are passed here.
 */
const departments = [
  department(dentalDepartment, dentalScreenParts),
  department(erDepartment, erScreenParts),
  department(pediatricDepartment, pediatricScreenParts),
  department(womensCareDepartment, womensCareScreenParts),
  department(behavioralHealthDepartment),
  department(cardiologyDepartment),
  department(giDepartment),
  department(labDepartment),
  department(neurologyDepartment),
  department(oncologyDepartment),
  department(orthometricsDepartment),
  department(pharmacyDepartment),
  department(pulmonologyDepartment),
  department(radiologyDepartment),
  department(schedulingDepartment),
  department(substanceAbuseDepartment),
  department(surgeryDepartment),
];

describe('department screen parts', () => {
  it.each(departments)('%s draws every part its definition names, and no other', (_id, namedParts, drawnParts) => {
    expect(drawnParts).toEqual(namedParts);
  });
});
