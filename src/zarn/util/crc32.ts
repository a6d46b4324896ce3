/** CRC-32 (ISO-HDLC / IEEE 802.3 / zlib), reflected polynomial 0xEDB88320. */
const TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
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
  let crc = (seed ^ 0xffffffff) >>> 0;
  const end = offset + length;
  for (let i = offset; i < end; i++) {
    crc = TABLE[(crc ^ buffer[i]) & 0xff] ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}
