import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import pdfmake from 'pdfmake';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { PDF_FALLBACK_FONT_FAMILY, PDF_FALLBACK_FONT_FILES, PDF_FONT_FAMILY, PDF_FONT_FILES, PDF_STYLES } from '../../src/helper/pdf_styles';
import { withDrawableText } from '../../src/helper/pdf_text_runs';

const require = createRequire(import.meta.url);
const fontDirectory = path.join(path.dirname(require.resolve('@fontsource/inter/package.json')), 'files');
const fallbackDirectory = path.join(path.dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');

let fontsReady: Promise<void> | undefined;

/** Registers the embedded font faces once; documents fetch nothing and read no other file. */
function useEmbeddedFonts(): Promise<void> {
  fontsReady ??= (async () => {
    const family = async (directory: string, files: Readonly<Record<'normal' | 'bold' | 'italics' | 'bolditalics', string>>) => {
      const read = (file: string) => readFile(path.join(directory, file));
      return { normal: await read(files.normal), bold: await read(files.bold), italics: await read(files.italics), bolditalics: await read(files.bolditalics) };
    };
    pdfmake.setUrlAccessPolicy(() => false);
    pdfmake.setLocalAccessPolicy(() => false);
    pdfmake.setFonts({
      [PDF_FONT_FAMILY]: await family(fontDirectory, PDF_FONT_FILES),
      [PDF_FALLBACK_FONT_FAMILY]: await family(fallbackDirectory, PDF_FALLBACK_FONT_FILES),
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
  const definition: TDocumentDefinitions = withDrawableText({
    ...document,
    // The writer takes the date as a Date, which its types do not name.
    info: { ...document.info, ...(creationDate ? ({ creationDate } as object) : {}) },
    defaultStyle: { font: PDF_FONT_FAMILY, ...PDF_STYLES.body, ...document.defaultStyle },
    styles: { ...(PDF_STYLES as unknown as TDocumentDefinitions['styles']), ...document.styles },
  });
  return new Uint8Array(await pdfmake.createPdf(definition).getBuffer());
}
