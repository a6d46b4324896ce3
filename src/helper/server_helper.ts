import { HttpError, type MultipartField } from '../platform';
import { RealtimeTlsTrust } from '../services/realtime_sync/realtime_tls_trust';
import { SyncServerClient, type SyncReply } from '../services/realtime_sync/sync_server_client';
import { CloudApiConfig } from './cloud_api_config';

const CLOUD_TIMEOUT_MS = 120_000;
export const UNEXPECTED_ERROR_MESSAGE = '⚠️ Unexpected error occurred';

/** A cloud request that did not get a 2xx reply: no connection, a time-out, a refused certificate or an error status. */
export class CloudRequestError extends Error {
  override readonly name = 'CloudRequestError';
  constructor(
    message: string,
    override readonly cause: HttpError,
  ) {
    super(message);
  }

  /** The server's error status, when it answered at all. */
  get status(): number | undefined {
    return this.cause.kind === 'status' ? this.cause.status : undefined;
  }
}

/** Any other failure of a cloud request (a misconfigured address, a reply that is not JSON). */
export class CloudUnexpectedError extends Error {
  override readonly name = 'CloudUnexpectedError';
  constructor(override readonly cause: unknown) {
    super(UNEXPECTED_ERROR_MESSAGE);
  }
}

/**
 * The client of the cloud API. Each request loads the configured address and
 * certificate pin and builds its own client; nothing is shared between requests.
 */
export class ServerHelper {
  async postData(path: string, form: readonly MultipartField[]): Promise<SyncReply> {
    return this._send('POST', path, form);
  }

  async getData(path: string): Promise<SyncReply> {
    return this._send('GET', path);
  }

  /** The user text for a failed request. */
  static serverErrorMessage(error: unknown): string {
    console.debug(`Cloud request failed: ${describe(error)}`);
    try {
      const http = error instanceof CloudRequestError ? error.cause : error instanceof HttpError ? error : undefined;
      if (http?.kind === 'status' && (http.status === 503 || http.status === 502)) return '🚧 Server is currently unavailable';
      const body = http?.responseBody ? (JSON.parse(new TextDecoder().decode(http.responseBody)) as unknown) : undefined;
      const inner = isObject(body) ? body['error'] : undefined;
      const message = isObject(inner) ? inner['message'] : undefined;
      if (message !== undefined && message !== null) return String(message);
    } catch {
      // An unreadable error body says nothing more than the fallback.
    }
    return '😕 Something went wrong';
  }

  private async _send(method: 'GET' | 'POST', path: string, form?: readonly MultipartField[]): Promise<SyncReply> {
    const verb = method === 'POST' ? '📤 POST Request to: ' : '🔎 GET Request to: ';
    console.debug(verb + path);
    try {
      const config = await CloudApiConfig.load();
      const client = new SyncServerClient({
        baseUrl: config.normalizedServerUrl,
        connectTimeoutMs: CLOUD_TIMEOUT_MS,
        receiveTimeoutMs: CLOUD_TIMEOUT_MS,
        sendTimeoutMs: CLOUD_TIMEOUT_MS,
        followRedirects: false,
        insecureTransportMessage: 'Cloud API requests require HTTPS.',
        invalidReplyMessage: 'The cloud API reply is not valid JSON.',
      });
      RealtimeTlsTrust.configureHttpClient(client, config, { logPrefix: 'Cloud API TLS' });
      const reply = await client.request({ method, path: `/${path.replace(/^\/+/, '')}`, form });
      console.debug(`✅ ${method} Success: status ${reply.status}`);
      return reply;
    } catch (error) {
      if (error instanceof HttpError) {
        const message = ServerHelper.serverErrorMessage(error);
        console.warn(`❌ ${method} ${path} failed (${error.kind}${error.status ? ` ${error.status}` : ''}): ${message}`);
        throw new CloudRequestError(message, error);
      }
      console.warn(`💥 ${method} Unknown Error: ${describe(error)}`);
      throw new CloudUnexpectedError(error);
    }
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
