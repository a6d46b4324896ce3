/**
 * HTTP client of the device. Redirects are not followed unless asked.
 * With `pinnedCertificateSha256`, the TLS connection is refused before any
 * request byte is sent unless the server certificate's DER hashes to it.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

export interface MultipartField {
  readonly name: string;
  readonly value: string | Uint8Array;
  readonly fileName?: string;
  readonly contentType?: string;
}

export type HttpBody =
  | { readonly kind: 'json'; readonly value: unknown }
  | { readonly kind: 'text'; readonly value: string; readonly contentType?: string }
  | { readonly kind: 'bytes'; readonly value: Uint8Array; readonly contentType?: string }
  | { readonly kind: 'multipart'; readonly fields: readonly MultipartField[] };

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: HttpBody;
  /** Milliseconds to establish the connection (TLS included). */
  readonly connectTimeoutMs?: number;
  /** Milliseconds of silence allowed while waiting for the response. */
  readonly receiveTimeoutMs?: number;
  /** Milliseconds allowed to send the request body. */
  readonly sendTimeoutMs?: number;
  readonly followRedirects?: boolean;
  /** Lower-case hex SHA-256 of the expected server certificate (DER). */
  readonly pinnedCertificateSha256?: string;
  /** Any status is returned instead of raising `status` errors. */
  readonly acceptAnyStatus?: boolean;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export type HttpErrorKind =
  | 'connect-timeout'
  | 'receive-timeout'
  | 'send-timeout'
  | 'tls'
  | 'pin-mismatch'
  | 'connection-refused'
  | 'network'
  | 'status'
  | 'invalid-request';

export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status?: number,
    readonly responseBody?: Uint8Array,
    /** For `pin-mismatch`: the presented certificate's SHA-256. */
    readonly actualCertificateSha256?: string,
  ) {
    super(message);
  }
}

export interface HttpClientPort {
  request(request: HttpRequest): Promise<HttpResponse>;
}

export function responseText(response: HttpResponse): string {
  return new TextDecoder().decode(response.body);
}
