/*
 * Draws a patient's header cards, the collapsible list of basic information and the administrative
 * section of the patient forms. The profile card and the information card look up names, sex and
 * date of birth in the demographics cache by MRN at render, and take the other facts from the
 * patient record. The inline header takes everything from the record, yet shares its layout with
 * the profile card through one inner component that is handed ready texts. The information card
 * also hosts the access panel, whose successful check fills the cache and so makes the observing
 * cards draw again. The administrative section writes straight into the fields object it is given.
 */
import { keptLines } from '../common/theme/text_lines';
import { intakeOutputStatus } from '../helper/intake_output_summary';
import { alpha, Box, Checkbox, Collapse, Divider, IconButton, Tooltip } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { AssetImage, eImageAssets } from '../common/assets';
import { AppCss } from '../common/theme/app_css';
import { usePalette } from '../common/theme/use_palette';
import { ADMISSION_STATUS_OPTIONS, INSURANCE, MANUAL_GUARANTOR, type PatientAdministrativeFields } from '../helper/patient_administrative_fields';
import { PatientMeasurementFormatter } from '../helper/patient_measurement_formatter';
import type { GlobalPatient } from '../Models/Global/global_patient';
import type { PatientDemographics } from '../services/security/patient_demographics';
import { CustomDropdown } from './custom_dropdown';
import { CustomTextField } from './custom_text_field';
import { ExpandLessIcon, ExpandMoreIcon } from './input_icons';
import { buildPatientImage } from './patient_avatar';
import { PatientDemographicsAccessPanel } from './patient_demographics_access_panel';
import { RegisteredElsewhereNotice } from './registered_elsewhere_notice';
import { NamedField } from './field_name';
import type { DateTime } from '../utils/date_time';
import { registeredDemographics } from './patient_demographics_messages';

export { buildPatientImage, buildPatientInitialsAvatar, gradientForSeed, patientInitials } from './patient_avatar';

/** The names, sex and date of birth of the patient as the cache holds them now; empty texts when it holds none. */
interface ShownDemographics {
  readonly firstName: string;
  readonly lastName: string;
  readonly sex: string;
  readonly dateOfBirth: string;
}

/** Reads the cache at every build (and follows its change counter); the cards keep no copy. */
function useCachedDemographics(mrn: string): ShownDemographics {
  // No service may be registered; the optional chaining below then gives undefined, and the cards
  // draw the same empty texts as for a locked patient.
  const service = registeredDemographics();
  // The value is thrown away, as the read itself is what subscribes. It counts only while a mobx
  // observer renders, so call this hook from observer components; without the read, a card could
  // keep showing names that the cache has already dropped.
  void service?.revision;
  return shownDemographics(service?.get(mrn));
}

/**
 * Gives a full set of texts even without a cache entry, so the callers test for '' alone and need
 * no undefined checks. The names and the sex are trimmed, which makes an entry of blanks count as
 * missing.
 */
function shownDemographics(cached: PatientDemographics | undefined): ShownDemographics {
  if (!cached) return { firstName: '', lastName: '', sex: '', dateOfBirth: '' };
  const dob = cached.dob;
  // The date is put together month first from its own parts, without a locale: 29 February 1984
  // becomes "02-29-1984". A null date of birth becomes '', which drops the header row and shows as
  // a dash in the information card.
  return {
    firstName: cached.firstName.trim(),
    lastName: cached.lastName.trim(),
    sex: cached.sex.trim(),
    dateOfBirth: dob === null ? '' : `${pad(dob.month, 2)}-${pad(dob.day, 2)}-${pad(dob.year, 4)}`,
  };
}

function pad(value: number, length: number): string {
  // Only short values are filled up: 2 with length 2 gives "02", while a value that is already
  // longer keeps all its digits.
  return String(value).padStart(length, '0');
}

/** The header card of a patient screen: avatar, name and the key facts. */
export const PatientProfileCard = observer(function PatientProfileCard({ patient }: { patient: GlobalPatient }) {
  // Names held by the patient record itself are ignored here; until the cache has an entry for
  // this MRN the header shows the fallback text.
  const shown = useCachedDemographics(patient.mrn);
  return <PatientHeaderCard patient={patient} shown={shown} nameWhenEmpty="Demographics protected" testId="patient-profile-card" />;
});

/**
 * The department views' own header: what the patient record itself holds
 * (stored records hold no names), "Unnamed" without a name.
 */
export const InlinePatientHeader = observer(function InlinePatientHeader({ patient }: { patient: GlobalPatient }) {
  // This header does not read the cache, so unlocking the demographics leaves it as it is.
  // Trimming the names lets a name of blanks fall through to "Unnamed".
  const shown: ShownDemographics = { firstName: patient.firstName.trim(), lastName: patient.lastName.trim(), sex: patient.sex, dateOfBirth: patient.dateOfBirth };
  return <PatientHeaderCard patient={patient} shown={shown} nameWhenEmpty="Unnamed" testId="patient-inline-header" />;
});

interface PatientHeaderCardProps {
  readonly patient: GlobalPatient;
  /**
   * The caller chooses where these come from, the cache or the record; the card below draws them
   * without knowing which.
   */
  readonly shown: ShownDemographics;
  /**
   * Stands in only when both names are empty; one name alone is shown as it is.
   */
  readonly nameWhenEmpty: string;
  readonly testId: string;
}

/** Avatar, name and the icon rows of date of birth, admission, sex, MRN and room, each only when it has a text. */
const PatientHeaderCard = observer(function PatientHeaderCard({ patient, shown, nameWhenEmpty, testId }: PatientHeaderCardProps) {
  const palette = usePalette();
  // Empty parts go before the join, so a patient with only a last name gets "Quillfeather" and not
  // a text with a leading blank.
  const displayName = [shown.firstName, shown.lastName].filter((part) => part !== '').join(' ');
  // An empty text means "leave this row out", which is why each prefix is added only when there is
  // a value: a bare "Sex: " would pass the filter. The text is also the React key, and the
  // prefixes keep the keys apart when the date of birth and the admit date are the same day. The
  // room number goes in without a prefix.
  const rows: [string, string][] = [
    [eImageAssets.icCalendar, shown.dateOfBirth === '' ? '' : `DOB: ${shown.dateOfBirth}`],
    [eImageAssets.icCalendar, patient.admitDate === '' ? '' : `Admit Date: ${patient.admitDate}`],
    [eImageAssets.icUser, shown.sex === '' ? '' : `Sex: ${shown.sex}`],
    [eImageAssets.icUserList, patient.mrn === '' ? '' : `MRN: ${patient.mrn}`],
    [eImageAssets.icRoom, patient.roomNo],
  ];
  return (
    <Box
      data-testid={testId}
      sx={{ width: '100%', boxSizing: 'border-box', borderRadius: '16px', bgcolor: palette.surfaceColor, p: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.25 }}
    >
      <Box sx={{ width: 100, height: 100, borderRadius: '50%', overflow: 'hidden' }}>
        {buildPatientImage({ width: 100, height: 100, firstName: shown.firstName, lastName: shown.lastName, imagePath: patient.imagePath })}
      </Box>
      <Box sx={{ ...AppCss.interBold16sp, fontSize: 20, textAlign: 'center' }}>{displayName === '' ? nameWhenEmpty : displayName}</Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '8px' }}>
        {rows
          .filter(([, text]) => text !== '')
          .map(([icon, text]) => (
            <Box key={text} sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
              <AssetImage path={icon} width={20} />
              <Box component="span" sx={{ fontSize: 16, color: palette.textColor }}>
                {text}
              </Box>
            </Box>
          ))}
      </Box>
    </Box>
  );
});

export interface ExpandableBasicInformationCardProps {
  readonly patient: GlobalPatient;
  readonly backgroundColor: string;
  readonly textColor: string;
  /**
   * When this is left out, its wrapper is not drawn either, so no margin remains before the
   * collapse button.
   */
  readonly headerAction?: ReactNode;
  /** How times and weights show, as the app's settings say. */
  readonly settings: PatientValueFormats;
}

/** The settings' formats the card shows values with. */
export interface PatientValueFormats {
  formatTime(time: DateTime): string;
  /**
   * Must accept a missing weight, because the card passes the record's value on unchecked.
   */
  formatWeight(text: string | null | undefined): string;
}

/** The patient's basic information, collapsible, with the demographics access panel under its header. */
export const ExpandableBasicInformationCard = observer(function ExpandableBasicInformationCard({
  patient,
  backgroundColor,
  textColor,
  headerAction,
  settings,
}: ExpandableBasicInformationCardProps) {
  // Open at first, and kept only in this component, so a remounted card is open again. It governs
  // the list alone: the notice and the access panel stand outside the collapsing part and stay
  // reachable when the list is closed.
  const [expanded, setExpanded] = useState(true);
  const shown = useCachedDemographics(patient.mrn);
  // The order here is the order on the screen. Each label is also the React key and part of the
  // row's test id, so labels must stay unique. Values may be null, undefined or blank, as the
  // rendering below turns all three into a dash. With an empty admit date the entry still holds
  // the formatted creation time.
  const fields: [string, string | null | undefined][] = [
    ['First Name', shown.firstName],
    ['Last Name', shown.lastName],
    ['Date of Birth', shown.dateOfBirth],
    // Month first, as the date of birth beside it and the header's admit date: one order on one screen.
    ['Admit Date & Time', `${patient.admitDate} ${settings.formatTime(patient.createdAt)}`],
    ['Sex', shown.sex],
    ['Medical Record Number (MRN)', patient.mrn],
    ['Code Status', patient.code],
    ['Admitting Diagnosis', patient.admittingDiagnosis],
    ['Allergies', formatAllergies(patient.allergies)],
    ['Height', PatientMeasurementFormatter.formatHeight(patient.height)],
    ['Weight', settings.formatWeight(patient.weight)],
    ['Service Type', patient.serviceType],
    ['Past Medical History', patient.pastMedicalHistory],
    ['Assigned Provider', patient.assignedProvider],
    ['Assigned Nurse', patient.assignedNurse],
    ['Insurance Type', patient.insuranceType],
    ['Insurance Number', patient.insuranceNumber],
    ['Admission Status', patient.admissionStatus],
    ['Intake/Output Status', intakeOutputStatus(patient)],
  ];
  // Used for the labels and also for the dash of an empty value, so that a missing fact looks
  // fainter than a real one.
  const labelColor = alpha(textColor, 0.65);
  return (
    <Box data-testid="basic-information-card" sx={{ bgcolor: backgroundColor, borderRadius: '16px', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ fontWeight: 700, fontSize: 13, color: textColor, flex: 1 }}>Basic Information</Box>
        {headerAction !== undefined && <Box sx={{ ml: 1 }}>{headerAction}</Box>}
        <Tooltip title={expanded ? 'Collapse basic information' : 'Expand basic information'}>
          <IconButton aria-label={expanded ? 'Collapse basic information' : 'Expand basic information'} onClick={() => setExpanded(!expanded)} size="small">
            {expanded ? <ExpandLessIcon htmlColor={textColor} /> : <ExpandMoreIcon htmlColor={textColor} />}
          </IconButton>
        </Tooltip>
      </Box>
      <RegisteredElsewhereNotice mrn={patient.mrn} />
      <PatientDemographicsAccessPanel key={`demographics-access-${patient.mrn}`} mrn={patient.mrn} />
      <Collapse in={expanded} timeout={180} easing="cubic-bezier(0, 0, 0.2, 1)">
        <Divider sx={{ borderColor: alpha(textColor, 0.12) }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: '6px', pt: 0.5 }}>
          {fields.map(([label, value]) => {
            // Folds null, undefined and blanks into one empty case. A formatter's own placeholder
            // is a text like any other: an empty height arrives as "-" and is drawn in bold,
            // unlike the faint long dash that this card adds itself.
            const text = (value ?? '').trim();
            return (
              <Box key={label} data-testid={`info-${label}`}>
                <Box sx={{ fontSize: 14, color: labelColor }}>{label}</Box>
                <Box sx={{ mt: '4px', fontSize: 16, ...(text === '' ? { color: labelColor } : { fontWeight: 600, color: textColor }), ...keptLines }}>
                  {text === '' ? '—' : text}
                </Box>
              </Box>
            );
          })}
        </Box>
      </Collapse>
    </Box>
  );
});

/** The allergies as one line: trimmed, blanks dropped, joined by ", "; no value when none are left. */
export function formatAllergies(allergies: readonly string[] | null | undefined): string | undefined {
  // For example, [" Latex ", "", "Nuts"] gives "Latex, Nuts". Trimming comes before the filter, so
  // that entries made of blanks are dropped too.
  const entries = (allergies ?? []).map((entry) => entry.trim()).filter((entry) => entry !== '');
  return entries.length === 0 ? undefined : entries.join(', ');
}

/** The administrative fields of the add and edit patient forms. */
export const PatientAdministrativeFieldsSection = observer(function PatientAdministrativeFieldsSection({ fields }: { fields: PatientAdministrativeFields }) {
  const palette = usePalette();
  // Any other value, an empty one included, draws an unticked box, the words "Manual Guarantor"
  // and no insurance number field.
  const insured = fields.insuranceTypeNotifier.value === INSURANCE;
  const status = fields.admissionStatusNotifier.value;
  const labelSx = { ...AppCss.interSemiBold14sp, color: palette.textColor, mt: '6px' };
  // A heading without an id, since the checkbox below it brings its own aria-label.
  const label = (text: string) => <Box sx={labelSx}>{text}</Box>;
  // Called as a plain function and not used as a component. A component created inside the render
  // would be a new type each time, and React would remount the inputs and lose the focus while the
  // user types.
  const textField = (text: string, controller: PatientAdministrativeFields['assignedProviderController']) => (
    <NamedField
      label={(id) => (
        <Box id={id} sx={labelSx}>
          {text}
        </Box>
      )}
    >
      <Box sx={{ mt: '6px' }}>
        <CustomTextField controller={controller} hintText="Enter..." keyboardType="text" keyboardAction="next" maxLines={1} isBorderEnabled />
      </Box>
    </NamedField>
  );
  return (
    <Box data-testid="patient-administrative-fields" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {textField('Assigned Provider', fields.assignedProviderController)}
      {textField('Assigned Nurse', fields.assignedNurseController)}
      {label('Insurance Type')}
      <Box sx={{ mt: '6px', border: `1px solid ${alpha(palette.textColor, 0.15)}`, borderRadius: '10px', display: 'flex', alignItems: 'center', px: 0.5 }}>
        <Checkbox
          size="small"
          checked={insured}
          slotProps={{ input: { 'aria-label': 'Check to use Insurance' } }}
          onChange={(event) => {
            if (event.target.checked) fields.insuranceTypeNotifier.set(INSURANCE);
            else {
              fields.insuranceTypeNotifier.set(MANUAL_GUARANTOR);
              // The number field disappears together with the tick, so its text is cleared here;
              // otherwise a number the user can no longer see would stay in the fields. Ticking
              // the box again starts with an empty number.
              fields.insuranceNumberController.clear();
            }
          }}
        />
        <Box sx={{ py: 0.75 }}>
          <Box sx={{ ...AppCss.interSemiBold14sp, color: palette.textColor }}>{insured ? 'Insurance' : 'Manual Guarantor'}</Box>
          <Box sx={{ ...AppCss.interRegular12sp, color: alpha(palette.textColor, 0.7) }}>Check to use Insurance</Box>
        </Box>
      </Box>
      {insured && (
        <>
          {textField('Insurance Number', fields.insuranceNumberController)}
        </>
      )}
      <NamedField
        label={(id) => (
          <Box id={id} sx={labelSx}>
            Admission Status
          </Box>
        )}
      >
        <Box sx={{ mt: '6px' }}>
          <CustomDropdown
            hintText="Select..."
            items={ADMISSION_STATUS_OPTIONS}
            value={status}
            onChanged={(value) => {
              // An empty choice is ignored, so the dropdown can replace a status but not remove
              // it.
              if (value === '') return;
              fields.admissionStatusNotifier.set(value);
              // The detail text belongs to the status chosen before, so a new choice drops it. Its
              // controller has no input in this section.
              fields.admissionStatusDetailController.clear();
            }}
          />
        </Box>
      </NamedField>
      {status === 'BED#' && <Box sx={{ ...AppCss.interRegular12sp, mt: 0.75 }}>Uses the existing Room No./Bed field.</Box>}
    </Box>
  );
});
