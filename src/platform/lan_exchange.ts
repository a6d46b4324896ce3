import { LAN_EXCHANGE_CHANNEL, type NativeChannelPort } from './channels';
import type { Subscription } from './events';

/** What happens on the device's exchange sockets. */
export type LanSocketEvent =
  | { readonly kind: 'accepted'; readonly socketId: number }
  | { readonly kind: 'message'; readonly socketId: number; readonly text: string }
  /** `reason` says why the device ended it (a deadline, too much data); absent when the peer closed it. */
  | { readonly kind: 'closed'; readonly socketId: number; readonly reason?: string }
  | { readonly kind: 'error'; readonly socketId: number; readonly message: string };

export interface StationListening {
  readonly port: number;
  /** The address the station is bound to; "0.0.0.0" when it listens on every network. */
  readonly boundAddress: string;
}

/**
 * The device-to-device exchange's sockets, over the device's
 * "quorvane/lan_exchange" channel: the station's WebSocket server and the
 * scanner's connection. Frames cross as text, sealed by the application.
 */
export class LanExchangePort {
  constructor(private readonly _channels: NativeChannelPort) {}

  subscribe(listener: (event: LanSocketEvent) => void): Subscription {
    return this._channels.subscribe(LAN_EXCHANGE_CHANNEL, ({ method, args }) => {
      const given = (args ?? {}) as { socketId?: number; text?: string; message?: string; reason?: string };
      const socketId = Number(given.socketId);
      if (method === 'accepted') listener({ kind: method, socketId });
      else if (method === 'closed') listener(typeof given.reason === 'string' ? { kind: method, socketId, reason: given.reason } : { kind: method, socketId });
      else if (method === 'message') listener({ kind: 'message', socketId, text: String(given.text ?? '') });
      else if (method === 'error') listener({ kind: 'error', socketId, message: String(given.message ?? '') });
    });
  }

  /** Starts (or restarts) the station, accepting one connection that presents `pairingId`. */
  async startStation(pairingId: string): Promise<StationListening> {
    return (await this._channels.invoke(LAN_EXCHANGE_CHANNEL, 'startStation', { pairingId })) as StationListening;
  }

  /** The next connection must present this pairing id. */
  async expectPairing(pairingId: string): Promise<void> {
    await this._channels.invoke(LAN_EXCHANGE_CHANNEL, 'expectPairing', { pairingId });
  }

  async stopStation(): Promise<void> {
    await this._channels.invoke(LAN_EXCHANGE_CHANNEL, 'stopStation');
  }

  /** Opens a connection to a station; fails with "Connection timed out" after `timeoutMs`. */
  async connect(url: string, timeoutMs: number): Promise<number> {
    const reply = (await this._channels.invoke(LAN_EXCHANGE_CHANNEL, 'connect', { url, timeoutMs })) as { socketId: number };
    return reply.socketId;
  }

  async send(socketId: number, text: string): Promise<void> {
    await this._channels.invoke(LAN_EXCHANGE_CHANNEL, 'send', { socketId, text });
  }

  async close(socketId: number): Promise<void> {
    await this._channels.invoke(LAN_EXCHANGE_CHANNEL, 'close', { socketId });
  }
}
