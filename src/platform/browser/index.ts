import { BridgeClosedError, connectBridge, createBridgedPorts, type BridgeConnection } from '../bridge/client';
import { BRIDGE_PATH } from '../bridge/protocol';
import type { Platform } from '../index';
import { releaseDeviceInBackForwardCache } from './back_forward_cache';
import { PageLifecycle } from './lifecycle';
import { withPageChannels } from './page_notifications';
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
  startAfreshOnNewToken(window, token);
  if (!token) throw new MissingLaunchTokenError();
  const connect = () => connectBridge(bridgeUrl(window.location, BRIDGE_PATH), token);
  const connection = await connect();
  quietCallsAfterTheLinkIsLost(window, connection);
  installPageMediaPorts();
  const reload = () => {
    // The next page takes the token out of the address again at once.
    window.history.replaceState(null, '', `${window.location.pathname}${window.location.search}#${TOKEN_FRAGMENT_PARAMETER}=${token}`);
    window.location.reload();
  };
  const hostAnswers = () =>
    connect().then(
      (probe) => (probe.close(), true),
      () => false,
    );
  releaseDeviceInBackForwardCache(window, { connection, hostAnswers, restart: reload });
  const ports = createBridgedPorts(connection);
  return { ...ports, channels: withPageChannels(ports.channels), lifecycle: new PageLifecycle(window), connection, reload };
}

/**
 * Pasting an address with a token into this tab changes only its fragment,
 * which loads nothing: start afresh, so the next page takes the new token
 * (after a missing token, or after the host was started again).
 */
function startAfreshOnNewToken(page: Window, current: string | null): void {
  page.addEventListener('hashchange', () => {
    const next = new URLSearchParams(page.location.hash.replace(/^#/, '')).get(TOKEN_FRAGMENT_PARAMETER);
    if (next && next !== current) page.location.reload();
  });
}

/**
 * Once the host has gone, every call still under way fails with
 * `BridgeClosedError`, some of them from timers nobody awaits; the banner
 * tells the user, so those are not reported as faults of the page.
 */
function quietCallsAfterTheLinkIsLost(page: Window, connection: BridgeConnection): void {
  page.addEventListener('unhandledrejection', (event) => {
    if (event.reason instanceof BridgeClosedError && !connection.isOpen) event.preventDefault();
  });
}
