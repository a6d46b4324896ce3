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
}

export interface RealtimeServerSnapshot {
  readonly snapshotId: string;
  readonly baseServerSeq: number;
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

/** A malformed reply or payload; the message says which. */
export class RealtimeFormatError extends Error {
  override readonly name = 'FormatException';
}

/** The worker's only way to the sync server. */
export interface RealtimeSyncTransport {
  readonly isConfigured: boolean;
  sendOutboxEvent(row: OutboxEvent): Promise<RealtimeSyncAck>;
  fetchEvents(afterSeq: number, limit: number): Promise<RealtimeServerEvent[]>;
  fetchSnapshot(): Promise<RealtimeServerSnapshot>;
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
}
