import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { HostPorts } from '../../src/platform/index';
import { BRIDGE_PATH, BRIDGE_PROTOCOL } from '../../src/platform/bridge/protocol';
import { isAuthorizedUpgrade, type BridgeCredentials } from './auth';
import { BridgeSession } from './session';

export interface BridgeServerOptions extends BridgeCredentials {
  readonly ports: HostPorts;
}

export interface BridgeServer {
  /** Connections currently open. */
  readonly connectionCount: number;
  /** Resolves once every session of a connection that has ended has released what it held. */
  idle(): Promise<void>;
  /** Closes every connection and releases what each one held. */
  close(): Promise<void>;
}

/** Box files and database pages cross whole; leave room for large ones. */
const MAX_FRAME_BYTES = 512 * 1024 * 1024;

/**
 * Serves the bridge on `server`'s upgrade requests to BRIDGE_PATH. A request
 * without the token or from another origin is answered 403 and never
 * becomes a WebSocket.
 */
export function attachBridge(server: Server, options: BridgeServerOptions): BridgeServer {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });
  const endings = new Set<Promise<void>>();
  const sockets = new Set<WebSocket>();

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (pathOf(request) !== BRIDGE_PATH) return refuse(socket, 404, 'Not Found');
    if (!isAuthorizedUpgrade(request, options)) return refuse(socket, 403, 'Forbidden');
    wss.handleUpgrade(request, socket, head, (ws) => serve(ws));
  };

  const serve = (ws: WebSocket) => {
    sockets.add(ws);
    const session = new BridgeSession(
      options.ports,
      (frame) => {
        if (ws.readyState === ws.OPEN) ws.send(frame);
      },
      (reason) => ws.close(1008, reason.slice(0, 120)),
    );
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (!isBinary) {
        ws.close(1003, 'binary frames only');
        return;
      }
      void session.handle(toBytes(data));
    });
    ws.on('error', () => ws.terminate());
    ws.once('close', () => {
      sockets.delete(ws);
      const ending = session.end().finally(() => endings.delete(ending));
      endings.add(ending);
    });
  };

  server.on('upgrade', onUpgrade);

  const idle = async () => {
    while (endings.size > 0) await Promise.all([...endings]);
  };

  return {
    get connectionCount() {
      return sockets.size;
    },
    idle,
    async close() {
      server.off('upgrade', onUpgrade);
      const closing = [...sockets].map(
        (ws) =>
          new Promise<void>((resolve) => {
            ws.once('close', () => resolve());
            ws.close(1001, 'host stopping');
            setTimeout(() => ws.terminate(), 1000).unref();
          }),
      );
      await Promise.all(closing);
      await idle();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

function pathOf(request: IncomingMessage): string | undefined {
  try {
    return new URL(request.url ?? '', 'http://host.invalid').pathname;
  } catch {
    return undefined;
  }
}

function refuse(socket: Duplex, status: number, text: string): void {
  // node:http drops its error handler from an upgrade socket: without one, a
  // client that resets the connection would crash the host.
  socket.on('error', () => socket.destroy());
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function toBytes(data: RawData): Uint8Array {
  const buffer = Array.isArray(data) ? Buffer.concat(data) : data;
  if (buffer instanceof ArrayBuffer) return new Uint8Array(buffer);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
