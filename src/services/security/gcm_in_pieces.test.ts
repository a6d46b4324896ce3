/*
 * Holds the piecewise cipher to the library's one-shot AES-GCM: the same bytes must come out, and
 * the one-shot cipher must open them. A shared helper gathers the pieces, the tag and the number
 * of page turns, so a case can check output or pacing. Keys and nonces are random, so no expected
 * bytes are written down.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { describe, expect, it } from 'vitest';
import { concatBytes, constantTimeEquals, randomBytes } from './bytes';
import { encryptGcmInPieces, GCM_PIECE_LENGTH } from './gcm_in_pieces';

/**
 * The tag goes after the last piece, where the one-shot cipher puts it, so `sealed` compares
 * directly.
 */
async function inPieces(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, plaintext: Uint8Array, due = () => false) {
  const pieces: Uint8Array[] = [];
  let turns = 0;
  const tag = await encryptGcmInPieces(key, nonce, aad, plaintext, (piece) => pieces.push(piece), { due, turn: async () => void turns++ });
  return { sealed: concatBytes(...pieces, tag), pieces, turns };
}

/** Bytes of any length (the random source gives at most 64 KiB at once). */
const bytesOf = (length: number) => Uint8Array.from({ length }, (_, index) => (index * 131 + 7) & 0xff);

describe('AES-GCM in pieces', () => {
  // Lengths sit on either side of a 16-byte block and of a piece; the last row makes three pieces,
  // the third being 17 bytes, one block and one byte.
  it.each([
    [0, 0],
    [1, 0],
    [15, 5],
    [16, 16],
    [17, 40],
    [GCM_PIECE_LENGTH - 1, 3],
    [GCM_PIECE_LENGTH, 100],
    [2 * GCM_PIECE_LENGTH + 17, 77],
  ])('%i bytes under %i of AAD: the bytes of the one-shot cipher, which opens them', async (length, aadLength) => {
    const [key, nonce, aad, plaintext] = [randomBytes(32), randomBytes(12), randomBytes(aadLength), bytesOf(length)];
    const { sealed } = await inPieces(key, nonce, aad, plaintext);
    // Compared whole, not element by element: a deep comparison of large arrays takes seconds.
    expect(constantTimeEquals(sealed, gcm(key, nonce, aad).encrypt(plaintext))).toBe(true);
    expect(constantTimeEquals(gcm(key, nonce, aad).decrypt(sealed), plaintext)).toBe(true);
  });

  it('hands each piece on in order, with a turn between pieces whenever one is due, and none when not', async () => {
    const plaintext = bytesOf(3 * GCM_PIECE_LENGTH + 1);
    const [key, nonce] = [randomBytes(32), randomBytes(12)];
    const due = await inPieces(key, nonce, new Uint8Array(0), plaintext, () => true);
    expect(due.pieces.map((piece) => piece.length)).toEqual([GCM_PIECE_LENGTH, GCM_PIECE_LENGTH, GCM_PIECE_LENGTH, 1]);
    // Four pieces give three turns, since the pace is not asked before the first.
    expect(due.turns).toBe(3);
    expect((await inPieces(key, nonce, new Uint8Array(0), plaintext)).turns).toBe(0);
  });

  it('refuses a nonce of another length', async () => {
    // The check throws inside an async function, so the error arrives as a rejection.
    await expect(encryptGcmInPieces(randomBytes(32), randomBytes(16), new Uint8Array(0), randomBytes(4), () => undefined)).rejects.toThrow(RangeError);
  });
});
