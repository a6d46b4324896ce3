/*
 * Tests the bridge that lets a page call the host's ports over a WebSocket, with a real HTTP
 * server and both ends in one process. startBridge attaches a bridge to stub or real ports, and
 * its connect gives a client from which createBridgedPorts makes the page-side ports. The tests
 * check how bytes, typed errors, events and object references pass through, and what is released
 * when a connection ends. Calls and upgrades that must be refused go over raw sockets. Bridges and
 * their clients are closed through a shared cleanup list.
 */
import { createServer, type Server } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  ChannelCallError,
  EventSource,
  FileLockError,
  FileSystemError,
  HttpError,
  MissingChannelError,
  PreferencesError,
  SecureStorageError,
  SqliteError,
  type ConnectivityState,
  type FileHandle,
  type HostPorts,
} from '../../src/platform/index';
import { connectBridge, createBridgedPorts, type BridgeConnection, type BridgeSocket } from '../../src/platform/bridge/client';
import { decodeFrame, encodeFrame } from '../../src/platform/bridge/codec';
import { BRIDGE_PATH, BRIDGE_PROTOCOL, tokenProtocol } from '../../src/platform/bridge/protocol';
import { createHostPorts } from '../ports/index';
import { createBridgeToken } from '../server';
import { attachBridge, type BridgeServer } from './server';

interface TestBridge {
  readonly url: string;
  readonly origin: string;
  readonly token: string;
  readonly bridge: BridgeServer;
  connect(): Promise<BridgeConnection>;
}

const cleanups: (() => Promise<void>)[] = [];
// splice(0) empties the list before it is run, so no cleanup is left over for the next test.
// Reverse order closes the newest first, before what it was built on.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * A test passes only the ports it calls, and the cast below hides that the rest are missing. The
 * server listens before the bridge is attached, because the origin includes the port the system
 * picked.
 */
async function startBridge(ports: Partial<HostPorts>): Promise<TestBridge> {
  const server: Server = createServer((_request, response) => response.end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  const token = createBridgeToken();
  const bridge = attachBridge(server, { ports: ports as HostPorts, token, origin });
  const url = `ws://127.0.0.1:${port}${BRIDGE_PATH}`;
  const connections: BridgeConnection[] = [];
  // Clients close before the bridge and the bridge before the server, whose close calls back only
  // once its connections have ended.
  cleanups.push(async () => {
    for (const connection of connections) connection.close();
    await bridge.close();
    await new Promise((resolve) => server.close(resolve));
  });
  return {
    url,
    origin,
    token,
    bridge,
    async connect() {
      // A browser sets Origin itself, but a Node WebSocket has to be given it; without it the host
      // refuses the upgrade.
      const connection = await connectBridge(url, token, {
        createSocket: (target, protocols) => new WebSocket(target, protocols, { origin }) as unknown as BridgeSocket,
      });
      connections.push(connection);
      return connection;
    },
  };
}

/** Opens a raw socket and reports whether the host accepted it (and with which status it refused). */
function tryUpgrade(url: string, protocols: string[], origin?: string): Promise<{ opened: boolean; status?: number }> {
  // The first event decides, since a promise settles once. unexpected-response means the host
  // answered with an HTTP status; a connection that breaks without an answer reports no status, so
  // a test that expects 403 does not pass on it.
  return new Promise((resolve) => {
    const socket = new WebSocket(url, protocols, origin ? { origin } : {});
    socket.on('open', () => {
      socket.close();
      resolve({ opened: true });
    });
    socket.on('unexpected-response', (_request, response) => resolve({ opened: false, status: response.statusCode }));
    socket.on('error', () => resolve({ opened: false }));
  });
}

describe('the bridge', () => {
  it('carries bytes both ways unchanged', async () => {
    // Holds each value from 0 to 255 once, so that a text decoding on the way would show up as
    // changed bytes.
    const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const written: Uint8Array[] = [];
    const files = {
      writeFile: async (_path: string, bytes: Uint8Array) => void written.push(bytes),
      // Answers with a Buffer, as Node's own file calls do; the page must still receive a plain
      // Uint8Array.
      readFile: async () => Buffer.from(allBytes),
    };
    const host = await startBridge({ files: files as unknown as HostPorts['files'] });
    const ports = createBridgedPorts(await host.connect());

    // subarray(100) is a view of 156 bytes starting at offset 100 of its buffer. A bridge that
    // sent the underlying buffer instead would deliver 256.
    await ports.files.writeFile('/docs/a.bin', allBytes.subarray(100));
    const read = await ports.files.readFile('/docs/a.bin');

    expect(written[0]).toEqual(allBytes.subarray(100));
    expect(written[0]).toBeInstanceOf(Uint8Array);
    expect(read).toEqual(allBytes);
    // Buffer is a subclass of Uint8Array, so toBeInstanceOf would accept one; comparing the
    // prototype does not.
    expect(Object.getPrototypeOf(read)).toBe(Uint8Array.prototype);
  });

  // Each row gives the error the host rejects with, the classes it must be an instance of on the
  // page, and the fields it must keep. A lock error has to pass as a FileSystemError too, so code
  // that catches the general class still sees it. The bytes 0, 255, 7 show that a response body
  // survives as binary.
  it.each([
    ['FileLockError', new FileLockError('locked', '/docs/a.zarn', 'EWOULDBLOCK'), [FileLockError, FileSystemError], { path: '/docs/a.zarn', code: 'EWOULDBLOCK' }],
    ['FileSystemError', new FileSystemError('missing', '/docs/b', 'ENOENT'), [FileSystemError], { path: '/docs/b', code: 'ENOENT' }],
    ['SecureStorageError', new SecureStorageError('unreadable store'), [SecureStorageError], {}],
    ['PreferencesError', new PreferencesError('not an int'), [PreferencesError], {}],
    ['SqliteError', new SqliteError('file is not a database', 'SQLITE_NOTADB'), [SqliteError], { code: 'SQLITE_NOTADB' }],
    [
      'HttpError',
      new HttpError('status', 'HTTP 409', 409, Uint8Array.of(0, 255, 7), undefined),
      [HttpError],
      { kind: 'status', status: 409, responseBody: Uint8Array.of(0, 255, 7) },
    ],
    ['MissingChannelError', new MissingChannelError('quorvane/x', 'go'), [MissingChannelError], { channel: 'quorvane/x', method: 'go' }],
    ['ChannelCallError', new ChannelCallError('E1', 'refused', { retry: false }), [ChannelCallError], { code: 'E1', details: { retry: false } }],
  ])('rebuilds a %s with its class and fields', async (name, error, classes, fields) => {
    const host = await startBridge({ channels: { invoke: async () => Promise.reject(error) } as unknown as HostPorts['channels'] });
    const ports = createBridgedPorts(await host.connect());

    // catch turns the rejection into a value to inspect; had the call succeeded, its result would
    // fail the class checks.
    const caught = await ports.channels.invoke('quorvane/x', 'go').catch((e: unknown) => e);

    for (const errorClass of classes) expect(caught).toBeInstanceOf(errorClass);
    expect(caught).toMatchObject({ name, message: error.message, ...fields });
  });

  it('turns any other failure into a plain Error with its message', async () => {
    const host = await startBridge({
      channels: { invoke: async () => Promise.reject(new TypeError('bad argument')) } as unknown as HostPorts['channels'],
    });
    const caught = await createBridgedPorts(await host.connect()).channels.invoke('c', 'm').catch((e: unknown) => e);
    expect(caught).toBeInstanceOf(Error);
    // The original class is not carried over, so page code cannot recognise such a failure by
    // instanceof and has only the message to go by.
    expect(caught).not.toBeInstanceOf(TypeError);
    expect((caught as Error).message).toBe('bad argument');
  });

  it('delivers events to a listener until the subscription is cancelled', async () => {
    // The source stays on the host side, so its listenerCount shows whether the bridge itself is
    // subscribed.
    const events = new EventSource<ConnectivityState>();
    const host = await startBridge({ connectivity: { subscribe: (listener) => events.subscribe(listener) } as HostPorts['connectivity'] });
    const ports = createBridgedPorts(await host.connect());
    const received: ConnectivityState[] = [];

    const subscription = ports.connectivity.subscribe((state) => received.push(state));
    // subscribe returns before the host has heard of it. Events emitted earlier would find no
    // listener and be lost, so the test waits for the host's count first.
    await vi.waitFor(() => expect(events.listenerCount).toBe(1));
    events.emit({ kinds: ['wifi'] });
    events.emit({ kinds: ['none'] });
    await vi.waitFor(() => expect(received).toEqual([{ kinds: ['wifi'] }, { kinds: ['none'] }]));

    // cancel resolves after the host has dropped its listener, which is why the count is read
    // without polling.
    await subscription.cancel();
    expect(events.listenerCount).toBe(0);
  });

  it('releases what a connection opened when it ends: a second connection can take the lock', async () => {
    const dataRoot = await mkdtemp(path.join(os.tmpdir(), 'quorvane-bridge-'));
    const hostPorts = await createHostPorts({ dataRoot });
    const events = new EventSource<ConnectivityState>();
    // Registered before startBridge adds its own cleanup, so in reverse order the bridge closes
    // while the ports still work, and the data folder goes last.
    cleanups.push(async () => {
      await hostPorts.close();
      await rm(dataRoot, { recursive: true, force: true });
    });
    // Real ports, so that the lock is taken on a real file; connectivity alone is replaced, to
    // make its listeners countable.
    const host = await startBridge({ ...hostPorts, connectivity: { subscribe: (l) => events.subscribe(l) } as HostPorts['connectivity'] });
    const first = await host.connect();
    const firstPorts = createBridgedPorts(first);
    const { documents } = await firstPorts.files.directories();
    const boxPath = `${documents}/patients.zarn`;
    const handle: FileHandle = await firstPorts.files.open(boxPath, 'readwrite');
    await handle.lockExclusive();
    firstPorts.connectivity.subscribe(() => undefined);
    await vi.waitFor(() => expect(events.listenerCount).toBe(1));
    expect(handle.path).toBe(boxPath);

    const second = createBridgedPorts(await host.connect());
    const rival = await second.files.open(boxPath, 'readwrite');
    // The rival handle belongs to the other connection and is refused while the first holds the
    // lock. The same handle succeeds further down, so what changed in between is the end of the
    // first connection.
    await expect(rival.lockExclusive()).rejects.toBeInstanceOf(FileLockError);

    // close is not awaited, and the host learns of it later. The count dropping to 1 says the
    // connection is gone; idle then waits for the release of what it had opened, without which the
    // lock attempt below could come too early.
    first.close();
    await vi.waitFor(() => expect(host.bridge.connectionCount).toBe(1));
    await host.bridge.idle();

    await expect(rival.lockExclusive()).resolves.toBeUndefined();
    expect(events.listenerCount).toBe(0);
    // A handle does not outlive its connection: a call on it rejects instead of waiting for a
    // reply that cannot come.
    await expect(handle.read(0, 1)).rejects.toThrow(/closed/);
  });

  it('forgets a reference once it is closed', async () => {
    const close = vi.fn(async () => undefined);
    // This stub's read would still answer after close, so the rejection below must come from the
    // bridge having dropped the reference.
    const files = { open: async (path: string) => ({ path, close, read: async () => new Uint8Array(0) }) };
    const host = await startBridge({ files: files as unknown as HostPorts['files'] });
    const ports = createBridgedPorts(await host.connect());
    const handle = await ports.files.open('/docs/a', 'read');

    await handle.close();
    await expect(handle.read(0, 1)).rejects.toThrow('The object is closed or unknown');
    expect(close).toHaveBeenCalledTimes(1);
  });

  describe('refuses what is not an interface method', () => {
    // Both forbidden members are this one function, and it must stay uncalled through all the
    // cases: an error reply alone would not prove that the host had not run it first.
    const secret = vi.fn(() => 'secret');
    const files = {
      _secret: secret,
      extra: secret,
      exists: async () => true,
    };

    // Each target is spread into a call frame. The rows cover members that exist on the object but
    // not in the interface, names that a plain property lookup would find on a prototype, and
    // addresses that are unknown or ambiguous.
    it.each([
      ['a private member', { port: 'files', method: '_secret' }],
      ['a method outside the interface', { port: 'files', method: 'extra' }],
      ['the constructor', { port: 'files', method: 'constructor' }],
      ['the prototype', { port: 'files', method: '__proto__' }],
      ['an inherited Object method', { port: 'files', method: 'toString' }],
      ['an unknown port', { port: 'shell', method: 'exec' }],
      ['a port name from the prototype', { port: 'constructor', method: 'call' }],
      ['an unknown reference', { ref: 99, method: 'close' }],
      ['both a port and a reference', { port: 'files', ref: 1, method: 'exists' }],
    ])('%s', async (_name, target) => {
      const host = await startBridge({ files: files as unknown as HostPorts['files'] });
      // A raw socket with valid credentials, because the page-side ports do not offer such names;
      // this way the host's own check is tested.
      const socket = new WebSocket(host.url, [BRIDGE_PROTOCOL, tokenProtocol(host.token)], { origin: host.origin });
      await new Promise((resolve) => socket.once('open', resolve));
      // Listening starts before the call is sent, so the reply cannot be missed. The id 7 must
      // come back in it, which ties the error to this call.
      const reply = new Promise<Record<string, unknown>>((resolve) =>
        socket.once('message', (data: Buffer) => resolve(decodeFrame(new Uint8Array(data)) as Record<string, unknown>)),
      );
      socket.send(encodeFrame({ t: 'call', id: 7, ...target, args: [] }));

      expect(await reply).toMatchObject({ t: 'error', id: 7 });
      expect(secret).not.toHaveBeenCalled();
      socket.close();
    });

    it('offers only interface methods on the page side', async () => {
      const host = await startBridge({ files: files as unknown as HostPorts['files'] });
      const ports = createBridgedPorts(await host.connect()) as unknown as Record<string, Record<string, unknown>>;
      expect(ports.files._secret).toBeUndefined();
      // await treats an object with a then function as a promise, so ports that answered for any
      // name would misbehave as soon as one was awaited or returned from an async function.
      expect(ports.files.then).toBeUndefined();
      expect(ports.shell).toBeUndefined();
      await expect((ports.files.exists as () => Promise<boolean>)()).resolves.toBe(true);
    });
  });

  describe('refuses a connection', () => {
    const exists = vi.fn(async () => true);

    type Attempt = (h: TestBridge) => [protocols: string[], origin: string | undefined];
    // Rows are functions because the token and origin exist only after a bridge has started. Each
    // departs from a valid attempt in one point. With two tokens the right one is among them and
    // the upgrade is still refused: exactly one must be presented.
    it.each<[string, Attempt]>([
      ['without a token', (h) => [[BRIDGE_PROTOCOL], h.origin]],
      ['with a wrong token', (h) => [[BRIDGE_PROTOCOL, tokenProtocol(createBridgeToken())], h.origin]],
      ['with the token cut short', (h) => [[BRIDGE_PROTOCOL, tokenProtocol(h.token.slice(0, -1))], h.origin]],
      ['with two tokens', (h) => [[BRIDGE_PROTOCOL, tokenProtocol(createBridgeToken()), tokenProtocol(h.token)], h.origin]],
      ['from another origin', (h) => [[BRIDGE_PROTOCOL, tokenProtocol(h.token)], 'http://evil.example']],
      ['from localhost instead of the loopback address', (h) => [[BRIDGE_PROTOCOL, tokenProtocol(h.token)], h.origin.replace('127.0.0.1', 'localhost')]],
      ['without an origin', (h) => [[BRIDGE_PROTOCOL, tokenProtocol(h.token)], undefined]],
      ['without the bridge protocol', (h) => [[tokenProtocol(h.token)], h.origin]],
    ])('%s', async (_name, attempt) => {
      const host = await startBridge({ files: { exists } as unknown as HostPorts['files'] });
      const [protocols, origin] = attempt(host);

      // Status 403 shows that the host answered with a refusal rather than dropping the
      // connection, and the count shows that no connection was registered.
      expect(await tryUpgrade(host.url, protocols, origin)).toEqual({ opened: false, status: 403 });
      expect(host.bridge.connectionCount).toBe(0);
    });

    it('survives a refused client that resets the connection at once', async () => {
      const host = await startBridge({ files: { exists } as unknown as HostPorts['files'] });
      const { port } = new URL(host.url);
      // Fifty attempts raise the chance that a reset arrives just as the host writes its refusal.
      // An unhandled socket error on that side would end the process, and the test with it.
      const resets = Array.from({ length: 50 }, () => {
        const socket = net.connect(Number(port), '127.0.0.1');
        // A reset may raise an error on this side too, and an error event without a listener is
        // thrown.
        socket.on('error', () => undefined);
        socket.once('connect', () => {
          // A complete upgrade request from a foreign origin, so that the host gets as far as
          // refusing it.
          socket.write(
            `GET ${BRIDGE_PATH} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
              'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\nOrigin: http://evil.example\r\n\r\n',
          );
          // Sends a TCP reset in place of the orderly close, so the host meets a broken connection
          // and not a normal end.
          socket.resetAndDestroy();
        });
        return new Promise((resolve) => socket.once('close', resolve));
      });
      await Promise.all(resets);
      // The clients' close events say nothing about the host, so it gets 100 ms to meet the resets
      // before a valid upgrade checks that it still serves.
      await new Promise((resolve) => setTimeout(resolve, 100));

      expect(await tryUpgrade(host.url, [BRIDGE_PROTOCOL, tokenProtocol(host.token)], host.origin)).toEqual({ opened: true });
    });

    // The counterpart to the refusals: with the same helper and unchanged credentials the upgrade
    // opens, so it is the altered part of each row that gets it refused.
    it('but accepts the token from its own origin', async () => {
      const host = await startBridge({ files: { exists } as unknown as HostPorts['files'] });
      expect(await tryUpgrade(host.url, [BRIDGE_PROTOCOL, tokenProtocol(host.token)], host.origin)).toEqual({ opened: true });
    });
  });
});
