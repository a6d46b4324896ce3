import type { TextEditingController } from '../platform/ui/text_editing_controller';
import { CustomSnackBar } from '../widgets/custom_snack_bar';
import type { IdentityTexts } from './patient_identity_edit';
import { PatientMeasurementValidator } from './patient_measurement_validator';

/**
 * Checks an add-patient form's required fields in order and shows the first
 * failure, in place of an earlier try's; on success the height and weight fields hold their normalised text.
 * A height or weight left as `stored` (the edited patient's) is not checked:
 * another form may have written it in words this one would not take, and
 * nobody changed it. An edit's names and sex (`identity`, as the form was
 * filled: blank while the patient was not verified) may stay blank where they
 * were blank: an edit of other fields never asks for the identity again.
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
    stored,
    identity,
  }: {
    heightController?: TextEditingController;
    weightController?: TextEditingController;
    stored?: { readonly height?: string | null; readonly weight?: string | null } | null;
    identity?: IdentityTexts;
  } = {},
): boolean {
  const fail = (message: string): false => {
    CustomSnackBar.refusalSnackBar(message);
    return false;
  };
  // What an earlier try was refused for no longer holds: this try says only its own.
  CustomSnackBar.dismissError();
  const missing = (text: string | null | undefined, member: keyof IdentityTexts) => (text ?? '').trim() === '' && (identity === undefined || identity[member].trim() !== '');
  if (missing(firstName.text, 'firstName')) return fail('Please enter first name');
  if (missing(lastName.text, 'lastName')) return fail('Please enter last name');
  if (roomBed.text.trim() === '') return fail('Please enter room/bed number');
  if (missing(sex, 'sex')) return fail('Please select sex');
  if (mrn.text.trim() === '') return fail('Please enter MR#/Visit#');

  const checks = [
    [heightController, PatientMeasurementValidator.validateHeight, stored?.height],
    [weightController, PatientMeasurementValidator.validateWeight, stored?.weight],
  ] as const;
  for (const [controller, validate, storedText] of checks) {
    if (!controller) continue;
    if (stored && controller.text.trim() === (storedText ?? '').trim()) continue;
    const result = validate(controller.text);
    if (result.errorMessage !== null) return fail(result.errorMessage);
    controller.setText(result.normalizedValue ?? '');
  }
  return true;
}
