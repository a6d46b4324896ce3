import { FileSystemError } from '../platform/files';

/** Copies byte values (each 0 to 255) into a buffer of their own, so later changes by the caller do not reach the file. */
export function toByteBuffer(values: ArrayLike<number>): Uint8Array {
  return Uint8Array.from(values);
}

/**
 * A part of a file name made from record data (an MRN, a patient name):
 * only letters, digits, "-" and "_" are kept, so it can neither leave its
 * folder nor carry characters that file systems or share targets refuse.
 */
export function fileNamePart(text: string): string {
  return text.replace(/[^\p{L}\p{Nd}_-]/gu, '');
}

/**
 * A report's file name must name one file inside the folder it is written
 * to: no separator, no parent step, no control character.
 */
export function checkedFileName(fileName: string): string {
  // eslint-disable-next-line no-control-regex
  if (fileName.trim() === '' || fileName === '.' || fileName === '..' || /[/\\\u0000-\u001f]/.test(fileName)) {
    throw new FileSystemError('Not a plain file name', fileName);
  }
  return fileName;
}
