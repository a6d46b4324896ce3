/*
 * Wraps the shared patient form for labour and delivery, where one form on the controller serves
 * both adding and editing. The form is prepared during the first render, before PatientFormView
 * reads it; saving and the lookup of a registered number go back to the controller.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { labourDeliveryController } from '../../controllers/labour_delivery_controller';
import { PatientFormView } from '../../department_kit/department_add_patient_screen';
import { GlobalPatient } from '../../Models/Global/global_patient';
import { routeName } from '../../common/assets';
import { navigation } from '../../platform/ui';

/** Admits a mother, or edits the one it is opened with; the form lives in the labour and delivery controller. */
export const LabourAndDeliveryAddPatientScreen = observer(function LabourAndDeliveryAddPatientScreen({ patient }: { patient?: unknown }) {
  const controller = labourDeliveryController();
  const editing = patient instanceof GlobalPatient ? patient : null;
  useState(() => {
    // A form left over from an edit is cleared for a new patient, but an unfinished new entry is
    // kept.
    if (editing) {
      controller.populateFormFromPatient(editing);
    } else if (controller.form.editing !== null) {
      controller.clearFormControllers();
    }
    void controller.initZarnModule().catch(() => undefined);
  });
  return (
    <PatientFormView
      title={editing ? 'Edit patient' : 'Add patient'}
      form={controller.form}
      onSave={(weight) => controller.saveNewPatient(weight)}
      onOpenRegistered={(mrn) => {
        const stored = controller.registeredMrn(mrn);
        if (stored === undefined) return false;
        // The form is popped before the patient view opens, so going back does not return to it.
        controller.clearFormControllers();
        navigation.pop();
        controller.selectMother(stored);
        void navigation.toNamed(routeName.labourAndDeliveryViewPatientScreen);
        return true;
      }}
    />
  );
});
