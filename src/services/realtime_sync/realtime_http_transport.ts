/*
 * Sends outbox rows to the sync server and pulls events and snapshots from it, turning loose JSON
 * into typed values or errors. Each public call goes through _request, which wraps nonce, signing
 * and sending in one abortable promise, and then judges the reply's "ok" field itself. Replies
 * that call for a reset or a snapshot become exceptions of their own, so that a caller can tell
 * them from ordinary failures. The read functions below are strict about the fields an event can't
 * do without and lenient about the rest.
 */
import { HttpError } from '../../platform';
import { DateTime } from '../../utils/date_time';
import { DeviceIdentityService } from '../security/device_identity_service';
import { abortable, SessionEndedError } from '../staff_session';
import type { RealtimeSyncConfig } from './realtime_sync_config';
import type { OutboxEvent } from './realtime_sync_tables';
import {
  RealtimeDatabaseResetException,
  RealtimeEventRefusedError,
  RealtimeFormatError,
  RealtimeSnapshotRequiredException,
  NonceSupply,
  type RealtimeServerEvent,
  type RealtimeServerSnapshot,
  type RealtimeSyncAck,
  type RealtimeSyncTransport,
} from './realtime_sync_transport';
import { RealtimeTlsTrust } from './realtime_tls_trust';
import { SyncServerClient, type SyncRequest } from './sync_server_client';

/**
 * Serves both the POST of a row and the GET of new events; the path that is requested is also the
 * one that is signed.
 */
export const EVENTS_PATH = '/sync/events';
export const SNAPSHOT_PATH = '/sync/snapshot';
/**
 * Goes into the queries of both pulls; a posted row carries its own schemaVersion instead.
 */
const SCHEMA_VERSION = 1;
const INSECURE = 'Realtime sync requires HTTPS for LAN server URLs. Only localhost HTTP is allowed for development.';
const NOT_AN_OBJECT = 'Realtime server response was not a JSON object.';
/** Replies that refuse the event itself, as it stands. */
const REFUSED_STATUSES: ReadonlySet<number> = new Set([400, 413]);

type Json = Record<string, unknown>;

/** The sync server's event protocol over HTTPS, every request signed by the device. */
export class RealtimeHttpTransport implements RealtimeSyncTransport {
  /**
   * One client for the transport's whole life, so the timeouts and TLS settings made in the
   * constructor hold for its requests.
   */
  private readonly _client: SyncServerClient;

  /** `signal` ends every request of this transport, the signing nonce's included. */
  constructor(
    readonly config: RealtimeSyncConfig,
    private readonly _signal?: AbortSignal,
  ) {
    this._client = new SyncServerClient({
      signal: _signal,
      baseUrl: config.normalizedServerUrl,
      connectTimeoutMs: 8_000,
      receiveTimeoutMs: 15_000,
      sendTimeoutMs: 15_000,
      defaultHeaders: { 'content-type': 'application/json' },
      insecureTransportMessage: INSECURE,
      invalidReplyMessage: NOT_AN_OBJECT,
    });
    // Done in the constructor, so the TLS settings are in place before a first request can leave.
    RealtimeTlsTrust.configureHttpClient(this._client, config);
  }

  /**
   * Says only that an address is set; whether its scheme is allowed is checked at each request.
   */
  get isConfigured(): boolean {
    return this.config.normalizedServerUrl !== '';
  }

  async sendOutboxEvent(row: OutboxEvent, nonces?: NonceSupply): Promise<RealtimeSyncAck> {
    // Built ahead of the request, so a stored payload that can't be decoded fails here, without
    // using up a nonce. The same object is then both signed and sent.
    const body = outboxRequestBody(row, this.config.deviceId);
    const reply = await this._request({ method: 'POST', path: EVENTS_PATH, json: body }, body, nonces).catch((error: unknown) => {
      // A 400 or 413 becomes the event's own refusal; errors of other kinds, such as a timeout or
      // a 503, pass on unchanged.
      throw refusal(row, error) ?? error;
    });
    // Only the boolean true counts as acceptance; a missing "ok" or the text "true" is a
    // rejection.
    if (reply['ok'] !== true) throw new Error(`Realtime server rejected event ${row.eventId}`);
    const accepted = reply['accepted'];
    // One row is posted per request, so the first entry is the answer for it. Without an entry the
    // event still counts as accepted, with its sequence unknown.
    const first: unknown = Array.isArray(accepted) ? accepted[0] : undefined;
    if (!isObject(first)) return { serverSeq: null };
    // Null counts as absent, so { server_seq: null, serverSeq: 9 } gives 9. An unreadable
    // server_seq does not fall back and gives null.
    const seq = first['server_seq'] === undefined || first['server_seq'] === null ? first['serverSeq'] : first['server_seq'];
    return { serverSeq: readInt(seq) };
  }

  async fetchEvents(afterSeq: number, limit: number, nonces?: NonceSupply, afterEventId?: string): Promise<RealtimeServerEvent[]> {
    // The event id is left out altogether when there is none, instead of being sent as an empty
    // value.
    const query = { after_seq: afterSeq, ...(afterEventId === undefined ? {} : { after_event_id: afterEventId }), limit, schema_version: SCHEMA_VERSION };
    const reply = await this._request({ method: 'GET', path: EVENTS_PATH, query }, {}, nonces);
    if (reply['ok'] === true) {
      // The server can ask for a snapshot within an accepted reply or as an error below; both end
      // in the same exception, and this one is tested before the events are read.
      if (reply['snapshot_required'] === true) throw snapshotRequired(reply);
      const events = reply['events'];
      if (!Array.isArray(events)) return [];
      // Entries that are no objects are dropped, but an object lacking a required field throws and
      // fails the whole page.
      return events.filter(isObject).map(readServerEvent);
    }
    if (reply['error'] === 'database_reset') throw new RealtimeDatabaseResetException();
    if (reply['error'] === 'snapshot_required') throw snapshotRequired(reply);
    throw new Error(`Realtime server rejected inbox pull: ${rejection(reply)}`);
  }

  /**
   * Takes no nonce supply from the caller, so _signedRequest makes one for this request. The
   * snapshot itself may arrive as an object or as JSON text, since asMap reads both.
   */
  async fetchSnapshot(): Promise<RealtimeServerSnapshot> {
    const reply = await this._request({ method: 'GET', path: SNAPSHOT_PATH, query: { schema_version: SCHEMA_VERSION } }, {});
    if (reply['ok'] !== true) throw new Error(`Realtime server rejected snapshot pull: ${rejection(reply)}`);
    return readSnapshot(asMap(reply['snapshot']));
  }

  /**
   * A supply that a caller can pass to several sends or pulls; it fetches through this transport,
   * and so under the same signal and address check.
   */
  nonceSupply(): NonceSupply {
    return new NonceSupply(() => this._fetchNonce());
  }

  private _request(request: SyncRequest, signedBody: unknown, nonces?: NonceSupply): Promise<Json> {
    return abortable(this._signedRequest(request, signedBody, nonces), this._signal);
  }

  private async _signedRequest(request: SyncRequest, signedBody: unknown, nonces?: NonceSupply): Promise<Json> {
    // Checked before the nonce request, which would already carry the token.
    if (!this.config.isSecureTransport) throw new Error(INSECURE);
    const nonce = (nonces ?? this.nonceSupply()).take();
    // Marks a rejection as handled in case signing fails before it awaits the nonce, which would
    // otherwise surface as an unhandled rejection. signedHeaders holds the original promise and
    // still sees the error.
    nonce.catch(() => undefined);
    const headers = await DeviceIdentityService.to().signedHeaders(this.config, request.method, request.path, { body: signedBody, nonce });
    const reply = await this._client.request({ ...request, headers });
    return asMap(reply.json);
  }

  private async _fetchNonce(): Promise<string> {
    // Repeated here because nonceSupply is public: a supply can be used without passing through
    // _signedRequest first.
    if (!this.config.isSecureTransport) throw new Error(INSECURE);
    // After sign-out no further nonce request is started, even by a supply made earlier.
    if (this._signal?.aborted) throw new SessionEndedError();
    return abortable(DeviceIdentityService.to().fetchNonce(this.config), this._signal);
  }
}

/** The POST body of one outbox row; key order is part of what the device signs. */
export function outboxRequestBody(row: OutboxEvent, configDeviceId: string): Json {
  // Only a null device id falls back to the configured one. Null columns below are omitted, not
  // sent as null, so adding, dropping or reordering a key changes the signed text.
  const body: Json = { schema_version: row.schemaVersion, event_id: row.eventId, device_id: row.deviceId ?? configDeviceId };
  if (row.staffId !== null) body['staff_id'] = row.staffId;
  if (row.staffName !== null) body['staff_name'] = row.staffName;
  if (row.hospitalId !== null) body['hospital_id'] = row.hospitalId;
  body['box_name'] = row.boxName;
  body['record_key'] = row.recordKey;
  body['operation'] = row.operation;
  body['payload'] = decodeOutboxPayload(row.payloadJson);
  if (row.payloadHash !== null) body['payload_hash'] = row.payloadHash;
  if (row.beforePayloadHash !== null) body['before_payload_hash'] = row.beforePayloadHash;
  if (row.afterPayloadHash !== null) body['after_payload_hash'] = row.afterPayloadHash;
  body['client_created_at'] = row.createdAt.toUtc().toIso8601String();
  return body;
}

/**
 * Text that is not JSON throws the parser's SyntaxError; JSON such as "[]" or "null" throws the
 * format error.
 */
function decodeOutboxPayload(text: string): Json {
  const decoded: unknown = JSON.parse(text);
  if (!isObject(decoded)) throw new RealtimeFormatError('Realtime payload must decode to a JSON object.');
  return decoded;
}

/** The event's own refusal: the same event sent again gets the same answer. */
function refusal(row: OutboxEvent, error: unknown): RealtimeEventRefusedError | undefined {
  if (!(error instanceof HttpError) || error.status === undefined || !REFUSED_STATUSES.has(error.status)) return undefined;
  let reason = 'no reason given';
  try {
    // A missing body decodes to empty text, which JSON.parse refuses, so the reason stays "no
    // reason given". An object with neither error nor message gives "unknown error".
    const body: unknown = JSON.parse(new TextDecoder().decode(error.responseBody ?? new Uint8Array()));
    if (isObject(body)) reason = rejection(body);
  } catch {
    // A refusal without JSON (a body too large, say) still refuses the event.
  }
  return new RealtimeEventRefusedError(row.eventId, error.status, reason);
}

function snapshotRequired(reply: Json): RealtimeSnapshotRequiredException {
  const message = reply['message'];
  return new RealtimeSnapshotRequiredException(
    message === undefined || message === null ? 'Server requires snapshot catch-up for this cursor.' : String(message),
  );
}

/**
 * The error code wins over the message; with { error: null, message: "full" } the result is
 * "full".
 */
function rejection(reply: Json): string {
  const text = (value: unknown) => (value === undefined || value === null ? undefined : String(value));
  return text(reply['error']) ?? text(reply['message']) ?? 'unknown error';
}

/**
 * The sequence is checked first, so an event with several faults reports that one. Zero is a valid
 * sequence; only an unreadable value is refused.
 */
export function readServerEvent(json: Json): RealtimeServerEvent {
  const serverSeq = readInt(json['server_seq']);
  if (serverSeq === null) throw new RealtimeFormatError('server_seq is required.');
  const eventId = requiredString(json, 'event_id');
  const deviceId = optionalString(json['device_id']);
  const staffId = optionalString(json['staff_id']);
  const staffName = optionalString(json['staff_name']);
  const hospitalId = optionalString(json['hospital_id']);
  const boxName = requiredString(json, 'box_name');
  const recordKey = requiredString(json, 'record_key');
  const operation = requiredString(json, 'operation');
  // removedRevision is present only if the server sent the key, and a null sent for it is kept. A
  // missing or unreadable schema version counts as 1.
  return {
    serverSeq,
    eventId,
    deviceId,
    staffId,
    staffName,
    hospitalId,
    boxName,
    recordKey,
    operation,
    payload: readPayload(json['payload']),
    payloadHash: optionalString(json['payload_hash']),
    beforePayloadHash: optionalString(json['before_payload_hash']),
    afterPayloadHash: optionalString(json['after_payload_hash']),
    schemaVersion: readInt(json['schema_version']) ?? 1,
    ...(json['removed_revision'] === undefined ? {} : { removedRevision: json['removed_revision'] }),
  };
}

export function readSnapshot(json: Json): RealtimeServerSnapshot {
  const records = json['records'];
  const created = typeof json['created_at'] === 'string' ? DateTime.tryParse(json['created_at']) : undefined;
  // An absent or unreadable creation time does not refuse the snapshot; the current time stands
  // in, and both are converted to UTC.
  const createdAt = (created ?? DateTime.now()).toUtc();
  if (!Array.isArray(records)) throw new RealtimeFormatError('snapshot.records must be a JSON array.');
  const snapshotId = requiredString(json, 'snapshot_id');
  const baseServerSeq = readInt(json['base_server_seq']) ?? 0;
  const schemaVersion = readInt(json['schema_version']) ?? 1;
  // Called for its throw alone: a snapshot without a hash is refused, and the hash is not part of
  // the result.
  requiredString(json, 'payload_hash');
  const baseEventId = typeof json['base_event_id'] === 'string' && json['base_event_id'] !== '' ? json['base_event_id'] : undefined;
  // One record with a missing field refuses the whole snapshot, while entries that are no objects
  // are left out.
  return { snapshotId, baseServerSeq, ...(baseEventId === undefined ? {} : { baseEventId }), schemaVersion, createdAt, records: records.filter(isObject).map(readServerEvent) };
}

/**
 * Accepts an object or its JSON text. Broken text and text holding another type, such as "[1]",
 * end in the same error.
 */
function readPayload(value: unknown): Json {
  if (isObject(value)) return value;
  if (typeof value === 'string') {
    try {
      const decoded: unknown = JSON.parse(value);
      if (isObject(decoded)) return decoded;
    } catch {
      // falls through to the format error
    }
  }
  throw new RealtimeFormatError('Realtime server event payload was invalid.');
}

function asMap(value: unknown): Json {
  if (isObject(value)) return value;
  if (typeof value === 'string') {
    const decoded: unknown = JSON.parse(value);
    if (isObject(decoded)) return decoded;
  }
  throw new RealtimeFormatError(NOT_AN_OBJECT);
}

function requiredString(json: Json, key: string): string {
  const value = optionalString(json[key]);
  if (value === null) throw new RealtimeFormatError(`${key} is required.`);
  return value;
}

/**
 * Values are trimmed, and blank text or another type counts as absent; a box name of 7 is
 * therefore reported as missing.
 */
function optionalString(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** An integer as is, a real truncated, decimal integer text read; otherwise none. */
function readInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  // Text must be a whole number: " +7 " gives 7, while the text "2.9" gives null although the
  // number 2.9 gives 2.
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value.trim());
  return null;
}

/**
 * typeof also answers "object" for null and for arrays, so both are excluded by hand.
 */
function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
