import { AdmittingConsentFormModelAdapter } from '../../Models/Admitting_Module/admitting_consent_form_model';
import { DrugModel, DrugModelAdapter } from '../../Models/Drug_Module/drug_model';
import { EmergencyCodeLogAdapter } from '../../Models/Emergency_Module/emergency_code_log';
import { CalibrationModelAdapter } from '../../Models/Printing_Module/calibration_model';
import { FormFieldModelAdapter } from '../../Models/Printing_Module/form_field_model';
import { FormTemplateModelAdapter } from '../../Models/Printing_Module/form_template_model';
import { PrintLogModelAdapter } from '../../Models/Printing_Module/print_log_model';
import { registerAdaptersIfMissing, type ClassBoundAdapter, type JsonMap, type RecordSchema } from '../../Models/record';
import type { BoxImpl } from '../../zarn/box/box';
import { RealtimeZarnModelCodecs } from '../realtime_sync/realtime_zarn_model_codecs';
import { CODEC_BOXES_AFTER_ROUNDS, CODEC_BOXES_BEFORE_ROUNDS, INPATIENT_LOG_BOXES, syncBoxBindings, type SyncRecordClass } from '../realtime_sync/realtime_sync_boxes';
import { familyBoxName, payloadKeyOfBoxName, recordFamily } from '../../protocol/record_families';
import { SecureZarn } from '../security/secure_zarn';

/** A declared record class with the JSON form the exchange sends and reads. */
export type ExchangeRecordClass = SyncRecordClass & { fromJson(json: JsonMap): object; readonly schema: RecordSchema };

/** One key of the exchange payload and the box behind it. */
export interface ExchangeBox {
  readonly payloadKey: string;
  readonly boxName: string;
  readonly recordType: ExchangeRecordClass;
}

export const CALIBRATION_PAYLOAD_KEY = 'calibration';

/** The payload keys in the order they are gathered; the lab orders travel under "lab_orders". */
export const EXCHANGE_PAYLOAD_KEYS: readonly string[] = [
  'global_patients',
  'admitting_consent_form_box',
  'case_management_notes',
  'doctor_note_templates',
  ...INPATIENT_LOG_BOXES,
  ...CODEC_BOXES_BEFORE_ROUNDS.map(payloadKeyOfBoxName),
  'inpatient_rounds',
  ...CODEC_BOXES_AFTER_ROUNDS,
  'drugBox',
  'templates',
  'print_logs',
  'calibration',
];

/**
 * The payload key of the deletions of exchanged records: a list of
 * `{ box, key, deletedAt, _syncRevision }`, `box` a payload key. A peer
 * that does not know it passes it by as any key of no exchanged box.
 */
export const DELETED_RECORDS_PAYLOAD_KEY = 'deletedRecords';

let table: ReadonlyMap<string, ExchangeBox> | undefined;

/** Payload key → its box, for the 41 exchanged boxes: the 40 synchronised ones and the drug list. */
export function exchangeBoxes(): ReadonlyMap<string, ExchangeBox> {
  if (table) return table;
  const types = new Map<string, SyncRecordClass>(syncBoxBindings().map((binding) => [binding.boxName, binding.recordType]));
  types.set('drugBox', DrugModel);
  const built = new Map<string, ExchangeBox>();
  for (const payloadKey of EXCHANGE_PAYLOAD_KEYS) {
    const boxName = familyBoxName(payloadKey);
    const recordType = types.get(boxName);
    if (!recordType) throw new Error(`No record type for the exchanged box ${boxName}.`);
    recordFamily(boxName);
    built.set(payloadKey, { payloadKey, boxName, recordType: recordType as ExchangeRecordClass });
  }
  return (table = built);
}

/** Adapters of the exchanged records that no codec registers, nested types first. */
function plainAdapters(): ClassBoundAdapter<unknown>[] {
  return [
    new AdmittingConsentFormModelAdapter(),
    new DrugModelAdapter(),
    new EmergencyCodeLogAdapter(),
    new FormFieldModelAdapter(),
    new FormTemplateModelAdapter(),
    new PrintLogModelAdapter(),
    new CalibrationModelAdapter(),
  ] as ClassBoundAdapter<unknown>[];
}

/**
 * Registers every missing adapter of the exchanged records and opens every
 * exchanged box. Any box that cannot be opened fails the whole step: an
 * exchange or a backup without one of its boxes would be incomplete.
 */
export async function openExchangeBoxes(): Promise<void> {
  const store = SecureZarn.store;
  registerAdaptersIfMissing(store, plainAdapters());
  for (const entry of exchangeBoxes().values()) {
    RealtimeZarnModelCodecs.byBoxName.get(entry.boxName)?.registerAdapters();
    if (store.isBoxOpen(entry.boxName)) continue;
    await SecureZarn.openBox(entry.boxName, entry.recordType as never);
  }
}

/** The open box of an exchanged payload key. */
export function exchangeBox(payloadKey: string): BoxImpl<unknown> {
  const entry = exchangeBoxes().get(payloadKey);
  if (!entry) throw new Error(`${payloadKey} is not an exchanged box.`);
  const box = SecureZarn.store.getBoxWithoutCheckInternal(entry.boxName);
  if (!box?.isOpen) throw new Error(`The box ${entry.boxName} is not open.`);
  return box;
}
