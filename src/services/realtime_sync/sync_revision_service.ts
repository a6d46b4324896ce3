import type { BoxImpl } from '../../zarn/box/box';
import { JsonReal } from '../../Models/record';
import { SecureZarn } from '../security/secure_zarn';
import { sha256Hex } from './realtime_payload_codec';
import { writeTypedJson } from './typed_json_writer';

export const SYNC_REVISION_METADATA_BOX = 'sync_revision_metadata_v1';
export const SYNC_REVISION_KEY = '_syncRevision';
const LOGICAL_COUNTER = 'logical_counter';

/**
 * The highest counter taken from elsewhere: a million revisions a day for
 * three thousand years. A counter near 2^53 would leave this device's next
 * stamps inexact, and every honest peer would refuse them.
 */
export const MAX_SYNC_REVISION_COUNTER = 2 ** 40;
const DEVICE_ID = 'device_id';

type Payload = Readonly<Record<string, unknown>>;

/** A record's logical revision: the device's clock value and the device that made it. */
export class SyncRevision {
  constructor(
    readonly counter: number,
    readonly deviceId: string,
  ) {
    Object.freeze(this);
  }

  /** Only a map with a counter above 0 and a non-blank device id gives a revision. */
  static tryParse(value: unknown): SyncRevision | null {
    const map = asMap(value);
    if (!map) return null;
    const counter = nullableInt(map.get('counter'));
    const rawDevice = map.get('deviceId');
    const deviceId = rawDevice === undefined || rawDevice === null ? '' : String(rawDevice).trim();
    if (counter === null || counter <= 0 || deviceId === '') return null;
    return new SyncRevision(counter, deviceId);
  }

  toJson(): { counter: number; deviceId: string } {
    return { counter: this.counter, deviceId: this.deviceId };
  }

  /** By counter, then by device id in code-unit order. */
  compareTo(other: SyncRevision): number {
    if (this.counter !== other.counter) return this.counter < other.counter ? -1 : 1;
    return this.deviceId < other.deviceId ? -1 : this.deviceId > other.deviceId ? 1 : 0;
  }

  equals(other: unknown): boolean {
    return other instanceof SyncRevision && other.counter === this.counter && other.deviceId === this.deviceId;
  }
}

export type SyncRevisionReason =
  | 'legacy payload without logical revision'
  | 'server sequence already applied'
  | 'first logical revision for record'
  | 'incoming logical revision is newer'
  | 'logical revision already applied'
  | 'incoming logical revision is older';

export interface SyncRevisionDecision {
  readonly hasLogicalRevision: boolean;
  readonly shouldApply: boolean;
  readonly incomingRevision: SyncRevision | null;
  readonly reason: SyncRevisionReason;
}

interface RecordState {
  readonly revision: SyncRevision | null;
  readonly contentHash: string | null;
  readonly isDeleted: boolean;
  readonly serverSequence: number | null;
}

type MetadataBox = Pick<BoxImpl<unknown>, 'get' | 'put' | 'putAll' | 'values'>;

/** One record of a batch: its JSON form, its record key and its box. */
export interface RevisionItem {
  readonly payload: Payload;
  readonly recordKey: string;
  readonly boxName: string;
  /** Kept with the accepted state, as `acceptIncoming` keeps it. */
  readonly serverSequence?: number;
}

/** An incoming event of a run applied in order: its server sequence, and whether its write can be made. */
export interface SequencedRevisionItem extends RevisionItem {
  readonly serverSequence: number;
  readonly canApply: boolean;
}

const LEGACY_DECISION: SyncRevisionDecision = Object.freeze({
  hasLogicalRevision: false,
  shouldApply: true,
  incomingRevision: null,
  reason: 'legacy payload without logical revision',
});

/**
 * Per-record logical revisions, shared by server sync and the device-to-device
 * exchange: local writes are stamped, incoming records are judged against
 * the revision stored for them, accepted ones are recorded. All operations,
 * from every caller, run one at a time in call order.
 */
export class SyncRevisionService {
  private static _instance: SyncRevisionService | undefined;
  private _serialized: Promise<unknown> = Promise.resolve();
  private _counterChecked = false;

  constructor(
    private readonly _openBox: () => Promise<MetadataBox> = () => SecureZarn.openBox(SYNC_REVISION_METADATA_BOX),
    private readonly _newId: () => string = () => crypto.randomUUID(),
  ) {}

  static get instance(): SyncRevisionService {
    return (this._instance ??= new SyncRevisionService());
  }

  /** For tests: the next `instance` is a new service. */
  static resetInstance(): void {
    this._instance = undefined;
  }

  /** A copy of the payload carrying its revision: the stored one for unchanged content, else a new one. */
  stampLocal(payload: Payload, recordKey: string, boxName: string, deviceId?: string): Promise<Record<string, unknown>> {
    return this._serial(async () => {
      const box = await this._metadata();
      const key = stateKey(boxName, recordKey);
      const contentHash = this.hashPayload(payload);
      const state = readState(box.get(key));
      if (state.revision && state.contentHash === contentHash && !state.isDeleted) {
        return withRevision(payload, state.revision);
      }
      const device = await this._resolveDeviceId(box, deviceId);
      const counter = intValue(box.get(LOGICAL_COUNTER)) + 1;
      await box.put(LOGICAL_COUNTER, counter);
      const revision = new SyncRevision(counter, device);
      await box.put(key, { revision: revision.toJson(), contentHash, isDeleted: payload.isDeleted === true });
      return withRevision(payload, revision);
    });
  }

  /**
   * `stampLocal` of many records as one step and one write: every record
   * gets what `stampLocal` would give it, except that an unchanged record
   * marked deleted keeps its revision (a soft-deleted record is not given a
   * new revision every time it is stamped again).
   */
  stampLocalAll(items: readonly RevisionItem[], deviceId?: string): Promise<Record<string, unknown>[]> {
    return this._serial(async () => {
      const box = await this._metadata();
      const writes = new Map<string, unknown>();
      let counter = intValue(box.get(LOGICAL_COUNTER));
      let device: string | undefined;
      const stamped = items.map(({ payload, recordKey, boxName }) => {
        const key = stateKey(boxName, recordKey);
        const contentHash = this.hashPayload(payload);
        const state = readState(writes.has(key) ? writes.get(key) : box.get(key));
        if (state.revision && state.contentHash === contentHash) return withRevision(payload, state.revision);
        device ??= this._deviceIdFor(box, deviceId, writes);
        const revision = new SyncRevision(++counter, device);
        writes.set(key, { revision: revision.toJson(), contentHash, isDeleted: payload.isDeleted === true });
        return withRevision(payload, revision);
      });
      if (writes.size > 0) {
        writes.set(LOGICAL_COUNTER, counter);
        await box.putAll(writes);
      }
      return stamped;
    });
  }

  /** `evaluateIncoming` of many records as one step, each judged against the state stored before the batch. */
  evaluateIncomingAll(items: readonly RevisionItem[]): Promise<SyncRevisionDecision[]> {
    return this._serial(async () => {
      let box: MetadataBox | undefined;
      const decisions: SyncRevisionDecision[] = [];
      for (const item of items) {
        const incoming = SyncRevision.tryParse(item.payload[SYNC_REVISION_KEY]);
        if (!incoming) {
          decisions.push({ hasLogicalRevision: false, shouldApply: true, incomingRevision: null, reason: 'legacy payload without logical revision' });
          continue;
        }
        box ??= await this._metadata();
        const state = readState(box.get(stateKeyOf(item)));
        const order = state.revision ? incoming.compareTo(state.revision) : 1;
        decisions.push({
          hasLogicalRevision: true,
          shouldApply: order > 0,
          incomingRevision: incoming,
          reason: !state.revision
            ? 'first logical revision for record'
            : order > 0
              ? 'incoming logical revision is newer'
              : order === 0
                ? 'logical revision already applied'
                : 'incoming logical revision is older',
        });
      }
      return decisions;
    });
  }

  /** `acceptIncoming` of many records as one step and one write; of one record given twice the later wins. */
  acceptIncomingAll(items: readonly RevisionItem[]): Promise<void> {
    return this._serial(async () => {
      const box = await this._metadata();
      const writes = new Map<string, unknown>();
      let counter = intValue(box.get(LOGICAL_COUNTER));
      const startCounter = counter;
      for (const item of items) {
        const { payload, serverSequence } = item;
        const revision = SyncRevision.tryParse(payload[SYNC_REVISION_KEY]);
        if (!revision) continue;
        counter = Math.max(counter, revision.counter);
        const state: Record<string, unknown> = {
          revision: revision.toJson(),
          contentHash: this.hashPayload(payload),
          isDeleted: payload.isDeleted === true,
        };
        if (serverSequence !== undefined) state.serverSequence = serverSequence;
        writes.set(stateKeyOf(item), state);
      }
      if (counter !== startCounter) writes.set(LOGICAL_COUNTER, counter);
      if (writes.size > 0) await box.putAll(writes);
    });
  }

  /** Whether an incoming record should replace the local one; writes nothing. */
  evaluateIncoming(record: Payload, recordKey: string, boxName: string, serverSequence?: number): Promise<SyncRevisionDecision> {
    return this._serial(async () => {
      const incoming = SyncRevision.tryParse(record[SYNC_REVISION_KEY]);
      if (!incoming) return LEGACY_DECISION;
      const box = await this._metadata();
      return decideIncoming(incoming, readState(box.get(stateKey(boxName, recordKey))), serverSequence);
    });
  }

  /**
   * `evaluateIncoming` of events applied one after another, as one step:
   * each is judged against the state the earlier ones leave, an event counting
   * as accepted when its decision says apply and `canApply` holds for it.
   */
  evaluateIncomingInOrder(items: readonly SequencedRevisionItem[]): Promise<SyncRevisionDecision[]> {
    return this._serial(async () => {
      let box: MetadataBox | undefined;
      const accepted = new Map<string, RecordState>();
      const decisions: SyncRevisionDecision[] = [];
      for (const item of items) {
        const incoming = SyncRevision.tryParse(item.payload[SYNC_REVISION_KEY]);
        if (!incoming) {
          decisions.push(LEGACY_DECISION);
          continue;
        }
        box ??= await this._metadata();
        const key = stateKey(item.boxName, item.recordKey);
        const decision = decideIncoming(incoming, accepted.get(key) ?? readState(box.get(key)), item.serverSequence);
        if (decision.shouldApply && item.canApply) {
          accepted.set(key, { revision: incoming, contentHash: null, isDeleted: false, serverSequence: item.serverSequence });
        }
        decisions.push(decision);
      }
      return decisions;
    });
  }

  /** Records an applied incoming record as the record's state; the local clock moves up to its counter. */
  acceptIncoming(record: Payload, recordKey: string, boxName: string, serverSequence?: number): Promise<void> {
    return this._serial(async () => {
      const revision = SyncRevision.tryParse(record[SYNC_REVISION_KEY]);
      if (!revision) return;
      const box = await this._metadata();
      if (intValue(box.get(LOGICAL_COUNTER)) < revision.counter) await box.put(LOGICAL_COUNTER, revision.counter);
      const state: Record<string, unknown> = {
        revision: revision.toJson(),
        contentHash: this.hashPayload(record),
        isDeleted: record.isDeleted === true,
      };
      if (serverSequence !== undefined) state.serverSequence = serverSequence;
      await box.put(stateKey(boxName, recordKey), state);
    });
  }

  /**
   * SHA-256 of the canonical text: members sorted at every depth, without
   * any "_syncRevision", reals kept apart from integers. Member order and
   * revision stamps therefore never change a record's content hash.
   */
  hashPayload(value: unknown): string {
    return sha256Hex(writeTypedJson(value, { sortKeys: true, omitKey: SYNC_REVISION_KEY }));
  }

  /**
   * Moves the device's counter up to `counter` (never down), so its next
   * stamp is newer than every revision it restored. A counter beyond the
   * bound is ignored.
   */
  raiseCounterTo(counter: number): Promise<void> {
    return this._serial(async () => {
      if (!Number.isSafeInteger(counter) || counter > MAX_SYNC_REVISION_COUNTER) return;
      const box = await this._metadata();
      if (intValue(box.get(LOGICAL_COUNTER)) < counter) await box.put(LOGICAL_COUNTER, counter);
    });
  }

  /** The device's logical counter now. */
  currentCounter(): Promise<number> {
    return this._serial(async () => intValue((await this._metadata()).get(LOGICAL_COUNTER)));
  }

  /**
   * The revision box, its counter checked once per start: a counter that
   * fell behind a revision the device holds (a lost or older counter entry)
   * is raised to it, so a new edit never loses to a copy it already saw.
   */
  private async _metadata(): Promise<MetadataBox> {
    const box = await this._openBox();
    if (this._counterChecked) return box;
    let seen = 0;
    for (const value of box.values) {
      const counter = readState(value).revision?.counter ?? 0;
      if (counter > seen && counter <= MAX_SYNC_REVISION_COUNTER) seen = counter;
    }
    if (intValue(box.get(LOGICAL_COUNTER)) < seen) await box.put(LOGICAL_COUNTER, seen);
    this._counterChecked = true;
    return box;
  }

  /** The device id as `_resolveDeviceId` finds it, a new one joining `writes`. */
  private _deviceIdFor(box: MetadataBox, given: string | undefined, writes: Map<string, unknown>): string {
    const stored = box.get(DEVICE_ID);
    if (typeof stored === 'string' && stored.trim() !== '') return stored.trim();
    const trimmed = given?.trim() ?? '';
    const deviceId = trimmed === '' ? this._newId() : trimmed;
    writes.set(DEVICE_ID, deviceId);
    return deviceId;
  }

  private async _resolveDeviceId(box: MetadataBox, given: string | undefined): Promise<string> {
    const stored = box.get(DEVICE_ID);
    if (typeof stored === 'string' && stored.trim() !== '') return stored.trim();
    const trimmed = given?.trim() ?? '';
    const deviceId = trimmed === '' ? this._newId() : trimmed;
    await box.put(DEVICE_ID, deviceId);
    return deviceId;
  }

  /** Appends one step; the chain goes on after a failing step, whose error reaches only its caller. */
  private _serial<T>(action: () => Promise<T>): Promise<T> {
    const result = this._serialized.then(action);
    this._serialized = result.catch(() => undefined);
    return result;
  }
}

/** "record:" + SHA-256 of box name, U+0000 and record key; "lab_orders" shares the state of "labOrderBox". */
export function syncRevisionStateKey(boxName: string, recordKey: string): string {
  return stateKey(boxName, recordKey);
}

/** An item's state key, kept for the item so judging and then accepting it hashes its names once. */
const itemStateKeys = new WeakMap<RevisionItem, string>();

function stateKeyOf(item: RevisionItem): string {
  let key = itemStateKeys.get(item);
  if (key === undefined) itemStateKeys.set(item, (key = stateKey(item.boxName, item.recordKey)));
  return key;
}

function stateKey(boxName: string, recordKey: string): string {
  const box = boxName === 'lab_orders' ? 'labOrderBox' : boxName;
  return `record:${sha256Hex(`${box}\u0000${recordKey}`)}`;
}

function withRevision(payload: Payload, revision: SyncRevision): Record<string, unknown> {
  // Spread defines each member (a "__proto__" member stays a member) and keeps their order.
  return { ...payload, [SYNC_REVISION_KEY]: revision.toJson() };
}

function decideIncoming(incoming: SyncRevision, state: RecordState, serverSequence: number | undefined): SyncRevisionDecision {
  const decide = (shouldApply: boolean, reason: SyncRevisionReason): SyncRevisionDecision => ({
    hasLogicalRevision: true,
    shouldApply,
    incomingRevision: incoming,
    reason,
  });
  if (serverSequence !== undefined && state.serverSequence !== null && state.serverSequence >= serverSequence) {
    return decide(false, 'server sequence already applied');
  }
  if (!state.revision) return decide(true, 'first logical revision for record');
  const order = incoming.compareTo(state.revision);
  if (order > 0) return decide(true, 'incoming logical revision is newer');
  if (order === 0) return decide(false, 'logical revision already applied');
  return decide(false, 'incoming logical revision is older');
}

/** A stored state; anything unreadable counts as absent. */
function readState(stored: unknown): RecordState {
  const map = asMap(stored);
  if (!map) return { revision: null, contentHash: null, isDeleted: false, serverSequence: null };
  const hash = map.get('contentHash');
  return {
    revision: SyncRevision.tryParse(map.get('revision')),
    contentHash: hash === undefined || hash === null ? null : String(hash),
    isDeleted: map.get('isDeleted') === true,
    serverSequence: nullableInt(map.get('serverSequence')),
  };
}

function asMap(value: unknown): ReadonlyMap<unknown, unknown> | null {
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [String(k), v]));
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return new Map(Object.entries(value));
  return null;
}

/** An integer as it is, another number truncated, text holding a whole number read; otherwise none. */
function nullableInt(value: unknown): number | null {
  const number = value instanceof JsonReal ? value.value : value;
  if (typeof number === 'number') return Number.isFinite(number) ? Math.trunc(number) : null;
  if (typeof number === 'bigint') return Number(number);
  if (number === null || number === undefined) return null;
  const text = String(number);
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number(text.trim()) : null;
}

function intValue(value: unknown): number {
  return nullableInt(value) ?? 0;
}
