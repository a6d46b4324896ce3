import { sha256 } from '@noble/hashes/sha2.js';
import { toHex, utf8Encode } from '../security/bytes';
import { writeTypedJson } from './typed_json_writer';

/**
 * The one encoding and hash of sync event payloads, shared by the outbox, the
 * inbox and the demographics scrub: compact JSON with members in the map's
 * own order, and the SHA-256 of exactly that text.
 */
export class RealtimePayloadCodec {
  static readonly instance = new RealtimePayloadCodec();

  private constructor() {}

  /** Fails for a number JSON cannot carry; nothing is written then. */
  encode(payload: Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>): string {
    return writeTypedJson(payload);
  }

  /** 64 lower-case hexadecimal digits. */
  hash(text: string): string {
    return sha256Hex(text);
  }
}

export function sha256Hex(text: string): string {
  return toHex(sha256(utf8Encode(text)));
}

/** Box names whose events are never sent to the sync server. */
export class RealtimeSyncDisabledBoxes {
  static readonly names: ReadonlySet<string> = new Set(['drugBox']);

  static contains(boxName: string): boolean {
    return this.names.has(boxName);
  }
}

/** A record key as sync log lines show it: "***" and its last four characters, "****" for four or fewer. */
export function maskSyncRecordKey(key: string): string {
  return key.length > 4 ? `***${key.slice(-4)}` : '****';
}
