import { cbc } from '@noble/ciphers/aes.js';
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../binary/binary_reader';
import { BinaryWriterImpl } from '../binary/binary_writer';
import { Frame } from '../binary/frame';
import { ZarnImpl } from '../zarn_impl';
import { ZarnAesCipher } from './zarn_aes_cipher';

const key = Uint8Array.from({ length: 32 }, (_, i) => i);

function encrypted(cipher: ZarnAesCipher, plain: Uint8Array): Uint8Array {
  const out = new Uint8Array(cipher.maxEncryptedSize(plain));
  return out.subarray(0, cipher.encrypt(plain, 0, plain.length, out, 0));
}

describe('ZarnAesCipher', () => {
  it('writes the vector, then AES-256-CBC with PKCS#7 padding, and reads it back', () => {
    const cipher = new ZarnAesCipher(key);
    const plain = new TextEncoder().encode('patient record');
    const bytes = encrypted(cipher, plain);
    const independent = cbc(key, bytes.subarray(0, 16)).decrypt(bytes.subarray(16));
    expect(independent).toEqual(plain);
    const out = new Uint8Array(bytes.length);
    expect(out.subarray(0, cipher.decrypt(bytes, 0, bytes.length, out))).toEqual(plain);
  });

  it.each([
    [0, 0],
    [1, 0],
    [0, 3],
    [2, 1],
  ])('decrypts from input at offset %i into output at byte offset %i', (inputShift, outputShift) => {
    const cipher = new ZarnAesCipher(key);
    const plain = Uint8Array.from({ length: 45 }, (_, i) => i * 3);
    const bytes = encrypted(cipher, plain);
    const input = new Uint8Array(inputShift + bytes.length + 5).fill(0xaa);
    input.set(bytes, inputShift);
    const output = new Uint8Array(outputShift + bytes.length).subarray(outputShift);
    expect(cipher.decrypt(input, inputShift, bytes.length, output)).toBe(plain.length);
    expect(output.subarray(0, plain.length)).toEqual(plain);
  });

  it('draws a fresh vector per value and gives one key CRC per key', () => {
    const a = new ZarnAesCipher(key);
    const b = new ZarnAesCipher([...key]);
    expect(encrypted(a, Uint8Array.of(1))).not.toEqual(encrypted(a, Uint8Array.of(1)));
    expect(a.calculateKeyCrc()).toBe(b.calculateKeyCrc());
    expect(new ZarnAesCipher(key.map((x) => x ^ 1)).calculateKeyCrc()).not.toBe(a.calculateKeyCrc());
  });

  it('copies its key', () => {
    const mutable = Uint8Array.from(key);
    const cipher = new ZarnAesCipher(mutable);
    const bytes = encrypted(cipher, Uint8Array.of(5));
    mutable.fill(0);
    const out = new Uint8Array(bytes.length);
    expect(cipher.decrypt(bytes, 0, bytes.length, out)).toBe(1);
  });

  it.each<[string, ArrayLike<number>]>([
    ['31 numbers', new Array(31).fill(0)],
    ['33 numbers', new Array(33).fill(0)],
    ['a 256', [...new Array(31).fill(0), 256]],
    ['a -1', [...new Array(31).fill(0), -1]],
    ['a fraction', [...new Array(31).fill(0), 1.5]],
  ])('refuses a key of %s', (_name, bad) => {
    expect(() => new ZarnAesCipher(bad)).toThrow('The encryption key has to be a 32 byte (256 bit) array.');
  });

  it.each([
    ['a last plain byte of 0', 0],
    ['a last plain byte of 17', 17],
    ['an inconsistent pad', -1],
  ])('refuses %s as a corrupted pad block', (_name, last) => {
    const iv = new Uint8Array(16);
    const block = new Uint8Array(16).fill(2);
    if (last >= 0) block[15] = last;
    else block[14] = 3;
    const body = cbc(key, iv, { disablePadding: true }).encrypt(block);
    const input = new Uint8Array([...iv, ...body]);
    expect(() => new ZarnAesCipher(key).decrypt(input, 0, input.length, new Uint8Array(input.length))).toThrow(
      'Invalid or corrupted pad block',
    );
  });

  it.each([0, 16, 31, 33, 40])('refuses a value area of %i bytes that encrypt cannot have written', (length) => {
    const input = new Uint8Array(length);
    expect(() => new ZarnAesCipher(key).decrypt(input, 0, length, new Uint8Array(length))).toThrow(
      'Invalid or corrupted pad block',
    );
  });

  it('enciphers only the value area of a frame and seeds its checksum with the key CRC', () => {
    const store = new ZarnImpl();
    const cipher = new ZarnAesCipher(key);
    const longKey = 'k'.repeat(255);
    const writer = new BinaryWriterImpl(store);
    writer.writeFrame(new Frame(longKey, 'secret'), cipher);
    const bytes = writer.toBytes();
    expect(new TextDecoder().decode(bytes.subarray(6, 6 + 255))).toBe(longKey);
    expect(new TextDecoder().decode(bytes)).not.toContain('secret');

    const frame = new BinaryReaderImpl(bytes, store).readFrame(cipher, 0);
    expect([frame?.key, frame?.value, frame?.length]).toEqual([longKey, 'secret', bytes.length]);
    expect(new BinaryReaderImpl(bytes, store).readFrame(undefined, 0)).toBeUndefined();
  });
});
