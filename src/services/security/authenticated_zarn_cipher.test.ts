import { createDecipheriv, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ZarnAesCipher } from '../../zarn/crypto/zarn_aes_cipher';
import { AuthenticatedZarnCipher } from './authenticated_zarn_cipher';

const AES_KEY = Uint8Array.from({ length: 32 }, (_, i) => i);
const MAC_KEY = Uint8Array.from({ length: 32 }, (_, i) => 32 + i);
const cipher = new AuthenticatedZarnCipher(AES_KEY, MAC_KEY);

function seal(plain: Uint8Array, using = cipher): Uint8Array {
  const out = new Uint8Array(using.maxEncryptedSize(plain));
  return out.slice(0, using.encrypt(plain, 0, plain.length, out, 0));
}

function open(sealed: Uint8Array, using = cipher): Uint8Array {
  const out = new Uint8Array(sealed.length);
  return out.slice(0, using.decrypt(sealed, 0, sealed.length, out));
}

describe('AuthenticatedZarnCipher', () => {
  it.each([
    [0, 64],
    [15, 64],
    [16, 80],
    [100, 160],
  ])('seals %d plain bytes into %d and opens them again', (length, sealedLength) => {
    const plain = Uint8Array.from({ length }, (_, i) => (i * 7) & 255);
    const sealed = seal(plain);
    expect(sealed).toHaveLength(sealedLength);
    expect(open(sealed)).toEqual(plain);
  });

  it('writes vector, AES-256-CBC ciphertext and HMAC-SHA256 over both, as an independent implementation reads them', () => {
    const plain = new TextEncoder().encode('{"mrn":"M-1"}');
    const sealed = seal(plain);
    const body = sealed.subarray(0, sealed.length - 32);
    expect(Buffer.from(sealed.subarray(-32))).toEqual(createHmac('sha256', MAC_KEY).update(body).digest());
    const decipher = createDecipheriv('aes-256-cbc', AES_KEY, body.subarray(0, 16));
    expect(Buffer.concat([decipher.update(body.subarray(16)), decipher.final()])).toEqual(Buffer.from(plain));
  });

  it('seals value after value read from and written to any offset as the independent implementation does', () => {
    // Input and output off word boundaries, a block exactly, values larger than the cipher's own buffers.
    const cases = [0, 1, 15, 16, 17, 4095, 4096, 4097, 70_000].flatMap((length) => [0, 1, 3].map((offset) => ({ length, offset })));
    for (const { length, offset } of cases) {
      const input = Uint8Array.from({ length: offset + length }, (_, i) => (i * 13 + length) & 255);
      const out = new Uint8Array(offset + length + 64);
      const written = cipher.encrypt(input, offset, length, out, offset);
      const body = out.subarray(offset, offset + written - 32);
      const decipher = createDecipheriv('aes-256-cbc', AES_KEY, body.subarray(0, 16));
      expect(Buffer.concat([decipher.update(body.subarray(16)), decipher.final()])).toEqual(Buffer.from(input.subarray(offset)));
      expect(Buffer.from(out.subarray(offset + written - 32, offset + written))).toEqual(createHmac('sha256', MAC_KEY).update(body).digest());
      const opened = new Uint8Array(written);
      expect(opened.subarray(0, cipher.decrypt(out, offset, written, opened))).toEqual(input.subarray(offset));
    }
  });

  it('draws a fresh vector for every value', () => {
    const plain = new Uint8Array(20).fill(3);
    const [a, b] = [seal(plain), seal(plain)];
    expect(a).not.toEqual(b);
    expect(open(a)).toEqual(plain);
    expect(open(b)).toEqual(plain);
  });

  it('refuses every single flipped bit of vector, ciphertext and tag', () => {
    const sealed = seal(new Uint8Array(5).fill(9));
    for (let bit = 0; bit < sealed.length * 8; bit++) {
      const altered = sealed.slice();
      altered[bit >> 3] ^= 1 << (bit & 7);
      expect(() => open(altered)).toThrow('Authenticated Zarn frame failed integrity verification.');
    }
  });

  it.each([
    [32, 'Authenticated Zarn frame is truncated.'],
    [0, 'Authenticated Zarn frame is truncated.'],
    [33, 'Authenticated Zarn frame failed integrity verification.'],
  ])('refuses an input of %d bytes: %s', (length, message) => {
    const out = new Uint8Array(64);
    expect(() => cipher.decrypt(new Uint8Array(length), 0, length, out)).toThrow(message);
  });

  it('refuses a value sealed under other keys and stays usable', () => {
    const other = new AuthenticatedZarnCipher(AES_KEY, new Uint8Array(32));
    expect(() => open(seal(Uint8Array.of(1), other))).toThrow('integrity verification');
    expect(open(seal(Uint8Array.of(1)))).toEqual(Uint8Array.of(1));
  });

  it('honours the offsets and fails with a range error when the output has no room', () => {
    const plain = Uint8Array.of(0, 0, 1, 2, 3);
    const out = new Uint8Array(100);
    const written = cipher.encrypt(plain.subarray(2), 0, 3, out, 10);
    const framed = new Uint8Array(8 + written);
    framed.set(out.subarray(10, 10 + written), 8);
    const plainOut = new Uint8Array(written);
    expect(plainOut.subarray(0, cipher.decrypt(framed, 8, written, plainOut))).toEqual(Uint8Array.of(1, 2, 3));
    expect(() => cipher.encrypt(plain, 0, 5, new Uint8Array(70), 10)).toThrow(RangeError);
  });

  it('fixes its key CRC from both keys and a constant label', () => {
    expect(cipher.calculateKeyCrc()).toBe(0xcc532d2a);
    expect(new AuthenticatedZarnCipher(AES_KEY, MAC_KEY).calculateKeyCrc()).toBe(cipher.calculateKeyCrc());
    const others = [
      new AuthenticatedZarnCipher(MAC_KEY, AES_KEY),
      new AuthenticatedZarnCipher(AES_KEY, MAC_KEY.map((b) => b ^ 1)),
      new AuthenticatedZarnCipher(AES_KEY.map((b) => b ^ 1), MAC_KEY),
      new ZarnAesCipher(AES_KEY),
    ].map((c) => c.calculateKeyCrc());
    expect(new Set([cipher.calculateKeyCrc(), ...others]).size).toBe(5);
    expect(new ZarnAesCipher(AES_KEY).calculateKeyCrc()).toBe(0xbe1d6680);
  });
});
