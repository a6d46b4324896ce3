import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import type { PdfWorkerReply, PdfWorkerRequest } from './pdf_worker_messages';
import type { EmbeddedFontBytes } from './pdf_writing';

/**
 * Writes one document in a worker of its own, which ends with the document:
 * what the writing held goes with it, and an abort of `signal` stops it at
 * once (the worker is ended mid-write) and rejects with the abort's reason.
 */
export function writePdfInWorker(document: TDocumentDefinitions, fonts: EmbeddedFontBytes, signal: AbortSignal): Promise<Uint8Array> {
  return new Promise<Uint8Array>((resolve, reject) => {
    const worker = new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module', name: 'pdf-writer' });
    const end = () => {
      worker.terminate();
      signal.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      end();
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    worker.onmessage = (event: MessageEvent<PdfWorkerReply>) => {
      end();
      if ('bytes' in event.data) resolve(event.data.bytes);
      else reject(new Error(event.data.error));
    };
    worker.onerror = (event) => {
      end();
      event.preventDefault();
      reject(new Error(event.message || 'The PDF writer stopped unexpectedly.'));
    };
    try {
      worker.postMessage({ document, fonts } satisfies PdfWorkerRequest);
    } catch (error) {
      // A document that is not plain data (a function left in it) cannot be handed over.
      end();
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
