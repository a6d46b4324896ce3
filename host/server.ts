import { randomBytes } from 'node:crypto';
import { access } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { HostPorts } from '../src/platform/index';
import { attachBridge } from './bridge/server';
import { lockDataFolder } from './data_folder_lock';
import { createHostPorts } from './ports/index';
import { createStaticHandler } from './static_files';

export const LOOPBACK = '127.0.0.1';

export interface StartHostOptions {
  /** TCP port on 127.0.0.1; 0 picks a free one. */
  readonly port: number;
  readonly dataRoot: string;
  /** The built web bundle (dist/web). */
  readonly webRoot: string;
  /** Replaces the host's own ports (tests). */
  readonly createPorts?: (dataRoot: string) => Promise<HostPorts & { close(): Promise<void> }>;
  /** Runs on the ports before the server listens (device set-up). */
  readonly prepare?: (ports: HostPorts) => Promise<void>;
}

export interface RunningHost {
  /** The address to open, with the token in its fragment. */
  readonly url: string;
  readonly origin: string;
  readonly port: number;
  readonly token: string;
  close(): Promise<void>;
}

/** A fresh bridge token: 32 random bytes, base64url. */
export function createBridgeToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Starts the device host on the loopback address: the bundle's files over
 * HTTP and the bridge to the ports on the same server.
 */
export async function startHost(options: StartHostOptions): Promise<RunningHost> {
  await access(path.join(options.webRoot, 'index.html')).catch(() => {
    throw new Error(`The web bundle is missing in ${options.webRoot}; build it with "npx vite build".`);
  });
  const folderLock = await lockDataFolder(options.dataRoot);
  let ports: HostPorts & { close(): Promise<void> };
  try {
    ports = await (options.createPorts ?? ((dataRoot) => createHostPorts({ dataRoot })))(options.dataRoot);
  } catch (error) {
    await folderLock.release();
    throw error;
  }
  try {
    await options.prepare?.(ports);
  } catch (error) {
    await ports.close();
    await folderLock.release();
    throw error;
  }
  const server = createServer(createStaticHandler(options.webRoot));
  let port: number;
  try {
    port = await listen(server, options.port);
  } catch (error) {
    await ports.close();
    await folderLock.release();
    throw error;
  }
  const origin = `http://${LOOPBACK}:${port}`;
  const token = createBridgeToken();
  const bridge = attachBridge(server, { ports, token, origin });
  let closing: Promise<void> | undefined;
  return {
    url: `${origin}/#token=${token}`,
    origin,
    port,
    token,
    close() {
      closing ??= (async () => {
        await bridge.close();
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        await stopped;
        await ports.close();
        await folderLock.release();
      })();
      return closing;
    },
  };
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, LOOPBACK, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}
