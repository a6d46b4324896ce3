import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { AppCss } from '../../common/theme/app_css';
import { pharmacyKit, type PharmacyController } from '../../controllers/Pharmacy_Module/pharmacy_controller';
import { departmentController } from '../../department_kit/department_kit';
import { SectionCard } from '../../department_kit/kit_components';
import { DetailRow } from '../../department_kit/record_screen_parts';
import type { Prescription } from '../../Models/Pharmacy_Module/prescription';
import { InlinePatientHeader } from '../../widgets/patient_cards';

/** The shared pharmacy controller, registered now when no screen has registered it yet. */
export function sharedPharmacyController(): PharmacyController {
  return departmentController(pharmacyKit);
}

/** The selected patient's header; "Unnamed" and no rows while none is selected. */
export const SelectedPatientHeader = observer(function SelectedPatientHeader({ controller }: { controller: PharmacyController }) {
  const patient = controller.selectedPatient;
  if (patient) return <InlinePatientHeader patient={patient} />;
  return (
    <Box data-testid="patient-inline-header" sx={{ ...AppCss.interBold16sp, fontSize: 20, textAlign: 'center', p: 2.5 }}>
      Unnamed
    </Box>
  );
});

/** The amber "PRN" badge of an as-needed medication. */
export function PrnBadge() {
  return (
    <Box component="span" sx={{ bgcolor: '#FFB300', color: '#FFFFFF', borderRadius: '6px', px: 0.75, fontSize: 11, fontWeight: 700, flexShrink: 0 }}>
      PRN
    </Box>
  );
}

/** "Prescription Information": title, number and prescribing physician as stored, or that none is selected. */
export const PrescriptionInformationCard = observer(function PrescriptionInformationCard({ prescription }: { prescription: Prescription | null }) {
  return (
    <SectionCard title="Prescription Information">
      {prescription === null ? (
        <Box sx={{ textAlign: 'center' }}>
          <Box sx={{ ...AppCss.interBold13sp }}>No prescription selected.</Box>
          <Box sx={{ ...AppCss.interRegular12sp }}>Select a prescription from patient screen.</Box>
        </Box>
      ) : (
        <>
          <DetailRow label="Title">{prescription.title}</DetailRow>
          <DetailRow label="Number">{prescription.number}</DetailRow>
          <DetailRow label="Prescribing physician">{prescription.priscribingPhysician}</DetailRow>
        </>
      )}
    </SectionCard>
  );
});

