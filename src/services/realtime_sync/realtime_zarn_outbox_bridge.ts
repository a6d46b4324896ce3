import type { ZarnKey } from '../../zarn/binary/zarn_key';
import type { BoxImpl } from '../../zarn/box/box';
import { BoxEvent } from '../../zarn/box/box_event';
import type { StreamSubscription } from '../../zarn/util/event_stream';
import { JsonReal } from '../../Models/record';
import { DateTime } from '../../utils/date_time';
import { pagePace } from '../../helper/page_pace';
import { type SlicedWork, slicedWork } from '../../zarn/util/sliced_work';
import { SecureZarn } from '../security/secure_zarn';
import { maskSyncRecordKey } from './realtime_payload_codec';
import { UNSENT_MARK, type RealtimeOutboxService, type RecordMark } from './realtime_outbox_service';
import { PendingRecordMarks } from './realtime_record_marks';
import { syncBoxBindings, type SyncBoxBinding } from './realtime_sync_boxes';
import { syncPayloadForValue } from './realtime_sync_record_form';
import { currentStaffFromSession } from './signed_in_staff';
import { SYNC_REVISION_KEY, SyncRevisionService, type DeletedRecord } from './sync_revision_service';

type Payload = Record<string, unknown>;

/** The payload last stamped for a record here. */
class StampedPayload {
  constructor(readonly payload: Payload) {}
}

/**
 * A record's state before its next local change: the stamped payload last
 * queued for it, or the record object its box held when the bridge last
 * read or applied it, whose payload is built only when a change needs it.
 * Boxes already hold those objects, so the bridge keeps no second copy of
 * every record; that holds because a stored record object is never changed
 * in place (each write stores a new one).
 */
type Snapshot = unknown;

export const RESCAN_INTERVAL_MS = 2_000;
const DELETED = Symbol('deleted');

/**
 * The writes one local apply made: (box, key) → the very record objects it
 * stored (or the deletion mark). Box events that arrived before the window
 * closed and carry one are the apply's own writes and are not sent back;
 * anything else (a local edit made while the apply ran) is.
 */
interface ApplyWindow {
  readonly expected: Map<string, AppliedWrite[]>;
  readonly done: Promise<void>;
  /** The arrival number of the last box event delivered before the window closed. */
  closedAt?: number;
}

/** A record an apply stored (or the deletion mark), with its payload and mark once worked out, so its box event reuses them. */
interface AppliedWrite {
  readonly value: unknown;
  readonly form?: AppliedForm;
  /** An arrival from a peer or a backup: sent to the hospital server with the revision it arrived with, never stamped anew. */
  readonly forward?: true;
  /** A forwarded deletion's payload, as the arrival recorded its revision for it. */
  readonly payload?: Payload;
}

/** An applied record as the bridge reads it: its payload (none for a deletion) and its content mark (null: gone). */
interface AppliedForm {
  readonly payload?: Payload;
  readonly hash: string | null;
}

/**
 * Turns every change of a synchronised box into a stamped outbox event.
 * Controllers only write their boxes; the bridge watches every open bound
 * box and handles the changes one at a time, in arrival order.
 */
/** A record an arrival stored, or a record it deleted with the deletion payload whose revision it recorded. */
export type ArrivedChange =
  | { readonly boxName: string; readonly recordKey: string; readonly record: unknown }
  | { readonly boxName: string; readonly recordKey: string; readonly deletion: Payload };

/** A local write of one record: its new value, or its deletion. */
type LocalChange = { readonly deleted: true } | { readonly deleted: false; readonly value: unknown };

/** A box change heard and not yet stamped; `payload` once an apply stamped it early, so the bridge's stamp matches. */
interface HeardChange {
  readonly key: ZarnKey;
  readonly change: LocalChange;
  payload?: Payload;
  /** The content compared when it is stamped: the payload's own hash where already worked out, or a deletion's recorded one. */
  readonly contentHash?: string;
}

export class RealtimeZarnOutboxBridge {
  static readonly defaultBoxNames: readonly string[] = syncBoxBindings().map((b) => b.boxName);

  readonly boxNames = RealtimeZarnOutboxBridge.defaultBoxNames;
  readonly rescanInterval = RESCAN_INTERVAL_MS;
  readonly revisions = SyncRevisionService.instance;

  private readonly _bindingsByName = new Map(syncBoxBindings().map((b) => [b.boxName, b]));
  private readonly _subscriptions = new Map<string, StreamSubscription>();
  /** Each known record's state before its next local change, by box (the payload is its before-payload); a key held is a record known here. */
  private readonly _snapshots = new Map<string, Map<string, Snapshot>>();
  private _rescanTimer: ReturnType<typeof setInterval> | undefined;
  private _eventChain: Promise<void> = Promise.resolve();
  private _stepsWaiting = 0;
  private _stepWork: SlicedWork = slicedWork();
  private _started = false;
  private _arrivals = 0;
  private readonly _openWindows: ApplyWindow[] = [];
  private _closedWindows: ApplyWindow[] = [];
  /** Records whose change could not be queued; the re-scan queues their current state again. */
  private readonly _unqueued = new Map<string, { readonly boxName: string; readonly key: ZarnKey }>();
  /** Marks of applied records still to be written. */
  private readonly _appliedMarks = new PendingRecordMarks();
  private _markFlushScheduled = false;
  /** Attached boxes whose unsent records could not be looked for yet; the re-scan tries again. */
  private readonly _unswept = new Set<string>();
  private _stopHearingOpens: (() => void) | undefined;
  /** Box changes received and not yet handled, by record: the search for unsent records leaves those to their events. */
  private readonly _eventsWaiting = new Map<string, number>();
  /** Box changes heard and not yet stamped or found to be an apply's own, by record. */
  private readonly _unstamped = new Map<string, HeardChange[]>();

  /** The started bridges, each watching the boxes of its store. */
  private static readonly _running = new Set<RealtimeZarnOutboxBridge>();
  private _store: typeof SecureZarn.store | undefined;

  constructor(
    readonly deviceId: string,
    readonly outbox: RealtimeOutboxService,
  ) {}

  /** The started bridge watching the boxes of the store open now, if sync runs. */
  static forCurrentStore(): RealtimeZarnOutboxBridge | undefined {
    const store = SecureZarn.store;
    return [...this._running].find((bridge) => bridge._store === store);
  }

  get isStarted(): boolean {
    return this._started;
  }

  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    // A box opened from now on is watched before its opener can write to it (boxes of this store only).
    const store = SecureZarn.store;
    this._store = store;
    RealtimeZarnOutboxBridge._running.add(this);
    this._stopHearingOpens = SecureZarn.onBoxOpened(() => {
      if (SecureZarn.store === store) this.attachOpenBoxesNow();
    });
    this._attachOpenBoxes();
    this._rescanTimer = setInterval(() => this._rescan(), this.rescanInterval);
  }

  attachOpenBoxesNow(): void {
    if (this._started) this._attachOpenBoxes();
  }

  /**
   * Runs a local apply of server data. The apply names each record it wrote
   * with `noteAppliedWrite`; the box events of exactly those writes are
   * dropped, every other change is queued as usual.
   */
  async suppressDuringLocalApply<T>(action: () => Promise<T>): Promise<T> {
    let close!: () => void;
    const window: ApplyWindow = { expected: new Map(), done: new Promise((resolve) => (close = resolve)) };
    this._openWindows.push(window);
    try {
      return await action();
    } finally {
      window.closedAt = this._arrivals;
      this._openWindows.splice(this._openWindows.indexOf(window), 1);
      if (window.expected.size > 0) this._closedWindows.push(window);
      close();
    }
  }

  /**
   * Inside an apply, just before it stores `record` under (box, key);
   * undefined before a delete. The record's content hash as the bridge
   * reads it, when one was worked out.
   */
  noteAppliedWrite(boxName: string, recordKey: string, record: unknown): string | undefined {
    const window = this._openWindows.at(-1);
    if (!window) return undefined;
    const form = this._appliedForm(boxName, recordKey, record);
    if (form) this._noteMark(boxName, recordKey, form.hash, this._arrivals);
    const key = writeKey(boxName, recordKey);
    window.expected.set(key, [...(window.expected.get(key) ?? []), { value: record === undefined ? DELETED : record, form }]);
    return form?.hash ?? undefined;
  }

  /**
   * Inside an arrival's window (a peer's records, a restored backup), once
   * the arrival wrote and recorded them: the writes and deletions are no
   * edits of this device's. Their box events queue them for the hospital
   * server with the revisions the arrival recorded, and a local change
   * heard before one of them, which it replaced, is not sent.
   */
  forwardArrivals(changes: readonly ArrivedChange[]): void {
    for (const change of changes) {
      if ('deletion' in change) this._noteArrival(change.boxName, change.recordKey, { value: DELETED, forward: true, payload: change.deletion });
      else this._noteArrival(change.boxName, change.recordKey, { value: change.record, forward: true });
    }
  }

  private _noteArrival(boxName: string, recordKey: string, write: AppliedWrite): void {
    const window = this._openWindows.at(-1);
    if (!window) return;
    const key = writeKey(boxName, recordKey);
    window.expected.set(key, [...(window.expected.get(key) ?? []), { ...write, value: write.value === undefined ? DELETED : write.value }]);
  }

  /**
   * The payload of a local change of the record that was heard but not yet
   * stamped, while the box still holds it. An apply stamps it inside its
   * step before judging, so that the change is weighed as the local edit it
   * is; the bridge's own stamp of it then keeps that revision.
   */
  unstampedLocalChange(boxName: string, recordKey: string): Payload | undefined {
    const heard = this._unstamped.get(writeKey(boxName, recordKey));
    if (!heard) return undefined;
    const box = SecureZarn.store.getBoxWithoutCheckInternal(boxName);
    if (!box?.isOpen) return undefined;
    const current = (key: ZarnKey) => (box.containsKey(key) ? box.get(key) : DELETED);
    const held = [...heard].reverse().find((entry) => current(entry.key) === valueOf(entry.change));
    if (!held || this._isAppliedWrite(boxName, recordKey, valueOf(held.change))) return undefined;
    try {
      const payload = held.payload ?? this._localPayload(boxName, recordKey, held.change);
      this.revisions.hashPayload(payload);
      return (held.payload = payload);
    } catch (error) {
      // Left to the bridge's own stamp, which reports it.
      console.warn(`Realtime Zarn bridge could not read ${boxName}/${maskSyncRecordKey(recordKey)} before an apply: ${String(error)}`);
      return undefined;
    }
  }

  /**
   * Looks again for unsent records in every watched box, as at their attach: after a server reset, all of them,
   * and the deletions made or taken here of records the box no longer holds.
   */
  searchEveryBoxAgain(): void {
    for (const name of this._subscriptions.keys()) this._scheduleStep(() => this._queueUnsentRecords(name));
  }

  /** Completes once every box change received so far has been handled. */
  async whenIdle(): Promise<void> {
    let tail: Promise<void>;
    do {
      tail = this._eventChain;
      await tail.catch(() => undefined);
    } while (tail !== this._eventChain);
  }

  async dispose(): Promise<void> {
    RealtimeZarnOutboxBridge._running.delete(this);
    this._stopHearingOpens?.();
    this._stopHearingOpens = undefined;
    if (this._rescanTimer !== undefined) clearInterval(this._rescanTimer);
    this._rescanTimer = undefined;
    const subscriptions = [...this._subscriptions.values()];
    this._subscriptions.clear();
    for (const subscription of subscriptions) subscription.cancel();
    await this.whenIdle();
    this._started = false;
  }

  private _rescan(): void {
    this._attachOpenBoxes();
    for (const name of [...this._unswept]) this._scheduleStep(() => this._queueUnsentRecords(name));
    if (this._appliedMarks.size > 0) this._scheduleMarkFlush();
    const retries = [...this._unqueued.values()];
    this._unqueued.clear();
    for (const { boxName, key } of retries) {
      const box = SecureZarn.store.getBoxWithoutCheckInternal(boxName);
      // A write still waiting for the file brings its own event; should it fail, this retry comes again.
      if (!box?.isOpen || box.isPending(key)) {
        this._unqueued.set(writeKey(boxName, keyText(key)), { boxName, key });
        continue;
      }
      const value = box.get(key);
      this._scheduleZarnEvent(boxName, new BoxEvent(key, value, value === undefined), ++this._arrivals);
    }
  }

  /** Never opens a box; a box that fails to attach is tried again at the next scan. */
  private _attachOpenBoxes(): void {
    for (const name of this.boxNames) {
      if (this._subscriptions.has(name)) continue;
      if (!SecureZarn.store.isBoxOpen(name)) continue;
      const binding = this._bindingsByName.get(name)!;
      try {
        this._captureSnapshot(name, binding);
        const subscription = SecureZarn.store.box(name, binding.recordType).watch().listen((event) => {
          const arrival = ++this._arrivals;
          this._scheduleZarnEvent(name, event, arrival);
        });
        this._subscriptions.set(name, subscription);
        console.info(`Realtime Zarn bridge watching ${name}`);
        this._scheduleStep(() => this._queueUnsentRecords(name));
      } catch (error) {
        console.warn(`Realtime Zarn bridge attach failed for ${name}: ${String(error)}`);
      }
    }
  }

  _captureSnapshot(boxName: string, binding: SyncBoxBinding): void {
    const box = SecureZarn.store.box(boxName, binding.recordType);
    const held = new Map<string, Snapshot>();
    for (const key of box.keys) held.set(keyText(key), box.get(key));
    this._snapshots.set(boxName, held);
  }

  private _scheduleZarnEvent(boxName: string, event: BoxEvent, arrival: number): void {
    const key = writeKey(boxName, event.key === undefined || event.key === null ? '' : keyText(event.key));
    this._eventsWaiting.set(key, (this._eventsWaiting.get(key) ?? 0) + 1);
    const heard: HeardChange = { key: event.key, change: event.deleted ? { deleted: true } : { deleted: false, value: event.value } };
    this._unstamped.set(key, [...(this._unstamped.get(key) ?? []), heard]);
    const settled = () => {
      const left = this._unstamped.get(key)?.filter((entry) => entry !== heard) ?? [];
      if (left.length > 0) this._unstamped.set(key, left);
      else this._unstamped.delete(key);
    };
    this._scheduleStep(async () => {
      const left = (this._eventsWaiting.get(key) ?? 1) - 1;
      if (left > 0) this._eventsWaiting.set(key, left);
      else this._eventsWaiting.delete(key);
      try {
        await this._queueZarnEvent(boxName, event, arrival, heard, settled);
      } finally {
        settled();
      }
    });
  }

  private _scheduleStep(step: () => Promise<void>): void {
    // A chain begun idle starts a fresh slice; its steps still run one after another, in the order they came.
    if (this._stepsWaiting++ === 0) this._stepWork = slicedWork();
    const work = this._stepWork;
    this._eventChain = this._eventChain
      .catch(() => undefined)
      .then(async () => {
        try {
          // A burst of changes settles without a write awaiting real input and output: the page gets its turns between two of them.
          if (work.due()) await work.turn();
          await step();
        } finally {
          this._stepsWaiting -= 1;
        }
      });
  }

  private async _applyWindowsClosed(): Promise<void> {
    while (this._openWindows.length > 0) await Promise.all(this._openWindows.map((w) => w.done));
  }

  /**
   * Queues every record of the box whose content differs from its mark:
   * writes made while sync did not run (before its start, or in a session
   * whose start failed) or whose event could not be queued. A record is
   * thus sent once, however many starts follow, and applied records (marked
   * when applied) are not sent back.
   */
  private async _queueUnsentRecords(boxName: string): Promise<void> {
    await this._applyWindowsClosed();
    this._unswept.delete(boxName);
    const box = SecureZarn.store.getBoxWithoutCheckInternal(boxName);
    if (!this._subscriptions.has(boxName) || !box?.isOpen) return;
    try {
      await this._queueUnsentRecordsOf(boxName, box);
    } catch (error) {
      // Looked for again at the next scan; what was queued meanwhile carries its mark.
      this._unswept.add(boxName);
      console.warn(`Realtime Zarn bridge could not look for unsent records of ${boxName}: ${String(error)}`);
    }
  }

  private async _queueUnsentRecordsOf(boxName: string, box: BoxImpl<unknown>): Promise<void> {
    const marks = await this.outbox.recordMarks(boxName);
    // Only a box of an upgraded database, once: what its journal names was exchanged before marks were kept and is not sent again.
    const journal = await this.outbox.journalKeysToSeed(boxName);
    let queued = 0;
    const seeded: RecordMark[] = [];
    const eventWaiting = (recordKey: string) => this._eventsWaiting.has(writeKey(boxName, recordKey));
    // A box of thousands of records sent already is hashed through without a write: the page gets its turns meanwhile.
    const pace = pagePace();
    for (const key of box.keys) {
      if (pace.due()) await pace.turn();
      const recordKey = keyText(key);
      // A record a write is still putting in the file is handled with that write's event, once it lands.
      if (recordKey === '' || box.isPending(key) || eventWaiting(recordKey)) continue;
      const value = box.get(key);
      let payload: Payload;
      let hash: string;
      try {
        payload = this._payloadForValue(boxName, recordKey, value);
        hash = this.revisions.hashPayload(payload);
      } catch (error) {
        // Its change could not be queued either; the other records still are.
        console.warn(`Realtime Zarn bridge could not read ${boxName}/${maskSyncRecordKey(recordKey)} for sending: ${String(error)}`);
        continue;
      }
      const pending = this._appliedMarks.get(boxName, recordKey);
      const mark = pending === undefined ? marks.get(recordKey) : pending;
      if (mark === hash) continue;
      if (mark === undefined && journal?.has(recordKey)) {
        seeded.push({ boxName, recordKey, contentHash: hash });
        continue;
      }
      const known = mark !== undefined && mark !== null && mark !== UNSENT_MARK;
      // Sent with the payload and hash worked out above: a record of thousands of entries is not read through again.
      const change: LocalChange = { deleted: false, value };
      await this._queueLocalChange(boxName, recordKey, key, change, known ? 'update' : 'insert', { key, change, payload, contentHash: hash });
      queued += 1;
    }
    const held = new Set([...box.keys].map(keyText));
    const writing = new Set([...box.pendingKeys()].map(keyText));
    // A record moved to another key of its box is held there: its old key is neither deleted nor lost.
    const moved = await this.revisions.movedRecords(boxName, [...marks.keys()].filter((recordKey) => !held.has(recordKey)));
    const gone = [...marks.keys()].filter(
      (recordKey) =>
        !held.has(recordKey) && !moved.has(recordKey) && !writing.has(recordKey) && !eventWaiting(recordKey) && this._appliedMarks.get(boxName, recordKey) === undefined,
    );
    if (await SecureZarn.hasRecordsSetAside(boxName)) {
      // Started empty or cut back: what is gone was lost here, not deleted, and is asked for again.
      // A box that still holds every marked record lost nothing the hospital could give back.
      if ([...marks.keys()].some((recordKey) => !held.has(recordKey) && !moved.has(recordKey))) await this._askForRecordsAgain(boxName, gone);
      else await SecureZarn.settleRecordsSetAside(boxName);
    } else {
      // A marked record a whole box no longer holds was deleted while sync did not listen, here or by an arrival
      // whose deletion is recorded (and goes with the revision it came with).
      const recorded = gone.length > 0 ? await this._recordedDeletions(boxName) : new Map<string, DeletedRecord>();
      for (const recordKey of gone) {
        await this._queueDeletion(boxName, recordKey, recorded.get(recordKey));
        queued += 1;
      }
    }
    // After a server reset the server has none of the deletions: a device sending its older copy would bring the record back.
    // Noted in the revision box once queued, so a start after a kill still sends them, and a box opened later too.
    const unsent = await this.revisions.deletionsUnsentSinceReset(boxName);
    if (unsent) {
      for (const deletion of unsent.deletions) {
        const { recordKey } = deletion;
        if (held.has(recordKey) || writing.has(recordKey) || eventWaiting(recordKey) || gone.includes(recordKey)) continue;
        await this._queueDeletion(boxName, recordKey, deletion);
        queued += 1;
      }
      await this.revisions.noteDeletionsSentAgain(boxName, unsent.epoch);
    }
    if (queued > 0) console.info(`Realtime Zarn bridge queued ${queued} unsent record(s) of ${boxName}`);
    await this.outbox.writeRecordMarks(seeded, journal === undefined ? undefined : boxName);
  }

  private async _recordedDeletions(boxName: string): Promise<Map<string, DeletedRecord>> {
    return new Map((await this.revisions.deletedRecords(boxName)).map((deletion) => [deletion.recordKey, deletion]));
  }

  /** Queues the deletion of a record the box no longer holds: with the revision recorded for it, where one is. */
  private async _queueDeletion(boxName: string, recordKey: string, recorded: DeletedRecord | undefined): Promise<void> {
    const change: LocalChange = { deleted: true };
    if (!recorded) {
      await this._queueLocalChange(boxName, recordKey, recordKey, change, 'delete');
      return;
    }
    const payload = { zarnKey: recordKey, isDeleted: true, deletedAt: recorded.deletedAt ?? DateTime.now().toUtc().toIso8601String() };
    await this._queueLocalChange(boxName, recordKey, recordKey, change, 'delete', { key: recordKey, change, payload, contentHash: recorded.contentHash ?? undefined });
  }

  /**
   * Records gone from a box without a deletion: the device forgets it held
   * them and catches up from the server's snapshot, which brings back each
   * one the hospital has. Ends the box's note only once that is asked for.
   */
  private async _askForRecordsAgain(boxName: string, recordKeys: readonly string[]): Promise<void> {
    await this.revisions.forgetRecords(boxName, recordKeys);
    await this.outbox.forgetRecordsAndCatchUp(boxName, recordKeys);
    await SecureZarn.settleRecordsSetAside(boxName);
    if (recordKeys.length > 0) console.warn(`Realtime Zarn bridge asks the server again for ${recordKeys.length} record(s) missing from ${boxName}`);
  }

  /** An applied record's payload and mark; none when it cannot be read. */
  private _appliedForm(boxName: string, recordKey: string, record: unknown): AppliedForm | undefined {
    if (record === undefined) return { hash: null };
    try {
      const payload = this._payloadForValue(boxName, recordKey, record);
      return { payload, hash: this.revisions.hashPayload(payload) };
    } catch {
      // Unmarked, the record is sent once at the next start: harmless, where failing the apply would not be.
      return undefined;
    }
  }

  /** An applied record's mark, noted now and written by a step of the chain once the applies have ended. */
  private _noteMark(boxName: string, recordKey: string, hash: string | null, noted: number): void {
    this._appliedMarks.note(boxName, recordKey, hash, noted);
    this._scheduleMarkFlush();
  }

  private _scheduleMarkFlush(): void {
    if (this._markFlushScheduled) return;
    this._markFlushScheduled = true;
    this._scheduleStep(async () => {
      await this._applyWindowsClosed();
      this._markFlushScheduled = false;
      const marks = this._appliedMarks.take();
      try {
        await this.outbox.writeRecordMarks(marks);
      } catch (error) {
        // Kept for the next flush; lost only with the session, which costs one resend at the next start.
        this._appliedMarks.putBack(marks);
        console.warn(`Realtime Zarn bridge could not write ${marks.length} applied record mark(s): ${String(error)}`);
      }
    });
  }

  /** `settled` is called as soon as the change is known to be an apply's own, before any other step can look at it. */
  private async _queueZarnEvent(boxName: string, event: BoxEvent, arrival: number, heard: HeardChange, settled: () => void): Promise<void> {
    // Whether a change is an apply's own write is known only once that apply has ended.
    await this._applyWindowsClosed();
    const recordKey = event.key === undefined || event.key === null ? '' : keyText(event.key);
    if (recordKey === '') return;

    const snapshots = this._trackedBox(boxName);

    const applied = this._appliedWriteOf(boxName, recordKey, event, arrival);
    if (applied?.forward) {
      settled();
      this._appliedMarks.supersede(boxName, recordKey, arrival);
      const operation = event.deleted ? 'delete' : snapshots.has(recordKey) ? 'update' : 'insert';
      if (applied.payload) heard.payload = applied.payload;
      await this._queueLocalChange(boxName, recordKey, event.key, heard.change, operation, heard);
      return;
    }
    if (applied) {
      settled();
      // The applied state is what the next local write of the record is compared with.
      if (event.deleted) snapshots.delete(recordKey);
      else snapshots.set(recordKey, event.value);
      // A mark noted with the write was flushed ahead of this event (the flush was queued first); noting it again would write it twice.
      if (applied.form) return;
      const form = this._appliedForm(boxName, recordKey, event.deleted ? undefined : event.value);
      if (form) this._noteMark(boxName, recordKey, form.hash, arrival);
      return;
    }

    this._appliedMarks.supersede(boxName, recordKey, arrival);
    const operation = event.deleted ? 'delete' : snapshots.has(recordKey) ? 'update' : 'insert';
    await this._queueLocalChange(boxName, recordKey, event.key, heard.change, operation, heard);
  }

  /** The snapshots kept for `boxName`, started empty the first time. */
  private _trackedBox(boxName: string): Map<string, Snapshot> {
    const snapshots = this._snapshots.get(boxName) ?? new Map<string, Snapshot>();
    this._snapshots.set(boxName, snapshots);
    return snapshots;
  }

  /** Stamps one local change and queues it with the record's new mark; the payload an apply stamped early is the one stamped. */
  private async _queueLocalChange(
    boxName: string,
    recordKey: string,
    key: ZarnKey,
    change: LocalChange,
    operation: 'insert' | 'update' | 'delete',
    heard?: HeardChange,
  ): Promise<void> {
    const snapshots = this._trackedBox(boxName);
    const before = snapshots.get(recordKey);
    const beforePayload = this._snapshotPayload(snapshots, boxName, recordKey);
    const payload = heard?.payload ?? this._localPayload(boxName, recordKey, change);
    // Until the change is queued an apply may still find it unstamped: its early stamp must see this very payload
    // (a delete's is made with the time), or it stamps a second revision that is never sent.
    if (heard) heard.payload = payload;
    const contentMark = change.deleted ? null : (heard?.contentHash ?? this.revisions.hashPayload(payload));
    const stamped = await this.revisions.stampLocalIfCurrent(
      payload,
      recordKey,
      boxName,
      this.deviceId,
      () => !this._replacedByApply(boxName, recordKey, key, change),
      heard?.contentHash ?? contentMark ?? undefined,
    );
    if (!stamped) {
      // An apply wrote over this change before it was stamped: the box shows the applied version, so that one stands.
      this._unqueued.delete(writeKey(boxName, recordKey));
      console.info(`Realtime Zarn bridge dropped a change an apply replaced: ${boxName}/${maskSyncRecordKey(recordKey)}`);
      return;
    }
    // A record of thousands of entries is encoded over a few turns of the page; this chain queues one change at a time.
    const work = slicedWork();
    // The snapshot as it is now: an apply may have replaced it while the stamp was awaited.
    const current = snapshots.get(recordKey) === before ? beforePayload : this._snapshotPayload(snapshots, boxName, recordKey);
    const changedFields = change.deleted ? [] : changedFieldsBetween(current, stamped);
    try {
      const identity = await currentAuditIdentity();
      await this.outbox.enqueueWrite(
        {
          boxName,
          deviceId: this.deviceId,
          hospitalId: identity.hospitalId,
          operation,
          payload: stamped,
          recordKey,
          staffId: identity.staffId,
          staffName: identity.staffName,
          beforePayload,
          debugChangedFields: changedFields,
          contentMark,
        },
        work,
      );
      this._unqueued.delete(writeKey(boxName, recordKey));
      if (change.deleted) snapshots.delete(recordKey);
      else snapshots.set(recordKey, new StampedPayload(stamped));
    } catch (error) {
      this._unqueued.set(writeKey(boxName, recordKey), { boxName, key });
      console.warn(`Realtime Zarn bridge enqueue failed for ${boxName}/${maskSyncRecordKey(recordKey)}: ${String(error)}`);
    }
  }

  /** Consumes the matching expectation of a closed apply window; windows older than the event are dropped. */
  private _appliedWriteOf(boxName: string, recordKey: string, event: BoxEvent, arrival: number): AppliedWrite | undefined {
    this._closedWindows = this._closedWindows.filter((w) => w.closedAt !== undefined && arrival <= w.closedAt && w.expected.size > 0);
    if (this._closedWindows.length === 0) return undefined;
    const key = writeKey(boxName, recordKey);
    const written = event.deleted ? DELETED : event.value;
    for (const window of this._closedWindows) {
      const expected = window.expected.get(key);
      const index = expected?.findIndex((write) => write.value === written) ?? -1;
      if (!expected || index < 0) continue;
      const [applied] = expected.splice(index, 1);
      if (expected.length === 0) window.expected.delete(key);
      return applied;
    }
    return undefined;
  }

  /**
   * Whether the box no longer holds this change because an apply stored its
   * record over it (the apply's own box event is still to come). A later
   * local change does not count: each local change is sent.
   */
  private _replacedByApply(boxName: string, recordKey: string, key: ZarnKey, change: LocalChange): boolean {
    const box = SecureZarn.store.getBoxWithoutCheckInternal(boxName);
    if (!box?.isOpen) return false;
    const current = box.containsKey(key) ? box.get(key) : DELETED;
    if (current === valueOf(change)) return false;
    return this._isAppliedWrite(boxName, recordKey, current);
  }

  /** Whether an apply not yet handled stored exactly `value` (or the deletion mark) under the record. */
  private _isAppliedWrite(boxName: string, recordKey: string, value: unknown): boolean {
    const written = writeKey(boxName, recordKey);
    return [...this._openWindows, ...this._closedWindows].some((window) => window.expected.get(written)?.some((write) => write.value === value) ?? false);
  }

  /** The payload a local change is stamped and sent with. */
  private _localPayload(boxName: string, recordKey: string, change: LocalChange): Payload {
    if (change.deleted) return { zarnKey: recordKey, isDeleted: true, deletedAt: DateTime.now().toUtc().toIso8601String() };
    return this._payloadForValue(boxName, recordKey, change.value);
  }

  /** The before-payload of the record's snapshot; none for a record without one. */
  private _snapshotPayload(snapshots: ReadonlyMap<string, Snapshot>, boxName: string, recordKey: string): Payload | undefined {
    if (!snapshots.has(recordKey)) return undefined;
    const snapshot = snapshots.get(recordKey);
    if (snapshot instanceof StampedPayload) return snapshot.payload;
    try {
      return this._payloadForValue(boxName, recordKey, snapshot);
    } catch (error) {
      // The change itself is still sent, only without the digest of what it replaced.
      console.warn(`Realtime Zarn bridge could not read the earlier ${boxName}/${maskSyncRecordKey(recordKey)}: ${String(error)}`);
      return undefined;
    }
  }

  _payloadForValue(boxName: string, recordKey: string, value: unknown): Payload {
    return syncPayloadForValue(boxName, recordKey, value);
  }
}

/** The value a box holds after the change: its record, or the deletion mark. */
function valueOf(change: LocalChange): unknown {
  return change.deleted ? DELETED : change.value;
}

function keyText(key: ZarnKey): string {
  return String(key);
}

function writeKey(boxName: string, recordKey: string): string {
  return `${boxName}\u0000${recordKey}`;
}

interface AuditIdentity {
  readonly staffId?: string;
  readonly staffName?: string;
  readonly hospitalId?: string;
}

async function currentAuditIdentity(): Promise<AuditIdentity> {
  const staff = await currentStaffFromSession();
  if (!staff) return {};
  return { staffId: staff.staffId.trim(), staffName: staff.name.trim(), hospitalId: staff.organizationId.trim() };
}

const IGNORED_FIELDS = new Set(['zarnKey', 'updatedAt', SYNC_REVISION_KEY]);

/** The fields whose stable text differs, sorted; only for the outbox log line. */
export function changedFieldsBetween(before: Payload | undefined, after: Payload): string[] {
  if (!before) return [];
  const keys = new Set([...Object.keys(before), ...Object.keys(after)].filter((k) => !IGNORED_FIELDS.has(k)));
  return [...keys].filter((k) => stableDebugValue(before[k] ?? null) !== stableDebugValue(after[k] ?? null)).sort();
}

export function stableDebugValue(value: unknown): string {
  if (value === null || value === undefined) return '<null>';
  if (value instanceof DateTime) return value.toUtc().toIso8601String();
  if (value instanceof Map) value = Object.fromEntries(value);
  if (Array.isArray(value) || value instanceof Set) return `[${[...value].map(stableDebugValue).join(',')}]`;
  if (value instanceof JsonReal) return String(value.value);
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as object).map(([k, v]) => `${k}:${stableDebugValue(v)}`);
    return `{${entries.sort().join(',')}}`;
  }
  return String(value);
}
