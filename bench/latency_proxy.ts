import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface LatencyProxy {
  /** "https://127.0.0.1:port" (the certificate pin alone decides trust, so the address may differ from the server's). */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * A loopback TCP proxy that holds every chunk `oneWayMs` before passing it
 * on, in each direction, so that a request costs the round trips of a slow
 * link. The TCP handshake itself is not delayed, only the bytes (the TLS
 * handshake included).
 */
export async function startLatencyProxy(target: { host: string; port: number }, oneWayMs: number): Promise<LatencyProxy> {
  const sockets = new Set<net.Socket>();
  const delayed = (from: net.Socket, to: net.Socket) => {
    from.on('data', (chunk) => setTimeout(() => to.writable && to.write(chunk), oneWayMs));
    from.on('end', () => setTimeout(() => to.end(), oneWayMs));
    from.on('error', () => setTimeout(() => to.destroy(), oneWayMs));
  };
  const server = net.createServer((client) => {
    const upstream = net.connect(target.port, target.host);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    }
    delayed(client, upstream);
    delayed(upstream, client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
