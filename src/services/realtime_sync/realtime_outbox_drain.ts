import { SessionEndedError } from '../staff_session';
import { errorText } from './realtime_inbox_service';
import { OUTBOX_BATCH_SIZE, type RealtimeOutboxService } from './realtime_outbox_service';
import { maskSyncRecordKey } from './realtime_payload_codec';
import type { OutboxEvent } from './realtime_sync_tables';
import { RealtimeEventRefusedError, type NonceSupply, type RealtimeSyncTransport } from './realtime_sync_transport';
import { DeviceClockOffError } from './device_clock_fault';
import { KeyedWindow } from './keyed_window';
import { screenReadsDone } from '../../helper/screen_reads';

/**
 * POSTs in flight at once. Each costs the server one signature check and one
 * insert and the device one connection; eight cover a 50 ms link several
 * times over at the device's own pace, and stay far from the server's limits.
 */
export const OUTBOX_SEND_WINDOW = 8;
/** Batches one flush takes before the pass goes on to the pull; the rest waits for the next pass. */
export const OUTBOX_BATCHES_PER_FLUSH = 10;

export interface OutboxDrainOptions {
  readonly outbox: RealtimeOutboxService;
  readonly transport: RealtimeSyncTransport;
  readonly hospitalId: string;
  /** True once the worker is being stopped: no further row starts. */
  readonly stopped: () => boolean;
}

/**
 * One flush of the outbox: due rows go out through a window of POSTs for
 * events of different records (a record's events one after another, in
 * order), each marked synced on its own acknowledgement or set to retry on
 * its own failure, with nonces fetched ahead for the rows still to start.
 * A failure ends the flush with the batch it is in. Gives true when rows
 * were left for another pass.
 */
export async function drainOutbox({ outbox, transport, hospitalId, stopped }: OutboxDrainOptions): Promise<boolean> {
  const nonces = transport.nonceSupply();
  let more = false;
  // After a failed send the pass takes no further batch: a server that is down would
  // otherwise see the whole backlog tried, and put back, in one go.
  let failed = false;
  const window: KeyedWindow<OutboxEvent> = new KeyedWindow(
    OUTBOX_SEND_WINDOW,
    (row) => `${row.boxName}\u0000${row.recordKey}`,
    (row) => sendRow(row),
  );

  async function sendRow(row: OutboxEvent): Promise<void> {
    // A stop leaves the rows not yet started queued for the next start.
    if (stopped()) return window.close();
    // A screen opened meanwhile reads through the same device: its rows come before the rest of a backlog.
    await screenReadsDone();
    if (stopped()) return window.close();
    await outbox.markSending(row);
    console.info(`Realtime outbox sending: event=${row.eventId} box=${row.boxName} key=${maskSyncRecordKey(row.recordKey)}`);
    try {
      const sent = transport.sendOutboxEvent(row, nonces);
      aheadFor(nonces);
      const ack = await sent;
      await outbox.markSynced(row, ack.serverSeq);
    } catch (error) {
      if (error instanceof SessionEndedError) {
        // Left "sending": the next start queues it again, and the server keeps one copy per event id.
        console.info(`Realtime outbox send stopped by sign-out: event=${row.eventId}`);
        return window.close();
      }
      if (error instanceof DeviceClockOffError) {
        // Every signed request fails alike until the clock is right: the flush ends, nothing counted against the row.
        await outbox.markHeldByClock(row, error);
        console.warn(`Realtime outbox send held: ${error.message}`);
        return window.close();
      }
      // A refused event is tried again later and holds back nothing behind it.
      if (!(error instanceof RealtimeEventRefusedError)) failed = true;
      await outbox.markRetry(row, error);
      console.warn(`Realtime outbox send failed: ${errorText(error)}`);
    }
  }

  /** A nonce on its way for each row that will start while this one is in flight. */
  function aheadFor(supply: NonceSupply): void {
    supply.prefetch(Math.min(OUTBOX_SEND_WINDOW, window.waiting + (more ? OUTBOX_SEND_WINDOW : 0)));
  }

  try {
    const taken = new Set<number>();
    for (let batches = 1; ; batches += 1) {
      const batch = await outbox.pendingEvents(hospitalId);
      // Rows handed to the window and not yet marked "sending" may come back in the next batch.
      const fresh = batch.filter((row) => !taken.has(row.id));
      if (batches === 1 || fresh.length > 0) console.info(`Realtime outbox flush started: ${fresh.length} event(s)`);
      for (const row of fresh) taken.add(row.id);
      more = batch.length >= OUTBOX_BATCH_SIZE && fresh.length > 0 && !failed;
      const last = !more || batches >= OUTBOX_BATCHES_PER_FLUSH;
      if (last) more = false;
      window.add(fresh);
      if (last) {
        await window.whenIdle();
        return batch.length >= OUTBOX_BATCH_SIZE && !window.closed && !failed;
      }
      await window.whenRoom();
      if (window.closed || stopped() || failed) break;
    }
    await window.whenIdle();
    return false;
  } finally {
    nonces.close();
  }
}
