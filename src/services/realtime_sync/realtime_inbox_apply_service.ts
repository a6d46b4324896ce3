import {
  AdmittingConsentFormModel,
  AdmittingConsentFormModelAdapter,
  InvalidConsentRecordError,
} from '../../Models/Admitting_Module/admitting_consent_form_model';
import { registerAdaptersIfMissing, type JsonMap } from '../../Models/record';
import { DateTime } from '../../utils/date_time';
import type { BoxImpl } from '../../zarn/box/box';
import { PatientPiiRedactionPolicy } from '../security/patient_pii_redaction_policy';
import { SecureZarn } from '../security/secure_zarn';
import { refreshControllersForBox } from './realtime_controller_refresh';
import type { RealtimeCursorService } from './realtime_cursor_service';
import { errorText, type RealtimeInboxService } from './realtime_inbox_service';
import { RealtimePayloadCodec } from './realtime_payload_codec';
import { typedApplierBoxes, type JsonRecordClass, type SyncRecordClass } from './realtime_sync_boxes';
import type { InboxEvent } from './realtime_sync_tables';
import { RealtimeFormatError, type RealtimeServerEvent, type RealtimeServerSnapshot } from './realtime_sync_transport';
import type { RealtimeZarnOutboxBridge } from './realtime_zarn_outbox_bridge';
import { RealtimeZarnModelCodecs } from './realtime_zarn_model_codecs';
import type { SyncRevisionService } from './sync_revision_service';

const CONSENT_BOX = 'admitting_consent_form_box';
const BOOKKEEPING_KEYS = ['zarnKey', 'runtimeType', 'value'];

/** The JSON object of a stored payload text. */
export const RealtimePayloadJson = {
  decode(text: string): Record<string, unknown> {
    const decoded: unknown = JSON.parse(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new RealtimeFormatError('Realtime inbox payload is not a JSON object.');
    }
    return decoded as Record<string, unknown>;
  },
};

/** Why an apply run did not happen: another one was running. */
export type ApplyOutcome = 'done' | 'busy';

/**
 * Writes server events into the record boxes under the revision rule,
 * without the outbox bridge sending them back, then moves the cursor and
 * has the screens that show the box reload.
 */
export class RealtimeInboxApplyService {
  private _busy = false;
  private readonly _typedBoxes = typedApplierBoxes();

  constructor(
    private readonly _inbox: RealtimeInboxService,
    private readonly _cursors: RealtimeCursorService,
    private readonly _bridge: RealtimeZarnOutboxBridge,
    private readonly _revisions: SyncRevisionService,
    private readonly _codec: RealtimePayloadCodec = RealtimePayloadCodec.instance,
  ) {}

  get isApplying(): boolean {
    return this._busy;
  }

  async applyPending(): Promise<ApplyOutcome> {
    if (this._busy) return 'busy';
    this._busy = true;
    try {
      const batch = await this._inbox.receivedEvents();
      if (batch.length === 0) return 'done';
      console.info(`Realtime inbox apply started: ${batch.length} event(s)`);
      for (const row of batch) {
        await this._inbox._writeStatus(row);
        try {
          await this._bridge.suppressDuringLocalApply(() => this._applyEvent(row));
          // The mark and the cursor commit together, in one write to disk.
          await this._inbox.markApplied(row, (tx) => this._cursors.updateLastServerSeqIn(tx, row.serverSeq));
          await refreshControllersForBox(row.boxName);
          console.info(`Realtime inbox applied: event=${row.eventId} serverSeq=${row.serverSeq} box=${row.boxName} key=${row.recordKey}`);
        } catch (error) {
          const setAside = await this._inbox.markFailed(row, error, error instanceof Error ? error.stack : undefined);
          console.warn(`Realtime inbox apply failed: event=${row.eventId} box=${row.boxName} key=${row.recordKey} error=${errorText(error)}`);
          if (setAside) {
            // One event that never applies must not hold every later one back.
            await this._cursors.updateLastServerSeq(row.serverSeq);
            console.warn(`Realtime inbox set aside: event=${row.eventId} serverSeq=${row.serverSeq} box=${row.boxName} key=${row.recordKey}`);
          }
        }
      }
      return 'done';
    } finally {
      this._busy = false;
    }
  }

  /** 'busy' when an apply is running: the caller must try the snapshot again later. */
  async applyServerSnapshot(snapshot: RealtimeServerSnapshot): Promise<ApplyOutcome> {
    if (this._busy) return 'busy';
    this._busy = true;
    try {
      console.info(
        `Realtime snapshot apply started: snapshot=${snapshot.snapshotId} baseSeq=${snapshot.baseServerSeq} records=${snapshot.records.length}`,
      );
      const touched = new Set<string>();
      await this._bridge.suppressDuringLocalApply(async () => {
        for (const record of snapshot.records) {
          await this._applyEvent(this._snapshotRecordToInboxEvent(record, snapshot.createdAt));
          touched.add(record.boxName);
        }
      });
      for (const boxName of touched) await refreshControllersForBox(boxName);
      await this._cursors.updateLastServerSeq(snapshot.baseServerSeq);
      await this._inbox.recordSnapshot(snapshot, DateTime.now().toUtc());
      console.info(`Realtime snapshot apply completed: snapshot=${snapshot.snapshotId} baseSeq=${snapshot.baseServerSeq}`);
      return 'done';
    } finally {
      this._busy = false;
    }
  }

  /** The conflict rule, then the applier, then the revision is recorded. */
  async _applyEvent(event: InboxEvent): Promise<void> {
    if (this._isLegacyFallbackPayload(event)) {
      console.info(`Realtime inbox skipped legacy fallback payload: event=${event.eventId} box=${event.boxName} key=${event.recordKey}`);
      return;
    }
    const payload = this._payloadForZarn(event);
    const decision = await this._revisions.evaluateIncoming(payload, event.recordKey, event.boxName, event.serverSeq);
    if (decision.hasLogicalRevision && !decision.shouldApply) {
      console.info(`Realtime inbox skipped by logical revision: box=${event.boxName} key=${event.recordKey} reason=${decision.reason}`);
      return;
    }
    // A legacy event is never forced: the appliers that keep timestamps compare them.
    await this._applyEventUnchecked(event, decision.hasLogicalRevision);
    if (decision.hasLogicalRevision) await this._revisions.acceptIncoming(payload, event.recordKey, event.boxName, event.serverSeq);
  }

  async _applyEventUnchecked(event: InboxEvent, force: boolean): Promise<void> {
    const reader = this._typedBoxes.get(event.boxName);
    if (reader) {
      await this._applyTypedBox(reader, event, force);
    } else if (event.boxName === CONSENT_BOX) {
      await this._applyConsentFormEvent(event, force);
    } else {
      const noteWrite = (record: unknown) => this._bridge.noteAppliedWrite(event.boxName, event.recordKey, record);
      if (await RealtimeZarnModelCodecs.applyEvent(event, force, noteWrite)) return;
      console.info(`Realtime inbox deferred: no Zarn applier yet for box=${event.boxName}; event=${event.eventId}`);
    }
  }

  async _typedBox<T extends object>(type: SyncRecordClass, boxName: string): Promise<BoxImpl<T>> {
    if (SecureZarn.store.isBoxOpen(boxName)) return SecureZarn.store.box(boxName, type as never) as BoxImpl<T>;
    return SecureZarn.openBox(boxName, type as never) as Promise<BoxImpl<T>>;
  }

  /**
   * With a revision the typed appliers always write. A legacy event keeps a
   * local record whose "updatedAt" is later than the incoming one.
   */
  async _applyTypedBox(type: JsonRecordClass, event: InboxEvent, force: boolean): Promise<void> {
    const box = await this._typedBox<object>(type, event.boxName);
    if (event.operation === 'delete') {
      this._bridge.noteAppliedWrite(event.boxName, event.recordKey, undefined);
      await box.delete(event.recordKey);
      return;
    }
    const record = type.fromJson(this._payloadForZarn(event) as JsonMap);
    if (!force && isOlderThanLocal(record, box.get(event.recordKey))) {
      console.info(`Realtime inbox skipped older legacy event: box=${event.boxName} key=${event.recordKey}`);
      return;
    }
    this._bridge.noteAppliedWrite(event.boxName, event.recordKey, record);
    await box.put(event.recordKey, record);
  }

  async _applyConsentFormEvent(event: InboxEvent, force: boolean): Promise<void> {
    registerAdaptersIfMissing(SecureZarn.store, [new AdmittingConsentFormModelAdapter()]);
    const box = await this._typedBox<AdmittingConsentFormModel>(AdmittingConsentFormModel, CONSENT_BOX);
    if (event.operation === 'delete') {
      this._bridge.noteAppliedWrite(CONSENT_BOX, event.recordKey, undefined);
      await box.delete(event.recordKey);
      return;
    }
    let form: AdmittingConsentFormModel;
    try {
      form = AdmittingConsentFormModel.fromJson(this._payloadForZarn(event) as JsonMap);
    } catch (error) {
      if (error instanceof InvalidConsentRecordError) throw new RealtimeFormatError('Consent form payload missing signature.');
      throw error;
    }
    const mrn = form.patientMrn.trim();
    if (mrn === '' || form.signatureBytes.length === 0) throw new RealtimeFormatError('Consent form payload missing signature.');
    const stored = box.get(form.patientMrn);
    if (!force && stored && form.updatedAt !== null && stored.updatedAt !== null && !form.updatedAt.isAfter(stored.updatedAt)) {
      console.info(`Realtime consent skipped older event: patient=${form.patientMrn}`);
      return;
    }
    this._bridge.noteAppliedWrite(CONSENT_BOX, form.patientMrn, form);
    await box.put(form.patientMrn, form);
  }

  _payloadForZarn(event: Pick<InboxEvent, 'payloadJson'>): Record<string, unknown> {
    const payload = RealtimePayloadJson.decode(event.payloadJson);
    for (const key of BOOKKEEPING_KEYS) delete payload[key];
    return payload;
  }

  _isLegacyFallbackPayload(event: Pick<InboxEvent, 'operation' | 'payloadJson'>): boolean {
    if (event.operation === 'delete') return false;
    const payload = RealtimePayloadJson.decode(event.payloadJson);
    return 'runtimeType' in payload && 'value' in payload && !('id' in payload);
  }

  _snapshotRecordToInboxEvent(record: RealtimeServerEvent, time: DateTime): InboxEvent {
    // Patient demographics never reach a box from a snapshot either.
    const payloadJson = this._codec.encode(PatientPiiRedactionPolicy.redactPayload(record.payload, record.boxName));
    const payloadHash = record.payloadHash ?? this._codec.hash(payloadJson);
    return {
      id: -1,
      eventId: record.eventId,
      serverSeq: record.serverSeq,
      boxName: record.boxName,
      recordKey: record.recordKey,
      operation: record.operation,
      payloadJson,
      payloadHash,
      beforePayloadHash: record.beforePayloadHash,
      afterPayloadHash: record.afterPayloadHash ?? payloadHash,
      schemaVersion: record.schemaVersion,
      deviceId: record.deviceId,
      staffId: record.staffId,
      staffName: record.staffName,
      hospitalId: record.hospitalId,
      status: 'received',
      lastError: null,
      receivedAt: time,
      appliedAt: null,
      createdAt: time,
      updatedAt: time,
    };
  }
}

/** True when both records carry "updatedAt" and the local one is later. */
function isOlderThanLocal(incoming: object, local: object | undefined): boolean {
  const incomingTime = (incoming as { updatedAt?: unknown }).updatedAt;
  const localTime = (local as { updatedAt?: unknown } | undefined)?.updatedAt;
  return incomingTime instanceof DateTime && localTime instanceof DateTime && incomingTime.isBefore(localTime);
}
