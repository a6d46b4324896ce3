import type { Listener, Subscription } from './events';

/**
 * Native channels: named method channels to device code. A channel the
 * device does not implement fails with `MissingChannelError`; a method that
 * fails on the device side fails with `ChannelCallError`.
 */
export interface ChannelCallback {
  readonly method: string;
  readonly args: unknown;
}

export interface NativeChannelPort {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Calls the device makes back into the application on that channel. */
  subscribe(channel: string, listener: Listener<ChannelCallback>): Subscription;
}

export class MissingChannelError extends Error {
  override readonly name = 'MissingChannelError';
  constructor(readonly channel: string, readonly method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

export class ChannelCallError extends Error {
  override readonly name = 'ChannelCallError';
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

export const DEVICE_IDENTITY_CHANNEL = 'quorvane/device_identity';
export const HOSPITAL_NETWORK_CHANNEL = 'quorvane/hospital_network';
export const LOCAL_NOTIFICATIONS_CHANNEL = 'quorvane/local_notifications';
export const USB_PRINTER_CHANNEL = 'tsc_usb_printer_channel';
/** The device-to-device exchange's WebSocket station and scanner connection. */
export const LAN_EXCHANGE_CHANNEL = 'quorvane/lan_exchange';

/** What "getIdentity" on the device identity channel answers. */
export interface DeviceIdentityReply {
  /** Base64 of the SPKI DER of the device's P-256 public key. */
  readonly publicKeySpki: string;
  /** "EC". */
  readonly algorithm: string;
  /** "software" for the host's stand-in, "tee"/"strongbox" on real hardware. */
  readonly securityLevel: string;
  readonly hardwareBacked: boolean;
}
