import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64Decode, base64Encode, base64UrlDecode, base64UrlEncode, concatBytes, randomBytes, toHex, utf8Decode, utf8Encode } from '../security/bytes';

/**
 * The pairing of one exchange. The station's QR code carries a fresh 256-bit
 * secret; the WebSocket address presents only an identifier derived from it,
 * and each direction's frame is sealed with AES-256-GCM under its own key
 * derived from the secret. Someone listening on the Wi-Fi sees neither the
 * key nor a record; the secret itself never crosses the network.
 */

const PAIRING_VERSION = 'qv1';
const FRAME_PREFIX = 'qvl1';
const SECRET_LENGTH = 32;
const NONCE_LENGTH = 12;
/** Larger frames are refused before anything is decrypted or read. */
export const MAX_FRAME_LENGTH = 192 * 1024 * 1024;
export const WEBSOCKET_PATH_PREFIX = '/lan/';

export type FrameDirection = 'scanner-to-station' | 'station-to-scanner';
/** "payload": a sync payload; "error": the station's refusal, with a message. */
export type FrameKind = 'payload' | 'error';

/** A scanned code or a received frame that is refused; the message can be shown. */
export class LanPairingRefused extends Error {
  override readonly name = 'LanPairingRefused';
}

export interface StationAddress {
  readonly host: string;
  readonly port: number;
}

export class LanPairing {
  private constructor(
    private readonly _secret: Uint8Array,
    readonly address: StationAddress,
  ) {}

  /** A fresh pairing for a station listening at `address`. */
  static create(address: StationAddress): LanPairing {
    return new LanPairing(randomBytes(SECRET_LENGTH), address);
  }

  /** The same pairing, announced at another address. */
  at(address: StationAddress): LanPairing {
    return new LanPairing(this._secret, address);
  }

  /**
   * The pairing a scanned code names. Only a code of our own form, for a
   * private or loopback IPv4 address, is accepted.
   */
  static fromQrText(text: string): LanPairing {
    const match = /^ws:\/\/(\d{1,3}(?:\.\d{1,3}){3}):(\d{1,5})#qv1\.([A-Za-z0-9_-]{43})$/.exec(text.trim());
    if (!match) throw new LanPairingRefused('This QR code is not a sync station code.');
    const [, host, portText, secretText] = match;
    const port = Number(portText);
    if (!isPrivateOrLoopbackIpv4(host) || port < 1 || port > 65535) {
      throw new LanPairingRefused('The station address is not on a private network. Only local stations can be used.');
    }
    const secret = base64UrlDecode(`${secretText}=`);
    if (secret.length !== SECRET_LENGTH) throw new LanPairingRefused('This QR code is not a sync station code.');
    return new LanPairing(secret, { host, port });
  }

  /** What the station's QR code shows: its address and the secret, after "#" so no request ever carries it. */
  get qrText(): string {
    return `ws://${this.address.host}:${this.address.port}#${PAIRING_VERSION}.${base64UrlEncode(this._secret).replace(/=+$/, '')}`;
  }

  /** The value the scanner presents in the WebSocket path; it reveals nothing of the secret. */
  get pairingId(): string {
    return toHex(hkdf(sha256, this._secret, utf8Encode('quorvane lan pairing'), utf8Encode('pairing id'), 32));
  }

  get webSocketUrl(): string {
    return `ws://${this.address.host}:${this.address.port}${WEBSOCKET_PATH_PREFIX}${this.pairingId}`;
  }

  /** "ws://host:port" as the station list remembers it (the address only). */
  get stationAddress(): string {
    return this.address.host;
  }

  private _key(direction: FrameDirection): Uint8Array {
    return hkdf(sha256, this._secret, utf8Encode('quorvane lan pairing'), utf8Encode(`frame key ${direction}`), 32);
  }

  private _cryptoKey(direction: FrameDirection, usage: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
    return crypto.subtle.importKey('raw', this._key(direction) as BufferSource, { name: 'AES-GCM' }, false, [usage]);
  }

  /** One text frame: "qvl1.<kind>." + base64 of a random nonce, the ciphertext and its tag (AES-256-GCM). */
  async seal(direction: FrameDirection, kind: FrameKind, text: string): Promise<string> {
    const nonce = randomBytes(NONCE_LENGTH);
    const header = `${FRAME_PREFIX}.${kind}`;
    const key = await this._cryptoKey(direction, 'encrypt');
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce as BufferSource, additionalData: aad(header, direction) as BufferSource }, key, utf8Encode(text) as BufferSource),
    );
    return `${header}.${base64Encode(concatBytes(nonce, sealed))}`;
  }

  /** The text of a frame sealed for `direction`; anything tampered, foreign or oversized is refused. */
  async open(direction: FrameDirection, frame: unknown): Promise<{ readonly kind: FrameKind; readonly text: string }> {
    if (typeof frame !== 'string') throw new LanPairingRefused('The received frame is not a sync frame.');
    if (frame.length > MAX_FRAME_LENGTH) throw new LanPairingRefused('The received data is too large.');
    const match = /^qvl1\.(payload|error)\.([A-Za-z0-9+/=]+)$/.exec(frame);
    if (!match) throw new LanPairingRefused('The received frame is not a sync frame.');
    const kind = match[1] as FrameKind;
    let bytes: Uint8Array;
    try {
      bytes = base64Decode(match[2]);
    } catch {
      throw new LanPairingRefused('The received frame is not a sync frame.');
    }
    if (bytes.length < NONCE_LENGTH + 16) throw new LanPairingRefused('The received frame is not a sync frame.');
    try {
      const key = await this._cryptoKey(direction, 'decrypt');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, NONCE_LENGTH) as BufferSource, additionalData: aad(`${FRAME_PREFIX}.${kind}`, direction) as BufferSource },
        key,
        bytes.subarray(NONCE_LENGTH) as BufferSource,
      );
      return { kind, text: utf8Decode(new Uint8Array(plain)) };
    } catch {
      throw new LanPairingRefused('The received data failed its authenticity check and was not merged.');
    }
  }
}

function aad(header: string, direction: FrameDirection): Uint8Array {
  return utf8Encode(`${header}|${direction}`);
}

/** 10/8, 172.16/12, 192.168/16 and 127/8, written as four decimal octets. */
export function isPrivateOrLoopbackIpv4(host: string): boolean {
  const parts = host.split('.');
  if (parts.length !== 4 || parts.some((part) => !/^\d{1,3}$/.test(part) || (part.length > 1 && part.startsWith('0')))) return false;
  const [a, b] = parts.map(Number);
  if (parts.map(Number).some((octet) => octet > 255)) return false;
  return a === 10 || a === 127 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}
