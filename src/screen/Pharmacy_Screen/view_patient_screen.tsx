/*
 * Draws the pharmacy's patient page and lets prescriptions be opened, added and deleted from it.
 * The page selects the patient it was given, loads that patient through the shared controller, and
 * hands the controller down to the prescription card list. Nothing is copied into local state: the
 * components observe the controller, so a deletion made in one card reaches the list through the
 * controller's prescriptions. Other screens are opened by route name, with just a prescription id
 * as argument.
 */
import { Box, CircularProgress } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { eImageAssets, routeName } from '../../common/assets';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import { sharedThemeController } from '../../controllers/theme_controller';
import { pharmacyKit, type PharmacyController } from '../../controllers/Pharmacy_Module/pharmacy_controller';
import { openMoreOptions } from '../../department_kit/department_patient_screen';
import { ActionLink, CaseManagementCard } from '../../department_kit/patient_list_parts';
import { SectionCard, StorageErrorText } from '../../department_kit/kit_components';
import { GlobalPatient } from '../../Models/Global/global_patient';
import type { Prescription } from '../../Models/Pharmacy_Module/prescription';
import { navigation } from '../../platform/ui';
import { CustomAppbarWithMoreOptions } from '../../widgets/custom_app_bar';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { showDeleteConfirmation } from '../../widgets/delete_confirmation_bottom_sheet';
import { DoctorNotesQuickActionCard } from '../../widgets/doctor_note_components';
import { ExpandableBasicInformationCard } from '../../widgets/patient_cards';
import { PrimaryButton } from '../../widgets/primary_button';
import { SelectedPatientHeader, sharedPharmacyController } from './pharmacy_parts';
import { EmptyState, ScreenFrame } from '../../department_kit/record_screen_parts';
import { appSettingsController } from '../../controllers/app_settings_controller';
import { errorMessage } from '../../utils/error_message';
import { RecordCardList } from '../../widgets/record_card_list';

/**
 * The pharmacy's page for the selected patient: who it is, its case-management
 * and doctor notes, and its prescriptions. Every change is stored when it is
 * made, so the page offers no save of its own.
 */
export const ViewPatientScreen = observer(function ViewPatientScreen({ patient }: { patient?: unknown }) {
  const controller = sharedPharmacyController();
  const palette = usePalette();
  const themeController = sharedThemeController();
  // Selection comes before loading, since the load works on whichever patient is selected. If the
  // argument is not a GlobalPatient, the earlier selection stays and is loaded instead.
  useEffect(() => {
    if (patient instanceof GlobalPatient) controller.selectPatient(patient.mrn);
    void controller.loadSelectedPatient().catch((error: unknown) => CustomSnackBar.errorSnackBar(`Prescriptions could not be loaded: ${errorMessage(error)}`));
  }, [controller, patient]);
  // May be null, for instance before a patient is loaded. The basic information and doctor notes
  // cards are then left out, and the more-options button does nothing.
  const selected = controller.selectedPatient;

  return (
    <ScreenFrame appBar={<CustomAppbarWithMoreOptions title="Patient details" onMoreOptions={() => selected && void openMoreOptions(pharmacyKit, selected)} />}>
        <SelectedPatientHeader controller={controller} />
        {selected && <ExpandableBasicInformationCard patient={selected} settings={appSettingsController()} backgroundColor={palette.cardColor} textColor={palette.textColor} />}
        <CaseManagementCard patient={selected} />
        {selected && <DoctorNotesQuickActionCard patient={selected} palette={themeController.currentTheme} />}
        <PrescriptionsCard controller={controller} />
    </ScreenFrame>
  );
});

/**
 * Chooses one of four bodies: error, spinner, empty state or list. It observes the controller
 * itself, so it moves from one to the next without help from the page.
 */
const PrescriptionsCard = observer(function PrescriptionsCard({ controller }: { controller: PharmacyController }) {
  // Built once and placed in either the empty state or above the list. The undefined argument
  // opens the screen for a new prescription; the Edit link passes an id instead.
  const addNew = <PrimaryButton label="Add new prescription" onTap={() => void navigation.toNamed(routeName.addPrescriptionScreen, undefined)} />;
  let body;
  // Readiness is tested before the length, because a list that has not loaded is not the same as
  // an empty one; the other way round, "No prescriptions added yet." could flash up during
  // loading. With no error recorded, not being ready means a spinner.
  if (!controller.isInitialized) body = controller.recordsError !== null ? <StorageErrorText text={`Prescriptions could not be loaded: ${controller.recordsError}`} /> : <CircularProgress sx={{ alignSelf: 'center' }} />;
  else if (controller.prescriptions.length === 0)
    body = (
      <EmptyState icon={eImageAssets.icPrescriptions} title="No prescriptions added yet." line="Add a new prescription to get started.">
        {addNew}
      </EmptyState>
    );
  else
    body = (
      <>
        {addNew}
        <Box data-testid="prescription-list" sx={{ maxHeight: '25vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
          <RecordCardList records={controller.prescriptions} cardHeight={96} gap={8} renderCard={(prescription) => <PrescriptionCard controller={controller} prescription={prescription} />} />
        </Box>
      </>
    );
  return <SectionCard title="Patient Prescription">{body}</SectionCard>;
});

/**
 * Draws one prescription with its Edit, View and Delete links. The first two pass on only the id,
 * so the target screen finds the prescription itself instead of receiving this object.
 */
const PrescriptionCard = observer(function PrescriptionCard({ controller, prescription }: { controller: PharmacyController; prescription: Prescription }) {
  const palette = usePalette();
  // Only opens the question; the deletion happens in onConfirm, so cancelling leaves the
  // prescription stored.
  const remove = () =>
    showDeleteConfirmation('This will remove the prescription and all its medications.', 'Delete prescription?', {
      onConfirm: async () => {
        // Read when the user confirms, not when the card is drawn, so it is the MRN selected at
        // that moment. An empty one means no patient is selected, and nothing is deleted.
        const mrn = controller.selectedPatientMrn;
        if (mrn === '') return;
        try {
          // The card does not hide itself. It disappears when the controller's prescriptions no
          // longer contain this one, and so it stays in place when the deletion throws.
          await controller.deletePrescription(mrn, prescription.id);
        } catch (error) {
          CustomSnackBar.errorSnackBar(`Failed to delete prescription: ${errorMessage(error)}`);
        }
      },
    });
  // Physician, number and medication count are joined into one line, as in "Dr. Lee • RX-9 • 0
  // Meds"; the tests wait for exactly this text.
  return (
    <Box data-testid="prescription-card" sx={{ border: `1px solid ${palette.dividerColor}`, borderRadius: '12px', p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box sx={{ ...AppCss.interBold13sp, overflowWrap: 'anywhere' }}>{prescription.title}</Box>
      <Box sx={{ ...AppCss.interRegular12sp }}>{[prescription.priscribingPhysician, prescription.number, medicationCount(prescription.medications.length)].join(' • ')}</Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1.5 }}>
        <ActionLink icon={eImageAssets.icEditGreen} label="Edit" color="#1AB233" onTap={() => void navigation.toNamed(routeName.addPrescriptionScreen, { prescriptionId: prescription.id })} />
        <ActionLink icon={eImageAssets.icView} label="View" color="#777777" onTap={() => void navigation.toNamed(routeName.viewPrescriptionScreen, { prescriptionId: prescription.id })} />
        <ActionLink icon={eImageAssets.icRemoveOutlined} label="Delete" color="#FF3B30" onTap={() => void remove()} />
      </Box>
    </Box>
  );
});

/** "1 Med", "3 Meds", "0 Meds". */
export function medicationCount(count: number): string {
  // Only exactly 1 takes the singular, so zero reads as a plural.
  return `${count} ${count === 1 ? 'Med' : 'Meds'}`;
}
