import pdfmake from 'pdfmake';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { PDF_FALLBACK_FONT_FAMILY, PDF_FONT_FAMILY } from './pdf_styles';
import { PDF_TABLE_LAYOUTS } from './pdf_table_layouts';
import { withDrawableText } from './pdf_text_runs';

/** The bytes of the embedded font faces: the primary family and the fallback one, regular and bold. */
export interface EmbeddedFontBytes {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
  readonly fallbackRegular: Uint8Array;
  readonly fallbackBold: Uint8Array;
}

let fontsInUse: EmbeddedFontBytes | undefined;

function useFonts(fonts: EmbeddedFontBytes): void {
  if (fontsInUse === fonts) return;
  pdfmake.setUrlAccessPolicy(() => false);
  pdfmake.setLocalAccessPolicy?.(() => false);
  pdfmake.setTableLayouts(PDF_TABLE_LAYOUTS);
  // The writer takes font bytes as buffers, which its types do not name.
  const family = (normal: Uint8Array, strong: Uint8Array) => {
    const [n, b] = [normal as unknown as string, strong as unknown as string];
    return { normal: n, bold: b, italics: n, bolditalics: b };
  };
  pdfmake.setFonts({
    [PDF_FONT_FAMILY]: family(fonts.regular, fonts.bold),
    [PDF_FALLBACK_FONT_FAMILY]: family(fonts.fallbackRegular, fonts.fallbackBold),
  });
  fontsInUse = fonts;
}

/**
 * Writes a document in the embedded fonts, every character drawn or named.
 * Reads nothing but its arguments, so it runs the same on the page and in a
 * worker.
 */
export async function writePdfWithFonts(document: TDocumentDefinitions, fonts: EmbeddedFontBytes): Promise<Uint8Array> {
  useFonts(fonts);
  const definition = withDrawableText({ ...document, defaultStyle: { font: PDF_FONT_FAMILY, ...document.defaultStyle } });
  return new Uint8Array(await pdfmake.createPdf(definition).getBuffer());
}
