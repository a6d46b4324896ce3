import type { PdfWorkerReply, PdfWorkerRequest } from '../helper/pdf_worker_messages';
import { writePdfWithFonts } from '../helper/pdf_writing';

/**
 * Stands in for the page's PDF worker under Node: it takes its message as a
 * worker would (a structured clone, which refuses functions), and writes the
 * document unless told to hold it, as a long document does.
 */
export class FakePdfWorker {
  static readonly started: FakePdfWorker[] = [];
  static holds = false;
  onmessage: ((event: { data: PdfWorkerReply }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  terminated = false;

  constructor() {
    FakePdfWorker.started.push(this);
  }

  postMessage(message: PdfWorkerRequest): void {
    const { document, fonts } = structuredClone(message);
    if (FakePdfWorker.holds) return;
    void writePdfWithFonts(document, fonts).then((bytes) => {
      if (!this.terminated) this.onmessage?.({ data: { bytes } });
    });
  }

  terminate(): void {
    this.terminated = true;
  }

  static reset(): void {
    FakePdfWorker.started.length = 0;
    FakePdfWorker.holds = false;
  }
}
