import { connectBridge, createBridgedPorts, type BridgeConnection } from '../bridge/client';
import { BRIDGE_PATH } from '../bridge/protocol';
import type { Platform } from '../index';
import { PageLifecycle } from './lifecycle';
import { installPageMediaPorts } from './media_ports';
import { bridgeUrl, takeLaunchToken } from './launch_token';

export { PageLifecycle } from './lifecycle';
export { bridgeUrl, takeLaunchToken } from './launch_token';
export { installPageMediaPorts } from './media_ports';

export interface BrowserPlatform extends Platform {
  /** The bridge to the host; its `closed` settles when the host goes away. */
  readonly connection: BridgeConnection;
}

export class MissingLaunchTokenError extends Error {
  override readonly name = 'MissingLaunchTokenError';
  constructor() {
    super('This address carries no device token: open the address that "npm start" printed.');
  }
}

/** The platform of the browser tab: the host's ports over the bridge, the lifecycle from the page. */
export async function createBrowserPlatform(): Promise<BrowserPlatform> {
  const token = takeLaunchToken(window.location, window.history);
  if (!token) throw new MissingLaunchTokenError();
  const connection = await connectBridge(bridgeUrl(window.location, BRIDGE_PATH), token);
  installPageMediaPorts();
  return { ...createBridgedPorts(connection), lifecycle: new PageLifecycle(window), connection };
}
