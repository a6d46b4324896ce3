import type { ZarnKey } from '../../zarn/binary/zarn_key';
import { BoxEvent } from '../../zarn/box/box_event';
import type { StreamSubscription } from '../../zarn/util/event_stream';
import { JsonReal } from '../../Models/record';
import { DateTime } from '../../utils/date_time';
import { SecureZarn } from '../security/secure_zarn';
import { maskSyncRecordKey } from './realtime_payload_codec';
import type { RealtimeOutboxService } from './realtime_outbox_service';
import { syncBoxBindings, type SyncBoxBinding } from './realtime_sync_boxes';
import { RealtimeZarnModelCodecs } from './realtime_zarn_model_codecs';
import { currentStaffFromSession } from './signed_in_staff';
import { SYNC_REVISION_KEY, SyncRevisionService } from './sync_revision_service';

type Payload = Record<string, unknown>;

export const RESCAN_INTERVAL_MS = 2_000;
const DELETED = Symbol('deleted');

/**
 * The writes one local apply made: (box, key) → the very record objects it
 * stored (or the deletion mark). Box events that arrived before the window
 * closed and carry one are the apply's own writes and are not sent back;
 * anything else (a local edit made while the apply ran) is.
 */
interface ApplyWindow {
  readonly expected: Map<string, unknown[]>;
  readonly done: Promise<void>;
  /** The arrival number of the last box event delivered before the window closed. */
  closedAt?: number;
}

/**
 * Turns every change of a synchronised box into a stamped outbox event.
 * Controllers only write their boxes; the bridge watches every open bound
 * box and handles the changes one at a time, in arrival order.
 */
export class RealtimeZarnOutboxBridge {
  static readonly defaultBoxNames: readonly string[] = syncBoxBindings().map((b) => b.boxName);

  readonly boxNames = RealtimeZarnOutboxBridge.defaultBoxNames;
  readonly rescanInterval = RESCAN_INTERVAL_MS;
  readonly revisions = SyncRevisionService.instance;

  private readonly _bindingsByName = new Map(syncBoxBindings().map((b) => [b.boxName, b]));
  private readonly _subscriptions = new Map<string, StreamSubscription>();
  private readonly _knownKeys = new Map<string, Set<string>>();
  private readonly _snapshots = new Map<string, Map<string, Payload>>();
  private _rescanTimer: ReturnType<typeof setInterval> | undefined;
  private _eventChain: Promise<void> = Promise.resolve();
  private _started = false;
  private _arrivals = 0;
  private readonly _openWindows: ApplyWindow[] = [];
  private _closedWindows: ApplyWindow[] = [];
  /** Records whose change could not be queued; the re-scan queues their current state again. */
  private readonly _unqueued = new Map<string, { readonly boxName: string; readonly key: ZarnKey }>();

  constructor(
    readonly deviceId: string,
    readonly outbox: RealtimeOutboxService,
  ) {}

  get isStarted(): boolean {
    return this._started;
  }

  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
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

  /** Inside an apply, just before it stores `record` under (box, key); undefined before a delete. */
  noteAppliedWrite(boxName: string, recordKey: string, record: unknown): void {
    const window = this._openWindows.at(-1);
    if (!window) return;
    const key = writeKey(boxName, recordKey);
    window.expected.set(key, [...(window.expected.get(key) ?? []), record === undefined ? DELETED : record]);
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
    const retries = [...this._unqueued.values()];
    this._unqueued.clear();
    for (const { boxName, key } of retries) {
      const box = SecureZarn.store.getBoxWithoutCheckInternal(boxName);
      if (!box?.isOpen) {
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
      } catch (error) {
        console.warn(`Realtime Zarn bridge attach failed for ${name}: ${String(error)}`);
      }
    }
  }

  _captureSnapshot(boxName: string, binding: SyncBoxBinding): void {
    const box = SecureZarn.store.box(boxName, binding.recordType);
    const keys = new Set<string>();
    const payloads = new Map<string, Payload>();
    for (const key of box.keys) {
      const text = keyText(key);
      keys.add(text);
      payloads.set(text, this._payloadForValue(boxName, text, box.get(key)));
    }
    this._knownKeys.set(boxName, keys);
    this._snapshots.set(boxName, payloads);
  }

  private _scheduleZarnEvent(boxName: string, event: BoxEvent, arrival: number): void {
    this._eventChain = this._eventChain.catch(() => undefined).then(() => this._queueZarnEvent(boxName, event, arrival));
  }

  private async _queueZarnEvent(boxName: string, event: BoxEvent, arrival: number): Promise<void> {
    // Whether a change is an apply's own write is known only once that apply has ended.
    while (this._openWindows.length > 0) await Promise.all(this._openWindows.map((w) => w.done));
    const recordKey = event.key === undefined || event.key === null ? '' : keyText(event.key);
    if (recordKey === '') return;

    const knownKeys = this._knownKeys.get(boxName) ?? new Set<string>();
    const snapshots = this._snapshots.get(boxName) ?? new Map<string, Payload>();
    this._knownKeys.set(boxName, knownKeys);
    this._snapshots.set(boxName, snapshots);

    if (this._isAppliedWrite(boxName, recordKey, event, arrival)) {
      // The applied state is what the next local write of the record is compared with.
      if (event.deleted) {
        knownKeys.delete(recordKey);
        snapshots.delete(recordKey);
      } else {
        knownKeys.add(recordKey);
        snapshots.set(recordKey, this._payloadForValue(boxName, recordKey, event.value));
      }
      return;
    }

    const wasKnown = knownKeys.has(recordKey);
    const beforePayload = snapshots.get(recordKey);
    const now = DateTime.now().toUtc().toIso8601String();
    const operation = event.deleted ? 'delete' : wasKnown ? 'update' : 'insert';
    const payload: Payload = event.deleted
      ? { zarnKey: recordKey, isDeleted: true, deletedAt: now }
      : this._payloadForValue(boxName, recordKey, event.value);
    const stamped = await this.revisions.stampLocalIfCurrent(payload, recordKey, boxName, this.deviceId, () => !this._replacedByApply(boxName, recordKey, event));
    if (!stamped) {
      // An apply wrote over this change before it was stamped: the box shows the applied version, so that one stands.
      this._unqueued.delete(writeKey(boxName, recordKey));
      console.info(`Realtime Zarn bridge dropped a change an apply replaced: ${boxName}/${maskSyncRecordKey(recordKey)}`);
      return;
    }
    const current = snapshots.get(recordKey);
    const changedFields = event.deleted ? [] : changedFieldsBetween(current, stamped);
    try {
      const identity = await currentAuditIdentity();
      await this.outbox.enqueueWrite({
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
      });
      this._unqueued.delete(writeKey(boxName, recordKey));
      if (event.deleted) {
        knownKeys.delete(recordKey);
        snapshots.delete(recordKey);
      } else {
        knownKeys.add(recordKey);
        snapshots.set(recordKey, stamped);
      }
    } catch (error) {
      this._unqueued.set(writeKey(boxName, recordKey), { boxName, key: event.key });
      console.warn(`Realtime Zarn bridge enqueue failed for ${boxName}/${maskSyncRecordKey(recordKey)}: ${String(error)}`);
    }
  }

  /** Consumes the matching expectation of a closed apply window; windows older than the event are dropped. */
  private _isAppliedWrite(boxName: string, recordKey: string, event: BoxEvent, arrival: number): boolean {
    this._closedWindows = this._closedWindows.filter((w) => w.closedAt !== undefined && arrival <= w.closedAt && w.expected.size > 0);
    if (this._closedWindows.length === 0) return false;
    const key = writeKey(boxName, recordKey);
    const written = event.deleted ? DELETED : event.value;
    for (const window of this._closedWindows) {
      const expected = window.expected.get(key);
      const index = expected?.indexOf(written) ?? -1;
      if (!expected || index < 0) continue;
      expected.splice(index, 1);
      if (expected.length === 0) window.expected.delete(key);
      return true;
    }
    return false;
  }

  /**
   * Whether the box no longer holds this change because an apply stored its
   * record over it (the apply's own box event is still to come). A later
   * local change does not count: each local change is sent.
   */
  private _replacedByApply(boxName: string, recordKey: string, event: BoxEvent): boolean {
    const box = SecureZarn.store.getBoxWithoutCheckInternal(boxName);
    if (!box?.isOpen) return false;
    const current = box.containsKey(event.key) ? box.get(event.key) : DELETED;
    if (current === (event.deleted ? DELETED : event.value)) return false;
    const key = writeKey(boxName, recordKey);
    return [...this._openWindows, ...this._closedWindows].some((window) => window.expected.get(key)?.includes(current) ?? false);
  }

  _payloadForValue(boxName: string, recordKey: string, value: unknown): Payload {
    const payload: Payload = { zarnKey: recordKey };
    if (value === undefined || value === null) return payload;
    const form = this._bindingsByName.get(boxName)?.form;
    if (form === 'own') {
      try {
        const json = (value as { toJson?: (writing: { typedReals: boolean }) => unknown }).toJson?.({ typedReals: true });
        if (json !== undefined) return appendMembers(payload, json);
      } catch {
        // falls back to the codec table and the text form
      }
    }
    try {
      const json = RealtimeZarnModelCodecs.toJson(boxName, value);
      if (json) return appendMembers(payload, json);
    } catch {
      // falls back to the text form
    }
    if (value instanceof Map) return appendMembers(payload, Object.fromEntries(value));
    if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) return appendMembers(payload, value);
    payload['runtimeType'] = (value as object).constructor?.name ?? typeof value;
    payload['value'] = textForm(value);
    return payload;
  }
}

function appendMembers(payload: Payload, json: unknown): Payload {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    payload['value'] = json;
    return payload;
  }
  for (const [key, member] of Object.entries(json)) {
    Object.defineProperty(payload, String(key), { value: member, enumerable: true, writable: true, configurable: true });
  }
  return payload;
}

function textForm(value: unknown): string {
  const own = (value as { toString?: () => string }).toString;
  const text = typeof own === 'function' ? own.call(value) : String(value);
  return text === '[object Object]' ? `Instance of '${(value as object).constructor?.name ?? 'Object'}'` : text;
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
