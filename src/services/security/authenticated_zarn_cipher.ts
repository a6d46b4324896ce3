import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { ZarnCipher } from '../../zarn/crypto/zarn_cipher';
import { ZarnAesCipher } from '../../zarn/crypto/zarn_aes_cipher';
import { Crc32 } from '../../zarn/util/crc32';
import { FormatError } from '../../zarn/util/errors';
import { concatBytes, constantTimeEquals, utf8Encode } from './bytes';

const TAG_LENGTH = 32;
const BLOCK = 16;
/**
 * Mixed into the key CRC so that it differs from the plain cipher's over the
 * same AES key; box files written under it exist, so it never changes.
 */
const KEY_CRC_LABEL = 'quorvane/zarn/auth/2';

/**
 * The value cipher of record boxes: the store's AES-256-CBC cipher followed
 * by an HMAC-SHA256 tag over vector and ciphertext (encrypt-then-MAC), so a
 * value changed on disk is refused before anything is decrypted.
 *
 * Value layout: [vector (16)] [ciphertext (16k)] [tag (32)].
 */
export class AuthenticatedZarnCipher implements ZarnCipher {
  private readonly _inner: ZarnAesCipher;
  private readonly _mac: ReturnType<typeof hmac.create>;
  private readonly _keyCrc: number;
  private _hasher: ReturnType<typeof hmac.create> | undefined;
  private readonly _computedTag = new Uint8Array(TAG_LENGTH);

  constructor(aesKey: Uint8Array, macKey: Uint8Array) {
    this._inner = new ZarnAesCipher(aesKey);
    if (macKey.length !== 32) throw new RangeError('The authentication key has to be 32 bytes.');
    this._mac = hmac.create(sha256, macKey);
    this._keyCrc = Crc32.compute(sha256(concatBytes(aesKey, macKey, utf8Encode(KEY_CRC_LABEL))));
  }

  calculateKeyCrc(): number {
    return this._keyCrc;
  }

  maxEncryptedSize(input: Uint8Array): number {
    return input.length + 64;
  }

  encrypt(input: Uint8Array, inputOffset: number, inputLength: number, output: Uint8Array, outputOffset: number): number {
    const sealedLength = BLOCK + BLOCK * (Math.floor(inputLength / BLOCK) + 1) + TAG_LENGTH;
    if (outputOffset + sealedLength > output.length) {
      throw new RangeError('The output buffer has no room for the authenticated value.');
    }
    const written = this._inner.encrypt(input, inputOffset, inputLength, output, outputOffset);
    this._tagInto(output.subarray(outputOffset, outputOffset + written), output.subarray(outputOffset + written, outputOffset + written + TAG_LENGTH));
    return written + TAG_LENGTH;
  }

  decrypt(input: Uint8Array, inputOffset: number, inputLength: number, output: Uint8Array): number {
    if (inputLength <= TAG_LENGTH) throw new FormatError('Authenticated Zarn frame is truncated.');
    const bodyEnd = inputOffset + inputLength - TAG_LENGTH;
    const storedTag = input.subarray(bodyEnd, inputOffset + inputLength);
    if (!constantTimeEquals(this._tagInto(input.subarray(inputOffset, bodyEnd), this._computedTag), storedTag)) {
      throw new FormatError('Authenticated Zarn frame failed integrity verification.');
    }
    return this._inner.decrypt(input, inputOffset, bodyEnd - inputOffset, output);
  }

  /** The tag of `bytes`, written to `out`; the keyed state is copied into one kept hasher instead of a new one per value. */
  private _tagInto(bytes: Uint8Array, out: Uint8Array): Uint8Array {
    this._hasher = this._mac._cloneInto(this._hasher);
    this._hasher.update(bytes).digestInto(out);
    return out;
  }
}
