import { makeObservable, observable, action, runInAction } from 'mobx';
import { PatientFormState, savePatientForm } from '../../department_kit/patient_form_state';
import { validateAddPatientRequiredFields } from '../../helper/add_patient_required_fields_validator';
import { formatShownDate } from '../../helper/form_dates';
import { registry } from '../../registry';
import { GlobalPatientService, PatientAlreadyRegistered } from '../../services/global_patient_service';
import { DateTime } from '../../utils/date_time';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { errorMessage } from '../../utils/error_message';

/** Shown until a date of birth is picked: a hint, never a date that could be taken for one. */
export const UNPICKED_DATE_OF_BIRTH = 'Select date of birth';

/**
 * The billing add-patient form. Save registers the patient in the shared
 * registry (demographics go to the hospital server, never to the device's
 * disks); an MRN that is already registered is refused rather than replaced.
 */
export class BillingAddPatientController {
  readonly form = new PatientFormState(null);
  /** The picked date of birth, as a calendar day; null until one is picked. */
  dateOfBirth: DateTime | null = null;
  isSaving = false;

  constructor() {
    makeObservable(this, { dateOfBirth: observable.ref, isSaving: observable, pickDateOfBirth: action });
  }

  /** "03-05-2024" once picked, month first as every date of the app. */
  get dateOfBirthText(): string {
    const day = this.dateOfBirth;
    return day ? formatShownDate(day, { asHeld: true }) : UNPICKED_DATE_OF_BIRTH;
  }

  pickDateOfBirth(day: Date): void {
    this.dateOfBirth = DateTime.utc(day.getFullYear(), day.getMonth() + 1, day.getDate());
    this.form.dateOfBirth.setText(formatShownDate(day));
  }

  /** Resolves true when the patient was stored; every failure is shown and the input kept. */
  async save(): Promise<boolean> {
    const { form } = this;
    if (this.isSaving) return false;
    if (!validateAddPatientRequiredFields(form.firstName, form.lastName, form.mrn, form.roomBed, form.selectedSex)) return false;
    runInAction(() => (this.isSaving = true));
    try {
      const patients = registry.isRegistered(GlobalPatientService) ? registry.find(GlobalPatientService) : registry.put(await new GlobalPatientService().init());
      await savePatientForm(patients, form, form.weight.text.trim());
      // A refusal of an earlier try no longer holds: left showing, it would read as a failed save.
      CustomSnackBar.dismissError();
      CustomSnackBar.successSnackBar('Patient details saved successfully.');
      return true;
    } catch (error) {
      if (error instanceof PatientAlreadyRegistered) {
        CustomSnackBar.refusalSnackBar(`A patient with MR#/Visit# ${error.mrn} is already registered`);
        return false;
      }
      CustomSnackBar.errorSnackBar(`Failed to save patient details: ${errorMessage(error)}`);
      return false;
    } finally {
      runInAction(() => (this.isSaving = false));
    }
  }
}
