/** Byte helpers shared by the at-rest encryption code. */

const textEncoder = new TextEncoder();
/**
 * With `fatal` set, a bad sequence throws instead of turning into U+FFFD replacement characters.
 */
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

export function utf8Encode(text: string): Uint8Array {
  return textEncoder.encode(text);
}

/** Strict UTF-8: malformed input throws. */
export function utf8Decode(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes);
}

/**
 * Equality of secret-derived bytes whose running time does not depend on
 * where the inputs first differ.
 */
export function constantTimeEquals(a: Uint8Array, b: Uint8Array): boolean {
  // Unequal lengths return at once, so the running time can tell the length apart but not the
  // content.
  if (a.length !== b.length) return false;
  let difference = 0;
  // Differences are gathered with OR and the loop has no early exit: for [1, 2, 3] and [1, 2, 4]
  // it ends with 3 ^ 4 = 7, which is not zero. Returning at the first mismatch would tie the time
  // to its position.
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export function randomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  // The Web Crypto call throws when asked for more than 65,536 bytes at once, which bounds
  // `length`.
  crypto.getRandomValues(out);
  return out;
}

/**
 * Built once so that `toHex` does a lookup per byte; `padStart` keeps 0x0a as "0a" and not "a".
 */
const HEX_OF_BYTE = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** Lower-case hexadecimal, two digits a byte. */
export function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (let i = 0; i < bytes.length; i++) hex += HEX_OF_BYTE[bytes[i]];
  return hex;
}

const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

const PAD = 0x3d;

/** Written as ASCII bytes and decoded once: string building per group is slow on large inputs. */
function encodeWith(alphabet: string, bytes: Uint8Array): string {
  const codes = Uint8Array.from(alphabet, (char) => char.charCodeAt(0));
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  // Three bytes become one 24-bit number, read as four six-bit indexes: 77, 97, 110 gives 19, 22,
  // 5, 46, which is "TWFu".
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = codes[n >> 18];
    out[o++] = codes[(n >> 12) & 63];
    out[o++] = codes[(n >> 6) & 63];
    out[o++] = codes[n & 63];
  }
  // One leftover byte needs two characters and "==", two need three and "=". The single byte 0xff
  // gives indexes 63 and 48, so "/w==" in the standard alphabet.
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out.set([codes[n >> 18], codes[(n >> 12) & 63], PAD, PAD], o);
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out.set([codes[n >> 18], codes[(n >> 12) & 63], codes[(n >> 6) & 63], PAD], o);
  }
  return asciiDecoder.decode(out);
}

/**
 * Declared below its user, which works because `encodeWith` runs only after the module has been
 * evaluated.
 */
const asciiDecoder = new TextDecoder();

export class Base64FormatError extends Error {
  /**
   * This name, not the class name, is what `String(error)` prints before the message.
   */
  override readonly name = 'FormatException';
}

const decodeTables = new Map<string, Int16Array>();

/** Character code → six-bit value (−1: not of the alphabet). */
function decodeTable(alphabet: string): Int16Array {
  let table = decodeTables.get(alphabet);
  if (!table) {
    // "=" keeps its −1 here, so padding in the wrong place, as in "ab=c", is refused like a
    // foreign character.
    table = new Int16Array(128).fill(-1);
    for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
    decodeTables.set(alphabet, table);
  }
  return table;
}

function decodeWith(alphabet: string, text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64FormatError('Invalid Base64 length, must be a multiple of four.');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // "TWE=" gives 4 / 4 * 3 - 1 = 2 bytes. Empty text gives an empty array, as neither loop runs.
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  const table = decodeTable(alphabet);
  const dataEnd = text.length - padding;
  let written = 0;
  let i = 0;
  // Every group before the last is four data characters giving three whole bytes.
  for (const lastGroup = text.length - 4; i < lastGroup; i += 4) {
    const n = (sixBits(table, text, i) << 18) | (sixBits(table, text, i + 1) << 12) | (sixBits(table, text, i + 2) << 6) | sixBits(table, text, i + 3);
    // A character outside the alphabet gives −1, which sets the sign: the careful loop names its position.
    if (n < 0) break;
    out[written++] = n >> 16;
    out[written++] = (n >> 8) & 255;
    out[written++] = n & 255;
  }
  // Takes the last group, and also starts again at the group where the fast loop stopped, since
  // `i` and `written` had not yet moved past it.
  for (; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const position = i + j;
      let value: number;
      // Padding counts as zero bits to keep the shifts aligned. The bytes it would add are dropped
      // by the length checks below: "TWE=" yields 77 and 97, and the third byte finds no room.
      if (position >= dataEnd) value = 0;
      else {
        const code = text.charCodeAt(position);
        value = code < 128 ? table[code] : -1;
        if (value < 0) throw new Base64FormatError(`Invalid Base64 character at position ${position}.`);
      }
      n = (n << 6) | value;
    }
    if (written < out.length) out[written++] = (n >> 16) & 255;
    if (written < out.length) out[written++] = (n >> 8) & 255;
    if (written < out.length) out[written++] = n & 255;
  }
  return out;
}

function sixBits(table: Int16Array, text: string, position: number): number {
  const code = text.charCodeAt(position);
  // Without the range check a code of 128 or more would read `undefined`, which the shifts turn
  // into 0, and the character would pass as "A".
  return code < 128 ? table[code] : -1;
}

/** RFC 4648 Base64, standard alphabet, "=" padding. */
export function base64Encode(bytes: Uint8Array): string {
  return encodeWith(STANDARD, bytes);
}

export function base64Decode(text: string): Uint8Array {
  return decodeWith(STANDARD, text);
}

/** RFC 4648 URL-safe Base64, "=" padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  return encodeWith(URL_SAFE, bytes);
}

export function base64UrlDecode(text: string): Uint8Array {
  return decodeWith(URL_SAFE, text);
}
