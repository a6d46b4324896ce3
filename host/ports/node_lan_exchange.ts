import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { ChannelCallError, LAN_EXCHANGE_CHANNEL } from '../../src/platform/channels';
import { NOT_IMPLEMENTED, type ChannelHandler, type NodeNativeChannels } from './node_channels';

/** Where the station listens: the IPv4 any-address on 8080 on a device; tests bind loopback on a free port. */
export interface LanStationBinding {
  readonly bindAddress: string;
  readonly port: number;
  /** Frames above this many bytes are refused by the socket itself. */
  readonly maxFrameBytes: number;
  /** "host:port" to announce instead of the bound address, for a station reached through a port forwarder. */
  readonly announce?: string;
}

export function lanStationBindingFromEnv(env: NodeJS.ProcessEnv = process.env): LanStationBinding {
  const port = env.QUORVANE_LAN_PORT === undefined || env.QUORVANE_LAN_PORT === '' ? 8080 : Number(env.QUORVANE_LAN_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`QUORVANE_LAN_PORT "${env.QUORVANE_LAN_PORT}" is not a port number.`);
  const announce = env.QUORVANE_LAN_ANNOUNCE || undefined;
  if (announce !== undefined && !/^\d{1,3}(\.\d{1,3}){3}:\d{1,5}$/.test(announce)) throw new Error(`QUORVANE_LAN_ANNOUNCE "${announce}" is not an IPv4 host:port.`);
  return { bindAddress: env.QUORVANE_LAN_BIND || '0.0.0.0', port, maxFrameBytes: 192 * 1024 * 1024, announce };
}

const PATH_PREFIX = '/lan/';
const PAIRING_ID = /^[0-9a-f]{64}$/;

/**
 * The device side of "quorvane/lan_exchange": the station's WebSocket server
 * and the scanner's client connection. The station accepts only an upgrade
 * that presents the pairing id it was told to expect, once; anything else
 * is closed before a single frame is read or sent. Frames pass through as
 * text; the application seals and opens them.
 *
 * Methods: "startStation" {pairingId} → {port, boundAddress}; "expectPairing"
 * {pairingId}; "stopStation"; "connect" {url, timeoutMs} → {socketId};
 * "send" {socketId, text}; "close" {socketId}. Callbacks: "accepted",
 * "message" {socketId, text}, "closed" {socketId}, "error" {socketId, message}.
 */
export function lanExchangeChannel(channels: NodeNativeChannels, binding: LanStationBinding): ChannelHandler & { close(): Promise<void> } {
  let server: WebSocketServer | undefined;
  let expected: string | null = null;
  const sockets = new Map<number, WebSocket>();
  let nextId = 1;

  const emit = (method: string, args: unknown) => channels.emit(LAN_EXCHANGE_CHANNEL, { method, args });

  const track = (socket: WebSocket): number => {
    const socketId = nextId++;
    sockets.set(socketId, socket);
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        emit('error', { socketId, message: 'A binary frame is not a sync frame.' });
        return;
      }
      emit('message', { socketId, text: data.toString() });
    });
    socket.on('error', (error) => emit('error', { socketId, message: error.message }));
    socket.on('close', () => {
      sockets.delete(socketId);
      emit('closed', { socketId });
    });
    return socketId;
  };

  const verify = (request: IncomingMessage): boolean => {
    const path = request.url ?? '';
    if (!path.startsWith(PATH_PREFIX)) return false;
    const presented = path.slice(PATH_PREFIX.length);
    if (expected === null || !PAIRING_ID.test(presented) || presented !== expected) return false;
    // Spent on first use: a replayed or second connection with it is refused.
    expected = null;
    return true;
  };

  const startStation = async (pairingId: string) => {
    if (server) {
      const running = server;
      server = undefined;
      await new Promise<void>((resolve) => running.close(() => resolve()));
    }
    expected = pairingId;
    const started = new WebSocketServer({
      host: binding.bindAddress,
      port: binding.port,
      maxPayload: binding.maxFrameBytes,
      verifyClient: ({ req }, done) => done(verify(req), 403),
    });
    await new Promise<void>((resolve, reject) => {
      started.once('listening', resolve);
      started.once('error', (error: NodeJS.ErrnoException) =>
        reject(error.code === 'EADDRINUSE' ? new ChannelCallError('port_in_use', error.message) : error),
      );
    });
    started.on('error', (error) => console.warn(`❌ Server error: ${error.message}`));
    started.on('connection', (socket) => {
      const socketId = track(socket);
      emit('accepted', { socketId });
    });
    server = started;
    const address = started.address() as AddressInfo;
    if (binding.announce) {
      const [host, announcedPort] = binding.announce.split(':');
      return { port: Number(announcedPort), boundAddress: host };
    }
    return { port: address.port, boundAddress: binding.bindAddress };
  };

  const connect = (url: string, timeoutMs: number) =>
    new Promise<{ socketId: number }>((resolve, reject) => {
      const socket = new WebSocket(url, { maxPayload: binding.maxFrameBytes, handshakeTimeout: timeoutMs });
      const timer = setTimeout(() => {
        socket.terminate();
        reject(new ChannelCallError('timeout', 'Connection timed out'));
      }, timeoutMs);
      socket.once('open', () => {
        clearTimeout(timer);
        resolve({ socketId: track(socket) });
      });
      socket.once('error', (error) => {
        clearTimeout(timer);
        reject(new ChannelCallError('connect', error.message));
      });
    });

  const socketOf = (args: unknown): WebSocket => {
    const socket = sockets.get(Number((args as { socketId?: unknown })?.socketId));
    if (!socket) throw new ChannelCallError('closed', 'The connection is closed.');
    return socket;
  };

  const handler = async (method: string, args: unknown): Promise<unknown> => {
    const given = (args ?? {}) as Record<string, unknown>;
    switch (method) {
      case 'startStation':
        if (typeof given.pairingId !== 'string' || !PAIRING_ID.test(given.pairingId)) throw new ChannelCallError('argument', 'A pairing id is required.');
        return startStation(given.pairingId);
      case 'expectPairing':
        if (typeof given.pairingId !== 'string' || !PAIRING_ID.test(given.pairingId)) throw new ChannelCallError('argument', 'A pairing id is required.');
        expected = given.pairingId;
        return null;
      case 'stopStation': {
        const running = server;
        server = undefined;
        expected = null;
        if (running) await new Promise<void>((resolve) => running.close(() => resolve()));
        return null;
      }
      case 'connect':
        if (typeof given.url !== 'string' || !given.url.startsWith('ws://')) throw new ChannelCallError('argument', 'A ws:// address is required.');
        return connect(given.url, typeof given.timeoutMs === 'number' ? given.timeoutMs : 10_000);
      case 'send': {
        const socket = socketOf(args);
        if (typeof given.text !== 'string') throw new ChannelCallError('argument', 'A text frame is required.');
        await new Promise<void>((resolve, reject) => socket.send(given.text as string, (error) => (error ? reject(error) : resolve())));
        return null;
      }
      case 'close':
        sockets.get(Number(given.socketId))?.close();
        return null;
      default:
        return NOT_IMPLEMENTED;
    }
  };
  return Object.assign(handler, {
    async close() {
      for (const socket of sockets.values()) socket.terminate();
      sockets.clear();
      const running = server;
      server = undefined;
      if (running) await new Promise<void>((resolve) => running.close(() => resolve()));
    },
  });
}
