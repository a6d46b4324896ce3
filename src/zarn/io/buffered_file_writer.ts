import type { FileHandle } from '../../platform/files';

export const DEFAULT_FLUSH_THRESHOLD = 64000;

/** Collects copies of what it is given and writes them in one call once the threshold is reached. */
export class BufferedFileWriter {
  private _chunks: Uint8Array[] = [];
  private _collected = 0;
  private _position = 0;

  constructor(
    private readonly _file: FileHandle,
    private readonly _threshold = DEFAULT_FLUSH_THRESHOLD,
  ) {}

  /** Bytes handed to the file so far. */
  get written(): number {
    return this._position;
  }

  async write(bytes: Uint8Array): Promise<void> {
    this._chunks.push(bytes.slice());
    this._collected += bytes.length;
    if (this._collected >= this._threshold) await this.flush();
  }

  async flush(): Promise<void> {
    if (this._collected === 0) return;
    const all = new Uint8Array(this._collected);
    let at = 0;
    for (const chunk of this._chunks) {
      all.set(chunk, at);
      at += chunk.length;
    }
    this._chunks = [];
    this._collected = 0;
    const written = await this._file.write(all, this._position);
    if (written !== all.length) throw new Error(`Short write to ${this._file.path}: ${written} of ${all.length} bytes.`);
    this._position += written;
  }
}
