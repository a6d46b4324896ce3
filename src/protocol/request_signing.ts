import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { canonicalJson } from './canonical_json';

/** What a signed request's signature covers; the server rebuilds it from what arrived. */
export interface SigningInput {
  readonly method: string;
  /** The request path without its query. */
  readonly path: string;
  readonly body: unknown;
  readonly nonce: string;
  readonly timestamp: string;
  readonly deviceId: string;
}

const utf8 = new TextEncoder();

/** Lower-case hex SHA-256 of the body's canonical JSON. */
export function bodyHash(body: unknown): string {
  return bytesToHex(sha256(utf8.encode(canonicalJson(body))));
}

/** The six lines a device signs for one request. */
export function signingText(input: SigningInput): string {
  return [input.method.toUpperCase(), input.path, bodyHash(input.body), input.nonce, input.timestamp, input.deviceId].join('\n');
}
