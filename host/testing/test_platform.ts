import { mkdtempSync, realpathSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AppDirectories } from '../../src/platform/files';
import type { Platform } from '../../src/platform/index';
import type { AppLifecycleState } from '../../src/platform/lifecycle';
import type { ConnectivityKind } from '../../src/platform/connectivity';
import { createHostPorts, type ClosableHostPorts } from '../ports/index';
import { ManualConnectivity } from './manual_connectivity';
import { ManualLifecycle } from './manual_lifecycle';

export interface TestPlatformOptions {
  /** An existing data root (another "device start" over it); default: a new temp folder. */
  readonly dataRoot?: string;
  readonly lifecycleState?: AppLifecycleState;
  readonly connectivity?: readonly ConnectivityKind[];
  readonly wifiAddress?: string | null;
  /** Use the host's interface-based connectivity instead of the manual one. */
  readonly realConnectivity?: boolean;
}

export interface TestPlatform {
  readonly platform: Platform;
  /** The host ports behind `platform` (files, channels… with their extras). */
  readonly ports: ClosableHostPorts;
  readonly dataRoot: string;
  readonly directories: AppDirectories;
  readonly lifecycle: ManualLifecycle;
  /** The manual connectivity; undefined with `realConnectivity`. */
  readonly connectivity: ManualConnectivity | undefined;
  /** Closes these ports and opens fresh ones over the same data root, like a host restart. */
  restart(): Promise<TestPlatform>;
  /** Closes everything and, when this platform made the data root, deletes it. */
  dispose(): Promise<void>;
}

/** The device's real host ports, in-process, over a temporary data root. */
export async function createTestPlatform(options: TestPlatformOptions = {}): Promise<TestPlatform> {
  const ownsRoot = options.dataRoot === undefined;
  const dataRoot = ownsRoot ? realpathSync(mkdtempSync(path.join(os.tmpdir(), 'quorvane-test-'))) : options.dataRoot!;
  try {
    return await open(dataRoot, options, ownsRoot);
  } catch (error) {
    if (ownsRoot) await rm(dataRoot, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    throw error;
  }
}

async function open(dataRoot: string, options: TestPlatformOptions, ownsRoot: boolean): Promise<TestPlatform> {
  const connectivity = options.realConnectivity ? undefined : new ManualConnectivity(options.connectivity, options.wifiAddress);
  // Tests bind the device-to-device station on loopback, on a free port.
  const ports = await createHostPorts({ dataRoot, connectivity, lanStation: { bindAddress: '127.0.0.1', port: 0, maxFrameBytes: 192 * 1024 * 1024 } });
  const lifecycle = new ManualLifecycle(options.lifecycleState);
  const platform: Platform = { ...portsOf(ports), lifecycle };
  const directories = await ports.files.directories();
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await ports.close();
  };
  return {
    platform,
    ports,
    dataRoot: ports.root.root,
    directories,
    lifecycle,
    connectivity,
    async restart() {
      await close();
      // The new instance takes over the root (and deleting it at the end).
      const next = await open(dataRoot, { ...options, lifecycleState: lifecycle.current() }, ownsRoot);
      ownsRoot = false;
      return next;
    },
    async dispose() {
      await close();
      if (ownsRoot) await rm(dataRoot, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
}

function portsOf(ports: ClosableHostPorts): Omit<Platform, 'lifecycle'> {
  const { files, secureStorage, preferences, sqlite, http, connectivity, channels } = ports;
  return { files, secureStorage, preferences, sqlite, http, connectivity, channels };
}
