import { HttpError, platform, responseText } from '../../platform';
import type { HttpBody, HttpMethod, HttpResponse, MultipartField } from '../../platform';
import { abortable, SessionEndedError } from '../staff_session';
import { clockFaultOf, DeviceClockState } from './device_clock_fault';
import { isSecureSyncUrl, parsedHost } from './sync_server_url';

/** A request to the sync server was refused on the device because the address is not secure. */
export class InsecureTransportError extends Error {
  override readonly name = 'InsecureTransportError';
}

export interface SyncServerClientOptions {
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly sendTimeoutMs?: number;
  readonly defaultHeaders?: Readonly<Record<string, string>>;
  /** The refusal text when the base address is neither https nor loopback http. */
  readonly insecureTransportMessage?: string;
  /** The error text when a reply is not JSON. */
  readonly invalidReplyMessage?: string;
  /** A reply that is not JSON reads as no body instead of failing. */
  readonly tolerateNonJsonReply?: boolean;
  /** Redirects the client follows: none unless set. */
  readonly followRedirects?: boolean;
  /** Once aborted, a request in flight fails at once and no new one starts. */
  readonly signal?: AbortSignal;
}

/** How the server certificate is judged; installed by `RealtimeTlsTrust.configureHttpClient`. */
export interface CertificateRule {
  /** Normalised expected fingerprint; empty leaves the decision to the platform's validation. */
  readonly expectedFingerprint: string;
  readonly logPrefix: string;
}

export interface SyncRequest {
  readonly method: HttpMethod;
  readonly path: string;
  readonly query?: Readonly<Record<string, string | number>>;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as JSON. */
  readonly json?: unknown;
  /** Sent as a multipart form (instead of `json`). */
  readonly form?: readonly MultipartField[];
}

export interface SyncReply {
  readonly status: number;
  /** The parsed JSON reply, or undefined for an empty body. */
  readonly json: unknown;
}

export const DEFAULT_INSECURE_TRANSPORT_MESSAGE = 'Sync server requests require HTTPS.';

/**
 * An HTTP client bound to one sync server address. Every request is checked
 * against the transport rule before anything, headers included, leaves the
 * device.
 */
export class SyncServerClient {
  private _certificateRule: CertificateRule | undefined;

  constructor(readonly options: SyncServerClientOptions) {}

  get certificateRule(): CertificateRule | undefined {
    return this._certificateRule;
  }

  installCertificateRule(rule: CertificateRule): void {
    this._certificateRule = rule;
  }

  async request(request: SyncRequest): Promise<SyncReply> {
    const baseUrl = this.options.baseUrl;
    if (!isSecureSyncUrl(baseUrl)) {
      throw new InsecureTransportError(this.options.insecureTransportMessage ?? DEFAULT_INSECURE_TRANSPORT_MESSAGE);
    }
    const body: HttpBody | undefined = request.form
      ? { kind: 'multipart', fields: request.form }
      : request.json === undefined
        ? undefined
        : { kind: 'json', value: request.json };
    const pin = this._certificateRule?.expectedFingerprint;
    if (this.options.signal?.aborted) throw new SessionEndedError();
    const signedAt = request.headers?.['x-device-timestamp'];
    let response: HttpResponse;
    try {
      response = await abortable(platform().http.request({
        method: request.method,
        url: buildUrl(baseUrl, request.path, request.query),
        headers: { ...this.options.defaultHeaders, ...request.headers },
        body,
        connectTimeoutMs: this.options.connectTimeoutMs,
        receiveTimeoutMs: this.options.receiveTimeoutMs,
        sendTimeoutMs: this.options.sendTimeoutMs,
        followRedirects: this.options.followRedirects ?? false,
        pinnedCertificateSha256: pin ? pin : undefined,
      }), this.options.signal);
    } catch (error) {
      this._logCertificateRefusal(error);
      if (signedAt !== undefined) judgeClock(error, Number(signedAt));
      throw error;
    }
    if (signedAt !== undefined) DeviceClockState.reportRight();
    const text = responseText(response);
    if (this.options.tolerateNonJsonReply) return { status: response.status, json: parseReplyOrNothing(text) };
    return { status: response.status, json: parseReply(text, this.options.invalidReplyMessage) };
  }

  private _logCertificateRefusal(error: unknown): void {
    const rule = this._certificateRule;
    if (!rule || !(error instanceof HttpError)) return;
    const target = parsedHost(this.options.baseUrl);
    const where = target ? `${target.host}:${target.port}` : '';
    if (error.kind === 'pin-mismatch') {
      console.warn(
        `${rule.logPrefix} fingerprint mismatch: host=${where} expected=${rule.expectedFingerprint} actual=${error.actualCertificateSha256 ?? ''}`,
      );
    } else if (error.kind === 'tls' && rule.expectedFingerprint === '') {
      console.warn(`${rule.logPrefix} certificate rejected: host=${where} subject=${certificateSubject(error)}`);
    }
  }
}

/** A signed request refused for this device's clock fails as such, whoever sent it. */
function judgeClock(error: unknown, signedAtMs: number): void {
  if (!(error instanceof HttpError) || error.status === undefined) return;
  const fault = clockFaultOf(error.status, parseReplyOrNothing(new TextDecoder().decode(error.responseBody ?? new Uint8Array())), signedAtMs);
  if (!fault) return;
  DeviceClockState.reportOff(fault);
  throw fault;
}

/** The parser's own message would quote the body, which may hold patient data. */
function parseReply(text: string, message = 'The sync server reply is not valid JSON.'): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(message);
  }
}

function parseReplyOrNothing(text: string): unknown {
  try {
    return text.trim() === '' ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

function certificateSubject(error: HttpError): string {
  const subject = (error as { certificateSubject?: unknown }).certificateSubject;
  return typeof subject === 'string' ? subject : error.message;
}

function buildUrl(baseUrl: string, path: string, query: SyncRequest['query']): string {
  const base = baseUrl.replace(/\/+$/, '');
  const entries = Object.entries(query ?? {});
  if (entries.length === 0) return base + path;
  const search = entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
  return `${base}${path}?${search}`;
}

/** The reply as a JSON object, or a failure with `message`. */
export function replyObject(reply: SyncReply, message: string): Record<string, unknown> {
  const json = reply.json;
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new Error(message);
  return json as Record<string, unknown>;
}
