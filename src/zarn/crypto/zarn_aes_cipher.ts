import { cbc } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { crc32Range } from '../util/crc32';
import { ArgumentError } from '../util/errors';
import type { ZarnCipher } from './zarn_cipher';

const KEY_LENGTH = 32;
const BLOCK = 16;
const KEY_ERROR = 'The encryption key has to be a 32 byte (256 bit) array.';
const PAD_ERROR = 'Invalid or corrupted pad block';

/**
 * AES-256-CBC with PKCS#7 padding and a fresh random 16-byte vector in front
 * of every value: [vector (16)] [ciphertext (16 × (⌊n / 16⌋ + 1))].
 */
export class ZarnAesCipher implements ZarnCipher {
  private readonly _key: Uint8Array;
  private readonly _keyCrc: number;
  /** Holds ciphertext only, never plain bytes. */
  private _scratch = new Uint8Array(0);

  constructor(key: ArrayLike<number>) {
    if (!isKey(key)) throw new ArgumentError(KEY_ERROR);
    this._key = Uint8Array.from(key);
    const digest = sha256(this._key);
    this._keyCrc = crc32Range(digest, 0, 0, digest.length);
  }

  calculateKeyCrc(): number {
    return this._keyCrc;
  }

  maxEncryptedSize(input: Uint8Array): number {
    return input.length + 32;
  }

  encrypt(input: Uint8Array, inputOffset: number, inputLength: number, output: Uint8Array, outputOffset: number): number {
    const iv = ZarnAesCipher.generateIv();
    output.set(iv, outputOffset);
    // PKCS#7 by the block cipher itself, into this cipher's word-aligned buffer: no padded copy of the plain bytes.
    const bodyLength = BLOCK * (Math.floor(inputLength / BLOCK) + 1);
    const body = this._scratchOf(bodyLength);
    cbc(this._key, iv).encrypt(input.subarray(inputOffset, inputOffset + inputLength), body);
    output.set(body, outputOffset + BLOCK);
    return BLOCK + bodyLength;
  }

  decrypt(input: Uint8Array, inputOffset: number, inputLength: number, output: Uint8Array): number {
    const bodyLength = inputLength - BLOCK;
    // Not something `encrypt` wrote: refuse instead of reading outside the value area.
    if (bodyLength < BLOCK || bodyLength % BLOCK !== 0) throw new ArgumentError(PAD_ERROR);
    const bodyStart = inputOffset + BLOCK;
    const iv = input.subarray(inputOffset, bodyStart);
    let body = input.subarray(bodyStart, bodyStart + bodyLength);
    // The block cipher works word-wise only on 4-byte aligned input and output; a copy is cheaper than its fallback.
    if ((body.byteOffset & 3) !== 0) body = this._alignedCopy(body);
    const direct = (output.byteOffset & 3) === 0 && output.length >= bodyLength;
    const plain = cbc(this._key, iv, { disablePadding: true }).decrypt(body, direct ? output.subarray(0, bodyLength) : undefined);
    const pad = plain[bodyLength - 1];
    if (pad < 1 || pad > BLOCK) throw new ArgumentError(PAD_ERROR);
    for (let i = bodyLength - pad; i < bodyLength; i++) {
      if (plain[i] !== pad) throw new ArgumentError(PAD_ERROR);
    }
    const plainLength = bodyLength - pad;
    if (!direct) output.set(plain.subarray(0, plainLength));
    return plainLength;
  }

  /** Ciphertext moved to a buffer of this cipher's that starts on a word boundary. */
  private _alignedCopy(bytes: Uint8Array): Uint8Array {
    const copy = this._scratchOf(bytes.length);
    copy.set(bytes);
    return copy;
  }

  /** `length` bytes of this cipher's word-aligned buffer, for ciphertext. */
  private _scratchOf(length: number): Uint8Array {
    if (this._scratch.length < length) this._scratch = new Uint8Array(Math.max(length, 4096));
    return this._scratch.subarray(0, length);
  }

  /**
   * 16 bytes from the platform's cryptographically secure generator. They
   * are drawn a few kilobytes at a time (each call costs far more than the
   * bytes) and every byte is handed out once.
   */
  static generateIv(): Uint8Array {
    if (ivPoolOffset + BLOCK > ivPool.length) {
      globalThis.crypto.getRandomValues(ivPool);
      ivPoolOffset = 0;
    }
    const iv = ivPool.slice(ivPoolOffset, ivPoolOffset + BLOCK);
    ivPoolOffset += BLOCK;
    return iv;
  }
}

const ivPool = new Uint8Array(4096);
let ivPoolOffset = ivPool.length;

function isKey(key: ArrayLike<number>): boolean {
  if (key === null || typeof key !== 'object' || key.length !== KEY_LENGTH) return false;
  for (let i = 0; i < KEY_LENGTH; i++) {
    const byte = key[i];
    if (!Number.isInteger(byte) || byte < 0 || byte > 255) return false;
  }
  return true;
}
