/*
 * Shows the patient the printing controller holds as selected, so the user can check who the form
 * is for before picking a template. The patient is not handed over by the route: the screen reads
 * it from the controller while drawing, and the observer wrapper redraws the screen when
 * observable state read there changes.
 */
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { routeName } from '../../common/assets';
import { sharedThemeController } from '../../controllers/theme_controller';
import { usePalette } from '../../common/theme/use_palette';
import { navigation } from '../../platform/ui';
import { CustomAppBar } from '../../widgets/custom_app_bar';
import { DoctorNotesQuickActionCard } from '../../widgets/doctor_note_components';
import { ExpandableBasicInformationCard, PatientProfileCard } from '../../widgets/patient_cards';
import { PrimaryButton } from '../../widgets/primary_button';
import { appSettingsController } from '../../controllers/app_settings_controller';
import { CenteredText, printingController } from './printing_parts';

/** The selected patient, checked before a template is chosen. */
export const PrintingViewPatientScreen = observer(function PrintingViewPatientScreen() {
  const controller = printingController();
  const palette = usePalette();
  // Read during render, not in a callback, because the observer tracks only what it reads while
  // drawing.
  const patient = controller.selectedPatient;
  // A null or undefined patient gives only the message. The button to template selection sits in
  // the other branch, so nobody can move on from here without a patient.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar title="Patient Details" />
      {!patient ? (
        <CenteredText text="No patient selected" />
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <PatientProfileCard patient={patient} />
          <ExpandableBasicInformationCard patient={patient} settings={appSettingsController()} backgroundColor={palette.cardColor} textColor={palette.textColor} />
          <DoctorNotesQuickActionCard patient={patient} palette={sharedThemeController().currentTheme} />
          <PrimaryButton label="Next: Template Selection" onTap={() => void navigation.toNamed(routeName.printingTemplateSelection)} />
        </Box>
      )}
    </Box>
  );
});
