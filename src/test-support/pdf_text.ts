import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** The text of each page of a PDF as a reader takes it, runs of blanks as one. */
export async function pdfPages(bytes: Uint8Array): Promise<string[]> {
  const pdf = await getDocument({ data: bytes.slice(), isEvalSupported: false, useSystemFonts: false }).promise;
  const pages: string[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' ').replace(/\s+/g, ' '));
  }
  return pages;
}

/**
 * The lines of a page as it shows them: the text runs of each baseline from
 * left to right, one blank between runs (a reader gives each right-to-left
 * word in its reading order, so a right-to-left name shows its words turned).
 */
export async function pdfRows(bytes: Uint8Array, pageNumber = 1): Promise<string[]> {
  const pdf = await getDocument({ data: bytes.slice(), isEvalSupported: false, useSystemFonts: false }).promise;
  const content = await (await pdf.getPage(pageNumber)).getTextContent();
  const runs = content.items.flatMap((item) => ('str' in item && item.str.trim() !== '' ? [{ str: item.str.trim(), x: item.transform[4] as number, y: Math.round(item.transform[5] as number) }] : []));
  const baselines = [...new Set(runs.map((run) => run.y))].sort((a, b) => b - a);
  return baselines.map((y) =>
    runs
      .filter((run) => run.y === y)
      .sort((a, b) => a.x - b.x)
      .map((run) => run.str)
      .join(' '),
  );
}
