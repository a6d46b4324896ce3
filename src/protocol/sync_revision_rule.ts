// The revision rule every copy of a record follows: the device stamping a
// local write, a device judging a record that arrived (from the server, a
// snapshot or a peer) and the hospital server keeping the latest version of
// each record. Pure functions, so that all of them pick the same winner.

export const SYNC_REVISION_KEY = '_syncRevision';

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
    const member = memberReader(value);
    if (!member) return null;
    const counter = wholeNumberOrNull(member('counter'));
    const rawDevice = member('deviceId');
    const deviceId = rawDevice === undefined || rawDevice === null ? '' : String(rawDevice).trim();
    if (counter === null || counter <= 0 || deviceId === '') return null;
    return new SyncRevision(counter, deviceId);
  }

  /** The revision a record's JSON form carries, if any. */
  static of(record: Readonly<Record<string, unknown>>): SyncRevision | null {
    return SyncRevision.tryParse(record[SYNC_REVISION_KEY]);
  }

  toJson(): { counter: number; deviceId: string } {
    return { counter: this.counter, deviceId: this.deviceId };
  }

  /** By counter, then by device id in code-unit order: a total order, so every copy agrees. */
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
  | 'logical revision lost here'
  | 'incoming logical revision is older'
  | 'incoming logical counter is too far ahead';

export interface SyncRevisionDecision {
  readonly hasLogicalRevision: boolean;
  readonly shouldApply: boolean;
  readonly incomingRevision: SyncRevision | null;
  readonly reason: SyncRevisionReason;
}

/** What a device knows of one record: the revision it last stamped or accepted. */
export interface RevisionState {
  readonly revision: SyncRevision | null;
  readonly contentHash: string | null;
  readonly isDeleted: boolean;
  /** The server sequence it was accepted under, in the server's current numbering only. */
  readonly serverSequence: number | null;
  /** The record left this device with no deletion (its box started empty or cut back): whatever copy arrives is taken. */
  readonly lost?: boolean;
  /** Held while the record holds a copy older than the one it lost here: the revision lost, which is still taken when it comes. */
  readonly lostRevision?: SyncRevision | null;
}

export const NO_REVISION_STATE: RevisionState = Object.freeze({ revision: null, contentHash: null, isDeleted: false, serverSequence: null });

export const LEGACY_DECISION: SyncRevisionDecision = Object.freeze({
  hasLogicalRevision: false,
  shouldApply: true,
  incomingRevision: null,
  reason: 'legacy payload without logical revision',
});

/** The highest counter a revision may carry on the wire. */
export const MAX_REVISION_COUNTER = 2 ** 40;

/**
 * How far above the highest counter a device has seen an arriving counter
 * may be. Honest devices never drift this far apart; a peer that stamps near
 * the bound is refused instead of carrying this device's own next stamps
 * past it, where every honest device would refuse them.
 */
export const REVISION_COUNTER_MARGIN = 2 ** 32;

/**
 * The margin of one device exchange: far above what honest devices of one
 * hospital drift apart between two syncs (sixteen million stamps), yet a
 * hostile peer needs tens of thousands of exchanges, each paired by hand,
 * to bring a device near the bound. The hospital server, where a device
 * first learns how far the hospital's counters have come, keeps the wider one.
 */
export const PEER_COUNTER_MARGIN = 2 ** 24;

/** Whether an arriving counter may be taken by a device whose counter is `highestSeen`, within `margin` above it. */
export function isCounterWithinMargin(counter: number, highestSeen: number, margin: number = REVISION_COUNTER_MARGIN): boolean {
  return counter <= highestSeen + margin && counter <= MAX_REVISION_COUNTER - REVISION_COUNTER_MARGIN;
}

/**
 * Whether an incoming record replaces the stored one. A record without a
 * revision is left to the timestamps. With `highestSeen` (the device's
 * counter), a counter beyond `margin` above it is refused.
 */
export function judgeIncoming(
  record: Readonly<Record<string, unknown>>,
  state: RevisionState,
  serverSequence?: number,
  highestSeen?: number,
  margin: number = REVISION_COUNTER_MARGIN,
): SyncRevisionDecision {
  const incoming = SyncRevision.of(record);
  if (!incoming) return LEGACY_DECISION;
  const decide = (shouldApply: boolean, reason: SyncRevisionReason): SyncRevisionDecision => ({
    hasLogicalRevision: true,
    shouldApply,
    incomingRevision: incoming,
    reason,
  });
  if (serverSequence !== undefined && state.serverSequence !== null && state.serverSequence >= serverSequence) {
    return decide(false, 'server sequence already applied');
  }
  if (highestSeen !== undefined && !state.revision?.equals(incoming) && !isCounterWithinMargin(incoming.counter, highestSeen, margin)) {
    return decide(false, 'incoming logical counter is too far ahead');
  }
  if (!state.revision) return decide(true, 'first logical revision for record');
  const order = incoming.compareTo(state.revision);
  if (order > 0) return decide(true, 'incoming logical revision is newer');
  // Nothing is held to keep: the revision lost here may be held nowhere any more (a server reset took its only
  // other copy), and waiting for it would leave this device apart for good. It still wins when it comes (see `lostRevisionAfter`).
  if (state.lost === true) return decide(true, 'logical revision lost here');
  if (order === 0) return decide(false, 'logical revision already applied');
  return decide(false, 'incoming logical revision is older');
}

/**
 * The revision lost here that a record taking `incoming` still waits for:
 * the newest it held before its box started empty or was cut back, while
 * `incoming` is older. Its copy may still be held elsewhere, and the server
 * names a record by the number of the event that brought its newest copy,
 * which may be below the older copy's: that copy is kept with no server number.
 */
export function lostRevisionAfter(state: RevisionState, incoming: SyncRevision): SyncRevision | null {
  const lost = state.lost === true ? state.revision : (state.lostRevision ?? null);
  return lost && incoming.compareTo(lost) < 0 ? lost : null;
}

/**
 * The stamp a local write keeps: the stored revision while the content is
 * the one it vouches for, else none and a new one is made. A deletion mark
 * is content like any other: an unchanged soft-deleted record keeps its
 * revision instead of outranking every later edit each time it is stamped.
 */
export function revisionKeptByStamp(state: RevisionState, contentHash: string): SyncRevision | null {
  return state.revision && state.contentHash === contentHash ? state.revision : null;
}

/**
 * Whether `incoming` becomes the latest version of a record whose latest is
 * `latest`: the higher revision wins; among records without revisions the
 * later arrival does, and a revisioned record is never replaced by one
 * without; a deletion without a revision (`deletionTimes` given, to read
 * its times) replaces any record by `deletionWithoutRevisionRemoves`.
 */
export function replacesLatest(
  latest: Readonly<Record<string, unknown>> | undefined,
  incoming: Readonly<Record<string, unknown>>,
  deletionTimes?: TimeOrder,
): boolean {
  if (!latest) return true;
  const held = SyncRevision.of(latest);
  const arriving = SyncRevision.of(incoming);
  // A deletion without a revision is judged as devices judge it, whether or not the record held has one,
  // so a device catching up from the latest state holds what the others do.
  if (!arriving && deletionTimes !== undefined) return deletionWithoutRevisionRemoves(deletionTimes(incoming.deletedAt, latest.updatedAt));
  if (!held) return true;
  if (!arriving) return false;
  return arriving.compareTo(held) >= 0;
}

/**
 * A record's latest state as the hospital keeps it: the payload, and where a
 * deletion without a revision removed a revisioned record, that record's
 * revision (`removedRevision`). Devices hold that revision still, so no copy
 * at or below it replaces the deletion: a late older one, or the very copy
 * removed sent again from a restore.
 */
export interface LatestState {
  readonly payload: Readonly<Record<string, unknown>>;
  readonly removedRevision?: unknown;
}

/** `replacesLatest` for a latest state that may keep the revision a deletion without one removed. */
export function replacesLatestState(latest: LatestState | undefined, incoming: Readonly<Record<string, unknown>>, deletionTimes?: TimeOrder): boolean {
  const removed = latest === undefined ? null : SyncRevision.tryParse(latest.removedRevision);
  if (!removed) return replacesLatest(latest?.payload, incoming, deletionTimes);
  const arriving = SyncRevision.of(incoming);
  if (arriving) return arriving.compareTo(removed) > 0;
  return replacesLatest(latest!.payload, incoming, deletionTimes);
}

/** The revision the state `incoming` becomes keeps, once it replaced `latest`: a deletion without a revision keeps what it removed. */
export function removedRevisionAfter(latest: LatestState | undefined, incoming: Readonly<Record<string, unknown>>): unknown {
  if (latest === undefined || SyncRevision.of(incoming)) return undefined;
  if (SyncRevision.of(latest.payload)) return latest.payload[SYNC_REVISION_KEY];
  return SyncRevision.tryParse(latest.removedRevision) ? latest.removedRevision : undefined;
}

/**
 * Whether a deletion without a revision held as a record's latest stays over
 * an arriving copy with one: the copy was saved before it, as devices judge
 * the deletion arriving after the copy, so the order they meet in does not
 * matter. Either time unreadable: the copy's revision judges it.
 */
export function deletionStaysOverCopy(deletion: Readonly<Record<string, unknown>>, incoming: Readonly<Record<string, unknown>>, times: TimeOrder): boolean {
  if (SyncRevision.of(deletion) || !SyncRevision.of(incoming)) return false;
  const order = times(deletion.deletedAt, incoming.updatedAt);
  return order !== null && deletionWithoutRevisionRemoves(order);
}

/**
 * Orders two record times as read from their members (below 0 when the
 * first is earlier), null when either cannot be read. Given by the caller:
 * the protocol reads no dates.
 */
export type TimeOrder = (first: unknown, second: unknown) => number | null;

/**
 * Whether a deletion without a revision removes a record held, given how
 * its time orders against the record's save time: it does unless the
 * record was saved after it (an edit made since is kept). A time that
 * cannot be read on either side (null) is taken.
 */
export function deletionWithoutRevisionRemoves(deletedAgainstSaved: number | null): boolean {
  return deletedAgainstSaved === null || deletedAgainstSaved >= 0;
}

/** The value's own members by their text names; none for a value without members. Read in place: revisions are read by the thousand. */
function memberReader(value: unknown): ((name: string) => unknown) | null {
  if (value instanceof Map) {
    const byName = new Map([...(value as Map<unknown, unknown>)].map(([key, member]) => [String(key), member]));
    return (name) => byName.get(name);
  }
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    return (name) => (Object.hasOwn(value, name) ? (value as Record<string, unknown>)[name] : undefined);
  }
  return null;
}

/** An integer as it is, another number truncated, a boxed number or text holding a whole number read; otherwise none. */
export function wholeNumberOrNull(value: unknown): number | null {
  const number = boxedNumber(value);
  if (typeof number === 'number') return Number.isFinite(number) ? Math.trunc(number) : null;
  if (typeof number === 'bigint') return Number(number);
  if (number === null || number === undefined) return null;
  const text = String(number);
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number(text.trim()) : null;
}

/** A wrapped real (as the record layer keeps reals apart from integers) is read as its number. */
function boxedNumber(value: unknown): unknown {
  if (value !== null && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    const json: unknown = (value as { toJSON: () => unknown }).toJSON();
    if (typeof json === 'number') return json;
  }
  return value;
}
