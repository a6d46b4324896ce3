import { AssetUsageLogAdapter } from '../../Models/Assets_Module/asset_usage_log';
import { AssetsModel, AssetsModelAdapter } from '../../Models/Assets_Module/assets_model';
import { FloorPlanModel, FloorPlanModelAdapter } from '../../Models/Assets_Module/floor_plan_model';
import { BehavioralHealthRecord, BehavioralHealthRecordAdapter } from '../../Models/Behavioral_Health_Module/behavioral_health_record';
import { CardiologyRecord, CardiologyRecordAdapter } from '../../Models/Cardiology_Module/cardiology_record';
import { CustodianTask, CustodianTaskAdapter } from '../../Models/Custodian_Module/custodian_task';
import { DentalRecord, DentalRecordAdapter } from '../../Models/Dental_Module/dental_record';
import { ErRecord, ErRecordAdapter } from '../../Models/ER_Module/er_record';
import { EmergencyCodeLog, EmergencyCodeLogAdapter } from '../../Models/Emergency_Module/emergency_code_log';
import { GIRecord, GIRecordAdapter } from '../../Models/GI_Module/gi_record';
import { LabOrder, LabOrderAdapter } from '../../Models/Lab_Oreder_Module/lab_order';
import { Sample, SampleAdapter } from '../../Models/Lab_Oreder_Module/sample';
import { BabyInfoAdapter } from '../../Models/Labor_And_Delivery_Module/baby_info';
import { LabourPatient, LabourPatientAdapter } from '../../Models/Labor_And_Delivery_Module/labour_patient';
import { PartnerInfoAdapter } from '../../Models/Labor_And_Delivery_Module/partner_info';
import { NeurologyRecord, NeurologyRecordAdapter } from '../../Models/Neurology_Module/neurology_record';
import { OncologyRecord, OncologyRecordAdapter } from '../../Models/Oncology_Module/oncology_record';
import { OrthometricsRecord, OrthometricsRecordAdapter } from '../../Models/Orthometrics_Module/orthometrics_record';
import { PediatricRecord, PediatricRecordAdapter } from '../../Models/Pediatric_Module/pediatric_record';
import { MedicationAdapter } from '../../Models/Pharmacy_Module/medication';
import { CalibrationModel, CalibrationModelAdapter } from '../../Models/Printing_Module/calibration_model';
import { FormFieldModelAdapter } from '../../Models/Printing_Module/form_field_model';
import { FormTemplateModel, FormTemplateModelAdapter } from '../../Models/Printing_Module/form_template_model';
import { PrintLogModel, PrintLogModelAdapter } from '../../Models/Printing_Module/print_log_model';
import { Prescription, PrescriptionAdapter } from '../../Models/Pharmacy_Module/prescription';
import { PulmonologyRecord, PulmonologyRecordAdapter } from '../../Models/Pulmonology_Module/pulmonology_record';
import { RadiologyRecord, RadiologyRecordAdapter } from '../../Models/Radiology_Module/radiology_record';
import {
  isJsonObject,
  lenientBool,
  lenientBoolMap,
  lenientInt,
  lenientReal,
  lenientTextList,
  lenientTime,
  registerAdaptersIfMissing,
  type ClassBoundAdapter,
  type JsonMap,
  type RecordMethods,
} from '../../Models/record';
import { ProviderAssignmentRecord, ProviderAssignmentRecordAdapter } from '../../Models/Scheduling_Module/provider_assignment_record';
import { SchedulingRecord, SchedulingRecordAdapter } from '../../Models/Scheduling_Module/scheduling_record';
import { TimestampVisitRecord, TimestampVisitRecordAdapter } from '../../Models/Scheduling_Module/timestamp_visit_record';
import { WalkInTrackingRecord, WalkInTrackingRecordAdapter } from '../../Models/Scheduling_Module/walk_in_tracking_record';
import { SubstanceAbuseRecord, SubstanceAbuseRecordAdapter } from '../../Models/Substance_Abuse_Module/substance_abuse_record';
import { SurgeryRecord, SurgeryRecordAdapter } from '../../Models/Surgery_Module/surgery_record';
import { WomensCareRecord, WomensCareRecordAdapter } from '../../Models/Womens_Care_Module/womens_care_record';
import { subtypeError, valueTypeName } from '../../Models/record/json_values';
import type { DateTime } from '../../utils/date_time';
import type { BoxImpl } from '../../zarn/box/box';
import { SecureZarn } from '../security/secure_zarn';
import { maskSyncRecordKey } from './realtime_payload_codec';
import { storedKeyOf } from './stored_record_key';
import { deletionRemovesLocal } from './legacy_deletion_rule';
import type { InboxEvent } from './realtime_sync_tables';

/** A record of a codec box: declared, with its JSON form and the timestamp the apply rule compares. */
type CodecRecord = RecordMethods & { readonly updatedAt: DateTime | null };

/** What a codec needs of a declared record class. */
interface CodecRecordClass<T extends CodecRecord> {
  new (init: never): T;
  readonly name: string;
  readonly prototype: T;
  fromJson(json: JsonMap): T;
}

/** The fields of an inbox event that the codecs read. */
export type CodecEvent = Pick<InboxEvent, 'boxName' | 'recordKey' | 'operation' | 'payloadJson'>;

/** Keys the outbound payload carries besides the record's own. */
const BOOKKEEPING_KEYS = ['zarnKey', 'runtimeType', 'value'];

/**
 * The codec of one synchronised box whose record has no JSON form of its own
 * elsewhere: the record declaration's JSON form in both directions, and the
 * rule by which a server event replaces or deletes the local record.
 */
export class RealtimeZarnBoxCodec<T extends CodecRecord> {
  constructor(
    readonly boxName: string,
    readonly recordType: CodecRecordClass<T>,
    private readonly _adapters: () => readonly ClassBoundAdapter<unknown>[],
  ) {
    Object.freeze(this);
  }

  /** The record's JSON form, declared reals marked so that the payload hash keeps them apart. */
  toJson(record: T): JsonMap {
    return record.toJson({ typedReals: true });
  }

  /** Whether `toJsonValue` of this value is what `toJson` writes: the record's own JSON form. */
  writesOwnJsonForm(value: unknown): boolean {
    return value instanceof this.recordType;
  }

  fromJson(json: JsonMap): T {
    return this.recordType.fromJson(json);
  }

  updatedAtOf(record: T): DateTime | null {
    return record.updatedAt;
  }

  toJsonValue(value: unknown): JsonMap {
    if (!(value instanceof this.recordType)) {
      throw subtypeError(valueTypeName(value), this.recordType.name, `the codec of ${this.boxName}`);
    }
    return this.toJson(value);
  }

  /** The record's adapter and those of the records stored inside it, each only when its type id is free. */
  registerAdapters(): void {
    registerAdaptersIfMissing(SecureZarn.store, this._adapters());
  }

  /** `onWrite` hears the record about to be stored (undefined: about to be deleted); false from it keeps the box as it is. */
  async applyEvent(event: CodecEvent, force: boolean, onWrite?: (record: T | undefined) => boolean | void | Promise<boolean | void>): Promise<void> {
    this.registerAdapters();
    const box = await this._typedBox();
    // A record this box numbered is the one sync names by the number's text.
    const key = storedKeyOf(box, event.recordKey) ?? event.recordKey;
    const local = box.get(key);
    const localTime = local === undefined ? null : this.updatedAtOf(local);

    if (event.operation === 'delete') {
      if (deletionRemovesLocal(force, local, RealtimeZarnModelCodecs.payloadForEvent(event))) {
        if ((await onWrite?.(undefined)) === false) return;
        await box.delete(key);
        return;
      }
      console.debug(`Realtime inbox skipped older delete: box=${this.boxName} key=${maskSyncRecordKey(event.recordKey)}`);
      return;
    }

    const payload = RealtimeZarnModelCodecs.payloadForEvent(event);
    if (!Object.prototype.hasOwnProperty.call(payload, 'id')) payload.id = event.recordKey;
    if (!Object.prototype.hasOwnProperty.call(payload, 'serverId')) payload.serverId = event.recordKey;
    const incoming = this.fromJson(payload);
    const incomingTime = this.updatedAtOf(incoming);
    if (force || local === undefined || incomingTime === null || localTime === null || incomingTime.isAfter(localTime)) {
      if ((await onWrite?.(incoming)) === false) return;
      await box.put(key, incoming);
      return;
    }
    console.debug(`Realtime inbox skipped older event: box=${this.boxName} key=${maskSyncRecordKey(event.recordKey)}`);
  }

  /** The box, opened with its adapters when no screen has it open. */
  openBox(): Promise<BoxImpl<T>> {
    this.registerAdapters();
    return this._typedBox();
  }

  private async _typedBox(): Promise<BoxImpl<T>> {
    if (SecureZarn.store.isBoxOpen(this.boxName)) return SecureZarn.store.box(this.boxName, this.recordType);
    return SecureZarn.openBox(this.boxName, this.recordType);
  }
}

const codec = <T extends CodecRecord>(boxName: string, type: CodecRecordClass<T>, ...adapters: (new () => ClassBoundAdapter<unknown>)[]) =>
  new RealtimeZarnBoxCodec<T>(boxName, type, () => adapters.map((Adapter) => new Adapter()));

/** The 29 codec boxes, in registry order; each registers its adapters nested types first. */
function buildCodecs(): ReadonlyMap<string, RealtimeZarnBoxCodec<CodecRecord>> {
  const codecs = [
    codec('labOrderBox', LabOrder, LabOrderAdapter),
    codec('sampleBox', Sample, SampleAdapter),
    codec('pharmacy_prescriptions', Prescription, MedicationAdapter, PrescriptionAdapter),
    codec('labourPatientBox', LabourPatient, BabyInfoAdapter, LabourPatientAdapter, PartnerInfoAdapter),
    codec('assetsBox', AssetsModel, AssetUsageLogAdapter, AssetsModelAdapter),
    codec('floorPlanBox', FloorPlanModel, FloorPlanModelAdapter),
    codec('custodianTaskBox', CustodianTask, CustodianTaskAdapter),
    codec('er_records', ErRecord, ErRecordAdapter),
    codec('pediatric_records', PediatricRecord, PediatricRecordAdapter),
    codec('surgery_records', SurgeryRecord, SurgeryRecordAdapter),
    codec('radiology_records', RadiologyRecord, RadiologyRecordAdapter),
    codec('oncology_records', OncologyRecord, OncologyRecordAdapter),
    codec('orthometrics_records', OrthometricsRecord, OrthometricsRecordAdapter),
    codec('gi_records', GIRecord, GIRecordAdapter),
    codec('pulmonology_records', PulmonologyRecord, PulmonologyRecordAdapter),
    codec('neurology_records', NeurologyRecord, NeurologyRecordAdapter),
    codec('cardiology_records', CardiologyRecord, CardiologyRecordAdapter),
    codec('behavioralHealth_records', BehavioralHealthRecord, BehavioralHealthRecordAdapter),
    codec('substanceAbuse_records', SubstanceAbuseRecord, SubstanceAbuseRecordAdapter),
    codec('dental_records', DentalRecord, DentalRecordAdapter),
    codec('womensCare_records', WomensCareRecord, WomensCareRecordAdapter),
    codec('scheduling_records', SchedulingRecord, SchedulingRecordAdapter),
    codec('walk_in_records', WalkInTrackingRecord, WalkInTrackingRecordAdapter),
    codec('provider_records', ProviderAssignmentRecord, ProviderAssignmentRecordAdapter),
    codec('timestamp_records', TimestampVisitRecord, TimestampVisitRecordAdapter),
    codec('emergencyCodesBox', EmergencyCodeLog, EmergencyCodeLogAdapter),
    codec('templates', FormTemplateModel, FormFieldModelAdapter, FormTemplateModelAdapter),
    codec('print_logs', PrintLogModel, PrintLogModelAdapter),
    codec('calibration', CalibrationModel, CalibrationModelAdapter),
  ] as RealtimeZarnBoxCodec<CodecRecord>[];
  return new Map(codecs.map((c) => [c.boxName, c]));
}

/** The registry of record codecs of the synchronised boxes, with the lenient readers their JSON forms share. */
export class RealtimeZarnModelCodecs {
  private static _byBoxName: ReadonlyMap<string, RealtimeZarnBoxCodec<CodecRecord>> | undefined;

  private constructor() {}

  /** Built on first use; looked up by exact box name. */
  static get byBoxName(): ReadonlyMap<string, RealtimeZarnBoxCodec<CodecRecord>> {
    return (this._byBoxName ??= buildCodecs());
  }

  static toJson(boxName: string, value: unknown): JsonMap | null {
    return this.byBoxName.get(boxName)?.toJsonValue(value) ?? null;
  }

  /** Whether `toJson` of this value is the record's own JSON form, `toJson({ typedReals: true })`. */
  static writesOwnJsonForm(boxName: string, value: unknown): boolean {
    return this.byBoxName.get(boxName)?.writesOwnJsonForm(value) ?? false;
  }

  /** The event's payload as a new object, without the outbound bookkeeping keys. */
  static payloadForEvent(event: Pick<CodecEvent, 'payloadJson'>): JsonMap {
    const decoded: unknown = JSON.parse(event.payloadJson);
    if (!isJsonObject(decoded)) {
      throw subtypeError(valueTypeName(decoded), 'Map<String, dynamic>', 'the payload of a sync event');
    }
    const payload: JsonMap = {};
    for (const [key, value] of Object.entries(decoded)) {
      if (BOOKKEEPING_KEYS.includes(key)) continue;
      Object.defineProperty(payload, key, { value, enumerable: true, writable: true, configurable: true });
    }
    return payload;
  }

  /** False, touching nothing, for a box without a codec; otherwise true once the event was written, deleted or skipped as older. */
  static async applyEvent(event: CodecEvent, force: boolean, onWrite?: (record: unknown) => boolean | void | Promise<boolean | void>): Promise<boolean> {
    const found = this.byBoxName.get(event.boxName);
    if (!found) return false;
    await found.applyEvent(event, force, onWrite);
    return true;
  }

  static _dateTimeOrNull(value: unknown): DateTime | null {
    return lenientTime(value) ?? null;
  }

  static _bool = lenientBool;
  static _int = lenientInt;
  static _double = lenientReal;
  static _stringList = lenientTextList;
  static _boolMap = lenientBoolMap;
}

