/*
 * Shows the patient currently selected in the admitting controller, with cards for profile, basic
 * information, consent, case management and notes. On opening it initializes the controller and
 * then loads the selected patient; rendering follows the controller's state and not a route
 * argument. The options sheet works on the same selection and either hands the patient to the form
 * screen or deletes it by MRN.
 */
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { routeName } from '../../common/assets';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import { admittingController } from '../../controllers/admitting_controller';
import { sharedThemeController } from '../../controllers/theme_controller';
import { navigation } from '../../platform/ui';
import { CustomAppbarWithMoreOptions } from '../../widgets/custom_app_bar';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { DoctorNotesQuickActionCard } from '../../widgets/doctor_note_components';
import { ExpandableBasicInformationCard, PatientProfileCard } from '../../widgets/patient_cards';
import { CaseManagementCard, PatientOptionsSheet } from '../../department_kit/patient_list_parts';
import { ConsentFormCard } from './consent_card';
import { PrintPatientDataButton } from './usb_printer_sheet';
import { appSettingsController } from '../../controllers/app_settings_controller';
import { errorMessage } from '../../utils/error_message';

/** The patient the admitting desk has selected: who it is, its consent, labels and notes. */
export const AdmittingViewPatientScreen = observer(function AdmittingViewPatientScreen() {
  const controller = admittingController();
  const palette = usePalette();
  const themeController = sharedThemeController();
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    // Belongs to this one run of the effect, so a promise that settles after the cleanup leaves
    // the loading state alone.
    let shown = true;
    // Loading waits for initialization, and one handler reports a failure of either step. Because
    // the `finally` follows the `catch`, loading ends in both cases, and only then may the "no
    // longer registered" text appear; before that, a missing patient leaves the body blank.
    controller
      .initZarnModule()
      .then(() => controller.loadSelectedPatient())
      .catch((error: unknown) => CustomSnackBar.errorSnackBar(`Admitting could not open its records: ${errorMessage(error)}`))
      .finally(() => shown && setLoading(false));
    return () => {
      shown = false;
    };
  }, [controller]);
  // Read only so that the observer tracks it: a revision change renders the page again even if
  // `selectedPatient` is still the same object with changed fields.
  void controller.selectedPatientRevision;
  const patient = controller.selectedPatient;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppbarWithMoreOptions title="Patient details" onMoreOptions={() => void navigation.showBottomSheet(<MoreOptionsSheet />, { backgroundColor: 'transparent' })} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {patient ? (
          <>
            <PatientProfileCard patient={patient} />
            <ExpandableBasicInformationCard patient={patient} settings={appSettingsController()} backgroundColor={palette.cardColor} textColor={palette.textColor} headerAction={<PrintPatientDataButton />} />
            <ConsentFormCard />
            <CaseManagementCard patient={patient} />
            <DoctorNotesQuickActionCard patient={patient} palette={themeController.currentTheme} />
          </>
        ) : (
          !loading && <Box sx={{ m: 'auto', ...AppCss.interMedium13sp }}>This patient is no longer registered.</Box>
        )}
      </Box>
    </Box>
  );
});

/** "Edit" and "Delete" of the selected patient. */
function MoreOptionsSheet() {
  const controller = admittingController();
  // Taken when the sheet renders, and both actions use this value. Without a patient, Edit does
  // nothing and no delete handler is passed on.
  const patient = controller.selectedPatient;
  return (
    <PatientOptionsSheet
      onEdit={() => {
        if (!patient) return;
        controller.populateControllersFromPatient(patient);
        // Passing the patient is what puts the form screen into edit mode; without the argument it
        // would open as a new admission. That screen then fills the form again from the stored
        // patient.
        void navigation.offNamed(routeName.addmittingAddPatientScreen, patient);
      }}
      onDelete={patient ? () => controller.deletePatient(patient.mrn) : undefined}
    />
  );
}
