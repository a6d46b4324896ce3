import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { ChannelCallError, LAN_EXCHANGE_CHANNEL } from '../../src/platform/channels';
import { NOT_IMPLEMENTED, type ChannelHandler, type NodeNativeChannels } from './node_channels';

/**
 * What one peer may cost the station. The station admits one device at a
 * time, so it holds only a handful of connections: every descriptor beyond
 * `maxConnections` stays the app's, however many connections a flood opens.
 */
export interface LanStationLimits {
  /** Connections that have not become a WebSocket yet; a new one beyond them drops the oldest. */
  readonly maxPending: number;
  /** Every connection of the station at once, WebSockets included. */
  readonly maxConnections: number;
  /** A connection that has not upgraded by then is dropped. */
  readonly upgradeTimeoutMs: number;
  /** From the upgrade, the peer's first frame must be complete by then. */
  readonly firstFrameTimeoutMs: number;
  /** Longest silence before the first frame is complete. */
  readonly stallTimeoutMs: number;
}

export const LAN_STATION_LIMITS: LanStationLimits = {
  maxPending: 4,
  maxConnections: 8,
  upgradeTimeoutMs: 5_000,
  // Room for a phone to gather everything it holds and send a full-size frame over slow Wi-Fi.
  firstFrameTimeoutMs: 120_000,
  stallTimeoutMs: 30_000,
};

/** Where the station listens: the IPv4 any-address on 8080 on a device; tests bind loopback on a free port. */
export interface LanStationBinding {
  readonly bindAddress: string;
  readonly port: number;
  /** Frames above this many bytes are refused by the socket itself. */
  readonly maxFrameBytes: number;
  /** "host:port" to announce instead of the bound address, for a station reached through a port forwarder. */
  readonly announce?: string;
  /** Tests shorten these; a device uses LAN_STATION_LIMITS. */
  readonly limits?: Partial<LanStationLimits>;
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
/** Upgrade request, frame headers and masks around the one frame. */
const FRAME_SLACK_BYTES = 64 * 1024;
/** How long a closed connection waits for the peer's answer to the close before it is dropped. */
const CLOSE_GRACE_MS = 2_000;
/** After its frame a peer may still send a close or a ping, nothing more. */
const AFTER_FRAME_BYTES = 4 * 1024;

export const PEER_SENT_NOTHING = 'The peer sent no data in time.';
export const PEER_STALLED = 'The peer stopped sending before its data was complete.';
export const PEER_TOO_SLOW = "The peer's data did not arrive in time.";
export const PEER_SENT_TOO_MUCH = 'The peer sent more than one sync frame.';
export const PEER_SENT_BINARY = 'A binary frame is not a sync frame.';

interface RunningStation {
  readonly http: Server;
  readonly pending: Map<Duplex, NodeJS.Timeout>;
}

/**
 * The device side of "quorvane/lan_exchange": the station's WebSocket server
 * and the scanner's client connection. The station accepts only an upgrade
 * that presents the pairing id it was told to expect, once; anything else
 * is closed before a single frame is read or sent. Each connection carries
 * one frame: it is forwarded as text (the application seals and opens it),
 * and anything after it beyond a close ends the connection.
 *
 * Methods: "startStation" {pairingId} → {port, boundAddress}; "expectPairing"
 * {pairingId}; "stopStation"; "connect" {url, timeoutMs} → {socketId};
 * "send" {socketId, text}; "close" {socketId}. Callbacks: "accepted",
 * "message" {socketId, text}, "closed" {socketId, reason?}, "error" {socketId, message}.
 */
export function lanExchangeChannel(channels: NodeNativeChannels, binding: LanStationBinding): ChannelHandler & { close(): Promise<void> } {
  const limits: LanStationLimits = { ...LAN_STATION_LIMITS, ...binding.limits };
  let station: RunningStation | undefined;
  let expected: string | null = null;
  const sockets = new Map<number, WebSocket>();
  let nextId = 1;
  // Starts and stops run one after another, so two quick restarts never race for the port.
  let lifecycle: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T> | T): Promise<T> => {
    const run = lifecycle.then(work, work);
    lifecycle = run.catch(() => undefined);
    return run;
  };

  const emit = (method: string, args: unknown) => channels.emit(LAN_EXCHANGE_CHANNEL, { method, args });
  const wss = new WebSocketServer({ noServer: true, maxPayload: binding.maxFrameBytes, perMessageDeflate: false, clientTracking: false });

  /** Forwards the socket's one frame; `guarded` adds the deadlines a station puts on a peer. */
  const track = (socket: WebSocket, raw: Duplex, guarded: boolean): number => {
    const socketId = nextId++;
    sockets.set(socketId, socket);
    let received = 0;
    let budget = binding.maxFrameBytes + FRAME_SLACK_BYTES;
    let framed = false;
    let reason: string | undefined;
    const end = (why: string) => {
      reason ??= why;
      socket.terminate();
    };
    let stall: NodeJS.Timeout | undefined;
    const armStall = () => {
      clearTimeout(stall);
      stall = setTimeout(() => end(received === 0 ? PEER_SENT_NOTHING : PEER_STALLED), limits.stallTimeoutMs);
    };
    const deadline = guarded ? setTimeout(() => end(PEER_TOO_SLOW), limits.firstFrameTimeoutMs) : undefined;
    if (guarded) armStall();
    const settle = () => {
      clearTimeout(stall);
      clearTimeout(deadline);
    };

    // Counted ahead of the WebSocket's own reader, so a frame is never read past the budget.
    raw.prependListener('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > budget) end(PEER_SENT_TOO_MUCH);
      else if (guarded && !framed) armStall();
    });
    socket.on('message', (data, isBinary) => {
      if (framed) return;
      framed = true;
      settle();
      budget = received + AFTER_FRAME_BYTES;
      if (isBinary) return end(PEER_SENT_BINARY);
      emit('message', { socketId, text: data.toString() });
    });
    socket.on('error', (error) => {
      reason ??= error.message;
      emit('error', { socketId, message: error.message });
    });
    socket.on('close', () => {
      settle();
      sockets.delete(socketId);
      emit('closed', reason === undefined ? { socketId } : { socketId, reason });
    });
    return socketId;
  };

  const presented = (request: IncomingMessage): string | null => {
    const path = request.url ?? '';
    if (!path.startsWith(PATH_PREFIX)) return null;
    const id = path.slice(PATH_PREFIX.length);
    return PAIRING_ID.test(id) ? id : null;
  };

  const refuse = (socket: Duplex, status: string) => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  };

  const listen = async (pairingId: string) => {
    // Each connection that has not upgraded yet, with the timer that drops it.
    const pending = new Map<Duplex, NodeJS.Timeout>();
    const unpend = (socket: Duplex) => {
      clearTimeout(pending.get(socket));
      pending.delete(socket);
    };
    const http = createServer((_request, response) => {
      response.writeHead(426, { Connection: 'close', 'Content-Length': 0 }).end();
    });
    http.maxConnections = limits.maxConnections;
    http.on('connection', (socket: Socket) => {
      socket.on('error', () => undefined);
      // The oldest waiter makes room: a few idle connections renewed now and then cannot lock scanners out.
      const oldest = pending.size >= limits.maxPending ? pending.keys().next().value : undefined;
      if (oldest) {
        unpend(oldest);
        oldest.destroy();
      }
      pending.set(socket, setTimeout(() => socket.destroy(), limits.upgradeTimeoutMs));
      socket.once('close', () => unpend(socket));
    });
    http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const id = presented(request);
      if (id === null || expected === null || id !== expected) return refuse(socket, '403 Forbidden');
      wss.handleUpgrade(request, socket, head, (ws) => {
        // Spent on first use: a replayed or second connection with it is refused.
        if (expected !== id) return void ws.terminate();
        expected = null;
        unpend(socket);
        emit('accepted', { socketId: track(ws, socket, true) });
      });
    });
    await new Promise<void>((resolve, reject) => {
      http.once('listening', resolve);
      http.once('error', (error: NodeJS.ErrnoException) =>
        reject(error.code === 'EADDRINUSE' ? new ChannelCallError('port_in_use', error.message) : error),
      );
      http.listen(binding.port, binding.bindAddress);
    });
    http.on('error', (error) => console.warn(`❌ Server error: ${error.message}`));
    station = { http, pending };
    // Only a station that listens may be paired with: a failed start leaves none expected.
    expected = pairingId;
    const address = http.address() as AddressInfo;
    // The port actually bound, for a station asked for port 0 behind a forwarder (the announced one may differ).
    console.info(`LAN station listening on ${binding.bindAddress}:${address.port}`);
    if (binding.announce) {
      const [host, announcedPort] = binding.announce.split(':');
      return { port: Number(announcedPort), boundAddress: host };
    }
    return { port: address.port, boundAddress: binding.bindAddress };
  };

  /**
   * Frees the port at once: connections that never upgraded are destroyed,
   * and an exchange already under way runs on by itself instead of holding
   * the close.
   */
  const shutDown = () => {
    const running = station;
    station = undefined;
    expected = null;
    if (!running) return;
    running.http.close();
    for (const socket of running.pending.keys()) socket.destroy();
  };

  const connect = (url: string, timeoutMs: number) =>
    new Promise<{ socketId: number }>((resolve, reject) => {
      const socket = new WebSocket(url, { maxPayload: binding.maxFrameBytes, handshakeTimeout: timeoutMs, perMessageDeflate: false });
      const timer = setTimeout(() => {
        socket.terminate();
        reject(new ChannelCallError('timeout', 'Connection timed out'));
      }, timeoutMs);
      socket.once('upgrade', (response) => {
        // The station's one frame is counted from here, like the station counts the scanner's.
        socket.once('open', () => {
          clearTimeout(timer);
          resolve({ socketId: track(socket, response.socket, false) });
        });
      });
      // The station answered the upgrade with a refusal (a pairing code it does not hold now).
      socket.once('unexpected-response', (request, response) => {
        clearTimeout(timer);
        request.destroy();
        reject(new ChannelCallError('refused', `The station refused the connection (HTTP ${response.statusCode ?? 0}).`, { status: response.statusCode }));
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

  const pairingIdOf = (given: Record<string, unknown>): string => {
    if (typeof given.pairingId !== 'string' || !PAIRING_ID.test(given.pairingId)) throw new ChannelCallError('argument', 'A pairing id is required.');
    return given.pairingId;
  };

  const handler = async (method: string, args: unknown): Promise<unknown> => {
    const given = (args ?? {}) as Record<string, unknown>;
    switch (method) {
      case 'startStation': {
        const pairingId = pairingIdOf(given);
        return inTurn(() => {
          shutDown();
          return listen(pairingId);
        });
      }
      case 'expectPairing': {
        const pairingId = pairingIdOf(given);
        return inTurn(() => {
          if (station) expected = pairingId;
          return null;
        });
      }
      case 'stopStation':
        return inTurn(() => {
          shutDown();
          return null;
        });
      case 'connect':
        if (typeof given.url !== 'string' || !given.url.startsWith('ws://')) throw new ChannelCallError('argument', 'A ws:// address is required.');
        return connect(given.url, typeof given.timeoutMs === 'number' ? given.timeoutMs : 10_000);
      case 'send': {
        const socket = socketOf(args);
        if (typeof given.text !== 'string') throw new ChannelCallError('argument', 'A text frame is required.');
        await new Promise<void>((resolve, reject) => socket.send(given.text as string, (error) => (error ? reject(error) : resolve())));
        return null;
      }
      case 'close': {
        const socket = sockets.get(Number(given.socketId));
        if (!socket) return null;
        socket.close();
        // A peer that left the network never answers the close: its connection is not kept waiting for it.
        const drop = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
        socket.once('close', () => clearTimeout(drop));
        return null;
      }
      default:
        return NOT_IMPLEMENTED;
    }
  };
  return Object.assign(handler, {
    async close() {
      await inTurn(() => shutDown());
      for (const socket of sockets.values()) socket.terminate();
      sockets.clear();
    },
  });
}
