/*
 * Turns a request into a fully buffered response, or into an HttpError whose kind tells what
 * failed. For each hop the client parses the URL, encodes the body, opens a socket and exchanges
 * the messages over it; a redirect yields a new request for the next round, and the status is
 * judged only on the final response. Connecting, sending and receiving have separate time limits,
 * which start afresh on each hop. The open sockets are the state that requests share, kept so that
 * closing the client can destroy them.
 */
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import tls from 'node:tls';
import {
  HttpError,
  type HttpBody,
  type HttpClientPort,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from '../../src/platform/http';

const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

interface EncodedBody {
  readonly bytes: Buffer;
  readonly contentType: string;
}

/**
 * HTTP client over node:http with a connection of its own per request.
 *
 * The connection (TCP, and TLS for https) is made and checked before the
 * request is handed to node:http, so with a certificate pin not one request
 * byte is written until the peer certificate's DER hash has matched. Each
 * request gets a fresh connection so that a socket checked under one pin is
 * never reused under another.
 */
export class NodeHttpClient implements HttpClientPort {
  /**
   * A socket is added as soon as connecting starts and removed when that fails or the exchange is
   * over.
   */
  private readonly _sockets = new Set<net.Socket>();

  async request(request: HttpRequest): Promise<HttpResponse> {
    let current = request;
    for (let redirects = 0; ; redirects++) {
      const response = await this._once(current);
      const location = response.headers['location'];
      // A redirect that was not asked for, or that has no location, is an ordinary response: a 302
      // is below 400 and is returned to the caller.
      if (!current.followRedirects || !REDIRECT_STATUSES.has(response.status) || !location) {
        return checkStatus(current, response);
      }
      // The counter holds the redirects already followed. At 5 the sixth request has just been
      // answered with yet another redirect, and the chain ends here.
      if (redirects >= MAX_REDIRECTS) throw new HttpError('network', `Too many redirects (more than ${MAX_REDIRECTS})`);
      current = redirected(current, response.status, location);
    }
  }

  /** Destroys every connection still open. */
  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    this._sockets.clear();
  }

  private async _once(request: HttpRequest): Promise<HttpResponse> {
    // URL and body are dealt with before connecting, so an invalid request opens no socket.
    const url = parseUrl(request.url);
    const body = encodeBody(request.body);
    const socket = await this._connect(url, request);
    try {
      // The await keeps the finally block back until the exchange has settled; without it the
      // socket would be destroyed as soon as the exchange began.
      return await exchange(socket, url, request, body);
    } finally {
      socket.destroy();
      this._sockets.delete(socket);
    }
  }

  private _connect(url: URL, request: HttpRequest): Promise<net.Socket> {
    // A URL keeps the brackets around an IPv6 address, which connecting does not accept: "[::1]"
    // becomes "::1".
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    // URL leaves the port empty when it is the default of the scheme, so 443 or 80 is filled in.
    const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
    // The computed digest is lower-case hex, so the pin is brought to the same case. Separators
    // are not removed: a pin written with colons would not match.
    const pin = request.pinnedCertificateSha256?.toLowerCase();
    return new Promise<net.Socket>((resolve, reject) => {
      let tcpConnected = false;
      // The server name sent in the handshake must be a host name, so it is left out for IP
      // addresses. Only HTTP/1.1 is offered, as that is what node:http speaks on this socket
      // afterwards.
      const socket =
        url.protocol === 'https:'
          ? tls.connect({
              host,
              port,
              servername: net.isIP(host) ? undefined : host,
              // With a pin the pin alone decides; without it, standard validation.
              rejectUnauthorized: pin === undefined,
              ALPNProtocols: ['http/1.1'],
            })
          : net.connect({ host, port });
      this._sockets.add(socket);
      // Common exit for the time-out, socket errors and a pin mismatch. It uses the timer declared
      // below, which works because these events arrive only after this function body has run.
      const fail = (error: HttpError) => {
        clearTimeout(timer);
        socket.destroy();
        this._sockets.delete(socket);
        reject(error);
      };
      // Runs until the socket is ready for use, so for https it covers the TCP connection and the
      // handshake together.
      const timer =
        request.connectTimeoutMs === undefined
          ? undefined
          : setTimeout(() => fail(new HttpError('connect-timeout', `Connecting to ${url.host} timed out`)), request.connectTimeoutMs);
      socket.once('connect', () => {
        tcpConnected = true;
      });
      socket.once('error', (error: NodeJS.ErrnoException) => fail(connectionError(error, tcpConnected, url)));
      const connected = () => {
        clearTimeout(timer);
        // Removes the handler of the connecting phase; from here on errors belong to the exchange.
        socket.removeAllListeners('error');
        // Until node:http attaches its own handler; it reports errors on the request.
        socket.on('error', () => undefined);
        resolve(socket);
      };
      // For TLS the 'connect' event means only that TCP is up. The certificate is available after
      // 'secureConnect', so the pin is checked there, before the socket is handed out.
      if (socket instanceof tls.TLSSocket) {
        socket.once('secureConnect', () => {
          if (pin !== undefined) {
            // If the peer shows no certificate, the actual hash is undefined. That equals no pin,
            // so the connection is refused.
            const raw = socket.getPeerCertificate(false)?.raw;
            const actual = raw ? createHash('sha256').update(raw).digest('hex') : undefined;
            if (actual !== pin) {
              fail(new HttpError('pin-mismatch', `The certificate of ${url.host} does not match the pinned fingerprint`, undefined, undefined, actual));
              return;
            }
          }
          connected();
        });
      } else {
        socket.once('connect', connected);
      }
    });
  }
}

/** Sends the request over a connected socket and collects the response. */
function exchange(socket: net.Socket, url: URL, request: HttpRequest, body: EncodedBody | undefined): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    let sendTimer: NodeJS.Timeout | undefined;
    let receiveTimer: NodeJS.Timeout | undefined;
    let settled = false;
    const finish = (error: HttpError | undefined, response?: HttpResponse) => {
      // Several events can report the same end, for instance a time-out followed by the error from
      // destroying the request. The first one decides and the rest are ignored.
      if (settled) return;
      settled = true;
      clearTimeout(sendTimer);
      clearTimeout(receiveTimer);
      if (error) {
        outgoing.destroy();
        reject(error);
      } else resolve(response!);
    };
    // Each chunk starts the limit again, so it bounds the silence between chunks and not the whole
    // response. With a limit of 100 ms, a server that sends something every 80 ms can go on for
    // seconds.
    const armReceive = () => {
      clearTimeout(receiveTimer);
      if (request.receiveTimeoutMs === undefined) return;
      receiveTimer = setTimeout(
        () => finish(new HttpError('receive-timeout', `No response from ${url.host} in time`)),
        request.receiveTimeoutMs,
      );
    };

    // Lower-case names let the checks below find a caller's "Content-Type". 'connection' comes
    // after the spread and therefore overrides the caller's value.
    const headers: Record<string, string> = { ...lowerCaseKeys(request.headers ?? {}), connection: 'close' };
    if (!('host' in headers)) headers.host = url.host;
    if (body) {
      if (!('content-type' in headers)) headers['content-type'] = body.contentType;
      // Set from the encoded bytes even if the caller gave a length, since a differing number
      // would break the framing of the message.
      headers['content-length'] = String(body.bytes.length);
    }
    let outgoing: http.ClientRequest;
    try {
      outgoing = http.request({
        method: request.method,
        path: `${url.pathname}${url.search}`,
        headers,
        // Hands over the socket that is already connected and checked, so node:http opens none
        // itself.
        createConnection: () => socket,
      });
    } catch (error) {
      // node:http checks methods and header names and values as it builds the request.
      reject(new HttpError('invalid-request', `The request cannot be sent: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`));
      return;
    }
    outgoing.once('error', (error: NodeJS.ErrnoException) => finish(new HttpError('network', `Request to ${url.host} failed: ${error.code ?? error.message}`)));
    outgoing.once('response', (incoming) => {
      // A server may answer before the whole body is sent. From then on only the receive limit
      // applies.
      clearTimeout(sendTimer);
      armReceive();
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        armReceive();
      });
      incoming.once('error', (error: NodeJS.ErrnoException) => finish(new HttpError('network', `Response from ${url.host} failed: ${error.code ?? error.message}`)));
      incoming.once('aborted', () => finish(new HttpError('network', `Response from ${url.host} was cut off`)));
      incoming.once('end', () => {
        // The stream can end although fewer bytes came than announced; such a body is reported as
        // an error and not returned as whole.
        if (!incoming.complete) {
          finish(new HttpError('network', `Response from ${url.host} was cut off`));
          return;
        }
        const bytes = Buffer.concat(chunks);
        finish(undefined, {
          status: incoming.statusCode ?? 0,
          headers: joinHeaders(incoming.headers),
          body: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
        });
      });
    });
    // 'finish' means the request has been passed to the operating system, not that the server has
    // read it. The wait for the answer is timed from here.
    outgoing.once('finish', () => {
      clearTimeout(sendTimer);
      armReceive();
    });
    if (request.sendTimeoutMs !== undefined) {
      sendTimer = setTimeout(() => finish(new HttpError('send-timeout', `Sending the request to ${url.host} timed out`)), request.sendTimeoutMs);
    }
    outgoing.end(body?.bytes);
  });
}

function connectionError(error: NodeJS.ErrnoException, tcpConnected: boolean, url: URL): HttpError {
  const code = error.code ?? error.message;
  // Refusal is tested first because it has a kind of its own. A failure after TCP was up can only
  // come from the handshake, since a plain connection has dropped this handler by then.
  if (error.code === 'ECONNREFUSED') return new HttpError('connection-refused', `Connection to ${url.host} refused`);
  if (tcpConnected || isCertificateError(error)) return new HttpError('tls', `TLS with ${url.host} failed: ${code}`);
  return new HttpError('network', `Connecting to ${url.host} failed: ${code}`);
}

function isCertificateError(error: NodeJS.ErrnoException): boolean {
  return /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_SSL|ERR_TLS/.test(error.code ?? '');
}

function checkStatus(request: HttpRequest, response: HttpResponse): HttpResponse {
  // Redirect statuses pass as well, being below 400. The body goes into the error so the caller
  // can still read the server's explanation.
  if (response.status >= 400 && !request.acceptAnyStatus) {
    throw new HttpError('status', `HTTP status ${response.status}`, response.status, response.body);
  }
  return response;
}

function redirected(request: HttpRequest, status: number, location: string): HttpRequest {
  const from = parseUrl(request.url);
  let target: URL;
  try {
    // The location may be relative: "/hop/1" is resolved against the URL just requested.
    target = new URL(location, from);
  } catch {
    throw new HttpError('network', 'The redirect location is not a URL');
  }
  if (request.pinnedCertificateSha256 !== undefined && target.protocol !== 'https:') {
    // Over plain HTTP there is no certificate to hold the pin against.
    throw new HttpError('pin-mismatch', `The redirect to ${target.host} leaves TLS and its pinned certificate`);
  }
  // 303 always continues as GET, while 301 and 302 do so only after POST. A PUT answered with 302
  // stays a PUT and keeps its body, as does any request after 307 or 308.
  const toGet = status === 303 || ((status === 301 || status === 302) && request.method === 'POST');
  let headers = request.headers;
  // An origin is scheme, host and port together, so another port on the same host already counts
  // as a different one.
  if (target.origin !== from.origin && headers) {
    // Credentials stay with the origin they were meant for.
    headers = Object.fromEntries(Object.entries(headers).filter(([name]) => !['authorization', 'cookie'].includes(name.toLowerCase())));
  }
  return {
    ...request,
    url: target.toString(),
    headers,
    method: toGet ? ('GET' as HttpMethod) : request.method,
    body: toGet ? undefined : request.body,
  };
}

function parseUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HttpError('invalid-request', 'The request URL is not a valid URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpError('invalid-request', `Unsupported URL scheme ${url.protocol}`);
  }
  return url;
}

function encodeBody(body: HttpBody | undefined): EncodedBody | undefined {
  if (!body) return undefined;
  switch (body.kind) {
    case 'json':
      // JSON.stringify gives undefined for values such as undefined or a function; the body is
      // then the JSON text null.
      return { bytes: Buffer.from(JSON.stringify(body.value) ?? 'null', 'utf8'), contentType: 'application/json; charset=utf-8' };
    case 'text':
      return { bytes: Buffer.from(body.value, 'utf8'), contentType: body.contentType ?? 'text/plain; charset=utf-8' };
    case 'bytes':
      // Buffer.from copies the array, so changes the caller makes later do not reach the request.
      return { bytes: Buffer.from(body.value), contentType: body.contentType ?? 'application/octet-stream' };
    case 'multipart':
      return encodeMultipart(body.fields);
    default:
      throw new HttpError('invalid-request', 'Unknown request body kind');
  }
}

function encodeMultipart(fields: Extract<HttpBody, { kind: 'multipart' }>['fields']): EncodedBody {
  // Twelve random bytes, 24 hex digits, make it practically impossible for the boundary to occur
  // inside a field.
  const boundary = `----quorvane-${randomBytes(12).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const field of fields) {
    let disposition = `form-data; name="${quoteFormValue(field.name)}"`;
    if (field.fileName !== undefined) disposition += `; filename="${quoteFormValue(field.fileName)}"`;
    let head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n`;
    // An explicit type wins, and a file without one is sent as plain bytes. A field with neither a
    // type nor a file name gets no type line.
    if (field.contentType !== undefined) head += `Content-Type: ${stripLineBreaks(field.contentType)}\r\n`;
    else if (field.fileName !== undefined) head += 'Content-Type: application/octet-stream\r\n';
    // The line break added to the head forms the blank line between a part's headers and its
    // value. The last one belongs to the next boundary, not to the value.
    parts.push(Buffer.from(`${head}\r\n`, 'utf8'), Buffer.from(field.value), Buffer.from('\r\n', 'utf8'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`, 'utf8'));
  return { bytes: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * A raw quote or line break would end the quoted value early. The name a"b is sent as a%22b.
 */
function quoteFormValue(value: string): string {
  return value.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

function stripLineBreaks(value: string): string {
  return value.replace(/[\r\n]/g, '');
}

/**
 * If two names differ only in case, the later one wins.
 */
function lowerCaseKeys(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
}

function joinHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    // Node delivers set-cookie as an array. Its values are joined into one text, so a=1 and b=2
    // become "a=1, b=2".
    if (value !== undefined) result[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return result;
}
