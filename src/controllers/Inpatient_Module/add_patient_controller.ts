import { makeAutoObservable, observable, reaction, runInAction } from 'mobx';
import { formatFormDate, isAfterToday, parseFormDate } from '../../helper/form_dates';
import { listEditOverStored } from '../../helper/changed_fields';
import { samePatientFieldValue } from '../../helper/measurement_reading';
import { PatientAdministrativeFields } from '../../helper/patient_administrative_fields';
import { CaseManagementNote } from '../../Models/Case_Management_Module/case_management_note';
import { GlobalPatient } from '../../Models/Global/global_patient';
import { TextEditingController, type Lifecycle } from '../../platform/ui';
import { registry } from '../../registry';
import { AuthService } from '../../services/auth_service';
import { ClinicalClock } from '../../services/clinical_clock';
import type { GlobalPatientService } from '../../services/global_patient_service';
import { withPatientChanges, type PatientChanges } from '../../services/patient_listing';
import { ensureGlobalPatientService } from './patient_registry';
import { EphemeralPatientDemographicsService } from '../../services/security/ephemeral_patient_demographics_service';
import type { PatientDemographics } from '../../services/security/patient_demographics';
import { changedIdentity, identityTexts, NO_IDENTITY, refilledIdentity, type IdentityTexts } from '../../helper/patient_identity_edit';
import type { DateTime } from '../../utils/date_time';
import type { DateOfBirth } from '../../utils/unknown_date_of_birth';
import { parseRoomBed, roomBedText } from './room_bed';

export const PATIENTS_UNREADABLE = 'Patients could not be read from local storage.';
export const FUTURE_DOB_MESSAGE = 'Date of birth cannot be in the future';

/** How a save of the patient form ended when it did not fail. */
export type PatientFormSaveOutcome = 'stored' | 'refused';

/** Every patient of the registry is a ward patient; this controller lists, admits, edits, transfers and deletes them. */
export class AddPatientController implements Lifecycle {
  private _globalPatientService: GlobalPatientService | undefined;
  allPatients: GlobalPatient[] = [];
  filteredPatients: GlobalPatient[] = [];
  selectedPatient: GlobalPatient | null = null;
  isReady = false;
  /** Set when the registry could not be read, so the ward list shows an error, not an empty ward. */
  loadError: string | null = null;
  readonly firstNameController = new TextEditingController();
  readonly lastNameController = new TextEditingController();
  readonly roomBedController = new TextEditingController();
  readonly mrnController = new TextEditingController();
  readonly codeStatusController = new TextEditingController();
  readonly admittingDiagnosisController = new TextEditingController();
  readonly allergiesController = new TextEditingController();
  readonly dobController = new TextEditingController();
  readonly searchController = new TextEditingController();
  readonly heightController = new TextEditingController();
  readonly weightController = new TextEditingController();
  readonly pastMedicalHistoryController = new TextEditingController();
  readonly caseNoteController = new TextEditingController();
  readonly administrativeFields = new PatientAdministrativeFields();
  /** Blank until the user picks one: the form never chooses it for them. */
  selectedSex = '';
  searchListenerAttached = false;
  /**
   * The hospital's identity the edit form was filled with (verified into the
   * memory cache), or null while the user has not verified the patient: the
   * form then does not show the identity, and a save hands over none.
   */
  loadedIdentity: IdentityTexts | null = null;
  /** The record fields as the edit form was filled; a save writes only those the user changed. */
  private _loadedFields: ReturnType<AddPatientController['_recordFields']> | null = null;
  private _searchDisposer: (() => void) | undefined;

  constructor() {
    makeAutoObservable<AddPatientController, '_globalPatientService' | '_searchDisposer' | '_loadedFields'>(
      this,
      {
        _globalPatientService: false,
        _searchDisposer: false,
        loadedIdentity: observable.ref,
        _loadedFields: false,
        // Replaced whole, never changed in place: a deep observable copy of thousands of patients is what the ward must not pay for.
        allPatients: observable.ref,
        filteredPatients: observable.ref,
        firstNameController: false,
        lastNameController: false,
        roomBedController: false,
        mrnController: false,
        codeStatusController: false,
        admittingDiagnosisController: false,
        allergiesController: false,
        dobController: false,
        searchController: false,
        heightController: false,
        weightController: false,
        pastMedicalHistoryController: false,
        caseNoteController: false,
        administrativeFields: false,
      },
      { autoBind: true },
    );
  }

  onInit(): void {
    this.initZarnModule().catch((error: unknown) => console.log(`AddPatientController.initZarnModule error: ${String(error)}`));
  }

  onClose(): void {
    this._searchDisposer?.();
    this.administrativeFields.dispose();
  }

  /** The stored MRN of the registered patient this MRN names (any letter case), if it has reached this device. */
  registeredMrn(mrn: string): string | undefined {
    return this.service.registeredMrn(mrn);
  }

  private get service(): GlobalPatientService {
    if (!this._globalPatientService) throw new Error('AddPatientController: the patient registry is not set; call initZarnModule() first.');
    return this._globalPatientService;
  }

  /** Whether the edit form holds the verified identity of its patient. */
  get identityShown(): boolean {
    return this.loadedIdentity !== null;
  }

  /**
   * Fills the edit form's names, date of birth and sex with the hospital's
   * once the user has verified the patient (again): what the user changed
   * stays and counts as their change, the rest follows the hospital.
   */
  fillDemographics(demographics: PatientDemographics): void {
    const hospital = identityTexts(demographics);
    const shown = refilledIdentity(this.loadedIdentity ?? NO_IDENTITY, this._identityTexts(), hospital);
    // A text left as it stands keeps its caret.
    for (const [field, text] of [[this.firstNameController, shown.firstName], [this.lastNameController, shown.lastName], [this.dobController, shown.dob]] as const) if (field.text !== text) field.setText(text);
    this.selectedSex = shown.sex;
    this.loadedIdentity = hospital;
  }

  async initZarnModule(): Promise<void> {
    try {
      this._globalPatientService = await ensureGlobalPatientService();
      await this.loadAllPatientsToMemory();
      if (!this.searchListenerAttached) {
        this.searchListenerAttached = true;
        this._searchDisposer = reaction(
          () => this.searchController.text,
          () => this.applySearch(),
        );
      }
    } catch (error) {
      console.log(`initZarnModule failed: ${String(error)}`);
      runInAction(() => (this.loadError = PATIENTS_UNREADABLE));
    }
    runInAction(() => (this.isReady = true));
  }

  async loadAllPatientsToMemory(): Promise<void> {
    const patients = this.service.getAllPatients();
    runInAction(() => {
      this.allPatients = patients;
      this.loadError = null;
      // A reload (a sync) keeps the search the user typed.
      this.applySearch();
    });
  }

  /**
   * Takes the patients of `keys` again after a sync or an exchange wrote
   * them: their rows are added, replaced or dropped where the list's order
   * and the typed search place them, and the other rows stay as they are,
   * so a batch costs what it holds, not what the ward holds. A list that
   * could not be loaded is loaded whole instead.
   */
  async takePatientWrites(keys: Iterable<string>): Promise<void> {
    if (!this._globalPatientService) return;
    if (this.loadError !== null) return this.loadAllPatientsToMemory();
    this._takeChanges(this.service.listedPatients(keys));
  }

  applySearch(): void {
    const query = this._searchQuery();
    this.filteredPatients = query === '' ? this.allPatients : this.allPatients.filter((patient) => patient.matchesSearchQuery(query));
  }

  private _searchQuery(): string {
    return this.searchController.text.trim().toLowerCase();
  }

  private _takeChanges(changes: PatientChanges): void {
    runInAction(() => {
      const all = withPatientChanges(this.allPatients, changes);
      const query = this._searchQuery();
      this.filteredPatients = query === '' ? all : withPatientChanges(this.filteredPatients, changes, (patient) => patient.matchesSearchQuery(query));
      this.allPatients = all;
    });
  }

  clearForm(): void {
    for (const field of this._formFields) field.clear();
    this.selectedSex = '';
    this.selectedPatient = null;
    this.loadedIdentity = null;
    this._loadedFields = null;
    this.administrativeFields.clear();
  }

  setSelectedSex(sex: string): void {
    this.selectedSex = sex;
  }

  async saveCurrentForm(key: string | null): Promise<PatientFormSaveOutcome> {
    return key === null ? this.createPatientFromForm() : this.updatePatientFromForm(key);
  }

  async createPatientFromForm(): Promise<PatientFormSaveOutcome> {
    const now = ClinicalClock.now();
    const mrn = this.mrnController.text.trim() || crypto.randomUUID();
    const dob = this._pickedDateOfBirth();
    if (dob !== null && isAfterToday(dob, now)) return 'refused';
    const { room, bed } = parseRoomBed(this.roomBedController.text);
    const caseNote = this.caseNoteController.text.trim();
    const patient = new GlobalPatient({
      ...this._recordFields(),
      firstName: this.firstNameController.text.trim(),
      lastName: this.lastNameController.text.trim(),
      dob,
      sex: this.selectedSex,
      mrn,
      room,
      bed,
      allergies: splitAllergies(this.allergiesController.text, { keepEmpty: false }),
      imagePath: null,
      createdAt: now,
      currentLocation: 'Ward',
      updatedAt: now,
      pastMedicationHistory: null,
      caseManagementNotes: caseNote !== '' ? [this._initialNote(caseNote, room, now)] : null,
      intakeOutputNotes: null,
      serviceType: null,
      intakeOutputEntries: null,
      doctorNotes: null,
    });
    await this.service.registerPatient(patient);
    await this.loadAllPatientsToMemory();
    this.clearForm();
    runInAction(() => (this.selectedPatient = patient));
    return 'stored';
  }

  /**
   * Applies the edit to the patient as it is stored now: only the fields
   * the user changed since the form was filled are written, and the MRN is
   * never changed (vitals, rounds and department records point to it).
   * Only a name, sex or date of birth the user changed from the hospital's
   * is handed over: the hospital keeps every other.
   */
  async updatePatientFromForm(key: string): Promise<PatientFormSaveOutcome> {
    const now = ClinicalClock.now();
    const mrn = this.selectedPatient?.mrn ?? key;
    const dob = this._pickedDateOfBirth();
    if (dob !== null && isAfterToday(dob, now)) return 'refused';
    const shown = this._recordFields();
    const loaded = this._loadedFields ?? {};
    const changed = Object.fromEntries(Object.entries(shown).filter(([name, value]) => !samePatientFieldValue(name, value, loaded[name as keyof typeof loaded])));
    const caseNote = this.caseNoteController.text.trim();
    const { room } = parseRoomBed(this.roomBedController.text);
    const patient = await this.service.updatePatient(mrn, {
      fields: (stored) => ({
        ...changed,
        // An allergy a colleague added or removed while the form stood open stays so.
        ...('allergies' in changed ? { allergies: listEditOverStored(blankless(this._loadedFields?.allergies), blankless(shown.allergies), stored.allergies ?? []) } : {}),
        updatedAt: now,
        ...(stored.caseManagementNotes === null && caseNote !== '' ? { caseManagementNotes: [this._initialNote(caseNote, room, now)] } : {}),
      }),
      demographics: changedIdentity(this.loadedIdentity ?? NO_IDENTITY, this._identityTexts()),
    });
    runInAction(() => (this.selectedPatient = patient));
    await this.loadAllPatientsToMemory();
    this.clearForm();
    return 'stored';
  }

  /** Moves a stored patient and records the move as a case note; a blank or unchanged location changes nothing. */
  async updatePatientLocation(mrn: string, location: string): Promise<void> {
    const stored = this.service.getPatient(mrn);
    if (!stored) return;
    const from = stored.currentLocation.trim();
    const to = location.trim();
    if (to === '' || to === from) return;
    const now = ClinicalClock.now();
    const staffName = signedInStaffName();
    const note = new CaseManagementNote({
      id: crypto.randomUUID(),
      note: `Transferred from ${from === '' ? 'Unspecified' : from} to ${to}`,
      date: formatFormDate(now),
      timestamp: now,
      addedBy: staffName ?? 'Staff',
      location: 'Patient Transfer',
      isDispositionPlan: false,
      updatedAt: now,
      isDeleted: false,
      deletedAt: null,
      editLogs: [],
    });
    const moved = await this.service.updatePatient(mrn, {
      fields: (current) => ({ currentLocation: to, updatedAt: now, caseManagementNotes: [...(current.caseManagementNotes ?? []), note] }),
    });
    if (!moved) return;
    this._takeChanges(this.service.listedPatients([moved.mrn]));
  }

  async deletePatient(mrn: string): Promise<void> {
    await this.service.deletePatient(mrn);
    await this.loadAllPatientsToMemory();
    if (this.selectedPatient?.mrn === mrn) runInAction(() => (this.selectedPatient = null));
  }

  /**
   * Selects the stored patient and fills the form. Names, date of birth and
   * sex come from the demographics the user has verified (the memory
   * cache), when they are there; the stored record never holds them.
   */
  async loadPatientForEdit(mrn: string): Promise<void> {
    const patient = this.service.getPatient(mrn);
    runInAction(() => (this.selectedPatient = patient ?? null));
    if (!patient) {
      this.clearForm();
      return;
    }
    const shown = registry.isRegistered(EphemeralPatientDemographicsService) ? registry.find(EphemeralPatientDemographicsService).get(mrn) : undefined;
    for (const field of [this.firstNameController, this.lastNameController, this.dobController]) field.clear();
    runInAction(() => {
      this.selectedSex = '';
      this.loadedIdentity = null;
      if (shown) this.fillDemographics(shown);
    });
    this.roomBedController.setText(roomBedText(patient.room, patient.bed));
    this.mrnController.setText(patient.mrn);
    this.codeStatusController.setText(patient.code ?? '');
    this.admittingDiagnosisController.setText(patient.admittingDiagnosis ?? '');
    this.allergiesController.setText((patient.allergies ?? []).join(', '));
    this.heightController.setText(patient.height ?? '');
    this.weightController.setText(patient.weight ?? '');
    this.pastMedicalHistoryController.setText(patient.pastMedicalHistory ?? '');
    this.administrativeFields.populateFromPatient(patient);
    this.caseNoteController.clear();
    this._loadedFields = this._recordFields();
  }

  getPatientById(mrn: string): GlobalPatient | undefined {
    return this.allPatients.find((patient) => patient.mrn === mrn);
  }

  private get _formFields(): TextEditingController[] {
    return [
      this.firstNameController,
      this.lastNameController,
      this.roomBedController,
      this.mrnController,
      this.codeStatusController,
      this.admittingDiagnosisController,
      this.allergiesController,
      this.dobController,
      this.heightController,
      this.weightController,
      this.pastMedicalHistoryController,
      this.caseNoteController,
    ];
  }

  private _identityTexts(): IdentityTexts {
    return { firstName: this.firstNameController.text, lastName: this.lastNameController.text, dob: this.dobController.text, sex: this.selectedSex };
  }

  /** The picked date of birth; an empty field is an unknown date, never "now" or the epoch. */
  private _pickedDateOfBirth(): DateOfBirth {
    return parseFormDate(this.dobController.text) ?? null;
  }

  /** The record fields the form shows, as it holds them now. */
  private _recordFields() {
    const text = (field: TextEditingController) => field.text.trim();
    const code = text(this.codeStatusController);
    const roomBed = text(this.roomBedController);
    const { room, bed } = parseRoomBed(roomBed);
    return {
      room,
      bed,
      allergies: splitAllergies(this.allergiesController.text, { keepEmpty: true }),
      admittingDiagnosis: text(this.admittingDiagnosisController),
      code: code === '' ? null : code,
      pastMedicalHistory: text(this.pastMedicalHistoryController),
      height: text(this.heightController),
      weight: text(this.weightController),
      assignedProvider: this.administrativeFields.assignedProviderController.text.trim(),
      assignedNurse: this.administrativeFields.assignedNurseController.text.trim(),
      insuranceType: this.administrativeFields.resolveInsuranceType(),
      insuranceNumber: this.administrativeFields.resolveInsuranceNumber(),
      admissionStatus: this.administrativeFields.resolveAdmissionStatus(bed !== '' ? bed : roomBed),
    };
  }

  private _initialNote(text: string, room: string, now: DateTime): CaseManagementNote {
    return new CaseManagementNote({
      id: crypto.randomUUID(),
      note: text,
      date: formatFormDate(now),
      timestamp: now,
      addedBy: signedInStaffName() ?? 'Nurse/Case Manager',
      location: room !== '' ? room : 'Inpatient',
      isDispositionPlan: false,
      updatedAt: now,
      isDeleted: false,
      deletedAt: null,
      editLogs: [],
    });
  }
}

/** On create empty parts are dropped; an edit keeps them, as stored forms always have. */
function splitAllergies(text: string, { keepEmpty }: { keepEmpty: boolean }): string[] {
  const parts = text.split(',').map((part) => part.trim());
  return keepEmpty ? parts : parts.filter((part) => part !== '');
}

/** The signed-in staff member's name, or null when there is none. */
export function signedInStaffName(): string | null {
  try {
    if (!registry.isRegistered(AuthService)) return null;
    const name = registry.find(AuthService).getStaffFromSession()?.name?.trim() ?? '';
    return name === '' ? null : name;
  } catch {
    return null;
  }
}

/** A list's items without the blank ones a cleared field splits into. */
function blankless(items: readonly string[] | null | undefined): string[] {
  return (items ?? []).filter((item) => item.trim() !== '');
}
