/*
 * Round-trips text through `openGzipStream` with and without a worker, then checks how `push`,
 * `full` and `room` hold a writer back. A hand-made compressor that never drains shows what a
 * waiting writer gets when compression fails.
 */
import { AsyncGzip, gunzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { utf8Decode, utf8Encode } from '../security/bytes';
import { GZIP_QUEUE_LIMIT, openGzipStream } from './gzip_stream';

const pieces = Array.from({ length: 40 }, (_, i) => `{"id":"er-${i}","note":"${'chest pain '.repeat(50 + i)}"},`);

async function compressed(stream: ReturnType<typeof openGzipStream>): Promise<string> {
  for (const piece of pieces) {
    stream.push(utf8Encode(piece));
    await stream.room();
  }
  return utf8Decode(gunzipSync(await stream.end()));
}

describe('gzip stream', () => {
  it.each([
    ['in a worker', () => new AsyncGzip()],
    [
      'on this thread where no worker starts',
      (): AsyncGzip => {
        // Thrown inside `openGzipStream`, whose catch falls back to the inline stream.
        throw new Error('Worker is not defined');
      },
    ],
  ])('compresses every piece, in order, %s', async (_, startWorker) => {
    expect(await compressed(openGzipStream(startWorker))).toBe(pieces.join(''));
  });

  it('holds the writer back while the worker lags, and lets it on once the worker has taken the bytes', async () => {
    const stream = openGzipStream();
    // `full` is a strict comparison, so the limit itself would not hold the writer back; one byte
    // more, 4,194,305 in all, does.
    stream.push(new Uint8Array(GZIP_QUEUE_LIMIT + 1));
    expect(stream.full).toBe(true);
    await stream.room();
    expect(stream.full).toBe(false);
    expect(gunzipSync(await stream.end()).length).toBe(GZIP_QUEUE_LIMIT + 1);
  });

  it('raises a compressor failure to the waiting writer instead of leaving it waiting', async () => {
    let fail: (error: Error) => void = () => undefined;
    // A worker that takes nothing, then fails.
    const stalled = {
      queuedSize: 0,
      push(bytes: Uint8Array) {
        stalled.queuedSize += bytes.length;
      },
      terminate() {},
      // Assigned in the stream's constructor, which is why `fail` reaches the handler as soon as
      // `openGzipStream` has returned.
      set ondata(handler: (error: Error | null, chunk: Uint8Array | null, final: boolean) => void) {
        fail = (error) => handler(error, null, false);
      },
      // Drain handlers are dropped, so the failure passed to `ondata` is all that can wake
      // `room()`.
      set ondrain(_: unknown) {},
    };
    const stream = openGzipStream(() => stalled as unknown as AsyncGzip);
    stream.push(new Uint8Array(GZIP_QUEUE_LIMIT + 1));
    const waiting = stream.room();
    fail(new Error('worker exited'));
    await expect(waiting).rejects.toThrow('worker exited');
    // The stream keeps its failure, so a later push throws at once.
    expect(() => stream.push(new Uint8Array(1))).toThrow('worker exited');
  });
});
