/*
 * Runs one NodeHttpClient against short-lived servers on the loopback address, and compares what
 * the client reports with what the server received. Raw TCP and TLS servers serve the cases that
 * need silence, stalled reading or a record of the exact bytes. Servers started through serve are
 * shut down after each test. The last group shares one HTTP server, which is started with listen
 * directly so that it outlives the single tests.
 */
import { once } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import tls from 'node:tls';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HttpError, responseText, type HttpRequest } from '../../src/platform/http';
import { createSelfSignedCertificate, type SelfSignedCertificate } from '../testing/self_signed_certificate';
import { NodeHttpClient } from './node_http';

type Server = net.Server | tls.Server | http.Server;

async function listen<T extends Server>(server: T): Promise<{ server: T; port: number }> {
  // Port 0 lets the system choose a free port. The address can be read only after the 'listening'
  // event, so that is awaited first.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { server, port: (server.address() as net.AddressInfo).port };
}

async function rejection(promise: Promise<unknown>): Promise<HttpError> {
  // Turns the expected rejection into a value, so a test can look at several of its fields. A
  // promise that resolves yields undefined here and fails the check below.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('NodeHttpClient', () => {
  const client = new NodeHttpClient();
  const servers: Server[] = [];
  let certificate: SelfSignedCertificate;
  const serve = async <T extends Server>(server: T) => {
    servers.push(server);
    return listen(server);
  };

  beforeAll(() => {
    certificate = createSelfSignedCertificate();
  });
  afterEach(async () => {
    for (const server of servers.splice(0)) {
      // Only HTTP servers have this method, hence the optional call. close() by itself stops new
      // connections but leaves the open ones running.
      (server as http.Server).closeAllConnections?.();
      server.close();
    }
  });
  afterAll(() => client.close());

  describe('certificate pinning', () => {
    // A TLS server that records every byte a client sends after the handshake.
    async function recordingTlsServer() {
      const received: Buffer[] = [];
      const server = tls.createServer({ key: certificate.key, cert: certificate.cert }, (socket) => {
        socket.on('data', (chunk: Buffer) => {
          received.push(chunk);
          // The reply waits for the blank line that ends the request headers. All chunks are
          // joined for the search because that marker may be split between two of them.
          if (Buffer.concat(received).includes('\r\n\r\n')) socket.end('HTTP/1.1 200 OK\r\nContent-Length: 2\r\nConnection: close\r\n\r\nok');
        });
        // Without a listener, a client that breaks off would raise an unhandled 'error' event and
        // end the test process.
        socket.on('error', () => undefined);
      });
      const { port } = await serve(server);
      return { port, received };
    }

    it('connects when the certificate matches the pin', async () => {
      const { port, received } = await recordingTlsServer();
      // Standard validation would reject this self-signed certificate, so success shows that a
      // matching pin is enough.
      const response = await client.request({ method: 'GET', url: `https://127.0.0.1:${port}/sync/devices/nonce`, pinnedCertificateSha256: certificate.sha256 });
      expect(response.status).toBe(200);
      expect(responseText(response)).toBe('ok');
      expect(Buffer.concat(received).toString()).toContain('GET /sync/devices/nonce HTTP/1.1');
    });

    it('refuses a wrong pin before a single request byte is sent', async () => {
      const { port, received } = await recordingTlsServer();
      // The pin has 64 hex digits, the right length for SHA-256, so it is refused for its value
      // and not for its form.
      const error = await rejection(
        client.request({
          method: 'POST',
          url: `https://127.0.0.1:${port}/sync/events`,
          body: { kind: 'json', value: { secret: 'payload' } },
          pinnedCertificateSha256: 'ab'.repeat(32),
        }),
      );
      expect(error.kind).toBe('pin-mismatch');
      expect(error.actualCertificateSha256).toBe(certificate.sha256);
      // Gives bytes still under way time to arrive; checked at once, the list could be empty
      // merely because nothing had been read yet.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(received).toEqual([]);
    });

    it('refuses a redirect that would leave TLS, and so the pin, behind', async () => {
      const plain: Buffer[] = [];
      // This is where the redirect points. It records whatever reaches it and does not answer.
      const { port: plainPort } = await serve(net.createServer((socket) => socket.on('data', (chunk: Buffer) => plain.push(chunk))));
      const server = tls.createServer({ key: certificate.key, cert: certificate.cert }, (socket) => {
        // Status 307 keeps method and body, so following it would send the payload again without
        // encryption.
        socket.once('data', () => socket.end(`HTTP/1.1 307 Temporary Redirect\r\nLocation: http://127.0.0.1:${plainPort}/sync/events\r\nContent-Length: 0\r\n\r\n`));
        socket.on('error', () => undefined);
      });
      const { port } = await serve(server);
      // The receive time-out bounds the test: a client that did follow would fail with
      // 'receive-timeout' and not hang on the silent server.
      const error = await rejection(
        client.request({
          method: 'POST',
          url: `https://127.0.0.1:${port}/sync/events`,
          body: { kind: 'json', value: { secret: 'payload' } },
          followRedirects: true,
          receiveTimeoutMs: 500,
          pinnedCertificateSha256: certificate.sha256,
        }),
      );
      expect(error.kind).toBe('pin-mismatch');
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(plain).toEqual([]);
    });

    it('applies standard validation without a pin', async () => {
      const { port, received } = await recordingTlsServer();
      const error = await rejection(client.request({ method: 'GET', url: `https://localhost:${port}/` }));
      expect(error.kind).toBe('tls');
      expect(received).toEqual([]);
    });
  });

  describe('time-outs', () => {
    it('fires the connect time-out when the TLS handshake never completes', async () => {
      // TCP connects normally but the server does not speak TLS, so the connect limit has to cover
      // the handshake too.
      const { port } = await serve(net.createServer(() => undefined));
      const error = await rejection(client.request({ method: 'GET', url: `https://127.0.0.1:${port}/`, connectTimeoutMs: 150 }));
      expect(error.kind).toBe('connect-timeout');
    });

    it('fires the receive time-out when the server never answers', async () => {
      const { port } = await serve(http.createServer(() => undefined));
      // The connect limit is far above the receive limit, so the two cannot be confused in the
      // result.
      const error = await rejection(client.request({ method: 'GET', url: `http://127.0.0.1:${port}/`, connectTimeoutMs: 5000, receiveTimeoutMs: 150 }));
      expect(error.kind).toBe('receive-timeout');
    });

    it('fires the send time-out when the server stops reading the body', async () => {
      const { port } = await serve(net.createServer((socket) => socket.pause()));
      // 64 MiB is more than the socket buffers absorb while the server is not reading, so the body
      // stays unfinished. The receive limit is the shorter one on purpose: if it already ran
      // during sending, it would fire at 100 ms, before the send limit at 300 ms.
      const error = await rejection(
        client.request({
          method: 'POST',
          url: `http://127.0.0.1:${port}/upload`,
          body: { kind: 'bytes', value: new Uint8Array(64 * 1024 * 1024) },
          sendTimeoutMs: 300,
          receiveTimeoutMs: 100,
        }),
      );
      expect(error.kind).toBe('send-timeout');
    });
  });

  describe('requests and responses', () => {
    const seen: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
    let port = 0;
    beforeAll(async () => {
      const server = http.createServer(async (req, res) => {
        const chunks: Buffer[] = [];
        for await (const chunk of req) chunks.push(chunk as Buffer);
        seen.push({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks).toString() });
        // /hop/3 redirects to /hop/2 and so on down to /hop/0, which answers 200. Other paths
        // yield -1 and do not redirect.
        const hops = Number(/\/hop\/(\d+)/.exec(req.url ?? '')?.[1] ?? -1);
        if (hops > 0) res.writeHead(302, { location: `/hop/${hops - 1}` }).end();
        else if (req.url === '/missing') res.writeHead(404, { 'content-type': 'text/plain' }).end('no such thing');
        else res.writeHead(200, { 'x-reply': 'yes' }).end('done');
      });
      ({ port } = await listen(server));
      // Vitest runs a function returned from beforeAll as the teardown of the group.
      return () => void server.close();
    });
    const url = (p: string) => `http://127.0.0.1:${port}${p}`;

    it('sends a multipart form with its fields and a file', async () => {
      await client.request({
        method: 'POST',
        url: url('/staff/login'),
        headers: { 'X-Sync-Token': 't' },
        body: { kind: 'multipart', fields: [{ name: 'hospital_id', value: 'H1' }, { name: 'file', value: new Uint8Array([65, 66]), fileName: 'a.bin' }] },
      });
      const request = seen.at(-1)!;
      // The boundary differs for each request, so it is read from the header before the exact body
      // is compared.
      const boundary = /boundary=(.+)$/.exec(String(request.headers['content-type']))![1];
      expect(request.headers['x-sync-token']).toBe('t');
      expect(request.body).toBe(
        `--${boundary}\r\nContent-Disposition: form-data; name="hospital_id"\r\n\r\nH1\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\nContent-Type: application/octet-stream\r\n\r\nAB\r\n` +
          `--${boundary}--\r\n`,
      );
    });

    it('reports an error status with its body, unless any status is accepted', async () => {
      const error = await rejection(client.request({ method: 'GET', url: url('/missing') }));
      expect([error.kind, error.status, new TextDecoder().decode(error.responseBody)]).toEqual(['status', 404, 'no such thing']);
      const response = await client.request({ method: 'GET', url: url('/missing'), acceptAnyStatus: true });
      expect(response.status).toBe(404);
    });

    // A numeric outcome is an expected status, a text one an error kind. /hop/5 reaches /hop/0
    // after exactly five redirects; /hop/6 would need a sixth.
    it.each<[string, Partial<HttpRequest>, string, number | string]>([
      ['not followed by default', {}, '/hop/2', 302],
      ['followed when asked', { followRedirects: true }, '/hop/5', 200],
      ['refused past five hops', { followRedirects: true }, '/hop/6', 'network'],
    ])('redirects are %s', async (_case, options, path, outcome) => {
      const result = client.request({ method: 'GET', url: url(path), ...options });
      if (typeof outcome === 'number') expect((await result).status).toBe(outcome);
      else expect((await rejection(result)).kind).toBe(outcome);
    });

    // The last two cases fail while the URL is parsed, before a connection is tried.
    it.each<[string, string, string]>([
      ['a refused connection', 'http://127.0.0.1:1/', 'connection-refused'],
      ['an invalid URL', 'not a url', 'invalid-request'],
      ['another scheme', 'file:///etc/passwd', 'invalid-request'],
    ])('reports %s', async (_case, target, kind) => {
      expect((await rejection(client.request({ method: 'GET', url: target }))).kind).toBe(kind);
    });

    it('reports a header that cannot be sent as an invalid request', async () => {
      // The line break would start a second header. node:http throws while building the request,
      // and the client reports that as a fault of the request, not of the network.
      const error = await rejection(client.request({ method: 'GET', url: url('/'), headers: { 'x-sync-token': 'a\r\nx-injected: 1' } }));
      expect(error.kind).toBe('invalid-request');
    });
  });
});
