import type { IncomingMessage } from 'node:http';
import { canonicalJson } from '../../src/protocol';
import { HttpFailure } from './http_kit';

export const MAX_BODY_BYTES = 1024 * 1024;
/**
 * Past the limit the rest of a body is still read, and dropped, up to this
 * much: a client that has finished sending reads the 413, while a socket
 * closed under a client still sending reaches it as a reset instead.
 */
export const MAX_DRAINED_BYTES = 16 * 1024 * 1024;

export const BODY_TOO_LARGE = 'The request body is too large.';

/**
 * The whole body, at most `MAX_BODY_BYTES`. A larger one fails with 413 once
 * it has been read to its end, or at once past `MAX_DRAINED_BYTES`; the reply
 * to it closes the connection (see `closesConnection`).
 */
export function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) {
        chunks.push(chunk);
        return;
      }
      chunks.length = 0;
      if (size > MAX_DRAINED_BYTES) {
        request.off('data', onData);
        request.pause();
        reject(new HttpFailure(413, BODY_TOO_LARGE));
      }
    };
    request.on('data', onData);
    request.once('end', () => (size > MAX_BODY_BYTES ? reject(new HttpFailure(413, BODY_TOO_LARGE)) : resolve(Buffer.concat(chunks))));
    request.once('error', reject);
  });
}

/** A refusal after which the connection is not kept: the client may not have sent all it meant to. */
export function closesConnection(status: number): boolean {
  return status === 413;
}

/**
 * The parsed JSON body, undefined when empty. A body the canonical writer
 * cannot rebuild (nested too deeply, or a number beyond a double's range) is
 * bad input, refused here before any endpoint sees it.
 */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpFailure(400, 'The request body is not JSON.');
  }
  try {
    canonicalJson(value);
  } catch (error) {
    throw new HttpFailure(400, `The request body cannot be checked: ${(error as Error).message}`);
  }
  return value;
}
