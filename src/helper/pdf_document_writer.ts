import interBoldUrl from '@fontsource/inter/files/inter-latin-700-normal.woff?url';
import interRegularUrl from '@fontsource/inter/files/inter-latin-400-normal.woff?url';
import fallbackBoldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import fallbackRegularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { appAssets } from '../platform/app_assets';
import { writePdfInWorker } from './pdf_worker_client';
import { type EmbeddedFontBytes, writePdfWithFonts } from './pdf_writing';

let fontBytes: Promise<EmbeddedFontBytes> | undefined;

/** The embedded font faces, read once from the bundle; a document fetches nothing else. */
function embeddedFonts(): Promise<EmbeddedFontBytes> {
  fontBytes ??= (async () => {
    const [regular, bold, fallbackRegular, fallbackBold] = await Promise.all(
      [interRegularUrl, interBoldUrl, fallbackRegularUrl, fallbackBoldUrl].map((url) => appAssets().read(url)),
    );
    return { regular: regular!, bold: bold!, fallbackRegular: fallbackRegular!, fallbackBold: fallbackBold! };
  })().catch((error: unknown) => {
    fontBytes = undefined;
    throw error;
  });
  return fontBytes;
}

/** The bytes of a PDF document written in the application's embedded fonts, every character drawn or named. */
export async function writePdfDocument(document: TDocumentDefinitions): Promise<Uint8Array> {
  return writePdfWithFonts(document, await embeddedFonts());
}

/**
 * The same bytes, written off the page's thread where the page can run a
 * worker, so that the page stays responsive while a long document is
 * written. The document must be plain data (table layouts by name). An
 * abort of `signal` stops the writing and rejects with its reason.
 */
export async function writeLongPdfDocument(document: TDocumentDefinitions, signal: AbortSignal): Promise<Uint8Array> {
  signal.throwIfAborted();
  const fonts = await embeddedFonts();
  signal.throwIfAborted();
  if (typeof Worker === 'undefined') return writePdfWithFonts(document, fonts);
  return writePdfInWorker(document, fonts, signal);
}
