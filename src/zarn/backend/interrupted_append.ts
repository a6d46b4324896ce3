import type { FilePort } from '../../platform/files';
import { baseName, parentDirectory } from '../../platform/files';
import { crc32Range } from '../util/crc32';

/** The smallest frame there is: the deletion of the empty text key. */
const SMALLEST_FRAME = 10;
const SIDE_FILE_MARK = '.torn-';

/**
 * Whether the bytes from `offset` (where reading stopped, every frame before
 * it being whole) are what an append killed in mid-write leaves: the start
 * of one frame whose length, or whose length field itself, runs past the end
 * of the file. Anything else is damage. `seeds` are the key CRCs the file
 * may have been written under.
 *
 * A whole frame whose length field was changed would pass as cut off by its
 * length alone; its own checksum, taken with the length it really has, tells
 * it apart.
 */
export function isInterruptedAppend(bytes: Uint8Array, offset: number, seeds: readonly number[]): boolean {
  const tail = bytes.length - offset;
  if (tail <= 0) return false;
  if (tail < 4) return true;
  const length = readUint32(bytes, offset);
  if (length < 8 || length <= tail) return false;
  if (tail > 4) {
    const tag = bytes[offset + 4];
    if (tag > 1) return false;
    const keyBytes = tag === 0 ? 5 : tail > 5 ? 2 + bytes[offset + 5] : 2;
    if (length < keyBytes + 8) return false;
  }
  if (tail >= SMALLEST_FRAME) {
    const stored = readUint32(bytes, offset + tail - 4);
    const lengthField = new Uint8Array(4);
    new DataView(lengthField.buffer).setUint32(0, tail, true);
    for (const seed of seeds) {
      const crc = crc32Range(bytes, crc32Range(lengthField, seed, 0, 4), offset + 4, tail - 8);
      if (crc === stored) return false;
    }
  }
  return true;
}

/** A free name beside the box file for bytes cut off it: the box file's name, ".torn-" and the time. */
export async function freeSideFilePath(files: FilePort, boxPath: string, now: number): Promise<string> {
  for (let stamp = now; ; stamp++) {
    const path = `${boxPath}${SIDE_FILE_MARK}${stamp}`;
    if (!(await files.exists(path))) return path;
  }
}

/**
 * Deletes the side files of a box file. They hold what the box held (text
 * keys in clear, values as the box stored them), so they go with the box.
 */
export async function deleteSideFiles(files: FilePort, boxPath: string): Promise<void> {
  const directory = parentDirectory(boxPath);
  if (!(await files.exists(directory))) return;
  const prefix = baseName(boxPath) + SIDE_FILE_MARK;
  for (const entry of await files.list(directory)) {
    if (!entry.isDirectory && entry.name.startsWith(prefix) && /^\d+$/.test(entry.name.slice(prefix.length))) {
      await files.delete(entry.path);
    }
  }
}

function readUint32(bytes: Uint8Array, offset: number): number {
  return (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24)) >>> 0;
}
