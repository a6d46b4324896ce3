import type { ZarnKey } from '../contracts';
import { ZarnError, ZarnErrorCode } from '../zarn_error';

export type { ZarnKey } from '../contracts';

export const MAX_INT_KEY = 0xffffffff;
export const MAX_KEY_BYTES = 255;

/**
 * Refuses a key the frame layout cannot hold, before anything is written: the
 * layout keeps only the low 32 bits of an integer key and the low 8 bits of a
 * text key's byte count, so such a key would make the box unreadable.
 */
export function checkKey(key: unknown): asserts key is ZarnKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new ZarnError('Integer keys need to be in the range 0 - 4294967295.', ZarnErrorCode.invalidKey);
    }
  } else if (typeof key === 'string') {
    if (!isWellFormedText(key)) {
      throw new ZarnError('String keys need to be well-formed UTF-16: a lone surrogate cannot be stored.', ZarnErrorCode.invalidKey);
    }
    // At most 3 bytes per code unit: short keys need no count.
    if (key.length * 3 > MAX_KEY_BYTES && utf8Length(key) > MAX_KEY_BYTES) {
      throw new ZarnError('String keys need to be at most 255 UTF-8 bytes long.', ZarnErrorCode.invalidKey);
    }
  } else {
    throw new ZarnError('Keys need to be integers or strings.', ZarnErrorCode.invalidKey);
  }
}

/** In Unicode mode a surrogate range matches only a surrogate that is not half of a pair. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** Whether the text has a UTF-8 form: a lone surrogate would come back as U+FFFD, another text. */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** The number of bytes of the UTF-8 form of a text (a lone surrogate counts as U+FFFD). */
export function utf8Length(text: string): number {
  let bytes = 0;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}
