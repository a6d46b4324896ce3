import { editOverStored, formMembers } from '../../helper/changed_fields';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { DepartmentController } from '../../department_kit/department_controller';
import type { DepartmentKit } from '../../department_kit/department_kit';
import { formatDateOfBirth } from '../../department_kit/patient_form_state';
import type { GlobalPatient } from '../../Models/Global/global_patient';
import { Medication, MedicationAdapter } from '../../Models/Pharmacy_Module/medication';
import { Prescription, PrescriptionAdapter } from '../../Models/Pharmacy_Module/prescription';
import { registerAdaptersIfMissing, type ClassBoundAdapter } from '../../Models/record';
import { TextEditingController } from '../../platform/ui/text_editing_controller';
import { pharmacyDepartment, type PrescriptionRecord } from '../../departments/Pharmacy_Screen/pharmacy_department';
import { SecureZarn } from '../../services/security/secure_zarn';
import { clockOrderedId } from '../../helper/record_ids';
import { DateTime } from '../../utils/date_time';
import { saveTimeAfter } from '../../services/realtime_sync/save_time';
import type { StreamSubscription } from '../../zarn';
import { ensureGlobalPatientService } from '../Inpatient_Module/patient_registry';
import { RetryableOnce } from '../../utils/retryable_once';

/**
 * The pharmacy: every registry patient (the kit's list), the patient the
 * pharmacy screens work on with its prescriptions, the prescription and
 * medication forms, and every write of "pharmacy_prescriptions". A write
 * stores a new record and only then replaces what memory shows, so a failed
 * write never leaves a change in memory as if stored.
 */
export class PharmacyController extends DepartmentController<PrescriptionRecord> {
  isInitialized = false;
  selectedPatientMrn = '';
  selectedPatient: GlobalPatient | null = null;
  displayName = '';
  displayMrn = '';
  displayRoom = '';
  displayDob = '';
  displaySex = '';
  prescriptions: Prescription[] = [];

  readonly titleController = new TextEditingController();
  readonly numberController = new TextEditingController();
  readonly prescribingPhysicianController = new TextEditingController();

  readonly medicationNumberController = new TextEditingController();
  readonly medicationNameController = new TextEditingController();
  readonly doseController = new TextEditingController();
  readonly routeController = new TextEditingController();
  readonly usageController = new TextEditingController();
  readonly notesController = new TextEditingController();
  readonly countController = new TextEditingController();
  readonly durationController = new TextEditingController();
  isPrn = false;
  /** The package code of a drug taken from a scan, stored with the medication. */
  scannedNdc: string | null = null;

  private readonly _ready = new RetryableOnce(() => this._open());
  private _selectionEvents: StreamSubscription | undefined;

  constructor() {
    super(pharmacyDepartment);
    makeObservable(this, {
      isInitialized: observable,
      selectedPatientMrn: observable,
      selectedPatient: observable.ref,
      displayName: observable,
      displayMrn: observable,
      displayRoom: observable,
      displayDob: observable,
      displaySex: observable,
      prescriptions: observable.shallow,
      isPrn: observable,
      scannedNdc: observable,
      selectPatient: action,
      setPrn: action,
      populateDisplayFromPatient: action,
      clearDisplayValues: action,
      clearMedicationFormControllers: action,
      fillMedicationForm: action,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.initZarnModule().catch((error: unknown) => console.log(`Pharmacy prescriptions could not be opened: ${String(error)}`));
    // A patient saved or deleted anywhere (an edit from the patient view) shows in the selection at once.
    this._selectionEvents = this.onPatientChange(() => {
      if (this.selectedPatientMrn !== '') void this.loadSelectedPatient().catch(() => undefined);
    });
  }

  /** Runs once per controller; later calls wait for the first. Errors reach the caller, and a later call tries again. */
  initZarnModule(): Promise<void> {
    return this._ready.run();
  }

  private async _open(): Promise<void> {
    await ensureGlobalPatientService();
    registerAdaptersIfMissing(SecureZarn.store, [new MedicationAdapter(), new PrescriptionAdapter()] as ClassBoundAdapter<unknown>[]);
    await this._initRecordBox();
    this.fetchPatients();
    runInAction(() => (this.isInitialized = true));
  }

  /** The reload LAN merge and backup restore ask for; the selected patient's prescriptions follow what was merged. */
  refreshPatientsFromStorage(): void {
    this.fetchPatients();
    if (this.selectedPatientMrn !== '') this._refreshIfSelected(this.selectedPatientMrn);
  }

  /** The reload after applied server events: the patient list, then the selected patient and its prescriptions. */
  async refreshActivePatientFromStorage(): Promise<void> {
    this.refreshPatientsFromStorage();
    if (this.selectedPatientMrn !== '') await this.loadSelectedPatient();
  }

  selectPatient(mrn: string): void {
    this.selectedPatientMrn = mrn;
  }

  /** Fills the selection, its display texts and prescriptions from storage; an MRN no longer stored empties them. */
  async loadSelectedPatient(): Promise<void> {
    await this.initZarnModule();
    const mrn = this.selectedPatientMrn;
    const patient = mrn === '' ? undefined : this.globalPatientService.getPatient(mrn);
    runInAction(() => {
      if (patient) {
        this.selectedPatient = patient;
        this.populateDisplayFromPatient(patient);
        this.prescriptions = this.getPrescriptionsForPatient(mrn);
      } else {
        this.selectedPatient = null;
        this.clearDisplayValues();
      }
    });
  }

  /** Every prescription of the patient with exactly this MRN, in key order; none while the box is not open. */
  getPrescriptionsForPatient(mrn: string): Prescription[] {
    const box = this.recordBox;
    if (!box?.isOpen) return [];
    return [...box.values].filter((prescription) => prescription.patientMrn === mrn);
  }

  /** The record stored under the id, or none. */
  storedPrescription(id: string): Prescription | undefined {
    return this.recordBox?.isOpen ? (this.recordBox.get(id) ?? undefined) : undefined;
  }

  populateDisplayFromPatient(patient: GlobalPatient): void {
    this.displayName = patient.fullName;
    this.displayMrn = patient.mrn;
    this.displayRoom = patient.room === '' ? '—' : patient.room;
    // An unknown date of birth shows nothing, never a made-up day.
    this.displayDob = formatDateOfBirth(patient.dob);
    this.displaySex = patient.sex;
  }

  clearDisplayValues(): void {
    this.displayName = '';
    this.displayMrn = '';
    this.displayRoom = '';
    this.displayDob = '';
    this.displaySex = '';
    this.prescriptions = [];
  }

  /** A new prescription id: ordered by the device clock, with a random part so that no other device makes it too. */
  newPrescriptionId(): string {
    return clockOrderedId();
  }

  /** A new medication id, made as a prescription id. */
  newMedicationId(): string {
    return clockOrderedId();
  }

  /** The prescription the form describes, with no medications; nothing is stored. */
  buildPrescriptionFromControllers(id?: string): Prescription {
    return new Prescription({
      id: id ?? this.newPrescriptionId(),
      title: this.titleController.text.trim(),
      number: this.numberController.text.trim(),
      priscribingPhysician: this.prescribingPhysicianController.text.trim(),
      medications: [],
      patientMrn: this.selectedPatientMrn,
      updatedAt: DateTime.now(),
    });
  }

  /** Stores a new prescription for the patient. */
  async addPrescriptionToPatient(mrn: string, prescription: Prescription): Promise<void> {
    await this.initZarnModule();
    await this._store(mrn, withPatient(prescription, mrn));
  }

  /**
   * Writes the fields the user changed over the prescription as stored now
   * (its medications, written as each is saved, stay as stored); its time
   * becomes now. Nothing is written when nothing changed, and a prescription
   * deleted meanwhile is refused, never stored again.
   */
  async updatePrescription(mrn: string, id: string, changed: Partial<PrescriptionTexts>): Promise<void> {
    await this.initZarnModule();
    const stored = this.storedPrescription(id);
    if (!stored) throw new PrescriptionNoLongerStored();
    if (Object.keys(changed).length === 0) return;
    await this._store(mrn, withPatient(new Prescription({ ...stored, ...changed }), mrn, saveTimeAfter(stored.updatedAt)));
  }

  async deletePrescription(mrn: string, id: string): Promise<void> {
    const box = await this._initRecordBox();
    await box.delete(id);
    this._refreshIfSelected(mrn);
  }

  /** The medication the form describes; nothing is stored. */
  buildMedicationFromControllers(id: string | null | undefined): Medication {
    return new Medication({
      id: id ?? this.newMedicationId(),
      name: this.medicationNameController.text.trim(),
      dose: this.doseController.text.trim(),
      route: this.routeController.text.trim(),
      usage: this.usageController.text.trim(),
      notes: this.notesController.text.trim(),
      count: this.countController.text.trim(),
      duration: this.durationController.text.trim(),
      isPrn: this.isPrn,
      scannedNdc: this.scannedNdc,
    });
  }

  /** Appends the medication to the stored prescription; an id not stored changes nothing. */
  async addMedicationToPrescription(mrn: string, prescriptionId: string, medication: Medication): Promise<void> {
    await this._changeMedications(mrn, prescriptionId, (medications) => [...medications, medication]);
  }

  /** Writes the medication over the first stored one of the same id (only what changed since `opened`, the form as it was filled); when there is none, or nothing changed, nothing is written. */
  async updateMedicationInPrescription(mrn: string, prescriptionId: string, medication: Medication, opened?: Medication | null): Promise<void> {
    await this._changeMedications(mrn, prescriptionId, (medications) => withMedicationEdited(medications, medication, DateTime.now(), opened));
  }

  /** Removes the medication and records its removal, so that another tablet's copy holding it does not bring it back. */
  async deleteMedicationFromPrescription(mrn: string, prescriptionId: string, medicationId: string): Promise<void> {
    const held = this.storedPrescription(prescriptionId)?.medications.some((entry) => entry.id === medicationId) === true;
    await this._changeMedications(mrn, prescriptionId, (medications) => medications.filter((entry) => entry.id !== medicationId), held ? medicationId : undefined);
  }

  clearPrescriptionFormControllers(): void {
    this.titleController.clear();
    this.numberController.clear();
    this.prescribingPhysicianController.clear();
  }

  clearMedicationFormControllers(): void {
    for (const field of this._medicationFields()) field.clear();
    this.isPrn = false;
    this.scannedNdc = null;
  }

  /** The medication form from a medication being edited. */
  fillMedicationForm(medication: Medication): void {
    this.medicationNameController.setText(medication.name);
    this.doseController.setText(medication.dose);
    this.routeController.setText(medication.route);
    this.usageController.setText(medication.usage);
    this.notesController.setText(medication.notes);
    this.countController.setText(medication.count);
    this.durationController.setText(medication.duration);
    this.medicationNumberController.setText(medication.scannedNdc ?? '');
    this.isPrn = medication.isPrn;
    this.scannedNdc = medication.scannedNdc;
  }

  setPrn(value: boolean): void {
    this.isPrn = value;
  }

  /** Deletes the shared patient for every department; its prescriptions stay stored. */
  override async deletePatient(mrn: string): Promise<void> {
    await super.deletePatient(mrn);
    this.fetchPatients();
    if (mrn === this.selectedPatientMrn) {
      runInAction(() => {
        this.selectedPatientMrn = '';
        this.selectedPatient = null;
        this.clearDisplayValues();
      });
    }
  }

  override onClose(): void {
    this._selectionEvents?.cancel();
    super.onClose();
    this.clearPrescriptionFormControllers();
    this.clearMedicationFormControllers();
  }

  private _medicationFields(): TextEditingController[] {
    return [
      this.medicationNumberController,
      this.medicationNameController,
      this.doseController,
      this.routeController,
      this.usageController,
      this.notesController,
      this.countController,
      this.durationController,
    ];
  }

  /** Writes a changed copy of the stored prescription; `change` returning null means nothing to write. */
  private async _changeMedications(mrn: string, prescriptionId: string, change: (medications: readonly Medication[]) => Medication[] | null, removedId?: string): Promise<void> {
    const stored = this.storedPrescription(prescriptionId);
    if (!stored) return;
    const medications = change(stored.medications);
    const removedMedicationIds = removedId === undefined ? stored.removedMedicationIds : [...new Set([...(stored.removedMedicationIds ?? []), removedId])];
    if (medications !== null) await this._store(mrn, new Prescription({ ...stored, medications, removedMedicationIds, updatedAt: DateTime.now() }));
    else this._refreshIfSelected(mrn);
  }

  private async _store(mrn: string, prescription: Prescription): Promise<void> {
    const box = await this._initRecordBox();
    await box.put(prescription.id, prescription as PrescriptionRecord);
    this._refreshIfSelected(mrn);
  }

  private _refreshIfSelected(mrn: string): void {
    if (mrn === this.selectedPatientMrn) runInAction(() => (this.prescriptions = this.getPrescriptionsForPatient(mrn)));
  }
}

/** The prescription's own texts, as its form edits them. */
export type PrescriptionTexts = Pick<Prescription, 'title' | 'number' | 'priscribingPhysician'>;

/** An update of a prescription deleted meanwhile; nothing was written. */
export class PrescriptionNoLongerStored extends Error {
  override readonly name = 'PrescriptionNoLongerStored';
  constructor() {
    super('This prescription was deleted meanwhile.');
  }
}

/**
 * The medications with the first of the edited one's id replaced by it,
 * stamped as saved at `at` (or just after the stored line's stamp): a
 * tablet's copy of the line made before this edit no longer replaces it.
 * Null when none has its id.
 */
export function withMedicationEdited(medications: readonly Medication[], edited: Medication, at: DateTime, opened?: Medication | null): Medication[] | null {
  const index = medications.findIndex((entry) => entry.id === edited.id);
  if (index < 0) return null;
  const stored = medications[index]!;
  // A form opened on this medication writes what its user changed over the medication as stored now; nothing changed, nothing is written.
  const edit = editOverStored(opened && opened.id === edited.id ? formMembers(opened, MEDICATION_FIXED) : null, formMembers(edited, MEDICATION_FIXED), formMembers(stored, MEDICATION_FIXED));
  if (edit.changed.length === 0) return null;
  const stamped = new Medication({ ...stored, ...edit.values, updatedAt: saveTimeAfter(stored.updatedAt, at) });
  return medications.map((entry, i) => (i === index ? stamped : entry));
}

/** What the medication form never changes. */
const MEDICATION_FIXED = ['id', 'updatedAt'] as const;

/** A copy for the patient, with the medications copied too; `updatedAt` when given. */
function withPatient(prescription: Prescription, mrn: string, updatedAt?: DateTime): Prescription {
  return new Prescription({ ...prescription, medications: [...prescription.medications], patientMrn: mrn, updatedAt: updatedAt ?? prescription.updatedAt });
}

export const pharmacyKit: DepartmentKit<PrescriptionRecord, PharmacyController> = { controller: PharmacyController, create: () => new PharmacyController() };

export type { Medication };
