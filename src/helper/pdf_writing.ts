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

type PdfWriter = typeof import('pdfmake');

let fontsInUse: EmbeddedFontBytes | undefined;
let writerModule: Promise<PdfWriter> | undefined;

/**
 * The writer, loaded with the first document: evaluating it holds the page
 * for a while, which a screen that only offers a report (the billing
 * directory) should not pay for on opening.
 */
function pdfWriter(): Promise<PdfWriter> {
  writerModule ??= import('pdfmake').then(
    (module) => ('default' in module ? (module.default as PdfWriter) : module),
    (error: unknown) => {
      writerModule = undefined;
      throw error;
    },
  );
  return writerModule;
}

function useFonts(pdfmake: PdfWriter, fonts: EmbeddedFontBytes): void {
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
  const pdfmake = await pdfWriter();
  useFonts(pdfmake, fonts);
  const definition = withDrawableText({ ...document, defaultStyle: { font: PDF_FONT_FAMILY, ...document.defaultStyle } });
  return new Uint8Array(await pdfmake.createPdf(definition).getBuffer());
}
