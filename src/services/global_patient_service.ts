import { CaseManagementNoteAdapter } from '../Models/Case_Management_Module/case_management_note';
import { DoctorNoteAdapter } from '../Models/Doctor_Notes_Module/doctor_note';
import { DoctorNoteTemplateAdapter } from '../Models/Doctor_Notes_Module/doctor_note_template';
import { GlobalPatient, GlobalPatientAdapter } from '../Models/Global/global_patient';
import { IntakeOutputEntryAdapter } from '../Models/Inpatient_Module/intake_output_entry';
import { IntakeOutputHistoryAdapter } from '../Models/Inpatient_Module/intake_output_history';
import { PatientRoundEditLogAdapter } from '../Models/Inpatient_Module/patient_round_edit_log';
import { registerAdaptersIfMissing, type ClassBoundAdapter } from '../Models/record';
import { checkKey, type BoxEvent, type BoxImpl, type StreamSubscription, type ZarnStream } from '../zarn';
import { EphemeralPatientDemographicsService, MrnRegisteredElsewhere } from './security/ephemeral_patient_demographics_service';
import { MockDataVisibility } from './mock_data_visibility';
import { compareListedPatients, type PatientChanges } from './patient_listing';
import { registry } from '../registry';
import { demographicsCacheKey, patientDemographics, type PatientDemographics } from './security/patient_demographics';
import { ClinicalClock } from './clinical_clock';
import type { DateTime } from '../utils/date_time';
import { SecureZarn } from './security/secure_zarn';
import { OneAtATimePerKey } from '../utils/one_at_a_time_per_key';
import { saveTimeAfter, stampEditedEntries } from './realtime_sync/save_time';
import { stampEditedParts } from './realtime_sync/entry_part_stamps';
import { sectionsSavedOver } from './realtime_sync/record_section_merge';

export const GLOBAL_PATIENTS_BOX = 'global_patients';

/** The record fields of a patient a change may set: its MRN and its demographics are not among them. */
export type PatientFields = Partial<Omit<ConstructorParameters<typeof GlobalPatient>[0], 'mrn' | 'firstName' | 'lastName' | 'dob' | 'sex' | 'imagePath'>>;

/** Names, date of birth and sex as the user entered them; a blank or unknown one is not carried, so the hospital keeps its own. */
export interface EnteredDemographics {
  readonly firstName?: string;
  readonly lastName?: string;
  readonly dob?: DateTime | null;
  readonly sex?: string;
}

/**
 * One change to a registered patient. `fields` is either the fields the user
 * changed or a function that makes them from the patient as stored at the
 * moment of writing (a note added or edited, an intake/output entry, a
 * transfer); it returns null when there is nothing to change.
 */
export interface PatientChange {
  readonly fields?: PatientFields | ((stored: GlobalPatient) => PatientFields | null);
  readonly demographics?: EnteredDemographics;
}

type PatientList = 'doctorNotes' | 'caseManagementNotes' | 'intakeOutputEntries';

/**
 * A change to one of the patient's lists, made on the list as stored when
 * it is written: `edit` gets a copy and returns the new list, or null when
 * the entry it changes is gone (then nothing is written).
 */
export function listChange<K extends PatientList>(
  key: K,
  edit: (list: NonNullable<GlobalPatient[K]>) => NonNullable<GlobalPatient[K]> | null,
  at?: DateTime,
): PatientChange {
  return {
    fields: (stored) => {
      const next = edit([...(stored[key] ?? [])] as NonNullable<GlobalPatient[K]>);
      return next === null ? null : ({ [key]: next, ...(at ? { updatedAt: at } : {}) } as PatientFields);
    },
  };
}

const PATIENT_LISTS: readonly PatientList[] = ['doctorNotes', 'caseManagementNotes', 'intakeOutputEntries'];

/** The lists the change sets, each entry it edited stamped after the stored entry's save time. */
function savedLists(stored: GlobalPatient, fields: PatientFields, now: DateTime): PatientFields {
  type Entry = NonNullable<GlobalPatient[PatientList]>[number];
  // Every entry type takes its own fields back in its constructor.
  const copy = (entry: Entry, fields: object): Entry => new (entry.constructor as new (fields: object) => Entry)({ ...entry, ...fields });
  const lists: Partial<Record<PatientList, Entry[]>> = {};
  for (const key of PATIENT_LISTS) {
    const saved = fields[key] as readonly Entry[] | null | undefined;
    if (!saved) continue;
    const held = stored[key] as readonly Entry[] | null;
    const stamped = stampEditedEntries<Entry>(held, saved, (entry, at) => copy(entry, { updatedAt: at }), now);
    lists[key] = stampEditedParts<Entry>(GLOBAL_PATIENTS_BOX, key, held, stamped, copy);
  }
  return lists as PatientFields;
}

/** An add under an MRN that already names a registered patient; nothing was written. */
export class PatientAlreadyRegistered extends Error {
  override readonly name = 'PatientAlreadyRegistered';
  constructor(readonly mrn: string) {
    super(`A patient with MRN ${mrn} is already registered.`);
  }
}

/** A change to a patient that is no longer stored (deleted meanwhile); nothing was written. */
export class PatientNotRegistered extends Error {
  override readonly name = 'PatientNotRegistered';
  constructor(readonly mrn: string) {
    super(`No patient with MRN ${mrn} is registered.`);
  }
}

/**
 * The one way the application reads and writes patients. Patient
 * demographics never reach box "global_patients": every save hands them to
 * the demographics service first and stores the record with them blanked.
 */
export class GlobalPatientService {
  private _box: BoxImpl<GlobalPatient> | undefined;
  /** Writes of one patient run one after another. */
  private readonly _writes = new OneAtATimePerKey();

  async init(): Promise<this> {
    registerAdaptersIfMissing(SecureZarn.store, [
      new IntakeOutputHistoryAdapter(),
      new IntakeOutputEntryAdapter(),
      new PatientRoundEditLogAdapter(),
      new CaseManagementNoteAdapter(),
      new DoctorNoteAdapter(),
      new DoctorNoteTemplateAdapter(),
      new GlobalPatientAdapter(),
    ] as ClassBoundAdapter<unknown>[]);
    this._box = await SecureZarn.openBox(GLOBAL_PATIENTS_BOX, GlobalPatient);
    await this._clearStoredPatientImages();
    if (this._box.isNotEmpty) console.info(`📦 GlobalPatientService: Total patients found: ${this._box.length}`);
    return this;
  }

  /**
   * Newest first; patients marked as sample data where they were made are
   * hidden while the settings say mock data is off. An MRN never decides it.
   */
  getAllPatients({ forceIncludeAll = false }: { forceIncludeAll?: boolean } = {}): GlobalPatient[] {
    let patients = [...this._requireBox().values];
    if (!forceIncludeAll) patients = patients.filter(isListed);
    return patients.sort(compareListedPatients);
  }

  /**
   * The patient stored under each key, as `getAllPatients` lists it:
   * undefined when none is stored there or it is hidden sample data. For
   * lists that take a write's few patients again rather than reload all.
   */
  listedPatients(keys: Iterable<string>): PatientChanges {
    const box = this._requireBox();
    const changes = new Map<string, GlobalPatient | undefined>();
    for (const key of keys) {
      const patient = box.get(key);
      changes.set(key, patient && isListed(patient) ? patient : undefined);
    }
    return changes;
  }

  /** The patient stored under exactly this MRN. */
  getPatient(mrn: string): GlobalPatient | undefined {
    return this._requireBox().get(mrn);
  }

  /**
   * The stored MRN of the patient this MRN names: letter case and blanks at
   * its ends do not tell patients apart, as the hospital keys their
   * demographics so; undefined when none is registered.
   */
  registeredMrn(mrn: string): string | undefined {
    const box = this._requireBox();
    if (box.get(mrn)) return mrn;
    const key = demographicsCacheKey(mrn);
    for (const stored of box.keys) if (demographicsCacheKey(String(stored)) === key) return String(stored);
    return undefined;
  }

  /**
   * Registers a new patient under its MRN trimmed and in upper case, the
   * spelling every device gives it (the passed record takes it), so that two
   * devices registering one MRN meet as one patient at sync. An MRN that
   * already names a patient stored here (in any letter case) or held by the
   * hospital is refused with `PatientAlreadyRegistered` naming it, one the
   * store cannot hold as a key with its `ZarnError`, and nothing is
   * written: the hospital takes a registration only for an MRN it does not
   * hold, so an add never replaces a registered patient nor its names there.
   * Offline, the names wait as a registration; should the hospital hold the
   * MRN from another device by then, this device is told.
   */
  registerPatient(patient: GlobalPatient): Promise<void> {
    const mrn = registrationMrn(patient.mrn);
    const refuseRegistered = () => {
      const registered = this.registeredMrn(mrn);
      if (registered !== undefined) throw new PatientAlreadyRegistered(registered);
    };
    try {
      // An MRN the store cannot hold as a key is refused before its names leave the device.
      checkKey(mrn);
      refuseRegistered();
    } catch (error) {
      return Promise.reject(error);
    }
    patient.mrn = mrn;
    return this._serialised(mrn, async () => {
      // Checked again in its turn, before any name leaves the device: a sync may have brought the MRN meanwhile.
      refuseRegistered();
      const demographics = enteredDemographics(mrn, patient);
      if (demographics) {
        try {
          await handOver(demographics, { registration: true });
        } catch (error) {
          if (error instanceof MrnRegisteredElsewhere) throw new PatientAlreadyRegistered(this.registeredMrn(error.mrn) ?? error.mrn);
          throw error;
        }
      }
      // And after the upload, which a sync may have overtaken: the arrived patient is never replaced.
      refuseRegistered();
      await this._putBlanked(patient);
    });
  }

  /**
   * Applies the change to the patient as it is stored when its turn comes
   * (changes of one patient run one at a time), hands over the entered
   * demographics and writes the result; what the change does not name stays
   * as stored, so notes or a sync that arrived meanwhile survive. Returns
   * the stored patient, or null when the change had nothing to change.
   */
  updatePatient(mrn: string, change: PatientChange): Promise<GlobalPatient | null> {
    return this._serialised(mrn, async () => {
      if (!this._requireBox().get(mrn)) throw new PatientNotRegistered(mrn);
      const demographics = enteredDemographics(mrn, withKnownDemographics(mrn, change.demographics));
      if (demographics) await handOver(demographics);
      // Read after the hand-over: a sync that landed while it ran is kept.
      const stored = this._requireBox().get(mrn);
      if (!stored) throw new PatientNotRegistered(mrn);
      const fields = typeof change.fields === 'function' ? change.fields(stored) : (change.fields ?? {});
      if (fields === null && !demographics) return null;
      const now = fields?.updatedAt ?? ClinicalClock.now();
      const edited = { ...stored, ...fields, ...(fields ? savedLists(stored, fields, now) : {}) };
      const parts = sectionsSavedOver(GLOBAL_PATIENTS_BOX, { loaded: stored, edited, stored, now }) as PatientFields;
      const updated = new GlobalPatient({ ...edited, ...parts, mrn: stored.mrn, updatedAt: saveTimeAfter(stored.updatedAt, now) });
      await this._put(updated);
      return updated;
    });
  }

  /**
   * Stores the record under its MRN whether or not one is stored there:
   * for migrating legacy records only, where the
   * later record of an MRN is meant to win. Screens register or update.
   *
   * Hands the demographics to the demographics service whenever the record
   * carries any (a name, a sex, or a known date of birth), then blanks them
   * in the passed record (the date of birth becomes unknown) and stores it under
   * its MRN. A record that carries none (a re-save of a stored one) never
   * overwrites the server's demographics. When the hand-over fails nothing
   * is written and the record is left as it was.
   */
  savePatient(patient: GlobalPatient): Promise<void> {
    return this._serialised(patient.mrn, () => this._write(patient));
  }

  /**
   * Offers the names a restored backup holds for a patient to the hospital
   * as a registration only: a patient the hospital holds keeps the names it
   * has (corrected since, maybe), and nothing is stored here.
   */
  offerRestoredDemographics(patient: GlobalPatient): Promise<void> {
    const mrn = patient.mrn;
    return this._serialised(mrn, async () => {
      const demographics = enteredDemographics(mrn, patient);
      if (!demographics) return;
      try {
        await handOver(demographics, { registration: true });
      } catch (error) {
        if (!(error instanceof MrnRegisteredElsewhere)) throw error;
      }
    });
  }

  deletePatient(mrn: string): Promise<void> {
    return this._serialised(mrn, () => this._requireBox().delete(mrn));
  }

  private async _write(patient: GlobalPatient): Promise<void> {
    const demographics = enteredDemographics(patient.mrn, patient);
    if (demographics) await handOver(demographics);
    await this._putBlanked(patient);
  }

  /** Stores the record with its demographics blanked, in the passed object too. */
  private async _putBlanked(patient: GlobalPatient): Promise<void> {
    patient.firstName = '';
    patient.lastName = '';
    patient.sex = '';
    patient.dob = null;
    await this._put(patient);
  }

  private async _put(patient: GlobalPatient): Promise<void> {
    patient.imagePath = null;
    await this._requireBox().put(patient.mrn, patient);
  }

  /** Runs the write after every earlier write of the same MRN (in any letter case) has ended, whether it failed or not. */
  private _serialised<T>(mrn: string, write: () => Promise<T>): Promise<T> {
    return this._writes.run(demographicsCacheKey(mrn), write);
  }

  /** Change events of every key of the patient box. */
  get watch(): ZarnStream<BoxEvent> {
    return this._requireBox().watch();
  }

  /**
   * Calls `listener` with the keys of the patients saved or deleted, once
   * for every burst of writes: a sync's batch of hundreds is one call, so a
   * list that reloads on it does so once, not once per patient.
   */
  watchWrittenKeys(listener: (keys: ReadonlySet<string>) => void): StreamSubscription {
    let pending: Set<string> | undefined;
    let cancelled = false;
    const subscription = this.watch.listen((event) => {
      if (pending) {
        pending.add(String(event.key));
        return;
      }
      pending = new Set([String(event.key)]);
      // The box hands a batch's events over in one go; the call follows once they are all in.
      queueMicrotask(() => {
        const keys = pending!;
        pending = undefined;
        if (!cancelled) listener(keys);
      });
    });
    return {
      cancel: () => {
        cancelled = true;
        subscription.cancel();
      },
    };
  }

  /** Photos are never kept in the store: drops any image path an earlier version stored. */
  async _clearStoredPatientImages(): Promise<void> {
    const box = this._requireBox();
    for (const key of [...box.keys]) {
      const patient = box.get(key);
      if (!patient || (patient.imagePath ?? '').trim() === '') continue;
      // A new object: the stored one may be what sync holds as the record before this change.
      await box.put(key, new GlobalPatient({ ...patient, imagePath: null }));
    }
  }

  private _requireBox(): BoxImpl<GlobalPatient> {
    if (!this._box) throw new Error('GlobalPatientService: the patient box is not yet set; call init() first.');
    return this._box;
  }
}

/** Whether lists show the patient: sample patients only while the settings show mock data. */
function isListed(patient: GlobalPatient): boolean {
  return MockDataVisibility.isMockDataShown || !MockDataVisibility.isSamplePatient(patient.mrn);
}

/** The demographics worth handing over: none when nothing was entered, so a save never sends only unknowns. */
function enteredDemographics(mrn: string, entered: EnteredDemographics | undefined): PatientDemographics | undefined {
  if (!entered) return undefined;
  const firstName = (entered.firstName ?? '').trim();
  const lastName = (entered.lastName ?? '').trim();
  const sex = (entered.sex ?? '').trim();
  const dob = entered.dob ?? null;
  if (firstName === '' && lastName === '' && sex === '' && dob === null) return undefined;
  return patientDemographics({ mrn, firstName, lastName, dob, sex });
}

/** The entered demographics with what they leave undefined taken from those known for the patient, so a change that does not name a detail keeps it. */
function withKnownDemographics(mrn: string, entered: EnteredDemographics | undefined): EnteredDemographics | undefined {
  if (!entered) return undefined;
  const named = [entered.firstName, entered.lastName, entered.dob, entered.sex];
  if (!named.includes(undefined) || !registry.isRegistered(EphemeralPatientDemographicsService)) return entered;
  const known = EphemeralPatientDemographicsService.to().get(mrn);
  return {
    firstName: entered.firstName ?? known?.firstName,
    lastName: entered.lastName ?? known?.lastName,
    dob: entered.dob === undefined ? known?.dob : entered.dob,
    sex: entered.sex ?? known?.sex,
  };
}

/** The MRN a registration stores: trimmed and upper-cased, as the hospital tells patients apart. */
export function registrationMrn(mrn: string): string {
  return demographicsCacheKey(mrn);
}

async function handOver(demographics: PatientDemographics, options: { registration?: boolean } = {}): Promise<void> {
  try {
    await EphemeralPatientDemographicsService.to().store(demographics, options);
  } catch (error) {
    if (error instanceof MrnRegisteredElsewhere) throw error;
    console.warn(`Patient demographics could not be safely retained: ${String(error)}`);
    throw error;
  }
}
