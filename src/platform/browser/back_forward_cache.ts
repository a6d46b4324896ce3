import type { BridgeConnection } from '../bridge/client';

export interface BackForwardCacheHooks {
  /** The page's bridge to the host. */
  readonly connection: BridgeConnection;
  /** Whether the host would take this page's token again: a bridge opened and closed. */
  readonly hostAnswers: () => Promise<boolean>;
  /** Loads the page again as a fresh start with this start's token. */
  readonly restart: () => void;
}

/**
 * A page the browser keeps in its back/forward cache when the user goes to
 * another page in its tab would hold its bridge, and with it the device's
 * record boxes and their locks, so that the app opened again in that tab
 * finds itself "already open". A page hidden into the cache lets its bridge
 * go (the host releases what it held); one restored from the cache starts
 * afresh when its host still answers, else stays with its bridge closed,
 * where the device link banner says how to get it back.
 */
export function releaseDeviceInBackForwardCache(page: Window, hooks: BackForwardCacheHooks): void {
  page.addEventListener('pagehide', (event) => {
    if ((event as PageTransitionEvent).persisted) hooks.connection.close();
  });
  page.addEventListener('pageshow', (event) => {
    if (!(event as PageTransitionEvent).persisted || hooks.connection.isOpen) return;
    void hooks.hostAnswers().then(
      (answers) => answers && hooks.restart(),
      () => undefined,
    );
  });
}
