import { cbc } from '@noble/ciphers/aes.js';
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../binary/binary_reader';
import { BinaryWriterImpl } from '../binary/binary_writer';
import { Frame } from '../binary/frame';
import { ZarnImpl } from '../zarn_impl';
import { ZarnAesCipher } from './zarn_aes_cipher';

const key = Uint8Array.from({ length: 32 }, (_, i) => i);

/**
 * Cuts the output to the count encrypt returns, since maxEncryptedSize is only an upper bound: 14
 * plain bytes get a buffer of 46, of which 16 vector and 16 body bytes are used.
 */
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
    // Sized by the ciphertext, because decrypt may put the pad bytes into the output too; only its
    // return value tells where the plain bytes end.
    const out = new Uint8Array(bytes.length);
    expect(out.subarray(0, cipher.decrypt(bytes, 0, bytes.length, out))).toEqual(plain);
  });

  // The rows cover decrypt's alignment branches: nothing copied, the body copied because it starts
  // at byte 17, the plain bytes copied out because the output starts at byte 3, and both copies
  // together.
  it.each([
    [0, 0],
    [1, 0],
    [0, 3],
    [2, 1],
  ])('decrypts from input at offset %i into output at byte offset %i', (inputShift, outputShift) => {
    const cipher = new ZarnAesCipher(key);
    const plain = Uint8Array.from({ length: 45 }, (_, i) => i * 3);
    const bytes = encrypted(cipher, plain);
    // The 0xaa bytes before and after the value would spoil the vector or the body if decrypt
    // ignored its offset or length.
    const input = new Uint8Array(inputShift + bytes.length + 5).fill(0xaa);
    input.set(bytes, inputShift);
    // The subarray gives the view a nonzero byteOffset, which is what decrypt tests for alignment.
    const output = new Uint8Array(outputShift + bytes.length).subarray(outputShift);
    expect(cipher.decrypt(input, inputShift, bytes.length, output)).toBe(plain.length);
    expect(output.subarray(0, plain.length)).toEqual(plain);
  });

  it('draws a fresh vector per value and gives one key CRC per key', () => {
    const a = new ZarnAesCipher(key);
    // Passed as a plain number array, so the CRC has to depend on the key's values and not on
    // their container.
    const b = new ZarnAesCipher([...key]);
    expect(encrypted(a, Uint8Array.of(1))).not.toEqual(encrypted(a, Uint8Array.of(1)));
    expect(a.calculateKeyCrc()).toBe(b.calculateKeyCrc());
    expect(new ZarnAesCipher(key.map((x) => x ^ 1)).calculateKeyCrc()).not.toBe(a.calculateKeyCrc());
  });

  it('copies its key', () => {
    const mutable = Uint8Array.from(key);
    const cipher = new ZarnAesCipher(mutable);
    const bytes = encrypted(cipher, Uint8Array.of(5));
    // Overwrites the caller's array between sealing and opening; a cipher holding a reference
    // would now decrypt under a different key.
    mutable.fill(0);
    const out = new Uint8Array(bytes.length);
    expect(cipher.decrypt(bytes, 0, bytes.length, out)).toBe(1);
  });

  // Uint8Array.from would quietly turn 256 into 0, -1 into 255 and 1.5 into 1, so the constructor
  // has to check the numbers before it copies them.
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
    // A block of sixteen 2s is validly padded, with 14 plain bytes. Each row breaks it once: 0 and
    // 17 lie outside 1 to 16, and -1 stands for leaving the last byte at 2 and changing the one
    // before it to 3.
    const block = new Uint8Array(16).fill(2);
    if (last >= 0) block[15] = last;
    else block[14] = 3;
    // Without disablePadding the library would append a valid pad block, and the broken one would
    // pass as plain data.
    const body = cbc(key, iv, { disablePadding: true }).encrypt(block);
    const input = new Uint8Array([...iv, ...body]);
    expect(() => new ZarnAesCipher(key).decrypt(input, 0, input.length, new Uint8Array(input.length))).toThrow(
      'Invalid or corrupted pad block',
    );
  });

  // 0 and 16 leave no body after the vector; 31, 33 and 40 leave 15, 17 and 24 bytes, which are
  // not whole blocks. The shortest acceptable area is 32.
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
    // Without the cipher the checksum starts from another seed, so the frame is rejected as
    // undefined rather than returned with a garbled value.
    expect(new BinaryReaderImpl(bytes, store).readFrame(undefined, 0)).toBeUndefined();
  });
});

describe('frames sealed by one writer', () => {
  const store = new ZarnImpl();

  /** A cipher that keeps every plain buffer it was handed, as the writer's kept buffer is. */
  function recordingCipher(): { cipher: ZarnAesCipher; plainBuffers: ArrayBufferLike[] } {
    const cipher = new ZarnAesCipher(key);
    const plainBuffers: ArrayBufferLike[] = [];
    // Bound because encrypt reads the key and scratch buffer through this; the replacement below
    // affects this one instance only.
    const encrypt = cipher.encrypt.bind(cipher);
    cipher.encrypt = (input, inputOffset, inputLength, output, outputOffset) => {
      plainBuffers.push(input.buffer);
      return encrypt(input, inputOffset, inputLength, output, outputOffset);
    };
    return { cipher, plainBuffers };
  }

  // Buffer.from on an ArrayBuffer shares its memory, so the search sees the present content of the
  // whole buffer, beyond the view encrypt was given.
  const holds = (buffer: ArrayBufferLike, text: string): boolean => Buffer.from(buffer).includes(text);

  it('leaves no plain bytes behind in its kept buffer, after a value that failed halfway too', () => {
    const { cipher, plainBuffers } = recordingCipher();
    const writer = new BinaryWriterImpl(store);
    writer.writeFrame(new Frame('a', 'first secret'), cipher);
    // Written member by member: the first member is in the plain buffer before the second fails.
    expect(() => writer.writeFrame(new Frame('b', ['second secret', 'lone \ud800']), cipher)).toThrow('lone surrogate');
    writer.writeFrame(new Frame('c', 'x'), cipher);
    const kept = new Set(plainBuffers);
    // One buffer served both successful frames, so remains of earlier values would have to be in
    // the memory searched below.
    expect(kept.size).toBe(1);
    for (const buffer of kept) {
      expect(holds(buffer, 'first secret')).toBe(false);
      expect(holds(buffer, 'second secret')).toBe(false);
      expect(holds(buffer, 'x')).toBe(false);
    }
  });

  it('reads back every value of boxes sharing one cipher written in turn, large values before small ones', async () => {
    const cipher = new ZarnAesCipher(key);
    const writers = [new BinaryWriterImpl(store), new BinaryWriterImpl(store)];
    // The first value outgrows the cipher's 4096-byte scratch minimum; the short ones then reuse
    // the enlarged buffer, where bytes left from a longer value would show.
    const values = ['L'.repeat(70_000), 's', 'M'.repeat(5000), '', 't'.repeat(17)];
    for (const [i, value] of values.entries()) {
      for (const [w, writer] of writers.entries()) {
        writer.writeFrame(new Frame(`${w}-${i}`, `${w}${value}`), cipher);
        await Promise.resolve();
      }
    }
    for (const [w, writer] of writers.entries()) {
      const bytes = writer.toBytes();
      const reader = new BinaryReaderImpl(bytes, store);
      const read: unknown[] = [];
      for (let offset = 0, frame; (frame = reader.readFrame(cipher, offset)); offset += frame.length ?? 0) read.push(frame.value);
      // Lengths first: a failure then names the value instead of printing 70 kB.
      expect(read.map(String).map((value) => value.slice(0, 3) + value.length)).toEqual(values.map((value) => `${w}${value}`.slice(0, 3) + (value.length + 1)));
      expect(read).toEqual(values.map((value) => `${w}${value}`));
    }
  });

  it('seals exactly the bytes the padded-copy form sealed, for the same vector', () => {
    const cipher = new ZarnAesCipher(key);
    // 0 and 16 need a whole extra pad block, 15 a single pad byte. 4096 gives a body of 4112, just
    // past the scratch minimum, and 5000 makes the scratch grow again.
    for (const length of [0, 1, 15, 16, 17, 4096, 5000]) {
      const plain = Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 255);
      const bytes = encrypted(cipher, plain);
      const pad = 16 - (length % 16);
      const padded = new Uint8Array(length + pad).fill(pad);
      padded.set(plain);
      expect(bytes.subarray(16)).toEqual(cbc(key, bytes.slice(0, 16), { disablePadding: true }).encrypt(padded));
    }
  });
});
