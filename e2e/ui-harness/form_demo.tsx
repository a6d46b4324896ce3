/*
 * Lays out the shared text fields, dropdown, pickers and buttons as one admission form with fixed
 * sample content. The text lives in controllers outside the component, while the chosen department
 * is the component's own state. Nothing is submitted: the pickers and buttons have empty handlers.
 */
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AppCss } from '../../src/common/theme/app_css';
import { usePalette } from '../../src/common/theme/use_palette';
import { VSpace } from '../../src/common/extension/spacing';
import { TextEditingController } from '../../src/platform/ui';
import { CustomDatePicker } from '../../src/widgets/custom_date_picker';
import { CustomDropdown } from '../../src/widgets/custom_dropdown';
import { CustomTextField } from '../../src/widgets/custom_text_field';
import { CustomTimePicker } from '../../src/widgets/custom_time_picker';
import { PrimaryButton } from '../../src/widgets/primary_button';

/**
 * The three controllers are created once, when the module loads, so typed text outlives a remount
 * of the form. Two forms shown at once would share it.
 */
const mrn = new TextEditingController('MRN-20417');
/**
 * Starts without text, unlike the other two, so the form shows an empty field beside filled ones.
 */
const room = new TextEditingController();
const notes = new TextEditingController('Patient resting comfortably. Dressing changed at 14:00, no signs of infection.');

/** A form built only from the shared components, for the screenshot test. */
export const FormDemo = observer(function FormDemo() {
  const palette = usePalette();
  // The starting value matches one of the dropdown's items. A remount returns to it, whatever was
  // picked before.
  const [unit, setUnit] = useState<string | null>('Cardiology');
  // The date and time are fixed strings, so tapping a picker changes nothing. The last button is
  // held to a width of 220 so that its label has to overflow.
  return (
    <Box data-testid="form-demo" sx={{ p: 2, maxWidth: 420, bgcolor: palette.backgroundColor, minHeight: '100%' }}>
      <Box component="h1" sx={{ ...AppCss.interBold16sp, m: 0, mb: 2 }}>
        Admit patient
      </Box>
      <CustomTextField controller={mrn} hintText="MRN" keyboardType="text" keyboardAction="next" maxLines={1} isBorderEnabled />
      <VSpace height={12} />
      <CustomTextField controller={room} hintText="Room number" keyboardType="number" keyboardAction="next" maxLines={1} isBorderEnabled />
      <VSpace height={12} />
      <CustomDropdown value={unit} hintText="Department" items={['Cardiology', 'Neurology', 'Oncology']} onChanged={setUnit} />
      <VSpace height={12} />
      <CustomDatePicker text="31-01-2025" onTap={() => {}} />
      <VSpace height={12} />
      <CustomTimePicker text="02:05 PM" onTap={() => {}} />
      <VSpace height={12} />
      <CustomTextField controller={notes} hintText="Notes" keyboardType="multiline" keyboardAction="newline" isDiscription isBorderEnabled />
      <VSpace height={16} />
      <PrimaryButton label="Save patient" onTap={() => {}} />
      <VSpace height={12} />
      <PrimaryButton label="A very long label that does not fit on the button at all" onTap={() => {}} width={220} />
    </Box>
  );
});
