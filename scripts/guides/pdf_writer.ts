import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import pdfmake from 'pdfmake';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { PDF_FONT_FAMILY, PDF_FONT_FILES, PDF_STYLES } from '../../src/helper/pdf_styles';

const require = createRequire(import.meta.url);
const fontDirectory = path.join(path.dirname(require.resolve('@fontsource/inter/package.json')), 'files');

let fontsReady: Promise<void> | undefined;

/** Registers the embedded Inter faces once; documents fetch nothing and read no other file. */
function useEmbeddedFonts(): Promise<void> {
  fontsReady ??= (async () => {
    const read = (file: string) => readFile(path.join(fontDirectory, file));
    pdfmake.setUrlAccessPolicy(() => false);
    pdfmake.setLocalAccessPolicy(() => false);
    pdfmake.setFonts({
      [PDF_FONT_FAMILY]: {
        normal: await read(PDF_FONT_FILES.normal),
        bold: await read(PDF_FONT_FILES.bold),
        italics: await read(PDF_FONT_FILES.italics),
        bolditalics: await read(PDF_FONT_FILES.bolditalics),
      },
    });
  })();
  return fontsReady;
}

/**
 * The PDF of a document, in the application's font and styles. A given
 * creation date makes the bytes the same on every run.
 */
export async function writePdf(document: TDocumentDefinitions, creationDate?: Date): Promise<Uint8Array> {
  await useEmbeddedFonts();
  const definition: TDocumentDefinitions = {
    ...document,
    // The writer takes the date as a Date, which its types do not name.
    info: { ...document.info, ...(creationDate ? ({ creationDate } as object) : {}) },
    defaultStyle: { font: PDF_FONT_FAMILY, ...PDF_STYLES.body, ...document.defaultStyle },
    styles: { ...(PDF_STYLES as unknown as TDocumentDefinitions['styles']), ...document.styles },
  };
  return new Uint8Array(await pdfmake.createPdf(definition).getBuffer());
}
