import os from 'node:os';
import { EventSource, type Listener, type Subscription } from '../../src/platform/events';
import type { ConnectivityPort, ConnectivityState } from '../../src/platform/connectivity';

const DEFAULT_POLL_INTERVAL_MS = 3000;

/**
 * Connectivity from the host's network interfaces. The host stands in for a
 * phone on the hospital Wi-Fi, so any usable (non-internal, non-link-local)
 * IPv4 address counts as Wi-Fi. Interfaces are polled only while someone
 * listens.
 */
export class NodeConnectivity implements ConnectivityPort {
  private readonly _events = new EventSource<ConnectivityState>();
  private _timer: NodeJS.Timeout | undefined;
  private _last: string | undefined;

  constructor(private readonly _pollIntervalMs = DEFAULT_POLL_INTERVAL_MS) {}

  async current(): Promise<ConnectivityState> {
    return stateOf(usableIpv4Address());
  }

  async wifiAddress(): Promise<string | null> {
    return usableIpv4Address();
  }

  subscribe(listener: Listener<ConnectivityState>): Subscription {
    const subscription = this._events.subscribe(listener);
    if (!this._timer) {
      this._last = JSON.stringify(stateOf(usableIpv4Address()));
      this._timer = setInterval(() => this._poll(), this._pollIntervalMs);
      this._timer.unref();
    }
    return {
      cancel: async () => {
        await subscription.cancel();
        if (this._events.listenerCount === 0) this._stop();
      },
    };
  }

  async close(): Promise<void> {
    this._stop();
  }

  private _poll(): void {
    const state = stateOf(usableIpv4Address());
    const text = JSON.stringify(state);
    if (text === this._last) return;
    this._last = text;
    this._events.emit(state);
  }

  private _stop(): void {
    clearInterval(this._timer);
    this._timer = undefined;
  }
}

function stateOf(address: string | null): ConnectivityState {
  return { kinds: address ? ['wifi'] : ['none'] };
}

/** The first non-internal, non-link-local IPv4 address of the host. */
export function usableIpv4Address(): string | null {
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal && !address.address.startsWith('169.254.')) return address.address;
    }
  }
  return null;
}
