import { routeName } from '../../common/assets';
import { departmentTexts } from '../../department_kit/definition_helpers';
import type { DeclaredRecordClass } from '../../Models/record/define_record';
import type { DepartmentDefinition, DepartmentRecord } from '../../department_kit/department_definition';
import { clockOrderedId } from '../../helper/record_ids';
import { Prescription } from '../../Models/Pharmacy_Module/prescription';
import { PRESCRIPTIONS_BOX } from '../../services/migration_service';

/**
 * The pharmacy on the department kit: its patient list and add/edit patient
 * form. Prescriptions hold their medications and have screens of their own,
 * so the kit's record form, card and viewer are not used.
 */
/** A prescription as the kit holds it: its time is always set (made now, read as now when missing). */
export type PrescriptionRecord = Prescription & DepartmentRecord;

export const pharmacyDepartment: DepartmentDefinition<PrescriptionRecord> = {
  id: 'pharmacy',
  record: Prescription as DeclaredRecordClass<PrescriptionRecord>,
  box: PRESCRIPTIONS_BOX,
  location: 'Ward',
  routes: { home: routeName.pharmacyPatientScreen, addPatient: routeName.addPatientScreen, viewPatient: routeName.viewPatientScreen },
  texts: departmentTexts('Pharmacy', 'pharmacy', {
    emptyPatients: 'No patients found.',
    addPatientTitle: 'Add patient',
    editPatientTitle: 'Edit patient',
    patientViewTitle: 'Patient details',
  }),
  newRecordId: clockOrderedId,
  clock: 'device',
  keys: 'byId',
  form: { sections: [], saveButton: 'fixed' },
  card: { lines: [] },
  viewer: { header: 'inline', sections: [] },
  patientView: { header: 'inline' },
  list: { nameWhenEmpty: 'Unnamed', roomWhenEmpty: '—' },
};
