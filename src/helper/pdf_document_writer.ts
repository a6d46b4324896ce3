import interBoldUrl from '@fontsource/inter/files/inter-latin-700-normal.woff?url';
import interRegularUrl from '@fontsource/inter/files/inter-latin-400-normal.woff?url';
import pdfmake from 'pdfmake';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { appAssets } from '../platform/app_assets';
import { PDF_FONT_FAMILY } from './pdf_styles';

let fontsReady: Promise<void> | undefined;

/** The embedded Inter faces, read once from the bundle; a document fetches nothing else. */
function useEmbeddedFonts(): Promise<void> {
  fontsReady ??= (async () => {
    const [regular, bold] = await Promise.all([appAssets().read(interRegularUrl), appAssets().read(interBoldUrl)]);
    pdfmake.setUrlAccessPolicy(() => false);
    pdfmake.setLocalAccessPolicy?.(() => false);
    // The writer takes font bytes as buffers, which its types do not name.
    const face = (bytes: Uint8Array) => bytes as unknown as string;
    pdfmake.setFonts({ [PDF_FONT_FAMILY]: { normal: face(regular), bold: face(bold), italics: face(regular), bolditalics: face(bold) } });
  })().catch((error: unknown) => {
    fontsReady = undefined;
    throw error;
  });
  return fontsReady;
}

/** The bytes of a PDF document written in the application's embedded font. */
export async function writePdfDocument(document: TDocumentDefinitions): Promise<Uint8Array> {
  await useEmbeddedFonts();
  const definition: TDocumentDefinitions = { ...document, defaultStyle: { font: PDF_FONT_FAMILY, ...document.defaultStyle } };
  return new Uint8Array(await pdfmake.createPdf(definition).getBuffer());
}
