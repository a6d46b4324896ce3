/*
 * Starts an HTTPS server over one data folder and answers each request from a route table
 * assembled from the endpoint modules. Startup prepares the folder, certificate, database and
 * routes before it listens; after that each request goes through one function that matches a
 * route, reads the body, runs the route's handler and sends the reply as JSON. Routes, event
 * store, cloud directory and admin call share a single database handle, so shutdown closes it only
 * once the server has stopped. When test hooks are enabled, they record requests and can delay or
 * replace replies.
 */
import { mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { loadOrCreateCertificate } from './certificate';
import { apiToken as storedApiToken, openHospitalDatabase, type HospitalDatabase } from './database';
import { applyAdminAction, type AdminAction } from './devices_store';
import { cloudDirectory, seedCloudData, type CloudDirectory } from './cloud_store';
import * as cloud from './endpoints/cloud';
import * as demographics from './endpoints/demographics';
import * as devices from './endpoints/devices';
import * as messaging from './endpoints/messaging';
import * as printJobs from './endpoints/print_jobs';
import * as syncEvents from './endpoints/sync_events';
import { TestHooks } from './faults';
import { HttpFailure, failureReply, matchRoute, type Reply, type RequestContext, type Route } from './http_kit';
import type { AuthDependencies } from './request_auth';
import { foldPatientSpellings } from './patient_spellings';
import { closesConnection, parseJsonBody, readBody } from './request_body';
import { SqliteSyncEventStore, type SyncEventStore } from './sync_event_store';

export interface HospitalServerOptions {
  /** Certificate, key and database live here; created when missing. */
  readonly dataDir?: string;
  /** 0 picks a free port. Default 8080. */
  readonly port?: number;
  /** Default 127.0.0.1. */
  readonly host?: string;
  /** Replaces the stored API token. */
  readonly apiToken?: string;
  /** The server's clock, in epoch milliseconds. */
  readonly now?: () => number;
  /** Enables fault injection and request recording, for tests only. */
  readonly testHooks?: boolean;
  readonly log?: (line: string) => void;
  /** Print jobs go to the machine's print system when it has one ("auto", the default), or always to the spool folder. */
  readonly printDestination?: printJobs.PrintDestination;
}

export interface HospitalServer {
  /** "https://host:port", without a trailing "/". */
  readonly url: string;
  /**
   * The port actually bound, which differs from the option when that was 0.
   */
  readonly port: number;
  /** Lower-case hex SHA-256 of the certificate: the value of "realtime_sync_tls_fingerprint". */
  readonly fingerprint: string;
  readonly apiToken: string;
  readonly dataDir: string;
  /** The cloud API's base address (staff sign-in, drug list), ending in "/". */
  readonly cloudUrl: string;
  /** The hospital's staff directory and drug list, as an administrator changes them. */
  readonly cloud: CloudDirectory;
  /** Approve, quarantine or issue an audited override, as the admin command does. */
  admin(action: AdminAction, deviceId: string, actor?: string): { status: string; overrideId?: string };
  /** Only with `testHooks`. */
  readonly testHooks?: TestHooks;
  /** The event log; its trim and reset are for tests only. */
  readonly syncEvents: SyncEventStore;
  /**
   * Drops open connections, then closes the database. Repeated calls share one promise.
   */
  close(): Promise<void>;
}

/** The data folder when none is given: beside the user's other application data. */
export function defaultDataDir(): string {
  // `||` treats an empty XDG_DATA_HOME like an unset one; `??` would let it through and give a
  // path relative to the working directory.
  const base = process.env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'quorvane-hospital-server');
}

/**
 * os.userInfo throws when the system has no entry for the current user id, as can happen in a
 * container, so both that and an empty name fall back to "admin".
 */
export function adminActor(): string {
  try {
    return os.userInfo().username || 'admin';
  } catch {
    return 'admin';
  }
}

export async function startHospitalServer(options: HospitalServerOptions = {}): Promise<HospitalServer> {
  const dataDir = path.resolve(options.dataDir ?? defaultDataDir());
  // The certificate and database steps below need this folder. The mode applies only to folders
  // created here; one that already exists keeps its permissions.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const log = options.log ?? ((line: string) => console.log(line));
  const certificate = loadOrCreateCertificate(dataDir);
  const db = openHospitalDatabase(dataDir, [devices.schema, demographics.schema, cloud.schema, syncEvents.schema, foldPatientSpellings, messaging.schema, printJobs.schema]);
  seedCloudData(db);
  const deps: AuthDependencies = { db, apiToken: storedApiToken(db, options.apiToken), now: options.now ?? Date.now };
  const store = new SqliteSyncEventStore(db);
  const routes: Route[] = [
    ...devices.routes({ ...deps, log }),
    ...demographics.routes(deps),
    ...syncEvents.routes({ ...deps, store }),
    ...messaging.routes(deps),
    ...printJobs.routes({ ...deps, dataDir, destination: options.printDestination ?? 'auto', log }),
    ...cloud.routes({ db, log }),
  ];
  // Without the option `hooks` stays undefined and every `hooks?.` in `handle` does nothing. The
  // callback lets the hooks empty both demographics tables.
  const hooks = options.testHooks ? new TestHooks(() => db.exec('DELETE FROM patient_demographics; DELETE FROM patient_demographics_device')) : undefined;

  const server = https.createServer({ key: certificate.keyPem, cert: certificate.certPem }, (request, response) => {
    // Nothing awaits `handle`, so its rejection must be caught here or Node would see an unhandled
    // one. HttpFailure from reading or handling is already turned into a reply there; other errors
    // arrive here.
    void handle(request, response, routes, hooks).catch((error: unknown) => {
      log(`Request failed: ${String(error)}`);
      // Once the headers are out the status cannot change, so the connection is broken off instead
      // and the client does not take a partial answer for a whole one.
      if (!response.headersSent) send(response, { status: 500, body: { ok: false, error: 'Internal server error.' } });
      else response.destroy();
    });
  });
  try {
    await listen(server, options.port ?? 8080, options.host ?? '127.0.0.1');
  } catch (error) {
    // With the port taken, for instance, the caller never receives an object to close, so the
    // database opened above is released here.
    db.close();
    throw error;
  }
  let closing: Promise<void> | undefined;
  // Read after listening, because with port 0 the system picks the number only then.
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `https://${host}:${address.port}`;
  return {
    url,
    cloudUrl: url + cloud.CLOUD_BASE_PATH,
    cloud: cloudDirectory(db),
    port: address.port,
    fingerprint: certificate.fingerprint,
    apiToken: deps.apiToken,
    dataDir,
    admin: (action, deviceId, actor = adminActor()) => applyAdminAction(db, action, deviceId, actor, deps.now()),
    testHooks: hooks,
    syncEvents: store,
    // The first call stores its promise and later calls return it, so the database is not closed
    // twice.
    close: () => (closing ??= close(server, db)),
  };
}

async function handle(request: IncomingMessage, response: ServerResponse, routes: readonly Route[], hooks: TestHooks | undefined): Promise<void> {
  // `request.url` is normally just a path, which URL cannot parse without a base. The base host is
  // never contacted; only the query is taken from the result.
  const target = new URL(request.url ?? '/', 'https://server.invalid');
  // Kept as sent, since URL would rewrite it: "/a/../b" would become "/b".
  const rawPath = (request.url ?? '/').split('?')[0];
  const method = (request.method ?? 'GET').toUpperCase();
  hooks?.requests.push({ method, path: rawPath, headers: request.headers });
  const matched = matchRoute(routes, method, rawPath);
  if (!matched) {
    // Discards the unread body, so it does not hold up the connection.
    request.resume();
    send(response, { status: 404, body: { ok: false, error: 'No such endpoint.' } });
    return;
  }
  const fault = hooks?.takeFault(matched.route.name);
  let reply: Reply;
  try {
    const bodyBytes = await readBody(request);
    const bodyText = bodyBytes.toString('utf8');
    const contentType = String(request.headers['content-type'] ?? '');
    const isForm = /^multipart\/form-data\b/i.test(contentType);
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.until) await fault.until.catch(() => undefined);
    // This fault skips the handler, so nothing is changed. `statusAfterHandling` below runs it
    // first: its effects stay while the client is told of a failure.
    if (fault?.status !== undefined) {
      reply = { status: fault.status, body: { ok: false, error: 'Injected fault.' } };
    } else if (fault?.malformedBody) {
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok": tru');
      return;
    } else {
      const context: RequestContext = {
        method,
        rawPath,
        query: target.searchParams,
        headers: request.headers,
        bodyText,
        body: isForm ? undefined : parseJsonBody(bodyText),
        form: isForm ? await parseForm(bodyBytes, contentType) : undefined,
        params: matched.params,
      };
      reply = await matched.route.handler(context);
      if (fault?.statusAfterHandling !== undefined) reply = { status: fault.statusAfterHandling, body: { ok: false, error: 'Injected fault.' } };
    }
  } catch (error) {
    if (!(error instanceof HttpFailure)) throw error;
    reply = failureReply(error);
  }
  send(response, reply);
}

async function parseForm(bytes: Buffer, contentType: string): Promise<Map<string, string | Blob>> {
  try {
    // The content type has to go along because it carries the boundary between the parts. In the
    // Map a repeated field name keeps its last value.
    const data = await new Response(new Uint8Array(bytes), { headers: { 'content-type': contentType } }).formData();
    return new Map([...data.entries()]);
  } catch {
    throw new HttpFailure(400, 'The request body is not a multipart form.');
  }
}

function send(response: ServerResponse, reply: Reply): void {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (closesConnection(reply.status)) headers['connection'] = 'close';
  response.writeHead(reply.status, headers).end(JSON.stringify(reply.body));
}

function listen(server: https.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      // Left in place, the listener would silently swallow the first error after startup.
      server.off('error', reject);
      resolve();
    });
  });
}

function close(server: https.Server, db: HospitalDatabase): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => {
      db.close();
      resolve();
    });
    // Called after `close` has stopped new connections; idle or busy ones would otherwise delay
    // its callback, and with it the closing of the database.
    server.closeAllConnections();
  });
}
