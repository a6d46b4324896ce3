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

const RIGHT_TO_LEFT_WORD = /[\p{Script=Hebrew}\p{Script=Arabic}]/u;

/**
 * The words of page rows (as `pdfRows` gives them) in the order they are
 * read: in a left-to-right paragraph each run of right-to-left words is read
 * from its right end, in a right-to-left one the whole row is, its runs of
 * other words from their left end.
 */
export function readingOrder(rows: readonly string[], direction: 'ltr' | 'rtl'): string[] {
  return rows.flatMap((row) => {
    const groups: string[][] = [];
    for (const word of row.split(' ')) {
      const last = groups[groups.length - 1];
      if (last && RIGHT_TO_LEFT_WORD.test(last[0]!) === RIGHT_TO_LEFT_WORD.test(word)) last.push(word);
      else groups.push([word]);
    }
    const read = groups.map((group) => (RIGHT_TO_LEFT_WORD.test(group[0]!) ? [...group].reverse() : group));
    return (direction === 'rtl' ? read.reverse() : read).flat();
  });
}

/** The words of a paragraph as they are read off the rows, other text of the rows left out. */
export function paragraphAsRead(rows: readonly string[], paragraph: string, direction: 'ltr' | 'rtl' = 'ltr'): string {
  const own = new Set(paragraph.split(' '));
  return readingOrder(rows, direction)
    .filter((word) => own.has(word))
    .join(' ');
}

/** Paragraphs long enough to wrap in any box of a document; no lam-alef, which readers give back turned. */
export const LONG_ARABIC = 'يشكو المريض من ألم شديد في الصدر منذ يومين مع ضيق في التنفس وتعرق بارد عند الجهد وقد تحسن قليل بعد الراحة ثم عاد الوجع في المساء';
export const LONG_HEBREW = 'המטופל מתלונן על כאב חזק בחזה מזה יומיים עם קוצר נשימה והזעה קרה במאמץ הכאב הוקל מעט במנוחה וחזר בערב עם בחילה קלה';
