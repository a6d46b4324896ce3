/*
 * Shows one medication of the selected patient's prescriptions, with a dash for each empty text.
 * The patient is loaded first, then the route argument is resolved once into a remembered choice.
 * Each render looks that choice up again in the controller's prescriptions, so the page follows
 * changes to the stored record.
 */
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AppCss } from '../../common/theme/app_css';
import { viewedAtOpening, viewedNow, type ViewedMedication } from '../../controllers/Pharmacy_Module/prescription_selection';
import { CustomAppBar } from '../../widgets/custom_app_bar';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { PrescriptionInformationCard, PrnBadge, SelectedPatientHeader, sharedPharmacyController } from './pharmacy_parts';
import { DetailRow, ScreenFrame } from '../../department_kit/record_screen_parts';
import { SectionCard } from '../../department_kit/kit_components';
import { errorMessage } from '../../utils/error_message';

/**
 * Only the empty string becomes a dash; a text of spaces is shown as it is.
 */
const orDash = (text: string) => (text === '' ? '-' : text);

/** One medication of a prescription of the selected patient, in full; read only. */
export const ViewMedicationsScreen = observer(function ViewMedicationsScreen({ argument }: { argument?: unknown }) {
  const controller = sharedPharmacyController();
  // Chosen at opening, then followed as stored; a medication of a prescription not yet stored is shown as given.
  const [viewed, setViewed] = useState<ViewedMedication | null>(null);
  // The choice is made after loading because it is looked up in controller.prescriptions. The
  // catch covers both steps, so a failed lookup is reported like a failed load. An argument with a
  // new identity runs this again.
  useEffect(() => {
    void controller
      .loadSelectedPatient()
      .then(() => setViewed(viewedAtOpening(controller.prescriptions, argument)))
      .catch((error: unknown) => CustomSnackBar.errorSnackBar(`Medication could not be loaded: ${errorMessage(error)}`));
  }, [controller, argument]);
  // Until the choice is made both parts are null, and the page reads "No prescription selected."
  // and "No medication selected." rather than staying blank.
  const selected = viewed ? viewedNow(controller.prescriptions, viewed) : { prescription: null, medication: null };
  const medication = selected.medication;

  // The NDC row appears only when a scanned code is stored. Count and duration share a row and get
  // their dashes separately: "10" with no duration gives "10 Tablet / - Days".
  return (
    <ScreenFrame appBar={<CustomAppBar title="View medication" />}>
        <SelectedPatientHeader controller={controller} />
        <PrescriptionInformationCard prescription={selected.prescription} />
        {medication === null ? (
          <SectionCard title="Medication">
            <Box sx={{ ...AppCss.interRegular12sp }}>No medication selected.</Box>
          </SectionCard>
        ) : (
          <SectionCard title="Medications">
            <DetailRow label="Medication name">
              {orDash(medication.name)}
              {medication.isPrn && <PrnBadge />}
            </DetailRow>
            <DetailRow label="Medication no.">{orDash(medication.id)}</DetailRow>
            <DetailRow label="Dose">{orDash(medication.dose)}</DetailRow>
            {medication.scannedNdc !== null && <DetailRow label="Scanned NDC">{medication.scannedNdc}</DetailRow>}
            <DetailRow label="Count">{`${orDash(medication.count)} Tablet / ${orDash(medication.duration)} Days`}</DetailRow>
            <DetailRow label="Usage">{orDash(medication.usage)}</DetailRow>
            <DetailRow label="Route">{orDash(medication.route)}</DetailRow>
            <DetailRow label="Notes">{orDash(medication.notes)}</DetailRow>
          </SectionCard>
        )}
    </ScreenFrame>
  );
});
