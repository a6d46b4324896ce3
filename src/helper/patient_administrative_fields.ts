import { makeAutoObservable } from 'mobx';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { TextEditingController } from '../platform/ui/text_editing_controller';

export const MANUAL_GUARANTOR = 'Manual Guarantor';
export const INSURANCE = 'Insurance';

/** "BED#" stores the text of the form's room/bed field as the status. */
export const ADMISSION_STATUS_OPTIONS = ['Admit', 'BED#', 'Pending', 'Transferred', 'Discharged'] as const;

/** An observable text value. */
export class TextNotifier {
  constructor(public value: string) {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  set(value: string): void {
    this.value = value;
  }
}

/** The administrative fields of a department's add/edit-patient form. */
export class PatientAdministrativeFields {
  readonly assignedProviderController = new TextEditingController();
  readonly assignedNurseController = new TextEditingController();
  readonly insuranceNumberController = new TextEditingController();
  /** Detail text of the admission status; choosing another status clears it. */
  readonly admissionStatusDetailController = new TextEditingController();
  readonly insuranceTypeNotifier = new TextNotifier(MANUAL_GUARANTOR);
  readonly admissionStatusNotifier = new TextNotifier('Admit');

  clear(): void {
    this.assignedProviderController.clear();
    this.assignedNurseController.clear();
    this.insuranceNumberController.clear();
    this.admissionStatusDetailController.clear();
    this.insuranceTypeNotifier.set(MANUAL_GUARANTOR);
    this.admissionStatusNotifier.set('Admit');
  }

  populateFromPatient(patient: GlobalPatient | null | undefined): void {
    if (!patient) {
      this.clear();
      return;
    }
    this.assignedProviderController.setText(patient.assignedProvider ?? '');
    this.assignedNurseController.setText(patient.assignedNurse ?? '');
    const hasInsuranceNumber = (patient.insuranceNumber ?? '').trim() !== '';
    this.insuranceTypeNotifier.set(patient.insuranceType === INSURANCE || hasInsuranceNumber ? INSURANCE : MANUAL_GUARANTOR);
    this.insuranceNumberController.setText(patient.insuranceNumber ?? '');
    const status = (patient.admissionStatus ?? '').trim();
    const known = (ADMISSION_STATUS_OPTIONS as readonly string[]).includes(status);
    this.admissionStatusNotifier.set(status === '' ? 'Admit' : known ? status : 'BED#');
  }

  /** The status to store, given the form's room/bed text. */
  resolveAdmissionStatus(roomBedText: string): string {
    return this.admissionStatusNotifier.value === 'BED#' ? roomBedText.trim() : this.admissionStatusNotifier.value;
  }

  resolveInsuranceType(): string {
    return this.insuranceTypeNotifier.value;
  }

  resolveInsuranceNumber(): string | null {
    const number = this.insuranceNumberController.text.trim();
    return this.isInsuranceSelected && number !== '' ? number : null;
  }

  get isInsuranceSelected(): boolean {
    return this.insuranceTypeNotifier.value === INSURANCE;
  }

  /** The controllers and notifiers hold no resources beyond their observers, which go with the form. */
  dispose(): void {}
}
