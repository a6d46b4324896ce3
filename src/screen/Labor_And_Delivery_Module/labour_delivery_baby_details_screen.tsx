/*
 * Shows one newborn read only, found by id among the babies of the mother on the shared
 * controller. The effect selects and loads the mother, and the render then combines the stored
 * baby with its demographics when those are available. Without them it falls back to the fields of
 * the baby record and offers the access panel for the mother's number. A baby that is not found
 * leaves the page standing with placeholders.
 */
import { Box, CircularProgress } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AssetImage, eImageAssets } from '../../common/assets';
import { usePalette } from '../../common/theme/use_palette';
import { labourDeliveryController } from '../../controllers/labour_delivery_controller';
import { LabelledValue, SectionCard } from '../../department_kit/kit_components';
import { formatFormDate } from '../../helper/form_dates';
import { CustomAppBar } from '../../widgets/custom_app_bar';
import { appSettingsController } from '../../controllers/app_settings_controller';
import { PatientDemographicsAccessPanel } from '../../widgets/patient_demographics_access_panel';
import { SecureFileImage } from '../../widgets/secure_file_image';
import { newbornName, useNewbornDemographics } from './newborn_names';

/** The given vaccinations, in the map's order; "—" when none. */
export function vaccinationText(vaccinations: ReadonlyMap<string, boolean> | null | undefined): string {
  // Null and undefined count as an empty map. For example, a map of A true, B false and C true
  // gives "A, C", in the order the entries were inserted.
  const given = [...(vaccinations ?? new Map<string, boolean>())].filter(([, done]) => done).map(([key]) => key);
  return given.length === 0 ? '—' : given.join(', ');
}

/**
 * One newborn of a mother, read-only. Its names, date of birth and sex come
 * from memory once the mother's identity is proven here.
 */
export const LabourAndDeliveryViewBabyDetailsScreen = observer(function LabourAndDeliveryViewBabyDetailsScreen({ babyId, patientId }: { babyId: string; patientId: string }) {
  const controller = labourDeliveryController();
  const palette = usePalette();
  // Starts as true so that the first paint is the spinner and not a page of placeholders.
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    // Cleared by the cleanup below, so that a load finishing after the screen closed, or after
    // another mother was asked for, does not touch the loading state.
    let shown = true;
    // Selecting comes first because loadSelectedPatient takes no id and works on the selection.
    controller.selectMother(patientId);
    // The catch stands before finally, so a failed load ends the spinner as well and raises no
    // unhandled rejection. The page then shows whatever the controller holds.
    void controller
      .loadSelectedPatient()
      .catch(() => undefined)
      .finally(() => shown && setLoading(false));
    return () => {
      shown = false;
    };
  }, [controller, patientId]);
  useNewbornDemographics(controller);
  // The controller is shared, so its selected patient can still be another mother. Comparing the
  // number first keeps this screen from looking up babyId among the wrong mother's babies; until
  // it matches, baby stays undefined.
  const baby = controller.selectedPatient?.mrn === patientId ? controller.babies.find((entry) => entry.id === babyId) : undefined;
  // Undefined demographics for a known baby is the condition that brings up the access panel in
  // the page below.
  const demographics = baby ? controller.babyDemographics(baby) : undefined;
  const settings = appSettingsController();
  // Once demographics are present they alone decide the date: one without a date of birth gives a
  // blank, not the date in the baby record. The record's own text is used only when there are no
  // demographics at all, and it is shown as stored, without formatting.
  const dob = demographics ? (demographics.dob ? formatFormDate(demographics.dob) : '') : (baby?.dob ?? '');
  // This differs from the date above: a sex missing from the demographics falls through to the
  // baby record, and the names in Basic Information follow the same rule.
  const sex = demographics?.sex ?? baby?.sex ?? '';

  // Everything but the app bar waits for loading to end. Fields are read with optional chaining
  // because baby may be undefined even then, in which case NICU Involvement reads "No" and the
  // heading shows a dash.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar title="Baby details" />
      {loading ? (
        <CircularProgress sx={{ m: 'auto' }} />
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {baby && !demographics && <PatientDemographicsAccessPanel mrn={patientId} />}
          <SectionCard testId="baby-header">
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
              <Box sx={{ width: 100, height: 100, borderRadius: '50%', overflow: 'hidden', bgcolor: '#EEEEEE', display: 'grid', placeItems: 'center' }}>
                {baby?.babyImage ? <SecureFileImage path={baby.babyImage} width={100} height={100} /> : <AssetImage path={eImageAssets.icUser} width={48} />}
              </Box>
              <Box sx={{ fontWeight: 700, fontSize: 20 }}>{baby ? newbornName(controller, baby) : '-'}</Box>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1.5, fontSize: 15 }}>
                <Row icon={eImageAssets.icCalendar} text={`DOB: ${dob}`} />
                {sex !== '' && <Row icon={eImageAssets.icUser} text={`Sex: ${sex}`} />}
                {controller.displayRoom !== '' && <Row icon={eImageAssets.icRoom} text={controller.displayRoom} />}
              </Box>
            </Box>
          </SectionCard>
          <SectionCard title="Basic Information">
            <LabelledValue label="First name" value={demographics?.firstName ?? baby?.firstName} />
            <LabelledValue label="Last name" value={demographics?.lastName ?? baby?.lastName} />
            <LabelledValue label="Date of birth" value={dob} />
            <LabelledValue label="Sex" value={sex.toUpperCase()} />
          </SectionCard>
          <SectionCard title="Birth Details">
            <LabelledValue label="Birth weight" value={baby ? settings.formatWeight(baby.birthWeight) : '-'} />
            <LabelledValue label="Birth length" value={baby?.birthLength} />
            <LabelledValue label="Delivery type" value={baby?.deliveryType} />
            <LabelledValue label="Complications" value={baby?.complications} />
          </SectionCard>
          <SectionCard title="Newborn Details">
            <LabelledValue label="Feeding Method" value={baby?.feedingMethod} />
            <LabelledValue label="Intake / Output" value={baby?.intakeOutput} />
            <LabelledValue label="APGAR Score" value={baby?.apgarScore} />
            <LabelledValue label="Birth Time" value={baby?.birthTime} />
            <Box>
              <Box sx={{ fontSize: 12 }}>NICU Involvement</Box>
              <Box sx={{ fontWeight: 600, fontSize: 16, color: baby?.nicuInvolvement ? '#FF3B30' : palette.textColor }}>{baby?.nicuInvolvement ? 'Yes' : 'No'}</Box>
            </Box>
          </SectionCard>
          <SectionCard title="Initial Assessment">
            <LabelledValue label="Attending physician" value={baby?.attendingPhysician} />
            <LabelledValue label="Physical examination" value={baby?.physicalExam} />
          </SectionCard>
          <SectionCard title="Vaccination Schedule">
            <LabelledValue label="For" value={vaccinationText(baby?.vaccinations)} />
          </SectionCard>
          <SectionCard title="Additional Notes">
            <LabelledValue label="Notes" value={baby?.additionalNotes} />
          </SectionCard>
        </Box>
      )}
    </Box>
  );
});

function Row({ icon, text }: { icon: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
      <AssetImage path={icon} width={20} />
      {text}
    </Box>
  );
}
