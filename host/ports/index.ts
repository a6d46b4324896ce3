import type { ConnectivityPort } from '../../src/platform/connectivity';
import { LAN_EXCHANGE_CHANNEL } from '../../src/platform/channels';
import { isOnline } from '../../src/platform/connectivity';
import type { HostPorts } from '../../src/platform/index';
import { DataRoot } from './data_root';
import { registerHostChannels, NodeNativeChannels } from './node_channels';
import { lanExchangeChannel, lanStationBindingFromEnv, type LanStationBinding } from './node_lan_exchange';
import { NodeConnectivity } from './node_connectivity';
import { NodeFilePort } from './node_files';
import { NodeHttpClient } from './node_http';
import { NodePreferences } from './node_preferences';
import { NodeSecureStorage } from './node_secure_storage';
import { NodeSqlitePort } from './node_sqlite';
import { LINUX_USB_PRINTER_FOLDERS, type UsbPrinterFolders } from './usb_label_printers';

export { DataRoot } from './data_root';
export { NodeNativeChannels, NOT_IMPLEMENTED, DEVICE_IDENTITY_NAMESPACE, type ChannelHandler } from './node_channels';
export { NodeConnectivity, usableIpv4Address } from './node_connectivity';
export { NodeFilePort } from './node_files';
export { NodeHttpClient } from './node_http';
export { lanStationBindingFromEnv, type LanStationBinding } from './node_lan_exchange';
export { NodePreferences } from './node_preferences';
export { NodeSecureStorage } from './node_secure_storage';
export { NodeSqlitePort } from './node_sqlite';

export interface HostPortsOptions {
  /** Everything the device keeps lives under this folder. */
  readonly dataRoot: string;
  /** The secure key storage's wrapping key file; default <root>/host-keys/secure-storage.key. */
  readonly secretsKeyPath?: string;
  /** Replaces the host's interface-based connectivity (tests flip it by hand). */
  readonly connectivity?: ConnectivityPort;
  /** How often interfaces are polled while someone listens to connectivity. */
  readonly connectivityPollMs?: number;
  /** Where the device-to-device station listens; default from QUORVANE_LAN_BIND / QUORVANE_LAN_PORT. */
  readonly lanStation?: LanStationBinding;
  /** Where USB printers are found; default the kernel's, or QUORVANE_USB_DEVICE_DIR and QUORVANE_USB_SYSFS_DIR. */
  readonly usbPrinters?: UsbPrinterFolders;
}

function usbPrinterFoldersFromEnvironment(env: NodeJS.ProcessEnv = process.env): UsbPrinterFolders {
  return {
    devices: env.QUORVANE_USB_DEVICE_DIR || LINUX_USB_PRINTER_FOLDERS.devices,
    sysfs: env.QUORVANE_USB_SYSFS_DIR || LINUX_USB_PRINTER_FOLDERS.sysfs,
  };
}

export interface ClosableHostPorts extends HostPorts {
  readonly files: NodeFilePort;
  readonly channels: NodeNativeChannels;
  readonly root: DataRoot;
  /** Closes open files (releasing their locks), databases, connections and polling. */
  close(): Promise<void>;
}

/**
 * The device's ports over one data root:
 *   <root>/documents, support, tmp, Download   the application's directories
 *   <root>/host/                               secret store and preferences
 *   <root>/host-keys/                          the secret store's wrapping key (0700)
 */
export async function createHostPorts(options: HostPortsOptions): Promise<ClosableHostPorts> {
  const root = new DataRoot(options.dataRoot);
  await root.ensureDirectories();
  const files = new NodeFilePort(root);
  const secureStorage = new NodeSecureStorage({
    storePath: root.hostPath('host', 'secure-storage.bin'),
    keyPath: options.secretsKeyPath ?? root.hostPath('host-keys', 'secure-storage.key'),
  });
  const preferences = new NodePreferences(root.hostPath('host', 'preferences.json'));
  const sqlite = new NodeSqlitePort(root);
  const http = new NodeHttpClient();
  const hostConnectivity = options.connectivity ? undefined : new NodeConnectivity(options.connectivityPollMs);
  const connectivity = options.connectivity ?? hostConnectivity!;
  const channels = new NodeNativeChannels();
  registerHostChannels(channels, {
    secureStorage,
    hasUsableRoute: async () => isOnline(await connectivity.current()),
    usbPrinters: options.usbPrinters ?? usbPrinterFoldersFromEnvironment(),
  });
  const lanExchange = lanExchangeChannel(channels, options.lanStation ?? lanStationBindingFromEnv());
  channels.register(LAN_EXCHANGE_CHANNEL, lanExchange);
  return {
    root,
    files,
    secureStorage,
    preferences,
    sqlite,
    http,
    connectivity,
    channels,
    async close() {
      await Promise.allSettled([files.close(), sqlite.close(), http.close(), hostConnectivity?.close(), lanExchange.close()]);
    },
  };
}
