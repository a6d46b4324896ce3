import { isOnline, platform, type Subscription } from '../../platform';
import { yieldToEventLoop } from '../../utils/yield_to_event_loop';
import type { RealtimeCursorService } from './realtime_cursor_service';
import { errorText, type RealtimeInboxService } from './realtime_inbox_service';
import type { RealtimeInboxApplyService } from './realtime_inbox_apply_service';
import type { RealtimeOutboxService } from './realtime_outbox_service';
import { lostBelowBase, lostFromLog } from './stored_events_check';
import { drainOutbox } from './realtime_outbox_drain';
import { maskSyncRecordKey } from './realtime_payload_codec';
import {
  RealtimeDatabaseResetException,
  RealtimeSnapshotRequiredException,
  type NonceSupply,
  type RealtimeServerEvent,
  type RealtimeServerSnapshot,
  type RealtimeSyncTransport,
} from './realtime_sync_transport';

export const SYNC_INTERVAL_MS = 10_000;
export const PULL_LIMIT = 100;
/** Pages one pull takes before the pass goes on; the rest waits for the next pass. */
export const PULL_PAGES_PER_PASS = 20;
/**
 * Nonces a pull keeps on their way past the page being fetched. One would
 * arrive with that page, racing it; a nonce a moment late holds the next
 * GET until the page's apply lets its callbacks run. Two are fetched while
 * the link is otherwise idle, so the next GET starts as soon as its page does.
 */
export const PULL_NONCES_AHEAD = 2;

export interface RealtimeSyncWorkerOptions {
  readonly outbox: RealtimeOutboxService;
  readonly inbox: RealtimeInboxService;
  readonly cursors: RealtimeCursorService;
  readonly inboxApply: RealtimeInboxApplyService;
  readonly transport: RealtimeSyncTransport;
  readonly deviceId: string;
  readonly hospitalId: string;
  /** Run at the start of every pass; the service refreshes its transport here. */
  readonly beforeCycle: (options: { force: boolean }) => Promise<void>;
  /** Once the marks are gone after a server reset: every record held here is queued again. */
  readonly afterServerReset?: () => void;
}

/**
 * The sync cycle, one at a time: send the due outbox rows, pull the server's
 * new events (or catch up from a snapshot when asked), apply them.
 */
export class RealtimeSyncWorker {
  private _transport: RealtimeSyncTransport;
  private _hospitalId: string;
  private readonly _deviceId: string;
  private _started = false;
  /** Set by `dispose`: the cycle in flight ends after the step it is in. */
  private _stopped = false;
  private _flushing = false;
  private _pulling = false;
  private _cycle: Promise<void> | undefined;
  private _runAgain = false;
  private _connectivity: Subscription | undefined;
  private _queued: Subscription | undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly _options: RealtimeSyncWorkerOptions) {
    this._transport = _options.transport;
    this._hospitalId = _options.hospitalId.trim();
    this._deviceId = _options.deviceId;
  }

  get transport(): RealtimeSyncTransport {
    return this._transport;
  }

  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    this._stopped = false;
    const { outbox, inbox } = this._options;
    await outbox.resetSendingEvents();
    await outbox.requeueRetryableFailedEvents();
    await outbox.discardDisabledBoxEvents();
    await inbox.resetApplyingEvents();
    console.info('Realtime sync worker started');
    this._connectivity = platform().connectivity.subscribe((state) => {
      if (isOnline(state)) void this.syncNow();
    });
    this._queued = outbox.writeQueued(() => void this.syncNow());
    this._timer = setInterval(() => void this.syncNow(), SYNC_INTERVAL_MS);
    if (await this._hasNetwork()) void this.syncNow();
  }

  /** Runs a cycle, or has the running one make one more pass; never fails. */
  syncNow(): Promise<void> {
    if (this._stopped) return Promise.resolve();
    if (this._cycle) {
      this._runAgain = true;
      return this._cycle;
    }
    const cycle = this._runCycle().finally(() => {
      if (this._cycle === cycle) this._cycle = undefined;
    });
    this._cycle = cycle;
    return cycle;
  }

  updateTransport(transport: RealtimeSyncTransport, hospitalId: string): void {
    this._transport = transport;
    this._hospitalId = hospitalId.trim();
  }

  async flushOutbox(): Promise<void> {
    if (this._flushing) return;
    if (!(await this._hasNetwork())) {
      console.info('Realtime outbox flush skipped: no network');
      return;
    }
    const transport = this._transport;
    if (!transport.isConfigured) {
      console.info('Realtime outbox flush skipped: transport not configured; queued events will stay local');
      return;
    }
    this._flushing = true;
    try {
      const left = await drainOutbox({ outbox: this._options.outbox, transport, hospitalId: this._hospitalId, stopped: () => this._stopped });
      // A backlog goes on in another pass, after this one's pull.
      if (left) this._runAgain = true;
    } finally {
      this._flushing = false;
    }
  }

  async pullInbox(): Promise<void> {
    if (this._pulling) return;
    if (!(await this._hasNetwork())) {
      console.info('Realtime inbox pull skipped: no network');
      return;
    }
    const transport = this._transport;
    if (!transport.isConfigured) {
      console.info('Realtime inbox pull skipped: transport not configured; server events will be fetched after setup');
      return;
    }
    this._pulling = true;
    try {
      await this._pull(transport);
    } catch (error) {
      console.warn(`Realtime inbox pull failed: ${errorText(error)}`);
    } finally {
      this._pulling = false;
    }
  }

  async dispose(): Promise<void> {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._connectivity?.cancel();
    this._queued?.cancel();
    this._timer = undefined;
    this._connectivity = undefined;
    this._queued = undefined;
    this._started = false;
    this._stopped = true;
    await this._cycle;
  }

  private async _runCycle(): Promise<void> {
    do {
      this._runAgain = false;
      try {
        await this._options.beforeCycle({ force: false });
      } catch (error) {
        console.warn(`Realtime transport refresh failed: ${errorText(error)}`);
      }
      try {
        await this.flushOutbox();
        if (this._stopped) return;
        await this.pullInbox();
        if (this._stopped) return;
        await this._options.inboxApply.applyPending();
      } catch (error) {
        console.warn(`Realtime sync cycle failed: ${errorText(error)}`);
        console.warn(error instanceof Error ? (error.stack ?? '') : '');
        return;
      }
    } while (this._runAgain && this._started);
  }

  private async _pull(transport: RealtimeSyncTransport): Promise<void> {
    const nonces = transport.nonceSupply();
    try {
      await this._pullPages(transport, nonces);
    } finally {
      nonces.close();
    }
  }

  /** Pages after the cursor, each fetched while the one before it is applied, until a page is short or held. */
  private async _pullPages(transport: RealtimeSyncTransport, nonces: NonceSupply): Promise<void> {
    const { cursors, outbox } = this._options;
    let cursor = await cursors.lastServerSeq();
    let events: RealtimeServerEvent[];
    // Asked before the pull: what the server stored past the cursor must come back in it, or in the snapshot it catches up from.
    const stored = await outbox.storedAfter(cursor, this._hospitalId);
    const lostHere = await cursors.snapshotWanted();
    try {
      if (lostHere !== undefined) {
        console.warn(`Realtime snapshot catch-up asked for: records were lost on this device (local afterSeq=${cursor})`);
        // The cursor's event is asked about first: a catch-up alone would carry the cursor past a server that lost
        // what this device sent (reset, or restored from an earlier copy) unseen, and nothing would be sent again.
        if (cursor > 0) await transport.fetchEvents(cursor, 1, nonces, (await cursors.heldEvent())?.eventId);
        cursor = (await this._catchUp(transport, nonces, cursor, stored)).baseServerSeq;
        // An edit of a lost record still unsent is in no snapshot yet, and its own event is never pulled back: asked again once sent.
        if (!(await this._options.outbox.hasUnsentEvents())) await cursors.snapshotTaken(lostHere);
      }
      const held = await cursors.heldEvent();
      events = await transport.fetchEvents(cursor, PULL_LIMIT, nonces, held?.eventId);
    } catch (error) {
      if (error instanceof RealtimeDatabaseResetException) {
        await this._forgetServer(cursor, String(error));
        stored.clear();
      } else if (error instanceof RealtimeSnapshotRequiredException) {
        console.warn(`Realtime snapshot catch-up required (local afterSeq=${cursor}): ${String(error)}`);
      } else {
        throw error;
      }
      ({ cursor, events } = await this._pullFromSnapshot(transport, nonces, cursor, stored));
    }
    for (let page = 1; ; page += 1) {
      if (lostFromLog(stored, events)) {
        // A server put back from an earlier copy: its log gave the numbers of this device's events to others, or none yet.
        await this._forgetServer(cursor, 'an event this device stored is not in the log');
        stored.clear();
        ({ cursor, events } = await this._pullFromSnapshot(transport, nonces, cursor, stored));
      }
      console.info(`Realtime inbox pull completed: ${events.length} event(s) afterSeq=${cursor}`);
      const full = events.length >= PULL_LIMIT;
      const lastEvent = events.at(-1);
      const last = lastEvent?.serverSeq ?? cursor;
      const next =
        full && lastEvent !== undefined && page < PULL_PAGES_PER_PASS
          ? this._fetchAhead(transport, lastEvent, nonces, Math.min(PULL_NONCES_AHEAD, PULL_PAGES_PER_PASS - page - 1))
          : undefined;
      const applied = await this._applyPage(events);
      if (next === undefined) {
        // A backlog goes on in another pass, after this one's flush.
        if (full && applied) this._runAgain = true;
        return;
      }
      if (!applied || this._stopped) return;
      const fetched = await next;
      if (fetched === 'catch-up') {
        // Handled from the cursor by the next pass, as any first page is.
        this._runAgain = true;
        return;
      }
      cursor = last;
      events = fetched;
    }
  }

  /** The server lost what it held (reset, or put back from an earlier copy): the device sends everything again and catches up. */
  private async _forgetServer(cursor: number, reason: string): Promise<void> {
    const { cursors, inboxApply, outbox } = this._options;
    console.warn(`Realtime server database reset detected (local afterSeq=${cursor}). Requesting compacted snapshot instead. error=${reason}`);
    // Sequences from the old numbering first: once the cursor is back at 0 the reset is not seen again.
    await inboxApply.forgetServerNumbering();
    // The server lost what it held: nothing counts as sent any more, and the numbers it gave this device's events are another log's.
    await outbox.forgetAllRecordMarks();
    await outbox.forgetServerSequences();
    // The cursor must never stay ahead of the server, even if the catch-up fails.
    await cursors.updateLastServerSeq(0);
    this._options.afterServerReset?.();
  }

  /** The snapshot applied (see `_catchUp`), then the first page after its base. */
  private async _pullFromSnapshot(
    transport: RealtimeSyncTransport,
    nonces: NonceSupply,
    cursor: number,
    stored: Map<number, string>,
  ): Promise<{ cursor: number; events: RealtimeServerEvent[] }> {
    const snapshot = await this._catchUp(transport, nonces, cursor, stored);
    const events = await transport.fetchEvents(snapshot.baseServerSeq, PULL_LIMIT, nonces, snapshot.baseEventId);
    return { cursor: snapshot.baseServerSeq, events };
  }

  /**
   * The snapshot catch-up from `cursor`. The cursor moves past the events of `stored` (sequence, event id: those
   * this device stored after the cursor) below the snapshot's base, so the server is first known to hold each of
   * them, or forgotten; they are taken out of `stored`, which keeps those the page after the base must show.
   */
  private async _catchUp(transport: RealtimeSyncTransport, nonces: NonceSupply, cursor: number, stored: Map<number, string>): Promise<RealtimeServerSnapshot> {
    let snapshot = await transport.fetchSnapshot();
    const below = new Map([...stored].filter(([serverSeq]) => serverSeq <= snapshot.baseServerSeq));
    for (const serverSeq of below.keys()) stored.delete(serverSeq);
    if (below.size > 0) {
      const { outbox } = this._options;
      const superseded = await outbox.supersededStoredAfter(cursor, this._hospitalId);
      const records = (eventIds: ReadonlySet<string>) => outbox.storedEventRecords(cursor, this._hospitalId, eventIds);
      if (await lostBelowBase(transport, nonces, snapshot, { below, superseded, records })) {
        await this._forgetServer(cursor, 'an event this device stored is not held by the server');
        stored.clear();
        // The loss may be a reset made since the snapshot was taken: its base would be an earlier log's.
        snapshot = await transport.fetchSnapshot();
      }
    }
    await this._applySnapshot(snapshot);
    return snapshot;
  }

  /** The page after `after` (the last of a full page), on its way, and the nonces of up to `ahead` pages after it. */
  private _fetchAhead(
    transport: RealtimeSyncTransport,
    after: RealtimeServerEvent,
    nonces: NonceSupply,
    ahead: number,
  ): Promise<RealtimeServerEvent[] | 'catch-up'> {
    const fetching = transport.fetchEvents(after.serverSeq, PULL_LIMIT, nonces, after.eventId);
    nonces.prefetch(ahead);
    const page = fetching.catch((error: unknown) => {
      if (error instanceof RealtimeDatabaseResetException || error instanceof RealtimeSnapshotRequiredException) return 'catch-up' as const;
      throw error;
    });
    // Dropped unread when this page is held.
    page.catch(() => undefined);
    return page;
  }

  /** Queues and applies one page in order; false when the cursor was held at an event not applied. */
  private async _applyPage(events: readonly RealtimeServerEvent[]): Promise<boolean> {
    const { cursors, inbox, inboxApply } = this._options;
    const others = events.filter((event) => event.deviceId !== this._deviceId);
    const outcomes = new Map<RealtimeServerEvent, 'queued' | 'settled'>();
    (await inbox.enqueueIncomingAll(others)).forEach((outcome, index) => outcomes.set(others[index]!, outcome));
    // The queued run is applied before the cursor may move past anything after it.
    let queuedUpTo: number | undefined;
    const applyQueued = async (): Promise<boolean> => {
      if (queuedUpTo === undefined) return true;
      const upTo = queuedUpTo;
      queuedUpTo = undefined;
      // The next page's request, in flight, goes on between the rows' storing and their apply.
      await yieldToEventLoop();
      await inboxApply.applyPending();
      const held = await cursors.lastServerSeq();
      if (held >= upTo) return true;
      console.info(`Realtime inbox cursor held at ${held} because serverSeq=${upTo} was not applied.`);
      return false;
    };
    for (const event of events) {
      const outcome = outcomes.get(event);
      if (outcome === 'queued') {
        console.info(
          `Realtime inbox queued: event=${event.eventId} serverSeq=${event.serverSeq} box=${event.boxName} key=${maskSyncRecordKey(event.recordKey)}`,
        );
        queuedUpTo = event.serverSeq;
        continue;
      }
      if (!(await applyQueued())) return false;
      if (outcome === undefined) {
        await cursors.updateLastServerSeq(event.serverSeq, event.eventId);
        console.info(`Realtime inbox skipped own event: event=${event.eventId} serverSeq=${event.serverSeq}`);
        continue;
      }
      // Fetched again after the cursor moved back (a snapshot older than it): nothing left to do.
      if ((await cursors.lastServerSeq()) < event.serverSeq) await cursors.updateLastServerSeq(event.serverSeq, event.eventId);
    }
    return applyQueued();
  }

  private async _applySnapshot(snapshot: RealtimeServerSnapshot): Promise<void> {
    if ((await this._options.inboxApply.applyServerSnapshot(snapshot)) === 'busy') {
      // Taken again by the next cycle, whose pull is answered the same way.
      throw new Error(`Realtime snapshot ${snapshot.snapshotId} not applied: an inbox apply is running; retrying at the next cycle.`);
    }
    console.info(
      `Realtime snapshot catch-up applied: snapshot=${snapshot.snapshotId} baseSeq=${snapshot.baseServerSeq} records=${snapshot.records.length}`,
    );
  }

  private async _hasNetwork(): Promise<boolean> {
    return isOnline(await platform().connectivity.current());
  }
}
