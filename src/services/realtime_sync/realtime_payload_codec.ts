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

/** Code units of the longest text hashed in the kept buffer; UTF-8 takes at most 3 bytes for each. */
const KEPT_TEXT_LENGTH = 16 * 1024;
const textEncoder = new TextEncoder();
const textBytes = new Uint8Array(KEPT_TEXT_LENGTH * 3);
const initialHasher = sha256.create();
let hasher: ReturnType<typeof sha256.create> | undefined;
const digest = new Uint8Array(32);

/**
 * Hashed for every record of every gather and arrival: a text of record
 * size is encoded into one kept buffer (wiped after) and hashed by one kept
 * hasher, copied from its initial state, instead of new ones per text.
 */
export function sha256Hex(text: string): string {
  if (text.length > KEPT_TEXT_LENGTH) return toHex(sha256(utf8Encode(text)));
  const { written } = textEncoder.encodeInto(text, textBytes);
  try {
    hasher = initialHasher._cloneInto(hasher);
    hasher.update(textBytes.subarray(0, written)).digestInto(digest);
  } finally {
    textBytes.fill(0, 0, written);
  }
  return toHex(digest);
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
