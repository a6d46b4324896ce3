/**
 * CRC-32 (ISO-HDLC / IEEE 802.3 / zlib), reflected polynomial 0xEDB88320.
 *
 * Slice-by-8: table k holds the CRC of a byte followed by k zero bytes, so
 * eight bytes are folded per step, still one table lookup per byte. Table 0
 * is the usual 256-entry table. Int32 entries keep the arithmetic in small
 * integers.
 */
const TABLES: Int32Array = (() => {
  const tables = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n];
    for (let k = 1; k < 8; k++) {
      c = tables[c & 0xff] ^ (c >>> 8);
      tables[k * 256 + n] = c;
    }
  }
  return tables;
})();

export interface Crc32Options {
  /** The running value to continue from; 0 starts a fresh checksum. */
  readonly crc?: number;
  readonly offset?: number;
  /** Bytes to take; defaults to the rest of the buffer. */
  readonly length?: number;
}

/**
 * A seed continues the checksum the way zlib's crc32(seed, bytes) does, so the
 * same bytes under two seeds never agree; box frames use this to tell which
 * key they were written under.
 */
export const Crc32 = {
  compute(buffer: Uint8Array, options: Crc32Options = {}): number {
    const offset = options.offset ?? 0;
    const length = options.length ?? buffer.length - offset;
    return crc32Range(buffer, options.crc ?? 0, offset, length);
  },
};

/** The hot-path form of `Crc32.compute`, without an options object. */
export function crc32Range(buffer: Uint8Array, seed: number, offset: number, length: number): number {
  const t = TABLES;
  let crc = ~seed;
  let i = offset;
  const end = offset + length;
  for (const end8 = end - 7; i < end8; i += 8) {
    const low = crc ^ (buffer[i] | (buffer[i + 1] << 8) | (buffer[i + 2] << 16) | (buffer[i + 3] << 24));
    crc =
      t[1792 + (low & 0xff)] ^
      t[1536 + ((low >>> 8) & 0xff)] ^
      t[1280 + ((low >>> 16) & 0xff)] ^
      t[1024 + (low >>> 24)] ^
      t[768 + buffer[i + 4]] ^
      t[512 + buffer[i + 5]] ^
      t[256 + buffer[i + 6]] ^
      t[buffer[i + 7]];
  }
  for (; i < end; i++) crc = t[(crc ^ buffer[i]) & 0xff] ^ (crc >>> 8);
  return ~crc >>> 0;
}
