import { routeName } from '../../common/assets';
import { departmentTexts } from '../../department_kit/definition_helpers';
import type { DepartmentDefinition } from '../../department_kit/department_definition';
import { LabOrder } from '../../Models/Lab_Oreder_Module/lab_order';

export const LAB_ORDER_BOX = 'labOrderBox';
export const SAMPLE_BOX = 'sampleBox';

/**
 * Lab orders on the department kit: its patient list and add/edit patient
 * form. Orders hold samples and have screens of their own, so the kit's
 * record form, card and viewer are not used.
 */
export const labDepartment: DepartmentDefinition<LabOrder> = {
  id: 'lab',
  record: LabOrder,
  box: LAB_ORDER_BOX,
  location: 'Ward',
  routes: {
    home: routeName.labOrdersHomeScreen,
    addPatient: routeName.labOrdersAddPatientScreen,
    viewPatient: routeName.labOrdersViewPatientScreen,
    viewPatientArgument: (patient) => ({ patientId: patient.mrn }),
  },
  texts: departmentTexts('Lab', 'laborders', {
    homeTitle: 'Lab Patients',
    emptyPatients: 'No patients found',
    addPatientTitle: 'Add patient',
    editPatientTitle: 'Edit patient',
    patientViewTitle: 'Patient details',
  }),
  newRecordId: () => crypto.randomUUID(),
  clock: 'clinical',
  keys: 'byId',
  form: { sections: [], saveButton: 'fixed' },
  card: { lines: [] },
  viewer: { header: 'inline', sections: [] },
  patientView: { header: 'inline' },
  list: { nameWhenEmpty: 'Unknown', showAge: true },
};
