import type { FileHandle } from '../../platform/files';

export const DEFAULT_READ_BUFFER = 64000;

/** Streams a file through one buffer, for compaction. */
export class BufferedFileReader {
  private _buffer: Uint8Array;
  private _bufferedCount = 0;
  private _readPosition = 0;
  /** Bytes read from the file so far. */
  private _fileOffset = 0;

  constructor(
    private readonly _file: FileHandle,
    bufferSize = DEFAULT_READ_BUFFER,
  ) {
    this._buffer = new Uint8Array(bufferSize);
  }

  get remainingInBuffer(): number {
    return this._bufferedCount - this._readPosition;
  }

  /** File position of the next unread byte. */
  get offset(): number {
    return this._fileOffset - this.remainingInBuffer;
  }

  /** Makes at least `count` bytes available when the file has them; returns the bytes buffered and unread. */
  async loadBytes(count: number): Promise<number> {
    const remaining = this.remainingInBuffer;
    if (remaining >= count) return remaining;
    if (this._buffer.length < count) {
      const larger = new Uint8Array(count);
      larger.set(this._buffer.subarray(this._readPosition, this._bufferedCount));
      this._buffer = larger;
    } else {
      this._buffer.copyWithin(0, this._readPosition, this._bufferedCount);
    }
    this._readPosition = 0;
    this._bufferedCount = remaining;
    while (this._bufferedCount < this._buffer.length) {
      const chunk = await this._file.read(this._fileOffset, this._buffer.length - this._bufferedCount);
      if (chunk.length === 0) break;
      this._buffer.set(chunk, this._bufferedCount);
      this._bufferedCount += chunk.length;
      this._fileOffset += chunk.length;
    }
    return this._bufferedCount;
  }

  skip(count: number): void {
    this._readPosition += count;
  }

  /** A view of the next `count` buffered bytes (valid until the next load). */
  viewBytes(count: number): Uint8Array {
    const view = this._buffer.subarray(this._readPosition, this._readPosition + count);
    this._readPosition += count;
    return view;
  }
}
