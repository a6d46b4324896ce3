/*
 * Routes the application's channel calls to handlers registered by name and supplies the device
 * identity and hospital network handlers. A call goes through invoke to the channel's handler, and
 * its outcome comes back as a reply, a MissingChannelError or a ChannelCallError; emit carries
 * callbacks the other way, to subscribers. The identity handler keeps its private key in secure
 * storage and loads or creates it on first use.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import {
  ChannelCallError,
  DEVICE_IDENTITY_CHANNEL,
  HOSPITAL_NETWORK_CHANNEL,
  MissingChannelError,
  USB_PRINTER_CHANNEL,
  type ChannelCallback,
  type DeviceIdentityReply,
  type NativeChannelPort,
} from '../../src/platform/channels';
import { EventSource, type Listener, type Subscription } from '../../src/platform/events';
import type { SecureKeyStoragePort } from '../../src/platform/secure_storage';
import { usbPrinterChannel, type UsbPrinterFolders } from './usb_label_printers';

import { NOT_IMPLEMENTED, type ChannelHandler } from './channel_handler';

export { NOT_IMPLEMENTED, type ChannelHandler } from './channel_handler';

/** Native channels by name, with the host's stand-ins registered by `createHostPorts`. */
export class NodeNativeChannels implements NativeChannelPort {
  private readonly _handlers = new Map<string, ChannelHandler>();
  private readonly _callbacks = new Map<string, EventSource<ChannelCallback>>();

  register(channel: string, handler: ChannelHandler): void {
    // Registering a channel again replaces its earlier handler.
    this._handlers.set(channel, handler);
  }

  /**
   * An absent channel and an absent method both end in MissingChannelError, so a caller can treat
   * them alike.
   */
  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this._handlers.get(channel);
    if (!handler) throw new MissingChannelError(channel, method);
    let reply: unknown;
    try {
      reply = await handler(method, args);
    } catch (error) {
      // These two types already carry their meaning for the caller; anything else is wrapped under
      // the code "error", keeping just its message.
      if (error instanceof ChannelCallError || error instanceof MissingChannelError) throw error;
      throw new ChannelCallError('error', error instanceof Error ? error.message : String(error));
    }
    // The marker is a unique symbol, so a real reply, even null or undefined, cannot be mistaken
    // for it.
    if (reply === NOT_IMPLEMENTED) throw new MissingChannelError(channel, method);
    return reply;
  }

  subscribe(channel: string, listener: Listener<ChannelCallback>): Subscription {
    let source = this._callbacks.get(channel);
    // The source is created by the first subscriber and then shared by later ones on the channel.
    if (!source) this._callbacks.set(channel, (source = new EventSource()));
    return source.subscribe(listener);
  }

  /** Device-side code calling back into the application on a channel. */
  emit(channel: string, callback: ChannelCallback): void {
    // Without an earlier subscription there is no source, and the callback is dropped rather than
    // queued.
    this._callbacks.get(channel)?.emit(callback);
  }
}

/**
 * This namespace and the key name below locate the stored identity; changing either makes the
 * lookup miss, and the device gets a new identity.
 */
export const DEVICE_IDENTITY_NAMESPACE = 'quorvane_device_identity_host';
const PRIVATE_KEY_NAME = 'private_key_pkcs8';

/**
 * "quorvane/device_identity" without a hardware key store: a P-256 key pair
 * made once and kept (PKCS#8, base64) in the secure key storage. It says so:
 * security level "software", not hardware-backed.
 *
 * "getIdentity" → { publicKeySpki: base64 SPKI DER, algorithm, securityLevel, hardwareBacked }.
 * "sign" with { data: text } → base64 of the DER ECDSA-SHA256 signature of the text's UTF-8 bytes.
 */
export function deviceIdentityChannel(secureStorage: SecureKeyStoragePort): ChannelHandler {
  // Holds the promise rather than the key, so calls that arrive while the key is loading share one
  // load and cannot each create a key pair.
  let privateKey: Promise<KeyObject> | undefined;
  const key = () => {
    privateKey ??= loadOrCreateKey(secureStorage).catch((error: unknown) => {
      // A failed load is forgotten so that the next call tries again instead of repeating the old
      // error.
      privateKey = undefined;
      throw error;
    });
    return privateKey;
  };
  return async (method, args) => {
    switch (method) {
      case 'getIdentity': {
        // The public key is derived from the private one, which is why only the private key is
        // stored.
        const publicKey = createPublicKey(await key()).export({ format: 'der', type: 'spki' });
        const reply: DeviceIdentityReply = {
          publicKeySpki: publicKey.toString('base64'),
          algorithm: 'EC',
          securityLevel: 'software',
          hardwareBacked: false,
        };
        return reply;
      }
      case 'sign': {
        const data = (args as { data?: unknown } | null | undefined)?.data;
        // Checked before the key is touched, so a bad call does not create an identity.
        if (typeof data !== 'string') throw new ChannelCallError('invalid-argument', '"sign" needs { data: text }');
        return sign('sha256', Buffer.from(data, 'utf8'), { key: await key(), dsaEncoding: 'der' }).toString('base64');
      }
      default:
        return NOT_IMPLEMENTED;
    }
  };
}

async function loadOrCreateKey(secureStorage: SecureKeyStoragePort): Promise<KeyObject> {
  const stored = await secureStorage.read(DEVICE_IDENTITY_NAMESPACE, PRIVATE_KEY_NAME);
  if (stored !== null) {
    try {
      return createPrivateKey({ key: Buffer.from(stored, 'base64'), format: 'der', type: 'pkcs8' });
    } catch {
      // An unreadable key is reported, not replaced: a new pair would silently change the device's
      // identity.
      throw new ChannelCallError('key-damaged', 'The device identity key cannot be read');
    }
  }
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const pkcs8 = privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64');
  // The key is handed out after the write succeeds; otherwise a signature could come from an
  // identity that is lost on restart.
  await secureStorage.write(DEVICE_IDENTITY_NAMESPACE, PRIVATE_KEY_NAME, pkcs8);
  return privateKey;
}

/**
 * "quorvane/hospital_network": the host has no per-process network binding;
 * "bindToWifi" reports whether a usable route exists, "releaseNetwork" has
 * nothing to undo.
 */
export function hospitalNetworkChannel(hasUsableRoute: () => Promise<boolean>): ChannelHandler {
  return async (method) => {
    switch (method) {
      case 'bindToWifi':
        // A rejection here reaches invoke, which wraps it as a ChannelCallError.
        return hasUsableRoute();
      case 'releaseNetwork':
        return true;
      default:
        return NOT_IMPLEMENTED;
    }
  };
}

/**
 * Called by createHostPorts, which registers the LAN exchange channel separately because it also
 * has to close it.
 */
export function registerHostChannels(
  channels: NodeNativeChannels,
  options: { secureStorage: SecureKeyStoragePort; hasUsableRoute: () => Promise<boolean>; usbPrinters?: UsbPrinterFolders },
): void {
  channels.register(DEVICE_IDENTITY_CHANNEL, deviceIdentityChannel(options.secureStorage));
  channels.register(HOSPITAL_NETWORK_CHANNEL, hospitalNetworkChannel(options.hasUsableRoute));
  channels.register(USB_PRINTER_CHANNEL, usbPrinterChannel(options.usbPrinters));
}
