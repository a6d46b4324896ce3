import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import type { EmbeddedFontBytes } from './pdf_writing';

/** What the page hands the PDF worker: one document and the fonts to write it in. */
export interface PdfWorkerRequest {
  readonly document: TDocumentDefinitions;
  readonly fonts: EmbeddedFontBytes;
}

/** What the worker answers: the document's bytes, or why it could not be written. */
export type PdfWorkerReply = { readonly bytes: Uint8Array } | { readonly error: string };
