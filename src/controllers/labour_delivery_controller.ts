import { clockOrderedId } from '../helper/record_ids';
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { PatientFormState, formatDateOfBirth, parseDateOfBirth, savePatientForm } from '../department_kit/patient_form_state';
import { GlobalPatient } from '../Models/Global/global_patient';
import { BabyInfo, BabyInfoAdapter } from '../Models/Labor_And_Delivery_Module/baby_info';
import { LabourPatient, LabourPatientAdapter } from '../Models/Labor_And_Delivery_Module/labour_patient';
import { PartnerInfo, PartnerInfoAdapter } from '../Models/Labor_And_Delivery_Module/partner_info';
import { registerAdaptersIfMissing, type ClassBoundAdapter } from '../Models/record';
import { TextEditingController, type Lifecycle } from '../platform/ui';
import { registry } from '../registry';
import type { GlobalPatientService } from '../services/global_patient_service';
import { EphemeralPatientDemographicsService } from '../services/security/ephemeral_patient_demographics_service';
import { patientDemographics, type PatientDemographics } from '../services/security/patient_demographics';
import { SecureZarn } from '../services/security/secure_zarn';
import { withNewbornIds } from '../Models/Labor_And_Delivery_Module/newborn_ids';
import { editOverStored, formMembers } from '../helper/changed_fields';
import { saveTimeAfter } from '../services/realtime_sync/save_time';
import { DateTime } from '../utils/date_time';
import type { BoxImpl, StreamSubscription } from '../zarn';
import { ensureGlobalPatientService, reloadRegisteredPatients } from './Inpatient_Module/patient_registry';
import { errorMessage } from '../utils/error_message';
import { storedNumberText, typedNumberProblem } from '../helper/number_text';
import { readWeight } from '../helper/measurement_reading';
import { UNIT_NOT_RECORDED } from '../helper/patient_measurement_formatter';

/** The units a birth weight is entered in. */
export type BirthWeightUnit = 'kg' | 'lb';

/** A stored birth weight as the form's number field and unit show it; a weight stored without a unit has none. */
function birthWeightField(stored: string): { text: string; unit: BirthWeightUnit | null } {
  const reading = readWeight(stored);
  if (reading.kind === 'kilograms') return { text: reading.amount, unit: 'kg' };
  if (reading.kind === 'pounds') return reading.ounces === null ? { text: reading.pounds, unit: 'lb' } : { text: stored.trim(), unit: 'lb' };
  if (reading.kind === 'unitless') return { text: reading.amount, unit: null };
  return { text: stored.trim(), unit: null };
}

export const LABOUR_BOX = 'labourPatientBox';
export const RELATIONSHIP_OPTIONS = ['Husband', 'Boyfriend', 'Father'] as const;
export const BABY_SEX_OPTIONS = ['Male', 'Female', 'Other'] as const;
export const DELIVERY_TYPE_OPTIONS = ['Vaginal', 'C-section', 'Assisted delivery'] as const;
/** Vaccination keys as stored, in the order the form and the details show them. */
export const VACCINATION_KEYS = ['Hepatitis B (Birth)', 'Vitamin K shot', 'Eye prophylaxis'] as const;

const defaultVaccinations = () => new Map<string, boolean>(VACCINATION_KEYS.map((key) => [key, false]));

/**
 * The identifier a newborn's demographics are kept under on the hospital
 * server: the mother's MRN and the baby's own id, both part of the synced
 * labour record, so every device finds the same newborn's names.
 */
export function babyDemographicsKey(motherMrn: string, babyId: string): string {
  return `${motherMrn.trim()}-NB-${babyId}`;
}

/** A stored delivery type shown as the options write it; none stays none, for the user to pick. */
function normalisedDeliveryType(value: string): string {
  const option = DELIVERY_TYPE_OPTIONS.find((entry) => entry.toLowerCase() === value.trim().toLowerCase());
  return option ?? value.trim();
}

/** What the newborn form never writes of a stored newborn: its id, mother, removal, save time and identity (kept by the demographics service). */
const NEWBORN_FIXED = ['id', 'motherMrn', 'updatedAt', 'isDeleted', 'deletedAt', 'firstName', 'lastName', 'dob', 'sex'] as const;

/** The newborn form; it outlives the form screen. */
export class BabyFormState {
  readonly firstName = new TextEditingController();
  readonly lastName = new TextEditingController();
  readonly dob = new TextEditingController();
  readonly birthWeight = new TextEditingController();
  readonly birthLength = new TextEditingController();
  readonly complications = new TextEditingController();
  readonly feedingMethod = new TextEditingController();
  readonly intakeOutput = new TextEditingController();
  readonly apgarScore = new TextEditingController();
  readonly birthTime = new TextEditingController();
  readonly attendingPhysician = new TextEditingController();
  readonly physicalExam = new TextEditingController();
  readonly additionalNotes = new TextEditingController();
  /** Blank until the user picks one. */
  sex = '';
  deliveryType = '';
  nicuInvolvement = false;
  babyImagePath = '';
  vaccinations = defaultVaccinations();
  /** The id of the newborn being edited; null for a new one. */
  editingId: string | null = null;
  /** The unit the edited newborn's weight was entered in; null for a new one or one stored without a unit. */
  birthWeightUnit: BirthWeightUnit | null = null;
  /** The edited newborn's stored weight and what the field showed of it: left so, it is stored as it was. */
  private _filledWeight: { readonly stored: string; readonly shown: string } | null = null;
  /** An edited newborn whose names, date of birth and sex this device cannot show (they are not in memory). */
  identityWithheld = false;
  /** The edited newborn as the form would have saved it when filled, with the identity it showed: what an edit compares against. */
  private _opened: { readonly baby: BabyInfo; readonly identity: string } | null = null;

  constructor() {
    makeAutoObservable<BabyFormState, '_opened'>(this, {
      _opened: false,
      firstName: false,
      lastName: false,
      dob: false,
      birthWeight: false,
      birthLength: false,
      complications: false,
      feedingMethod: false,
      intakeOutput: false,
      apgarScore: false,
      birthTime: false,
      attendingPhysician: false,
      physicalExam: false,
      additionalNotes: false,
      vaccinations: observable,
    });
  }

  /** Whether the birth weight is the edited newborn's, untouched. */
  private get _weightUntouched(): boolean {
    return this._filledWeight !== null && this.birthWeight.text === this._filledWeight.shown;
  }

  /**
   * The unit beside the weight field: the edited newborn's, else the one the
   * device enters weights in; a weight stored without a unit says so while it is left as it is.
   */
  birthWeightUnitLabel(deviceUnit: BirthWeightUnit): string {
    if (this.birthWeightUnit === null && this._weightUntouched) return UNIT_NOT_RECORDED;
    return (this.birthWeightUnit ?? deviceUnit) === 'kg' ? 'kg' : 'lbs';
  }

  private get _texts(): TextEditingController[] {
    return [this.firstName, this.lastName, this.dob, this.birthWeight, this.birthLength, this.complications, this.feedingMethod, this.intakeOutput, this.apgarScore, this.birthTime, this.attendingPhysician, this.physicalExam, this.additionalNotes];
  }

  clear(): void {
    for (const field of this._texts) field.clear();
    this.sex = '';
    // Required: picked by the user, never stored as a delivery nobody chose.
    this.deliveryType = '';
    this.nicuInvolvement = false;
    this.babyImagePath = '';
    this.vaccinations = defaultVaccinations();
    this.editingId = null;
    this.birthWeightUnit = null;
    this._filledWeight = null;
    this.identityWithheld = false;
    this._opened = null;
  }

  /**
   * Whether a save leaves the newborn's names, date of birth and sex as they
   * are: an edit that could not show them, where none was typed. Typing any
   * of them means setting them all.
   */
  get keepsIdentity(): boolean {
    return this.identityWithheld && [this.firstName.text, this.lastName.text, this.dob.text, this.sex].every((value) => value.trim() === '');
  }

  /** Fills the form from a stored newborn; names, date of birth and sex from its demographics when memory holds them. */
  fill(baby: BabyInfo, demographics: PatientDemographics | undefined): void {
    this.firstName.setText(demographics?.firstName ?? baby.firstName);
    this.lastName.setText(demographics?.lastName ?? baby.lastName);
    this.dob.setText(demographics ? formatDateOfBirth(demographics.dob) : baby.dob);
    const sex = (demographics?.sex ?? baby.sex).trim();
    this.sex = sex;
    const weight = birthWeightField(baby.birthWeight);
    this.birthWeight.setText(weight.text);
    this.birthWeightUnit = weight.unit;
    this._filledWeight = { stored: baby.birthWeight, shown: weight.text };
    this.birthLength.setText(baby.birthLength);
    this.complications.setText(baby.complications);
    this.feedingMethod.setText(baby.feedingMethod ?? '');
    this.intakeOutput.setText(baby.intakeOutput ?? '');
    this.apgarScore.setText(baby.apgarScore ?? '');
    this.birthTime.setText(baby.birthTime ?? '');
    this.attendingPhysician.setText(baby.attendingPhysician ?? '');
    this.physicalExam.setText(baby.physicalExam ?? '');
    this.additionalNotes.setText(baby.additionalNotes ?? '');
    this.deliveryType = normalisedDeliveryType(baby.deliveryType);
    this.nicuInvolvement = baby.nicuInvolvement ?? false;
    this.babyImagePath = baby.babyImage ?? '';
    this.vaccinations = baby.vaccinations && baby.vaccinations.size > 0 ? new Map(baby.vaccinations) : defaultVaccinations();
    this.editingId = baby.id;
    this.identityWithheld = !demographics && [baby.firstName, baby.lastName, baby.dob, baby.sex].every((value) => value.trim() === '');
    // The weight left as filled is stored as it was, whatever unit is passed.
    this._opened = { baby: this.build(baby.id ?? '', baby.motherMrn ?? '', 'kg'), identity: this._identity() };
  }

  private _identity(): string {
    return JSON.stringify([this.firstName.text.trim(), this.lastName.text.trim(), this.dob.text.trim(), this.sex.trim()]);
  }

  /** Whether a save of the newborn `id` leaves its names, date of birth and sex as the form showed them: then they are not sent again. */
  identityUnchanged(id: string): boolean {
    return this._opened !== null && this._opened.baby.id === id && this._opened.identity === this._identity();
  }

  /**
   * The newborn `built` from the form written over `stored` (the newborn as
   * stored now): the members the user changed since the form was filled; a
   * member left alone keeps what arrived meanwhile. Null when nothing changes.
   */
  editOver(stored: BabyInfo, built: BabyInfo): BabyInfo | null {
    const opened = this._opened?.baby.id === stored.id ? this._opened.baby : null;
    const edit = editOverStored(opened && formMembers(opened, NEWBORN_FIXED), formMembers(built, NEWBORN_FIXED), formMembers(stored, NEWBORN_FIXED));
    return edit.changed.length === 0 ? null : new BabyInfo({ ...stored, ...edit.values });
  }

  setSex(sex: string): void {
    this.sex = sex;
  }

  setDeliveryType(type: string): void {
    this.deliveryType = type;
  }

  setNicuInvolvement(value: boolean): void {
    this.nicuInvolvement = value;
  }

  setPicture(path: string): void {
    this.babyImagePath = path;
  }

  setVaccination(key: string, given: boolean): void {
    this.vaccinations.set(key, given);
  }

  /** The first message of a form that cannot be saved yet; null when it can. */
  validate(): string | null {
    const identity: [TextEditingController | string, string][] = [
      [this.firstName, "Please enter baby's first name"],
      [this.lastName, "Please enter baby's last name"],
      [this.dob, 'Please select baby date of birth'],
      [this.sex, 'Please select baby sex'],
    ];
    const checks: [TextEditingController | string, string][] = [
      ...(this.keepsIdentity ? [] : identity),
      [this.birthWeight, 'Please enter birth weight'],
      [this.birthLength, 'Please enter birth length'],
      [this.deliveryType, 'Please select delivery type'],
    ];
    for (const [value, message] of checks) if ((typeof value === 'string' ? value : value.text).trim() === '') return message;
    return this._weightUntouched ? null : typedNumberProblem('Birth weight', this.birthWeight.text);
  }

  /**
   * The newborn as stored: without names, date of birth or sex (they go to
   * the demographics service); its weight with the unit it was entered in
   * (the edited newborn's, else `deviceUnit`), or as stored when untouched.
   */
  build(id: string, motherMrn: string, deviceUnit: BirthWeightUnit): BabyInfo {
    return new BabyInfo({
      firstName: '',
      lastName: '',
      dob: '',
      sex: '',
      birthWeight: this._weightUntouched ? (this._filledWeight?.stored ?? '') : `${storedNumberText(this.birthWeight.text)} ${this.birthWeightUnit ?? deviceUnit}`,
      birthLength: this.birthLength.text.trim(),
      deliveryType: this.deliveryType,
      complications: this.complications.text.trim(),
      attendingPhysician: this.attendingPhysician.text,
      physicalExam: this.physicalExam.text.trim(),
      vaccinations: new Map(this.vaccinations),
      additionalNotes: this.additionalNotes.text.trim(),
      babyImage: this.babyImagePath,
      id,
      motherMrn,
      feedingMethod: this.feedingMethod.text.trim(),
      intakeOutput: this.intakeOutput.text.trim(),
      apgarScore: this.apgarScore.text.trim(),
      birthTime: this.birthTime.text.trim(),
      nicuInvolvement: this.nicuInvolvement,
    });
  }

  demographics(key: string): PatientDemographics {
    return patientDemographics({ mrn: key, firstName: this.firstName.text.trim(), lastName: this.lastName.text.trim(), dob: parseDateOfBirth(this.dob.text), sex: this.sex.trim() });
  }
}

/**
 * Labour and delivery: every registered patient as a possible mother, the
 * selected mother's labour record with her partner, clinical information
 * and newborns, and every write the module makes. Newborns are addressed by
 * their id; their names, dates of birth and sexes live with the demographics
 * service under `babyDemographicsKey`, never in the record.
 */
export class LabourDeliveryController implements Lifecycle {
  labourBox: BoxImpl<LabourPatient> | undefined = undefined;
  private _globalPatientService: GlobalPatientService | undefined;
  allPatients: GlobalPatient[] = [];
  patientsError: string | null = null;
  isReady = false;
  /** Why the module could not open its records. */
  openError: string | null = null;
  readonly searchController = new TextEditingController();
  /** The mother form; it outlives the admission screen. */
  form = LabourDeliveryController._motherForm(null);
  readonly obstetricHistoryController = new TextEditingController();
  emergentCSection = false;
  isEditingClinicalInfo = false;
  selectedMrn = '';
  selectedPatient: GlobalPatient | undefined = undefined;
  selectedLabourPatient: LabourPatient | undefined = undefined;
  readonly partnerFirstNameController = new TextEditingController();
  readonly partnerLastNameController = new TextEditingController();
  readonly partnerPhoneController = new TextEditingController();
  partnerRelationship = 'Husband';
  babies: BabyInfo[] = [];
  readonly babyForm = new BabyFormState();
  private _opening: Promise<void> | undefined;
  private _boxEvents: StreamSubscription | undefined;
  private _patientEvents: StreamSubscription | undefined;
  /** What the clinical and partner editors last showed of the stored record: one that differs holds unsaved input. */
  private readonly _shown = { clinical: '', partner: '' };
  /** The clinical editor's values when it was filled: what a save compares against. */
  private _clinicalOpened: { readonly obstetricHistory: string; readonly emergentCSection: boolean } | null = null;
  /** The partner form's values when it was filled: what a save compares against. */
  private _partnerOpened: PartnerValues | null = null;

  constructor() {
    makeAutoObservable<LabourDeliveryController, '_globalPatientService' | '_opening' | '_boxEvents' | '_patientEvents' | '_shown' | '_clinicalOpened' | '_partnerOpened'>(
      this,
      {
        labourBox: false,
        searchController: false,
        obstetricHistoryController: false,
        partnerFirstNameController: false,
        partnerLastNameController: false,
        partnerPhoneController: false,
        babyForm: false,
        form: observable.ref,
        selectedPatient: observable.ref,
        selectedLabourPatient: observable.ref,
        babies: observable.ref,
        _globalPatientService: false,
        _opening: false,
        _boxEvents: false,
        _patientEvents: false,
        _shown: false,
        _clinicalOpened: false,
        _partnerOpened: false,
      },
      { autoBind: true },
    );
  }

  private static _motherForm(editing: GlobalPatient | null): PatientFormState {
    const form = new PatientFormState(editing);
    if (!editing) form.setSex('Female');
    return form;
  }

  get filteredPatients(): GlobalPatient[] {
    const query = this.searchController.text.trim();
    return query === '' ? this.allPatients : this.allPatients.filter((patient) => patient.matchesSearchQuery(query));
  }

  private get _patients(): GlobalPatientService {
    if (!this._globalPatientService) throw new Error('Labour and delivery is not ready yet.');
    return this._globalPatientService;
  }

  private get _box(): BoxImpl<LabourPatient> {
    if (!this.labourBox?.isOpen) throw new Error('The labour record box is not open.');
    return this.labourBox;
  }

  /** Starts the registry and the labour box once; a failure is kept for the list to show. */
  initZarnModule(): Promise<void> {
    if (this.isReady) {
      this.loadPatientsToMemory();
      return Promise.resolve();
    }
    this._opening ??= this._open().finally(() => (this._opening = undefined));
    return this._opening;
  }

  private async _open(): Promise<void> {
    try {
      const service = await ensureGlobalPatientService();
      this._globalPatientService = service;
      this._patientEvents ??= service.watchWrittenKeys(() => this.loadPatientsToMemory());
      registerAdaptersIfMissing(SecureZarn.store, [new LabourPatientAdapter(), new PartnerInfoAdapter(), new BabyInfoAdapter()] as ClassBoundAdapter<unknown>[]);
      const box = SecureZarn.store.isBoxOpen(LABOUR_BOX) ? (SecureZarn.store.box(LABOUR_BOX, LabourPatient) as BoxImpl<LabourPatient>) : await SecureZarn.openBox(LABOUR_BOX, LabourPatient);
      this.labourBox = box;
      this._boxEvents ??= box.watch().listen((event) => this._onBoxEvent(String(event.key)));
      this.loadPatientsToMemory();
      runInAction(() => {
        this.isReady = true;
        this.openError = null;
      });
    } catch (error) {
      runInAction(() => (this.openError = errorMessage(error)));
      throw error;
    }
  }

  onClose(): void {
    this._boxEvents?.cancel();
    this._patientEvents?.cancel();
    this.form.administrative.dispose();
  }

  private _onBoxEvent(key: string): void {
    this.loadPatientsToMemory();
    if (this.selectedLabourPatient?.id !== key) return;
    const record = this.labourBox?.get(key);
    this.selectedLabourPatient = record;
    if (record) {
      this._refillEditors(record);
      this.babies = record.newborns;
    }
  }

  loadPatientsToMemory(): void {
    reloadRegisteredPatients(this, this._globalPatientService);
  }

  async refreshActivePatientFromStorage(): Promise<void> {
    this.loadPatientsToMemory();
    if (this.selectedMrn !== '') await this.loadSelectedPatient({ keepInput: true });
  }

  /**
   * Loads the mother of `selectedMrn`, making her labour record when she has
   * none yet. Opening fills the editors from the record; a reload after a
   * save or a sync (`keepInput`) leaves an editor of the same mother that
   * holds unsaved input as it is.
   */
  async loadSelectedPatient({ keepInput = false }: { keepInput?: boolean } = {}): Promise<void> {
    await this.initZarnModule();
    const mrn = this.selectedMrn;
    const shared = mrn === '' ? undefined : this._patients.getPatient(mrn);
    if (!shared) {
      runInAction(() => {
        this.selectedPatient = undefined;
        this.selectedLabourPatient = undefined;
        this.babies = [];
      });
      this.clearPartnerControllers();
      return;
    }
    let labour = this._box.get(mrn);
    if (!labour) {
      labour = new LabourPatient({
        id: mrn,
        firstName: '',
        lastName: '',
        dob: '',
        sex: '',
        room: shared.room,
        bed: shared.bed,
        pastMedicalHistory: shared.pastMedicalHistory,
        height: shared.height,
        weight: shared.weight,
        updatedAt: DateTime.now(),
        admittedAt: DateTime.now(),
      });
      await this._box.put(mrn, labour);
    }
    const record = labour;
    const reloaded = keepInput && this.selectedLabourPatient?.id === record.id;
    runInAction(() => {
      this.selectedPatient = shared;
      this.selectedLabourPatient = record;
      this.babies = record.newborns;
    });
    if (reloaded) this._refillEditors(record);
    else {
      this.fillClinicalEditor(record);
      this.populatePartnerControllers(record.partner);
    }
  }

  /** The clinical editor as the record holds it. */
  fillClinicalEditor(record: LabourPatient | undefined): void {
    this.obstetricHistoryController.setText(record?.obstetricHistory ?? '');
    this.emergentCSection = record?.emergentCSection ?? false;
    this._shown.clinical = this._clinicalInput();
    this._clinicalOpened = this._clinicalValues();
  }

  private _clinicalValues(): { obstetricHistory: string; emergentCSection: boolean } {
    return { obstetricHistory: this.obstetricHistoryController.text.trim(), emergentCSection: this.emergentCSection };
  }

  /** Fills each editor from the record unless it holds input not yet saved. */
  private _refillEditors(record: LabourPatient): void {
    if (this._clinicalInput() === this._shown.clinical) this.fillClinicalEditor(record);
    if (this._partnerInput() === this._shown.partner) this.populatePartnerControllers(record.partner);
  }

  private _clinicalInput(): string {
    return JSON.stringify([this.obstetricHistoryController.text, this.emergentCSection]);
  }

  private _partnerInput(): string {
    return JSON.stringify([this.partnerFirstNameController.text, this.partnerLastNameController.text, this.partnerPhoneController.text, this.partnerRelationship]);
  }

  /** The stored MRN of the registered patient this MRN names (any letter case), if stored here. */
  registeredMrn(mrn: string): string | undefined {
    return this._patients.registeredMrn(mrn);
  }

  selectMother(mrn: string): void {
    this.selectedMrn = mrn;
  }

  /** The mother's room as the view shows it. */
  get displayRoom(): string {
    if (!this.selectedPatient) return '';
    return this.selectedPatient.room === '' ? '—' : this.selectedPatient.room;
  }

  clearFormControllers(): void {
    this.form.administrative.dispose();
    this.form = LabourDeliveryController._motherForm(null);
  }

  /** The mother form filled from the patient as stored now, never from values typed and abandoned before. */
  populateFormFromPatient(patient: GlobalPatient): void {
    this.form.administrative.dispose();
    const form = LabourDeliveryController._motherForm(this._globalPatientService?.getPatient(patient.mrn) ?? patient);
    form.fill(demographicsService()?.get(patient.mrn));
    this.form = form;
  }

  /**
   * Saves the mother form: a new mother is registered (refused when her MRN
   * is registered already), an edit changes only what the user changed on
   * the patient as stored now. Then her labour record takes the room, bed,
   * height, weight and history (an edit: those of them the user changed),
   * keeping its partner, newborns and clinical information.
   */
  async saveNewPatient(weight: string): Promise<void> {
    await this.initZarnModule();
    const now = DateTime.now();
    // An edit changes of her labour record only what the user changed on the form: a colleague's change that arrived there stays.
    const edited = this.form.editing ? this.form.edit(weight, now).fields : null;
    await savePatientForm(this._patients, this.form, weight, { now, prepare: (patient) => (patient.currentLocation = 'Ward') });
    const mrn = this.form.editing?.mrn ?? this._patients.registeredMrn(this.form.build(weight, now).mrn);
    const patient = mrn === undefined ? undefined : this._patients.getPatient(mrn);
    if (!patient) return;
    const stored = this._box.get(patient.mrn);
    const members = ADMISSION_MEMBERS.filter((member) => !stored || edited === null || member in edited);
    if (stored && members.length === 0) return this.loadPatientsToMemory();
    const base = stored ?? new LabourPatient({ id: patient.mrn, firstName: '', lastName: '', dob: '', sex: '', room: patient.room, bed: patient.bed, updatedAt: now, admittedAt: now });
    const admission = Object.fromEntries(members.map((member) => [member, patient[member]]));
    await this._box.put(patient.mrn, new LabourPatient({ ...base, ...admission, updatedAt: now, admissionUpdatedAt: saveTimeAfter(stored?.admissionUpdatedAt, now) }));
    this.loadPatientsToMemory();
  }

  /** Stores what the user changed of the partner over the partner as stored now, and nothing else of the record. */
  async savePartner(): Promise<void> {
    // A partner form left as it was shown writes nothing: a partner that arrived meanwhile stays.
    if (this._partnerInput() === this._shown.partner) return this.populatePartnerControllers(this.selectedLabourPatient ? this._box.get(this.selectedLabourPatient.id)?.partner : null);
    const opened = this._partnerOpened;
    await this._saveSection((stored) => {
      const edit = editOverStored(opened, this._partnerValues(), partnerValues(stored.partner));
      return edit.changed.length === 0 ? null : { partner: partnerOrNull(edit.values), partnerUpdatedAt: saveTimeAfter(stored.partnerUpdatedAt) };
    });
    this.populatePartnerControllers(this.selectedLabourPatient?.partner);
  }

  /**
   * Stores the clinical information as its editor holds it, and nothing else
   * of the record: the past medical history is the mother form's to write.
   */
  async saveClinicalInfo(): Promise<void> {
    const opened = this._clinicalOpened;
    await this._saveSection((stored) => {
      // What the user changed since the editor was filled, over the record as stored now.
      const edit = editOverStored(opened, this._clinicalValues(), { obstetricHistory: stored.obstetricHistory?.trim() ?? '', emergentCSection: stored.emergentCSection ?? false });
      return edit.changed.length === 0 ? null : { ...edit.values, clinicalInfoUpdatedAt: saveTimeAfter(stored.clinicalInfoUpdatedAt) };
    });
    this.fillClinicalEditor(this.selectedLabourPatient);
  }

  /** The partner form back to the stored partner: input closed without saving is dropped. */
  resetPartnerForm(): void {
    this.populatePartnerControllers(this.selectedLabourPatient ? this._box.get(this.selectedLabourPatient.id)?.partner : null);
  }

  /**
   * Writes one section over the selected mother's record as stored now, so
   * a save never carries input left in another section.
   */
  private async _saveSection(section: (stored: LabourPatient) => Partial<ConstructorParameters<typeof LabourPatient>[0]> | null): Promise<void> {
    const record = this.selectedLabourPatient;
    if (!record) return;
    const stored = this._box.get(record.id) ?? record;
    const change = section(stored);
    if (change !== null) await this._box.put(record.id, new LabourPatient({ ...stored, ...change, updatedAt: DateTime.now() }));
    const reread = this._box.get(record.id);
    runInAction(() => {
      this.selectedLabourPatient = reread;
      this.babies = reread?.newborns ?? [];
    });
  }

  /** Applies a change to the stored newborns of the selected mother. */
  private _saveBabies(change: (babies: BabyInfo[]) => BabyInfo[] | null): Promise<void> {
    return this._saveSection((stored) => {
      const babies = change([...stored.babies]);
      return babies === null ? null : { babies };
    });
  }

  buildPartnerFromControllersOrNull(): PartnerInfo | null {
    return partnerOrNull(this._partnerValues());
  }

  private _partnerValues(): PartnerValues {
    const [firstName, lastName, phone] = [this.partnerFirstNameController, this.partnerLastNameController, this.partnerPhoneController].map((field) => field.text.trim()) as [string, string, string];
    return { firstName, lastName, phone, relationship: this.partnerRelationship.trim() };
  }

  populatePartnerControllers(partner: PartnerInfo | null | undefined): void {
    if (!partner) this.clearPartnerControllers();
    else {
      this.partnerFirstNameController.setText(partner.firstName);
      this.partnerLastNameController.setText(partner.lastName);
      this.partnerPhoneController.setText(partner.phone);
      this.partnerRelationship = partner.relationship;
    }
    this._shown.partner = this._partnerInput();
    this._partnerOpened = this._partnerValues();
  }

  clearPartnerControllers(): void {
    this.partnerFirstNameController.clear();
    this.partnerLastNameController.clear();
    this.partnerPhoneController.clear();
    this.partnerRelationship = '';
  }

  setPartnerRelationship(value: string): void {
    this.partnerRelationship = value;
  }

  async removePartner(): Promise<void> {
    if (!this.selectedLabourPatient) return;
    this.clearPartnerControllers();
    await this.savePartner();
  }

  setEmergentCSection(value: boolean): void {
    this.emergentCSection = value;
  }

  toggleEditClinicalInfo(value: boolean): void {
    this.isEditingClinicalInfo = value;
  }

  /** The editor back to what the record holds. */
  resetClinicalInfo(): void {
    this.fillClinicalEditor(this.selectedLabourPatient);
    this.isEditingClinicalInfo = false;
  }

  async deleteClinicalInfo(): Promise<void> {
    if (!this.selectedLabourPatient) return;
    this.obstetricHistoryController.clear();
    this.emergentCSection = false;
    await this.saveClinicalInfo();
    runInAction(() => (this.isEditingClinicalInfo = true));
  }

  /** The form for a new newborn, or filled from the one with this id (its names from memory when it holds them). */
  prepareBabyForm(babyId?: string | null): void {
    const baby = babyId ? this.babies.find((entry) => entry.id === babyId) : undefined;
    if (baby && baby.id) this.babyForm.fill(baby, this.babyDemographics(baby));
    else this.babyForm.clear();
  }

  /** The newborn's names, date of birth and sex, when memory holds them. */
  babyDemographics(baby: BabyInfo): PatientDemographics | undefined {
    const mother = this.selectedLabourPatient?.id ?? baby.motherMrn ?? '';
    const service = demographicsService();
    // The cache's change counter is what views observe: reading it redraws them when names arrive or leave.
    void service?.revision;
    return baby.id && mother !== '' ? service?.get(babyDemographicsKey(mother, baby.id)) : undefined;
  }

  /** Fetches the newborns' demographics into memory (the mother's identity was proven); one that fails stays unknown. */
  async resolveBabyDemographics(): Promise<void> {
    const service = demographicsService();
    const mother = this.selectedLabourPatient?.id;
    if (!service || !mother) return;
    await Promise.all(
      this.babies.map(async (baby) => {
        if (!baby.id) return;
        try {
          await service.resolve(babyDemographicsKey(mother, baby.id));
        } catch {
          // Unknown to the server (or it cannot be reached): the newborn stays unnamed.
        }
      }),
    );
  }

  /**
   * Saves the newborn form into the selected mother's record: an edit
   * replaces the newborn with its id (refused when it was removed
   * meanwhile), a new one gets an unused id. Its
   * demographics are handed over first; when that fails nothing is stored.
   */
  async saveBabyForm(deviceUnit: BirthWeightUnit): Promise<void> {
    const mother = this.selectedLabourPatient;
    if (!mother) throw new Error('No mother is selected.');
    const form = this.babyForm;
    const taken = new Set(this.babies.map((baby) => baby.id).filter((id): id is string => id !== null));
    // An edit of a newborn no longer listed (removed on another device) is not saved again as a new one.
    if (form.editingId !== null && !taken.has(form.editingId)) throw new Error(NEWBORN_REMOVED);
    const editing = form.editingId;
    // Unique across devices: twins saved on two tablets in one millisecond stay two newborns.
    const id = editing ?? clockOrderedId();
    // An edit that could not show the newborn's identity and was given none, or left it as shown, leaves it as it is.
    if (!(editing && (form.keepsIdentity || form.identityUnchanged(editing)))) {
      const service = demographicsService();
      if (!service) throw new Error('Newborn demographics cannot be kept on this device.');
      await service.store(form.demographics(babyDemographicsKey(mother.id, id)));
    }
    const built = form.build(id, mother.id, deviceUnit);
    await this._saveBabies((babies) => {
      const edited = editing ? babies.find((entry) => entry.id === editing) : undefined;
      if (editing && (!edited || edited.isDeleted)) throw new Error(NEWBORN_REMOVED);
      if (!edited) return [...babies, new BabyInfo({ ...built, updatedAt: saveTimeAfter(null) })];
      // An edit writes what the user changed over the newborn as stored now; one that changes nothing writes nothing.
      const over = form.editOver(edited, built);
      if (over === null) return null;
      const baby = new BabyInfo({ ...over, updatedAt: saveTimeAfter(edited.updatedAt) });
      return babies.map((entry) => (entry === edited ? baby : entry));
    });
  }

  /**
   * Removes the newborn with this id from the mother's record: it stays
   * there marked removed, so that no other device's copy brings it back.
   * An id no longer shown changes nothing.
   */
  async deleteBaby(babyId: string): Promise<void> {
    if (!this.babies.some((baby) => baby.id === babyId)) return;
    const now = DateTime.now();
    await this._saveBabies((babies) => babies.map((baby) => (baby.id === babyId ? new BabyInfo({ ...baby, isDeleted: true, deletedAt: now, updatedAt: saveTimeAfter(baby.updatedAt, now) }) : baby)));
  }

  /** Gives every newborn an id (records from earlier versions had none), so each can be addressed. */
  async ensureBabyIds(): Promise<void> {
    if (!this.babies.some((baby) => !baby.id)) return;
    const mother = this.selectedLabourPatient?.id ?? null;
    await this._saveBabies((babies) => withNewbornIds(babies, mother));
  }

  /** Deletes the mother's labour record and her registration (for every department). */
  async deletePatient(mrn: string): Promise<void> {
    await this.initZarnModule();
    await this._box.delete(mrn);
    await this._patients.deletePatient(mrn);
    this.loadPatientsToMemory();
    if (this.selectedPatient?.mrn === mrn) {
      runInAction(() => {
        this.selectedPatient = undefined;
        this.selectedLabourPatient = undefined;
        this.babies = [];
      });
    }
  }
}

const NEWBORN_REMOVED = 'This newborn was removed on another device.';

type PartnerValues = Pick<PartnerInfo, 'firstName' | 'lastName' | 'phone' | 'relationship'>;

function partnerValues(partner: PartnerInfo | null | undefined): PartnerValues {
  return { firstName: partner?.firstName ?? '', lastName: partner?.lastName ?? '', phone: partner?.phone ?? '', relationship: partner?.relationship ?? '' };
}

/** No partner when every value is empty. */
function partnerOrNull(values: PartnerValues): PartnerInfo | null {
  return Object.values(values).every((value) => value === '') ? null : new PartnerInfo({ ...values });
}

/** What a mother's labour record holds of her patient record, written by the mother form. */
const ADMISSION_MEMBERS = ['room', 'bed', 'height', 'weight', 'pastMedicalHistory'] as const;

function demographicsService(): EphemeralPatientDemographicsService | undefined {
  return registry.isRegistered(EphemeralPatientDemographicsService) ? registry.find(EphemeralPatientDemographicsService) : undefined;
}

/** The shared labour and delivery controller, registered by the first screen that needs it. */
export function labourDeliveryController(): LabourDeliveryController {
  return registry.findOrPut(LabourDeliveryController, () => new LabourDeliveryController());
}
