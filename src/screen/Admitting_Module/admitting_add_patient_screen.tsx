/*
 * Shows the shared patient form on top of form state held by the admitting controller, so typed
 * values outlive the component. The optional `patient` chooses between an admission and an edit,
 * and the form is prepared once, during the first render. Saving goes straight to the controller,
 * while an MRN that is already registered can lead to that patient's page instead.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { admittingController } from '../../controllers/admitting_controller';
import { PatientFormView } from '../../department_kit/department_add_patient_screen';
import { GlobalPatient } from '../../Models/Global/global_patient';
import { routeName } from '../../common/assets';
import { navigation } from '../../platform/ui';

const LABELS = { firstName: 'First Name *', lastName: 'Last Name *', dateOfBirth: 'Date of Birth', admittingDiagnosis: 'Admitting Diagnosis', admitDate: 'Admission Date', admitTime: 'Admission Time' };

/** Admits a patient, or edits the one it is opened with; the form lives in the admitting controller. */
export const AddmittingAddPatientScreen = observer(function AddmittingAddPatientScreen({ patient }: { patient?: unknown }) {
  const controller = admittingController();
  const editing = patient instanceof GlobalPatient ? patient : null;
  // The initializer runs during the first render, before `PatientFormView` receives the form; an
  // effect would let the previous values appear first.
  useState(() => {
    // An edit opens on the patient as stored now, never on values typed and abandoned before.
    if (editing) {
      controller.populateControllersFromPatient(controller.storedPatient(editing));
    } else if (controller.form.editing !== null) {
      // Reached only when the form still belongs to an edit, so a half-typed new admission is left
      // as it is.
      controller.clearFormControllers();
    }
    void controller.initZarnModule().catch(() => undefined);
  });
  return (
    <PatientFormView
      title={editing ? 'Edit patient' : 'Add patient'}
      form={controller.form}
      labels={LABELS}
      onSave={(weight) => controller.saveNewPatient(weight)}
      onOpenRegistered={(mrn) => {
        const stored = controller.patientService.registeredMrn(mrn);
        if (stored === undefined) return false;
        // The form is emptied and popped before the patient page opens, so going back from that
        // page does not land on the abandoned form.
        controller.clearFormControllers();
        navigation.pop();
        controller.selectPatient(stored);
        void navigation.toNamed(routeName.admittingViewPatientScreen);
        return true;
      }}
    />
  );
});
