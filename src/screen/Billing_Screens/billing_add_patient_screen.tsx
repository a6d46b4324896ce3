/*
 * Draws the patient registration form used by billing and connects it to one controller that lasts
 * as long as the mounted screen. The inputs edit the controller's form model directly, while the
 * date of birth travels through the platform date picker into the controller. Save runs inside a
 * busy wrapper, and the screen closes after the controller reports success.
 */
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { usePalette } from '../../common/theme/use_palette';
import { BillingAddPatientController } from '../../controllers/Billing_Module/billing_add_patient_controller';
import { PatientFormClosingFields } from '../../department_kit/department_add_patient_screen';
import { Labelled, OneLine, ScannableMrnField, SectionCard } from '../../department_kit/kit_components';
import { SEX_OPTIONS } from '../../department_kit/patient_form_state';
import { showDatePicker, useCloseIfShown } from '../../platform/ui';
import { ClinicalClock } from '../../services/clinical_clock';
import { CustomAppBar } from '../../widgets/custom_app_bar';
import { CustomDatePicker } from '../../widgets/custom_date_picker';
import { CustomDropdown } from '../../widgets/custom_dropdown';
import { PrimaryButton } from '../../widgets/primary_button';
import { useBusyAction } from '../../widgets/busy_action';

/** Registers a patient from billing; Save stores it in the shared patient registry. */
export const BillingAddPatientScreen = observer(function BillingAddPatientScreen() {
  const closeIfShown = useCloseIfShown();
  // The initializer function makes React build the controller on the first render and keep it, so
  // typed values survive later renders.
  const [controller] = useState(() => new BillingAddPatientController());
  const { form } = controller;
  const palette = usePalette();

  // Today is both the opening day and the upper limit, so a future date of birth is not offered.
  // Dismissing the picker leaves the date already chosen in place.
  const pickDateOfBirth = async () => {
    const today = ClinicalClock.now().toDate();
    const picked = await showDatePicker({ initialDate: today, firstDate: new Date(2000, 0, 1), lastDate: today });
    if (picked) controller.pickDateOfBirth(picked);
  };
  // A falsy result keeps the form open with its entries. The close goes through closeIfShown
  // because the user can leave the screen while the save is still awaited.
  const save = useBusyAction(async () => {
    if (await controller.save()) closeIfShown();
  });

  // The form holds an unchosen sex as an empty string, which is turned into null so that the
  // dropdown shows its hint.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar title="Add patient" />
      <Box data-testid="patient-form" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <SectionCard title="Basic Information">
          <Labelled label="First name *">
            <OneLine controller={form.firstName} testId="firstName" />
          </Labelled>
          <Labelled label="Last name *">
            <OneLine controller={form.lastName} testId="lastName" />
          </Labelled>
          <Labelled label="Date of birth">
            <CustomDatePicker text={controller.dateOfBirthText} isHint={!controller.dateOfBirth} onTap={() => void pickDateOfBirth()} />
          </Labelled>
          <Labelled label="Room No./Bed *">
            <OneLine controller={form.roomBed} testId="roomBed" />
          </Labelled>
          <Labelled label="Sex *">
            <CustomDropdown value={form.selectedSex === '' ? null : form.selectedSex} hintText="Select..." items={SEX_OPTIONS} onChanged={(sex) => form.setSex(sex)} />
          </Labelled>
          <Labelled label="MR#/Visit# *">
            <ScannableMrnField controller={form.mrn} />
          </Labelled>
          <Labelled label="Code">
            <OneLine controller={form.code} testId="code" />
          </Labelled>
          <PatientFormClosingFields form={form} />
        </SectionCard>
        <PrimaryButton label="Save" onTap={() => void save.run()} busy={save.busy} />
      </Box>
    </Box>
  );
});
