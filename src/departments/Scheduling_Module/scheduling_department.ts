import { routeName } from '../../common/assets';
import type { DepartmentDefinition } from '../../department_kit/department_definition';
import { departmentTexts } from '../../department_kit/definition_helpers';
import { SchedulingRecord } from '../../Models/Scheduling_Module/scheduling_record';

/**
 * Scheduling on the department kit: its patient list and add/edit patient
 * form are the kit's; the patient view, the visit form and the working
 * screens are its own (see scheduling_patient_screen.tsx), so the kit's
 * record form, card and viewer stay empty.
 */
export const schedulingDepartment: DepartmentDefinition<SchedulingRecord> = {
  id: 'scheduling',
  record: SchedulingRecord,
  box: 'scheduling_records',
  location: 'Scheduling',
  routes: { home: routeName.schedulingHomeScreen, addPatient: routeName.schedulingAddPatientScreen, viewPatient: routeName.schedulingViewPatientScreen },
  texts: departmentTexts('Scheduling', 'scheduling', { recordSaved: 'Visit logged successfully.', recordUpdated: 'Visit updated.', recordDeleted: 'Record deleted.' }),
  newRecordId: () => crypto.randomUUID(),
  clock: 'device',
  createdField: 'date',
  keys: 'byId',
  form: { saveButton: 'fixed', sections: [] },
  card: { lines: [] },
  viewer: { header: 'profile', sections: [] },
  patientView: { header: 'profile' },
};
