import { makeObservable, observable, action } from 'mobx';
import { GlobalPatient } from '../Models/Global/global_patient';
import type { EnteredDemographics, GlobalPatientService, PatientFields } from '../services/global_patient_service';
import { samePatientFieldValue } from '../helper/measurement_reading';
import { listEditOverStored } from '../helper/changed_fields';
import { PatientAdministrativeFields } from '../helper/patient_administrative_fields';
import { TextEditingController } from '../platform/ui/text_editing_controller';
import type { PatientDemographics } from '../services/security/patient_demographics';
import { DateTime } from '../utils/date_time';
import { changedIdentity, identityTexts, NO_IDENTITY, refilledIdentity, type IdentityTexts } from '../helper/patient_identity_edit';

/** A form that cannot be saved as it stands; its message is shown as it is. */
export class PatientFormRefused extends Error {
  override readonly name = 'PatientFormRefused';
}

export const SEX_OPTIONS = ['Male', 'Female', 'Other'] as const;

/** The record fields the patient form shows, and so the only ones its edit may change. */
const FORM_FIELDS = [
  'room',
  'bed',
  'admittingDiagnosis',
  'code',
  'pastMedicalHistory',
  'height',
  'weight',
  'allergies',
  'createdAt',
  'serviceType',
  'assignedProvider',
  'assignedNurse',
  'insuranceType',
  'insuranceNumber',
  'admissionStatus',
] as const satisfies readonly (keyof PatientFields)[];

/** A room/bed text read as its two values: "204 / B" is room 204, bed B; "204" a room without a bed. */
export function parseRoomBed(text: string): { room: string; bed: string } {
  const trimmed = text.trim();
  const slash = trimmed.indexOf('/');
  if (slash < 0) return { room: trimmed, bed: '' };
  return { room: trimmed.slice(0, slash).trim(), bed: trimmed.slice(slash + 1).trim() };
}

/** The one text of the form's room/bed field; earlier versions stored the room again as the bed. */
export function roomBedText(patient: GlobalPatient): string {
  return patient.bed === '' || patient.bed === patient.room ? patient.room : `${patient.room} / ${patient.bed}`;
}

/** "MM-dd-yyyy" of a date of birth, kept as a calendar day. */
export function formatDateOfBirth(dob: DateTime | null): string {
  if (dob === null) return '';
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(dob.month, 2)}-${pad(dob.day, 2)}-${pad(dob.year, 4)}`;
}

/** The calendar day of an "MM-dd-yyyy" text, at UTC midnight so that no time zone moves it; null when empty or unreadable. */
export function parseDateOfBirth(text: string): DateTime | null {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text.trim());
  if (!match) return null;
  const [month, day, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = DateTime.utc(year, month, day);
  return date.month === month && date.day === day ? date : null;
}

/** The fields of the add/edit patient form and the patient they make. */
export class PatientFormState {
  readonly firstName = new TextEditingController();
  readonly lastName = new TextEditingController();
  readonly dateOfBirth = new TextEditingController();
  readonly roomBed = new TextEditingController();
  readonly mrn = new TextEditingController();
  readonly code = new TextEditingController();
  readonly height = new TextEditingController();
  readonly weight = new TextEditingController();
  readonly pastMedicalHistory = new TextEditingController();
  readonly admittingDiagnosis = new TextEditingController();
  readonly allergies = new TextEditingController();
  readonly serviceType = new TextEditingController();
  readonly administrative = new PatientAdministrativeFields();
  /** Blank until the user picks one (or the edited patient's is in memory): a required choice is never made for them. */
  selectedSex = '';
  /** When the patient was admitted, for a form that asks it: a new patient now, an edit its creation time. */
  admittedAt: DateTime;

  /**
   * The registered patient being edited; its MRN cannot change here. With
   * `withAdmission` the form asks the admission time and the service type.
   */
  /** What the form showed of the edited patient when it was filled; an edit sends only what differs from it. */
  private _opened: GlobalPatient | null = null;
  /** The identity the edit form was filled with: the hospital's once verified, blank before. */
  private _loadedIdentity: IdentityTexts = NO_IDENTITY;

  constructor(
    readonly editing: GlobalPatient | null,
    readonly withAdmission = false,
  ) {
    this.admittedAt = editing?.createdAt ?? DateTime.now();
    makeObservable(this, { selectedSex: observable, admittedAt: observable.ref, setSex: action, setAdmitDate: action, setAdmitTime: action });
  }

  /** Another admission day at the hour and minute already chosen. */
  setAdmitDate(day: Date): void {
    const at = this.admittedAt;
    this.admittedAt = DateTime.local(day.getFullYear(), day.getMonth() + 1, day.getDate(), at.hour, at.minute);
  }

  /** Another admission time on the day already chosen; a time later today is allowed. */
  setAdmitTime(hour: number, minute: number): void {
    const at = this.admittedAt;
    this.admittedAt = DateTime.local(at.year, at.month, at.day, hour, minute);
  }

  setSex(sex: string): void {
    this.selectedSex = sex;
  }

  /**
   * Fills the form from the edited patient. The store holds no names, date
   * of birth or sex, so those come from the demographics held in memory.
   */
  fill(cached: PatientDemographics | undefined): void {
    const patient = this.editing;
    this.administrative.populateFromPatient(patient);
    if (!patient) return;
    this.firstName.setText(cached?.firstName ?? patient.firstName);
    this.lastName.setText(cached?.lastName ?? patient.lastName);
    this.dateOfBirth.setText(formatDateOfBirth(cached ? cached.dob : patient.dob));
    this.setSex((cached?.sex ?? patient.sex).trim());
    this.roomBed.setText(roomBedText(patient));
    this.mrn.setText(patient.mrn);
    this.code.setText(patient.code ?? '');
    this.height.setText(patient.height ?? '');
    this.weight.setText(patient.weight ?? '');
    this.pastMedicalHistory.setText(patient.pastMedicalHistory ?? '');
    this.admittingDiagnosis.setText(patient.admittingDiagnosis ?? '');
    this.allergies.setText((patient.allergies ?? []).join(', '));
    this.serviceType.setText(patient.serviceType ?? '');
    this._opened = this.build(patient.weight ?? '', patient.updatedAt);
    this._loadedIdentity = this._identityTexts();
  }

  /** The names and sex as the edit form was filled, which an edit need not give again. */
  get loadedIdentity(): IdentityTexts | undefined {
    return this.editing ? this._loadedIdentity : undefined;
  }

  private _identityTexts(): IdentityTexts {
    return { firstName: this.firstName.text, lastName: this.lastName.text, dob: this.dateOfBirth.text, sex: this.selectedSex };
  }

  /**
   * Fills the names, date of birth and sex the user has not changed, once
   * the demographics of the edited patient are in memory (they are fetched
   * only when the user proves the patient's identity).
   */
  fillDemographics(cached: PatientDemographics): void {
    const hospital = identityTexts(cached);
    const shown = refilledIdentity(this._loadedIdentity, this._identityTexts(), hospital);
    // A text left as it stands keeps its caret.
    for (const [field, text] of [[this.firstName, shown.firstName], [this.lastName, shown.lastName], [this.dateOfBirth, shown.dob]] as const) if (field.text !== text) field.setText(text);
    this.setSex(shown.sex);
    this._loadedIdentity = hospital;
  }

  /**
   * The edit as a change to the patient as stored when it is written: the
   * record fields whose value the user changed, and of the names, date of
   * birth and sex only those the user changed from the hospital's.
   */
  edit(weight: string, now: DateTime = DateTime.now()): { readonly fields: PatientFields; readonly demographics: EnteredDemographics } {
    const built = this.build(weight, now);
    const opened = this._opened ?? this.editing;
    const fields: Record<string, unknown> = { updatedAt: now };
    for (const key of FORM_FIELDS) {
      if (!opened || !sameFieldValue(key, built[key], opened[key])) fields[key] = built[key];
    }
    return { fields: fields as PatientFields, demographics: changedIdentity(this._loadedIdentity, this._identityTexts()) };
  }

  /** The fields of an edit (see `edit`) as written over the patient as stored now: an allergy a colleague added or removed while the form stood open stays so. */
  overStored(fields: PatientFields, stored: GlobalPatient): PatientFields {
    if (!fields.allergies) return fields;
    const opened = (this._opened ?? this.editing)?.allergies ?? [];
    return { ...fields, allergies: listEditOverStored(opened, fields.allergies, stored.allergies ?? []) };
  }

  /** The patient to save: every text trimmed; an edit keeps its MRN, notes and admission time. */
  build(weight: string, now: DateTime = DateTime.now()): GlobalPatient {
    const editing = this.editing;
    const { room, bed } = parseRoomBed(this.roomBed.text);
    const allergies = this.allergies.text.trim();
    return new GlobalPatient({
      mrn: editing ? editing.mrn : this.mrn.text.trim(),
      firstName: this.firstName.text.trim(),
      lastName: this.lastName.text.trim(),
      dob: parseDateOfBirth(this.dateOfBirth.text),
      sex: this.selectedSex,
      room,
      bed,
      admittingDiagnosis: this.admittingDiagnosis.text.trim(),
      code: this.code.text.trim(),
      pastMedicalHistory: this.pastMedicalHistory.text.trim(),
      height: this.height.text.trim(),
      weight,
      allergies: allergies === '' ? [] : allergies.split(',').map((part) => part.trim()),
      createdAt: this.withAdmission ? this.admittedAt : (editing?.createdAt ?? now),
      updatedAt: now,
      caseManagementNotes: editing?.caseManagementNotes ?? null,
      doctorNotes: editing?.doctorNotes ?? null,
      intakeOutputEntries: editing?.intakeOutputEntries ?? null,
      intakeOutputNotes: editing?.intakeOutputNotes ?? null,
      pastMedicationHistory: editing?.pastMedicationHistory ?? null,
      serviceType: this.withAdmission ? this.serviceType.text.trim() : (editing?.serviceType ?? null),
      assignedProvider: this.administrative.assignedProviderController.text.trim(),
      assignedNurse: this.administrative.assignedNurseController.text.trim(),
      insuranceType: this.administrative.resolveInsuranceType(),
      insuranceNumber: this.administrative.resolveInsuranceNumber(),
      admissionStatus: this.administrative.resolveAdmissionStatus(this.roomBed.text.trim()),
      imagePath: null,
    });
  }
}

/** Heights and weights are compared as read: one written again in another form's words is no change. */
function sameFieldValue(key: (typeof FORM_FIELDS)[number], a: unknown, b: unknown): boolean {
  return a instanceof DateTime || b instanceof DateTime ? sameValue(a, b) : samePatientFieldValue(key, a, b);
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof DateTime && b instanceof DateTime) return a.isAtSameMomentAs(b);
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/**
 * Saves the patient form: a new patient is registered (refused when its MRN
 * is registered already), an edit changes only what the user changed on
 * the patient as stored now. `prepare` sets what the module gives a new
 * patient (its location, say).
 */
export async function savePatientForm(
  service: GlobalPatientService,
  form: PatientFormState,
  weight: string,
  { now = DateTime.now(), prepare }: { now?: DateTime; prepare?: (patient: GlobalPatient) => void } = {},
): Promise<void> {
  if (form.editing) {
    const { fields, demographics } = form.edit(weight, now);
    await service.updatePatient(form.editing.mrn, { demographics, fields: (stored) => form.overStored(fields, stored) });
    return;
  }
  const patient = form.build(weight, now);
  prepare?.(patient);
  await service.registerPatient(patient);
}
