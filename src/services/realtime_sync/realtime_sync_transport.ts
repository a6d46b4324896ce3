import type { DateTime } from '../../utils/date_time';
import type { OutboxEvent } from './realtime_sync_tables';

/** The server's acknowledgement of one posted event. */
export interface RealtimeSyncAck {
  readonly serverSeq: number | null;
}

/** One event as pulled from the server (also one record of a snapshot). */
export interface RealtimeServerEvent {
  readonly eventId: string;
  readonly serverSeq: number;
  readonly boxName: string;
  readonly recordKey: string;
  readonly operation: string;
  readonly payload: Record<string, unknown>;
  readonly deviceId: string | null;
  readonly staffId: string | null;
  readonly staffName: string | null;
  readonly hospitalId: string | null;
  readonly payloadHash: string | null;
  readonly beforePayloadHash: string | null;
  readonly afterPayloadHash: string | null;
  readonly schemaVersion: number;
  /** In a snapshot, the revision of the record a deletion without one removed. */
  readonly removedRevision?: unknown;
}

export interface RealtimeServerSnapshot {
  readonly snapshotId: string;
  readonly baseServerSeq: number;
  /** The event numbered `baseServerSeq`, when the server names it. */
  readonly baseEventId?: string;
  readonly schemaVersion: number;
  /** UTC. */
  readonly createdAt: DateTime;
  readonly records: readonly RealtimeServerEvent[];
}

export class RealtimeSnapshotRequiredException extends Error {
  override readonly name = 'RealtimeSnapshotRequiredException';
  override toString(): string {
    return `RealtimeSnapshotRequiredException: ${this.message}`;
  }
}

export class RealtimeDatabaseResetException extends Error {
  override readonly name = 'RealtimeDatabaseResetException';
  constructor(message = 'Server database was reset or cleared.') {
    super(message);
  }
  override toString(): string {
    return `RealtimeDatabaseResetException: ${this.message}`;
  }
}

/** Also the start of a refused row's stored error, by which refused rows are counted. */
export const EVENT_REFUSED_ERROR_NAME = 'RealtimeEventRefusedError';

/** The server refused an event as it stands (malformed, too large): it is kept and counted as refused. */
export class RealtimeEventRefusedError extends Error {
  override readonly name = EVENT_REFUSED_ERROR_NAME;
  constructor(
    readonly eventId: string,
    readonly status: number,
    reason: string,
  ) {
    super(`The hospital server refused event ${eventId} (HTTP ${status}): ${reason}`);
  }
}

/** A malformed reply or payload; the message says which. */
export class RealtimeFormatError extends Error {
  override readonly name = 'FormatException';
}

/**
 * Server nonces fetched ahead for the signed requests of one flush or pull,
 * so that a request finds its nonce ready instead of waiting a round trip
 * for it. Each nonce serves one request; those left over are dropped.
 */
export class NonceSupply {
  private readonly _ahead: Promise<string>[] = [];
  private _closed = false;

  constructor(private readonly _fetch: () => Promise<string>) {}

  /** Has up to `count` nonces on their way for requests still to come. */
  prefetch(count: number): void {
    while (!this._closed && this._ahead.length < count) {
      const nonce = this._fetch();
      // Its failure belongs to the request that takes it, if any does.
      nonce.catch(() => undefined);
      this._ahead.push(nonce);
    }
  }

  /** A nonce fetched ahead, or else one fetched now. */
  take(): Promise<string> {
    return this._ahead.shift() ?? this._fetch();
  }

  close(): void {
    this._closed = true;
    this._ahead.length = 0;
  }
}

/** The worker's only way to the sync server. */
export interface RealtimeSyncTransport {
  readonly isConfigured: boolean;
  /** Each request takes its nonce from `nonces` when given. */
  sendOutboxEvent(row: OutboxEvent, nonces?: NonceSupply): Promise<RealtimeSyncAck>;
  /**
   * Up to `limit` events after `afterSeq`. `afterEventId` names the event this device holds at `afterSeq`:
   * a server whose event there is another answers as after a reset; one that does not check ignores it.
   */
  fetchEvents(afterSeq: number, limit: number, nonces?: NonceSupply, afterEventId?: string): Promise<RealtimeServerEvent[]>;
  fetchSnapshot(): Promise<RealtimeServerSnapshot>;
  /** A supply of nonces for this transport's signed requests. */
  nonceSupply(): NonceSupply;
}

const NOT_CONFIGURED = 'Realtime sync transport is not configured.';

/** Stands in while there is no usable server: nothing leaves the device. */
export class DisabledRealtimeSyncTransport implements RealtimeSyncTransport {
  static readonly instance = new DisabledRealtimeSyncTransport();

  private constructor() {}

  readonly isConfigured = false;

  sendOutboxEvent(): Promise<RealtimeSyncAck> {
    return Promise.reject(new Error(NOT_CONFIGURED));
  }

  fetchEvents(): Promise<RealtimeServerEvent[]> {
    return Promise.reject(new Error(NOT_CONFIGURED));
  }

  fetchSnapshot(): Promise<RealtimeServerSnapshot> {
    return Promise.reject(new Error(NOT_CONFIGURED));
  }

  nonceSupply(): NonceSupply {
    return new NonceSupply(() => Promise.reject(new Error(NOT_CONFIGURED)));
  }
}
