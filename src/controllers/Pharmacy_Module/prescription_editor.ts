import { changedFields } from '../../helper/changed_fields';
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { DrugModel } from '../../Models/Drug_Module/drug_model';
import type { Medication } from '../../Models/Pharmacy_Module/medication';
import { registry } from '../../registry';
import { matchScannedDrugCode, NdcUtils } from '../../utils/ndc_utils';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { DrugsController } from '../drugs_controller';
import type { PharmacyController, PrescriptionTexts } from './pharmacy_controller';
import { errorMessage } from '../../utils/error_message';
import { billableCount, MAX_MEDICATION_COUNT } from '../../services/billing/billable_service_rules';

/** What the sheet says of a count below 0 or too large to dispense. */
export const COUNT_OUT_OF_RANGE = `Count must be a whole number from 0 to ${MAX_MEDICATION_COUNT}.`;
export const MEDICATION_NAME_REQUIRED = 'Please enter the medication name.';

/**
 * Whether a typed count is some way of writing a number (digits of any
 * script, a sign, a fraction, an exponent): such a count must be one billing
 * can take, or it would be billed as one unit. A count in words stays free text.
 */
function writesANumber(count: string): boolean {
  return /\p{Nd}/u.test(count) || (count.trim() !== '' && Number.isFinite(Number(count)));
}

/** How a drug was found: its product NDC met the code's keys, or the looser search found it. */
type FoundBy = 'keys' | 'fallback';

/**
 * The prescription editor: add mode (nothing stored until "Save") or edit
 * mode (a stored prescription; each medication change is written at once),
 * its medication list, and the medication sheet's scan and confirmation.
 */
export class PrescriptionEditor {
  editingPrescriptionId: string | null = null;
  medicationList: Medication[] = [];
  editingMedicationId: string | null = null;
  hasScannedMedication = false;
  isScannedMedicationConfirmed = false;
  /** Drugs a scanned code matched equally well; the user picks one. */
  scanCandidates: { readonly by: FoundBy; readonly drugs: readonly DrugModel[] } | null = null;
  isSaving = false;
  /** Set once the screen has gone; a start still loading then changes nothing. */
  private _left = false;
  /** The edited prescription's texts as the form loaded them: "Update" writes only those the user changed. */
  private _loaded: PrescriptionTexts | null = null;
  /** The medication the sheet would have saved when it was filled: what an edit compares against. */
  private _medicationOpened: Medication | null = null;

  constructor(readonly pharmacy: PharmacyController) {
    makeObservable(this, {
      editingPrescriptionId: observable,
      medicationList: observable.shallow,
      editingMedicationId: observable,
      hasScannedMedication: observable,
      isScannedMedicationConfirmed: observable,
      scanCandidates: observable.ref,
      isSaving: observable,
      resetScan: action,
      confirmScannedMedication: action,
      editMedication: action,
      chooseCandidate: action,
      leave: action,
    });
  }

  get isEditMode(): boolean {
    return this.editingPrescriptionId !== null;
  }

  /** Loads the patient, then the edited prescription's fields and medications, or an empty form for a new one. */
  async start(prescriptionId: string | null): Promise<void> {
    this._left = false;
    await this.pharmacy.initZarnModule();
    await this.pharmacy.loadSelectedPatient();
    if (this._left) return;
    runInAction(() => {
      this.editingPrescriptionId = prescriptionId;
      this.medicationList = [];
      this._loaded = null;
      const patient = this.pharmacy.selectedPatient;
      const found = patient && prescriptionId !== null ? this.pharmacy.getPrescriptionsForPatient(patient.mrn).find((entry) => entry.id === prescriptionId) : undefined;
      // A prescription gone meanwhile leaves no other prescription's texts in the form.
      if (!found) {
        this.pharmacy.clearPrescriptionFormControllers();
        return;
      }
      this._loaded = { title: found.title, number: found.number, priscribingPhysician: found.priscribingPhysician };
      this.pharmacy.titleController.setText(found.title);
      this.pharmacy.numberController.setText(found.number);
      this.pharmacy.prescribingPhysicianController.setText(found.priscribingPhysician);
      this.medicationList = [...found.medications];
    });
  }

  /**
   * The screen goes away: its medication list and sheet target go with it;
   * the shared prescription and medication fields keep their texts until
   * the next start clears or overwrites them.
   */
  leave(): void {
    this._left = true;
    this.medicationList = [];
    this.editingMedicationId = null;
  }

  /** Stores the prescription with the listed medications; true when stored. A failure is shown and the form kept. */
  async save(): Promise<boolean> {
    if (this.isSaving) return false;
    const mrn = this.pharmacy.selectedPatientMrn;
    if (mrn === '') {
      CustomSnackBar.refusalSnackBar('Please select a patient first');
      return false;
    }
    const built = this.pharmacy.buildPrescriptionFromControllers(this.editingPrescriptionId ?? undefined);
    built.medications = [...this.medicationList];
    runInAction(() => (this.isSaving = true));
    try {
      const editing = this.isEditMode;
      if (editing) await this.pharmacy.updatePrescription(mrn, built.id, this._changedTexts(built));
      else await this.pharmacy.addPrescriptionToPatient(mrn, built);
      await this.pharmacy.loadSelectedPatient();
      CustomSnackBar.successSnackBar(editing ? 'Prescription updated successfully' : 'Prescription saved successfully');
      return true;
    } catch (error) {
      CustomSnackBar.errorSnackBar(`Failed to save prescription: ${errorMessage(error)}`);
      return false;
    } finally {
      runInAction(() => (this.isSaving = false));
    }
  }

  /** The texts of the form that differ from those it loaded; all of them when it loaded none. */
  private _changedTexts(form: PrescriptionTexts): Partial<PrescriptionTexts> {
    const texts = { title: form.title, number: form.number, priscribingPhysician: form.priscribingPhysician };
    return this._loaded ? changedFields(this._loaded, texts) : texts;
  }

  /** Opening the sheet withdraws any earlier scan; the form keeps what it holds. */
  resetScan(): void {
    this.hasScannedMedication = false;
    this.isScannedMedicationConfirmed = false;
    this.scanCandidates = null;
  }

  confirmScannedMedication(): void {
    this.isScannedMedicationConfirmed = true;
    CustomSnackBar.successSnackBar('Scanned medication confirmed');
  }

  editMedication(medication: Medication): void {
    this.editingMedicationId = medication.id;
    this.pharmacy.fillMedicationForm(medication);
    this._medicationOpened = this.pharmacy.buildMedicationFromControllers(medication.id);
  }

  /** Clears the form and the scan state, as the sheet's close and a save do. */
  finishMedicationSheet(): void {
    this.pharmacy.clearMedicationFormControllers();
    this.resetScan();
    this._medicationOpened = null;
    runInAction(() => (this.editingMedicationId = null));
  }

  /**
   * The sheet's save; true when the sheet may close. In edit mode the
   * stored prescription is written at once; in add mode only the list changes.
   */
  async saveMedication(isEdit: boolean): Promise<boolean> {
    if (this.hasScannedMedication && !this.isScannedMedicationConfirmed) {
      CustomSnackBar.refusalSnackBar('Please confirm scanned medication before saving');
      return false;
    }
    if (this.scanCandidates !== null) {
      CustomSnackBar.refusalSnackBar('Choose the medication that matches the barcode');
      return false;
    }
    if (this.pharmacy.medicationNameController.text.trim() === '') {
      CustomSnackBar.refusalSnackBar(MEDICATION_NAME_REQUIRED);
      return false;
    }
    const count = this.pharmacy.countController.text;
    if (writesANumber(count) && billableCount(count) === undefined) {
      CustomSnackBar.refusalSnackBar(COUNT_OUT_OF_RANGE);
      return false;
    }
    const mrn = this.pharmacy.selectedPatientMrn;
    const medication = this.pharmacy.buildMedicationFromControllers(this.editingMedicationId);
    const prescriptionId = this.editingPrescriptionId;
    try {
      if (prescriptionId !== null && mrn !== '') {
        if (isEdit) await this.pharmacy.updateMedicationInPrescription(mrn, prescriptionId, medication, this._medicationOpened);
        else await this.pharmacy.addMedicationToPrescription(mrn, prescriptionId, medication);
        await this._reloadStoredMedications(prescriptionId);
      } else {
        runInAction(() => {
          if (!isEdit) this.medicationList = [...this.medicationList, medication];
          else {
            const at = this.medicationList.findIndex((entry) => entry.id === this.editingMedicationId);
            if (at >= 0) this.medicationList = this.medicationList.map((entry, index) => (index === at ? medication : entry));
          }
        });
      }
    } catch (error) {
      CustomSnackBar.errorSnackBar(`Failed to save medication: ${errorMessage(error)}`);
      return false;
    }
    this.finishMedicationSheet();
    return true;
  }

  /** "Delete" of a card: stored at once in edit mode, else the entry at that position leaves the list. */
  async deleteMedication(index: number): Promise<void> {
    const medication = this.medicationList[index];
    if (!medication) return;
    const mrn = this.pharmacy.selectedPatientMrn;
    const prescriptionId = this.editingPrescriptionId;
    if (prescriptionId !== null && mrn !== '') {
      try {
        await this.pharmacy.deleteMedicationFromPrescription(mrn, prescriptionId, medication.id);
        await this._reloadStoredMedications(prescriptionId);
      } catch (error) {
        CustomSnackBar.errorSnackBar(`Failed to delete medication: ${errorMessage(error)}`);
      }
      return;
    }
    runInAction(() => (this.medicationList = this.medicationList.filter((_, at) => at !== index)));
  }

  /**
   * A scanned package code: "Medication No." takes it, a confirmation is
   * required again, and the drug list is searched. One match fills the
   * form; several are offered to choose from; none clears the drug fields.
   */
  async applyScannedCode(code: string): Promise<void> {
    const pharmacy = this.pharmacy;
    runInAction(() => {
      pharmacy.medicationNumberController.setText(code);
      pharmacy.scannedNdc = code;
      this.hasScannedMedication = true;
      this.isScannedMedicationConfirmed = false;
      this.scanCandidates = null;
    });
    try {
      const drugs = registry.findOrPut(DrugsController, () => new DrugsController());
      if (drugs.drugs.length === 0) await drugs.initZarnModule().catch(() => undefined);
      const match = matchScannedDrugCode(drugs.drugs, code);
      if (match.kind === 'matched') this._takeDrug(match.drug, match.by, code);
      else if (match.kind === 'ambiguous') {
        this._clearScannedMedicationDetails();
        runInAction(() => (this.scanCandidates = { by: match.by, drugs: match.candidates }));
      } else {
        this._clearScannedMedicationDetails();
        CustomSnackBar.errorSnackBar('No medication matched this barcode');
        console.log(`No drug matched scanned code: ${code}. Lookup keys: ${[...NdcUtils.lookupKeysForScannedCode(code)].join(', ')}`);
      }
    } catch (error) {
      console.log(`Error while looking up drug for scanned code: ${errorMessage(error)}`);
    }
  }

  /** The user's pick among the drugs a code matched equally well. */
  chooseCandidate(drug: DrugModel): void {
    const candidates = this.scanCandidates;
    if (!candidates) return;
    this.scanCandidates = null;
    this._takeDrug(drug, candidates.by, this.pharmacy.medicationNumberController.text);
  }

  private _takeDrug(drug: DrugModel, by: FoundBy, code: string): void {
    const pharmacy = this.pharmacy;
    runInAction(() => {
      // A drug found by its NDC keys gives its own product NDC; the looser search keeps the scanned code.
      const number = by === 'keys' ? (drug.productNdc ?? code) : code;
      pharmacy.medicationNumberController.setText(number);
      pharmacy.scannedNdc = number;
      pharmacy.medicationNameController.setText(drug.brandName ?? '');
      pharmacy.routeController.setText(drug.route ?? '');
      pharmacy.doseController.setText(drug.strength ?? '');
    });
  }

  private _clearScannedMedicationDetails(): void {
    const pharmacy = this.pharmacy;
    runInAction(() => {
      for (const field of [pharmacy.medicationNameController, pharmacy.routeController, pharmacy.doseController, pharmacy.usageController, pharmacy.notesController, pharmacy.countController, pharmacy.durationController]) field.clear();
      pharmacy.setPrn(false);
    });
  }

  private async _reloadStoredMedications(prescriptionId: string): Promise<void> {
    await this.pharmacy.loadSelectedPatient();
    const stored = this.pharmacy.prescriptions.find((entry) => entry.id === prescriptionId);
    runInAction(() => (this.medicationList = stored ? [...stored.medications] : []));
  }
}
