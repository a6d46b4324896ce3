/**
 * The cipher of a box: it transforms the value area of every frame that
 * carries a value, and its key CRC seeds every frame checksum of the box, so
 * a box file read under another key (or none) fails its checksums.
 * All operations are synchronous.
 */
export interface ZarnCipher {
  /** Unsigned 32-bit; the same for every call on one cipher. */
  calculateKeyCrc(): number;
  /** An upper bound of what `encrypt` writes for `input` bytes of input. */
  maxEncryptedSize(input: Uint8Array): number;
  /**
   * Encrypts `input[inputOffset, inputOffset + inputLength)` into `output`
   * from `outputOffset` on; returns the number of bytes written.
   */
  encrypt(input: Uint8Array, inputOffset: number, inputLength: number, output: Uint8Array, outputOffset: number): number;
  /**
   * Decrypts `input[inputOffset, inputOffset + inputLength)` into `output`
   * from its start; returns the number of plain bytes.
   */
  decrypt(input: Uint8Array, inputOffset: number, inputLength: number, output: Uint8Array): number;
}
