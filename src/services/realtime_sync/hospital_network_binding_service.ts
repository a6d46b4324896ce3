/*
 * Turns connectivity states into calls on a native channel: a state that includes Wi-Fi asks for
 * the binding, any other releases it. init applies the current state and follows later ones until
 * onClose. The static methods hold no state, so they work without an instance.
 */
import { ChannelCallError, HOSPITAL_NETWORK_CHANNEL, MissingChannelError, platform } from '../../platform';
import type { ConnectivityState, Subscription } from '../../platform';

/**
 * Keeps the application's traffic on the hospital Wi-Fi whenever Wi-Fi is
 * connected, so requests to the LAN server never leave over mobile data.
 * Callers never depend on the binding: a failure is logged and the request
 * goes ahead.
 */
export class HospitalNetworkBindingService {
  private _subscription: Subscription | undefined;

  async init(): Promise<this> {
    const { connectivity } = platform();
    // Subscribing before the current state is read lets a change during that await reach the
    // listener.
    this._subscription = connectivity.subscribe((state) => {
      void this._apply(state).catch((error) => console.warn('Hospital Wi-Fi route update failed:', error));
    });
    await this._apply(await connectivity.current());
    return this;
  }

  onClose(): void {
    const subscription = this._subscription;
    // Cleared first, so a second onClose does not cancel the same subscription again.
    this._subscription = undefined;
    if (subscription) void subscription.cancel();
    void HospitalNetworkBindingService.releaseRoute();
  }

  static async ensureWifiRoute(): Promise<boolean> {
    let bound: boolean;
    try {
      // Only a literal true counts as bound; an undefined answer gives false.
      bound = (await platform().channels.invoke(HOSPITAL_NETWORK_CHANNEL, 'bindToWifi')) === true;
    } catch (error) {
      // Without a native side there is nothing to bind, so this stays silent, unlike a failed
      // call.
      if (error instanceof MissingChannelError) return false;
      if (error instanceof ChannelCallError) {
        console.warn(`Hospital Wi-Fi route binding failed: ${String(error)}`);
        return false;
      }
      throw error;
    }
    // The next try comes with a later state that includes Wi-Fi, or another call of this method.
    if (!bound) console.info('Hospital Wi-Fi route not available yet; will retry.');
    return bound;
  }

  static async releaseRoute(): Promise<void> {
    try {
      await platform().channels.invoke(HOSPITAL_NETWORK_CHANNEL, 'releaseNetwork');
    } catch (error) {
      if (error instanceof MissingChannelError || error instanceof ChannelCallError) return;
      throw error;
    }
  }

  private async _apply(state: ConnectivityState): Promise<void> {
    if (state.kinds.includes('wifi')) await HospitalNetworkBindingService.ensureWifiRoute();
    else await HospitalNetworkBindingService.releaseRoute();
  }
}
