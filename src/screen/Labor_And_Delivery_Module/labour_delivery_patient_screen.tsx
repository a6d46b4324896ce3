/*
 * Lists patients as possible mothers and leads to one mother's page. On mount it asks the shared
 * controller to open its storage, then draws whichever state the controller reports: an error, a
 * spinner, an empty text or the cards. A card tap and a single search match both go through
 * openMother, so the selection is made in one place. The component is a MobX observer, so the list
 * follows the controller's observable fields without local state.
 */
import { Box, CircularProgress } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { routeName } from '../../common/assets';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import { labourDeliveryController } from '../../controllers/labour_delivery_controller';
import { StorageErrorText } from '../../department_kit/kit_components';
import { PatientCardList, PatientListRow, PatientSearchRow } from '../../department_kit/patient_list_parts';
import type { GlobalPatient } from '../../Models/Global/global_patient';
import { navigation } from '../../platform/ui';
import { CustomAppBar } from '../../widgets/custom_app_bar';
import { PrimaryButton } from '../../widgets/primary_button';
import { emptyPatientListText } from '../../widgets/patient_search_texts';

/**
 * Selects before navigating: the patient page takes no argument and reads the chosen mother from
 * the shared controller. Navigating first could render it for the previous selection.
 */
export function openMother(patient: GlobalPatient): Promise<unknown> {
  labourDeliveryController().selectMother(patient.mrn);
  return navigation.toNamed(routeName.labourAndDeliveryViewPatientScreen);
}

/** Every registered patient as a possible mother, with search by text, dictation and wristband scan. */
export const LabourAndDeliveryPatientScreen = observer(function LabourAndDeliveryPatientScreen() {
  const controller = labourDeliveryController();
  const palette = usePalette();
  // The leading void makes the effect return undefined, since React would treat a returned promise
  // as a cleanup function. A rejection is swallowed here; what the user sees comes from openError
  // below.
  useEffect(() => void controller.initZarnModule().catch(() => undefined), [controller]);


  let body;
  // The order of these checks matters: an opening error is tested before readiness, so it replaces
  // the spinner even while isReady is still false.
  if (controller.openError !== null) body = <StorageErrorText text={`Labour and delivery records could not be opened: ${controller.openError}`} />;
  else if (!controller.isReady) body = <CircularProgress sx={{ m: 'auto' }} />;
  else if (controller.patientsError !== null) body = <StorageErrorText text={`Patients could not be loaded: ${controller.patientsError}`} />;
  else if (controller.filteredPatients.length === 0)
    body = <Box sx={{ m: 'auto', p: 4, textAlign: 'center', ...AppCss.interMedium13sp }}>{emptyPatientListText(controller.searchController.text, controller.allPatients.length, 'No patients found.')}</Box>;
  else
    body = (
      <PatientCardList
        patients={controller.filteredPatients}
        renderRow={(patient) => <PatientListRow patient={patient} nameWhenEmpty="Unnamed" room={patient.room === '' ? '—' : patient.room} onTap={() => void openMother(patient)} />}
      />
    );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar title="Labor & Delivery Patients" />
      <PatientSearchRow search={controller.searchController} patients={() => controller.allPatients} onSingleMatch={openMother} scannerTag={'openScannerBottomSheet (labour delivery)'} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      <Box sx={{ p: 2 }}>
        <PrimaryButton
          label="Add new patient"
          onTap={() => {
            // The form state lives on the controller and outlives the form page, so it is cleared
            // before the route opens without a patient.
            controller.clearFormControllers();
            void navigation.toNamed(routeName.addLabourAndDeliveryPatientScreen);
          }}
        />
      </Box>
    </Box>
  );
});
