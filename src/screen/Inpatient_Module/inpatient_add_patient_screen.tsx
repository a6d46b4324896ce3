/*
 * The form that admits an inpatient or edits an existing one; a selected patient in the shared
 * controller is what makes it an edit. The field texts live in that controller and outlast the
 * screen, so a finished visit has to clear them. During an edit the identity fields give way to an
 * access panel until the controller allows them, and verified demographics are copied in by an
 * effect. A save validates, stores, clears and closes, while a refused one leaves the form open,
 * with an offer to open the patient if the MRN is already registered.
 */
import { Box, IconButton, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AssetImage, eImageAssets, routeName } from '../../common/assets';
import { usePalette } from '../../common/theme/use_palette';
import { FUTURE_DOB_MESSAGE } from '../../controllers/Inpatient_Module/add_patient_controller';
import { formatFormDate } from '../../helper/form_dates';
import { validateAddPatientRequiredFields } from '../../helper/add_patient_required_fields_validator';
import { navigation, showDatePicker, type TextEditingController, useCloseIfShown } from '../../platform/ui';
import { DateTime } from '../../utils/date_time';
import { scannedBarcodeValue } from '../../widgets/barcode_scan_values';
import { showBarcodeScannerBottomSheet } from '../../widgets/barcode_scanner_view';
import { CustomDatePicker } from '../../widgets/custom_date_picker';
import { CustomDropdown } from '../../widgets/custom_dropdown';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { CustomTextField } from '../../widgets/custom_text_field';
import { PatientAdministrativeFieldsSection } from '../../widgets/patient_cards';
import { appendVoiceTextToController, FIELD_VOICE_PROMPT } from '../../widgets/voice_search_bottomsheet';
import { showVoiceSearchBottomSheet } from '../voice_input_sheet';
import { sharedAddPatientController } from './inpatient_home_screen';
import { FieldLabel, InpatientCard, InpatientPage, RoundIconButton } from './inpatient_layout';
import { errorMessage } from '../../utils/error_message';
import { NOT_ARRIVED, RegisteredPatientNotice } from '../../department_kit/kit_components';
import { PatientAlreadyRegistered } from '../../services/global_patient_service';
import { useBusyAction } from '../../widgets/busy_action';
import { NO_IDENTITY } from '../../helper/patient_identity_edit';
import { PatientDemographicsAccessPanel } from '../../widgets/patient_demographics_access_panel';
import { registeredDemographics } from '../../widgets/patient_demographics_messages';

/**
 * The dropdown passes the chosen text unchanged to `setSelectedSex`, so these strings are also the
 * values the controller receives.
 */
const SEX_OPTIONS = ['Male', 'Female', 'Other'];

/** Dictation appended to a form field, on a new line when the field holds text. */
export function dictateInto(controller: TextEditingController): void {
  void showVoiceSearchBottomSheet({
    prompt: FIELD_VOICE_PROMPT,
    onResult: (text) => {
      // The text goes into the field first, then `back` closes the voice sheet and the form is in
      // front again.
      appendVoiceTextToController(controller, text);
      navigation.back();
    },
  });
}

/** Admits a new inpatient, or edits the one the controller has selected. */
export const InpatientAddPatientScreen = observer(function InpatientAddPatientScreen() {
  // Hooks must be called during render, so the closing function is obtained here although `save`
  // needs it only after an await, when the user may already have left.
  const closeIfShown = useCloseIfShown();
  const controller = sharedAddPatientController();
  const palette = usePalette();
  const [saving, setSaving] = useState(false);
  /** The MRN an add was refused for, while the form offers to open that patient. */
  const [registeredMrn, setRegisteredMrn] = useState<string | null>(null);
  // Used as a step that runs on the first render, with its result ignored. The administrative
  // fields are thus filled before their section is drawn, which an effect would be too late for.
  useState(() => controller.administrativeFields.populateFromPatient(controller.selectedPatient));
  const editing = controller.selectedPatient !== null;
  const demographics = registeredDemographics();
  // Read the change counter so that a verification made in the form is taken.
  void demographics?.revision;
  // Looked up by the selected patient's own MRN, so a verification made for another patient is not
  // picked up, and an add has none.
  const verified = controller.selectedPatient ? demographics?.get(controller.selectedPatient.mrn) : undefined;
  // Filling writes to the controller that this render reads, so it waits for an effect. It runs
  // again only when the verified record or the controller is a different one, not at each
  // keystroke.
  useEffect(() => {
    if (verified) controller.fillDemographics(verified);
  }, [verified, controller]);
  // An edit asks no identity until the patient is verified: retyped blind, it would replace the hospital's.
  const showIdentity = !editing || controller.identityShown;

  const pickDateOfBirth = async () => {
    const today = new Date();
    // Month 0 is January, so the range runs from 1 January 1900 to today. The save has its own
    // refusal for a future date.
    const picked = await showDatePicker({ initialDate: today, firstDate: new Date(1900, 0, 1), lastDate: today });
    // JavaScript months count from 0, hence the `+ 1`: picking 5 March 2025 gives `getMonth()` 2
    // and so `DateTime.local(2025, 3, 5)`. A cancelled picker leaves the field as it was.
    if (picked) controller.dobController.setText(formatFormDate(DateTime.local(picked.getFullYear(), picked.getMonth() + 1, picked.getDate())));
  };

  const scanMrn = async () => {
    const value = scannedBarcodeValue(await showBarcodeScannerBottomSheet());
    // A scan without a usable value must not wipe an MRN that was already typed.
    if (value !== undefined && value !== '') controller.mrnController.setText(value);
  };

  const save = useBusyAction(async () => {
    if (saving) return;
    // The validator gets the stored patient as well as the fields, because an edit may have hidden
    // identity fields that the user cannot fill. An edit also passes the identity that was loaded,
    // or `NO_IDENTITY` when none was; an add passes undefined.
    const valid = validateAddPatientRequiredFields(controller.firstNameController, controller.lastNameController, controller.mrnController, controller.roomBedController, controller.selectedSex, {
      heightController: controller.heightController,
      weightController: controller.weightController,
      stored: controller.selectedPatient,
      identity: editing ? (controller.loadedIdentity ?? NO_IDENTITY) : undefined,
    });
    if (!valid) return;
    setSaving(true);
    // Takes down the notice of an earlier try, since the MRN may have been corrected since then.
    setRegisteredMrn(null);
    try {
      // The argument is the MRN the patient already has, or null for an add.
      const outcome = await controller.saveCurrentForm(controller.selectedPatient?.mrn ?? null);
      // A refusal comes back as a value, not as an exception. The form stays open with its texts,
      // so the date can be corrected and saved again.
      if (outcome === 'refused') {
        CustomSnackBar.refusalSnackBar(FUTURE_DOB_MESSAGE);
        return;
      }
      // A refusal of an earlier try no longer holds: left showing, it would read as a failed save.
      CustomSnackBar.dismissError();
      CustomSnackBar.successSnackBar('Patient details saved successfully.');
      // The controller is shared and stays alive after the screen closes, so without this the
      // saved texts would remain in it.
      controller.clearForm();
      closeIfShown();
    } catch (error) {
      // An MRN that is already registered gets both the notice with its open button and the error
      // message; other errors get the message alone.
      if (error instanceof PatientAlreadyRegistered) setRegisteredMrn(error.mrn);
      CustomSnackBar.errorSnackBar(errorMessage(error));
    } finally {
      // Runs after the early return above as well, so the button leaves its saving label on every
      // path.
      setSaving(false);
    }
  });

  // Called as a plain function and not used as a component: a component defined inside the render
  // would be a new type each time, and its input would be remounted and lose focus while typing.
  // Single-line fields get `maxLines` 1; a multiline field gets the number passed, such as 4 for
  // the case management note, or undefined when none is given.
  const text = (label: string, field: TextEditingController, hint = 'Enter...', extra?: { mic?: boolean; multiline?: boolean; maxLines?: number }) => (
    <FieldLabel label={label}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1 }}>
          <CustomTextField
            controller={field}
            hintText={hint}
            keyboardType={extra?.multiline ? 'multiline' : 'text'}
            keyboardAction={extra?.multiline ? 'newline' : 'next'}
            maxLines={extra?.multiline ? extra.maxLines : 1}
            isBorderEnabled
          />
        </Box>
        {extra?.mic && <RoundIconButton label={`Dictate ${label}`} image={eImageAssets.icMicrophone} onTap={() => dictateInto(field)} />}
      </Box>
    </FieldLabel>
  );

  return (
    <InpatientPage title={editing ? 'Edit patient' : 'Add patient'} bottomButton={{ label: saving ? 'Saving…' : 'Save', onTap: () => void save.run(), busy: save.busy }}>
      <InpatientCard title="Basic Information">
        {!showIdentity && controller.selectedPatient && <PatientDemographicsAccessPanel mrn={controller.selectedPatient.mrn} />}
        {showIdentity && text('First name *', controller.firstNameController)}
        {showIdentity && text('Last name *', controller.lastNameController)}
        {showIdentity && (
          <FieldLabel label="Date of birth">
            <CustomDatePicker text={controller.dobController.text !== '' ? controller.dobController.text : 'Select date of birth'} isHint={controller.dobController.text === ''} onTap={() => void pickDateOfBirth()} />
          </FieldLabel>
        )}
        {text('Room No./Bed *', controller.roomBedController)}
        {showIdentity && (
          <FieldLabel label="Sex *">
            <CustomDropdown value={controller.selectedSex === '' ? null : controller.selectedSex} hintText="Select..." items={SEX_OPTIONS} onChanged={(value) => controller.setSelectedSex(value)} />
          </FieldLabel>
        )}
        <FieldLabel label="MR#/Visit# *">
          {editing ? (
            <Typography data-testid="field-mrn" sx={{ py: 1.5, px: 1, borderRadius: '8px', bgcolor: '#EEEEEE', color: '#333333', fontWeight: 700 }}>
              {controller.selectedPatient?.mrn}
            </Typography>
          ) : (
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <Box sx={{ flex: 1 }}>
              <CustomTextField controller={controller.mrnController} hintText="MR#/Visit#" keyboardType="text" keyboardAction="next" maxLines={1} isBorderEnabled />
            </Box>
            <IconButton aria-label="Scan MRN barcode" onClick={() => void scanMrn()}>
              <AssetImage path={eImageAssets.icBarcode} width={22} tint={palette.textColor} />
            </IconButton>
          </Box>
          )}
        </FieldLabel>
        {text('Code Status', controller.codeStatusController)}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Box sx={{ flex: 1 }}>{text('Height (ft/in or cm)', controller.heightController, '6 ft 1 in or 185 cm')}</Box>
          <Box sx={{ flex: 1 }}>{text('Weight (kg or lb)', controller.weightController, '75 kg or 165 lb')}</Box>
        </Box>
        {text('Past Medical History', controller.pastMedicalHistoryController, 'Enter...', { mic: true, multiline: true })}
        <PatientAdministrativeFieldsSection fields={controller.administrativeFields} />
        {text('Admitting diagnosis', controller.admittingDiagnosisController, 'Enter Text', { mic: true, multiline: true })}
        {text('Allergies', controller.allergiesController, 'Enter Text', { mic: true, multiline: true })}
        {text('Initial Case Management Note', controller.caseNoteController, 'Enter reason for admission or case management notes...', { multiline: true, maxLines: 4 })}
      </InpatientCard>
      {registeredMrn !== null && (
        <RegisteredPatientNotice
          mrn={registeredMrn}
          onOpen={(mrn) => {
            // The lookup comes before anything is cleared, so if the patient is not found here the
            // form keeps its texts and only a message appears.
            const stored = controller.registeredMrn(mrn);
            if (stored === undefined) return CustomSnackBar.errorSnackBar(NOT_ARRIVED);
            controller.clearForm();
            // The form is removed before the patient screen opens, so going back from there does
            // not lead to an emptied form.
            navigation.pop();
            void navigation.toNamed(routeName.inpatientViewPatientScreen, { serverId: stored });
          }}
        />
      )}
    </InpatientPage>
  );
});
