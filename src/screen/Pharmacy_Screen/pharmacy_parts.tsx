import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AssetImage } from '../../common/assets';
import { AppCss } from '../../common/theme/app_css';
import { usePalette } from '../../common/theme/use_palette';
import type { PharmacyController } from '../../controllers/Pharmacy_Module/pharmacy_controller';
import { departmentController, type DepartmentKit } from '../../department_kit/department_kit';
import { pharmacyKit } from '../../controllers/Pharmacy_Module/pharmacy_controller';

/** The pharmacy's kit, as the kit's screens take any department. */
export const anyPharmacyKit = pharmacyKit as unknown as DepartmentKit;
import type { TextEditingController } from '../../platform/ui/text_editing_controller';
import { CustomTextField } from '../../widgets/custom_text_field';
import { InlinePatientHeader } from '../../widgets/patient_cards';
import { FieldLabel, SectionCard } from '../../department_kit/kit_components';
import type { Prescription } from '../../Models/Pharmacy_Module/prescription';

/** The shared pharmacy controller, registered now when no screen has registered it yet. */
export function sharedPharmacyController(): PharmacyController {
  return departmentController(pharmacyKit) as PharmacyController;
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

/** An empty card state: a picture and two lines. */
export function EmptyState({ icon, title, line, children }: { icon: string; title: string; line: string; children?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 2, textAlign: 'center' }}>
      <AssetImage path={icon} width={56} />
      <Box sx={{ ...AppCss.interBold13sp }}>{title}</Box>
      <Box sx={{ ...AppCss.interRegular12sp }}>{line}</Box>
      {children}
    </Box>
  );
}

/** A small grey label over its value, on one row of a details card. */
export function DetailRow({ label, children }: { label: string; children: ReactNode }) {
  const palette = usePalette();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.25, borderBottom: `1px solid ${palette.dividerColor}`, pb: 1 }}>
      <Box sx={{ ...AppCss.interRegular12sp }}>{label}</Box>
      <Box sx={{ ...AppCss.interSemiBold12sp, fontSize: 14, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap', display: 'flex', gap: 1, alignItems: 'center' }}>{children}</Box>
    </Box>
  );
}

export { SectionCard };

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

/** A label over its control, in a form. */
export function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <FieldLabel text={label} />
      {children}
    </Box>
  );
}

/** A form's text field: one line, or growing with its text. */
export function FormText({ controller, testId, hint = 'Enter...', multi = false }: { controller: TextEditingController; testId: string; hint?: string; multi?: boolean }) {
  return (
    <Box data-testid={`field-${testId}`}>
      <CustomTextField controller={controller} hintText={hint} keyboardType={multi ? 'multiline' : 'text'} keyboardAction={multi ? 'newline' : 'next'} maxLines={multi ? undefined : 1} isBorderEnabled />
    </Box>
  );
}

/** A page of these screens: its app bar, the scrolling content, and a button area fixed below when given. */
export const ScreenFrame = observer(function ScreenFrame({ appBar, footer, children }: { appBar: ReactNode; footer?: ReactNode; children: ReactNode }) {
  const palette = usePalette();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      {appBar}
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
      {footer !== undefined && <Box sx={{ p: 2 }}>{footer}</Box>}
    </Box>
  );
});

/** Title and number (growing with their text) and the prescribing physician, as prescriptions and lab orders ask them. */
export function TitleNumberPhysicianFields({ title, number, physician }: { title: TextEditingController; number: TextEditingController; physician: TextEditingController }) {
  return (
    <>
      <Labelled label="Title">
        <FormText controller={title} testId="title" multi />
      </Labelled>
      <Labelled label="Number">
        <FormText controller={number} testId="number" multi />
      </Labelled>
      <Labelled label="Prescribing physician">
        <FormText controller={physician} testId="prescribingPhysician" />
      </Labelled>
    </>
  );
}
