/*
 * Turns a department's kit into the page builders for its patient list, patient form, patient
 * view, record form and record viewer. The builders close over one kit, extended once with the
 * given screen parts, so the pages all draw from the same parts. Each satisfies clause checks the
 * argument its page is built with while keeping the entry's exact type.
 */
import type { GlobalPatient } from '../Models/Global/global_patient';
import type { ScreenSource } from '../modules/module_descriptor';
import { DepartmentAddPatientScreen } from './department_add_patient_screen';
import { DepartmentHomeScreen } from './department_home_screen';
import type { DepartmentKit } from './department_kit';
import { DepartmentPatientScreen } from './department_patient_screen';
import { DepartmentRecordFormScreen } from './department_record_form_screen';
import { DepartmentRecordViewer } from './department_record_viewer';
import type { DepartmentRecord } from './department_definition';
import type { DepartmentScreenParts } from './department_screen_parts';

/** The pages of a department's routes, for its module descriptor, drawn with the parts of the department's screen side. */
export function departmentPages<R extends DepartmentRecord>(kit: DepartmentKit<R>, parts?: DepartmentScreenParts<R>) {
  // Spreading makes a new object, so the caller's kit stays unchanged. Given parts replace those
  // already in the kit; without them the kit is passed on as it is.
  const shared: DepartmentKit<R> = parts ? { ...kit, parts } : kit;
  return {
    home: { build: () => <DepartmentHomeScreen kit={shared} /> } satisfies ScreenSource<undefined>,
    addPatient: { build: (patient) => <DepartmentAddPatientScreen kit={shared} patient={patient} /> } satisfies ScreenSource<GlobalPatient | undefined>,
    viewPatient: { build: (patient) => <DepartmentPatientScreen kit={shared} patient={patient} />, listsPatientRecords: true } satisfies ScreenSource<GlobalPatient>,
    recordForm: {
      // The record is optional here, unlike in the viewer below, because the form also opens for a
      // new one.
      build: (argument) => <DepartmentRecordFormScreen kit={shared} patient={argument.patient} existingRecord={argument.existingRecord} />,
    } satisfies ScreenSource<{ readonly patient: GlobalPatient; readonly existingRecord?: R }>,
    recordViewer: {
      build: (argument) => <DepartmentRecordViewer kit={shared} patient={argument.patient} record={argument.record} />,
    } satisfies ScreenSource<{ readonly patient: GlobalPatient; readonly record: R }>,
  };
}
