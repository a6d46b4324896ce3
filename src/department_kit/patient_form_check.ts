import { validateAddPatientRequiredFields } from '../helper/add_patient_required_fields_validator';
import { CustomSnackBar } from '../widgets/custom_snack_bar';
import type { PatientWeightEntry } from './department_screen_parts';
import type { PatientFormState } from './patient_form_state';

/**
 * Checks the patient form as its save button does and gives the weight to
 * save, or null when the form is refused (its message shown). A height or
 * weight the user left as stored passes whatever form wrote it.
 */
export function checkedPatientFormWeight(form: PatientFormState, weightEntry?: PatientWeightEntry): string | null {
  const valid = validateAddPatientRequiredFields(form.firstName, form.lastName, form.mrn, form.roomBed, form.selectedSex, {
    heightController: form.height,
    weightController: weightEntry ? undefined : form.weight,
    stored: form.editing,
    identity: form.loadedIdentity,
  });
  if (!valid) return null;
  if (!weightEntry) return form.weight.text.trim();
  const resolved = weightEntry.resolve();
  if ('error' in resolved) {
    CustomSnackBar.refusalSnackBar(resolved.error);
    return null;
  }
  return resolved.weight;
}
