import { AdmittingAddPatientModel, AdmittingAddPatientModelAdapter } from '../Models/Admitting_Module/admitting_add_patient_model';
import { GlobalPatient } from '../Models/Global/global_patient';
import { InPatient, InPatientAdapter } from '../Models/Inpatient_Module/in_patient';
import { labPatient, labPatientAdapter } from '../Models/Lab_Oreder_Module/lab_patient';
import { BabyInfo, BabyInfoAdapter } from '../Models/Labor_And_Delivery_Module/baby_info';
import { LabourPatient, LabourPatientAdapter } from '../Models/Labor_And_Delivery_Module/labour_patient';
import { PartnerInfoAdapter } from '../Models/Labor_And_Delivery_Module/partner_info';
import { Patient, PatientAdapter } from '../Models/Pharmacy_Module/patient';
import { Prescription } from '../Models/Pharmacy_Module/prescription';
import { registerAdaptersIfMissing, type ClassBoundAdapter } from '../Models/record';
import type { DeclaredRecordClass } from '../Models/record/define_record';
import { platform } from '../platform';
import { registry } from '../registry';
import { DateTime } from '../utils/date_time';
import type { BoxImpl } from '../zarn';
import { GlobalPatientService } from './global_patient_service';
import { parseLegacyBed, parseLegacyDob, parseLegacyRoom, splitLegacyAllergies } from './migration_service_legacy_fields';
import type { ReferenceBox, ReferenceMigrationTable } from './migration_service_reference_boxes';
import { SecureZarn } from './security/secure_zarn';

export const ADMITTING_LEGACY_BOX = 'admittingAddPatientBox';
export const INPATIENT_LEGACY_BOX = 'inpatientPatientBox';
export const LAB_LEGACY_BOX = 'labpatientBox';
export const PHARMACY_LEGACY_BOX = 'patientBox';
export const LABOUR_LEGACY_BOX = 'labourPatientBox';
export const PRESCRIPTIONS_BOX = 'pharmacy_prescriptions';
export const LABOUR_DELIVERY_BOX = 'labour_delivery_box';
export const BABY_BOX = 'baby_box';

/**
 * The legacy boxes whose patients an earlier start has already moved: a
 * later start that retries a skipped box must not copy them again over
 * records edited since.
 */
export const MIGRATED_LEGACY_BOXES_PREFERENCE = 'has_migrated_global_patients_boxes';

type IdSource = typeof INPATIENT_LEGACY_BOX | typeof LAB_LEGACY_BOX;

/** What `_mappedId` finds for a patient reference. */
export type MappedReference = { readonly mrn: string } | 'conflict' | undefined;

export interface MigrationRun {
  /** Every box that could be opened was processed and none was skipped. */
  readonly complete: boolean;
  /** Boxes that could not be opened (names only). */
  readonly skippedBoxes: readonly string[];
}

/**
 * Moves the patients of the per-module boxes of earlier versions into the
 * master patient records, and points the service records' patient
 * references at those patients' MRNs.
 */
export class MigrationService {
  _globalPatientService: GlobalPatientService | undefined;
  /**
   * Legacy patient id → MRN, one map per box the ids come from (the inpatient
   * and lab modules numbered their patients independently, so one id may
   * name two different patients); rebuilt from those boxes before each rewrite.
   */
  readonly legacyIdToMrn = new Map<IdSource, Map<string, string>>();
  private _skipped: string[] = [];
  /** MRNs saved by the running migration; other stored patients are left alone on a retry. */
  private _savedThisRun = new Set<string>();
  private _isRetry = false;

  constructor(private readonly _references: ReferenceMigrationTable) {}

  async init(): Promise<this> {
    registerAdaptersIfMissing(SecureZarn.store, [
      ...this._references.adapters(),
      new InPatientAdapter(),
      new labPatientAdapter(),
      new PatientAdapter(),
      new AdmittingAddPatientModelAdapter(),
      new PartnerInfoAdapter(),
      new BabyInfoAdapter(),
      new LabourPatientAdapter(),
    ] as ClassBoundAdapter<unknown>[]);
    this._globalPatientService = registry.isRegistered(GlobalPatientService)
      ? registry.find(GlobalPatientService)
      : await registry.putAsync(() => new GlobalPatientService().init());
    return this;
  }

  /**
   * Copies the patients of every legacy box not yet migrated, then rewrites
   * the service records' references. A legacy box that cannot be opened is
   * skipped and tried again by the next run; the ones done are remembered.
   */
  async migrateToGlobalPatient(): Promise<MigrationRun> {
    this._startRun();
    console.info('🚀 STARTING MIGRATION...');
    const preferences = platform().preferences;
    const done = new Set((await preferences.getStringList(MIGRATED_LEGACY_BOXES_PREFERENCE)) ?? []);
    this._isRetry = done.size > 0;
    const steps: readonly [string, () => Promise<boolean>][] = [
      [ADMITTING_LEGACY_BOX, () => this._migrateAdmitting()],
      [INPATIENT_LEGACY_BOX, () => this._migrateInpatient()],
      [LAB_LEGACY_BOX, () => this._migrateLab()],
      [PHARMACY_LEGACY_BOX, () => this._migratePharmacy()],
      [LABOUR_LEGACY_BOX, () => this._migrateLabour()],
    ];
    for (const [box, step] of steps) {
      if (done.has(box)) continue;
      if (!(await step())) continue;
      done.add(box);
      await preferences.setStringList(MIGRATED_LEGACY_BOXES_PREFERENCE, [...done]);
    }
    const stepsSkipped = [...this._skipped];
    // The reference migration that follows redoes this rewrite and owns its completeness.
    await this._rewriteReferences();
    const run = { complete: steps.every(([box]) => done.has(box)), skippedBoxes: stepsSkipped };
    if (run.complete) console.info('✅ MIGRATION COMPLETE!');
    else console.warn(`⚠️ MIGRATION INCOMPLETE: skipped ${stepsSkipped.join(', ')}`);
    return run;
  }

  async _migrateAdmitting(): Promise<boolean> {
    const box = await this._openBox(ADMITTING_LEGACY_BOX, AdmittingAddPatientModel);
    if (!box) return false;
    for (const legacy of recordsOf(box)) {
      await this._save(
        newPatient(legacy.mrn, legacy, roomBedPlacement(legacy, true)),
      );
    }
    return true;
  }

  _migrateInpatient(): Promise<boolean> {
    return this._migrateNumberedPatients(INPATIENT_LEGACY_BOX, InPatient);
  }

  _migrateLab(): Promise<boolean> {
    return this._migrateNumberedPatients(LAB_LEGACY_BOX, labPatient);
  }

  /** Inpatient and lab patients: keyed by MRN, or by their legacy id when they have none. */
  private async _migrateNumberedPatients(name: IdSource, type: DeclaredRecordClass<InPatient | labPatient>): Promise<boolean> {
    const box = await this._openBox(name, type);
    if (!box) return false;
    for (const legacy of recordsOf(box)) {
      const mrn = legacyMrn(legacy);
      await this._save(
        // The lab kept no bed of its own.
        newPatient(mrn, legacy, roomBedPlacement(legacy, name === INPATIENT_LEGACY_BOX)),
      );
    }
    return true;
  }

  async _migratePharmacy(): Promise<boolean> {
    const box = await this._openBox(PHARMACY_LEGACY_BOX, Patient);
    if (!box) return false;
    // Without the prescriptions box the patients still move, since the purge that follows blanks their
    // demographics in this box; the step stays unfinished and a later start brings the prescriptions.
    const prescriptions = await this._openBox(PRESCRIPTIONS_BOX, Prescription);
    for (const legacy of recordsOf(box)) {
      const mrn = legacy.id;
      const saved = await this._save(
        newPatient(mrn, legacy, { room: legacy.room, bed: legacy.bed, allergies: [], createdAt: DateTime.now() }),
      );
      if (!prescriptions) continue;
      for (const prescription of legacy.prescriptions) {
        // A patient left unchanged still brings the prescriptions no earlier start moved; moved ones are kept.
        if (!saved && prescriptions.containsKey(prescription.id)) continue;
        prescription.patientMrn = mrn;
        await prescriptions.put(prescription.id, prescription);
      }
    }
    return prescriptions !== undefined;
  }

  async _migrateLabour(): Promise<boolean> {
    const box = await this._openBox(LABOUR_LEGACY_BOX, LabourPatient);
    if (!box) return false;
    // As with the prescriptions: without either box the patients still move, the rest at a later start.
    const mothers = await this._openBox(LABOUR_DELIVERY_BOX, LabourPatient);
    const babies = await this._openBox(BABY_BOX, BabyInfo);
    const babyIds = babies ? new BabyIds(babies) : undefined;
    const mothersWithBabies = new Set(babies ? [...babies.values].map((baby) => baby.motherMrn) : []);
    for (const legacy of recordsOf(box)) {
      const mrn = legacy.id;
      const saved = await this._save(
        newPatient(mrn, legacy, {
          room: legacy.room,
          bed: legacy.bed,
          admittingDiagnosis: legacy.admittingDiagnosis,
          allergies: splitLegacyAllergies(legacy.allergies),
          code: legacy.code,
          createdAt: DateTime.now(),
        }),
      );
      // A patient left unchanged keeps what an earlier start moved for her; what it did not move comes now.
      if (mothers && (saved || !mothers.containsKey(legacy.id))) {
        await mothers.put(
          legacy.id,
          new LabourPatient({
            id: legacy.id,
            firstName: '',
            lastName: '',
            dob: '',
            sex: '',
            room: '',
            bed: '',
            code: '',
            admittingDiagnosis: '',
            allergies: '',
            imagePath: '',
            partner: legacy.partner,
            babies: [],
            updatedAt: DateTime.now(),
          }),
        );
      }
      if (!babies || !babyIds) continue;
      // A mother's babies go in together: one of them stored means an earlier start moved them all.
      const babiesMoved = !saved && mothersWithBabies.has(mrn);
      for (const baby of legacy.babies) {
        const hasId = (baby.id ?? '') !== '';
        if (!saved && (hasId ? babies.containsKey(baby.id!) : babiesMoved)) continue;
        if (!hasId) baby.id = babyIds.next();
        baby.motherMrn = mrn;
        await babies.put(baby.id!, baby);
      }
    }
    return mothers !== undefined && babies !== undefined;
  }

  /**
   * Saves through the registry. On a retry, a patient stored before this run
   * (moved by an earlier start, perhaps edited since) is left as it is.
   */
  private async _save(patient: GlobalPatient): Promise<boolean> {
    const service = this._patients();
    if (this._isRetry && !this._savedThisRun.has(patient.mrn) && service.getPatient(patient.mrn) !== undefined) {
      console.info('Migration: a legacy patient already migrated by an earlier start was left unchanged.');
      return false;
    }
    await service.savePatient(patient);
    this._savedThisRun.add(patient.mrn);
    return true;
  }

  /** The open box of that name, or undefined (logged, and counted as skipped) when it cannot be opened. */
  async _openBox<T>(name: string, type: DeclaredRecordClass<T>): Promise<BoxImpl<T> | undefined> {
    try {
      if (SecureZarn.store.isBoxOpen(name)) return SecureZarn.store.box(name, type);
      return await SecureZarn.openBox(name, type);
    } catch (error) {
      console.warn(`Migration: Could not open box ${name}: ${String(error)}`);
      this._skipped.push(name);
      return undefined;
    }
  }

  /** Rebuilds the id maps from the stored legacy boxes, then rewrites the references. */
  async migrateGlobalPatientReferences(): Promise<MigrationRun> {
    this._startRun();
    console.info('🚀 STARTING GLOBAL PATIENT REFERENCE MIGRATION...');
    await this._rewriteReferences();
    const run = { complete: this._skipped.length === 0, skippedBoxes: [...this._skipped] };
    if (run.complete) console.info('✅ GLOBAL PATIENT REFERENCE MIGRATION COMPLETE!');
    else console.warn(`⚠️ GLOBAL PATIENT REFERENCE MIGRATION INCOMPLETE: skipped ${run.skippedBoxes.join(', ')}`);
    return run;
  }

  /**
   * Rewrites references only with the ids of both legacy boxes at hand:
   * without one of them an id both boxes use could not be told apart, and a
   * reference could be pointed at the wrong patient.
   */
  private async _rewriteReferences(): Promise<void> {
    this.legacyIdToMrn.clear();
    if (!(await this._buildLegacyPatientIdMap())) {
      console.warn('Migration: patient references left unchanged: the legacy patient boxes could not all be read.');
      return;
    }
    await this._updateServiceForeignKeys();
  }

  /** Fills the id maps from the stored inpatient and lab boxes; false when either cannot be opened. */
  async _buildLegacyPatientIdMap(): Promise<boolean> {
    let complete = true;
    for (const [name, type] of [
      [INPATIENT_LEGACY_BOX, InPatient],
      [LAB_LEGACY_BOX, labPatient],
    ] as const) {
      const box = await this._openBox<InPatient | labPatient>(name, type);
      if (!box) {
        complete = false;
        continue;
      }
      const ids = this._idMap(name);
      for (const legacy of recordsOf(box)) if (legacy.id !== '') ids.set(legacy.id, legacyMrn(legacy));
    }
    return complete;
  }

  async _updateServiceForeignKeys(): Promise<void> {
    for (const target of this._references.boxes) await this._updateReferences(target);
  }

  /** Rewrites, key by key, each reference that names a legacy patient; a write is awaited before the next key. */
  private async _updateReferences<T>(target: ReferenceBox<T>): Promise<void> {
    const box = await this._openBox(target.name, target.type);
    if (!box) return;
    let conflicts = 0;
    for (const key of [...box.keys]) {
      const record = box.get(key);
      if (record === undefined || record === null) continue;
      const mapped = this._mappedId(target.reference(record));
      if (mapped === undefined) continue;
      if (mapped === 'conflict') {
        conflicts++;
        continue;
      }
      if ('copy' in target.write) {
        await box.put(key, target.write.copy(record, mapped.mrn));
      } else {
        target.write.set(record, mapped.mrn);
        await box.put(key, record);
      }
    }
    if (conflicts > 0) {
      console.warn(
        `Migration: ${conflicts} patient reference(s) in ${target.name} left unchanged: ` +
          'the legacy id belongs to an inpatient and a lab patient with different MRNs.',
      );
    }
  }

  /**
   * The MRN a reference stands for. An id both legacy boxes hold for
   * different MRNs is a conflict: the reference cannot tell which patient it meant.
   */
  _mappedId(reference: string | null | undefined): MappedReference {
    if (reference === null || reference === undefined || reference === '') return undefined;
    const found = new Set<string>();
    for (const ids of this.legacyIdToMrn.values()) {
      const mrn = ids.get(reference);
      if (mrn !== undefined) found.add(mrn);
    }
    if (found.size === 0) return undefined;
    if (found.size > 1) return 'conflict';
    return { mrn: [...found][0] };
  }

  private _startRun(): void {
    this.legacyIdToMrn.clear();
    this._skipped = [];
    this._savedThisRun = new Set();
    this._isRetry = false;
  }

  private _idMap(source: IdSource): Map<string, string> {
    let ids = this.legacyIdToMrn.get(source);
    if (!ids) this.legacyIdToMrn.set(source, (ids = new Map()));
    return ids;
  }

  private _patients(): GlobalPatientService {
    if (!this._globalPatientService) throw new Error('MigrationService: call init() first.');
    return this._globalPatientService;
  }
}

/** The box's records in key order. */
function* recordsOf<T>(box: BoxImpl<T>): Iterable<T> {
  for (const key of [...box.keys]) {
    const record = box.get(key);
    if (record !== undefined && record !== null) yield record;
  }
}

/** The MRN an inpatient or lab patient was migrated under. */
function legacyMrn(legacy: { readonly id: string; readonly mrn: string }): string {
  return legacy.mrn !== '' ? legacy.mrn : legacy.id;
}

/** What every legacy patient record names about the patient. */
interface LegacyIdentity {
  readonly firstName: string;
  readonly lastName: string;
  readonly dob: string;
  readonly sex: string;
}

/** Where and how the patient was kept, as each legacy box records it. */
interface LegacyPlacement {
  readonly room: string;
  readonly bed: string;
  readonly admittingDiagnosis?: string;
  readonly allergies: string[];
  readonly code?: string | null;
  readonly createdAt: DateTime;
}

interface RoomBedPatient {
  readonly roomBed: string;
  readonly admittingDiagnosis: string;
  readonly allergies: string;
  readonly code?: string | null;
  readonly createdAt: DateTime;
}

/** The placement of the admitting, inpatient and lab records, which keep room and bed in one text. */
function roomBedPlacement(legacy: RoomBedPatient, keepsBed: boolean): LegacyPlacement {
  return {
    room: parseLegacyRoom(legacy.roomBed),
    bed: keepsBed ? parseLegacyBed(legacy.roomBed) : '',
    admittingDiagnosis: legacy.admittingDiagnosis,
    allergies: splitLegacyAllergies(legacy.allergies),
    code: legacy.code,
    createdAt: legacy.createdAt,
  };
}

function newPatient(mrn: string, identity: LegacyIdentity, fields: LegacyPlacement): GlobalPatient {
  return new GlobalPatient({
    mrn,
    firstName: identity.firstName,
    lastName: identity.lastName,
    // Unreadable stays unknown: never handed on as some real day.
    dob: parseLegacyDob(identity.dob) ?? null,
    sex: identity.sex,
    room: fields.room,
    bed: fields.bed,
    admittingDiagnosis: fields.admittingDiagnosis ?? null,
    allergies: fields.allergies,
    code: fields.code ?? null,
    createdAt: fields.createdAt,
    currentLocation: 'Ward',
    updatedAt: DateTime.now(),
  });
}

/** Ids for babies that have none: the current time in microseconds, kept unique within the box. */
class BabyIds {
  private _last = 0;

  constructor(private readonly _box: BoxImpl<BabyInfo>) {}

  next(): string {
    let micros = Math.max(DateTime.now().microsecondsSinceEpoch, this._last + 1);
    while (this._box.containsKey(String(micros))) micros++;
    this._last = micros;
    return String(micros);
  }
}
