import { connectBridge, createBridgedPorts, type BridgeConnection } from '../bridge/client';
import { BRIDGE_PATH } from '../bridge/protocol';
import type { Platform } from '../index';
import { PageLifecycle } from './lifecycle';
import { installPageMediaPorts } from './media_ports';
import { bridgeUrl, takeLaunchToken, TOKEN_FRAGMENT_PARAMETER } from './launch_token';

export { PageLifecycle } from './lifecycle';
export { bridgeUrl, takeLaunchToken } from './launch_token';
export { installPageMediaPorts } from './media_ports';

export interface BrowserPlatform extends Platform {
  /** The bridge to the host; its `closed` settles when the host goes away. */
  readonly connection: BridgeConnection;
  /** Loads the page again as a fresh start, handing it this start's token. */
  reload(): void;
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
  const reload = () => {
    // The next page takes the token out of the address again at once.
    window.history.replaceState(null, '', `${window.location.pathname}${window.location.search}#${TOKEN_FRAGMENT_PARAMETER}=${token}`);
    window.location.reload();
  };
  return { ...createBridgedPorts(connection), lifecycle: new PageLifecycle(window), connection, reload };
}
