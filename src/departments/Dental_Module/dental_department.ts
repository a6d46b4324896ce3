/*
 * Declares a department whose kit form has no sections, because a route of its own leads to the
 * record form. Card and viewer read procedure, surface and notes from the record as plain texts,
 * while the chart is a custom viewer row. That row appears unless toothStatesJson is empty, which
 * is what encodeToothStates writes for a chart without teeth.
 */
import { routeName } from '../../common/assets';
import type { DepartmentDefinition } from '../../department_kit/department_definition';
import { departmentTexts, shown } from '../../department_kit/definition_helpers';
import { DentalRecord } from '../../Models/Dental_Module/dental_record';

/** Dental: patients on the kit; the record form with its tooth chart is the department's own page. */
export const dentalDepartment: DepartmentDefinition<DentalRecord> = {
  id: 'dental',
  record: DentalRecord,
  box: 'dental_records',
  location: 'Dental',
  routes: {
    home: routeName.dentalHomeScreen,
    addPatient: routeName.dentalAddPatientScreen,
    viewPatient: routeName.dentalViewPatientScreen,
    recordForm: routeName.dentalRecordFormScreen,
  },
  texts: departmentTexts('Dental', 'dental', { recordSaved: 'Record Saved Successfully', recordUpdated: 'Record Saved Successfully' }),
  // Random ids carry no order of creation, so sorting by id says nothing about which record came
  // first. The arrow keeps crypto as the receiver of the call; randomUUID handed over bare would
  // lose it.
  newRecordId: () => crypto.randomUUID(),
  clock: 'device',
  createdField: 'date',
  keys: 'byId',
  // The chart and its fields live in the controller, not in a field schema.
  form: { saveButton: 'inline', sections: [] },
  card: { lines: [{ label: 'Procedure: ', value: (record) => record.selectedProcedure }] },
  viewer: {
    header: 'inline',
    sections: [
      {
        title: 'Record Details',
        rows: [
          shown<DentalRecord>('Procedure', (record) => record.selectedProcedure),
          shown<DentalRecord>('Surface', (record) => record.selectedSurface),
          shown<DentalRecord>('Notes', (record) => record.notes),
          { kind: 'custom', part: 'toothDetails', visibleWhen: (record) => record.toothStatesJson !== '' },
        ],
      },
    ],
  },
  patientView: { header: 'inline' },
};
