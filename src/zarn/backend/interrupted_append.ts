import type { FilePort } from '../../platform/files';
import { baseName, parentDirectory } from '../../platform/files';
import { MIN_FRAME_LENGTH, uint32At } from '../binary/frame_seal';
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
 * it apart when it is the last, and a whole frame after it when it is not.
 */
export function isInterruptedAppend(bytes: Uint8Array, offset: number, seeds: readonly number[]): boolean {
  const tail = bytes.length - offset;
  if (tail <= 0) return false;
  if (tail < 4) return true;
  const length = uint32At(bytes, offset);
  if (length < MIN_FRAME_LENGTH || length <= tail) return false;
  if (tail > 4) {
    const tag = bytes[offset + 4];
    if (tag > 1) return false;
    const keyBytes = tag === 0 ? 5 : tail > 5 ? 2 + bytes[offset + 5] : 2;
    if (length < keyBytes + 8) return false;
  }
  if (tail >= SMALLEST_FRAME) {
    const stored = uint32At(bytes, offset + tail - 4);
    const lengthField = new Uint8Array(4);
    new DataView(lengthField.buffer).setUint32(0, tail, true);
    for (const seed of seeds) {
      const crc = crc32Range(bytes, crc32Range(lengthField, seed, 0, 4), offset + 4, tail - 8);
      if (crc === stored) return false;
    }
  }
  return !holdsWholeFrame(bytes, offset, seeds);
}

/**
 * Whether a whole frame under one of `seeds` starts inside the frame that
 * stopped the reading at `offset`. An append cut short leaves no frame
 * after the one it cut; a frame there means that one's length field is
 * damaged. Runs only on a file that failed to read.
 */
function holdsWholeFrame(bytes: Uint8Array, offset: number, seeds: readonly number[]): boolean {
  for (let at = offset + SMALLEST_FRAME; at + SMALLEST_FRAME <= bytes.length; at++) {
    const length = uint32At(bytes, at);
    if (length < SMALLEST_FRAME || length > bytes.length - at || bytes[at + 4] > 1) continue;
    const stored = uint32At(bytes, at + length - 4);
    for (const seed of seeds) {
      if (crc32Range(bytes, seed, at, length - 4) === stored) return true;
    }
  }
  return false;
}

/** A free name beside the box file for bytes cut off it: the box file's name, ".torn-" and the time. */
export async function freeSideFilePath(files: FilePort, boxPath: string, now: number): Promise<string> {
  for (let stamp = now; ; stamp++) {
    const path = `${boxPath}${SIDE_FILE_MARK}${stamp}`;
    if (!(await files.exists(path))) return path;
  }
}

/** The paths of the side files of a box file, in no particular order. */
export async function sideFilePaths(files: FilePort, boxPath: string): Promise<string[]> {
  const directory = parentDirectory(boxPath);
  if (!(await files.exists(directory))) return [];
  const prefix = baseName(boxPath) + SIDE_FILE_MARK;
  return (await files.list(directory))
    .filter((entry) => !entry.isDirectory && entry.name.startsWith(prefix) && /^\d+$/.test(entry.name.slice(prefix.length)))
    .map((entry) => entry.path);
}

/**
 * Deletes the side files of a box file. They hold what the box held (text
 * keys in clear, values as the box stored them), so they go with the box.
 */
export async function deleteSideFiles(files: FilePort, boxPath: string): Promise<void> {
  for (const path of await sideFilePaths(files, boxPath)) await files.delete(path);
}
