/*
 * Lets the user enter or edit a newborn in a form that lives on the labour and delivery
 * controller, not in this component. The small helpers at the top bind text fields, dictation and
 * checkboxes to that form, and pickers write their result into it. Saving validates first, then
 * stores through the controller, and closes the screen only on success. Since the form outlives a
 * render and a failed save, what was typed is still there for another try.
 */
import { Box, ButtonBase, Checkbox } from '@mui/material';
import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AssetImage, eImageAssets } from '../../common/assets';
import { usePalette } from '../../common/theme/use_palette';
import { BABY_SEX_OPTIONS, DELIVERY_TYPE_OPTIONS, labourDeliveryController, VACCINATION_KEYS } from '../../controllers/labour_delivery_controller';
import { dictateInto, FieldLabel, MicButton, SectionCard } from '../../department_kit/kit_components';
import { showDatePicker, useCloseIfShown } from '../../platform/ui';
import type { TextEditingController } from '../../platform/ui/text_editing_controller';
import { CustomAppBar } from '../../widgets/custom_app_bar';
import { CustomDatePicker } from '../../widgets/custom_date_picker';
import { CustomDropdown } from '../../widgets/custom_dropdown';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { CustomTextField, type KeyboardType } from '../../widgets/custom_text_field';
import { ImagePickerBottomSheet } from '../../widgets/image_picker_bottom_sheet';
import { appSettingsController } from '../../controllers/app_settings_controller';
import { PrimaryButton } from '../../widgets/primary_button';
import { SecureFileImage } from '../../widgets/secure_file_image';
import { errorMessage } from '../../utils/error_message';
import { useBusyAction } from '../../widgets/busy_action';

/**
 * Holds only the labels that differ from their key. A key that is not listed is shown as it is,
 * and the key itself, not the label, is what the form records.
 */
const VACCINATION_LABELS: Record<string, string> = { 'Hepatitis B (Birth)': 'Hepatitis B vaccine (Birth)' };

/**
 * A label above its input. The zero minimum width lets the column shrink inside a flex row instead
 * of being held open by its content.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, flex: 1, minWidth: 0 }}>
      <FieldLabel text={label} />
      {children}
    </Box>
  );
}

/**
 * A single-line input that writes straight into the given controller, so the screen needs no
 * change handler. The test id is prefixed, so "birthWeight" is found as "field-birthWeight".
 */
function Text({ controller, testId, hint, keyboardType = 'text' }: { controller: TextEditingController; testId: string; hint: string; keyboardType?: KeyboardType }) {
  return (
    <Box data-testid={`field-${testId}`}>
      <CustomTextField controller={controller} hintText={hint} keyboardType={keyboardType} keyboardAction="next" maxLines={1} isBorderEnabled />
    </Box>
  );
}

/**
 * A multi-line input with a microphone beside it. Both work on the same controller, and dictation
 * uses the append mode so that speech is added to the typed text.
 */
function Dictated({ controller, testId, hint, label }: { controller: TextEditingController; testId: string; hint: string; label: string }) {
  return (
    <Box data-testid={`field-${testId}`} sx={{ display: 'flex', gap: 1 }}>
      <Box sx={{ flex: 1 }}>
        <CustomTextField controller={controller} hintText={hint} keyboardType="multiline" keyboardAction="newline" isExpand isBorderEnabled />
      </Box>
      <MicButton label={label} onTap={() => void dictateInto(controller, 'append')} />
    </Box>
  );
}

/**
 * The checkbox sits inside a label element, so a tap on the text toggles it too. It keeps no state
 * of its own: the tick moves only when onChange leads to a new checked value.
 */
function Tick({ label, checked, onChange }: { label: string; checked: boolean; onChange: (value: boolean) => void }) {
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer', fontSize: 14 }}>
      <Checkbox checked={checked} onChange={(event) => onChange(event.target.checked)} />
      {label}
    </Box>
  );
}

/**
 * A newborn of the selected mother: a new one, or the one it is opened
 * with (by id). Saving waits until the names are handed to the demographics
 * service and the mother's record is stored; a failure keeps the form.
 */
export const LabourAndDeliveryAddNewBabyScreen = observer(function LabourAndDeliveryAddNewBabyScreen({ babyId }: { babyId?: string }) {
  const closeIfShown = useCloseIfShown();
  const controller = labourDeliveryController();
  // This screen does not fill the form from babyId, so the form must already hold the right baby,
  // or be blank for a new one, when the screen opens.
  const form = controller.babyForm;
  const palette = usePalette();
  // The same unit goes to the weight label and to the save, so that the number is stored under the
  // unit the user saw next to it.
  const deviceUnit = appSettingsController().isKg ? 'kg' : 'lb';
  // Changes only the title and the button text; saveBabyForm is not told which case it is.
  const editing = babyId !== undefined;

  // The picker offers 1 January 1900 up to the present moment, as months count from 0 in the Date
  // constructor, and it opens on today whatever the form holds. Cancelling leaves the field
  // unchanged. The date is written as month, day and year, so 5 March 2024 becomes "03-05-2024".
  const pickDob = async () => {
    const now = new Date();
    const picked = await showDatePicker({ initialDate: now, firstDate: new Date(1900, 0, 1), lastDate: now });
    if (picked) form.dob.setText(format(picked, 'MM-dd-yyyy'));
  };
  const pickPicture = async () => {
    // Closing the sheet without a picture gives no path, and the current picture then stays.
    const path = await ImagePickerBottomSheet.pickImage();
    if (path) form.setPicture(path);
  };
  // Wrapped so that the button can show save.busy while the work is going on. The work covers
  // validation, storing and closing, and each failure returns before the close.
  const save = useBusyAction(async () => {
    // A problem comes back as text to show, and nothing is sent to the controller then. This check
    // stays outside the try block because it is a refusal of the input and not a failed save.
    const problem = form.validate();
    if (problem) return CustomSnackBar.refusalSnackBar(problem);
    try {
      // Awaited, so the screen stays open until storing has finished, and a rejection lands in the
      // catch below with the form still filled.
      await controller.saveBabyForm(deviceUnit);
    } catch (error) {
      return CustomSnackBar.errorSnackBar(`Baby record could not be saved: ${errorMessage(error)}`);
    }
    // A refusal of an earlier try no longer holds once the baby is stored.
    CustomSnackBar.dismissError();
    // Storing takes time and the user may have left by now, so the close goes through the hook's
    // check instead of a plain pop, which could remove a different screen.
    closeIfShown();
  });

  // Inputs read the shared form on each render. Blank dropdown values are turned into null so that
  // the hint shows instead of a choice, and a vaccination counts as given only when its entry is
  // exactly true, so a key with no entry yet appears unticked.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.backgroundColor, color: palette.textColor }}>
      <CustomAppBar title={editing ? 'Edit baby' : 'Add new baby'} hideQuickNavigation />
      <Box data-testid="baby-form" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <SectionCard>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <Box sx={{ width: 100, height: 100, borderRadius: '50%', overflow: 'hidden', bgcolor: '#EEEEEE', display: 'grid', placeItems: 'center' }}>
              {form.babyImagePath === '' ? <AssetImage path={eImageAssets.icUser} width={48} /> : <SecureFileImage path={form.babyImagePath} width={100} height={100} />}
            </Box>
            <ButtonBase onClick={() => void pickPicture()} sx={{ color: palette.primaryColor, fontWeight: 600, fontSize: 14, px: 1 }}>
              Change
            </ButtonBase>
          </Box>
        </SectionCard>
        <SectionCard title="Basic Information">
          {form.identityWithheld && (
            <Box data-testid="babyIdentityKept" sx={{ fontSize: 13, color: palette.textColor, opacity: 0.75 }}>
              Name, date of birth and sex are not shown on this device. Left blank, they stay as they are.
            </Box>
          )}
          <Field label="First name">
            <Text controller={form.firstName} testId="babyFirstName" hint="Enter..." />
          </Field>
          <Field label="Last name">
            <Text controller={form.lastName} testId="babyLastName" hint="Enter..." />
          </Field>
          <Field label="Date of birth">
            <CustomDatePicker text={form.dob.text === '' ? 'Select date' : form.dob.text} isHint={form.dob.text === ''} onTap={() => void pickDob()} />
          </Field>
          <Field label="Sex">
            <CustomDropdown value={form.sex === '' ? null : form.sex} hintText="Select..." items={BABY_SEX_OPTIONS} onChanged={(sex) => form.setSex(sex)} />
          </Field>
        </SectionCard>
        <SectionCard title="Birth Details">
          <Field label="Birth weight">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box sx={{ flex: 1 }}>
                <Text controller={form.birthWeight} testId="birthWeight" hint="e.g 3.2" keyboardType="decimal" />
              </Box>
              <Box sx={{ fontWeight: 600 }}>{form.birthWeightUnitLabel(deviceUnit)}</Box>
            </Box>
          </Field>
          <Field label="Birth length">
            <Text controller={form.birthLength} testId="birthLength" hint="e.g 50 CM" />
          </Field>
          <Field label="Delivery type">
            <CustomDropdown value={form.deliveryType === '' ? null : form.deliveryType} hintText="Select..." items={DELIVERY_TYPE_OPTIONS} onChanged={(type) => form.setDeliveryType(type)} />
          </Field>
          <Field label="Complications">
            <Dictated controller={form.complications} testId="complications" hint="Enter any complications or “none”" label="Complications" />
          </Field>
        </SectionCard>
        <SectionCard title="Newborn Details">
          <Field label="Feeding Method">
            <Text controller={form.feedingMethod} testId="feedingMethod" hint="e.g., Breast, Formula..." />
          </Field>
          <Field label="Intake / Output">
            <Text controller={form.intakeOutput} testId="intakeOutput" hint="e.g., Void x1, Stool x1..." />
          </Field>
          <Field label="APGAR Score">
            <Text controller={form.apgarScore} testId="apgarScore" hint="e.g., 9/10" />
          </Field>
          <Field label="Birth Time">
            <Text controller={form.birthTime} testId="birthTime" hint="e.g., 14:30" keyboardType="datetime" />
          </Field>
          <Tick label="NICU Involvement" checked={form.nicuInvolvement} onChange={(value) => form.setNicuInvolvement(value)} />
        </SectionCard>
        <SectionCard title="Initial Assessment">
          <Field label="Attending physician">
            <Text controller={form.attendingPhysician} testId="attendingPhysician" hint="Enter attending physician..." />
          </Field>
          <Field label="Physical examination">
            <Dictated controller={form.physicalExam} testId="physicalExam" hint="Enter physical examination findings..." label="Physical examination" />
          </Field>
        </SectionCard>
        <SectionCard title="VACCINATION SCHEDULE">
          {VACCINATION_KEYS.map((key) => (
            <Tick key={key} label={VACCINATION_LABELS[key] ?? key} checked={form.vaccinations.get(key) === true} onChange={(value) => form.setVaccination(key, value)} />
          ))}
        </SectionCard>
        <SectionCard title="Additional Notes">
          <Dictated controller={form.additionalNotes} testId="additionalNotes" hint="Enter any additional notes or observations" label="Additional Notes" />
        </SectionCard>
        <PrimaryButton label={editing ? 'Update' : 'Save'} onTap={() => void save.run()} busy={save.busy} />
      </Box>
    </Box>
  );
});
