import type { Listener, Subscription } from './events';

export type ConnectivityKind = 'wifi' | 'ethernet' | 'mobile' | 'other' | 'none';

export interface ConnectivityState {
  /** The kinds of network the device is connected to; ["none"] when offline. */
  readonly kinds: readonly ConnectivityKind[];
}

export interface ConnectivityPort {
  current(): Promise<ConnectivityState>;
  subscribe(listener: Listener<ConnectivityState>): Subscription;
  /** The device's IPv4 address on the Wi-Fi network, or null without one. */
  wifiAddress(): Promise<string | null>;
}

export function isOnline(state: ConnectivityState): boolean {
  return state.kinds.some((kind) => kind !== 'none');
}
