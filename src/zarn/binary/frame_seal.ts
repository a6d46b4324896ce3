import type { ZarnCipher } from '../crypto/zarn_cipher';
import { crc32Range } from '../util/crc32';

/** A length field under 8 cannot be a frame's: it counts itself and the checksum. */
export const MIN_FRAME_LENGTH = 8;

/** The unsigned 32-bit little-endian number at `offset`: a frame's length field, or its checksum. */
export function uint32At(bytes: Uint8Array, offset: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset + offset, 4).getUint32(0, true);
}

/**
 * Which cipher wrote a whole frame: the index of the first of `ciphers`
 * whose key CRC (0 for `undefined`, a box without cipher) seeds the frame's
 * checksum, or -1 when none does; the first that fits wins.
 */
export function frameSealedBy(frame: Uint8Array, ciphers: readonly (ZarnCipher | undefined)[]): number {
  const length = frame.length;
  const stored = uint32At(frame, length - 4);
  return ciphers.findIndex((cipher) => crc32Range(frame, cipher ? cipher.calculateKeyCrc() : 0, 0, length - 4) === stored);
}
