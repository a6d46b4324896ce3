/*
 * Holds a connectivity state in memory and passes changes to subscribers, so that a test decides
 * when the network comes and goes. The Wi-Fi address is kept apart from the kinds and survives
 * going offline.
 */
import { EventSource, type Listener, type Subscription } from '../../src/platform/events';
import type { ConnectivityKind, ConnectivityPort, ConnectivityState } from '../../src/platform/connectivity';

/** Connectivity a test flips: online on Wi-Fi by default. */
export class ManualConnectivity implements ConnectivityPort {
  private readonly _events = new EventSource<ConnectivityState>();
  private _state: ConnectivityState;

  constructor(
    kinds: readonly ConnectivityKind[] = ['wifi'],
    private _wifiAddress: string | null = '192.168.1.20',
  ) {
    this._state = { kinds: [...kinds] };
  }

  async current(): Promise<ConnectivityState> {
    return this._state;
  }

  async wifiAddress(): Promise<string | null> {
    // The stored address shows only while Wi-Fi is among the kinds, so goOnline brings back the
    // earlier one.
    return this._state.kinds.includes('wifi') ? this._wifiAddress : null;
  }

  subscribe(listener: Listener<ConnectivityState>): Subscription {
    return this._events.subscribe(listener);
  }

  /** Sets the connection kinds (["none"] for offline) and notifies listeners. */
  set(kinds: readonly ConnectivityKind[], wifiAddress?: string | null): void {
    // Leaving the address out keeps the stored one, while null clears it.
    if (wifiAddress !== undefined) this._wifiAddress = wifiAddress;
    this._state = { kinds: kinds.length === 0 ? ['none'] : [...kinds] };
    // Emitted after the state is stored, and even when the kinds are unchanged.
    this._events.emit(this._state);
  }

  goOffline(): void {
    this.set(['none']);
  }

  goOnline(): void {
    this.set(['wifi']);
  }
}
