import {
  AdmittingConsentFormModel,
  AdmittingConsentFormModelAdapter,
  InvalidConsentRecordError,
} from '../../Models/Admitting_Module/admitting_consent_form_model';
import { registerAdaptersIfMissing, type JsonMap } from '../../Models/record';
import { DateTime } from '../../utils/date_time';
import { yieldToEventLoop } from '../../utils/yield_to_event_loop';
import type { BoxImpl } from '../../zarn/box/box';
import { PatientPiiRedactionPolicy } from '../security/patient_pii_redaction_policy';
import { SecureZarn } from '../security/secure_zarn';
import { refreshControllersForBox, refreshControllersForWrites } from './realtime_controller_refresh';
import type { RealtimeCursorService } from './realtime_cursor_service';
import { errorText, type RealtimeInboxService } from './realtime_inbox_service';
import { maskSyncRecordKey, RealtimePayloadCodec } from './realtime_payload_codec';
import { typedApplierBoxes, type JsonRecordClass, type SyncRecordClass } from './realtime_sync_boxes';
import { deletionRemovesLocal } from './legacy_deletion_rule';
import type { InboxEvent } from './realtime_sync_tables';
import { RealtimeFormatError, type RealtimeServerEvent, type RealtimeServerSnapshot } from './realtime_sync_transport';
import type { RealtimeZarnOutboxBridge } from './realtime_zarn_outbox_bridge';
import { RealtimeZarnModelCodecs } from './realtime_zarn_model_codecs';
import { keepWithheldMembers } from './realtime_withheld_fields';
import { mergeArrivedEntryLists } from '../../protocol/entry_list_merge';
import { memberTimesOf, withMemberTimes, type MemberTimes } from '../../protocol/record_member_merge';
import { MRN_KEYED_BOXES, StoredPatientKeys } from './stored_patient_key';
import { arrivalNameOf, boxesMovedToNames, COUNTER_KEYED_BOXES } from './counter_keyed_records';
import type { ArrivalIntent, RevisionItem, RevisionStep, SyncRevisionService } from './sync_revision_service';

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
  /** The server sequence of a failed row awaiting its next attempt; the received rows after it wait. */
  private _waitingFor: number | undefined;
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

  /** The server's numbering restarted: the server sequences recorded with revisions mean nothing now. */
  async forgetServerNumbering(): Promise<void> {
    await this._inbox.forgetServerSequences();
    await this._revisions.forgetServerSequences();
  }

  /**
   * Applies the received rows in server order. Consecutive rows of typed
   * boxes are applied as one run: one write per box, one revision write and
   * one transaction marking them applied with the cursor, made only after
   * those writes completed. A row that fails stops the pass: the rows after
   * it wait, received, until it is applied or set aside, as they would have
   * waited unpulled behind the held cursor.
   */
  async applyPending(): Promise<ApplyOutcome> {
    if (this._busy) return 'busy';
    this._busy = true;
    try {
      while (await this._applyPass()) {
        // The row the held rows waited for is settled: they go now.
      }
      return 'done';
    } finally {
      this._busy = false;
    }
  }

  /** One batch of received rows; true when rows were held back and need wait no longer. */
  private async _applyPass(): Promise<boolean> {
    await this._stopWaitingIfSettled();
    const waitingFor = this._waitingFor;
    const received = await this._inbox.receivedEvents();
    const waited = received.filter((row) => waitingFor === undefined || row.serverSeq <= waitingFor);
    if (waited.length === 0) return false;
    const storedKeys = await this._storedKeys(waited);
    const batch = waited.map((row) => this._atStoredKey(row, storedKeys));
    console.info(`Realtime inbox apply started: ${batch.length} event(s)`);
    await this._inbox.markApplyingAll(batch);
    await yieldToEventLoop();
    let left: readonly InboxEvent[] = [];
    const runs = runsOf(batch, (row) => this._typedBoxes.has(row.boxName));
    for (const [index, run] of runs.entries()) {
      const rest = run.batched ? await this._applyRun(run.rows) : await this._applyEach(run.rows);
      if (rest === undefined) continue;
      left = [...rest, ...runs.slice(index + 1).flatMap((later) => later.rows)];
      break;
    }
    if (left.length > 0) await this._inbox.markReceivedAgain(left);
    await this._stopWaitingIfSettled();
    return batch.length < received.length && this._waitingFor === undefined;
  }

  /** The cursor past the row waited for: it was applied or set aside (or a snapshot covered it). */
  private async _stopWaitingIfSettled(): Promise<void> {
    if (this._waitingFor !== undefined && (await this._cursors.lastServerSeq()) >= this._waitingFor) this._waitingFor = undefined;
  }

  /** One row at a time; the rows not reached when one failed, else undefined. */
  private async _applyEach(rows: readonly InboxEvent[]): Promise<readonly InboxEvent[] | undefined> {
    for (const [index, row] of rows.entries()) {
      if (!(await this._applyOne(row))) return rows.slice(index + 1);
    }
    return undefined;
  }

  /** False when the row failed and was not set aside. */
  private async _applyOne(row: InboxEvent): Promise<boolean> {
    try {
      await this._bridge.suppressDuringLocalApply(() => this._applyEvent(row));
      // The mark and the cursor commit together, in one write to disk.
      await this._inbox.markApplied(row, (tx) => this._cursors.updateLastServerSeqIn(tx, row.serverSeq, row.eventId));
      await refreshControllersForBox(row.boxName, [row.recordKey]);
      logApplied(row);
      return true;
    } catch (error) {
      return this._recordFailure(row, error);
    }
  }

  /** The failed attempt recorded; false when the row waits for its next attempt. */
  private async _recordFailure(row: InboxEvent, error: unknown): Promise<boolean> {
    const setAside = await this._inbox.markFailed(row, error, error instanceof Error ? error.stack : undefined);
    console.warn(`Realtime inbox apply failed: event=${row.eventId} box=${row.boxName} key=${row.recordKey} error=${errorText(error)}`);
    if (!setAside) {
      this._waitingFor = row.serverSeq;
      return false;
    }
    // One event that never applies must not hold every later one back.
    await this._cursors.updateLastServerSeq(row.serverSeq, row.eventId);
    console.warn(`Realtime inbox set aside: event=${row.eventId} serverSeq=${row.serverSeq} box=${row.boxName} key=${maskSyncRecordKey(row.recordKey)}`);
    return true;
  }

  /**
   * Rows of typed boxes: judged in order, as one at a time would judge them,
   * then written up to the first that fails. When a write fails nothing is
   * marked and the rows go one at a time instead (applying again is
   * harmless: a recorded revision is skipped, an unrecorded one rewrites the
   * same record). The rows not reached, else undefined.
   */
  private async _applyRun(rows: readonly InboxEvent[]): Promise<readonly InboxEvent[] | undefined> {
    let written: { failedAt: number; error?: unknown };
    try {
      written = await this._writeRun(rows);
    } catch (error) {
      console.warn(`Realtime inbox run of ${rows.length} event(s) applied one at a time: ${errorText(error)}`);
      return this._applyEach(rows);
    }
    const { failedAt } = written;
    const applied = rows.slice(0, failedAt);
    await yieldToEventLoop();
    try {
      if (applied.length > 0) {
        const last = applied.at(-1)!;
        await this._inbox.markAppliedAll(applied, (tx) => this._cursors.updateLastServerSeqIn(tx, last.serverSeq, last.eventId));
        for (const row of applied) logApplied(row);
      }
    } catch (error) {
      console.warn(`Realtime inbox marking ${applied.length} event(s) failed, applying one at a time: ${errorText(error)}`);
      return this._applyEach(rows);
    }
    await refreshControllersForWrites(applied);
    const failed = rows[failedAt];
    if (failed === undefined) return undefined;
    const rest = rows.slice(failedAt + 1);
    if (!(await this._recordFailure(failed, written.error))) return rest;
    return rest.length > 0 ? this._applyRun(rest) : undefined;
  }

  /**
   * The run's decisions, then its writes up to the first row that fails
   * (`failedAt`, the run's length when none does). Judging, writing and
   * recording the revisions are one step inside one apply window; the
   * record boxes are written before the revisions that vouch for them. A
   * record edited here after the judging keeps the edit: it is stamped
   * above the revisions accepted here and sent.
   */
  private async _writeRun(rows: readonly InboxEvent[]): Promise<{ failedAt: number; error?: unknown }> {
    const boxes = new Map<string, BoxImpl<object>>();
    for (const row of rows) {
      if (!boxes.has(row.boxName)) boxes.set(row.boxName, await this._typedBox<object>(this._typedBoxes.get(row.boxName)!, row.boxName));
    }
    await yieldToEventLoop();
    return this._bridge.suppressDuringLocalApply(() =>
      this._revisions.exclusive(async (step) => {
        const unchanged = new Map<string, () => boolean>();
        for (const row of rows) {
          const key = writeKey(row.boxName, row.recordKey);
          if (!unchanged.has(key)) unchanged.set(key, unchangedSinceNow(boxes.get(row.boxName)!, row.recordKey));
        }
        await this._stampUnstampedLocalChanges(step, rows);
        const localTimes = new Map<string, MemberTimes>();
        for (const row of rows) localTimes.set(writeKey(row.boxName, row.recordKey), await step.memberTimes(row.boxName, row.recordKey));
        const plans = rows.map((row) => this._planRow(row, boxes.get(row.boxName)!, localTimes.get(writeKey(row.boxName, row.recordKey))!));
        const prepared = plans.filter((plan): plan is PreparedRow => plan.kind === 'prepared');
        const decisions = await step.evaluateInOrder(
          prepared.map(({ row, payload, error }) => ({
            payload,
            recordKey: row.recordKey,
            boxName: row.boxName,
            serverSequence: row.serverSeq,
            canApply: error === undefined,
          })),
        );
        const decisionOf = new Map(prepared.map((plan, index) => [plan, decisions[index]!]));
        // Box name → record key → the record the run leaves there (undefined: deleted).
        const writes = new Map<string, Map<string, object | undefined>>();
        const accepted: { item: RevisionItem; record: object | undefined }[] = [];
        // Records written with local entries joined in: a new version of this device's, which the bridge stamps and sends.
        const joinedWrites = new Set<string>();
        let failure: { failedAt: number; error?: unknown } | undefined;
        for (const [index, plan] of plans.entries()) {
          if (plan.kind === 'failed') {
            failure = { failedAt: index, error: plan.error };
            break;
          }
          if (plan.kind === 'skipped') continue;
          const { row, payload, record, error } = plan;
          const decision = decisionOf.get(plan)!;
          if (decision.hasLogicalRevision && !decision.shouldApply) {
            console.info(`Realtime inbox skipped by logical revision: box=${row.boxName} key=${row.recordKey} reason=${decision.reason}`);
            continue;
          }
          if (error !== undefined) {
            failure = { failedAt: index, error };
            break;
          }
          const boxWrites = writes.get(row.boxName) ?? new Map<string, object | undefined>();
          writes.set(row.boxName, boxWrites);
          const local = boxWrites.has(row.recordKey) ? boxWrites.get(row.recordKey) : boxes.get(row.boxName)!.get(row.recordKey);
          // A legacy event is never forced: a later local "updatedAt" keeps the local record.
          if (record !== undefined && !decision.hasLogicalRevision && isOlderThanLocal(record, local)) {
            console.info(`Realtime inbox skipped older legacy event: box=${row.boxName} key=${row.recordKey}`);
            continue;
          }
          if (record === undefined && !deletionRemovesLocal(decision.hasLogicalRevision, local, payload)) {
            console.info(`Realtime inbox skipped older delete: box=${row.boxName} key=${maskSyncRecordKey(row.recordKey)}`);
            continue;
          }
          boxWrites.set(row.recordKey, record);
          if (plan.joined) joinedWrites.add(writeKey(row.boxName, row.recordKey));
          else joinedWrites.delete(writeKey(row.boxName, row.recordKey));
          if (decision.hasLogicalRevision) {
            const item = { payload, recordKey: row.recordKey, boxName: row.boxName, serverSequence: row.serverSeq };
            accepted.push({ item: plan.receivedHash === undefined ? item : { ...item, contentHash: plan.receivedHash }, record });
          }
        }
        // Each record as sync reads it from its box once written, and its hash: what its revision vouches for.
        const forms = new Map<object, { readonly form?: Record<string, unknown>; readonly hash?: string }>();
        const formOf = (item: RevisionItem, record: object) => {
          if (!forms.has(record)) forms.set(record, this._boxForm(item, record));
          return forms.get(record)!;
        };
        const revisions = accepted.map(({ item, record }) => {
          // The place holds what the run leaves there, which a later row of the run may have written.
          const left = writes.get(item.boxName)?.get(item.recordKey);
          const stored = { boxName: item.boxName, key: item.recordKey, hash: left === undefined ? null : (formOf(item, left).hash ?? null) };
          const read = record && formOf(item, record);
          return { ...item, contentHash: item.contentHash ?? read?.hash, stored, ...writtenAs(read?.form, item.payload) };
        });
        // The records and the revisions they arrived with are written as one: a cut between leaves neither alone.
        await step.acceptWritten(revisions, async () => {
          for (const [boxName, records] of writes) {
            const box = boxes.get(boxName)!;
            const puts = new Map<string, object>();
            const deletes: string[] = [];
            for (const [key, record] of records) {
              if (!unchanged.get(writeKey(boxName, key))!()) {
                logKeptLocalEdit(boxName, key);
                continue;
              }
              if (!joinedWrites.has(writeKey(boxName, key))) this._bridge.noteAppliedWrite(boxName, key, record);
              if (record === undefined) deletes.push(key);
              else puts.set(key, record);
            }
            // Checked and written in one go: the box changes as the call is made.
            if (puts.size > 0) await box.putAll(puts);
            if (deletes.length > 0) await box.deleteAll(deletes);
          }
        });
        return failure ?? { failedAt: rows.length };
      }),
    );
  }

  /**
   * A local change of these records that the bridge heard but has not
   * stamped yet is stamped first, so that the incoming record is judged
   * against it as against any local edit, instead of replacing it unweighed.
   */
  private async _stampUnstampedLocalChanges(step: RevisionStep, records: readonly Pick<InboxEvent, 'boxName' | 'recordKey'>[]): Promise<void> {
    const items = new Map<string, RevisionItem>();
    for (const { boxName, recordKey } of records) {
      const key = writeKey(boxName, recordKey);
      if (items.has(key)) continue;
      const payload = this._bridge.unstampedLocalChange(boxName, recordKey);
      if (payload) items.set(key, { payload, recordKey, boxName });
    }
    if (items.size > 0) await step.stampLocal([...items.values()], this._bridge.deviceId);
  }

  /** What a typed row is before its decision: skipped as a legacy fallback, unreadable, or read. */
  private _planRow(row: InboxEvent, box: BoxImpl<object>, localTimes: MemberTimes): RowPlan {
    try {
      if (this._isLegacyFallbackPayload(row)) {
        console.info(`Realtime inbox skipped legacy fallback payload: event=${row.eventId} box=${row.boxName} key=${row.recordKey}`);
        return { kind: 'skipped', row };
      }
      const received = this._payloadForZarn(row);
      const { payload, joined } = this._arrivalPayload(row, received, box.get(row.recordKey), localTimes);
      return { kind: 'prepared', row, payload, joined, receivedHash: joined ? this._revisions.hashPayload(received) : undefined, ...this._decodeRecord(row, payload) };
    } catch (error) {
      return { kind: 'failed', row, error };
    }
  }

  /** The record a typed row writes (none for a delete), or why it cannot be read. */
  private _decodeRecord(row: InboxEvent, payload: Record<string, unknown>): { record?: object; error?: unknown } {
    if (row.operation === 'delete') return {};
    try {
      return { record: this._typedBoxes.get(row.boxName)!.fromJson(payload as JsonMap) };
    } catch (error) {
      return { error };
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
      const written: InboxEvent[] = [];
      const setAside = await this._inbox.setAsideEventIds();
      const storedKeys = await this._storedKeys(snapshot.records);
      await this._bridge.suppressDuringLocalApply(async () => {
        for (const record of snapshot.records) {
          if (setAside.has(record.eventId)) continue;
          const applied = await this._applySnapshotRecord(record, snapshot.createdAt, storedKeys);
          if (applied) written.push(applied);
        }
      });
      await refreshControllersForWrites(written);
      await this._cursors.updateLastServerSeq(snapshot.baseServerSeq, snapshot.baseEventId);
      // A failed row is not fetched again across a snapshot: the rows after it wait no longer.
      this._waitingFor = undefined;
      await this._inbox.recordSnapshot(snapshot, DateTime.now().toUtc());
      console.info(`Realtime snapshot apply completed: snapshot=${snapshot.snapshotId} baseSeq=${snapshot.baseServerSeq}`);
      return 'done';
    } finally {
      this._busy = false;
    }
  }

  /**
   * The row applied, at the key it was stored under; undefined when the
   * record was set aside after its last attempt. Any earlier failure fails
   * the whole catch-up, which is taken again at the next cycle.
   */
  private async _applySnapshotRecord(record: RealtimeServerEvent, createdAt: DateTime, storedKeys: StoredKeys): Promise<InboxEvent | undefined> {
    try {
      const row = this._atStoredKey(this._snapshotRecordToInboxEvent(record, createdAt), storedKeys);
      await this._applyEvent(row);
      return row;
    } catch (error) {
      const setAside = await this._inbox.markSnapshotRecordFailed(record, error);
      console.warn(`Realtime snapshot record apply failed: event=${record.eventId} box=${record.boxName} key=${record.recordKey} error=${errorText(error)}`);
      if (!setAside) throw error;
      console.warn(
        `Realtime snapshot record set aside: event=${record.eventId} serverSeq=${record.serverSeq} box=${record.boxName} key=${maskSyncRecordKey(record.recordKey)}`,
      );
      return undefined;
    }
  }

  /** The stored MRNs of the boxes keyed by MRN, and the boxes moved from numbers to names, that these records write. */
  private async _storedKeys(records: readonly Pick<InboxEvent, 'boxName'>[]): Promise<StoredKeys> {
    const patients = new Map<string, StoredPatientKeys>();
    const numbered = new Map<string, BoxImpl<object>>();
    const named = records.some((record) => COUNTER_KEYED_BOXES.has(record.boxName)) ? await boxesMovedToNames() : new Set<string>();
    for (const boxName of [...MRN_KEYED_BOXES.keys(), ...[...COUNTER_KEYED_BOXES.keys()].filter((name) => named.has(name))]) {
      if (!records.some((record) => record.boxName === boxName)) continue;
      const box = await this._recordBox(boxName);
      if (!box) continue;
      if (MRN_KEYED_BOXES.has(boxName)) patients.set(boxName, new StoredPatientKeys(box));
      else numbered.set(boxName, box);
    }
    return { patients, numbered };
  }

  /**
   * A patient's record moved to the key its patient is stored under when
   * that MRN differs from the record's only by letter case or blanks: it is
   * judged, merged and written as the stored patient's.
   */
  private _atStoredKey(row: InboxEvent, storedKeys: StoredKeys): InboxEvent {
    const numbered = storedKeys.numbered.get(row.boxName);
    if (numbered && row.operation !== 'delete') return this._atRecordName(row, numbered);
    const storedKey = storedKeys.patients.get(row.boxName)?.resolve(row.recordKey) ?? row.recordKey;
    if (storedKey === row.recordKey) return row;
    console.info(`Realtime inbox joins a patient to its stored MRN spelling: key=${maskSyncRecordKey(row.recordKey)}`);
    if (row.operation === 'delete') return { ...row, recordKey: storedKey };
    const payload = RealtimePayloadJson.decode(row.payloadJson);
    const member = MRN_KEYED_BOXES.get(row.boxName)!;
    if (typeof payload[member] === 'string') payload[member] = storedKey;
    return { ...row, recordKey: storedKey, payloadJson: this._codec.encode(payload) };
  }

  /**
   * A record a device not yet moved to names sent under its box counter's
   * text, at the name it is stored under here: judged against, and written
   * over, the copy held under that name.
   */
  private _atRecordName(row: InboxEvent, box: BoxImpl<object>): InboxEvent {
    const payload = RealtimePayloadJson.decode(row.payloadJson);
    const name = arrivalNameOf(box, row.boxName, row.recordKey, payload);
    if (name === undefined) return row;
    console.info(`Realtime inbox names a numbered record as it is stored here: key=${maskSyncRecordKey(row.recordKey)}`);
    payload.id = name;
    if (typeof payload.zarnKey === 'string') payload.zarnKey = name;
    return { ...row, recordKey: name, payloadJson: this._codec.encode(payload) };
  }

  /**
   * The conflict rule, then the applier, then the revision is recorded, as
   * one step of the revision service. Runs inside an apply window: a record
   * edited here after the judging keeps the edit, which is stamped above
   * the revision accepted here and sent.
   */
  async _applyEvent(event: InboxEvent): Promise<void> {
    if (this._isLegacyFallbackPayload(event)) {
      console.info(`Realtime inbox skipped legacy fallback payload: event=${event.eventId} box=${event.boxName} key=${event.recordKey}`);
      return;
    }
    const box = await this._recordBox(event.boxName);
    const unchanged = box ? unchangedSinceNow(box, event.recordKey) : () => true;
    await this._revisions.exclusive(async (step) => {
      await this._stampUnstampedLocalChanges(step, [event]);
      const received = this._payloadForZarn(event);
      const decision = await step.evaluate(received, event.recordKey, event.boxName, event.serverSeq);
      if (decision.hasLogicalRevision && !decision.shouldApply) {
        console.info(`Realtime inbox skipped by logical revision: box=${event.boxName} key=${event.recordKey} reason=${decision.reason}`);
        return;
      }
      const { payload, joined } = this._arrivalPayload(event, received, box?.get(event.recordKey), await step.memberTimes(event.boxName, event.recordKey));
      const applied = payload === received ? event : { ...event, payloadJson: this._codec.encode(payload) };
      const item = { payload, recordKey: event.recordKey, boxName: event.boxName, serverSequence: event.serverSeq };
      // A legacy event is never forced: the appliers that keep timestamps compare them.
      if (!decision.hasLogicalRevision) return this._applyEventUnchecked(applied, false, unchanged, () => undefined, joined);
      // The record and the revision it arrived with are written as one: the intent is kept as the applier is about to write.
      let intent: ArrivalIntent | undefined;
      const beforeWrite = async (record: unknown) => {
        const { form, hash: formHash } = this._boxForm(event, record);
        // A record joined with local entries is remembered as it arrived: the bridge stamps what was written as this device's.
        const contentHash = joined ? this._revisions.hashPayload(received) : formHash;
        const stored = { boxName: event.boxName, key: event.recordKey, hash: record === undefined || record === null ? null : (formHash ?? null) };
        intent = await step.intendWritten([{ ...item, contentHash, stored, ...writtenAs(form, payload) }]);
      };
      try {
        await this._applyEventUnchecked(applied, true, unchanged, () => undefined, joined, beforeWrite);
      } catch (error) {
        await intent?.settle();
        throw error;
      }
      if (intent) await intent.commit();
      else await step.accept([{ ...item, contentHash: joined ? this._revisions.hashPayload(received) : undefined }]);
    });
  }

  /**
   * An applied record as the bridge reads the box, and its hash, so that a
   * later stamp of the unchanged record keeps the accepted revision and
   * finds changed only the members changed since; none (the payload is
   * kept) for a delete, a record not written or one that cannot be read.
   */
  private _boxForm(event: Pick<InboxEvent, 'boxName' | 'recordKey'>, record: unknown): { readonly form?: Record<string, unknown>; readonly hash?: string } {
    if (record === undefined || record === null) return {};
    try {
      const form = this._bridge._payloadForValue(event.boxName, event.recordKey, record);
      return { form, hash: this._revisions.hashPayload(form) };
    } catch {
      return {};
    }
  }

  /**
   * `unchanged` is asked just before each write; when the record changed
   * since the apply began, the box keeps the local edit.
   */
  async _applyEventUnchecked(
    event: InboxEvent,
    force: boolean,
    unchanged: () => boolean = () => true,
    onWrite: (record: unknown, hash: string | undefined) => void = () => undefined,
    joined = false,
    beforeWrite: (record: unknown) => Promise<void> = async () => undefined,
  ): Promise<void> {
    const noteWrite = async (record: unknown): Promise<boolean> => {
      await beforeWrite(record);
      // Asked after that wait: the box is written right after the answer, with no turn between.
      if (!unchanged()) {
        logKeptLocalEdit(event.boxName, event.recordKey);
        return false;
      }
      onWrite(record, joined ? undefined : this._bridge.noteAppliedWrite(event.boxName, event.recordKey, record));
      return true;
    };
    const reader = this._typedBoxes.get(event.boxName);
    if (reader) {
      await this._applyTypedBox(reader, event, force, noteWrite);
    } else if (event.boxName === CONSENT_BOX) {
      await this._applyConsentFormEvent(event, force, noteWrite);
    } else {
      if (await RealtimeZarnModelCodecs.applyEvent(event, force, noteWrite)) return;
      console.info(`Realtime inbox deferred: no Zarn applier yet for box=${event.boxName}; event=${event.eventId}`);
    }
  }

  /** The record box an event writes, opened as its applier opens it; none for a box without applier. */
  private async _recordBox(boxName: string): Promise<BoxImpl<object> | undefined> {
    const reader = this._typedBoxes.get(boxName);
    if (reader) return this._typedBox<object>(reader, boxName);
    if (boxName === CONSENT_BOX) return this._consentBox() as Promise<BoxImpl<object>>;
    return (await RealtimeZarnModelCodecs.byBoxName.get(boxName)?.openBox()) as BoxImpl<object> | undefined;
  }

  /**
   * What an arriving record writes: the received payload with this device's
   * values where the sender's upload blanks them, and the entries of its
   * lists merged with the local record's by id. `joined` when local entries
   * were joined in.
   */
  private _arrivalPayload(
    event: Pick<InboxEvent, 'boxName' | 'recordKey' | 'operation'>,
    received: Record<string, unknown>,
    local: unknown,
    localTimes: MemberTimes,
  ): { readonly payload: Record<string, unknown>; readonly joined: boolean } {
    if (event.operation === 'delete' || local === undefined || local === null) return { payload: this._withWithheldMembers(event, received, local), joined: false };
    // Weighed member by member, the local record with the save times its state holds.
    const localForm = withMemberTimes(this._localForm(event, local), localTimes);
    const kept = keepWithheldMembers(received, localForm, event.boxName);
    const { record, joined } = mergeArrivedEntryLists(event.boxName, kept, localForm);
    return { payload: record, joined };
  }

  /** The local record in the JSON form a received payload has. */
  private _localForm(event: Pick<InboxEvent, 'boxName' | 'recordKey'>, local: unknown): Record<string, unknown> {
    const localForm = RealtimePayloadJson.decode(this._codec.encode(this._bridge._payloadForValue(event.boxName, event.recordKey, local)));
    for (const key of BOOKKEEPING_KEYS) delete localForm[key];
    return localForm;
  }

  /** The received payload with this device's values where the sender's upload blanks them. */
  private _withWithheldMembers(event: Pick<InboxEvent, 'boxName' | 'recordKey' | 'operation'>, payload: Record<string, unknown>, local: unknown): Record<string, unknown> {
    if (event.operation === 'delete') return payload;
    if (local === undefined || local === null) return keepWithheldMembers(payload, undefined, event.boxName);
    return keepWithheldMembers(payload, this._localForm(event, local), event.boxName);
  }

  async _typedBox<T extends object>(type: SyncRecordClass, boxName: string): Promise<BoxImpl<T>> {
    if (SecureZarn.store.isBoxOpen(boxName)) return SecureZarn.store.box(boxName, type as never) as BoxImpl<T>;
    return SecureZarn.openBox(boxName, type as never) as Promise<BoxImpl<T>>;
  }

  /**
   * With a revision the typed appliers always write. A legacy event keeps a
   * local record whose "updatedAt" is later than the incoming one.
   */
  async _applyTypedBox(type: JsonRecordClass, event: InboxEvent, force: boolean, noteWrite: (record: unknown) => Promise<boolean>): Promise<void> {
    const box = await this._typedBox<object>(type, event.boxName);
    if (event.operation === 'delete') {
      await this._applyDeletion(box, event, force, noteWrite);
      return;
    }
    const record = type.fromJson(this._payloadForZarn(event) as JsonMap);
    if (!force && isOlderThanLocal(record, box.get(event.recordKey))) {
      console.info(`Realtime inbox skipped older legacy event: box=${event.boxName} key=${event.recordKey}`);
      return;
    }
    if (await noteWrite(record)) await box.put(event.recordKey, record);
  }

  /** A deletion, by the rule of every box: one without a revision keeps a record saved here after it was made. */
  private async _applyDeletion(box: BoxImpl<object>, event: InboxEvent, force: boolean, noteWrite: (record: unknown) => Promise<boolean>): Promise<void> {
    if (!deletionRemovesLocal(force, box.get(event.recordKey), this._payloadForZarn(event))) {
      console.info(`Realtime inbox skipped older delete: box=${event.boxName} key=${maskSyncRecordKey(event.recordKey)}`);
      return;
    }
    if (await noteWrite(undefined)) await box.delete(event.recordKey);
  }

  private _consentBox(): Promise<BoxImpl<AdmittingConsentFormModel>> {
    registerAdaptersIfMissing(SecureZarn.store, [new AdmittingConsentFormModelAdapter()]);
    return this._typedBox<AdmittingConsentFormModel>(AdmittingConsentFormModel, CONSENT_BOX);
  }

  async _applyConsentFormEvent(event: InboxEvent, force: boolean, noteWrite: (record: unknown) => Promise<boolean>): Promise<void> {
    const box = await this._consentBox();
    if (event.operation === 'delete') {
      await this._applyDeletion(box, event, force, noteWrite);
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
    if (await noteWrite(form)) await box.put(form.patientMrn, form);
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

/** Where arrivals of the boxes that name records other than by their key are stored here. */
interface StoredKeys {
  /** The stored MRN spellings of the boxes keyed by MRN. */
  readonly patients: ReadonlyMap<string, StoredPatientKeys>;
  /** The boxes whose records an earlier version numbered. */
  readonly numbered: ReadonlyMap<string, BoxImpl<object>>;
}

interface PreparedRow {
  readonly kind: 'prepared';
  readonly row: InboxEvent;
  readonly payload: Record<string, unknown>;
  /** Local entries joined into the received record's lists. */
  readonly joined: boolean;
  /** When joined: the content hash of the record as received, remembered with its revision. */
  readonly receivedHash?: string;
  readonly record?: object;
  readonly error?: unknown;
}

type RowPlan = PreparedRow | { readonly kind: 'skipped'; readonly row: InboxEvent } | { readonly kind: 'failed'; readonly row: InboxEvent; readonly error: unknown };

/** Consecutive rows split by whether `batched` holds for them. */
function runsOf(rows: readonly InboxEvent[], batched: (row: InboxEvent) => boolean): { batched: boolean; rows: InboxEvent[] }[] {
  const runs: { batched: boolean; rows: InboxEvent[] }[] = [];
  for (const row of rows) {
    const inRun = batched(row);
    const last = runs.at(-1);
    if (last && last.batched === inRun) last.rows.push(row);
    else runs.push({ batched: inRun, rows: [row] });
  }
  return runs;
}

/** Whether the box still holds, under `key`, what it holds now. */
function unchangedSinceNow(box: Pick<BoxImpl<object>, 'get'>, key: string): () => boolean {
  const seen = box.get(key);
  return () => box.get(key) === seen;
}

function writeKey(boxName: string, recordKey: string): string {
  return `${boxName}\u0000${recordKey}`;
}

function logKeptLocalEdit(boxName: string, recordKey: string): void {
  console.info(`Realtime inbox kept a local edit made during the apply: box=${boxName} key=${maskSyncRecordKey(recordKey)}`);
}

function logApplied(row: InboxEvent): void {
  console.info(`Realtime inbox applied: event=${row.eventId} serverSeq=${row.serverSeq} box=${row.boxName} key=${row.recordKey}`);
}

/** True when both records carry "updatedAt" and the local one is later. */
function isOlderThanLocal(incoming: object, local: object | undefined): boolean {
  const incomingTime = (incoming as { updatedAt?: unknown }).updatedAt;
  const localTime = (local as { updatedAt?: unknown } | undefined)?.updatedAt;
  return incomingTime instanceof DateTime && localTime instanceof DateTime && incomingTime.isBefore(localTime);
}

/**
 * The record as its box holds it, with the save times the arrival carries, where that form is known: a reader may
 * fill what the payload left blank (a default), which a later stamp would otherwise take for a change made here.
 */
function writtenAs(form: Record<string, unknown> | undefined, payload: Record<string, unknown>): { readonly written?: Record<string, unknown> } {
  return form ? { written: withMemberTimes(form, memberTimesOf(payload)) } : {};
}
