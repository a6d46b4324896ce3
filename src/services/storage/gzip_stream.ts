import { AsyncGzip, Gzip } from 'fflate';
import { concatBytes } from '../security/bytes';

/** Bytes handed to the compressor that it has not yet taken, above which the writer waits: the text is never held whole. */
export const GZIP_QUEUE_LIMIT = 1 << 22;

/** A gzip stream fed piece by piece; the compression runs beside the writer where a worker can be started. */
export interface GzipStream {
  /** Hands `bytes` on; they belong to the stream from here (a worker takes them over). */
  push(bytes: Uint8Array): void;
  /** Whether the writer should wait for `room()` before pushing more. */
  readonly full: boolean;
  /** Resolves once the compressor has taken enough of what waits; rejects when it failed. */
  room(): Promise<void>;
  /** The whole compressed output, once every pushed byte is compressed. */
  end(): Promise<Uint8Array>;
  /** Stops the compression of a write that will not end. */
  abandon(): void;
}

/**
 * A stream whose compression runs in a worker, so that it overlaps the
 * writing of the text; the plain stream on this thread where no worker can
 * be started. Both write the same gzip format.
 */
export function openGzipStream(startWorker: () => AsyncGzip = () => new AsyncGzip()): GzipStream {
  try {
    return new WorkerGzipStream(startWorker());
  } catch {
    return new InlineGzipStream();
  }
}

class WorkerGzipStream implements GzipStream {
  private readonly chunks: Uint8Array[] = [];
  private readonly finished: Promise<void>;
  private failure: unknown = null;
  private wakeWriter: (() => void) | null = null;

  constructor(private readonly stream: AsyncGzip) {
    this.finished = new Promise<void>((resolve, reject) => {
      stream.ondata = (error, chunk, final) => {
        if (error) {
          this.failure = error;
          this.wake();
          reject(error);
          return;
        }
        this.chunks.push(chunk);
        if (final) resolve();
      };
    });
    // Not awaited where a write is abandoned: its failure is no one's to hear.
    this.finished.catch(() => undefined);
    stream.ondrain = () => this.wake();
  }

  get full(): boolean {
    return this.stream.queuedSize > GZIP_QUEUE_LIMIT;
  }

  push(bytes: Uint8Array): void {
    if (this.failure !== null) throw this.failure;
    this.stream.push(bytes);
  }

  async room(): Promise<void> {
    while (this.full && this.failure === null) await new Promise<void>((resolve) => (this.wakeWriter = resolve));
    if (this.failure !== null) throw this.failure;
  }

  async end(): Promise<Uint8Array> {
    this.stream.push(new Uint8Array(0), true);
    await this.finished;
    return concatBytes(...this.chunks);
  }

  abandon(): void {
    this.stream.terminate();
  }

  private wake(): void {
    const wake = this.wakeWriter;
    this.wakeWriter = null;
    wake?.();
  }
}

class InlineGzipStream implements GzipStream {
  private readonly chunks: Uint8Array[] = [];
  private readonly gzip = new Gzip({}, (chunk) => this.chunks.push(chunk));
  readonly full = false;

  push(bytes: Uint8Array): void {
    this.gzip.push(bytes);
  }

  room(): Promise<void> {
    return Promise.resolve();
  }

  end(): Promise<Uint8Array> {
    this.gzip.push(new Uint8Array(0), true);
    return Promise.resolve(concatBytes(...this.chunks));
  }

  abandon(): void {}
}
