/*
 * Shows a single prescription of the selected patient and lists its medications, each with a link
 * to its own page. After the patient is loaded, the route argument is turned into a remembered
 * choice, and every render resolves that choice against the controller's current prescriptions.
 * Both the information card and the medication list are drawn from that one result, so they cannot
 * disagree.
 */
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { eImageAssets, routeName } from '../../common/assets';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import { viewedAtOpening, viewedNow, type ViewedMedication } from '../../controllers/Pharmacy_Module/prescription_selection';
import { ActionLink } from '../../department_kit/patient_list_parts';
import { navigation } from '../../platform/ui';
import { CustomAppBar } from '../../widgets/custom_app_bar';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { PrescriptionInformationCard, PrnBadge, SelectedPatientHeader, sharedPharmacyController } from './pharmacy_parts';
import { ScreenFrame } from '../../department_kit/record_screen_parts';
import { SectionCard } from '../../department_kit/kit_components';
import { errorMessage } from '../../utils/error_message';

/** One prescription of the selected patient with its medications; read only. */
export const ViewPrescriptionScreen = observer(function ViewPrescriptionScreen({ argument }: { argument?: unknown }) {
  const controller = sharedPharmacyController();
  const palette = usePalette();
  // Chosen at opening, then followed as stored: a correction or a deletion made meanwhile shows at once.
  const [viewed, setViewed] = useState<ViewedMedication | null>(null);
  // Loading must finish before the choice, which is looked up in the loaded prescriptions. If
  // either step fails, a snack bar gives the reason and the page keeps the choice it had, at first
  // none.
  useEffect(() => {
    void controller
      .loadSelectedPatient()
      .then(() => setViewed(viewedAtOpening(controller.prescriptions, argument)))
      .catch((error: unknown) => CustomSnackBar.errorSnackBar(`Prescription could not be loaded: ${errorMessage(error)}`));
  }, [controller, argument]);
  // Null both before the choice is made and after the prescription has been deleted; the
  // information card then says that none is selected, and the medication section is left out.
  const selected = viewed ? viewedNow(controller.prescriptions, viewed).prescription : null;

  // The index is part of each card's key, so two medications with the same id still get different
  // keys. An empty name falls back to the id, as in "Medication m7". Empty parts of the detail
  // line become dashes and keep their place: with no dose it reads "- • SC • Twice daily". The
  // View link passes both ids, because the medication is looked up within its prescription.
  return (
    <ScreenFrame appBar={<CustomAppBar title="View prescription" />}>
        <SelectedPatientHeader controller={controller} />
        <PrescriptionInformationCard prescription={selected} />
        {selected && (
          <SectionCard title="Medications">
            {selected.medications.length === 0 ? (
              <Box sx={{ ...AppCss.interRegular12sp }}>No medications added to this prescription.</Box>
            ) : (
              <Box sx={{ maxHeight: '30vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
                {selected.medications.map((medication, index) => (
                  <Box key={`${medication.id}-${index}`} data-testid="medication-card" sx={{ border: `1px solid ${palette.dividerColor}`, borderRadius: '12px', p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
                    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                      <Box sx={{ ...AppCss.interBold13sp }}>{medication.name === '' ? `Medication ${medication.id}` : medication.name}</Box>
                      {medication.isPrn && <PrnBadge />}
                    </Box>
                    <Box sx={{ ...AppCss.interRegular12sp }}>{[medication.dose, medication.route, medication.usage].map((part) => part || '-').join(' • ')}</Box>
                    <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                      <ActionLink
                        icon={eImageAssets.icView}
                        label="View"
                        color="#777777"
                        onTap={() => void navigation.toNamed(routeName.viewMedicationsScreen, { prescriptionId: selected.id, medicationId: medication.id })}
                      />
                    </Box>
                  </Box>
                ))}
              </Box>
            )}
          </SectionCard>
        )}
    </ScreenFrame>
  );
});
