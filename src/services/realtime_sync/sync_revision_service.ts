import type { BoxImpl } from '../../zarn/box/box';
import {
  LEGACY_DECISION,
  MAX_REVISION_COUNTER,
  NO_REVISION_STATE,
  REVISION_COUNTER_MARGIN,
  SYNC_REVISION_KEY,
  SyncRevision,
  isCounterWithinMargin,
  judgeIncoming,
  lostRevisionAfter,
  revisionKeptByStamp,
  wholeNumberOrNull,
  type RevisionState,
  type SyncRevisionDecision,
} from '../../protocol/sync_revision_rule';
import type { PagePace } from '../../helper/page_pace';
import { slicedWork } from '../../zarn/util/sliced_work';
import { DateTime } from '../../utils/date_time';
import { SecureZarn } from '../security/secure_zarn';
import type { ZarnKey } from '../../zarn/contracts';
import { sha256Hex } from './realtime_payload_codec';
import { MEMBER_BEFORE_KEY, MEMBER_TIMES_KEY, setMemberTimes, withMemberTimes, type MemberStamps, type MemberTimes } from '../../protocol/record_member_merge';
import { familyBoxName } from '../../protocol/record_families';
import { readStamps, saveTimeOf, stampsAfter, stampsOfArrival, timesOfStamps } from './record_member_stamps';
import { storedSyncPayload } from './stored_sync_payload';
import { writeTypedJson } from './typed_json_writer';

export const SYNC_REVISION_METADATA_BOX = 'sync_revision_metadata_v1';
const LOGICAL_COUNTER = 'logical_counter';

/**
 * The highest counter a revision may carry: a million revisions a day for
 * three thousand years. A counter near 2^53 would leave this device's next
 * stamps inexact, and every honest peer would refuse them.
 */
export const MAX_SYNC_REVISION_COUNTER = MAX_REVISION_COUNTER;
const DEVICE_ID = 'device_id';
/** Marks a state whose counter did not move the device's: the check at start leaves it out. */
const OUTSIDE_CLOCK = 'outsideClock';
/** What each member of the record held at its last stamp or arrival, and when it was saved. */
const MEMBERS = 'members';
/** A record's state under a key it was moved from: the key it is stored under now. */
const MOVED_TO = 'movedTo';
/** Bumped when the server's numbering restarts; stored server sequences of another epoch are not compared. */
const SERVER_EPOCH = 'server_sequence_epoch';
/** States written at once by a paced stamp. */
const PACED_STAMP_BATCH = 500;
/**
 * The states an arrival is about to record, with where each record is
 * stored and what it holds once written, kept while the arrival writes its
 * boxes: a cut in between is settled at the next start from it.
 */
const UNFINISHED_ARRIVAL = 'unfinished_arrival';

export { SYNC_REVISION_KEY, SyncRevision };
export type { SyncRevisionDecision, SyncRevisionReason } from '../../protocol/sync_revision_rule';

type Payload = Readonly<Record<string, unknown>>;

type MetadataBox = Pick<BoxImpl<unknown>, 'get' | 'put' | 'putAll' | 'values' | 'delete'>;

/** A record's sync form as its box holds it now: null when the box holds none under the key, undefined when the box is not open. */
export type StoredPayloadReader = (boxName: string, key: ZarnKey) => Payload | null | undefined;

/** Where an arriving record is stored, and the hash of its sync form once written (null: the arrival deletes it). */
export interface StoredPlace {
  readonly boxName: string;
  readonly key: ZarnKey;
  readonly hash: string | null;
}

/** One record of a batch: its JSON form, its record key and its box. */
export interface RevisionItem {
  readonly payload: Payload;
  readonly recordKey: string;
  readonly boxName: string;
  /** Kept with the accepted state, as `acceptIncoming` keeps it. */
  readonly serverSequence?: number;
  /**
   * The hash of the record as the box holds it, which a later stamp of
   * unchanged content compares with (on acceptance, what is recorded; on a
   * stamp, what is compared); else the payload's hash.
   */
  readonly contentHash?: string;
  /**
   * On acceptance, the record as written where it is not the payload (a
   * peer's record joined with local members), with the save times it
   * carries: what a later stamp finds changed is weighed from it.
   */
  readonly written?: Payload;
  /**
   * On a stamp of a new revision, when each member of the payload was saved
   * as the merge that made it knows (a peer's copy that names no times of
   * its own, joined with the copy here): recorded instead of the times the
   * stamp would give, which date every member it finds changed as saved now.
   */
  readonly memberTimes?: MemberTimes;
}

/** A record an arrival writes and records: its revision item and the place it is written to. */
export interface WrittenRevisionItem extends RevisionItem {
  readonly stored: StoredPlace;
}

/** An arrival's records, kept before they are written: see `RevisionStep.intendWritten`. */
export interface ArrivalIntent {
  commit(): Promise<void>;
  settle(): Promise<void>;
}

/** An incoming event of a run applied in order: its server sequence, and whether its write can be made. */
export interface SequencedRevisionItem extends RevisionItem {
  readonly serverSequence: number;
  readonly canApply: boolean;
}

/**
 * Judging and recording made as one step of the service's chain (see
 * `exclusive`): no stamp or acceptance of another caller comes between.
 */
export interface RevisionStep {
  /** `stampLocalAll`, inside the step: a local change stamped before the incoming records are judged against it. */
  stampLocal(items: readonly RevisionItem[], deviceId?: string): Promise<void>;
  /** `stampEditedAll`, inside the step. */
  stampEdited(items: readonly RevisionItem[]): Promise<void>;
  /**
   * `stampLocalAll` inside the step, each revision written into the item's
   * own payload, which the caller hands over (a gather's fresh forms): a
   * whole box is stamped without a copy of every record. Given a `pace`, it
   * stamps in slices and writes the states in batches between page turns;
   * each batch carries the counter its stamps need, so work ended between
   * two leaves only true stamps behind.
   */
  stampInPlace(items: readonly RevisionItem[], pace?: PagePace): Promise<void>;
  /** `deletedRecords`, inside the step; given a `pace`, read in slices between page turns (every state is read). */
  deletedRecords(pace?: PagePace): Promise<DeletedRecord[]>;
  /** `evaluateIncoming`, against the state as this step leaves it so far. */
  evaluate(record: Payload, recordKey: string, boxName: string, serverSequence?: number): Promise<SyncRevisionDecision>;
  /** `evaluateIncomingInOrder`, against the state as this step leaves it so far. */
  evaluateInOrder(items: readonly SequencedRevisionItem[]): Promise<SyncRevisionDecision[]>;
  /**
   * `acceptIncomingAll`: one write; of one record given twice the later
   * wins. `movesClock` false (a peer's records): the device's counter stays
   * where it is, and a later edit of such a record is stamped above the
   * record's own revision instead, so a peer stamping far ahead lifts no
   * other stamp of this device out of honest peers' reach.
   */
  accept(items: readonly RevisionItem[], options?: { readonly movesClock?: boolean }): Promise<void>;
  /**
   * `accept` of records `write` stores, as one: the states, with each
   * record's place and what it holds once written, are kept before `write`
   * runs, and recorded once it ends. A cut in between (a killed host, a
   * flat battery) or a failing write leaves each record either as it was,
   * with the state it had, or as it arrived, with the revision it came
   * with: never written here without its revision, which the next gather
   * would stamp as this device's own edit.
   */
  acceptWritten<T>(items: readonly WrittenRevisionItem[], write: () => Promise<T>, options?: { readonly movesClock?: boolean }): Promise<T>;
  /**
   * `acceptWritten` for a caller that learns what it writes only as it
   * writes: the intent is kept now; `commit` records the states once the
   * records are written, `settle` records those whose box holds what was
   * to be written (after a failed write).
   */
  intendWritten(items: readonly WrittenRevisionItem[], options?: { readonly movesClock?: boolean }): Promise<ArrivalIntent>;
  /** `forgetRecords`, inside the step: records gone from their box with no deletion are judged as lost. */
  forget(boxName: string, recordKeys: readonly string[]): Promise<void>;
  /** The record's deletion, when its latest revision here is one. */
  deletionOf(recordKey: string, boxName: string): Promise<DeletedRecord | undefined>;
  /** When each member of the record as held here was saved, as its state holds it; read with no wait once the step opened its box. */
  memberTimes(boxName: string, recordKey: string): Promise<MemberTimes>;
  /** `memberTimes` read with no wait, for a caller that plans without awaiting. */
  memberTimesReader(): Promise<(boxName: string, recordKey: string) => MemberTimes>;
}

/**
 * Per-record logical revisions, shared by server sync and the device-to-device
 * exchange: local writes are stamped, incoming records are judged against
 * the revision stored for them, accepted ones are recorded. The rule itself
 * lives in the protocol's revision rule; this service keeps the states.
 * All operations, from every caller, run one at a time in call order.
 */
export class SyncRevisionService {
  private static _instance: SyncRevisionService | undefined;
  private _serialized: Promise<unknown> = Promise.resolve();
  private _counterChecked = false;
  /** Whether an arrival cut off may still wait to be settled: at start, and while a box it wrote is not open. */
  private _arrivalUnsettled = true;

  constructor(
    private readonly _openBox: () => Promise<MetadataBox> = () => SecureZarn.openBox(SYNC_REVISION_METADATA_BOX),
    private readonly _newId: () => string = () => crypto.randomUUID(),
    private readonly _storedPayload: StoredPayloadReader = storedSyncPayload,
  ) {}

  static get instance(): SyncRevisionService {
    return (this._instance ??= new SyncRevisionService());
  }

  /** For tests: the next `instance` is a new service. */
  static resetInstance(): void {
    this._instance = undefined;
  }

  /** A copy of the payload carrying its revision: the stored one for unchanged content, else a new one. */
  async stampLocal(payload: Payload, recordKey: string, boxName: string, deviceId?: string): Promise<Record<string, unknown>> {
    const [stamped] = await this.stampLocalAll([{ payload, recordKey, boxName }], deviceId);
    return stamped!;
  }

  /**
   * `stampLocal`, unless `isCurrent` (asked inside the step, so no apply
   * writes in between) says the write was already replaced: then nothing
   * is stamped and the result is null. `contentHash`, when given, is the
   * content compared instead of the payload's hash.
   */
  stampLocalIfCurrent(
    payload: Payload,
    recordKey: string,
    boxName: string,
    deviceId: string | undefined,
    isCurrent: () => boolean,
    contentHash?: string,
  ): Promise<Record<string, unknown> | null> {
    return this._serial(async () => {
      if (!isCurrent()) return null;
      return (await this._stampAll(await this._metadata(), [{ payload, recordKey, boxName, contentHash }], deviceId))[0]!;
    });
  }

  /** `stampLocal` of many records as one step and one write; a record given twice is stamped against its first stamp. */
  stampLocalAll(items: readonly RevisionItem[], deviceId?: string): Promise<Record<string, unknown>[]> {
    return this._serial(async () => this._stampAll(await this._metadata(), items, deviceId));
  }

  /** `stampLocalAll` of only the records that carry a revision already: a record never stamped stays unstamped. */
  stampEditedAll(items: readonly RevisionItem[]): Promise<void> {
    return this.exclusive((step) => step.stampEdited(items));
  }

  /** `evaluateIncoming` of many records as one step, each judged against the state stored before the batch. */
  evaluateIncomingAll(items: readonly RevisionItem[]): Promise<SyncRevisionDecision[]> {
    return this._serial(async () => {
      let box: MetadataBox | undefined;
      const decisions: SyncRevisionDecision[] = [];
      for (const item of items) {
        if (!SyncRevision.of(item.payload)) {
          decisions.push(LEGACY_DECISION);
          continue;
        }
        box ??= await this._metadata();
        decisions.push(judgeIncoming(item.payload, readState(box, stateKeyOf(item)), item.serverSequence, intValue(box.get(LOGICAL_COUNTER))));
      }
      return decisions;
    });
  }

  /** `acceptIncoming` of many records as one step and one write; of one record given twice the later wins. */
  acceptIncomingAll(items: readonly RevisionItem[]): Promise<void> {
    return this.exclusive((step) => step.accept(items));
  }

  /** Whether an incoming record should replace the local one; writes nothing. */
  evaluateIncoming(record: Payload, recordKey: string, boxName: string, serverSequence?: number): Promise<SyncRevisionDecision> {
    return this.exclusive((step) => step.evaluate(record, recordKey, boxName, serverSequence));
  }

  /**
   * `evaluateIncoming` of events applied one after another, as one step:
   * each is judged against the state the earlier ones leave, an event counting
   * as accepted when its decision says apply and `canApply` holds for it.
   */
  evaluateIncomingInOrder(items: readonly SequencedRevisionItem[]): Promise<SyncRevisionDecision[]> {
    return this.exclusive((step) => step.evaluateInOrder(items));
  }

  /** Records an applied incoming record as the record's state; the local clock moves up to its counter. */
  acceptIncoming(record: Payload, recordKey: string, boxName: string, serverSequence?: number): Promise<void> {
    return this.acceptIncomingAll([{ payload: record, recordKey, boxName, serverSequence }]);
  }

  /**
   * Judging, writing the records and recording their revisions as one step:
   * a local write stamped meanwhile would otherwise be judged against a
   * state that the step then replaces.
   */
  exclusive<T>(action: (step: RevisionStep) => Promise<T>, options: { readonly counterMargin?: number } = {}): Promise<T> {
    const margin = options.counterMargin ?? REVISION_COUNTER_MARGIN;
    return this._serial(async () => {
      let box: MetadataBox | undefined;
      // The counter as the step began: one step's arrivals move it by one margin at most.
      let highestSeen = 0;
      const open = async () => {
        if (!box) {
          box = await this._metadata();
          highestSeen = intValue(box.get(LOGICAL_COUNTER));
        }
        return box;
      };
      // States this step judged as accepted but has not written yet.
      const pending = new Map<string, RevisionState>();
      const stateOf = (opened: MetadataBox, key: string) => pending.get(key) ?? readState(opened, key);
      const step: RevisionStep = {
        stampLocal: async (items, deviceId) => {
          await this._stampAll(await open(), items, deviceId);
          for (const item of items) pending.delete(stateKeyOf(item));
        },
        stampEdited: async (items) => {
          const opened = await open();
          await this._stampAll(opened, items.filter((item) => readState(opened, stateKeyOf(item)).revision !== null), undefined);
          for (const item of items) pending.delete(stateKeyOf(item));
        },
        stampInPlace: async (items, pace) => {
          await this._stampAll(await open(), items, undefined, pace, true);
          for (const item of items) pending.delete(stateKeyOf(item));
        },
        deletedRecords: async (pace) => deletedRecordsIn(await open(), undefined, pace),
        evaluate: async (record, recordKey, boxName, serverSequence) => {
          if (!SyncRevision.of(record)) return LEGACY_DECISION;
          const opened = await open();
          const state = stateOf(opened, stateKey(boxName, recordKey));
          return judgeIncoming(record, state, serverSequence, reachOf(state, highestSeen), margin);
        },
        evaluateInOrder: async (items) => {
          const decisions: SyncRevisionDecision[] = [];
          for (const item of items) {
            const incoming = SyncRevision.of(item.payload);
            if (!incoming) {
              decisions.push(LEGACY_DECISION);
              continue;
            }
            const key = stateKeyOf(item);
            const opened = await open();
            const state = stateOf(opened, key);
            const decision = judgeIncoming(item.payload, state, item.serverSequence, reachOf(state, highestSeen), margin);
            if (decision.shouldApply && item.canApply) {
              const lostRevision = lostRevisionAfter(state, incoming);
              pending.set(key, { revision: incoming, contentHash: null, isDeleted: false, serverSequence: lostRevision ? null : item.serverSequence, lostRevision });
            }
            decisions.push(decision);
          }
          return decisions;
        },
        accept: async (items, options) => {
          await this._acceptAll(await open(), items, options?.movesClock ?? true);
          for (const item of items) pending.delete(stateKeyOf(item));
        },
        intendWritten: async (items, options) => {
          const opened = await open();
          const states = this._acceptedStates(opened, items, options?.movesClock ?? true);
          // A record an earlier cut-off arrival left waiting is settled by this one's state, if this one takes it.
          const waiting = intentRecordsOf(opened.get(UNFINISHED_ARRIVAL)).filter((record) => !states.has(record.stateKey));
          if (items.length > 0) await opened.put(UNFINISHED_ARRIVAL, { records: [...waiting, ...intentRecords(items, states)] });
          // Until the states are recorded: should that fail, the next call settles the arrival first.
          if (items.length > 0) this._arrivalUnsettled = true;
          return {
            commit: async () => {
              if (states.size > 0) await opened.putAll(states);
              if (items.length === 0) return;
              if (waiting.length > 0) await opened.put(UNFINISHED_ARRIVAL, { records: waiting });
              else await opened.delete(UNFINISHED_ARRIVAL);
              this._arrivalUnsettled = waiting.length > 0;
              for (const item of items) pending.delete(stateKeyOf(item));
            },
            settle: () => this._settleArrival(opened),
          };
        },
        acceptWritten: async (items, write, options) => {
          const intent = await step.intendWritten(items, options);
          const result = await write().catch(async (error: unknown) => {
            // The boxes written before the failure keep what they took, with its revision.
            await intent.settle();
            throw error;
          });
          await intent.commit();
          return result;
        },
        forget: async (boxName, recordKeys) => {
          await this._forget(await open(), boxName, recordKeys);
          for (const recordKey of recordKeys) pending.delete(stateKey(boxName, recordKey));
        },
        deletionOf: async (recordKey, boxName) => deletedRecordOf((await open()).get(stateKey(boxName, recordKey))),
        memberTimes: async (boxName, recordKey) => (await step.memberTimesReader())(boxName, recordKey),
        memberTimesReader: async () => {
          const opened = await open();
          return (boxName, recordKey) => {
            const key = stateKey(boxName, recordKey);
            return timesOfStamps(stampsOfState(pending.has(key) ? undefined : opened.get(key)));
          };
        },
      };
      return action(step);
    });
  }

  /**
   * The records whose latest revision here is a deletion, with the box and
   * key the deletion was stamped or accepted under (deletions recorded
   * before names were kept are not listed), optionally of one box only.
   */
  deletedRecords(boxName?: string): Promise<DeletedRecord[]> {
    return this._serial(async () => deletedRecordsIn(await this._metadata(), boxName));
  }

  /**
   * The deletions of `boxName` (as `deletedRecords`) when they have not
   * been sent again since the server's numbering last restarted, with the
   * numbering to note once they are queued; none when they have.
   */
  deletionsUnsentSinceReset(boxName: string): Promise<{ readonly deletions: DeletedRecord[]; readonly epoch: number } | undefined> {
    return this._serial(async () => {
      const box = await this._metadata();
      const epoch = currentEpoch(box);
      if (intValue(box.get(deletionsSentKey(boxName))) >= epoch) return undefined;
      const wanted = familyBoxName(boxName);
      const deletions = [...box.values].map(deletedRecordOf).filter((named): named is DeletedRecord => named?.boxName === wanted);
      return { deletions, epoch };
    });
  }

  /**
   * Stamps a deletion this device made while no bridge heard it, so the
   * exchange carries it and a bridge started later sends it with this
   * revision. A record whose state is a deletion already (an arrival's) is
   * left as it is.
   */
  recordLocalDeletion(boxName: string, recordKey: string, deletedAt: string): Promise<void> {
    return this._serial(async () => {
      const box = await this._metadata();
      const key = stateKey(boxName, recordKey);
      // A record moved to another key is gone from this one, not deleted.
      if (readState(box, key).isDeleted || isMoved(box.get(key))) return;
      await this._stampAll(box, [{ payload: { zarnKey: recordKey, isDeleted: true, deletedAt }, recordKey, boxName }], undefined);
    });
  }

  /** The revision held for each of the records, where one is. */
  revisionsOf(boxName: string, recordKeys: readonly string[]): Promise<Map<string, SyncRevision>> {
    return this._serial(async () => {
      const box = await this._metadata();
      const revisions = new Map<string, SyncRevision>();
      for (const recordKey of recordKeys) {
        const { revision } = readState(box, stateKey(boxName, recordKey));
        if (revision) revisions.set(recordKey, revision);
      }
      return revisions;
    });
  }

  /**
   * Records the box now holds under new keys, written there already: a move
   * that takes the record's revision hands it to the new key for the content
   * as stored there, so the record is sent under its new key as the
   * revision it was, not as a fresh edit; every old key is noted as moved,
   * so its absence is never sent or offered as a deletion, and keeps its
   * revision, so a move cut short is made again alike. One write.
   */
  moveRecords(boxName: string, moves: readonly RecordMove[]): Promise<void> {
    return this._serial(async () => {
      if (moves.length === 0) return;
      const box = await this._metadata();
      const writes = new Map<string, unknown>();
      for (const { from, to, contentHash, takesRevision } of moves) {
        const fromKey = stateKey(boxName, from);
        const held = box.get(fromKey);
        const { revision } = stateOfStored(held, 0);
        const kept = revision ? movedState(held) : {};
        if (takesRevision && revision) writes.set(stateKey(boxName, to), { ...kept, contentHash, isDeleted: false });
        writes.set(fromKey, { ...kept, [MOVED_TO]: to });
      }
      await box.putAll(writes);
    });
  }

  /** Those of the records that were moved to another key (see `moveRecords`). */
  movedRecords(boxName: string, recordKeys: readonly string[]): Promise<Set<string>> {
    // Asked at every look for unsent records, nearly always of none: no step of the chain then.
    if (recordKeys.length === 0) return Promise.resolve(new Set<string>());
    return this._serial(async () => {
      const box = await this._metadata();
      return new Set(recordKeys.filter((recordKey) => isMoved(box.get(stateKey(boxName, recordKey)))));
    });
  }

  /** Notes that the deletions of `boxName` were queued again for the numbering `epoch`. */
  noteDeletionsSentAgain(boxName: string, epoch: number): Promise<void> {
    return this._serial(async () => {
      await (await this._metadata()).put(deletionsSentKey(boxName), epoch);
    });
  }

  /**
   * Records gone from their box with no deletion (a box started empty or
   * cut back): the revision held is kept (or the one lost before, while an
   * older copy was held), so the device's counter stays above it, but the
   * content is gone, so whatever copy arrives is taken. A record whose
   * latest revision here is a deletion keeps it.
   */
  forgetRecords(boxName: string, recordKeys: readonly string[]): Promise<void> {
    return this._serial(async () => this._forget(await this._metadata(), boxName, recordKeys));
  }

  private async _forget(box: MetadataBox, boxName: string, recordKeys: readonly string[]): Promise<void> {
    if (recordKeys.length === 0) return;
    const counter = intValue(box.get(LOGICAL_COUNTER));
    const lost = (key: string) => {
      const { revision, lostRevision } = readState(box, key);
      const newest = lostRevision && (!revision || lostRevision.compareTo(revision) > 0) ? lostRevision : revision;
      if (!newest) return null;
      // A peer's revision above the clock stays out of it: the check at start would lift every later stamp to it.
      const outside = newest.counter > counter ? { [OUTSIDE_CLOCK]: true } : {};
      return { revision: newest.toJson(), contentHash: null, isDeleted: false, lost: true, ...outside };
    };
    // A record gone by its deletion is not lost: the deletion is still this device's to offer and to send again.
    const keys = recordKeys.map((recordKey) => stateKey(boxName, recordKey)).filter((key) => !readState(box, key).isDeleted);
    if (keys.length > 0) await box.putAll(new Map(keys.map((key) => [key, lost(key)])));
  }

  /**
   * Stored server sequences belong to the server's numbering at the time;
   * after the server's database was reset they are never compared with
   * the new numbering again.
   */
  forgetServerSequences(): Promise<void> {
    return this._serial(async () => {
      const box = await this._metadata();
      await box.put(SERVER_EPOCH, currentEpoch(box) + 1);
    });
  }

  /**
   * SHA-256 of the canonical text: members sorted at every depth, without
   * any "_syncRevision", reals kept apart from integers, times as the store
   * keeps them (to the millisecond). Member order, revision stamps and
   * digits the store drops therefore never change a record's content hash:
   * a peer's time with microseconds vouches for the record read back after
   * a restart.
   */
  hashPayload(value: unknown): string {
    return sha256Hex(writeTypedJson(timesAsStored(withoutMemberTimes(value)), { sortKeys: true, omitKey: SYNC_REVISION_KEY }));
  }

  private async _stampAll(box: MetadataBox, items: readonly RevisionItem[], deviceId: string | undefined, pace?: PagePace, inPlace = false): Promise<Record<string, unknown>[]> {
    const writes = new Map<string, unknown>();
    let counter = intValue(box.get(LOGICAL_COUNTER));
    let device: string | undefined;
    const write = async () => {
      if (writes.size === 0) return;
      writes.set(LOGICAL_COUNTER, counter);
      const batch = new Map(writes);
      writes.clear();
      // The box holds the batch from here on: later stamps of this call read it there.
      await box.putAll(batch);
    };
    const revised = inPlace ? withRevisionInPlace : withRevision;
    const stamp = (item: RevisionItem): Record<string, unknown> => {
      const { payload, recordKey, boxName, contentHash: given } = item;
      const key = stateKeyOf(item);
      const contentHash = given ?? this.hashPayload(payload);
      const held = heldState(box, writes, key);
      const kept = revisionKeptByStamp(held, contentHash);
      const heldStamps = stampsOfState(writes.has(key) ? writes.get(key) : box.get(key));
      if (kept) return withTimes(revised(payload, kept), timesOfStamps(heldStamps), inPlace);
      device ??= this._deviceIdFor(box, deviceId, writes);
      // Above the record's own revision where a peer's arrival left that ahead of the counter, which stays; above
      // the revision lost here too, whose copy others may hold.
      const above = Math.max(held.revision?.counter ?? 0, held.lostRevision?.counter ?? 0);
      const revision = above > counter ? new SyncRevision(above + 1, device) : new SyncRevision(++counter, device);
      const outside = revision.counter > counter ? { [OUTSIDE_CLOCK]: true } : {};
      // The members changed since the copy last stamped or taken here are saved now; the others keep their save times.
      const deleted = payload.isDeleted === true;
      const previous = held.revision ? heldStamps : undefined;
      const heldBefore = held.revision !== null || (held.lostRevision ?? null) !== null;
      const dated = item.memberTimes;
      const members = deleted ? undefined : dated ? stampsOfArrival(boxName, { ...payload, [MEMBER_TIMES_KEY]: dated }) : stampsAfter(boxName, payload, previous, saveTimeOf(payload), heldBefore);
      writes.set(key, {
        revision: revision.toJson(),
        contentHash,
        isDeleted: deleted,
        ...deletionNames(boxName, recordKey, payload),
        ...outside,
        ...(members ? { [MEMBERS]: members } : {}),
      });
      return withTimes(revised(payload, revision), timesOfStamps(members), inPlace);
    };
    // Turns fall between two records' stamps, inside the serial step: nothing else stamps or writes a state meanwhile,
    // and a later stamp of this call reads the earlier ones in `writes` (or the box, once a paced batch is written).
    const work = pace ?? slicedWork();
    const stamped: Record<string, unknown>[] = [];
    for (const item of items) {
      if (work.due()) await work.turn();
      stamped.push(stamp(item));
      // Writing a state costs more than stamping it: a batch is kept small enough to be written within a slice.
      if (pace && writes.size >= PACED_STAMP_BATCH) await write();
    }
    // The states of a record of thousands of entries take long to encode: their write starts a slice of its own.
    // A paced batch is small, and its pace's turn may end the work, which must not leave stamps unwritten.
    if (!pace && work.due()) await work.turn();
    await write();
    return stamped;
  }

  private async _acceptAll(box: MetadataBox, items: readonly RevisionItem[], movesClock = true): Promise<void> {
    const writes = this._acceptedStates(box, items, movesClock);
    if (writes.size > 0) await box.putAll(writes);
  }

  /**
   * An arrival cut before it recorded its states: each record whose box
   * holds what the arrival wrote takes the state the arrival was to record
   * for it; any other keeps its own (the write never landed, or an edit
   * here replaced it), knowing the revision that arrived, so an edit here
   * is stamped above it as it is when the arrival ends. A record of a box
   * not open yet waits until it is: nothing stamps it before.
   */
  private async _settleArrival(box: MetadataBox): Promise<void> {
    const records = intentRecordsOf(box.get(UNFINISHED_ARRIVAL));
    if (records.length === 0) {
      this._arrivalUnsettled = false;
      return;
    }
    const writes = new Map<string, unknown>();
    const waiting: IntentRecord[] = [];
    let landed = 0;
    for (const record of records) {
      const held = this._storedPayload(record.boxName, record.key);
      if (held === undefined) waiting.push(record);
      else if ((held === null ? null : this.hashPayload(held)) === record.hash) {
        writes.set(record.stateKey, record.state);
        landed++;
      } else {
        const known = withArrivedRevisionKnown(box.get(record.stateKey), record.state);
        if (known) writes.set(record.stateKey, known);
      }
    }
    // Every record still waits for its box: the entry stands as it is, not written again at each step until then.
    if (waiting.length === records.length) return;
    if (writes.size > 0) await box.putAll(writes);
    if (waiting.length > 0) await box.put(UNFINISHED_ARRIVAL, { records: waiting });
    else await box.delete(UNFINISHED_ARRIVAL);
    this._arrivalUnsettled = waiting.length > 0;
    console.warn(`An arrival cut off before it recorded its revisions was settled: ${landed} of ${records.length - waiting.length} records hold what it wrote.`);
  }

  /** The states `_acceptAll` writes, the counter's included; nothing is written. */
  private _acceptedStates(box: MetadataBox, items: readonly RevisionItem[], movesClock: boolean): Map<string, unknown> {
    const writes = new Map<string, unknown>();
    let counter = intValue(box.get(LOGICAL_COUNTER));
    const startCounter = counter;
    const epoch = currentEpoch(box);
    for (const item of items) {
      const { payload, serverSequence } = item;
      const revision = SyncRevision.of(payload);
      if (!revision) continue;
      const outside = !movesClock && revision.counter > counter;
      if (!outside) counter = Math.max(counter, revision.counter);
      const key = stateKeyOf(item);
      const lostRevision = lostRevisionAfter(heldState(box, writes, key), revision);
      const state: Record<string, unknown> = {
        revision: revision.toJson(),
        contentHash: item.contentHash ?? this.hashPayload(payload),
        isDeleted: payload.isDeleted === true,
        ...deletionNames(item.boxName, item.recordKey, payload),
        ...(outside ? { [OUTSIDE_CLOCK]: true } : {}),
        ...(payload.isDeleted === true ? {} : { [MEMBERS]: stampsOfArrival(item.boxName, item.written ?? payload, true) }),
        ...(lostRevision ? { lostRevision: lostRevision.toJson() } : {}),
      };
      if (serverSequence !== undefined && !lostRevision) {
        state.serverSequence = serverSequence;
        if (epoch !== 0) state.serverEpoch = epoch;
      }
      writes.set(key, state);
    }
    if (counter !== startCounter) writes.set(LOGICAL_COUNTER, counter);
    return writes;
  }

  /**
   * Moves the device's counter up to `counter` (never down), so its next
   * stamp is newer than every revision it restored. A counter further
   * ahead of this device's than an arriving record's may be, or one that
   * would leave no room below the bound, is ignored.
   */
  raiseCounterTo(counter: number): Promise<void> {
    return this._serial(async () => {
      if (!Number.isSafeInteger(counter)) return;
      const box = await this._metadata();
      const current = intValue(box.get(LOGICAL_COUNTER));
      // Within the margin a record's counter is taken by: beyond it, every peer and the hospital would refuse this device's next stamps.
      if (!isCounterWithinMargin(counter, current)) {
        console.warn('A counter too far ahead of this device was not taken.');
        return;
      }
      if (current < counter) await box.put(LOGICAL_COUNTER, counter);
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
    if (this._arrivalUnsettled) await this._settleArrival(box);
    if (this._counterChecked) return box;
    let seen = 0;
    for (const value of box.values) {
      if (memberOf(value, OUTSIDE_CLOCK) === true) continue;
      const counter = stateOfStored(value, 0).revision?.counter ?? 0;
      if (counter > seen && counter <= MAX_SYNC_REVISION_COUNTER) seen = counter;
    }
    if (intValue(box.get(LOGICAL_COUNTER)) < seen) await box.put(LOGICAL_COUNTER, seen);
    this._counterChecked = true;
    return box;
  }

  /** The stored device id; else the given one, else a new one, joining `writes`. */
  private _deviceIdFor(box: MetadataBox, given: string | undefined, writes: Map<string, unknown>): string {
    const stored = box.get(DEVICE_ID);
    if (typeof stored === 'string' && stored.trim() !== '') return stored.trim();
    const trimmed = given?.trim() ?? '';
    const deviceId = trimmed === '' ? this._newId() : trimmed;
    writes.set(DEVICE_ID, deviceId);
    return deviceId;
  }

  /** Appends one step; the chain goes on after a failing step, whose error reaches only its caller. */
  private _serial<T>(action: () => Promise<T>): Promise<T> {
    const result = this._serialized.then(action);
    this._serialized = result.catch(() => undefined);
    return result;
  }
}

/** A record an unfinished arrival wrote: its state as the arrival was to record it, and its place. */
interface IntentRecord {
  readonly stateKey: string;
  readonly state: unknown;
  readonly boxName: string;
  readonly key: ZarnKey;
  readonly hash: string | null;
}

/** The records of an arrival's intent, as `acceptWritten` keeps them: each written record's state and place. */
function intentRecords(items: readonly WrittenRevisionItem[], states: ReadonlyMap<string, unknown>): IntentRecord[] {
  const places = new Map(items.map((item) => [stateKeyOf(item), item.stored]));
  const records: IntentRecord[] = [];
  for (const [stateKey, place] of places) {
    const state = states.get(stateKey);
    if (state !== undefined) records.push({ stateKey, state, boxName: place.boxName, key: place.key, hash: place.hash });
  }
  return records;
}

/**
 * A record's stored state, its revision kept, with the revision an arrival
 * cut off brought for it kept as the one lost here, which a later stamp
 * goes above (a peer's counter may be ahead of this device's); undefined
 * when nothing changes.
 */
function withArrivedRevisionKnown(stored: unknown, arrivedState: unknown): Record<string, unknown> | undefined {
  const arrived = stateOfStored(arrivedState, 0).revision;
  const held = stateOfStored(stored, 0);
  const known = held.lost === true ? held.revision : (held.lostRevision ?? null);
  if (!arrived || (held.revision && arrived.compareTo(held.revision) <= 0) || (known && arrived.compareTo(known) <= 0)) return undefined;
  const members = stored instanceof Map ? Object.fromEntries([...stored].map(([key, value]) => [String(key), value as unknown])) : stored;
  const base = members !== null && typeof members === 'object' && !Array.isArray(members) ? (members as Record<string, unknown>) : { revision: null, contentHash: null, isDeleted: false };
  return { ...base, lostRevision: arrived.toJson() };
}

/** The stored intent's records; an unreadable one is left out. */
function intentRecordsOf(stored: unknown): IntentRecord[] {
  const records = memberOf(stored, 'records');
  if (!Array.isArray(records)) return [];
  const read: IntentRecord[] = [];
  for (const record of records as unknown[]) {
    const stateKey = memberOf(record, 'stateKey');
    const boxName = memberOf(record, 'boxName');
    const key = memberOf(record, 'key');
    const hash = memberOf(record, 'hash');
    if (typeof stateKey !== 'string' || typeof boxName !== 'string' || (typeof key !== 'string' && typeof key !== 'number')) continue;
    read.push({ stateKey, state: memberOf(record, 'state'), boxName, key, hash: typeof hash === 'string' ? hash : null });
  }
  return read;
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

/** State keys are asked for again at every gather, judge and accept of the same records: they are kept, up to a bound. */
const keptStateKeys = new Map<string, string>();
const MAX_KEPT_STATE_KEYS = 100_000;

function stateKey(boxName: string, recordKey: string): string {
  const name = `${familyBoxName(boxName)}\u0000${recordKey}`;
  let key = keptStateKeys.get(name);
  if (key === undefined) {
    key = `record:${sha256Hex(name)}`;
    if (keptStateKeys.size >= MAX_KEPT_STATE_KEYS) keptStateKeys.clear();
    keptStateKeys.set(name, key);
  }
  return key;
}

/** The server numbering under which a box's deletions were last sent again. */
function deletionsSentKey(boxName: string): string {
  return `deletions_sent_epoch:${familyBoxName(boxName)}`;
}

/** A record rewritten from one key of its box to another. */
export interface RecordMove {
  readonly from: string;
  readonly to: string;
  /** The hash of the record as stored under `to`. */
  readonly contentHash: string;
  /** Whether the record under `to` is the copy `from` held, whose revision it takes. */
  readonly takesRevision: boolean;
}

/**
 * What a record's state carries to the key it moves to: all but what names
 * its content, deletion or place, and the server sequence of the old key's
 * event, which no event of the new key is measured by. Its members' save
 * times go with it, so an edit after the move dates only the members it
 * changes; the old key keeps them too, so a move cut short and made again
 * hands on the same.
 */
const UNMOVED = new Set(['contentHash', 'isDeleted', 'lost', 'boxName', 'recordKey', 'deletedAt', 'serverSequence', 'serverEpoch', MOVED_TO]);

function movedState(stored: unknown): Record<string, unknown> {
  const members = stored instanceof Map ? [...stored].map(([key, value]) => [String(key), value as unknown] as const) : Object.entries(stored as Record<string, unknown>);
  return Object.fromEntries(members.filter(([key]) => !UNMOVED.has(key)));
}

function isMoved(stored: unknown): boolean {
  return typeof memberOf(stored, MOVED_TO) === 'string';
}

/** A record deleted here: where it was, the revision of its deletion and, for a whole-record deletion, when it was made. */
export interface DeletedRecord {
  readonly boxName: string;
  readonly recordKey: string;
  readonly revision: SyncRevision;
  /** The content the revision vouches for: a deletion sent again with it keeps the revision. */
  readonly contentHash: string | null;
  readonly deletedAt?: string;
}

/**
 * What a deleted record's state keeps besides its revision: its box and key
 * (the state's own key is a digest of them), so the deletion can be offered
 * to a peer or sent again once the record is gone from its box.
 */
function deletionNames(boxName: string, recordKey: string, payload: Payload): Record<string, unknown> {
  if (payload.isDeleted !== true) return {};
  const names: Record<string, unknown> = { boxName: familyBoxName(boxName), recordKey };
  if (typeof payload.deletedAt === 'string') names.deletedAt = payload.deletedAt;
  return names;
}

/** The deletions `box` holds, optionally of one box only; with a `pace`, between its turns. */
async function deletedRecordsIn(box: MetadataBox, boxName?: string, pace?: PagePace): Promise<DeletedRecord[]> {
  const wanted = boxName === undefined ? undefined : familyBoxName(boxName);
  const deleted: DeletedRecord[] = [];
  for (const value of box.values) {
    const named = deletedRecordOf(value);
    if (named && (wanted === undefined || named.boxName === wanted)) deleted.push(named);
    if (pace?.due()) await pace.turn();
  }
  return deleted;
}

function deletedRecordOf(stored: unknown): DeletedRecord | undefined {
  // Asked of every state the device holds, nearly all of them no deletion.
  if (memberOf(stored, 'isDeleted') !== true) return undefined;
  const state = stateOfStored(stored, 0);
  if (!state.isDeleted || !state.revision || stored === null || typeof stored !== 'object') return undefined;
  const map = stored instanceof Map ? new Map([...stored].map(([k, v]) => [String(k), v as unknown])) : new Map(Object.entries(stored));
  const boxName = map.get('boxName');
  const recordKey = map.get('recordKey');
  const deletedAt = map.get('deletedAt');
  if (typeof boxName !== 'string' || typeof recordKey !== 'string') return undefined;
  return { boxName, recordKey, revision: state.revision, contentHash: state.contentHash, ...(typeof deletedAt === 'string' ? { deletedAt } : {}) };
}

/**
 * The counter an arriving revision of a record is measured from: the
 * device's, or the record's own where an arrival left that higher (or the
 * one it lost here, still waited for), so a later edit of such a record is
 * taken like any other.
 */
function reachOf(state: RevisionState, highestSeen: number): number {
  return Math.max(highestSeen, state.revision?.counter ?? 0, state.lostRevision?.counter ?? 0);
}

/** The revision and content hash held for a state key, as this batch writes them, else as stored; its server sequence is not read. */
function heldState(box: MetadataBox, writes: ReadonlyMap<string, unknown>, key: string): RevisionState {
  return stateOfStored(writes.has(key) ? writes.get(key) : box.get(key), 0);
}

function memberOf(stored: unknown, member: string): unknown {
  if (stored instanceof Map) return stored.get(member);
  return stored !== null && typeof stored === 'object' ? (stored as Record<string, unknown>)[member] : undefined;
}

function stampsOfState(stored: unknown): MemberStamps | undefined {
  return readStamps(memberOf(stored, MEMBERS));
}

/** The stamped payload with the save times of its members beside the revision (none: none carried). */
function withTimes(payload: Record<string, unknown>, times: MemberTimes, inPlace: boolean): Record<string, unknown> {
  if (!inPlace) return withMemberTimes(payload, times);
  setMemberTimes(payload, times);
  return payload;
}

/** The value without the save times a payload carries beside its revision: they are no content. */
function withoutMemberTimes(value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  if (!Object.hasOwn(value, MEMBER_TIMES_KEY) && !Object.hasOwn(value, MEMBER_BEFORE_KEY)) return value;
  const { [MEMBER_TIMES_KEY]: _times, [MEMBER_BEFORE_KEY]: _befores, ...rest } = value as Record<string, unknown>;
  return rest;
}

function withRevision(payload: Payload, revision: SyncRevision): Record<string, unknown> {
  // Spread defines each member (a "__proto__" member stays a member) and keeps their order.
  return { ...payload, [SYNC_REVISION_KEY]: revision.toJson() };
}

/** `withRevision` of a payload the caller owns: the member is set where a copy would hold it, in the same place. */
function withRevisionInPlace(payload: Payload, revision: SyncRevision): Record<string, unknown> {
  const own = payload as Record<string, unknown>;
  own[SYNC_REVISION_KEY] = revision.toJson();
  return own;
}

function currentEpoch(box: MetadataBox): number {
  return intValue(box.get(SERVER_EPOCH));
}

function readState(box: MetadataBox, key: string): RevisionState {
  return stateOfStored(box.get(key), currentEpoch(box));
}

/** A stored state; anything unreadable counts as absent, a server sequence of an earlier numbering as none. */
function stateOfStored(stored: unknown, epoch: number): RevisionState {
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return NO_REVISION_STATE;
  // Read member by member: a state is read for every record of every gather and arrival.
  const member: (name: string) => unknown =
    stored instanceof Map ? mapMember(stored) : (name) => (Object.hasOwn(stored, name) ? (stored as Record<string, unknown>)[name] : undefined);
  const hash = member('contentHash');
  const sameNumbering = intValue(member('serverEpoch')) === epoch;
  return {
    revision: SyncRevision.tryParse(member('revision')),
    contentHash: hash === undefined || hash === null ? null : String(hash),
    isDeleted: member('isDeleted') === true,
    lost: member('lost') === true,
    lostRevision: SyncRevision.tryParse(member('lostRevision')),
    serverSequence: sameNumbering ? wholeNumberOrNull(member('serverSequence')) : null,
  };
}

/** A stored map's members by their text names. */
function mapMember(stored: ReadonlyMap<unknown, unknown>): (name: string) => unknown {
  const byName = new Map([...stored].map(([key, value]) => [String(key), value]));
  return (name) => byName.get(name);
}

function intValue(value: unknown): number {
  return wholeNumberOrNull(value) ?? 0;
}

/** An ISO time text with digits below the millisecond. */
const SUB_MILLISECOND_TIME = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3})\d+(Z|[+-]\d{2}:?\d{2})?$/;
/** The shortest text `SUB_MILLISECOND_TIME` matches: shorter texts, most of them, are not tried. */
const SUB_MILLISECOND_TIME_LENGTH = 24;

/** The value with every time text cut to the millisecond; the same value when none has more digits. */
function timesAsStored(value: unknown): unknown {
  if (typeof value === 'string') {
    return value.length >= SUB_MILLISECOND_TIME_LENGTH && SUB_MILLISECOND_TIME.test(value) ? value.replace(SUB_MILLISECOND_TIME, '$1$2') : value;
  }
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof DateTime) return timesAsStored(value.toUtc().toIso8601String());
  if (Array.isArray(value)) {
    let items: unknown[] | undefined;
    value.forEach((item: unknown, index) => {
      const cut = timesAsStored(item);
      if (cut !== item) (items ??= [...value])[index] = cut;
    });
    return items ?? value;
  }
  if (Object.getPrototypeOf(value) !== Object.prototype) return value;
  let copy: Record<string, unknown> | undefined;
  for (const key of Object.keys(value)) {
    const member = (value as Record<string, unknown>)[key];
    const cut = timesAsStored(member);
    if (cut === member) continue;
    copy ??= { ...(value as Record<string, unknown>) };
    Object.defineProperty(copy, key, { value: cut, enumerable: true, writable: true, configurable: true });
  }
  return copy ?? value;
}
