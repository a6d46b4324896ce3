import type { FileHandle } from '../../platform/files';

/**
 * What identifies the bytes of a box file without reading it whole: its
 * length and its last bytes. Appends only add bytes and every value frame
 * ends in its own sealed bytes, so a file changed since a stamp was taken
 * shows another stamp; a compaction shows another one too, although the
 * content is the same. Used to tell whether something worked out from the
 * file's content still holds for it.
 */
export interface BoxFileStamp {
  readonly length: number;
  /** The last `STAMP_TAIL_BYTES` bytes (fewer in a shorter file), in hexadecimal. */
  readonly tail: string;
}

export const STAMP_TAIL_BYTES = 512;

/** The stamp of the file's first `length` bytes. */
export async function readBoxFileStamp(file: FileHandle, length: number): Promise<BoxFileStamp> {
  const size = Math.min(STAMP_TAIL_BYTES, length);
  const tail = size === 0 ? new Uint8Array(0) : await file.read(length - size, size);
  if (tail.length !== size) throw new Error(`The box file ends before its stamp: ${tail.length} of ${size} bytes read.`);
  return stampOf(length, tail);
}

/** The stamp of a whole file's bytes. */
export function boxFileStampOf(bytes: Uint8Array): BoxFileStamp {
  return stampOf(bytes.length, bytes.subarray(Math.max(0, bytes.length - STAMP_TAIL_BYTES)));
}

function stampOf(length: number, tail: Uint8Array): BoxFileStamp {
  let hex = '';
  for (const byte of tail) hex += byte.toString(16).padStart(2, '0');
  return { length, tail: hex };
}

export function sameBoxFileStamp(a: BoxFileStamp, b: BoxFileStamp): boolean {
  return a.length === b.length && a.tail === b.tail;
}
