/// <reference lib="webworker" />
import type { PdfWorkerReply, PdfWorkerRequest } from './pdf_worker_messages';
import { writePdfWithFonts } from './pdf_writing';

/** Writes the one document it is handed and answers with its bytes; the page ends the worker afterwards. */
self.onmessage = async (event: MessageEvent<PdfWorkerRequest>) => {
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  try {
    const bytes = await writePdfWithFonts(event.data.document, event.data.fonts);
    scope.postMessage({ bytes } satisfies PdfWorkerReply, [bytes.buffer]);
  } catch (error) {
    scope.postMessage({ error: error instanceof Error ? error.message : String(error) } satisfies PdfWorkerReply);
  }
};
