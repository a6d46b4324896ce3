import { replacesLatest, replacesLatestState } from '../../protocol/sync_revision_rule';
import { compareRecordTimes } from '../../utils/date_time';
import { REISSUED_SEQUENCE, type StoredEventRecord } from './realtime_outbox_service';
import {
  RealtimeDatabaseResetException,
  RealtimeSnapshotRequiredException,
  type NonceSupply,
  type RealtimeServerEvent,
  type RealtimeServerSnapshot,
  type RealtimeSyncTransport,
} from './realtime_sync_transport';

/** Events of a page that checks stored events above the log's start. */
const CHECK_PAGE_LIMIT = 100;

export interface StoredBelowBase {
  /** This device's events numbered up to the snapshot's base: sequence, event id. */
  readonly below: ReadonlyMap<number, string>;
  /** Those followed by a later stored event of this device for the same record, which carries the record as last sent. */
  readonly superseded: ReadonlySet<string>;
  /** The record and payload of each of the given stored events. */
  readonly records: (eventIds: ReadonlySet<string>) => Promise<ReadonlyMap<string, StoredEventRecord>>;
}

/**
 * Whether the server lost one of this device's events below the snapshot's base. A log put back from a copy
 * loses the events after the copy's last but keeps those stored since, so no one of them stands for the others,
 * and each is judged, with few requests whatever their number:
 * - the snapshot names most of them, or another event at one's number (lost);
 * - one whose record the snapshot holds at another event is judged by the revision rule: the server, holding it,
 *   would have kept that other one as the latest, or not (lost). Once the log is trimmed past it, that record is
 *   all that could still show it, so it is answered; the log's start is found by halving, a question at a time;
 * - those left (above the log's start, or whose record the snapshot lacks) are checked by pages of the log from
 *   each, which the server answers as after a reset when its event at the number asked from is another.
 */
export async function lostBelowBase(
  transport: RealtimeSyncTransport,
  nonces: NonceSupply,
  snapshot: RealtimeServerSnapshot,
  stored: StoredBelowBase,
): Promise<boolean> {
  const named = new Map(snapshot.records.map((record) => [record.serverSeq, record.eventId]));
  const open = new Map<string, number>();
  for (const [serverSeq, eventId] of stored.below) {
    if (eventId === REISSUED_SEQUENCE) return true;
    const there = named.get(serverSeq);
    if (there === eventId) continue;
    if (there !== undefined) return true;
    if (!stored.superseded.has(eventId)) open.set(eventId, serverSeq);
  }
  if (open.size === 0) return false;
  const latest = new Map(snapshot.records.map((record) => [recordId(record), record]));
  const records = await stored.records(new Set(open.keys()));
  const fitting: [number, string][] = [];
  const unjudged: [number, string][] = [];
  for (const [eventId, serverSeq] of open) {
    const record = records.get(eventId);
    const state = record === undefined ? undefined : latest.get(recordId(record));
    if (record === undefined || state === undefined) unjudged.push([serverSeq, eventId]);
    else if (!keptOver(state, { serverSeq, payload: record.payload })) return true;
    else fitting.push([serverSeq, eventId]);
  }
  fitting.sort(([x], [y]) => x - y);
  const trimmed = await countTrimmed(transport, nonces, fitting);
  if (trimmed === 'lost') return true;
  return lostFromPages(transport, nonces, new Map([...fitting.slice(trimmed), ...unjudged].sort(([x], [y]) => x - y)));
}

/**
 * Whether the page shows that the server lost an event it stored for this device (`stored`, by sequence, those
 * it confirms are taken out): another event at its number, none where the page passed it, or a log that ends
 * before it. A page holds every event of the hospital after the cursor up to its last, in order.
 */
export function lostFromLog(stored: Map<number, string>, events: readonly RealtimeServerEvent[]): boolean {
  if (stored.size === 0) return false;
  for (const event of events) {
    const eventId = stored.get(event.serverSeq);
    if (eventId === undefined) continue;
    if (eventId !== event.eventId) return true;
    stored.delete(event.serverSeq);
  }
  const last = events.at(-1)?.serverSeq;
  if (last === undefined) return stored.size > 0;
  for (const serverSeq of stored.keys()) if (serverSeq <= last) return true;
  return false;
}

/**
 * Whether a server holding `event` would still keep `state` as its record's latest: a later event replaced it,
 * or an earlier one stayed. Either way what the server holds of the record is the same with the event or without.
 */
function keptOver(state: RealtimeServerEvent, event: { serverSeq: number; payload: Readonly<Record<string, unknown>> }): boolean {
  return state.serverSeq > event.serverSeq ? replacesLatest(event.payload, state.payload, state.operation === 'delete' ? compareRecordTimes : undefined) : !replacesLatestState(state, event.payload);
}

function recordId(record: { boxName: string; recordKey: string }): string {
  return `${record.boxName}\u0000${record.recordKey}`;
}

/** How many of `events` (ascending) lie below the log's start, each asked about on the way; 'lost' when one is. */
async function countTrimmed(transport: RealtimeSyncTransport, nonces: NonceSupply, events: readonly [number, string][]): Promise<number | 'lost'> {
  let low = 0;
  let high = events.length;
  // A log is most often trimmed past all of them: the highest is asked first, and then answers for every one.
  let asked = high - 1;
  while (low < high) {
    const [serverSeq, eventId] = events[asked]!;
    const answer = await askFrom(transport, nonces, serverSeq, eventId, 1);
    if (answer === 'lost') return 'lost';
    if (answer === 'trimmed') low = asked + 1;
    else high = asked;
    asked = (low + high) >>> 1;
  }
  return low;
}

/** Whether the log lost one of `events` (ascending): a page from the lowest not yet seen, until every one is. */
async function lostFromPages(transport: RealtimeSyncTransport, nonces: NonceSupply, events: Map<number, string>): Promise<boolean> {
  while (events.size > 0) {
    const [serverSeq, eventId] = events.entries().next().value!;
    events.delete(serverSeq);
    const answer = await askFrom(transport, nonces, serverSeq, eventId, CHECK_PAGE_LIMIT);
    if (answer === 'lost') return true;
    if (answer !== 'trimmed' && lostFromLog(events, answer)) return true;
  }
  return false;
}

/** The page after the device's event at `serverSeq`: 'lost' when the server holds another there, 'trimmed' when its log starts above. */
async function askFrom(
  transport: RealtimeSyncTransport,
  nonces: NonceSupply,
  serverSeq: number,
  eventId: string,
  limit: number,
): Promise<RealtimeServerEvent[] | 'lost' | 'trimmed'> {
  try {
    return await transport.fetchEvents(serverSeq, limit, nonces, eventId);
  } catch (error) {
    if (error instanceof RealtimeDatabaseResetException) return 'lost';
    if (error instanceof RealtimeSnapshotRequiredException) return 'trimmed';
    throw error;
  }
}
