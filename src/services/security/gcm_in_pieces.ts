import { ctr } from '@noble/ciphers/aes.js';
import { ghash } from '@noble/ciphers/_polyval.js';
import type { PagePace } from '../../helper/page_pace';

const BLOCK_LENGTH = 16;
const NONCE_LENGTH = 12;
/**
 * Bytes encrypted between two looks at the pace. A multiple of the block
 * and of three: each piece's counter starts on a block, and the Base64 of
 * the pieces, joined, is the Base64 of the whole.
 */
export const GCM_PIECE_LENGTH = 3 * (1 << 16);
/** The 32-bit block counter starts at 2 (1 masks the tag) and may not wrap. */
const MAX_PLAINTEXT_LENGTH = (2 ** 32 - 2) * BLOCK_LENGTH;

/**
 * AES-GCM of `plaintext` under a 96-bit nonce, byte for byte what
 * `gcm(key, nonce, aad).encrypt(plaintext)` makes, made a piece at a time:
 * the counter-mode stream and the GHASH of each piece, with a page turn
 * between pieces when `pace` says one is due. A backup's payload grows with
 * the hospital; one call over all of it would hold the page for as long.
 * `onPiece` hears each ciphertext piece in order; the tag is returned.
 */
export async function encryptGcmInPieces(
  key: Uint8Array,
  nonce: Uint8Array,
  aad: Uint8Array,
  plaintext: Uint8Array,
  onPiece: (ciphertext: Uint8Array) => void,
  pace?: PagePace,
): Promise<Uint8Array> {
  if (nonce.length !== NONCE_LENGTH) throw new RangeError(`AES-GCM in pieces takes a ${NONCE_LENGTH}-byte nonce.`);
  if (plaintext.length > MAX_PLAINTEXT_LENGTH) throw new RangeError('AES-GCM plaintext is too long.');
  const zeros = new Uint8Array(BLOCK_LENGTH);
  // Counter mode over a block of zeros is the block cipher of the counter: H = E(0), and E(J0) masks the tag.
  const hashKey = ctr(key, zeros).encrypt(zeros);
  const mac = ghash.create(hashKey, aad.length + plaintext.length);
  hashKey.fill(0);
  // GHASH pads each update to a block: the AAD, each whole-block piece and the last piece are padded as GCM pads them.
  if (aad.length > 0) mac.update(aad);
  for (let start = 0; start < plaintext.length; start += GCM_PIECE_LENGTH) {
    if (start > 0 && pace?.due()) await pace.turn();
    const piece = ctr(key, counterBlock(nonce, 2 + start / BLOCK_LENGTH)).encrypt(plaintext.subarray(start, start + GCM_PIECE_LENGTH));
    mac.update(piece);
    onPiece(piece);
  }
  mac.update(bitLengths(aad.length, plaintext.length));
  const tag = mac.digest();
  const mask = ctr(key, counterBlock(nonce, 1)).encrypt(zeros);
  for (let index = 0; index < BLOCK_LENGTH; index++) tag[index]! ^= mask[index]!;
  mask.fill(0);
  return tag;
}

/** The nonce followed by the 32-bit big-endian block counter. */
function counterBlock(nonce: Uint8Array, counter: number): Uint8Array {
  const block = new Uint8Array(BLOCK_LENGTH);
  block.set(nonce);
  new DataView(block.buffer).setUint32(NONCE_LENGTH, counter);
  return block;
}

/** The AAD's and the ciphertext's lengths in bits, each as a 64-bit big-endian number. */
function bitLengths(aadLength: number, dataLength: number): Uint8Array {
  const block = new Uint8Array(BLOCK_LENGTH);
  const view = new DataView(block.buffer);
  [aadLength, dataLength].forEach((length, index) => {
    const bits = length * 8;
    view.setUint32(index * 8, Math.floor(bits / 2 ** 32));
    view.setUint32(index * 8 + 4, bits >>> 0);
  });
  return block;
}
