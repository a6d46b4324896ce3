import type { TextEditingController } from '../platform/ui/text_editing_controller';
import { CustomSnackBar } from '../widgets/custom_snack_bar';
import { PatientMeasurementValidator } from './patient_measurement_validator';

/**
 * Checks an add-patient form's required fields in order and shows the first
 * failure; on success the height and weight fields hold their normalised text.
 */
export function validateAddPatientRequiredFields(
  firstName: TextEditingController,
  lastName: TextEditingController,
  mrn: TextEditingController,
  roomBed: TextEditingController,
  sex: string | null | undefined,
  {
    heightController,
    weightController,
  }: { heightController?: TextEditingController; weightController?: TextEditingController } = {},
): boolean {
  const fail = (message: string): false => {
    CustomSnackBar.errorSnackBar(message);
    return false;
  };
  if (firstName.text.trim() === '') return fail('Please enter first name');
  if (lastName.text.trim() === '') return fail('Please enter last name');
  if (roomBed.text.trim() === '') return fail('Please enter room/bed number');
  if ((sex ?? '').trim() === '') return fail('Please select sex');
  if (mrn.text.trim() === '') return fail('Please enter MR#/Visit#');

  const checks = [
    [heightController, PatientMeasurementValidator.validateHeight],
    [weightController, PatientMeasurementValidator.validateWeight],
  ] as const;
  for (const [controller, validate] of checks) {
    if (!controller) continue;
    const result = validate(controller.text);
    if (result.errorMessage !== null) return fail(result.errorMessage);
    controller.setText(result.normalizedValue ?? '');
  }
  return true;
}
