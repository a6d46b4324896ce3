import interBoldUrl from '@fontsource/inter/files/inter-latin-700-normal.woff?url';
import interRegularUrl from '@fontsource/inter/files/inter-latin-400-normal.woff?url';
import fallbackBoldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import fallbackRegularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import pdfmake from 'pdfmake';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { appAssets } from '../platform/app_assets';
import { PDF_FALLBACK_FONT_FAMILY, PDF_FONT_FAMILY } from './pdf_styles';
import { withDrawableText } from './pdf_text_runs';

let fontsReady: Promise<void> | undefined;

/** The embedded font faces, read once from the bundle; a document fetches nothing else. */
function useEmbeddedFonts(): Promise<void> {
  fontsReady ??= (async () => {
    const [regular, bold, fallbackRegular, fallbackBold] = await Promise.all(
      [interRegularUrl, interBoldUrl, fallbackRegularUrl, fallbackBoldUrl].map((url) => appAssets().read(url)),
    );
    pdfmake.setUrlAccessPolicy(() => false);
    pdfmake.setLocalAccessPolicy?.(() => false);
    // The writer takes font bytes as buffers, which its types do not name.
    const family = (normal: Uint8Array, strong: Uint8Array) => {
      const [n, b] = [normal as unknown as string, strong as unknown as string];
      return { normal: n, bold: b, italics: n, bolditalics: b };
    };
    pdfmake.setFonts({ [PDF_FONT_FAMILY]: family(regular!, bold!), [PDF_FALLBACK_FONT_FAMILY]: family(fallbackRegular!, fallbackBold!) });
  })().catch((error: unknown) => {
    fontsReady = undefined;
    throw error;
  });
  return fontsReady;
}

/** The bytes of a PDF document written in the application's embedded fonts, every character drawn or named. */
export async function writePdfDocument(document: TDocumentDefinitions): Promise<Uint8Array> {
  await useEmbeddedFonts();
  const definition = withDrawableText({ ...document, defaultStyle: { font: PDF_FONT_FAMILY, ...document.defaultStyle } });
  return new Uint8Array(await pdfmake.createPdf(definition).getBuffer());
}
